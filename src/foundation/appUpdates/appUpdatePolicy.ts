/** When the app looks for updates in the foreground, and when a read update item is unread again. */
export type AppUpdatePolicy =
  | {
      readonly status: "ready";
      readonly foregroundCheckMinimumIntervalMs: number;
      readonly requestAgainAfterMs: number;
    }
  | { readonly status: "invalid" };

/**
 * The policy from a reader of integer settings. A value that is no positive safe integer, or a
 * read that throws, makes it "invalid": no foreground checks and no item unread again.
 */
export function readAppUpdatePolicy(read: (key: string) => number): AppUpdatePolicy {
  try {
    const intervalMs = read("about.updateCheckMinutes") * 60_000;
    const againMs = read("about.updateRequestAgainHours") * 3_600_000;
    if (!isPositiveSafeInteger(intervalMs) || !isPositiveSafeInteger(againMs)) {
      return { status: "invalid" };
    }
    return Object.freeze({
      status: "ready",
      foregroundCheckMinimumIntervalMs: intervalMs,
      requestAgainAfterMs: againMs,
    });
  } catch {
    return { status: "invalid" };
  }
}

function isPositiveSafeInteger(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** The values of "about.updateCheckMinutes" and "about.updateRequestAgainHours". */
export const appUpdateCheckMinutes = 30;
export const appUpdateRequestAgainHours = 24;

/** The policy of the process; the person's settings do not move it. */
export const appUpdatePolicy: AppUpdatePolicy = Object.freeze({
  status: "ready",
  foregroundCheckMinimumIntervalMs: appUpdateCheckMinutes * 60_000,
  requestAgainAfterMs: appUpdateRequestAgainHours * 3_600_000,
});
