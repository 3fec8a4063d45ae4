import { binary, boundedText, choice, fail, isJsonObject } from "./notesFieldRules.ts";

/** The vendor media type of a notes document, named by its contract version. */
export function notesMediaType(name: string): string {
  return `application/vnd.brisquon.${name}+json`;
}

export const notesProblemMediaType = "application/problem+json";

/**
 * The path of the notes problem type. Its host is the notes API's own (a deployment value, as
 * the API's base address is), so a problem's type is that API's origin followed by this path.
 */
export const notesProblemTypePath = "/problems/notes-request";

/** Whether the value is an absolute http(s) URL of the notes problem path and nothing more. */
export function isNotesProblemType(value: unknown): boolean {
  if (typeof value !== "string") return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    (url.protocol === "https:" || url.protocol === "http:") &&
    value === `${url.origin}${notesProblemTypePath}`
  );
}

/** The largest body of each class of answer, in bytes as received. */
export const notesResponseLimits = Object.freeze({
  access: 16_384,
  bootstrap: 4_194_304,
  changes: 4_194_304,
  document: 8_388_608,
  note: 1_048_576,
  problem: 1_048_576,
  small: 65_536,
});

/** The largest page a paged read may ask for; the smallest is 1. */
export const notesPageLimitMaximum = 100;

const problemStatuses = {
  invalid_query: 400,
  authentication_required: 401,
  not_permitted: 403,
  note_not_available: 404,
  attachment_not_available: 404,
  idempotency_key_reused: 409,
  note_identifier_reused: 409,
  note_deleted_for_everyone: 410,
  attachment_identifier_reused: 409,
  version_conflict: 409,
  attachment_incomplete: 409,
  document_history_missing: 409,
  request_too_large: 413,
  invalid_request: 422,
  document_invalid: 422,
  note_too_large: 422,
  participant_not_eligible: 422,
  participant_not_accepting: 422,
  participant_limit_reached: 422,
  cursor_invalid: 422,
  recording_too_long: 422,
  storage_quota_reached: 422,
  transcription_not_allowed: 422,
  transcription_quota_reached: 422,
  attachment_digest_mismatch: 422,
  rate_limited: 429,
  live_connection_limit_exceeded: 429,
  notes_unavailable: 503,
  temporarily_unavailable: 503,
} as const;

export type NotesProblemCode = keyof typeof problemStatuses;

export const notesProblemCodes = Object.freeze(Object.keys(problemStatuses) as NotesProblemCode[]);

/** The one HTTP status of each problem code. */
export function notesProblemStatus(code: NotesProblemCode): number {
  return problemStatuses[code];
}

export interface NotesProblem {
  readonly code: NotesProblemCode;
  readonly status: number;
  readonly stateVector: Uint8Array | null;
}

const problemKeys = ["type", "title", "status", "code", "requestId", "stateVector"];
const requestIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** A refusal of the notes API, given its parsed body and the answer's HTTP status. */
export function parseNotesProblem(value: unknown, httpStatus: number): NotesProblem {
  if (!isJsonObject(value)) fail("Notes problem must be an object.");
  if (Object.keys(value).some((key) => !problemKeys.includes(key))) {
    fail("Notes problem contains an unknown field.");
  }
  if (!["type", "title", "status", "code"].every((key) => Object.hasOwn(value, key))) {
    fail("Notes problem lacks a field.");
  }
  if (!isNotesProblemType(value.type)) fail("Notes problem type is invalid.");
  boundedText(value.title, 1, 200, "Notes problem title");
  if (
    Object.hasOwn(value, "requestId") &&
    (typeof value.requestId !== "string" || !requestIdPattern.test(value.requestId))
  ) {
    fail("Notes problem request ID is invalid.");
  }
  const code = choice(value.code, notesProblemCodes, "Notes problem code");
  if (value.status !== httpStatus || value.status !== problemStatuses[code]) {
    fail("Notes problem status is inconsistent.");
  }
  const historyMissing = code === "document_history_missing";
  if (Object.hasOwn(value, "stateVector") !== historyMissing) {
    fail("Notes problem state vector is misplaced.");
  }
  const stateVector = historyMissing
    ? binary(value.stateVector, "Notes problem state vector")
    : null;
  return { code, status: problemStatuses[code], stateVector };
}
