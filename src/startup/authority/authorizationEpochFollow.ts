/*
 * Turns a raised grant epoch into a reauthorization and acts on how it ended. The guard first
 * decides whether a follow may begin. The work then runs in the coordinator's lifecycle lane and
 * comes back as an outcome, which is settled with the guard and leads to a restart, a dead-session
 * follow, a later retry or a failed runtime. The lane work is not handed `publish`, so the
 * follow's states are published from the outcome handling or from what it calls.
 */
import { dataScopeId } from "../../authorization/dataScope.ts";
import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { retryDelayAfterFailureMs } from "../../foundation/http/reconnectDelays.ts";
import { OfflineAuthorityRenewalError } from "../../identity/renewal/offlineAuthorityRenewalError.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { currentConnectivity } from "../coordinator/coordinatorRules.ts";
import type { AuthorityRenewalFactory } from "./identityAuthorityResult.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import { restartForRotation } from "./activeAuthorityRenewal.ts";
import { lockedStartupState } from "../startupState.ts";
import { followDeadSession } from "./deadSessions.ts";
import { revokeLocalAuthority } from "./localAuthorityEnds.ts";
import { oweHeldRestart } from "../runtime/runtimeRestarts.ts";
import { resumeAfterRefusal } from "./resumeAfterRefusal.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { ActiveAuthorityParts } from "./activeAuthorityRenewal.ts";
import type { DeadSessionParts } from "./deadSessions.ts";
import type { LocalAuthorityParts } from "./localAuthorityEnds.ts";
import type { RefusalResumeParts } from "./resumeAfterRefusal.ts";
import type { RuntimeRestartParts } from "../runtime/runtimeRestarts.ts";
import { failActiveRuntime } from "../coordinator/runtimeStops.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/** What following a new authorization epoch uses of the coordinator. */
export type EpochFollowParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "checkActiveAuthorityNow"
  | "connectivity"
  | "epochReauthorizations"
  | "ports"
  | "runtimeConfiguration"
  | "runtimeGeneration"
  | "services"
  | "state"
  | "vault"
> &
  RuntimeStopParts &
  ActiveAuthorityParts &
  DeadSessionParts &
  LocalAuthorityParts &
  RefusalResumeParts &
  RuntimeRestartParts;

/** How following one raised grant epoch ended. */
type EpochFollowOutcome =
  "stale" | "unreachable" | "session-ended" | "rotated" | "denied" | "failed";

/**
 * Follows a grant epoch that a sync pass reported higher than the session's: the epoch guard
 * lets one follow per data scope and epoch run, refuses an epoch refused before, and holds an
 * unreachable one back until its retry time.
 */
export function followAuthorizationEpoch(
  coordinator: EpochFollowParts,
  generation: number,
  scope: AuthorizationScope,
  grantEpoch: number,
  publish: StartupPublish,
  createAuthorityRenewal: AuthorityRenewalFactory,
): Promise<void> {
  const dataId = dataScopeId(scope);
  const now = (): number => coordinator.ports.clocks.wall.now();
  const guard = coordinator.epochReauthorizations;
  const begun = guard.begin(dataId, grantEpoch, now());
  if (begun === "following") return Promise.resolve();
  // An epoch that ended as "denied" or "failed" was settled as refused. If a later pass reports
  // the same epoch again, the runtime fails here at once, with no new request.
  if (begun === "refused") {
    failActiveRuntime(
      coordinator,
      generation,
      lockedStartupState("identity-credential-invalid"),
      publish,
    );
    return Promise.resolve();
  }
  return (async () => {
    // Only the reauthorization holds the lane. The outcome is handled after the lane work has
    // ended, because following a dead session asks for the lane again. Whatever the lane work
    // throws, a failed revocation included, counts as "failed".
    const outcome = await coordinator
      .runLifecycleExclusive("session.reauthorize", () =>
        reauthorize(coordinator, generation, scope, grantEpoch, createAuthorityRenewal),
      )
      .catch((): EpochFollowOutcome => "failed");
    // The runtime may have been replaced while the lane work waited or ran. The guard is still
    // settled then, but the branches that restart or follow are skipped.
    const current = generation === coordinator.runtimeGeneration;
    switch (outcome) {
      case "stale":
      case "unreachable": {
        if (outcome === "unreachable") {
          // The guard gets the present time and a delay that depends on the attempts so far and on
          // reachability. A stale follow below passes neither, since it met no failure to wait
          // out.
          guard.settle(dataId, grantEpoch, "unreachable", {
            nowMs: now(),
            delayMs: (attempts) =>
              retryDelayAfterFailureMs(attempts, coordinator.services.reachability),
          });
        } else {
          guard.settle(dataId, grantEpoch, "unreachable");
        }
        if (!current) return;
        // A running runtime stays up, and after an unreachable try its authority is checked now.
        // With no runtime there is nothing to keep going, so a restart is owed instead. A stale
        // follow leaves a restart that is already pending as it is.
        if (coordinator.activeRuntime !== null) {
          if (outcome === "unreachable") coordinator.checkActiveAuthorityNow();
        } else if (
          coordinator.state.current.pendingRuntimeRestart === null ||
          outcome === "unreachable"
        ) {
          oweHeldRestart(coordinator, publish);
        }
        return;
      }
      case "session-ended":
        guard.settle(dataId, grantEpoch, "unreachable");
        // Detached, so this follow ends without waiting for the dead session's own lane work.
        if (current) runDetached(() => followDeadSession(coordinator, scope, generation, publish));
        return;
      case "rotated":
        guard.settle(dataId, grantEpoch, "followed");
        if (current) restartForRotation(coordinator, generation, publish);
        return;
      case "denied": {
        guard.settle(dataId, grantEpoch, "refused");
        coordinator.state.tell({ kind: "restartForgotten" });
        // The local authority is already revoked at this point. Sign-in is asked for only when the
        // silent resume does not take over.
        if (await resumeAfterRefusal(coordinator, scope, generation, publish)) return;
        const connectivity = await currentConnectivity(coordinator.connectivity);
        failActiveRuntime(
          coordinator,
          generation,
          Object.freeze({
            kind: "reauthentication-required",
            connectivity,
            reason: "api-session-expired",
          }),
          publish,
        );
        return;
      }
      case "failed":
        guard.settle(dataId, grantEpoch, "refused");
        coordinator.state.tell({ kind: "restartForgotten" });
        failActiveRuntime(
          coordinator,
          generation,
          lockedStartupState("identity-credential-invalid"),
          publish,
        );
        return;
    }
  })();
}

/** The lane work of one follow: reads the identity, stops the loop and reauthorizes. */
async function reauthorize(
  coordinator: EpochFollowParts,
  generation: number,
  scope: AuthorizationScope,
  grantEpoch: number,
  createAuthorityRenewal: AuthorityRenewalFactory,
): Promise<EpochFollowOutcome> {
  // Checked again inside the lane, because a restart may have run between the sync pass's report
  // and this turn.
  if (generation !== coordinator.runtimeGeneration) return "stale";
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready") return "failed";
  const sessions = requireInitialized(coordinator.state.current.sessions, "session repository");
  let selected;
  try {
    selected = await sessions.readSelected();
  } catch {
    // A storage read that failed says nothing about the epoch: try again after the delay.
    return "unreachable";
  }
  // Another selected group, or none active, means the reported epoch no longer concerns this
  // phone's session. Nothing is requested and the renewal loop is left running.
  if (selected.status !== "active" || !sameAuthorizationScope(selected.session, scope)) {
    return "stale";
  }
  let identity;
  try {
    identity = await Promise.all([
      coordinator.vault.readDeviceCredential(configuration.variant),
      coordinator.vault.readApiSession(configuration.variant),
    ]);
  } catch {
    return "unreachable";
  }
  const [deviceCredential, apiSession] = identity;
  // Missing identity material is treated like a failed read: the epoch is tried again later rather
  // than refused.
  if (deviceCredential === null || apiSession === null) return "unreachable";
  // The loop is picked up before the state forgets it, or there would be nothing left to stop. It
  // goes before the request, so that it does not start a renewal of its own beside this one.
  const loop = coordinator.state.current.activeAuthorityRenewal;
  coordinator.state.tell({ kind: "renewalForgotten" });
  if (loop !== null) runDetached(() => loop.stop(), "clean-up");
  try {
    await createAuthorityRenewal().reauthorize(scope, deviceCredential, apiSession, grantEpoch);
    return "rotated";
  } catch (error) {
    // An error of an unexpected kind refuses the epoch instead of retrying it.
    if (!(error instanceof OfflineAuthorityRenewalError)) return "failed";
    switch (error.code) {
      case "temporarily-unavailable":
      // A result that could not be stored is retried just as an unanswered request is.
      case "persistence-failed":
        return "unreachable";
      case "session-ended":
        return "session-ended";
      case "authority-denied":
        // Revoked while the lane is still held, so the "denied" handling starts from a phone
        // without this authority.
        await revokeLocalAuthority(coordinator, scope);
        return "denied";
      // These three end in a locked state, with no revocation here.
      case "credential-mismatch":
      case "grant-expired":
      case "grant-invalid":
        return "failed";
    }
  }
}
