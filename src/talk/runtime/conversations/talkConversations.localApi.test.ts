/*
 * Runs the conversations controller, the outbox and the group chat feed of one started runtime
 * against the rig's local API. The controller must first list the chat and open its inbox, since
 * the feed is built from the chat's ID, the server epoch and that controller. A message put in the
 * outbox then has to come back through the feed under the same message ID.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import type { TalkHouseholdFeedItem } from "./talkHouseholdInboxFeed.ts";
import {
  createTalkConversationsControllerFor,
  talkHouseholdInboxFeedFor,
} from "./talkConversationsFor.ts";
import { maya } from "../../../../test/support/aldersIdentities.ts";

const householdId = "omq_household_alders01";

const rigs: AuthenticatedRuntimeRig[] = [];
// `splice(0)` empties the list while handing over its rigs, so each is closed once, also after a
// failed test.
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

describe("the conversations controller and the group chat feed of a started runtime", () => {
  it("lists the group chat, opens the inbox, and brings a message sent through the outbox", async () => {
    const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
    rigs.push(rig);
    const { api, clocks } = rig.authority;
    // Seeded before the runtime starts, so the first listing already holds the chat and its
    // message.
    api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya Alder" }, [
      { authorAccountId: maya.accountId, body: "Dinner at seven." },
    ]);
    const { runtime } = await rig.start();
    const conversations = runtime.talk.conversations;
    const outbox = runtime.talk.outbox;
    if (conversations === undefined || outbox === undefined) {
      throw new Error("the runtime has no conversations or outbox");
    }
    // The controller and the feed run on the same clock and timers as the rig's authority.
    const ports = { clock: clocks.monotonic, timers: clocks.timers };
    const controller = createTalkConversationsControllerFor(conversations, runtime.settings, ports);
    controller.start();
    await waitUntil(
      () => controller.snapshot().status === "ready" && controller.snapshot().inbox === "open",
      "the list and the open inbox",
    );
    const state = controller.snapshot();
    const chat = state.items[0];
    expect(chat).toMatchObject({ kind: "household" });
    if (chat === undefined || state.serverEpoch === null) throw new Error("no group chat listed");
    await waitUntil(
      () => controller.snapshot().previews.get(chat.id)?.body === "Dinner at seven.",
      "the group chat's preview",
    );

    const feed = talkHouseholdInboxFeedFor(
      { conversationId: chat.id, serverEpoch: state.serverEpoch },
      controller,
      conversations,
      runtime.settings,
      ports,
    );
    const delivered: TalkHouseholdFeedItem[] = [];
    const stop = new AbortController();
    // Following starts after `lastSequence`, so the seeded message is not expected among the
    // delivered ones.
    const following = feed(
      chat.id,
      chat.lastSequence,
      (item) => void delivered.push(item),
      stop.signal,
    );
    // Keeps a rejection from being reported as unhandled before the assertion at the end awaits
    // it; `following` itself still rejects.
    following.catch(() => undefined);
    const item = outbox.enqueue({
      body: "Bins go out tonight.",
      conversationId: chat.id,
      route: "household",
    });
    await waitUntil(() => delivered.length > 0, "the feed's message");
    // A control item maps to its reason, so an unexpected one shows up readably in the failed
    // comparison.
    expect(
      delivered.map((entry) =>
        entry.kind === "message" ? [entry.message.id, entry.message.body] : entry.control.reason,
      ),
    ).toEqual([[item.messageId, "Bins go out tonight."]]);
    // The feed has no end of its own here: aborting makes its promise reject with the closing
    // message.
    stop.abort();
    await expect(following).rejects.toMatchObject({ message: "Talk group chat feed was closed." });
    controller.stop();
    expect(api.faults).toEqual([]);
  });
});
