/*
 * Checks the pure rules on plain arrays, with no drawing and no runtime. The range cases pin the
 * edges of the widest range, and the later tests put small reaction lists through counting,
 * wording and row building. The expected texts include the real screen words, so a change of
 * wording breaks these tests too.
 */
import { describe, expect, it } from "vitest";
import type { MessageReaction } from "../contract/talkInboxContract.ts";
import {
  countTalkReactions,
  nextTalkReaction,
  talkReactionPeopleRows,
  talkReactionRanges,
  talkReactionsShown,
  talkReactionsSpoken,
} from "./messageReactionsRules.ts";

const me = "omq_account_mayaalder01";
const theo = "omq_account_theoalder01";
const lina = "omq_account_linaalder01";
const nobody = new Set<string>();

describe("reaction rules", () => {
  // Ranges are written as [after, through], with `after` itself not included. In the first case 0
  // and 2.5 fall out and the double 3 counts once; 5 - 2 = 3 fits, while 104 - 2 = 102 is over
  // 100, so 104 opens a new range at 103.
  it.each([
    {
      sequences: [5, 3, 3, 104, 250, 0, 2.5],
      ranges: [
        [2, 5],
        [103, 104],
        [249, 250],
      ],
    },
    { sequences: [1, 100], ranges: [[0, 100]] },
    {
      sequences: [1, 101],
      ranges: [
        [0, 1],
        [100, 101],
      ],
    },
    {
      sequences: Array.from({ length: 150 }, (_, index) => index + 1),
      ranges: [
        [0, 100],
        [100, 150],
      ],
    },
    { sequences: [151], ranges: [[150, 151]] },
    { sequences: [-1, Number.MAX_SAFE_INTEGER + 1, Number.NaN], ranges: [] },
  ])(
    "reads $sequences.length shown sequences in $ranges.length ranges",
    ({ sequences, ranges }) => {
      expect(talkReactionRanges(sequences).map((range) => [range.after, range.through])).toEqual(
        ranges,
      );
    },
  );

  it("takes a reaction away when the same kind is chosen again, else replaces it", () => {
    expect(nextTalkReaction("like", "like")).toBeNull();
    expect(nextTalkReaction("like", "heart")).toBe("heart");
    expect(nextTalkReaction(null, "dislike")).toBe("dislike");
  });

  // The heart stands first and oneself last, so the order in the results below must come from the
  // rules and not from the input.
  const reactions: MessageReaction[] = [
    { accountId: theo, reaction: "heart" },
    { accountId: lina, reaction: "like" },
    { accountId: me, reaction: "like" },
  ];

  it("counts in kind order, marks one's own and speaks the counts", () => {
    const counts = countTalkReactions(reactions, me, nobody);
    expect(talkReactionsShown(counts)).toBe("👍 2 ✓ · ❤️ 1");
    expect(talkReactionsSpoken(reactions, me, nobody)).toBe(
      "Reactions: Like, chosen by 2 people, including you. Heart, chosen by 1 person",
    );
  });

  it("leaves out blocked people everywhere: no count, no words, no row", () => {
    const fromTheo: MessageReaction[] = [{ accountId: theo, reaction: "heart" }];
    const blocked = new Set([theo]);
    expect(countTalkReactions(fromTheo, me, blocked)).toEqual([]);
    expect(talkReactionsSpoken(fromTheo, me, blocked)).toBeNull();
    expect(talkReactionPeopleRows(fromTheo, me, blocked, new Map())).toEqual([]);
  });

  it("lists likes before hearts, oneself first as You, others by name or as someone", () => {
    // The added account has no entry in the names map, so its row gets the "someone" words and is
    // sorted by them.
    const rows = talkReactionPeopleRows(
      [...reactions, { accountId: "omq_account_stranger001", reaction: "like" }],
      me,
      nobody,
      new Map([
        [lina, "Lina Alder"],
        [theo, "Theo Alder"],
      ]),
    );
    expect(rows.map((row) => row.spokenLabel)).toEqual([
      "You: Like",
      "Lina Alder: Like",
      "Someone in your group: Like",
      "Theo Alder: Heart",
    ]);
  });
});
