import type { AppUpdates } from "../platform/appUpdates.ts";
import type { Timers } from "../platform/timers.ts";
import { abortDrainMilliseconds, runBoundedOperation } from "./boundedOperation.ts";

export type AppUpdateCheckResult =
  /** A new bundle was downloaded; it starts on the next full start or a restart. */
  | { readonly status: "ready" }
  | { readonly status: "current" }
  | { readonly status: "unavailable"; readonly reason: string }
  | { readonly status: "failed"; readonly reason: string };

export const appUpdateCheckWords = Object.freeze({
  turnedOff: "Updates are turned off in this build.",
  unreachable: "The update server could not be reached.",
});

/** A check and its download take at most this long; past it the check failed. */
export const appUpdateCheckTimeoutMs = 30000;
const longestReason = 300;

export type AppUpdateCheckOptions = {
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly timers?: Timers;
};

/**
 * Asks the update service for a newer bundle and downloads it when there is one. Never rejects:
 * every failure, a deadline or a cancellation included, is "failed" with a reason the panel may
 * show (the error's message, at most 300 characters).
 */
export async function checkForAppUpdate(
  updates: AppUpdates,
  options: AppUpdateCheckOptions = {},
): Promise<AppUpdateCheckResult> {
  try {
    if (!updates.facts().enabled) {
      return { status: "unavailable", reason: appUpdateCheckWords.turnedOff };
    }
  } catch (error) {
    return failed(error);
  }
  const outcome = await runBoundedOperation(
    async (signal): Promise<AppUpdateCheckResult> => {
      const { available } = await updates.checkForUpdate(signal);
      if (!available) return { status: "current" };
      const { isNew } = await updates.fetchUpdate(signal);
      return { status: isNew ? "ready" : "current" };
    },
    {
      deadlineMs: options.timeoutMs ?? appUpdateCheckTimeoutMs,
      cancellationDrainTimeoutMs: abortDrainMilliseconds(),
      timeoutReason: "app-update-check-timeout",
      ...(options.signal === undefined ? {} : { parentSignal: options.signal }),
      ...(options.timers === undefined ? {} : { timers: options.timers }),
    },
  );
  switch (outcome.status) {
    case "completed":
      return outcome.value;
    case "failed":
      return failed(outcome.error);
    case "canceled":
    case "timed-out":
      return { status: "failed", reason: appUpdateCheckWords.unreachable };
  }
}

function failed(error: unknown): AppUpdateCheckResult {
  const message = error instanceof Error ? error.message : "";
  return {
    status: "failed",
    reason: message === "" ? appUpdateCheckWords.unreachable : message.slice(0, longestReason),
  };
}
