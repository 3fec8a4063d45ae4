import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import {
  noCancellationDrain,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";

/** What one check of the running app's authority answers. */
export type ActiveAuthorityCheckResult =
  | { readonly status: "stop" }
  | {
      readonly status: "continue";
      /** Wall-clock milliseconds of the next check; a positive safe integer. */
      readonly checkAtMs: number;
    };

export type ActiveAuthorityRenewalPolicy = {
  /** The longest wait between two checks. */
  readonly maximumCheckIntervalMs: number;
  /** How long `stop` waits for the running loop to end. */
  readonly stopDrainTimeoutMs: number;
};

export const activeAuthorityRenewalPolicy: ActiveAuthorityRenewalPolicy = Object.freeze({
  maximumCheckIntervalMs: 60000,
  stopDrainTimeoutMs: 1000,
});

export type ActiveAuthorityRenewalParts = {
  /** Rejects when authority failed; the run is then released and `onFailure` told. */
  readonly check: (
    scope: AuthorizationScope,
    signal: AbortSignal,
  ) => Promise<ActiveAuthorityCheckResult>;
  /** Subscribes `wake` to what should bring the next check forward; answers the unsubscribe. */
  readonly subscribeWake?: (wake: () => void) => () => void;
  /** Told once when a check of a run still owning the loop failed; its own failure is ignored. */
  readonly onFailure?: (scope: AuthorizationScope, error: unknown) => unknown;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  readonly timers: Timers;
  readonly policy?: ActiveAuthorityRenewalPolicy;
};

export const activeAuthorityRenewalStopReason = "active-authority-renewal-stopped";
const stopDrainTimeoutReason = "active-authority-renewal-stop-drain-timeout";

export class ActiveAuthorityCheckTimeError extends Error {
  override readonly name = "ActiveAuthorityCheckTimeError";

  constructor() {
    super("Active authority check time must be a positive safe integer.");
  }
}

type RenewalRun = {
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
  readonly controller: AbortController;
  loop: Promise<void> | null;
  timer: TimerHandle | null;
  wake: (() => void) | null;
  wakeRequested: boolean;
  waiting: ((owned: boolean) => void)[];
  checking: ((owned: boolean) => void)[];
  unsubscribeWake: () => void;
};

function requireCheckTime(checkAtMs: unknown): number {
  if (typeof checkAtMs !== "number" || !Number.isSafeInteger(checkAtMs) || checkAtMs < 1) {
    throw new ActiveAuthorityCheckTimeError();
  }
  return checkAtMs;
}

const doNothing = (): void => undefined;

/**
 * One check loop for the authority of the running app's scope: a check at the time the last
 * one asked for, at least once a minute, sooner on a wake, and on demand. At most one run is
 * active; a run is released exactly once (stop, a start for another scope, a check answering
 * stop, or a failing check) and its loop ends at its next step.
 *
 *   idle --start--> active(run) --stop | start(other) | check stop | check fails--> released
 *   active: waiting --timer | wake--> checking --continue--> waiting
 */
export class ActiveAuthorityRenewalController {
  readonly #check: ActiveAuthorityRenewalParts["check"];
  readonly #subscribeWake: (wake: () => void) => () => void;
  readonly #onFailure: NonNullable<ActiveAuthorityRenewalParts["onFailure"]>;
  readonly #now: () => number;
  readonly #timers: Timers;
  readonly #policy: ActiveAuthorityRenewalPolicy;
  #active: RenewalRun | null = null;

  constructor(parts: ActiveAuthorityRenewalParts) {
    const policy = parts.policy ?? activeAuthorityRenewalPolicy;
    for (const key of ["maximumCheckIntervalMs", "stopDrainTimeoutMs"] as const) {
      const value = policy[key];
      if (!Number.isSafeInteger(value) || value < 1) {
        throw new RangeError(
          `Active authority renewal policy ${key} must be a positive safe integer.`,
        );
      }
    }
    this.#check = parts.check;
    this.#subscribeWake = parts.subscribeWake ?? (() => doNothing);
    this.#onFailure = parts.onFailure ?? doNothing;
    this.#now = parts.now;
    this.#timers = parts.timers;
    this.#policy = policy;
  }

  /** Starts the loop for the scope, or only wakes it when it already runs for that scope. */
  start(scope: AuthorizationScope, checkAtMs: number): void {
    const firstCheckAtMs = requireCheckTime(checkAtMs);
    const scopeId = authorizationScopeId(scope);
    const present = this.#active;
    if (present !== null && present.scopeId === scopeId && !present.controller.signal.aborted) {
      this.#wakeRun(present);
      return;
    }
    if (present !== null) {
      this.#release(present);
      runDetached(() => this.#drain(present));
    }
    const run: RenewalRun = {
      scope,
      scopeId,
      controller: new AbortController(),
      loop: null,
      timer: null,
      wake: null,
      wakeRequested: false,
      waiting: [],
      checking: [],
      unsubscribeWake: doNothing,
    };
    this.#active = run;
    try {
      run.unsubscribeWake = this.#subscribeWake(() => this.wake(scope));
      run.loop = this.#loop(run, firstCheckAtMs);
    } catch (error) {
      this.#release(run);
      throw error;
    }
  }

  /** Releases the active run (of `scope` when given) and waits at most the drain time for it. */
  async stop(scope?: AuthorizationScope): Promise<void> {
    const run = this.#active;
    if (run === null) return;
    if (scope !== undefined && run.scopeId !== authorizationScopeId(scope)) return;
    this.#release(run);
    await this.#drain(run);
  }

  /**
   * Asks for a check now; true once that check finished with the run still owning the loop,
   * false when it failed, the run was released, or no run for the scope is active.
   */
  renewNow(scope: AuthorizationScope): Promise<boolean> {
    const run = this.#ownedRunOf(scope);
    if (run === null) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      run.waiting.push(resolve);
      this.#wakeRun(run);
    });
  }

  running(scope: AuthorizationScope): boolean {
    return this.#ownedRunOf(scope) !== null;
  }

  /** Ends the pending wait of the scope's run now, or makes its next wait end at once. */
  wake(scope: AuthorizationScope): void {
    const run = this.#active;
    if (run === null || run.scopeId !== authorizationScopeId(scope)) return;
    this.#wakeRun(run);
  }

  #ownedRunOf(scope: AuthorizationScope): RenewalRun | null {
    const run = this.#active;
    if (run === null || run.controller.signal.aborted) return null;
    return run.scopeId === authorizationScopeId(scope) ? run : null;
  }

  #owns(run: RenewalRun): boolean {
    return this.#active === run && !run.controller.signal.aborted;
  }

  #wakeRun(run: RenewalRun): void {
    run.wakeRequested = true;
    run.wake?.();
  }

  async #loop(run: RenewalRun, firstCheckAtMs: number): Promise<void> {
    let checkAtMs = firstCheckAtMs;
    for (;;) {
      if (!this.#owns(run)) return;
      await this.#wait(
        run,
        Math.min(this.#policy.maximumCheckIntervalMs, Math.max(1, checkAtMs - this.#now())),
      );
      if (!this.#owns(run)) return;
      run.wakeRequested = false;
      run.checking.push(...run.waiting);
      run.waiting = [];
      let result: ActiveAuthorityCheckResult;
      try {
        result = await this.#check(run.scope, run.controller.signal);
        if (result.status === "continue") requireCheckTime(result.checkAtMs);
      } catch (error) {
        answer(run, "checking", false);
        if (run.controller.signal.aborted) return;
        this.#release(run);
        try {
          await this.#onFailure(run.scope, error);
        } catch {
          // The failure handler's own failure changes nothing for the loop.
        }
        return;
      }
      answer(run, "checking", this.#owns(run));
      if (!this.#owns(run)) return;
      if (result.status === "stop") {
        this.#release(run);
        return;
      }
      checkAtMs = result.checkAtMs;
    }
  }

  #wait(run: RenewalRun, delayMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (run.wakeRequested || run.controller.signal.aborted) {
        resolve();
        return;
      }
      const end = (): void => {
        if (run.timer !== null) this.#timers.clearTimeout(run.timer);
        run.timer = null;
        run.wake = null;
        resolve();
      };
      run.wake = end;
      run.timer = this.#timers.setTimeout(end, delayMs);
    });
  }

  #release(run: RenewalRun): void {
    if (this.#active === run) this.#active = null;
    const unsubscribe = run.unsubscribeWake;
    run.unsubscribeWake = doNothing;
    try {
      unsubscribe();
    } catch {
      // An unsubscribe that fails still leaves the run released.
    }
    if (!run.controller.signal.aborted) run.controller.abort(activeAuthorityRenewalStopReason);
    run.wake?.();
    answer(run, "checking", false);
    answer(run, "waiting", false);
  }

  async #drain(run: RenewalRun): Promise<void> {
    const loop = run.loop;
    if (loop === null) return;
    await runBoundedOperation(() => loop, {
      deadlineMs: this.#policy.stopDrainTimeoutMs,
      cancellationDrainTimeoutMs: noCancellationDrain,
      timeoutReason: stopDrainTimeoutReason,
      timers: this.#timers,
    });
  }
}

function answer(run: RenewalRun, list: "checking" | "waiting", owned: boolean): void {
  const callers = run[list];
  run[list] = [];
  for (const resolve of callers) resolve(owned);
}
