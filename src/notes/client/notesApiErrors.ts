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
  | "network"
  | "request-timeout"
  | "access-credential-unavailable"
  | "not-configured"
  // An answer of the server's own, not the notes service's: too many requests, or a server
  // (or one in front of it) that cannot answer now.
  | "rate-limited"
  | "server-unavailable";

export class NotesRetryableError extends Error {
  readonly code: NotesRetryableCode;
  /** The wait the answer asked for (its Retry-After), or null. */
  readonly retryAfterMs: number | null;
  /** The HTTP status of the answer that asked to try again, or null without one. */
  readonly status: number | null;

  constructor(
    code: NotesRetryableCode,
    options?: {
      readonly cause?: unknown;
      readonly retryAfterMs?: number | null;
      readonly status?: number | null;
    },
  ) {
    super(
      `Notes request can be tried again: ${code}.`,
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = "NotesRetryableError";
    this.code = code;
    this.retryAfterMs = options?.retryAfterMs ?? null;
    this.status = options?.status ?? null;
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

/** The message of a canceled notes request's "AbortError". */
export const notesAbortMessage = "Notes operation was canceled.";
