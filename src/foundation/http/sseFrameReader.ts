import { isAbortError } from "../async/abortError.ts";
import { utf8ByteLength } from "../json/strictJson.ts";
import type { Timers } from "../../platform/timers.ts";
import { isByteArray } from "./boundedBodyReader.ts";
import { runDetached } from "../async/runDetached.ts";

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
 * measured after every chunk, before any frame is split off, or, for a caller that asks, only
 * once the complete frames are split off. A frame's size is checked before it reaches the
 * parser, comments and empty frames included, and, for a caller that asks, the unfinished
 * frame's after every chunk.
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
   * Called with each frame, empty and comment frames included, and whether more text is
   * pending after it. A promise it answers is waited for before the next frame is cut or the
   * next chunk read. What it throws ends the read and is thrown on unchanged (unless the signal
   * is aborted by then, which makes the read "aborted"). With bounds, answering "stop" (or a
   * promise of it) ends the read there; any other answer goes on.
   */
  readonly onFrame: (frame: string, more: boolean) => unknown;
  /** Aborting it cancels the body with the signal's reason and makes the read "aborted". */
  readonly signal: AbortSignal;
  /**
   * What the two maxima count: UTF-8 bytes (when absent) or the decoded text's UTF-16 units,
   * for a stream whose contract bounds characters.
   */
  readonly sizeUnit?: "bytes" | "characters";
  /**
   * When the pending limit is applied: to all the text held once a chunk is added (when
   * absent), or only to what is left after every complete frame was cut off, so that a burst of
   * small frames that the network merged into one chunk is read rather than refused.
   */
  readonly pendingLimit?: "before-split" | "after-split";
  /**
   * Whether the text after the last complete frame is held to the frame limit too, so that a
   * frame that outgrows it is refused "event-limit" at once rather than once it ends (when
   * absent, only a complete frame is measured).
   */
  readonly unfinishedFrameLimit?: boolean;
  /**
   * Text after the last blank line when the body ends: "fail" (when absent) makes the read
   * "truncated-frame"; "drop" lets it go with any unfinished character, and the read "ended".
   */
  readonly unfinishedEnd?: "fail" | "drop";
  /**
   * Without bounds: the reason the body is cancelled with when the handler answers "stop",
   * which then ends the read as "stopped". When absent, "stop" means nothing unbounded.
   */
  readonly stopReason?: string;
};

/** The further limits of a live connection that a caller may ask for. */
export type SseFrameReadBounds = {
  /** The longest wait for one chunk; a stall cancels the body with "sse-read-timeout". */
  readonly readTimeoutMs: number;
  readonly timers: Timers;
  /** Largest count of body bytes on the connection, as they come. */
  readonly maximumConnectionBytes: number;
  /** The reason the body is cancelled with when the handler answers "stop". */
  readonly stopReason: string;
  /** The reason the body is cancelled with when it passes its connection bytes. */
  readonly sizeLimitReason?: string;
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

/**
 * With bounds, besides: "stopped" (the handler answered "stop"), and the failures
 * "read-timeout" (no chunk within the wait) and "connection-limit" (more bytes than allowed).
 */
export type BoundedSseFrameReadOutcome =
  | SseFrameReadOutcome
  | { readonly status: "stopped" }
  | { readonly status: "failed"; readonly code: "read-timeout" | "connection-limit" };

type FailureCode = SseFrameFailureCode | "read-timeout" | "connection-limit";

class FrameRuleBroken extends Error {
  readonly code: FailureCode;

  constructor(code: FailureCode) {
    super(code);
    this.code = code;
  }
}

class FrameReadStopped extends Error {}

function requireLimit(value: number, field: string): void {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`SSE frame reader ${field} must be a positive safe integer.`);
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { readonly then?: unknown }).then === "function"
  );
}

/**
 * Text held between reads, with its UTF-8 length and where to look for the first frame end
 * (none lies before it).
 */
type HeldText = { readonly text: string; readonly bytes: number; readonly from: number };

const encoder = new TextEncoder();
let scratch = new Uint8Array(0);

/**
 * The UTF-8 length of a text. A long one is encoded into a kept buffer: the engine's encoder
 * counts several times faster than a loop over the characters, and reading a frame counts
 * every byte of it once.
 */
function textBytes(text: string): number {
  if (text.length <= 64) return utf8ByteLength(text);
  // Three bytes a UTF-16 unit at most (a pair of them makes four).
  if (scratch.byteLength < text.length * 3) scratch = new Uint8Array(text.length * 3);
  return encoder.encodeInto(text, scratch).written;
}

/**
 * Splits every complete frame off `pending`, hands each to `onFrame` and answers the rest;
 * when the handler answers a promise, the rest comes once it settled (a promise of the rest).
 * Throws `FrameRuleBroken` "event-limit" at the first frame over the limit, and
 * `FrameReadStopped` once the handler answers "stop".
 */
function splitFrames(
  { text: pending, bytes: pendingBytes, from }: HeldText,
  maximumFrameBytes: number,
  onFrame: SseFrameReadOptions["onFrame"],
  measure: (text: string) => number,
): string | Promise<string> {
  // Two line breaks in a row, each a line feed with an optional carriage return before it; a
  // pattern of this read's own, since reads of several streams interleave at each wait.
  const separator = /\r?\n\r?\n/g;
  separator.lastIndex = from;
  let start = 0;
  // At most the bytes of the text from `start` on: a frame within it that cannot pass the limit
  // needs no count of its own.
  let within = pendingBytes;
  const after = (verdict: unknown): void => {
    if (verdict === "stop") throw new FrameReadStopped();
    separator.lastIndex = start;
  };
  const cut = (): string | Promise<string> => {
    for (let found = separator.exec(pending); found !== null; found = separator.exec(pending)) {
      const frame = pending.slice(start, found.index);
      start = found.index + found[0].length;
      within -= found[0].length;
      if (within > maximumFrameBytes) {
        const frameBytes = measure(frame);
        if (frameBytes > maximumFrameBytes) throw new FrameRuleBroken("event-limit");
        within -= frameBytes;
      }
      const answered = onFrame(frame, start < pending.length);
      if (isPromiseLike(answered)) {
        return Promise.resolve(answered).then((verdict) => {
          after(verdict);
          return cut();
        });
      }
      after(answered);
    }
    return start === 0 ? pending : pending.slice(start);
  };
  return cut();
}

async function settledText(text: string | Promise<string>): Promise<string> {
  return typeof text === "string" ? text : await text;
}

/** One read of the body, failed with "read-timeout" when no chunk comes within the wait. */
function readWithin(
  reader: ReadableStreamDefaultReader<unknown>,
  bounds: SseFrameReadBounds | undefined,
): Promise<ReadableStreamReadResult<unknown>> {
  if (bounds === undefined) return reader.read();
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = bounds.timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      runDetached(() => reader.cancel("sse-read-timeout"), "clean-up");
      reject(new FrameRuleBroken("read-timeout"));
    }, bounds.readTimeoutMs);
    reader.read().then(
      (read) => {
        if (settled) return;
        settled = true;
        bounds.timers.clearTimeout(timer);
        resolve(read);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        bounds.timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Reads `body` to its end. Never rejects for a broken rule or an abort (those are outcomes);
 * rejects only with what `onFrame` throws. The body's reader is always released, and cancelled
 * when the read stops before the end.
 */
export function readSseFrames(
  body: ReadableStream<unknown>,
  options: SseFrameReadOptions & { readonly stopReason: string },
): Promise<SseFrameReadOutcome | { readonly status: "stopped" }>;
export function readSseFrames(
  body: ReadableStream<unknown>,
  options: SseFrameReadOptions,
): Promise<SseFrameReadOutcome>;
export function readSseFrames(
  body: ReadableStream<unknown>,
  options: SseFrameReadOptions,
  bounds: SseFrameReadBounds,
): Promise<BoundedSseFrameReadOutcome>;
export async function readSseFrames(
  body: ReadableStream<unknown>,
  options: SseFrameReadOptions,
  bounds?: SseFrameReadBounds,
): Promise<BoundedSseFrameReadOutcome> {
  requireLimit(options.maximumFrameBytes, "maximumFrameBytes");
  requireLimit(options.maximumPendingBytes, "maximumPendingBytes");
  if (bounds !== undefined) {
    requireLimit(bounds.readTimeoutMs, "readTimeoutMs");
    requireLimit(bounds.maximumConnectionBytes, "maximumConnectionBytes");
  }
  const { signal, onFrame, maximumFrameBytes, maximumPendingBytes } = options;
  const measure = options.sizeUnit === "characters" ? characterCount : textBytes;
  const limitAfterSplit = options.pendingLimit === "after-split";
  const stopReason = bounds?.stopReason ?? options.stopReason;
  if (signal.aborted) {
    await body.cancel(signal.reason).catch(() => undefined);
    return { status: "aborted" };
  }
  const reader = body.getReader();
  const onAbort = (): void => {
    runDetached(() => reader.cancel(signal.reason), "clean-up");
  };
  signal.addEventListener("abort", onAbort, { once: true });
  // The event stream format drops one byte order mark at the start, as this decoder does.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const pending = new PendingText(measure);
  let ended = false;
  let cancelReason: unknown = signal.reason;
  let received = 0;
  try {
    for (;;) {
      if (signal.aborted) return { status: "aborted" };
      let read: ReadableStreamReadResult<unknown>;
      try {
        read = await readWithin(reader, bounds);
      } catch (error) {
        if (signal.aborted || isAbortError(error)) return { status: "aborted" };
        if (error instanceof FrameRuleBroken) throw error;
        throw new FrameRuleBroken("network");
      }
      // A cancelled body may report a plain end: the abort still decides.
      if (signal.aborted) return { status: "aborted" };
      if (read.done) break;
      const chunk = read.value;
      if (!isByteArray(chunk)) throw new FrameRuleBroken("non-byte-chunk");
      received += chunk.byteLength;
      if (bounds !== undefined && received > bounds.maximumConnectionBytes) {
        cancelReason = bounds.sizeLimitReason ?? cancelReason;
        throw new FrameRuleBroken("connection-limit");
      }
      const text = decodeChunk(decoder, chunk);
      if (!pending.add(text)) continue;
      if (!limitAfterSplit && pending.bytes > maximumPendingBytes) {
        throw new FrameRuleBroken("buffer-limit");
      }
      // Only a chunk that closes a frame makes the pending text whole and splits it.
      if (pending.closesFrame) {
        const rest = splitFrames(pending.take(), maximumFrameBytes, onFrame, measure);
        pending.keep(await settledText(rest));
      }
      if (limitAfterSplit && pending.bytes > maximumPendingBytes) {
        throw new FrameRuleBroken("buffer-limit");
      }
      if (options.unfinishedFrameLimit === true && pending.bytes > maximumFrameBytes) {
        throw new FrameRuleBroken("event-limit");
      }
    }
    ended = true;
    // No frame is whole in what is held: each chunk that closed one split it off.
    if (options.unfinishedEnd === "drop") return { status: "ended" };
    pending.add(decodeChunk(decoder, undefined));
    const rest = await settledText(
      splitFrames(pending.take(), maximumFrameBytes, onFrame, measure),
    );
    if (rest !== "") throw new FrameRuleBroken("truncated-frame");
    return { status: "ended" };
  } catch (error) {
    if (signal.aborted || isAbortError(error)) return { status: "aborted" };
    if (error instanceof FrameReadStopped && stopReason !== undefined) {
      ended = false;
      cancelReason = stopReason;
      return { status: "stopped" };
    }
    if (error instanceof FrameRuleBroken) return { status: "failed", code: error.code };
    throw error;
  } finally {
    signal.removeEventListener("abort", onAbort);
    if (!ended) await reader.cancel(cancelReason).catch(() => undefined);
    reader.releaseLock();
  }
}
/**
 * The text held between reads, as the pieces it came in: joining them, measuring them or
 * looking for a frame's end all over again on every chunk would cost the square of a frame's
 * size when it comes a byte at a time. Each piece is measured once, and only the new text,
 * with the few characters before it that a line break pair may start in, is searched.
 */
class PendingText {
  readonly #measure: (text: string) => number;
  #pieces: string[] = [];
  #tail = "";
  #length = 0;
  #from = 0;
  bytes = 0;
  /** A frame ends in what is held: the text added last completed a blank line. */
  closesFrame = false;

  constructor(measure: (text: string) => number) {
    this.#measure = measure;
  }

  /** Adds decoded text; answers whether there was any. */
  add(text: string): boolean {
    if (text === "") return false;
    if (!this.closesFrame) {
      const searched = this.#tail + text;
      const found = frameEnd.exec(searched);
      if (found !== null) {
        this.closesFrame = true;
        this.#from = this.#length - this.#tail.length + found.index;
      }
      // The longest frame end, "\r\n\r\n", may begin three characters before the next text.
      this.#tail = searched.slice(-3);
    }
    this.#pieces.push(text);
    this.#length += text.length;
    this.bytes += this.#measure(text);
    return true;
  }

  /** The whole held text; it is no longer held. */
  take(): HeldText {
    const text = this.#pieces.length === 1 ? (this.#pieces[0] ?? "") : this.#pieces.join("");
    const taken = { text, bytes: this.bytes, from: this.#from };
    this.keep("");
    return taken;
  }

  /** Holds what was left after the frames split off; no frame ends in it. */
  keep(rest: string): void {
    this.#pieces = rest === "" ? [] : [rest];
    this.#tail = rest.slice(-3);
    this.#length = rest.length;
    this.#from = 0;
    this.bytes = this.#measure(rest);
    this.closesFrame = false;
  }
}

function characterCount(text: string): number {
  return text.length;
}

// Not global: one search of a short text at a time, with no position kept between them.
const frameEnd = /\r?\n\r?\n/;

/** One chunk decoded in streaming mode, or the decoder flushed when `chunk` is undefined. */
function decodeChunk(decoder: TextDecoder, chunk: Uint8Array | undefined): string {
  try {
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch {
    throw new FrameRuleBroken("utf8-invalid");
  }
}
