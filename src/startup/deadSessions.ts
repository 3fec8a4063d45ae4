import {
  authorizationScopeId,
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import type { ReadyRuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { SilentResumeOutcome } from "../identity/oidc/silentResume.ts";
import { requireInitialized } from "./coordinatorErrors.ts";
import { aCallOrHelpHoldsTheApp, currentConnectivity } from "./coordinatorRules.ts";
import type { IdentityAuthorityResult } from "./identityAuthorityResult.ts";
import type { NativeStartupCoordinator, StartupPublish } from "./nativeStartupCoordinator.ts";
import { restartForRotation } from "./activeAuthorityRenewal.ts";
import { lockedStartupState } from "./startupState.ts";

/**
 * A session whose API session the server ended: resumed silently when it can be, ended or
 * revoked when the identity service refuses it, and kept offline with its reads withdrawn when
 * the service cannot be reached or the decision fails.
 */

const unreachable: IdentityAuthorityResult = Object.freeze({
  status: "identity-service-unreachable",
});
const sessionExpired: IdentityAuthorityResult = Object.freeze({
  status: "reauthentication-required",
  reason: "api-session-expired",
});

/**
 * Follows the dead session of the runtime of `generation`; one follow per data scope at a time.
 * Answers when the follow has ended; it never fails.
 */
export async function followDeadSession(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
  generation: number,
  publish: StartupPublish,
): Promise<void> {
  const dataId = dataScopeId(scope);
  if (coordinator.deadSessionFollows.has(dataId)) return;
  coordinator.deadSessionFollows.add(dataId);
  try {
    const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
    if (configuration.status !== "ready") return;
    // The forgotten loop is stopped too, so that keeping the session offline, which starts
    // the loop again, never leaves two loops checking one runtime.
    const loop = coordinator.state.current.activeAuthorityRenewal;
    coordinator.state.apply({ kind: "renewal-forgotten" });
    if (loop !== null) runDetached(() => loop.stop());
    runDetached(() => coordinator.stopSynchronizationRuntime());
    const holdsTheApp = (): boolean =>
      aCallOrHelpHoldsTheApp(coordinator.services.updateBusySignals);
    let decision: IdentityAuthorityResult;
    try {
      decision = await coordinator.runLifecycleExclusive("session.resume", () =>
        resolveDeadSession(coordinator, configuration, scope),
      );
    } catch {
      await purgeReadsAfterFailedDecision(coordinator, scope);
      decision = holdsTheApp() ? unreachable : { status: "locked" };
    }
    if (generation !== coordinator.runtimeGeneration) return;
    switch (decision.status) {
      case "valid":
        coordinator.state.apply({ kind: "restart-forgotten" });
        restartForRotation(coordinator, generation, publish);
        return;
      case "reauthentication-required": {
        const connectivity = await currentConnectivity(coordinator.connectivity);
        coordinator.failActiveRuntime(
          generation,
          Object.freeze({
            kind: "reauthentication-required",
            connectivity,
            reason: decision.reason,
          }),
          publish,
        );
        return;
      }
      case "locked":
        if (!holdsTheApp()) {
          coordinator.failActiveRuntime(
            generation,
            lockedStartupState("identity-credential-invalid"),
            publish,
          );
          return;
        }
        break;
      case "identity-service-unreachable":
      case "none":
      case "offline-valid":
      case "renewal-due":
      case "account-setup-required":
      case "household-selection-required":
        // Only an unreachable service is among the decisions; it keeps the session offline.
        break;
    }
    await keepDeadSessionOffline(coordinator, generation, scope, publish);
  } finally {
    coordinator.deadSessionFollows.delete(dataId);
  }
}

/** The decision about a dead session of `scope`. */
export async function resolveDeadSession(
  coordinator: NativeStartupCoordinator,
  configuration: ReadyRuntimeConfiguration,
  scope: AuthorizationScope,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  const selected = await coordinator.sessions?.readSelected().catch(() => null);
  if (
    selected !== undefined &&
    selected !== null &&
    selected.status === "active" &&
    !sameAuthorizationScope(selected.session, scope)
  ) {
    return { status: "valid", selectedSessionChanged: true };
  }
  let deviceCredential;
  try {
    deviceCredential = await coordinator.vault.readDeviceCredential(configuration.variant);
  } catch {
    return deadSessionNotReached(coordinator, scope);
  }
  if (
    deviceCredential === null ||
    deviceCredential.issuer !== scope.issuer ||
    deviceCredential.subject !== scope.subject ||
    deviceCredential.deviceId !== scope.deviceId
  ) {
    await endDeadSession(coordinator, scope);
    return sessionExpired;
  }
  let outcome: SilentResumeOutcome;
  try {
    outcome = await coordinator.resumeSilently(configuration, deviceCredential, signal);
  } catch (error) {
    if (signal?.aborted === true) throw error;
    return deadSessionNotReached(coordinator, scope);
  }
  switch (outcome.status) {
    case "resumed":
      return coordinator.completeResumedSession(
        configuration,
        null,
        null,
        scope,
        deviceCredential,
        outcome.apiSession,
        false,
        signal,
      );
    case "device-revoked":
      await revokeLocalAuthority(coordinator, scope);
      return sessionExpired;
    case "unreachable":
      return deadSessionNotReached(coordinator, scope);
    case "locked":
      await purgeReadsOfDeadSession(coordinator, scope);
      return { status: "locked" };
    case "unavailable":
    case "sign-in-required":
      await endDeadSession(coordinator, scope);
      return sessionExpired;
  }
}

/**
 * The decision as the identity authority resolution needs it: an unreachable service lets the
 * runtime go on offline with its reads withdrawn.
 */
export async function askAgainAboutDeadSession(
  coordinator: NativeStartupCoordinator,
  configuration: ReadyRuntimeConfiguration,
  scope: AuthorizationScope,
  signal?: AbortSignal,
): Promise<IdentityAuthorityResult> {
  let decision: IdentityAuthorityResult;
  try {
    decision = await resolveDeadSession(coordinator, configuration, scope, signal);
  } catch (error) {
    if (signal?.aborted !== true) await purgeReadsAfterFailedDecision(coordinator, scope);
    throw error;
  }
  return decision.status === "identity-service-unreachable"
    ? { status: "offline-valid" }
    : decision;
}

/** Lets the runtime go on offline with the service out of reach; without one, a restart is owed. */
export async function keepDeadSessionOffline(
  coordinator: NativeStartupCoordinator,
  generation: number,
  scope: AuthorizationScope,
  publish: StartupPublish,
): Promise<void> {
  if (generation !== coordinator.runtimeGeneration) return;
  const runtime = coordinator.activeRuntime;
  if (runtime === null) {
    coordinator.oweHeldRestart(publish);
    return;
  }
  coordinator.state.apply({ kind: "authority-offline", why: "server" });
  const pendingCommandCount = await runtime.queue.pendingCount(scope).catch(() => 0);
  if (generation !== coordinator.runtimeGeneration) return;
  publish(
    Object.freeze({ kind: "offline-ready", pendingCommandCount, reason: "server-unreachable" }),
  );
  const restart = coordinator.state.current.restartActiveAuthorityRenewal;
  if (restart !== null) runDetached(restart);
}

/**
 * Withdraws what the dead session read: the group's read data goes (queued work stays), the
 * runtime's `readsWithdrawn()` answers true, and the runtime's listeners hear of it.
 */
export async function purgeReadsOfDeadSession(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
): Promise<void> {
  await coordinator.sessions?.purgeReadsOfDeadSession(scope).catch(() => undefined);
  coordinator.state.apply({ kind: "reads-withdrawn", dataScopeId: dataScopeId(scope) });
  coordinator.notifyRuntimeListeners();
}

export async function deadSessionNotReached(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
): Promise<IdentityAuthorityResult> {
  await purgeReadsOfDeadSession(coordinator, scope);
  return unreachable;
}

/** Purges unless another session was selected meanwhile (its group's reads are not ours). */
export async function purgeReadsAfterFailedDecision(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
): Promise<void> {
  const selected = await coordinator.sessions?.readSelected().catch(() => null);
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
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
): Promise<void> {
  return giveUpLocalAuthority(coordinator, scope, (sessions) => sessions.endSession(scope));
}

/** Revokes the session and its group's data anchor; unsent work counts as lost. */
export function revokeLocalAuthority(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
): Promise<void> {
  return giveUpLocalAuthority(coordinator, scope, (sessions) => sessions.revoke(scope));
}

async function giveUpLocalAuthority(
  coordinator: NativeStartupCoordinator,
  scope: AuthorizationScope,
  inRepository: (sessions: NonNullable<NativeStartupCoordinator["sessions"]>) => Promise<void>,
): Promise<void> {
  const sessions = requireInitialized(coordinator.sessions, "session repository");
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
