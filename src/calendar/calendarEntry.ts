// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { composeEvents } from "./readModel/composeEvents.ts";
export type { DeletedException } from "./readModel/composeEvents.ts";
export { addDays } from "./readModel/dateKeys.ts";
export { applicationReadRange, calendarCivilRange } from "./readModel/dateWindow.ts";
export { expandRecurringEvents } from "./readModel/expandEvents.ts";
export type { EventOccurrence } from "./readModel/expandEvents.ts";
export { presentCalendarOccurrences } from "./readModel/presentOccurrences.ts";
export { calendarReminderSource } from "./reminders/calendarReminderSource.ts";
export { occurrenceTimingOf } from "./saving/occurrenceDrafts.ts";
export { deviceDisplayTimeZone } from "./today/todayDates.ts";
