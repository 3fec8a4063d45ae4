/*
 * Sends bodies over HTTP to the local API's read, read-all and preferences routes and compares the
 * state the server holds before and after. Before each test a session is signed in and one unread
 * entry added. The read tests pair a valid write with the one value a case changes, and send lays
 * that change over the valid body; the preferences tests build theirs from the kinds value alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { InboxEntry } from "./notificationsRoutes.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Marking inbox entries read, one body per broken value, sent as a faulty phone would: each is
 * refused invalid_request and kept as no fault, every entry stays as unread as it was, and the
 * same body within its rules is taken.
 */

const local = useLocalHouseholdApi();
const maya = {
  providerAccessToken: "provider-access-token-maya",
  issuer: "https://id.omq.test",
  subject: "maya",
  accountId: "omq_account_mayaalder01",
};
const media = (name: string) => `application/vnd.brisquon.omq-${name}.v1+json`;
let session: SeededSession;
let entry: InboxEntry;

beforeEach(() => {
  session = signedInSession(local.api, maya);
  entry = local.api.notifications.add(maya.accountId, {
    app: "calendar",
    appLabel: "Calendar",
    headline: "Dentist moved to 10:00",
    target: {
      app: "calendar",
      screen: "event",
      householdId: "omq_household_alders01",
      itemId: "omq_event_dentist01",
      accountId: null,
      detail: null,
    },
  });
});

type Json = Record<string, unknown>;
/**
 * The body is a function because the case tables are built while the tests are collected, before
 * beforeEach has set the entry; reading entry.id at that moment would throw.
 */
type Write = { readonly path: string; readonly media: string; readonly body: () => Json };

const inbox = () => local.api.notifications.inbox(maya.accountId);
const markRead: Write = {
  path: "/v1/notifications/read",
  media: media("notifications-read"),
  // Keep this key order: the read route compares the raw body with its own JSON of
  // contractVersion, notificationIds and read, and treats a difference as a framing fault.
  body: () => ({ contractVersion: "notifications.v1", notificationIds: [entry.id], read: true }),
};
const markAll: Write = {
  path: "/v1/notifications/read-all",
  media: media("notifications-read-all"),
  // Version and epoch are read at sending time, since the epoch is random and adding the entry has
  // already raised the version.
  body: () => ({
    contractVersion: "notifications.v1",
    throughVersion: inbox().version,
    inboxEpoch: inbox().epoch,
  }),
};

/**
 * Spreading the change last replaces a value but leaves its key in place: { read: "yes" } still
 * goes out as the third key, so the framing stays right and only the value is wrong.
 */
async function send(write: Write, change: Json) {
  const answer = await fetch(`${local.api.origin}${write.path}`, {
    method: "POST",
    headers: {
      accept: media("notifications-count"),
      authorization: `Bearer ${session.apiSession}`,
      "content-type": write.media,
    },
    body: JSON.stringify({ ...write.body(), ...change }),
  });
  return { status: answer.status, document: (await answer.json()) as Json };
}

const unread = () => inbox().entries.map((each) => [each.id, each.unread]);

describe("marking the inbox read past its readers' rules", () => {
  // The 101 generated ids are distinct and well formed (n = 100 ends in "64"), so their number is
  // the one rule they break.
  it.each<[string, Write, () => Json]>([
    ["no entry", markRead, () => ({ notificationIds: [] })],
    ["an entry of no id", markRead, () => ({ notificationIds: ["dentist"] })],
    ["one entry twice", markRead, () => ({ notificationIds: [entry.id, entry.id] })],
    [
      "101 entries",
      markRead,
      () => ({
        notificationIds: Array.from(
          { length: 101 },
          (_, n) => `omq_notification_${n.toString(16).padStart(32, "0")}`,
        ),
      }),
    ],
    ["read as the word yes", markRead, () => ({ read: "yes" })],
    ["all read through version -1", markAll, () => ({ throughVersion: -1 })],
    ["all read through a version of text", markAll, () => ({ throughVersion: "1" })],
    ["all read in an epoch of no form", markAll, () => ({ inboxEpoch: "today" })],
  ])("refuses %s invalid_request and keeps every entry as it was", async (_, write, change) => {
    const before = unread();
    const answer = await send(write, change());
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(unread()).toEqual(before);
  });

  it.each<[string, Write]>([
    ["an entry marked read", markRead],
    ["all marked read", markAll],
  ])("takes %s within its rules", async (_, write) => {
    expect((await send(write, {})).status).toBe(200);
    // The whole list is compared, so this also holds the inbox to the single entry added before
    // the test.
    expect(unread()).toEqual([[entry.id, false]]);
  });
});

describe("a push preference changed past its readers' rules", () => {
  const change = async (kinds: unknown) => {
    const answer = await fetch(`${local.api.origin}/v1/notifications/preferences`, {
      method: "PATCH",
      headers: {
        accept: media("notification-preferences"),
        authorization: `Bearer ${session.apiSession}`,
        "content-type": media("notification-preferences-change"),
      },
      body: JSON.stringify({ contractVersion: "notifications.v1", kinds }),
    });
    return { status: answer.status, document: (await answer.json()) as Json };
  };
  // A copy, so that a change made in place on the server could not slip into the value taken
  // before the request.
  const preferences = () => structuredClone(inbox().preferences);

  // The records name kind before push, the order the route demands; the other order would be a
  // framing fault instead of invalid_request.
  it.each<[string, unknown]>([
    ["kinds that are one record", { kind: "talk.message", push: false }],
    ["no kind", []],
    [
      "two kinds",
      [
        { kind: "talk.message", push: false },
        { kind: "todo.shared", push: false },
      ],
    ],
    ["a kind that is a text", ["talk.message"]],
    ["a kind of no form", [{ kind: "Talk message", push: false }]],
    ["a kind that is a number", [{ kind: 7, push: false }]],
    ["push as the word off", [{ kind: "talk.message", push: "off" }]],
  ])("refuses %s invalid_request and keeps the preferences", async (_, kinds) => {
    const before = preferences();
    const answer = await change(kinds);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(preferences()).toEqual(before);
    // A value refused as invalid_request must leave no fault behind, unlike a body whose framing
    // is wrong.
    expect(local.api.faults).toEqual([]);
  });

  // The kind has to be one the default preferences list, or the route answers 422
  // kind_not_offered.
  it("takes one kind's push switched off", async () => {
    const answer = await change([{ kind: "talk.message", push: false }]);
    expect(answer.status).toBe(200);
    expect(local.api.faults).toEqual([]);
  });
});
