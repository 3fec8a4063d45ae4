/*
 * Follows a chore draft along its whole path: it is made new, from a to-do or from a stored chore,
 * asked what keeps it from being saved, and turned into the fields a command carries. The `draft`
 * helper supplies a draft that is ready to save, and a case changes only the values it is about.
 * The last group checks the reminder arithmetic in both directions, from a lead to a clock time
 * and back. Everything under test is a pure function, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ChoreDocument } from "../../contract/documents/choreDocuments.ts";
import { choreTextLimits } from "../../contract/choresContract.ts";
import {
  choreDraftFrom,
  choreDraftFromRequest,
  choreDraftProblem,
  choreFieldsFrom,
  newChoreDraft,
  remindMinutesBefore,
  remindTimeFor,
  remindsTheDayBefore,
  type ChoreDraft,
} from "./choreDrafts.ts";

/**
 * Lies between the two start days tried in the to-do tests, 1 March and 2 April, so one is earlier
 * and the other later.
 */
const today = "2026-03-11";
/**
 * The base has a title, is for anyone and runs all year, so `choreDraftProblem` gives null for it
 * and a problem can come only from the overrides, which are spread last.
 */
const draft = (overrides: Partial<ChoreDraft> = {}): ChoreDraft => ({
  ...newChoreDraft("omq_household_alders", today, "anyone", "Wipe the table"),
  ...overrides,
});

describe("chore draft problems", () => {
  // The first case breaks three rules at once, title, season and rotation, to pin that the title
  // is reported before the others.
  it.each<[string, Partial<ChoreDraft>, string | null]>([
    [
      "a title of spaces comes first",
      { title: "   ", season: [], assignment: "rotation" },
      "Give it a name",
    ],
    ["one person without a person", { assignment: "one_person" }, "Choose who does it"],
    [
      "taking turns with nobody",
      { assignment: "rotation" },
      "Choose at least one person to take turns",
    ],
    ["no month in a season", { season: [] }, "Choose at least one month"],
    ["all year", { season: null }, null],
    ["shared fairly needs nobody", { assignment: "fair_share" }, null],
  ])("%s", (_name, overrides, problem) => {
    expect(choreDraftProblem(draft(overrides))).toBe(problem);
  });
});

describe("chore fields from a draft", () => {
  it("keeps the command's key order and sends the season's months once, ascending", () => {
    // March is given twice and out of order: the set leaves 3 and 1, and the numeric sort makes
    // that 1, 3.
    const fields = choreFieldsFrom(draft({ season: [3, 1, 3] }));
    // Comparing the key lists as arrays makes their order count, which `toEqual` on the objects
    // themselves would ignore.
    expect(Object.keys(fields)).toEqual([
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
    ]);
    // There is no `remindMinutesBefore` here because `remindersKept` is left at its default of
    // false.
    expect(Object.keys(fields.schedule)).toEqual([
      "activeMonths",
      "dueTime",
      "timeBlock",
      "rule",
      "startsOn",
      "type",
    ]);
    expect(fields.schedule.activeMonths).toEqual([1, 3]);
  });

  it("cuts a title, an area and a step at their limits without splitting a character", () => {
    // An emoji takes two UTF-16 units, so each text is one unit over its limit and the cut would
    // fall in the middle of the pair. The whole emoji has to go, which leaves the title and the
    // step one unit short of their limits.
    const fields = choreFieldsFrom(
      draft({
        title: `${"t".repeat(choreTextLimits.title - 1)}\u{1F9F9}`,
        area: `${"a".repeat(choreTextLimits.area - 2)} \u{1F6C1}`,
        steps: [`${"s".repeat(choreTextLimits.stepText - 1)}\u{1F9FD}`],
      }),
    );
    expect(fields.title).toBe("t".repeat(choreTextLimits.title - 1));
    // Two units short, not one: once the emoji is gone the space before it is last, and `trimEnd`
    // removes that too.
    expect(fields.area).toBe("a".repeat(choreTextLimits.area - 2));
    expect(fields.steps.map((step) => step.text)).toEqual([
      "s".repeat(choreTextLimits.stepText - 1),
    ]);
  });

  it("trims steps and drops empty ones, keeping at most twenty", () => {
    expect(choreFieldsFrom(draft({ steps: ["  ", " Wipe ", ""] })).steps).toEqual([
      { icon: null, text: "Wipe" },
    ]);
    // Five more than `choreTextLimits.steps` lets through; the extra ones are cut from the end.
    const many = Array.from({ length: 25 }, (_, index) => `Step ${index}`);
    expect(choreFieldsFrom(draft({ steps: many })).steps).toHaveLength(20);
  });

  it.each<[string, Partial<ChoreDraft>, boolean, number]>([
    ["an extra job is held to 1000", { kind: "extra", points: 1500 }, false, 1000],
    ["a responsibility earns nothing", { kind: "responsibility", points: 40 }, false, 0],
    ["unless responsibilities earn", { kind: "responsibility", points: 40 }, true, 40],
  ])("points: %s", (_name, overrides, earn, points) => {
    expect(choreFieldsFrom(draft(overrides), earn).points).toBe(points);
  });

  it("sends a chore's own reminder only where the group's server keeps it", () => {
    // The lead of 2000 is above the maximum on purpose, so the first check sees it clamped to
    // 1440, a full day.
    const timed = draft({ due: "time", dueTime: "07:00", remind: true, remindLead: 2000 });
    expect(choreFieldsFrom(timed, false, true).schedule.remindMinutesBefore).toBe(1440);
    // `remind` is still true here, but a time block has no clock time to count back from, so the
    // reminder becomes null.
    expect(
      choreFieldsFrom({ ...timed, due: "block" }, false, true).schedule.remindMinutesBefore,
    ).toBeNull();
    // Tests with `in` because the key must be absent, not merely null or undefined.
    expect("remindMinutesBefore" in choreFieldsFrom(timed).schedule).toBe(false);
  });

  it("sends an area of spaces as none, the chosen person only for one person", () => {
    // The draft still holds Maya from an earlier choice, while "anyone" is the assignment that
    // counts, so her id must not be sent.
    const fields = choreFieldsFrom(
      draft({ area: "  Kitchen ", assigneeMemberId: "omq_member_maya", assignment: "anyone" }),
    );
    expect(fields.area).toBe("Kitchen");
    expect(fields.assigneeMemberId).toBeNull();
    expect(choreFieldsFrom(draft({ area: "   " })).area).toBeNull();
    expect(choreFieldsFrom(draft({ scheduleKind: "once", onceOn: null })).schedule).toMatchObject({
      on: null,
      type: "once",
    });
  });
});

describe("a draft from a to-do", () => {
  const request = {
    id: 1,
    title: "Water the plants",
    notes: "The ones on the sill",
    startsOn: "2026-03-01",
    dueTime: null,
    rule: null,
  };

  it("keeps today for an earlier day and takes a later one", () => {
    // ISO days compare correctly as plain text: "2026-03-01" sorts before "2026-03-11", so the
    // draft's own day stays.
    expect(choreDraftFromRequest(draft(), request).startsOn).toBe(today);
    expect(choreDraftFromRequest(draft(), { ...request, startsOn: "2026-04-02" }).startsOn).toBe(
      "2026-04-02",
    );
  });

  it("makes a rule a fixed schedule and a due time a time", () => {
    const rule = {
      end: { kind: "never" as const },
      frequency: "daily" as const,
      interval: 2,
      month: null,
      monthDay: null,
      timeZonePolicy: "wall_time" as const,
      weekDays: [],
    };
    // Starts from a flexible draft so that "fixed" in the result can only come from the to-do's
    // rule.
    const made = choreDraftFromRequest(draft({ scheduleKind: "flexible" }), {
      ...request,
      rule,
      dueTime: "07:30",
    });
    expect(made).toMatchObject({
      scheduleKind: "fixed",
      recurrence: { rule, exception: null },
      due: "time",
      dueTime: "07:30",
      title: "Water the plants",
      notes: "The ones on the sill",
    });
  });
});

describe("a draft of a chore", () => {
  it("takes a once chore without a day as whenever and drops its steps' icons", () => {
    // The schedule has neither a start day nor a due time, so the draft must fill both from its
    // defaults.
    const chore = {
      approval: "inherit",
      area: null,
      assigneeMemberId: null,
      assignment: "anyone",
      choreId: "omq_chore_1",
      effort: { level: 5, minutes: 30 },
      icon: null,
      kind: "extra",
      notes: "",
      pausedUntil: null,
      points: 10,
      rotation: [],
      schedule: { activeMonths: null, dueTime: null, timeBlock: null, on: null, type: "once" },
      state: "active",
      steps: [{ icon: "bins", text: "Out" }],
      title: "Wash the car",
      version: 3,
    } as unknown as ChoreDocument;
    const made = choreDraftFrom("omq_household_alders", chore, today);
    // A null `onceOn` is a value of its own, whenever, and must replace the day that
    // `newChoreDraft` put there.
    expect(made).toMatchObject({ mode: "edit", onceOn: null, startsOn: today, effortLevel: 5 });
    // A draft keeps only the text of a step, so the "bins" icon is already gone before the fields
    // are built.
    expect(choreFieldsFrom(made).steps).toEqual([{ icon: null, text: "Out" }]);
  });
});

describe("a chore's reminder time", () => {
  // 07:00 is minute 420, and 420 - 480 = -60 wraps to 1380, which is 23:00. A lead of 1440 lands
  // on the same clock time, and only the comparison 1440 > 1080 tells that it is a day earlier.
  it.each<[string, number, string, boolean]>([
    ["07:00", 480, "23:00", true],
    ["18:00", 1440, "18:00", true],
    ["18:00", 30, "17:30", false],
  ])("due %s with a lead of %i reminds at %s", (due, lead, time, dayBefore) => {
    expect(remindTimeFor(due, lead)).toBe(time);
    expect(remindsTheDayBefore(due, lead)).toBe(dayBefore);
  });

  // 00:10 reminded at 23:50 gives 10 - 1430 + 1440 = 20. Equal times give 1440 % 1440 = 0, so a
  // full day's lead never comes out of this direction.
  it.each<[string, string, number]>([
    ["07:00", "23:00", 480],
    ["00:10", "23:50", 20],
    ["18:00", "18:00", 0],
  ])("due %s reminded at %s is a lead of %i", (due, at, lead) => {
    expect(remindMinutesBefore(due, at)).toBe(lead);
  });
});
