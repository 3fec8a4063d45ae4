/*
 * Turns unknown JSON values into typed chore data, rebuilding each object from its checked fields,
 * so keys that no reader asks for are dropped. parseChoreDocument is the way in for a whole chore;
 * it hands the nested parts to effort, step, notes and parseChoreSchedule, which passes a
 * repeating schedule's rule on to rule. A value that breaks a check ends the whole read through
 * fail or one of the imported readers, so a caller gets a complete document or none.
 */
import {
  approvals,
  assignments,
  choreIdPattern,
  choreKinds,
  choreStates,
  choreTextLimits,
  choresPointsLimits,
  iconKeyPattern,
  memberIdPattern,
  remindMinutesBeforeLimits,
  ruleFrequencies,
  scheduleLimits,
  timeBlocks,
  timeOfDayPattern,
  type Approval,
  type Assignment,
  type ChoreKind,
  type ChoreState,
  type RuleFrequency,
  type TimeBlock,
} from "../choresContract.ts";
import {
  cleanText,
  contractVersion,
  fail,
  listOf,
  localDate,
  localDateOrNull,
  matching,
  matchingOrNull,
  oneOf,
  oneOfOrNull,
  record,
  textOrNull,
  whole,
  wholeOrNull,
  type JsonRecord,
} from "../choresReaders.ts";

/**
 * A chore: the standing description of a job in a group ("chores-chore.v1"), with its schedule,
 * the schedule's rule, its effort and its steps. Only shapes are read: which occurrences a
 * schedule makes is the server's. Each reader tests its keys in the order of its record and the
 * first failure names its subject.
 */

export type ChoreEffort = { readonly level: number; readonly minutes: number };

/**
 * Only the icon may be null; the text has to pass cleanText within choreTextLimits.stepText.
 */
export type ChoreStep = { readonly icon: string | null; readonly text: string };

/**
 * The kind decides which extra field exists, so narrow on it before reading count or untilDate. A
 * count starts at 1 and has no upper bound here.
 */
export type ChoreRuleEnd =
  | { readonly kind: "never" }
  | { readonly kind: "count"; readonly count: number }
  | { readonly kind: "until_date"; readonly untilDate: string };

export type ChoreRule = {
  readonly end: ChoreRuleEnd;
  readonly frequency: RuleFrequency;
  readonly interval: number;
  /**
   * month and monthDay are checked apart from each other and from frequency: month 2 with monthDay
   * 31 passes.
   */
  readonly month: number | null;
  readonly monthDay: number | null;
  readonly timeZonePolicy: "wall_time";
  /** 1 Monday to 7 Sunday, in the order sent. */
  readonly weekDays: readonly number[];
};

type ScheduleCommon = {
  /** Null: the whole year. */
  readonly activeMonths: readonly number[] | null;
  /**
   * Read independently of timeBlock, so a schedule may carry both, one or neither.
   */
  readonly dueTime: string | null;
  readonly timeBlock: TimeBlock | null;
  /** Absent when the key was absent; absent and null both mean no reminder. */
  readonly remindMinutesBefore?: number | null;
};

/**
 * Narrow on type before reading a start date: "once" has no startsOn, only on, which may be null.
 */
export type ChoreSchedule = ScheduleCommon &
  (
    | { readonly type: "fixed"; readonly rule: ChoreRule; readonly startsOn: string }
    | { readonly type: "flexible"; readonly everyDays: number; readonly startsOn: string }
    | {
        readonly type: "window";
        readonly rule: ChoreRule;
        readonly startsOn: string;
        readonly windowDays: number;
      }
    | { readonly type: "once"; readonly on: string | null }
  );

export type ChoreDocument = {
  readonly approval: Approval;
  readonly area: string | null;
  /**
   * Checked for the form of a member id only; it is not compared with assignment or rotation.
   */
  readonly assigneeMemberId: string | null;
  readonly assignment: Assignment;
  readonly choreId: string;
  readonly effort: ChoreEffort;
  readonly icon: string | null;
  readonly kind: ChoreKind;
  readonly notes: string;
  readonly pausedUntil: string | null;
  readonly points: number;
  readonly rotation: readonly string[];
  readonly schedule: ChoreSchedule;
  readonly state: ChoreState;
  readonly steps: readonly ChoreStep[];
  readonly title: string;
  /**
   * The chore's own version, from 1 up. It is not the contract version, which is tested while
   * reading and left out of this type.
   */
  readonly version: number;
};

/** Shared with occurrences and library chores. */
export function effort(value: unknown): ChoreEffort {
  const document = record(value, "effort");
  return {
    level: whole(document["level"], "effort level", 1, 5),
    minutes: whole(document["minutes"], "effort minutes", 1, 600),
  };
}

export function step(value: unknown): ChoreStep {
  const document = record(value, "a step");
  return {
    icon: matchingOrNull(document["icon"], iconKeyPattern, "a step's icon"),
    text: cleanText(document["text"], "a step", choreTextLimits.stepText),
  };
}

// Notes may run over lines: tab, line feed and carriage return pass, and so does the C1 set.
// eslint-disable-next-line no-control-regex -- control characters are what this rule finds
const notesControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Returns the text exactly as sent, untrimmed, and lets an empty text through. The length is
 * counted in UTF-16 units, so an emoji outside the basic plane counts as 2. Null fails here,
 * unlike area, which may be null.
 */
function notes(value: unknown): string {
  if (typeof value !== "string" || value.length > choreTextLimits.notes) fail("notes");
  // value is a string by now only because fail never returns; the compiler's narrowing depends on
  // that too.
  if (notesControl.test(value)) fail("notes");
  return value;
}

/**
 * The order of checks decides which subject a doubly broken rule reports: the end and its kind,
 * weekDays, the time zone policy, then the end's count or date, and last frequency, interval,
 * month and monthDay. A rule with week day 8 and count 0 therefore fails on the week day.
 */
export function rule(value: unknown): ChoreRule {
  const document = record(value, "a schedule's rule");
  const end = record(document["end"], "a rule's end");
  const endKind = oneOf(end["kind"], ["never", "count", "until_date"] as const, "a rule's end");
  const weekDays = listOf(document["weekDays"], "weekDays", (day) =>
    whole(day, "a week day", 1, 7),
  );
  const timeZonePolicy = oneOf(
    document["timeZonePolicy"],
    ["wall_time"] as const,
    "a rule's time zone policy",
  );
  // Only the field belonging to the end's kind is read. An end of kind "never" that also carries a
  // count loses it without a failure.
  let readEnd: ChoreRuleEnd;
  if (endKind === "count") {
    readEnd = { kind: "count", count: whole(end["count"], "a rule's count", 1) };
  } else if (endKind === "until_date") {
    readEnd = { kind: "until_date", untilDate: localDate(end["untilDate"], "a rule's end date") };
  } else {
    readEnd = { kind: "never" };
  }
  return {
    end: readEnd,
    frequency: oneOf(document["frequency"], ruleFrequencies, "a rule's frequency"),
    interval: whole(document["interval"], "a rule's interval", 1),
    month: wholeOrNull(document["month"], "a rule's month", 1, 12),
    monthDay: wholeOrNull(document["monthDay"], "a rule's day of the month", 1, 31),
    timeZonePolicy,
    weekDays,
  };
}

/** Absent or null: null. */
function nullWhenAbsent(document: JsonRecord, key: string): unknown {
  // Asks for an own key, so a name inherited from Object.prototype never counts as sent.
  return Object.prototype.hasOwnProperty.call(document, key) ? document[key] : null;
}

export function parseChoreSchedule(value: unknown): ChoreSchedule {
  const document = record(value, "a schedule");
  // Null is sorted out before listOf, which keeps "the whole year" apart from a list of months.
  const monthsSent = nullWhenAbsent(document, "activeMonths");
  const activeMonths =
    monthsSent === null
      ? null
      : listOf(monthsSent, "activeMonths", (month) => whole(month, "a month", 1, 12));
  const dueTime = matchingOrNull(nullWhenAbsent(document, "dueTime"), timeOfDayPattern, "dueTime");
  const timeBlock = oneOfOrNull(nullWhenAbsent(document, "timeBlock"), timeBlocks, "timeBlock");
  // The key is left off the result when it was not sent, instead of being set to null. Anything
  // sent goes through wholeOrNull, so a null stays a null and a number must lie within the
  // reminder limits.
  const common: ScheduleCommon = Object.prototype.hasOwnProperty.call(
    document,
    "remindMinutesBefore",
  )
    ? {
        activeMonths,
        dueTime,
        timeBlock,
        remindMinutesBefore: wholeOrNull(
          document["remindMinutesBefore"],
          "remindMinutesBefore",
          remindMinutesBeforeLimits.minimum,
          remindMinutesBeforeLimits.maximum,
        ),
      }
    : { activeMonths, dueTime, timeBlock };
  // Tested after the common fields: a schedule with both a bad dueTime and an unknown type fails
  // on dueTime.
  const type = oneOf(
    document["type"],
    ["fixed", "flexible", "window", "once"] as const,
    "a schedule's type",
  );
  // Each case reads just its own fields. There is no default, because oneOf has narrowed type to
  // these four; a new type needs an entry in that list, a member in ChoreSchedule and a case here.
  switch (type) {
    case "fixed":
      return {
        ...common,
        type,
        rule: rule(document["rule"]),
        startsOn: localDate(document["startsOn"], "startsOn"),
      };
    case "flexible":
      return {
        ...common,
        type,
        everyDays: whole(
          document["everyDays"],
          "everyDays",
          scheduleLimits.everyDays.minimum,
          scheduleLimits.everyDays.maximum,
        ),
        startsOn: localDate(document["startsOn"], "startsOn"),
      };
    case "window":
      return {
        ...common,
        type,
        rule: rule(document["rule"]),
        startsOn: localDate(document["startsOn"], "startsOn"),
        windowDays: whole(
          document["windowDays"],
          "windowDays",
          scheduleLimits.windowDays.minimum,
          scheduleLimits.windowDays.maximum,
        ),
      };
    case "once":
      return { ...common, type, on: localDateOrNull(document["on"], "on") };
  }
}

export function parseChoreDocument(value: unknown): ChoreDocument {
  // The contract version comes first, so a document of another kind or version fails on that and
  // not on some field it happens to lack.
  const document = contractVersion(record(value, "a chore"), "chores-chore.v1");
  // Property initialisers run from top to bottom, so their order is the order of the checks.
  // Moving title above steps would change which failure a chore with both broken reports.
  return {
    approval: oneOf(document["approval"], approvals, "approval"),
    area: textOrNull(document["area"], "an area", choreTextLimits.area),
    assigneeMemberId: matchingOrNull(
      document["assigneeMemberId"],
      memberIdPattern,
      "assigneeMemberId",
    ),
    assignment: oneOf(document["assignment"], assignments, "assignment"),
    choreId: matching(document["choreId"], choreIdPattern, "choreId"),
    effort: effort(document["effort"]),
    icon: matchingOrNull(document["icon"], iconKeyPattern, "an icon"),
    kind: oneOf(document["kind"], choreKinds, "a chore's kind"),
    notes: notes(document["notes"]),
    pausedUntil: localDateOrNull(document["pausedUntil"], "pausedUntil"),
    points: whole(
      document["points"],
      "points",
      choresPointsLimits.chorePoints.minimum,
      choresPointsLimits.chorePoints.maximum,
    ),
    rotation: listOf(document["rotation"], "rotation", (member) =>
      matching(member, memberIdPattern, "a rotation member"),
    ),
    schedule: parseChoreSchedule(document["schedule"]),
    state: oneOf(document["state"], choreStates, "a chore's state"),
    steps: listOf(document["steps"], "steps", step),
    title: cleanText(document["title"], "a title", choreTextLimits.title),
    version: whole(document["version"], "version", 1),
  };
}
