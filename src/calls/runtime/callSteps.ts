import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { CallStepNotes } from "./callStepNotes.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

export type CallStepPhase = "lane" | "server";

/** A call step that ran out of its lane turn ("app-busy") or its server wait ("timeout"). */
export class CallStepTimeoutError extends Error {
  readonly step: string;
  readonly waitMs: number;
  readonly phase: CallStepPhase;
  readonly code: "app-busy" | "timeout";
  constructor(step: string, waitMs: number, phase: CallStepPhase = "server") {
    super(
      phase === "lane"
        ? `The call step "${step}" did not get its turn within ${waitMs} ms.`
        : `The call step "${step}" did not finish within ${waitMs} ms.`,
    );
    this.name = "CallStepTimeoutError";
    this.step = step;
    this.waitMs = waitMs;
    this.phase = phase;
    this.code = phase === "lane" ? "app-busy" : "timeout";
  }
}

/** A call step the person gave up by hanging up; nothing is shown for it. */
export class CallStepCancelledError extends Error {
  readonly step: string;
  readonly code = "hung-up";
  constructor(step: string) {
    super(`The call step "${step}" was given up: the person hung up.`);
    this.name = "CallStepCancelledError";
    this.step = step;
  }
}

export type CallStepBounds = {
  /** The server wait, from the start or from the lane turn. */
  readonly waitMs: number;
  /** The wait for a lane turn, once the runtime noted the request queued. */
  readonly laneWaitMs: number;
};

type StepNotes = { readonly queued: () => void; readonly sent: () => void };

// Found through the abort signal alone, so the runtime's lanes need no handle on a step.
const notesBySignal = new WeakMap<AbortSignal, StepNotes>();

export function noteCallStepQueued(signal: AbortSignal | undefined): void {
  if (signal !== undefined) notesBySignal.get(signal)?.queued();
}

export function noteCallStepSent(signal: AbortSignal | undefined): void {
  if (signal !== undefined) notesBySignal.get(signal)?.sent();
}

/** The notes the runtime's call lanes give the call steps. */
export const callStepNotes: CallStepNotes = Object.freeze({
  noteCallStepQueued,
  noteCallStepSent,
});

export type RunningCallStep<Value> = {
  readonly result: Promise<Value>;
  /** Gives the step up with `CallStepCancelledError`; nothing once it settled. */
  readonly cancel: () => void;
};

const isBound = (value: number) => Number.isSafeInteger(value) && value > 0;

/**
 * Runs `work` under a server deadline that becomes the lane deadline while the runtime notes the
 * request queued, and a fresh server deadline once it was sent. A value that comes after the
 * step was given up goes to `onLateResult`, so the caller can undo it at the server.
 */
export function startCallStep<Value>(
  step: string,
  bounds: CallStepBounds,
  work: (signal: AbortSignal) => Value | Promise<Value>,
  onLateResult: ((value: Value) => unknown) | undefined,
  timers: Timers,
): RunningCallStep<Value> {
  if (!isBound(bounds.waitMs) || !isBound(bounds.laneWaitMs)) {
    throw new RangeError(`Call step ${step} has no bound.`);
  }
  const controller = new AbortController();
  const signal = controller.signal;
  let settled = false;
  let sent = false;
  let timer: TimerHandle | null = null;
  let resolveResult!: (value: Value) => void;
  let rejectResult!: (error: unknown) => void;
  const result = new Promise<Value>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });

  const settle = () => {
    settled = true;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    notesBySignal.delete(signal);
  };
  const giveUp = (error: Error) => {
    if (settled) return;
    settle();
    rejectResult(error);
    controller.abort(error);
  };
  const arm = (ms: number, phase: CallStepPhase) => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => giveUp(new CallStepTimeoutError(step, ms, phase)), ms);
  };

  arm(bounds.waitMs, "server");
  notesBySignal.set(signal, {
    queued: () => {
      if (!settled && !sent) arm(bounds.laneWaitMs, "lane");
    },
    sent: () => {
      if (settled || sent) return;
      sent = true;
      arm(bounds.waitMs, "server");
    },
  });

  const late = (value: Value) => {
    if (onLateResult === undefined) return;
    try {
      runDetached(() => Promise.resolve(onLateResult(value)));
    } catch {
      // The undo's own failure reaches no one.
    }
  };
  let running: Promise<Value>;
  try {
    running = Promise.resolve(work(signal));
  } catch (error) {
    running = Promise.reject(error as Error);
  }
  running.then(
    (value) => {
      if (settled) {
        late(value);
        return;
      }
      settle();
      resolveResult(value);
    },
    (error: unknown) => {
      if (settled) return;
      settle();
      rejectResult(error);
    },
  );

  return {
    result,
    cancel: () => giveUp(new CallStepCancelledError(step)),
  };
}
