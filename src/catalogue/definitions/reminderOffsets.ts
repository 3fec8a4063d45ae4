import type { ChoiceSettingOption } from "../settings/settingDefinition.ts";

/**
 * The options shared by `calendar.defaultEventReminder` and `todo.defaultReminder`, in the
 * order they are offered.
 */
export const reminderOffsetOptions: readonly ChoiceSettingOption[] = Object.freeze([
  { value: "none", label: "No reminder" },
  { value: "at_time", label: "At the time it starts" },
  { value: "minutes_5", label: "5 minutes before" },
  { value: "minutes_10", label: "10 minutes before" },
  { value: "minutes_15", label: "15 minutes before" },
  { value: "minutes_30", label: "30 minutes before" },
  { value: "hours_1", label: "1 hour before" },
  { value: "hours_2", label: "2 hours before" },
  { value: "days_1", label: "1 day before" },
]);

/**
 * Minutes before the start at which the reminder of each option comes. null is no reminder,
 * which is not the same as 0, a reminder at the start.
 */
export const reminderOffsetMinutes: Readonly<Record<string, number | null>> = Object.freeze({
  none: null,
  at_time: 0,
  minutes_5: 5,
  minutes_10: 10,
  minutes_15: 15,
  minutes_30: 30,
  hours_1: 60,
  hours_2: 120,
  days_1: 1440,
});
