/*
 * Tests the call waiting rules as plain functions of their arguments, with no call running. The
 * first tests cover what may be offered for a waiting call and the small checks on holds and
 * put-off answers. The last compares successive views of one group call, where a note depends on
 * how a member's state changed and on who started the call.
 */
import { describe, expect, it } from "vitest";
import { groupCallRecord, groupMember } from "../../../../test/support/callDocuments.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import {
  approvesForHeldCall,
  callWaitingChoices,
  deferredAnswerGone,
  heldByOther,
  joinedOrNotNotes,
} from "./callWaitingRules.ts";

const me = "omq_account_maya01";
/**
 * A key serves as both the label and the end of the account id, so its capitals count: "Theo"
 * becomes omq_account_Theo. This person is added as joined and must never appear in the notes.
 */
const view = (states: Record<string, string>, startedBy = me) =>
  groupCallRecord({
    startedByAccountId: startedBy,
    members: [
      groupMember({ accountId: me, displayLabel: "Maya", state: "joined" }),
      ...Object.entries(states).map(([name, state]) =>
        groupMember({ accountId: `omq_account_${name}`, displayLabel: name, state }),
      ),
    ],
  }) as unknown as TalkGroupCallSummary;

describe("call waiting rules", () => {
  // Leaving addKnown out counts as known, so the third row reports a refused add. With addKnown
  // false the fourth row reports no refusal, yet switching is still offered.
  it.each([
    [{ held: true, capable: true, addable: true, groupCall: false }, [false, false, false]],
    [{ held: false, capable: false, addable: true, groupCall: false }, [false, false, false]],
    [{ held: false, capable: true, addable: false, groupCall: false }, [false, true, true]],
    [
      { held: false, capable: true, addable: false, addKnown: false, groupCall: false },
      [false, false, true],
    ],
    [{ held: false, capable: true, addable: true, groupCall: true }, [true, false, false]],
  ])("offers %o", (input, [add, addRefused, offersSwitch]) => {
    expect(callWaitingChoices(input)).toEqual({ add, addRefused, switch: offersSwitch });
  });

  it("tells a hold by the other side, and approves only requests about the call held here", () => {
    expect(heldByOther({ heldBy: [] }, me)).toBe(false);
    expect(heldByOther({ heldBy: [me] }, me)).toBe(false);
    expect(heldByOther({ heldBy: [me, "omq_account_theo01"] }, me)).toBe(true);
    expect(approvesForHeldCall("active-requested", "a", null)).toBe(false);
    expect(approvesForHeldCall("inactive-requested", "b", "a")).toBe(false);
    // Both the id and the requested state have to match; the two lines above fail because nothing
    // is held here and because the ids differ.
    expect(approvesForHeldCall("inactive-requested", "a", "a")).toBe(true);
    expect(deferredAnswerGone(null, "a")).toBe(false);
    expect(deferredAnswerGone("a", "a")).toBe(false);
    expect(deferredAnswerGone("a", "b")).toBe(true);
  });

  it("notes who was asked, who joined and who did not between two views", () => {
    const first = view({ Theo: "ringing", Lina: "ringing" });
    // Without an earlier view, a ringing member counts as newly asked.
    expect(joinedOrNotNotes(null, first, me)).toEqual([
      "You asked Theo to join. Theo can see who's on this call.",
      "You asked Lina to join. Lina can see who's on this call.",
    ]);
    expect(joinedOrNotNotes(first, view({ Theo: "joined", Lina: "left" }), me)).toEqual([
      "Theo joined",
      "Lina didn't join",
    ]);
    // Theo started this call, so his label replaces "You". Lina is missing from the earlier view
    // and so counts as just asked, while Theo was joined in both and gets no note.
    const theirs = view({ Theo: "joined", Lina: "ringing" }, "omq_account_Theo");
    expect(joinedOrNotNotes(view({ Theo: "joined" }, "omq_account_Theo"), theirs, me)).toEqual([
      "Theo asked Lina to join. Lina can see who's on this call.",
    ]);
  });
});
