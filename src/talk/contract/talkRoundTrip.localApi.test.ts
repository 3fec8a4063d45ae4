/*
 * Sends valid and faulty writes to a local API over HTTP and then reads the results back as both
 * members of a household. The writes are put together by hand and bypass the phone's request
 * builders, so the values reach the server unchecked. The reads go through the phone's parsers,
 * which throw on a document they refuse and so fail the test without an assertion of their own.
 * The writes must come first, since the reads are there to show what they left behind.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { parseTalkBootstrap, parseTalkMessageHistory } from "./talkChatContract.ts";
import {
  parseTalkConversationDetail,
  parseTalkConversationHistory,
  parseTalkConversationList,
} from "./talkConversationContract.ts";
import { parseTalkReactions } from "./talkInboxContract.ts";
import {
  parseNotificationEntryDocument,
  parseNotificationsCount,
  parseNotificationsPage,
} from "../../notifications/contract/notificationsContract.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * Whatever a phone sends, every member's Talk documents come back through the phone's own
 * readers: a faulty phone sends each person-made value at its bound and past it (a message, a
 * group's name, its invitees, a reaction), and then each member reads the list, every
 * conversation, its history and reactions, the group chat, and the inbox that tells of them.
 */

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
const householdId = "omq_household_alders01";
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const v1 = `/v1/talk/households/${householdId}`;
const v2 = `/v2/talk/households/${householdId}`;
/**
 * The version defaults to 2, so calls to the first-generation routes have to pass 1.
 */
const media = (name: string, version = 2) =>
  `application/vnd.brisquon.talk-${name}.v${version}+json`;
/**
 * Shared by the group and the group chat, so the two never get the same message ID within this
 * file's run.
 */
let messageNumber = 0;

/**
 * A refused request is returned with its status and not thrown, which lets the test compare
 * refusals with accepted writes.
 */
async function ask(
  api: LocalHouseholdApi,
  session: SeededSession,
  method: string,
  path: string,
  accept: string,
  body?: { readonly mediaType: string; readonly document: unknown },
): Promise<{ readonly status: number; readonly document: unknown }> {
  const answer = await fetch(`${api.origin}${path}`, {
    method,
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(body === undefined ? {} : { "content-type": body.mediaType }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body.document) }),
  });
  // The body is read as text first because JSON.parse throws on an empty string; an empty answer
  // becomes null.
  const text = await answer.text();
  return { status: answer.status, document: text === "" ? null : (JSON.parse(text) as unknown) };
}

/**
 * Each call draws a new operation ID, so no two writes of the test look like a retry of one
 * another.
 */
const operation = (session: SeededSession) => ({
  contractVersion: "talk.conversations.v2",
  operationId: randomUUID(),
  deviceId: session.deviceId,
});
const nextMessageId = () => {
  // The counter is raised before use, so the first ID ends in nineteen zeros and a 1.
  messageNumber += 1;
  return `omq_talk_message_${String(messageNumber).padStart(20, "0")}`;
};

/** Every Talk document the person may read, each through the phone's reader. */
async function readEverything(api: LocalHouseholdApi, session: SeededSession): Promise<void> {
  const boot = await ask(api, session, "GET", `${v1}/bootstrap`, media("household-bootstrap", 1));
  expect(boot.status).toBe(200);
  const bootstrap = parseTalkBootstrap(boot.document, householdId, 1);
  // The group chat's ID comes from the bootstrap document, so that has to be read before the
  // chat's history.
  const chatId = bootstrap.conversation.id;
  const chat = await ask(
    api,
    session,
    "GET",
    `${v1}/conversations/${chatId}/messages?limit=100`,
    media("message-history", 1),
  );
  parseTalkMessageHistory(chat.document, chatId, 1, 100);
  const listed = await ask(api, session, "GET", `${v2}/conversations`, media("conversations"));
  expect(listed.status).toBe(200);
  const list = parseTalkConversationList(listed.document, householdId);
  for (const summary of list.items) {
    const ref = { kind: summary.kind, id: summary.id };
    const one = `${v2}/conversations/${summary.id}`;
    const detail = await ask(api, session, "GET", one, media("conversation"));
    parseTalkConversationDetail(detail.document, householdId, summary.id);
    const history = await ask(
      api,
      session,
      "GET",
      `${one}/messages?limit=100&afterSequence=0`,
      media("conversation-messages"),
    );
    const page = parseTalkConversationHistory(history.document, ref, "oldest-first", 100);
    // The page runs oldest first, so its final item has the highest sequence. The page holds at
    // most 100 messages, which keeps the range up to that sequence within the 100 items
    // parseTalkReactions accepts. An empty page gives 0, and the reactions are then not asked for,
    // as no sequence lies above 0 and up to 0.
    const last = page.items.at(-1)?.sequence ?? 0;
    if (last > 0) {
      const reactions = await ask(
        api,
        session,
        "GET",
        `${one}/reactions?afterSequence=0&throughSequence=${last}`,
        media("message-reactions"),
      );
      expect(reactions.status).toBe(200);
      parseTalkReactions(reactions.document, ref, { after: 0, through: last });
    }
  }
}

const inboxMedia = (name: string) => `application/vnd.brisquon.omq-${name}.v1+json`;

/** The person's whole inbox, each page and each entry through the phone's readers. */
async function readInbox(api: LocalHouseholdApi, session: SeededSession): Promise<number> {
  let entries = 0;
  let before: string | null = null;
  do {
    // The first request has no cursor. Later ones send the previous page's nextBefore, encoded
    // because it becomes part of a query string.
    const query: string = before === null ? "" : `&before=${encodeURIComponent(before)}`;
    const read = await ask(
      api,
      session,
      "GET",
      `/v1/notifications?limit=100${query}`,
      inboxMedia("notifications-page"),
    );
    expect(read.status).toBe(200);
    const page = parseNotificationsPage(read.document);
    // Each entry is also fetched by its ID, so the single-entry document is checked as well as the
    // page.
    for (const entry of page.entries) {
      const one = await ask(
        api,
        session,
        "GET",
        `/v1/notifications/${entry.id}`,
        inboxMedia("notification"),
      );
      parseNotificationEntryDocument(one.document);
    }
    entries += page.entries.length;
    // A null cursor marks the last page and ends the loop.
    before = page.nextBefore;
  } while (before !== null);
  const count = await ask(
    api,
    session,
    "GET",
    "/v1/notifications/count",
    inboxMedia("notifications-count"),
  );
  parseNotificationsCount(count.document);
  return entries;
}

describe("Talk documents read back after faulty writes", () => {
  it("keeps every member's conversations, histories and group chat readable", async () => {
    const api = local.api;
    api.state.addHousehold({
      id: householdId,
      displayName: "The Alders",
      members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
    });
    const mine = signedInPhone(api, maya);
    const theirs = signedInPhone(api, theo);
    api.talk.seedGroupChat(
      householdId,
      { [maya.accountId]: "Maya Alder", [theo.accountId]: "Theo Alder" },
      [{ authorAccountId: maya.accountId, body: "Dinner at six." }],
    );
    // Each "𝒫" takes two UTF-16 units, so astral(200) has a length of 400. Its being accepted
    // shows that the server counts code points, which a plain letter couldn't show.
    const astral = (count: number) => "𝒫".repeat(count);
    // Title and invitees are unknown on purpose: a typed parameter would keep out the number and
    // the other faulty values tried below.
    const create = (title: unknown, invitees: unknown = [theo.accountId]) =>
      ask(api, mine, "POST", `${v2}/conversations`, media("conversation-create"), {
        mediaType: media("conversation-create"),
        document: {
          ...operation(mine),
          kind: "group",
          memberAccountIds: invitees,
          title,
          historyForNewMembers: null,
        },
      });
    const outcomes: string[] = [];
    // The first title sits exactly at the bound and is the one accepted. The others are one over
    // in wide and in plain characters, a leading blank, a trailing control character and a number.
    // The server refuses " Trip", whereas talkConversationName would cut it to "Trip" before
    // sending.
    for (const title of [astral(200), astral(201), "a".repeat(201), " Trip", "Trip\u0085", 9]) {
      outcomes.push(String((await create(title)).status));
    }
    outcomes.push(String((await create("Trip", [theo.accountId, theo.accountId])).status));
    expect(outcomes).toEqual(["200", "422", "422", "422", "422", "422", "422"]);

    const listed = await ask(api, mine, "GET", `${v2}/conversations`, media("conversations"));
    // One create succeeded above, so there is a single group to find.
    const group = parseTalkConversationList(listed.document, householdId).items.find(
      (item) => item.kind === "group",
    );
    if (group === undefined) throw new Error("no group conversation");
    const one = `${v2}/conversations/${group.id}`;
    const rename = (title: unknown) =>
      ask(api, mine, "PATCH", one, media("conversation-update"), {
        mediaType: media("conversation-update"),
        document: { ...operation(mine), title, historyForNewMembers: null },
      });
    // The accepted rename leaves a name of 200 letters on the group, so the later reads meet a
    // name at its bound.
    expect([(await rename("a".repeat(200))).status, (await rename("")).status]).toEqual([200, 422]);

    const sendTo = (body: unknown) =>
      ask(api, mine, "POST", `${one}/messages`, media("conversation-message-send"), {
        mediaType: media("conversation-message-send"),
        document: {
          ...operation(mine),
          messageId: nextMessageId(),
          body,
          createdAtClient: "2027-01-10T07:59:00.000Z",
        },
      });
    const chatId = api.talk.state.households.get(householdId)?.groupChat.id;
    const sendToChat = (body: unknown) =>
      ask(api, mine, "POST", `${v1}/messages`, media("message-send", 1), {
        mediaType: media("message-send", 1),
        document: {
          contractVersion: "talk.household-text.v1",
          operationId: randomUUID(),
          deviceId: mine.deviceId,
          conversationId: chatId,
          messageId: nextMessageId(),
          grantEpoch: 1,
          body,
          createdAtClient: "2027-01-10T07:59:00.000Z",
        },
      });
    // The first body is 8000 code points, or 16000 UTF-16 units, and is accepted; one more is
    // refused. Then come blanks alone, a control character and a number.
    const bodies = [astral(8000), astral(8001), " \t ", "x\u0007", 42];
    const sent: number[] = [];
    // Each body goes to the group first and then to the group chat, one after the other. The
    // expected list is therefore five pairs: 200, 200 for the first body and 422, 422 for each of
    // the other four.
    for (const body of bodies)
      sent.push((await sendTo(body)).status, (await sendToChat(body)).status);
    expect(sent).toEqual([200, 200, 422, 422, 422, 422, 422, 422, 422, 422]);

    const first = api.talk.state.households.get(householdId)?.conversations.get(group.id)
      ?.messages[0]?.id;
    // "heart" is a known kind, the other two values are not. The answers aren't compared here; had
    // the server stored a bad value, parseTalkReactions would throw when the reactions are read
    // below.
    for (const reaction of ["heart", "thumbs", 1]) {
      await ask(
        api,
        theirs,
        "PUT",
        `${one}/messages/${String(first)}/reaction`,
        media("message-reactions"),
        {
          mediaType: media("message-reaction"),
          document: { contractVersion: "talk.conversations.v2", reaction },
        },
      );
    }

    // Both members read everything, since a document that one of them can parse says nothing about
    // the other's.
    await readEverything(api, mine);
    await readEverything(api, theirs);
    // Theo was told of each message taken, in the group and in the group chat.
    expect(await readInbox(api, theirs)).toBeGreaterThanOrEqual(2);
    // The sender's inbox is read just to put its documents through the parsers; no number of
    // entries is expected of it.
    await readInbox(api, mine);
    // The refusals above are expected answers, so the API's own list of faults must still be empty
    // at the end.
    expect(api.takeFaults()).toEqual([]);
  });
});
