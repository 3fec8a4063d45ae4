import { isAbortError } from "../async/abortError.ts";
import { utf8ByteLength } from "../json/strictJson.ts";
import { isByteArray } from "./boundedBodyReader.ts";

/**
 * Reads a server-sent event stream as frames (the text between blank lines), under strict
 * framing and size limits, and hands each frame to the caller's own parser, in order. Every
 * live stream of the app reads its body through this; each brings its own field rules.
 *
 *   reading --chunk--> decode (fatal UTF-8) --> pending limit --> split frames --> reading
 *   reading --end--> flush, split, nothing may be left --> ended
 *   any step --abort--> aborted;  a broken rule --> failed with its code
 *
 * The body is decoded incrementally, so a character split between two chunks decodes whole;
 * one byte order mark at its very start is dropped.
 * The pending text (what is left after the last complete frame, plus the chunk just read) is
 * measured after every chunk, before any frame is split off. A frame's size is checked before
 * it reaches the parser, comments and empty frames included.
 */

export const sseFrameFailureCodes = Object.freeze([
  "non-byte-chunk",
  "utf8-invalid",
  "buffer-limit",
  "event-limit",
  "truncated-frame",
  "network",
] as const);

export type SseFrameFailureCode = (typeof sseFrameFailureCodes)[number];

export type SseFrameReadOptions = {
  /** Largest UTF-8 length of one frame, without the blank line that closes it. */
  readonly maximumFrameBytes: number;
  /** Largest UTF-8 length of the decoded text held between reads. */
  readonly maximumPendingBytes: number;
  /**
   * Called synchronously with each frame, empty and comment frames included, before the next
   * read. What it throws ends the read and is thrown on unchanged (unless the signal is aborted
   * by then, which makes the read "aborted").
   */
  readonly onFrame: (frame: string) => void;
  /** Aborting it cancels the body with the signal's reason and makes the read "aborted". */
  readonly signal: AbortSignal;
};

/**
 * How the read ended: the body ended with no text left after the last frame; the signal was
 * aborted (or the stream reported its own abort); or a rule broke:
 * - "non-byte-chunk": the body gave something that is not bytes;
 * - "utf8-invalid": a malformed sequence, or one cut off at the end of the body;
 * - "buffer-limit": more pending text than allowed after a read;
 * - "event-limit": one frame longer than allowed;
 * - "truncated-frame": the body ended with text after the last blank line;
 * - "network": the body failed while it was read, not by an abort.
 */
export type SseFrameReadOutcome =
  | { readonly status: "ended" }
  | { readonly status: "aborted" }
  | { readonly status: "failed"; readonly code: SseFrameFailureCode };

// Two line breaks in a row, each a line feed with an optional carriage return before it.
const separator = /\r?\n\r?\n/g;

class FrameRuleBroken extends Error {
  readonly code: SseFrameFailureCode;

  constructor(code: SseFrameFailureCode) {
    super(code);
    this.code = code;
  }
}

function requireLimit(value: number, field: string): void {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`SSE frame reader ${field} must be a positive safe integer.`);
  }
}

/**
 * Splits every complete frame off `pending`, hands each to `onFrame` and answers the rest.
 * Throws `FrameRuleBroken` "event-limit" at the first frame over the limit.
 */
function splitFrames(
  pending: string,
  maximumFrameBytes: number,
  onFrame: (frame: string) => void,
): string {
  let start = 0;
  separator.lastIndex = 0;
  for (let found = separator.exec(pending); found !== null; found = separator.exec(pending)) {
    const frame = pending.slice(start, found.index);
    start = found.index + found[0].length;
    if (utf8ByteLength(frame) > maximumFrameBytes) throw new FrameRuleBroken("event-limit");
    onFrame(frame);
    // The parser may itself use a global pattern; the search goes on where it stopped.
    separator.lastIndex = start;
  }
  return start === 0 ? pending : pending.slice(start);
}

/**
 * Reads `body` to its end. Never rejects for a broken rule or an abort (those are outcomes);
 * rejects only with what `onFrame` throws. The body's reader is always released, and cancelled
 * when the read stops before the end.
 */
export async function readSseFrames(
  body: ReadableStream<unknown>,
  options: SseFrameReadOptions,
): Promise<SseFrameReadOutcome> {
  requireLimit(options.maximumFrameBytes, "maximumFrameBytes");
  requireLimit(options.maximumPendingBytes, "maximumPendingBytes");
  const { signal, onFrame, maximumFrameBytes, maximumPendingBytes } = options;
  if (signal.aborted) {
    await body.cancel(signal.reason).catch(() => undefined);
    return { status: "aborted" };
  }
  const reader = body.getReader();
  const onAbort = (): void => {
    reader.cancel(signal.reason).catch(() => undefined);
  };
  signal.addEventListener("abort", onAbort, { once: true });
  // The event stream format drops one byte order mark at the start, as this decoder does.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let pending = "";
  let ended = false;
  try {
    for (;;) {
      if (signal.aborted) return { status: "aborted" };
      let read: ReadableStreamReadResult<unknown>;
      try {
        read = await reader.read();
      } catch (error) {
        if (signal.aborted || isAbortError(error)) return { status: "aborted" };
        throw new FrameRuleBroken("network");
      }
      // A cancelled body may report a plain end: the abort still decides.
      if (signal.aborted) return { status: "aborted" };
      if (read.done) break;
      const chunk = read.value;
      if (!isByteArray(chunk)) throw new FrameRuleBroken("non-byte-chunk");
      pending += decodeChunk(decoder, chunk);
      if (utf8ByteLength(pending) > maximumPendingBytes) throw new FrameRuleBroken("buffer-limit");
      pending = splitFrames(pending, maximumFrameBytes, onFrame);
    }
    ended = true;
    pending += decodeChunk(decoder, undefined);
    pending = splitFrames(pending, maximumFrameBytes, onFrame);
    if (pending !== "") throw new FrameRuleBroken("truncated-frame");
    return { status: "ended" };
  } catch (error) {
    if (signal.aborted || isAbortError(error)) return { status: "aborted" };
    if (error instanceof FrameRuleBroken) return { status: "failed", code: error.code };
    throw error;
  } finally {
    signal.removeEventListener("abort", onAbort);
    if (!ended) await reader.cancel(signal.reason).catch(() => undefined);
    reader.releaseLock();
  }
}

/** One chunk decoded in streaming mode, or the decoder flushed when `chunk` is undefined. */
function decodeChunk(decoder: TextDecoder, chunk: Uint8Array | undefined): string {
  try {
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch {
    throw new FrameRuleBroken("utf8-invalid");
  }
}
