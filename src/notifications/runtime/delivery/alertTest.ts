import type { ExactAlarms } from "../../../platform/exactAlarms.ts";
import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import {
  ensureNotificationChannel,
  serverNotificationChannels,
  type ServerNotificationChannel,
} from "../push/serverChannels.ts";
import { testNotificationWords } from "./deliveryWords.ts";

/**
 * Plays one category of alert on this phone only: the emergency rings the native emergency alarm
 * for a few seconds, every other category posts a test notification on its own channel. Nothing
 * is sent to anyone, and the person is never asked for a permission here.
 */

export type AlertTestResult = "played" | "unavailable";
export type AlertTest = {
  readonly test: (category: string, title: string) => Promise<AlertTestResult>;
};

export const alertTestChannelPreferences: Readonly<Record<string, readonly string[]>> =
  Object.freeze({
    alerts: ["omq-alerts"],
    calls: ["omq-missed-calls-v2", "omq-missed-calls"],
    emergency: ["omq-help-alerts"],
    messages: ["omq-talk-messages-v2", "omq-talk-messages"],
    notes: ["omq-notes"],
  });

export const emergencyTestRingSecondsKey = "notifications.emergencyTestRingSeconds";

export function alertTestOffered(category: string): boolean {
  return Object.prototype.hasOwnProperty.call(alertTestChannelPreferences, category);
}

export function alertTestChannel(
  category: string,
  channels: readonly ServerNotificationChannel[] = serverNotificationChannels,
): ServerNotificationChannel | null {
  if (!alertTestOffered(category)) return null;
  for (const id of alertTestChannelPreferences[category] ?? []) {
    const found = channels.find((channel) => channel.id === id);
    if (found !== undefined) return found;
  }
  return null;
}

export type AlertTestOptions = {
  readonly settings: { readonly integerValue: (key: string) => number } | null;
  readonly alarm: Pick<ExactAlarms, "testEmergencyRing"> | null;
  readonly notifications: Pick<LocalNotifications, "permission" | "setChannel" | "present">;
  readonly platform: string;
  readonly channels?: readonly ServerNotificationChannel[];
  /** A new id for each test notification. */
  readonly newId: () => string;
};

/** The native alarm module as the delivery test rings it, or null when the phone has none. */
export function nativeEmergencyAlarmPort(
  module: Pick<ExactAlarms, "testEmergencyRing"> | null | undefined,
): Pick<ExactAlarms, "testEmergencyRing"> | null {
  return module ?? null;
}

export function createAlertTest(options: AlertTestOptions): AlertTest {
  const channels = options.channels ?? serverNotificationChannels;
  const android = options.platform === "android";
  const local = async (category: string, title: string): Promise<AlertTestResult> => {
    try {
      if ((await options.notifications.permission()) !== "granted") return "unavailable";
      let channelId: string | undefined;
      if (android) {
        const channel = alertTestChannel(category, channels);
        if (channel === null) return "unavailable";
        await ensureNotificationChannel(channel, options.platform, options.notifications);
        channelId = channel.id;
      }
      const words = testNotificationWords(title);
      await options.notifications.present({
        id: `delivery-test-${options.newId()}`,
        title: words.title,
        body: words.body,
        data: { omq_event: "delivery_test" },
        sound: "default",
        ...(channelId === undefined ? {} : { channelId }),
        // A test of a call for help comes through a Focus, as the call itself would.
        ...(options.platform === "ios" && category === "emergency" ? { timeSensitive: true } : {}),
      });
      return "played";
    } catch {
      return "unavailable";
    }
  };
  return {
    test: async (category, title) => {
      const ring = options.alarm?.testEmergencyRing;
      if (android && category === "emergency" && ring !== undefined && options.settings !== null) {
        let seconds: number | null = null;
        try {
          seconds = options.settings.integerValue(emergencyTestRingSecondsKey);
        } catch {
          seconds = null;
        }
        if (seconds !== null) {
          const rang = await ring.call(options.alarm, seconds).catch(() => false);
          if (rang === true) return "played";
        }
      }
      return local(category, title);
    },
  };
}
