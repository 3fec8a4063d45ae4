/*
 * Feeds in-memory streams to `readSseFrames` and checks what comes out on two paths: the frames
 * handed to `onFrame`, in order, and the outcome the call resolves to. Plain cases go through the
 * `read` helper, while those that need their own handler, signal or cancel record call the reader
 * directly. A failure does not take back frames already handed on, so many cases check both. The
 * later groups add the connection bounds, passed as a third argument, and the options that change
 * how limits and the end of the body are judged.
 */
import { describe, expect, it } from "vitest";
import { readSseFrames, type SseFrameReadOptions } from "./sseFrameReader.ts";
import { chunkedBody } from "../../../test/support/chunkedBody.ts";

const encoder = new TextEncoder();

/**
 * Chunks are `unknown` so that a case can also pass something that is not bytes. `options` is
 * spread last and so overrides the defaults: 1024 for a frame, 65536 for pending text and a signal
 * that never aborts.
 */
async function read(
  chunks: readonly unknown[],
  options: Partial<SseFrameReadOptions> = {},
): Promise<{ readonly outcome: unknown; readonly frames: string[] }> {
  const frames: string[] = [];
  const outcome = await readSseFrames(chunkedBody(chunks).stream, {
    maximumFrameBytes: 1024,
    maximumPendingBytes: 65536,
    // `push` returns the new length, so this handler answers with a number; the reader goes on
    // regardless, as only "stop" ends it early.
    onFrame: (frame) => frames.push(frame),
    signal: new AbortController().signal,
    ...options,
  });
  return { outcome, frames };
}

const ended = { status: "ended" };
const failed = (code: string) => ({ status: "failed", code });

describe("readSseFrames: framing", () => {
  it.each([
    ["LF LF", "event: a\ndata: 1\n\nevent: b\ndata: 2\n\n"],
    ["CR LF CR LF", "event: a\r\ndata: 1\r\n\r\nevent: b\r\ndata: 2\r\n\r\n"],
    ["a mix", "event: a\r\ndata: 1\r\n\nevent: b\ndata: 2\n\r\n"],
  ])("reads frames closed by %s alike", async (_name, text) => {
    const { outcome, frames } = await read([text]);
    expect(outcome).toEqual(ended);
    // A frame can still hold CR LF between its own lines. Folding these lets the three texts share
    // one expectation.
    expect(frames.map((frame) => frame.replaceAll("\r\n", "\n"))).toEqual([
      "event: a\ndata: 1",
      "event: b\ndata: 2",
    ]);
  });

  it("splits at separators that straddle chunks, and hands empty frames on", async () => {
    // Joined, the chunks read ": hi", CR LF CR LF, "event: a" and four line feeds. The first
    // separator spans three chunks; the last two line feeds close a frame with nothing in it,
    // which is still delivered.
    const { outcome, frames } = await read([": hi\r\n", "\r", "\nevent: a\n\n\n", "\n"]);
    expect(outcome).toEqual(ended);
    expect(frames).toEqual([": hi", "event: a", ""]);
  });

  it.each([
    ["LF", "event: a\ndata: \u{1F3E0} é\n\n: note\n\nevent: b\ndata: 2\n\n\n\nlast\n\n"],
    ["CR LF", "event: a\r\ndata: é\r\n\r\n\r\n\r\nevent: b\r\n\r\n"],
    ["a mix", "a\r\n\nb\n\r\nc\r\n\r\n\nd\n\n"],
  ])(
    "reads a body given a byte at a time, frames ending with %s, as it reads it whole",
    async (_name, text) => {
      const bytes = encoder.encode(text);
      const whole = await read([bytes]);
      // One chunk per byte means that no CR LF pair, separator or multi-byte character arrives in
      // one piece, so the reader must carry its state over every possible cut.
      const byBytes = await read(Array.from(bytes, (byte) => new Uint8Array([byte])));
      expect(whole.outcome).toEqual(ended);
      expect(byBytes).toEqual(whole);
    },
  );

  it("leaves a frame that begins with a line feed after three line feeds", async () => {
    // The earliest two line feeds close "one". The third is not skipped as spare white space but
    // becomes the first character of the next frame.
    const { frames } = await read(["one\n\n\ntwo\n\n"]);
    expect(frames).toEqual(["one", "\ntwo"]);
  });

  it.each([
    ["a partial frame", ["event: a\n\nevent: b"]],
    ["one line feed after the last separator", ["event: a\n\n\n"]],
  ])("refuses %s left at the end", async (_name, chunks) => {
    // In the second row the leftover is a single line feed. Even that counts as an unfinished
    // frame, so the body must stop right after a separator to end well.
    const { outcome, frames } = await read(chunks);
    expect(outcome).toEqual(failed("truncated-frame"));
    expect(frames).toEqual(["event: a"]);
  });
});

describe("readSseFrames: limits and decoding", () => {
  it("decodes a character split between chunks whole", async () => {
    // "data: " takes bytes 0 to 5, the house 6 to 9 and the accented letter 10 and 11. The cuts at
    // 8 and 11 therefore fall inside both characters.
    const bytes = encoder.encode("data: \u{1F3E0}é\n\n");
    const { outcome, frames } = await read([
      bytes.slice(0, 8),
      bytes.slice(8, 11),
      bytes.slice(11),
    ]);
    expect(outcome).toEqual(ended);
    expect(frames).toEqual(["data: \u{1F3E0}é"]);
  });

  // The first body loses the last two of the house's four bytes, which shows only once the body
  // ends. In the second, 0xc3 needs a continuation byte and 0x28 is none, so it is wrong wherever
  // it stands.
  it.each([
    ["ends inside a character", [encoder.encode("data: x\n\n\u{1F3E0}").slice(0, -2)]],
    ["holds a malformed sequence", [new Uint8Array([0x64, 0xc3, 0x28, 0x0a, 0x0a])]],
  ])("fails with utf8-invalid when the body %s", async (_name, chunks) => {
    expect((await read(chunks)).outcome).toEqual(failed("utf8-invalid"));
  });

  it("passes pending text of exactly the limit and refuses one byte more, before splitting", async () => {
    // The frame limit is lifted above the pending limit of 65536, so that only the pending limit
    // can refuse these texts.
    const big = { maximumFrameBytes: 70000 };
    const exact = await read(["a".repeat(65534) + "\n\n"], big);
    expect(exact.outcome).toEqual(ended);
    expect(exact.frames).toHaveLength(1);
    // 65535 characters and the separator make 65537 bytes. The frame is complete and within its
    // own limit, yet nothing is delivered, because the check comes before the split.
    const over = await read(["a".repeat(65535) + "\n\n"], big);
    expect(over.outcome).toEqual(failed("buffer-limit"));
    expect(over.frames).toEqual([]);
    // What was pending counts with the chunk just read.
    const carried = await read(["a".repeat(40000), "a".repeat(25535) + "\n\n"], big);
    // 40000 + 25535 + 2 is 65537, one too many, though neither chunk alone comes near the limit.
    expect(carried.outcome).toEqual(failed("buffer-limit"));
  });

  it("counts a frame's limit in UTF-8 bytes among others in one chunk", async () => {
    // 6 bytes for "data: " and 509 times 2 make 1024, in only 515 characters. The separator is not
    // counted, or this frame would be refused.
    const exact = `data: ${"é".repeat(509)}`;
    expect(encoder.encode(exact).byteLength).toBe(1024);
    const passed = await read([`${exact}\n\nevent: a\n\n${exact}\n\n`]);
    expect(passed).toEqual({ outcome: ended, frames: [exact, "event: a", exact] });
    // One more two-byte letter makes 1026 bytes. The frame before it is kept, and the one after it
    // is never delivered.
    const over = await read([`event: a\n\n${exact}é\n\nevent: b\n\n`]);
    expect(over).toEqual({ outcome: failed("event-limit"), frames: ["event: a"] });
  });

  it("takes a frame of exactly the limit and refuses a longer one, comments included", async () => {
    const exact = await read([`:${"c".repeat(1023)}\n\n`]);
    expect(exact.outcome).toEqual(ended);
    const over = await read(["event: a\n\n", `:${"c".repeat(1024)}\n\n`, "event: b\n\n"]);
    expect(over.outcome).toEqual(failed("event-limit"));
    expect(over.frames).toEqual(["event: a"]);
  });

  it("holds the unfinished frame to the frame limit after every chunk when asked", async () => {
    // 1025 bytes with no separator. By default only the pending limit holds such text, so the read
    // goes on to the end and reports a truncated frame instead.
    const unfinished = ["event: a\n\n", `:${"c".repeat(1024)}`];
    expect(await read(unfinished)).toEqual({
      outcome: failed("truncated-frame"),
      frames: ["event: a"],
    });
    const early = { unfinishedFrameLimit: true };
    expect(await read(unfinished, early)).toEqual({
      outcome: failed("event-limit"),
      frames: ["event: a"],
    });
    // Exactly 1024 unfinished bytes pass. The separator then brings the text to 1026, which is no
    // failure, since the finished frame is cut out first.
    const exact = await read([`:${"c".repeat(1023)}`, "\n\n"], early);
    expect(exact.outcome).toEqual(ended);
  });

  it("refuses a chunk that is not bytes", async () => {
    const { outcome, frames } = await read(["event: a\n\n", { text: "not bytes" }]);
    expect(outcome).toEqual(failed("non-byte-chunk"));
    expect(frames).toEqual(["event: a"]);
  });
});

describe("readSseFrames: ends", () => {
  it("throws what the parser throws, and releases and cancels the body", async () => {
    const { stream, cancelled } = chunkedBody(["event: a\n\n", "event: b\n\n"]);
    const refusal = new Error("frame refused");
    // An error from the handler rejects the call with the very same object, unlike a broken body,
    // which resolves to a failed outcome.
    await expect(
      readSseFrames(stream, {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: () => {
          throw refusal;
        },
        signal: new AbortController().signal,
      }),
    ).rejects.toBe(refusal);
    expect(stream.locked).toBe(false);
    expect(cancelled).toHaveLength(1);
  });

  it("answers aborted at once while a read waits, cancelling the body with the reason", async () => {
    const cancelled: unknown[] = [];
    // After its one chunk this stream neither closes nor errors, so only the abort can end the
    // second read.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode("event: a\n\n"));
      },
      cancel(reason) {
        cancelled.push(reason);
      },
    });
    const controller = new AbortController();
    const frames: string[] = [];
    const reading = readSseFrames(stream, {
      maximumFrameBytes: 1024,
      maximumPendingBytes: 65536,
      onFrame: (frame) => {
        frames.push(frame);
        // The first frame has arrived; the next read waits for data that never comes.
        queueMicrotask(() => controller.abort("stream-stopped"));
      },
      signal: controller.signal,
    });
    await expect(reading).resolves.toEqual({ status: "aborted" });
    expect(frames).toEqual(["event: a"]);
    expect(cancelled).toEqual(["stream-stopped"]);
    expect(stream.locked).toBe(false);
  });

  it("answers aborted without reading when the signal is already aborted", async () => {
    const { stream, cancelled } = chunkedBody(["event: a\n\n"]);
    const controller = new AbortController();
    controller.abort("gone");
    const frames: string[] = [];
    await expect(
      readSseFrames(stream, {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: (frame) => frames.push(frame),
        signal: controller.signal,
      }),
    ).resolves.toEqual({ status: "aborted" });
    expect(frames).toEqual([]);
    // The body is cancelled even though it was never read, so a caller who aborts early need not
    // release it.
    expect(cancelled).toEqual(["gone"]);
  });

  it("fails with network when the body breaks", async () => {
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new TypeError("terminated"));
      },
    });
    await expect(
      readSseFrames(stream, {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: () => undefined,
        signal: new AbortController().signal,
      }),
    ).resolves.toEqual(failed("network"));
  });
});

describe("readSseFrames: with the bounds of a live connection", () => {
  /** Timers whose one armed wait a test fires by hand. */
  function handTimers() {
    const armed: { callback: () => void; delayMs: number }[] = [];
    return {
      armed,
      timers: {
        // The handle wraps the entry itself, so `clearTimeout` can find it by identity even when
        // two waits have the same delay.
        setTimeout: (callback: () => void, delayMs: number) => {
          const entry = { callback, delayMs };
          armed.push(entry);
          return { timer: entry };
        },
        clearTimeout: (handle: { readonly timer: unknown }) => {
          const at = armed.indexOf(handle.timer as (typeof armed)[number]);
          // Without the check, an entry already gone would give -1, and `splice(-1, 1)` would
          // remove the last armed wait instead.
          if (at >= 0) armed.splice(at, 1);
        },
      },
    };
  }
  // The default cap of 1048576 bytes is far above the bodies used here, so only a case that passes
  // its own cap can reach it.
  const bounds = (
    timers: ReturnType<typeof handTimers>["timers"],
    maximumConnectionBytes = 1 << 20,
  ) => ({
    readTimeoutMs: 30000,
    timers,
    maximumConnectionBytes,
    stopReason: "control-received",
  });

  it("reads no further chunk until the handler's promise settled", async () => {
    const { stream } = chunkedBody(["a: 1\n\n", "a: 2\n\n"]);
    const pulls: string[] = [];
    let release: () => void = () => undefined;
    const { timers } = handTimers();
    const reading = readSseFrames(
      stream,
      {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: (frame) => {
          pulls.push(frame);
          // Only the first frame is held back, until `release` is called; the second answers at
          // once, so the read can finish.
          return frame === "a: 1" ? new Promise<void>((resolve) => (release = resolve)) : undefined;
        },
        signal: new AbortController().signal,
      },
      bounds(timers),
    );
    // `setImmediate` runs after the pending promise callbacks, which gives a reader that did not
    // wait the time to deliver the second frame and fail the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pulls).toEqual(["a: 1"]);
    release();
    await expect(reading).resolves.toEqual(ended);
    expect(pulls).toEqual(["a: 1", "a: 2"]);
  });

  it("fails a read that brings no chunk within the wait, and cancels the body", async () => {
    const cancelled: unknown[] = [];
    const stream = new ReadableStream<Uint8Array>({
      cancel: (reason) => void cancelled.push(reason),
    });
    const hand = handTimers();
    const reading = readSseFrames(
      stream,
      {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: () => undefined,
        signal: new AbortController().signal,
      },
      bounds(hand.timers),
    );
    await new Promise((resolve) => setImmediate(resolve));
    // Exactly one wait is armed while the read hangs. Firing it by hand spares the test thirty
    // real seconds.
    expect(hand.armed.map((entry) => entry.delayMs)).toEqual([30000]);
    hand.armed[0]?.callback();
    await expect(reading).resolves.toEqual(failed("read-timeout"));
    expect(cancelled).toEqual(["sse-read-timeout"]);
  });

  it("fails past the connection's byte cap, and stops with its reason when the handler says so", async () => {
    const { timers } = handTimers();
    // Each chunk is 6 bytes. Against a cap of 10 the first passes, and the second brings the total
    // to 12.
    const over = chunkedBody(["a: 1\n\n", "a: 2\n\n", "a: 3\n\n"]);
    const capped = await readSseFrames(
      over.stream,
      {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: () => undefined,
        signal: new AbortController().signal,
      },
      { ...bounds(timers, 10), sizeLimitReason: "stream-size-limit" },
    );
    expect(capped).toEqual(failed("connection-limit"));
    expect(over.cancelled).toEqual(["stream-size-limit"]);
    // Two frames share the first chunk, so `more` is true for the first. Stopping there leaves "a:
    // 2" undelivered although its bytes were already read.
    const body = chunkedBody(["a: 1\n\na: 2\n\n", "a: 3\n\n"]);
    const seen: [string, boolean][] = [];
    const stopped = await readSseFrames(
      body.stream,
      {
        maximumFrameBytes: 1024,
        maximumPendingBytes: 65536,
        onFrame: (frame, more) => {
          seen.push([frame, more]);
          return "stop";
        },
        signal: new AbortController().signal,
      },
      bounds(timers),
    );
    expect(stopped).toEqual({ status: "stopped" });
    expect(seen).toEqual([["a: 1", true]]);
    expect(body.cancelled).toEqual(["control-received"]);
  });
});

describe("readSseFrames: the options of a stream that bounds characters", () => {
  // A frame is 215 characters and its separator 2, so forty make 8680: over the pending limit of
  // 8192, while each stays well under 512.
  const small = (index: number) => `event: e\ndata: ${String(index).padStart(200, "0")}\n\n`;
  const burst = Array.from({ length: 40 }, (_, index) => small(index)).join("");
  const bounded = { maximumFrameBytes: 512, maximumPendingBytes: 8192 } as const;

  it("reads a burst of small frames merged into one chunk when the limit applies after the split", async () => {
    // Guards the case itself: a burst within the limit would pass in both modes and show nothing.
    expect(burst.length).toBeGreaterThan(8192);
    expect((await read([burst], bounded)).outcome).toEqual(failed("buffer-limit"));
    const after = await read([burst], { ...bounded, pendingLimit: "after-split" });
    expect(after.outcome).toEqual(ended);
    expect(after.frames).toHaveLength(40);
  });

  it("still refuses more uncut text than the limit after the split, and a frame over its own limit", async () => {
    const options = { ...bounded, pendingLimit: "after-split" } as const;
    // 8193 characters without a separator leave nothing to cut off, so the whole text still
    // counts, one over the limit.
    expect((await read([": x".padEnd(8193, "x")], options)).outcome).toEqual(
      failed("buffer-limit"),
    );
    expect((await read([`: ${"x".repeat(600)}\n\n`], options)).outcome).toEqual(
      failed("event-limit"),
    );
  });

  it("counts characters rather than bytes when asked", async () => {
    // The euro sign takes three bytes: the frame is 902 bytes but 302 characters, on either side
    // of the limit of 512.
    const frame = `: ${"€".repeat(300)}\n\n`;
    expect((await read([frame], bounded)).outcome).toEqual(failed("event-limit"));
    expect((await read([frame], { ...bounded, sizeUnit: "characters" })).outcome).toEqual(ended);
  });

  it("drops an unfinished frame and character at the end when asked", async () => {
    // The last chunk is the first two bytes of a three-byte character. By default that is reported
    // rather than the unfinished frame before it.
    const tail = [": connected\n\n", "event: e\ndata: {", new Uint8Array([0xe2, 0x82])];
    expect((await read(tail)).outcome).toEqual(failed("utf8-invalid"));
    const dropped = await read(tail, { unfinishedEnd: "drop" });
    expect(dropped.outcome).toEqual(ended);
    expect(dropped.frames).toEqual([": connected"]);
  });

  it("ends an unbounded read at a stop answer with its own reason, the later frames unread", async () => {
    // Both frames come in one chunk, so the stop must also end the loop over frames already split,
    // not just further reads.
    const body = chunkedBody(["event: a\ndata: 1\n\nevent: b\ndata: 2\n\n"]);
    const frames: string[] = [];
    const outcome = await readSseFrames(body.stream, {
      ...bounded,
      signal: new AbortController().signal,
      stopReason: "live-ended",
      onFrame: (frame) => {
        frames.push(frame);
        return "stop";
      },
    });
    expect(outcome).toEqual({ status: "stopped" });
    expect(frames).toEqual(["event: a\ndata: 1"]);
    expect(body.cancelled).toEqual(["live-ended"]);
  });
});
