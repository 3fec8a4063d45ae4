/*
 * Runs the recurring check of whether the running runtime may keep working for its scope. A loop
 * controller calls the check, which reads the session, resolves the identity authority and returns
 * either the time of the next check or a stop. While the runtime is offline, that time can be
 * pulled forward along a reconnect schedule. The steps share their facts through
 * `coordinator.state`, which they change by telling it events. The runtime generation captured at
 * the start is compared with the coordinator's after waits, so that work left over from a replaced
 * runtime does nothing. Starting comes first, because it registers the loop and the restart
 * function that the on-demand entry points use.
 */
import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { subscribeServerAnswers } from "../../foundation/http/connectivity.ts";
import {
  reconnectDelayMs,
  retryDelayAfterFailureMs,
} from "../../foundation/http/reconnectDelays.ts";
import { askServerIfUnknown } from "../../foundation/http/serverLivenessProbe.ts";
import {
  ActiveAuthorityRenewalController,
  type ActiveAuthorityCheckResult,
} from "../../identity/renewal/activeAuthorityRenewalController.ts";
import { OfflineAuthorityRenewalError } from "../../identity/renewal/offlineAuthorityRenewalError.ts";
import type { SessionState } from "../../identity/session/sessionBoundary.ts";
import type { PlatformAppLifecycleMonitor } from "../../platform/appLifecycle.ts";
import { ActiveAuthorityBoundaryError } from "../coordinator/coordinatorErrors.ts";
import { currentConnectivity, renewsSilentlyWhenOnline } from "../coordinator/coordinatorRules.ts";
import type { IdentityAuthorityResult } from "./identityAuthorityResult.ts";
import { readActiveAuthorityTiming, type ActiveAuthorityTiming } from "./activeAuthorityTiming.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import type { StartupPublish } from "../coordinator/trackedPublishers.ts";
import type { RenewalQueue, RenewalWorker } from "./identityAuthorityResolution.ts";
import type { Ed25519OfflineGrantVerifier } from "../../identity/grants/ed25519OfflineGrantVerifier.ts";
import type { EncryptedSessionBoundary } from "../../identity/session/sessionBoundary.ts";
import { unreadableRenewalRetryLimit } from "../coordinator/coordinatorLimits.ts";
import { scheduleRotatedRuntimeRestart } from "../runtime/runtimeRestarts.ts";
import {
  lockedStartupState,
  offlineReason,
  sessionReauthenticationState,
  type StartupState,
} from "../startupState.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "./identityAuthorityResolution.ts";
import type { RuntimeRestartParts } from "../runtime/runtimeRestarts.ts";
import { failActiveRuntime, hideActiveRuntime } from "../coordinator/runtimeStops.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/** What the renewal of the running authority uses of the coordinator. */
export type ActiveAuthorityParts = Pick<
  CoordinatorCore,
  | "activeRuntime"
  | "connectivity"
  | "ports"
  | "resolveIdentityAuthority"
  | "runLifecycleExclusive"
  | "runtimeGeneration"
  | "serverProbe"
  | "services"
  | "state"
  | "syncController"
  | "trustedTime"
  | "vault"
> &
  RuntimeStopParts &
  IdentityAuthorityParts &
  RuntimeRestartParts;

/** What the runtime start hands the renewal of its runtime's authority. */
export type ActiveAuthorityRenewalStart = {
  /**
   * Compared with `coordinator.runtimeGeneration` by callbacks, timers and checks; a mismatch
   * means the runtime was replaced and they must leave the new one alone.
   */
  readonly generation: number;
  readonly configuration: ReadyRuntimeConfiguration;
  /**
   * Null does not hinder the start, which never reads it; the value is first demanded in
   * `checkActiveAuthority`.
   */
  readonly boundary: EncryptedSessionBoundary | null;
  readonly verifier: Ed25519OfflineGrantVerifier;
  readonly queue: RenewalQueue;
  readonly worker: RenewalWorker | null;
  readonly appLifecycle: PlatformAppLifecycleMonitor;
  /**
   * The session read during a check must match this scope, both before and after the authority is
   * resolved, or the runtime fails.
   */
  readonly scope: AuthorizationScope;
  readonly publish: StartupPublish;
  /** The first check runs at once rather than at its computed time. */
  readonly checkAtOnce: boolean;
};

/**
 * Keeps the running runtime's authority: one renewal loop per runtime that checks the authority
 * at the times the grant and the API session call for and on wake-ups, and what each outcome
 * does to the runtime and the published state (kept, hidden for a restart, or failed).
 */

const rotationBooting: StartupState = Object.freeze({
  kind: "booting",
  reason: "session-rotation",
});

/** The active authority timing of the renewal's scope. */
function readTiming(
  coordinator: ActiveAuthorityParts,
  renewal: ActiveAuthorityRenewalStart,
): Promise<ActiveAuthorityTiming> {
  // Reads afresh on each call, so a grant or session stored since the last call counts. A
  // rejection here ends a start or a check as a failure.
  return readActiveAuthorityTiming(
    {
      vault: coordinator.vault,
      trustedTime: coordinator.trustedTime,
      verifier: renewal.verifier,
      clock: coordinator.ports.clocks.wall,
    },
    renewal.scope,
    renewal.configuration.variant,
  );
}

/**
 * Starts the renewal loop of the runtime of `renewal.generation`. Fails, starting nothing, when
 * the offline grant is already missing, invalid or expired (`ActiveAuthorityBoundaryError`).
 */
export async function startActiveAuthorityRenewal(
  coordinator: ActiveAuthorityParts,
  renewal: ActiveAuthorityRenewalStart,
): Promise<void> {
  const { generation, scope, publish, configuration } = renewal;
  // Awaited before any event is told, so a rejected grant leaves the state as it was and creates
  // no loop.
  const timing = await readTiming(coordinator, renewal);
  coordinator.state.tell({ kind: "authorityOnline" });
  coordinator.state.tell({ kind: "reconnectSettled" });
  const loop = new ActiveAuthorityRenewalController({
    // The order matters: the check first tells the state whether the authority is online or
    // offline, and `paceReconnect` then reads that to adjust the returned time.
    check: async (_scope, signal) =>
      paceReconnect(
        coordinator,
        await checkActiveAuthority(coordinator, renewal, signal),
        renewal.appLifecycle,
      ),
    subscribeWake: (wake) => subscribeRenewalWakes(coordinator, renewal.appLifecycle, wake),
    onFailure: (_scope, error) => {
      // A loop of an earlier generation may still fail late; without this test it would take down
      // the runtime that replaced its own.
      if (generation !== coordinator.runtimeGeneration) return;
      coordinator.state.tell({ kind: "renewalForgotten" });
      handleRenewalFailure(coordinator, error, generation, configuration, publish);
    },
    now: () => coordinator.ports.clocks.wall.now(),
    timers: coordinator.ports.timers,
  });
  coordinator.state.tell({ kind: "renewalStarted", renewal: loop });

  // Callers that ask for a restart while one is under way share its promise, so they cannot start
  // two loops side by side.
  let restarting: Promise<void> | null = null;
  const restart = (): Promise<void> => {
    if (restarting !== null) return restarting;
    const runtime = coordinator.activeRuntime;
    // Nothing is restarted when the runtime is gone, replaced or already due for a restart, when
    // it belongs to another scope, or when the loop still runs. The returned promise resolves all
    // the same, so callers must read the state to learn what happened.
    if (
      generation !== coordinator.runtimeGeneration ||
      coordinator.state.current.pendingRuntimeRestart !== null ||
      runtime === null ||
      !sameAuthorizationScope(runtime.session, scope) ||
      coordinator.state.current.activeAuthorityRenewal?.running(scope) === true
    ) {
      return Promise.resolve();
    }
    // Overrides the original `checkAtOnce`, since a restart should look at the authority now. A
    // failed start goes down the same path as a failed loop instead of rejecting to the caller.
    restarting = startActiveAuthorityRenewal(coordinator, { ...renewal, checkAtOnce: true })
      .catch((error: unknown) => {
        if (generation !== coordinator.runtimeGeneration) return;
        coordinator.state.tell({ kind: "renewalForgotten" });
        handleRenewalFailure(coordinator, error, generation, configuration, publish);
      })
      .finally(() => {
        restarting = null;
      });
    return restarting;
  };
  // Each start arms a new function with its own `restarting` slot, bound to this `renewal`.
  coordinator.state.tell({ kind: "renewalRestartArmed", restart });

  // Gives the loop a whole millisecond of at least 1: a clock reading of 1700.9 becomes 1700, and
  // 0 becomes 1.
  const nowMs = Math.max(1, Math.trunc(coordinator.ports.clocks.wall.now()));
  loop.start(scope, renewal.checkAtOnce ? nowMs : timing.checkAtMs);
}

/** Connectivity changes, the app coming to the foreground, and server answers while offline. */
function subscribeRenewalWakes(
  coordinator: ActiveAuthorityParts,
  appLifecycle: PlatformAppLifecycleMonitor | null,
  wake: () => void,
): () => void {
  // Holds the endings of only those sources that accepted the subscription, so the returned
  // function never ends one that was refused.
  const endings: (() => void)[] = [];
  const tryToSubscribe = (subscribe: () => () => void): void => {
    try {
      endings.push(subscribe());
    } catch {
      // A source that refuses subscriptions only wakes nothing.
    }
  };
  tryToSubscribe(() => coordinator.connectivity.subscribe(() => wake()));
  if (appLifecycle !== null) {
    // Only the change to "active" wakes the loop; going to the background does not cause a check.
    tryToSubscribe(() =>
      appLifecycle.subscribe((state) => {
        if (state === "active") wake();
      }),
    );
  }
  tryToSubscribe(() =>
    subscribeServerAnswers(() => {
      // The reason is read at each answer, not at subscription. When the offline reason is
      // "server", answers are ignored here and the paced check time decides.
      if (coordinator.state.current.activeAuthorityOffline === "connection") wake();
    }, coordinator.services.reachability),
  );
  return () => {
    for (const end of endings) end();
  };
}

/**
 * Tries the mildest outcome first: another attempt, then a silent restart, then failing the
 * runtime. A boundary error skips the retry and, if it cannot be renewed silently, asks for
 * reauthentication. An `OfflineAuthorityRenewalError` locks at once, and other errors lock once
 * the retries are used up.
 */
function handleRenewalFailure(
  coordinator: ActiveAuthorityParts,
  error: unknown,
  generation: number,
  configuration: ReadyRuntimeConfiguration,
  publish: StartupPublish,
): void {
  if (retryUnreadableRenewal(coordinator, error, generation)) return;
  if (
    error instanceof ActiveAuthorityBoundaryError &&
    restartToRenewSilently(coordinator, configuration, generation, error.reason, publish)
  ) {
    return;
  }
  failActiveRuntime(
    coordinator,
    generation,
    error instanceof ActiveAuthorityBoundaryError
      ? sessionReauthenticationState("unknown")
      : lockedStartupState("identity-credential-invalid"),
    publish,
  );
}

/**
 * Plans a restart of the loop after the reconnect delay when the failure carries no decision
 * and fewer than the limit of retries were made; true when it planned one.
 */
export function retryUnreadableRenewal(
  coordinator: ActiveAuthorityParts,
  error: unknown,
  generation: number,
): boolean {
  // These two error types are decisions about the authority, so repeating the check after a delay
  // is not attempted for them.
  if (error instanceof ActiveAuthorityBoundaryError) return false;
  if (error instanceof OfflineAuthorityRenewalError) return false;
  if (coordinator.state.current.unreadableRenewalRetries >= unreadableRenewalRetryLimit)
    return false;
  // The delay comes from the count before this retry is told: with no retries so far it is
  // `reconnectDelayMs(0)`.
  const delayMs = reconnectDelayMs(coordinator.state.current.unreadableRenewalRetries);
  coordinator.state.tell({ kind: "unreadableRenewalRetried" });
  // The timer is not cancelled when the runtime changes, so the generation is tested when it
  // fires. The restart function is also read then, which picks up one armed in the meantime.
  coordinator.ports.timers.setTimeout(() => {
    if (generation !== coordinator.runtimeGeneration) return;
    const restart = coordinator.state.current.restartActiveAuthorityRenewal;
    if (restart !== null) runDetached(restart);
  }, delayMs);
  return true;
}

/**
 * For a lapsed grant or a clock turned back, with provider refresh on: hides the runtime and
 * restarts, so that the start resumes the session silently. True when it did.
 */
export function restartToRenewSilently(
  coordinator: ActiveAuthorityParts,
  configuration: ReadyRuntimeConfiguration,
  generation: number,
  reason: string,
  publish: StartupPublish,
): boolean {
  // Until these three guards pass nothing is changed, so a false result leaves the caller free to
  // handle the failure its own way.
  if (generation !== coordinator.runtimeGeneration) return false;
  if (!configuration.oidc.providerRefreshEnabled) return false;
  // The cast only satisfies the compiler; `reason` is a plain string, and the called rule decides
  // at run time.
  if (!renewsSilentlyWhenOnline(reason as Parameters<typeof renewsSilentlyWhenOnline>[0])) {
    return false;
  }
  coordinator.state.tell({ kind: "renewalForgotten" });
  restartForRotation(coordinator, generation, publish);
  return true;
}

/** Hides the runtime, publishes booting for a rotation and schedules the rotated restart. */
export function restartForRotation(
  coordinator: ActiveAuthorityParts,
  generation: number,
  publish: StartupPublish,
): void {
  // Does not compare the generation itself. The callers here do so immediately beforehand, with no
  // wait in between, and a new caller must do the same.
  hideActiveRuntime(coordinator);
  publish(rotationBooting);
  scheduleRotatedRuntimeRestart(coordinator, generation, publish);
}

const stop: ActiveAuthorityCheckResult = Object.freeze({ status: "stop" });

/** One check of the running runtime's authority; its failure is a failure of the loop. */
export async function checkActiveAuthority(
  coordinator: ActiveAuthorityParts,
  renewal: ActiveAuthorityRenewalStart,
  signal: AbortSignal,
): Promise<ActiveAuthorityCheckResult> {
  const { generation, configuration, scope, publish } = renewal;
  // Covers both ways a check becomes stale: a replaced runtime and an aborted loop. It is asked
  // again after long waits, before their results are acted on.
  const current = (): boolean => generation === coordinator.runtimeGeneration && !signal.aborted;
  if (!current()) return stop;
  const boundary = requireInitialized(renewal.boundary, "session boundary");
  const session = await boundary.current();
  // A locked session that cannot be renewed silently falls through to `failForSession` below,
  // because it is not active either.
  if (
    session.status === "locked" &&
    restartToRenewSilently(coordinator, configuration, generation, session.reason, publish)
  ) {
    return stop;
  }
  // A locked session leads to reauthentication. Everything else, including an active session of
  // another scope, locks as "session-invalid". Connectivity is looked up only when the caller has
  // not already got it.
  const failForSession = async (
    state: SessionState,
    connectivity?: Awaited<ReturnType<typeof currentConnectivity>>,
  ): Promise<ActiveAuthorityCheckResult> => {
    coordinator.state.tell({ kind: "renewalForgotten" });
    failActiveRuntime(
      coordinator,
      generation,
      state.status === "locked"
        ? sessionReauthenticationState(
            connectivity ?? (await currentConnectivity(coordinator.connectivity)),
          )
        : lockedStartupState("session-invalid"),
      publish,
    );
    return stop;
  };
  if (session.status !== "active" || !sameAuthorizationScope(session.session, scope)) {
    return failForSession(session);
  }
  const timing = await readTiming(coordinator, renewal);
  const connectivity = await askServerIfUnknown(
    coordinator.connectivity,
    configuration.apiBaseUrl,
    signal,
    coordinator.serverProbe,
  );
  if (!current()) return stop;
  // Sync is stopped, and the stop awaited, before the authority is renewed; it starts again once
  // the check ends online. Offline, or with no renewal due, it is left alone here.
  if (connectivity === "online" && timing.renewalDue) {
    await coordinator.syncController?.stop(scope);
  }

  // Returns an answer only when the runtime may continue. Null means the outcome was dealt with
  // inside, or the check went stale, and the loop should just stop.
  const decided = await coordinator.runLifecycleExclusive(
    "session.check",
    async (): Promise<IdentityAuthorityResult | null> => {
      let answer = await coordinator.resolveIdentityAuthority(
        configuration,
        session,
        connectivity,
        renewal.queue,
        renewal.worker,
        { signal, deferRenewal: false },
      );
      // An unreachable identity service is no refusal, so the runtime continues offline. This also
      // holds with connectivity "online", and the state then records "server" as the reason.
      if (answer.status === "identity-service-unreachable") answer = { status: "offline-valid" };
      // The resolution can outlast the runtime; a stale answer must neither fail nor restart its
      // successor.
      if (!current()) return null;
      // The renewal selected a changed session, so the runtime is restarted instead of continuing
      // on the one it was started with.
      if (answer.status === "valid" && answer.selectedSessionChanged === true) {
        coordinator.state.tell({ kind: "renewalForgotten" });
        restartForRotation(coordinator, generation, publish);
        return null;
      }
      if (answer.status === "valid" || answer.status === "offline-valid") return answer;
      // The refusal concerns a scope that is no longer the selected one, so the loop stops without
      // publishing a failure over the other session.
      if (await anotherSessionIsSelected(coordinator, scope)) return null;
      coordinator.state.tell({ kind: "renewalForgotten" });
      failActiveRuntime(
        coordinator,
        generation,
        answer.status === "reauthentication-required"
          ? Object.freeze({
              kind: "reauthentication-required",
              connectivity,
              reason: answer.reason,
            })
          : lockedStartupState("identity-credential-invalid"),
        publish,
      );
      return null;
    },
  );
  if (decided === null) return stop;

  // Read again because the session may have changed while the authority was being resolved; the
  // earlier `session` value no longer proves anything.
  const after = await boundary.current();
  if (after.status !== "active" || !sameAuthorizationScope(after.session, scope)) {
    return failForSession(after, connectivity);
  }
  // The timing from before the resolution may be out of date: a renewal can move the expiry times
  // from which the next check is computed.
  const [nextTiming, pendingCommandCount] = await Promise.all([
    readTiming(coordinator, renewal),
    renewal.queue.pendingCount(scope),
  ]);
  let checkAtMs = nextTiming.checkAtMs;
  // Both conditions are needed. An answer of "valid" with connectivity other than "online" still
  // takes the offline branch, with "connection" as the reason.
  if (decided.status !== "offline-valid" && connectivity === "online") {
    coordinator.state.tell({ kind: "authorityOnline" });
    coordinator.syncController?.start(scope);
    coordinator.syncController?.wake(scope);
    publish(Object.freeze({ kind: "ready", pendingCommandCount }));
  } else {
    const serverFlag = decided.status === "offline-valid";
    coordinator.state.tell({
      kind: "authorityOffline",
      why: serverFlag ? "server" : "connection",
    });
    publish(
      Object.freeze({
        kind: "offline-ready",
        pendingCommandCount,
        reason: offlineReason(connectivity, serverFlag),
      }),
    );
    // The connection may have come back during this check, when its wake could be missed. The next
    // check is then set just ahead: a clock at 5000.4 gives 5001.
    if (
      coordinator.state.current.activeAuthorityOffline === "connection" &&
      (await currentConnectivity(coordinator.connectivity)) === "online"
    ) {
      checkAtMs = Math.trunc(coordinator.ports.clocks.wall.now()) + 1;
    }
  }
  // Told only when a check gets this far, so checks that fail earlier keep counting towards the
  // retry limit.
  coordinator.state.tell({ kind: "unreadableRenewalSettled" });
  return { status: "continue", checkAtMs };
}

async function anotherSessionIsSelected(
  coordinator: ActiveAuthorityParts,
  scope: AuthorizationScope,
): Promise<boolean> {
  // Absent sessions, or a selection that cannot be read, count as no other session, and the caller
  // then fails the runtime.
  try {
    const selected = await coordinator.state.current.sessions?.readSelected();
    return (
      selected !== undefined &&
      selected.status === "active" &&
      !sameAuthorizationScope(selected.session, scope)
    );
  } catch {
    return false;
  }
}

/**
 * While offline and on screen, brings the next check forward along the reconnect schedule; in
 * the background, or online, the planned time stands.
 */
export function paceReconnect(
  coordinator: ActiveAuthorityParts,
  answer: ActiveAuthorityCheckResult,
  appLifecycle: PlatformAppLifecycleMonitor | null,
): ActiveAuthorityCheckResult {
  if (answer.status !== "continue") return answer;
  const offline = coordinator.state.current.activeAuthorityOffline;
  if (offline === null) {
    // Ends the run of reconnect attempts, so the next offline spell does not continue the old
    // schedule.
    coordinator.state.tell({ kind: "reconnectSettled" });
    return answer;
  }
  // Without a monitor, or when its state cannot be read, the app is treated as on screen, so
  // reconnecting does not stall.
  if (appLifecycle !== null) {
    let state: string | null;
    try {
      state = appLifecycle.current();
    } catch {
      state = null;
    }
    if (state !== null && state !== "active") return answer;
  }
  const attempts = coordinator.state.current.reconnectAttempts;
  // After a server-side failure the delay also takes reachability into account; after a lost
  // connection it depends on the attempt count alone.
  const delayMs =
    offline === "server"
      ? retryDelayAfterFailureMs(attempts, coordinator.services.reachability)
      : reconnectDelayMs(attempts);
  coordinator.state.tell({ kind: "reconnectAttempted", attempts });
  const nextTry = coordinator.ports.clocks.wall.now() + delayMs;
  // The schedule can only bring a check forward. With the clock at 10000 and a delay of 4000, a
  // check planned for 60000 moves to 14000, while one planned for 12000 stays.
  return {
    status: "continue",
    checkAtMs: Math.max(1, Math.trunc(Math.min(answer.checkAtMs, nextTry))),
  };
}

/** Wakes the running loop for the runtime's session, or starts it again. */
export function checkActiveAuthorityNow(coordinator: ActiveAuthorityParts): void {
  const runtime = coordinator.activeRuntime;
  if (runtime === null) return;
  const renewal = coordinator.state.current.activeAuthorityRenewal;
  // A loop running for a different session does not count and is not woken; the restart function
  // then decides whether to start one.
  if (renewal?.running(runtime.session) === true) {
    renewal.wake(runtime.session);
    return;
  }
  const restart = coordinator.state.current.restartActiveAuthorityRenewal;
  if (restart !== null) runDetached(restart);
}

/** Renews the active authority now; false without a runtime or when it changed meanwhile. */
export async function renewActiveAuthorityNow(coordinator: ActiveAuthorityParts): Promise<boolean> {
  const runtime = coordinator.activeRuntime;
  if (runtime === null) return false;
  if (coordinator.state.current.activeAuthorityRenewal?.running(runtime.session) !== true) {
    // Awaited, unlike in `checkActiveAuthorityNow`, because the renewal below needs the new loop.
    await coordinator.state.current.restartActiveAuthorityRenewal?.();
  }
  // Read again after the wait, since the restart may have put a new loop in place or failed.
  // Comparing the runtime by identity catches a replacement even if its session has the same
  // scope.
  const renewal = coordinator.state.current.activeAuthorityRenewal;
  if (renewal === null || coordinator.activeRuntime !== runtime) return false;
  return renewal.renewNow(runtime.session);
}
