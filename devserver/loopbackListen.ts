import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * How long a connection may take to send what it owes, each in milliseconds: its head, its whole
 * request, and the longest pause inside a body. A sender that stalls past one is cut, so a few
 * stalled connections cannot hold the server's sockets; a response being written (a live stream)
 * is no request being received, so none of these bounds cuts it.
 */
export type ConnectionBounds = {
  readonly headersMs: number;
  readonly requestMs: number;
  readonly idleBodyMs: number;
};

export const defaultConnectionBounds: ConnectionBounds = {
  headersMs: 10_000,
  // Well inside half a minute, so a body a byte every second or two is cut by then.
  requestMs: 20_000,
  idleBodyMs: 10_000,
};

const bounded = new WeakSet<Server>();

/**
 * Starts the server on 127.0.0.1 and answers its origin. The local API listens on loopback
 * only, so nothing it serves is reachable from off the machine. Port 0 takes a free port.
 */
export async function listenOnLoopback(
  server: Server,
  port = 0,
  bounds: ConnectionBounds = defaultConnectionBounds,
): Promise<string> {
  // An idle kept-alive connection stays open until the client lets it go: a server that closes
  // it on its own timer races a client reusing it at that moment, whose request then fails as
  // a network error (seen when a loaded machine runs both timers late).
  server.keepAliveTimeout = 0;
  boundConnections(server, bounds);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}

function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.headersTimeout = bounds.headersMs;
  server.requestTimeout = bounds.requestMs;
  // The server checks the two above on this timer, read when it starts listening: a second
  // at most, so a stalled head is cut close to its bound.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
    Math.min(1000, bounds.headersMs);
  if (bounded.has(server)) return;
  bounded.add(server);
  // A body's pause is read off the socket's count of bytes received, so the request's stream is
  // left to its route to read (or not) as it would be.
  server.on("request", (request) => {
    const socket = request.socket;
    let seen = socket.bytesRead;
    let lastHeardAt = performance.now();
    const check = setInterval(
      () => {
        if (request.complete || socket.destroyed) {
          clearInterval(check);
          return;
        }
        if (socket.bytesRead !== seen) {
          seen = socket.bytesRead;
          lastHeardAt = performance.now();
        } else if (performance.now() - lastHeardAt >= bounds.idleBodyMs) {
          clearInterval(check);
          socket.destroy();
        }
      },
      Math.min(1000, bounds.idleBodyMs / 4),
    );
    check.unref();
    request.once("close", () => clearInterval(check));
  });
}
