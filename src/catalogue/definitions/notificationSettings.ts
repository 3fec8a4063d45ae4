import type { SettingTable } from "../settings/settingDefinition.ts";

/**
 * Group "notifications": what private reminders and the app icon show, the once-only
 * questions, the budget of alarms and reminders the phone holds, registration retries, and
 * how a call for help rings, is remembered, acknowledged and sounds. Every default is fixed.
 */
export const notificationSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "reminders.privatePreview",
    group: "notifications",
    title: "Reminders for my private items show",
    meaning:
      "What a reminder says for the things only you see: your Only me activities and your to-dos. The reminder comes either way; only its words change.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "title",
          label: "The title",
          consequence:
            "The reminder shows the item's title, so anybody who sees your screen can read it.",
        },
        {
          value: "neutral",
          label: '"Reminder"',
          consequence: "The reminder says only “Reminder”; open the app to see what it is for.",
        },
      ],
    },
    default: { source: "fixed", value: "title" },
    readBy: ["calendar", "todo"],
    operatorEditable: true,
  },
  {
    key: "notifications.appIconBadge",
    group: "notifications",
    title: "Show unread count on the app icon",
    meaning:
      "When on, the app icon and the Today widget show how many things are unread: notifications, conversations with new messages, missed calls and calls for help. It is sent with this phone's registration for alerts. The bell inside the app counts either way.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["notifications", "widgets"],
    operatorEditable: true,
  },
  {
    key: "notifications.helpAlertsAskedAtStart",
    group: "notifications",
    title: "Asked about help alerts when you first came in",
    meaning:
      "Whether the phone has asked, as you first came in, to send notifications for help alerts. It asks once. The app sets it itself; it is never set from a settings screen.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.helpAlertsAskedInLocation",
    group: "notifications",
    title: "Asked about help alerts in Location & Safety",
    meaning:
      "Whether the phone has asked, on your first visit to Location & Safety, to send notifications for help alerts. It asks once. The app sets it itself; it is never set from a settings screen.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyDndPromptDismissed",
    group: "notifications",
    title: "Said “Not now” to emergencies during Do Not Disturb",
    meaning:
      "Whether you answered Not now to letting calls for help through Do Not Disturb; after that the notifications page no longer asks. Only that answer sets it.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyTestRingSeconds",
    group: "notifications",
    title: "How long a test emergency rings",
    meaning:
      "How long Test this alert rings this phone's emergency alarm. The test rings only this phone and sends nothing to anyone. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 3, maximum: 30, unit: "seconds" },
    default: { source: "fixed", value: 5 },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.pendingLimit",
    group: "notifications",
    title: "Alarms and reminders held on this phone",
    meaning:
      "The most alarms and reminders the phone is asked to hold at once. 60 is four under what an iPhone holds for one app, so a few stay free for snoozes. It can be lowered, never raised. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 60, unit: "notifications" },
    default: { source: "fixed", value: 60 },
    readBy: ["alarm", "calendar", "todo"],
    operatorEditable: false,
  },
  {
    key: "notifications.alarmShare",
    group: "notifications",
    title: "Share of this phone’s reminders kept for alarms",
    meaning:
      "The alarms' share of the alarms and reminders the phone holds. Shares are parts, not percentages. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "parts" },
    default: { source: "fixed", value: 50 },
    readBy: ["alarm"],
    operatorEditable: false,
  },
  {
    key: "notifications.calendarShare",
    group: "notifications",
    title: "Share of this phone’s reminders kept for calendar reminders",
    meaning:
      "The calendar reminders' share of the alarms and reminders the phone holds. Shares are parts, not percentages. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "parts" },
    default: { source: "fixed", value: 30 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: "notifications.todoShare",
    group: "notifications",
    title: "Share of this phone’s reminders kept for ToDo reminders",
    meaning:
      "The to-do reminders' share of the alarms and reminders the phone holds. While Chores is on, the chores share is taken out of it, never below nothing. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "parts" },
    default: { source: "fixed", value: 20 },
    readBy: ["todo"],
    operatorEditable: false,
  },
  {
    key: "notifications.shareChores",
    group: "notifications",
    title: "Share of this phone’s reminders kept for the chores reminder",
    meaning:
      "The daily chores reminder's share of the alarms and reminders the phone holds, taken out of the to-do share while Chores is on. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "parts" },
    default: { source: "fixed", value: 10 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "notifications.pushRetryFirstSeconds",
    group: "notifications",
    title: "Try registering this phone for calls and alerts again after",
    meaning:
      "After a failed registration of this phone for calls or alerts, the first wait before it is tried again. Opening the app tries at once whatever the wait. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 30 },
    readBy: ["callPush", "notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.pushRetryGrowth",
    group: "notifications",
    title: "Wait this many times longer after each failed registration",
    meaning:
      "Each next wait before registering this phone again is this many times the one before; at 1 every wait is the same. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 10, unit: "times" },
    default: { source: "fixed", value: 2 },
    readBy: ["callPush", "notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.pushRetryLongestSeconds",
    group: "notifications",
    title: "Never wait longer than this to register this phone again",
    meaning:
      "The longest wait before registering this phone for calls or alerts again. A longest wait below the first wait counts as the first. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 86400, unit: "seconds" },
    default: { source: "fixed", value: 1800 },
    readBy: ["callPush", "notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyRingSeconds",
    group: "notifications",
    title: "How long a call for help rings on this phone",
    meaning:
      "How long a call for help rings this phone, like an alarm over the lock screen, until it is answered or closed, when the service does not say how long. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10, maximum: 1800, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyRingRememberSeconds",
    group: "notifications",
    title: "Keep an answered call for help from ringing again for",
    meaning:
      "For this long an answered or closed call for help never rings this phone again, because messages can arrive out of order. It is at least ten minutes. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 600, maximum: 86400, unit: "seconds" },
    default: { source: "fixed", value: 86400 },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyAcknowledgeRetryFirstSeconds",
    group: "notifications",
    title: "Try again this soon to say you saw a call for help",
    meaning:
      "The first wait before a failed I see it, sent for a call for help, is sent again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 5 },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyAcknowledgeRetryGrowth",
    group: "notifications",
    title: "Wait this many times longer after each failed try to say you saw a call for help",
    meaning:
      "Each next wait before sending I see it again is this many times the one before; at 1 every wait is the same. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 10, unit: "times" },
    default: { source: "fixed", value: 2 },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyAcknowledgeRetryLongestSeconds",
    group: "notifications",
    title: "Never wait longer than this to say you saw a call for help",
    meaning:
      "The longest wait before sending I see it again. A longest wait below the first wait counts as the first. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 120 },
    readBy: ["notifications"],
    operatorEditable: false,
  },
  {
    key: "notifications.emergencyMinimumAlarmVolumePercent",
    group: "notifications",
    title: "Least loudness of a call for help",
    meaning:
      "When the alarm volume is lower than this as a call for help rings, the phone raises it to this for the ring and puts it back afterwards. At 0 the volume is left as it is.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 100,
      unit: "percent",
      presets: [
        { value: 0, label: "Never turn it up" },
        { value: 30, label: "Quiet" },
        { value: 60, label: "Medium" },
        { value: 80, label: "Loud" },
        { value: 100, label: "Loudest" },
      ],
    },
    default: { source: "fixed", value: 60 },
    readBy: ["notifications"],
    operatorEditable: true,
  },
  {
    key: "notifications.emergencyTakeoverSound",
    group: "notifications",
    title: "Sound with a call for help in the app",
    meaning:
      "Whether the full-screen call for help inside the app also plays the alarm sound. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["notifications"],
    operatorEditable: false,
  },
]);
