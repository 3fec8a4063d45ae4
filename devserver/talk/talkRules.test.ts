/*
 * Exercises the local Talk API over real HTTP requests and checks both the answers and the state
 * left behind. Before each test, the setup fills a fresh fixture with two overlapping households,
 * a child, one session per person and a seeded group chat; the helpers then send requests as a
 * chosen person and hand back status and document. The tests read like short stories, where the
 * order matters: a conversation usually has to exist before a block or a stricter chat rule is
 * applied, since either would refuse its creation. Some steps go straight to the server's state,
 * to set up what would be slow or indirect over HTTP or to confirm that a refused request stored
 * nothing.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { collect, openLiveStream, until } from "../http/liveStreamReader.ts";
import { maximumTalkBlocks } from "./talkState.ts";

/** Who may talk to whom: blocks and a child's chat rule, asked of the API as the wrong person. */

const householdId = "omq_household_alders01";
/**
 * Maya and Theo are in both households, Ivo only in this one and Lina only in the other. That
 * overlap lets the tests tell what belongs to a person from what belongs to a group.
 */
const bergs = "omq_household_bergs001";
/**
 * Derives matching identifiers from one short name, so "maya" gives the account
 * omq_account_mayaalder01 and the subject subject-maya. Names must differ, because sessions are
 * looked up by account id.
 */
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const lina = person("lina");
const ivo = person("ivo");
type Person = typeof maya;

/**
 * The v1 and v2 types go with the v1 and v2 paths. "reactions" is the type accepted in the answer,
 * while "reaction" is the type of the body sent.
 */
const media = {
  bootstrap: "application/vnd.brisquon.talk-household-bootstrap.v1+json",
  members: "application/vnd.brisquon.talk-household-members.v1+json",
  chatSend: "application/vnd.brisquon.talk-message-send.v1+json",
  blocks: "application/vnd.brisquon.talk-blocks.v1+json",
  list: "application/vnd.brisquon.talk-conversations.v2+json",
  create: "application/vnd.brisquon.talk-conversation-create.v2+json",
  send: "application/vnd.brisquon.talk-conversation-message-send.v2+json",
  reactions: "application/vnd.brisquon.talk-message-reactions.v2+json",
  reaction: "application/vnd.brisquon.talk-message-reaction.v2+json",
};

/**
 * The clock stands still at 08:00, so the 07:59 client times in the sent messages are one minute
 * in the past on every run.
 */
const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
/**
 * Keyed by account id. The setup writes the same four keys before each test, so a session from an
 * earlier test is replaced rather than reused.
 */
const sessions = new Map<string, SeededSession>();
/**
 * Never reset between tests. Both send helpers raise it first, so message ids do not repeat within
 * the file.
 */
let messageNumber = 0;

// The order counts: a household has to exist before the child joins it, before people sign in and
// before its group chat is seeded, as seeding throws for an unknown household.
beforeEach(() => {
  api = local.api;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  api.access.addChild({
    householdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: "Lina Alder",
    guardians: [maya.accountId, theo.accountId],
  });
  api.state.addHousehold({
    id: bergs,
    displayName: "The Bergs",
    members: { [theo.accountId]: "owner", [maya.accountId]: "adult", [ivo.accountId]: "adult" },
  });
  for (const one of [maya, theo, lina, ivo]) sessions.set(one.accountId, signedInSession(api, one));
  // Only Maya and Theo get a Talk name here. Lina's shown name comes from her profile, which the
  // rename test relies on.
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya Alder", [theo.accountId]: "Theo Alder" },
    [{ authorAccountId: maya.accountId, body: "Dinner at six." }],
  );
  // Starts each test with the most open rule, so that conversations with Lina can be created
  // before a test tightens it.
  chatRule("participate");
});

/**
 * Writes the choice straight into the state as if Maya had set it, without a settings request. It
 * can be called repeatedly in one test, and the requests that follow are answered by the latest
 * value.
 */
function chatRule(value: "off" | "read" | "participate"): void {
  seedChildSettingChoice(api.access.state, {
    householdId,
    settingKey: "child_talk",
    childAccountId: lina.accountId,
    value,
    setByAccountId: maya.accountId,
  });
}

/**
 * Throws for a person without a session, so a setup mistake fails here and not as a puzzling
 * refusal from the API.
 */
function session(who: Person): SeededSession {
  const found = sessions.get(who.accountId);
  if (found === undefined) throw new Error("no session");
  return found;
}

/**
 * Sends one request as the given person and returns the status with the parsed document; it does
 * not assert success, since many tests want the refusal. The content type defaults to the accepted
 * type, and only the reaction request needs to pass a different one.
 */
async function ask(
  who: Person,
  method: string,
  path: string,
  accept: string,
  body?: Record<string, unknown>,
  contentType = accept,
): Promise<{ readonly status: number; readonly document: Record<string, unknown> }> {
  const answer = await fetch(`${api.origin}${path}`, {
    method,
    headers: {
      Accept: accept,
      Authorization: `Bearer ${session(who).apiSession}`,
      ...(body === undefined ? {} : { "Content-Type": contentType }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is read as text first because parsing an empty one as JSON would throw. An empty
  // answer becomes an empty object, on which a check of "code" simply finds undefined.
  const text = await answer.text();
  return {
    status: answer.status,
    document: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

const v1 = `/v1/talk/households/${householdId}`;
const v2 = `/v2/talk/households/${householdId}`;

/**
 * Sets a block with PUT or lifts it with DELETE, through the group named in the path. The status
 * is left to the caller, so a test that ignores it notices a failed block only by its later
 * expectations.
 */
function block(
  blocker: Person,
  blocked: Person,
  method: "PUT" | "DELETE" = "PUT",
  group = householdId,
) {
  const path = `/v1/talk/households/${group}/blocks/${blocked.accountId}`;
  return ask(blocker, method, path, media.blocks);
}

/**
 * Maps each blocked account to its shown name, or returns the bare status when the list is
 * refused. One expectation can therefore compare with either a map or a number such as 404.
 */
async function blockedIn(
  reader: Person,
  group: string,
): Promise<Record<string, string | null> | number> {
  const answer = await ask(reader, "GET", `/v1/talk/households/${group}/blocks`, media.blocks);
  if (answer.status !== 200) return answer.status;
  const items = answer.document["items"] as { accountId: string; displayName: string | null }[];
  return Object.fromEntries(items.map((item) => [item.accountId, item.displayName]));
}

/**
 * Each call carries a fresh operation id, so a second attempt is a new operation and not a repeat
 * of the first.
 */
function startDirect(starter: Person, other: Person, group = householdId) {
  return ask(starter, "POST", `/v2/talk/households/${group}/conversations`, media.create, {
    contractVersion: "talk.conversations.v2",
    operationId: randomUUID(),
    deviceId: session(starter).deviceId,
    kind: "direct",
    memberAccountIds: [other.accountId],
    title: null,
    historyForNewMembers: null,
  });
}

/**
 * For tests that need the conversation only as a starting point: it insists on success, so it must
 * run before a block or a rule that forbids starting.
 */
async function directId(starter: Person, other: Person): Promise<string> {
  const started = await startDirect(starter, other);
  expect(started.status).toBe(200);
  return (started.document["conversation"] as { id: string }).id;
}

/**
 * Sends to a conversation of the first household, a named group as well as a direct one. The
 * number is padded to twenty digits, so message 7 ends in nineteen zeros and a 7.
 */
function sendDirect(sender: Person, conversationId: string, body = "Are you home?") {
  messageNumber += 1;
  return ask(sender, "POST", `${v2}/conversations/${conversationId}/messages`, media.send, {
    contractVersion: "talk.conversations.v2",
    operationId: randomUUID(),
    deviceId: session(sender).deviceId,
    messageId: `omq_talk_message_${String(messageNumber).padStart(20, "0")}`,
    body,
    createdAtClient: "2027-01-10T07:59:00.000Z",
  });
}

function sendToGroupChat(sender: Person) {
  messageNumber += 1;
  // The group chat's id is read from the server's state, so a child who may not read the chat can
  // still send a well-formed request and be refused for the rule itself.
  const chat = api.talk.state.households.get(householdId)?.groupChat;
  return ask(sender, "POST", `${v1}/messages`, media.chatSend, {
    contractVersion: "talk.household-text.v1",
    operationId: randomUUID(),
    deviceId: session(sender).deviceId,
    conversationId: chat?.id,
    messageId: `omq_talk_message_${String(messageNumber).padStart(20, "0")}`,
    grantEpoch: 1,
    body: "On my way",
    createdAtClient: "2027-01-10T07:59:00.000Z",
  });
}

/**
 * Asks for the members together with whether this reader may start a conversation with each. The
 * answer depends on the reader, so the tests compare the views of different people.
 */
async function startable(reader: Person): Promise<Record<string, boolean>> {
  const answer = await ask(reader, "GET", `${v1}/members?with=startable`, media.members);
  expect(answer.status).toBe(200);
  const members = answer.document["members"] as { accountId: string; mayStart: boolean }[];
  return Object.fromEntries(members.map((member) => [member.accountId, member.mayStart]));
}

describe("blocks in the local API", () => {
  it("keeps a blocked person from starting a direct conversation, either way round", async () => {
    await block(maya, theo);
    expect((await startDirect(theo, maya)).document).toMatchObject({
      code: "member_not_eligible",
      status: 422,
    });
    // Maya set the block herself, yet she is refused with the same code: a block closes the pair
    // in both directions.
    expect((await startDirect(maya, theo)).document).toMatchObject({
      code: "member_not_eligible",
    });
    expect((await startable(theo))[maya.accountId]).toBe(false);
    // The block concerns only Maya and Theo, so Lina may still start a conversation with Maya.
    expect((await startable(lina))[maya.accountId]).toBe(true);
  });

  it("refuses messages and reactions in a direct conversation while a block stands, and takes them after the unblock", async () => {
    // The conversation is opened before the block, because starting it afterwards would be
    // refused.
    const id = await directId(theo, maya);
    const sent = await sendDirect(maya, id, "Before the block");
    expect(sent.status).toBe(200);
    await block(maya, theo);
    expect((await sendDirect(theo, id)).document).toMatchObject({
      code: "not_permitted",
      status: 403,
    });
    expect((await sendDirect(maya, id)).status).toBe(403);
    // Theo reacts to a message sent before the block, which shows that older messages are closed
    // to new reactions too.
    const reacted = await ask(
      theo,
      "PUT",
      `${v2}/conversations/${id}/messages/${String(sent.document["messageId"])}/reaction`,
      media.reactions,
      { contractVersion: "talk.conversations.v2", reaction: "heart" },
      media.reaction,
    );
    expect(reacted.status).toBe(403);
    // Looks at the stored conversation itself: neither of the two refused messages was kept, only
    // the one sent before the block.
    const conversation = api.talk.state.households.get(householdId)?.conversations.get(id);
    expect(conversation?.messages.map((message) => message.body)).toEqual(["Before the block"]);
    await block(maya, theo, "DELETE");
    expect((await sendDirect(theo, id)).status).toBe(200);
    expect(api.takeFaults()).toEqual([]);
  });

  it("holds a block as the blocker's in every group the two share: listed in each, lifted from any", async () => {
    // Gives Ivo a name in the second group and adds no messages. The first group never learns that
    // name, hence the null in its list further down.
    api.talk.seedGroupChat(bergs, { [ivo.accountId]: "Ivo Berg" }, []);
    await block(maya, theo);
    expect((await startDirect(theo, maya, bergs)).document).toMatchObject({
      code: "member_not_eligible",
    });
    // The block was set through the first household but is listed in the second as well.
    expect(await blockedIn(maya, bergs)).toEqual({ [theo.accountId]: "Theo Alder" });
    // Someone met only in the other group is listed here without the name they have there.
    expect((await block(maya, ivo, "PUT", bergs)).status).toBe(200);
    expect(await blockedIn(maya, householdId)).toEqual({
      [theo.accountId]: "Theo Alder",
      [ivo.accountId]: null,
    });
    // The block is Maya's alone: Theo's lists stay empty, and Lina, of one group only, reads
    // none of the other's.
    expect(await blockedIn(theo, bergs)).toEqual({});
    // Lina is no member of this group, so she gets 404 for reading the list and for lifting a
    // block there.
    expect(await blockedIn(lina, bergs)).toBe(404);
    expect((await block(lina, maya, "DELETE", bergs)).status).toBe(404);
    // Theo's request is answered 200 although he has blocked no one. It touches only his own
    // blocks, and the next line shows Maya's still in place.
    expect((await block(theo, maya, "DELETE", bergs)).status).toBe(200);
    expect(await blockedIn(maya, householdId)).toMatchObject({ [theo.accountId]: "Theo Alder" });
    // Lifted through the second group although it was set through the first. Only Theo's entry
    // goes; Ivo stays listed.
    expect((await block(maya, theo, "DELETE", bergs)).status).toBe(200);
    expect(await blockedIn(maya, householdId)).toEqual({ [ivo.accountId]: null });
    expect((await startDirect(theo, maya)).status).toBe(200);
    expect(api.takeFaults()).toEqual([]);
  });

  // The ids are one with a very short ending, one without the usual prefix, and one whose ending
  // decodes to six spaces.
  it.each(["omq_account_x", "someone", "omq_account_%20%20%20%20%20%20"])(
    "refuses to block an account id of no form (%s) and keeps nothing",
    async (accountId) => {
      const answer = await ask(maya, "PUT", `${v1}/blocks/${accountId}`, media.blocks);
      expect(answer.status).toBe(400);
      expect(await blockedIn(maya, bergs)).toEqual({});
      // Takes the recorded faults without comparing them, unlike the tests that expect an empty
      // list.
      api.takeFaults();
    },
  );

  it("keeps no block past the most a phone reads in one list, and lifts one still", async () => {
    // Fills the list to one below the limit, directly in the state. With a limit of 3, indexes 1
    // and 2 would be set, leaving exactly one place for Theo.
    for (let index = 1; index < maximumTalkBlocks; index += 1) {
      api.talk.state.setBlock(maya.accountId, `omq_account_someone${String(index)}`, true);
    }
    expect((await block(maya, theo)).status).toBe(200);
    const refused = await block(maya, lina);
    expect(refused).toMatchObject({ status: 422, document: { code: "invalid_request" } });
    expect(api.talk.state.blockedBetween(maya.accountId, lina.accountId)).toBe(false);
    // Blocking Theo again at the full limit succeeds, because he is already on the list and needs
    // no new place. Lifting him then frees the place that Lina takes.
    expect((await block(maya, theo)).status).toBe(200);
    expect((await block(maya, theo, "DELETE")).status).toBe(200);
    expect((await block(maya, lina)).status).toBe(200);
    api.takeFaults();
  });

  it("leaves the group chat open to both", async () => {
    await block(maya, theo);
    expect((await sendToGroupChat(theo)).status).toBe(200);
  });
});

describe("a child's chat rule in the local API", () => {
  // "listed" is the number of conversations the child sees before she starts one herself, which is
  // the group chat or nothing. The member list answers 200 under all three rules.
  it.each([
    { rule: "off", read: 404, chatSend: 404, start: 403, listed: 0, members: 200 },
    { rule: "read", read: 200, chatSend: 404, start: 403, listed: 1, members: 200 },
    { rule: "participate", read: 200, chatSend: 200, start: 200, listed: 1, members: 200 },
  ] as const)(
    "with the rule $rule the child reads the group chat ($read), writes in it ($chatSend), starts a conversation ($start)",
    async ({ rule, read, chatSend, start, listed, members }) => {
      chatRule(rule);
      expect((await ask(lina, "GET", `${v1}/bootstrap`, media.bootstrap)).status).toBe(read);
      expect((await sendToGroupChat(lina)).status).toBe(chatSend);
      const started = await startDirect(lina, maya);
      expect(started.status).toBe(start);
      if (start !== 200) expect(started.document["code"]).toBe("not_permitted");
      const list = await ask(lina, "GET", `${v2}/conversations`, media.list);
      // A successful start adds one to the list: "participate" gives 1 + 1 = 2, "read" gives 1 + 0
      // = 1 and "off" gives 0.
      expect((list.document["items"] as unknown[]).length).toBe(listed + (start === 200 ? 1 : 0));
      expect((await ask(lina, "GET", `${v1}/members`, media.members)).status).toBe(members);
      expect(api.takeFaults()).toEqual([]);
    },
  );

  // With "off" the conversation is answered as if it were not there (404), while with "read" she
  // may know of it but not write (403). A successful answer has no code, so undefined is expected.
  it.each([
    { rule: "off", status: 404, code: "resource_not_available" },
    { rule: "read", status: 403, code: "not_permitted" },
    { rule: "participate", status: 200, code: undefined },
  ] as const)(
    "with the rule $rule the child's message in a direct conversation she is in answers $status",
    async ({ rule, status, code }) => {
      // Maya starts it while the rule is still "participate"; under the stricter rules she could
      // not start one with Lina.
      const id = await directId(maya, lina);
      chatRule(rule);
      const sent = await sendDirect(lina, id);
      expect(sent.status).toBe(status);
      expect(sent.document["code"]).toBe(code);
    },
  );

  it.each([
    ["off", 0],
    ["read", 1],
  ] as const)(
    "with the rule %s the child is told of a message in a named conversation she was put in %i times",
    async (rule, told) => {
      const started = await ask(maya, "POST", `${v2}/conversations`, media.create, {
        contractVersion: "talk.conversations.v2",
        operationId: randomUUID(),
        deviceId: session(maya).deviceId,
        kind: "group",
        memberAccountIds: [theo.accountId, lina.accountId],
        title: "Presents",
        historyForNewMembers: null,
      });
      expect(started.status).toBe(200);
      // Changed only after Lina has been put in the conversation, so the test is about telling a
      // member and not about who may be added.
      chatRule(rule);
      const id = (started.document["conversation"] as { id: string }).id;
      expect((await sendDirect(maya, id, "The bike is in the shed")).status).toBe(200);
      expect(api.notifications.inbox(lina.accountId).entries).toHaveLength(told);
      // Theo's single entry shows that the message did notify someone, so Lina's zero comes from
      // her rule. It also shows that creating the conversation left no entry of its own for him.
      expect(api.notifications.inbox(theo.accountId).entries).toHaveLength(1);
    },
  );

  // Both directions follow the child's rule: when she may only read, neither side is offered the
  // other. The last check confirms that an actual request is refused just as the list says.
  it("lets grown-ups start a direct conversation only with a child who may write", async () => {
    expect((await startable(maya))[lina.accountId]).toBe(true);
    expect((await startable(lina))[theo.accountId]).toBe(true);
    chatRule("read");
    expect((await startable(maya))[lina.accountId]).toBe(false);
    expect((await startable(lina))[theo.accountId]).toBe(false);
    expect((await startDirect(maya, lina)).document["code"]).toBe("member_not_eligible");
  });
});

describe("a child's Talk inbox stream in the local API", () => {
  const inbox = `${v2}/inbox/live`;

  // Follows one stream through three rules in turn: off, read, off. Each change is made between
  // messages, so what the stream carried can be matched to the rule in force.
  it("is refused while her chat rule is off, carries once it is turned up, and ends when it is turned off again", async () => {
    // Her calls stay open, so Talk as a whole is still hers: only the chat rule hides it.
    seedChildSettingChoice(api.access.state, {
      householdId,
      settingKey: "child_calls",
      childAccountId: lina.accountId,
      value: "guardians",
      setByAccountId: maya.accountId,
    });
    const id = await directId(maya, lina);
    chatRule("off");
    const refused = await openLiveStream(api.origin, inbox, session(lina));
    // The group chat's own refusal serves as the yardstick: the stream must answer with the same
    // status and code, so the two give no differing hints.
    const read = await ask(lina, "GET", `${v1}/bootstrap`, media.bootstrap);
    expect(read.status).toBe(404);
    // An open stream is let go before it is checked, so a fault shows as a failure, not a wait.
    if (refused.ok) await refused.body?.cancel();
    const refusal = refused.ok ? {} : ((await refused.json()) as Record<string, unknown>);
    expect({ status: refused.status, code: refusal["code"] }).toEqual({
      status: read.status,
      code: read.document["code"],
    });
    // Maya's sending is not held back by Lina's rule; only what reaches Lina is.
    const whileOff = await sendDirect(maya, id, "Sent while her chat was off");
    expect(whileOff.status).toBe(200);

    chatRule("read");
    const opened = await openLiveStream(api.origin, inbox, session(lina));
    expect(opened.status).toBe(200);
    const heard = collect(opened);
    const sent = await sendDirect(maya, id, "Dinner is ready");
    // Gives the JSON text under which a message's sequence shows up in the stream, so sequence 5
    // is sought as "sequence":5.
    const position = (sequence: unknown) => `"sequence":${String(sequence)}`;
    // Waits until the first message has arrived before the rule changes. Without this, a stream
    // that never carried anything would pass the check that nothing leaked.
    await until(() => heard.got.text.includes(position(sent.document["sequence"])));

    chatRule("off");
    const hidden = await sendDirect(maya, id, "Sent after her chat was turned off");
    expect(hidden.status).toBe(200);
    const leaked = position(hidden.document["sequence"]);
    // Stops waiting on either outcome, the stream ending or the hidden message appearing, so a
    // leak fails at the next line instead of running out the wait.
    await until(() => heard.got.done || heard.got.text.includes(leaked));
    expect(heard.got.text).not.toContain(leaked);
    await heard.ended;
    expect(api.takeFaults()).toEqual([]);
  });
});

describe("names in the local API's Talk members", () => {
  // Maps each member to the name this reader is shown. The query selects the plain member list or
  // the one with startable marks, and both must agree on names.
  async function names(reader: Person, query = ""): Promise<Record<string, string>> {
    const answer = await ask(reader, "GET", `${v1}/members${query}`, media.members);
    expect(answer.status).toBe(200);
    const members = answer.document["members"] as { accountId: string; displayName: string }[];
    return Object.fromEntries(members.map((member) => [member.accountId, member.displayName]));
  }

  it.each(["", "?with=startable"])(
    "follow a member's profile rename, and keep Talk's own name without a profile (%s)",
    async (query) => {
      const { state } = api.access;
      const profileId = state.profileIdOf(householdId, lina.accountId) ?? "";
      const profile = state.profile(householdId, profileId) ?? {};
      expect((await names(theo, query))[lina.accountId]).toBe("Lina Alder");
      // Renames the profile directly in the store, copying its other fields and raising the
      // version by one as an edit would. Talk is not told, so the new name can only appear if the
      // member list reads the profile when asked.
      state.store.upsert(state.store.data(householdId), "profiles", {
        ...profile,
        displayName: "Lina Reed",
        version: Number(profile["version"]) + 1,
      });
      expect(await names(theo, query)).toEqual({
        [maya.accountId]: "Maya Alder",
        [theo.accountId]: "Theo Alder",
        [lina.accountId]: "Lina Reed",
      });
      expect(api.takeFaults()).toEqual([]);
    },
  );
});

describe("how many conversations the local API puts one person in", () => {
  // Uses the "group" kind, since the same two people can share many of these, all with the same
  // title.
  const create = (who: Person, members: readonly Person[]) =>
    ask(who, "POST", `${v2}/conversations`, media.create, {
      contractVersion: "talk.conversations.v2",
      operationId: randomUUID(),
      deviceId: session(who).deviceId,
      kind: "group",
      memberAccountIds: members.map((member) => member.accountId),
      title: "Plans",
      historyForNewMembers: null,
    });
  const leave = (who: Person, conversationId: string) =>
    ask(
      who,
      "POST",
      `${v2}/conversations/${conversationId}/leave`,
      "application/vnd.brisquon.talk-conversation-leave.v2+json",
      {
        contractVersion: "talk.conversations.v2",
        operationId: randomUUID(),
        deviceId: session(who).deviceId,
      },
    );
  const listed = async (who: Person) =>
    ((await ask(who, "GET", `${v2}/conversations`, media.list)).document["items"] as unknown[])
      .length;

  it("stops at the 512 a phone lists beside the group chat, and has room again once one is left", async () => {
    const made: string[] = [];
    for (let index = 0; index < 512; index += 1) {
      const answer = await create(maya, [theo]);
      expect(answer.status).toBe(200);
      made.push((answer.document["conversation"] as { id: string }).id);
    }
    // The 512 made here plus the group chat, which is listed but does not count towards the limit.
    expect(await listed(maya)).toBe(513);
    // Reduces an answer to its status and code. The two codes differ by who is full: the creator
    // is not permitted, while a full invitee makes that member not eligible.
    const refusal = async (
      answer: Promise<{ status: number; document: Record<string, unknown> }>,
    ) => {
      const { status, document } = await answer;
      return [status, document["code"]];
    };
    // Maya has no room, nor has Theo for Lina to put him in one.
    expect([await refusal(create(maya, [lina])), await refusal(create(lina, [theo]))]).toEqual([
      [403, "not_permitted"],
      [422, "member_not_eligible"],
    ]);

    // Left by one, it stays the other's; left by both, it is gone and each has room again.
    const first = made[0] as string;
    // After Theo leaves, he has room but Maya is still full, as the conversation remains hers.
    // Only when she leaves too is it removed from the state.
    expect((await leave(theo, first)).status).toBe(200);
    expect(api.talk.state.households.get(householdId)?.conversations.has(first)).toBe(true);
    expect((await leave(maya, first)).status).toBe(200);
    expect(api.talk.state.households.get(householdId)?.conversations.has(first)).toBe(false);
    expect((await create(maya, [theo])).status).toBe(200);
    // Maya is back at the limit: 512 less the one she left, plus the new one, and the group chat
    // beside them.
    expect(await listed(maya)).toBe(513);
    expect(api.takeFaults()).toEqual([]);
  });
});
