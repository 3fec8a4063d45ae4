import type { Timers } from "../../platform/timers.ts";
import { runBoundedOperation, type BoundedOperationOutcome } from "./boundedOperation.ts";
import { runDetached } from "./runDetached.ts";

/**
 * The frame of a coordinator whose runs store things on the phone and must take them back when
 * they fail: one run at a time, each owning a generation; a bounded run under a deadline; a
 * cancel that supersedes it and waits for it, at most the drain time; rollbacks of one run in
 * order; and a poisoned end once a rollback or a cancel cannot be confirmed. What a run stores,
 * how it rolls that back and which states it answers stay the coordinator's.
 *
 *   idle --run--> running(g) --completes--> idle
 *   running(g) --fails | deadline | cancel--> rolling back(g) --confirmed--> idle
 *   rolling back(g) --unconfirmed--> poisoned (for good)
 *   running(g) --cancel, not settled within the drain--> poisoned
 *
 * A run owns its generation while the generation is current and its signal is not aborted;
 * every later run, and every cancel, moves the generation on.
 */

export type OwnedRunPolicy = {
  /** How long one run may take. */
  readonly deadlineMs: number;
  /** How long a cancel, a rollback step or a cut-off run is waited for. */
  readonly cancellationDrainTimeoutMs: number;
  readonly timers: Timers;
  /** The abort reasons the work sees. */
  readonly reasons: {
    readonly deadline: string;
    readonly cancel: string;
    readonly cancelDrain: string;
    readonly rollback: string;
  };
  /** Receives work that outlived its bound, for the owner to await. */
  readonly retainUnsettled?: (completion: Promise<unknown>) => void;
};

export type OwnedRunFailure<Stage> = { readonly stage: Stage; readonly error: unknown };

export class OwnedRuns<Stage extends string> {
  readonly #policy: OwnedRunPolicy;
  readonly #firstStage: Stage;
  #generation = 0;
  #abort: AbortController | null = null;
  readonly #active = new Map<number, Promise<void>>();
  readonly #rollbacks = new Map<number, Promise<boolean>>();
  #poisoned = false;
  #stage: Stage;
  #primaryFailure: OwnedRunFailure<Stage> | null = null;

  constructor(policy: OwnedRunPolicy, firstStage: Stage) {
    this.#policy = policy;
    this.#firstStage = firstStage;
    this.#stage = firstStage;
  }

  /** True once a rollback or a cancel could not be confirmed; it stays so. */
  get poisoned(): boolean {
    return this.#poisoned;
  }

  /** The current generation: a caller compares it before and after a wait. */
  get generation(): number {
    return this.#generation;
  }

  /** Whether the run of `generation` still owns it. */
  owns(generation: number, signal: AbortSignal): boolean {
    return !signal.aborted && this.#generation === generation;
  }

  /** The stage the current run has reached: a failure from here on is reported at it. */
  reach(stage: Stage): void {
    this.#stage = stage;
  }

  /** Keeps the first failure of the run, at the stage reached unless another is named. */
  noteFailure(error: unknown, stage: Stage = this.#stage): void {
    this.#primaryFailure ??= { stage, error };
  }

  /** The run's first failure, or `error` at the stage reached when none was noted. */
  primaryFailure(error: unknown): OwnedRunFailure<Stage> {
    return this.#primaryFailure ?? { stage: this.#stage, error };
  }

  /**
   * Runs `work` as the new current run, under the deadline and cancellable by `supersede`.
   * A run cut off and still going after the drain is handed to `retainUnsettled`, and
   * `afterUnsettled` runs once it settles (its rollback). Call `drainRuns` first.
   */
  async run<T>(
    work: (generation: number, signal: AbortSignal) => Promise<T>,
    afterUnsettled: (generation: number) => Promise<unknown>,
  ): Promise<{ readonly generation: number; readonly outcome: BoundedOperationOutcome<T> }> {
    this.#stage = this.#firstStage;
    this.#primaryFailure = null;
    this.#generation += 1;
    const generation = this.#generation;
    const controller = new AbortController();
    this.#abort = controller;
    const policy = this.#policy;
    const outcome = await runBoundedOperation(
      (signal) => {
        const started = work(generation, signal);
        const settled = started.then(
          () => undefined,
          () => undefined,
        );
        this.#active.set(generation, settled);
        runDetached(() =>
          settled.then(() => {
            if (this.#active.get(generation) === settled) this.#active.delete(generation);
          }),
        );
        return started;
      },
      {
        deadlineMs: policy.deadlineMs,
        cancellationDrainTimeoutMs: policy.cancellationDrainTimeoutMs,
        parentSignal: controller.signal,
        timeoutReason: policy.reasons.deadline,
        timers: policy.timers,
        // A run that outlived its drain may still store; roll back after it settles.
        onUnsettled: (stillRunning) => {
          this.#retain(stillRunning.then(() => afterUnsettled(generation)));
        },
      },
    );
    if (this.#generation === generation) {
      this.#generation += 1;
      this.#abort = null;
    }
    return { generation, outcome };
  }

  /** Ends the current run's ownership and aborts it. */
  supersede(): void {
    this.#generation += 1;
    this.#abort?.abort(this.#policy.reasons.cancel);
    this.#abort = null;
  }

  /**
   * Waits for every run still going, at most the drain time. False, and poisoned, when they did
   * not all settle in it.
   */
  async drainRuns(): Promise<boolean> {
    if (this.#active.size === 0) return true;
    const runs = [...this.#active.values()];
    const drained = await this.bounded(() => Promise.all(runs), this.#policy.reasons.cancelDrain);
    if (drained.status === "completed") return true;
    this.#poisoned = true;
    return false;
  }

  /** Marks the coordinator poisoned for good. */
  poison(): void {
    this.#poisoned = true;
  }

  /**
   * Runs `perform` after the run's earlier rollbacks, whatever they answered. A false answer
   * poisons; when it is confirmed and `forget` is given, `forget` clears what the run kept and
   * the rollback is no longer chained to.
   */
  async rollBack(
    generation: number,
    perform: () => Promise<boolean>,
    forget?: () => void,
  ): Promise<boolean> {
    const previous = this.#rollbacks.get(generation) ?? Promise.resolve(true);
    const chain = previous.then(perform, perform);
    this.#rollbacks.set(generation, chain);
    const confirmed = await chain;
    if (!confirmed) this.#poisoned = true;
    if (forget !== undefined && confirmed) {
      forget();
      if (this.#rollbacks.get(generation) === chain) this.#rollbacks.delete(generation);
    }
    return confirmed;
  }

  /** The rollback's steps, all at once, each bounded by the drain time. */
  rollbackSteps(
    steps: readonly (() => Promise<unknown>)[],
  ): Promise<BoundedOperationOutcome<unknown>[]> {
    return Promise.all(steps.map((step) => this.bounded(step, this.#policy.reasons.rollback)));
  }

  /** `work` bounded by the drain time; still going after it, it is retained. */
  bounded<T>(work: () => Promise<T>, timeoutReason: string): Promise<BoundedOperationOutcome<T>> {
    const drainMs = this.#policy.cancellationDrainTimeoutMs;
    return runBoundedOperation(() => work(), {
      deadlineMs: drainMs,
      cancellationDrainTimeoutMs: drainMs,
      timeoutReason,
      onUnsettled: (completion) => {
        this.#retain(completion);
      },
      timers: this.#policy.timers,
    });
  }

  #retain(completion: Promise<unknown>): void {
    const retain = this.#policy.retainUnsettled;
    if (retain === undefined) {
      // Nobody awaits it: its failure must not go unhandled.
      runDetached(() => completion);
      return;
    }
    try {
      retain(completion);
    } catch {
      // The owner's holder failing must not change the run's answer.
    }
  }
}
