import { LocalStoreError } from "../../storage/localStoreError.ts";
import { HostedLoginError } from "../oidc/hostedLoginError.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";

/**
 * The short support reference of a failed sign-in, "SI-<STAGE>-<KIND>": it tells support
 * where the sign-in stopped and what kind of failure stopped it, and nothing about the person.
 */

export type SignInFailureKind =
  "storage" | "canceled" | "timeout" | "network" | "authorization" | "unexpected";

const closedDatabaseMessages: ReadonlySet<string> = new Set([
  "The database connection is closed.",
  "Database is closed",
]);

const networkCodes: ReadonlySet<string> = new Set([
  "network",
  "service-unavailable",
  "http-408",
  "http-425",
  "http-429",
  "http-500",
  "http-502",
  "http-503",
  "http-504",
]);

const authorizationCodes: ReadonlySet<string> = new Set([
  "identity_authority_invalid",
  "device_not_active",
]);

/** The first rule that matches the error, in a fixed order. */
export function classifySignInFailure(error: unknown): SignInFailureKind {
  if (
    error instanceof LocalStoreError ||
    (error instanceof Error && closedDatabaseMessages.has(error.message))
  ) {
    return "storage";
  }
  if (error instanceof Error && error.name === "AbortError") return "canceled";
  if (error instanceof IdentityTransportError) {
    if (error.code === "request-timeout") return "timeout";
    if (networkCodes.has(error.code)) return "network";
    if (authorizationCodes.has(error.code)) return "authorization";
  }
  if (error instanceof HostedLoginError) {
    if (error.code === "canceled" || error.code === "stale-completion") return "canceled";
    if (error.code === "timeout") return "timeout";
  }
  return "unexpected";
}

/** Never fails: an error that cannot be looked at (a getter that throws) is "unexpected". */
export function signInFailureReference(
  stage: string,
  error?: unknown,
  kind?: SignInFailureKind,
): string {
  return `SI-${stage.toUpperCase()}-${(kind ?? classifiedOrUnexpected(error)).toUpperCase()}`;
}

function classifiedOrUnexpected(error: unknown): SignInFailureKind {
  try {
    return classifySignInFailure(error);
  } catch {
    return "unexpected";
  }
}
