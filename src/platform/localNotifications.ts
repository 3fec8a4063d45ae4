/**
 * The phone's local notifications: shown by the app itself, without a server. Reading the
 * permission never asks the person; only `requestPermission` does.
 */

export type NotificationPermission = "granted" | "denied" | "undetermined";

/** The permission as the phone reads it, with whether the app may still ask the person. */
export type NotificationPermissionReading = {
  readonly status: NotificationPermission;
  readonly granted: boolean;
  readonly canAskAgain: boolean;
};

export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

export type LockScreenVisibility = "public" | "private" | "secret";

/** An Android notification channel: how the notifications posted on it behave. */
export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** "default" for the phone's notification sound; null for none. */
  readonly sound: string | null;
  /** Milliseconds of pause and buzz in turn; null switches vibration off; absent: the phone's. */
  readonly vibrationPattern?: readonly number[] | null;
  readonly lockScreenVisibility?: LockScreenVisibility;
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
  /** On iOS, shown through Focus and scheduled summaries at once; ignored elsewhere. */
  readonly timeSensitive?: boolean;
};

/**
 * When a scheduled notification fires. Weekdays are the platform's (1 Sunday to 7 Saturday)
 * and months count from 0 for January, as the phone's service takes them.
 */
export type NotificationTrigger =
  | { readonly type: "date"; readonly date: number; readonly channelId: string }
  | {
      readonly type: "daily";
      readonly hour: number;
      readonly minute: number;
      readonly channelId: string;
    }
  | {
      readonly type: "weekly";
      readonly weekday: number;
      readonly hour: number;
      readonly minute: number;
      readonly channelId: string;
    }
  | {
      readonly type: "monthly";
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
      readonly channelId: string;
    }
  | {
      readonly type: "yearly";
      readonly month: number;
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
      readonly channelId: string;
    };

/** A data record carried by a scheduled notification: JSON values only. */
export type NotificationData = Readonly<Record<string, string | number | boolean | null>>;

export type NotificationScheduleRequest = {
  readonly title: string;
  readonly body: string;
  readonly sound: string | null;
  readonly data: NotificationData;
  readonly trigger: NotificationTrigger;
};

/** A notification the phone holds, scheduled or presented; its data record may be anything. */
export type HeldNotification = {
  readonly id: string;
  readonly data: unknown;
};

/**
 * A notification as the phone hands it to the app when it is tapped or arrives while the app is
 * open. Its three data records are read in this order: the content's data, the payload of its
 * push trigger and the data of the remote push message; any of them may be missing or of any
 * shape, and so may the request identifier and the date.
 */
export type PlatformNotification = {
  readonly identifier: unknown;
  readonly date: unknown;
  readonly data: unknown;
  readonly triggerPayload?: unknown;
  readonly remoteData?: unknown;
};

/** How a notification that arrives while the app is open is shown. */
export type ForegroundPresentation = {
  readonly sound: boolean;
  readonly banner: boolean;
  readonly list: boolean;
};

export type ForegroundHandler = (notification: PlatformNotification) => ForegroundPresentation;

/**
 * Every call may reject with the platform's error (no permission, a platform failure); none
 * is retried here.
 * - `permission` reads the current permission and asks nothing of the person.
 * - `readPermission` reads it with whether the app may ask again; `requestPermission` asks.
 * - `setChannel` creates the channel, or updates its name, description and behaviour.
 * - `present` shows the notification at once, replacing one with the same id.
 * - `dismiss` removes a shown notification; one that is not shown is no error.
 * - `schedule` answers the identifier the phone gave the scheduled notification.
 * - `subscribeTaps` reports each tap as it happens (the response is whatever the phone hands
 *   over); `lastTapResponse` answers the tap that started or brought up the app, until
 *   `forgetLastTapResponse`.
 * - `setForegroundHandler` installs the one handler asked about every notification that arrives
 *   while the app is open; a later call replaces it.
 * - `subscribeReceived` reports each notification that arrives while the app runs, the app's
 *   own presented ones included, whatever the foreground handler made of it; it throws where
 *   the platform refuses the subscription.
 * - `pendingLimit`, when the platform says, is the most notifications it keeps scheduled for
 *   the app at once (a phone may drop the rest without a word); absent where unknown.
 */
export type LocalNotifications = {
  readonly pendingLimit?: number;
  readonly permission: () => Promise<NotificationPermission>;
  readonly readPermission: () => Promise<NotificationPermissionReading>;
  readonly requestPermission: () => Promise<NotificationPermissionReading>;
  readonly setChannel: (channel: NotificationChannel) => Promise<void>;
  readonly present: (notification: LocalNotification) => Promise<void>;
  readonly dismiss: (id: string) => Promise<void>;
  readonly schedule: (request: NotificationScheduleRequest) => Promise<string>;
  readonly listScheduled: () => Promise<readonly HeldNotification[]>;
  readonly cancelScheduled: (id: string) => Promise<void>;
  readonly cancelAllScheduled: () => Promise<void>;
  readonly listPresented: () => Promise<readonly HeldNotification[]>;
  readonly removeAllPresented: () => Promise<void>;
  readonly subscribeTaps: (listener: (response: unknown) => void) => () => void;
  readonly lastTapResponse: () => Promise<unknown>;
  readonly forgetLastTapResponse: () => Promise<void>;
  readonly setForegroundHandler: (handler: ForegroundHandler) => void;
  readonly subscribeReceived: (
    listener: (notification: PlatformNotification) => void,
  ) => () => void;
};
