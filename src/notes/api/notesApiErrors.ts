import { createAbortError } from "../../foundation/async/abortError.ts";
import type { NotesProblem } from "../contract/notesContract.ts";

/**
 * The failures of the notes clients. Callers tell them apart by class and fields; a retryable
 * error's code is filed with the outbox operation that failed, so the codes are fixed words.
 */

export class NotesNotHeldError extends Error {
  constructor() {
    super("This account does not hold Notes; nothing was sent.");
    this.name = "NotesNotHeldError";
  }
}

export class NotesProtocolError extends Error {
  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
    this.name = "NotesProtocolError";
  }
}

export type NotesRetryableCode =
  "network" | "request-timeout" | "access-credential-unavailable" | "not-configured";

export class NotesRetryableError extends Error {
  readonly code: NotesRetryableCode;
  readonly retryAfterMs: number | null = null;

  constructor(code: NotesRetryableCode, options?: { readonly cause?: unknown }) {
    super(`Notes request can be tried again: ${code}.`, options);
    this.name = "NotesRetryableError";
    this.code = code;
  }
}

export class NotesProblemError extends Error {
  readonly problem: NotesProblem;
  readonly retryAfterMs: number | null;

  constructor(problem: NotesProblem, retryAfterMs: number | null) {
    super(`Notes request was refused: ${problem.code}.`);
    this.name = "NotesProblemError";
    this.problem = problem;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The server lacks the newer share-candidate route; it never leaves the client. */
export class NotesRouteAbsentError extends Error {
  constructor() {
    super("The server has no such Notes route.");
    this.name = "NotesRouteAbsentError";
  }
}

export function notesAbortError(): Error {
  return createAbortError("Notes operation was canceled.");
}
