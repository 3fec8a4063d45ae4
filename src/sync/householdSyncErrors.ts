/**
 * The failures of the household sync API client. The sync worker decides what each means for
 * the pass and the queue; the development build prints their names, codes and protocol messages.
 */

/** A request or an answer that the client refused; the message names the broken rule. */
export class HouseholdSyncProtocolError extends Error {
  override readonly name: string = "HouseholdSyncProtocolError";
}

/**
 * The same request may succeed later; the code says why it did not now, and
 * `retryAfterSeconds` how long the server asked to be left alone (its Retry-After header or
 * its problem's member), or null when it did not say.
 */
export class HouseholdSyncRetryableError extends Error {
  override readonly name: string = "HouseholdSyncRetryableError";
  readonly code: string;
  readonly retryAfterSeconds: number | null;

  constructor(code: string, retryAfterSeconds: number | null = null) {
    super(`Household Sync request is retryable: ${code}.`);
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The server's wait asked for with a retryable failure, in milliseconds; 0 when none. */
export function retryAfterMsOf(error: unknown): number {
  return error instanceof HouseholdSyncRetryableError && error.retryAfterSeconds !== null
    ? error.retryAfterSeconds * 1000
    : 0;
}

/** No usable access credential for the scope: nothing was sent. */
export class HouseholdSyncCredentialUnavailableError extends HouseholdSyncRetryableError {
  override readonly name: string = "HouseholdSyncCredentialUnavailableError";

  constructor() {
    super("access-credential-unavailable");
  }
}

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

/** The server refused the request for good; its code says why. */
export class HouseholdSyncPermanentError extends Error {
  override readonly name: string = "HouseholdSyncPermanentError";
  readonly code: string;

  constructor(code: string) {
    super(`Household Sync request failed permanently: ${code}.`);
    this.code = code;
  }
}

/** The message of a canceled sync request's "AbortError". */
export const householdSyncAbortMessage = "Household Sync operation was canceled.";
