import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { WallClock } from "../platform/clock.ts";
import {
  normalizeAccessCredential,
  type AccessCredential,
  type AccessCredentialVault,
} from "./accessCredential.ts";
import { readInstant } from "../foundation/readInstant.ts";

/**
 * The one rule by which every API client accepts the credential it is about to send: present,
 * well formed (a bearer token of the unreserved characters, 16 to 16384 of them), issued for
 * exactly the scope the client acts in, and not expired on the phone's clock. No client is
 * exempt from any part of it. A client maps "unavailable" to its own error and sends nothing.
 */
export type ScopedAccessCredential =
  | {
      readonly status: "available";
      readonly credential: AccessCredential;
      /** The Authorization header value: "Bearer", one space, the token. */
      readonly authorization: string;
    }
  | {
      readonly status: "unavailable";
      readonly reason: "missing" | "malformed" | "another-scope" | "expired";
    };

/** Judges a credential read for `scopeId` at `nowMs`; pure. */
export function acceptAccessCredential(
  credential: AccessCredential | null,
  scopeId: string,
  nowMs: number,
): ScopedAccessCredential {
  if (credential === null) return { status: "unavailable", reason: "missing" };
  // The source may be any implementation: hold what it gave to the stored form's check again.
  const checked = normalizeAccessCredential(credential);
  if (checked === null) return { status: "unavailable", reason: "malformed" };
  if (checked.scopeId !== scopeId) return { status: "unavailable", reason: "another-scope" };
  const expiresAtMs = readInstant(checked.expiresAt, "rfc3339");
  if (expiresAtMs === null || !(expiresAtMs > nowMs)) {
    return { status: "unavailable", reason: "expired" };
  }
  return {
    status: "available",
    credential: checked,
    authorization: `Bearer ${checked.accessToken}`,
  };
}

/**
 * Reads the credential of the scope from the source and judges it. Rejects only when the
 * source itself fails (the secure store could not be read); that failure passes unchanged.
 */
export async function readScopedAccessCredential(
  source: Pick<AccessCredentialVault, "readAccessCredential">,
  scope: AuthorizationScope,
  wallClock: WallClock,
): Promise<ScopedAccessCredential> {
  const scopeId = authorizationScopeId(scope);
  const credential = await source.readAccessCredential(scopeId);
  return acceptAccessCredential(credential, scopeId, wallClock.now());
}
