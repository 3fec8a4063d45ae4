import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import { followSettings } from "../../../catalogue/store/followSettings.ts";
import type { NotificationDeliveryAnswer } from "../../../notifications/client/notificationDeliveryApiClient.ts";
import type { ChoresRuntime } from "../createChoresRuntime.ts";
import type { ChoresReminderRuntime } from "./choresReminderSource.ts";

/** The settings whose change asks for the chore reminders again. */
export const choresReminderSettingKeys = Object.freeze([
  "chores.reminders",
  "chores.choreReminders",
  "chores.digestMinutes",
  "chores.reminderSound",
  "chores.reminderPreview",
] as const);

/**
 * Calls `onChange` after every later change of any of the five reminder settings (never for
 * the values found when it starts); answers the unsubscribe.
 */
export function followChoresReminderSettings(
  settings: Pick<SettingsStore, "subscribe" | "resolved">,
  onChange: () => void,
): () => void {
  let first = true;
  return followSettings(
    settings,
    (store) => choresReminderSettingKeys.map((key) => store.resolved(key).effective),
    () => {
      if (first) {
        first = false;
        return;
      }
      onChange();
    },
  );
}

/** What a chores-only session gives its reminders. */
export type ChoresOnlyReminderSource = {
  readonly authorization: { readonly accountId: string };
  readonly runtime: ChoresRuntime;
  readonly settings: SettingsStore;
  /** The person's delivery settings, whose quiet hours the reminders keep to. */
  readonly notificationDelivery?: {
    readonly read: (signal?: AbortSignal) => Promise<NotificationDeliveryAnswer>;
  };
};

/** The reminder context of a person without a group: their account, runtime and settings. */
export function choresWithoutGroupReminderRuntime(
  opened: ChoresOnlyReminderSource,
  notificationDelivery?: {
    readonly read: (signal?: AbortSignal) => Promise<NotificationDeliveryAnswer>;
  },
): ChoresReminderRuntime & {
  readonly notificationDelivery?: {
    readonly read: (signal?: AbortSignal) => Promise<NotificationDeliveryAnswer>;
  };
} {
  return {
    session: { accountId: opened.authorization.accountId },
    chores: opened.runtime,
    settings: opened.settings,
    ...(notificationDelivery === undefined ? {} : { notificationDelivery }),
  };
}
