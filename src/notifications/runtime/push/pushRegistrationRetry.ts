import {
  readIntegerSetting,
  type SettingGetters,
} from "../../../catalogue/store/settingReadWithDefault.ts";

/**
 * What the alert and the call push registrations share: the waits between their retries and the
 * one diagnostic line a failure writes. The line carries vetted words and numbers only, so no
 * token, address or message text reaches the log.
 */

/** A growing wait between registration retries: the wait after that many failures in a row. */
export type PushRetrySchedule = { readonly delayMs: (failures: number) => number };

/** The growing retry schedule under its general name. @public */
export type RetrySchedule = PushRetrySchedule;

/** A failure of a push registration, as the diagnostic line may carry it. */
export type PushRegistrationFailure = {
  readonly code: string;
  readonly phase: string;
  readonly reason?: string;
  readonly status?: number;
  readonly requestId?: string;
  readonly retryInSeconds?: number;
};

export const pushRegistrationDiagnosticPrefix = "OMQ push registration diagnostic: ";

export type GrowingRetryScheduleValues = {
  readonly firstSeconds: unknown;
  readonly growth: unknown;
  readonly longestSeconds: unknown;
};

function positiveWhole(name: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`Push registration retry ${name} must be a positive whole number.`);
  }
  return value;
}

/**
 * The wait before the next try after `failures` failures in a row: the first wait, growing by
 * the growth factor from the second failure on, never beyond the longest wait (a longest wait
 * below the first counts as the first). The three numbers are fixed when it is made; one that
 * is not a positive whole number fails here, never at a wait.
 */
export function growingRetrySchedule(values: GrowingRetryScheduleValues): PushRetrySchedule {
  const first = positiveWhole("firstSeconds", values.firstSeconds) * 1000;
  const growth = positiveWhole("growth", values.growth);
  const longest = Math.max(first, positiveWhole("longestSeconds", values.longestSeconds) * 1000);
  // Past this exponent every wait is the longest one, so the power stays small enough to be
  // exact in floating point and is never needed beyond it.
  const cap = Math.ceil(Math.log2(longest / first)) + 1;
  return Object.freeze({
    delayMs: (failures: number): number => {
      const step = Number.isSafeInteger(failures) && failures > 1 ? failures - 1 : 0;
      return Math.min(longest, first * growth ** Math.min(step, cap));
    },
  });
}

/**
 * The schedule of the push registrations, from the account's three retry settings, read once
 * now; without a store, or for a setting the store cannot answer, their declared defaults
 * (30 s, 2, 1800 s).
 */
export function pushRegistrationRetrySchedule(settings?: SettingGetters | null): PushRetrySchedule {
  return growingRetrySchedule({
    firstSeconds: readIntegerSetting(settings, "notifications.pushRetryFirstSeconds"),
    growth: readIntegerSetting(settings, "notifications.pushRetryGrowth"),
    longestSeconds: readIntegerSetting(settings, "notifications.pushRetryLongestSeconds"),
  });
}

const diagnosticWord = /^[a-z][a-z0-9_-]{0,63}$/;
const requestIdPattern = /^[0-9a-f]{32}$/;

/** The diagnostic line of a failed alert or call push registration. */
export function pushRegistrationDiagnostic(
  registration: "alert" | "call",
  record: PushRegistrationFailure,
): string {
  const word = (value: unknown): string =>
    typeof value === "string" && diagnosticWord.test(value) ? value : "unclassified";
  const line: Record<string, unknown> = {
    registration,
    code: word(record.code),
    phase: word(record.phase),
  };
  if (typeof record.reason === "string" && diagnosticWord.test(record.reason)) {
    line["reason"] = record.reason;
  }
  if (Number.isSafeInteger(record.status)) line["status"] = record.status;
  if (typeof record.requestId === "string" && requestIdPattern.test(record.requestId)) {
    line["requestId"] = record.requestId;
  }
  if (Number.isSafeInteger(record.retryInSeconds)) line["retryInSeconds"] = record.retryInSeconds;
  return `${pushRegistrationDiagnosticPrefix}${JSON.stringify(line)}`;
}
