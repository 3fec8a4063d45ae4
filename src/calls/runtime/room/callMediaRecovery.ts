import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { failureReasonCode } from "../flow/callFailureWords.ts";
import { isPermanentCallRequestFailure } from "../flow/callFlowRules.ts";
import { callMediaRecoveryPolicy, type MediaFailureClass } from "../media/mediaFailureClass.ts";
import { CallStepCancelledError } from "../callSteps.ts";
import {
  nextMediaRecoveryState,
  type MediaRecoveryEvent,
  type MediaRecoveryState,
} from "./mediaRecoveryState.ts";

export type CallMediaRecoveryOptions = {
  readonly timers: Timers;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  readonly policy?: { readonly reconnectDeadlineMs: number; readonly rejoinDelayMs: number };
  /** The call that is on now and still going on, or null. */
  readonly activeCallId: () => string | null;
  /** A new grant and a new room for the call; rejects as the join failed. */
  readonly rejoin: (callId: string) => Promise<void>;
  /** Gives the call up: its media ends with this failure code. */
  readonly fail: (callId: string, code: string) => void;
  /** The recovery changed (the screen says "Reconnecting…" while one is under way). */
  readonly changed: () => void;
};

/**
 * What the calls screen does with the problems its media rooms report: a definitive one ends
 * the call; a recoverable one (or a first stale grant) starts or carries on a recovery, which
 * asks for a new grant and a new room 2000 ms after each problem that left the room unable to
 * carry on, and ends the call 45000 ms after the trouble began unless a room came back first.
 *
 *   none --recoverable / first stale--> recovering --recovered--> none
 *   recovering --roomGone--> (rejoin after the delay) --> recovering
 *   recovering --deadline / definitive / second stale / rejoin refused for good--> failed
 */
export class CallMediaRecovery {
  readonly #options: CallMediaRecoveryOptions;
  readonly #policy: { readonly reconnectDeadlineMs: number; readonly rejoinDelayMs: number };
  #state: MediaRecoveryState | null = null;
  #staleGrantCallId: string | null = null;
  #deadline: { readonly key: string; readonly handle: TimerHandle } | null = null;
  #rejoinTimer: { readonly key: string; readonly handle: TimerHandle } | null = null;

  constructor(options: CallMediaRecoveryOptions) {
    this.#options = options;
    this.#policy = options.policy ?? callMediaRecoveryPolicy;
  }

  current(): MediaRecoveryState | null {
    return this.#state;
  }

  /** Whether a recovery is under way for the call. */
  recovering(callId: string | null): boolean {
    return callId !== null && this.#state?.callId === callId;
  }

  problem(callId: string, failure: MediaFailureClass, roomGone: boolean, since?: number): void {
    if (this.#options.activeCallId() !== callId || failure.disposition === "ignore") return;
    if (failure.disposition === "definitive") {
      this.#options.fail(callId, failure.code);
      return;
    }
    let gone = roomGone;
    if (failure.disposition === "stale-grant") {
      if (this.#staleGrantCallId === callId) {
        this.#options.fail(callId, failure.code);
        return;
      }
      this.#staleGrantCallId = callId;
      gone = true;
    }
    this.#tell({
      kind: "problemReported",
      callId,
      code: failure.code,
      roomGone: gone,
      at: this.#options.now(),
      ...(since === undefined ? {} : { since }),
    });
  }

  recovered(callId: string): void {
    if (this.#staleGrantCallId === callId) this.#staleGrantCallId = null;
    if (this.#state?.callId === callId) this.#tell({ kind: "recovered", callId });
  }

  /** The call's media failed or ended: nothing more is asked for it. */
  clear(): void {
    this.#tell({ kind: "cleared" });
  }

  dispose(): void {
    this.#state = null;
    this.#cancel("deadline");
    this.#cancel("rejoin");
  }

  #tell(event: MediaRecoveryEvent): void {
    this.#state = nextMediaRecoveryState(this.#state, event);
    this.#arm();
    this.#options.changed();
  }

  #cancel(which: "deadline" | "rejoin"): void {
    const timer = which === "deadline" ? this.#deadline : this.#rejoinTimer;
    if (timer !== null) this.#options.timers.clearTimeout(timer.handle);
    if (which === "deadline") this.#deadline = null;
    else this.#rejoinTimer = null;
  }

  /** The deadline follows the recovery's call and since; the rejoin its call and rejoins. */
  #arm(): void {
    const state = this.#state;
    const { timers, now } = this.#options;
    const deadlineKey = state === null ? null : `${state.callId} ${state.since}`;
    if (this.#deadline?.key !== deadlineKey) {
      this.#cancel("deadline");
      if (state !== null && deadlineKey !== null) {
        const wait = Math.max(0, state.since + this.#policy.reconnectDeadlineMs - now());
        this.#deadline = {
          key: deadlineKey,
          handle: timers.setTimeout(() => this.#deadlineReached(state.callId), wait),
        };
      }
    }
    const rejoinKey =
      state === null || state.rejoins === 0 ? null : `${state.callId} ${state.rejoins}`;
    if (this.#rejoinTimer?.key !== rejoinKey) {
      this.#cancel("rejoin");
      if (state !== null && rejoinKey !== null) {
        this.#rejoinTimer = {
          key: rejoinKey,
          handle: timers.setTimeout(
            () => this.#rejoinNow(state.callId),
            this.#policy.rejoinDelayMs,
          ),
        };
      }
    }
  }

  #deadlineReached(callId: string): void {
    this.#deadline = null;
    const state = this.#state;
    if (state?.callId !== callId || this.#options.activeCallId() !== callId) return;
    this.#options.fail(callId, `timeout.${state.code}`);
  }

  #rejoinNow(callId: string): void {
    this.#rejoinTimer = null;
    if (this.#state?.callId !== callId || this.#options.activeCallId() !== callId) return;
    this.#options.rejoin(callId).catch((error: unknown) => {
      if (error instanceof CallStepCancelledError) return;
      const state = this.#state;
      if (state?.callId !== callId) return;
      if (isPermanentCallRequestFailure(error)) {
        this.#options.fail(callId, `rejoin.${failureReasonCode(error, "grant")}`);
        return;
      }
      this.#tell({ kind: "rejoinFailed", callId });
    });
  }
}
