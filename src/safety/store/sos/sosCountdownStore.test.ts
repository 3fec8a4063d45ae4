/*
 * Checks the countdown store's timing, retries and keeping of alerts on a fake clock that starts
 * each test at 14:00:00 UTC. The fixture builds a store over a scripted runtime: raises and Talk
 * messages are recorded as they arrive, and a test can change the answers between attempts. Kept
 * alerts live in an in-memory secure store, in some tests with a press file beside it and with
 * writes held back until released. Time moves only when a test advances it, and advancing by 0 ms
 * lets waiting promises run. The last group checks the helpers that screens use to start, offer
 * and forget a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LocationPermanentError,
  LocationRetryableError,
} from "../../../location/client/locationErrors.ts";
import type { SosPosition, SosReceipt } from "../../../location/contract/sosContract.ts";
import { TalkPermanentError } from "../../../talk/client/talkErrors.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { MemorySyncTextFile } from "../../../platform/memory/memorySyncTextFile.ts";
import {
  forgetClosedOwnAlert,
  helpOffered,
  helpStart,
  helpWithoutLocation,
  HelpSheetRequests,
  storeOpenAlert,
} from "../../runtime/sos/helpSource.tsx";
import { parseKeptSos, type PendingSos } from "../../runtime/sos/keptSos.ts";
import {
  SosCountdownStore,
  sosRetryWaitMs,
  type SosLiveLink,
  type SosPersistence,
  type SosRuntime,
  type SosStartOptions,
} from "./sosCountdownStore.ts";

/** The call for help on fake timers, with a runtime whose raise and Talk answers are set here. */

const theo = "omq_account_theoalder01";
const alders = "omq_household_alders01";
const sosId = `omq_sos_${"a".repeat(32)}`;
/**
 * Observed two seconds before the fake clock's start, which gives the time correction test its
 * numbers.
 */
const here: SosPosition = {
  accuracyMeters: 8,
  latitude: 51.5,
  longitude: -0.12,
  observedAt: "2026-12-28T13:59:58.000Z",
};

/**
 * Echoes the operation id it is given, while the alert's id and times are fixed. Tests tell raises
 * apart by operation id, not by alert.
 */
function receipt(operationId: string): SosReceipt {
  return {
    contractVersion: "location.v1",
    operationId,
    status: "accepted",
    alert: {
      canAcknowledge: false,
      canResolve: true,
      position: null,
      raisedAt: "2026-12-28T14:00:05.000Z",
      raisedByAccountId: theo,
      recipients: [],
      resolvedAt: null,
      resolvedByAccountId: null,
      sosId,
      state: "active",
    },
  };
}

type Raise = (position: SosPosition | null, operationId: string) => Promise<SosReceipt>;

/**
 * Options set the first answers and the setters returned at the end replace them later. The
 * runtime looks up raise and talkSend at each call, so a replacement takes effect from the next
 * attempt, also in the middle of a retry wait.
 */
function fixture(options: { raise?: Raise; settings?: Record<string, number | string> } = {}) {
  // Ids count up from 1. A press takes the first for its raise and the second for its Talk
  // message, so the message test can expect an id ending in 2.
  let uuid = 0;
  const raises: { position: SosPosition | null; operationId: string; at: number }[] = [];
  const messages: Record<string, string>[] = [];
  let raise: Raise = options.raise ?? ((_position, id) => Promise.resolve(receipt(id)));
  let talkSend: () => Promise<unknown> = () => Promise.resolve({});
  const settings = options.settings ?? {};
  const runtime: SosRuntime = {
    session: { accountId: theo, householdId: alders },
    settings: {
      integerValue: (key) => {
        const value = settings[key];
        // A setting the test did not give throws. The retry test gives none and still sees the
        // default waits, so the store has to survive this and fall back on its own values.
        if (typeof value !== "number") throw new Error(`no ${key}`);
        return value;
      },
      choiceValue: (key) => String(settings[key] ?? "5"),
    },
    location: {
      raiseSos: (position, _signal, operationId) => {
        // Recorded before the answer is known, so refused raises count as well. The time is the
        // fake clock's.
        raises.push({ position, operationId: operationId ?? "", at: Date.now() });
        return raise(position, operationId ?? "");
      },
    },
    talk: {
      bootstrap: () => Promise.resolve({ conversation: { id: "omq_conversation_alders" } }),
      sendMessage: (input) => {
        messages.push({ ...input });
        return talkSend();
      },
    },
  };
  const vibrate = vi.fn();
  const appState = new MemoryAppState();
  let offset = 0;
  const store = new SosCountdownStore({
    randomUUID: () => `0b7c2f1e-4d3a-4b5c-8d6e-${String(++uuid).padStart(12, "0")}`,
    vibrate,
    // The search finds the position at once, stamped under a clock offset of 0. A later setOffset
    // therefore leaves a difference for the store to correct.
    startSearch: () => ({ best: () => Promise.resolve({ ...here, clockOffsetMs: 0 }), stop() {} }),
    appState,
    now: () => Date.now(),
    // Wall clock and monotonic clock both follow the fake time here, so they move in step.
    monotonicNow: () => Date.now(),
    // Read afresh at each call, so setOffset works on a call already under way.
    serverOffset: () => offset,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: () => {},
  });
  // Passes on the store's own answer: true when the press was taken, false when a call is already
  // counting.
  const start = (change: Partial<SosStartOptions> = {}): boolean =>
    store.start({
      runtime,
      countdownSeconds: 5,
      position: { freshDeadlineMs: 8000, heldWaitMs: 500 },
      ...change,
    });
  return {
    store,
    runtime,
    raises,
    messages,
    vibrate,
    appState,
    start,
    setRaise: (next: Raise) => (raise = next),
    setTalk: (next: () => Promise<unknown>) => (talkSend = next),
    setOffset: (next: number) => (offset = next),
  };
}

/**
 * A link that reports no trouble, for tests where a kept alert should go without anyone pressing.
 */
const signedIn = (runtime: SosRuntime): SosLiveLink => ({
  current: () => runtime,
  offline: () => false,
  signInRetrying: () => false,
  signedOut: () => false,
});

/**
 * Holds one text, like the secure store's single item. Each write and clear is logged in order, a
 * clear as null, so a test can check the sequence as well as the end result.
 */
class MemoryPersistence implements SosPersistence {
  text: string | null;
  readonly writes: (string | null)[] = [];
  constructor(text: string | null = null) {
    this.text = text;
  }
  /**
   * These are arrow functions held as fields, so spreading the object copies them and they still
   * act on this instance. The text is copied only as it was at that moment, so tests read it from
   * the original object. As fields they can also be replaced one by one to make a write slow.
   */
  read = (): Promise<string | null> => Promise.resolve(this.text);
  write = (text: string): Promise<void> => {
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  };
  clear = (): Promise<void> => {
    this.text = null;
    this.writes.push(null);
    return Promise.resolve();
  };
}

/**
 * An alert from an earlier run, pressed one minute before the current clock and with no position
 * yet. Its ids differ from those the fixture hands out, so a raise of it can be told from a new
 * press.
 */
const kept = (change: Partial<PendingSos> = {}): PendingSos => ({
  version: 1,
  accountId: theo,
  householdId: alders,
  operationId: "5f0c2f1e-4d3a-4b5c-8d6e-000000000099",
  talkOperationId: "5f0c2f1e-4d3a-4b5c-8d6e-000000000098",
  startedAt: new Date(Date.now() - 60_000).toISOString(),
  ...change,
});

beforeEach(() => {
  // The clock has to be faked before the fixture is built, since stores and kept alerts take their
  // times from it.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-12-28T14:00:00.000Z"));
});
afterEach(() => vi.useRealTimers());

describe("the countdown", () => {
  it("counts 5 to 1, a second each, and sends at 5000 ms", async () => {
    const { store, start, raises } = fixture();
    const seen: number[] = [];
    store.subscribe(() => {
      const state = store.get();
      if (state.kind === "counting") seen.push(state.remaining);
    });
    expect(start()).toBe(true);
    // A second press while the first is counting is refused and must not restart the count.
    expect(start()).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(raises).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The numbers are shown at 0, 1000, 2000, 3000 and 4000 ms. Zero is not shown: at 5000 ms the
    // call goes out instead.
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(raises).toHaveLength(1);
    expect(raises[0]?.at).toBe(Date.parse("2026-12-28T14:00:05.000Z"));
    expect(store.get()).toMatchObject({ kind: "done", outcome: "sent", alert: { sosId } });
  });

  it("counts a 0.4 second countdown from 1", () => {
    const { store, start } = fixture();
    // Less than a second is still shown as 1, so the countdown does not open on 0.
    start({ countdownSeconds: 0.4 });
    expect(store.get()).toMatchObject({ kind: "counting", remaining: 1 });
  });

  it("buzzes once when sent at once without a buzz at the start", () => {
    const { store, start, vibrate } = fixture();
    // The start is told not to buzz, so the single buzz has to come from sending.
    start({ vibrate: true, buzzAtStart: false });
    store.sendNow();
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it("sends at once when the app goes to the background", async () => {
    const { start, raises, appState } = fixture();
    start();
    appState.move("background");
    // The clock does not move here, so this raise cannot come from the countdown running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(raises).toHaveLength(1);
  });
});

describe("the answers to a raise", () => {
  // A 409 means the server already has the alert, so the call counts as sent. The refusal carries
  // no receipt, hence no alert to show.
  it("counts a raise answered 409 as sent, with no alert", async () => {
    const { store, start } = fixture({
      raise: () => Promise.reject(new LocationPermanentError("sos_already_raised", 409)),
    });
    start();
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get()).toMatchObject({ kind: "done", outcome: "sent", alert: null });
  });

  // With these three answers the location route cannot take the call at all, so it goes to the
  // group chat instead of waiting for a retry.
  it.each([404, 413, 415])("sends the Talk message after %i", async (status) => {
    const { store, start, messages } = fixture({
      raise: () => Promise.reject(new LocationPermanentError("x", status)),
    });
    start();
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    // The message id is the operation id without its dashes, behind a prefix. Both come from the
    // press's second uuid, so a repeat would carry the same ids and the server could recognise it.
    expect(messages).toEqual([
      expect.objectContaining({
        conversationId: "omq_conversation_alders",
        messageId: "omq_talk_message_0b7c2f1e4d3a4b5c8d6e000000000002",
        operationId: "0b7c2f1e-4d3a-4b5c-8d6e-000000000002",
        createdAtClient: "2026-12-28T14:00:00.000Z",
      }),
    ]);
    expect(store.get()).toMatchObject({ kind: "done", outcome: "sent-talk" });
  });

  it("raises again at once after 422: the time corrected once, then without a position", async () => {
    const { store, start, raises, setOffset } = fixture({
      raise: () => Promise.reject(new LocationPermanentError("sos_position_refused", 422)),
    });
    start();
    // Changed after the press, while the position was stamped under offset 0. The correction is
    // therefore -4000 ms: 13:59:58 becomes 13:59:54.
    setOffset(-4000);
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(raises.map((raise) => raise.position?.observedAt ?? null)).toEqual([
      here.observedAt,
      "2026-12-28T13:59:54.000Z",
      null,
    ]);
    // All three raises carry one operation id, so they stay the same call to the server whichever
    // of them it accepts.
    expect(new Set(raises.map((raise) => raise.operationId)).size).toBe(1);
  });

  it("counts a Talk message the server already holds as sent", async () => {
    const { store, start, setTalk } = fixture({
      raise: () => Promise.reject(new LocationPermanentError("x", 404)),
    });
    // The server refuses the identifier because a message with it is already there. The call has
    // reached the chat, so it is not tried again.
    setTalk(() => Promise.reject(new TalkPermanentError({ code: "message_identifier_reused" })));
    start();
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get()).toMatchObject({ kind: "done", outcome: "sent-talk" });
  });
});

describe("trying again", () => {
  // The wait doubles from 2000 ms and stops at 30000. The fifth would be 32000 and is cut to
  // 30000, like those after it.
  it("waits 2, 4, 8, 16, 30 and 30 s with the defaults", () => {
    expect([1, 2, 3, 4, 5, 6].map((n) => sosRetryWaitMs(undefined, n))).toEqual([
      2000, 4000, 8000, 16000, 30000, 30000,
    ]);
  });

  it("tries on those waits, and 30 s after Talk refused", async () => {
    const { store, start, raises, setRaise, setTalk } = fixture({
      raise: () => Promise.reject(new LocationRetryableError("server_busy")),
    });
    start();
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    // Each wait is checked from both sides: nothing 1 ms before it ends, exactly one more raise
    // when it does. After the loop there have been seven raises, the first and six repeats.
    for (const wait of [2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = raises.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(raises).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(raises).toHaveLength(before + 1);
    }
    expect(store.get()).toMatchObject({ kind: "sending", problem: "still-retrying" });
    // The answers change during a wait that is already running. The next raise gets the 404, turns
    // to Talk and is refused there too.
    setRaise(() => Promise.reject(new LocationPermanentError("x", 404)));
    setTalk(() => Promise.reject(new TalkPermanentError({ code: "forbidden" })));
    await vi.advanceTimersByTimeAsync(30000);
    expect(store.get()).toMatchObject({ kind: "sending", problem: "cannot-send" });
    const before = raises.length;
    // A refusal by Talk does not end the call. It is shown as "cannot-send" and the raise is still
    // repeated after 30 s, in case the answer has changed.
    await vi.advanceTimersByTimeAsync(29999);
    expect(raises).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(raises).toHaveLength(before + 1);
  });

  it("reads offline while offline and tries at once when back online", async () => {
    const { store, start, raises, runtime, setRaise } = fixture({
      raise: () => Promise.reject(new LocationRetryableError("network")),
    });
    // The link reads this variable at each question, so the test can bring the phone back online
    // without attaching a new link.
    let offline = true;
    const link: SosLiveLink = {
      current: () => runtime,
      offline: () => offline,
      signInRetrying: () => false,
      signedOut: () => false,
    };
    store.attachLiveRuntime(link);
    start();
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get()).toMatchObject({ kind: "sending", problem: "offline" });
    offline = false;
    setRaise((_position, id) => Promise.resolve(receipt(id)));
    // sessionChanged makes the store look at the link again. The clock stands still, so the second
    // raise comes from this call and not from the 2 s retry wait.
    store.sessionChanged();
    await vi.advanceTimersByTimeAsync(0);
    // The first of the two went out while the link said offline: being offline changes what is
    // shown, but does not hold the raise back.
    expect(raises).toHaveLength(2);
    expect(store.get()).toMatchObject({ kind: "done", outcome: "sent" });
  });
});

describe("kept alerts", () => {
  it("writes one alert alone, two as a list, and clears the item for none", async () => {
    const { store, start, runtime } = fixture();
    // This alert belongs to another household and no live runtime is attached, so it stays kept
    // while Theo's own press comes and goes.
    const persistence = new MemoryPersistence(
      JSON.stringify(kept({ householdId: "omq_household_other01" })),
    );
    store.attachPersistence(persistence);
    await vi.advanceTimersByTimeAsync(0);
    start();
    await vi.advanceTimersByTimeAsync(0);
    const two = JSON.parse(persistence.text ?? "null") as unknown;
    // Gives false when the text is not a list, so this one check covers both the shape and the
    // length.
    expect(Array.isArray(two) && two.length).toBe(2);
    store.cancel();
    await vi.advanceTimersByTimeAsync(0);
    // The cancelled press is gone and the other household's alert is back to standing alone, as an
    // object and not as a list of one.
    expect(JSON.parse(persistence.text ?? "null")).toMatchObject({
      householdId: "omq_household_other01",
    });
    expect(runtime.session.householdId).toBe(alders);
    store.dispose();
    const empty = new MemoryPersistence(null);
    const other = fixture();
    other.store.attachPersistence(empty);
    // Start and cancel both run before the read of the empty item has answered. Nothing may be
    // left behind when it does.
    other.start();
    other.store.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(empty.text).toBeNull();
  });

  // The rows lie on either side of each bound: between 59 and 61 minutes for an old alert, and
  // between 4 and 6 minutes for one dated ahead, as after a clock change. Within the bounds the
  // alert goes by itself, beyond them the person is asked first.
  it.each([
    ["59 minutes old", -59 * 60_000, "sends"],
    ["61 minutes old", -61 * 60_000, "asks"],
    ["4 minutes ahead", 4 * 60_000, "sends"],
    ["6 minutes ahead", 6 * 60_000, "asks"],
  ])("takes up a kept alert %s: %i ms, %s", async (_name, shift, what) => {
    const { store, raises, runtime } = fixture();
    store.attachLiveRuntime(signedIn(runtime));
    const persistence = new MemoryPersistence(
      JSON.stringify(kept({ startedAt: new Date(Date.now() + shift).toISOString() })),
    );
    store.attachPersistence(persistence);
    await vi.advanceTimersByTimeAsync(0);
    if (what === "sends") {
      // Raised under the id it was kept with, so a server that already got it before the restart
      // can recognise it.
      expect(raises.map((raise) => raise.operationId)).toEqual([kept().operationId]);
      expect(store.get()).toMatchObject({ kind: "done", outcome: "sent" });
      expect(persistence.text).toBeNull();
    } else {
      expect(raises).toEqual([]);
      // "unsent" is the question to the person. The alert is not dropped: sendNow answers it and
      // raises once.
      expect(store.get()).toMatchObject({ kind: "unsent" });
      store.sendNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(raises).toHaveLength(1);
    }
  });

  // One bad entry makes the whole list unreadable, the good one beside it included. The table is
  // built before the fake clock is set, so kept() dates its entry by the real time there, which
  // does not matter for a list that is refused.
  it.each([
    ["an empty list", "[]"],
    ["one bad entry", JSON.stringify([kept(), { version: 2 }])],
    ["no JSON", "{"],
  ])("treats %s as none and rewrites it", async (_name, text) => {
    const { store, raises } = fixture();
    const persistence = new MemoryPersistence(text);
    store.attachPersistence(persistence);
    await vi.advanceTimersByTimeAsync(0);
    expect(raises).toEqual([]);
    // One null in the log stands for a single clear, and no text was written before or after it.
    expect(persistence.writes).toEqual([null]);
  });

  it("keeps the press before its countdown shows, and shows it anyway when the store does not answer", async () => {
    const { store, start } = fixture({ settings: { "sos.keepBeforeSendMilliseconds": 800 } });
    const persistence = new MemoryPersistence(null);
    let finish = (): void => undefined;
    // Each write hangs until finish is called, and the text lands only then. This is how the test
    // sees what was stored at the moment the countdown appeared.
    persistence.write = (text) =>
      new Promise<void>((resolve) => {
        finish = () => {
          persistence.text = text;
          resolve();
        };
      });
    store.attachPersistence(persistence);
    await vi.advanceTimersByTimeAsync(0);
    const shownWhenKept: (string | null)[] = [];
    store.subscribe(() => {
      if (store.get().kind === "counting") shownWhenKept.push(persistence.text);
    });
    // The press is accepted at once, although the countdown is not shown before it is kept.
    expect(start()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(store.get().kind).toBe("idle");
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get()).toMatchObject({ kind: "counting", remaining: 5 });
    // The first time the countdown was drawn, the item already held the press.
    expect(parseKeptSos(shownWhenKept[0] ?? null)).toHaveLength(1);
    store.cancel();
    await vi.advanceTimersByTimeAsync(0);

    // A secure store that never answers holds the countdown back for the keeping wait alone.
    persistence.write = () => new Promise<void>(() => undefined);
    start();
    await vi.advanceTimersByTimeAsync(799);
    // This "done" is left from the cancelled call above. The new press is not shown until the 800
    // ms set for keeping have passed.
    expect(store.get().kind).toBe("done");
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get()).toMatchObject({ kind: "counting", remaining: 5 });
  });

  it.each([
    ["sent at once", (store: SosCountdownStore) => store.sendNow()],
    [
      "left with the app",
      (_store: SosCountdownStore, appState: MemoryAppState) => appState.move("background"),
    ],
  ])(
    "goes only once kept when %s before a secure store without a press file answered",
    async (_name, act) => {
      const { store, start, raises, appState, runtime, setRaise } = fixture();
      store.attachLiveRuntime(signedIn(runtime));
      const persistence = new MemoryPersistence(null);
      // The first write, the press's, waits until released; later ones answer at once.
      let finish = (): void => undefined;
      const write = persistence.write;
      // The original write is put back as soon as the slow one is called, so only the press's own
      // write waits and those after it answer at once.
      persistence.write = (text) =>
        new Promise<void>((resolve) => {
          finish = () => void write(text).then(resolve);
          persistence.write = write;
        });
      store.attachPersistence(persistence);
      await vi.advanceTimersByTimeAsync(0);
      const keptWhenRaised: (string | null)[] = [];
      setRaise((_position, id) => {
        keptWhenRaised.push(persistence.text);
        return Promise.resolve(receipt(id));
      });
      expect(start()).toBe(true);
      act(store, appState);
      await vi.advanceTimersByTimeAsync(1000);
      // A full second after the person sent it or left the app, the press is still held, because
      // it is not kept yet.
      expect([store.get().kind, raises.length]).toEqual(["idle", 0]);
      finish();
      await vi.advanceTimersByTimeAsync(10);
      expect(store.get()).toMatchObject({ kind: "done", outcome: "sent" });
      expect(raises).toHaveLength(1);
      // What the item held at the moment of the raise: this same operation id. Had the app stopped
      // there, a restart could repeat the call without making a second alert.
      expect(parseKeptSos(keptWhenRaised[0] ?? null)?.map((alert) => alert.operationId)).toEqual([
        raises[0]?.operationId,
      ]);
      // No countdown runs after it: nothing more is raised.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(raises).toHaveLength(1);
    },
  );

  /** A secure store whose writes wait until released, with a press file beside it. */
  function slowStoreWithPressFile(text: string | null = null, pressed: string | null = null) {
    const persistence = new MemoryPersistence(text);
    const file = new MemorySyncTextFile(pressed);
    const held: (() => void)[] = [];
    const write = persistence.write;
    const clear = persistence.clear;
    persistence.write = (next) =>
      new Promise<void>((resolve) => held.push(() => void write(next).then(resolve)));
    persistence.clear = () =>
      new Promise<void>((resolve) => held.push(() => void clear().then(resolve)));
    const release = async (): Promise<void> => {
      await vi.advanceTimersByTimeAsync(0);
      // Letting one operation finish can lead the store to start another, so the loop runs until
      // the queue stays empty.
      while (held.length > 0) {
        held.shift()?.();
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    return { persistence, file, both: { ...persistence, pressed: file }, release };
  }

  it("writes the press to the press file before the press returns, then draws the countdown at once", async () => {
    const { store, start } = fixture();
    const { persistence, file, both, release } = slowStoreWithPressFile();
    store.attachPersistence(both);
    await vi.advanceTimersByTimeAsync(0);
    const pressedWhenDrawn: (string | null)[] = [];
    store.subscribe(() => {
      if (store.get().kind === "counting") pressedWhenDrawn.push(file.text);
    });
    expect(start()).toBe(true);
    // Nothing has waited yet: the secure store has not answered, the press file holds it.
    expect(store.get()).toMatchObject({ kind: "counting", remaining: 5 });
    // The press file has to be written before the countdown is drawn: at the first draw it already
    // holds the press.
    expect(parseKeptSos(pressedWhenDrawn[0] ?? null)).toMatchObject([{ accountId: theo }]);
    expect(persistence.text).toBeNull();
    await release();
    // Once the secure store holds the press, the press file is done with.
    expect(parseKeptSos(persistence.text)).toEqual(parseKeptSos(pressedWhenDrawn[0] ?? null));
    // Left in the file, a press that is cancelled later could be taken up again by the next start.
    expect(file.text).toBeNull();
    store.cancel();
    await release();
    expect([persistence.text, file.text]).toEqual([null, null]);
  });

  it.each([
    ["cancelled", (store: SosCountdownStore) => store.cancel()],
    ["sent", (store: SosCountdownStore) => store.sendNow()],
  ])(
    "takes a press %s before the secure store answered out of the press file at once",
    async (_name, end) => {
      // With a keeping wait of 0 ms the call can end although the secure store has not answered.
      // The test does not release it at all.
      const { store, start, raises } = fixture({
        settings: { "sos.keepBeforeSendMilliseconds": 0 },
      });
      const { file, both } = slowStoreWithPressFile();
      store.attachPersistence(both);
      await vi.advanceTimersByTimeAsync(0);
      start();
      end(store);
      await vi.advanceTimersByTimeAsync(10);
      expect(store.get().kind).toBe("done");
      // A restart now must not take it up again.
      expect(file.text).toBeNull();
      // One bound for both rows: a cancelled press has nothing to raise, and a sent one must not
      // be raised twice.
      expect(raises.length).toBeLessThanOrEqual(1);
    },
  );

  it("takes up and raises once a press an earlier run left only in the press file", async () => {
    const earlier = kept({ startedAt: new Date().toISOString() });
    const file = new MemorySyncTextFile(JSON.stringify(earlier));
    const persistence = new MemoryPersistence(null);
    const { store, raises, runtime } = fixture();
    store.attachLiveRuntime(signedIn(runtime));
    store.attachPersistence({ ...persistence, pressed: file });
    await vi.advanceTimersByTimeAsync(0);
    expect(raises.map((raise) => raise.operationId)).toEqual([earlier.operationId]);
    expect(store.get()).toMatchObject({ kind: "done", outcome: "sent" });
    // The secure store was given it before it went, and both are empty after.
    expect(persistence.writes.map((text) => parseKeptSos(text)?.map((a) => a.operationId))).toEqual(
      [[earlier.operationId], []],
    );
    expect(file.text).toBeNull();
  });

  it("keeps an earlier run's press in the press file when a new press comes before the kept text is read", async () => {
    const earlier = kept({ householdId: "omq_household_other01" });
    const { store, start } = fixture();
    const { persistence, file, both, release } = slowStoreWithPressFile(
      null,
      JSON.stringify(earlier),
    );
    let answer = (_text: string | null): void => undefined;
    store.attachPersistence({
      ...both,
      // The read is left open until answer is called, so the new press comes while the store does
      // not yet know what was kept.
      read: () => new Promise<string | null>((resolve) => (answer = resolve)),
    });
    await vi.advanceTimersByTimeAsync(0);
    start();
    const pressed = parseKeptSos(file.text) ?? [];
    // The press file holds a single text, so writing the new press alone would have wiped out the
    // earlier one. Both are in it, the new one first.
    expect(pressed.map((alert) => alert.householdId)).toEqual([alders, earlier.householdId]);
    // The secure store had nothing of its own, so both alerts it holds afterwards came by way of
    // the press file.
    answer(null);
    await release();
    // Read in, both go to the secure store, and the press file is done with.
    expect(parseKeptSos(persistence.text)).toEqual(pressed);
    expect(file.text).toBeNull();
  });

  it("waits for the secure store as before when the press file cannot be written", async () => {
    const { store, start } = fixture();
    const { persistence, file, both, release } = slowStoreWithPressFile();
    file.failWrites = true;
    store.attachPersistence(both);
    await vi.advanceTimersByTimeAsync(0);
    start();
    // With a working press file the countdown would already show here. Without it, only the secure
    // store can hold the press, so the start waits for that.
    expect(store.get().kind).toBe("idle");
    await release();
    expect(parseKeptSos(persistence.text)).toHaveLength(1);
    expect(store.get()).toMatchObject({ kind: "counting", remaining: 5 });
  });

  // An empty list means nothing is kept, while null means the text could not be read. A single
  // alert comes back as a list of one, so callers handle just one shape. The last text is refused
  // for its one added field.
  it("parses a kept text", () => {
    expect(parseKeptSos(null)).toEqual([]);
    expect(parseKeptSos(JSON.stringify(kept()))).toEqual([kept()]);
    expect(parseKeptSos(JSON.stringify({ ...kept(), positionTimeCorrected: false }))).toBeNull();
  });
});

describe("the help source", () => {
  // Two requests before anyone listens count as one. The first listener uses it up, so a second
  // one does not open the sheet again.
  it("hands a sheet request made before anyone listens to the first listener, once", () => {
    const requests = new HelpSheetRequests();
    requests.request();
    requests.request();
    const first = vi.fn();
    const second = vi.fn();
    requests.subscribe(first);
    requests.subscribe(second);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  it("forgets the sent alert when the list shows it closed, not when it merely lacks it", async () => {
    const { store, start } = fixture();
    start();
    store.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    const sent = storeOpenAlert(store.get());
    expect(sent?.sosId).toBe(sosId);
    // A list without the alert proves nothing about it, so the store keeps showing it as sent.
    // Only an entry with its id that is resolved takes the store back to idle.
    forgetClosedOwnAlert(store, []);
    expect(store.get().kind).toBe("done");
    forgetClosedOwnAlert(store, [
      { ...sent!, state: "resolved", resolvedAt: sent!.raisedAt, position: null },
    ]);
    expect(store.get().kind).toBe("idle");
  });

  it("starts with send-now straight to sending with one buzz, and refuses while counting", () => {
    const { store, runtime, vibrate } = fixture();
    expect(
      helpStart(store, runtime, { displayName: "Theo Alder", initials: "TA" }, { sendNow: true }),
    ).toBe(true);
    // Read straight after the start, with no timer advanced: the call went past the countdown into
    // sending.
    expect(store.get()).toMatchObject({ kind: "sending", owner: "Theo Alder" });
    expect(vibrate).toHaveBeenCalledOnce();
    const other = fixture();
    helpStart(other.store, other.runtime, null);
    // Neither call names an owner, so the refusal comes from the countdown already running.
    expect(helpStart(other.store, other.runtime, null)).toBe(false);
  });

  // The first argument tells whether the location module is there. With it, help does not need
  // this other way; without it, the server has to list the raise among what it supports, and an
  // empty list means no help is offered.
  it("offers help without the module only when the server lets it be raised", () => {
    expect(helpWithoutLocation(true, ["sos-raise.v1"])).toBe(false);
    expect(helpWithoutLocation(false, ["sos-raise.v1"])).toBe(true);
    expect(helpOffered(false, [])).toBe(false);
  });
});
