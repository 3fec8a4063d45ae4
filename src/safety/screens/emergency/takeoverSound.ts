import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import {
  emergencyRingCapability,
  type EmergencyRingPort,
} from "../../../notifications/runtime/delivery/emergencyRing.ts";
import type { EmergencyAlert } from "./emergencyAlertsState.ts";
import { emergencyWords } from "./emergencyWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The prefix of the takeover's own notification; its arrival is not news from the service. */
export const takeoverSoundPrefix = "omq-emergency-takeover-";

const helpAlertsChannel = "omq-help-alerts";

/** The sound file the takeover names on iOS; Android sounds the channel's default. */
export const iosAlarmSound = "omq_alarm.wav";

export type TakeoverSoundNotifications = Pick<LocalNotifications, "present" | "dismiss"> &
  Partial<Pick<LocalNotifications, "subscribeReceived">>;

/** Whether a notification received while the app runs is the takeover's own sound. */
export function isTakeoverSound(identifier: unknown): boolean {
  return typeof identifier === "string" && identifier.startsWith(takeoverSoundPrefix);
}

/**
 * The sound of a takeover: one local notification, presented at once and never awaited, unless
 * the person turned the sound off or the native ring already sounds that alert. Failures only
 * mean no sound, or a notification left in the shade.
 */
export function takeoverSound(
  ring: EmergencyRingPort | null,
  soundOn: () => boolean,
  notifications: TakeoverSoundNotifications | null,
  platform = "android",
): {
  readonly sound: (alert: EmergencyAlert) => void;
  readonly silence: (alert: EmergencyAlert) => void;
} {
  return {
    sound: (alert) => {
      if (notifications === null) return;
      let on: boolean;
      try {
        on = soundOn();
      } catch {
        on = true;
      }
      if (!on) return;
      if (emergencyRingCapability(ring)?.ringing === alert.notificationId) return;
      runDetached(
        () =>
          notifications.present({
            id: `${takeoverSoundPrefix}${alert.notificationId}`,
            title: alert.headline,
            body: alert.preview ?? emergencyWords.soundBody,
            data: { omq_emergency_takeover: alert.notificationId },
            sound: platform === "ios" ? iosAlarmSound : "default",
            ...(platform === "android" ? { channelId: helpAlertsChannel } : {}),
          }),
        "phone-facility",
      );
    },
    silence: (alert) => {
      runDetached(
        () => notifications?.dismiss(`${takeoverSoundPrefix}${alert.notificationId}`),
        "phone-facility",
      );
    },
  };
}
