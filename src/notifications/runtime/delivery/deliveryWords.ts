/*
 * Holds the fixed texts of the alert delivery settings and the small functions that turn an
 * option's numbers into choices and labels. renotifyChoices works in seconds and reminderChoices
 * in minutes: both mix a step list with the option's own numbers and keep what the contract's
 * check accepts. everyWords can then label a number of seconds and afterMinutesWords a number of
 * minutes, so the two units must not be crossed. Nothing here keeps state; phoneTimeZone alone
 * reads something from the device.
 */
import {
  isTimeZoneName,
  reminderAllowed,
  renotifyAllowed,
  type ReminderOption,
  type RenotifyOption,
} from "../../contract/notificationDeliveryContract.ts";

/** The words of the delivery settings, the step lists of its numeric choices, and their texts. */

export const renotifyStepsSeconds: readonly number[] = Object.freeze([
  5, 10, 15, 20, 30, 45, 60, 90, 120, 180, 300, 600, 900, 1800, 3600,
]);
/**
 * These are minutes, unlike the seconds of the list above, and end at 1440, one full day. Zero is
 * left out because reminderChoices adds it itself when the option may be turned off.
 */
export const reminderStepsMinutes: readonly number[] = Object.freeze([
  1, 2, 5, 10, 15, 20, 30, 45, 60, 90, 120, 180, 240, 360, 480, 720, 1440,
]);

export const deliveryWords = Object.freeze({
  title: "How each alert reaches you",
  body: "How each kind of alert reaches you: sound, vibration, reminders and quiet hours. These choices are yours on every phone you use.",
  loading: "Reading how your alerts reach you",
  offline: "These choices can’t be read right now. They show again once the app is back online.",
  unavailable: "These choices arrive with the next Hollabrin service update.",
  changeFailed: "That change wasn’t saved. Check your connection and try again.",
  changeRefused: "That change wasn’t allowed, so nothing was changed.",
  quietHours: "Quiet hours",
  quietHoursBody:
    "One quiet time each day, in this phone’s time zone. Each kind of alert below says whether it keeps quiet then.",
  quietHoursHint:
    "Silences the kinds of alert that keep quiet hours, each day between these times.",
  quietHoursChooseFirst: "Choose when quiet hours start and end, then turn them on.",
  quietHoursSameTimes: "Quiet hours need a start and an end that are different times.",
  quietHoursActive: "Quiet hours are on now.",
  start: "Starts",
  end: "Ends",
  notSet: "not set",
  timeButtonHint: "Opens a time picker",
  sound: "Sound",
  vibrate: "Vibration",
  repeat: "Repeat until acknowledged",
  repeatHint: "Keeps alerting until you say you’ve seen it.",
  repeatEvery: "Repeat every",
  remindUnread: "Remind me about an unread message",
  quietHoursApply: "Quiet hours apply",
  quietHoursApplyHint: "During your quiet hours this kind of alert arrives without sound.",
  reset: "Back to the standard settings",
  resetHint: "Puts every choice for this kind of alert back to how Hollabrin sets it.",
  testButton: "Test this alert",
  testHint: "Plays this alert on this phone only. Nothing is sent to anyone.",
  testPlayed: "Played on this phone. Nothing was sent to anyone.",
  testUnavailable:
    "This phone can’t play a test right now. Check that notifications are allowed for Hollabrin in your phone’s settings.",
});

/**
 * The emergency prompt shows one of three texts under its title: problemsBody when something keeps
 * the ring from ringing, else body when Do Not Disturb access is asked for, else fullScreen. The
 * fullScreen text also appears as a quiet notice when both permissions are asked for, so it has to
 * read well in either place.
 */
export const emergencyDndWords = Object.freeze({
  title: "Emergencies on this phone",
  body: "When Do Not Disturb is on, a call for help from your group may not fill the screen. Allow Hollabrin to come through Do Not Disturb for emergencies only.",
  fullScreen:
    "Calls for help can’t fill the screen while your phone is locked. Allow full-screen alerts so you see one at once.",
  problemsBody:
    "Something on this phone keeps a call for help from your group from ringing properly. Fix it here; this stays until it is fixed.",
  allow: "Allow during Do Not Disturb",
  failed:
    "Android’s setting could not be opened. In your phone’s Settings, open Notifications, then Do Not Disturb, then allow Hollabrin.",
  fullScreenAllow: "Allow full-screen alerts",
  fullScreenFailed:
    "Android’s setting could not be opened. In your phone’s Settings, open Apps, then Hollabrin, then turn on full-screen notifications.",
  notNow: "Not now",
});

export function testNotificationWords(title: string): { title: string; body: string } {
  return {
    title: `Test: ${title}`,
    body: "This is how this alert arrives on this phone. It is only a test: nothing was sent to anyone.",
  };
}

/**
 * The Set drops repeats, as when an option's minimum is also a step. The comparator is needed
 * because a plain sort compares numbers as text and would put 10 before 5.
 */
const ascending = (numbers: Iterable<number>) => [...new Set(numbers)].sort((a, b) => a - b);

/**
 * The option's own bounds, value and default join the steps so that a current value between two
 * steps can still be shown as chosen. With minimum 10, maximum 60, value 25 and default 30, and a
 * check that accepts just that range, the result is 10, 15, 20, 25, 30, 45, 60.
 */
export function renotifyChoices(option: RenotifyOption): readonly number[] {
  return ascending(
    [...renotifyStepsSeconds, option.minimum, option.maximum, option.value, option.default].filter(
      (seconds) => renotifyAllowed(seconds, option),
    ),
  );
}

export function reminderChoices(option: ReminderOption): readonly number[] {
  // Zero means off here, so it is filtered out even when it is the option's value, default or
  // minimum. Otherwise it would appear twice once the line below puts it in front.
  const steps = ascending(
    [...reminderStepsMinutes, option.minimum, option.maximum, option.value, option.default].filter(
      (minutes) => minutes > 0 && reminderAllowed(minutes, option),
    ),
  );
  // Every step is above zero, so leading with 0 keeps the list ascending and free of repeats.
  return option.offAllowed ? [0, ...steps] : steps;
}

/**
 * The singular drops the number, which gives "Every minute" and not "Every 1 minute".
 */
const counted = (count: number, one: string, many: string) =>
  count === 1 ? one : `${String(count)} ${many}`;

/**
 * Uses the largest unit that divides the number evenly, so no label is rounded: 90 gives "Every 90
 * seconds", 120 "Every 2 minutes", 3600 "Every hour", and 5400 "Every 90 minutes" because it is
 * not a whole number of hours.
 */
export function everyWords(seconds: number): string {
  if (seconds < 60 || seconds % 60 !== 0) {
    return `Every ${counted(seconds, "second", "seconds")}`;
  }
  const minutes = seconds / 60;
  if (minutes < 60 || minutes % 60 !== 0) return `Every ${counted(minutes, "minute", "minutes")}`;
  return `Every ${counted(minutes / 60, "hour", "hours")}`;
}

/**
 * Zero reads as "Off", matching the 0 that reminderChoices offers. Minutes become hours only when
 * they divide evenly: 90 stays "After 90 minutes", while 1440 becomes "After 24 hours". Unlike
 * everyWords, the singular keeps its number.
 */
export function afterMinutesWords(minutes: number): string {
  if (minutes === 0) return "Off";
  if (minutes < 60 || minutes % 60 !== 0) {
    return minutes === 1 ? "After 1 minute" : `After ${String(minutes)} minutes`;
  }
  const hours = minutes / 60;
  return hours === 1 ? "After 1 hour" : `After ${String(hours)} hours`;
}

export function maxRepeatsWords(count: number): string {
  return count === 1 ? "Repeats once at most." : `Repeats up to ${String(count)} times.`;
}

export type LockedSwitch = "sound" | "vibrate" | "repeat" | "quietHours";

export function lockedWords(title: string, which: LockedSwitch, value: boolean): string {
  // Each pair holds the words for a switch locked on, then for one locked off, and starts with a
  // space because the title is put directly before it. The title must be a plural: "Messages" with
  // sound locked off gives "Messages never make a sound." The Record type makes a new LockedSwitch
  // member a type error until it has its pair.
  const words: Record<LockedSwitch, readonly [string, string]> = {
    sound: [" always make a sound.", " never make a sound."],
    vibrate: [" always vibrate.", " never vibrate."],
    repeat: [" always repeat until you say you’ve seen them.", " don’t repeat."],
    quietHours: [" always keep quiet hours.", " always come through quiet hours."],
  };
  return `${title}${words[which][value ? 0 : 1]}`;
}

/** This phone's time zone name, when the pattern takes it; null otherwise. */
export function phoneTimeZone(): string | null {
  try {
    // The name comes from the JavaScript engine, so it is checked against the contract before use.
    // An engine that throws here gives null, the same answer as a name the contract refuses.
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isTimeZoneName(zone) ? zone : null;
  } catch {
    return null;
  }
}

export const helpAlertsHealthWords = Object.freeze({
  title: "Help alerts on this phone",
  on: "This phone will be told at once when someone in your group asks for help.",
  failing: "Help alerts can’t be delivered to this phone right now. The app keeps trying.",
  unavailable:
    "This version of the app can’t receive help alerts; you will see them when the app is open.",
  cannot:
    "This phone can’t get help alerts yet. If someone in your group asks for help, you will only see it when you open Hollabrin.",
  turnOn: "Turn on help alerts",
  /** The line of the settings home's Notifications card while help alerts need attention. */
  card: "This phone can’t get help alerts yet. Open to turn them on.",
  turningOn: "Turning on help alerts",
});

export const pushChoicesWords = Object.freeze({
  title: "What pops up as a notification",
  body: "Which of your notifications pop up on your phones. Each one stays in the bell’s list either way. These choices are yours on every device.",
  failed: "That change wasn’t saved. Check your connection and try again.",
  locked: "Always on: a call for help always comes through.",
  offline: "Your choices can’t be read right now. Check your connection.",
  loading: "Reading your notification choices",
});
