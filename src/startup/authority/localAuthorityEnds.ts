import {
  authorizationScopeId,
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import type { IdentityAuthorityResult } from "./identityAuthorityResult.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { CoordinatorState } from "../coordinator/coordinatorState.ts";

/** What ending a session's local authority uses of the coordinator. */
export type LocalAuthorityParts = Pick<
  CoordinatorCore,
  "forgetGroupFromPhone" | "notifyRuntimeListeners" | "services" | "state" | "trustedTime" | "vault"
>;

/**
 * How a session's local authority ends: its reads withdrawn while the runtime goes on, the
 * session ended with its group's data anchor left for the next, or the session revoked.
 */

const unreachable: IdentityAuthorityResult = Object.freeze({
  status: "identity-service-unreachable",
});

/**
 * Withdraws what the dead session read: the group's read data goes (queued work stays), the
 * runtime's `readsWithdrawn()` answers true, and the runtime's listeners hear of it.
 */
export async function purgeReadsOfDeadSession(
  coordinator: LocalAuthorityParts,
  scope: AuthorizationScope,
): Promise<void> {
  await coordinator.state.current.sessions?.purgeReadsOfDeadSession(scope).catch(() => undefined);
  // The widgets showed what was read; they are cleared without waiting. A clearing that fails
  // stays owed, and is tried again until one holds (at the next start at the latest).
  runDetached(() => coordinator.services.widgetSnapshots.clearNativeWidgetSnapshots());
  coordinator.state.tell({ kind: "readsWithdrawn", dataScopeId: dataScopeId(scope) });
  // The Homes runtime holds its reads in memory too: it reads the store again without them.
  await coordinator.state.current.activeRuntime?.home?.load().catch(() => undefined);
  coordinator.notifyRuntimeListeners();
}

export async function deadSessionNotReached(
  coordinator: LocalAuthorityParts,
  scope: AuthorizationScope,
): Promise<IdentityAuthorityResult> {
  await purgeReadsOfDeadSession(coordinator, scope);
  return unreachable;
}

/** Purges unless another session was selected meanwhile (its group's reads are not ours). */
export async function purgeReadsAfterFailedDecision(
  coordinator: LocalAuthorityParts,
  scope: AuthorizationScope,
): Promise<void> {
  const selected = await coordinator.state.current.sessions?.readSelected().catch(() => null);
  if (
    selected === undefined ||
    selected === null ||
    selected.status !== "active" ||
    sameAuthorizationScope(selected.session, scope)
  ) {
    await purgeReadsOfDeadSession(coordinator, scope).catch(() => undefined);
  }
}

/** Ends the session: revoked with its reads purged, its group's data anchor left for the next. */
export function endDeadSession(
  coordinator: LocalAuthorityParts,
  scope: AuthorizationScope,
): Promise<void> {
  return giveUpLocalAuthority(coordinator, scope, (sessions) => sessions.endSession(scope));
}

/** Revokes the session and its group's data anchor; unsent work counts as lost. */
export function revokeLocalAuthority(
  coordinator: LocalAuthorityParts,
  scope: AuthorizationScope,
): Promise<void> {
  return giveUpLocalAuthority(coordinator, scope, (sessions) => sessions.revoke(scope));
}

async function giveUpLocalAuthority(
  coordinator: LocalAuthorityParts,
  scope: AuthorizationScope,
  inRepository: (sessions: NonNullable<CoordinatorState["sessions"]>) => Promise<void>,
): Promise<void> {
  const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");
  coordinator.services.rotatedAwaitingKeychain.clear();
  runDetached(() => coordinator.forgetGroupFromPhone(scope));
  const scopeId = authorizationScopeId(scope);
  const vault = coordinator.vault;
  const steps = await Promise.allSettled([
    inRepository(sessions),
    vault.clearAccessCredential(scopeId),
    vault.clearApiSession(),
    vault.clearOfflineGrant(scopeId),
    vault.clearTrustedTime(scopeId),
  ]);
  const failed = steps.find((step) => step.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  coordinator.trustedTime.clearProcessAnchor(scopeId);
}
