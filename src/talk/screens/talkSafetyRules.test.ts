/*
 * Checks the pure rules behind message actions and reports, then the store that holds block lists.
 * The rule tests call plain functions and compare results. The store tests work on state kept at
 * module level, so subscriptions made there are undone after each test, and the account ids asked
 * for, and their order, are part of what is tested.
 */
import { afterEach, describe, expect, it } from "vitest";
import { holdTalkBlocks, subscribeTalkBlocks, talkBlocksFor } from "../runtime/talkSafetyBlocks.ts";
import { talkMessageActionPlan, talkReportKey, talkReportRequest } from "./talkSafetyRules.ts";

const target = {
  conversationId: "omq_talk_conversation_abcdefghijklmnop",
  messageId: "omq_talk_message_0123456789abcdef",
  subjectAccountId: "omq_account_mayaalder01",
  subjectName: "Maya Alder",
};

describe("a message's actions", () => {
  // Starts from someone else's unblocked message with everything on offer, so a case names just
  // what differs from that.
  const plan = (input: Partial<Parameters<typeof talkMessageActionPlan>[0]>) =>
    talkMessageActionPlan({
      mine: false,
      subjectBlocked: false,
      safety: true,
      reactions: { chosen: null },
      whoReacted: true,
      subjectName: "Maya Alder",
      ...input,
    });

  it("offers like, dislike, heart, reactions, report, block for someone else's message", () => {
    // With heart chosen, the heart label alone gains ", chosen". The names are compared as an
    // ordered list, so moving an action in the plan fails here too.
    const actions = plan({ reactions: { chosen: "heart" } });
    expect(actions?.actions.map((action) => action.name)).toEqual([
      "like",
      "dislike",
      "heart",
      "reactions",
      "report",
      "block",
    ]);
    expect(actions?.actions.map((action) => action.label)).toEqual([
      "Like",
      "Dislike",
      "Heart, chosen",
      "Show who reacted",
      "Report message",
      "Block Maya Alder",
    ]);
    expect(actions?.hint).toBe(
      "Has actions: react to the message, report it, or block the person who sent it",
    );
  });

  // Null names mean that there is no plan at all. A null hint can also come with a plan, as in the
  // read-only case, where showing who reacted is the one action left.
  it.each([
    {
      name: "a blocked person's message",
      input: { subjectBlocked: true },
      names: null,
      hint: null,
    },
    {
      name: "one's own message",
      input: { mine: true, whoReacted: false },
      names: ["like", "dislike", "heart"],
      hint: "Has actions: react to the message",
    },
    {
      name: "an own read-only message with reactions",
      input: { mine: true, reactions: null },
      names: ["reactions"],
      hint: null,
    },
    {
      name: "someone else's message without reaction choices",
      input: { reactions: null, whoReacted: false },
      names: ["report", "block"],
      hint: "Has actions: report the message, or block the person who sent it",
    },
    {
      name: "no safety and nothing to react with",
      input: { safety: false, reactions: null, whoReacted: false },
      names: null,
      hint: null,
    },
  ])("gives $name the actions $names", ({ input, names, hint }) => {
    const actions = plan(input);
    // The fallback turns the undefined of a missing plan into null, so the table can write both
    // outcomes plainly.
    expect(actions?.actions.map((action) => action.name) ?? null).toEqual(names);
    expect(actions?.hint ?? null).toBe(hint);
  });
});

describe("the report request", () => {
  it("sends a note of blanks as none and keys the report by what it asks", () => {
    // Three blanks trim to an empty text, which becomes null, the same as a note never typed. Both
    // therefore share one key, and a retry after adding blanks counts as the same report.
    const blank = talkReportRequest(target, "spam_or_scam", "   ", 1000);
    expect(blank.note).toBeNull();
    expect(talkReportKey(blank)).toBe(
      talkReportKey(talkReportRequest(target, "spam_or_scam", "", 1000)),
    );
    const noted = talkReportRequest(target, "spam_or_scam", "  sells things ", 1000);
    expect(noted.note).toBe("sells things");
    expect(talkReportKey(noted)).not.toBe(talkReportKey(blank));
    // A maximum of 0 drops the note even though it has text.
    expect(talkReportRequest(target, "hate", "a note", 0).note).toBeNull();
  });
});

describe("the talk blocks store", () => {
  // Listeners outlive a test unless removed, and a leftover one would be told by the holds of
  // later tests.
  const unsubscribes: (() => void)[] = [];
  afterEach(() => {
    for (const stop of unsubscribes.splice(0)) stop();
  });

  it("holds one account's list and gives another account one not-loaded state until a third is asked", () => {
    let told = 0;
    unsubscribes.push(subscribeTalkBlocks(() => (told += 1)));
    holdTalkBlocks("omq_account_theoalder01", {
      items: [
        {
          accountId: target.subjectAccountId,
          displayName: "Maya Alder",
          blockedAt: "2026-12-27T10:00:00.000Z",
        },
      ],
    });
    expect(told).toBe(1);
    const held = talkBlocksFor("omq_account_theoalder01");
    expect(held.loaded).toBe(true);
    expect(held.blocked.has(target.subjectAccountId)).toBe(true);
    const other = talkBlocksFor("omq_account_linaalder01");
    expect(other).toMatchObject({ accountId: "omq_account_linaalder01", loaded: false });
    // Compares identity, not content: asking again for the same account has to give back the very
    // same object.
    expect(talkBlocksFor("omq_account_linaalder01")).toBe(other);
    // Asking for a third account takes the single not-loaded place, so the next ask for the second
    // account builds a new object.
    talkBlocksFor("omq_account_samokafor001");
    expect(talkBlocksFor("omq_account_linaalder01")).not.toBe(other);
  });

  it("lets a subscriber leave while it is told", () => {
    const calls: string[] = [];
    // The callback uses the constant it is being assigned to, which works because it runs on a
    // later hold and not during the subscribe call.
    const first = subscribeTalkBlocks(() => {
      calls.push("first");
      first();
    });
    unsubscribes.push(subscribeTalkBlocks(() => calls.push("second")));
    holdTalkBlocks("omq_account_theoalder01", { items: [] });
    holdTalkBlocks("omq_account_theoalder01", { items: [] });
    // The first hold reaches both listeners, although the first leaves halfway through; the second
    // hold reaches the one that stayed. Had leaving upset the round, the "second" of the first
    // hold would be missing.
    expect(calls).toEqual(["first", "second", "second"]);
  });
});
