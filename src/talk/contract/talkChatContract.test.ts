/*
 * Pins the wire rules of the group chat: the canonical send text and its hash, the receipt that
 * must answer the request sent, the body rule, problems, the bootstrap, and two rules of the
 * safety contract. One valid input feeds `request`, and `receiptFor` derives a matching receipt
 * from what `request` returns, so a case changes just the field it is about. Refusals are asserted
 * by their message, which also fixes which fault is reported when an input has several.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  canonicalCheckedTalkSendRequestJson,
  canonicalTalkSendRequestJson,
  createTalkSendMessageRequest,
  parseTalkBootstrap,
  parseTalkProblem,
  parseTalkSendMessageReceipt,
  readTalkSendMessageReceipt,
  talkSendRequestSha256,
  type TalkSendMessageRequest,
} from "./talkChatContract.ts";
import { createTalkReportRequest, parseTalkBlockList } from "./talkSafetyContract.ts";

const input = {
  operationId: "5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69",
  conversationId: "omq_talk_conversation_alders0000000001",
  messageId: "omq_talk_message_000000000000000001",
  body: 'Say "hi" \\ to\u2028Theo / now\t\n\r',
  createdAtClient: "2027-01-10T09:30:00.000Z",
};

/**
 * Overrides go through the real constructor, so a bad body throws here already; cases that expect
 * a refusal must call this inside a function. The device and grant epoch 3 are fixed.
 */
function request(overrides: Partial<typeof input> = {}): TalkSendMessageRequest {
  return createTalkSendMessageRequest({ ...input, ...overrides }, "omq_device_000001", 3);
}

/**
 * Node's own digest serves as a second implementation, so the hash under test is not compared with
 * itself.
 */
function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * The overrides are spread last: they can replace a right value or add a field the contract does
 * not know, as `{ extra: 1 }` does.
 */
function receiptFor(sent: TalkSendMessageRequest, overrides: Record<string, unknown> = {}) {
  return {
    contractVersion: "talk.household-text.v1",
    operationId: sent.operationId,
    canonicalRequestSha256: talkSendRequestSha256(sent),
    status: "accepted",
    conversationId: sent.conversationId,
    messageId: sent.messageId,
    sequence: 7,
    serverTime: "2027-01-10T09:30:01.000Z",
    ...overrides,
  };
}

describe("the group chat's canonical send text and hash", () => {
  it("sorts the keys, writes no blanks and escapes only the quotation mark, the reverse solidus, tab, line feed and carriage return", () => {
    expect(canonicalTalkSendRequestJson(request())).toBe(
      '{"body":"Say \\"hi\\" \\\\ to\u2028Theo / now\\t\\n\\r","contractVersion":"talk.household-text.v1",' +
        '"conversationId":"omq_talk_conversation_alders0000000001","createdAtClient":"2027-01-10T09:30:00.000Z",' +
        '"deviceId":"omq_device_000001","grantEpoch":3,"messageId":"omq_talk_message_000000000000000001",' +
        '"operationId":"5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69"}',
    );
    expect(talkSendRequestSha256(request())).toBe(sha256(canonicalTalkSendRequestJson(request())));
  });

  it("keeps the hash whatever the member order, and changes it for a trailing space", () => {
    const sent = request();
    // Reversing the entries gives an object with equal fields in another insertion order, which a
    // writer that did not sort its keys would turn into another text and another hash.
    const reordered = Object.fromEntries(Object.entries(sent).reverse()) as TalkSendMessageRequest;
    expect(talkSendRequestSha256(reordered)).toBe(talkSendRequestSha256(sent));
    // The trailing space has to survive into the hashed text; trimming the body on the way would
    // make the two hashes equal.
    expect(talkSendRequestSha256(request({ body: `${input.body} ` }))).not.toBe(
      talkSendRequestSha256(sent),
    );
  });

  it("writes an unpaired surrogate as its lower-case escape, as the server does", () => {
    // The body is `a`, the lone half U+D83D and `b`, so the final `b` in the expected text is the
    // letter from the body and not part of the escape.
    expect(canonicalTalkSendRequestJson(request({ body: "a\uD83Db" }))).toContain(
      '"body":"a\\ud83db"',
    );
  });
});

describe("the group chat's send receipt", () => {
  const sent = request();
  const hash = talkSendRequestSha256(sent);
  it("takes the receipt of exactly the request sent", () => {
    expect(parseTalkSendMessageReceipt(receiptFor(sent), sent, hash)).toMatchObject({
      sequence: 7,
      status: "accepted",
    });
  });

  // The replacement digit must differ from the real last one, or the altered hash could equal the
  // true one. The result is still 64 lower-case hex digits, so the case gets past the form check
  // and fails at the comparison.
  const lastDigit = hash.endsWith("0") ? "1" : "0";
  // The capitals row carries the right digest and is still refused, with the message for a
  // malformed hash and not the one for a mismatch.
  it.each([
    [
      "another message id",
      { messageId: "omq_talk_message_000000000000000002" },
      "Talk send receipt does not match the submitted operation.",
    ],
    [
      "a hash one digit off",
      { canonicalRequestSha256: hash.slice(0, 63) + lastDigit },
      "Talk send receipt does not match the submitted operation.",
    ],
    [
      "the hash in capitals",
      { canonicalRequestSha256: hash.toUpperCase() },
      "Talk receipt request hash is invalid.",
    ],
    ["status queued", { status: "queued" }, "Talk send status is invalid."],
  ])("refuses %s", (_what, overrides, message) => {
    expect(() => parseTalkSendMessageReceipt(receiptFor(sent, overrides), sent, hash)).toThrow(
      message,
    );
  });
});

describe("the send path's reading of a request it made itself", () => {
  it.each([["plain"], ["a\uD83Db"], ['"quoted" \\ \t\n\r'], ["\u{1F600} Ünïcode"]])(
    "writes the canonical text of %j as the checking writer does",
    (body) => {
      const sent = request({ body });
      expect(canonicalCheckedTalkSendRequestJson(sent)).toBe(canonicalTalkSendRequestJson(sent));
    },
  );

  const sent = request();
  const hash = talkSendRequestSha256(sent);
  // A throw is turned into its text so that one `toEqual` can compare results with results and
  // failures with failures; the two readers must agree on the message too, not merely on refusing.
  const outcomeOf = (read: () => unknown): unknown => {
    try {
      return read();
    } catch (error) {
      return String(error);
    }
  };
  it.each([
    ["the receipt of the request", {}],
    ["another operation id", { operationId: "6f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69" }],
    ["another hash", { canonicalRequestSha256: "0".repeat(64) }],
    ["an extra field", { extra: 1 }],
    ["a sequence of 0", { sequence: 0 }],
    ["another contract version", { contractVersion: "talk.household-text.v2" }],
  ])("answers %s as the full reader does", (_what, overrides) => {
    const receipt = receiptFor(sent, overrides);
    expect(outcomeOf(() => readTalkSendMessageReceipt(receipt, sent, hash))).toEqual(
      outcomeOf(() => parseTalkSendMessageReceipt(receipt, sent, hash)),
    );
  });
});

describe("the message body rule", () => {
  const astral = "\u{1F600}";
  // 8000 emoji are 16000 UTF-16 units and are taken in the next table, while one more `a` is
  // refused here, so the limit counts code points. The row of two form feeds shows that the blank
  // check ranks before the one for control characters.
  it.each([
    ["one no-break space", "\u00A0", "Talk message body cannot be blank."],
    [
      "8001 code points",
      astral.repeat(8000) + "a",
      "Talk message body has an invalid character length.",
    ],
    [
      "a form feed inside text",
      "one\fmore",
      "Talk message body contains a prohibited control character.",
    ],
    ["nothing but form feeds", "\f\f", "Talk message body cannot be blank."],
    ["U+007F", "a\u007F", "Talk message body contains a prohibited control character."],
  ])("refuses %s", (_what, body, message) => {
    expect(() => request({ body })).toThrow(message);
  });

  // A zero-width space does not count as blank, though a no-break space does. The last row shows
  // that blanks at the ends are kept, not trimmed.
  it.each([
    ["a zero-width space", "\u200B"],
    ["8000 emoji outside the BMP", astral.repeat(8000)],
    ["leading and trailing blanks and inner line breaks", "  two\r\nlines\t "],
  ])("takes %s unchanged", (_what, body) => {
    expect(request({ body }).body).toBe(body);
  });
});

describe("the group chat's problem and bootstrap", () => {
  const problem = {
    type: "https://api.omq.test/problems/talk-request",
    title: "Talk request could not be completed",
    status: 429,
    code: "rate_limited",
    retryable: true,
    requestId: "req_0123456789abcdef",
  };
  it("takes a known code only with its own status, from the answer of that status", () => {
    expect(parseTalkProblem(problem, 429).code).toBe("rate_limited");
    expect(() => parseTalkProblem(problem, 503)).toThrow("Talk problem fields are invalid.");
    // Body and HTTP status agree on 403 here; the refusal comes from the code, which the table of
    // known codes does not list.
    expect(() =>
      parseTalkProblem({ ...problem, code: "not_permitted", status: 403, retryable: false }, 403),
    ).toThrow("Talk problem fields are invalid.");
    expect(() =>
      parseTalkProblem({ ...problem, type: "https://api.omq.test/problems/other" }, 429),
    ).toThrow("Talk problem type is invalid.");
  });

  const conversation = {
    contractVersion: "talk.household-text.v1",
    id: "omq_talk_conversation_alders0000000001",
    kind: "household",
    authority: "current_active_household_adult_membership",
    householdId: "omq_household_alders01",
    version: 1,
    grantEpoch: 2,
    createdAt: "2027-01-01T00:00:00.000Z",
    updatedAt: "2027-01-01T00:00:00.000Z",
    lastSequence: 4,
  };
  const bootstrap = {
    contractVersion: "talk.household-text.v1",
    householdId: "omq_household_alders01",
    conversation,
    highWaterSequence: 4,
    grantEpoch: 2,
    serverEpoch: "chat-epoch-0123456789",
    serverTime: "2027-01-10T09:30:00.000Z",
  };
  it("holds the bootstrap to the scope and its conversation to the bootstrap", () => {
    expect(
      parseTalkBootstrap(bootstrap, "omq_household_alders01", 2).conversation.lastSequence,
    ).toBe(4);
    expect(() => parseTalkBootstrap(bootstrap, "omq_household_alders01", 3)).toThrow(
      "Talk bootstrap authority does not match the active scope.",
    );
    expect(() =>
      parseTalkBootstrap(
        { ...bootstrap, conversation: { ...conversation, grantEpoch: 1 } },
        "omq_household_alders01",
        2,
      ),
    ).toThrow("Talk conversation authority is inconsistent with its bootstrap.");
    // A last sequence of 4 under a high-water mark of 4 passed above; 5 is the first value over
    // it.
    expect(() =>
      parseTalkBootstrap(
        { ...bootstrap, conversation: { ...conversation, lastSequence: 5 } },
        "omq_household_alders01",
        2,
      ),
    ).toThrow("Talk conversation sequence exceeds the bootstrap high-water sequence.");
  });
});

describe("the safety contract", () => {
  const report = {
    operationId: "5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69",
    subjectAccountId: "omq_account_theoalder01",
    conversationId: null,
    messageId: null,
    reason: "spam_or_scam",
    note: null,
  };
  it("sends a blank note as null and refuses a message without its conversation first", () => {
    expect(
      createTalkReportRequest({ ...report, note: " \f\u000B " }, "omq_device_000001").note,
    ).toBeNull();
    // The reason is changed to `nope` as well, so the expected message also shows that the missing
    // conversation is reported ahead of it.
    expect(() =>
      createTalkReportRequest(
        { ...report, messageId: "omq_talk_message_000000000000000001", reason: "nope" },
        "omq_device_000001",
      ),
    ).toThrow("A reported message needs its conversation.");
  });

  it("refuses a block list naming one person twice when it reaches the second entry", () => {
    const entry = {
      accountId: "omq_account_theoalder01",
      blockedAt: "2027-01-01T00:00:00.000Z",
      displayName: null,
    };
    // The third item repeats the first account and also has a broken time. The message expected is
    // the one about the person, so the repeat must be noticed before that item's time is judged.
    // The other account in between shows that repeats need not be adjacent.
    expect(() =>
      parseTalkBlockList(
        {
          contractVersion: "talk.safety.v1",
          householdId: "omq_household_alders01",
          items: [
            entry,
            { ...entry, accountId: "omq_account_linaalder01" },
            { ...entry, blockedAt: "broken" },
          ],
          serverTime: "2027-01-01T00:00:00.000Z",
        },
        "omq_household_alders01",
      ),
    ).toThrow("Talk blocks name one person twice.");
  });
});
