import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { AppUpdatePolicy } from "./appUpdatePolicy.ts";
import { checkForAppUpdate, type AppUpdateCheckResult } from "./checkForAppUpdate.ts";
import type { DownloadedAppUpdate } from "./downloadedAppUpdate.ts";
import type { Timers } from "../../platform/timers.ts";

export type ForegroundAppUpdateOptions = {
  readonly downloaded: DownloadedAppUpdate;
  readonly now: WallClock;
  readonly policy: Extract<AppUpdatePolicy, { status: "ready" }>;
  readonly updates: AppUpdates;
  /** The platform's timers, for the check's deadlines. */
  readonly timers: Timers;
};

export type ForegroundCheckResult = AppUpdateCheckResult | { readonly status: "skipped" };

/**
 * Looks for an update each time the app returns to the foreground, at most once per interval.
 * Made when the root component first shows, so the first check comes at the first return at
 * least one interval later. Checks fail silently and wait for the next interval.
 */
export class ForegroundAppUpdateChecker {
  readonly options: ForegroundAppUpdateOptions;
  #inFlight = false;
  #lastCheckAt: number;

  constructor(options: ForegroundAppUpdateOptions) {
    this.options = options;
    this.#lastCheckAt = options.now.now();
  }

  get inFlight(): boolean {
    return this.#inFlight;
  }

  get lastCheckAt(): number {
    return this.#lastCheckAt;
  }

  async appBecameActive(): Promise<ForegroundCheckResult> {
    const { downloaded, now, policy, updates, timers } = this.options;
    const at = now.now();
    if (!updatesEnabled(updates) || this.#inFlight) return { status: "skipped" };
    const since = at - this.#lastCheckAt;
    // A wall clock that went backwards does not hold the check back.
    if (since >= 0 && since < policy.foregroundCheckMinimumIntervalMs) return { status: "skipped" };
    // Set before checking, so a failed check also waits a full interval.
    this.#lastCheckAt = at;
    this.#inFlight = true;
    try {
      const result = await checkForAppUpdate(updates, { timers });
      if (result.status === "ready") downloaded.markDownloaded();
      return result;
    } finally {
      this.#inFlight = false;
    }
  }
}

function updatesEnabled(updates: AppUpdates): boolean {
  try {
    return updates.facts().enabled;
  } catch {
    return false;
  }
}

/**
 * The first step of the root component's foreground checks: an update the service fetched by
 * itself (at launch) counts as downloaded.
 */
export function notePendingAppUpdate(updates: AppUpdates, downloaded: DownloadedAppUpdate): void {
  try {
    if (updates.facts().enabled && updates.pendingUpdate?.() === true) downloaded.markDownloaded();
  } catch {
    // A service that cannot tell leaves the flag as it is.
  }
}
