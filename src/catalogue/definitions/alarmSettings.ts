import type { SettingTable } from "../settings/settingDefinition.ts";

/** Group "alarm": the snooze an account starts with, and how far back snoozes are cancelled. */
export const alarmSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "alarm.defaultSnoozeMinutes",
    group: "alarm",
    title: "Default snooze duration",
    meaning:
      "The snooze an account starts with, and the one an alarm without its own snooze uses. Your own choice is kept with your alarms on the Alarms screen, so this is not a choice to put in front of somebody here.",
    domain: { kind: "integer", minimum: 1, maximum: 180, unit: "minutes" },
    default: { source: "fixed", value: 10 },
    readBy: ["alarm"],
    operatorEditable: false,
  },
  {
    key: "alarm.snoozeCleanupHours",
    group: "alarm",
    title: "Cancel snoozes of alarms that went off within",
    meaning:
      "When an alarm is deleted or turned off, the waiting snooze of each time it went off within this many hours is cancelled. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 24 },
    readBy: ["alarm"],
    operatorEditable: false,
  },
]);
