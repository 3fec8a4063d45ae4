/*
 * Drives the history readers, the merge and trim helpers and the request pacer with no network and
 * no real time. Two in-memory sources stand behind the readers: one serves pages oldest first, the
 * other newest first, and both log the cursors they were asked for, so a test can check how many
 * pages a read took. The messages are numbered from 1 and the expected lists follow from that
 * numbering. The pacer tests run on manual clocks, so time moves where a test advances it, and the
 * waiting promises must be flushed after each move.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import type { TalkHouseholdHistory } from "../../contract/talkChatContract.ts";
import { abortableDelay } from "../../client/talkTransport.ts";
import {
  landTalkRead,
  mergeTalkMessages,
  newestTalkHistoryWithin,
  readTalkHistoryFromNewest,
  readTalkHistoryToNewest,
} from "./talkHistoryMerge.ts";
import { createTalkRequestPacer } from "./talkRequestPacer.ts";

/**
 * The id follows the sequence unless one is given, so a test can build the same position in the
 * history under a different id.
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
 * The cursor is the next sequence to serve, as text. For pages(1200, 100) the null cursor gives 1
 * to 100 and hands out "101", and cursor "1101" gives 1101 to 1200 with a null cursor, which ends
 * the read.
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
 * Each setImmediate round lets the promise callbacks queued so far run. Ten rounds leave room for
 * chains of several awaits, and the manual clocks stand still meanwhile.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("Talk history reading", () => {
  it("keeps the newest 500 of 1200 messages read forward, in rising order", async () => {
    const { read, readPage } = pages(1200, 100);
    const history = await readTalkHistoryToNewest(readPage, 500);
    // A forward read cannot skip ahead, so all 1200 / 100 = 12 pages are asked for although 500
    // messages are kept. The first one kept is 1200 - 500 + 1 = 701.
    expect(read).toHaveLength(12);
    expect(history.items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 500 }, (_, index) => 701 + index),
    );
  });

  it("fails instead of looping on a cursor handed back", async () => {
    const { readPage } = pages(200, 100);
    // The first call hands out "again" and the second, asked with "again", hands it out once more.
    // The messages still rise from 1 to 2, so the check on sequences passes and the repeated
    // cursor is what fails the read.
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
    // Not awaited: this turn is granted after the clock moves, and the test itself moves the clock
    // further down, so waiting here would hang.
    void pacer.turn(100).then(() => granted.push(clocks.monotonic.now()));
    await flush();
    // 30 + 69 puts the clock at 99, one millisecond short of the spacing counted from the grant at
    // 0, so the second turn must still be waiting.
    clocks.advance(69);
    await flush();
    expect(granted).toEqual([0]);
    clocks.advance(1);
    await flush();
    expect(granted).toEqual([0, 100]);
    // The clock goes from 100 to 350. The last grant is then 250 ms old, more than the spacing of
    // 100, so the next turn has nothing to wait for.
    clocks.advance(250);
    void pacer.turn(100).then(() => granted.push(clocks.monotonic.now()));
    await flush();
    expect(granted).toEqual([0, 100, 350]);
  });

  it("lets a screen's turns go before a warm-up's, also one asked while the warm-up waits", async () => {
    const clocks = createManualClocks(Date.UTC(2026, 0, 1), 0);
    const pacer = createTalkRequestPacer(
      () => clocks.monotonic.now(),
      (ms, signal) => abortableDelay(ms, signal ?? new AbortController().signal, clocks.timers),
    );
    // Names are logged as their turns are granted, so the list shows the order of granting and not
    // the order of asking.
    const granted: string[] = [];
    const ask = (name: string, background: boolean) =>
      void pacer.turn(100, undefined, background).then(() => granted.push(name));
    // The first warm-up turn finds the pacer idle and is granted before any screen asks, which is
    // why it still leads the expected order.
    ask("warm-up 1", true);
    ask("warm-up 2", true);
    await flush();
    clocks.advance(50);
    // Asked while the second warm-up turn waits for its spacing.
    ask("screen 1", false);
    ask("screen 2", false);
    await flush();
    // Three turns are waiting, and four steps of one spacing each leave one to spare. The flush
    // between steps lets a granted turn's callbacks run before the clock moves again.
    for (let step = 0; step < 4; step += 1) {
      clocks.advance(100);
      await flush();
    }
    expect(granted).toEqual(["warm-up 1", "screen 1", "screen 2", "warm-up 2"]);
  });

  it("merges by id and lands a read by its epoch", () => {
    const kept = [message(3), message(1)];
    // With nothing fresh and no more than 5 kept, the same array comes back, not sorted and not
    // copied, so a caller can tell by identity that nothing changed.
    expect(mergeTalkMessages(kept, [], 5)).toBe(kept);
    const fresh = { ...message(1), body: "edited" };
    // The edited message has the id of a kept one, so it takes that place instead of appearing
    // twice.
    expect(mergeTalkMessages([message(1), message(2)], [fresh], 5)).toEqual([fresh, message(2)]);
    const shown = [message(1), message(2), message(5)];
    const read = { items: [message(1), message(3)], highWaterSequence: 3 };
    const land = (readingEarlier: boolean, sameEpoch: boolean) =>
      landTalkRead(shown, read, { keep: 10, readingEarlier, sameEpoch }).map((m) => m.sequence);
    // The read speaks for everything up to its high water of 3. Message 2 is shown but missing
    // from the read, so it goes, while 5 lies above 3 and stays.
    expect(land(false, true)).toEqual([1, 3, 5]);
    // While earlier messages are being read, a gap in the read proves nothing about what is shown,
    // so message 2 stays.
    expect(land(true, true)).toEqual([1, 2, 3, 5]);
    // Under another epoch the shown messages are not carried over at all, not even 5.
    expect(land(false, false)).toEqual([1, 3]);
  });

  it("trims a saved copy to its byte budget, newest first", async () => {
    const { readPage } = pages(50, 100);
    const history = await readPage(null);
    // The length in characters equals the length in bytes here because the test's text is plain
    // ASCII; the trimming itself counts encoded bytes.
    const whole = JSON.stringify(history).length;
    // A budget that fits exactly gives back the same object, not a copy.
    expect(newestTalkHistoryWithin(history, whole)).toBe(history);
    // One byte less and the oldest message no longer fits, since messages are taken from the
    // newest back. That leaves 2 to 50, which is 49 messages.
    const trimmed = newestTalkHistoryWithin(history, whole - 1);
    expect(trimmed.items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 49 }, (_, index) => 2 + index),
    );
  });
});

/** A history of `total` messages read newest first in pages of `size`; ids may be renamed. */
function newestPages(total: number, size: number, rename: Readonly<Record<number, string>> = {}) {
  const read: (string | null)[] = [];
  const readPage = (cursor: string | null) => {
    read.push(cursor);
    // Here the cursor is the highest sequence still to serve. For newestPages(120, 30) the first
    // page runs from 120 down to 91 and hands out "90".
    const top = cursor === null ? total : Number(cursor);
    const bottom = Math.max(1, top - size + 1);
    const items = [];
    for (let sequence = top; sequence >= bottom; sequence -= 1) {
      // A renamed message keeps its sequence, which makes the served history disagree with a base
      // at exactly that position.
      items.push(message(sequence, rename[sequence] ?? `m${sequence}`));
    }
    return Promise.resolve({
      items,
      nextCursor: bottom > 1 ? String(bottom - 1) : null,
      highWaterSequence: total,
      serverEpoch: "e1",
      serverTime: "2026-01-01T08:00:00.000Z",
    });
  };
  return { read, readPage };
}

/**
 * Both ends are included, and through equals the last sequence, so the base has no gap up to it
 * when from is 1.
 */
const baseOf = (from: number, through: number) => ({
  items: Array.from({ length: through - from + 1 }, (_, n) => message(from + n)),
  through,
});

describe("the newest-first catch-up read", () => {
  it("stops after one page where it meets an agreeing base, and takes the base over", async () => {
    const { read, readPage } = newestPages(120, 30);
    const firstPages: number[][] = [];
    const answer = await readTalkHistoryFromNewest(readPage, baseOf(1, 100), 500, (items) =>
      firstPages.push(items.map((item) => item.sequence)),
    );
    // The first page reaches down to 91, which is within the base's 1 to 100. The ids of 91 to 100
    // agree, so 1 to 100 come from the base and 101 to 120 from the page.
    expect(read).toEqual([null]);
    expect(answer).toMatchObject({ keptBase: true, pages: 1, highWaterSequence: 120 });
    expect(answer.items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 120 }, (_, n) => n + 1),
    );
    // The callback gets the page turned round, oldest first, although it was served from 120 down.
    expect(firstPages).toEqual([Array.from({ length: 30 }, (_, n) => 91 + n)]);
  });

  it("reads on as without a base when one id differs", async () => {
    const { read, readPage } = newestPages(120, 30, { 95: "other" });
    const answer = await readTalkHistoryFromNewest(readPage, baseOf(1, 100), 50);
    // Message 95 breaks the agreement on the first page, and from then on the base is ignored. The
    // second page brings the count to 60, enough for the 50 kept, of which 71 is the oldest.
    expect(read).toEqual([null, "90"]);
    expect(answer.keptBase).toBe(false);
    expect(answer.items.map((item) => item.sequence)).toEqual(
      Array.from({ length: 50 }, (_, n) => 71 + n),
    );
    expect(answer.items.find((item) => item.sequence === 95)?.id).toBe("other");
  });

  it("does not use a base whose through is above the server's high water", async () => {
    const { readPage } = newestPages(80, 30);
    const answer = await readTalkHistoryFromNewest(readPage, baseOf(1, 100), 40);
    // The base claims to reach 100 but the server's newest is 80, so the base is dropped on the
    // first page. Two pages of 30 then cover the 40 kept.
    expect(answer).toMatchObject({ keptBase: false, pages: 2 });
  });

  it("meets an empty base of through 0 on the page that ends a short history, not a long one", async () => {
    // Pages of 45 to 16 and 15 to 1 end the history. An empty base has nothing to disagree with,
    // so it counts as met there.
    const short = newestPages(45, 30);
    expect(
      await readTalkHistoryFromNewest(short.readPage, { items: [], through: 0 }, 100),
    ).toMatchObject({ keptBase: true, pages: 2 });
    // After two pages 60 messages are gathered and the 50 kept are reached while older pages
    // remain, so the end where an empty base could be met is not seen.
    const long = newestPages(200, 30);
    const answer = await readTalkHistoryFromNewest(long.readPage, { items: [], through: 0 }, 50);
    expect(answer).toMatchObject({ keptBase: false, pages: 2 });
    expect(answer.items).toHaveLength(50);
  });

  // Each row scripts the pages served and the message expected. The cursor row lets its sequences
  // fall from 10 to 9, so the repeated cursor "c" is the one rule it breaks.
  it.each([
    [
      "a sequence that does not fall",
      [{ items: [message(5), message(5)], nextCursor: null }],
      "Talk history did not move on from the message before.",
    ],
    [
      "a sequence below 1",
      [{ items: [message(0)], nextCursor: null }],
      "Talk history went past the newest message of its read.",
    ],
    [
      "a continuation without messages",
      [{ items: [], nextCursor: "x" }],
      "Talk history continuation carries no messages.",
    ],
    [
      "a cursor handed back",
      [
        { items: [message(10)], nextCursor: "c" },
        { items: [message(9)], nextCursor: "c" },
      ],
      "Talk history handed back the position it was read from.",
    ],
  ])("fails on %s", async (_name, script, failure) => {
    const readPage = () =>
      Promise.resolve({
        highWaterSequence: 10,
        serverEpoch: "e1",
        serverTime: "2026-01-01T08:00:00.000Z",
        ...(script.shift() ?? { items: [], nextCursor: null }),
      });
    // With no base and 100 to keep, neither of the reader's early stops can answer before the
    // broken page is noticed.
    await expect(readTalkHistoryFromNewest(readPage, null, 100)).rejects.toThrow(failure);
  });
});
