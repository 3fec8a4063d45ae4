import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";

/** The words of a calendar reminder; an activity in the vault or a private one says nothing of itself. */
export const calendarReminderWords = Object.freeze({
  keptTitle: "Calendar",
  keptBody: "Reminder",
  neutralTitle: privacyWords.neutralReminderTitle,
  neutralBody: privacyWords.neutralCalendarReminderBody,
  at: (location: string): string => `At ${location}`,
});
