/*
 * Sends one group chat message through a started runtime and follows it to the household API and
 * back. The rig supplies the runtime, its database and a household API whose state the test reads
 * directly. The message must reach the group chat once, come back with a receipt carrying its
 * message id, and then leave both the table and the outbox's list.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { talkOutboxRemovalGatherMilliseconds } from "../../../storage/sqliteTalkOutboxStore.ts";
import type { TalkOutboxAccepted } from "./talkOutbox.ts";
import { maya } from "../../../../test/support/aldersIdentities.ts";

const householdId = "omq_household_alders01";

/**
 * `splice(0)` empties this list before the rigs are closed, so a later test's cleanup cannot close
 * the same rig twice.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

describe("the Talk outbox of a started runtime on the local household API", () => {
  it("sends a group chat message, hands on its receipt and empties its row", async () => {
    const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
    rigs.push(rig);
    const { api } = rig.authority;
    api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya Alder" }, []);
    const { runtime } = await rig.start();
    const outbox = runtime.talk.outbox;
    if (outbox === undefined) throw new Error("the runtime has no outbox");
    const chat = await runtime.talk.bootstrap(false);
    const accepted: TalkOutboxAccepted[] = [];
    // Registered before the message is written, because an acceptance is told once, to the
    // listeners present at that moment.
    outbox.onAccepted((entry) => accepted.push(entry));

    const item = outbox.enqueue({
      body: "Bins go out tonight.",
      conversationId: chat.conversation.id,
      route: "household",
    });
    await waitUntil(() => accepted.length === 1, "the acceptance");
    expect(accepted[0]?.item.operationId).toBe(item.operationId);
    expect(accepted[0]?.receipt).toMatchObject({ messageId: item.messageId });
    const held = api.talk.state.households.get(householdId)?.groupChat.messages ?? [];
    expect(held.filter((message) => message.id === item.messageId)).toHaveLength(1);
    // The removal waits a moment for others to share its commit.
    rig.authority.clocks.advance(talkOutboxRemovalGatherMilliseconds);
    // Counts rows in the table itself: the item leaves the outbox's list before its removal
    // reaches the store.
    await waitUntil(async () => {
      const row = await rig.database.getFirstAsync("SELECT COUNT(*) AS count FROM talk_outbox");
      return row?.["count"] === 0;
    }, "the row to go");
    expect(outbox.snapshot()).toEqual([]);
    expect(api.faults).toEqual([]);
  });
});
