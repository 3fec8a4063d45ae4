import type { ChoresProblem } from "../documents/choresResults.ts";

/**
 * The four ways a chores request fails, besides a cancellation: chores is not on for the
 * person (nothing was sent), the answer or the request broke the contract, the server could not
 * be reached or is in trouble (try again), or the server refused with a problem document.
 */

export class ChoresNotHeldError extends Error {
  override readonly name = "ChoresNotHeldError";

  constructor() {
    super("Chores is not on for this account; nothing was sent.");
  }
}

/** A broken answer or a request that may not be sent; the message is one of the client's fixed texts. */
export class ChoresProtocolError extends Error {
  override readonly name = "ChoresProtocolError";
}

/**
 * Codes: "network", "request-timeout", "access-credential-unavailable", "server-" and the HTTP
 * status, or a retryable problem's code.
 */
export class ChoresRetryableError extends Error {
  override readonly name = "ChoresRetryableError";
  readonly code: string;
  /** The wait the server asked for, or null. */
  readonly retryAfterMs: number | null;

  constructor(code: string, retryAfterMs: number | null = null) {
    super(`Chores request can be tried again: ${code}.`);
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

export class ChoresProblemError extends Error {
  override readonly name = "ChoresProblemError";
  readonly problem: ChoresProblem;
  readonly retryAfterMs: number | null;

  constructor(problem: ChoresProblem, retryAfterMs: number | null = null) {
    super(`Chores request was refused: ${problem.code}.`);
    this.problem = problem;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The server says the group (or what was asked of it) is not there for this person. */
export function isChoresGone(error: unknown): boolean {
  return error instanceof ChoresProblemError && error.problem.status === 404;
}

/** The server could not be reached or could not answer now; screens word a missing connection. */
export function isChoresUnreachable(error: unknown): boolean {
  return error instanceof ChoresRetryableError;
}

/** The message of a canceled chores request's "AbortError". */
export const choresAbortMessage = "Chores operation was canceled.";
