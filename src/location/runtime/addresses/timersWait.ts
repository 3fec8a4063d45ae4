import type { Timers } from "../../../platform/timers.ts";

/**
 * A wait on the given timers that resolves after the milliseconds, or at once when the signal
 * aborts (the timer is then cleared). It never rejects.
 */
export function timersWait(
  timers: Timers,
): (milliseconds: number, signal: AbortSignal) => Promise<void> {
  return (milliseconds, signal) =>
    new Promise<void>((resolve) => {
      if (signal.aborted) {
        resolve();
        return;
      }
      const done = () => {
        signal.removeEventListener("abort", ended);
        resolve();
      };
      const handle = timers.setTimeout(done, milliseconds);
      const ended = () => {
        timers.clearTimeout(handle);
        done();
      };
      signal.addEventListener("abort", ended, { once: true });
    });
}
