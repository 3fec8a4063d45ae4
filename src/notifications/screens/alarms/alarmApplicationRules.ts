import {
  describeRecurrence,
  validateRecurrence,
  type Recurrence,
} from "../../../recurrence/recurrenceIndex.ts";
import { timeOfDay } from "../../../foundation/time/clockHours.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { ReminderRefillOutcome } from "../../runtime/reminders/deviceReminderRefill.ts";
import { snoozeMinutesBounds, typedSnoozeMinutes } from "../../runtime/reminders/snoozeMinutes.ts";
import type { AlarmDocument, AlarmRingDuration } from "../../contract/alarmDocument.ts";
import { alarmWords } from "./alarmWords.ts";
export { alarmWords } from "./alarmWords.ts";

export const ringPresetMinutes: readonly number[] = Object.freeze([1, 5, 10, 15, 30]);
export const snoozePresetMinutes: readonly number[] = Object.freeze([5, 10, 15, 30, 60]);
/** What a "Custom" chip sets. */
export const customChoiceMinutes = 20;
export const alarmNameLength = 200;
export const customMinutesLength = 3;
const newAlarmLeadMs = 3_600_000;

export type AlarmNavigation = "home" | "apps";

export const alarmNavigationItems = Object.freeze([
  Object.freeze({
    id: "apps",
    label: "Apps",
    glyph: "apps",
    accessibilityHint: "Shows installed Hollabrin modules",
  }),
  Object.freeze({
    id: "home",
    label: "Alarms",
    glyph: "completed",
    accessibilityHint: "Shows your alarms",
  }),
]);

/** The alarm being edited; `alarm` is the stored one, none for a new alarm. */
export type AlarmDraft = {
  readonly alarm: AlarmDocument | null;
  readonly dateTime: Date;
  readonly enabled: boolean;
  readonly recurrence: Recurrence | null;
  readonly ringDuration: AlarmRingDuration;
  readonly snoozeMinutes: number;
  readonly title: string;
};

/** A new alarm: enabled, one hour from now on the minute, ringing until stopped. */
export function newAlarmDraft(now: Date, defaultSnoozeMinutes: number): AlarmDraft {
  const dateTime = new Date(now.getTime() + newAlarmLeadMs);
  dateTime.setSeconds(0, 0);
  return {
    alarm: null,
    dateTime,
    enabled: true,
    recurrence: null,
    ringDuration: { kind: "until_stopped" },
    snoozeMinutes: defaultSnoozeMinutes,
    title: "",
  };
}

/** The moment of a stored wall-clock text, read as a local date and time. */
export function localDateTimeOf(text: string): Date {
  const [date = "", time = ""] = text.split("T");
  const [year = 0, month = 1, day = 1] = date.split("-").map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(":").map(Number);
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(year, month - 1, day);
  at.setHours(hour, minute, second, 0);
  return at;
}

export function draftOfAlarm(alarm: AlarmDocument): AlarmDraft {
  return {
    alarm,
    dateTime: localDateTimeOf(alarm.localDateTime),
    enabled: alarm.enabled,
    recurrence: alarm.recurrence ?? null,
    ringDuration: alarm.ringDuration,
    snoozeMinutes: alarm.snoozeMinutes,
    title: alarm.title,
  };
}

/** The wall-clock text an alarm stores: seconds are always 00. */
export function localDateTimeText(date: Date): string {
  const hours = String(date.getHours()).padStart(2, "0");
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${localDateKey(date)}T${hours}:${minutes}:00`;
}

/** A date pick keeps the time; a time pick keeps the date and drops the seconds. */
export function withPicked(dateTime: Date, mode: "date" | "time", picked: Date): Date {
  const next = new Date(dateTime.getTime());
  if (mode === "date") {
    next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  } else {
    next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  }
  return next;
}

/** A typed custom minutes value: only an allowed snooze changes the draft. */
export const typedMinutes = typedSnoozeMinutes;

export type MinutesChoice = number | "until_stopped" | "custom";

export function ringChoiceOf(duration: AlarmRingDuration): MinutesChoice {
  if (duration.kind === "until_stopped") return "until_stopped";
  return ringPresetMinutes.includes(duration.minutes) ? duration.minutes : "custom";
}

export function snoozeChoiceOf(minutes: number): MinutesChoice {
  return snoozePresetMinutes.includes(minutes) ? minutes : "custom";
}

export function ringDurationOfChoice(choice: MinutesChoice): AlarmRingDuration {
  if (choice === "until_stopped") return { kind: "until_stopped" };
  return { kind: "minutes", minutes: choice === "custom" ? customChoiceMinutes : choice };
}

/** "minutes (1–180)": the bounds of every custom minutes field. */
export function minutesBoundsLabel(): string {
  const { minimum, maximum } = snoozeMinutesBounds();
  return `minutes (${String(minimum)}–${String(maximum)})`;
}

export const presetLabel = (minutes: number): string => `${String(minutes)} min`;

const minutesWord = (minutes: number): string =>
  `${String(minutes)} ${minutes === 1 ? "minute" : "minutes"}`;

export function ringLine(duration: AlarmRingDuration): string {
  return duration.kind === "until_stopped"
    ? "Rings until you stop it"
    : `Rings for ${minutesWord(duration.minutes)}`;
}

export function snoozeLine(minutes: number): string {
  return `Snoozes for ${minutesWord(minutes)}`;
}

/** The words of an alarm's card, in the order it shows them. */
export function alarmCardLines(
  alarm: AlarmDocument,
  clockHours: string | null,
): {
  readonly time: string;
  readonly title: string;
  readonly repeat: string;
  readonly ring: string;
  readonly snooze: string;
  readonly state: string;
} {
  return {
    time: timeOfDay(localDateTimeOf(alarm.localDateTime), clockHours),
    title: alarm.title,
    repeat: describeRecurrence(alarm.recurrence ?? null),
    ring: ringLine(alarm.ringDuration),
    snooze: snoozeLine(alarm.snoozeMinutes),
    state: alarm.enabled ? alarmWords.on : alarmWords.off,
  };
}

export function draftDateWords(dateTime: Date): string {
  return dateTime.toLocaleDateString(undefined, {
    day: "numeric",
    month: "short",
    year: "numeric",
  });
}

/** Why the draft cannot be saved, or null. */
export function draftProblem(draft: AlarmDraft, now: Date): string | null {
  if (draft.title.trim() === "") return alarmWords.nameMissing;
  const problem = validateRecurrence(draft.recurrence, localDateKey(draft.dateTime));
  if (problem !== null) return problem;
  if (draft.recurrence === null && draft.dateTime.getTime() <= now.getTime()) {
    return alarmWords.pastOneTime;
  }
  return null;
}

/** A new alarm's id: the 32 hexadecimal digits of a random UUID after the prefix. */
export function newAlarmId(uuid: string): string {
  return `omq_alarm_${uuid.replaceAll("-", "").toLowerCase()}`;
}

/** The document a save stores. */
export function alarmDocumentOf(
  draft: AlarmDraft,
  at: { readonly now: Date; readonly newId: () => string; readonly timeZone: string | null },
): AlarmDocument {
  const updatedAt = at.now.toISOString();
  return {
    createdAt: draft.alarm?.createdAt ?? updatedAt,
    enabled: draft.enabled,
    id: draft.alarm?.id ?? at.newId(),
    localDateTime: localDateTimeText(draft.dateTime),
    recurrence: draft.recurrence,
    ringDuration: draft.ringDuration,
    snoozeMinutes: draft.snoozeMinutes,
    timeZone: at.timeZone === null || at.timeZone === "" ? "UTC" : at.timeZone,
    title: draft.title.trim(),
    updatedAt,
  };
}

/** The stored alarm whose waiting snoozes a save cancels: one that the draft turns off. */
export function alarmTurnedOff(draft: AlarmDraft): AlarmDocument | null {
  return draft.alarm !== null && draft.alarm.enabled && !draft.enabled ? draft.alarm : null;
}

export type AlarmAlert = { readonly title: string; readonly message: string };

/** What a load tells the person after the refill of the alarms answered. */
export function loadAnswer(
  outcome: ReminderRefillOutcome | null,
  askedPermission: boolean,
  notificationsPlace = "device settings",
): { readonly notice: string | null; readonly alert: AlarmAlert | null } {
  if (outcome !== null && askedPermission && outcome.permission === "denied") {
    return {
      notice: null,
      alert: {
        title: alarmWords.permissionOffTitle,
        message: alarmWords.permissionOffBody(notificationsPlace),
      },
    };
  }
  if (outcome === null || outcome.outcomes.alarm === "failed") {
    return {
      notice: alarmWords.notScheduled,
      alert: askedPermission
        ? { title: alarmWords.notScheduledTitle, message: alarmWords.notScheduledBody }
        : null,
    };
  }
  return { notice: null, alert: null };
}

/**
 * The screen's part of the sync strip's record; the shell adds the connection state it shows.
 */
export function alarmSyncStatus(state: {
  readonly notice: string | null;
  readonly loading: boolean;
}): AlarmStripStatus {
  return {
    offlineLabel: alarmWords.offlineLabel,
    ...(state.notice === null ? {} : { detail: state.notice }),
    pendingCount: 0,
    phase: state.notice !== null ? "attention" : state.loading ? "syncing" : "settled",
    settledLabel: alarmWords.settledLabel,
    syncingLabel: alarmWords.syncingLabel,
  };
}

export type AlarmStripStatus = {
  readonly offlineLabel: string;
  readonly detail?: string;
  readonly pendingCount: 0;
  readonly phase: "attention" | "syncing" | "settled";
  readonly settledLabel: string;
  readonly syncingLabel: string;
};

/** What the back key does on the screen; "pass" leaves it to the shell. */
export function alarmBackStep(state: {
  readonly picker: "date" | "time" | null;
  readonly draft: AlarmDraft | null;
  readonly navigation: AlarmNavigation;
}): "close-picker" | "leave-editor" | "to-list" | "pass" {
  if (state.picker !== null) return "close-picker";
  if (state.draft !== null) return "leave-editor";
  return state.navigation === "apps" ? "to-list" : "pass";
}
