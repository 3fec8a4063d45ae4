/*
 * Drives the Talk write routes over HTTP, with a table of valid requests and a table of single
 * changes that spoil them. Before each test the setup seeds a household, opens a group
 * conversation and posts one message into it, leaving the API, session and ids in module variables
 * that the request builders read. The refusal test sends a spoiled request and compares the
 * group's Talk state, as text, from before and after. The acceptance test sends each write once,
 * at its largest allowed values where it has such limits. Builders must run inside a test, since
 * the ids they use exist only after the setup.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Talk writes, one body per broken rule, sent as a faulty phone would: each is refused with
 * Talk's own problem and nothing of the group's conversations, messages, reactions or reports
 * changes, so every member's list and history stay as their readers take them.
 */

const householdId = "omq_household_alders01";
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const lina = person("lina");
const v1 = `/v1/talk/households/${householdId}`;
const v2 = `/v2/talk/households/${householdId}`;
/**
 * Version 2 is the default; the group chat send and the report, which go to the v1 paths, pass 1.
 */
const media = (name: string, version = 2) =>
  `application/vnd.brisquon.talk-${name}.v${version}+json`;

/**
 * The clock stands still, one minute after the `createdAtClient` the valid bodies carry.
 */
const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
let session: SeededSession;
let groupId: string;
let messageId: string;
/**
 * Counts on across tests and is not reset by the setup, so no two calls give the same message id.
 */
let messageNumber = 0;

const nextMessageId = () => {
  messageNumber += 1;
  return `omq_talk_message_${String(messageNumber).padStart(20, "0")}`;
};

/**
 * Sends as the session the setup kept. `accept` falls back to the request's own media type, and
 * only a route answering with another type, as the reaction does, has to name it. An empty answer
 * becomes an empty document, because `JSON.parse` throws on an empty text.
 */
async function send(
  method: string,
  path: string,
  mediaType: string,
  body: Readonly<Record<string, unknown>>,
  accept = mediaType,
) {
  const answer = await fetch(`${api.origin}${path}`, {
    method,
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      "content-type": mediaType,
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return {
    status: answer.status,
    document: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * A new `operationId` on each call keeps a request from matching an earlier one as a replay.
 * `session` is read at call time, so this works only once the setup has signed in.
 */
const operation = () => ({
  contractVersion: "talk.conversations.v2",
  operationId: randomUUID(),
  deviceId: session.deviceId,
});

/**
 * `path` and `body` are functions because the table is built when the module loads, before
 * `groupId`, `messageId` and `session` have values. `change` is spread last in each body, so its
 * fields replace the valid ones or add an unknown one.
 */
type Write = {
  readonly method: string;
  readonly path: () => string;
  readonly mediaType: string;
  readonly accept?: string;
  readonly body: (change: Readonly<Record<string, unknown>>) => Record<string, unknown>;
};

const writes: Readonly<Record<string, Write>> = {
  "group chat message": {
    method: "POST",
    path: () => `${v1}/messages`,
    mediaType: media("message-send", 1),
    // The group chat's id is read from the state when the body is built, so the household's Talk
    // data must already be there; the seeding in the setup comes first for that.
    body: (change) => ({
      contractVersion: "talk.household-text.v1",
      operationId: randomUUID(),
      deviceId: session.deviceId,
      conversationId: api.talk.state.households.get(householdId)?.groupChat.id,
      messageId: nextMessageId(),
      grantEpoch: 1,
      body: "On my way",
      createdAtClient: "2027-01-10T07:59:00.000Z",
      ...change,
    }),
  },
  "conversation message": {
    method: "POST",
    path: () => `${v2}/conversations/${groupId}/messages`,
    mediaType: media("conversation-message-send"),
    body: (change) => ({
      ...operation(),
      messageId: nextMessageId(),
      body: "Tickets are booked",
      createdAtClient: "2027-01-10T07:59:00.000Z",
      ...change,
    }),
  },
  "new conversation": {
    method: "POST",
    path: () => `${v2}/conversations`,
    mediaType: media("conversation-create"),
    // Valid as it stands, so a row spoils one rule at a time: `{ title: null }` leaves a group
    // without a name, while `{ kind: "direct", title: "Us" }` keeps the single invitee and breaks
    // only the rule on names.
    body: (change) => ({
      ...operation(),
      kind: "group",
      memberAccountIds: [theo.accountId],
      title: "Trip",
      historyForNewMembers: null,
      ...change,
    }),
  },
  "renamed conversation": {
    method: "PATCH",
    path: () => `${v2}/conversations/${groupId}`,
    mediaType: media("conversation-update"),
    body: (change) => ({ ...operation(), title: "Trip", historyForNewMembers: null, ...change }),
  },
  reaction: {
    method: "PUT",
    path: () => `${v2}/conversations/${groupId}/messages/${messageId}/reaction`,
    mediaType: media("message-reaction"),
    accept: media("message-reactions"),
    body: (change) => ({ contractVersion: "talk.conversations.v2", reaction: "heart", ...change }),
  },
  "added member": {
    method: "POST",
    path: () => `${v2}/conversations/${groupId}/members`,
    mediaType: media("conversation-member"),
    // `lina` belongs to the household but is left out of the conversation the setup creates, so
    // there is someone to add.
    body: (change) => ({ ...operation(), accountId: lina.accountId, ...change }),
  },
  "read mark": {
    method: "POST",
    path: () => `${v2}/conversations/${groupId}/read`,
    mediaType: media("conversation-read"),
    // Sequence 1 exists: a conversation other than the group chat starts counting from 0, so the
    // one message the setup posts gets 0 + 1. The server epoch is taken from the live state for
    // the same request.
    body: (change) => ({
      contractVersion: "talk.conversations.v2",
      readThroughSequence: 1,
      serverEpoch: api.talk.state.households.get(householdId)?.serverEpoch,
      ...change,
    }),
  },
  report: {
    method: "POST",
    path: () => `${v1}/reports`,
    mediaType: media("report", 1),
    body: (change) => ({
      contractVersion: "talk.safety.v1",
      operationId: randomUUID(),
      deviceId: session.deviceId,
      subjectAccountId: theo.accountId,
      conversationId: null,
      messageId: null,
      reason: "harassment",
      note: null,
      ...change,
    }),
  },
};

/**
 * The ids differ from one another, so 32 of them exceed the 31 invitees allowed without also
 * breaking the rule against duplicates.
 */
const accounts = (count: number) =>
  Array.from({ length: count }, (_, index) => `omq_account_guest${String(index).padStart(4, "0")}`);

/**
 * Each row holds the write's key, the words for the test title, the change, the status and the
 * problem code. Length rows must stay under the byte limit to reach the field check: 8001 lemons
 * are 4 bytes each, 32004 bytes, below 40960, so they get 422. 41000 letters exceed it and get
 * 413. A report note of 4001 letters and one of 33000 straddle 32768 in the same way.
 */
const refused: readonly [string, string, Readonly<Record<string, unknown>>, number, string][] = [
  ["group chat message", "an empty body", { body: "" }, 422, "invalid_request"],
  ["group chat message", "a body of blanks", { body: " \n\t " }, 422, "invalid_request"],
  [
    "group chat message",
    "a body of 8001 code points",
    { body: "🍋".repeat(8001) },
    422,
    "invalid_request",
  ],
  [
    "group chat message",
    "a body with a control character",
    { body: "ok\u0007" },
    422,
    "invalid_request",
  ],
  ["group chat message", "a body that is a number", { body: 5 }, 422, "invalid_request"],
  [
    "group chat message",
    "a request past 40960 bytes",
    { body: "a".repeat(41000) },
    413,
    "request_too_large",
  ],
  ["group chat message", "an unknown member", { colour: "red" }, 400, "invalid_request"],
  [
    "conversation message",
    "a body of 8001 code points",
    { body: "a".repeat(8001) },
    422,
    "invalid_request",
  ],
  ["conversation message", "a body that is a list", { body: ["hi"] }, 422, "invalid_request"],
  [
    "new conversation",
    "a name of 201 code points",
    { title: "🏕".repeat(201) },
    422,
    "invalid_request",
  ],
  ["new conversation", "a name with a leading blank", { title: " Trip" }, 422, "invalid_request"],
  [
    "new conversation",
    "a name with a control character",
    { title: "Tr\u0085ip" },
    422,
    "invalid_request",
  ],
  ["new conversation", "a name that is a number", { title: 7 }, 422, "invalid_request"],
  ["new conversation", "a group without a name", { title: null }, 422, "invalid_request"],
  ["new conversation", "32 invitees", { memberAccountIds: accounts(32) }, 422, "invalid_request"],
  ["new conversation", "no invitee", { memberAccountIds: [] }, 422, "invalid_request"],
  [
    "new conversation",
    "an invitee twice",
    { memberAccountIds: [theo.accountId, theo.accountId] },
    422,
    "invalid_request",
  ],
  ["new conversation", "the kind channel", { kind: "channel" }, 422, "invalid_request"],
  [
    "new conversation",
    "a direct one with a name",
    { kind: "direct", title: "Us" },
    422,
    "invalid_request",
  ],
  [
    "new conversation",
    "a history choice",
    { historyForNewMembers: "full" },
    422,
    "invalid_request",
  ],
  [
    "renamed conversation",
    "a name of 201 letters",
    { title: "a".repeat(201) },
    422,
    "invalid_request",
  ],
  ["renamed conversation", "an empty name", { title: "" }, 422, "invalid_request"],
  ["renamed conversation", "no name", { title: null }, 422, "invalid_request"],
  ["reaction", "the reaction thumbs", { reaction: "thumbs" }, 422, "invalid_request"],
  ["group chat message", "a message id of no form", { messageId: "m1" }, 422, "invalid_request"],
  ["group chat message", "a grant epoch of 0", { grantEpoch: 0 }, 422, "invalid_request"],
  ["group chat message", "a grant epoch in a text", { grantEpoch: "1" }, 422, "invalid_request"],
  [
    "group chat message",
    "a time without milliseconds",
    { createdAtClient: "2027-01-10T07:59:00Z" },
    422,
    "invalid_request",
  ],
  [
    "conversation message",
    "a message id that is a number",
    { messageId: 7 },
    422,
    "invalid_request",
  ],
  [
    "conversation message",
    "a time on no real day",
    { createdAtClient: "2027-02-30T07:59:00.000Z" },
    422,
    "invalid_request",
  ],
  ["added member", "an account of no form", { accountId: "lina" }, 422, "invalid_request"],
  ["added member", "an account that is null", { accountId: null }, 422, "invalid_request"],
  ["read mark", "a read mark of 0", { readThroughSequence: 0 }, 422, "invalid_request"],
  ["read mark", "a read mark of 1.5", { readThroughSequence: 1.5 }, 422, "invalid_request"],
  ["report", "a person of no form", { subjectAccountId: "theo" }, 422, "invalid_request"],
  ["report", "the reason rude", { reason: "rude" }, 422, "invalid_request"],
  ["report", "a note of 4001 code points", { note: "a".repeat(4001) }, 422, "invalid_request"],
  ["report", "a note with a control character", { note: "see\u0000this" }, 422, "invalid_request"],
  ["report", "a request past 32768 bytes", { note: "a".repeat(33000) }, 413, "request_too_large"],
  // A lone surrogate would break every member's strict reader of what holds it.
  [
    "group chat message",
    "a body with a lone surrogate",
    { body: "Hi \ud800" },
    422,
    "invalid_request",
  ],
  [
    "new conversation",
    "a name with a lone surrogate",
    { title: "Trip \udc00" },
    422,
    "invalid_request",
  ],
  ["report", "a note with a lone surrogate", { note: "see \ud800" }, 422, "invalid_request"],
  ["report", "a note that is a number", { note: 7 }, 422, "invalid_request"],
  ["report", "a note that is a list", { note: ["see"] }, 422, "invalid_request"],
];

/** Everything of the group's Talk a phone could read back, as one text. */
function talkOf(): string {
  const data = api.talk.state.households.get(householdId);
  // `JSON.stringify` writes a Map as `{}`, which would hide changes to conversations, members,
  // reactions and read marks. Turning it into its entries shows them, and the replacer also visits
  // what it returned, so the Maps inside `reactions` are unfolded too.
  return JSON.stringify(data, (_, value: unknown) =>
    value instanceof Map ? [...(value as Map<unknown, unknown>).entries()] : value,
  );
}

beforeEach(async () => {
  api = local.api;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult", [lina.accountId]: "adult" },
  });
  // Only this session is kept, so every request in the tests is sent by `maya`, who is thereby the
  // creator of the conversation and the author of its message.
  session = signedInSession(api, maya);
  signedInSession(api, theo);
  signedInSession(api, lina);
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya Alder", [theo.accountId]: "Theo Alder" },
    [{ authorAccountId: maya.accountId, body: "Dinner at six." }],
  );
  const created = await send("POST", `${v2}/conversations`, media("conversation-create"), {
    ...operation(),
    kind: "group",
    memberAccountIds: [theo.accountId],
    title: "Trip",
    historyForNewMembers: null,
  });
  // Checked here so that a failed setup shows itself at once, not later as a wrong path built from
  // a missing id.
  expect(created.status).toBe(200);
  groupId = (created.document["conversation"] as { id: string }).id;
  const sent = await send(
    "POST",
    `${v2}/conversations/${groupId}/messages`,
    media("conversation-message-send"),
    {
      ...operation(),
      messageId: nextMessageId(),
      body: "Hi",
      createdAtClient: "2027-01-10T07:59:00.000Z",
    },
  );
  expect(sent.status).toBe(200);
  // The reaction write puts this id in its path.
  messageId = String(sent.document["messageId"]);
});

describe("Talk writes", () => {
  it.each(refused)(
    "refuses a %s with %s and keeps nothing",
    async (name, _, change, status, code) => {
      const write = writes[name];
      if (write === undefined) throw new Error(`no write ${name}`);
      // Taken after the setup's own writes, so the comparison covers the refused request alone.
      const before = talkOf();
      const answer = await send(
        write.method,
        write.path(),
        write.mediaType,
        write.body(change),
        write.accept,
      );
      // Status and code are compared as one pair, so a failure shows both.
      expect([answer.status, answer.document["code"]]).toEqual([status, code]);
      // Equal text means no message, reaction, report, version or inbox entry was added or
      // altered. Kept answers for replays live outside the household's data and are not part of
      // it.
      expect(talkOf()).toBe(before);
      // Only a body that breaks the framing is the sender's fault.
      expect(api.takeFaults()).toHaveLength(status === 400 ? 1 : 0);
    },
  );

  // Runs over the keys of `writes`, so a write added to the table is tested here without further
  // work.
  it.each(Object.keys(writes))("takes a %s at the limits", async (name) => {
    const write = writes[name];
    if (write === undefined) throw new Error(`no write ${name}`);
    // The lengths count code points: 8000 lemons are 16000 UTF-16 units and 32000 bytes, still a
    // valid body. A null reaction is taken as well. The added member and the read mark have no
    // entry and go out with their plain valid bodies.
    const limits: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
      "group chat message": { body: "🍋".repeat(8000) },
      "conversation message": { body: "🍋".repeat(8000) },
      "new conversation": { title: "🏕".repeat(200), memberAccountIds: [theo.accountId] },
      "renamed conversation": { title: "a".repeat(200) },
      reaction: { reaction: null },
      report: { note: "a".repeat(4000) },
    };
    const answer = await send(
      write.method,
      write.path(),
      write.mediaType,
      write.body(limits[name] ?? {}),
      write.accept,
    );
    expect(answer.status).toBe(200);
    expect(api.takeFaults()).toEqual([]);
  });
});
