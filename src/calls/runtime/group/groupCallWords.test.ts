/*
 * Checks the fitting of names, the two kinds of group call name and the status line against small
 * built calls. Each call starts with `me` as a joined member, and `member(n)` adds others who are
 * ringing unless told otherwise. The expected texts therefore show whether `me` is left out of the
 * names yet counted among those in the call.
 */
import { describe, expect, it } from "vitest";
import { groupCallRecord, groupMember } from "../../../../test/support/callDocuments.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import {
  fitCallName,
  groupCallLabel,
  groupCallRingLabel,
  groupCallStatusCopy,
} from "./groupCallWords.ts";

const me = "omq_account_maya01";
const member = (n: number, state = "ringing") =>
  groupMember({ accountId: `omq_account_person${n}`, displayLabel: `Person ${n}`, state });
const call = (members: unknown[], mode = "audio") =>
  groupCallRecord({
    mode,
    members: [groupMember({ accountId: me, displayLabel: "Maya", state: "joined" }), ...members],
  }) as unknown as TalkGroupCallSummary;

describe("group call words", () => {
  it("fits a name to 96 units without splitting a pair or leaving a space before the cut", () => {
    expect(fitCallName("a".repeat(96))).toBe("a".repeat(96));
    // One unit over the limit costs two letters' worth of room at the end: 95 letters plus the
    // ellipsis make 96 again.
    const cut = fitCallName("a".repeat(97));
    expect(cut).toBe(`${"a".repeat(95)}\u2026`);
    // The emoji takes two units, so after 94 letters it would reach 96 and leave no room for the
    // ellipsis. It is dropped whole, and the result is 95 units long.
    const pair = fitCallName(`${"a".repeat(94)}😀b`);
    expect(pair).toBe(`${"a".repeat(94)}\u2026`);
    // Of these 105 units the first 95 are 90 letters and five spaces; the spaces go before the
    // ellipsis is added.
    expect(fitCallName(`${"a".repeat(90)}     ${"b".repeat(10)}`)).toBe(`${"a".repeat(90)}\u2026`);
  });

  it.each([
    [[], "Group call"],
    [[member(1)], "Person 1"],
    [[member(1), member(2), member(3)], "Person 1, Person 2 and Person 3"],
    [[1, 2, 3, 4, 5].map((n) => member(n)), "Person 1, Person 2 and 3 others"],
  ])("names the others: %#", (members, label) => {
    expect(groupCallLabel(call(members), me)).toBe(label);
  });

  it("names who rings here, and a caller who is no member", () => {
    // Four others, one of them the caller, leave three to name: the first by name and two as a
    // number.
    const ringing = call([member(1), member(2), member(3), member(4)]);
    expect(groupCallRingLabel(ringing, me, "omq_account_person1")).toBe(
      "Person 1, with Person 2 and 2 others",
    );
    expect(groupCallRingLabel(call([member(2)]), me, "omq_account_stranger")).toBe(
      "Group member, with Person 2",
    );
  });

  it.each([
    [[member(1)], "audio", "Ringing 1 person\u2026"],
    [[member(1, "joined")], "audio", "Voice group call \u00b7 2 in the call"],
    [[member(1, "joined"), member(2)], "video", "2 in the call \u00b7 ringing 1"],
    [[member(1, "left")], "video", "Video group call"],
  ])("tells who is in the call: %#", (members, mode, line) => {
    expect(groupCallStatusCopy(call(members, mode), me)).toBe(line);
  });
});
