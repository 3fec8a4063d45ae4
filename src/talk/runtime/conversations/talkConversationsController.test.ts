/*
 * Drives the conversations controller with manual clocks and a scripted source, so that list
 * reads, retry waits and inbox events happen at exact milliseconds. Each test builds its own rig,
 * starts the controller, lets pending promises settle with flush or advance, and then compares the
 * recorded read times, purges, events and snapshots. The first group covers when lists are read,
 * and the second covers what a landed list or an inbox event does to the held conversations. The
 * last group checks the ordering and unread helpers on plain data, without a controller.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import {
  TalkClosedBySwitchError,
  TalkCursorResetRequiredError,
  TalkRetryableError,
} from "../../client/talkErrors.ts";
import type { TalkInboxControl } from "../../client/talkConversationsApiClient.ts";
import type {
  ConversationRef,
  ConversationSummary,
  TalkConversationHistoryPage,
  TalkConversationList,
} from "../../contract/talkConversationContract.ts";
import type { TalkInboxEvent } from "../../contract/talkInboxContract.ts";
import type { TalkRuntimeInboxOptions } from "../talkConversationsRuntime.ts";
import {
  TalkConversationsController,
  orderTalkConversations,
  talkConversationsWithUnread,
  type TalkConversationsEvent,
  type TalkConversationsPurgeReason,
} from "./talkConversationsController.ts";

/**
 * Lets chained promise callbacks run to their end without moving the manual clock. Ten rounds
 * leave room for a list that lands, opens an inbox and then works through a pass of previews,
 * where each step waits on the one before.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The defaults describe a direct conversation that is fully read: last and read-through sequence
 * are both 1 and nothing is unread. A test names just the fields it depends on.
 */
function summary(id: string, overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    kind: "direct",
    id,
    title: null,
    directAccountId: "omq_account_theoalder01",
    memberCount: 2,
    role: null,
    historyForNewMembers: null,
    lastSequence: 1,
    readThroughSequence: 1,
    unreadCount: 0,
    membershipVersion: 1,
    version: 1,
    createdAt: "2026-01-01T08:00:00.000Z",
    updatedAt: "2026-01-01T08:00:00.000Z",
    ...overrides,
  };
}

/**
 * The epoch and inbox position default to "e1" and "p1", so two lists made without them count as
 * the same server epoch and cause no reset.
 */
function list(items: readonly ConversationSummary[], serverEpoch = "e1", inboxPosition = "p1") {
  return {
    householdId: "omq_household_alders01",
    items,
    inboxPosition,
    serverEpoch,
    serverTime: "2026-01-01T08:00:00.000Z",
  } satisfies TalkConversationList;
}

/**
 * One held-open listen call. The test plays the server through it: send delivers an event, end
 * settles the stream with a control or null, and fail rejects it.
 */
type Inbox = {
  readonly options: TalkRuntimeInboxOptions;
  readonly send: (event: TalkInboxEvent) => void;
  readonly end: (control: TalkInboxControl | null) => void;
  readonly fail: (error: Error) => void;
};

/**
 * The conversations runtime as the controller sees it: each list read takes the next scripted
 * answer (a list, or an error to throw), each inbox listen is held open for the test to drive.
 */
function rig(
  answers: (TalkConversationList | Promise<TalkConversationList> | Error)[],
  options: { previewsRead?: number } = {},
) {
  // The monotonic clock starts at 0, so the times in reads are milliseconds since the rig was
  // made.
  const clocks = createManualClocks(Date.UTC(2026, 0, 1, 8), 0);
  const reads: number[] = [];
  const inboxes: Inbox[] = [];
  const histories: ConversationRef[] = [];
  const purges: [readonly string[], TalkConversationsPurgeReason][] = [];
  const events: TalkConversationsEvent[] = [];
  let last: TalkConversationList | null = null;
  const source = {
    list: (signal?: AbortSignal): Promise<TalkConversationList> => {
      reads.push(clocks.monotonic.now());
      // Once the script runs out, the last plain list is served again, so extra reads still land.
      // An answer given as a promise is not remembered for this.
      const answer = answers.shift() ?? last;
      // With nothing to repeat, the read stays pending for good, which leaves the controller in
      // the middle of listing.
      if (answer === null) return new Promise(() => undefined);
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer instanceof Promise) return answer;
      last = answer;
      // The signal is ignored, so an aborted read still answers here. Discarding answers from an
      // ended run is therefore left to the controller's own checks.
      void signal;
      return Promise.resolve(answer);
    },
    listenInbox: (
      onEvent: (event: TalkInboxEvent) => Promise<void> | void,
      inboxOptions: TalkRuntimeInboxOptions,
    ): Promise<TalkInboxControl | null> =>
      new Promise((resolve, reject) => {
        // The promise settles through end or fail alone; aborting the signal does not settle it.
        // Tests look at the signal itself to see that a stream was given up.
        inboxes.push({
          options: inboxOptions,
          send: (event) => void onEvent(event),
          end: resolve,
          fail: reject,
        });
      }),
    history: (ref: ConversationRef): Promise<TalkConversationHistoryPage> => {
      histories.push(ref);
      // The sequence is taken from the digits of the id, so "c3" gives 3, and an id without digits
      // such as "a" falls back to 1. Ids in the preview test are numbered to match their
      // lastSequence.
      const sequence = Number(ref.id.replace(/\D/g, "")) || 1;
      return Promise.resolve({
        conversation: ref,
        items: [
          {
            id: `omq_talk_message_${ref.id}`,
            conversationId: ref.id,
            authorAccountId: "omq_account_theoalder01",
            body: `newest of ${ref.id}`,
            sequence,
            createdAt: "2026-01-01T08:00:00.000Z",
          },
        ],
        nextCursor: null,
        highWaterSequence: sequence,
        membershipVersion: 1,
        serverEpoch: "e1",
        serverTime: "2026-01-01T08:00:00.000Z",
      });
    },
  };
  const controller = new TalkConversationsController(
    source,
    {
      // The expected read times rest on these values: lists start at least 1000 ms apart unless
      // asked for at once, and failed lists wait 3000 ms first, growing up to 60000.
      listSpacingMilliseconds: () => 1000,
      previewsRead: () => options.previewsRead ?? 0,
      pageSpacingMilliseconds: () => 100,
      retryFirstWaitMilliseconds: () => 3000,
      retryWaitMaximumMilliseconds: () => 60000,
      pacer: { turn: () => Promise.resolve() },
      onPurge: (ids, reason) => purges.push([ids, reason]),
    },
    { clock: clocks.monotonic, timers: clocks.timers },
  );
  controller.onEvent((event) => events.push(event));
  // The clock jumps first and promises settle afterwards, so a timer set by a read's outcome
  // counts from the end of the jump. A chain of retries therefore needs one advance for each wait.
  const advance = async (ms: number): Promise<void> => {
    clocks.advance(ms);
    await flush();
  };
  const ids = (): string[] => controller.snapshot().items.map((item) => item.id);
  return { controller, clocks, reads, inboxes, histories, purges, events, advance, ids };
}

describe("the Talk conversations controller's list reads", () => {
  it("reads a spaced request 700 ms after a request 300 ms into a read; an immediate one at once", async () => {
    const { controller, reads, advance } = rig([list([summary("a")])]);
    controller.start();
    // The second start finds a run already going and does nothing, so a single read at 0 is
    // expected.
    controller.start();
    await flush();
    expect(reads).toEqual([0]);
    await advance(300);
    controller.requestList();
    // This second request is absorbed by the timer the first one set. That timer waits 1000 - 300
    // = 700 ms, so 699 ms is still too early and one more reads at 1000.
    controller.requestList();
    await advance(699);
    expect(reads).toEqual([0]);
    await advance(1);
    expect(reads).toEqual([0, 1000]);
    await advance(200);
    controller.requestList();
    expect(controller.listPending()).toBe(true);
    // The request before it set a timer for 2000. The immediate one clears that timer and reads at
    // 1200, and the long advance afterwards shows that the cleared timer does not fire.
    controller.requestList(true);
    await flush();
    expect(reads).toEqual([0, 1000, 1200]);
    await advance(5000);
    expect(reads).toEqual([0, 1000, 1200]);
    expect(controller.listPending()).toBe(false);
  });

  it("makes exactly one more read, spaced from the start of a read asked for again while it ran", async () => {
    let release: (value: TalkConversationList) => void = () => undefined;
    const held = new Promise<TalkConversationList>((resolve) => {
      release = resolve;
    });
    const { controller, reads, advance } = rig([held, list([summary("a")])]);
    controller.start();
    await advance(400);
    controller.requestList();
    // Even an immediate request made during a read is just noted, and it loses its urgency. The
    // three requests become one read, due 1000 ms after the start of the held one and so 600 ms
    // after its release at 400.
    controller.requestList(true);
    controller.requestList();
    release(list([summary("a")]));
    await flush();
    expect(reads).toEqual([0]);
    await advance(600);
    expect(reads).toEqual([0, 1000]);
    await advance(5000);
    expect(reads).toEqual([0, 1000]);
  });

  it("is unavailable after a first list refused with Retry-After 5, and ready 5000 ms later", async () => {
    const { controller, reads, advance } = rig([
      new TalkRetryableError("rate_limited", { retryAfterMs: 5000 }),
      list([summary("a")]),
    ]);
    controller.start();
    await flush();
    expect(controller.snapshot()).toMatchObject({ status: "unavailable", inbox: "failed" });
    // The 5000 ms given by the server replaces the first wait of 3000, so nothing may be read at
    // 4999.
    await advance(4999);
    expect(reads).toEqual([0]);
    await advance(1);
    expect(reads).toEqual([0, 5000]);
    // Two reads were begun but listings is 1, since it counts lists that landed.
    expect(controller.snapshot()).toMatchObject({ status: "ready", fresh: true, listings: 1 });
  });

  it("waits 3000, 6000 and 12000 ms after failed lists, and notes Talk switched off", async () => {
    const { controller, reads, advance } = rig([
      new TalkClosedBySwitchError("talk_closed"),
      new TalkRetryableError("network"),
      new TalkRetryableError("network"),
      list([summary("a")]),
    ]);
    controller.start();
    await flush();
    // Talk being switched off is noted in the snapshot, yet the list is still retried after 3000
    // ms like a network failure, and the next list that lands clears the note.
    expect(controller.snapshot().closedBySwitch).toBe(true);
    await advance(3000);
    await advance(6000);
    await advance(12000);
    // The waits double from 3000, so the reads fall at 0, 0 + 3000, 3000 + 6000 and 9000 + 12000.
    expect(reads).toEqual([0, 3000, 9000, 21000]);
    expect(controller.snapshot()).toMatchObject({ status: "ready", closedBySwitch: false });
  });

  it("resets on a cursor reset while listing, and never retries a failure that is not retryable", async () => {
    const { controller, reads, advance } = rig([
      list([summary("a")]),
      new Error("not retryable"),
      new TalkCursorResetRequiredError(),
      list([summary("a")]),
    ]);
    controller.start();
    await flush();
    controller.requestList(true);
    // A full minute is as long as the longest retry wait, so the absence of a third read shows
    // that no retry was scheduled at all.
    await advance(60000);
    expect(reads).toEqual([0, 0]);
    // The failed read leaves the earlier list in place, so the status stays ready. The inbox is
    // still starting because the test never calls onConnected.
    expect(controller.snapshot()).toMatchObject({ status: "ready", inbox: "starting" });
    controller.requestList(true);
    await flush();
    expect(controller.snapshot().items).toEqual([]);
    // The reset asks for a list while the failed read is still finishing, so the request is noted
    // and then spaced: 1000 ms after the read at 60000, not at once.
    await advance(1000);
    expect(reads).toEqual([0, 0, 60000, 61000]);
    expect(controller.snapshot().items.map((item) => item.id)).toEqual(["a"]);
  });
});

describe("the Talk conversations controller's landed lists and inbox", () => {
  it("drops everything with reset on a new server epoch and reopens the inbox from its position", async () => {
    const { controller, inboxes, purges, advance, ids } = rig(
      [
        list([summary("a", { lastSequence: 5 }), summary("b", { lastSequence: 3 })], "e1", "p1"),
        list([summary("a")], "e2", "p9"),
      ],
      { previewsRead: 20 },
    );
    controller.start();
    await flush();
    expect(controller.snapshot().previews.size).toBe(2);
    expect(inboxes.map((inbox) => inbox.options.lastEventId)).toEqual(["p1"]);
    controller.requestList(true);
    await advance(0);
    // Conversation "a" is in the new list too, but it is purged as well, because nothing held from
    // epoch "e1" may be carried into "e2".
    expect(purges).toEqual([[["a", "b"], "reset"]]);
    expect(ids()).toEqual(["a"]);
    expect(controller.snapshot().serverEpoch).toBe("e2");
    expect(inboxes.map((inbox) => inbox.options.lastEventId)).toEqual(["p1", "p9"]);
    expect(inboxes[0]?.options.signal.aborted).toBe(true);
    // The reason tells a stream replaced by a newer one from a stream ended by stopping the
    // controller.
    expect((inboxes[0]?.options.signal.reason as Error).message).toBe("talk-inbox-reopened");
  });

  it("drops what a list of the same epoch lacks, and what was held at a reset, with not-listed", async () => {
    const { controller, inboxes, purges, events } = rig([
      list([summary("a"), summary("b"), summary("c")]),
      list([summary("a"), summary("b")]),
      list([summary("a")]),
    ]);
    controller.start();
    await flush();
    controller.requestList(true);
    await flush();
    expect(purges).toEqual([[["c"], "not-listed"]]);
    const inbox = inboxes[0];
    inboxes[0]?.options.onConnected?.();
    expect(controller.snapshot().inbox).toBe("open");
    // The control arrives as the result of the listen call, not through send, and this is what
    // sets off the reset.
    inbox?.end({ kind: "control", reason: "cursor_reset" });
    await flush();
    expect(events).toEqual([{ kind: "control", reason: "cursor_reset" }]);
    // "b" is purged twice for different reasons: first with everything else at the reset, then as
    // not listed once the same epoch's next list lacks it. The second purge works from ids
    // remembered across the reset, since the items themselves were already gone.
    expect(purges).toEqual([
      [["c"], "not-listed"],
      [["a", "b"], "reset"],
      [["b"], "not-listed"],
    ]);
    expect(controller.snapshot()).toMatchObject({ status: "ready", fresh: true, listings: 3 });
    expect(inboxes).toHaveLength(2);
  });

  it("follows message and access-ended events: the sequence, a spaced list, the drop", async () => {
    const { controller, inboxes, reads, purges, events, advance } = rig([
      list([summary("a", { lastSequence: 10 }), summary("b")]),
    ]);
    controller.start();
    await flush();
    const inbox = inboxes[0];
    const event = (sequence: number): TalkInboxEvent => ({
      kind: "conversation",
      position: `p${sequence}`,
      change: "message",
      conversation: { id: "a", kind: "direct" },
      sequence,
      membershipVersion: 1,
    });
    // The sequence moves to 12 at once, before any list is read. The spaced list at 1000 then
    // repeats the scripted answer and puts it back to 10.
    inbox?.send(event(12));
    expect(controller.snapshot().items[0]?.lastSequence).toBe(12);
    await advance(1000);
    expect(reads).toEqual([0, 1000]);
    // An event older than the known newest message does not lower the sequence: 9 against 10
    // leaves 10. It still asks for a list.
    inbox?.send(event(9));
    expect(controller.snapshot().items.find((item) => item.id === "a")?.lastSequence).toBe(10);
    await advance(1000);
    expect(reads).toEqual([0, 1000, 2000]);
    inbox?.send({
      kind: "access_ended",
      position: "p20",
      conversation: { id: "b", kind: "direct" },
      membershipVersion: 2,
    });
    await advance(5000);
    // Ended access is settled by the drop itself, so no further list is read.
    expect(reads).toEqual([0, 1000, 2000]);
    expect(purges).toEqual([[["b"], "access-ended"]]);
    expect(events.map((entry) => entry.kind)).toEqual([
      "conversation",
      "conversation",
      "access_ended",
    ]);
  });

  it("reads previews for the first 20 of 30 only, and not again while nothing moved", async () => {
    // The updated times fall by a minute for each item, from 08:59 for c1 to 08:30 for c30, so the
    // controller's ordering keeps this order and the first 20 are c1 to c20.
    const thirty = Array.from({ length: 30 }, (_, n) =>
      summary(`c${n + 1}`, {
        lastSequence: n + 1,
        updatedAt: `2026-01-01T08:${String(59 - n).padStart(2, "0")}:00.000Z`,
      }),
    );
    const { controller, histories } = rig([list(thirty), list(thirty)], { previewsRead: 20 });
    controller.start();
    await flush();
    expect(histories.map((ref) => ref.id)).toEqual(thirty.slice(0, 20).map((item) => item.id));
    expect(controller.snapshot().previews.get("c3")).toMatchObject({ sequence: 3 });
    controller.requestList(true);
    await flush();
    // The second list carries the same sequences, and each was already checked up to its
    // lastSequence, so no history is read again.
    expect(histories).toHaveLength(20);
    controller.notePreview("c3", {
      authorAccountId: "omq_account_mayaalder01",
      body: "older",
      createdAt: "2026-01-01T07:00:00.000Z",
      sequence: 2,
    });
    // The offered preview has sequence 2 and the held one has 3, so the older one is refused.
    expect(controller.snapshot().previews.get("c3")?.body).toBe("newest of c3");
  });

  it("reads no previews when asked for none", async () => {
    const { controller, histories } = rig([list([summary("a", { lastSequence: 4 })])]);
    controller.start();
    await flush();
    expect(histories).toEqual([]);
  });

  it("marks read locally only up to the newest message known, and forgets a conversation left", async () => {
    const { controller, purges } = rig([
      list([summary("a", { lastSequence: 10, readThroughSequence: 4, unreadCount: 6 })]),
    ]);
    controller.start();
    await flush();
    controller.markReadLocally("a", 9);
    // Message 10 is known, so reading through 9 leaves the unread count untouched; it is cleared
    // when the mark reaches 10.
    expect(controller.snapshot().items[0]).toMatchObject({ unreadCount: 6 });
    controller.markReadLocally("a", 10);
    expect(controller.snapshot().items[0]).toMatchObject({
      readThroughSequence: 10,
      unreadCount: 0,
    });
    controller.forget("a");
    expect(purges).toEqual([[["a"], "left"]]);
  });

  it("stops and starts on reconnect, keeping its items; without a run it does nothing", async () => {
    const { controller, inboxes, reads } = rig([list([summary("a")])]);
    controller.reconnect();
    expect(reads).toEqual([]);
    controller.start();
    await flush();
    inboxes[0]?.options.onConnected?.();
    controller.reconnect();
    // Checked before any flush: the reconnect marks the items as stale in the same call, while the
    // new list is still on its way.
    expect(controller.snapshot()).toMatchObject({ fresh: false, inbox: "starting" });
    expect((inboxes[0]?.options.signal.reason as Error).message).toBe("talk-conversations-stopped");
    await flush();
    expect(reads).toHaveLength(2);
    expect(controller.snapshot().items.map((item) => item.id)).toEqual(["a"]);
  });

  it("sets a failed inbox when its stream fails, and reopens it with the next list", async () => {
    const { controller, inboxes } = rig([list([summary("a")]), list([summary("a")])]);
    controller.start();
    await flush();
    // A plain error carries no reset, so the items stay and the stream waits for the next list
    // that lands.
    inboxes[0]?.fail(new Error("stream broke"));
    await flush();
    expect(controller.snapshot().inbox).toBe("failed");
    controller.requestList(true);
    await flush();
    expect(inboxes).toHaveLength(2);
  });
});

describe("orderTalkConversations", () => {
  it("puts the group chat first, then the newest, then by id", () => {
    const items = [
      summary("omq_b", { updatedAt: "2026-01-02T00:00:00.000Z" }),
      summary("omq_a", { updatedAt: "2026-01-02T00:00:00.000Z" }),
      summary("omq_chat", { kind: "household", updatedAt: "2025-01-01T00:00:00.000Z" }),
      summary("omq_c", { updatedAt: "2026-01-03T00:00:00.000Z", unreadCount: 2 }),
    ];
    expect(orderTalkConversations(items).map((item) => item.id)).toEqual([
      "omq_chat",
      "omq_c",
      "omq_a",
      "omq_b",
    ]);
    // Counts conversations, not messages: omq_c has 2 unread and counts once.
    expect(talkConversationsWithUnread(items)).toBe(1);
  });
});
