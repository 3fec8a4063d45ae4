/*
 * Checks who gets an inbox entry, and with what wording, when Maya changes something in a family
 * she shares with Jonas. Most cases send her change through the API's routes and then read the
 * inboxes straight from `api.notifications`; the last one calls `tellFamily` itself. The household
 * is seeded before each test, but the group chat is not: a test that writes in it calls
 * `seedGroupChat` first, then sets any rule, pause or block that should keep a member from being
 * told, and only then sends.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  createCommand,
  homeId,
  maya,
  syncTestClient,
  updateCommand,
} from "../householdSyncTestClient.ts";
import { bergFamily } from "../sync/seededHouseholds.ts";
import { tellFamily } from "./familyInbox.ts";
import { signedInSession } from "../signedInSession.ts";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";

/**
 * What the family does reaches the others' inboxes through the local API's own routes: an
 * activity added or changed, a message in the group chat, a ToDo shared; never the person who
 * did it, and never a private activity.
 */

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
const jonas = "omq_account_jonas01";
let api: LocalHouseholdApi;
let session: SeededSession;

beforeEach(() => {
  api = local.api;
  session = signedInSession(api, maya);
  // `tellFamily` tells nobody about a household the identity state does not know, so this has to
  // come before any change.
  api.sync.seedHousehold(bergFamily({ [maya.accountId]: "adult", [jonas]: "owner" }));
});

/**
 * Looks the inbox up on each call, so a test sees the entries as they stand after its last
 * request.
 */
const inboxOf = (accountId: string) => api.notifications.inbox(accountId).entries;

/** An admin switches one of the member's apps off, on the group's people page. */
function switchOff(accountId: string, app: string): void {
  api.groupPeople.adminControlsIn.add(homeId);
  api.groupPeople.placeOf(homeId, accountId).apps.set(app, { on: false, version: 2 });
}

/** Maya's message in the family's group chat, sent through the local API's route. */
async function writeInGroupChat(body: string): Promise<Response> {
  // Needs `seedGroupChat` to have run: without a chat the id is undefined and `JSON.stringify`
  // drops it from the body. The operation and message ids below are fixed, so a second call in one
  // test would repeat them.
  const chatId = api.talk.state.households.get(homeId)?.groupChat.id as string;
  const media = "application/vnd.brisquon.talk-message-send.v1+json";
  return fetch(`${api.origin}/v1/talk/households/${homeId}/messages`, {
    method: "POST",
    headers: {
      Accept: media,
      Authorization: `Bearer ${session.apiSession}`,
      "Content-Type": media,
    },
    body: JSON.stringify({
      contractVersion: "talk.household-text.v1",
      operationId: "5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69",
      deviceId: session.deviceId,
      conversationId: chatId,
      messageId: "omq_talk_message_000000000000000001",
      grantEpoch: 1,
      body,
      createdAtClient: "2027-01-10T07:59:00.000Z",
    }),
  });
}

describe("the inbox entries the family's changes make", () => {
  it("tells the others of an activity added and changed, and nobody of a private one", async () => {
    const client = syncTestClient(api, session.apiSession);
    // The second command copies the first one's payload and changes only the visibility and the
    // id, so visibility alone decides that it goes untold.
    const made = await client.postCommands([
      createCommand(session),
      createCommand(session, {
        aggregateId: "omq_event_private01",
        payload: { ...(createCommand(session).payload as object), visibility: "private" },
      }),
    ]);
    expect(made.status).toBe(200);
    await client.postCommands([updateCommand(session, "omq_event_dentist01", 1, "Dentist at 4")]);
    expect(inboxOf(maya.accountId)).toEqual([]);
    const told = inboxOf(jonas);
    // Newest first: the change precedes the addition although it was made later. The private
    // activity would show up as a third row.
    expect(told.map((entry) => [entry.kind, entry.event, entry.headline])).toEqual([
      ["calendar.event_changed", "changed", "Maya Berg changed Dentist at 4"],
      ["calendar.event_changed", "added", "Maya Berg added Dentist"],
    ]);
    expect(told[0]).toMatchObject({
      group: { householdId: homeId, name: "Berg family" },
      actor: { accountId: maya.accountId, displayName: "Maya Berg" },
      target: { app: "calendar", screen: "event", itemId: "omq_event_dentist01" },
    });
    expect(api.notifications.count(jonas)["unread"]).toBe(2);
  });

  it("tells the group chat's other members of a message, with its words on one line", async () => {
    api.talk.seedGroupChat(homeId, { [maya.accountId]: "Maya Berg", [jonas]: "Jonas Berg" }, []);
    expect((await writeInGroupChat("Back by six.\nBring bread")).status).toBe(200);
    expect(inboxOf(maya.accountId)).toEqual([]);
    // The line break becomes a single space in the preview. `itemId` is null because a household
    // chat is addressed by its group, with `detail` saying which kind of conversation it is.
    expect(inboxOf(jonas)).toMatchObject([
      {
        kind: "talk.message",
        headline: "Maya Berg wrote in Berg family",
        preview: "Back by six. Bring bread",
        target: { app: "talk", screen: "conversation", detail: "household", itemId: null },
      },
    ]);
  });

  // A child whose group chat is hidden is not told what the grown-ups write there.
  it.each([
    ["off", 0],
    ["read", 1],
    ["participate", 1],
  ] as const)(
    "tells a child whose chat rule is %s of %i group chat message",
    async (rule, told) => {
      // Lina is not among the names given to `seedGroupChat`, so whether she is told follows from
      // her place as a child and the `child_talk` rule.
      const lina = "omq_account_lina01";
      api.access.addChild({
        householdId: homeId,
        accountId: lina,
        profileId: "omq_profile_lina01",
        displayName: "Lina Berg",
        guardians: [maya.accountId],
      });
      seedChildSettingChoice(api.access.state, {
        householdId: homeId,
        settingKey: "child_talk",
        childAccountId: lina,
        value: rule,
        setByAccountId: maya.accountId,
      });
      api.talk.seedGroupChat(homeId, { [maya.accountId]: "Maya Berg", [jonas]: "Jonas Berg" }, []);
      expect((await writeInGroupChat("The present is in the garage")).status).toBe(200);
      expect(inboxOf(lina)).toHaveLength(told);
      // Holds under all three rules, which shows that the message did go out and that Lina's empty
      // inbox under "off" comes from her rule.
      expect(inboxOf(jonas)).toHaveLength(1);
    },
  );

  // The standings are functions because the table is built before `beforeEach` has set `api`; they
  // run inside the test. Each stops the entry at another point: a pause closes the module, a
  // switched-off Talk fails the feature check, and a block takes Jonas off the list of members to
  // tell.
  it.each<[string, () => void]>([
    [
      "who is paused",
      () => {
        api.groupPeople.placeOf(homeId, jonas).paused = true;
      },
    ],
    ["whose Talk is switched off", () => switchOff(jonas, "talk")],
    ["who blocks Maya", () => void api.talk.state.setBlock(jonas, maya.accountId, true)],
  ])("tells nobody %s of a group chat message", async (_, standing) => {
    api.talk.seedGroupChat(homeId, { [maya.accountId]: "Maya Berg", [jonas]: "Jonas Berg" }, []);
    standing();
    // The message itself is still accepted; only the telling is held back.
    expect((await writeInGroupChat("The present is in the garage")).status).toBe(200);
    expect(inboxOf(jonas)).toEqual([]);
  });

  it("tells of a shared ToDo, and leaves out a kind the person took out of their list", () => {
    const inbox = api.notifications.inbox(jonas);
    // Replaces the preferences on the live inbox object, where the next entry's kind is looked up.
    // Only `talk.message` gets `inList: false`; the other kinds stay as they were.
    inbox.preferences = {
      ...inbox.preferences,
      kinds: (inbox.preferences["kinds"] as Record<string, unknown>[]).map((kind) =>
        kind["kind"] === "talk.message" ? { ...kind, inList: false } : kind,
      ),
    };
    // Must be given `api.state`, the identity state the inbox is attached to; with another one the
    // call would do nothing and raise no error.
    tellFamily(api.state, {
      kind: "todo",
      householdId: homeId,
      actorAccountId: maya.accountId,
      todoId: "omq_todo_bread01",
      title: "Buy bread",
    });
    tellFamily(api.state, {
      kind: "message",
      householdId: homeId,
      actorAccountId: maya.accountId,
      conversationId: "omq_talk_conversation_0123456789abcdef",
      conversationKind: "direct",
      conversationTitle: null,
      members: [maya.accountId, jonas],
      body: "Hi",
    });
    expect(inboxOf(jonas).map((entry) => [entry.kind, entry.headline, entry.target.app])).toEqual([
      ["todo.shared", "Maya Berg shared Buy bread", "todo"],
    ]);
  });
});
