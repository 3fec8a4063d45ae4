import { createAbortError } from "../../foundation/async/abortError.ts";

/** Fails with "Invitation operation was canceled." when the signal is aborted. */
export function assertSignal(signal?: AbortSignal): void {
  if (signal?.aborted === true) throw createAbortError("Invitation operation was canceled.");
}

export const signInOwnershipEndedMessage = "Sign-in ownership ended.";
export const signInCleanupUnconfirmedMessage = "Sign-in cleanup unconfirmed.";
export const supersededByDeletionMessage = "Lifecycle work was superseded by account deletion.";
export const deletionTeardownUnconfirmedMessage =
  "Deleted-account runtime teardown was not confirmed.";
export const lifecycleCleanupUnconfirmedMessage = "Lifecycle cleanup unconfirmed.";
export const lifecyclePreparationFailedMessage = "Lifecycle preparation failed.";
export const preparationAndTeardownFailedMessage =
  "Lifecycle preparation and fail-safe runtime teardown both failed.";

/** The active authority no longer holds for the running runtime. */
export class ActiveAuthorityBoundaryError extends Error {
  override readonly name = "ActiveAuthorityBoundaryError";
  readonly reason: string;

  constructor(reason: string) {
    super(`Active authority boundary rejected access: ${reason}.`);
    this.reason = reason;
  }
}

export type AnotherGroupRefusal = "busy" | "not-yours" | "already-open";

/** Another group could not be opened. */
export class AnotherGroupError extends Error {
  override readonly name = "AnotherGroupError";
  readonly reason: AnotherGroupRefusal;

  constructor(reason: AnotherGroupRefusal) {
    super(`Another group was not opened: ${reason}.`);
    this.reason = reason;
  }
}

/** What is asked for before storage opened: `what` and " requested before encrypted storage opened.". */
export class NotInitializedError extends Error {
  override readonly name = "NotInitializedError";

  constructor(what: string) {
    super(`${what} requested before encrypted storage opened.`);
  }
}

export function requireInitialized<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new NotInitializedError(what);
  return value;
}
