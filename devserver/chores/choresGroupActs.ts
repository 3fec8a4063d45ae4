/*
 * Decides the group-level chores commands: decide sends each command type to its act, and
 * switchChores turns the whole feature on or off. An act checks the command's values, the sender's
 * role and the stored document, then writes through put or chores.remove, or edits the away
 * patterns, which lie in a list of their own. There are two ways to say no: refuseValue breaks off
 * the act at once, while rejected gives a decision that the act returns. The acts share one
 * ChoresState, and the role rules take the sender from the reader, not from the command. Dates are
 * YYYY-MM-DD strings, so comparing them as text orders them by day.
 */
import { isChild, ownsGroup } from "../http/access.ts";
import { brokenField, text } from "../http/fieldForms.ts";
import { actTextHolds, choreFieldForms, choreSchedule } from "./choresFieldForms.ts";
import {
  applied,
  choresEntryDocuments,
  createdOf,
  madeOf,
  newId,
  refuseValue,
  rejected,
  type ChoresCreated,
  type ChoresDecision,
} from "./choresPointsActs.ts";
import { guardsOrIs, type ChoresReader } from "./choresRequests.ts";
import { groupTimeZone, todayIn } from "./choresRoutes.ts";
import { choresRecordKey, type ChoresState } from "./choresState.ts";

/**
 * The chores commands of the local API about the group's chores, days and people: a chore made,
 * changed, paused, resumed or deleted, excusing an occurrence, a member's share of the work, the
 * group's chores settings, away days and away patterns. The group's adults make and change
 * chores (points only for a chore whose children they all guard, or as its owner), at most
 * `choresChoreMaximum` of them, and a new chore is due at once: on its day, or on the first day
 * of its schedule from the group's today. The owner sets shares and settings and excuses an
 * unassigned chore; a guardian excuses their child's chore and sets the child's away days and
 * patterns; everybody sets their own away days, and the owner those of any adult.
 */

/** The most chores one group holds. */
export const choresChoreMaximum = 500;

/**
 * Dates are stepped from UTC midnight, where every day has this length, so adding it never slips
 * by an hour at a clock change.
 */
const dayMs = 86_400_000;
/**
 * Both the fields a chore must bring and the only ones kept from it: requireChore refuses a chore
 * lacking one and drops keys not listed here. The schedule is listed although its form is checked
 * apart.
 */
const choreFields = [
  "approval",
  "area",
  "assigneeMemberId",
  "assignment",
  "effort",
  "icon",
  "kind",
  "notes",
  "points",
  "rotation",
  "schedule",
  "steps",
  "title",
] as const;

/**
 * Values stay unknown, so an act has to check or convert a field before using it, and a change is
 * made by building a new document.
 */
type Doc = Readonly<Record<string, unknown>>;

/**
 * Shape only: 30 February passes here and is caught by isLocalDate.
 */
const localDatePattern = /^\d{4}-\d{2}-\d{2}$/;
/**
 * One to forty letters; a key with a digit, dot, underscore or space fails.
 */
const settingKeyPattern = /^[A-Za-z]{1,40}$/;

/**
 * Whether the value is a real calendar day. A day such as 30 February either fails to parse or
 * rolls over into March, and then no longer reads back as the text it came from.
 */
function isLocalDate(value: unknown): value is string {
  if (typeof value !== "string" || !localDatePattern.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  // The NaN test has to come first, since toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/**
 * Whether the runtime knows the time zone. The pattern bounds length and characters, then Intl
 * itself is asked.
 */
function isTimeZone(value: unknown): value is string {
  if (typeof value !== "string" || !/^[A-Za-z0-9_+/-]{1,64}$/.test(value)) return false;
  try {
    // The constructor throws a RangeError for a zone it does not know; the formatter itself is not
    // needed.
    new Intl.DateTimeFormat("en", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The group's entries and the rules of who may change what, which the acts below are built on. */
function choresGroupRules(chores: ChoresState, now: () => number) {
  // entry gives null when there is no such document, and the acts turn that into
  // resource_not_available.
  const { entry, put, next } = choresEntryDocuments(chores);
  const isOwner = (reader: ChoresReader) => ownsGroup(reader.role);
  const roleOf = (reader: ChoresReader, memberId: string) =>
    [...reader.group.members.values()].find((member) => member.memberId === memberId)?.roleClass ??
    null;

  /** Who may set someone's away days: themselves, a child's guardian, the owner for an adult. */
  const awayRight = (reader: ChoresReader, memberId: string): ChoresDecision | null => {
    // Null means allowed; anything else is the rejection the caller returns as it stands. One's
    // own days are settled before the role is looked at, so a child may set theirs too.
    if (memberId === reader.member.memberId) return null;
    const role = roleOf(reader, memberId);
    if (role === null) return rejected("resource_not_available");
    if (isChild(role)) return guardsOrIs(reader, memberId) ? null : rejected("not_a_guardian");
    return isOwner(reader) ? null : rejected("not_allowed");
  };

  /** The chore fields of a command, held to the forms the phones read back. */
  const requireChore = (value: unknown): Doc => {
    // typeof null is "object" as well, so null and lists need tests of their own.
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      refuseValue("not_allowed");
    }
    const chore = value as Doc;
    // A field that may be null must still be sent: leaving it out is refused, not read as null.
    for (const field of choreFields) {
      if (!(field in chore)) refuseValue("not_allowed");
    }
    // The schedule has no form in this table. It is checked next, so that a bad one is answered
    // with invalid_schedule; if another field is broken too, not_allowed comes first.
    if (brokenField(chore, choreFieldForms) !== null) refuseValue("not_allowed");
    if (!choreSchedule(chore["schedule"])) refuseValue("invalid_schedule");
    // Copied only after the checks, because a text that holds may have been put into its stored
    // form in the command while it was checked.
    return Object.fromEntries(choreFields.map((field) => [field, chore[field]]));
  };

  /** Whether the sender may give the chore points: its owner, or a guardian of all its children. */
  const mayGivePoints = (reader: ChoresReader, chore: Doc): boolean => {
    // The owner may give points to any chore, also one that no child does.
    if (isOwner(reader)) return true;
    const children = [...reader.group.members.values()]
      .filter((member) => isChild(member.roleClass))
      .map((member) => member.memberId);
    // The children the chore can fall to: the assignee if a child, the children in the rotation,
    // or for fair_share and anyone every child of the group. A guardian of A but not of B may give
    // points to a rotation of A, but not to one of A and B.
    const assignment = chore["assignment"];
    const theirs =
      assignment === "one_person"
        ? children.filter((child) => child === chore["assigneeMemberId"])
        : assignment === "rotation"
          ? children.filter((child) => (chore["rotation"] as unknown[]).includes(child))
          : children;
    // every() holds for an empty list, so without the length test any member could give points to
    // a chore only adults do. The sender's own id is turned away separately, so a child cannot
    // give points to their own chore.
    return (
      theirs.length > 0 &&
      theirs.every((child) => child !== reader.member.memberId && guardsOrIs(reader, child))
    );
  };

  /** The first day the schedule falls on from the group's today, or null for "whenever". */
  const firstDueOn = (schedule: Doc, today: string): string | null => {
    // A single day is taken as it stands, even one before today.
    if (schedule["type"] === "once")
      return typeof schedule["on"] === "string" ? schedule["on"] : null;
    const startsOn = typeof schedule["startsOn"] === "string" ? schedule["startsOn"] : today;
    // The later of the two days, so a schedule that began in the past is not due before today.
    let day = startsOn > today ? startsOn : today;
    const rule = schedule["rule"] as Doc | undefined;
    const weekDays = Array.isArray(rule?.["weekDays"]) ? (rule["weekDays"] as unknown[]) : [];
    if (rule?.["frequency"] === "weekly" && weekDays.length > 0) {
      // Seven steps meet each weekday once. From a Wednesday with weekDays [1] the walk sees 3, 4,
      // 5, 6, 7 and stops at 1, the Monday five days on.
      for (let step = 0; step < 7; step += 1) {
        // getUTCDay gives 0 for Sunday, and (0 + 6) % 7 + 1 makes it 7; Monday's 1 becomes (1 + 6)
        // % 7 + 1 = 1.
        const at = Date.parse(`${day}T00:00:00Z`);
        // 1 is Monday, 7 Sunday.
        const weekday = ((new Date(at).getUTCDay() + 6) % 7) + 1;
        if (weekDays.includes(weekday)) break;
        day = new Date(at + dayMs).toISOString().slice(0, 10);
      }
    }
    return day;
  };

  /** The chore's first occurrence, for its first assignee. */
  const firstOccurrence = (reader: ChoresReader, choreId: string, chore: Doc): void => {
    const schedule = chore["schedule"] as Doc;
    // The day in the group's own time zone, which near midnight can differ from the UTC day.
    const today = todayIn(groupTimeZone(reader.group), now());
    const dueFrom = firstDueOn(schedule, today);
    const windowDays = Number(schedule["windowDays"] ?? 0);
    // A window of one day is treated as a plain due day, with windowStartsOn null.
    const windowed = schedule["type"] === "window" && dueFrom !== null && windowDays > 1;
    // The first day counts as part of the window: three days from the 10th are due on the 12th, 10
    // + (3 - 1), with windowStartsOn on the 10th.
    const dueOn = windowed
      ? new Date(Date.parse(`${dueFrom}T00:00:00Z`) + (windowDays - 1) * dayMs)
          .toISOString()
          .slice(0, 10)
      : dueFrom;
    // A rotation begins with its first member, or with nobody if it is empty. For fair_share and
    // anyone the occurrence starts unassigned.
    const assignee =
      chore["assignment"] === "one_person"
        ? chore["assigneeMemberId"]
        : chore["assignment"] === "rotation"
          ? ((chore["rotation"] as unknown[])[0] ?? null)
          : null;
    const occurrenceId = newId("omq_chore_occurrence_");
    // Effort and points are copied, so the occurrence carries its own values beside the chore's.
    put(reader, "occurrence", occurrenceId, {
      contractVersion: "chores-occurrence.v1",
      approvedByMemberId: null,
      assigneeMemberId: assignee,
      choreId,
      doneAt: null,
      doneByMemberId: null,
      doneOnBehalfByMemberId: null,
      dueOn,
      effort: chore["effort"],
      late: false,
      note: null,
      occurrenceId,
      points: chore["points"],
      skipReason: null,
      status: "due",
      stepsDone: 0,
      version: 1,
      windowStartsOn: windowed ? dueFrom : null,
    });
  };

  // Notes the sender's account, not their member id, with the time; `changed` is false for a new
  // chore and true for an edit, pause or resume.
  const noteAuthor = (reader: ChoresReader, choreId: string, changed: boolean): void =>
    chores.noteChoreAuthor(
      reader.group.householdId,
      choreId,
      reader.accountId,
      new Date(now()).toISOString(),
      changed,
    );

  // Create comes first because it has no stored chore to look up. All other types share one
  // lookup, so an unknown chore is answered before an unknown type.
  const choreAct = (reader: ChoresReader, type: string, command: Doc): ChoresDecision => {
    if (type === "chore.create") {
      const chore = requireChore(command["chore"]);
      // A chore worth 0 points needs no right over its children.
      if (Number(chore["points"]) > 0 && !mayGivePoints(reader, chore)) {
        return rejected("not_allowed");
      }
      // Removed entries can still be in the map, marked as removed, and must not count towards the
      // limit.
      const held = [...reader.group.entries.values()].filter(
        (each) => each.kind === "chore" && !each.removed,
      );
      // With 499 chores held one more is let in; with 500 none is.
      if (held.length >= choresChoreMaximum) return rejected("limit_reached");
      const choreId = newId("omq_chore_");
      // The spread cannot set the id, state or version: requireChore let through only the listed
      // fields, and none of these is among them.
      put(reader, "chore", choreId, {
        contractVersion: "chores-chore.v1",
        ...chore,
        choreId,
        pausedUntil: null,
        state: "active",
        version: 1,
      });
      firstOccurrence(reader, choreId, chore);
      noteAuthor(reader, choreId, false);
      return createdOf({ choreId }, { kind: "chore", id: choreId });
    }
    const held = entry(reader, "chore", command["choreId"]);
    if (held === null) return rejected("resource_not_available");
    const choreId = String(command["choreId"]);
    switch (type) {
      case "chore.edit": {
        const chore = requireChore(command["chore"]);
        // Any change to a number above 0 counts, a lower one too: 10 to 5 needs the right, while
        // keeping 10 or going to 0 does not. The right is judged on the chore as sent, with its
        // new assignment.
        const morePoints = Number(chore["points"]) > 0 && chore["points"] !== held["points"];
        if (morePoints && !mayGivePoints(reader, chore)) return rejected("not_allowed");
        put(reader, "chore", choreId, next(held, chore));
        noteAuthor(reader, choreId, true);
        return madeOf({ choreId });
      }
      case "chore.pause": {
        // A pause without a day is stored as null, the same as one sent with null.
        const until = command["until"] ?? null;
        if (until !== null && !isLocalDate(until)) refuseValue("invalid_dates");
        put(reader, "chore", choreId, next(held, { state: "paused", pausedUntil: until }));
        noteAuthor(reader, choreId, true);
        return madeOf({ choreId });
      }
      case "chore.resume":
        // The day is cleared along with the state, so no old pause end stays on an active chore.
        put(reader, "chore", choreId, next(held, { state: "active", pausedUntil: null }));
        noteAuthor(reader, choreId, true);
        return madeOf({ choreId });
      case "chore.delete": {
        // What was done stays in the history; what is still to do goes with the chore.
        for (const each of [...reader.group.entries.values()]) {
          // The loop runs over a copy of the entries, so removing some on the way does not disturb
          // it.
          const occurrence = each.document;
          if (each.kind !== "occurrence" || each.removed || occurrence === null) continue;
          // An occurrence that was sent back is still to do; those with other statuses, excused or
          // missed among them, are kept.
          const open = occurrence["status"] === "due" || occurrence["status"] === "sent_back";
          if (occurrence["choreId"] === choreId && open) {
            chores.remove(reader.group.householdId, "occurrence", each.id);
          }
        }
        chores.remove(reader.group.householdId, "chore", choreId);
        return madeOf({ choreId });
      }
      default:
        return rejected("unsupported_command");
    }
  };

  const excuse = (reader: ChoresReader, command: Doc): ChoresDecision => {
    // The assignee is read from the stored occurrence, so the command cannot name whose chore it
    // is.
    const occurrence = entry(reader, "occurrence", command["occurrenceId"]);
    if (occurrence === null) return rejected("resource_not_available");
    const assignee = occurrence["assigneeMemberId"];
    // An unassigned chore is the owner's to excuse; an assigned one its assignee's guardian's.
    if (assignee === null) {
      if (!isOwner(reader)) return rejected("not_allowed");
    } else if (
      typeof assignee !== "string" ||
      assignee === reader.member.memberId ||
      !guardsOrIs(reader, assignee)
    ) {
      return rejected("not_a_guardian");
    }
    // One that is already excused is rejected here, so sending the command twice changes nothing
    // the second time.
    if (occurrence["status"] !== "due" && occurrence["status"] !== "missed") {
      return rejected("not_allowed");
    }
    put(
      reader,
      "occurrence",
      String(occurrence["occurrenceId"]),
      next(occurrence, {
        status: "excused",
      }),
    );
    return applied;
  };
  return { entry, put, next, isOwner, roleOf, awayRight, choreAct, excuse };
}

/**
 * `now` is a function, so each act reads the time when it runs and not when the acts were built.
 */
export function choresGroupActs(chores: ChoresState, now: () => number) {
  const { entry, put, next, isOwner, roleOf, awayRight, choreAct, excuse } = choresGroupRules(
    chores,
    now,
  );

  const setWeight = (reader: ChoresReader, command: Doc): ChoresDecision => {
    const weight = command["weight"];
    // Whole numbers from 0 to 10. The value is judged before the role, so a bad weight gets the
    // same refusal from anyone.
    if (typeof weight !== "number" || !Number.isSafeInteger(weight) || weight < 0 || weight > 10) {
      refuseValue("not_allowed");
    }
    if (!isOwner(reader)) return rejected("not_allowed");
    const member = entry(reader, "member", command["memberId"]);
    if (member === null) return rejected("resource_not_available");
    // A member document carries no version of its own.
    put(reader, "member", String(command["memberId"]), { ...member, weight });
    return applied;
  };

  const setSetting = (reader: ChoresReader, command: Doc): ChoresDecision => {
    const key = command["key"];
    const value = command["value"];
    if (typeof key !== "string" || !settingKeyPattern.test(key)) {
      refuseValue("invalid_setting");
    }
    if (!isOwner(reader)) return rejected("not_allowed");
    // A group has one settings document, under its own household id. Where it is missing,
    // switchChores is the act here that writes the first.
    const settings = entry(reader, "settings", reader.group.householdId);
    if (settings === null) return rejected("resource_not_available");
    // The time zone is a field of the document itself, not one of the keys in its inner settings,
    // and has to be a zone the runtime knows.
    if (key === "timeZone") {
      if (!isTimeZone(value)) return rejected("invalid_setting");
      put(reader, "settings", reader.group.householdId, next(settings, { timeZone: value }));
      return applied;
    }
    // Booleans, safe whole numbers and short texts are kept; null, fractions, lists and objects
    // are rejected.
    const kept =
      typeof value === "boolean" ||
      (typeof value === "number" && Number.isSafeInteger(value)) ||
      text(0, 64, "units")(value);
    if (!kept) return rejected("invalid_setting");
    // The inner settings are spread again below, so setting one key leaves the others: { a: 1 }
    // with b set to true becomes { a: 1, b: true }.
    const held = (settings["settings"] as Doc | undefined) ?? {};
    put(
      reader,
      "settings",
      reader.group.householdId,
      next(settings, { settings: { ...held, [key]: value } }),
    );
    return applied;
  };

  const setAway = (reader: ChoresReader, command: Doc): ChoresDecision => {
    const { startsOn, endsOn } = command;
    if (!isLocalDate(startsOn) || !isLocalDate(endsOn)) refuseValue("invalid_dates");
    // Has to run before the reason is read, since it may rewrite the text in the command to its
    // stored form.
    if (!actTextHolds(command, "reason", 60)) refuseValue("not_allowed");
    const reason = command["reason"] ?? null;
    // Without a member the days are the sender's own, so a guardian has to name the child, also
    // when changing an away that exists.
    const memberId = command["memberId"] ?? reader.member.memberId;
    if (typeof memberId !== "string") refuseValue("not_allowed");
    const right = awayRight(reader, memberId);
    if (right !== null) return right;
    // The same day twice is allowed and makes an away of one day.
    if (endsOn < startsOn) return rejected("invalid_dates");
    const awayId = command["awayId"] ?? null;
    if (awayId === null) {
      const made = newId("omq_chore_away_");
      put(reader, "away", made, {
        contractVersion: "chores-away.v1",
        awayId: made,
        endsOn,
        memberId,
        reason,
        startsOn,
        version: 1,
      });
      // The act's answer names no away: the id is the replay's to know it by.
      return { ...applied, created: { kind: "away", id: made } };
    }
    if (typeof awayId !== "string") refuseValue("not_allowed");
    const held = entry(reader, "away", awayId);
    if (held === null) return rejected("resource_not_available");
    // The right was checked for the member the command names. Without this line a sender could
    // name themselves and change somebody else's days.
    if (held["memberId"] !== memberId) return rejected("not_allowed");
    put(reader, "away", awayId, next(held, { endsOn, reason, startsOn }));
    return applied;
  };

  const clearAway = (reader: ChoresReader, command: Doc): ChoresDecision => {
    const held = entry(reader, "away", command["awayId"]);
    if (held === null) return rejected("resource_not_available");
    // The command names only the away, so the right is checked against the member stored in it.
    const right = awayRight(reader, String(held["memberId"]));
    if (right !== null) return right;
    chores.remove(reader.group.householdId, "away", String(command["awayId"]));
    return applied;
  };

  /** The group's patterns, kept beside its entries. */
  const patternsOf = (reader: ChoresReader): Doc[] => {
    // Hands out the stored list itself, made on first use. What patternAct pushes, replaces or
    // splices is therefore changed in the state at once.
    let patterns = chores.awayPatterns.get(reader.group.householdId);
    if (patterns === undefined) {
      patterns = [];
      chores.awayPatterns.set(reader.group.householdId, patterns);
    }
    return patterns;
  };

  const patternAct = (reader: ChoresReader, type: string, command: Doc): ChoresDecision => {
    const memberId = command["memberId"];
    if (typeof memberId !== "string") refuseValue("not_allowed");
    // A child's patterns are their guardians' to set.
    if (!isChild(roleOf(reader, memberId) ?? undefined)) return rejected("not_allowed");
    // A child cannot set their own patterns, though they may set their own away days.
    if (memberId === reader.member.memberId || !guardsOrIs(reader, memberId)) {
      return rejected("not_a_guardian");
    }
    const patterns = patternsOf(reader);
    const patternId = command["patternId"] ?? null;
    // A null id matches no pattern, as each one made here gets an id, so `at` is -1 when a new one
    // is asked for.
    const at = patterns.findIndex((pattern) => pattern["patternId"] === patternId);
    // Another child's pattern is answered just like one that does not exist.
    if (patternId !== null && (at === -1 || patterns[at]?.["memberId"] !== memberId)) {
      return rejected("resource_not_available");
    }
    if (type === "away_pattern.clear") {
      // A clear names the pattern it clears: without one it clears nothing, never the last.
      if (at === -1) return rejected("resource_not_available");
      const cleared = patterns[at]?.["patternId"];
      patterns.splice(at, 1);
      // A pattern is not kept once cleared, so neither is its create past a window.
      if (typeof cleared === "string") {
        chores.creations.letGo(choresRecordKey(reader.group.householdId, "away_pattern", cleared));
      }
      // Patterns are changed without put, so the group has to be touched here by hand; the same
      // holds after a set.
      chores.touch(reader.group.householdId);
      return applied;
    }
    const everyWeeks = command["everyWeeks"];
    const awayDays = command["awayDays"];
    // The away days may fill the whole cycle but not exceed it: at most 7 for every week, 14 for
    // every 2 weeks and 56 for every 8. The type tests come first because Math.min needs a real
    // number.
    if (
      typeof everyWeeks !== "number" ||
      !Number.isSafeInteger(everyWeeks) ||
      everyWeeks < 1 ||
      everyWeeks > 8 ||
      typeof awayDays !== "number" ||
      !Number.isSafeInteger(awayDays) ||
      awayDays < 1 ||
      awayDays > Math.min(56, 7 * everyWeeks)
    ) {
      refuseValue("invalid_dates");
    }
    if (!isLocalDate(command["startsOn"])) refuseValue("invalid_dates");
    const fields = { awayDays, everyWeeks, memberId, startsOn: command["startsOn"] };
    let created: ChoresCreated | undefined;
    if (patternId === null) {
      const made = newId("omq_chore_away_pattern_");
      patterns.push({ ...fields, patternId: made, version: 1 });
      created = { kind: "away_pattern", id: made };
    } else {
      const held = patterns[at] as Doc;
      // A change made from an older copy is turned away, and so is one that sends no baseVersion.
      // Only an existing pattern is checked this way.
      if (command["baseVersion"] !== held["version"]) return rejected("version_conflict");
      patterns[at] = next(held, fields);
    }
    chores.touch(reader.group.householdId);
    return created === undefined ? applied : { ...applied, created };
  };

  /** Chores on or off for the group, in its settings too; on, in the phone's time zone. */
  const switchChores = (reader: ChoresReader, command: Doc): ChoresDecision => {
    const enabling = command["type"] === "chores.enable";
    const timeZone = command["timeZone"];
    // Turning chores off needs no time zone, so none is checked then.
    if (enabling && !isTimeZone(timeZone)) return rejected("invalid_setting");
    reader.group.enabled = enabling;
    const householdId = reader.group.householdId;
    const held = entry(reader, "settings", householdId);
    // Turning off leaves the time zone out of the changes, so only turning on brings a new one.
    const changes = enabling ? { enabled: true, timeZone } : { enabled: false };
    // The settings are written even if the first command a group sends turns chores off; that
    // document starts with UTC.
    put(
      reader,
      "settings",
      householdId,
      held === null
        ? {
            contractVersion: "chores-settings.v1",
            settings: {},
            enabled: enabling,
            householdId,
            pausedUntil: null,
            timeZone: enabling ? timeZone : "UTC",
            version: 1,
          }
        : next(held, changes),
    );
    return applied;
  };

  return {
    switchChores,

    /** The decision of a command about the group's days and people; null for other types. */
    decide(reader: ChoresReader, command: Doc): ChoresDecision | null {
      const type = command["type"] as string;
      // Every type that begins with "chore." ends in choreAct, which rejects the ones it does not
      // know instead of giving null. "chores.enable" has an s before the dot and does not match.
      if (type.startsWith("chore.")) return choreAct(reader, type, command);
      switch (type) {
        case "occurrence.excuse":
          return excuse(reader, command);
        case "member.set_weight":
          return setWeight(reader, command);
        case "settings.set":
          return setSetting(reader, command);
        case "away.set":
          return setAway(reader, command);
        case "away.clear":
          return clearAway(reader, command);
        case "away_pattern.set":
        case "away_pattern.clear":
          return patternAct(reader, type, command);
        default:
          return null;
      }
    },
  };
}
