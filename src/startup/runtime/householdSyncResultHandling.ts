import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { reconnectDelayMs } from "../../foundation/http/reconnectDelays.ts";
import type { HouseholdSyncResult } from "../../calendar/calendarEntry.ts";
import { aCallOrHelpHoldsTheApp, currentConnectivity } from "../coordinator/coordinatorRules.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import { restartPublishingFailure, type RuntimeRestartParts } from "./runtimeRestarts.ts";
import { offlineReason, type StartupState } from "../startupState.ts";
import type { SetupLease } from "../coordinator/setupReservation.ts";
import {
  followAuthorizationEpoch,
  type EpochFollowParts,
} from "../authority/authorizationEpochFollow.ts";
import { followDeadSession, type DeadSessionParts } from "../authority/deadSessions.ts";
import { resumeAfterRefusal, type RefusalResumeParts } from "../authority/resumeAfterRefusal.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";

/** What handling a sync pass result uses of the coordinator. */
export type SyncResultParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "connectivity"
  | "forgetGroupFromPhone"
  | "ports"
  | "runtimeGeneration"
  | "runtimeListeners"
  | "services"
  | "state"
  | "syncController"
  | "vault"
> &
  RuntimeStopParts &
  EpochFollowParts &
  DeadSessionParts &
  RefusalResumeParts &
  RuntimeRestartParts;

export type { AuthorityRenewalFactory } from "../authority/identityAuthorityResult.ts";
import type { AuthorityRenewalFactory } from "../authority/identityAuthorityResult.ts";
import { stopBackgroundRuntime, type RuntimeStopParts } from "../coordinator/runtimeStops.ts";

function isOfflineProjectionLock(state: StartupState): boolean {
  return state.kind === "locked" && state.reason === "offline-projection-unavailable";
}

/**
 * Hands the first download to the continuation and decides, for each state it settles on,
 * whether to publish it, restart the coordinator or try again after the reconnect delay. The
 * tries live as long as `generation`; without a continuation controller nothing happens.
 */
export function continueFirstDownload(
  coordinator: SyncResultParts,
  generation: number,
  scope: AuthorizationScope,
  publish: StartupPublish,
  rotation: boolean,
  lease: SetupLease | null = null,
  attempt = 0,
): void {
  const continuation = coordinator.state.current.startupContinuation;
  if (continuation === null) return;
  const restart = (): void => {
    if (generation !== coordinator.runtimeGeneration) return;
    runDetached(() => restartPublishingFailure(coordinator, publish));
  };
  continuation.start(scope, (state) => {
    if (lease !== null) {
      try {
        lease.assertCurrent();
      } catch {
        return;
      }
    }
    if (
      (state.kind === "ready" || state.kind === "offline-ready") &&
      (rotation || attempt > 0 || coordinator.activeRuntime === null)
    ) {
      restart();
      return;
    }
    if (!isOfflineProjectionLock(state)) {
      publish(state);
      if (state.kind === "ready") coordinator.syncController?.start(scope);
      return;
    }
    if (rotation || aCallOrHelpHoldsTheApp(coordinator.services.updateBusySignals)) {
      coordinator.state.tell({ kind: "restartWithoutCalendarOwed" });
      restart();
      return;
    }
    if (attempt === 0) publish(state);
    coordinator.state.tell({ kind: "firstDownloadRetryOwed", generation });
    coordinator.ports.timers.setTimeout(() => {
      coordinator.state.tell({ kind: "firstDownloadRetryDue", generation });
      if (generation !== coordinator.runtimeGeneration) return;
      continueFirstDownload(coordinator, generation, scope, publish, rotation, lease, attempt + 1);
    }, reconnectDelayMs(attempt));
  });
}

/** What a setup's runtime start goes on with after the first download it waited for. */
export type SetupFirstDownload = {
  readonly state: StartupState;
  /** The download is still under way: the continuation is owed it once the runtime is up. */
  readonly owed: boolean;
};

/**
 * The first download at the end of a sign-in or a group onboarding, which the setup waits for:
 * the continuation goes on pass after pass while each pass makes progress, and this answers the
 * state it settles on. A download that is still staged when the run gives up is merely long:
 * the group opens offline-ready and the rest of the download is owed. Null when there is no
 * continuation, or its run ended without a state (a dead session or a new authorization, which
 * the sync results follow), or it settled on the lock with nothing staged.
 */
export async function firstDownloadForSetup(
  coordinator: SyncResultParts,
  scope: AuthorizationScope,
  parts: {
    readonly downloadStaged: (scope: AuthorizationScope) => Promise<boolean>;
    readonly pendingCount: (scope: AuthorizationScope) => Promise<number>;
  },
): Promise<SetupFirstDownload | null> {
  const continuation = coordinator.state.current.startupContinuation;
  if (continuation?.finished === undefined) return null;
  let settled: StartupState | null = null;
  continuation.start(scope, (state) => {
    settled ??= state;
  });
  await continuation.finished();
  const state: StartupState | null = settled;
  if (state === null) return null;
  if (!isOfflineProjectionLock(state)) return { state, owed: false };
  if (!(await parts.downloadStaged(scope).catch(() => false))) return null;
  const connectivity = await currentConnectivity(coordinator.connectivity);
  return {
    state: Object.freeze({
      kind: "offline-ready",
      pendingCommandCount: await parts.pendingCount(scope),
      reason: offlineReason(connectivity, connectivity === "online"),
    }),
    owed: true,
  };
}

/**
 * What the coordinator does with the result of each sync pass that was not "offline". A
 * revoked group is forgotten on this phone whatever the generation; everything else only for
 * the current one.
 */
export function handleHouseholdSyncResult(
  coordinator: SyncResultParts,
  generation: number,
  result: HouseholdSyncResult,
  scope: AuthorizationScope,
  publish: StartupPublish,
  createAuthorityRenewal: AuthorityRenewalFactory | null,
): void {
  if (result.status === "revoked") runDetached(() => coordinator.forgetGroupFromPhone(scope));
  if (generation !== coordinator.runtimeGeneration) return;
  switch (result.status) {
    case "offline":
      return;
    case "session-ended":
      runDetached(() => followDeadSession(coordinator, scope, generation, publish));
      return;
    case "reauthorization-required":
      if (createAuthorityRenewal !== null) {
        runDetached(() =>
          followAuthorizationEpoch(
            coordinator,
            generation,
            scope,
            result.grantEpoch,
            publish,
            createAuthorityRenewal,
          ),
        );
      }
      return;
    case "bootstrap-progress":
    case "synchronized":
      if (result.accessChanged === true) coordinator.state.tell({ kind: "accessChanged" });
      callListeners([...coordinator.runtimeListeners]);
      return;
    case "revoked": {
      const listeners = [...coordinator.runtimeListeners];
      coordinator.state.tell({ kind: "runtimeHidden" });
      coordinator.runtimeListeners.clear();
      callListeners(listeners);
      runDetached(() => stopBackgroundRuntime(coordinator));
      runDetached(async () => {
        const resumed = await resumeAfterRefusal(coordinator, scope, generation, publish);
        if (resumed) return;
        const connectivity = await currentConnectivity(coordinator.connectivity);
        if (generation !== coordinator.runtimeGeneration) return;
        publish(
          Object.freeze({
            kind: "reauthentication-required",
            connectivity,
            reason: "api-session-expired",
          }),
        );
      });
      return;
    }
  }
}

function callListeners(listeners: readonly (() => void)[]): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
}

/**
 * Removes from the phone what is left of revoked groups: each is forgotten, then finished in the
 * repository (refused while it is the selected session), then its access credential, offline
 * grant and trusted time go. A group that could not be forgotten or finished waits for the next
 * start. Never fails.
 */
export async function forgetRevokedGroups(coordinator: SyncResultParts): Promise<void> {
  const sessions = coordinator.state.current.sessions;
  if (sessions === null) return;
  let revoked: AuthorizationScope[];
  try {
    revoked = await sessions.listRevoked();
  } catch {
    return;
  }
  const vault = coordinator.vault;
  await Promise.all(
    revoked.map(async (scope) => {
      const forgotten = await coordinator.forgetGroupFromPhone(scope).catch(() => false);
      if (!forgotten) return;
      const finished = await sessions.finishRevocation(scope).catch(() => false);
      if (!finished) return;
      const scopeId = authorizationScopeId(scope);
      await Promise.allSettled([
        vault.clearAccessCredential(scopeId),
        vault.clearOfflineGrant(scopeId),
        vault.clearTrustedTime(scopeId),
      ]);
    }),
  );
}
