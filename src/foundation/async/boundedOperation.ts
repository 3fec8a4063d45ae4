import type { TimerHandle, Timers } from "../../platform/timers.ts";

/**
 * Runs work under a deadline and a parent signal, and answers an outcome record instead of
 * throwing. After a cut-off (deadline or parent abort) the work's own signal is aborted and the
 * run waits at most the drain time for the work to notice; work still running then is handed
 * to `onUnsettled` so that its owner can keep waiting for it without holding the answer.
 *
 *   running --settles--------------------------------> answered (completed | failed)
 *   running --deadline | parent abort--> cut off --settles | drain ends--> answered
 */

/** The smallest deadline or drain time accepted. */
export const minimumBoundedOperationMilliseconds = 1;

/** The drain time of callers that do not wait after an abort. */
export const noCancellationDrain = minimumBoundedOperationMilliseconds;

export const defaultOperationTimeoutReason = "operation-timeout";

export type BoundedOperationPolicy = {
  /** Milliseconds from the start of the run to the deadline; a safe integer of at least 1. */
  readonly deadlineMs: number;
  /** Milliseconds to wait, after aborting the work, for it to settle; at least 1. */
  readonly cancellationDrainTimeoutMs: number;
  /** Its abort cancels the run, with its reason passed on to the work. */
  readonly parentSignal?: AbortSignal;
  /**
   * Receives the still-running work when the drain time runs out: a promise that fulfils, with
   * no value, when the work finally settles either way; it never rejects. Exceptions thrown by
   * the callback are swallowed.
   */
  readonly onUnsettled?: (stillRunning: Promise<void>) => void;
  /** The abort reason the work sees at the deadline; "operation-timeout" when absent. */
  readonly timeoutReason?: string;
  /** The platform\'s timers. */
  readonly timers: Timers;
};

export type BoundedOperationOutcome<T> =
  | { readonly status: "completed"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "canceled"; readonly settled: boolean }
  | { readonly status: "timed-out"; readonly settled: boolean };

export class BoundedOperationPolicyError extends Error {
  override readonly name = "BoundedOperationPolicyError";
}

/**
 * The drain time of network requests: the value of the setting "network.abortDrainMilliseconds",
 * whose declaration takes it from here.
 */
export const abortDrainMilliseconds = 50;

function requirePositiveSafeInteger(value: unknown, field: string): void {
  if (
    typeof value !== "number" ||
    !Number.isSafeInteger(value) ||
    value < minimumBoundedOperationMilliseconds
  ) {
    throw new BoundedOperationPolicyError(
      `Bounded operation ${field} must be a positive safe integer.`,
    );
  }
}

/** The platform's timers hold at most this many milliseconds; longer waits are re-armed. */
const longestTimerMs = 2_147_483_647;

function startTimer(timers: Timers, delayMs: number, fire: () => void): { stop: () => void } {
  if (delayMs <= longestTimerMs) {
    let pending = true;
    const single = timers.setTimeout(() => {
      if (!pending) return;
      pending = false;
      fire();
    }, delayMs);
    return {
      stop: () => {
        if (pending) timers.clearTimeout(single);
        pending = false;
      },
    };
  }
  let handle: TimerHandle | null = null;
  let stopped = false;
  const arm = (remainingMs: number): void => {
    const stepMs = Math.min(remainingMs, longestTimerMs);
    handle = timers.setTimeout(() => {
      handle = null;
      if (stopped) return;
      if (remainingMs > stepMs) arm(remainingMs - stepMs);
      else fire();
    }, stepMs);
  };
  arm(delayMs);
  return {
    stop: () => {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
}

/**
 * Registers a function that the run calls once, right after it aborts the work's signal: the
 * same moment as the signal's "abort" event, without the cost of a listener on it (the work
 * of a request adds and removes one for each read it may have to stop).
 */
export type OnBoundedOperationCut = (listener: () => void) => void;

/**
 * Runs `operation` with a signal of its own. The returned promise never rejects; an invalid
 * policy throws `BoundedOperationPolicyError` at the call, checking the drain time first.
 */
export function runBoundedOperation<T>(
  operation: (signal: AbortSignal, onCut: OnBoundedOperationCut) => PromiseLike<T>,
  policy: BoundedOperationPolicy,
): Promise<BoundedOperationOutcome<T>> {
  requirePositiveSafeInteger(policy.cancellationDrainTimeoutMs, "cancellationDrainTimeoutMs");
  requirePositiveSafeInteger(policy.deadlineMs, "deadlineMs");
  const controller = new AbortController();
  const parent = policy.parentSignal;
  if (parent?.aborted) {
    controller.abort(parent.reason);
    return Promise.resolve({ status: "canceled", settled: true });
  }
  const timers = policy.timers;

  return new Promise<BoundedOperationOutcome<T>>((resolve) => {
    let answered = false;
    let cutOff: "timed-out" | "canceled" | null = null;
    let deadline: { stop: () => void } | null = null;
    let drain: { stop: () => void } | null = null;
    let work: Promise<void> | null = null;
    let cutListeners: (() => void)[] | null = null;
    const onCut: OnBoundedOperationCut = (listener) => {
      if (cutOff !== null) {
        listener();
        return;
      }
      (cutListeners ??= []).push(listener);
    };

    const onParentAbort = (): void => {
      cut("canceled", parent?.reason);
    };
    const answer = (outcome: BoundedOperationOutcome<T>): void => {
      if (answered) return;
      answered = true;
      deadline?.stop();
      drain?.stop();
      parent?.removeEventListener("abort", onParentAbort);
      cutListeners = null;
      resolve(outcome);
    };
    const cut = (status: "timed-out" | "canceled", reason: unknown): void => {
      if (answered || cutOff !== null) return;
      cutOff = status;
      deadline?.stop();
      controller.abort(reason);
      for (const listener of cutListeners ?? []) {
        try {
          listener();
        } catch {
          // As a listener of the signal's event: its failure does not stop the cut.
        }
      }
      cutListeners = null;
      if (answered) return;
      drain = startTimer(timers, policy.cancellationDrainTimeoutMs, () => {
        if (answered) return;
        if (policy.onUnsettled && work) {
          try {
            policy.onUnsettled(work);
          } catch {
            // The callback's failure must not keep the caller from its answer.
          }
        }
        answer({ status, settled: false });
      });
    };

    parent?.addEventListener("abort", onParentAbort, { once: true });
    deadline = startTimer(timers, policy.deadlineMs, () => {
      cut("timed-out", policy.timeoutReason ?? defaultOperationTimeoutReason);
    });

    let started: PromiseLike<T>;
    try {
      started = operation(controller.signal, onCut);
    } catch (error) {
      answer({ status: "failed", error });
      return;
    }
    const settledOnce = Promise.resolve(started).then(
      (value) => {
        if (cutOff === null) answer({ status: "completed", value });
        else answer({ status: cutOff, settled: true });
      },
      (error: unknown) => {
        if (cutOff === null) answer({ status: "failed", error });
        else answer({ status: cutOff, settled: true });
      },
    );
    // Only an owner that keeps waiting for unsettled work is handed it.
    if (policy.onUnsettled !== undefined) {
      work = settledOnce.then(
        () => undefined,
        () => undefined,
      );
    }
  });
}

/** How a client names a cancel and a time-out in its own error classes. */
export type BoundedOutcomeErrors = {
  readonly canceled: () => Error;
  readonly timedOut: () => Error;
};

/**
 * The value of a completed operation. A failure is rethrown as it came; a cancel or a time-out
 * throws the client's own error for it.
 */
export function requireCompletedOutcome<T>(
  outcome: BoundedOperationOutcome<T>,
  errors: BoundedOutcomeErrors,
): T {
  switch (outcome.status) {
    case "completed":
      return outcome.value;
    case "failed":
      throw outcome.error;
    case "canceled":
      throw errors.canceled();
    case "timed-out":
      throw errors.timedOut();
  }
}
