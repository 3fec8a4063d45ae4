import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Starts the server on 127.0.0.1 and answers its origin. The local API listens on loopback
 * only, so nothing it serves is reachable from off the machine. Port 0 takes a free port.
 */
export async function listenOnLoopback(server: Server, port = 0): Promise<string> {
  // An idle kept-alive connection stays open until the client lets it go: a server that closes
  // it on its own timer races a client reusing it at that moment, whose request then fails as
  // a network error (seen when a loaded machine runs both timers late).
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}
