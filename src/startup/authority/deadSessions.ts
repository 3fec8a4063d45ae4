import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type {
  AccessCredentialSource,
  RefusedAnswerTiming,
} from "../../platform/accessCredentialSource.ts";
import { aCallOrHelpHoldsTheApp, currentConnectivity } from "../coordinator/coordinatorRules.ts";
import type { IdentityAuthorityResult } from "./identityAuthorityResult.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import { restartForRotation } from "./activeAuthorityRenewal.ts";
import { lockedStartupState } from "../startupState.ts";
import { resolveDeadSession } from "./identityAuthorityResolution.ts";
import { purgeReadsAfterFailedDecision } from "./localAuthorityEnds.ts";
import { oweHeldRestart } from "../runtime/runtimeRestarts.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { ActiveAuthorityParts } from "./activeAuthorityRenewal.ts";
import type { IdentityAuthorityParts } from "./identityAuthorityResolution.ts";
import type { LocalAuthorityParts } from "./localAuthorityEnds.ts";
import type { RuntimeRestartParts } from "../runtime/runtimeRestarts.ts";
import { failActiveRuntime, stopSynchronizationRuntime } from "../coordinator/runtimeStops.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/** What following a session the server ended uses of the coordinator. */
export type DeadSessionParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "connectivity"
  | "deadSessionFollows"
  | "runLifecycleExclusive"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "services"
  | "state"
> &
  RuntimeStopParts &
  ActiveAuthorityParts &
  IdentityAuthorityParts &
  LocalAuthorityParts &
  RuntimeRestartParts;

/**
 * A session whose API session the server ended: resumed silently when it can be, ended or
 * revoked when the identity service refuses it, and kept offline with its reads withdrawn when
 * the service cannot be reached or the decision fails.
 */

const unreachable: IdentityAuthorityResult = Object.freeze({
  status: "identity-service-unreachable",
});

/**
 * Follows the dead session of the runtime of `generation`; one follow per data scope at a time.
 * Answers when the follow has ended; it never fails.
 */
export async function followDeadSession(
  coordinator: DeadSessionParts,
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
    coordinator.state.tell({ kind: "renewalForgotten" });
    if (loop !== null) runDetached(() => loop.stop(), "clean-up");
    runDetached(() => stopSynchronizationRuntime(coordinator));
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
        coordinator.state.tell({ kind: "restartForgotten" });
        restartForRotation(coordinator, generation, publish);
        return;
      case "reauthentication-required": {
        const connectivity = await currentConnectivity(coordinator.connectivity);
        failActiveRuntime(
          coordinator,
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
          failActiveRuntime(
            coordinator,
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

/**
 * A 401 that one of the running runtime's clients met: the server no longer knows the API
 * session, which is what a sync pass's "session-ended" says, so the session is followed as a
 * dead one. Many refusals at once make one follow, and none is started once the session is
 * known dead (its reads withdrawn): the renewal loop then asks about it again at its own pace,
 * so clients that go on meeting 401s never drive a resume each. The refusal's Date is the
 * server's time, which the resume judges the provider's tokens on: a phone whose clock is
 * behind, and which cannot read the provider's time, learns it here first.
 */
export function followRefusedSession(
  coordinator: DeadSessionParts,
  scope: AuthorizationScope,
  generation: number,
  publish: StartupPublish,
  timing: RefusedAnswerTiming,
): void {
  learnRefusalTime(coordinator, timing);
  if (generation !== coordinator.runtimeGeneration || coordinator.activeRuntime === null) return;
  if (coordinator.readsWithdrawnScope === dataScopeId(scope)) return;
  runDetached(() => followDeadSession(coordinator, scope, generation, publish));
}

/**
 * The credentials of a start's clients that are made beside its runtime rather than in it (sync's
 * passes and live hints): they read `source` as they are, and a 401 one of them meets for the
 * scope of the start's runtime is followed as one a runtime client met. Before the runtime is
 * published (a first download) the pass's own "session-ended" is what is followed, but the
 * refusal's Date is learnt all the same, before the pass answers: the follow it starts judges
 * the provider's tokens on it, as a follow started by the refusal itself would.
 */
export function refusalFollowingCredentials(
  source: AccessCredentialSource,
  coordinator: DeadSessionParts,
  generation: number,
  publish: StartupPublish,
): AccessCredentialSource {
  return {
    readAccessCredential: (scopeId) => source.readAccessCredential(scopeId),
    credentialRefused: (scopeId, timing) => {
      const session = coordinator.activeRuntime?.session;
      if (session === undefined || authorizationScopeId(session) !== scopeId) {
        learnRefusalTime(coordinator, timing);
        return;
      }
      followRefusedSession(coordinator, session, generation, publish, timing);
    },
  };
}

/**
 * The credentials of a pass run with no runtime beside it (a background wake's): they read
 * `source` as they are, and a 401 one of them meets teaches the server clock the refusal's
 * Date before the pass answers, so that the renewal the pass's own "session-ended" leads to
 * judges the provider's tokens on the server's time, as the start's does.
 */
export function refusalLearningCredentials(
  source: AccessCredentialSource,
  coordinator: Pick<DeadSessionParts, "services">,
): AccessCredentialSource {
  return {
    readAccessCredential: (scopeId) => source.readAccessCredential(scopeId),
    credentialRefused: (_scopeId, timing) => learnRefusalTime(coordinator, timing),
  };
}

/** The server's time a refusal carries, learnt by the one server clock. */
function learnRefusalTime(
  coordinator: Pick<DeadSessionParts, "services">,
  timing: RefusedAnswerTiming,
): void {
  coordinator.services.serverClock.observeResponse(timing, "session-refusal");
}

/** Lets the runtime go on offline with the service out of reach; without one, a restart is owed. */
export async function keepDeadSessionOffline(
  coordinator: DeadSessionParts,
  generation: number,
  scope: AuthorizationScope,
  publish: StartupPublish,
): Promise<void> {
  if (generation !== coordinator.runtimeGeneration) return;
  const runtime = coordinator.activeRuntime;
  if (runtime === null) {
    oweHeldRestart(coordinator, publish);
    return;
  }
  coordinator.state.tell({ kind: "authorityOffline", why: "server" });
  const pendingCommandCount = await runtime.queue.pendingCount(scope).catch(() => 0);
  if (generation !== coordinator.runtimeGeneration) return;
  publish(
    Object.freeze({ kind: "offline-ready", pendingCommandCount, reason: "server-unreachable" }),
  );
  const restart = coordinator.state.current.restartActiveAuthorityRenewal;
  if (restart !== null) runDetached(restart);
}
