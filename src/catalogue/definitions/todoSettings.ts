import { reminderOffsetOptions } from "./reminderOffsets.ts";
import type { SettingTable } from "../settings/settingDefinition.ts";
import {
  allSourcesKey,
  sourceKeyMaximumLength,
  sourceKeyPattern,
} from "../settings/showChoices.ts";

/**
 * Group "todo": what the ToDo list shows, the defaults of a new to-do, repeats and missed days,
 * quick add and the done history kept offline. `todo.groupMembersMay` mirrors the account's
 * to-do person settings: a choice is sent there, and the account's value is written back here.
 * While `todo.taskSortOrder` has no chosen value, a chosen `todo.sortOrder` carries over.
 */
export const todoSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "todo.show",
    group: "todo",
    title: "ToDo shows",
    meaning:
      "What the ToDo list shows: your group's to-dos, your private ones, or all. Nothing is hidden from anybody else.",
    domain: {
      kind: "source-choice",
      screen: "todo",
      keyPattern: sourceKeyPattern,
      maximumLength: sourceKeyMaximumLength,
    },
    default: { source: "fixed", value: allSourcesKey },
    readBy: ["todo", "settings"],
    operatorEditable: true,
  },
  {
    key: "todo.defaultVisibility",
    group: "todo",
    title: "New ToDos are visible to",
    meaning:
      "Who sees a new to-do, to begin with. Without a group to share with, a new to-do is always only yours.",
    domain: {
      kind: "choice",
      options: [
        { value: "only_me", label: "Only me", consequence: "Nobody else sees a new to-do." },
        {
          value: "group",
          label: "Everyone in my group",
          consequence: "Everyone in your group sees a new to-do.",
        },
      ],
    },
    default: { source: "fixed", value: "only_me" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.groupMembersMay",
    group: "todo",
    title: "In your group's ToDos, others can",
    meaning:
      "What others in your group may do with the to-dos you share. This is kept with your account, so it holds on all your phones.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "complete_and_edit",
          label: "Complete and change them",
          consequence: "Others can tick your shared to-dos done and change them.",
        },
        {
          value: "complete_only",
          label: "Only mark them done",
          consequence: "Others can tick your shared to-dos done, not change them.",
        },
        {
          value: "view_only",
          label: "Only see them",
          consequence: "Others can see your shared to-dos and nothing more.",
        },
      ],
    },
    default: { source: "fixed", value: "complete_and_edit" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.sortOrder",
    group: "todo",
    title: "Sort ToDos by",
    meaning:
      "The order of the to-do list while repeating tasks are off. Open to-dos come before done ones.",
    domain: {
      kind: "choice",
      options: [
        { value: "due", label: "When they are due", consequence: "The soonest due comes first." },
        { value: "title", label: "Name", consequence: "To-dos stand in the order of their names." },
      ],
    },
    default: { source: "fixed", value: "due" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.defaultReminder",
    group: "todo",
    title: "Remind me about new list items",
    meaning: "The reminder a new to-do with a date starts with. You can change it for each to-do.",
    domain: { kind: "choice", options: reminderOffsetOptions },
    default: { source: "fixed", value: "none" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.showOverdue",
    group: "todo",
    title: "Show overdue ToDos",
    meaning: "Whether ToDo Home and Today list to-dos whose day has passed under Overdue.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["todo", "calendar"],
    operatorEditable: true,
  },
  {
    key: "todo.doneNoticeSeconds",
    group: "todo",
    title: "The Undo note shows for",
    meaning:
      "How long a to-do you mark done says Done with Undo. A second press in that time does nothing.",
    domain: {
      kind: "integer",
      minimum: 2,
      maximum: 15,
      unit: "seconds",
      presets: [
        { value: 3, label: "3 seconds" },
        { value: 5, label: "5 seconds" },
        { value: 10, label: "10 seconds" },
      ],
    },
    default: { source: "fixed", value: 5 },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.doneTodayPlacement",
    group: "todo",
    title: "ToDos done today stay",
    meaning: "Whether to-dos you finish today stay where they were or move under the open ones.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "in_place",
          label: "Where they were",
          consequence: "The list does not move when you tick something.",
        },
        {
          value: "bottom",
          label: "At the bottom",
          consequence: "What is left to do stays on top.",
        },
      ],
    },
    default: { source: "fixed", value: "in_place" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.showCompletedToday",
    group: "todo",
    title: "Show done ToDos in Today",
    meaning: "Whether Today on ToDo Home keeps showing the to-dos you finished today.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.defaultRepeatMode",
    group: "todo",
    title: "New repeats count from",
    meaning:
      "Whether a new repeating to-do follows its schedule or counts from when it was last done. You can change it for each to-do.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "on_schedule",
          label: "The schedule",
          consequence: "The next one comes on its day, whenever the last was done.",
        },
        {
          value: "after_done",
          label: "When it's done",
          consequence: "The next one is counted from the day the last was done.",
        },
      ],
    },
    default: { source: "fixed", value: "on_schedule" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.missedRepeats",
    group: "todo",
    title: "If a repeating ToDo is missed",
    meaning: "What happens to a day of a repeating to-do that ended without being done.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "keep_all",
          label: "Keep every one until it's done",
          consequence: "Every missed day stays under Overdue.",
        },
        {
          value: "keep_latest",
          label: "Keep only the most recent one",
          consequence: "Only the last missed day stays under Overdue.",
        },
        { value: "ask", label: "Ask me", consequence: "You decide what happens to missed days." },
        {
          value: "after_days",
          label: "Keep it for a few days, then let it go",
          consequence: "A missed day stays under Overdue for the days you choose below.",
        },
        {
          value: "end_of_day",
          label: "Let it go at the end of its day",
          consequence: "A missed day is never shown as overdue.",
        },
      ],
    },
    default: { source: "fixed", value: "keep_all" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.missedAfterDays",
    group: "todo",
    title: "Let it go after",
    meaning:
      "How many days a missed day of a repeating to-do stays under Overdue when you chose to keep it for a few days.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: 30,
      unit: "days",
      presets: [
        { value: 1, label: "1 day" },
        { value: 3, label: "3 days" },
        { value: 7, label: "7 days" },
      ],
    },
    default: { source: "fixed", value: 3 },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.showCompletedUpcoming",
    group: "todo",
    title: "Show done ToDos in Upcoming",
    meaning: "Whether Upcoming keeps showing days that are done, early ones included.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.upcomingDays",
    group: "todo",
    title: "Upcoming shows the next",
    meaning: "How many days Upcoming lists day by day. Anything further ahead is under Later.",
    domain: {
      kind: "integer",
      minimum: 3,
      maximum: 60,
      unit: "days",
      presets: [
        { value: 7, label: "7 days" },
        { value: 14, label: "14 days" },
        { value: 30, label: "30 days" },
      ],
    },
    default: { source: "fixed", value: 14 },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.showAnytimeInToday",
    group: "todo",
    title: "Show ToDos with no date in Today",
    meaning: "Whether Today also lists the to-dos that have no date, under Anytime.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.anytimePlacementInToday",
    group: "todo",
    title: "ToDos with no date sit in Today",
    meaning: "Whether Anytime stands above Overdue or after today's to-dos.",
    domain: {
      kind: "choice",
      options: [
        { value: "top", label: "At the top", consequence: "Anytime comes first, above Overdue." },
        {
          value: "bottom",
          label: "At the bottom",
          consequence: "Anytime comes after today's to-dos.",
        },
      ],
    },
    default: { source: "fixed", value: "bottom" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.taskSortOrder",
    group: "todo",
    title: "Sort ToDos by",
    meaning:
      "The order inside each part of Today, Upcoming, Lists and Search while repeating tasks are on.",
    domain: {
      kind: "choice",
      options: [
        { value: "due", label: "When they're due", consequence: "The soonest due comes first." },
        {
          value: "name",
          label: "Name (A to Z)",
          consequence: "To-dos stand in the order of their names.",
        },
        {
          value: "newest",
          label: "Newest added first",
          consequence: "The to-do added last comes first.",
        },
        {
          value: "oldest",
          label: "Oldest added first",
          consequence: "The to-do added first comes first.",
        },
      ],
    },
    default: { source: "fixed", value: "due" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.quickAddParsesDates",
    group: "todo",
    title: "Understand dates as I type",
    meaning:
      "Whether the one-line add reads dates and repeats out of what you type and shows them as chips you can remove.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.quickAddDate",
    group: "todo",
    title: "Quick add dates new ToDos",
    meaning: "The date a quick-added to-do gets when you type none.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "follow_view",
          label: "Where I add it",
          consequence: "It gets the day of the view you add it in.",
        },
        { value: "today", label: "Today", consequence: "It is due today." },
        { value: "none", label: "No date", consequence: "It has no date." },
      ],
    },
    default: { source: "fixed", value: "follow_view" },
    readBy: ["todo"],
    operatorEditable: true,
  },
  {
    key: "todo.markMissedBatch",
    group: "todo",
    title: "Mark the earlier ones as missed covers at most",
    meaning:
      "The most earlier days one Mark the earlier ones as missed marks, the most recent first; the rest are offered again with their count. The server refuses a larger batch, so this must not exceed its limit.",
    domain: { kind: "integer", minimum: 1, maximum: 4096, unit: "days" },
    default: { source: "fixed", value: 400 },
    readBy: ["todo"],
    operatorEditable: false,
  },
  {
    key: "todo.syncHistoryDays",
    group: "todo",
    title: "Keep done history on this phone for",
    meaning:
      "How many days of done, skipped and missed to-dos the phone keeps to show while offline. More days take more room on the phone.",
    domain: {
      kind: "integer",
      minimum: 14,
      maximum: 365,
      unit: "days",
      presets: [
        { value: 30, label: "30 days" },
        { value: 60, label: "60 days" },
        { value: 180, label: "180 days" },
      ],
    },
    default: { source: "fixed", value: 60 },
    readBy: ["todo"],
    operatorEditable: true,
  },
]);
