// The shapes of a feature's source of the phone's reminders: what a feature entry declares and
// the refill in notifications asks. They stand in the catalogue, below every feature, so an
// entry names its source without importing the notifications area.

export const reminderKinds = Object.freeze(["alarm", "calendar", "todo", "chore"] as const);
export type ReminderKind = (typeof reminderKinds)[number];

/** A trigger the phone repeats by itself; weekdays ISO (1 Monday to 7 Sunday), months from 1. */
export type RepeatingTrigger =
  | { readonly kind: "daily"; readonly hour: number; readonly minute: number }
  | {
      readonly kind: "weekly";
      readonly weekday: number;
      readonly hour: number;
      readonly minute: number;
    }
  | {
      readonly kind: "monthly";
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
    }
  | {
      readonly kind: "yearly";
      readonly month: number;
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
    };

/** The local authority of an account, as far as reminders use it. */
export type ReminderAuthority = {
  readonly assertActive: () => void;
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  readonly reportUnconfirmedTeardown: () => void;
};

export type NotificationSchedule = {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly fireAt: Date;
  readonly repeat?: RepeatingTrigger;
  readonly silent?: boolean;
  readonly durationSeconds?: number | null;
  readonly snoozeMinutes?: number | null;
};

export type ReminderDemand = {
  readonly scope: string;
  readonly schedules: readonly NotificationSchedule[];
  readonly authority?: ReminderAuthority;
};

/** What a refill reads of the runtime it refills for; the rest belongs to the sources. */
export type ReminderRuntime = {
  readonly localAuthority?: ReminderAuthority;
  /** Whether chores holds a share of the reminder budget now. */
  readonly chores?: { readonly holdsReminderShare: () => boolean } | null;
  readonly settings?: {
    readonly integerValue: (key: string) => number;
    readonly choiceValue?: (key: string) => string;
    readonly subscribe?: (listener: () => void) => () => void;
  };
};

export type ReminderLoadContext = { readonly now: Date; readonly repeating: boolean };

export type DeviceReminderSource<R extends ReminderRuntime = ReminderRuntime> = {
  readonly kind: ReminderKind;
  readonly load: (runtime: R, context: ReminderLoadContext) => Promise<ReminderDemand>;
  /** When present, the kind's own way of putting its reminders in place instead of the budget. */
  readonly applyOnAndroid?: (runtime: R, demand: ReminderDemand) => Promise<void>;
};
