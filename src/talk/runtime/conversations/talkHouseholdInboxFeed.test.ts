/*
 * Drives the group chat feed with scripted history pages or errors, controller events sent by hand
 * and a manual clock. `rig` builds one feed with its recorders. A test calls `run`, flushes so
 * that pending promises settle, then sends events, lands lists or advances time, and looks at the
 * delivered items, the recorded reads and how the feed settled. The pacer gives its turn at once,
 * so the recorded times show only the retry waits.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import {
  TalkAuthorizationChangedError,
  TalkRetryableError,
  TalkScopeUnavailableError,
} from "../../client/talkErrors.ts";
import type { TalkHistoryStart } from "../../client/talkConversationsApiClient.ts";
import type {
  ConversationMessage,
  ConversationSummary,
  TalkConversationHistoryPage,
} from "../../contract/talkConversationContract.ts";
import type { TalkConversationsEvent } from "./talkConversationsController.ts";
import {
  createTalkHouseholdInboxFeed,
  type TalkHouseholdFeedItem,
} from "./talkHouseholdInboxFeed.ts";

const chatId = "omq_talk_conversation_chat";

/**
 * One feed step crosses several awaits, so a single turn of the event loop may be too few. Retry
 * timers hang on the manual clock and do not fire here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function message(sequence: number): ConversationMessage {
  return {
    id: `omq_talk_message_${String(sequence).padStart(4, "0")}`,
    conversationId: chatId,
    authorAccountId: "omq_account_theoalder01",
    body: `message ${sequence}`,
    sequence,
    createdAt: "2026-01-01T08:00:00.000Z",
  };
}

/**
 * Both ends are included: 41 to 140 makes 100 messages. An end below the start is cut to none, as
 * with 0 to -1. The default epoch and membership version are those the feed accepts; overrides
 * break them on purpose.
 */
function page(
  from: number,
  to: number,
  nextCursor: string | null,
  overrides: Partial<TalkConversationHistoryPage> = {},
): TalkConversationHistoryPage {
  return {
    conversation: { id: chatId, kind: "household" },
    items: Array.from({ length: Math.max(0, to - from + 1) }, (_, n) => message(from + n)),
    nextCursor,
    highWaterSequence: 150,
    membershipVersion: 3,
    serverEpoch: "e1",
    serverTime: "2026-01-01T08:00:00.000Z",
    ...overrides,
  };
}

/** The feed over scripted history pages and a controller whose events the test sends. */
function rig(pages: (TalkConversationHistoryPage | Error)[]) {
  const clocks = createManualClocks(Date.UTC(2026, 0, 1, 8), 0);
  const eventListeners = new Set<(event: TalkConversationsEvent) => void>();
  const listListeners = new Set<(items: readonly ConversationSummary[]) => void>();
  // Each entry pairs the requested start with the monotonic time of the read.
  const reads: [TalkHistoryStart, number][] = [];
  const items: TalkHouseholdFeedItem[] = [];
  const feed = createTalkHouseholdInboxFeed(
    { conversationId: chatId, serverEpoch: "e1" },
    {
      events: {
        onEvent: (listener) => {
          eventListeners.add(listener);
          return () => eventListeners.delete(listener);
        },
        onList: (listener) => {
          listListeners.add(listener);
          return () => listListeners.delete(listener);
        },
      },
      history: (_ref, start) => {
        // Recorded before the answer is chosen, so reads that fail are counted too.
        reads.push([start, clocks.monotonic.now()]);
        // Once the script runs out, an empty last page is answered. An unexpected extra read then
        // ends quietly but still shows in `reads`.
        const next = pages.shift() ?? page(0, -1, null);
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      pacer: { turn: () => Promise.resolve() },
      pageSize: () => 100,
      pageSpacing: () => 100,
      retryFirstWait: () => 3000,
      retryWaitMaximum: () => 60000,
      timers: clocks.timers,
    },
  );
  const controller = new AbortController();
  // Stays null while the feed runs, which lets a test tell an open feed from an ended one.
  let settled: "resolved" | Error | null = null;
  const run = (after: number): Promise<void> => {
    const running = feed(chatId, after, (item) => void items.push(item), controller.signal);
    // Handling the rejection here keeps tests that discard the promise with `void run(40)` from
    // leaving an unhandled rejection when they abort.
    running.then(
      () => {
        settled = "resolved";
      },
      (error: Error) => {
        settled = error;
      },
    );
    return running;
  };
  const send = (event: TalkConversationsEvent): void => {
    // Goes over a copy, because a listener may remove itself from the set during the call.
    for (const listener of [...eventListeners]) listener(event);
  };
  const land = (lastSequence: number): void => {
    // The feed looks only at these three fields of a listed conversation, hence the cast of a
    // partial summary.
    const item = { id: chatId, kind: "household", lastSequence } as ConversationSummary;
    for (const listener of [...listListeners]) listener([item]);
  };
  const sequences = (): number[] =>
    items.flatMap((item) => (item.kind === "message" ? [item.message.sequence] : []));
  // The flush lets a pull started by a timer finish before the test looks at the reads.
  const advance = async (ms: number): Promise<void> => {
    clocks.advance(ms);
    await flush();
  };
  return {
    feed,
    run,
    send,
    land,
    reads,
    items,
    sequences,
    controller,
    advance,
    settled: () => settled,
    // Adds both kinds of listener, so zero means that the feed has let go of events and lists
    // alike.
    listening: () => eventListeners.size + listListeners.size,
  };
}

/**
 * Membership version 3 matches the scripted pages; passing another makes the feed see a moved
 * membership.
 */
const chatEvent = (sequence: number, membershipVersion = 3): TalkConversationsEvent => ({
  kind: "conversation",
  position: `p${sequence}`,
  change: "message",
  conversation: { id: chatId, kind: "household" },
  sequence,
  membershipVersion,
});

describe("the group chat live feed", () => {
  it("refuses another conversation and an aborted signal without reading", async () => {
    const { feed, reads } = rig([]);
    await expect(
      feed("omq_talk_conversation_other", 0, () => undefined, new AbortController().signal),
    ).rejects.toThrow("The group chat feed is for another conversation.");
    const aborted = new AbortController();
    aborted.abort();
    await expect(feed(chatId, 0, () => undefined, aborted.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Talk group chat feed was closed.",
    });
    // Neither refusal may cost a history read.
    expect(reads).toEqual([]);
  });

  it("after 40 delivers 41 to 150 over two pages, then waits; a repeat delivers only newer", async () => {
    const { run, reads, sequences, land, controller, settled, listening } = rig([
      page(41, 140, "cursor-2"),
      page(141, 150, null),
      page(149, 151, null, { highWaterSequence: 151 }),
    ]);
    void run(40);
    await flush();
    // The first page brings 100 messages and the second 10, which makes 110 in one unbroken run.
    expect(sequences()).toEqual(Array.from({ length: 110 }, (_, n) => 41 + n));
    expect(reads.map(([start]) => start)).toEqual([
      { from: "after", sequence: 40 },
      { from: "cursor", cursor: "cursor-2" },
    ]);
    // The list's 150 equals the last sequence delivered, so there is nothing to pull and the count
    // of reads stays at two.
    land(150);
    await flush();
    expect(reads).toHaveLength(2);
    land(151);
    await flush();
    expect(reads[2]?.[0]).toEqual({ from: "after", sequence: 150 });
    // The third page repeats 149 and 150. Only 151 is handed on, so 150 appears once, from the
    // earlier page.
    expect(sequences().slice(-2)).toEqual([150, 151]);
    controller.abort();
    await flush();
    expect(settled()).toMatchObject({ message: "Talk group chat feed was closed." });
    // Aborting has to remove the listeners as well as reject the promise.
    expect(listening()).toBe(0);
  });

  it.each([
    ["another server epoch", { serverEpoch: "e2" }],
    ["another membership version", { membershipVersion: 4 }],
  ])("ends with cursor_reset on a page of %s", async (_name, overrides) => {
    const { run, items, send, settled } = rig([page(41, 42, null), page(43, 43, null, overrides)]);
    void run(40);
    await flush();
    // The first page fixed the known membership at 3. This event is itself in order and only
    // prompts the second read, whose page carries the mismatch.
    send(chatEvent(43));
    await flush();
    expect(items.at(-1)).toEqual({ kind: "control", control: { reason: "cursor_reset" } });
    expect(settled()).toBe("resolved");
    // Message 43 came on the mismatched page and must not be delivered; 41 and 42 remain.
    expect(items.filter((item) => item.kind === "message")).toHaveLength(2);
  });

  it("ends with cursor_reset on an event of a higher membership version, even with a new sequence", async () => {
    const { run, items, send, reads } = rig([page(41, 42, null)]);
    void run(40);
    await flush();
    // The event's sequence 43 would normally cause a pull, but membership is checked first, so the
    // feed ends after its single read.
    send(chatEvent(43, 4));
    await flush();
    expect(items.at(-1)).toEqual({ kind: "control", control: { reason: "cursor_reset" } });
    expect(reads).toHaveLength(1);
  });

  it("ends with authorization_changed when the chat's access ended; another's changes nothing", async () => {
    const { run, items, send, settled } = rig([page(41, 42, null)]);
    void run(40);
    await flush();
    send({
      kind: "access_ended",
      position: "p9",
      conversation: { id: "omq_talk_conversation_other", kind: "group" },
      membershipVersion: 2,
    });
    await flush();
    // The other conversation's lost access leaves the feed running.
    expect(settled()).toBeNull();
    send({
      kind: "access_ended",
      position: "p10",
      conversation: { id: chatId, kind: "household" },
      membershipVersion: 4,
    });
    await flush();
    expect(items.at(-1)).toEqual({
      kind: "control",
      control: { reason: "authorization_changed" },
    });
    expect(settled()).toBe("resolved");
  });

  it.each([
    ["a scope that is gone", new TalkScopeUnavailableError()],
    ["a changed authorization", new TalkAuthorizationChangedError()],
  ])("ends with authorization_changed after a pull failing with %s", async (_name, error) => {
    // The very first read fails, so the control item is the only thing delivered.
    const { run, items } = rig([error]);
    void run(40);
    await flush();
    expect(items).toEqual([{ kind: "control", control: { reason: "authorization_changed" } }]);
  });

  it("waits 3000, 6000 and 12000 ms after failed pulls, and a Retry-After of 10 s", async () => {
    const { run, reads, advance, sequences } = rig([
      new TalkRetryableError("network"),
      new TalkRetryableError("network"),
      new TalkRetryableError("network"),
      new TalkRetryableError("rate_limited", { retryAfterMs: 10000 }),
      page(41, 41, null),
    ]);
    void run(40);
    await flush();
    // The waits add up to reads at 0, 3000, 9000 and 21000. The fourth failure brings its own wait
    // of 10000, which puts the fifth read at 31000.
    await advance(3000);
    await advance(6000);
    await advance(12000);
    // Stops one millisecond short to show that the retry does not come early.
    await advance(9999);
    expect(reads.map(([, at]) => at)).toEqual([0, 3000, 9000, 21000]);
    await advance(1);
    expect(reads.map(([, at]) => at)).toEqual([0, 3000, 9000, 21000, 31000]);
    expect(sequences()).toEqual([41]);
  });
});
