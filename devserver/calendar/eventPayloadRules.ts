/*
 * Judges the values in a calendar command's payload with small predicates that larger ones
 * combine. `payloadHolds` scans the texts of the payload first, then hands create and update
 * commands to functions of their own and looks up the other commands in a table of rules by field.
 * Checks within one field run before checks across fields, because the later ones cast values to
 * the types that the earlier ones have proven. Moving a cross-field check ahead of its field rules
 * would let it read members of values that have not been checked yet.
 */
import { calendarDate, codePointLength, instant, isText } from "../http/fieldForms.ts";
import { isOpaqueId, isRecord, isSafeWhole, sameKeys } from "../sync/householdSyncContract.ts";
import type { SyncDocument } from "../sync/householdSyncStore.ts";
import { resolveWallTime } from "./wallTimes.ts";

/**
 * The value rules of the calendar's command payloads, as every phone's event reader holds the
 * activity they write when it comes back: ids of their kinds, texts within their lengths and
 * free of NUL and lone surrogates, real dates, instants that match their wall times, icons,
 * repeats, birthdays and the lists within their limits without repeats. A payload that breaks
 * one is answered "invalid_payload" and changes nothing; the key sets are the batch's framing,
 * checked before (`householdCommandChecks.ts`).
 */

type Rule = (value: unknown) => boolean;
type Doc = Readonly<Record<string, unknown>>;

// White space of the display-string rule, tab to carriage return among it.
const spaces =
  "\\t\\n\\v\\f\\r\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
/**
 * Tests the first and last character only, so white space inside a text passes. The doubled
 * backslashes above reach the RegExp as escapes, and without a `g` flag `test` carries no position
 * from one call to the next.
 */
const edgeSpace = new RegExp(`^[${spaces}]|[${spaces}]$`, "u");
/**
 * Fixes the form only: seconds are required, and a fraction, offset or trailing `Z` fails. The
 * ranges are checked in `localDateTime`, from the captured groups.
 */
const localPattern = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
/**
 * Takes `UTC` or a name with at least one slash, such as `Europe/London`. Short names like `EST`
 * and offsets like `+01:00` fail here, even where the runtime's Intl would take them.
 */
const zonePattern = /^(UTC|[A-Za-z_+-]+(\/[A-Za-z0-9_+-]+)+)$/;
/**
 * `Etc/GMT+5` and `Etc/UTC` fit the pattern above, so they are turned away separately; plain `UTC`
 * stays the accepted spelling.
 */
const etcAlias = /^Etc\/(GMT([+-]?\d+)?|Greenwich|UCT|UTC|Universal|Zulu)$/;
const maximumSafe = Number.MAX_SAFE_INTEGER;

const databaseText = (value: string) => !value.includes("\u0000");
const text = isText;
const oneOf =
  (...words: readonly string[]): Rule =>
  (value) =>
    text(value) && words.includes(value);
/**
 * `high` is itself allowed. The whole-number check comes first, so the comparison sees a number
 * and not a text that would be coerced.
 */
const whole =
  (low: number, high = maximumSafe): Rule =>
  (value) =>
    isSafeWhole(value, low) && value <= high;
const id =
  (kind: string): Rule =>
  (value) =>
    isOpaqueId(value, kind);
/**
 * Lets null through but not undefined: a member that is missing still goes to the inner rule.
 */
const orNull =
  (rule: Rule): Rule =>
  (value) =>
    value === null || rule(value);

/** 1 to `maximum` UTF-16 units, database text, no white space at either end. */
const displayString =
  (maximum: number): Rule =>
  (value) =>
    text(value) &&
    value.length >= 1 &&
    value.length <= maximum &&
    databaseText(value) &&
    !edgeSpace.test(value);
/** `minimum` to `maximum` UTF-16 units of database text. */
const unitsText =
  (minimum: number, maximum: number): Rule =>
  (value) =>
    text(value) && value.length >= minimum && value.length <= maximum && databaseText(value);
/** `minimum` to `maximum` code points of database text. */
const storedText =
  (minimum: number, maximum: number): Rule =>
  (value) => {
    if (!text(value)) return false;
    // Counts code points where `unitsText` counts UTF-16 units. A title of 300 emoji that each
    // take a surrogate pair fits 300 here but measures 600 there. The responsibility list of an
    // update uses this count; that of a create uses units.
    const length = codePointLength(value);
    return length >= minimum && length <= maximum && databaseText(value);
  };

/**
 * The date part must be a real day, and the clock runs from 00:00:00 to 23:59:59, so both
 * `24:00:00` and a leap second's `:60` fail.
 */
const localDateTime: Rule = (value) => {
  if (!text(value)) return false;
  const match = localPattern.exec(value);
  return (
    match !== null &&
    calendarDate(match[1]) &&
    Number(match[2]) <= 23 &&
    Number(match[3]) <= 59 &&
    Number(match[4]) <= 59
  );
};

const timeZone: Rule = (value) => {
  if (!text(value) || value.length > 64 || !zonePattern.test(value) || etcAlias.test(value)) {
    return false;
  }
  try {
    // The formatter is built only for its side effect: the constructor throws a RangeError for a
    // zone the runtime does not know, and the catch turns that into a refusal. Which names pass
    // therefore depends on the runtime's zone data.
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
};

const holds = (value: unknown, keys: readonly string[]): value is Doc =>
  isRecord(value) && sameKeys(value, keys);
/**
 * Walks the rules, not the record: a missing member reaches its rule as undefined, and a member
 * without a rule goes unnoticed. Where the key set matters, `holds` has to be asked as well.
 */
const every = (record: Doc, rules: Readonly<Record<string, Rule>>) =>
  Object.entries(rules).every(([key, rule]) => rule(record[key]));

const iconNames = [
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
];

/**
 * A custom symbol must meet three limits at once: 16 UTF-16 units, 8 code points and 32 UTF-8
 * bytes. Eight emoji of one surrogate pair each reach all three exactly (16, 8 and 32), while nine
 * ASCII letters fail on code points alone.
 */
const activityIcon: Rule = (value) => {
  if (!isRecord(value)) return false;
  if (value["kind"] === "default")
    return holds(value, ["kind", "name"]) && oneOf(...iconNames)(value["name"]);
  if (value["kind"] !== "custom" || !holds(value, ["kind", "symbol"])) return false;
  const symbol = value["symbol"];
  return (
    displayString(16)(symbol) &&
    codePointLength(symbol as string) <= 8 &&
    Buffer.byteLength(symbol as string) <= 32
  );
};

/**
 * For all-day timing the end date is the day after the last one: a single day on 2027-01-04 ends
 * on 2027-01-05, and equal dates fail. The dates can be compared as strings because year, month
 * and day come in that order at fixed widths.
 */
const timing: Rule = (value) => {
  if (!isRecord(value)) return false;
  if (value["kind"] === "all_day") {
    return (
      holds(value, ["kind", "startDate", "endDateExclusive"]) &&
      calendarDate(value["startDate"]) &&
      calendarDate(value["endDateExclusive"]) &&
      (value["endDateExclusive"] as string) > (value["startDate"] as string)
    );
  }
  if (value["kind"] !== "timed") return false;
  const keys = [
    "kind",
    "startLocal",
    "endLocal",
    "timeZone",
    "startInstant",
    "endInstant",
    "ambiguityPolicy",
  ];
  // The field rules must all hold before the code below parses the instants and resolves the wall
  // times, since it casts them without looking again.
  if (
    !holds(value, keys) ||
    !every(value, {
      startLocal: localDateTime,
      endLocal: localDateTime,
      timeZone,
      startInstant: instant,
      endInstant: instant,
      ambiguityPolicy: oneOf("earlier", "later", "reject"),
    })
  ) {
    return false;
  }
  const zone = value["timeZone"] as string;
  const policy = value["ambiguityPolicy"] as string;
  // The instants have to be what the wall times resolve to: 09:00 in `Europe/London` in January is
  // 09:00 UTC, so 08:00 UTC beside it fails. The match is between strings, so a different spelling
  // of the same moment fails too. One zone and one ambiguity policy serve both ends.
  return (
    Date.parse(value["endInstant"] as string) > Date.parse(value["startInstant"] as string) &&
    resolveWallTime(value["startLocal"] as string, zone, policy) === value["startInstant"] &&
    resolveWallTime(value["endLocal"] as string, zone, policy) === value["endInstant"]
  );
};

/**
 * The caller supplies the kind the occurrence must have, so an all-day event cannot point at a
 * timed occurrence or the reverse.
 */
const occurrence = (value: unknown, kind: unknown): boolean => {
  if (!isRecord(value) || value["kind"] !== kind) return false;
  return kind === "all_day"
    ? holds(value, ["kind", "originalDate"]) && calendarDate(value["originalDate"])
    : holds(value, ["kind", "originalLocal", "timeZone"]) &&
        localDateTime(value["originalLocal"]) &&
        timeZone(value["timeZone"]);
};

const recurrenceEnd: Rule = (value) => {
  if (!isRecord(value)) return false;
  switch (value["kind"]) {
    case "never":
      return holds(value, ["kind"]);
    case "count":
      return holds(value, ["kind", "count"]) && whole(1, 3660)(value["count"]);
    case "until_date":
      return holds(value, ["kind", "untilDate"]) && calendarDate(value["untilDate"]);
    default:
      return false;
  }
};

const ruleKeys = [
  "frequency",
  "interval",
  "weekDays",
  "monthDay",
  "month",
  "timeZonePolicy",
  "end",
];

/**
 * `weekDays` must rise strictly, which rules out repeats as well as disorder: [1, 3, 5] passes,
 * [3, 1] and [1, 1] do not, and an empty list does. After that each field is tied to its
 * frequencies. A yearly rule gives both month and day or neither, so month 3 with a null
 * `monthDay` fails.
 */
const recurrenceRule: Rule = (value) => {
  if (!holds(value, ruleKeys)) return false;
  const { frequency, weekDays, monthDay, month } = value;
  if (
    !every(value, {
      frequency: oneOf("daily", "weekly", "monthly", "yearly"),
      interval: whole(1, 365),
      monthDay: orNull(whole(1, 31)),
      month: orNull(whole(1, 12)),
      timeZonePolicy: oneOf("wall_time"),
      end: recurrenceEnd,
    }) ||
    !Array.isArray(weekDays) ||
    weekDays.length > 7 ||
    !weekDays.every((day, index) => whole(1, 7)(day) && (index === 0 || day > weekDays[index - 1]))
  ) {
    return false;
  }
  if (weekDays.length > 0 && frequency !== "daily" && frequency !== "weekly") return false;
  if (monthDay !== null && frequency !== "monthly" && frequency !== "yearly") return false;
  if (month !== null && frequency !== "yearly") return false;
  return frequency !== "yearly" || (month === null) === (monthDay === null);
};

/**
 * Null means no repeat. An exception names its series and the occurrence it belongs to, which must
 * be of the event's own timing kind.
 */
const recurrence = (value: unknown, timingKind: unknown): boolean => {
  if (value === null) return true;
  if (!holds(value, ["rule", "exception"]) || !recurrenceRule(value["rule"])) return false;
  const exception = value["exception"];
  return (
    exception === null ||
    (holds(exception, ["seriesEventId", "occurrence"]) &&
      isOpaqueId(exception["seriesEventId"], "event") &&
      occurrence(exception["occurrence"], timingKind))
  );
};

/**
 * `month` counts from 1 while `Date.UTC` counts from 0, so day 0 falls on the last day of the
 * month asked for: `daysIn(2027, 2)` steps back from 1 March and gives 28.
 */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

const birthday: Rule = (value) => {
  if (value === null) return true;
  if (
    !holds(value, ["profileId", "birthMonth", "birthDay", "birthYear", "leapDayPolicy"]) ||
    !every(value, {
      profileId: id("profile"),
      birthMonth: whole(1, 12),
      birthDay: whole(1, 31),
      birthYear: orNull(whole(1900, 9999)),
      leapDayPolicy: oneOf("february_28", "march_1"),
    })
  ) {
    return false;
  }
  const month = value["birthMonth"] as number;
  const day = value["birthDay"] as number;
  // With no birth year, 29 February is measured in 2000, a leap year, and passes; other dates are
  // measured in 2001, so 30 February fails. A given year is used as it is, so 29 February 2023
  // fails.
  const year = (value["birthYear"] as number | null) ?? (month === 2 && day === 29 ? 2000 : 2001);
  return day <= daysIn(year, month);
};

/** A plan has no birthday; a birthday is one all-day day a year, on the person's date. */
function eventState(payload: Doc): boolean {
  if (payload["eventKind"] === "plan") return payload["birthday"] === null;
  const when = payload["timing"] as Doc;
  const person = payload["birthday"] as Doc | null;
  const repeat = payload["recurrence"] as Doc | null;
  if (when["kind"] !== "all_day" || person === null || repeat === null) return false;
  const rule = repeat["rule"] as Doc;
  const month = person["birthMonth"] as number;
  const day = person["birthDay"] as number;
  // The rule has to name the birth date itself, so the yearly form with a null month and day,
  // which `recurrenceRule` allows, is refused for a birthday.
  if (
    rule["frequency"] !== "yearly" ||
    rule["interval"] !== 1 ||
    (rule["weekDays"] as unknown[]).length > 0 ||
    rule["month"] !== month ||
    rule["monthDay"] !== day
  ) {
    return false;
  }
  const start = when["startDate"] as string;
  const year = Number(start.slice(0, 4));
  // An exception may lie on another date, so only the series is held to the birth date. For 29
  // February the leap-day policy decides in common years: a series starting in 2027 begins on 28
  // February or 1 March, one starting in 2028 on the 29th.
  if (repeat["exception"] === null) {
    let expected = [month, day];
    if (month === 2 && day === 29 && daysIn(year, 2) === 28) {
      expected = person["leapDayPolicy"] === "march_1" ? [3, 1] : [2, 28];
    }
    if (Number(start.slice(5, 7)) !== expected[0] || Number(start.slice(8, 10)) !== expected[1]) {
      return false;
    }
  }
  // Both dates are read as UTC midnights, so no clock change can stretch a day: 2027-02-28 to
  // 2027-03-01 gives exactly 1. This and the birth year check apply to exceptions too.
  const span =
    (Date.parse(`${when["endDateExclusive"] as string}T00:00:00Z`) -
      Date.parse(`${start}T00:00:00Z`)) /
    86_400_000;
  const born = person["birthYear"] as number | null;
  return span === 1 && (born === null || year >= born);
}

/** A list of at most `maximum` items, each of its rules, no two with the same `key`. */
const list =
  (maximum: number, rules: Readonly<Record<string, Rule>>, key: string): Rule =>
  (value) =>
    Array.isArray(value) &&
    value.length <= maximum &&
    value.every((item) => isRecord(item) && every(item, rules)) &&
    new Set(value.map((item) => (item as Doc)[key])).size === value.length;

const stored = { version: whole(1), updatedAt: instant };
/**
 * 525600 minutes are 365 days, and 0 is allowed.
 */
const offsetMinutes = whole(0, 525600);
const channel = oneOf("local_notification", "push");
const assignee = orNull(id("profile"));
const attendance = oneOf("required", "optional");
const response = oneOf("needs_action", "accepted", "declined", "tentative");
const responsibilityStatus = oneOf("pending", "acknowledged", "completed");

/**
 * The lists of a create are keyed differently: participants by profile, so one person cannot be
 * entered twice, the other two by the id sent with each item.
 */
const participantWrites = list(32, { profileId: id("profile"), attendance }, "profileId");
const responsibilityWrites = list(
  32,
  { id: id("responsibility"), title: unitsText(1, 300), assigneeProfileId: assignee },
  "id",
);
const reminderWrites = list(16, { id: id("reminder"), offsetMinutes, channel }, "id");
/**
 * The lists of an update carry the status, version and time of each item besides its content, and
 * all three are keyed by item id.
 */
const participants = list(
  32,
  { id: id("participant"), profileId: id("profile"), attendance, rsvp: response, ...stored },
  "id",
);
const responsibilities = list(
  32,
  {
    id: id("responsibility"),
    title: storedText(1, 300),
    assigneeProfileId: assignee,
    status: responsibilityStatus,
    ...stored,
  },
  "id",
);
const reminders = list(
  16,
  {
    id: id("reminder"),
    offsetMinutes,
    channel,
    status: oneOf("active", "acknowledged", "canceled"),
    ...stored,
  },
  "id",
);

/**
 * An empty text passes here as well as null, unlike a title, which needs at least one unit.
 */
const notes = orNull(unitsText(0, 4000));
const place = orNull(unitsText(0, 500));
const visibility = oneOf("calendar", "private", "redacted_board");

/**
 * Describes the event as the sender knows it; nothing is compared with the stored event here. Any
 * scope but `series` must also name an occurrence of the stated timing kind.
 */
const target: Rule = (value) => {
  if (
    !isRecord(value) ||
    !every(value, {
      scope: oneOf("series", "this", "this_and_future"),
      eventKind: oneOf("plan", "birthday"),
      timingKind: oneOf("all_day", "timed"),
    })
  ) {
    return false;
  }
  if (value["eventKind"] === "birthday" && value["timingKind"] !== "all_day") return false;
  return value["scope"] === "series" || occurrence(value["occurrence"], value["timingKind"]);
};

/**
 * The order matters: `recurrence` reads the timing's kind and `eventState` casts timing, birthday
 * and repeat, so both rely on the rules before them having passed.
 */
function createHolds(payload: Doc): boolean {
  return (
    every(payload, {
      calendarId: id("calendar"),
      title: displayString(500),
      notes,
      location: place,
      eventKind: oneOf("plan", "birthday"),
      activityIcon,
      visibility,
      timing,
      birthday,
    }) &&
    recurrence(payload["recurrence"], (payload["timing"] as Doc)["kind"]) &&
    eventState(payload) &&
    every(payload, {
      participants: participantWrites,
      responsibilities: responsibilityWrites,
      reminders: reminderWrites,
    })
  );
}

function updateHolds(payload: Doc): boolean {
  if (!target(payload["target"])) return false;
  const aim = payload["target"] as Doc;
  // Goes by presence, not by value: a field left out passes, but one sent as null must satisfy its
  // rule. `notes: null` holds, `title: null` does not.
  const given = (key: string, rule: Rule) => !(key in payload) || rule(payload[key]);
  const repeat = payload["recurrence"];
  // The target ties the fields together. New timing must keep the target's timing kind, a single
  // occurrence may send no repeat but null, and a birthday's repeat stays yearly. A time zone edit
  // policy needs timed timing in the same payload.
  return (
    given("title", displayString(500)) &&
    given("notes", notes) &&
    given("location", place) &&
    given("activityIcon", activityIcon) &&
    given("visibility", visibility) &&
    given("timing", (value) => timing(value) && (value as Doc)["kind"] === aim["timingKind"]) &&
    (!("recurrence" in payload) ||
      (recurrence(repeat, aim["timingKind"]) &&
        (aim["scope"] !== "this" || repeat === null) &&
        (aim["eventKind"] !== "birthday" ||
          repeat === null ||
          ((repeat as Doc)["rule"] as Doc)["frequency"] === "yearly"))) &&
    given("participants", participants) &&
    given("responsibilities", responsibilities) &&
    given("reminders", reminders) &&
    given(
      "timeZoneEditPolicy",
      (value) =>
        oneOf("keep_local", "keep_instant")(value) &&
        isRecord(payload["timing"]) &&
        payload["timing"]["kind"] === "timed",
    )
  );
}

/**
 * An empty entry still matters: it makes the command known, with no values of its own to check.
 */
const otherRules: Readonly<Record<string, Readonly<Record<string, Rule>>>> = {
  "event.delete": {},
  "event.cancel": { target },
  "event.restore": { deletedVersion: whole(1) },
  "reminder.upsert": { eventId: id("event"), offsetMinutes, channel },
  "reminder.delete": { eventId: id("event") },
  "rsvp.update": { eventId: id("event"), participantId: id("participant"), response },
  "responsibility.upsert": {
    eventId: id("event"),
    title: unitsText(1, 300),
    assigneeProfileId: assignee,
    status: responsibilityStatus,
  },
  "responsibility.delete": { eventId: id("event") },
  "conflict.resolve": { action: oneOf("keep_current", "cancel_local") },
  "rejection.resolve": { action: oneOf("cancel_local", "discard") },
};

/** Whether the payload of a command, its keys already checked, holds every value rule. */
export function payloadHolds(commandType: string, payload: SyncDocument): boolean {
  if (!databaseTextThroughout(payload)) return false;
  if (commandType === "event.create") return createHolds(payload);
  if (commandType === "event.update") return updateHolds(payload);
  const rules = otherRules[commandType];
  return rules !== undefined && every(payload, rules);
}

/** No text anywhere in the payload, member names included, holds NUL or a lone surrogate. */
export function databaseTextThroughout(value: unknown): boolean {
  if (text(value)) return databaseText(value);
  // Descends through lists and records to any depth; empty ones pass, as do numbers, booleans and
  // null.
  if (Array.isArray(value)) return value.every(databaseTextThroughout);
  if (isRecord(value)) {
    return Object.entries(value).every(
      ([key, item]) => databaseText(key) && databaseTextThroughout(item),
    );
  }
  return true;
}
