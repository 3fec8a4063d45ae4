import type { SettingTable } from "../settings/settingDefinition.ts";
import {
  allSourcesKey,
  sourceKeyMaximumLength,
  sourceKeyPattern,
} from "../settings/showChoices.ts";

/**
 * Group "today": Today's Show choice, which takes the same keys as the Calendar's, and what
 * Today lists. The retired keys "today.showHelp" and "today.helpReachMinutes" are not declared.
 */
export const todaySettingDefinitions: SettingTable = Object.freeze([
  {
    key: "today.show",
    group: "today",
    title: "Today shows",
    meaning:
      "Which calendars Today lists, and whether it includes your private items. Nothing is hidden from anybody else.",
    domain: {
      kind: "source-choice",
      screen: "today",
      keyPattern: sourceKeyPattern,
      maximumLength: sourceKeyMaximumLength,
    },
    default: { source: "fixed", value: allSourcesKey },
    readBy: ["calendar", "settings"],
    operatorEditable: true,
  },
  {
    key: "today.showPrivateItems",
    group: "today",
    title: "Show my private items on Today",
    meaning:
      "Whether All on Today includes the activities only you see and your own to-dos. Turning it off hides them only on Today, and only from you.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "today.showTodos",
    group: "today",
    title: "Show ToDos on Today",
    meaning: "Whether Today lists the to-dos due today and how many are still open.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "today.showChores",
    group: "today",
    title: "Show chores on Today",
    meaning: "Whether Today lists your chores due today beside the to-dos.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["calendar"],
    operatorEditable: true,
  },
]);
