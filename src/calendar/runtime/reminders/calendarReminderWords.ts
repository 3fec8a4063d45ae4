import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";

/** The words of a calendar reminder; a private one says nothing of itself. */
export const calendarReminderWords = Object.freeze({
  neutralTitle: privacyWords.neutralReminderTitle,
  neutralBody: privacyWords.neutralCalendarReminderBody,
  at: (location: string): string => `At ${location}`,
});
