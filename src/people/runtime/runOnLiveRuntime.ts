import { createAbortError } from "../../foundation/async/abortError.ts";
import { abortableWait } from "../../foundation/async/abortableWait.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { Timers } from "../../platform/timers.ts";

/** With these an operation runs at most 6 times and waits at most 120000 ms in all. */
export const liveRuntimeRetryDefaults = Object.freeze({
  maximumAttempts: 6,
  pollMs: 250,
  waitMs: 120000,
});

export const liveRuntimeCancelMessage = "The profile photo upload was cancelled.";

/**
 * Waits `delayMs`. It may reject when the signal fires during the wait; the run then fails as
 * cancelled. Any other rejection fails the run with that error.
 */
export type LiveRuntimeSleep = (delayMs: number, signal?: AbortSignal) => Promise<void>;

export type LiveRuntimeRetryOptions = {
  readonly maximumAttempts?: number;
  readonly pollMs?: number;
  /** The longest total wait for a replacement, summed over all waits of one call. */
  readonly waitMs?: number;
  /** Called before each wait; what it answers, throws or rejects with is ignored. */
  readonly onWaiting?: () => unknown;
} & (
  | { readonly sleep: LiveRuntimeSleep; readonly timers?: undefined }
  /** The waits run on these timers and end at once when the signal fires. */
  | { readonly timers: Timers; readonly sleep?: undefined }
);

/**
 * Whether a failure says that the runtime an operation ran on was replaced (its authority was
 * renewed, its grant epoch moved) or has no credential yet: worth running again on the next one.
 * Read by name and code, since the failure may come from any member of the runtime.
 */
export function isReplacedRuntimeFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { readonly name?: unknown; readonly code?: unknown };
  return (
    (name === "AccessAuthorityUnavailableError" &&
      (code === "runtime-inactive" || code === "runtime-changed")) ||
    (name === "AccessTransportError" && code === "credential-unavailable")
  );
}

/** Read through a call, so that a check after an await is not narrowed away. */
function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

function sleepOf(options: LiveRuntimeRetryOptions): LiveRuntimeSleep {
  if (options.sleep !== undefined) return options.sleep;
  const { timers } = options;
  return (delayMs, signal) =>
    abortableWait(timers, delayMs, signal, () => createAbortError(liveRuntimeCancelMessage));
}

/**
 * Runs `operation` on the live runtime (`initial` while `live` answers none) and answers its
 * result. When it fails because its runtime was replaced, waits for `live` to answer another
 * runtime, looking at once and then every `pollMs`, and runs it again there: at most
 * `maximumAttempts` runs, one after another, and at most `waitMs` of waiting in all. Any other
 * failure, the failure of the last attempt and the failure before a wait that found no new
 * runtime reach the caller unchanged. The signal ends a wait with an "AbortError"; it is the
 * operation's own business to watch it while it runs.
 */
export async function runOnLiveRuntime<R, T>(
  initial: R,
  live: () => R | null,
  operation: (runtime: R) => Promise<T>,
  signal: AbortSignal | undefined,
  options: LiveRuntimeRetryOptions,
): Promise<T> {
  const maximumAttempts = options.maximumAttempts ?? liveRuntimeRetryDefaults.maximumAttempts;
  const pollMs = options.pollMs ?? liveRuntimeRetryDefaults.pollMs;
  const waitMs = options.waitMs ?? liveRuntimeRetryDefaults.waitMs;
  const sleep = sleepOf(options);
  let runtime = live() ?? initial;
  let waited = 0;
  for (let attempt = 1; ; attempt += 1) {
    let failure: unknown;
    try {
      return await operation(runtime);
    } catch (error) {
      if (!isReplacedRuntimeFailure(error) || attempt >= maximumAttempts) throw error;
      failure = error;
    }
    const onWaiting = options.onWaiting;
    if (onWaiting !== undefined) runDetached(() => Promise.resolve(onWaiting()));
    const failed = runtime;
    for (;;) {
      if (isAborted(signal)) throw createAbortError(liveRuntimeCancelMessage);
      const next = live();
      if (next !== null && next !== failed) {
        runtime = next;
        break;
      }
      if (waited >= waitMs) throw failure;
      try {
        await sleep(pollMs, signal);
      } catch (error) {
        if (isAborted(signal)) throw createAbortError(liveRuntimeCancelMessage);
        throw error;
      }
      waited += pollMs;
    }
  }
}
