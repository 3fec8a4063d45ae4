/**
 * One-shot timers. Code that waits takes this port so that tests can run it under timers they
 * move by hand; `runtimeTimers` is the script runtime's own setTimeout, present on every host.
 */

/** What `setTimeout` answers; only ever handed back to `clearTimeout`. */
export type TimerHandle = { readonly timer: unknown };

export type Timers = {
  /** Calls `callback` once, no sooner than `delayMs` from now, unless cleared first. */
  readonly setTimeout: (callback: () => void, delayMs: number) => TimerHandle;
  /** Stops a timer that has not fired; a fired or cleared one is left alone. */
  readonly clearTimeout: (handle: TimerHandle) => void;
};

export const runtimeTimers: Timers = Object.freeze({
  setTimeout: (callback: () => void, delayMs: number): TimerHandle => ({
    timer: globalThis.setTimeout(callback, delayMs),
  }),
  clearTimeout: (handle: TimerHandle): void => {
    globalThis.clearTimeout(handle.timer as ReturnType<typeof globalThis.setTimeout>);
  },
});
