/*
 * Feeds hand-made chunks of event-stream text to consumeNotesLiveStream and checks how it cuts
 * frames, which code each bad input gives, where its size bounds lie and how an abort ends it.
 * Tests of good input go through read, which collects the events and the end; tests of bad input
 * go through failure, which answers the error code.
 */
import { describe, expect, it } from "vitest";
import type { NotesLiveEvent } from "../../contract/notesLiveDocuments.ts";
import { consumeNotesLiveStream, NotesLiveError } from "./notesLiveStream.ts";

const epoch = "0123456789abcdef0123456789abcdef";
/**
 * The frame comes without its closing blank line, so each test supplies its own separator.
 */
const changed = (counter: number): string =>
  `event: notes.changed\nid: ${epoch}:${String(counter)}\ndata: ${JSON.stringify({
    contractVersion: "notes-live.v1",
    position: `${epoch}:${String(counter)}`,
  })}`;

/**
 * Strings are encoded and byte arrays pass as they are, which lets a test send invalid UTF-8. The
 * stream closes after the last chunk, as when a server ends it.
 */
function streamOf(chunks: readonly (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      }
      controller.close();
    },
  });
}

async function read(chunks: readonly (string | Uint8Array)[]) {
  const events: NotesLiveEvent[] = [];
  const end = await consumeNotesLiveStream(streamOf(chunks), (event) => events.push(event));
  return { events, end };
}

async function failure(chunks: readonly (string | Uint8Array)[]): Promise<string> {
  const events: NotesLiveEvent[] = [];
  try {
    await consumeNotesLiveStream(streamOf(chunks), (event) => events.push(event));
  } catch (error) {
    if (error instanceof NotesLiveError) return error.code;
    throw error;
  }
  // Without this, input that is wrongly accepted would give no code to compare.
  throw new Error("the stream did not fail");
}

describe("the notes live stream reader", () => {
  // The count is the number of events expected. CR CR does not end a frame, and text left
  // unfinished at the end gives no event and no error.
  it.each([
    ["CR LF CR LF", "\r\n\r\n", 1],
    ["LF LF", "\n\n", 1],
    ["LF CR LF", "\n\r\n", 1],
    ["CR CR", "\r\r", 0],
  ])("cuts frames at %s", async (_name, separator, count) => {
    // Lines inside the frame take the separator's style: CR LF only for CR LF CR LF, and LF for
    // the other three rows.
    const frame = changed(1).replaceAll("\n", separator.startsWith("\r\n") ? "\r\n" : "\n");
    expect((await read([frame + separator])).events).toHaveLength(count);
  });

  // Each chunk ends in a blank line, so the frame is complete and the refusal is due to its
  // content. The byte 0xff can never occur in UTF-8.
  it.each([
    ["a data line without the blank", `event: notes.changed\ndata:{}\n\n`, "frame-invalid"],
    ["two data lines", `${changed(1)}\ndata: {}\n\n`, "frame-invalid"],
    ["an id alone", `id: ${epoch}:1\n\n`, "frame-invalid"],
    ["an event without data", "event: notes.changed\n\n", "frame-invalid"],
    ["a retry of 0", "retry: 0\n\n", "retry-invalid"],
    ["data that is no JSON", "event: notes.changed\ndata: {x}\n\n", "json-invalid"],
    ["an event the contract refuses", "event: notes.changed\ndata: {}\n\n", "event-invalid"],
    ["bytes that are no UTF-8", new Uint8Array([0xff, 0x0a, 0x0a]), "utf8-invalid"],
  ])("refuses %s", async (_name, chunk, code) => {
    expect(await failure([chunk])).toBe(code);
  });

  it("skips comments and unknown events, and answers the last retry when the server ends", async () => {
    // The blank line that ends changed(2) comes in the next chunk, so a frame must be joined
    // across reads. The later retry, 15000, replaces 5000.
    const { events, end } = await read([
      ": keep-alive\n\n",
      `event: notes.unknown\ndata: ${JSON.stringify({ contractVersion: "notes-live.v1" })}\n\n`,
      "retry: 5000\n\n",
      changed(2),
      "\n\nretry: 15000\n\n",
    ]);
    expect(events).toEqual([{ kind: "changed", id: `${epoch}:2`, position: `${epoch}:2` }]);
    expect(end).toEqual({ retryMilliseconds: 15000 });
  });

  it("hands on every complete frame of one large read before bounding what is left", async () => {
    // Three frames of about 60000 units each arrive in one read: more than the buffer bound.
    const padded = (counter: number): string => `: ${"x".repeat(60_000)}\n${changed(counter)}\n\n`;
    // Together about 180,000 characters, over the 135,168 or so refused in the next test, while
    // each frame alone is within the event bound.
    const { events } = await read([padded(1) + padded(2) + padded(3)]);
    expect(events.map((event) => (event.kind === "changed" ? event.position : null))).toEqual([
      `${epoch}:1`,
      `${epoch}:2`,
      `${epoch}:3`,
    ]);
  });

  it("refuses one frame over the event bound, and an undivided text over the buffer bound", async () => {
    // The comment mark and blank add two characters: 131,073 in a finished frame, then 135,170
    // with no blank line to end one.
    expect(await failure([`: ${"x".repeat(131_071)}\n\n`])).toBe("event-limit");
    expect(await failure([`: ${"x".repeat(135_168)}`])).toBe("buffer-limit");
  });

  it("ends with the cancellation error when its signal is aborted", async () => {
    const controller = new AbortController();
    // This body is never closed, so only the abort can end the reading.
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(new TextEncoder().encode(`${changed(1)}\n\n`));
      },
    });
    const events: NotesLiveEvent[] = [];
    const reading = consumeNotesLiveStream(
      body,
      (event) => {
        events.push(event);
        // Aborting inside the handler shows that the event being handed on still counts, and that
        // the reader then stops with the cancellation error.
        controller.abort(new Error("notes-live-let-go"));
      },
      controller.signal,
    );
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    expect(events).toHaveLength(1);
  });
});
