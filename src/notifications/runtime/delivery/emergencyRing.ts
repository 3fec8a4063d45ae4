import {
  readIntegerSetting,
  type SettingGetters,
} from "../../../catalogue/store/settingReadWithDefault.ts";
import type { EmergencyRingConfig, ExactAlarms } from "../../../platform/exactAlarms.ts";

/**
 * The native alarm module as the emergency ring, as far as an alert registration needs it: a
 * phone whose module reports a ring, holds acknowledgements and stops rings, and took the ring's
 * channels and configuration, tells the server it rings for help alerts. Every call into the
 * module may be missing or throw; none of that ever fails the registration.
 */

/** The notification feature of a phone that rings for help alerts. */
export const emergencyRingFeature = "omq-emergency-ring-v1";

export type EmergencyRingPort = Pick<
  ExactAlarms,
  | "emergencyCapability"
  | "ensureEmergencyChannels"
  | "configureEmergencyRing"
  | "pendingEmergencyAcknowledgements"
  | "confirmEmergencyAcknowledgement"
  | "stopEmergencyRing"
  | "openEmergencyNotificationSettings"
  | "openDndAccessSettings"
  | "openEmergencyFullScreenSettings"
>;

/** What keeps a call for help from ringing properly, in the order they are told. */
export type EmergencyRingProblem = "notifications-off" | "ring-channel-off" | "alarm-volume-off";

/** The two channels a ring shows on; the second comes through Do Not Disturb. */
export const emergencyServiceChannelIds = Object.freeze([
  "omq-emergency-ring-v1",
  "omq-emergency-ring-dnd-v1",
]);

/** The ring's report, narrowed to what the app reads of it; only a phone that rings has one. */
export type EmergencyRingCapability = {
  readonly ring: true;
  readonly channels: ReadonlyMap<string, number | null>;
  readonly alarmVolume: { readonly current: number; readonly max: number } | null;
  readonly dndAccess: "granted" | "denied";
  readonly dndChannel: boolean;
  readonly fullScreenIntent: "granted" | "denied";
  readonly notificationsEnabled: boolean | null;
  /** The help alert's notification that rings now, if any. */
  readonly ringing: string | null;
};

const channelIdPattern = /^omq-[a-z0-9-]{2,60}$/;
const ringingPattern = /^omq_notification_[0-9a-f]{32}$/;

/** The module's report as it gave it, or null when there is none. */
export function readEmergencyCapability(
  port: EmergencyRingPort | null,
): Readonly<Record<string, unknown>> | null {
  if (port === null || typeof port.emergencyCapability !== "function") return null;
  try {
    const report: unknown = port.emergencyCapability();
    if (typeof report !== "object" || report === null || Array.isArray(report)) return null;
    return Object.keys(report).length === 0 ? null : (report as Record<string, unknown>);
  } catch {
    return null;
  }
}

function importanceOf(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 5
    ? (value as number)
    : null;
}

/** The report narrowed field by field; null unless it says the phone rings. */
export function emergencyRingCapability(
  port: EmergencyRingPort | null,
): EmergencyRingCapability | null {
  const report = readEmergencyCapability(port);
  if (report === null || report["ring"] !== true) return null;
  const channels = new Map<string, number | null>();
  const held = report["channels"];
  if (typeof held === "object" && held !== null && !Array.isArray(held)) {
    for (const [id, value] of Object.entries(held)) {
      if (channelIdPattern.test(id)) channels.set(id, importanceOf(value));
    }
  }
  const volume = report["alarmVolume"] as { current?: unknown; max?: unknown } | null | undefined;
  const current = volume?.current;
  const max = volume?.max;
  const alarmVolume =
    Number.isInteger(current) &&
    Number.isInteger(max) &&
    (max as number) > 0 &&
    (current as number) >= 0 &&
    (current as number) <= (max as number)
      ? { current: current as number, max: max as number }
      : null;
  const enabled = report["notificationsEnabled"];
  return {
    ring: true,
    channels,
    alarmVolume,
    dndAccess: report["dndAccess"] === "granted" ? "granted" : "denied",
    dndChannel: report["dndChannel"] === true,
    fullScreenIntent: report["fullScreenIntent"] === "granted" ? "granted" : "denied",
    notificationsEnabled: typeof enabled === "boolean" ? enabled : null,
    ringing:
      typeof report["ringing"] === "string" && ringingPattern.test(report["ringing"])
        ? report["ringing"]
        : null,
  };
}

export function emergencyRingProblems(
  capability: EmergencyRingCapability | null,
): readonly EmergencyRingProblem[] {
  if (capability === null) return [];
  const problems: EmergencyRingProblem[] = [];
  if (capability.notificationsEnabled === false) problems.push("notifications-off");
  else if (emergencyServiceChannelIds.some((id) => capability.channels.get(id) === 0)) {
    problems.push("ring-channel-off");
  }
  if (capability.alarmVolume?.current === 0) problems.push("alarm-volume-off");
  return problems;
}

/** Opens the app's notification settings through the module; true only when it said so. */
export function openEmergencyNotificationSettings(port: EmergencyRingPort | null): boolean {
  try {
    return port?.openEmergencyNotificationSettings?.() === true;
  } catch {
    return false;
  }
}

/**
 * Runs one of the module's settings openers, which may answer now or later: false when it is
 * missing, throws, rejects or answers exactly false; anything else opened the page.
 */
export async function callOpener(opener: unknown): Promise<boolean> {
  if (typeof opener !== "function") return false;
  try {
    return (await (opener as () => unknown)()) !== false;
  } catch {
    return false;
  }
}

/** The native alarm module as the ring, only on Android. */
export function nativeEmergencyRingPort(
  module: EmergencyRingPort | null | undefined,
  platform = "android",
): EmergencyRingPort | null {
  return platform === "android" ? (module ?? null) : null;
}

/** The ring's settings of this phone; each unreadable one is its declared default. */
export function emergencyRingConfig(settings: SettingGetters | null): EmergencyRingConfig {
  return {
    minimumAlarmVolumePercent: readIntegerSetting(
      settings,
      "notifications.emergencyMinimumAlarmVolumePercent",
    ),
    rememberSeconds: readIntegerSetting(settings, "notifications.emergencyRingRememberSeconds"),
    ringSeconds: readIntegerSetting(settings, "notifications.emergencyRingSeconds"),
  };
}

/**
 * Prepares the ring for a registration: its channels, then its configuration. Answers the ring
 * feature when both were taken, else no feature. Never fails.
 */
export function prepareEmergencyRing(
  port: EmergencyRingPort | null,
  config: EmergencyRingConfig,
): readonly string[] {
  if (port === null || emergencyRingCapability(port) === null) return [];
  const {
    ensureEmergencyChannels,
    configureEmergencyRing,
    pendingEmergencyAcknowledgements,
    confirmEmergencyAcknowledgement,
    stopEmergencyRing,
  } = port;
  // A module that cannot keep acknowledgements or stop a ring is not said to ring.
  if (
    typeof ensureEmergencyChannels !== "function" ||
    typeof configureEmergencyRing !== "function" ||
    typeof pendingEmergencyAcknowledgements !== "function" ||
    typeof confirmEmergencyAcknowledgement !== "function" ||
    typeof stopEmergencyRing !== "function"
  ) {
    return [];
  }
  try {
    if (ensureEmergencyChannels.call(port) !== true) return [];
    configureEmergencyRing.call(port, config);
  } catch {
    return [];
  }
  return [emergencyRingFeature];
}
