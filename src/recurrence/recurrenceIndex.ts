/**
 * The recurrence package as other areas see it: the repeat rules, the repeat and reminder
 * editor, the week layout and the repeating reminder triggers. Alarms, to-dos, tasks and chores
 * import only from here.
 */

export {
  describeRecurrence,
  describeReminders,
  isoWeekDays,
  recurrenceDaysBefore,
  recurrenceDates,
  recurrenceFallsOn,
  recurrenceForPreset,
  recurrencePreset,
  reminderOffsetLabel,
  validateRecurrence,
} from "./recurrenceRules.ts";
export { weekDayLabels } from "./recurrenceWords.ts";
export type {
  Recurrence,
  RecurrenceException,
  RecurrencePreset,
  RecurrenceRule,
} from "./recurrenceRules.ts";
export { resolveWallTimeInstant } from "./wallTime.ts";
export { RecurrenceReminderEditor } from "./recurrenceReminderEditor.tsx";
export type { RecurrenceReminderEditorProps } from "./recurrenceReminderEditor.tsx";
export {
  columnsBeforeFirstDayOfWeek,
  restDaysOf,
  weekColumnOrder,
  weekColumnShortLabels,
  weekLayoutFromSettings,
} from "./weekLayout.ts";
export type { WeekLayout } from "./weekLayout.ts";
export {
  describeRepeatingTrigger,
  nextRepeatingFireAt,
  repeatingTriggersFor,
} from "./repeatingTriggers.ts";
export type { RepeatingTrigger } from "./repeatingTriggers.ts";
