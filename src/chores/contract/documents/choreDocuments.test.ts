/*
 * Checks the reader of a whole chore and the reader of its schedule, mostly through tables that
 * change one field of a valid document and name the expected outcome. Rows with two wrong fields
 * fix which one is reported, and rows that pass odd combinations fix that no rule ties those
 * fields together. Separate cases look at the record that comes back: which keys it has, which
 * absent ones become null and which stay absent.
 */
import { describe, expect, it } from "vitest";
import { parseChoreDocument, parseChoreSchedule } from "./choreDocuments.ts";
import {
  chore,
  choreId,
  effort,
  fails,
  memberId,
  outcomeOf,
  rule,
  schedule,
  without,
} from "../../../../test/support/choresDocuments.ts";

/**
 * Both parts are unknown so that a row can pass a malformed one; the icon defaults to null, which
 * is a valid step without an icon.
 */
const step = (text: unknown, icon: unknown = null) => ({ icon, text });

describe("parseChoreDocument", () => {
  it("reads the seventeen fields and carries neither contractVersion nor unknown keys", () => {
    const read = parseChoreDocument(chore({ colour: "teal" }));
    // Comparing the key list, not the record, also fixes the order of the keys, and fails if
    // contractVersion or the unknown colour is carried along.
    expect(Object.keys(read)).toEqual([
      "approval",
      "area",
      "assigneeMemberId",
      "assignment",
      "choreId",
      "effort",
      "icon",
      "kind",
      "notes",
      "pausedUntil",
      "points",
      "rotation",
      "schedule",
      "state",
      "steps",
      "title",
      "version",
    ]);
    expect(read.choreId).toBe(choreId);
    expect(read.steps).toEqual([{ icon: null, text: "Clear the table" }]);
  });

  // Notes follow a looser rule than titles and areas: they may be empty and may hold tabs, line
  // breaks and a C1 control, but not a bell, and null is refused. A trailing space in an area
  // fails because nothing is trimmed on the way in. Points on a responsibility and a member
  // repeated in a rotation pass, as neither is checked against anything else. An effort of the
  // wrong type fails as "effort", while a wrong value inside it names that value. With choreId and
  // title both wrong, choreId is reported.
  it.each<[string, unknown, string]>([
    ["a list", [], fails("a chore")],
    [
      "another contract version",
      chore({ contractVersion: "chores-chore.v2" }),
      fails("the chores-chore.v1 answer"),
    ],
    [
      "no contract version",
      without(chore(), "contractVersion"),
      fails("the chores-chore.v1 answer"),
    ],
    ["approval in capitals", chore({ approval: "Always" }), fails("approval")],
    ["an empty area", chore({ area: "" }), fails("an area")],
    ["an area null", chore({ area: null }), "passed"],
    ["an area with a trailing space", chore({ area: "Kitchen " }), fails("an area")],
    ["an area of 41", chore({ area: "a".repeat(41) }), fails("an area")],
    [
      "a chores-only assignee",
      chore({ assigneeMemberId: "omq_chores_membership_sam001" }),
      "passed",
    ],
    [
      "an occurrence id as the chore id",
      chore({ choreId: `omq_chore_occurrence_${"a".repeat(32)}` }),
      fails("choreId"),
    ],
    ["effort minutes null", chore({ effort: effort({ minutes: null }) }), fails("effort minutes")],
    ["effort minutes 0", chore({ effort: effort({ minutes: 0 }) }), fails("effort minutes")],
    ["effort level 6", chore({ effort: effort({ level: 6 }) }), fails("effort level")],
    ["effort that is a number", chore({ effort: 3 }), fails("effort")],
    ["an icon with a capital", chore({ icon: "Dishes" }), fails("an icon")],
    ["an absent icon", without(chore(), "icon"), fails("an icon")],
    ["a kind of chore", chore({ kind: "chore" }), fails("a chore's kind")],
    ["empty notes", chore({ notes: "" }), "passed"],
    ["notes null", chore({ notes: null }), fails("notes")],
    ["notes over lines with a tab", chore({ notes: "Top shelf\n\tthen the bottom\r\n" }), "passed"],
    ["notes with a bell", chore({ notes: "Ring\u0007" }), fails("notes")],
    ["notes with a C1 control", chore({ notes: "Next\u0085line" }), "passed"],
    ["notes of 1001", chore({ notes: "a".repeat(1001) }), fails("notes")],
    ["pausedUntil 2023-02-29", chore({ pausedUntil: "2023-02-29" }), fails("pausedUntil")],
    ["points 1001", chore({ points: 1001 }), fails("points")],
    ["points on a responsibility", chore({ kind: "responsibility", points: 20 }), "passed"],
    ["a rotation with the same member twice", chore({ rotation: [memberId, memberId] }), "passed"],
    [
      "a rotation member of another form",
      chore({ rotation: ["maya"] }),
      fails("a rotation member"),
    ],
    ["a rotation that is a text", chore({ rotation: memberId }), fails("rotation")],
    ["a state of done", chore({ state: "done" }), fails("a chore's state")],
    [
      "25 steps",
      chore({ steps: Array.from({ length: 25 }, (_, index) => step(`Step ${index}`)) }),
      "passed",
    ],
    ["a step with the empty text", chore({ steps: [step("")] }), fails("a step")],
    ["a step that is a text", chore({ steps: ["Wipe"] }), fails("a step")],
    [
      "a step icon with a capital",
      chore({ steps: [step("Wipe", "Sponge")] }),
      fails("a step's icon"),
    ],
    ["steps null", chore({ steps: null }), fails("steps")],
    ["a title of 120", chore({ title: "a".repeat(120) }), "passed"],
    ["a title of 121", chore({ title: "a".repeat(121) }), fails("a title")],
    ["a title with a line feed", chore({ title: "Empty\nthe dishwasher" }), fails("a title")],
    ["version 0", chore({ version: 0 }), fails("version")],
    ["a bad choreId and a bad title", chore({ choreId: "x", title: "" }), fails("choreId")],
  ])("%s", (_case, value, expected) => {
    // The whole outcome is compared, so a row also fails when the value is refused under another
    // subject than the one expected.
    expect(outcomeOf(() => parseChoreDocument(value))).toBe(expected);
  });
});

describe("parseChoreSchedule", () => {
  // Three of the optional keys lose the difference between absent and null, but
  // remindMinutesBefore keeps it: absent, null and a number remain three separate answers.
  it("reads absent activeMonths, dueTime and timeBlock as null and keeps remindMinutesBefore absent", () => {
    // Each call takes away one key, hence the nesting.
    const bare = without(
      without(without(without(schedule(), "activeMonths"), "dueTime"), "timeBlock"),
      "remindMinutesBefore",
    );
    const read = parseChoreSchedule(bare);
    expect(read).toEqual({
      activeMonths: null,
      dueTime: null,
      timeBlock: null,
      type: "fixed",
      rule: {
        end: { kind: "never" },
        frequency: "weekly",
        interval: 1,
        month: null,
        monthDay: null,
        timeZonePolicy: "wall_time",
        weekDays: [1, 4],
      },
      startsOn: "2027-01-04",
    });
    // toEqual treats a key holding undefined like a missing one, so only this line proves that the
    // key itself is not there.
    expect("remindMinutesBefore" in read).toBe(false);
    // The other half of the distinction: a null that was sent comes back as null, and undefined
    // would fail here.
    expect(
      parseChoreSchedule(schedule({ remindMinutesBefore: null })).remindMinutesBefore,
    ).toBeNull();
  });

  it("keeps only the fields of its type", () => {
    // The schedule is a fixed one, and the three added keys belong to the flexible, window and
    // once types. The null in "on" matters too: a key carried along with null would still count as
    // a property.
    const read = parseChoreSchedule(schedule({ everyDays: 3, windowDays: 2, on: null }));
    expect(read).not.toHaveProperty("everyDays");
    expect(read).not.toHaveProperty("windowDays");
    expect(read).not.toHaveProperty("on");
  });

  // The shared fields are read before the type, so a wrong dueTime hides a wrong type, and a fixed
  // schedule reads its rule before startsOn. Unlike dueTime or timeBlock, the "on" of a once
  // schedule must be present, though it may be null. 2027-02-30 has the right form but names no
  // real day. A window takes 31 days and refuses 0 and 32; a flexible schedule takes 365 and
  // refuses 366. Months may be empty, repeated or out of order.
  it.each<[string, unknown, string]>([
    ["a text", "weekly", fails("a schedule")],
    ["activeMonths []", schedule({ activeMonths: [] }), "passed"],
    ["activeMonths with repeats out of order", schedule({ activeMonths: [12, 1, 1] }), "passed"],
    ["activeMonths [0]", schedule({ activeMonths: [0] }), fails("a month")],
    ["activeMonths [13]", schedule({ activeMonths: [13] }), fails("a month")],
    ["activeMonths as a number", schedule({ activeMonths: 3 }), fails("activeMonths")],
    ["dueTime 07:30", schedule({ dueTime: "07:30" }), "passed"],
    ["dueTime 7:30", schedule({ dueTime: "7:30" }), fails("dueTime")],
    ["dueTime 24:00", schedule({ dueTime: "24:00" }), fails("dueTime")],
    ["timeBlock night", schedule({ timeBlock: "night" }), fails("timeBlock")],
    [
      "remindMinutesBefore 1441",
      schedule({ remindMinutesBefore: 1441 }),
      fails("remindMinutesBefore"),
    ],
    [
      "a wrong dueTime and a wrong type",
      schedule({ dueTime: "7:30", type: "sometimes" }),
      fails("dueTime"),
    ],
    ["type sometimes", schedule({ type: "sometimes" }), fails("a schedule's type")],
    [
      "a fixed one with a bad rule and a bad startsOn",
      schedule({ rule: null, startsOn: "soon" }),
      fails("a schedule's rule"),
    ],
    ["a fixed one without startsOn", without(schedule(), "startsOn"), fails("startsOn")],
    ["a once one without on", { type: "once" }, fails("on")],
    ["a once one with on null", { type: "once", on: null }, "passed"],
    ["a once one on 2027-02-30", { type: "once", on: "2027-02-30" }, fails("on")],
    ["a window of 0 days", schedule({ type: "window", windowDays: 0 }), fails("windowDays")],
    ["a window of 32 days", schedule({ type: "window", windowDays: 32 }), fails("windowDays")],
    ["a window of 31 days", schedule({ type: "window", windowDays: 31 }), "passed"],
    [
      "a flexible one every 366 days",
      { type: "flexible", everyDays: 366, startsOn: "2027-01-01" },
      fails("everyDays"),
    ],
    [
      "a flexible one every 365 days",
      { type: "flexible", everyDays: 365, startsOn: "2027-01-01" },
      "passed",
    ],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseChoreSchedule(value))).toBe(expected);
  });

  // Month and monthDay are read apart, so February the 31st passes as a rule, whereas an end date
  // must be a real day: 2027 is no leap year, so its 29 February fails. Null week days are
  // reported ahead of a bad time zone policy, which fixes the order of those two. A missing
  // monthDay key fails, although the plain weekly rule holds null there.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a policy of floating",
      rule({ timeZonePolicy: "floating" }),
      fails("a rule's time zone policy"),
    ],
    ["no monthDay key", without(rule(), "monthDay"), fails("a rule's day of the month")],
    ["a count of 0", rule({ end: { kind: "count", count: 0 } }), fails("a rule's count")],
    ["a count of 3", rule({ end: { kind: "count", count: 3 } }), "passed"],
    [
      "an end date of 2027-02-29",
      rule({ end: { kind: "until_date", untilDate: "2027-02-29" } }),
      fails("a rule's end date"),
    ],
    ["an end of kind sometime", rule({ end: { kind: "sometime" } }), fails("a rule's end")],
    ["no end", without(rule(), "end"), fails("a rule's end")],
    ["a week day of 0", rule({ weekDays: [0] }), fails("a week day")],
    ["week days unsorted, repeated or none", rule({ weekDays: [7, 1, 1] }), "passed"],
    [
      "no week days with a bad policy",
      rule({ weekDays: null, timeZonePolicy: "x" }),
      fails("weekDays"),
    ],
    ["a frequency of hourly", rule({ frequency: "hourly" }), fails("a rule's frequency")],
    ["an interval of 1000", rule({ interval: 1000 }), "passed"],
    ["an interval of 0", rule({ interval: 0 }), fails("a rule's interval")],
    ["month 13", rule({ month: 13 }), fails("a rule's month")],
    ["February the 31st", rule({ frequency: "yearly", month: 2, monthDay: 31 }), "passed"],
  ])("a rule with %s", (_case, value, expected) => {
    // The rule is read through a whole schedule, and its failure keeps its own subject; "a
    // schedule's rule" is left for a rule that is no record at all, such as null.
    expect(outcomeOf(() => parseChoreSchedule(schedule({ rule: value })))).toBe(expected);
  });

  it("reads the end's own field into exactly its record", () => {
    // The end carries a count that belongs to the other kind of end; it must be dropped, not
    // refused.
    const read = parseChoreSchedule(
      schedule({ rule: rule({ end: { kind: "until_date", untilDate: "2027-06-30", count: 4 } }) }),
    );
    // The type test narrows the union so that rule can be reached. Were the type anything else,
    // the expression would be false and the comparison would fail, so the case cannot pass by
    // accident.
    expect(read.type === "fixed" && read.rule.end).toEqual({
      kind: "until_date",
      untilDate: "2027-06-30",
    });
  });
});
