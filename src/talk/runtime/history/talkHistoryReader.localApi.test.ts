/*
 * Runs the history reader inside a started runtime against a local household API and a real
 * saved-copy table. Each test seeds a chat, reads it through the runtime's Talk methods, then
 * checks three things from outside: what the caller got, how many page requests reached the API,
 * and what row the database holds. Requests can be held at the API, which lets a test abort or
 * forget while a read is known to be under way.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { moduleSnapshotKeys } from "../../../storage/moduleSnapshotLimits.ts";
import { maya } from "../../../../test/support/aldersIdentities.ts";

const householdId = "omq_household_alders01";
// The chat is read from its newest message back, through the conversations API.
const historyRoute = "GET /v2/talk/households/:householdId/conversations/:conversationId/messages";

const rigs: AuthenticatedRuntimeRig[] = [];
// splice empties the list while handing over its rigs, so a rig is closed once and the next test
// starts with none.
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

async function started(messages: number) {
  const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(rig);
  const { api } = rig.authority;
  // The chat is seeded before the runtime starts, so the bootstrap below already finds it. Bodies
  // count from 1, which lets a test recognise a message without relying on the server's sequence
  // numbers.
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya Alder" },
    Array.from({ length: messages }, (_, index) => ({
      authorAccountId: maya.accountId,
      body: `Message ${index + 1}`,
    })),
  );
  const { runtime } = await rig.start();
  const chat = await runtime.talk.bootstrap(false);
  // Counts page reads of any conversation since the rig started; other requests, such as writes,
  // do not match.
  const historyRequests = () =>
    api.requests.filter(
      (request) =>
        request.method === "GET" && /\/conversations\/[^/]+\/messages$/.test(request.path),
    ).length;
  // Reads the row straight from the database, past the reader's own checks, and answers the parsed
  // document, or null when there is no row.
  const savedHigh = async () => {
    const row = await rig.database.getFirstAsync(
      "SELECT raw_json FROM module_snapshot_cache WHERE module_id = ?",
      moduleSnapshotKeys.talkHistory,
    );
    return row === null ? null : (JSON.parse(String(row["raw_json"])) as { items: unknown[] });
  };
  return { rig, api, runtime, conversationId: chat.conversation.id, historyRequests, savedHigh };
}

describe("the Talk history reader on the local household API", () => {
  it("shares one read between two readers and saves the newest 500 of 1200", async () => {
    const { runtime, conversationId, historyRequests, savedHigh } = await started(1200);
    const first = new AbortController();
    const [a, b] = await Promise.all([
      runtime.talk.listMessages(conversationId, { signal: first.signal }),
      runtime.talk.listMessages(conversationId, {}),
    ]);
    // The same object, not just equal content: the second call joined the first one's read, with
    // or without a signal.
    expect(a).toBe(b);
    // Five pages of 100 back from the newest: only what is kept is read.
    expect(historyRequests()).toBe(5);
    const items = (a as { items: { sequence: number }[] }).items;
    // The newest 500 of what the server numbered, whatever its first sequence.
    const newest = (a as { highWaterSequence: number }).highWaterSequence;
    expect(items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 500 }, (_, index) => newest - 499 + index),
    );
    // The read answers before its save has finished, so the row has to be waited for.
    await waitUntil(async () => (await savedHigh())?.items.length === 500, "the saved copy");
    const offline = await runtime.talk.listMessages(conversationId, { cacheOnly: true });
    expect((offline as { items: unknown[] }).items).toHaveLength(500);

    // A lower high water of the same server epoch is not saved; an equal one is.
    const read = a as { items: { sequence: number }[]; highWaterSequence: number };
    // Saves the last 10 messages at or below the given high water, so a save that took effect
    // shows as 10 items instead of 500.
    const saveThrough = (high: number) =>
      runtime.talk.saveMessages(conversationId, {
        grantEpoch: (a as { grantEpoch: number }).grantEpoch,
        highWaterSequence: high,
        items: read.items.filter((item) => item.sequence <= high).slice(-10),
        serverEpoch: (a as { serverEpoch: string }).serverEpoch,
        serverTime: (a as { serverTime: string }).serverTime,
      });
    // The refused save resolves without an error; the unchanged 500 items are the sign that it was
    // skipped.
    await saveThrough(newest - 100);
    expect((await savedHigh())?.items).toHaveLength(500);
    await saveThrough(newest);
    expect((await savedHigh())?.items).toHaveLength(10);
  });

  it("aborts the read once both readers stop, and saves nothing after a forget", async () => {
    const { api, runtime, conversationId, savedHigh } = await started(30);
    const held = api.talk.state.holdNext(historyRoute);
    const one = new AbortController();
    const two = new AbortController();
    const reads = [
      runtime.talk.listMessages(conversationId, { signal: one.signal }).catch((e: unknown) => e),
      runtime.talk.listMessages(conversationId, { signal: two.signal }).catch((e: unknown) => e),
    ];
    // Once the request has arrived both callers are waiting on one read. The first abort leaves
    // one waiter, and the second brings the count to zero and stops the read itself.
    await held.arrived;
    one.abort();
    two.abort();
    held.release();
    for (const read of await Promise.all(reads)) {
      expect(read).toMatchObject({ name: "AbortError", message: "Talk history read was stopped." });
    }

    const again = api.talk.state.holdNext(historyRoute);
    const reading = runtime.talk.listMessages(conversationId, {});
    await again.arrived;
    // The forget comes while the page is still held, so the read began under an older generation.
    // Its caller still gets all 30 messages, but the save that follows is void.
    const forgotten = runtime.talk.forgetSavedCopy();
    again.release();
    expect(((await reading) as { items: unknown[] }).items).toHaveLength(30);
    // Waits for the removal to finish, so the null below describes the table after the forget.
    await forgotten;
    expect(await savedHigh()).toBeNull();
    expect(api.faults).toEqual([]);
  });

  it("reads the newest 500 of a 10,000-message chat in at most six requests", async () => {
    const { api, runtime, conversationId, historyRequests } = await started(10_000);
    const read = (await runtime.talk.listMessages(conversationId, { background: true })) as {
      items: { sequence: number; body: string }[];
      highWaterSequence: number;
    };
    // At 100 messages a page the 500 kept take five requests, however long the chat is; the limit
    // leaves room for one more.
    expect(historyRequests()).toBeLessThanOrEqual(6);
    expect(read.items).toHaveLength(500);
    expect(read.items.at(-1)?.body).toBe("Message 10000");
    expect(read.items[0]?.body).toBe("Message 9501");
    expect(api.faults).toEqual([]);
  });
});
