import {
  featureErrorFamily,
  type FeatureRetryableDetails,
} from "../foundation/http/featureErrors.ts";

/**
 * The failures of the household sync API client. The sync worker decides what each means for
 * the pass and the queue; the development build prints their names, codes and protocol messages.
 * Protocol, retryable and refused are the feature's error family; the session's end, the lost
 * scope and the fresh snapshot are the sync API's own. They stand below the calendar, whose
 * client raises them, because the repeat rules every synced series reads refuse with the
 * protocol error too.
 */

/** What a refusal for good keeps of the sync API's problem document. */
export type HouseholdSyncProblem = { readonly code: string; readonly status: number };

const householdSync = featureErrorFamily<HouseholdSyncProblem>({
  feature: "HouseholdSync",
  // Sync is every signed-in phone's: no request is ever held back as not on.
  notHeld: "Household Sync is not on for this account; nothing was sent.",
  retryable: (code) => `Household Sync request is retryable: ${code}.`,
  refused: (code) => `Household Sync request failed permanently: ${code}.`,
  names: { ProblemError: "HouseholdSyncPermanentError" },
});

/** A request or an answer that the client refused; the message names the broken rule. */
export const HouseholdSyncProtocolError = householdSync.ProtocolError;
export type HouseholdSyncProtocolError = InstanceType<typeof HouseholdSyncProtocolError>;

/**
 * The same request may succeed later; the code says why it did not now, and
 * `retryAfterSeconds` how long the server asked to be left alone (its Retry-After header or
 * its problem's member), or null when it did not say.
 */
export const HouseholdSyncRetryableError = householdSync.RetryableError;
export type HouseholdSyncRetryableError = InstanceType<typeof HouseholdSyncRetryableError>;

/** The details of a retryable failure whose server asked for a wait in whole seconds. */
export function householdSyncWait(
  retryAfterSeconds: number | null,
  status?: number,
): FeatureRetryableDetails {
  return {
    retryAfterMs: retryAfterSeconds === null ? null : retryAfterSeconds * 1000,
    ...(status === undefined ? {} : { status }),
  };
}

/** The server's wait asked for with a retryable failure, in milliseconds; 0 when none. */
export function retryAfterMsOf(error: unknown): number {
  return error instanceof HouseholdSyncRetryableError ? (error.retryAfterMs ?? 0) : 0;
}

/** No usable access credential for the scope: nothing was sent. */
export const HouseholdSyncCredentialUnavailableError = householdSync.CredentialUnavailableError;
export type HouseholdSyncCredentialUnavailableError = InstanceType<
  typeof HouseholdSyncCredentialUnavailableError
>;

/** The server refused the request for good; its problem's code says why. */
export const HouseholdSyncPermanentError = householdSync.ProblemError;
export type HouseholdSyncPermanentError = InstanceType<typeof HouseholdSyncPermanentError>;

/** The server refused the scope's credentials (HTTP 401 or 403). */
export class HouseholdSyncAuthorizationError extends Error {
  override readonly name: string = "HouseholdSyncAuthorizationError";
  readonly statusCode: 401 | 403;
  readonly code: string;

  constructor(statusCode: 401 | 403, code: string) {
    super(`Household Sync authorization failed with HTTP ${statusCode}: ${code}.`);
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** The server no longer serves the group to this scope. */
export class HouseholdSyncScopeUnavailableError extends Error {
  override readonly name: string = "HouseholdSyncScopeUnavailableError";

  constructor() {
    super("Household Sync scope is no longer available.");
  }
}

/** The projection must be read again from a fresh snapshot. */
export class HouseholdSyncSnapshotRequiredError extends Error {
  override readonly name: string = "HouseholdSyncSnapshotRequiredError";
  readonly code: "cursor_invalid" | "authorization_changed";

  constructor(code: "cursor_invalid" | "authorization_changed") {
    super(`Household Sync requires a fresh snapshot: ${code}.`);
    this.code = code;
  }
}

/** The message of a canceled sync request's "AbortError". */
export const householdSyncAbortMessage = "Household Sync operation was canceled.";
