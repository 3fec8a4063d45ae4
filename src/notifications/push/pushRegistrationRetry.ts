import {
  readIntegerSetting,
  type SettingGetters,
} from "../../catalogue/store/settingReadWithDefault.ts";

/**
 * What the alert and the call push registrations share: the waits between their retries and the
 * one diagnostic line a failure writes. The line carries vetted words and numbers only, so no
 * token, address or message text reaches the log.
 */

/** A growing wait between registration retries: the wait after that many failures in a row. */
export type PushRetrySchedule = { readonly delayMs: (failures: number) => number };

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

function positiveWhole(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`Push registration retry ${name} must be a positive whole number.`);
  }
  return value;
}

/**
 * The wait before the next try after `failures` failures in a row: the first wait, growing by
 * the growth factor from the second failure on, never beyond the longest wait. The settings are
 * read at each call, so a changed tuning value counts from the next failure.
 */
export function pushRegistrationRetrySchedule(settings?: SettingGetters | null): PushRetrySchedule {
  return {
    delayMs: (failures) => {
      const first = positiveWhole(
        "first wait",
        readIntegerSetting(settings, "notifications.pushRetryFirstSeconds"),
      );
      const growth = positiveWhole(
        "growth",
        readIntegerSetting(settings, "notifications.pushRetryGrowth"),
      );
      const longest = Math.max(
        first,
        positiveWhole(
          "longest wait",
          readIntegerSetting(settings, "notifications.pushRetryLongestSeconds"),
        ),
      );
      // Past this exponent every wait is the longest one; the cap keeps the power finite.
      const cap = Math.ceil(Math.log2(longest / first)) + 1;
      const exponent = Math.min(cap, Math.max(0, Math.trunc(failures) - 1));
      return Math.min(longest, first * growth ** exponent) * 1000;
    },
  };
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
