/*
 * Holds the readers and builders of the talk call, call waiting and group call contracts to their
 * exact limits and failure wording. Documents come from the support builders or small local ones,
 * with members overridden to step onto or over a limit. For most tables the parse or build runs
 * inside contractFailure, which turns the outcome into one string, so a row can expect either
 * "passed" or an error's name and message. Tests that look at what was read call the parser
 * directly. The cases share only constants and builders, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  TalkCallWaitingContractError,
  parsePendingCallWaiting,
  parseTalkCallWaitingFacts,
} from "./callWaitingContract.ts";
import {
  TalkGroupCallContractError,
  createTalkGroupCallCommand,
  createTalkGroupCallInvitation,
  isTalkGroupCallId,
  parseTalkGroupCallCommandReceipt,
  parseTalkGroupCallList,
  parseTalkGroupCallMediaGrant,
  parseTalkGroupCallResponse,
} from "./groupCallContract.ts";
import {
  TalkCallContractError,
  createTalkCallCommand,
  createTalkCallWaitingCommand,
  parsePendingTalkCallsResponse,
  parseTalkCallDirectoryResponse,
  parseTalkCallMediaGrant,
  parseTalkCallProblem,
  parseTalkCallStatusResponse,
  parseTalkCallSummary,
} from "./talkCallContract.ts";
import {
  callRecord,
  groupCallRecord,
  groupMediaGrant,
  groupMember,
  hex32,
  mediaGrant,
  serverTime,
  waitingFacts,
} from "../../../test/support/callDocuments.ts";

/**
 * A valid authority for the builder tests. The refusal case for grant epoch 0 spreads this scope
 * and replaces that one member, so the refusal can only come from the epoch.
 */
const scope = sampleAuthorizationScope({ grantEpoch: 3 });
/**
 * A lower-case UUID with version digit 4 (start of the third group) and variant digit 9 (start of
 * the fourth). The refused ids further down change just one of these properties each: the letter
 * case, the version digit or the variant digit.
 */
const operationId = "0b6c5f44-2d1e-4a8b-9c3d-5e6f7a8b9c0d";
/**
 * Gives a different, equally long id for each number up to 999: account(7) is
 * "omq_account_person007". Lists built from an index therefore hold no duplicates, which matters
 * where a repeated person is itself refused.
 */
const account = (n: number): string => `omq_account_person${String(n).padStart(3, "0")}`;

/**
 * Takes a function rather than a value because the parse has to throw inside this try. The error's
 * name is part of the answer, so a case also fixes which contract refused: a status document with
 * bad waiting facts fails with the waiting contract's error, not the call's.
 */
function contractFailure(parse: () => unknown): string {
  try {
    // The parsed value is dropped here; only whether it threw counts.
    parse();
  } catch (error) {
    if (
      error instanceof TalkCallContractError ||
      error instanceof TalkCallWaitingContractError ||
      error instanceof TalkGroupCallContractError
    ) {
      return `${error.name}: ${error.message}`;
    }
    // Any other error goes on to the test runner, so a TypeError from inside a parser fails the
    // test instead of counting as a refusal.
    throw error;
  }
  return "passed";
}

describe("call records", () => {
  // Leaves the key out altogether, which is not the same as setting it to null: the table below
  // refuses the record without the key and passes the one with endedAt null. The member must be
  // there even when it has nothing to say.
  const { endedAt: _dropped, ...withoutEndedAt } = callRecord();
  // The record with both an extra member and a wrong contract version must report the members,
  // which fixes the order of those two checks. Versions are whole numbers from 1 that a double
  // holds exactly; 2^53 is the first one past Number.MAX_SAFE_INTEGER. Timestamps have one
  // accepted spelling, with milliseconds and an upper-case T and Z, so other ways of writing the
  // same instant are refused.
  it.each([
    [
      "without endedAt",
      withoutEndedAt,
      "TalkCallContractError: Call document members are invalid.",
    ],
    [
      "with an extra member",
      { ...callRecord(), extra: null },
      "TalkCallContractError: Call document members are invalid.",
    ],
    ["with endedAt null", callRecord({ endedAt: null }), "passed"],
    [
      "with bad members and a bad version",
      { ...callRecord({ contractVersion: "talk.calls.v2" }), extra: 1 },
      "TalkCallContractError: Call document members are invalid.",
    ],
    [
      "with version 0",
      callRecord({ version: 0 }),
      "TalkCallContractError: Call call version is invalid.",
    ],
    [
      "with version 1.5",
      callRecord({ version: 1.5 }),
      "TalkCallContractError: Call call version is invalid.",
    ],
    [
      "with version 2^53",
      callRecord({ version: 2 ** 53 }),
      "TalkCallContractError: Call call version is invalid.",
    ],
    ["with version 1", callRecord({ version: 1 }), "passed"],
    [
      "with a time without milliseconds",
      callRecord({ createdAt: "2026-03-01T10:00:00Z" }),
      "TalkCallContractError: Call timestamp is invalid.",
    ],
    [
      "with an offset in place of Z",
      callRecord({ createdAt: "2026-03-01T10:00:00.000+00:00" }),
      "TalkCallContractError: Call timestamp is invalid.",
    ],
    [
      "with a lower-case t",
      callRecord({ createdAt: "2026-03-01t10:00:00.000Z" }),
      "TalkCallContractError: Call timestamp is invalid.",
    ],
  ])("a record %s", (_name, value, outcome) => {
    expect(contractFailure(() => parseTalkCallSummary(value))).toBe(outcome);
  });

  it("keeps the members in the contract's order", () => {
    // Reversing the entries gives the parser the same members in the opposite order. A parser that
    // handed its input back would fail the next check, so the result has to be built afresh in the
    // contract's order.
    const shuffled = Object.fromEntries(Object.entries(callRecord()).reverse());
    expect(Object.keys(parseTalkCallSummary(shuffled))).toEqual(Object.keys(callRecord()));
  });
});

describe("pending calls, status and directory", () => {
  const pending = (count: number) => ({
    contractVersion: "talk.calls.v1",
    items: Array.from({ length: count }, () => callRecord()),
    serverTime,
  });
  // An empty list is a valid answer, and 50 is the last accepted length.
  it.each([
    [0, "passed"],
    [50, "passed"],
    [51, "TalkCallContractError: Pending call collection is invalid."],
  ])("a pending list of %i calls", (count, outcome) => {
    expect(contractFailure(() => parsePendingTalkCallsResponse(pending(count)))).toBe(outcome);
  });

  // Three cases are kept apart: no waiting key gives a result without that key, an object is read,
  // and an explicit null is refused. Callers can therefore test for the member's presence.
  it("reads waiting facts only when the status carries them, and refuses null facts", () => {
    const status = { contractVersion: "talk.calls.v1", call: callRecord(), serverTime };
    expect(parseTalkCallStatusResponse(status)).not.toHaveProperty("waiting");
    expect(parseTalkCallStatusResponse({ ...status, waiting: waitingFacts() }).waiting).toEqual(
      waitingFacts(),
    );
    expect(contractFailure(() => parseTalkCallStatusResponse({ ...status, waiting: null }))).toBe(
      "TalkCallWaitingContractError: Call waiting document is invalid.",
    );
  });

  // Each callee gets an own id from the index, while all of them share the label, so one argument
  // is enough to test the label rule.
  const directory = (count: number, label = "Theo") => ({
    contractVersion: "talk.calls.v1",
    items: Array.from({ length: count }, (_, index) => ({
      accountId: account(index),
      displayLabel: label,
    })),
    serverTime,
  });
  // The directory ends at 31 callees, one fewer than the 32 people a waiting offer or a group call
  // may list. Labels hold 1 to 120 UTF-16 units and may not start with a space; the label is
  // refused as it stands, not trimmed.
  it.each([
    ["31 callees", directory(31), "passed"],
    ["32 callees", directory(32), "TalkCallContractError: Call directory is invalid."],
    [
      "a label with a leading space",
      directory(1, " Theo"),
      "TalkCallContractError: Call directory label is invalid.",
    ],
    ["an empty label", directory(1, ""), "TalkCallContractError: Call directory label is invalid."],
    [
      "a label of 121 units",
      directory(1, "x".repeat(121)),
      "TalkCallContractError: Call directory label is invalid.",
    ],
    ["a label of 120 units", directory(1, "x".repeat(120)), "passed"],
  ])("a directory of %s", (_name, value, outcome) => {
    expect(contractFailure(() => parseTalkCallDirectoryResponse(value))).toBe(outcome);
  });
});

describe("media grants", () => {
  // Both calls' grants are read by one rule; each words its failures in its own contract.
  const kinds = [
    ["call", mediaGrant, parseTalkCallMediaGrant, "TalkCallContractError: Call"],
    [
      "group call",
      groupMediaGrant,
      parseTalkGroupCallMediaGrant,
      "TalkGroupCallContractError: Group call",
    ],
  ] as const;
  // The third entry is the failure without its opening words, since the two contracts word those
  // differently; null means the grant is accepted. Token lengths from 32 to 16384 are accepted,
  // both ends included.
  const cases: readonly (readonly [string, Record<string, unknown>, string | null])[] = [
    ["a token of 31 units", { token: "t".repeat(31) }, "media token is invalid."],
    ["a token of 32 units", { token: "t".repeat(32) }, null],
    ["a token of 16384 units", { token: "t".repeat(16384) }, null],
    ["a token of 16385 units", { token: "t".repeat(16385) }, "media token is invalid."],
    ["a token that is a number", { token: 10 ** 40 }, "media token is invalid."],
    ["an https URL", { websocketUrl: "https://media.test/rtc" }, "websocket URL is invalid."],
    [
      "a URL with a user",
      { websocketUrl: "wss://me:pw@media.test/rtc" },
      "websocket URL is invalid.",
    ],
    [
      "a URL with a fragment",
      { websocketUrl: "wss://media.test/rtc#x" },
      "websocket URL is invalid.",
    ],
  ];
  // Crosses the two kinds with the eight cases into sixteen tests. The expected text is joined
  // here: "TalkCallContractError: Call" and "media token is invalid." become
  // "TalkCallContractError: Call media token is invalid." A case added to the list above is
  // therefore run against both parsers.
  it.each(
    kinds.flatMap(([kind, grant, parse, words]) =>
      cases.map(
        ([what, overrides, refusal]) =>
          [
            kind,
            what,
            () => parse(grant(overrides)),
            refusal === null ? "passed" : `${words} ${refusal}`,
          ] as const,
      ),
    ),
  )("a %s grant with %s", (_kind, _what, read, outcome) => {
    expect(contractFailure(read)).toBe(outcome);
  });

  it("hands a wss URL with port, path and query on unchanged, and the profile as it came", () => {
    // The upper-case letters in the host are deliberate test material: parsing this with URL and
    // writing it out again would give "media.test". The check passes only if the original string
    // is handed on.
    const websocketUrl = "wss://Media.Test:7443/rtc/v1?room=a%20b&x=1";
    const grant = parseTalkCallMediaGrant(mediaGrant({ websocketUrl }));
    expect(grant.websocketUrl).toBe(websocketUrl);
    expect(grant).not.toHaveProperty("mediaProfile");
    // The profile's shape is not judged by this parser: absent stays absent, and null or an array
    // comes through as it is. An unreadable profile must not cost the caller the grant, because
    // the room falls back to its built-in profile.
    expect(
      parseTalkCallMediaGrant({ ...mediaGrant(), mediaProfile: null }).mediaProfile,
    ).toBeNull();
    expect(parseTalkCallMediaGrant({ ...mediaGrant(), mediaProfile: [1] }).mediaProfile).toEqual([
      1,
    ]);
  });
});

describe("problems", () => {
  // The body's status follows the HTTP status unless a second argument sets them apart, so the
  // mismatch case is problem(409, 422) read with 409.
  const problem = (status: number, documentStatus = status) => ({
    type: "https://api.omq.test/problems/talk-call-request",
    title: "Talk call request could not be completed",
    status: documentStatus,
    code: "",
    retryable: false,
    requestId: "req-0123456789abcdef",
  });
  // Body and HTTP status agree in these rows, so it is the status itself that is refused: such an
  // answer is not read as a call problem even when its document is well formed.
  it.each([400, 401, 429, 500])("refuses a problem with HTTP status %i", (status) => {
    expect(contractFailure(() => parseTalkCallProblem(problem(status), status))).toBe(
      "TalkCallContractError: Call problem response is invalid.",
    );
  });
  it("refuses a 409 whose status says 422 and lets an empty code pass", () => {
    expect(contractFailure(() => parseTalkCallProblem(problem(409, 422), 409))).toMatch(/invalid/);
    // Type, title and request id do not reach the result; the caller gets the status, code and
    // retryable flag. The empty code shows that the parser sets no minimum length for it.
    expect(parseTalkCallProblem(problem(409), 409)).toEqual({
      status: 409,
      code: "",
      retryable: false,
    });
  });
});

describe("request builders", () => {
  // Each row holds a function, so the builder throws inside contractFailure and not while the
  // table is being set up. The accepted variant digits of a UUID are 8, 9, a and b, which is why c
  // fails. An answer to an offer must name the roster version it answers. The cast on "yes" gets
  // past the compiler to reach the check made at run time.
  it.each([
    [
      "an upper-case operation id",
      () => createTalkCallCommand(scope, operationId.toUpperCase(), account(1), "audio"),
      "TalkCallContractError: Call operation id is invalid.",
    ],
    [
      "a version digit 9",
      () =>
        createTalkCallCommand(scope, "0b6c5f44-2d1e-9a8b-9c3d-5e6f7a8b9c0d", account(1), "audio"),
      "TalkCallContractError: Call operation id is invalid.",
    ],
    [
      "a variant digit c",
      () =>
        createTalkCallCommand(scope, "0b6c5f44-2d1e-4a8b-cc3d-5e6f7a8b9c0d", account(1), "audio"),
      "TalkCallContractError: Call operation id is invalid.",
    ],
    [
      "a grant epoch 0",
      () => createTalkCallCommand({ ...scope, grantEpoch: 0 }, operationId, account(1), "audio"),
      "TalkCallContractError: Call grant epoch is invalid.",
    ],
    [
      "an answer without roster version",
      () => createTalkCallWaitingCommand(scope, operationId, { answer: "join" }),
      "TalkCallContractError: Call roster version is invalid.",
    ],
    [
      "a held that is text",
      () => createTalkCallWaitingCommand(scope, operationId, { held: "yes" as unknown as boolean }),
      "TalkCallContractError: Call hold is invalid.",
    ],
  ])("refuses %s", (_name, build, outcome) => {
    expect(contractFailure(build)).toBe(outcome);
  });

  it("writes a waiting command's own members after the authority", () => {
    // Comparing the key list fixes the order and also shows that nothing else is written: a hold
    // command carries no answer or roster version key, not even an undefined one.
    expect(Object.keys(createTalkCallWaitingCommand(scope, operationId, { held: true }))).toEqual([
      "contractVersion",
      "deviceId",
      "grantEpoch",
      "operationId",
      "held",
    ]);
  });
});

describe("call waiting documents", () => {
  // Members are numbered from account(0), so offer(1) lists only account(0) while both offer ids
  // name account(1). Such an offer still passes below, so the reader does not require those ids to
  // differ or to appear among the members.
  const offer = (members: number, label = "Lina") => ({
    groupCallId: null,
    members: Array.from({ length: members }, (_, index) => ({
      accountId: account(index),
      displayLabel: label,
    })),
    offeredByAccountId: account(1),
    offeredToAccountId: account(1),
    rosterVersion: "a".repeat(64),
    state: "offered",
  });
  const { offer: _offer, ...withoutOffer } = waitingFacts();
  // At most two holders are accepted, and the same one twice counts as two without being refused.
  // A label with a control character passes here, whereas a group call member's name with a tab is
  // refused further down; the two label rules are not interchangeable.
  it.each([
    [
      "facts without offer",
      withoutOffer,
      "TalkCallWaitingContractError: Call waiting members is invalid.",
    ],
    [
      "three holders",
      waitingFacts({ heldBy: [account(1), account(2), account(3)] }),
      "TalkCallWaitingContractError: Call waiting held by is invalid.",
    ],
    ["the same holder twice", waitingFacts({ heldBy: [account(1), account(1)] }), "passed"],
    [
      "ended because of another reason",
      waitingFacts({ endedBecause: "away" }),
      "TalkCallWaitingContractError: Call waiting ended because is invalid.",
    ],
    ["an offer of 32 people", waitingFacts({ offer: offer(32) }), "passed"],
    [
      "an offer of 33 people",
      waitingFacts({ offer: offer(33) }),
      "TalkCallWaitingContractError: Call waiting offer members is invalid.",
    ],
    [
      "a label ending in a space",
      waitingFacts({ offer: offer(1, "Lina ") }),
      "TalkCallWaitingContractError: Call waiting offer member is invalid.",
    ],
    ["a label with a control character", waitingFacts({ offer: offer(1, "Li\u0001na") }), "passed"],
    [
      "an offer state not-now",
      waitingFacts({ offer: { ...offer(1), state: "not-now" } }),
      "TalkCallWaitingContractError: Call waiting offer state is invalid.",
    ],
  ])("%s", (_name, value, outcome) => {
    expect(contractFailure(() => parseTalkCallWaitingFacts(value))).toBe(outcome);
  });

  // All items carry the same call id, so the accepted list of 50 also shows that repeated ids are
  // not refused.
  const items = (count: number, callId = `omq_talk_call_${hex32}`) => ({
    items: Array.from({ length: count }, () => ({ addable: true, callId })),
  });
  it.each([
    ["no items", items(0), "passed"],
    ["50 items", items(50), "passed"],
    ["51 items", items(51), "TalkCallWaitingContractError: Call waiting pending items is invalid."],
    [
      "a group call id",
      items(1, `omq_talk_group_call_${hex32}`),
      "TalkCallWaitingContractError: Call waiting pending item is invalid.",
    ],
  ])("pending waiting with %s", (_name, value, outcome) => {
    expect(contractFailure(() => parsePendingCallWaiting(value))).toBe(outcome);
  });
});

describe("group call documents", () => {
  // Wraps a record in the group calls' own contract version, which differs from the
  // "talk.calls.v1" of the documents above.
  const response = (groupCall: unknown) => ({
    contractVersion: "talk.group-calls.v1",
    groupCall,
    serverTime,
  });
  // Every member needs an own account id, because a repeated one is refused with the same message
  // as a wrong count. With equal ids the list of 33 would prove nothing about the limit.
  const members = (count: number) =>
    Array.from({ length: count }, (_, index) => groupMember({ accountId: account(index) }));
  // A group call has room for 3 to 32 people and lists at least one member and at most 32. The leg
  // id in yourCallId must be a plain call's id, not a group call's. An ended status with endedAt
  // null passes, so code reading an ended group call cannot count on an end time.
  it.each([
    [
      "maxParticipants 2",
      groupCallRecord({ maxParticipants: 2 }),
      "TalkGroupCallContractError: Group call size is invalid.",
    ],
    ["maxParticipants 3", groupCallRecord({ maxParticipants: 3 }), "passed"],
    ["maxParticipants 32", groupCallRecord({ maxParticipants: 32 }), "passed"],
    [
      "maxParticipants 33",
      groupCallRecord({ maxParticipants: 33 }),
      "TalkGroupCallContractError: Group call size is invalid.",
    ],
    ["32 members", groupCallRecord({ members: members(32) }), "passed"],
    [
      "33 members",
      groupCallRecord({ members: members(33) }),
      "TalkGroupCallContractError: Group call members are invalid.",
    ],
    [
      "no members",
      groupCallRecord({ members: [] }),
      "TalkGroupCallContractError: Group call members are invalid.",
    ],
    [
      "one member twice",
      groupCallRecord({ members: [groupMember(), groupMember()] }),
      "TalkGroupCallContractError: Group call members are invalid.",
    ],
    [
      "a name with a tab",
      groupCallRecord({ members: [groupMember({ displayLabel: "Li\tna" })] }),
      "TalkGroupCallContractError: Group call member name is invalid.",
    ],
    [
      "a group call id as leg",
      groupCallRecord({ yourCallId: `omq_talk_group_call_${hex32}` }),
      "TalkGroupCallContractError: Group call leg id is invalid.",
    ],
    [
      "an ended call without endedAt",
      groupCallRecord({ status: "ended", endedAt: null }),
      "passed",
    ],
  ])("a group call with %s", (_name, record, outcome) => {
    expect(contractFailure(() => parseTalkGroupCallResponse(response(record)))).toBe(outcome);
  });

  // Between 1 and 31 different people may be named, and the builders refuse a repeated person
  // instead of dropping the copy.
  it.each([
    ["31 people", Array.from({ length: 31 }, (_, index) => account(index)), "passed"],
    [
      "32 people",
      Array.from({ length: 32 }, (_, index) => account(index)),
      "TalkGroupCallContractError: Group call people are invalid.",
    ],
    ["no people", [], "TalkGroupCallContractError: Group call people are invalid."],
    [
      "one person twice",
      [account(1), account(1)],
      "TalkGroupCallContractError: Group call people are invalid.",
    ],
  ])("a start request or invitation naming %s", (_name, people, outcome) => {
    // Both builders get the same people and must answer with the same words, so a change to the
    // rule in just one of them fails here.
    expect(
      contractFailure(() => createTalkGroupCallCommand(scope, operationId, people, "video")),
    ).toBe(outcome);
    expect(contractFailure(() => createTalkGroupCallInvitation(scope, people))).toBe(outcome);
  });

  it("refuses a start receipt that did not create, a list of 11 and a grant with a group call id", () => {
    // The result word is what is refused: "accepted" is not an outcome a start receipt may report.
    const receipt = {
      canonicalRequestSha256: "0".repeat(64),
      contractVersion: "talk.group-calls.v1",
      groupCall: groupCallRecord(),
      operationId,
      result: "accepted",
      serverTime,
    };
    expect(contractFailure(() => parseTalkGroupCallCommandReceipt(receipt))).toBe(
      "TalkGroupCallContractError: Group call result is invalid.",
    );
    const list = (count: number) => ({
      contractVersion: "talk.group-calls.v1",
      items: Array.from({ length: count }, () => groupCallRecord()),
      serverTime,
    });
    // Ten calls is the last accepted length of the list, far below the 50 of the pending calls.
    expect(contractFailure(() => parseTalkGroupCallList(list(10)))).toBe("passed");
    expect(contractFailure(() => parseTalkGroupCallList(list(11)))).toBe(
      "TalkGroupCallContractError: Group call list is invalid.",
    );
    // The id after the prefix is well formed, so the refusal rests on the prefix: a grant id and a
    // group call id cannot stand in for each other.
    const grant = groupMediaGrant({ grantId: `omq_talk_group_call_${hex32}` });
    expect(contractFailure(() => parseTalkGroupCallMediaGrant(grant))).toBe(
      "TalkGroupCallContractError: Group call grant id is invalid.",
    );
  });

  // The check answers false for a value that is not text instead of throwing, so it can be asked
  // about anything. The upper-case row works only while hex32 contains a letter, since digits look
  // the same after toUpperCase.
  it.each([
    [`omq_talk_group_call_${hex32}`, true],
    [`omq_talk_call_${hex32}`, false],
    [`omq_talk_group_call_${hex32.toUpperCase()}`, false],
    [42, false],
  ])("isTalkGroupCallId(%s) is %s", (value, expected) => {
    expect(isTalkGroupCallId(value)).toBe(expected);
  });
});
