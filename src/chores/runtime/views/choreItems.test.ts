/*
 * Checks the item builder and the lists, day arithmetic and effort words made from it, using small
 * fixtures. Each case builds occurrences for chore "a", puts them in a view whose day is 5 March
 * 2026 and runs the result through the real `choreItems`, so the list tests depend on its flags as
 * well. The shared view has an adult owner who is guardian of one child.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import { describe, expect, it } from "vitest";
import {
  chore as choreDocument,
  childId,
  householdId,
  memberId,
  occurrence as occurrenceDocument,
} from "../../../../test/support/choresDocuments.ts";
import { parseChoreDocument } from "../../contract/documents/choreDocuments.ts";
import { parseOccurrenceDocument } from "../../contract/documents/occurrenceDocuments.ts";
import type { ChoresGroupView } from "../choresGroupView.ts";
import {
  choreItems,
  choresTodayView,
  effortText,
  groupToday,
  inGroupFilter,
  isOnToday,
  searchChores,
  weekStartOf,
  type ChoreItem,
} from "./choreItems.ts";

/** The chore items and the lists of them, over small views. */

const choreOf = (digit: string, overrides = {}) =>
  parseChoreDocument(choreDocument({ choreId: `omq_chore_${digit.repeat(32)}`, ...overrides }));
/**
 * The first digit names the occurrence and the second the chore it belongs to, so a digit without
 * a matching chore in the view makes an orphan.
 */
const occurrenceOf = (digit: string, choreDigit: string, overrides = {}) =>
  parseOccurrenceDocument(
    occurrenceDocument({
      occurrenceId: `omq_chore_occurrence_${digit.repeat(32)}`,
      choreId: `omq_chore_${choreDigit.repeat(32)}`,
      ...overrides,
    }),
  );

/**
 * Overrides replace whole top-level fields and are not merged, so passing `you` or `chores` must
 * give the complete value.
 */
function view(overrides: Partial<ChoresGroupView> = {}): ChoresGroupView {
  return {
    householdId,
    summary: null,
    grantEpoch: null,
    today: "2026-03-05",
    you: {
      guardianOf: [childId],
      isOwner: true,
      mayAdmin: true,
      mayManage: true,
      memberId,
      roleClass: "adult",
    },
    settings: null,
    members: [],
    chores: [choreOf("a")],
    occurrences: [],
    swaps: [],
    away: [],
    balances: [],
    childSettings: [],
    graduations: [],
    redemptions: [],
    rewards: [],
    suggestions: [],
    pending: new Set(),
    ...overrides,
  };
}

/**
 * The view has no settings and therefore no time zone, so items take their day from the view's
 * `today`; this instant only agrees with it.
 */
const at = Date.parse("2026-03-05T10:00:00Z");
const itemsOf = (
  occurrences: ChoresGroupView["occurrences"],
  more: Partial<ChoresGroupView> = {},
) => choreItems([view({ occurrences, ...more })], at);
/**
 * Each bound is inclusive, so on the five-level scale 2 is still quick, 3 is medium and 4 is big.
 */
const thresholds = {
  level3: { quick: 1, medium: 2 },
  level5: { quick: 2, medium: 3 },
  minutes: { quick: 10, medium: 30 },
};

describe("choreItems", () => {
  it("makes no item without a viewer or a chore, and names a member who left", () => {
    // The first assignee is not among the members, which are empty, so the former-member wording
    // is used. The second occurrence points at chore "f", which the view lacks, and must vanish.
    const occurrences = [
      occurrenceOf("1", "a", { assigneeMemberId: "omq_membership_gone01" }),
      occurrenceOf("2", "f"),
    ];
    expect(choreItems([view({ you: null, occurrences })], at)).toEqual([]);
    const [item, ...rest] = itemsOf(occurrences);
    expect(rest).toEqual([]);
    expect(item?.assigneeName).toBe("A former member");
  });

  it("counts a done occurrence the viewer did for another as mine, not while it is due", () => {
    // Assigned to the child but done by the viewer: only the status differs between the two
    // expectations, which shows that `doneByMemberId` counts once the occurrence is closed.
    const occurrence = { assigneeMemberId: childId, doneByMemberId: memberId };
    expect(itemsOf([occurrenceOf("1", "a", { ...occurrence, status: "done" })])[0]?.mine).toBe(
      true,
    );
    expect(itemsOf([occurrenceOf("1", "a", { ...occurrence, status: "due" })])[0]?.mine).toBe(
      false,
    );
  });

  it("lists an open occurrence without an assignee only as up for grabs", () => {
    // Due today on purpose: the item would also qualify for the today list if the check for up for
    // grabs did not come first.
    const today = choresTodayView(
      itemsOf([occurrenceOf("1", "a", { assigneeMemberId: null, dueOn: "2026-03-05" })]),
      "due",
      true,
    );
    expect(today.upForGrabs).toHaveLength(1);
    expect([...today.today, ...today.later, ...today.ask]).toEqual([]);
  });

  // The second and third cases share yesterday's date and differ only in status: an open
  // occurrence is carried over to today, a done one is not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a done occurrence due today", { status: "done", dueOn: "2026-03-05" }, true],
    ["a done occurrence due yesterday", { status: "done", dueOn: "2026-03-04" }, false],
    ["an overdue occurrence", { status: "due", dueOn: "2026-03-04" }, true],
    [
      "a window open today",
      { status: "due", windowStartsOn: "2026-03-02", dueOn: "2026-03-06" },
      true,
    ],
    ["a due occurrence next week", { status: "due", dueOn: "2026-03-12" }, false],
  ])("%s is on today: %s", (_case, fields, expected) => {
    const [item] = itemsOf([occurrenceOf("1", "a", { assigneeMemberId: childId, ...fields })]);
    expect(isOnToday(item as ChoreItem)).toBe(expected);
  });

  it("keeps one later item per chore, the earliest", () => {
    // The later date is given first, so keeping whichever item was seen first would fail here.
    const later = choresTodayView(
      itemsOf([
        occurrenceOf("2", "a", { dueOn: "2026-03-15" }),
        occurrenceOf("1", "a", { dueOn: "2026-03-08" }),
      ]),
      "due",
      false,
    ).later;
    expect(later.map((item) => item.occurrence.dueOn)).toEqual(["2026-03-08"]);
  });

  it("searches titles, notes and areas, and nothing for blanks", () => {
    // The area is capitalised and the query is not, so the match also proves that case is ignored.
    const items = itemsOf([occurrenceOf("1", "a")], {
      chores: [choreOf("a", { area: "Kitchen" })],
    });
    expect(searchChores(items, "   ")).toEqual({ done: [], open: [] });
    expect(searchChores(items, "kitchen").open).toHaveLength(1);
  });
});

describe("the day of a group, and effort words", () => {
  // At 10:30 UTC it is 00:30 on 2 March at UTC+14 and 23:30 on 28 February at UTC-11, so one
  // instant gives two days, neither of them the UTC date. The third zone does not exist and must
  // yield the fallback.
  const instant = Date.parse("2026-03-01T10:30:00Z");

  it.each<[string | null, string | null, string]>([
    ["Pacific/Kiritimati", null, "2026-03-02"],
    ["Pacific/Pago_Pago", null, "2026-02-28"],
    ["Mars/Olympus_Mons", "2026-03-09", "2026-03-09"],
  ])("gives the day in %s", (zone, fallback, expected) => {
    expect(groupToday(zone, instant, fallback)).toBe(expected);
  });

  it("adds days across leap days and years, and finds the week's start", () => {
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2026-01-01", -1)).toBe("2025-12-31");
    // 8 March 2026 is a Sunday: it is its own start when weeks begin on day 7, and lies six days
    // after the start when they begin on Monday.
    expect(weekStartOf("2026-03-08", 7)).toBe("2026-03-08");
    expect(weekStartOf("2026-03-08", 1)).toBe("2026-03-02");
  });

  it.each<
    [
      string,
      "1-3" | "1-5" | "minutes",
      "number" | "dots" | "words" | "minutes" | "hidden",
      string | null,
    ]
  >([
    ["level 5 on 1-3 as numbers", "1-3", "number", "3 of 3"],
    ["level 5 on 1-3 as dots", "1-3", "dots", "●●●"],
    ["level 5 on 1-5 in words", "1-5", "words", "Big"],
    ["45 minutes in words", "minutes", "words", "Big"],
    ["as a number on minutes", "minutes", "number", "45 min"],
    ["hidden", "1-5", "hidden", null],
  ])("%s", (_case, scale, display, expected) => {
    // Level 5 is capped to 3 on the short scale. In words, level 5 exceeds the medium bound of 3
    // and 45 minutes exceeds 30, so both are big.
    expect(effortText({ level: 5, minutes: 45 }, scale, display, thresholds)).toBe(expected);
  });

  it("shows every group when the filter names a group not held", () => {
    // The filter names a group missing from the held list, so it is ignored; in the second call
    // the group is held but is not this one, so it hides the chore.
    expect(inGroupFilter("omq_household_left01", householdId, [householdId])).toBe(true);
    expect(
      inGroupFilter("omq_household_other1", householdId, [householdId, "omq_household_other1"]),
    ).toBe(false);
  });
});
