import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalApiChild, type LocalApiChild } from "./support/localApiChild.ts";
import { maximumRequestBytes } from "../devserver/http/requestBody.ts";

// The API runs in a process of its own, as `npm start` runs it, so its memory and its open
// connections are its own and read from outside.
let child: LocalApiChild;
beforeAll(async () => {
  child = await startLocalApiChild();
});
afterAll(async () => {
  await child.stop();
});

const megabyte = 1_048_576;

function opened(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });
}

type Answer = { readonly head: string; readonly closed: boolean };

/**
 * Sends a POST head, then up to `bodyBytes` of body (chunked when `declared` is false), and
 * answers the response's head and whether the server then closed the connection. Sending stops
 * once the server answers or closes: what a client does when refused mid-body.
 */
async function post(
  origin: string,
  bodyBytes: number,
  declared: boolean,
  path = "/v2/commands",
): Promise<Answer> {
  const socket = await opened(origin);
  let received = "";
  let closed = false;
  const answered = new Promise<void>((resolve) => {
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
      if (received.includes("\r\n\r\n")) resolve();
    });
    socket.on("close", () => {
      closed = true;
      resolve();
    });
    socket.on("error", () => undefined);
  });
  const framing = declared ? `Content-Length: ${bodyBytes}` : "Transfer-Encoding: chunked";
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`,
  );
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let stop = false;
  void answered.then(() => {
    stop = true;
  });
  for (let sent = 0; sent < bodyBytes && !stop && !socket.destroyed; sent += piece.length) {
    const part = piece.subarray(0, Math.min(piece.length, bodyBytes - sent));
    const framed = declared
      ? part
      : Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from("\r\n")]);
    if (!socket.write(framed)) {
      await Promise.race([once(socket, "drain"), answered]);
    }
  }
  if (!declared && !stop && !socket.destroyed) socket.write("0\r\n\r\n");
  await answered;
  const head = received.split("\r\n\r\n")[0] ?? "";
  // The server ends a connection whose body it did not read; another it keeps.
  if (/^connection: close$/im.test(head) && !closed) await once(socket, "close");
  socket.destroy();
  return { head, closed };
}

const once = (socket: Socket, event: string): Promise<void> =>
  new Promise((resolve) => socket.once(event, () => resolve()));

const statusOf = (head: string): number => Number(head.split(" ")[1]);

describe("the local API under oversize bodies", () => {
  it("answers a head declaring 100 MB with 413 and a problem document before any body byte", async () => {
    const socket = await opened(child.origin);
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    const closed = once(socket, "close");
    socket.write(
      "POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        "Content-Length: 100000000\r\n\r\n",
    );
    // Not a byte of the body is sent: a server that waited for it would answer nothing.
    await closed;
    const [head = "", body = ""] = received.split("\r\n\r\n");
    expect(statusOf(head)).toBe(413);
    expect(head.toLowerCase()).toContain("content-type: application/problem+json");
    expect(JSON.parse(body)).toMatchObject({ status: 413, code: "request_too_large" });
  });

  it("holds no more memory after 20 posts of 5 MB and four of 100 MB, whether declared or chunked", async () => {
    // One of each first: the allocator keeps what it once took from the system for the next
    // body, so where memory "was" is where it stands after the first of these.
    for (const [bytes, declared] of [
      [5 * megabyte, true],
      [5 * megabyte, false],
      [3.5 * megabyte, true],
      [100 * megabyte, true],
      [100 * megabyte, false],
    ] as const) {
      await post(child.origin, bytes, declared);
    }
    const before = await child.settle();
    const answers: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      // 5 MB declared or chunked, and 3.5 MB that is read whole and refused as no command
      // batch, as each is kept among the requests.
      answers.push(statusOf((await post(child.origin, 5 * megabyte, round % 2 === 0)).head));
      answers.push(statusOf((await post(child.origin, 3.5 * megabyte, true)).head));
    }
    for (const declared of [true, false, true, false]) {
      answers.push(statusOf((await post(child.origin, 100 * megabyte, declared)).head));
    }
    expect(3.5 * megabyte).toBeLessThan(maximumRequestBytes);
    expect(answers.filter((status) => status === 413)).toHaveLength(24);
    expect(answers.filter((status) => status === 400)).toHaveLength(20);
    const after = await child.settle();
    expect(after.faults).toBeGreaterThan(before.faults);
    expect(after.rss - before.rss).toBeLessThan(50 * megabyte);
    // Nothing of the bodies stays on the heap: the requests kept hold a few kilobytes of each.
    expect(after.heapUsed - before.heapUsed).toBeLessThan(5 * megabyte);
  });
});

describe("the local API under idle connections", () => {
  const count = 5000;

  it(`closes ${count} idle kept-alive connections within 10 s and answers a new request meanwhile`, async () => {
    // Both ends of each connection are on this machine: the test's and the child's descriptors.
    const limit = /Max open files\s+(\d+)/.exec(readFileSync("/proc/self/limits", "utf8"))?.[1];
    expect(Number(limit), "open files this process may have").toBeGreaterThan(count + 500);
    const sockets: Socket[] = [];
    const closes: Promise<void>[] = [];
    try {
      for (let batch = 0; batch < count / 250; batch += 1) {
        const opening = await Promise.all(
          Array.from({ length: 250 }, async () => {
            const socket = await opened(child.origin);
            sockets.push(socket);
            closes.push(once(socket, "close"));
            socket.on("error", () => undefined);
            const answered = new Promise<string>((resolve) => {
              let text = "";
              socket.on("data", (chunk: Buffer) => {
                text += chunk.toString("latin1");
                if (text.includes('"live"')) resolve(text);
              });
              socket.once("close", () => resolve(text));
            });
            socket.write("GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
            return answered;
          }),
        );
        expect(opening.every((text) => text.startsWith("HTTP/1.1 200"))).toBe(true);
      }
      const idleSince = performance.now();
      expect((await fetch(`${child.origin}/health/live`)).status).toBe(200);
      const allClosed = Promise.all(closes).then(() => true);
      const inTime = await Promise.race([
        allClosed,
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]);
      expect(
        sockets.filter((socket) => !socket.destroyed && socket.readyState === "open").length,
        `connections still open ${Math.round(performance.now() - idleSince)} ms after the last answer`,
      ).toBe(0);
      expect(inTime).toBe(true);
      expect((await fetch(`${child.origin}/health/live`)).status).toBe(200);
      expect(child.openHandles()).toBeLessThan(100);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe("the local API under connections dropped mid-request", () => {
  it("holds no more memory or sockets after 1,500 connections cut in the head, the body or before the answer", async () => {
    const openedBefore = child.openHandles();
    const cut = [
      "POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty",
      `POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Authorization: Bearer ${child.apiSession}\r\nContent-Length: 3000000\r\n\r\n` +
        "x".repeat(megabyte),
      `GET /v2/sync/bootstrap?householdId=${child.householdId}&limit=100 HTTP/1.1\r\n` +
        `Host: 127.0.0.1\r\nAccept: application/vnd.brisquon.omq-sync.v2+json\r\n` +
        `Authorization: Bearer ${child.apiSession}\r\n\r\n`,
    ];
    const round = async () => {
      const sockets = await Promise.all(Array.from({ length: 300 }, () => opened(child.origin)));
      sockets.forEach((socket, at) => {
        socket.on("error", () => undefined);
        socket.write(cut[at % cut.length] as string);
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const closing = sockets.map((socket) => once(socket, "close"));
      for (const socket of sockets) socket.destroy();
      await Promise.all(closing);
    };
    // The first round lets the allocator take what it keeps for the next ones.
    await round();
    const before = await child.settle();
    for (let each = 0; each < 4; each += 1) await round();
    expect((await fetch(`${child.origin}/health/live`)).status).toBe(200);
    const after = await child.settle();
    expect(after.heapUsed - before.heapUsed).toBeLessThan(5 * megabyte);
    expect(after.rss - before.rss).toBeLessThan(50 * megabyte);
    expect(child.openHandles()).toBeLessThanOrEqual(openedBefore + 5);
  });
});

describe("the local API under heads sent a byte at a time", () => {
  it("cuts 300 of them by the bound on a head and answers others meanwhile", async () => {
    const openedBefore = child.openHandles();
    const sockets = await Promise.all(Array.from({ length: 300 }, () => opened(child.origin)));
    const closes = sockets.map((socket) => {
      socket.on("error", () => undefined);
      socket.resume();
      return once(socket, "close");
    });
    const head = `GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${"a".repeat(1000)}`;
    let at = 0;
    const beat = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write(head[at] ?? "a");
      at += 1;
    }, 500);
    const startedAt = performance.now();
    try {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(child.openHandles()).toBeGreaterThan(openedBefore + 250);
      expect((await fetch(`${child.origin}/health/live`)).status).toBe(200);
      await Promise.all(closes);
      // The listener's bound on a head is 10 s, checked every second.
      expect(performance.now() - startedAt).toBeLessThan(15_000);
    } finally {
      clearInterval(beat);
      for (const socket of sockets) socket.destroy();
    }
    expect(child.openHandles()).toBeLessThanOrEqual(openedBefore + 5);
  });
});
