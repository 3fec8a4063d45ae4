/*
 * Runs two authenticated runtimes against one local household API and checks what one phone sees
 * of the other's changes. Each test calls twoPhones, which seeds the group chat and puts both rigs
 * in a shared array that afterEach empties. The stream tests read a position first, listen from
 * it, make the change, wait for its effect with waitUntil, and at last abort the streams and look
 * at how they ended. The lane test depends on a strict order of holding a request, counting timers
 * and advancing the clock. Every test ends by expecting that the API recorded no faults.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { LifecycleLaneBusyError } from "../../startup/lane/lifecycleLaneErrors.ts";
import type { TalkLiveFrame } from "../client/talkApiClientTypes.ts";
import type { TalkInboxEvent, TalkReactionHint } from "../contract/talkInboxContract.ts";
import type { TalkConversationsRuntime } from "./talkConversationsRuntime.ts";
import { maya, theo } from "../../../test/support/aldersIdentities.ts";

const householdId = "omq_household_alders01";

/**
 * Rigs go in as soon as they have started, so a test that fails halfway still has its rigs closed.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
// splice(0) empties the array while handing back its rigs, so the next test begins with none and
// no rig is closed twice.
afterEach(async () => {
  // The second phone first: the first one owns the API.
  for (const rig of rigs.splice(0).reverse()) await rig.close();
});

/** Maya's and Theo's phones, each with its own runtime, on one local household API. */
async function twoPhones(): Promise<{
  /**
   * Kept for its authority: the API state, the recorded requests and faults, and the clocks that
   * tests move.
   */
  readonly mayaRig: AuthenticatedRuntimeRig;
  readonly mayaRuntime: AuthenticatedRuntime;
  readonly theoRuntime: AuthenticatedRuntime;
}> {
  // Maya's rig must come first, because its authority supplies the API and the clocks that Theo's
  // rig is given.
  const mayaRig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(mayaRig);
  const { api, clocks } = mayaRig.authority;
  // Theo joins the household, and the group chat is seeded, before either runtime starts, so the
  // first reads of both phones already find them.
  api.state.households.get(householdId)?.members.set(theo.accountId, "adult");
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya Alder", [theo.accountId]: "Theo Alder" },
    [{ authorAccountId: theo.accountId, body: "Bins go out tonight." }],
  );
  const theoRig = await startAuthenticatedRuntimeRig({
    person: theo,
    householdId,
    shared: { api, clocks },
  });
  rigs.push(theoRig);
  // The runtimes start only once both rigs stand on the shared API.
  const mayaRuntime = (await mayaRig.start()).runtime;
  const theoRuntime = (await theoRig.start()).runtime;
  return { mayaRig, mayaRuntime, theoRuntime };
}

/**
 * Narrows the optional member once for all tests; a runtime without it fails here with a clear
 * message instead of at a later call on undefined.
 */
function conversationsOf(runtime: AuthenticatedRuntime): TalkConversationsRuntime {
  const conversations = runtime.talk.conversations;
  if (conversations === undefined) throw new Error("the runtime has no conversations member");
  return conversations;
}

/**
 * A UUID has 36 characters, four of them hyphens, so 32 hexadecimal digits follow the prefix. A
 * fresh id for each call keeps messages apart.
 */
function messageId(): string {
  return `omq_talk_message_${randomUUID().replaceAll("-", "")}`;
}

describe("Talk between two phones over the local household API", () => {
  it("brings Maya's group chat message to Theo's stream and inbox, and replays one send once", async () => {
    const { mayaRig, mayaRuntime, theoRuntime } = await twoPhones();
    const api = mayaRig.authority.api;
    const theoConversations = conversationsOf(theoRuntime);
    // An online read: its conversation id and last sequence are where the message stream starts.
    const chat = await theoRuntime.talk.bootstrap(false);
    const list = await theoConversations.list();
    expect(list.items.map((item) => item.kind)).toEqual(["household"]);

    // One controller ends both streams.
    const stop = new AbortController();
    const frames: TalkLiveFrame[] = [];
    const events: TalkInboxEvent[] = [];
    // Both streams start from positions read before the send, not from the moment they happen to
    // connect. The catch turns a stream's rejection into a plain value: no rejection goes
    // unhandled while the test runs on, and the end can be examined after the abort.
    const streams = [
      theoRuntime.talk.listenMessages(
        chat.conversation.id,
        chat.conversation.lastSequence,
        (frame) => void frames.push(frame),
        stop.signal,
      ),
      theoConversations.listenInbox((event) => void events.push(event), {
        lastEventId: list.inboxPosition,
        signal: stop.signal,
      }),
    ].map((listen) => listen.catch((error: unknown) => error));

    // The body mixes a line separator (U+2028), quotes, a slash and a tab, characters that JSON
    // and line-based streams may treat specially. Theo must receive exactly this string. The
    // object is kept so that the second send repeats the same operationId and messageId.
    const input = {
      operationId: randomUUID(),
      conversationId: chat.conversation.id,
      messageId: messageId(),
      body: 'Back by six \u2028 with "pizza" / chips\t',
      createdAtClient: encodeCanonicalInstant(mayaRig.authority.clocks.wall.now()),
    };
    const receipt = await mayaRuntime.talk.sendMessage(input);
    expect(receipt).toMatchObject({ messageId: input.messageId, sequence: 3, status: "accepted" });

    // The streams are independent and may deliver in either order, so the wait asks for both
    // before anything is compared.
    await waitUntil(
      () => frames.length === 1 && events.length === 1,
      "the message on both streams",
    );
    expect(frames[0]).toMatchObject({
      kind: "message",
      message: { id: input.messageId, body: input.body, authorAccountId: maya.accountId },
    });
    // The inbox event names the sequence of the receipt, which ties it to this very send.
    expect(events[0]).toMatchObject({
      kind: "conversation",
      change: "message",
      conversation: { kind: "household", id: chat.conversation.id },
      sequence: receipt.sequence,
    });

    // The same send again is the same operation: its first receipt, one message held.
    await expect(mayaRuntime.talk.sendMessage(input)).resolves.toEqual(receipt);
    // A missing household gives an empty list, so the count below fails as an ordinary expectation
    // instead of a type error.
    const held = api.talk.state.households.get(householdId)?.groupChat.messages ?? [];
    expect(held.filter((message) => message.id === input.messageId)).toHaveLength(1);

    // Each stream must end because of this abort. One that had broken earlier would show its own
    // error here instead of an AbortError.
    stop.abort();
    for (const ended of await Promise.all(streams)) {
      expect(ended).toMatchObject({ name: "AbortError" });
    }
    expect(api.faults).toEqual([]);
  });

  it("creates a direct conversation, sends to it, reacts and takes it back, and marks it read", async () => {
    const { mayaRig, mayaRuntime, theoRuntime } = await twoPhones();
    const api = mayaRig.authority.api;
    const mayaConversations = conversationsOf(mayaRuntime);
    const theoConversations = conversationsOf(theoRuntime);
    // Read before the conversation exists, so the inbox position lies ahead of all the events this
    // test causes.
    const before = await theoConversations.list();

    const stop = new AbortController();
    const events: TalkInboxEvent[] = [];
    const inbox = theoConversations
      .listenInbox((event) => void events.push(event), {
        lastEventId: before.inboxPosition,
        signal: stop.signal,
      })
      .catch((error: unknown) => error);
    // Maya's inbox asks for reaction hints too.
    const hints: TalkReactionHint[] = [];
    // Set by onConnected and awaited before Theo reacts; the call to listenInbox alone does not
    // show that the stream is open.
    let mayaConnected = false;
    const mayaInbox = mayaConversations
      .listenInbox(() => undefined, {
        lastEventId: (await mayaConversations.list()).inboxPosition,
        signal: stop.signal,
        onReaction: (hint) => void hints.push(hint),
        onConnected: () => {
          mayaConnected = true;
        },
      })
      .catch((error: unknown) => error);

    // A direct conversation names one other account and has a null title. The 80 is the name limit
    // handed on to the client.
    const created = await mayaConversations.create(
      {
        kind: "direct",
        memberAccountIds: [theo.accountId],
        title: null,
        operationId: randomUUID(),
      },
      80,
    );
    expect(created.conversation.kind).toBe("direct");
    const ref = created.conversation;
    // Held in a constant because it is sent twice: the repeat must give an equal receipt, and the
    // history read below must still find one message.
    const send = {
      operationId: randomUUID(),
      messageId: messageId(),
      body: "Dinner at seven?",
      createdAtClient: encodeCanonicalInstant(mayaRig.authority.clocks.wall.now()),
    };
    const sent = await mayaConversations.send(ref, send);
    expect(sent).toMatchObject({ conversation: ref, messageId: send.messageId, sequence: 1 });
    await expect(mayaConversations.send(ref, send)).resolves.toEqual(sent);

    // Looks for a message change among all events rather than counting them, since the new
    // conversation may bring events of its own.
    await waitUntil(
      () => events.some((event) => event.kind === "conversation" && event.change === "message"),
      "the direct message on Theo's inbox",
    );
    const page = await theoConversations.history(ref, { from: "end" }, 20, null);
    expect(page.items.map((item) => item.body)).toEqual(["Dinner at seven?"]);

    // A reaction names its message by id and sequence together.
    const message = { id: send.messageId, sequence: sent.sequence };
    // Reaction hints come only live: Maya's inbox is open before Theo reacts.
    await waitUntil(() => mayaConnected, "Maya's inbox open");
    await expect(theoConversations.react(ref, message, "heart")).resolves.toEqual({
      messageId: send.messageId,
      sequence: 1,
      reactions: [{ accountId: theo.accountId, reaction: "heart" }],
    });
    await waitUntil(() => hints.length > 0, "the reaction hint on Maya's inbox");
    expect(hints[0]).toEqual({ conversation: ref, sequence: 1 });
    // The server lists only messages with reactions: taking the last one away leaves no item.
    await expect(theoConversations.react(ref, message, null)).resolves.toEqual({
      messageId: send.messageId,
      sequence: 1,
      reactions: [],
    });

    // markRead needs a server epoch, and this list supplies it.
    const list = await theoConversations.list();
    const read = await theoConversations.markRead(ref, sent.sequence, list.serverEpoch);
    expect(read).toMatchObject({ conversation: ref, readThroughSequence: 1 });
    const after = await theoConversations.list();
    // From Theo's side the direct account is Maya. Reading through sequence 1 covers the only
    // message, so nothing is left unread.
    expect(after.items.find((item) => item.id === ref.id)).toMatchObject({
      kind: "direct",
      directAccountId: maya.accountId,
      readThroughSequence: 1,
      unreadCount: 0,
    });

    stop.abort();
    expect(await inbox).toMatchObject({ name: "AbortError" });
    expect(await mayaInbox).toMatchObject({ name: "AbortError" });
    expect(api.faults).toEqual([]);
  });

  it("fails a rename that waits past 20000 ms behind another change with LifecycleLaneBusyError, sending nothing", async () => {
    const { mayaRig, mayaRuntime } = await twoPhones();
    const { api, clocks } = mayaRig.authority;
    const conversations = conversationsOf(mayaRuntime);
    // A function, not a constant, so that Trip and Beach get different operation ids and count as
    // two operations.
    const group = (title: string) => ({
      kind: "group",
      memberAccountIds: [theo.accountId],
      title,
      operationId: randomUUID(),
    });
    const trip = await conversations.create(group("Trip"), 80);
    // Set only after Trip was created; otherwise the hold would catch that request and the test
    // would have no group to rename.
    const held = api.talk.state.holdNext("POST /v2/talk/households/:householdId/conversations");
    const blocking = conversations.create(group("Beach"), 80);
    // Once Beach's request has arrived, its change occupies the lane, so the rename asked next has
    // to wait.
    await held.arrived;
    // The count is taken just before the rename. A higher one shows that the rename's timeout is
    // armed; advancing the clock earlier would leave that timeout counting from the later time.
    const armed = clocks.timers.pending();
    const renaming = conversations
      .rename(trip.conversation.id, { operationId: randomUUID(), title: "Trip 2" }, 80)
      .catch((error: unknown) => error);
    await waitUntil(() => clocks.timers.pending() > armed, "the rename waiting for its lane");
    // One millisecond past the limit of 20000.
    clocks.advance(20001);
    expect(await renaming).toBeInstanceOf(LifecycleLaneBusyError);
    // Beach is let go only after the rename has failed, and it still succeeds: the timeout touches
    // the waiting change, not the running one.
    held.release();
    await expect(blocking).resolves.toMatchObject({ conversation: { kind: "group" } });
    expect(api.requests.filter((request) => request.method === "PATCH")).toEqual([]);
    expect(api.faults).toEqual([]);
  });

  it.each(["household", "direct"] as const)(
    "fails a %s message the phone cannot send at once, keeping its words, and sends the ones after it",
    async (route) => {
      const { mayaRig, mayaRuntime } = await twoPhones();
      const api = mayaRig.authority.api;
      const outbox = mayaRuntime.talk.outbox;
      if (outbox === undefined) throw new Error("the runtime has no outbox");
      // The group chat's id comes from the bootstrap, while a direct conversation has to be
      // created first.
      const conversationId =
        route === "household"
          ? (await mayaRuntime.talk.bootstrap(false)).conversation.id
          : (
              await conversationsOf(mayaRuntime).create(
                {
                  kind: "direct",
                  memberAccountIds: [theo.accountId],
                  title: null,
                  operationId: randomUUID(),
                },
                80,
              )
            ).conversation.id;
      // A form feed pasted into the field: the request rules refuse it.
      const pasted = outbox.enqueue({ body: "Shopping\flist", conversationId, route });
      // Queued at once behind the pasted message, before that one can have failed, so it shows
      // whether a failure blocks the queue.
      outbox.enqueue({ body: "Milk and eggs", conversationId, route });
      // A sent message leaves the snapshot. One entry left, in state failed, therefore means that
      // the second went out and the first stayed.
      await waitUntil(
        () => outbox.snapshot().length === 1 && outbox.snapshot()[0]?.state === "failed",
        "the pasted message failed and the next one sent",
      );
      expect(outbox.snapshot()[0]).toMatchObject({
        operationId: pasted.operationId,
        body: "Shopping\flist",
        failure: "invalid_request",
        attempts: 1,
      });
      const data = api.talk.state.households.get(householdId);
      // The API state keeps the group chat apart from the map of other conversations, so the route
      // decides where to look.
      const conversation =
        route === "household" ? data?.groupChat : data?.conversations.get(conversationId);
      expect(conversation?.messages.at(-1)?.body).toBe("Milk and eggs");
      expect(api.faults).toEqual([]);
    },
  );
});
