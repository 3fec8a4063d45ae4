/*
 * Drives the outbox with manual clocks, scripted senders and an in-memory store, so waits of
 * seconds pass without real time. A test writes messages, moves the clock and lets pending
 * promises settle, then compares the tries made, the list, the stored rows and the acceptances.
 * The groups cover the retry schedule, the meaning of each kind of failure, reading stored rows
 * back at start, and removing or requeueing messages. Tests that restart an outbox pass the same
 * store to a second rig.
 */
import { describe, expect, it } from "vitest";
import { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import {
  TalkPermanentError,
  TalkRetryableError,
  TalkScopeUnavailableError,
} from "../../client/talkErrors.ts";
import {
  TalkOutbox,
  TalkOutboxFullError,
  memoryTalkOutboxStore,
  talkOutboxSend,
  type TalkOutboxItem,
  type TalkOutboxSend,
  type TalkOutboxStore,
} from "./talkOutbox.ts";
import { talkOutboxPolicy, talkRetryWait } from "./talkOutboxPolicy.ts";

/**
 * Lets chained promise work finish by yielding twenty event loop turns. The manual clock does not
 * move here, so no outbox timer fires through this alone.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds an outbox around the given sender and store and records its reports and acceptances. The
 * store is returned too, so a test can compare the rows with the list or hand them to a second
 * outbox.
 */
function rig(send: TalkOutboxSend, store: TalkOutboxStore = memoryTalkOutboxStore()) {
  const clocks = createManualClocks(Date.UTC(2026, 0, 1, 8), 0);
  let next = 0;
  const reports: string[] = [];
  const busySignals = new UpdateBusySignals();
  const accepted: { item: TalkOutboxItem; receipt: unknown }[] = [];
  const outbox = new TalkOutbox({
    newOperationId: () => {
      // Ids count up from 1, padded to twelve digits, so each is distinct, predictable and shaped
      // like a UUID.
      next += 1;
      return `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`;
    },
    clock: clocks.wall,
    timers: clocks.timers,
    policy: talkOutboxPolicy(null),
    report: (code) => reports.push(code),
    send,
    store,
    busySignals,
  });
  outbox.onAccepted((entry) => accepted.push(entry));
  // Timers fire inside `clocks.advance`, but the try they lead to runs in promises, hence the
  // flush after it. A jump over several waits at once would not give the tries between them time
  // to run, so tests advance one wait at a time.
  const advance = async (ms: number): Promise<void> => {
    clocks.advance(ms);
    await flush();
  };
  return { outbox, clocks, reports, accepted, advance, store, busySignals };
}

function stateOf(outbox: TalkOutbox) {
  return outbox.snapshot().map((item) => [item.conversationId, item.state, item.failure]);
}

describe("the Talk outbox schedule", () => {
  it("tries at once, then after 2, 4, 8, 16 and 30 s; the sixth failure marks its conversation", async () => {
    const tries: [string, number][] = [];
    const { outbox, clocks, advance, accepted } = rig((item) => {
      tries.push([item.conversationId, clocks.monotonic.now()]);
      // Conversation "a" never gets through while "b" does at once, which shows that a wait holds
      // back its own conversation and not the whole outbox.
      return item.conversationId === "a"
        ? Promise.reject(new TalkRetryableError("network"))
        : Promise.resolve({ sequence: 1 });
    });
    await outbox.start();
    outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    outbox.enqueue({ body: "two", conversationId: "a", route: "household" });
    await flush();
    // These waits add up to 30000 ms, so the tries fall at 0, 2000, 6000, 14000 and 30000. The
    // fifth failure then starts the longest wait, 30 s, which ends at 60000.
    for (const ms of [2000, 4000, 8000, 16000]) await advance(ms);
    outbox.enqueue({ body: "other", conversationId: "b", route: "household" });
    await flush();
    await advance(30000);
    expect(tries).toEqual([
      ["a", 0],
      ["a", 2000],
      ["a", 6000],
      ["a", 14000],
      ["a", 30000],
      ["b", 30000],
      ["a", 60000],
    ]);
    // "two" was never tried, yet it fails along with "one": sending it later by itself would put
    // it ahead of the message written before it.
    expect(stateOf(outbox)).toEqual([
      ["a", "failed", "connection"],
      ["a", "failed", "connection"],
    ]);
    expect(outbox.snapshot()[0]?.attempts).toBe(6);
    expect(accepted.map((entry) => entry.item.body)).toEqual(["other"]);
    // Two more minutes bring no eighth try, because failed messages wait for a nudge, a retry or a
    // new message in their conversation.
    await advance(120000);
    expect(tries).toHaveLength(7);
  });

  it("waits 30 s for a Retry-After of 90 s, and a wake does not end that wait", async () => {
    const tries: number[] = [];
    const { outbox, clocks, advance } = rig(() => {
      tries.push(clocks.monotonic.now());
      return Promise.reject(new TalkRetryableError("rate_limited", { retryAfterMs: 90000 }));
    });
    await outbox.start();
    outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    await flush();
    outbox.nudge();
    // One millisecond short of the limit nothing may have been sent, neither by the nudge nor by
    // the timer. The next millisecond brings the second try.
    await advance(29999);
    expect(tries).toEqual([0]);
    await advance(1);
    expect(tries).toEqual([0, 30000]);
  });

  it("aborts a try past 15 s with talk-send-deadline and counts it", async () => {
    const reasons: unknown[] = [];
    const tries: number[] = [];
    const { outbox, clocks, advance, busySignals } = rig((_item, signal) => {
      tries.push(clocks.monotonic.now());
      // This promise settles only through the abort signal, so the try ends exactly when the
      // deadline fires.
      return new Promise((_resolve, reject) => {
        signal.addEventListener("abort", () => {
          reasons.push((signal.reason as Error).message);
          reject(signal.reason as Error);
        });
      });
    });
    await outbox.start();
    outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    await flush();
    expect(busySignals.reasons()).toEqual(["sending"]);
    await advance(15000);
    expect(reasons).toEqual(["talk-send-deadline"]);
    expect(outbox.snapshot()[0]).toMatchObject({ state: "queued", attempts: 1 });
    // The busy signal is held per try, so it is free again while the message waits for its next
    // one.
    expect(busySignals.reasons()).toEqual([]);
    // The wait starts when the try ends, not when it began: 15000 ms of trying plus the first wait
    // of 2000 ms gives 17000.
    await advance(2000);
    expect(tries).toEqual([0, 17000]);
  });

  it("tries again at once when woken during a failing try without Retry-After", async () => {
    const tries: number[] = [];
    let fail: (error: Error) => void = () => undefined;
    const { outbox, clocks } = rig(() => {
      tries.push(clocks.monotonic.now());
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    });
    await outbox.start();
    outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    await flush();
    // The try is still in flight here, so there is no wait to cut short yet. The outbox has to
    // remember the wake until the failure arrives.
    outbox.nudge();
    fail(new TalkRetryableError("network"));
    await flush();
    // The clock never moved, so a second try at 0 proves that no wait was started in between.
    expect(tries).toEqual([0, 0]);
    expect(outbox.snapshot()[0]?.attempts).toBe(2);
  });

  // The columns are failures so far, the server's wait, the first wait, the longest wait and the
  // result. With 4 failures, 2000 doubled four times is 32000, which the limit cuts to 30000. In
  // the last row the server's 5000 replaces the doubling altogether.
  it.each([
    [0, null, 2000, 30000, 2000],
    [4, null, 2000, 30000, 30000],
    [25, null, 500, 600000, 600000],
    [7, 5000, 2000, 30000, 5000],
  ])("talkRetryWait(%i, %s, %i, %i) is %i", (failures, server, first, longest, wait) => {
    expect(talkRetryWait(failures, server, first, longest)).toBe(wait);
  });
});

describe("the Talk outbox outcomes", () => {
  it.each(["idempotency_key_reused", "message_identifier_reused"])(
    "takes %s as accepted without a receipt",
    async (code) => {
      const { outbox, accepted, store } = rig(() =>
        Promise.reject(new TalkPermanentError({ code: code })),
      );
      await outbox.start();
      const item = outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
      await flush();
      expect(outbox.snapshot()).toEqual([]);
      expect(await store.load()).toEqual([]);
      // Listeners get the item as it was during the try, so it reads "sending" with one attempt
      // although it has already left the list.
      expect(accepted).toEqual([
        { item: { ...item, attempts: 1, state: "sending" }, receipt: null },
      ]);
    },
  );

  // Of these three, `authentication_required` alone keeps the message queued for another try. The
  // other two fail it after a single attempt, with the code shown to the reader of the list.
  it.each([
    [
      "authentication_required",
      new TalkPermanentError({ code: "authentication_required" }),
      "queued",
      null,
    ],
    ["a missing scope", new TalkScopeUnavailableError(), "failed", "resource_not_available"],
    ["a refusal", new TalkPermanentError({ code: "body_too_long" }), "failed", "body_too_long"],
  ])("after %s the item is %s with %s", async (_name, error, state, failure) => {
    const { outbox, store } = rig(() => Promise.reject(error));
    await outbox.start();
    outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    await flush();
    expect(outbox.snapshot()[0]).toMatchObject({ state, failure, attempts: 1 });
    // The stored row must agree with the list, or a restart would bring back a different state
    // than the one shown.
    expect((await store.load())[0]).toMatchObject({ state, failure });
  });

  it("refuses a direct message when there is no conversations sender", async () => {
    const household = () => Promise.resolve({});
    // Without a `conversation` sender the direct route is refused by the sender itself, so no
    // request is made.
    const { outbox } = rig(talkOutboxSend({ household }));
    await outbox.start();
    outbox.enqueue({ body: "hi", conversationId: "omq_conversation_1", route: "direct" });
    await flush();
    expect(stateOf(outbox)).toEqual([["omq_conversation_1", "failed", "resource_not_available"]]);
  });

  it("throws TalkOutboxFullError with 500 items held and stores nothing", async () => {
    const { outbox, store } = rig(() =>
      Promise.reject(new TalkPermanentError({ code: "refused" })),
    );
    // All 500 messages end up refused, and they still count towards the limit: it covers what the
    // outbox holds, not only what it still has to send.
    for (let i = 0; i < 500; i += 1) {
      outbox.enqueue({ body: `m${i}`, conversationId: "a", route: "household" });
    }
    await flush();
    const before = outbox.snapshot();
    expect(() => outbox.enqueue({ body: "x", conversationId: "b", route: "household" })).toThrow(
      TalkOutboxFullError,
    );
    await flush();
    // The same array, not merely an equal one: the outbox replaces its list on each change, so
    // identity shows that the failed call changed nothing.
    expect(outbox.snapshot()).toBe(before);
    expect(await store.load()).toHaveLength(500);
  });
});

/**
 * A row as an earlier run would have left it. The ids start with other digits than those of `rig`,
 * so stored and new messages never collide, and the message id is derived from the operation id as
 * the outbox does it.
 */
function storedItem(n: number, overrides: Partial<TalkOutboxItem> = {}): TalkOutboxItem {
  const operationId = `11111111-0000-4000-8000-${String(n).padStart(12, "0")}`;
  return {
    attempts: 2,
    body: `earlier ${n}`,
    conversationId: "a",
    createdAtClient: "2026-01-01T07:00:00.000Z",
    failure: null,
    messageId: `omq_talk_message_${operationId.replaceAll("-", "")}`,
    operationId,
    order: n,
    route: "household",
    state: "queued",
    ...overrides,
  };
}

describe("the Talk outbox read-back", () => {
  it("brings a stored sending row back queued and renumbers a message written meanwhile", async () => {
    const store = memoryTalkOutboxStore();
    await store.put(storedItem(3, { state: "sending" }));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Loading waits for the gate and reads the rows only after it opens. By then the store also
    // holds the message written meanwhile, which the outbox must not add a second time.
    const slow: TalkOutboxStore = { ...store, load: () => gate.then(() => store.load()) };
    const sent: string[] = [];
    const { outbox } = rig((item) => {
      sent.push(item.body);
      return Promise.resolve({});
    }, slow);
    const started = outbox.start();
    const fresh = outbox.enqueue({ body: "new", conversationId: "a", route: "household" });
    await flush();
    // Nothing may go out before the stored rows are known, since an older message of the same
    // conversation could be among them.
    expect(sent).toEqual([]);
    // It is numbered 1 for now. The stored row has order 3, so the read-back moves this one to 4
    // and it is sent second.
    expect(fresh.order).toBe(1);
    release();
    await started;
    await flush();
    expect(sent).toEqual(["earlier 3", "new"]);
  });

  it("reports a read-back past 10 s once and appends the late rows after the new ones", async () => {
    const store = memoryTalkOutboxStore();
    await store.put(storedItem(1));
    await store.put(storedItem(2, { conversationId: "b" }));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: TalkOutboxStore = { ...store, load: () => gate.then(() => store.load()) };
    const sent: string[] = [];
    const { outbox, reports, advance } = rig((item) => {
      sent.push(item.body);
      return Promise.resolve({});
    }, slow);
    const started = outbox.start();
    // Ten seconds end the wait for the store, so `started` resolves although the gate is still
    // closed.
    await advance(10000);
    await started;
    outbox.enqueue({ body: "new", conversationId: "a", route: "household" });
    await flush();
    expect(sent).toEqual(["new"]);
    release();
    await flush();
    // "new" took order 1, so the late rows get 2 and 3 instead of their stored 1 and 2. They
    // follow it even though they were written earlier.
    expect(sent).toEqual(["new", "earlier 1", "earlier 2"]);
    expect(reports).toEqual(["read-back-timeout"]);
    expect([...store.rows.values()]).toEqual([]);
  });

  it("repeats a failed read-back on the next nudge and appends what it reads", async () => {
    const store = memoryTalkOutboxStore();
    await store.put(storedItem(1));
    let fails = true;
    const flaky: TalkOutboxStore = {
      ...store,
      // `fails` is looked up at each call, so the same store can refuse the first read and answer
      // the second.
      load: () => (fails ? Promise.reject(new Error("locked")) : store.load()),
    };
    const sent: string[] = [];
    const { outbox } = rig((item) => {
      sent.push(item.body);
      return Promise.resolve({});
    }, flaky);
    // Starting resolves even though the read failed. The outbox works on with an empty list and
    // still owes the read.
    await outbox.start();
    await flush();
    expect(sent).toEqual([]);
    fails = false;
    outbox.nudge();
    await flush();
    expect(sent).toEqual(["earlier 1"]);
  });

  it("after stop mid-try, the next start sends the same ids", async () => {
    const store = memoryTalkOutboxStore();
    const reasons: string[] = [];
    const first = rig(
      (_item, signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener("abort", () => {
            reasons.push((signal.reason as Error).message);
            reject(signal.reason as Error);
          });
        }),
      store,
    );
    await first.outbox.start();
    const item = first.outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    await flush();
    // Stopping aborts the try but leaves the message and its row alone, so the item stays
    // "sending" in the first outbox and the row waits for the next start.
    first.outbox.stop();
    await flush();
    expect(reasons).toEqual(["talk-outbox-stopped"]);
    expect(first.outbox.snapshot()[0]?.state).toBe("sending");
    const sent: TalkOutboxItem[] = [];
    const second = rig((entry) => {
      sent.push(entry);
      // This is the server's answer when the first try did arrive before the stop. The second
      // outbox takes it as accepted, without a receipt, and removes the row.
      return Promise.reject(new TalkPermanentError({ code: "idempotency_key_reused" }));
    }, store);
    await second.outbox.start();
    await flush();
    expect(sent.map((entry) => [entry.operationId, entry.messageId])).toEqual([
      [item.operationId, item.messageId],
    ]);
    expect(second.accepted.map((entry) => entry.receipt)).toEqual([null]);
    expect(store.rows.size).toBe(0);
  });

  it("asks its store to write what it still gathers when it stops", async () => {
    let flushes = 0;
    // `void` turns the count into undefined, so the promise has the type of a flush without a
    // result.
    const store = { ...memoryTalkOutboxStore(), flush: () => Promise.resolve(void (flushes += 1)) };
    const { outbox } = rig(() => Promise.resolve({}), store);
    await outbox.start();
    outbox.stop();
    // The second stop returns early, so the store is asked to flush once.
    outbox.stop();
    expect(flushes).toBe(1);
  });
});

/** A sender whose tries the test settles: each try waits until the test answers it. */
function heldSender() {
  const tries: {
    item: TalkOutboxItem;
    signal: AbortSignal;
    accept: () => void;
    fail: (error: Error) => void;
  }[] = [];
  const send: TalkOutboxSend = (item, signal) =>
    new Promise((resolve, reject) => {
      // The signal is recorded but not obeyed: an aborted try stays open until the test answers
      // it, which lets an acceptance arrive after a purge.
      tries.push({ item, signal, accept: () => resolve({ sequence: tries.length }), fail: reject });
    });
  return { tries, send };
}

describe("the Talk outbox's purge, discard and requeues", () => {
  it("does not discard the message in flight; a purge of its conversation aborts it and drops a late acceptance", async () => {
    const { tries, send } = heldSender();
    const { outbox, accepted, store } = rig(send);
    await outbox.start();
    const inFlight = outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    const queued = outbox.enqueue({ body: "two", conversationId: "b", route: "household" });
    await flush();
    // A message in flight may already be with the server, so discarding it has no effect.
    outbox.discard(inFlight.operationId);
    expect(outbox.snapshot().map((item) => item.state)).toEqual(["sending", "queued"]);
    outbox.purge(["a"]);
    await flush();
    expect((tries[0]?.signal.reason as Error).message).toBe("talk-outbox-purged");
    // The sender ignored the abort, so the first try has held the outbox's single slot until now.
    // Its acceptance is dropped, since the message is gone, and "two" goes out next.
    tries[0]?.accept();
    await flush();
    expect(accepted).toEqual([]);
    expect(tries.map((entry) => entry.item.operationId)).toEqual([
      inFlight.operationId,
      queued.operationId,
    ]);
    expect((await store.load()).map((item) => item.operationId)).toEqual([queued.operationId]);
  });

  it("discards a queued or failed message with its row, and lets a purge by route take every group chat message", async () => {
    const { outbox, store } = rig((item) =>
      item.body === "refused"
        ? Promise.reject(new TalkPermanentError({ code: "body_too_long" }))
        : new Promise(() => undefined),
    );
    await outbox.start();
    const refused = outbox.enqueue({ body: "refused", conversationId: "a", route: "household" });
    // The refusal has to be settled first: "held" then takes the single slot and never gives it
    // back, which leaves "waiting" queued.
    await flush();
    outbox.enqueue({ body: "held", conversationId: "b", route: "direct" });
    const waiting = outbox.enqueue({ body: "waiting", conversationId: "c", route: "household" });
    await flush();
    outbox.discard(refused.operationId);
    await flush();
    expect(outbox.snapshot().map((item) => item.body)).toEqual(["held", "waiting"]);
    // No conversation is named, so the route alone picks. "waiting" goes, while "held" is a direct
    // message and stays in flight.
    outbox.purge([], "household");
    await flush();
    expect(outbox.snapshot().map((item) => item.body)).toEqual(["held"]);
    expect((await store.load()).map((item) => item.body)).toEqual(["held"]);
    expect(outbox.snapshot().some((item) => item.operationId === waiting.operationId)).toBe(false);
  });

  it("ends a Retry-After wait when its conversation is purged, so a new message there goes at once", async () => {
    const tries: [string, number][] = [];
    const { outbox, clocks } = rig((item) => {
      tries.push([item.body, clocks.monotonic.now()]);
      return item.body === "one"
        ? Promise.reject(new TalkRetryableError("rate_limited", { retryAfterMs: 20000 }))
        : Promise.resolve({});
    });
    await outbox.start();
    outbox.enqueue({ body: "one", conversationId: "a", route: "household" });
    await flush();
    // The clock stands still from here on, so "two" can go at 0 only if the purge also removed the
    // 20 s wait of the conversation.
    outbox.purge(["a"]);
    outbox.enqueue({ body: "two", conversationId: "a", route: "household" });
    await flush();
    expect(tries).toEqual([
      ["one", 0],
      ["two", 0],
    ]);
  });

  it("queues a conversation's connection failures ahead of a new message there, but never a refused one", async () => {
    const sent: string[] = [];
    let online = false;
    const { outbox, advance } = rig((item) => {
      sent.push(item.body);
      if (item.body === "refused")
        return Promise.reject(new TalkPermanentError({ code: "blocked" }));
      return online ? Promise.resolve({}) : Promise.reject(new TalkRetryableError("network"));
    });
    await outbox.start();
    outbox.enqueue({ body: "refused", conversationId: "a", route: "household" });
    outbox.enqueue({ body: "first", conversationId: "a", route: "household" });
    outbox.enqueue({ body: "second", conversationId: "a", route: "household" });
    await flush();
    // "refused" fails on its first try and lets the next message go on. "first" then uses up its
    // six tries over these five waits and takes "second" with it.
    for (const ms of [2000, 4000, 8000, 16000, 30000]) await advance(ms);
    expect(stateOf(outbox)).toEqual([
      ["a", "failed", "blocked"],
      ["a", "failed", "connection"],
      ["a", "failed", "connection"],
    ]);
    online = true;
    sent.length = 0;
    // Writing here requeues the two connection failures in their old places, so "third" comes
    // after them.
    outbox.enqueue({ body: "third", conversationId: "a", route: "household" });
    await flush();
    expect(sent).toEqual(["first", "second", "third"]);
    outbox.nudge();
    await flush();
    expect(sent).toEqual(["first", "second", "third"]);
    expect(stateOf(outbox)).toEqual([["a", "failed", "blocked"]]);
    online = false;
  });

  it("queues connection failures of every conversation on a nudge, and a refused one only on retry", async () => {
    const sent: string[] = [];
    let online = false;
    const { outbox, advance, store } = rig((item) => {
      sent.push(item.body);
      // Refused only while offline, so the later retry can succeed and empty the outbox.
      if (item.body === "refused" && !online)
        return Promise.reject(new TalkPermanentError({ code: "x" }));
      return online ? Promise.resolve({}) : Promise.reject(new TalkRetryableError("network"));
    });
    await outbox.start();
    const refused = outbox.enqueue({ body: "refused", conversationId: "c", route: "household" });
    outbox.enqueue({ body: "a1", conversationId: "a", route: "household" });
    outbox.enqueue({ body: "b1", conversationId: "b", route: "household" });
    await flush();
    // "a1" and "b1" wait separately but fail at the same times, so each of these steps carries
    // both to their next try.
    for (const ms of [2000, 4000, 8000, 16000, 30000]) await advance(ms);
    expect(stateOf(outbox).map(([, state]) => state)).toEqual(["failed", "failed", "failed"]);
    online = true;
    sent.length = 0;
    // The nudge revives both connection failures, whatever their conversation. The refused message
    // needs `retry` with its own id.
    outbox.nudge();
    await flush();
    expect(sent).toEqual(["a1", "b1"]);
    outbox.retry(refused.operationId);
    await flush();
    expect(sent).toEqual(["a1", "b1", "refused"]);
    expect(outbox.snapshot()).toEqual([]);
    expect(await store.load()).toEqual([]);
  });
});
