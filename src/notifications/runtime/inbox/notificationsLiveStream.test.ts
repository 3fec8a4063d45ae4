/*
 * Feeds hand-written event-stream bytes to `consumeLiveStream` and checks how many events came out
 * and how the stream ended. `body` turns chunks into a stream, `inboxFrame` writes a valid event,
 * and `read` folds the result into one small object the table can compare. The last test calls the
 * consumer directly, because it needs to hold the abort controller.
 */
import { describe, expect, it } from "vitest";
import { consumeLiveStream, NotificationsLiveError } from "../../client/notificationsApiClient.ts";
import type { NotificationsLiveEvent } from "../../contract/notificationsContract.ts";
import { countDocument, epochA } from "../../../../test/support/notificationsFixtures.ts";

const encoder = new TextEncoder();

function body(chunks: readonly (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) {
        // Bytes pass through unchanged, so a test can cut a chunk in the middle of a character.
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      }
      controller.close();
    },
  });
}

/**
 * The version stands in both the id and the data, and the two must agree; the mismatch row
 * rewrites only the id.
 */
const inboxFrame = (version: number) =>
  `event: inbox\nid: ${epochA}:${String(version)}\ndata: ${JSON.stringify(
    countDocument({ contractVersion: "notifications-live.v1", inboxVersion: version }),
  )}\n\n`;

/**
 * A normal end gives `end`, the retry time or null, and a stream error gives `code`. `events` is
 * counted in both, which shows that events before a failure were still delivered.
 */
async function read(chunks: readonly (string | Uint8Array)[]) {
  const events: NotificationsLiveEvent[] = [];
  try {
    const end = await consumeLiveStream(
      body(chunks),
      (event) => events.push(event),
      new AbortController().signal,
    );
    return { events: events.length, end: end.retryMilliseconds };
  } catch (error) {
    if (error instanceof NotificationsLiveError) return { events: events.length, code: error.code };
    // Other errors are rethrown, so an unexpected failure is not taken for an outcome.
    throw error;
  }
}

// The sizes sit just past the limits: ": " plus 8191 letters makes 8193 bytes, and ": " plus 65535
// makes 65537. In the burst each comment frame takes 8004 bytes with its line ends, so nine make
// 72036 in one chunk, yet the event after them arrives: the buffer limit does not count complete
// frames together.
describe("reading the live stream", () => {
  it.each([
    [
      "a data line without a space",
      ["event: inbox\ndata:{}\n\n"],
      { events: 0, code: "frame-invalid" },
    ],
    [
      "two data lines",
      ["event: inbox\ndata: {}\ndata: {}\n\n"],
      { events: 0, code: "frame-invalid" },
    ],
    ["a keep-alive", [": keep-alive\n\n"], { events: 0, end: null }],
    ["retry 0", ["retry: 0\n\n"], { events: 0, code: "retry-invalid" }],
    ["retry of eight digits", ["retry: 10000000\n\n"], { events: 0, code: "retry-invalid" }],
    ["retry 9999999 alone", ["retry: 9999999\n\n"], { events: 0, end: 9999999 }],
    [
      "a lone carriage return",
      ["event: inbox\rdata: {}\n\n"],
      { events: 0, code: "line-ending-invalid" },
    ],
    ["CRLF frames", [inboxFrame(1).replaceAll("\n", "\r\n")], { events: 1, end: null }],
    ["text after the last frame", [inboxFrame(1), "event: inb"], { events: 1, end: null }],
    [
      "a frame of 8193 bytes after an event",
      [inboxFrame(1), `: ${"x".repeat(8191)}\n\n`],
      { events: 1, code: "event-limit" },
    ],
    [
      "65537 bytes without a frame end after an event",
      [inboxFrame(1), `: ${"x".repeat(65537 - 2)}`],
      { events: 1, code: "buffer-limit" },
    ],
    [
      "an event of another version than its id",
      [inboxFrame(1).replace(`${epochA}:1`, `${epochA}:2`)],
      { events: 0, code: "event-invalid:live-inbox-id-mismatch" },
    ],
    [
      "a burst of frames over 65536 bytes together in one chunk",
      [`${`: ${"x".repeat(8000)}\n\n`.repeat(9)}${inboxFrame(1)}`],
      { events: 1, end: null },
    ],
    ["data that is not JSON", ["event: inbox\ndata: {\n\n"], { events: 0, code: "json-invalid" }],
  ])("%s", async (_name, chunks, outcome) => {
    expect(await read(chunks)).toEqual(outcome);
  });

  it("decodes a three-byte character split over two chunks", async () => {
    // The euro sign is three bytes after a colon and a space, so the first slice ends with its
    // first byte and the second starts with the other two.
    const bytes = encoder.encode(": €\n\n");
    expect(await read([bytes.slice(0, 3), bytes.slice(3)])).toEqual({ events: 0, end: null });
  });

  it("ends with the named abort error", async () => {
    const controller = new AbortController();
    // This stream neither sends nor closes, so only the abort can end the reading.
    const stream = new ReadableStream<Uint8Array>({ start: () => undefined });
    const reading = consumeLiveStream(stream, () => undefined, controller.signal);
    controller.abort();
    await expect(reading).rejects.toMatchObject({
      name: "AbortError",
      message: "Notifications operation was canceled.",
    });
  });
});
