import type { Timers } from "../../platform/timers.ts";

/** The result of one bounded cleanup step. */
export type CleanupOutcome<T> =
  | { readonly status: "completed"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "timed-out"; readonly settled: false };

/** Receives a step still running after its bound; the promise never rejects. */
export type CleanupHolder = (stillRunning: Promise<void>) => void;

/** The bound the start-up coordinator gives each of its own account deletion steps. */
export const ACCOUNT_REMOVAL_CLEANUP_TIMEOUT_MS = 2000;

/**
 * Runs `operation` once under a time bound without cancelling it: cleanup that was started
 * must be allowed to finish, so after `timeoutMs` the step is only counted as unconfirmed and
 * its completion goes to `holder` (when given). Never rejects. `reason` names the step for
 * whoever reads the code; it is not recorded.
 */
export function runNonAbortableCleanup<T>(
  operation: () => Promise<T>,
  timeoutMs: number,
  reason: string,
  holder: CleanupHolder | undefined,
  timers: Timers,
): Promise<CleanupOutcome<T>> {
  void reason;
  return new Promise<CleanupOutcome<T>>((resolve) => {
    let answered = false;
    let running: Promise<T> | null = null;
    const handle = timers.setTimeout(() => {
      if (answered) return;
      answered = true;
      const completion = (running ?? Promise.resolve()).then(
        () => undefined,
        () => undefined,
      );
      try {
        holder?.(completion);
      } catch {
        // The holder's failure must not keep the caller from its answer.
      }
      resolve({ status: "timed-out", settled: false });
    }, timeoutMs);
    try {
      running = Promise.resolve(operation());
    } catch (error) {
      answered = true;
      timers.clearTimeout(handle);
      resolve({ status: "failed", error });
      return;
    }
    running.then(
      (value) => {
        if (answered) return;
        answered = true;
        timers.clearTimeout(handle);
        resolve({ status: "completed", value });
      },
      (error: unknown) => {
        if (answered) return;
        answered = true;
        timers.clearTimeout(handle);
        resolve({ status: "failed", error });
      },
    );
  });
}
