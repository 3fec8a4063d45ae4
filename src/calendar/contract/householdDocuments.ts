import {
  validateOccurrence,
  validateParticipant,
  validateReminder,
  validateResponsibility,
  type EventParticipant,
  type EventReminder,
  type EventResponsibility,
} from "./householdEventRecords.ts";
import type { Recurrence } from "../../recurrence/recurrenceDocument.ts";
import {
  leapDayPolicies,
  type LeapDayPolicy,
  type ProfileDocument,
} from "../../groups/contract/profileDocument.ts";
import {
  resolvesWallInstantTo,
  timeZoneName,
  type AmbiguityPolicy,
} from "../../sync/householdTimeZones.ts";
import {
  boolean,
  boundedText,
  calendarCapabilityNames,
  canonicalDate,
  canonicalDisplayString,
  codePointLength,
  daysInMonth,
  enumeration,
  exactKeys,
  exactRecord,
  fail,
  fixedValue,
  instant,
  instantEpoch,
  largestSafeInteger,
  list,
  localDateTime,
  nullableInteger,
  opaqueId,
  record,
  safeInteger,
  storedText,
  type CalendarCapabilityName,
} from "../../sync/householdSyncValues.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";

/**
 * The calendars and events that the household sync contract carries (its profiles are the
 * groups area's), and the structures inside an event that give its meaning in time. Nothing is
 * repaired, except that an event without an activity icon receives the default icon of its kind.
 */

export type CalendarDocument = {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly timeZone: string;
  readonly capabilities: Readonly<Record<CalendarCapabilityName, boolean>>;
  readonly version: number;
  readonly updatedAt: string;
};

/**
 * The signed-in person's profile among a group's: their own once its id is known. Until then
 * the profiles alone name them only where one has a linked account (or there is one): in a
 * group of several members the first linked profile is someone else as often as not, so none
 * is guessed.
 */
// Key lists of the closed records, made once rather than on every record read.
const calendarKeys = [
  "id",
  "name",
  "color",
  "timeZone",
  "capabilities",
  "version",
  "updatedAt",
] as const;
export const defaultActivityIconKeys = ["kind", "name"] as const;
export const customActivityIconKeys = ["kind", "symbol"] as const;
export const allDayTimingKeys = ["kind", "startDate", "endDateExclusive"] as const;
export const timedTimingKeys = [
  "kind",
  "startLocal",
  "endLocal",
  "timeZone",
  "startInstant",
  "endInstant",
  "ambiguityPolicy",
] as const;
const birthdayKeys = ["profileId", "birthMonth", "birthDay", "birthYear", "leapDayPolicy"] as const;
const recurrenceRuleKeys = [
  "frequency",
  "interval",
  "weekDays",
  "monthDay",
  "month",
  "timeZonePolicy",
  "end",
] as const;
const recurrenceNeverEndKeys = ["kind"] as const;
const recurrenceCountEndKeys = ["kind", "count"] as const;
const recurrenceUntilEndKeys = ["kind", "untilDate"] as const;
const recurrenceKeys = ["rule", "exception"] as const;
const recurrenceExceptionKeys = ["seriesEventId", "occurrence"] as const;
const seriesMutationTargetKeys = ["scope", "eventKind", "timingKind"] as const;
const occurrenceMutationTargetKeys = ["scope", "eventKind", "timingKind", "occurrence"] as const;

/**
 * Whether the group grants the member invitations: one of the calendars they are given lets
 * them `inviteManage`. The server's rule reads the same grant.
 */
export function grantsInvitations(calendars: readonly Pick<CalendarDocument, "capabilities">[]) {
  return calendars.some((calendar) => calendar.capabilities.inviteManage);
}

export function signedInProfile(
  profiles: readonly ProfileDocument[],
  ownProfileId: string | null,
): ProfileDocument | undefined {
  if (ownProfileId !== null) {
    const own = profiles.find((profile) => profile.id === ownProfileId);
    if (own !== undefined) return own;
  }
  const linked = profiles.filter((profile) => profile.linkedAccount);
  if (linked.length === 1) return linked[0];
  return profiles.length === 1 ? profiles[0] : undefined;
}

export const defaultActivityIconNames = [
  "general",
  "birthday",
  "appointment",
  "medical",
  "school",
  "sports",
  "meal",
  "travel",
  "work",
  "celebration",
  "chore",
  "pickup",
] as const;

export type ActivityIcon =
  | { readonly kind: "default"; readonly name: (typeof defaultActivityIconNames)[number] }
  | { readonly kind: "custom"; readonly symbol: string };

export type EventTiming =
  | { readonly kind: "all_day"; readonly startDate: string; readonly endDateExclusive: string }
  | {
      readonly kind: "timed";
      readonly startLocal: string;
      readonly endLocal: string;
      readonly timeZone: string;
      readonly startInstant: string;
      readonly endInstant: string;
      readonly ambiguityPolicy: AmbiguityPolicy;
    };

export type TimingKind = EventTiming["kind"];

export type EventBirthday = {
  readonly profileId: string;
  readonly birthMonth: number;
  readonly birthDay: number;
  readonly birthYear: number | null;
  readonly leapDayPolicy: LeapDayPolicy;
};

export type EventKind = "plan" | "birthday";

export type CalendarEventDocument = {
  readonly contractVersion: "event.v2";
  readonly id: string;
  readonly householdId: string;
  readonly calendarId: string;
  readonly title: string;
  readonly notes: string | null;
  readonly location: string | null;
  readonly eventKind: EventKind;
  readonly activityIcon: ActivityIcon;
  readonly status: "scheduled" | "canceled";
  readonly visibility: "calendar" | "private" | "redacted_board";
  readonly timing: EventTiming;
  readonly birthday: EventBirthday | null;
  readonly recurrence: Recurrence | null;
  readonly participants: readonly EventParticipant[];
  readonly responsibilities: readonly EventResponsibility[];
  readonly reminders: readonly EventReminder[];
  readonly version: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly canceledAt: string | null;
  readonly deletedAt: string | null;
};

export type MutationTarget = {
  readonly scope: "series" | "this" | "this_and_future";
  readonly eventKind: EventKind;
  readonly timingKind: TimingKind;
};

const calendarColor = /^#[0-9A-F]{6}$/;
const eventVisibilities = ["calendar", "private", "redacted_board"] as const;
const eventKinds = ["plan", "birthday"] as const;
const ambiguityPolicies = ["earlier", "later", "reject"] as const;
const eventStatuses = ["scheduled", "canceled"] as const;

export function validateCalendar(value: unknown): void {
  const calendar = exactRecord(value, calendarKeys, "calendar");
  opaqueId(calendar["id"], "calendar", "calendar id");
  boundedText(calendar["name"], 1, 120, "calendar name");
  const color = calendar["color"];
  if (typeof color !== "string" || !calendarColor.test(color)) fail("Calendar color is invalid.");
  timeZoneName(calendar["timeZone"], "calendar timeZone");
  const capabilities = exactRecord(
    calendar["capabilities"],
    calendarCapabilityNames,
    "capabilities",
  );
  for (const name of calendarCapabilityNames) boolean(capabilities[name], `capability ${name}`);
  safeInteger(calendar["version"], 1, largestSafeInteger, "calendar version");
  instant(calendar["updatedAt"], "calendar updatedAt");
}

/**
 * Gives a record without an own `activityIcon` the default icon of its `eventKind`, in place.
 * A present member, null included, is left for the icon rule to judge.
 */
export function completeActivityIcon(target: Record<string, unknown>): void {
  if (Object.hasOwn(target, "activityIcon")) return;
  target["activityIcon"] = defaultActivityIconOf(target["eventKind"]);
}

/** The icon an event of `eventKind` sent without one is given. */
function defaultActivityIconOf(eventKind: unknown): { kind: "default"; name: string } {
  return { kind: "default", name: eventKind === "birthday" ? "birthday" : "general" };
}

/**
 * The text to store of an event that passed the event rule and whose text `json` is over
 * `maximumBytes`, or null when it cannot fit. An event sent without its icon carries the default
 * one after the rule, some 50 bytes more, so an event at the reader's bound no longer fits as
 * completed: it is stored without that default icon, which every read of a stored event gives
 * it again (`completeActivityIcon`), so what is read is what the rule passed.
 */
export function eventTextWithoutDefaultIcon(
  event: Readonly<Record<string, unknown>>,
  maximumBytes: number,
): string | null {
  const icon = JSON.stringify(event["activityIcon"]);
  if (icon !== JSON.stringify(defaultActivityIconOf(event["eventKind"]))) return null;
  const { activityIcon: _icon, ...rest } = event;
  const json = JSON.stringify(rest);
  return utf8ByteLength(json) <= maximumBytes ? json : null;
}

export function validateActivityIcon(value: unknown): void {
  const icon = record(value, "activity icon");
  if (icon["kind"] === "default") {
    exactKeys(icon, defaultActivityIconKeys, "default activity icon");
    enumeration(icon["name"], defaultActivityIconNames, "default activity icon name");
    return;
  }
  if (icon["kind"] !== "custom") fail("custom activity icon kind is invalid.");
  exactKeys(icon, customActivityIconKeys, "custom activity icon");
  const symbol = canonicalDisplayString(icon["symbol"], 16, "custom activity icon symbol");
  if (codePointLength(symbol) > 8 || utf8ByteLength(symbol) > 32) {
    fail("Custom activity icon symbol is too large.");
  }
}

/** The timing, once its keys pass and each instant is the one its wall time gives in its zone. */
export function validateTiming(value: unknown): EventTiming {
  const timing = record(value, "event timing");
  if (timing["kind"] === "all_day") {
    exactKeys(timing, allDayTimingKeys, "all-day timing");
    const start = canonicalDate(timing["startDate"], "all-day startDate");
    const end = canonicalDate(timing["endDateExclusive"], "all-day endDateExclusive");
    if (end <= start) fail("All-day timing interval is invalid.");
    return value as EventTiming;
  }
  if (timing["kind"] !== "timed") fail("timing kind is invalid.");
  exactKeys(timing, timedTimingKeys, "timed timing");
  const startLocal = localDateTime(timing["startLocal"], "timed startLocal");
  const endLocal = localDateTime(timing["endLocal"], "timed endLocal");
  const zone = timeZoneName(timing["timeZone"], "timed timeZone");
  // Read once as epochs: canonical texts order as their instants do, and the wall-time checks
  // compare epochs.
  const startInstant = instantEpoch(timing["startInstant"], "timed startInstant");
  const endInstant = instantEpoch(timing["endInstant"], "timed endInstant");
  const policy = enumeration(
    timing["ambiguityPolicy"],
    ambiguityPolicies,
    "timing ambiguityPolicy",
  );
  if (endInstant <= startInstant) fail("Timed interval is invalid.");
  const startText = timing["startInstant"] as string;
  if (!resolvesWallInstantTo(startLocal, zone, policy, startText, startInstant)) {
    fail("Timed start instant does not match local time and ambiguity policy.");
  }
  const endText = timing["endInstant"] as string;
  if (!resolvesWallInstantTo(endLocal, zone, policy, endText, endInstant)) {
    fail("Timed end instant does not match local time and ambiguity policy.");
  }
  return value as EventTiming;
}

export function validateBirthday(value: unknown): void {
  if (value === null) return;
  const birthday = exactRecord(value, birthdayKeys, "birthday");
  opaqueId(birthday["profileId"], "profile", "birthday profileId");
  const month = safeInteger(birthday["birthMonth"], 1, 12, "birthday birthMonth");
  const day = safeInteger(birthday["birthDay"], 1, 31, "birthday birthDay");
  const year = nullableInteger(birthday["birthYear"], 1900, 9999, "birthday birthYear");
  enumeration(birthday["leapDayPolicy"], leapDayPolicies, "birthday leapDayPolicy");
  const leapDay = month === 2 && day === 29;
  if (day > daysInMonth(year ?? (leapDay ? 2000 : 2001), month)) fail("Birthday date is invalid.");
}

const frequencies = ["daily", "weekly", "monthly", "yearly"] as const;

function validateRecurrenceRule(value: unknown): void {
  const rule = exactRecord(value, recurrenceRuleKeys, "recurrence rule");
  const frequency = enumeration(rule["frequency"], frequencies, "recurrence frequency");
  safeInteger(rule["interval"], 1, 365, "recurrence interval");
  const weekDays = list(rule["weekDays"], 0, 7, "recurrence weekDays");
  // Every day is read before the order is judged, so a day out of range is told first.
  for (const weekDay of weekDays) safeInteger(weekDay, 1, 7, "recurrence weekDay");
  for (let i = 1; i < weekDays.length; i += 1) {
    if ((weekDays[i] as number) <= (weekDays[i - 1] as number)) {
      fail("Recurrence weekDays must be sorted and unique.");
    }
  }
  const monthDay = nullableInteger(rule["monthDay"], 1, 31, "recurrence monthDay");
  const month = nullableInteger(rule["month"], 1, 12, "recurrence month");
  fixedValue(rule["timeZonePolicy"], "wall_time", "recurrence timeZonePolicy");
  if (weekDays.length > 0 && frequency !== "daily" && frequency !== "weekly") {
    fail("Recurrence weekDays are invalid for frequency.");
  }
  if (monthDay !== null && frequency !== "monthly" && frequency !== "yearly") {
    fail("Recurrence monthDay is invalid for frequency.");
  }
  if (month !== null && frequency !== "yearly") fail("Recurrence month is invalid for frequency.");
  if (frequency === "yearly" && (month === null) !== (monthDay === null)) {
    fail("Yearly recurrence month fields are incomplete.");
  }
  const end = record(rule["end"], "recurrence end");
  switch (end["kind"]) {
    case "never":
      exactKeys(end, recurrenceNeverEndKeys, "recurrence never end");
      return;
    case "count":
      exactKeys(end, recurrenceCountEndKeys, "recurrence count end");
      safeInteger(end["count"], 1, 3660, "recurrence count");
      return;
    case "until_date":
      exactKeys(end, recurrenceUntilEndKeys, "recurrence until end");
      canonicalDate(end["untilDate"], "recurrence untilDate");
      return;
    default:
      fail("Recurrence end kind is unsupported.");
  }
}

/** Null, or a recurrence whose replaced occurrence (if any) is of the event timing's kind. */
export function validateRecurrence(value: unknown, timingKind: TimingKind): void {
  if (value === null) return;
  const recurrence = exactRecord(value, recurrenceKeys, "recurrence");
  validateRecurrenceRule(recurrence["rule"]);
  const exception = recurrence["exception"];
  if (exception === null) return;
  const replaced = exactRecord(exception, recurrenceExceptionKeys, "recurrence exception");
  opaqueId(replaced["seriesEventId"], "event", "recurrence seriesEventId");
  if (validateOccurrence(replaced["occurrence"]).kind !== timingKind) {
    fail("Recurrence occurrence kind does not match event timing.");
  }
}

const dayMs = 86_400_000;

function utcDay(date: string): number {
  const when = new Date(0);
  when.setUTCFullYear(
    Number(date.slice(0, 4)),
    Number(date.slice(5, 7)) - 1,
    Number(date.slice(8, 10)),
  );
  return when.getTime();
}

/** The plan and birthday rules over fields that have each passed their own rule. */
export function validateEventState(
  eventKind: EventKind,
  timing: EventTiming,
  birthday: EventBirthday | null,
  recurrence: Recurrence | null,
): void {
  if (eventKind === "plan") {
    if (birthday !== null) fail("Plan event birthday must be null.");
    return;
  }
  if (timing.kind !== "all_day" || birthday === null || recurrence === null) {
    fail("Birthday event state is incomplete.");
  }
  const rule = recurrence.rule;
  fixedValue(rule.frequency, "yearly", "birthday recurrence frequency");
  if (rule.interval !== 1) fail("birthday recurrence interval is invalid.");
  if (
    rule.weekDays.length > 0 ||
    rule.month !== birthday.birthMonth ||
    rule.monthDay !== birthday.birthDay
  ) {
    fail("Birthday recurrence is not canonical.");
  }
  const year = Number(timing.startDate.slice(0, 4));
  let expected = [birthday.birthMonth, birthday.birthDay];
  if (birthday.birthMonth === 2 && birthday.birthDay === 29 && daysInMonth(year, 2) === 28) {
    expected = birthday.leapDayPolicy === "march_1" ? [3, 1] : [2, 28];
  }
  if (
    recurrence.exception === null &&
    (Number(timing.startDate.slice(5, 7)) !== expected[0] ||
      Number(timing.startDate.slice(8, 10)) !== expected[1])
  ) {
    fail("Birthday timing does not match the profile date.");
  }
  if (utcDay(timing.endDateExclusive) - utcDay(timing.startDate) !== dayMs) {
    fail("Birthday timing must span one day.");
  }
  if (birthday.birthYear !== null && year < birthday.birthYear) {
    fail("Birthday event predates the birth year.");
  }
}

const eventKeys = [
  "contractVersion",
  "id",
  "householdId",
  "calendarId",
  "title",
  "notes",
  "location",
  "eventKind",
  "activityIcon",
  "status",
  "visibility",
  "timing",
  "birthday",
  "recurrence",
  "participants",
  "responsibilities",
  "reminders",
  "version",
  "createdAt",
  "updatedAt",
  "canceledAt",
  "deletedAt",
] as const;

/**
 * The household and calendar ids of the last event that passed: every event of a page carries
 * the one household's id and most the same calendar's, and an id the rule passed passes again.
 */
let lastHouseholdId: string | null = null;
let lastCalendarId: string | null = null;

/**
 * The event rule. An event without an own `activityIcon` receives the default icon in place
 * first, so what the caller stores holds the completed form (also when a later rule refuses it).
 */
export function validateEvent(value: unknown): void {
  record(value, "event");
  const event = value as Record<string, unknown>;
  completeActivityIcon(event);
  exactKeys(event, eventKeys, "event");
  fixedValue(event["contractVersion"], "event.v2", "event contractVersion");
  opaqueId(event["id"], "event", "event id");
  const householdId = event["householdId"];
  if (householdId !== lastHouseholdId) {
    lastHouseholdId = opaqueId(householdId, "household", "event householdId");
  }
  const calendarId = event["calendarId"];
  if (calendarId !== lastCalendarId) {
    lastCalendarId = opaqueId(calendarId, "calendar", "event calendarId");
  }
  if (isBlank(storedText(event["title"], 1, 500, "event title"))) fail("event title is blank.");
  if (event["notes"] !== null) storedText(event["notes"], 0, 4000, "event notes");
  if (event["location"] !== null) storedText(event["location"], 0, 500, "event location");
  const eventKind = enumeration(event["eventKind"], eventKinds, "event kind");
  validateActivityIcon(event["activityIcon"]);
  const status = enumeration(event["status"], eventStatuses, "event status");
  enumeration(event["visibility"], eventVisibilities, "event visibility");
  const timing = validateTiming(event["timing"]);
  validateBirthday(event["birthday"]);
  validateRecurrence(event["recurrence"], timing.kind);
  validateEventState(
    eventKind,
    timing,
    event["birthday"] as EventBirthday | null,
    event["recurrence"] as Recurrence | null,
  );
  for (const participant of list(event["participants"], 0, 32, "event participants")) {
    validateParticipant(participant);
  }
  for (const responsibility of list(event["responsibilities"], 0, 32, "event responsibilities")) {
    validateResponsibility(responsibility);
  }
  for (const reminder of list(event["reminders"], 0, 16, "event reminders")) {
    validateReminder(reminder);
  }
  safeInteger(event["version"], 1, largestSafeInteger, "event version");
  instant(event["createdAt"], "event createdAt");
  instant(event["updatedAt"], "event updatedAt");
  if (event["canceledAt"] !== null) instant(event["canceledAt"], "event canceledAt");
  if (event["deletedAt"] !== null) instant(event["deletedAt"], "event deletedAt");
  if ((status === "scheduled") !== (event["canceledAt"] === null)) {
    fail("Event status and canceledAt are inconsistent.");
  }
}

const mutationScopes = ["series", "this", "this_and_future"] as const;

/** A mutation target's scope, event kind and timing kind; the birthday relation before keys. */
export function validateMutationTarget(value: unknown): MutationTarget {
  const target = record(value, "recurrence mutation target");
  const scope = enumeration(target["scope"], mutationScopes, "mutation scope");
  const eventKind = enumeration(target["eventKind"], eventKinds, "mutation eventKind");
  const timingKind = enumeration(target["timingKind"], ["all_day", "timed"], "mutation timingKind");
  if (eventKind === "birthday" && timingKind !== "all_day") {
    fail("Birthday mutation target must be all-day.");
  }
  if (scope === "series") {
    exactKeys(target, seriesMutationTargetKeys, "series mutation target");
  } else {
    exactKeys(target, occurrenceMutationTargetKeys, "occurrence mutation target");
    if (validateOccurrence(target["occurrence"]).kind !== timingKind) {
      fail("Mutation occurrence kind does not match timingKind.");
    }
  }
  return { eventKind, scope, timingKind };
}

// What the widgets carry of it, declared here beside its type.
declare module "../../catalogue/features/featureWidgets.ts" {
  interface FeatureWidgetDocuments {
    readonly eventTiming: EventTiming;
  }
}
