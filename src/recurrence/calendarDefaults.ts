import type { SettingsStore } from "../catalogue/settingsFacade.ts";
import { reminderOffsetMinutes, settingDefinition } from "../catalogue/settingsFacade.ts";
import type { EventVisibility } from "../catalogue/definitions/eventVisibilityChoices.ts";

/**
 * What new items and week displays start from, read from the active group's settings at each
 * call.
 */

/** One reminder as every editor writes it; the id follows from the offset. */
export type ReminderOffset = {
  readonly channel: "local_notification";
  readonly id: string;
  readonly offsetMinutes: number;
};

/** The reminder of an offset in whole minutes before the start. */
export function reminderOffsetOf(offsetMinutes: number): ReminderOffset {
  return {
    channel: "local_notification",
    id: `omq_reminder_offset_${offsetMinutes}`,
    offsetMinutes,
  };
}

export type ReminderChoiceKey = "calendar.defaultEventReminder" | "todo.defaultReminder";

const reminderChoiceKeys: readonly ReminderChoiceKey[] = [
  "calendar.defaultEventReminder",
  "todo.defaultReminder",
];

/** Every value a reminder choice offers has an offset, or no reminder. */
export function requireEveryReminderChoiceHasAnOffset(): void {
  for (const key of reminderChoiceKeys) {
    const { domain } = settingDefinition(key);
    if (domain.kind !== "choice")
      throw new Error(`Setting ${key} must be a choice to name a reminder.`);
    for (const option of domain.options) {
      if (!Object.prototype.hasOwnProperty.call(reminderOffsetMinutes, option.value)) {
        throw new Error(`Setting ${key} offers ${option.value}, which has no reminder offset.`);
      }
    }
  }
}

requireEveryReminderChoiceHasAnOffset();

type DefaultSettings = Pick<SettingsStore, "integerValue" | "choiceValue">;

/** How long a new event lasts, in whole minutes. */
export function defaultEventDurationMinutes(settings: DefaultSettings): number {
  return settings.integerValue("calendar.defaultEventMinutes");
}

/** The local time all-day reminders are measured from: "09:00:00" for 9. */
export function allDayReminderAnchorTime(settings: DefaultSettings): string {
  const hour = settings.integerValue("calendar.allDayReminderHour");
  return `${String(hour).padStart(2, "0")}:00:00`;
}

/** Who sees a new event on a calendar that does or does not allow private events. */
export function defaultEventVisibility(
  settings: DefaultSettings,
  privateAllowed: boolean,
): EventVisibility {
  const choice = settings.choiceValue("calendar.defaultEventVisibility");
  if (choice === "private") return privateAllowed ? "private" : "calendar";
  if (choice === "redacted_board") return "redacted_board";
  return "calendar";
}

/** The reminders a new event or to-do starts with: none, or the one of the choice. */
export function defaultRemindersFor(
  settings: DefaultSettings,
  key: ReminderChoiceKey,
): ReminderOffset[] {
  const choice = settings.choiceValue(key);
  const minutes = Object.prototype.hasOwnProperty.call(reminderOffsetMinutes, choice)
    ? reminderOffsetMinutes[choice]
    : null;
  return minutes === null || minutes === undefined ? [] : [reminderOffsetOf(minutes)];
}
