/*
 * Pins the wire rules for talk conversations: canonical JSON and its SHA-256, the checks on
 * outgoing names and bodies, and the parsers for receipts, inbox events, reactions and the
 * conversation list. Requests come from the real builders and go on to the hash function, and the
 * receipt cases hand that hash back as the expected one. The constants are shared and not changed,
 * so no case depends on another having run. Refusals are matched by their text, so rewording an
 * error in the contract breaks a case here.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseTalkConversationList } from "./talkConversationContract.ts";
import {
  canonicalTalkConversationJson,
  createTalkConversationCreateRequest,
  createTalkConversationMembershipRequest,
  createTalkConversationRenameRequest,
  createTalkConversationSendRequest,
  parseTalkConversationChangeReceipt,
  talkConversationRequestSha256,
} from "./talkConversationRequests.ts";
import { parseTalkInboxEvent, parseTalkReactions } from "./talkInboxContract.ts";

/**
 * The identifiers have to pass the contract's form checks; otherwise a refusal case could stop at
 * one of them instead of at the field it alters.
 */
const operationId = "5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69";
const deviceId = "omq_device_000001";
const conversationId = "omq_talk_conversation_direct00000000001";
const theo = "omq_account_theoalder01";
const epoch = "0123456789abcdef0123456789abcdef";

describe("the second generation's request hash", () => {
  it("hashes a removal as operation, request and target, sorted at every depth", () => {
    const request = createTalkConversationMembershipRequest({ operationId }, deviceId);
    // Written out by hand so the key order is fixed independently of the code: contractVersion,
    // deviceId, operationId in the request, and accountId ahead of conversationId although the
    // target below lists them the other way round.
    const expected =
      `{"operation":"remove_member","request":{"contractVersion":"talk.conversations.v2",` +
      `"deviceId":"${deviceId}","operationId":"${operationId}"},` +
      `"target":{"accountId":"${theo}","conversationId":"${conversationId}"}}`;
    expect(
      canonicalTalkConversationJson({
        operation: "remove_member",
        request,
        target: { conversationId, accountId: theo },
      }),
    ).toBe(expected);
    // The target is the second argument and the request the third, yet the digest is the
    // lower-case hex of the text above, where the request precedes the target.
    expect(
      talkConversationRequestSha256("remove_member", { conversationId, accountId: theo }, request),
    ).toBe(createHash("sha256").update(expected, "utf8").digest("hex"));
  });

  // 2 ** 53 is 9007199254740992, one above Number.MAX_SAFE_INTEGER, so a whole number can be
  // refused too; the middle row shows that arrays inside objects are searched.
  it.each([
    ["in the request", { request: { count: 1.5 } }],
    ["deep in the target", { target: { list: [{ n: 1.5 }] } }],
    ["past the safe integers", { request: { n: 2 ** 53 } }],
  ])("refuses a number that is not a safe integer %s", (_where, value) => {
    expect(() => canonicalTalkConversationJson(value)).toThrow(
      "Talk request holds a number that is not a safe integer.",
    );
  });

  it("writes null members and leaves out members without a value, with the JSON escapes", () => {
    // The doubled backslashes in the expected text stand for escapes in the output, so U+0001
    // comes out as six characters, while the slash and U+2028 are written raw. Member b vanishes
    // because it is undefined.
    expect(canonicalTalkConversationJson({ b: undefined, a: null, c: "\b\f\u0001/\u2028" })).toBe(
      '{"a":null,"c":"\\b\\f\\u0001/\u2028"}',
    );
  });
});

describe("the conversation name and the outgoing body", () => {
  const create = (title: unknown, limit = 80) =>
    createTalkConversationCreateRequest(
      { operationId, kind: "group", memberAccountIds: [theo], title: title as string },
      deviceId,
      limit,
    );

  it("cuts the name's white space and refuses controls, U+0085 among them", () => {
    expect(create("  Trip  ").title).toBe("Trip");
    // U+0085 stands between letters here, so cutting the ends cannot remove it and the character
    // check has to catch it.
    expect(() => create("Tr\u0085ip")).toThrow(
      "Talk conversation name contains a character it may not.",
    );
    expect(() => create("   ")).toThrow("A group conversation needs a name.");
    expect(() => create("x".repeat(81))).toThrow("Talk conversation name is too long.");
    // The name fits easily; what fails is the limit itself, since 201 is above the 200 characters
    // the contract allows for a title.
    expect(() => create("Trip", 201)).toThrow(
      "Talk conversation name limit is outside its safe integer range.",
    );
    expect(() =>
      createTalkConversationRenameRequest({ operationId, title: "a\nb" }, deviceId, 80),
    ).toThrow("Talk conversation name contains a character it may not.");
  });

  const send = (body: string) =>
    createTalkConversationSendRequest(
      {
        operationId,
        messageId: "omq_talk_message_000000000000000001",
        body,
        createdAtClient: "2027-01-10T09:30:00.000Z",
      },
      deviceId,
    );
  it("takes U+0085 in a body and refuses an unpaired surrogate", () => {
    expect(send("a\u0085b").body).toBe("a\u0085b");
    // U+DC00 is a low surrogate, well-formed only right after a high one; after the letter a it
    // has no partner, and UTF-8 cannot encode it.
    expect(() => send("a\uDC00b")).toThrow("Talk message body is not well-formed text.");
  });

  it("names the invitee that breaks its form, and the direct conversation's rule", () => {
    expect(() =>
      createTalkConversationCreateRequest(
        { operationId, kind: "group", memberAccountIds: [theo, "nobody"], title: "Trip" },
        deviceId,
        80,
      ),
    ).toThrow("Talk invitee 1 is invalid.");
    expect(() =>
      createTalkConversationCreateRequest(
        { operationId, kind: "direct", memberAccountIds: [theo], title: "" },
        deviceId,
        80,
      ),
    ).toThrow("A direct conversation is with one person and has no name.");
  });
});

describe("the change receipt", () => {
  // Leaving has no account in its target: beside the operation and the request, the hash covers
  // the conversation ID alone.
  const request = createTalkConversationMembershipRequest({ operationId }, deviceId);
  const hash = talkConversationRequestSha256("leave", { conversationId }, request);
  const receipt = {
    contractVersion: "talk.conversations.v2",
    operationId,
    canonicalRequestSha256: hash,
    status: "accepted",
    conversation: { kind: "group", id: conversationId },
    sequence: 3,
    membershipVersion: 2,
    version: 1,
    serverTime: "2027-01-10T09:30:00.000Z",
  };
  // Each row replaces one field of the receipt. The first keeps 63 digits and swaps the last, so
  // the hash still has a valid form and gets as far as the comparison; capitals already fail on
  // form.
  it.each([
    [
      "a hash one digit off",
      { canonicalRequestSha256: hash.slice(0, 63) + (hash.endsWith("0") ? "1" : "0") },
      "Talk change receipt does not match the submitted operation.",
    ],
    [
      "the hash in capitals",
      { canonicalRequestSha256: hash.toUpperCase() },
      "Talk change receipt request hash is invalid.",
    ],
    [
      "the group chat",
      { conversation: { kind: "household", id: conversationId } },
      "Talk change receipt names the group conversation.",
    ],
  ])("refuses %s", (_what, overrides, message) => {
    expect(() =>
      parseTalkConversationChangeReceipt(
        { ...receipt, ...overrides },
        operationId,
        hash,
        conversationId,
      ),
    ).toThrow(message);
  });
});

describe("the inbox and reactions documents", () => {
  const data = {
    contractVersion: "talk.inbox-live.v2",
    kind: "message",
    conversation: { kind: "direct", id: conversationId },
    sequence: 4,
    membershipVersion: 1,
  };
  const hex = "0123456789abcdef0123456789abcdef";
  it("takes the shortest position and refuses a leading zero", () => {
    expect(parseTalkInboxEvent("conversation", `${hex}:0.0`, data)).toMatchObject({
      kind: "conversation",
      position: `${hex}:0.0`,
    });
    // A lone 0 passes above, so the rule is against padding: 7 may not be spelled 07.
    expect(() => parseTalkInboxEvent("conversation", `${hex}:07.0`, data)).toThrow(
      "Talk inbox event ID is invalid.",
    );
    expect(() =>
      parseTalkInboxEvent("cursor.reset", `${hex}:0.0`, {
        contractVersion: "talk.inbox-live.v2",
        reason: "cursor_reset",
      }),
    ).toThrow("Talk inbox control carries an event ID.");
  });

  const ref = { kind: "direct", id: conversationId } as const;
  // Pads the number to 18 digits, so item(11) gets an ID ending in 000000000000000011 and items
  // with different sequences get different IDs.
  const item = (sequence: number, reactions: unknown[] = []) => ({
    messageId: `omq_talk_message_${String(sequence).padStart(18, "0")}`,
    sequence,
    reactions,
  });
  const reactions = (items: unknown[]) => ({
    contractVersion: "talk.conversations.v2",
    conversation: ref,
    items,
    serverEpoch: epoch,
    serverTime: "2027-01-10T09:30:00.000Z",
  });
  // The start is exclusive and the end inclusive: 11 and 20 pass, 10 and 21 do not.
  const range = { after: 10, through: 20 };
  it("takes items after the start through the end, rising", () => {
    expect(parseTalkReactions(reactions([item(11), item(20)]), ref, range).items).toHaveLength(2);
  });
  it.each([
    ["at the start", [item(10)]],
    ["past the end", [item(21)]],
    ["falling", [item(15), item(12)]],
  ])("refuses an item %s", (_what, items) => {
    expect(() => parseTalkReactions(reactions(items), ref, range)).toThrow(
      "Talk reactions are out of order or outside the range asked.",
    );
  });
  it("names the reaction that is not a kind", () => {
    // The two numbers in the message are the item's index and the reaction's index inside it, both
    // from zero.
    expect(() =>
      parseTalkReactions(
        reactions([item(11, [{ accountId: theo, reaction: "love" }])]),
        ref,
        range,
      ),
    ).toThrow("Talk reaction 0.0 is invalid.");
  });
});

describe("the conversation list", () => {
  // The padded index keeps the IDs distinct, which the list parser demands; the title is set
  // because a group without one is refused.
  const summary = (index: number) => ({
    kind: "group",
    id: `omq_talk_conversation_${String(index).padStart(16, "0")}`,
    title: "Trip",
    directAccountId: null,
    memberCount: 2,
    role: "admin",
    historyForNewMembers: null,
    lastSequence: 0,
    readThroughSequence: 0,
    unreadCount: 0,
    membershipVersion: 1,
    version: 1,
    createdAt: "2027-01-10T09:30:00.000Z",
    updatedAt: "2027-01-10T09:30:00.000Z",
  });
  const list = (count: number) => ({
    contractVersion: "talk.conversations.v2",
    householdId: "omq_household_alders01",
    items: Array.from({ length: count }, (_, index) => summary(index)),
    inboxPosition: `${epoch}:0.0`,
    serverEpoch: epoch,
    serverTime: "2027-01-10T09:30:00.000Z",
  });
  it("takes 513 conversations and refuses 514", () => {
    expect(parseTalkConversationList(list(513), "omq_household_alders01").items).toHaveLength(513);
    // The length is checked before the entries are read, so the 514th summary needs no fault of
    // its own.
    expect(() => parseTalkConversationList(list(514), "omq_household_alders01")).toThrow(
      "Talk conversation list items must be a bounded list.",
    );
  });
});
