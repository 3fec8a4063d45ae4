import type {
  LocalNotifications,
  NotificationImportance,
} from "../../../platform/localNotifications.ts";

/**
 * The Android channels the server's pushes are posted on, and the one list of every channel id
 * of the app. They must exist on the phone before a push arrives; on other platforms nothing
 * here touches the phone.
 */

export type ServerNotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "max" | "high" | "default" | "low";
  readonly silent?: boolean;
};

/** In this order: a failure is reported for the first channel of the list that failed. */
export const serverNotificationChannels: readonly ServerNotificationChannel[] = Object.freeze([
  {
    id: "omq-talk-messages",
    name: "Messages (earlier version)",
    importance: "high",
    description:
      "New Talk messages, from before this version of the app. New messages arrive under “Messages”.",
  },
  {
    id: "omq-talk-messages-v2",
    name: "Messages",
    importance: "high",
    description: "New messages in Talk, with sound, on screen at once. Calls ring on their own.",
  },
  {
    id: "omq-help-alerts",
    name: "Help alerts",
    importance: "max",
    description: "When somebody in your group asks for help, and when somebody answers.",
  },
  {
    id: "omq-missed-calls",
    name: "Missed calls (earlier version)",
    importance: "high",
    description:
      "Missed and declined calls, from before this version of the app. New ones arrive under “Missed calls”.",
  },
  {
    id: "omq-missed-calls-v2",
    name: "Missed calls",
    importance: "high",
    description: "Calls you missed, and calls that were declined, with sound.",
  },
  {
    id: "omq-alerts",
    name: "Group and account alerts",
    importance: "high",
    description:
      "Arrivals and departures at places, location sharing and its agreements, changes to your groups, and new sign-ins to your account.",
  },
  {
    id: "omq-notes",
    name: "Notes",
    importance: "default",
    description: "Notes shared with you, and changes to shared notes while you are away from them.",
  },
  {
    id: "omq-quiet-v2",
    name: "During quiet hours",
    importance: "low",
    silent: true,
    description:
      "Notifications that arrive during your quiet hours. They wait in the notification shade without sound or vibration.",
  },
] as const);

export const messageChannelsV2 = Object.freeze([
  "omq-talk-messages-v2",
  "omq-missed-calls-v2",
  "omq-quiet-v2",
]);
export const messageChannelsFeature = "omq-message-channels-v2";

/** The native emergency ring's channels: its module creates them, never this code. */
export const nativeNotificationChannelIds = Object.freeze([
  "omq-emergencies-v1",
  "omq-emergencies-dnd-v1",
  "omq-emergency-ring-v1",
  "omq-emergency-ring-dnd-v1",
]);

/** Ids other parts of the app create: listed so that no channel takes another's id. */
export const otherNotificationChannelIds = Object.freeze([
  "omq-reminders",
  "omq-reminders-quiet",
  "omq-account",
  "omq-call-notice-silent",
]);

const importances: Readonly<Record<string, NotificationImportance>> = {
  max: "max",
  high: "high",
  default: "default",
  low: "low",
};

type ChannelService = Pick<LocalNotifications, "setChannel">;

/** Creates or updates one channel on Android; a platform failure reaches the caller. */
export async function ensureNotificationChannel(
  channel: ServerNotificationChannel,
  platform: string,
  service: ChannelService,
): Promise<void> {
  if (platform !== "android") return;
  const importance = importances[channel.importance];
  await service.setChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    // The port requires an importance; an unknown one takes the phone's default.
    importance: importance ?? "default",
    lockScreenVisibility: "private",
    ...(channel.silent === true
      ? { sound: null, vibrationPattern: null }
      : { sound: "default", vibrationPattern: [0, 250, 250, 250] }),
  });
}

function createAll(platform: string, service: ChannelService) {
  return Promise.allSettled(
    serverNotificationChannels.map((channel) =>
      ensureNotificationChannel(channel, platform, service),
    ),
  );
}

/** Creates all server channels at once; fails with the first failure in list order. */
export async function ensureServerNotificationChannels(
  platform: string,
  service: ChannelService,
): Promise<void> {
  if (platform !== "android") return;
  const outcomes = await createAll(platform, service);
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed !== undefined) throw failed.reason;
}

/**
 * Creates all server channels and answers the registration's channel feature: present exactly
 * when every second-generation message channel was created. Never fails for a channel.
 */
export async function ensureChannelsForRegistration(
  platform: string,
  service: ChannelService,
): Promise<readonly string[]> {
  if (platform !== "android") return [];
  const outcomes = await createAll(platform, service);
  const created = new Set(
    serverNotificationChannels
      .filter((_, index) => outcomes[index]?.status === "fulfilled")
      .map((channel) => channel.id),
  );
  return messageChannelsV2.every((id) => created.has(id)) ? [messageChannelsFeature] : [];
}

/**
 * Creates only the channel of new Talk messages.
 * @public
 */
export async function ensureTalkMessageChannel(
  platform: string,
  service: ChannelService,
): Promise<void> {
  const channel = serverNotificationChannels.find((held) => held.id === talkMessageChannelId);
  if (channel !== undefined) await ensureNotificationChannel(channel, platform, service);
}

/** @public */
export const talkMessageChannelId = "omq-talk-messages-v2";
