import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { OfflineGrantVerification } from "../../identity/grants/ed25519OfflineGrantVerifier.ts";
import {
  apiSessionRenewalLeadTimeMs,
  offlineGrantRenewalLeadTimeMs,
} from "../../identity/renewal/offlineAuthorityRenewalCoordinator.ts";
import type { ApiSessionEnvelope } from "../../identity/vault/identityEnvelopes.ts";
import type { WallClock } from "../../platform/clock.ts";
import { ActiveAuthorityBoundaryError } from "../coordinator/coordinatorErrors.ts";
import { checkBeforeExpiry } from "../coordinator/coordinatorRules.ts";

/** While a renewal is due, the next check comes at most this long after now. */
export const renewalRecheckCeilingMs = 60000;

/** When the active authority must next be checked, and whether a renewal or rotation is due now. */
export type ActiveAuthorityTiming = {
  /** Milliseconds since the epoch on the phone's clock; a positive whole number. */
  readonly checkAtMs: number;
  readonly renewalDue: boolean;
};

export type ActiveAuthorityTimingParts = {
  readonly vault: {
    readonly readOfflineGrant: (scopeId: string) => Promise<string | null>;
    readonly readApiSession: (variant: AppVariant) => Promise<ApiSessionEnvelope | null>;
  };
  /** The scope's trusted server time at the given phone time. */
  readonly trustedTime: {
    readonly serverNow: (scopeId: string, now: number) => Promise<number>;
  };
  readonly verifier: {
    readonly verify: (grant: string, scope: AuthorizationScope) => OfflineGrantVerification;
  };
  readonly clock: WallClock;
};

/**
 * The active authority timing of the scope, on the phone's clock. Fails with
 * `ActiveAuthorityBoundaryError` when the scope's offline grant is missing, invalid or expired;
 * a failing vault read fails with the vault's own error.
 */
export async function readActiveAuthorityTiming(
  parts: ActiveAuthorityTimingParts,
  scope: AuthorizationScope,
  variant: AppVariant,
): Promise<ActiveAuthorityTiming> {
  const scopeId = authorizationScopeId(scope);
  const grant = await parts.vault.readOfflineGrant(scopeId);
  if (grant === null) throw new ActiveAuthorityBoundaryError("grant-missing");
  const verification = parts.verifier.verify(grant, scope);
  if (verification.status === "invalid") {
    throw new ActiveAuthorityBoundaryError(verification.reason);
  }
  const now = parts.clock.now();
  const offset = (await parts.trustedTime.serverNow(scopeId, now)) - now;
  const grantExpiry = verification.claims.exp * 1000 - offset;
  if (grantExpiry <= now) throw new ActiveAuthorityBoundaryError("grant-expired");

  const session = await parts.vault.readApiSession(variant);
  const sessionExpiry = session === null ? null : readInstant(session.expiresAt, "canonical");

  const renewalAt = Math.min(
    grantExpiry - offlineGrantRenewalLeadTimeMs,
    sessionExpiry === null ? now : sessionExpiry - apiSessionRenewalLeadTimeMs,
  );
  const renewalDue = renewalAt <= now;
  const candidates = [checkBeforeExpiry(grantExpiry, now)];
  if (sessionExpiry !== null && sessionExpiry > now) {
    candidates.push(checkBeforeExpiry(sessionExpiry, now));
  }
  candidates.push(renewalDue ? now + renewalRecheckCeilingMs : renewalAt);
  return { checkAtMs: Math.max(1, Math.trunc(Math.min(...candidates))), renewalDue };
}
