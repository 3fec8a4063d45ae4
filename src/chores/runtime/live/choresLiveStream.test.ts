/*
 * Feeds hand-cut byte streams to `consumeChoresLiveStream` and checks how the reading ends, which
 * frames were handed on and whether the stream was cancelled. `changed` and `control` write frames
 * as text, `chunkedBody` turns the chunks into a stream, and `read` folds a normal ending and a
 * thrown error into one result. Most endings are compared in one table; the tests after it cover
 * chunk borders, large bursts, aborting and a broken body.
 */
import { describe, expect, it } from "vitest";
import { ChoresRetryableError } from "../../client/choresErrors.ts";
import {
  ChoresLiveError,
  consumeChoresLiveStream,
  type ChoresLiveFrame,
} from "./choresLiveStream.ts";
import { chunkedBody } from "../../../../test/support/chunkedBody.ts";

/** The live reader over byte streams as a server and a network could cut them. */

const householdId = "omq_household_alders01";
const encoder = new TextEncoder();

/**
 * A valid frame unless overridden. The overrides come last, so they can replace a field or add
 * one, and the closing blank line is what ends the frame.
 */
const changed = (version: number, overrides: Record<string, unknown> = {}) =>
  `event: chores.changed\ndata: ${JSON.stringify({ contractVersion: "chores-live.v1", householdId, kind: "chores", version, ...overrides })}\n\n`;
const control = (
  event: string,
  data: unknown = { contractVersion: "chores-live.v1", reason: "moved" },
) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * A `ChoresLiveError` is reduced to its code, so the table can hold it next to normal outcomes;
 * any other error becomes its text and fails the comparison readably. Frames handed on before an
 * error are returned too.
 */
async function read(chunks: readonly unknown[]) {
  const body = chunkedBody(chunks);
  const frames: ChoresLiveFrame[] = [];
  try {
    const outcome = await consumeChoresLiveStream(
      body.stream,
      householdId,
      (frame) => frames.push(frame),
      new AbortController().signal,
    );
    return { outcome, frames, cancelled: body.cancelled };
  } catch (error) {
    return {
      outcome: error instanceof ChoresLiveError ? error.code : String(error),
      frames,
      cancelled: body.cancelled,
    };
  }
}

/**
 * The outcome of a stream that simply ended. `connected` is true in the cases that send exactly ":
 * connected" as a comment, and `retryMilliseconds` holds a valid retry value, or null.
 */
const clean = (connected: boolean, retryMilliseconds: number | null = null) => ({
  connected,
  ending: "clean",
  retryMilliseconds,
});

describe("consumeChoresLiveStream", () => {
  // Each row gives the chunks, the outcome or error code, and how many frames were handed on. The
  // limits are tried at their edges: ": " and 511 letters make a frame of 513 characters, while
  // 8192 characters without a blank line still pass and 8193 do not. A frame cut off by the end of
  // the stream is dropped without an error, so the complete one before it is the only one counted.
  it.each<[string, readonly unknown[], unknown, number]>([
    ["connected, then closed", [": connected\n\n"], clean(true), 0],
    ["retry 0", ["retry: 0\n\n"], "retry-invalid", 0],
    ["retry 15000 alone", ["retry: 15000\n\n"], clean(false, 15000), 0],
    ["retry with a leading zero", ["retry: 015\n\n"], "retry-invalid", 0],
    ["changed without data", ["event: chores.changed\n\n"], "frame-invalid", 0],
    ["another event with data", ['event: chores.other\ndata: {"x":1}\n\n'], clean(false), 0],
    [
      "changed for another group",
      [changed(3, { householdId: "omq_household_bergs01" })],
      "changed-invalid",
      0,
    ],
    ["changed with an extra key", [changed(3, { extra: true })], "changed-invalid", 0],
    ["changed at version 0", [changed(0)], "changed-invalid", 0],
    [
      "another contract",
      [changed(3, { contractVersion: "chores-live.v2" })],
      "contract-invalid",
      0,
    ],
    ["data that is not JSON", ["event: chores.changed\ndata: {\n\n"], "json-invalid", 0],
    [
      "a control without its reason",
      [control("stream.unavailable", { contractVersion: "chores-live.v1" })],
      "control-invalid",
      0,
    ],
    ["a data line without its blank", ["event: chores.changed\ndata:{}\n\n"], "frame-invalid", 0],
    ["a second event line", ["event: a\nevent: b\ndata: {}\n\n"], "frame-invalid", 0],
    ["an unknown field", ["name: x\n\n"], "frame-invalid", 0],
    ["LF framing", [": connected\n\n", changed(4), changed(5)], clean(true), 2],
    ["CR LF framing", [": connected\r\n\r\n", changed(4).replaceAll("\n", "\r\n")], clean(true), 1],
    ["a frame cut off at the end", [changed(4), "event: chores.changed\ndata: {"], clean(false), 1],
    ["an invalid byte", [new Uint8Array([0x3a, 0x20, 0xff, 0x0a, 0x0a])], "utf8-invalid", 0],
    [
      "a chunk that is not bytes",
      ["retry: 10\n\n", "text"].map((chunk, index) => (index === 1 ? 7 : chunk)),
      "non-byte-chunk",
      0,
    ],
    ["a frame of 513 characters", [`: ${"x".repeat(511)}\n\n`], "event-limit", 0],
    ["8193 characters without a blank line", [": ".padEnd(8193, "x")], "buffer-limit", 0],
    ["8192 characters without a blank line", [": ".padEnd(8192, "x")], clean(false), 0],
  ])("%s", async (_case, chunks, expected, handedOn) => {
    const { outcome, frames } = await read(chunks);
    expect(outcome).toEqual(expected);
    expect(frames).toHaveLength(handedOn);
  });

  it("hands on one control frame, unread what follows in its chunk, and cancels the stream", async () => {
    // All three frames share a chunk, so version 9 has already arrived when the control frame is
    // handled. It must still not be handed on: a control frame ends the reading.
    const { outcome, frames, cancelled } = await read([
      `: connected\n\n${control("authorization.changed")}${changed(9)}`,
    ]);
    expect(outcome).toEqual({
      connected: true,
      ending: "authorization_changed",
      retryMilliseconds: null,
    });
    expect(frames).toEqual([{ kind: "authorization_changed" }]);
    expect(cancelled).toEqual(["chores-live-ended"]);
  });

  it("reads forty small frames that came in one chunk of about 9000 characters", async () => {
    // A frame here is well under 512 characters, but together they pass 8192. The burst must go
    // through, because the buffer limit is about text without a blank line and not about the size
    // of a chunk.
    const burst = Array.from(
      { length: 40 },
      (_, index) => `id: ${"0".repeat(100)}\n${changed(index + 1)}`,
    ).join("");
    expect(burst.length).toBeGreaterThan(8192);
    const { outcome, frames } = await read([burst]);
    expect(outcome).toEqual(clean(false));
    // Any other kind of frame maps to 0, which no version here equals, so this checks kind, number
    // and order at once.
    expect(frames.map((frame) => (frame.kind === "changed" ? frame.version : 0))).toEqual(
      Array.from({ length: 40 }, (_, index) => index + 1),
    );
  });

  it("decodes a character split between two chunks", async () => {
    const bytes = encoder.encode(`: connected ü\n\n${changed(2)}`);
    // "ü" is two bytes in UTF-8, 0xC3 and 0xBC. Cutting after the first leaves a chunk that is
    // invalid on its own, so the decoder has to carry the byte over. The comment is no longer
    // exactly ": connected", hence `clean(false)` below.
    const at = bytes.indexOf(0xc3) + 1;
    const { outcome, frames } = await read([bytes.slice(0, at), bytes.slice(at)]);
    expect(outcome).toEqual(clean(false));
    expect(frames).toEqual([{ kind: "changed", householdId, version: 2 }]);
  });

  it("lets go of a stream whose signal aborts while it waits for a chunk", async () => {
    const controller = new AbortController();
    // The source enqueues one chunk and never closes, so without the abort the reading would wait
    // forever.
    const stream = new ReadableStream<unknown>({
      start(source) {
        source.enqueue(encoder.encode(": connected\n\n"));
      },
    });
    const reading = consumeChoresLiveStream(
      stream,
      householdId,
      () => undefined,
      controller.signal,
    );
    controller.abort("chores-live-let-go");
    // The rejection carries the reader's own name and message, not the reason given to `abort`.
    await expect(reading).rejects.toMatchObject({
      name: "AbortError",
      message: "Chores live stream was let go.",
    });
  });

  it("reports a body that breaks while it is read as a network failure", async () => {
    // The stream errors on its first pull, as a dropped connection would. The caller gets a
    // `ChoresRetryableError` in place of the raw `TypeError`, which marks the failure as one that
    // can be tried again.
    const stream = new ReadableStream<unknown>({
      pull(source) {
        source.error(new TypeError("terminated"));
      },
    });
    await expect(
      consumeChoresLiveStream(stream, householdId, () => undefined, new AbortController().signal),
    ).rejects.toEqual(new ChoresRetryableError("network"));
  });
});
