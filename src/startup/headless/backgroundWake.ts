import type { HeadlessSyncResult } from "./headlessSync.ts";

/**
 * One background wake: the sync pass first, then the top-up, then the notes pass within what
 * is left of the wake's budget, which counts from the start of the wake. Only the sync pass
 * can fail the wake; the top-up and notes swallow their failures.
 */
export async function runBackgroundWake(options: {
  readonly sync: () => Promise<HeadlessSyncResult>;
  readonly topUp: () => Promise<void>;
  readonly notes: (wakeEndsAtMs: number) => Promise<void>;
  readonly signal: AbortSignal;
  readonly wakeMs: number;
  readonly now: () => number;
}): Promise<HeadlessSyncResult> {
  const wakeEndsAtMs = options.now() + options.wakeMs;
  const result = await options.sync();
  if (!options.signal.aborted) await options.topUp().catch(() => undefined);
  if (!options.signal.aborted) await options.notes(wakeEndsAtMs).catch(() => undefined);
  return result;
}
