/*
 * Pins the chores rules by example, calling each function directly on small literal inputs. The
 * first group covers wording, step masks, permissions and the export text; the second covers how
 * chores look for a child; the third covers what a routine earns when a chore is ticked. The
 * viewer, member, childView and item builders supply defaults, so a case spells out just the
 * fields it turns on.
 */
import { describe, expect, it } from "vitest";
import { ledgerExport } from "../../../../test/support/choresDocuments.ts";
import { parseLedgerExport } from "../../contract/documents/ledgerExportDocument.ts";
import type { MemberDocument } from "../../contract/documents/memberDocuments.ts";
import {
  currencyGlyph,
  finishesChore,
  jarsSplit,
  ledgerExportText,
  lookFor,
  mayAskRewards,
  mayGivePoints,
  mayManageRewards,
  maySuggest,
  moneyWords,
  pointsWords,
  routineEarnings,
  weekdayWords,
  withStep,
} from "./choresRules.ts";

/**
 * By default an adult who may manage, is not an owner, and is guardian of one child.
 */
const viewer = (overrides = {}) => ({
  guardianOf: ["omq_membership_lina01"],
  isOwner: false,
  mayAdmin: false,
  mayManage: true,
  memberId: "omq_membership_theo01",
  roleClass: "adult" as const,
  ...overrides,
});
const member = (memberId: string, roleClass: "adult" | "child"): MemberDocument => ({
  displayName: memberId,
  isOwner: false,
  memberId,
  roleClass,
  weight: 1,
  weightShown: true,
});
/**
 * The first child is in the default viewer's guardianOf and the second is not, which is what
 * decides the fair-share case below.
 */
const children = [
  member("omq_membership_lina01", "child"),
  member("omq_membership_noah01", "child"),
];

describe("the chores rules", () => {
  // The amount is in minor units, so the currency sets the decimals: 1250 becomes $12.50, while
  // yen has no minor unit and 500 stays 500. "US" is not a three-letter code, which Intl would
  // reject with a RangeError, so the raw amount and code are expected.
  it.each<[number, string, string]>([
    [1250, "USD", "$12.50"],
    [500, "JPY", "¥500"],
    [1250, "US", "1250 US"],
  ])("words %s minor units of %s", (amount, currency, expected) => {
    expect(moneyWords(amount, currency, "en-US")).toBe(expected);
  });

  it("puts points as stars, at most five, and with a glyph", () => {
    expect(pointsWords(7, true, "")).toBe("⭐⭐⭐⭐⭐");
    // A negative amount must give no stars; String.repeat would throw on a negative count.
    expect(pointsWords(-3, true, "")).toBe("");
    expect(pointsWords(7, false, currencyGlyph("coin"))).toBe("🪙 7");
    // "toString" is inherited by every ordinary object, so a bare property lookup would find a
    // function instead of falling back to the star.
    expect(currencyGlyph("toString")).toBe("⭐");
  });

  it("holds the done steps as a mask", () => {
    // 5 is binary 101; clearing step 0 leaves 100, which is 4. Clearing it again keeps 4, so the
    // call sets a state and does not toggle.
    expect(withStep(5, 0, false)).toBe(4);
    expect(withStep(4, 0, false)).toBe(4);
    // Binary 11 has both steps done, while 01 leaves the second open. All zeros answer false, so
    // having no steps does not count as finishing them.
    expect(finishesChore(3, 3, 2)).toBe(true);
    expect(finishesChore(1, 3, 2)).toBe(false);
    expect(finishesChore(0, 0, 0)).toBe(false);
  });

  // The owner passes without being anyone's guardian. Fair share could fall to the child this
  // viewer does not look after, so it is refused, while naming the viewer's own child is allowed.
  // A rotation without a child is refused even though the viewer is in it.
  it.each<[string, ReturnType<typeof viewer> | null, Parameters<typeof mayGivePoints>[1], boolean]>(
    [
      [
        "an owner in a group without children",
        viewer({ isOwner: true, guardianOf: [] }),
        { assignment: "anyone", assigneeMemberId: null, rotation: [] },
        true,
      ],
      [
        "a guardian of one of two children, fair share",
        viewer(),
        { assignment: "fair_share", assigneeMemberId: null, rotation: [] },
        false,
      ],
      [
        "a guardian of the one child",
        viewer(),
        { assignment: "one_person", assigneeMemberId: "omq_membership_lina01", rotation: [] },
        true,
      ],
      [
        "a rotation of adults only",
        viewer(),
        { assignment: "rotation", assigneeMemberId: null, rotation: ["omq_membership_theo01"] },
        false,
      ],
      ["no viewer", null, { assignment: "anyone", assigneeMemberId: null, rotation: [] }, false],
    ],
  )("lets %s give points: %s", (_case, who, chore, expected) => {
    expect(mayGivePoints(who, chore, children)).toBe(expected);
  });

  it("names weekdays, splits jars and lets adults manage rewards", () => {
    // Both 7 and 0 name Sunday, so ISO numbering and that of Date.getDay give the same words.
    expect(weekdayWords(7, "en-US")).toBe("Sunday");
    expect(weekdayWords(0, "en-US")).toBe("Sunday");
    expect(weekdayWords(1, "en-US")).toBe("Monday");
    // Everything in one jar is not a split.
    expect(jarsSplit({ spend: 100, save: 0, give: 0 })).toBe(false);
    expect(jarsSplit({ spend: 60, save: 30, give: 10 })).toBe(true);
    expect(mayManageRewards(viewer({ roleClass: "chores_member" }))).toBe(false);
    // The role class decides here: an adult who is nobody's guardian may still manage rewards.
    expect(mayManageRewards(viewer({ guardianOf: [] }))).toBe(true);
  });

  it("writes an export as text, a closed group's heading marked", () => {
    const text = ledgerExportText(parseLedgerExport(ledgerExport({ groupClosed: true })));
    // Splitting keeps empty strings, so the list also fixes the blank lines and the absence of a
    // trailing newline.
    expect(text.split("\n")).toEqual([
      "The Alders (closed) · points history",
      "",
      "Empty the dishwasher · +10 · balance 30",
      "",
      `Balance 30 Stars · exported 2027-01-10T09:00:00.000Z · check ${"f".repeat(64)}`,
    ]);
  });
});

describe("how chores look for a child", () => {
  // The two arguments are independent: the child's stored settings, and the setting keys the group
  // keeps. Null for either leaves that part out of the view.
  const childView = (settings: Record<string, unknown> | null, kept: readonly string[] | null) =>
    ({
      you: viewer({ roleClass: "child", memberId: "omq_membership_lina01", guardianOf: [] }),
      settings: kept === null ? null : { childSettingKeys: kept },
      childSettings:
        settings === null ? [] : [{ memberId: "omq_membership_lina01", settings, version: 1 }],
    }) as unknown as Parameters<typeof lookFor>[0];
  const ageKeys = ["ageBand", "pictureMode", "celebration", "rewardsOn", "maySuggest"];

  // The middle argument is the phone's own celebration. Without child settings "lively" is toned
  // down to "subtle"; in picture mode it stays lively, and "off" on the phone wins over the
  // child's look.
  it.each<[string, ReturnType<typeof childView>, "off" | "subtle" | "lively", unknown]>([
    [
      "without child settings: the teen look",
      childView(null, null),
      "lively",
      { adultRows: true, celebrate: "subtle", pictureMode: false },
    ],
    [
      "a reader in picture mode",
      childView({ ageBand: "reader", pictureMode: "on" }, ageKeys),
      "lively",
      { adultRows: false, celebrate: "lively", pictureMode: true, stars: true },
    ],
    [
      "the same with the phone's celebration off",
      childView({ ageBand: "reader", pictureMode: "on" }, ageKeys),
      "off",
      { celebrate: "off" },
    ],
  ])("%s", (_case, view, celebrate, expected) => {
    expect(lookFor(view, celebrate)).toMatchObject({ child: true, ...(expected as object) });
  });

  it("lets a child without settings ask for rewards and suggest, and gives an adult the phone's celebration", () => {
    const view = childView(null, null);
    expect(mayAskRewards(view)).toBe(true);
    expect(maySuggest(view)).toBe(true);
    // Just the viewer changes, so the phone's "lively" now comes through unreduced where the child
    // got "subtle".
    const adult = { ...view, you: viewer() } as Parameters<typeof lookFor>[0];
    expect(lookFor(adult, "lively")).toMatchObject({ child: false, celebrate: "lively" });
  });
});

describe("routineEarnings", () => {
  // The defaults describe an extra chore of 5 points due today with inherited approval. The
  // overrides are spread last, so they win.
  const item = (key: string, chore: Record<string, unknown>, occurrence: Record<string, unknown>) =>
    ({
      key,
      today: "2026-03-05",
      chore: { kind: "extra", points: 5, approval: "inherit", ...chore },
      occurrence: { dueOn: "2026-03-05", status: "due", late: false, ...occurrence },
    }) as unknown as Parameters<typeof routineEarnings>[0][number];

  // In the last case a earns 5 at once and b, done on time, adds 5, making 10. The late c and the
  // responsibility e add nothing, and d, awaiting approval, puts 5 in waiting.
  it.each<[string, Parameters<typeof routineEarnings>[0], Record<string, string>, unknown]>([
    [
      "a just-ticked chore due yesterday counts nothing",
      [item("a", {}, { dueOn: "2026-03-04" })],
      {},
      { earned: 0, waiting: 0 },
    ],
    [
      "approval never earns at once though the child's setting is always",
      [item("a", { approval: "never" }, {})],
      { approval: "always" },
      { earned: 5, waiting: 0 },
    ],
    [
      "an earning chore waits under the default",
      [item("a", {}, {})],
      {},
      { earned: 0, waiting: 5 },
    ],
    [
      "others: done, late, awaiting and responsibilities",
      [
        item("a", { approval: "never" }, {}),
        item("b", {}, { status: "done" }),
        item("c", {}, { status: "done", late: true }),
        item("d", {}, { status: "awaiting_approval" }),
        item("e", { kind: "responsibility" }, { status: "done" }),
      ],
      {},
      { earned: 10, waiting: 5 },
    ],
  ])("%s", (_case, items, held, expected) => {
    // "a" is the key of the chore just ticked. Its occurrence still says "due", so it has to be
    // recognised by key and not by status.
    expect(routineEarnings(items, "a", held)).toEqual(expected);
  });
});
