import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import type { PeopleCurrentDocument } from "../contract/locationDocuments.ts";
import {
  maximumLocationPositionsEventBytes,
  parseLocationPositionsJson,
  parseLocationRealtimeHintJson,
  requireLocationRealtimeEventId,
  type LocationRealtimeHint,
} from "./hintContract.ts";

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

export type LocationRealtimeProtocolCode =
  | "non-byte-chunk"
  | "utf8-invalid"
  | "buffer-limit"
  | "event-limit"
  | "truncated-frame"
  | "line-ending-invalid"
  | "comment-invalid"
  | "field-invalid"
  | "field-unknown"
  | "field-duplicate"
  | "retry-invalid"
  | "event-frame-invalid";

export class LocationRealtimeProtocolError extends Error {
  override readonly name = "LocationRealtimeProtocolError";
  readonly code: string;

  constructor(code: LocationRealtimeProtocolCode | (string & {}), options?: ErrorOptions) {
    super(`Location realtime protocol rejected: ${code}.`, options);
    this.code = code;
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
// A frame ends at a line end (LF or CR LF) followed by another.
const frameEnd = /(?:\r\n|\n)(?:\r\n|\n)/;

type Limits = { readonly frame: number; readonly pending: number; readonly positions: boolean };

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw createLocationRealtimeAbortError();
}

/** One frame's event, or null for a keep-alive or a retry hint. */
function readFrame(frame: string, limits: Limits): LocationRealtimeEvent | null {
  const bytes = utf8ByteLength(frame);
  if (
    bytes > maximumLocationPositionsEventBytes ||
    (!limits.positions && bytes > maximumLocationSseEventBytes)
  ) {
    fail("event-limit");
  }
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
  const named = event === "location.hint" || (limits.positions && event === "location.positions");
  if (comments > 0 || fields.size !== 3 || id === undefined || data === undefined || !named) {
    return fail("event-frame-invalid");
  }
  const eventId = requireLocationRealtimeEventId(id);
  if (event === "location.positions") {
    const { hint, people } = parseLocationPositionsJson(data);
    return { eventId, hint, people };
  }
  // A hint alone is held to the small frame, even on a positions stream.
  if (bytes > maximumLocationSseEventBytes) fail("event-limit");
  return { eventId, hint: parseLocationRealtimeHintJson(data) };
}

/**
 * Reads the body to its end, handing each accepted event to `onEvent` and waiting for it before
 * the next frame. `positions` exactly true allows positions events and their larger limits.
 */
export async function consumeLocationHintStream(
  body: ReadableStream<unknown>,
  onEvent: (event: LocationRealtimeEvent) => Promise<void>,
  signal?: AbortSignal,
  options: { readonly positions?: boolean } = {},
): Promise<void> {
  const positions = options.positions === true;
  const limits: Limits = {
    frame: positions ? maximumLocationPositionsEventBytes : maximumLocationSseEventBytes,
    pending: positions ? 2 * maximumLocationPositionsEventBytes : maximumLocationSseBufferBytes,
    positions,
  };
  const reader = body.getReader();
  const onAbort = (): void => {
    reader.cancel(signal?.reason).catch(() => undefined);
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let pending = "";
  const handleFrames = async (): Promise<void> => {
    for (let end = frameEnd.exec(pending); end !== null; end = frameEnd.exec(pending)) {
      const frame = pending.slice(0, end.index);
      pending = pending.slice(end.index + end[0].length);
      const event = readFrame(frame, limits);
      if (event === null) continue;
      throwIfAborted(signal);
      await onEvent(event);
    }
  };
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch (cause) {
      return fail("utf8-invalid", cause);
    }
  };
  try {
    for (;;) {
      throwIfAborted(signal);
      const { done, value } = await reader.read();
      if (done) break;
      throwIfAborted(signal);
      if (!(value instanceof Uint8Array)) fail("non-byte-chunk");
      pending += decode(value as Uint8Array);
      if (utf8ByteLength(pending) > limits.pending) fail("buffer-limit");
      await handleFrames();
      if (utf8ByteLength(pending) > limits.frame) fail("event-limit");
    }
    pending += decode();
    await handleFrames();
    if (pending !== "") fail("truncated-frame");
  } catch (error) {
    if (signal?.aborted === true || (error instanceof Error && error.name === "AbortError")) {
      throw createLocationRealtimeAbortError();
    }
    throw error;
  } finally {
    signal?.removeEventListener("abort", onAbort);
    reader.releaseLock();
  }
}
