import { createAbortError, isAbortError } from "../../../foundation/async/abortError.ts";
import {
  readSseFrames,
  type SseFrameReadOutcome,
} from "../../../foundation/http/sseFrameReader.ts";
import { parseStrictJson } from "../../../foundation/json/strictJson.ts";
import { notesAbortMessage } from "../../client/notesApiErrors.ts";
import { NotesContractError } from "../../contract/notesFieldRules.ts";
import {
  maximumNotesLiveEventBytes,
  parseNotesLiveEvent,
  type NotesLiveEvent,
} from "../../contract/notesLiveDocuments.ts";

/**
 * The reader of the notes live stream: the app's strict event stream reader cuts it into frames
 * as they end, and each frame's fields and event are held to the notes rules here.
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

type StreamState = { retryMilliseconds: number | null };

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

/**
 * Reads an event stream body to its end, handing each event on as its frame ends. The complete
 * frames of a read are handed on before the rest is held to the buffer bound, so a burst of
 * small frames in one read never fails; a single frame over the event bound still does. Text
 * after the last frame when the server ends the stream is dropped.
 */
export async function consumeNotesLiveStream(
  body: ReadableStream<unknown>,
  onEvent: (event: NotesLiveEvent) => void,
  signal: AbortSignal = new AbortController().signal,
): Promise<NotesLiveEnd> {
  const state: StreamState = { retryMilliseconds: null };
  let outcome: SseFrameReadOutcome;
  try {
    outcome = await readSseFrames(body, {
      maximumFrameBytes: maximumNotesLiveEventBytes,
      maximumPendingBytes: notesLiveBufferBound,
      sizeUnit: "characters",
      pendingLimit: "after-split",
      unfinishedEnd: "drop",
      signal,
      onFrame: (frame) => {
        const event = parseLiveFrame(frame, state);
        if (event !== null) onEvent(event);
      },
    });
  } catch (error) {
    if (signal.aborted || isAbortError(error)) throw createAbortError(notesAbortMessage);
    throw error;
  }
  switch (outcome.status) {
    case "ended":
      return { retryMilliseconds: state.retryMilliseconds };
    case "aborted":
      throw createAbortError(notesAbortMessage);
    case "failed":
      if (signal.aborted) throw createAbortError(notesAbortMessage);
      throw new NotesLiveError(outcome.code === "truncated-frame" ? "frame-invalid" : outcome.code);
  }
}
