/*
 * Checks the pure rules behind the rewards screens by calling them with plain values, with no
 * rendering. It covers how a reward draft starts and what is sent from it, how a reward's cost
 * line is worded, which history lines can be undone, how the result of adding a pack is told, and
 * how the points delta skips 0. Most cases are table rows that change a valid base value, so a
 * failing row points at the field it changed.
 */
import { describe, expect, it } from "vitest";
import type { LedgerLine } from "../contract/documents/allowanceDocuments.ts";
import type { RewardDocument } from "../contract/documents/rewardDocuments.ts";
import { packResultWords } from "../runtime/packs/starterPackRules.ts";
import { newRewardDraft, rewardDraftFrom, rewardFieldsFrom } from "./rewardsDrafts.ts";
import { lineUndoable, pointsDeltaAfter, rewardWhenWords } from "./rewardsRules.ts";

/**
 * The base reward has no limit: both limitPeriod and limitCount are null. Overrides are spread
 * last, so they win.
 */
const reward = (overrides: Partial<RewardDocument> = {}): RewardDocument => ({
  cost: 40,
  icon: null,
  limitCount: null,
  limitPeriod: null,
  needsApproval: false,
  offeredTo: [],
  rewardId: "r1",
  title: "Film night",
  version: 4,
  ...overrides,
});

describe("reward drafts", () => {
  it("start needing an OK, any time, once, with the given cost", () => {
    expect(newRewardDraft("h", { cost: 50 })).toEqual({
      householdId: "h",
      reward: null,
      title: "",
      icon: null,
      cost: 50,
      needsApproval: true,
      limitPeriod: null,
      limitCount: 1,
      offeredTo: [],
    });
  });

  // The stored limitCount is null, but the draft holds 1, so the editor has a count ready if a
  // period is then chosen.
  it("open an existing reward without a limit on any time with one behind it", () => {
    expect(rewardDraftFrom("h", reward())).toMatchObject({ limitPeriod: null, limitCount: 1 });
  });

  // Each row changes a valid new draft and names only the sent fields it cares about. Out-of-range
  // input is corrected, not refused: cost 0 becomes 1, 200,000 becomes 100,000, and of 51 children
  // the first 50 (m0 to m49) are kept. The control character inside the title turns into a space,
  // so the two words don't run together.
  it.each([
    ["a cost below 1 is sent as 1", { cost: 0 }, { cost: 1 }],
    ["a cost above the most is sent as the most", { cost: 200_000 }, { cost: 100_000 }],
    [
      "the count goes only with a period",
      { limitPeriod: null, limitCount: 3 },
      { limitCount: null },
    ],
    ["a week's count is sent", { limitPeriod: "week" as const, limitCount: 3 }, { limitCount: 3 }],
    ["a title is trimmed and cleaned", { title: "  Ice\u0007cream  " }, { title: "Ice cream" }],
    [
      "no more than fifty children",
      { offeredTo: Array.from({ length: 51 }, (_, index) => `m${index}`) },
      { offeredTo: Array.from({ length: 50 }, (_, index) => `m${index}`) },
    ],
  ])("%s", (_, change, sent) => {
    expect(rewardFieldsFrom({ ...newRewardDraft("h", { cost: 50 }), ...change })).toMatchObject(
      sent,
    );
  });
});

describe("reward rows and history lines", () => {
  const words = (points: number) => `${points} Stars`;

  // The base text is 40 Stars throughout. A 20 point gap is added only when own is true, while
  // Asked shows even with own false. The empty redemption is enough because the wording reads just
  // the standing's kind.
  it.each([
    ["asked", { kind: "asked" as const, redemption: {} as never }, false, "40 Stars · Asked"],
    [
      "to go on the own page",
      { kind: "to_go" as const, points: 20 },
      true,
      "40 Stars · 20 Stars more to go",
    ],
    ["to go on a guardian's page", { kind: "to_go" as const, points: 20 }, false, "40 Stars"],
    ["askable", { kind: "ask" as const }, true, "40 Stars"],
    ["in the group's list", null, false, "40 Stars"],
  ])("words the when line %s", (_, standing, own, expected) => {
    expect(rewardWhenWords("40 Stars", standing, own, words)).toBe(expected);
  });

  // The base line can be undone: it is earned and not reversed. Each refused row below changes one
  // field, so that field alone causes the refusal.
  const line = (overrides: Partial<LedgerLine>): LedgerLine => ({
    actorName: null,
    balanceAfter: 10,
    createdAt: "2026-06-01T00:00:00Z",
    delta: 5,
    entryId: "e",
    kind: "earned",
    label: null,
    labelOn: null,
    reason: null,
    reversed: false,
    reversesEntryId: null,
    words: "Feed the cat · +5",
    ...overrides,
  });

  it.each([
    ["earned", line({}), true],
    ["adjusted", line({ kind: "adjusted" }), true],
    ["paid out", line({ kind: "allowance_paid_out" }), true],
    ["already undone", line({ reversed: true }), false],
    ["a redemption", line({ kind: "redeemed" }), false],
    ["an undo", line({ kind: "reversed" }), false],
    ["carried forward", line({ kind: "carried_forward" }), false],
  ])("lets a guardian undo a line %s: %s", (_, held, undoable) => {
    expect(lineUndoable(held)).toBe(undoable);
  });
});

describe("the words of a pack run", () => {
  // A busy run has no words at all. A partial run gives its count and then a reason: the words for
  // its code, or no connection when the code is null. A finished run that added nothing because 3
  // chores were there already says so instead of counting 0, and a missed reward goes on a second
  // line.
  it.each([
    [{ kind: "busy" as const }, null],
    [
      { kind: "partly" as const, added: 2, code: "limit_reached", left: 3, total: 5 },
      "Added 2 of 5 · This group has as many chores as it can hold",
    ],
    [
      { kind: "partly" as const, added: 0, code: null, left: 5, total: 5 },
      "Added 0 of 5 · no connection",
    ],
    [
      { kind: "done" as const, added: 0, already: 3, skipped: 0 },
      "This pack's chores are already added",
    ],
    [
      { kind: "done" as const, added: 3, already: 0, skipped: 1 },
      "Added 3 chores · 1 chore of the pack can't be made on this phone yet",
    ],
    [
      {
        kind: "done" as const,
        added: 2,
        already: 0,
        skipped: 0,
        rewardMissed: { code: "limit_reached", title: "A story" },
      },
      "Added 2 chores\nThe first reward, A story, wasn't added · This group has as many rewards as it can hold. Remove one, then add the pack again",
    ],
  ])("%j", (result, words) => {
    expect(packResultWords(result)).toBe(words);
  });
});

describe("the points sheet's delta", () => {
  // With a step of 5, going from 5 to 0 is downward and gives -5, while going from -5 to 0 is
  // upward and gives 5. The third row shows that a next value other than 0 is returned untouched.
  it.each([
    ["fewer from the step goes past 0 to minus the step", 5, 0, -5],
    ["more from minus the step goes past 0 to the step", -5, 0, 5],
    ["any other value stays", 5, 10, 10],
  ])("%s", (_, current, next, expected) => {
    expect(pointsDeltaAfter(current, next, 5)).toBe(expected);
  });
});
