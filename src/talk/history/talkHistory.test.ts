/*
 * Exercises reading history page by page, merging and trimming the messages, and spacing the
 * requests. Pages come from an in-memory source and time from manual clocks, so the tests need
 * neither a server nor real waiting. The pacer test alternates between moving the clock and
 * flushing promises, because a grant is recorded only after its promise chain has run.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type { TalkHouseholdHistory } from "../contract/talkChatContract.ts";
import { abortableDelay } from "../client/talkTransport.ts";
import {
  landTalkRead,
  mergeTalkMessages,
  newestTalkHistoryWithin,
  readTalkHistoryToNewest,
} from "./talkHistoryMerge.ts";
import { createTalkRequestPacer } from "./talkRequestPacer.ts";

/**
 * The same sequence gives equal but distinct objects, so `toEqual` compares content while `toBe`
 * proves that the very same object came back.
 */
function message(sequence: number, id = `m${sequence}`) {
  return {
    contractVersion: "talk.household-text.v1",
    version: 1,
    authorAccountId: "omq_account_ana",
    body: `Message ${sequence}`,
    conversationId: "omq_conversation_1",
    createdAt: "2026-01-01T08:00:00.000Z",
    id,
    sequence,
  };
}

/**
 * The cursor is simply the next sequence as text: with 200 messages in pages of 100, the `null`
 * cursor gives 1 to 100 and hands back "101", and that page ends with a `null` cursor. `read`
 * records the cursors asked for, so a test can count the requests.
 */
function pages(total: number, size: number) {
  const read: (string | null)[] = [];
  const readPage = (cursor: string | null): Promise<TalkHouseholdHistory> => {
    read.push(cursor);
    const start = cursor === null ? 1 : Number(cursor);
    const end = Math.min(total, start + size - 1);
    const items = [];
    for (let sequence = start; sequence <= end; sequence += 1) items.push(message(sequence));
    return Promise.resolve({
      contractVersion: "talk.household-text.v1",
      conversationId: "omq_conversation_1",
      items,
      nextCursor: end < total ? String(end + 1) : null,
      highWaterSequence: total,
      grantEpoch: 1,
      serverEpoch: "epoch-1",
      serverTime: "2026-01-01T08:00:00.000Z",
    });
  };
  return { read, readPage };
}

/**
 * Ten rounds of `setImmediate` let chained promise callbacks finish without moving the manual
 * clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("Talk history reading", () => {
  it("keeps the newest 500 of 1200 messages read forward, in rising order", async () => {
    const { read, readPage } = pages(1200, 100);
    const history = await readTalkHistoryToNewest(readPage, 500);
    // 1200 messages in pages of 100 take 12 reads, and the newest 500 of them begin at 1200 - 500
    // + 1 = 701.
    expect(read).toHaveLength(12);
    expect(history.items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 500 }, (_, index) => 701 + index),
    );
  });

  it("fails instead of looping on a cursor handed back", async () => {
    const { readPage } = pages(200, 100);
    // The first read hands back "again", and the read from "again" hands back "again" once more,
    // which must end the loop. The second page carries a new message, so the repeated cursor is
    // what stands out, not an empty page.
    const looping = async (cursor: string | null) => ({
      ...(await readPage(null)),
      nextCursor: cursor ?? "again",
      items: cursor === null ? [message(1)] : [message(2)],
    });
    await expect(readTalkHistoryToNewest(looping, 10)).rejects.toThrow(
      "Talk history handed back the position it was read from.",
    );
  });

  it("grants turns asked 30 ms apart 100 ms apart, and one asked late at once", async () => {
    const clocks = createManualClocks(Date.UTC(2026, 0, 1), 0);
    const pacer = createTalkRequestPacer(
      () => clocks.monotonic.now(),
      (ms, signal) => abortableDelay(ms, signal ?? new AbortController().signal, clocks.timers),
    );
    const granted: number[] = [];
    void pacer.turn(100).then(() => granted.push(clocks.monotonic.now()));
    await flush();
    clocks.advance(30);
    // Asked at 30 with the last grant at 0, so the wait is 100 - 30 = 70 and the grant falls at
    // 100.
    void pacer.turn(100).then(() => granted.push(clocks.monotonic.now()));
    await flush();
    // The clock now stands at 99, one millisecond short of the second grant.
    clocks.advance(69);
    await flush();
    expect(granted).toEqual([0]);
    clocks.advance(1);
    await flush();
    expect(granted).toEqual([0, 100]);
    // At 350 the last grant is 250 old, more than the spacing, so the third turn goes through
    // without a pause.
    clocks.advance(250);
    void pacer.turn(100).then(() => granted.push(clocks.monotonic.now()));
    await flush();
    expect(granted).toEqual([0, 100, 350]);
  });

  it("merges by id and lands a read by its epoch", () => {
    const kept = [message(3), message(1)];
    // With nothing to merge the same array comes back, even though this one is out of order.
    expect(mergeTalkMessages(kept, [], 5)).toBe(kept);
    const fresh = { ...message(1), body: "edited" };
    expect(mergeTalkMessages([message(1), message(2)], [fresh], 5)).toEqual([fresh, message(2)]);
    // The read covers sequences up to 3 and lacks message 2. A normal read of the same epoch
    // therefore drops 2 but keeps 5, which lies above its high water. Reading earlier pages keeps
    // 2 as well, and a different epoch leaves only what was read.
    const shown = [message(1), message(2), message(5)];
    const read = { items: [message(1), message(3)], highWaterSequence: 3 };
    const land = (readingEarlier: boolean, sameEpoch: boolean) =>
      landTalkRead(shown, read, { keep: 10, readingEarlier, sameEpoch }).map((m) => m.sequence);
    expect(land(false, true)).toEqual([1, 3, 5]);
    expect(land(true, true)).toEqual([1, 2, 3, 5]);
    expect(land(false, false)).toEqual([1, 3]);
  });

  it("trims a saved copy to its byte budget, newest first", async () => {
    const { readPage } = pages(50, 100);
    const history = await readPage(null);
    const whole = JSON.stringify(history).length;
    // A budget of exactly the full size returns the same object; one less costs the oldest
    // message, leaving 2 to 50. The text is all ASCII, so `length` equals the byte count.
    expect(newestTalkHistoryWithin(history, whole)).toBe(history);
    const trimmed = newestTalkHistoryWithin(history, whole - 1);
    expect(trimmed.items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 49 }, (_, index) => 2 + index),
    );
  });
});
