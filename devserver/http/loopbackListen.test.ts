import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";

// Short bounds, so the test waits little; the listener's defaults are seconds longer.
const local = useLocalHouseholdApi({
  connectionBounds: { headersMs: 600, requestMs: 2000, idleBodyMs: 600 },
});

function opened(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.on("error", reject);
    // Read what the server sends, so its close reaches the socket.
    socket.resume();
  });
}

const closed = (socket: Socket): Promise<void> =>
  new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once("close", () => resolve());
  });

/** A command batch's head, then a byte of its body every `everyMs` until the server cuts it. */
async function trickle(origin: string, everyMs: number) {
  const socket = await opened(origin);
  socket.write(
    "POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
      "Content-Length: 1000\r\n\r\n{",
  );
  const beat = setInterval(() => {
    if (!socket.destroyed) socket.write(" ");
  }, everyMs);
  return { socket, stop: () => clearInterval(beat) };
}

describe("the listener's bounds on a stalled connection", () => {
  it("closes a stalled head and trickling bodies, and answers the others meanwhile", async () => {
    const api = local.api;
    const stalledHead = await opened(api.origin);
    stalledHead.write("GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // One pauses longer than the body's idle bound; the other never pauses that long, and is
    // cut by the bound on the whole request.
    const slow = await trickle(api.origin, 1000);
    const steady = await trickle(api.origin, 150);
    try {
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => fetch(`${api.origin}/health/live`)),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      await Promise.all([closed(stalledHead), closed(slow.socket), closed(steady.socket)]);
      expect((await fetch(`${api.origin}/health/live`)).status).toBe(200);
    } finally {
      slow.stop();
      steady.stop();
      for (const socket of [stalledHead, slow.socket, steady.socket]) socket.destroy();
    }
  });
});
