import { doublingDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import { readIntegerSetting } from "../../../catalogue/store/settingReadWithDefault.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import {
  noCancellationDrain,
  runBoundedOperation,
} from "../../../foundation/async/boundedOperation.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { retryAfterMsOf } from "../../../sync/householdSyncErrors.ts";
import type { HouseholdSyncWorker } from "./householdSyncWorker.ts";
import { defaultLiveHintReconnectPolicy } from "./liveHintSyncController.ts";

/**
 * Runs sync passes for one scope at a time: a pass, then a wait of the poll interval that a
 * wake cuts short. Starts and stops go through one serial chain; a generation number voids a
 * start that a later start or stop has overtaken.
 *
 *   idle --start--> start waiting on the chain --previous loop drained--> loop
 *   loop: pass --> wait (interval | wake) --> pass ...
 *   loop: failed pass --> held (back-off, or the server's Retry-After) --> wait --> pass ...
 *   loop --"revoked" | stop | start of another scope--> idle
 *
 * After a failed pass the next one waits at least the back-off of the failures in a row
 * (1 s doubling to 30 s, as the live stream reconnects) and at least the wait the server asked
 * for; wakes during that hold are kept and lead to one pass once it is over, so live hints
 * never outrun a failing or rate-limiting server.
 */

/** Of the household sync worker only `runOnce` is used. */
export type PollingSyncWorker = Pick<HouseholdSyncWorker, "runOnce">;

/**
 * The poll interval of the runtime's poller, asked at every wait: the person's
 * `sync.foregroundPollSeconds` (15 to 3600) from the settings store, else its declared default,
 * in milliseconds. A store that cannot answer gives the default.
 */
export function foregroundPollIntervalMs(
  settings: Pick<SettingsStore, "integerValue"> | null,
): number {
  return readIntegerSetting(settings, "sync.foregroundPollSeconds") * 1000;
}

export const defaultPollingStopDrainTimeoutMs = 1000;
export const pollingStopDrainTimeoutReason = "polling-sync-stop-drain-timeout";

export class PollingSyncSettingError extends Error {
  override readonly name = "PollingSyncSettingError";
}

const intervalMessage = "Polling sync pollIntervalMs must be a positive safe integer.";
const drainMessage = "Polling sync stopDrainTimeoutMs must be a positive safe integer.";
// The platform's timers hold at most this many milliseconds; a longer wait is cut to it.
const longestTimerMs = 2_147_483_647;

/**
 * The least wait after the n-th failed pass in a row (n from 1): the live stream's reconnect
 * pacing, without its spread.
 */
export function failedPassBackoffMs(failures: number): number {
  const { initialDelayMs, maximumDelayMs } = defaultLiveHintReconnectPolicy;
  return doublingDelayMs(Math.max(failures, 1) - 1, {
    firstMs: initialDelayMs,
    longestMs: maximumDelayMs,
    mostDoublings: 30,
  });
}

function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

type PollingLoopState = {
  readonly controller: AbortController;
  readonly generation: number;
  readonly scopeId: string;
  loop: Promise<void>;
  timer: TimerHandle | null;
  /** Ends the hold of the present wait, after which a wake may end the wait. */
  holdTimer: TimerHandle | null;
  /** Ends the present wait; null while the loop is not waiting. */
  wake: (() => void) | null;
  /** True while the present wait is held: a wake is then only counted. */
  held: boolean;
  wakeGeneration: number;
  /** Failed passes in a row. */
  failures: number;
};

export class PollingSyncController {
  readonly #worker: PollingSyncWorker;
  readonly #pollIntervalMs: number | (() => number);
  readonly #stopDrainTimeoutMs: number;
  readonly #observeFailure: ((error: unknown) => void) | undefined;
  readonly #timers: Timers;
  #active: PollingLoopState | null = null;
  #generation = 0;
  #pendingStartScopeId: string | null = null;
  #lifecycle: Promise<void> = Promise.resolve();

  /**
   * `pollIntervalMs` is asked at every wait when it is a function. `observeFailure` hears each
   * failed pass (not one ended by a stop) and a wait whose interval is invalid, which ends the
   * loop; whatever it throws is ignored.
   */
  constructor(
    worker: PollingSyncWorker,
    pollIntervalMs: number | (() => number),
    stopDrainTimeoutMs: number | undefined,
    observeFailure: ((error: unknown) => void) | undefined,
    timers: Timers,
  ) {
    if (typeof pollIntervalMs !== "function" && !isPositiveSafeInteger(pollIntervalMs)) {
      throw new PollingSyncSettingError(intervalMessage);
    }
    const drain = stopDrainTimeoutMs ?? defaultPollingStopDrainTimeoutMs;
    if (!isPositiveSafeInteger(drain)) throw new PollingSyncSettingError(drainMessage);
    this.#worker = worker;
    this.#pollIntervalMs = pollIntervalMs;
    this.#stopDrainTimeoutMs = drain;
    this.#observeFailure = observeFailure;
    this.#timers = timers;
  }

  /** Starts polling the scope, ending a loop of another scope first; returns at once. */
  start(scope: AuthorizationScope): void {
    const scopeId = authorizationScopeId(scope);
    if (this.#pendingStartScopeId === scopeId) return;
    const active = this.#active;
    if (
      active !== null &&
      active.scopeId === scopeId &&
      this.#owns(active) &&
      this.#pendingStartScopeId === null
    ) {
      return;
    }
    this.#generation += 1;
    const generation = this.#generation;
    this.#pendingStartScopeId = scopeId;
    const overtaken = () =>
      this.#generation !== generation || this.#pendingStartScopeId !== scopeId;
    // The chain never rejects; `stop` callers wait on it, `start` returns at once.
    runDetached(() =>
      this.#enqueue(async () => {
        if (overtaken()) return;
        await this.#stopActive(null);
        if (overtaken()) return;
        const loop: PollingLoopState = {
          controller: new AbortController(),
          generation,
          scopeId,
          loop: Promise.resolve(),
          timer: null,
          holdTimer: null,
          wake: null,
          held: false,
          wakeGeneration: 0,
          failures: 0,
        };
        this.#active = loop;
        this.#pendingStartScopeId = null;
        loop.loop = this.#runLoop(loop, scope);
      }),
    );
  }

  /**
   * Ends the loop of the scope (of any scope when omitted) and voids a start of it that is
   * still waiting. Never fails; resolves once the loop has ended or the drain time has passed.
   */
  stop(scope?: AuthorizationScope): Promise<void> {
    const scopeId = scope === undefined ? null : idOrNone(scope);
    const active = this.#active;
    if (active !== null && (scopeId === null || active.scopeId === scopeId)) {
      endLoopNow(active, this.#timers);
    }
    if (scopeId === null || this.#pendingStartScopeId === scopeId) {
      this.#generation += 1;
      this.#pendingStartScopeId = null;
    }
    return this.#enqueue(() => this.#stopActive(scopeId));
  }

  /** A pass now, or right after the one under way; dropped for any other scope. */
  wake(scope: AuthorizationScope): void {
    const loop = this.#active;
    if (loop === null || loop.scopeId !== idOrNone(scope)) return;
    loop.wakeGeneration += 1;
    if (!loop.held) loop.wake?.();
  }

  #owns(loop: PollingLoopState): boolean {
    return (
      this.#active === loop &&
      loop.generation === this.#generation &&
      !loop.controller.signal.aborted
    );
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.#lifecycle.then(work, work).catch(() => undefined);
    this.#lifecycle = next;
    return next;
  }

  async #stopActive(scopeId: string | null): Promise<void> {
    const loop = this.#active;
    if (loop === null || (scopeId !== null && loop.scopeId !== scopeId)) return;
    this.#active = null;
    endLoopNow(loop, this.#timers);
    await runBoundedOperation(() => loop.loop, {
      // The smallest drain follows the deadline, so the whole wait is the drain time.
      deadlineMs: Math.max(1, this.#stopDrainTimeoutMs - noCancellationDrain),
      cancellationDrainTimeoutMs: noCancellationDrain,
      timeoutReason: pollingStopDrainTimeoutReason,
      timers: this.#timers,
    });
  }

  async #runLoop(loop: PollingLoopState, scope: AuthorizationScope): Promise<void> {
    while (this.#owns(loop)) {
      const wakesBefore = loop.wakeGeneration;
      let holdMs = 0;
      try {
        const result = await this.#worker.runOnce(scope, loop.controller.signal);
        if (result.status === "revoked") {
          this.#release(loop);
          return;
        }
        loop.failures = 0;
      } catch (error) {
        if (loop.controller.signal.aborted) return;
        this.#tell(error);
        loop.failures += 1;
        holdMs = Math.max(failedPassBackoffMs(loop.failures), retryAfterMsOf(error));
      }
      if (!this.#owns(loop)) return;
      let intervalMs: number;
      try {
        intervalMs = this.#intervalNow();
      } catch (error) {
        // A faulty interval ends the loop and frees the poller for a new start of the scope.
        this.#release(loop);
        this.#tell(error);
        return;
      }
      await this.#wait(loop, intervalMs, holdMs, wakesBefore);
    }
  }

  /** Ends a loop by itself: aborted, and no longer active if it still was. */
  #release(loop: PollingLoopState): void {
    loop.controller.abort("polling-sync-loop-ended");
    if (this.#active === loop && loop.generation === this.#generation) this.#active = null;
  }

  #tell(error: unknown): void {
    try {
      this.#observeFailure?.(error);
    } catch {
      // The observer's failure never reaches the loop.
    }
  }

  #intervalNow(): number {
    const interval =
      typeof this.#pollIntervalMs === "function" ? this.#pollIntervalMs() : this.#pollIntervalMs;
    if (!isPositiveSafeInteger(interval)) throw new PollingSyncSettingError(intervalMessage);
    return interval;
  }

  /**
   * Waits the interval, or less when woken; but never less than `holdMs`: a wake during the
   * hold (or during the pass before it) ends the wait as the hold ends.
   */
  #wait(
    loop: PollingLoopState,
    intervalMs: number,
    holdMs: number,
    wakesBefore: number,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const end = (): void => {
        if (loop.wake !== end) return;
        loop.wake = null;
        loop.held = false;
        clearLoopTimers(loop, this.#timers);
        resolve();
      };
      loop.wake = end;
      const woken = () => loop.wakeGeneration !== wakesBefore;
      loop.timer = this.#timers.setTimeout(
        end,
        Math.min(Math.max(intervalMs, holdMs), longestTimerMs),
      );
      if (holdMs > 0) {
        loop.held = true;
        loop.holdTimer = this.#timers.setTimeout(
          () => {
            loop.holdTimer = null;
            loop.held = false;
            if (woken()) end();
          },
          Math.min(holdMs, longestTimerMs),
        );
        return;
      }
      // A wake that came during the pass: the next pass follows at once.
      if (woken()) end();
    });
  }
}

function clearLoopTimers(loop: PollingLoopState, timers: Timers): void {
  if (loop.timer !== null) timers.clearTimeout(loop.timer);
  if (loop.holdTimer !== null) timers.clearTimeout(loop.holdTimer);
  loop.timer = null;
  loop.holdTimer = null;
}

/** Aborts the loop's pass, cancels its timers and ends its wait, held or not. */
function endLoopNow(loop: PollingLoopState, timers: Timers): void {
  loop.controller.abort("polling-sync-stopped");
  clearLoopTimers(loop, timers);
  loop.wake?.();
}

/** The scope's id; a scope that has none gets "", which matches no loop and no start. */
function idOrNone(scope: AuthorizationScope): string {
  try {
    return authorizationScopeId(scope);
  } catch {
    return "";
  }
}
