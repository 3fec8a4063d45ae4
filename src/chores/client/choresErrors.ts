import type { ChoresProblem } from "../contract/documents/choresResults.ts";

import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";

/**
 * The four ways a chores request fails, besides a cancellation: chores is not on for the
 * person (nothing was sent), the answer or the request broke the contract, the server could not
 * be reached or is in trouble (try again), or the server refused with a problem document.
 * Retryable codes: "network", "request-timeout", "access-credential-unavailable", "server-" and
 * the HTTP status, or a retryable problem's code.
 */
const chores = featureErrorFamily<ChoresProblem>({
  feature: "Chores",
  notHeld: "Chores is not on for this account; nothing was sent.",
  retryable: (code) => `Chores request can be tried again: ${code}.`,
  refused: (code) => `Chores request was refused: ${code}.`,
  names: { ProblemError: "ChoresProblemError" },
});

export const ChoresNotHeldError = chores.NotHeldError;
export type ChoresNotHeldError = InstanceType<typeof ChoresNotHeldError>;
export const ChoresProtocolError = chores.ProtocolError;
export type ChoresProtocolError = InstanceType<typeof ChoresProtocolError>;
export const ChoresRetryableError = chores.RetryableError;
export type ChoresRetryableError = InstanceType<typeof ChoresRetryableError>;
export const ChoresProblemError = chores.ProblemError;
export type ChoresProblemError = InstanceType<typeof ChoresProblemError>;

/**
 * The group's chores are closed to the person for now (paused there, or their chores app
 * switched off): retryable, since they open again when the group turns them back on.
 */
export class ChoresClosedBySwitchError extends ChoresRetryableError {
  override readonly name: string = "ChoresClosedBySwitchError";
}

/** Whether the group's chores are closed to the person for now. */
export function isChoresClosed(error: unknown): boolean {
  return error instanceof ChoresClosedBySwitchError;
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
