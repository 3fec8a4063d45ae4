import { IdentityApiProtocolError } from "../client/identityApiProtocolError.ts";
import { exactRecord, instant, opaque } from "../client/identityFieldRules.ts";
import { isOfflineGrantKeyId } from "./offlineGrantClaims.ts";

/**
 * The identity API's answer to a grant request. Only its form is checked here; the grant text
 * itself, and whether `keyId` and both instants agree with it, is for the verifier and the
 * provisioner. Both instants stay on the server's clock.
 */
export type OfflineGrantAnswer = {
  readonly grant: string;
  readonly keyId: string;
  readonly serverTime: string;
  readonly expiresAt: string;
};

export function parseOfflineGrant(value: unknown): OfflineGrantAnswer {
  const record = exactRecord(value, ["grant", "keyId", "serverTime", "expiresAt"], "offline grant");
  const serverTimeMs = instant(record.serverTime, "serverTime");
  const expiresAtMs = instant(record.expiresAt, "expiresAt");
  if (expiresAtMs <= serverTimeMs) throw new IdentityApiProtocolError("expiresAt is expired.");
  const grant = opaque(record.grant, 64, 32768, "grant");
  const { keyId } = record;
  if (!isOfflineGrantKeyId(keyId)) {
    throw new IdentityApiProtocolError("Offline grant keyId is invalid.");
  }
  return {
    grant,
    keyId,
    serverTime: record.serverTime as string,
    expiresAt: record.expiresAt as string,
  };
}
