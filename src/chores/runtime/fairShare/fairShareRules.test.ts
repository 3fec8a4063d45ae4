/*
 * Checks the fair-share rules as pure functions on fixed dates: how many days a window asks for,
 * which lines a viewer may see, how a line becomes fills, weeks and points, and which reads are
 * wanted. The builders below give a neutral line, viewer and group, and each test overrides what
 * it is about. Days are passed in as text or as a fixed instant, so results don't depend on the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import type {
  FairShareDocument,
  FairShareLine,
} from "../../contract/documents/fairShareDocument.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import { fairShareGeometry } from "./fairShareGeometry.ts";
import { fairShareTargets } from "./fairShareTargets.ts";
import {
  fairShareFill,
  fairShareWindowDays,
  shownFairShareLines,
  trendPoints,
  weeklyTotals,
} from "./fairShareRules.ts";

/**
 * Nothing done and nothing expected: the neutral case, which counts as an even share and not as an
 * empty one.
 */
const line = (overrides: Partial<FairShareLine> = {}): FairShareLine => ({
  daily: [],
  difference: 0,
  done: 0,
  expected: 0,
  former: false,
  memberId: "omq_membership_mayaalder01",
  words: "About even",
  ...overrides,
});

/**
 * An adult who owns nothing, and whose member id matches the second line of `document`; the counts
 * under "own" rest on that match.
 */
const viewer = (overrides: Partial<ChoresViewer> = {}): ChoresViewer => ({
  guardianOf: [],
  isOwner: false,
  mayAdmin: false,
  mayManage: false,
  memberId: "omq_membership_theoalder01",
  roleClass: "adult",
  ...overrides,
});

/**
 * Two members and the former members' line, whose null id matches no viewer here. That gives 3
 * lines when all are seen and 1 when a viewer sees their own.
 */
const document: FairShareDocument = {
  from: "2026-03-01",
  to: "2026-03-28",
  householdId: "omq_household_alders01",
  unit: "minutes",
  windowDays: 28,
  lines: [
    line(),
    line({ memberId: "omq_membership_theoalder01" }),
    line({ memberId: null, former: true }),
  ],
};

describe("the fair share's window", () => {
  // The 11th of March 2026 is a Wednesday, ISO weekday 3. With weeks from Monday that is (3 - 1 +
  // 7) % 7 + 1 = 3 days, today included. A Sunday is the seventh day of a week from Monday, but
  // the first of a week from Sunday: (7 - 7 + 7) % 7 + 1 = 1.
  it.each<[string, string, number, number | null, number]>([
    ["this week on a Wednesday, weeks from Monday", "2026-03-11", 1, null, 3],
    ["this week on a Monday", "2026-03-09", 1, null, 1],
    ["this week on a Sunday", "2026-03-15", 1, null, 7],
    ["this week on a Sunday, weeks from Sunday", "2026-03-15", 7, null, 1],
    ["this month on the 31st", "2026-03-31", 1, null, 31],
  ])("%s", (_name, today, first, bound, days) => {
    // The window is taken from the case's title, so a row for the month must keep a title starting
    // with "this month", or it is tested as a week.
    const window = _name.startsWith("this month") ? "this_month" : "this_week";
    expect(fairShareWindowDays(window, today, first, bound)).toBe(days);
  });

  // The bound can shorten a window but not lengthen it: the month's 31 days are cut to 28. A bound
  // of 0 is raised to 1, since a read needs at least one day, and null leaves the choice as it is.
  it.each<[string, number | null, number]>([
    ["this_month", 28, 28],
    ["four_weeks", 0, 1],
    ["four_weeks", 14, 14],
    ["two_weeks", null, 14],
  ])("%s with the group's bound %s asks for %i days", (window, bound, days) => {
    expect(fairShareWindowDays(window, "2026-03-31", 1, bound)).toBe(days);
  });
});

describe("which lines a viewer sees", () => {
  const memberIds = (lines: readonly FairShareLine[]) => lines.map((each) => each.memberId);

  // The role is looked at before ownership and visibility can open the whole list, so even
  // "everyone" leaves this viewer one line, and "owners_only" takes that one away as well.
  it("a chores-only member never sees another's line", () => {
    const only = viewer({ roleClass: "chores_member" });
    expect(memberIds(shownFairShareLines(document, only, "everyone"))).toEqual([
      "omq_membership_theoalder01",
    ]);
    expect(shownFairShareLines(document, only, "owners_only")).toEqual([]);
  });

  it("an owner sees every line, even where each sees their own", () => {
    expect(shownFairShareLines(document, viewer({ isOwner: true }), "own")).toHaveLength(3);
  });

  // "owners_only" has no branch of its own in `shownFairShareLines`: for an adult who is no owner,
  // a value other than "everyone" or "own" falls through to the empty list.
  it.each<[string, number]>([
    ["everyone", 3],
    ["own", 1],
    ["owners_only", 0],
    ["off", 0],
  ])("an adult under %s sees %i lines", (visibility, count) => {
    expect(shownFairShareLines(document, viewer(), visibility)).toHaveLength(count);
  });

  it("no document or no viewer shows nothing", () => {
    expect(shownFairShareLines(null, viewer(), "everyone")).toEqual([]);
    expect(shownFairShareLines(document, null, "everyone")).toEqual([]);
  });
});

describe("a line's numbers", () => {
  // The bar is full at twice the share: 2 of 4 gives 2 / 8 = 0.25, and 10 of 4 gives 1.25, held to
  // 1. With nothing expected there is no ratio, so work done fills the bar and none leaves it at
  // half.
  it.each<[number, number, number]>([
    [0, 0, 0.5],
    [3, 0, 1],
    [10, 4, 1],
    [2, 4, 0.25],
    [4, 4, 0.5],
  ])("done %i of %i expected fills %s", (done, expected, fill) => {
    expect(fairShareFill({ done, expected })).toBe(fill);
  });

  it("ten days from a Monday make two weeks, the second holding the last three days", () => {
    // The weeks start on the 9th and the 16th, and the window ends on the 18th. The 19th would
    // fall in the second week, yet lies past the end and is skipped, so that week holds 2 + 3 = 5.
    const weeks = weeklyTotals(
      line({
        daily: [
          { on: "2026-03-09", done: 5 },
          { on: "2026-03-16", done: 2 },
          { on: "2026-03-18", done: 3 },
          { on: "2026-03-19", done: 9 },
        ],
      }),
      "2026-03-09",
      "2026-03-18",
    );
    expect(weeks).toEqual([
      { from: "2026-03-09", done: 5 },
      { from: "2026-03-16", done: 5 },
    ]);
  });

  it("the expected trend rises evenly to the whole share", () => {
    // Both curves are divided by the largest of 1, done and expected, here 8. The first of four
    // days is then 8 * 1 / 4 / 8 = 0.25, and the last reaches 1.
    const points = trendPoints(line({ expected: 8, done: 2 }), "2026-03-09", "2026-03-12");
    expect(points.map((point) => point.expected)).toEqual([0.25, 0.5, 0.75, 1]);
    expect(trendPoints(line(), "2026-03-09", "2026-03-09")).toHaveLength(1);
  });

  it("draws half the ring at an even share and weeks of nothing 2 high", () => {
    const even = fairShareGeometry(line(), "2026-03-09", "2026-03-15");
    expect(even.ring.filter((dot) => dot.filled)).toHaveLength(10);
    // The week with 6 done is the highest and gets 40; the empty one gets 2 rather than vanishing.
    const weeks = fairShareGeometry(
      line({ daily: [{ on: "2026-03-16", done: 6 }] }),
      "2026-03-09",
      "2026-03-22",
    );
    expect(weeks.columns).toEqual([2, 40]);
    expect(fairShareGeometry(line(), "2026-03-09", "2026-03-09").trend).toEqual([]);
  });
});

describe("the fair-share reads", () => {
  const settings = (display: string, window: string) =>
    ({
      // Any key other than the display's answers with the window, which is enough because
      // `fairShareTargets` asks for just those two.
      choiceValue: (key: string) => (key === "chores.fairShareDisplay" ? display : window),
    }) as unknown as Parameters<typeof fairShareTargets>[0]["settings"];
  // An undefined argument leaves the key out altogether, as in a group that never set it, which
  // `fairShareOn` treats like "off".
  const view = (fairShare: string | undefined, bound?: number) =>
    ({
      householdId: "omq_household_alders01",
      today: "2026-03-09",
      settings: {
        timeZone: null,
        settings: {
          ...(fairShare === undefined ? {} : { fairShare }),
          ...(bound === undefined ? {} : { fairShareWindowDays: bound }),
        },
        childSettingKeys: null,
      },
    }) as unknown as Parameters<typeof fairShareTargets>[0]["shown"][number];
  const base = {
    now: Date.UTC(2026, 2, 9, 12),
    offline: false,
    wanted: true,
    weekStartsOn: 1,
    shown: [view("everyone", 14)],
    settings: settings("words_bar", "four_weeks"),
  };

  it("asks each group that keeps a fair share, held to its bound", () => {
    // Four weeks ask for 28 days and the group's bound of 14 wins. Groups without a fair share
    // leave no entry, so two of them give an empty string and not a lone comma.
    expect(fairShareTargets(base)).toBe("omq_household_alders01:14");
    expect(fairShareTargets({ ...base, shown: [view(undefined), view("off")] })).toBe("");
  });

  it.each<[string, Partial<typeof base>]>([
    ["hidden", { settings: settings("hidden", "four_weeks") }],
    ["offline", { offline: true }],
    ["off the People tab", { wanted: false }],
  ])("reads nothing %s", (_name, overrides) => {
    expect(fairShareTargets({ ...base, ...overrides })).toBe("");
  });
});
