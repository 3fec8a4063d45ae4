import { createAbortError, isAbortError } from "../../../foundation/async/abortError.ts";
import { readSseFrames } from "../../../foundation/http/sseFrameReader.ts";
import { isJsonObject, parseStrictJson } from "../../../foundation/json/strictJson.ts";
import { ChoresRetryableError } from "../../client/choresErrors.ts";

/**
 * Reads the body of a group's chores live stream: strict UTF-8, frames between blank lines,
 * each frame checked strictly, each meaningful one handed on in stream order; answers how the
 * stream ended. Any broken byte, line, frame or event ends the whole stream with
 * `ChoresLiveError`; frames before it have already been handed on.
 *
 *   reading --"chores.changed"--> reading (frame handed on)
 *   reading --"authorization.changed" | "stream.unavailable"--> ended with that kind
 *   reading --end of body--> ended "clean" (text after the last blank line dropped)
 *   reading --abort--> "Chores live stream was let go."; a broken rule --> ChoresLiveError
 *
 * A burst of small frames that the network merged into one chunk is read whole: the limit on
 * unread text applies to what is left once every complete frame is cut off.
 */

export const choresLiveEventMaximumBytes = 512;
export const choresLiveBufferMaximumBytes = 8192;
export const choresLiveContract = "chores-live.v1";
/** The reason the body is cancelled with once a control frame ended the stream. */
export const choresLiveEndedReason = "chores-live-ended";

export const choresLiveErrorCodes = Object.freeze([
  "frame-invalid",
  "retry-invalid",
  "json-invalid",
  "contract-invalid",
  "changed-invalid",
  "control-invalid",
  "event-limit",
  "buffer-limit",
  "utf8-invalid",
  "non-byte-chunk",
  "media-type-invalid",
  "stream-unavailable",
] as const);

export type ChoresLiveErrorCode = (typeof choresLiveErrorCodes)[number];

export class ChoresLiveError extends Error {
  override readonly name = "ChoresLiveError";
  readonly code: ChoresLiveErrorCode;

  constructor(code: ChoresLiveErrorCode) {
    super(`Chores live stream failed: ${code}.`);
    this.code = code;
  }
}

export type ChoresLiveFrame =
  | { readonly kind: "changed"; readonly householdId: string; readonly version: number }
  | { readonly kind: "authorization_changed" }
  | { readonly kind: "unavailable" };

export type ChoresLiveEnding = "clean" | "authorization_changed" | "unavailable";

export type ChoresLiveOutcome = {
  /** The stream carried ": connected". */
  readonly connected: boolean;
  readonly ending: ChoresLiveEnding;
  /** The last retry field read, in milliseconds. */
  readonly retryMilliseconds: number | null;
};

/** What one read learns as it goes. */
export type ChoresLiveReadState = {
  connected: boolean;
  retryMilliseconds: number | null;
};

export const choresLiveLetGoMessage = "Chores live stream was let go.";

const retryPattern = /^[1-9][0-9]{0,6}$/;

function hasExactly(document: Readonly<Record<string, unknown>>, keys: readonly string[]): boolean {
  const present = Object.keys(document).sort();
  return present.length === keys.length && present.every((key, index) => key === keys[index]);
}

function eventData(data: string): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    value = parseStrictJson(data, {
      maximumBytes: choresLiveEventMaximumBytes,
      name: "Chores live event",
    });
  } catch {
    throw new ChoresLiveError("json-invalid");
  }
  if (!isJsonObject(value) || value["contractVersion"] !== choresLiveContract) {
    throw new ChoresLiveError("contract-invalid");
  }
  return value;
}

function changedFrame(
  document: Readonly<Record<string, unknown>>,
  householdId: string,
): ChoresLiveFrame {
  const version = document["version"];
  if (
    !hasExactly(document, ["contractVersion", "householdId", "kind", "version"]) ||
    document["householdId"] !== householdId ||
    document["kind"] !== "chores" ||
    typeof version !== "number" ||
    !Number.isSafeInteger(version) ||
    version < 1
  ) {
    throw new ChoresLiveError("changed-invalid");
  }
  return { kind: "changed", householdId, version };
}

function controlFrame(
  document: Readonly<Record<string, unknown>>,
  kind: "authorization_changed" | "unavailable",
): ChoresLiveFrame {
  if (
    !hasExactly(document, ["contractVersion", "reason"]) ||
    typeof document["reason"] !== "string"
  ) {
    throw new ChoresLiveError("control-invalid");
  }
  return { kind };
}

/**
 * One frame's text: sets connected and the retry on the state, and answers the frame to hand
 * on, or null for a comment, a retry alone or an event of another name.
 */
export function parseFrame(
  frame: string,
  state: ChoresLiveReadState,
  householdId: string,
): ChoresLiveFrame | null {
  let event: string | null = null;
  let data: string | null = null;
  for (const line of frame.split(/\r?\n/)) {
    if (line === ": connected") {
      state.connected = true;
      continue;
    }
    if (line === "" || line.startsWith(":")) continue;
    const at = line.indexOf(": ");
    if (at < 1) throw new ChoresLiveError("frame-invalid");
    const name = line.slice(0, at);
    const value = line.slice(at + 2);
    if (name === "retry") {
      if (!retryPattern.test(value)) throw new ChoresLiveError("retry-invalid");
      state.retryMilliseconds = Number(value);
    } else if (name === "event" && event === null) {
      event = value;
    } else if (name === "data" && data === null) {
      data = value;
    } else if (name !== "id") {
      throw new ChoresLiveError("frame-invalid");
    }
  }
  if (event === null && data === null) return null;
  if (event === null || data === null) throw new ChoresLiveError("frame-invalid");
  switch (event) {
    case "chores.changed":
      return changedFrame(eventData(data), householdId);
    case "authorization.changed":
      return controlFrame(eventData(data), "authorization_changed");
    case "stream.unavailable":
      return controlFrame(eventData(data), "unavailable");
    default:
      return null;
  }
}

/**
 * Reads `body` to its end, a control frame or the signal's abort. Fails with `ChoresLiveError`,
 * with `ChoresRetryableError` "network" when the body itself fails, or with the abort error
 * "Chores live stream was let go."; a failure of `onFrame` is thrown on.
 */
export async function consumeChoresLiveStream(
  body: ReadableStream<unknown>,
  householdId: string,
  onFrame: (frame: ChoresLiveFrame) => void,
  signal: AbortSignal,
): Promise<ChoresLiveOutcome> {
  const state: ChoresLiveReadState = { connected: false, retryMilliseconds: null };
  let ending: ChoresLiveEnding = "clean";
  let outcome;
  try {
    outcome = await readSseFrames(body, {
      maximumFrameBytes: choresLiveEventMaximumBytes,
      maximumPendingBytes: choresLiveBufferMaximumBytes,
      sizeUnit: "characters",
      pendingLimit: "after-split",
      unfinishedEnd: "drop",
      stopReason: choresLiveEndedReason,
      signal,
      onFrame: (text) => {
        const frame = parseFrame(text, state, householdId);
        if (frame === null) return undefined;
        if (frame.kind !== "changed") ending = frame.kind;
        onFrame(frame);
        return ending === "clean" ? undefined : "stop";
      },
    });
  } catch (error) {
    if (signal.aborted || isAbortError(error)) throw createAbortError(choresLiveLetGoMessage);
    throw error;
  }
  switch (outcome.status) {
    case "ended":
    case "stopped":
      return { connected: state.connected, ending, retryMilliseconds: state.retryMilliseconds };
    case "aborted":
      throw createAbortError(choresLiveLetGoMessage);
    case "failed":
      switch (outcome.code) {
        case "network":
          throw new ChoresRetryableError("network");
        case "truncated-frame":
          // Not reached: unfinished text at the end is dropped.
          return { connected: state.connected, ending, retryMilliseconds: state.retryMilliseconds };
        case "buffer-limit":
        case "event-limit":
        case "non-byte-chunk":
        case "utf8-invalid":
          throw new ChoresLiveError(outcome.code);
      }
  }
}
