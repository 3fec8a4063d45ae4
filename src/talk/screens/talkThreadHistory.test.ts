/*
 * Drives the thread history against a scripted source, where each read stays pending until the
 * test resolves it. Time moves by hand through manual timers, so an opening begins when the test
 * advances them, and promise turns are drained explicitly before anything is asserted. The cases
 * follow one message list through opening, catching up and marking read, looking at the reads
 * requested, the marks sent and the sequences held.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { TalkHistoryStart } from "../client/talkConversationsApiClient.ts";
import type {
  ConversationMessage,
  TalkConversationHistoryPage,
} from "../contract/talkConversationContract.ts";
import type { TalkConversationsEvent } from "../runtime/conversations/talkConversationsController.ts";
import { TalkThreadHistory } from "./talkThreadHistory.ts";
import { mergeMessages } from "./talkThreadHistoryState.ts";

// The thread's reading rules over a scripted history: the edge cases here (a high water below
// the held messages, events arriving while one catch-up runs) are moments the local API does
// not produce on demand.

const ref = { id: "omq_talk_conversation_t1", kind: "group" as const };
const me = "omq_account_maya";

function message(sequence: number): ConversationMessage {
  return {
    id: `m${String(sequence)}`,
    conversationId: ref.id,
    authorAccountId: "omq_account_theo",
    body: `message ${String(sequence)}`,
    sequence,
    createdAt: "2026-05-01T10:00:00.000Z",
  };
}

/**
 * An opening page lists its items newest first and a catch-up page oldest first, so callers pass
 * them in the order that read would give.
 */
function page(
  items: readonly ConversationMessage[],
  highWaterSequence: number,
  nextCursor: string | null = null,
): TalkConversationHistoryPage {
  return {
    conversation: ref,
    items,
    nextCursor,
    highWaterSequence,
    membershipVersion: 1,
    serverEpoch: "epoch-1",
    serverTime: "2026-05-01T10:00:00.000Z",
  };
}

type Call = {
  readonly start: TalkHistoryStart;
  readonly resolve: (page: TalkConversationHistoryPage) => void;
};

/** A history whose answers the test gives, one call at a time. */
function scriptedThread() {
  // The opening waits on a zero-delay timer, so nothing is requested until a test advances this
  // clock, even by 0.
  const timers = createManualTimers();
  const calls: Call[] = [];
  const marks: number[] = [];
  const history = new TalkThreadHistory(
    ref,
    me,
    {
      history: (_ref, start) =>
        new Promise((resolve) => {
          // Keeping the resolver leaves the read pending, which lets a test slip events in between
          // request and answer.
          calls.push({ start, resolve });
        }),
      markRead: (_ref, through) => {
        marks.push(through);
        return Promise.resolve();
      },
      ledger: {
        // The ledger does nothing here; the assertions look at reads, marks and the snapshot
        // alone.
        notePreview: () => undefined,
        markReadLocally: () => undefined,
        requestList: () => undefined,
      },
      timers,
      onUnavailable: () => undefined,
    },
    { keepMost: 1000, pageSize: () => 100, listEpoch: () => "epoch-1" },
  );
  const settle = async (): Promise<void> => {
    // Answers travel through several awaits before the next read starts. Five microtask turns let
    // that chain finish without real time.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  const openWith = async (opening: TalkConversationHistoryPage): Promise<void> => {
    history.open();
    // The order matters: the timer must fire before there is a pending call to shift off and
    // answer.
    timers.advance(0);
    calls.shift()?.resolve(opening);
    await settle();
  };
  return { history, calls, marks, settle, openWith, timers };
}

function event(sequence: number): TalkConversationsEvent {
  return {
    kind: "conversation",
    position: `p${String(sequence)}`,
    change: "message",
    conversation: ref,
    sequence,
    membershipVersion: 1,
  };
}

describe("the thread history", () => {
  it("keeps the newest 1000: taking the 1001st drops the oldest", () => {
    const held = Array.from({ length: 1000 }, (_, index) => message(index + 1));
    // 1000 held plus 1 fresh makes 1001, one over the limit, so the slice starts at index 1 and
    // sequence 2 becomes the oldest.
    const merged = mergeMessages(held, [message(1001)], 1000);
    expect(merged).toHaveLength(1000);
    expect(merged[0]?.sequence).toBe(2);
    expect(merged.at(-1)?.sequence).toBe(1001);
  });

  it("marks read through the high water, not past it, and not twice", async () => {
    const thread = scriptedThread();
    const held = Array.from({ length: 50 }, (_, index) => message(50 - index));
    // Sequences 50 down to 1 are held while the server reports 48, so the mark is min(50, 48) =
    // 48.
    await thread.openWith(page(held, 48));
    expect(thread.history.snapshot().messages.at(-1)?.sequence).toBe(50);
    thread.history.markRead({ active: true, atBottom: true, offline: false });
    await thread.settle();
    // The first mark has settled by now, so it is the remembered epoch and height that stop this
    // one, not a request still running.
    thread.history.markRead({ active: true, atBottom: true, offline: false });
    await thread.settle();
    expect(thread.marks).toEqual([48]);
  });

  it("folds three events during a catch-up into one more pass", async () => {
    const thread = scriptedThread();
    await thread.openWith(page([message(3), message(2), message(1)], 3));
    // Sequence 4 is above the newest taken, 3, so a catch-up starts at once; 5, 6 and 7 then
    // merely ask it to go round again.
    thread.history.onEvent(event(4));
    expect(thread.calls).toHaveLength(1);
    for (const sequence of [5, 6, 7]) thread.history.onEvent(event(sequence));
    expect(thread.calls).toHaveLength(1);
    thread.calls.shift()?.resolve(page([message(4)], 4));
    await thread.settle();
    // The second pass starts after 4, the newest taken by the first, and its single page brings in
    // all three waiting messages.
    expect(thread.calls.map((call) => call.start)).toEqual([{ from: "after", sequence: 4 }]);
    thread.calls.shift()?.resolve(page([message(5), message(6), message(7)], 7));
    await thread.settle();
    expect(thread.calls).toHaveLength(0);
    expect(thread.history.snapshot().messages.map((held) => held.sequence)).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
  });

  it("catches up right after the first page when an event came while it was read", async () => {
    const thread = scriptedThread();
    thread.history.open();
    thread.timers.advance(0);
    // No page is open yet, so the event is just remembered. The page then ends at 1, and the
    // catch-up asks for what follows 1.
    thread.history.onEvent(event(2));
    thread.calls.shift()?.resolve(page([message(1)], 1));
    await thread.settle();
    expect(thread.calls.map((call) => call.start)).toEqual([{ from: "after", sequence: 1 }]);
  });
});
