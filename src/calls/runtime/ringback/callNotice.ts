import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type {
  LocalNotifications,
  NotificationChannel,
} from "../../../platform/localNotifications.ts";

export const callOpenAppNotificationId = "omq-call-open-app";
export const callOpenAppChannelId = "omq-call-notice-silent";
export const callOpenAppEvent = "call_open_app";

export type CallNoticeKind = "microphone" | "sound";

/** The notice's words by kind, and the platform each kind is for. */
export const callNoticeText: Readonly<
  Record<CallNoticeKind, { platform: "android" | "ios"; title: string; body: string }>
> = Object.freeze({
  microphone: {
    platform: "android",
    title: "Open Hollabrin to be heard",
    body: "Your call is connected, but your phone keeps the microphone off until Hollabrin is open. Tap here.",
  },
  sound: {
    platform: "ios",
    title: "Can't start the call's sound",
    body: "Open Hollabrin to start it.",
  },
});

/** Silent, so nothing the notice does plays into the call. */
export const callOpenAppChannel: NotificationChannel = Object.freeze({
  id: callOpenAppChannelId,
  name: "Calls that need the app open",
  description: "When a call needs Hollabrin open. Silent, so nothing plays into the call.",
  importance: "high",
  sound: null,
  vibrationPattern: null,
});

export type CallNoticeParts = {
  readonly appState: Pick<AppStateSource, "current">;
  readonly notifications: Pick<LocalNotifications, "permission" | "setChannel" | "present">;
  readonly platform?: "android" | "ios";
};

/**
 * Asks the person, through one silent notification, to open the app while a call needs it in
 * front. Never asks for the notification permission and never fails its caller: a fault is
 * "skipped", a missing permission "denied". Posting again replaces the earlier notice.
 */
export async function showCallNotice(
  kind: CallNoticeKind,
  parts: CallNoticeParts,
): Promise<"shown" | "skipped" | "denied"> {
  const platform = parts.platform ?? "android";
  try {
    const text = callNoticeText[kind];
    if (text.platform !== platform || parts.appState.current() === "active") return "skipped";
    if ((await parts.notifications.permission()) !== "granted") return "denied";
    if (platform === "android") await parts.notifications.setChannel(callOpenAppChannel);
    await parts.notifications.present({
      id: callOpenAppNotificationId,
      title: text.title,
      body: text.body,
      data: { omq_event: callOpenAppEvent },
      sound: null,
      ...(platform === "android" ? { channelId: callOpenAppChannelId } : {}),
    });
    return "shown";
  } catch {
    return "skipped";
  }
}

/** Takes the notice away; a failure is passed over. */
export async function clearCallNotice(
  notifications: Pick<LocalNotifications, "dismiss">,
): Promise<void> {
  try {
    await notifications.dismiss(callOpenAppNotificationId);
  } catch {
    // Nothing to take away, or the phone would not: the next notice replaces it either way.
  }
}
