import type { HomeProblem } from "../contract/homesContract.ts";

/**
 * The failures of the Homes API client. The Home runtime tells them apart by class: nothing
 * is retried inside the client.
 */

/** Homes is off for this account: the request was refused before anything was sent. */
export class HomesNotHeldError extends Error {
  override readonly name = "HomesNotHeldError";

  constructor() {
    super("Homes is not on for this account; nothing was sent.");
  }
}

/** The request could not be made, or the answer broke the transport rules or the contract. */
export class HomeProtocolError extends Error {
  override readonly name = "HomeProtocolError";
}

/** The server could not be reached or could not answer now; the same request may succeed later. */
export class HomeRetryableError extends Error {
  override readonly name = "HomeRetryableError";
  readonly code: string;
  /** The server's Retry-After in milliseconds, null when it gave none. */
  readonly retryAfterMs: number | null;

  constructor(code: string, retryAfterMs: number | null = null) {
    super(`Homes request can be tried again: ${code}.`);
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The server refused the request with a problem document that is not retryable. */
export class HomeProblemError extends Error {
  override readonly name = "HomeProblemError";
  readonly problem: HomeProblem;
  readonly retryAfterMs: number | null;

  constructor(problem: HomeProblem, retryAfterMs: number | null = null) {
    super(`Homes request was refused: ${problem.code}.`);
    this.problem = problem;
    this.retryAfterMs = retryAfterMs;
  }
}

/** A cancelled request is told from the four classes by its name, "AbortError", with this message. */
export const homeAbortMessage = "Homes operation was canceled.";

/** The Home, invitation or request no longer exists for this person. */
export function isHomeGone(error: unknown): boolean {
  return error instanceof HomeProblemError && error.problem.status === 404;
}

export function isHomeUnreachable(error: unknown): boolean {
  return error instanceof HomeRetryableError;
}
