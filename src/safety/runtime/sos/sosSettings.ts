import { doublingDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import type { PendingSos } from "./keptSos.ts";
import type { SosRuntime, SosStartOptions } from "./sosStorePorts.ts";

/** The call for help's settings as the runtime's settings give them, each with its default. */

const defaults = {
  helpCountdownSeconds: "5",
  helpFixSeconds: "8",
  helpHeldPositionWaitMilliseconds: 500,
  helpRetryFirstSeconds: 2,
  helpRetryLongestSeconds: 30,
  keptAlertAutoSendMinutes: 60,
  keepBeforeSendMilliseconds: 3000,
} as const;
const clockToleranceMs = 300_000;

export type SosSettings = SosRuntime["settings"];
type Settings = SosSettings;

function integerSetting(settings: Settings, key: string, fallback: number): number {
  try {
    const value = settings?.integerValue(key);
    return typeof value === "number" && Number.isFinite(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

function choiceNumber(settings: Settings, key: string, fallback: string): number {
  let value: string | undefined;
  try {
    value = settings?.choiceValue(key);
  } catch {
    value = undefined;
  }
  const number = Number(value ?? fallback);
  return Number.isFinite(number) ? number : Number(fallback);
}

/** Milliseconds before try `n` after a failure: doubling from the first, never past the longest. */
export function sosRetryWaitMs(settings: Settings, n: number): number {
  const first = integerSetting(settings, "location.helpRetryFirstSeconds", 2) * 1000;
  const longest = Math.max(
    first,
    integerSetting(settings, "location.helpRetryLongestSeconds", 30) * 1000,
  );
  return doublingDelayMs(n - 1, { firstMs: first, longestMs: longest, mostDoublings: 20 });
}

/** The longest wait between tries, which a refused try waits at once. */
export const longestWaitMs = (settings: Settings): number => sosRetryWaitMs(settings, 21);

/** The start options a runtime's settings give. */
export function sosStartFor(runtime: SosRuntime, name?: string): SosStartOptions {
  const settings = runtime.settings;
  return {
    runtime,
    countdownSeconds: choiceNumber(
      settings,
      "location.helpCountdownSeconds",
      defaults.helpCountdownSeconds,
    ),
    ...(name === undefined ? {} : { name }),
    position: {
      freshDeadlineMs:
        choiceNumber(settings, "location.helpFixSeconds", defaults.helpFixSeconds) * 1000,
      heldWaitMs: integerSetting(
        settings,
        "location.helpHeldPositionWaitMilliseconds",
        defaults.helpHeldPositionWaitMilliseconds,
      ),
    },
  };
}

/** How long a send waits for the kept text to hold the alert before it goes all the same. */
export function keepBeforeSendMs(settings: Settings): number {
  return integerSetting(
    settings,
    "sos.keepBeforeSendMilliseconds",
    defaults.keepBeforeSendMilliseconds,
  );
}

/**
 * An alert that waited too long (or whose start lies ahead of the phone's clock) is not sent
 * by itself: the person sends it. `now` is read only for an alert with a readable start.
 */
export function tooOldToSendBySelf(
  alert: PendingSos | null,
  settings: Settings,
  now: () => number,
): boolean {
  const started = alert === null ? Number.NaN : Date.parse(alert.startedAt);
  if (Number.isNaN(started)) return true;
  const nowMs = now();
  if (started - nowMs > clockToleranceMs) return true;
  const minutes = integerSetting(
    settings,
    "sos.keptAlertAutoSendMinutes",
    defaults.keptAlertAutoSendMinutes,
  );
  return nowMs - started > minutes * 60_000;
}
