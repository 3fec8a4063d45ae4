/**
 * The phone's local notifications: shown by the app itself, without a server. The app never
 * asks for permission through this port; it only reads whether it has it.
 */

export type NotificationPermission = "granted" | "denied" | "undetermined";

export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

/** An Android notification channel: how the notifications posted on it behave. */
export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** "default" for the phone's notification sound; null for none. */
  readonly sound: string | null;
};

export type LocalNotification = {
  /** Posting again under the same id replaces the notification. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Handed back to the app when the person taps the notification. */
  readonly data: Readonly<Record<string, string>>;
  readonly sound: string | null;
  /** The Android channel; ignored elsewhere. */
  readonly channelId?: string;
};

/**
 * Every call may reject with the platform's error (no permission, a platform failure); none
 * is retried here.
 * - `permission` reads the current permission and asks nothing of the person.
 * - `setChannel` creates the channel, or updates its name, description and behaviour.
 * - `present` shows the notification at once, replacing one with the same id.
 * - `dismiss` removes a shown notification; one that is not shown is no error.
 */
export type LocalNotifications = {
  readonly permission: () => Promise<NotificationPermission>;
  readonly setChannel: (channel: NotificationChannel) => Promise<void>;
  readonly present: (notification: LocalNotification) => Promise<void>;
  readonly dismiss: (id: string) => Promise<void>;
};
