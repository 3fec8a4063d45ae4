import { describe, expect, it } from "vitest";
import { childId, memberId } from "../../../test/support/choresDocuments.ts";
import {
  awayOf,
  choreOf,
  occurrenceIdOf,
  occurrenceOf,
  screenItem,
  screenNow,
  screenToday,
  screenView,
  swapOf,
  theoId,
} from "../../../test/support/choresScreenFixtures.ts";
import { choreItems } from "../runtime/views/choreItems.ts";
import { cleanActText } from "./choresActText.ts";
import { cleanRewardTitle } from "./rewardsDrafts.ts";
import { isCleanText } from "../contract/choresReaders.ts";
import { choresPointsLimits } from "../contract/choresContract.ts";
import { choresByDate, type CalendarChoreWords } from "./choresCalendarRows.ts";
import { choreIconGlyph } from "./choreIcons.ts";
import { patternMostDays, patternWeekChoices } from "./choresPatternRules.ts";
import { mayExcuse, maySkip, swapCandidates, tradeChoices } from "./choresPeopleRules.ts";
import { mayTick, rowTexts, whenWords, type ChoresWordsContext } from "./choresRowRules.ts";
import {
  choresBackStep,
  initialChoresScreenState,
  type ChoresScreenState,
} from "./choresScreenState.ts";
import { choresTodayPanelModel } from "./choresTodayPanel.ts";
import { choresHeading } from "./choresApplicationFacts.ts";

/** The rules the chores screens draw rows, menus, the calendar layer and sheets by. */

const context = (overrides: Partial<ChoresWordsContext> = {}): ChoresWordsContext => ({
  now: screenNow,
  clockHours: "12",
  view: screenView(),
  severalGroups: false,
  ...overrides,
});

describe("texts typed into acts", () => {
  it.each([
    ["\u0007 bins  ", 120, "bins"],
    ["   ", 120, null],
    ["", 120, null],
    ["top\u0001shelf", 120, "top shelf"],
    [`${"x".repeat(200)}  \u0002 `, 200, "x".repeat(200)],
    ["ab cd", 3, "ab"],
    // A cut never falls inside a character: the emoji that does not fit is left out whole.
    [`${"a".repeat(119)}\u{1F600}`, 120, "a".repeat(119)],
    [`${"a".repeat(118)}\u{1F600}`, 120, `${"a".repeat(118)}\u{1F600}`],
  ])("cleans %j to at most %i into %j", (text, maximum, expected) => {
    expect(cleanActText(text, maximum)).toBe(expected);
  });

  it("cuts a reward title of 79 letters and an emoji to a well-formed title the reader takes", () => {
    const title = cleanRewardTitle(`${"a".repeat(79)}\u{1F3A5}`);
    expect(title).toBe("a".repeat(79));
    expect(isCleanText(title, choresPointsLimits.rewardTitle)).toBe(true);
    expect(Buffer.from(title, "utf8").toString("utf8")).toBe(title);
  });

  it.each([
    ["garden", "\u{1F33F}"],
    [null, null],
    ["kitchen", null],
  ])("gives %j the picture %j", (key, glyph) => {
    expect(choreIconGlyph(key)).toBe(glyph);
  });
});

describe("who may tick a row", () => {
  const onlyGuardian = {
    guardianOf: [childId],
    isOwner: false,
    mayAdmin: false,
    mayManage: true,
    memberId,
    roleClass: "adult" as const,
  };
  const plain = { ...onlyGuardian, guardianOf: [], mayManage: false };
  it.each([
    ["their own open chore", { assigneeMemberId: memberId }, plain, true],
    ["one up for grabs", { assigneeMemberId: null }, plain, true],
    ["another adult's, without managing", { assigneeMemberId: theoId }, plain, false],
    ["a guarded child's", { assigneeMemberId: childId }, { ...plain, guardianOf: [childId] }, true],
    ["a missed one of their own", { assigneeMemberId: memberId, status: "missed" }, plain, true],
    [
      "one done by another, as a manager and guardian who is no owner",
      { status: "done", doneByMemberId: childId },
      onlyGuardian,
      false,
    ],
    ["one done by themselves", { status: "done", doneByMemberId: memberId }, plain, true],
    [
      "one done by another, as an owner",
      { status: "done", doneByMemberId: theoId },
      { ...plain, isOwner: true },
      true,
    ],
    ["a skipped one", { status: "skipped" }, { ...onlyGuardian, isOwner: true }, false],
  ])("%s: %s", (_what, occurrence, you, may) => {
    expect(mayTick(screenItem(occurrence, { view: { you } }))).toBe(may);
  });
});

describe("the when-line of a row", () => {
  const timed = (dueTime: string | null, timeBlock: string | null = null) => ({
    chore: {
      schedule: {
        activeMonths: null,
        dueTime,
        timeBlock,
        type: "fixed",
        startsOn: "2027-01-04",
        rule: {
          end: { kind: "never" },
          frequency: "daily",
          interval: 1,
          month: null,
          monthDay: null,
          timeZonePolicy: "wall_time",
          weekDays: [],
        },
      },
    },
  });

  it("reads a tick still on the phone as saved there, filled", () => {
    const item = screenItem(
      { status: "done", doneByMemberId: memberId },
      { view: { pending: new Set([occurrenceIdOf("b")]) } },
    );
    expect(whenWords(item, true, context())).toEqual({
      attention: false,
      done: true,
      when: "Saved on this phone · sends when online",
    });
  });

  it.each([
    ["done by another", { status: "done", doneByMemberId: theoId }, "Done by Theo Alder"],
    ["done by the viewer", { status: "done", doneByMemberId: memberId }, "Done"],
    ["done late by another", { status: "done", doneByMemberId: theoId, late: true }, "Done late"],
    ["awaiting an OK", { status: "awaiting_approval" }, "Waiting for OK"],
    ["sent back with a note", { status: "sent_back", note: "The shelf" }, "Try again: The shelf"],
  ])("%s", (_what, occurrence, when) => {
    expect(whenWords(screenItem(occurrence), true, context()).when).toBe(when);
  });

  it.each([
    ["12", "At 7:30 AM"],
    ["24", "At 07:30"],
  ])("writes a due time today under the %s-hour clock", (clockHours, when) => {
    expect(whenWords(screenItem({}, timed("07:30")), true, context({ clockHours })).when).toBe(
      when,
    );
  });

  it("gives a chore without a time its block, and one with neither Today away from its day", () => {
    expect(whenWords(screenItem({}, timed(null, "evening")), true, context()).when).toBe("Evening");
    const bare = screenItem({}, timed(null));
    expect(whenWords(bare, true, context()).when).toBe("");
    expect(whenWords(bare, false, context()).when).toBe("Today");
  });

  it("waits for the person asked even when the chore is overdue", () => {
    const item = screenItem(
      { dueOn: "2027-01-09", assigneeMemberId: memberId },
      { view: { swaps: [swapOf({ occurrenceId: occurrenceIdOf("b"), toMemberId: theoId })] } },
    );
    expect(whenWords(item, false, context()).when).toBe("Waiting for Theo Alder");
  });

  it("marks an overdue chore for attention", () => {
    expect(whenWords(screenItem({ dueOn: "2027-01-09" }), false, context())).toEqual({
      attention: true,
      done: false,
      when: "Overdue · Sat, Jan 9",
    });
  });

  it("offers a window's days until the day before it is due, then the due day's words", () => {
    const window = { dueOn: "2027-01-12", windowStartsOn: "2027-01-10" };
    expect(whenWords(screenItem(window, timed(null)), false, context()).when).toBe(
      "Any day until Tue, Jan 12",
    );
    const onTheDay = screenItem({ ...window, dueOn: screenToday }, timed(null));
    expect(whenWords(onTheDay, false, context()).when).toBe("Today");
  });

  it("puts a season's months behind the repeat words, in their stored order", () => {
    const seasonal = timed("07:30");
    const item = screenItem(
      {},
      { chore: { schedule: { ...seasonal.chore.schedule, activeMonths: [12, 1, 2] } } },
    );
    expect(rowTexts(item, true, context()).repeat).toBe(
      "\u21bb Every day \u00b7 Only in Dec, Jan, Feb",
    );
  });
});

describe("the who-line of a row", () => {
  const alders = {
    householdId: "omq_household_alders1",
    displayName: "The Alders",
    enabled: true,
    grantEpoch: null,
    isOwner: true,
    purpose: "family",
    roleClass: "adult",
    version: 1,
  } as const;
  it.each([
    ["one up for grabs, one group shown", { assigneeMemberId: null }, false, "Up for grabs"],
    [
      "the viewer's, several groups shown",
      { assigneeMemberId: memberId },
      true,
      "Yours · The Alders",
    ],
    [
      "another's, several groups shown",
      { assigneeMemberId: theoId },
      true,
      "Theo Alder · The Alders",
    ],
    ["another's, one group shown", { assigneeMemberId: theoId }, false, "Theo Alder"],
  ])("%s: %j", (_what, occurrence, severalGroups, who) => {
    const item = screenItem(occurrence, { view: { summary: alders } });
    expect(rowTexts(item, true, context({ severalGroups })).who).toBe(who);
  });
});

describe("the people rules", () => {
  const mine = { assigneeMemberId: memberId };
  it("maySkip and mayExcuse follow the assignee and the viewer's place", () => {
    const plain = {
      guardianOf: [childId],
      isOwner: false,
      mayAdmin: false,
      mayManage: false,
      memberId,
      roleClass: "adult" as const,
    };
    expect(maySkip(screenItem(mine, { view: { you: plain } }))).toBe(true);
    expect(maySkip(screenItem({ assigneeMemberId: theoId }, { view: { you: plain } }))).toBe(false);
    expect(maySkip(screenItem({ ...mine, status: "skipped" }))).toBe(false);
    expect(mayExcuse(screenItem({ assigneeMemberId: childId }, { view: { you: plain } }))).toBe(
      true,
    );
    expect(mayExcuse(screenItem(mine, { view: { you: plain } }))).toBe(false);
    expect(mayExcuse(screenItem({ assigneeMemberId: null }, { view: { you: plain } }))).toBe(false);
  });

  it("hands a chore to the members not away that day, only to children when it is someone else's", () => {
    const view = screenView({
      away: [awayOf({ memberId: theoId, startsOn: "2027-01-10", endsOn: "2027-01-12" })],
    });
    const names = (assignee: string) =>
      swapCandidates(view, occurrenceOf({ dueOn: screenToday, assigneeMemberId: assignee })).map(
        (each) => each.displayName,
      );
    expect(names(memberId)).toEqual(["Lina Alder"]);
    expect(names(childId)).toEqual([]);
  });

  it("offers in a trade only the person's due chores of today or later without an ask", () => {
    const view = screenView({
      chores: [choreOf()],
      occurrences: [
        occurrenceOf({
          occurrenceId: occurrenceIdOf("1"),
          assigneeMemberId: theoId,
          dueOn: "2027-01-13",
        }),
        occurrenceOf({
          occurrenceId: occurrenceIdOf("2"),
          assigneeMemberId: theoId,
          dueOn: "2027-01-12",
        }),
        occurrenceOf({
          occurrenceId: occurrenceIdOf("3"),
          assigneeMemberId: theoId,
          dueOn: "2027-01-10",
        }),
        occurrenceOf({
          occurrenceId: occurrenceIdOf("4"),
          assigneeMemberId: theoId,
          status: "done",
        }),
        occurrenceOf({
          occurrenceId: occurrenceIdOf("5"),
          assigneeMemberId: theoId,
          dueOn: "2027-01-14",
        }),
      ],
    });
    const swaps = [swapOf({ occurrenceId: occurrenceIdOf("5") })];
    const items = choreItems([view], screenNow);
    expect(
      tradeChoices(items, view.householdId, theoId, swaps).map((item) => item.occurrence.dueOn),
    ).toEqual(["2027-01-12", "2027-01-13"]);
    expect(tradeChoices(items, view.householdId, childId, swaps)).toEqual([]);
  });
});

describe("chores on the calendar", () => {
  const words: CalendarChoreWords = {
    time: (dueTime) => `t${dueTime}`,
    block: (block) => `b${block}`,
    yours: "Your chore",
    theirs: (name) => (name === "" ? "A chore" : `${name}'s chore`),
  };
  const scheduled = (dueTime: string | null, timeBlock: string | null) => ({
    activeMonths: null,
    dueTime,
    timeBlock,
    type: "once",
    on: null,
  });
  const chores = [
    choreOf({
      choreId: `omq_chore_${"1".repeat(32)}`,
      title: "Zebra",
      schedule: scheduled(null, null),
    }),
    choreOf({
      choreId: `omq_chore_${"2".repeat(32)}`,
      title: "Yak",
      schedule: scheduled(null, "morning"),
    }),
    choreOf({
      choreId: `omq_chore_${"3".repeat(32)}`,
      title: "Xerus",
      schedule: scheduled("07:30", null),
    }),
  ];
  const at = (digit: string, choreDigit: string, fields: Record<string, unknown>) =>
    occurrenceOf({
      occurrenceId: occurrenceIdOf(digit),
      choreId: `omq_chore_${choreDigit.repeat(32)}`,
      ...fields,
    });

  it("shows the viewer's own and the guarded child's chores by day, by time, then block, then none", () => {
    const view = screenView({
      chores,
      occurrences: [
        at("a", "1", { assigneeMemberId: memberId, dueOn: "2027-01-12" }),
        at("b", "2", { assigneeMemberId: childId, dueOn: "2027-01-12" }),
        at("c", "3", { assigneeMemberId: memberId, dueOn: "2027-01-12" }),
        at("d", "3", { assigneeMemberId: theoId, dueOn: "2027-01-12" }),
        at("e", "1", { assigneeMemberId: memberId, dueOn: "2027-01-13", status: "skipped" }),
        at("f", "2", {
          assigneeMemberId: childId,
          dueOn: "2027-01-13",
          status: "awaiting_approval",
        }),
        at("9", "1", { assigneeMemberId: memberId, dueOn: "2027-01-20" }),
      ],
    });
    const days = choresByDate(choreItems([view], screenNow), "2027-01-12", "2027-01-13", words);
    expect([...days.keys()]).toEqual(["2027-01-12", "2027-01-13"]);
    expect(days.get("2027-01-12")?.map((row) => [row.title, row.whose, row.when])).toEqual([
      ["Xerus", "Your chore", "t07:30"],
      ["Yak", "Lina Alder's chore", "bmorning"],
      ["Zebra", "Your chore", null],
    ]);
    expect(days.get("2027-01-13")?.map((row) => [row.title, row.done])).toEqual([["Yak", true]]);
  });

  it("names a guarded child the group no longer lists as a former member, and keeps the last day", () => {
    const view = screenView({
      members: [],
      occurrences: [occurrenceOf({ assigneeMemberId: childId, dueOn: "2027-01-15" })],
    });
    const days = choresByDate(choreItems([view], screenNow), "2027-01-12", "2027-01-15", words);
    expect(days.get("2027-01-15")?.[0]?.whose).toBe("A former member's chore");
  });
});

describe("the away pattern sheet's choices", () => {
  it.each([
    [2, [1, 2, 3, 4]],
    [6, [1, 2, 3, 4, 6]],
  ])("offers for %i weeks the choices %j", (weeks, choices) => {
    expect(patternWeekChoices(weeks)).toEqual(choices);
  });

  it("holds the days away to seven a week and to 56", () => {
    expect([patternMostDays(1), patternMostDays(8)]).toEqual([7, 56]);
  });
});

describe("the back key", () => {
  it("closes the innermost thing first, then goes to Today, then is the shell's", () => {
    const item = screenItem();
    let state: ChoresScreenState = {
      ...initialChoresScreenState("week"),
      openItemKey: item.key,
      textSheet: { item, kind: "skip" as const },
    };
    const closed: string[] = [];
    for (let next = choresBackStep(state); next !== null; next = choresBackStep(state)) {
      closed.push(
        state.textSheet !== null
          ? "text sheet"
          : state.openItemKey !== null
            ? "detail"
            : `tab ${state.activeTab}`,
      );
      state = next;
    }
    expect(closed).toEqual(["text sheet", "detail", "tab week"]);
    expect(state.activeTab).toBe("today");
  });
});

describe("the chores panel of Today", () => {
  const otherGroup = "omq_household_bergs01";
  const mine = (fields: Record<string, unknown>) =>
    occurrenceOf({ assigneeMemberId: memberId, ...fields });
  const alders = screenView({
    summary: {
      displayName: "The Alders",
      enabled: true,
      grantEpoch: null,
      householdId: screenView().householdId,
      isOwner: true,
      purpose: null,
      roleClass: "adult",
      version: 1,
    },
    occurrences: [
      mine({ occurrenceId: occurrenceIdOf("1"), dueOn: "2027-01-09" }),
      mine({ occurrenceId: occurrenceIdOf("2"), assigneeMemberId: theoId }),
      mine({ occurrenceId: occurrenceIdOf("3"), status: "done", doneByMemberId: memberId }),
    ],
  });
  const bergs = screenView({
    householdId: otherGroup,
    summary: {
      ...(alders.summary ?? ({} as never)),
      displayName: "The Bergs",
      householdId: otherGroup,
    },
    occurrences: [mine({ occurrenceId: occurrenceIdOf("4") })],
  });

  it("lists only the person's open chores of today, an overdue one marked, with group names for two groups", () => {
    expect(
      choresTodayPanelModel([alders, bergs], "", screenNow)?.rows.map((row) => row.detail),
    ).toEqual(["Overdue · The Alders", "The Bergs"]);
  });

  it.each([
    ["a filter naming one group", otherGroup, [""]],
    [
      "a filter naming no held group",
      "omq_household_gone01",
      ["Overdue · The Alders", "The Bergs"],
    ],
  ])("with %s", (_what, filter, details) => {
    expect(
      choresTodayPanelModel([alders, bergs], filter, screenNow)?.rows.map((row) => row.detail),
    ).toEqual(details);
  });

  it("is null without a chore of the person's today", () => {
    expect(choresTodayPanelModel([screenView()], "", screenNow)).toBeNull();
  });
});

describe("the heading of the chores frame", () => {
  const group = (displayName: string) =>
    ({ householdId: `omq_household_${displayName}`, summary: { displayName } }) as never;
  it.each([
    ["one group shown", [group("alders")], false, "alders"],
    ["several groups shown", [group("alders"), group("allotment")], false, "Chores"],
    ["one group of no name", [group("")], false, "Chores"],
    ["no group held yet", [], false, null],
    ["the Apps tab, the shown group's own", [group("alders")], true, null],
  ])("names %s", (_case, shown, appsTab, heading) => {
    expect(choresHeading({ shown, appsTab, appName: "Chores" })).toBe(heading);
  });
});
