import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";

/**
 * The location client's failures, made by location's error family. Each error's name is its
 * class name; the client raises them and the automatic sends and still-here beats sort them.
 */

/** A refusal: the problem's code under the answer's HTTP status. */
export type LocationRefusal = { readonly code: string; readonly status: number };

const location = featureErrorFamily<LocationRefusal, string, string>({
  feature: "Location",
  notHeld: "Location is not on for this account; nothing was sent.",
  retryable: (code) => `Location request is retryable: ${code}.`,
  refused: (code) => `Location request failed: ${code}.`,
  protocol: (code) => `Location protocol rejected: ${code}.`,
  names: { ProblemError: "LocationPermanentError" },
});

/** The family's protocol error, told apart by a code of the client's rather than a text. */
export const LocationProtocolError = location.ProtocolError;
export type LocationProtocolError = InstanceType<typeof LocationProtocolError>;

export const LocationRetryableError = location.RetryableError;
export type LocationRetryableError = InstanceType<typeof LocationRetryableError>;

export class LocationRateLimitedError extends LocationRetryableError {
  override readonly name: string = "LocationRateLimitedError";
  constructor(code: string, retryAfterSeconds: number, options?: ErrorOptions) {
    super(code, { ...options, retryAfterMs: retryAfterSeconds * 1000 });
  }

  /** Whole seconds, at least 1: the server's Retry-After. */
  override get retryAfterSeconds(): number {
    return (this.retryAfterMs ?? 0) / 1000;
  }
}

/** The family's refusal, made from the code and status the location callers give. */
export class LocationPermanentError extends location.ProblemError {
  constructor(code: string, statusCode: number, options?: ErrorOptions) {
    super({ code, status: statusCode }, null, options);
  }

  /** The answer's HTTP status. */
  get statusCode(): number {
    return this.problem.status;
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
