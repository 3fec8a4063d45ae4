import {
  hasReconnectWaits,
  isJitterRatio,
  isReconnectRandom,
  liveStreamReconnectDelay,
  type LiveStreamReconnectPolicy,
} from "../../../foundation/http/reconnectDelays.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import {
  noCancellationDrain,
  runBoundedOperation,
} from "../../../foundation/async/boundedOperation.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../../foundation/http/connectivity.ts";
import type {
  AppLifecycleState,
  PlatformAppLifecycleMonitor,
} from "../../../platform/appLifecycle.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type {
  HouseholdLiveHintSource,
  LiveHintDelivery,
} from "../../client/householdLiveHintSource.ts";
import { HouseholdLiveHintError } from "../../contract/householdLiveHint.ts";

/**
 * Keeps the household live hint stream open while the app is in the foreground and online,
 * and wakes the poller on every hint. One scope is followed at a time; every late callback
 * (app or network change, hint, end of a stream, reconnect timer) first checks that its state
 * is still the active one of the current generation.
 *
 *   closed (ineligible) --active and online--> open --ends--> waiting to reconnect --timer--> open
 *   open | waiting --ineligible--> closed, failures forgotten
 *   any --stop | start of another scope--> detached
 *
 * A stream that ends, however it ends, reconnects after min(max, initial × 2^failures) ms,
 * spread by the jitter either way. A hint read from a stream body sets the failures back to 0
 * once that stream has stayed up for the healthy time (at the hint, or when the time is up
 * after a hint came): a stream that breaks right after each hint backs off like any failing
 * one instead of reconnecting every second. The hint that stands for a 401 or 403 answer wakes
 * the poller but never resets them. The poller holds its passes after failures by itself, so
 * hints wake it without outrunning a failing server.
 *
 * A stream the server refuses with 404 (the group is not there for this person: taken out of
 * it, their guest share ended, the group closed) wakes the poller too, so that its pass asks the
 * group at once and a removal shows within seconds, not at the next poll. Only that pass's own
 * refusal ends the group on the phone; a network failure or a 5xx stays a plain reconnect.
 */

/** A stream must stay up this long before its hints reset the failures, when its policy says none. */
export const defaultLiveHintHealthyStreamMs = 30000;

export const defaultLiveHintReconnectPolicy: LiveStreamReconnectPolicy = Object.freeze({
  initialDelayMs: 1000,
  maximumDelayMs: 30000,
  jitterRatio: 0.2,
  healthyStreamMs: defaultLiveHintHealthyStreamMs,
});

export const defaultLiveHintStopDrainTimeoutMs = 2000;
export const liveHintStopDrainTimeoutReason = "live-hint-stop-drain-timeout";
export const liveHintIneligibleReason = "live-hint-ineligible";
export const liveHintScopeStoppedReason = "live-hint-scope-stopped";

export type LiveHintStream = Pick<HouseholdLiveHintSource, "listen">;

/** `current` answers the status of a fresh reading; `subscribe` is used where offered. */
export type LiveHintConnectivity = {
  readonly current: () => Promise<ConnectivityStatus> | ConnectivityStatus;
  readonly subscribe?: (listener: (reading: ConnectivityReading) => void) => () => void;
};

export type LiveHintPoller = {
  readonly start: (scope: AuthorizationScope) => void;
  readonly stop: (scope?: AuthorizationScope) => Promise<void>;
  readonly wake: (scope: AuthorizationScope) => void;
};

export class LiveHintSyncSettingError extends Error {
  override readonly name = "LiveHintSyncSettingError";
}

export class LiveHintReconnectRandomError extends Error {
  override readonly name = "LiveHintReconnectRandomError";

  constructor() {
    super("Live hint reconnect random source must return a value between 0 and 1.");
  }
}

type LiveHintConnectionState = {
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
  readonly generation: number;
  appState: AppLifecycleState;
  connectivity: ConnectivityStatus;
  connection: AbortController | null;
  connectionTask: Promise<void> | null;
  failures: number;
  reconnectTimer: TimerHandle | null;
  /** Fires once the open stream has stayed up for the healthy time; null after or when closed. */
  healthyTimer: TimerHandle | null;
  /** The open stream has stayed up for the healthy time. */
  healthy: boolean;
  /** The open stream has delivered a hint of its own. */
  hinted: boolean;
  /** Set when the random source failed: no more reconnects for this state. */
  halted: LiveHintReconnectRandomError | null;
  unsubscribeApp: () => void;
  unsubscribeConnectivity: () => void;
};

function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

type LiveHintPolicy = LiveStreamReconnectPolicy &
  Required<Pick<LiveStreamReconnectPolicy, "jitterRatio" | "healthyStreamMs">>;

function requirePolicy(policy: LiveStreamReconnectPolicy): LiveHintPolicy {
  const { initialDelayMs, maximumDelayMs, jitterRatio } = policy;
  const healthyStreamMs = policy.healthyStreamMs ?? defaultLiveHintHealthyStreamMs;
  if (
    !isPositiveSafeInteger(healthyStreamMs) ||
    !hasReconnectWaits(policy) ||
    !isJitterRatio(jitterRatio)
  ) {
    throw new LiveHintSyncSettingError("Live hint reconnect policy is invalid.");
  }
  // Failures count from 0, and only the ratio spreads the waits, whatever else the policy holds.
  return {
    initialDelayMs,
    maximumDelayMs,
    failureOffset: 0,
    mostDoublings: 30,
    jitterRatio,
    healthyStreamMs,
  };
}

function lifecycleStateOf(state: unknown): AppLifecycleState {
  return state === "active" || state === "background" ? state : "inactive";
}

function connectivityStatusOf(status: unknown): ConnectivityStatus {
  return status === "online" || status === "offline" ? status : "unknown";
}

function quietly(end: () => void): void {
  try {
    end();
  } catch {
    // A platform that fails to end a subscription leaves nothing for the controller to do.
  }
}

export class LiveHintSyncController {
  readonly #source: LiveHintStream;
  readonly #connectivity: LiveHintConnectivity;
  readonly #appLifecycle: PlatformAppLifecycleMonitor;
  readonly #sync: LiveHintPoller;
  readonly #policy: LiveHintPolicy;
  readonly #random: () => number;
  readonly #stopDrainTimeoutMs: number;
  readonly #timers: Timers;
  #active: LiveHintConnectionState | null = null;
  #generation = 0;

  /**
   * `random` answers numbers from 0 (included) to 1, which spread the reconnects. The policy
   * and the drain time fail construction when invalid.
   */
  constructor(
    source: LiveHintStream,
    connectivity: LiveHintConnectivity,
    appLifecycle: PlatformAppLifecycleMonitor,
    sync: LiveHintPoller,
    reconnectPolicy: LiveStreamReconnectPolicy | undefined,
    random: () => number,
    stopDrainTimeoutMs: number | undefined,
    timers: Timers,
  ) {
    this.#policy = requirePolicy(reconnectPolicy ?? defaultLiveHintReconnectPolicy);
    const drain = stopDrainTimeoutMs ?? defaultLiveHintStopDrainTimeoutMs;
    if (!isPositiveSafeInteger(drain)) {
      throw new LiveHintSyncSettingError(
        "Live hint stop drain timeout must be a positive safe integer.",
      );
    }
    this.#source = source;
    this.#connectivity = connectivity;
    this.#appLifecycle = appLifecycle;
    this.#sync = sync;
    this.#random = random;
    this.#stopDrainTimeoutMs = drain;
    this.#timers = timers;
  }

  /** Why the reconnects of the followed scope stopped, or null while they go on. */
  get reconnectFailure(): Error | null {
    return this.#active?.halted ?? null;
  }

  /** Follows the scope: starts its poller, and opens the stream once eligible. */
  start(scope: AuthorizationScope): void {
    const scopeId = authorizationScopeId(scope);
    const current = this.#active;
    if (current !== null && current.scopeId === scopeId) {
      this.#sync.start(scope);
      this.#reconcile(current);
      this.#readConnectivity(current, true);
      return;
    }
    if (current !== null) {
      const task = this.#detach(current);
      if (task !== null) runDetached(() => this.#drain(task));
    }
    this.#generation += 1;
    const state: LiveHintConnectionState = {
      scope,
      scopeId,
      generation: this.#generation,
      appState: this.#readAppState(),
      connectivity: "unknown",
      connection: null,
      connectionTask: null,
      failures: 0,
      reconnectTimer: null,
      healthyTimer: null,
      healthy: false,
      hinted: false,
      halted: null,
      unsubscribeApp: () => undefined,
      unsubscribeConnectivity: () => undefined,
    };
    try {
      state.unsubscribeApp = this.#appLifecycle.subscribe((appState) => {
        if (!this.#owns(state)) return;
        state.appState = lifecycleStateOf(appState);
        this.#reconcile(state);
      });
    } catch {
      // Without app state changes the stream follows the state read at the start.
    }
    const subscribe = this.#connectivity.subscribe;
    if (subscribe !== undefined) {
      try {
        state.unsubscribeConnectivity = subscribe.call(this.#connectivity, (reading) => {
          if (!this.#owns(state)) return;
          state.connectivity = connectivityStatusOf(reading.status);
          this.#reconcile(state);
        });
      } catch {
        // Readings at start and wake still come.
      }
    }
    this.#active = state;
    this.#sync.start(scope);
    this.#readConnectivity(state, false);
  }

  /**
   * Stops following the scope (any scope when omitted) and its poller. Never fails; resolves
   * once the stream and the poller have ended or their drain times have passed.
   */
  async stop(scope?: AuthorizationScope): Promise<void> {
    const current = this.#active;
    if (current !== null && scope !== undefined && current.scopeId !== idOrNone(scope)) {
      await this.#sync.stop(scope);
      return;
    }
    const task = current === null ? null : this.#detach(current);
    await Promise.all([
      task === null ? Promise.resolve() : this.#drain(task),
      this.#sync.stop(scope).catch(() => undefined),
    ]);
  }

  /** Wakes the poller; opens the scope's stream at once when it is eligible and closed. */
  wake(scope: AuthorizationScope): void {
    this.#sync.wake(scope);
    const current = this.#active;
    if (current !== null && current.scopeId === idOrNone(scope)) this.#reconcile(current);
  }

  #owns(state: LiveHintConnectionState): boolean {
    return this.#active === state && state.generation === this.#generation;
  }

  #readAppState(): AppLifecycleState {
    try {
      return lifecycleStateOf(this.#appLifecycle.current());
    } catch {
      return "inactive";
    }
  }

  /** One reading; `onlyChange` takes it only when it differs, and a failure then changes nothing. */
  #readConnectivity(state: LiveHintConnectionState, onlyChange: boolean): void {
    const take = (status: ConnectivityStatus): void => {
      if (!this.#owns(state)) return;
      if (onlyChange && status === state.connectivity) return;
      state.connectivity = status;
      this.#reconcile(state);
    };
    runDetached(async () => {
      let status: ConnectivityStatus;
      try {
        status = connectivityStatusOf(await this.#connectivity.current());
      } catch {
        if (!onlyChange) take("unknown");
        return;
      }
      take(status);
    });
  }

  #eligible(state: LiveHintConnectionState): boolean {
    return state.appState === "active" && state.connectivity === "online";
  }

  #reconcile(state: LiveHintConnectionState): void {
    if (!this.#owns(state)) return;
    if (this.#eligible(state)) {
      this.#connect(state);
      return;
    }
    this.#cancelReconnect(state);
    state.failures = 0;
    const connection = state.connection;
    this.#forgetConnection(state);
    connection?.abort(liveHintIneligibleReason);
  }

  /** The open stream is gone: its task and its healthy time with it. */
  #forgetConnection(state: LiveHintConnectionState): void {
    state.connection = null;
    state.connectionTask = null;
    if (state.healthyTimer !== null) this.#timers.clearTimeout(state.healthyTimer);
    state.healthyTimer = null;
    state.healthy = false;
    state.hinted = false;
  }

  #connect(state: LiveHintConnectionState): void {
    if (
      !this.#owns(state) ||
      !this.#eligible(state) ||
      state.connection !== null ||
      state.reconnectTimer !== null ||
      state.halted !== null
    ) {
      return;
    }
    const connection = new AbortController();
    state.connection = connection;
    state.healthy = false;
    state.hinted = false;
    state.healthyTimer = this.#timers.setTimeout(() => {
      if (!this.#owns(state) || state.connection !== connection) return;
      state.healthyTimer = null;
      state.healthy = true;
      if (state.hinted) state.failures = 0;
    }, this.#policy.healthyStreamMs);
    // A `listen` that throws at once counts as a stream that ended in failure.
    let listening: Promise<void> = Promise.resolve();
    try {
      listening = this.#source.listen(
        state.scope,
        (_hint, delivery) => {
          this.#hint(state, connection, delivery);
        },
        connection.signal,
      );
    } catch {
      // Settled below like any other end.
    }
    let refused = false;
    const task = listening.then(
      () => undefined,
      (error: unknown) => {
        refused = isGroupUnavailable(error);
      },
    );
    state.connectionTask = task;
    runDetached(async () => {
      await task;
      this.#settle(state, connection, refused);
    });
  }

  #hint(
    state: LiveHintConnectionState,
    connection: AbortController,
    delivery: LiveHintDelivery,
  ): void {
    if (!this.#owns(state) || connection.signal.aborted || !this.#eligible(state)) return;
    if (delivery === "stream" && state.connection === connection) {
      state.hinted = true;
      if (state.healthy) state.failures = 0;
    }
    this.#sync.wake(state.scope);
  }

  #settle(state: LiveHintConnectionState, connection: AbortController, refused: boolean): void {
    if (!this.#owns(state) || state.connection !== connection) return;
    this.#forgetConnection(state);
    if (!this.#eligible(state) || connection.signal.aborted) return;
    if (refused) this.#sync.wake(state.scope);
    let r: number;
    try {
      r = this.#random();
    } catch {
      r = Number.NaN;
    }
    if (!isReconnectRandom(r)) {
      state.halted = new LiveHintReconnectRandomError();
      return;
    }
    const delay = liveStreamReconnectDelay(this.#policy, state.failures, r);
    state.failures += 1;
    state.reconnectTimer = this.#timers.setTimeout(() => {
      if (!this.#owns(state)) return;
      state.reconnectTimer = null;
      this.#connect(state);
    }, delay);
  }

  #cancelReconnect(state: LiveHintConnectionState): void {
    if (state.reconnectTimer !== null) this.#timers.clearTimeout(state.reconnectTimer);
    state.reconnectTimer = null;
  }

  /** Leaves the state: subscriptions ended, timer cancelled, stream aborted; answers its end. */
  #detach(state: LiveHintConnectionState): Promise<void> | null {
    this.#active = null;
    this.#generation += 1;
    quietly(state.unsubscribeApp);
    quietly(state.unsubscribeConnectivity);
    this.#cancelReconnect(state);
    const task = state.connectionTask;
    const connection = state.connection;
    this.#forgetConnection(state);
    connection?.abort(liveHintScopeStoppedReason);
    return task;
  }

  async #drain(task: Promise<void>): Promise<void> {
    await runBoundedOperation(() => task, {
      // The smallest drain follows the deadline, so the whole wait is the drain time.
      deadlineMs: Math.max(1, this.#stopDrainTimeoutMs - noCancellationDrain),
      cancellationDrainTimeoutMs: noCancellationDrain,
      timeoutReason: liveHintStopDrainTimeoutReason,
      timers: this.#timers,
    });
  }
}

/** The server answered the stream 404: the group is not (or no longer) there for this person. */
function isGroupUnavailable(error: unknown): boolean {
  return error instanceof HouseholdLiveHintError && error.code === "http-404";
}

/** The scope's id; a scope that has none gets "", which matches no followed scope. */
function idOrNone(scope: AuthorizationScope): string {
  try {
    return authorizationScopeId(scope);
  } catch {
    return "";
  }
}
