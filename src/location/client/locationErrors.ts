/**
 * The location client's failures. Each error's name is its class name; the client raises them
 * and the automatic sends and still-here beats sort them.
 */

export class LocationProtocolError extends Error {
  override readonly name: string = "LocationProtocolError";
  readonly code: string;

  constructor(code: string, options?: ErrorOptions) {
    super(`Location protocol rejected: ${code}.`, options);
    this.code = code;
  }
}

export class LocationRetryableError extends Error {
  override readonly name: string = "LocationRetryableError";
  readonly code: string;

  constructor(code: string, options?: ErrorOptions) {
    super(`Location request is retryable: ${code}.`, options);
    this.code = code;
  }
}

export class LocationRateLimitedError extends LocationRetryableError {
  override readonly name: string = "LocationRateLimitedError";
  /** Whole seconds, at least 1. */
  readonly retryAfterSeconds: number;

  constructor(code: string, retryAfterSeconds: number, options?: ErrorOptions) {
    super(code, options);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export class LocationPermanentError extends Error {
  override readonly name: string = "LocationPermanentError";
  readonly code: string;
  /** The answer's HTTP status. */
  readonly statusCode: number;

  constructor(code: string, statusCode: number, options?: ErrorOptions) {
    super(`Location request failed: ${code}.`, options);
    this.code = code;
    this.statusCode = statusCode;
  }
}

/** The service refused the person's location sharing itself (403 or 404; a 401 is no refusal). */
export function shareRefused(error: unknown): boolean {
  return (
    error instanceof LocationPermanentError &&
    (error.statusCode === 403 || error.statusCode === 404)
  );
}

/** The service refused one position on its merits (409 or 422): skipped for good. */
export function refusedOnItsMerits(error: unknown): boolean {
  return (
    error instanceof LocationPermanentError &&
    (error.statusCode === 409 || error.statusCode === 422)
  );
}

/** The scope may no longer see or share locations: 401, 403 or 404. */
export function isLocationAuthorityDenial(error: unknown): boolean {
  return (
    error instanceof LocationPermanentError &&
    (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 404)
  );
}

/** The message of a canceled location request's "AbortError", the name callers tell it by. */
export const locationAbortMessage = "Location request aborted.";
