import { eventVisibilityChoices } from "./eventVisibilityChoices.ts";
import { reminderOffsetOptions } from "./reminderOffsets.ts";
import type { ChoiceSettingOption, SettingTable } from "../settings/settingDefinition.ts";
import {
  allSourcesKey,
  sourceKeyMaximumLength,
  sourceKeyPattern,
} from "../settings/showChoices.ts";

// The calendar owns the visibility words; the setting offers them as they stand, in their order.
const eventVisibilityOptions: readonly ChoiceSettingOption[] = Object.freeze(
  eventVisibilityChoices.map((choice) => ({
    value: choice.value,
    label: choice.label,
    consequence: choice.detail,
  })),
);

/**
 * Group "calendar", its own rows: defaults of a new event, the Calendar's Show choice, its
 * to-do and chore switches and the authorship cache. The holiday settings follow these rows
 * in the catalogue.
 */
export const calendarSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "calendar.defaultEventMinutes",
    group: "calendar",
    title: "New events last",
    meaning: "How long a new event lasts, to begin with. You can change it for each event.",
    domain: { kind: "integer", minimum: 5, maximum: 1440, unit: "minutes" },
    default: { source: "fixed", value: 60 },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "calendar.allDayReminderHour",
    group: "calendar",
    title: "Remind me about all-day events at",
    meaning:
      "The hour of the day that reminders of all-day events, and of tasks without a time, are counted from.",
    domain: { kind: "integer", minimum: 0, maximum: 23, unit: "hour of the day" },
    default: { source: "fixed", value: 9 },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "calendar.defaultEventReminder",
    group: "calendar",
    title: "Remind me about new events",
    meaning: "The reminder a new event starts with. You can change it for each event.",
    domain: { kind: "choice", options: reminderOffsetOptions },
    default: { source: "fixed", value: "none" },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "calendar.defaultEventVisibility",
    group: "calendar",
    title: "New events are visible to",
    meaning:
      "Who sees a new event, to begin with. On a calendar that does not allow activities only you see, Only me starts a new event as visible to everyone in the group.",
    domain: { kind: "choice", options: eventVisibilityOptions },
    default: { source: "fixed", value: "calendar" },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "calendar.show",
    group: "calendar",
    title: "Calendar shows",
    meaning:
      "Which calendars the Calendar lists: one of your group's, your private one, the holidays, or all. Nothing is hidden from anybody else.",
    domain: {
      kind: "source-choice",
      screen: "calendar",
      keyPattern: sourceKeyPattern,
      maximumLength: sourceKeyMaximumLength,
    },
    default: { source: "fixed", value: allSourcesKey },
    readBy: ["calendar", "settings"],
    operatorEditable: true,
  },
  {
    key: "calendar.showTodos",
    group: "calendar",
    title: "Show ToDos on the Calendar",
    meaning: "Whether the Calendar marks days with to-dos and lists them after the activities.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "calendar.showChores",
    group: "calendar",
    title: "Show chores on the Calendar",
    meaning:
      "Whether the Calendar marks days with chores of yours and your children's and lists them after the to-dos.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "calendar.authorshipCacheMax",
    group: "calendar",
    title: "Activities whose author this phone remembers",
    meaning:
      "How many answers to whether you added an activity the signed-in app keeps in memory, so that it asks the server only once per activity. The oldest answer is forgotten first.",
    domain: { kind: "integer", minimum: 100, maximum: 20000, unit: "activities" },
    default: { source: "fixed", value: 2000 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
]);
