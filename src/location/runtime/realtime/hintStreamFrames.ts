import { readSseFrames } from "../../../foundation/http/sseFrameReader.ts";
import { utf8ByteLength } from "../../../foundation/json/strictJson.ts";
import type { PeopleCurrentDocument } from "../../contract/locationDocuments.ts";
import {
  maximumLocationPositionsEventBytes,
  parseLocationPositionsJson,
  parseLocationRealtimeHintJson,
  requireLocationRealtimeEventId,
  type LocationRealtimeHint,
} from "../../contract/hintContract.ts";
import {
  LocationRealtimeProtocolError,
  type LocationRealtimeProtocolCode,
} from "./locationRealtimeErrors.ts";

export { LocationRealtimeProtocolError };

/**
 * Reads the location hint stream's server-sent event body strictly: UTF-8 decoded as it comes,
 * cut into frames at blank lines, each frame and the pending text held to fixed sizes, only the
 * frame shapes the location API sends accepted, and each event handed on one at a time. Any
 * deviation ends the reading with a protocol error; the stream's client decides what follows.
 */

export const maximumLocationSseEventBytes = 4096;
export const maximumLocationSseBufferBytes = 65536;

export type LocationRealtimeEvent = {
  readonly eventId: string;
  readonly hint: LocationRealtimeHint;
  /** A positions event only. */
  readonly people?: PeopleCurrentDocument;
};

/** The body failed while it was read, not by an abort: the client connects again. */
export class LocationHintStreamReadError extends Error {
  override readonly name = "LocationHintStreamReadError";

  constructor() {
    super("Location hint stream failed while it was read.");
  }
}

export function createLocationRealtimeAbortError(): Error {
  const error = new Error("The location realtime operation was aborted.");
  error.name = "AbortError";
  return error;
}

const fail = (code: LocationRealtimeProtocolCode, cause?: unknown): never => {
  throw new LocationRealtimeProtocolError(code, cause === undefined ? undefined : { cause });
};

const commentPattern = /^:[ -~]{0,256}$/;
const retryPattern = /^\d{1,9}$/;
const fieldNames = new Set(["data", "event", "id", "retry"]);

/** One frame's event, or null for a keep-alive or a retry hint. */
function readFrame(frame: string, positions: boolean): LocationRealtimeEvent | null {
  const text = frame.replaceAll("\r\n", "\n");
  if (text.includes("\r")) fail("line-ending-invalid");
  if (text === "") return null;
  let comments = 0;
  const fields = new Map<string, string>();
  for (const line of text.split("\n")) {
    if (line.startsWith(":")) {
      if (!commentPattern.test(line)) fail("comment-invalid");
      comments += 1;
      continue;
    }
    const colon = line.indexOf(":");
    if (colon < 1 || line[colon + 1] !== " ") fail("field-invalid");
    const name = line.slice(0, colon);
    if (!fieldNames.has(name)) fail("field-unknown");
    if (fields.has(name)) fail("field-duplicate");
    fields.set(name, line.slice(colon + 2));
  }
  if (fields.size === 0) return null;
  const retry = fields.get("retry");
  if (retry !== undefined) {
    if (fields.size !== 1 || comments === 0 || !retryPattern.test(retry)) fail("retry-invalid");
    return null;
  }
  const id = fields.get("id");
  const event = fields.get("event");
  const data = fields.get("data");
  const named = event === "location.hint" || (positions && event === "location.positions");
  if (comments > 0 || fields.size !== 3 || id === undefined || data === undefined || !named) {
    return fail("event-frame-invalid");
  }
  const eventId = requireLocationRealtimeEventId(id);
  if (event === "location.positions") {
    const { hint, people } = parseLocationPositionsJson(data);
    return { eventId, hint, people };
  }
  // A hint alone is held to the small frame, even on a positions stream.
  if (positions && utf8ByteLength(frame) > maximumLocationSseEventBytes) fail("event-limit");
  return { eventId, hint: parseLocationRealtimeHintJson(data) };
}

// Never aborted: for a read that its caller gave no signal.
const unaborted = new AbortController().signal;

/**
 * Reads the body to its end, handing each accepted event to `onEvent` and waiting for it before
 * the next frame. `positions` exactly true allows positions events and their larger limits. The
 * frame and the unfinished frame are held to the frame limit, what is held between reads to the
 * pending limit; a body that fails while it is read is a network failure, which reconnects.
 */
export async function consumeLocationHintStream(
  body: ReadableStream<unknown>,
  onEvent: (event: LocationRealtimeEvent) => Promise<void>,
  signal?: AbortSignal,
  options: { readonly positions?: boolean } = {},
): Promise<void> {
  const positions = options.positions === true;
  const outcome = await readSseFrames(body, {
    maximumFrameBytes: positions
      ? maximumLocationPositionsEventBytes
      : maximumLocationSseEventBytes,
    maximumPendingBytes: positions
      ? 2 * maximumLocationPositionsEventBytes
      : maximumLocationSseBufferBytes,
    unfinishedFrameLimit: true,
    signal: signal ?? unaborted,
    // A keep-alive answers nothing to wait for, so the frames after it are cut at once.
    onFrame: (frame) => {
      const event = readFrame(frame, positions);
      if (event === null) return undefined;
      if (signal?.aborted === true) throw createLocationRealtimeAbortError();
      return onEvent(event);
    },
  });
  if (outcome.status === "ended") return;
  if (outcome.status === "aborted") throw createLocationRealtimeAbortError();
  if (outcome.code === "network") throw new LocationHintStreamReadError();
  fail(outcome.code);
}
