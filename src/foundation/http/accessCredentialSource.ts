import type { AccessCredential } from "../../platform/accessCredentialSource.ts";
import { readInstant } from "../fields/readInstant.ts";
import { isAccessToken } from "../fields/bearerTokens.ts";

export { isAccessToken } from "../fields/bearerTokens.ts";

/**
 * The one rule by which every API client accepts the credential it is about to send: present,
 * a bearer token of the form above, issued for exactly the scope the client acts in, and not
 * expired on the phone's clock (an expiry at this very millisecond is expired). No client is
 * exempt from any part of it; each maps "unavailable" to its own error and sends nothing.
 */
export type AccessCredentialJudgement =
  | {
      readonly status: "available";
      readonly accessToken: string;
      /** The Authorization header value: "Bearer", one space, the token. */
      readonly authorization: string;
    }
  | {
      readonly status: "unavailable";
      readonly reason: "missing" | "malformed" | "another-scope" | "expired";
    };

/** Judges what a source answered for `scopeId` at `nowMs`; pure, and never throws. */
export function acceptAccessCredential(
  credential: unknown,
  scopeId: string,
  nowMs: number,
): AccessCredentialJudgement {
  if (credential === null || credential === undefined) {
    return { status: "unavailable", reason: "missing" };
  }
  // The source may be any implementation: what it gave is checked again here.
  if (typeof credential !== "object") return { status: "unavailable", reason: "malformed" };
  const { accessToken, expiresAt, scopeId: heldFor } = credential as Partial<AccessCredential>;
  if (!isAccessToken(accessToken)) return { status: "unavailable", reason: "malformed" };
  const expiresAtMs = readInstant(expiresAt, "rfc3339");
  if (expiresAtMs === null) return { status: "unavailable", reason: "malformed" };
  if (heldFor !== scopeId) return { status: "unavailable", reason: "another-scope" };
  if (!(expiresAtMs > nowMs)) return { status: "unavailable", reason: "expired" };
  return { status: "available", accessToken, authorization: `Bearer ${accessToken}` };
}
