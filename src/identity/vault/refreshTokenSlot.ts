import type { Timers } from "../../platform/timers.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** How long a call waits for the slot, and how long it may then hold it. */
export const refreshTokenSlotTimeoutMs = 10_000;

export type RefreshTokenSlotPhase = "wait" | "hold";

export class RefreshTokenSlotTimeoutError extends Error {
  override readonly name = "RefreshTokenSlotTimeoutError";
  readonly phase: RefreshTokenSlotPhase;

  constructor(phase: RefreshTokenSlotPhase) {
    super(
      phase === "wait"
        ? "The refresh-token slot did not free up in time."
        : "The refresh-token slot did not finish in time.",
    );
    this.phase = phase;
  }
}

type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * One operation at a time on the provider refresh token, first come first served, so a silent
 * resume never reads a token that another operation is replacing. A call that cannot start
 * within the limit fails without running; one that holds the slot past the limit fails and
 * passes the slot on, its signal aborted and its late result dropped.
 */
export class RefreshTokenSlot {
  readonly #timers: Timers;
  readonly #timeoutMs: number;
  #tail: Promise<void> = Promise.resolve();

  constructor(timers: Timers, timeoutMs: number = refreshTokenSlotTimeoutMs) {
    this.#timers = timers;
    this.#timeoutMs = timeoutMs;
  }

  async run<T>(operation: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const earlier = this.#tail;
    let passOn: () => void = () => undefined;
    const own = new Promise<void>((resolve) => {
      passOn = resolve;
    });
    // Later calls wait for every earlier call and for this one's operation, if it runs.
    this.#tail = earlier.then(() => own);
    try {
      if ((await this.#within(earlier)) === timedOut) {
        throw new RefreshTokenSlotTimeoutError("wait");
      }
      const controller = new AbortController();
      const running = (async () => operation(controller.signal))().then(
        (value): Settled<T> => ({ ok: true, value }),
        (error: unknown): Settled<T> => ({ ok: false, error }),
      );
      const outcome = await this.#within(running);
      if (outcome === timedOut) {
        const error = new RefreshTokenSlotTimeoutError("hold");
        controller.abort(error);
        throw error;
      }
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    } finally {
      passOn();
    }
  }

  #within<T>(promise: Promise<T>): Promise<T | typeof timedOut> {
    return new Promise((resolve) => {
      const timer = this.#timers.setTimeout(() => resolve(timedOut), this.#timeoutMs);
      runDetached(() =>
        promise.then((value) => {
          this.#timers.clearTimeout(timer);
          resolve(value);
        }),
      );
    });
  }
}

const timedOut: unique symbol = Symbol("timed-out");
