import { featureErrorFamily } from "../../../foundation/http/featureErrors.ts";
import type { HomeProblem } from "../../contract/homes/homesContract.ts";

/**
 * The failures of the Homes API client. The Home runtime tells them apart by class: nothing
 * is retried inside the client.
 */

const homes = featureErrorFamily<HomeProblem>({
  feature: "Home",
  notHeld: "Homes is not on for this account; nothing was sent.",
  retryable: (code) => `Homes request can be tried again: ${code}.`,
  refused: (code) => `Homes request was refused: ${code}.`,
  names: { NotHeldError: "HomesNotHeldError", ProblemError: "HomeProblemError" },
});

/** Homes is off for this account: the request was refused before anything was sent. */
export const HomesNotHeldError = homes.NotHeldError;
export type HomesNotHeldError = InstanceType<typeof HomesNotHeldError>;

/** The request could not be made, or the answer broke the transport rules or the contract. */
export const HomeProtocolError = homes.ProtocolError;
export type HomeProtocolError = InstanceType<typeof HomeProtocolError>;

/**
 * The server could not be reached or could not answer now; the same request may succeed later.
 * Its `retryAfterMs` is the server's Retry-After, null when it gave none.
 */
export const HomeRetryableError = homes.RetryableError;
export type HomeRetryableError = InstanceType<typeof HomeRetryableError>;

/**
 * Homes is closed to the person for now: paused, or Homes off for them, in every group of
 * theirs (the server keeps it open while any group does). Retryable, since it opens again once
 * a group turns them back on; not a server out of reach.
 */
export class HomeClosedBySwitchError extends HomeRetryableError {
  override readonly name: string = "HomeClosedBySwitchError";
}

/** Whether Homes is closed to the person for now. */
export function isHomeClosedBySwitch(error: unknown): boolean {
  return error instanceof HomeClosedBySwitchError;
}

/** The server refused the request with a problem document that is not retryable. */
export const HomeProblemError = homes.ProblemError;
export type HomeProblemError = InstanceType<typeof HomeProblemError>;

/** A cancelled request is told from the four classes by its name, "AbortError", with this message. */
export const homeAbortMessage = "Homes operation was canceled.";

/** The Home, invitation or request no longer exists for this person. */
export function isHomeGone(error: unknown): boolean {
  return error instanceof HomeProblemError && error.problem.status === 404;
}

/** The server could not be reached or answer now; Homes closed to the person is not that. */
export function isHomeUnreachable(error: unknown): boolean {
  return error instanceof HomeRetryableError && !isHomeClosedBySwitch(error);
}
