/**
 * The snooze rules of reminders and alarms: one set, kept with the alarm setting that bounds
 * every snooze, which the settings page reads too.
 */
export {
  catalogueDefaultSnoozeMinutes,
  declaredSnoozeMinutes,
  isAllowedSnoozeMinutes,
  snoozeMinutesBounds,
  typedSnoozeMinutes,
} from "../alarmSnoozeMinutes.ts";
