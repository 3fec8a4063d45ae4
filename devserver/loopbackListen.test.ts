import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "./localHouseholdApiFixture.ts";

// Short bounds, so the test waits little; the listener's defaults are seconds longer.
const local = useLocalHouseholdApi({
  connectionBounds: { headersMs: 600, requestMs: 20_000, idleBodyMs: 600 },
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

describe("the listener's bounds on a stalled connection", () => {
  it("closes a stalled head and a trickling body, and answers the others meanwhile", async () => {
    const api = local.api;
    const stalledHead = await opened(api.origin);
    stalledHead.write("GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n");

    const trickling = await opened(api.origin);
    trickling.write(
      "POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        "Content-Length: 100\r\n\r\n{",
    );
    // A byte at a time, each after a pause longer than the body's idle bound.
    const trickle = setInterval(() => {
      if (!trickling.destroyed) trickling.write(" ");
    }, 1000);

    try {
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => fetch(`${api.origin}/health/live`)),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      await Promise.all([closed(stalledHead), closed(trickling)]);
      expect((await fetch(`${api.origin}/health/live`)).status).toBe(200);
    } finally {
      clearInterval(trickle);
      stalledHead.destroy();
      trickling.destroy();
    }
  });
});
