import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  abortDrainMilliseconds,
  runBoundedOperation,
  type BoundedOperationOutcome,
} from "../async/boundedOperation.ts";
import { appUpdateCheckWords } from "./appUpdateWords.ts";

export type AppUpdateCheckResult =
  /** A new bundle was downloaded; it starts on the next full start or a restart. */
  | { readonly status: "ready" }
  | { readonly status: "current" }
  | { readonly status: "unavailable"; readonly reason: string }
  | { readonly status: "failed"; readonly reason: string };

/** Asking the update server whether a newer bundle exists takes at most this long. */
export const appUpdateCheckTimeoutMs = 30000;

/**
 * Downloading a found bundle takes at most this long, apart from the check: a slow but healthy
 * link needs minutes, while a stalled download must not keep the panel checking, or hold back
 * the next foreground check, for more than one check interval as shipped (30 minutes).
 */
export const appUpdateDownloadTimeoutMs = 30 * 60_000;
const longestReason = 300;

export type AppUpdateCheckOptions = {
  readonly signal?: AbortSignal;
  /** The bound of the check alone; `appUpdateCheckTimeoutMs` by default. */
  readonly timeoutMs?: number;
  /** The bound of the download alone; `appUpdateDownloadTimeoutMs` by default. */
  readonly downloadTimeoutMs?: number;
  /** The platform's timers. */
  readonly timers: Timers;
};

/**
 * Asks the update service for a newer bundle and downloads it when there is one. The check and
 * the download each run under their own deadline, so a download still running when the check's
 * deadline passes goes on. Never rejects: every failure, a deadline or a cancellation included,
 * is "failed" with a reason the panel may show (the error's message, at most 300 characters).
 */
export async function checkForAppUpdate(
  updates: AppUpdates,
  options: AppUpdateCheckOptions,
): Promise<AppUpdateCheckResult> {
  try {
    if (!updates.facts().enabled) {
      return { status: "unavailable", reason: appUpdateCheckWords.turnedOff };
    }
  } catch (error) {
    return failed(error);
  }
  const shared = {
    cancellationDrainTimeoutMs: abortDrainMilliseconds,
    ...(options.signal === undefined ? {} : { parentSignal: options.signal }),
    timers: options.timers,
  };
  const check = await runBoundedOperation((signal) => updates.checkForUpdate(signal), {
    ...shared,
    deadlineMs: options.timeoutMs ?? appUpdateCheckTimeoutMs,
    timeoutReason: "app-update-check-timeout",
  });
  if (check.status !== "completed") return unfinished(check);
  if (!check.value.available) return { status: "current" };
  const download = await runBoundedOperation((signal) => updates.fetchUpdate(signal), {
    ...shared,
    deadlineMs: options.downloadTimeoutMs ?? appUpdateDownloadTimeoutMs,
    timeoutReason: "app-update-download-timeout",
  });
  if (download.status !== "completed") return unfinished(download);
  return { status: download.value.isNew ? "ready" : "current" };
}

function unfinished(
  outcome: Exclude<BoundedOperationOutcome<unknown>, { readonly status: "completed" }>,
): AppUpdateCheckResult {
  switch (outcome.status) {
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
