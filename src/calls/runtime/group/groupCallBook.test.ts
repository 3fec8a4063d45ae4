/*
 * Tests the group call book and the wrapper that relies on it. The book tests feed it successive
 * views of a call with one other member, Theo, and check the one-to-one status it derives, which
 * depends on what it has seen before as well as on the current view. The wrapper tests record
 * which API was called and check the receipts. A fixed clock makes the derived times exact.
 */
import { describe, expect, it } from "vitest";
import {
  callRecord,
  groupCallRecord,
  groupMember,
  hex32,
  serverTime,
} from "../../../../test/support/callDocuments.ts";
import type { CallFlowCalls } from "../flow/callFlowController.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { groupAwareCalls, type GroupCallsService } from "./groupAwareCalls.ts";
import { canJoinGroupCall, GroupCallBook, memberForIdentity } from "./groupCallBook.ts";

const me = "omq_account_maya01";
const theoIdentity = `omq_participant_${"b".repeat(32)}`;
/**
 * Only Theo's state varies from view to view. The overrides are spread last, so they win over the
 * members and the defaults of the document helper.
 */
const group = (theo: string, overrides: Record<string, unknown> = {}) =>
  groupCallRecord({
    members: [
      groupMember(),
      groupMember({
        accountId: "omq_account_theo01",
        displayLabel: "Theo",
        role: "invitee",
        state: theo,
        mediaIdentity: theoIdentity,
      }),
    ],
    ...overrides,
  }) as unknown as TalkGroupCallSummary;
const at = Date.parse("2026-03-01T10:00:05.000Z");

describe("the group call book", () => {
  it("synthesises ringing, then active from the first joined view, ended once over; new versions", () => {
    // One book is kept through the whole test, because the later statuses depend on the views it
    // was given earlier.
    const book = new GroupCallBook(() => at);
    const ringing = group("ringing");
    expect(book.asCall(ringing, me)).toMatchObject({ status: "ringing", version: 1 });
    book.remember(group("joined"), me);
    // Both times are expected to equal the fixed clock, that is, the moment the book first saw
    // Theo joined. The version rises from 1 to 2 with the change from ringing to active.
    expect(book.asCall(group("joined"), me)).toMatchObject({
      status: "active",
      acceptedAt: "2026-03-01T10:00:05.000Z",
      activeAt: "2026-03-01T10:00:05.000Z",
      version: 2,
    });
    // Theo has left here too, but this book has seen him joined, so the call counts as ended and
    // not as missed or declined.
    expect(book.asCall(group("left", { status: "ended" }), me).status).toBe("ended");
  });

  it.each([
    ["declined", "declined"],
    ["missed", "missed"],
  ])("synthesises a call over before anyone joined, where Theo %s, as %s", (theo, status) => {
    // A fresh book has never seen anyone join, so Theo's own state decides how the call is said to
    // have ended.
    const book = new GroupCallBook(() => at);
    expect(book.asCall(group(theo, { yourState: "left" }), me).status).toBe(status);
  });

  it("finds a leg once a view names it, and counts a repeated link once", () => {
    const book = new GroupCallBook(() => at);
    const leg = `omq_talk_call_${hex32}`;
    expect(book.forCall(leg)).toBeNull();
    // The view has to name the leg in yourCallId; before that the book returns null for it.
    book.remember(group("ringing", { yourCallId: leg }));
    expect(book.forCall(leg)?.id).toBe(`omq_talk_group_call_${hex32}`);
    // The snapshot is a number that goes up when the book changes. Linking the same pair twice
    // must raise it by one, so the repeat does not look like a change.
    const before = book.snapshot();
    book.link("omq_talk_call_" + "c".repeat(32), `omq_talk_group_call_${hex32}`);
    book.link("omq_talk_call_" + "c".repeat(32), `omq_talk_group_call_${hex32}`);
    expect(book.snapshot()).toBe(before + 1);
  });

  it("names a participant by media identity only with its separator, and offers calls to join", () => {
    expect(memberForIdentity(group("joined"), `${theoIdentity}_phone`)?.displayLabel).toBe("Theo");
    // The bare identity without a separator and suffix is not accepted as a match.
    expect(memberForIdentity(group("joined"), theoIdentity)).toBeNull();
    expect(canJoinGroupCall(group("joined", { yourState: "left" }))).toBe(true);
    // Setting yourState leaves the member list as it was, so this person's own entry is set to
    // "left" as well. With Theo only ringing, nobody is in the call and there is nothing to join.
    const nobodyIn = group("ringing", { yourState: "left" });
    expect(
      canJoinGroupCall({
        ...nobodyIn,
        members: nobodyIn.members.map((member) =>
          member.accountId === me ? { ...member, state: "left" as const } : member,
        ),
      }),
    ).toBe(false);
    // Theo is in the call, but one that still rings for this person is not offered as a call to
    // join.
    expect(canJoinGroupCall(group("joined", { yourState: "ringing" }))).toBe(false);
  });
});

describe("group-aware calls", () => {
  function wrapped(theoState: string) {
    // Both fakes write to this one list, so its content shows which API a command reached and that
    // the other was not used.
    const sent: string[] = [];
    const calls = {
      transition: (callId: string, action: string) => {
        sent.push(`one-to-one ${action}`);
        return Promise.resolve({ call: callRecord({ id: callId }) });
      },
    } as unknown as CallFlowCalls;
    // There is no join here, which is why accepting a group call has to fail in the last test.
    const groupCalls: GroupCallsService = {
      status: () => Promise.resolve({ groupCall: group(theoState), serverTime } as never),
      leave: () => {
        sent.push("leave");
        return Promise.resolve({
          groupCall: group(theoState, { yourState: "left" }),
          serverTime,
        } as never);
      },
      grant: () => Promise.reject(new Error("unused")),
    };
    const book = new GroupCallBook(() => at);
    return { sent, book, calls: groupAwareCalls(calls, groupCalls, book, me) };
  }
  const groupId = `omq_talk_group_call_${hex32}`;

  it.each([
    ["a call that never went live", "ringing", "cancelled"],
    ["a call that went live", "joined", "ended"],
  ])("leaves %s on cancel, answering %s", async (_case, theo, result) => {
    const rig = wrapped(theo);
    // Reading the status first shows the book Theo as joined. The cancel below then asks for
    // "cancelled", but both the receipt and its call must say "ended".
    if (theo === "joined") await rig.calls.status(groupId);
    const receipt = await rig.calls.transition(groupId, "cancel", "op-1");
    expect(receipt).toMatchObject({ result, call: { status: result }, operationId: "op-1" });
    expect(rig.sent).toEqual(["leave"]);
  });

  it("sends a one-to-one accept to the one-to-one API, and refuses one for a group call", async () => {
    const rig = wrapped("ringing");
    // The book holds no link for this id, so the accept passes straight to the one-to-one API.
    await rig.calls.transition(`omq_talk_call_${hex32}`, "accept", "op-2");
    expect(rig.sent).toEqual(["one-to-one accept"]);
    await expect(rig.calls.transition(groupId, "accept", "op-3")).rejects.toThrow(
      "group-call-action-unsupported",
    );
  });
});
