import { isAbortError } from "../../foundation/async/abortError.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import { notesAbortError } from "../api/notesApiErrors.ts";
import { NotesContractError } from "../contract/notesFieldRules.ts";
import {
  maximumNotesLiveEventBytes,
  parseNotesLiveEvent,
  type NotesLiveEvent,
} from "../contract/notesLiveDocuments.ts";

/**
 * The reader of the notes live stream: a strict server-sent event stream, cut into frames as
 * they end and handed on one event at a time. Memory stays bounded by one incomplete frame.
 */

/** The most decoded text held while waiting for a frame to end, in UTF-16 code units. */
export const notesLiveBufferBound = maximumNotesLiveEventBytes + 4096;

export type NotesLiveErrorCode =
  | "network"
  | "redirect-rejected"
  | "media-type-invalid"
  | "stream-unavailable"
  | "non-byte-chunk"
  | "utf8-invalid"
  | "buffer-limit"
  | "event-limit"
  | "frame-invalid"
  | "retry-invalid"
  | "json-invalid"
  | "event-invalid";

export class NotesLiveError extends Error {
  override readonly name = "NotesLiveError";
  readonly code: NotesLiveErrorCode;

  constructor(code: NotesLiveErrorCode) {
    super(`Notes stream failed: ${code}.`);
    this.code = code;
  }
}

/** How a stream the server ended asked to be reconnected: its last "retry", or null. */
export type NotesLiveEnd = { readonly retryMilliseconds: number | null };

const retryPattern = /^[1-9][0-9]{0,6}$/u;
// A blank line: a line end (LF or CR LF) followed at once by another.
const frameEnd = /\r?\n\r?\n/u;

type StreamState = { buffer: string; retryMilliseconds: number | null };

function parseLiveFrame(frame: string, state: StreamState): NotesLiveEvent | null {
  let event: string | null = null;
  let id: string | null = null;
  let data: string | null = null;
  for (const line of frame.split(/\r?\n/u)) {
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(": ");
    if (colon < 1) throw new NotesLiveError("frame-invalid");
    const field = line.slice(0, colon);
    const value = line.slice(colon + 2);
    switch (field) {
      case "retry":
        if (!retryPattern.test(value)) throw new NotesLiveError("retry-invalid");
        state.retryMilliseconds = Number(value);
        break;
      case "event":
        if (event !== null) throw new NotesLiveError("frame-invalid");
        event = value;
        break;
      case "id":
        if (id !== null) throw new NotesLiveError("frame-invalid");
        id = value;
        break;
      case "data":
        if (data !== null) throw new NotesLiveError("frame-invalid");
        data = value;
        break;
      default:
        throw new NotesLiveError("frame-invalid");
    }
  }
  if (event === null && id === null && data === null) return null;
  if (event === null || data === null) throw new NotesLiveError("frame-invalid");
  let parsed: unknown;
  try {
    parsed = parseStrictJson(data, {
      name: "Notes live event",
      maximumBytes: maximumNotesLiveEventBytes,
    });
  } catch {
    throw new NotesLiveError("json-invalid");
  }
  try {
    return parseNotesLiveEvent(event, id, parsed);
  } catch (error) {
    if (error instanceof NotesContractError) throw new NotesLiveError("event-invalid");
    throw error;
  }
}

/** Cuts every complete frame off the buffer and hands its event on before cutting the next. */
function consumeLiveFrames(state: StreamState, onEvent: (event: NotesLiveEvent) => void): void {
  for (;;) {
    const end = frameEnd.exec(state.buffer);
    if (end === null) return;
    const frame = state.buffer.slice(0, end.index);
    state.buffer = state.buffer.slice(end.index + end[0].length);
    if (frame.length > maximumNotesLiveEventBytes) throw new NotesLiveError("event-limit");
    const event = parseLiveFrame(frame, state);
    if (event !== null) onEvent(event);
  }
}

/**
 * Reads an event stream body to its end, handing each event on as its frame ends. The complete
 * frames of a chunk are handed on before the rest is held to the buffer bound, so a burst of
 * small frames in one read never fails; a single frame over the event bound still does.
 */
export async function consumeNotesLiveStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: NotesLiveEvent) => void,
  signal?: AbortSignal,
): Promise<NotesLiveEnd> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const state: StreamState = { buffer: "", retryMilliseconds: null };
  const cancel = (): void => {
    reader.cancel(signal?.reason).catch(() => undefined);
  };
  // Read afresh after each wait: the signal may be aborted meanwhile.
  const aborted = (): boolean => signal?.aborted === true;
  signal?.addEventListener("abort", cancel, { once: true });
  try {
    if (aborted()) throw notesAbortError();
    const decode = (chunk?: Uint8Array): string => {
      try {
        return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
      } catch {
        throw new NotesLiveError("utf8-invalid");
      }
    };
    for (;;) {
      const read = await reader.read();
      if (aborted()) throw notesAbortError();
      if (read.done) {
        state.buffer += decode();
        consumeLiveFrames(state, onEvent);
        return { retryMilliseconds: state.retryMilliseconds };
      }
      const chunk: unknown = read.value;
      if (!(chunk instanceof Uint8Array)) throw new NotesLiveError("non-byte-chunk");
      state.buffer += decode(chunk);
      consumeLiveFrames(state, onEvent);
      if (state.buffer.length > notesLiveBufferBound) throw new NotesLiveError("buffer-limit");
    }
  } catch (error) {
    if (aborted() || isAbortError(error)) throw notesAbortError();
    throw error;
  } finally {
    signal?.removeEventListener("abort", cancel);
    reader.releaseLock();
  }
}
