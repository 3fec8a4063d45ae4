/*
 * Feeds hand-built byte bodies to consumeLocationHintStream and checks which events it hands on
 * and which error ends the reading. Most cases build their bytes with body and pass them to read,
 * which collects the events and turns a rejection into a plain value, so one call shows both. The
 * refusals are told apart by the error's code. The abort case calls the consumer directly, because
 * it needs a signal and a handler of its own.
 */
import { describe, expect, it } from "vitest";
import { consumeLocationHintStream, type LocationRealtimeEvent } from "./hintStreamFrames.ts";

const eventId = `omq_loc_evt_${"e".repeat(43)}`;
const hint = JSON.stringify({
  contractVersion: "location.v1",
  grantEpoch: 1,
  hintKind: "location.sync_available",
  recoveryCursor: `omq_loc_cur_${"c".repeat(43)}`,
  serverEpoch: "0123456789abcdef",
});
const hintFrame = (end = "\n\n") => `id: ${eventId}\nevent: location.hint\ndata: ${hint}${end}`;

/** A body of the byte chunks given, each a text or raw bytes. */
function body(...chunks: readonly (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  // Everything is queued before the first read, and each chunk stays a read of its own, so a test
  // decides where the bytes are cut.
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      }
      controller.close();
    },
  });
}

async function read(stream: ReadableStream<Uint8Array>, positions = false) {
  const events: LocationRealtimeEvent[] = [];
  const failure = await consumeLocationHintStream(
    stream,
    (event) => {
      events.push(event);
      return Promise.resolve();
    },
    undefined,
    { positions },
  ).then(
    () => null,
    (error: unknown) => error,
  );
  return { events, failure };
}

describe("the hint stream's frames", () => {
  // The first case turns the ending into \r\r\n\r\r\n when \n is replaced, and the second
  // replacement brings it back to \r\n\r\n. The field lines end in CR LF by then too.
  it.each([
    ["CR LF CR LF", hintFrame("\r\n\r\n").replaceAll("\n", "\r\n").replaceAll("\r\r", "\r")],
    ["LF LF", hintFrame("\n\n")],
    ["LF CR LF", hintFrame("\n\r\n")],
  ])("ends a frame at %s", async (_, text) => {
    const { events, failure } = await read(body(text));
    expect(failure).toBeNull();
    expect(events.map((event) => event.eventId)).toEqual([eventId]);
  });

  // Lines are checked one by one before the frame as a whole, so the two data lines fail as a
  // duplicate although id and event are missing as well. The comment rule allows 256 characters
  // after the colon, hence 257 here.
  it.each([
    ["a lone CR", `: keep\rdata: x\n\n`, "line-ending-invalid"],
    ["a comment of 257 characters", `:${"a".repeat(257)}\n\n`, "comment-invalid"],
    ["a retry without a comment", "retry: 5000\n\n", "retry-invalid"],
    ["a body ending inside a frame", `id: ${eventId}\n`, "truncated-frame"],
    [
      "a data line without its space",
      `id: ${eventId}\nevent: location.hint\ndata:${hint}\n\n`,
      "field-invalid",
    ],
    ["two data lines", "data: a\ndata: b\n\n", "field-duplicate"],
    ["a field of another name", "name: a\n\n", "field-unknown"],
    ["a hint frame with a comment", `: hi\n${hintFrame()}`, "event-frame-invalid"],
    [
      "a positions event on a hint-only stream",
      hintFrame().replace("location.hint", "location.positions"),
      "event-frame-invalid",
    ],
  ])("refuses %s", async (_, text, code) => {
    const { failure } = await read(body(text));
    expect(failure).toMatchObject({ name: "LocationRealtimeProtocolError", code });
  });

  it("ignores keep-alives and a retry hint that comes with a comment", async () => {
    const { events, failure } = await read(
      body(": keep-alive\n\n", ": wait\nretry: 5000\n\n", hintFrame()),
    );
    expect(failure).toBeNull();
    expect(events).toHaveLength(1);
  });

  it("decodes a character split over two chunks, and refuses a stray continuation byte", async () => {
    // The é decodes whole across the cut, so the comment rule, not the decoder, refuses it.
    const bytes = new TextEncoder().encode(": café\n\n");
    // The é is the two bytes c3 a9. Five bytes come before it, so the cut falls at 6, between the
    // two.
    const cut = bytes.indexOf(0xc3) + 1;
    const split = await read(body(bytes.slice(0, cut), bytes.slice(cut)));
    expect(split.failure).toMatchObject({ code: "comment-invalid" });
    const stray = await read(body(new Uint8Array([0x3a, 0x80, 0x0a, 0x0a])));
    expect(stray.failure).toMatchObject({ code: "utf8-invalid" });
  });

  // The first body is 6 + 4100 = 4106 bytes with no blank line. The second is 14000 frames of 5
  // bytes, 70000 in all against 65536, though each frame alone is tiny.
  it.each([
    ["a frame that outgrows 4096 bytes before its end", [`data: ${"x".repeat(4100)}`]],
    ["more than 64 KiB held at once", [`: a\n\n`.repeat(14000)]],
  ])("refuses %s", async (_, chunks) => {
    const { failure } = await read(body(...chunks));
    expect(failure).toMatchObject({
      name: "LocationRealtimeProtocolError",
      code: chunks[0]?.startsWith("data") === true ? "event-limit" : "buffer-limit",
    });
  });

  it("tells a body that breaks from a protocol fault, and an abort from both", async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(": keep\n\n"));
        // Erroring the stream drops the chunk still queued, so the very first read fails.
        controller.error(new TypeError("terminated"));
      },
    });
    const { failure } = await read(broken);
    expect(failure).toMatchObject({ name: "LocationHintStreamReadError" });
    const controller = new AbortController();
    const aborted = consumeLocationHintStream(
      body(hintFrame(), hintFrame()),
      () => {
        // Aborts while the first event is being handled, with a second frame still to come.
        controller.abort();
        return Promise.resolve();
      },
      controller.signal,
    );
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
  });

  it("holds a hint frame to 4096 bytes on a positions stream too", async () => {
    // Trailing spaces leave the JSON valid, so only the frame's length can be refused.
    const big = hintFrame().replace(`data: ${hint}`, `data: ${hint.padEnd(5000, " ")}`);
    const { failure } = await read(body(big), true);
    expect(failure).toMatchObject({ code: "event-limit" });
  });
});
