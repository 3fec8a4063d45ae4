import {
  readIntegerSetting,
  type SettingGetters,
} from "../catalogue/store/settingReadWithDefault.ts";
import type { EmergencyRingConfig, ExactAlarms } from "../platform/exactAlarms.ts";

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
>;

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

/** Whether the module reports a ring: its report's `ring` is exactly true. */
export function reportsEmergencyRing(port: EmergencyRingPort | null): boolean {
  if (port === null || typeof port.emergencyCapability !== "function") return false;
  try {
    const report: unknown = port.emergencyCapability();
    return (
      typeof report === "object" &&
      report !== null &&
      (report as { readonly ring?: unknown }).ring === true
    );
  } catch {
    return false;
  }
}

/**
 * Prepares the ring for a registration: its channels, then its configuration. Answers the ring
 * feature when both were taken, else no feature. Never fails.
 */
export function prepareEmergencyRing(
  port: EmergencyRingPort | null,
  config: EmergencyRingConfig,
): readonly string[] {
  if (port === null || !reportsEmergencyRing(port)) return [];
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
