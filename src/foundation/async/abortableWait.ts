import type { Timers } from "../../platform/timers.ts";

/**
 * Waits `delayMs` on the given timers. Rejects with `canceled()` at once when the signal has
 * fired or fires during the wait, and clears its timer then.
 */
export function abortableWait(
  timers: Timers,
  delayMs: number,
  signal: AbortSignal | undefined,
  canceled: () => Error,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted === true) {
      reject(canceled());
      return;
    }
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      reject(canceled());
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
