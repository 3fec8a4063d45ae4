/*
 * Checks the status wording, the store's change and command delivery, and the hang-up that waits
 * on both. Records come from two small builders, and each test that publishes makes its own store,
 * so no call leaks from one test into another. The hang-up tests drive time by hand: a promise
 * settles either because a publication shows the target gone or because the manual timers reach
 * the wait.
 */
import { describe, expect, it, vi } from "vitest";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import {
  getOngoingCallStore,
  hangUpLiveCall,
  ongoingCallStatus,
  OngoingCallStore,
  type OngoingCall,
} from "./ongoingCallStore.ts";

const theo = "omq_talk_call_" + "a".repeat(32);
const other = "omq_talk_call_" + "b".repeat(32);

/**
 * The overrides are spread last, so they win over the connected defaults. The cast is needed
 * because a partial of the union could mix live and ended fields.
 */
const live = (fields: Partial<OngoingCall> = {}): OngoingCall =>
  ({
    callId: theo,
    displayName: "Theo Alder",
    mode: "audio",
    phase: "connected",
    away: true,
    busy: false,
    waiting: null,
    held: null,
    ...fields,
  }) as OngoingCall;

/**
 * Takes any string, not just a known end, so that the fallback wording can be reached with "odd".
 */
const ended = (end: string): OngoingCall =>
  ({
    callId: theo,
    displayName: "Theo Alder",
    mode: "audio",
    phase: "ended",
    away: true,
    busy: false,
    end,
    canCallBack: true,
  }) as OngoingCall;

describe("the ongoing call's status line", () => {
  it.each([
    [live({ phase: "calling" }), "Calling Theo Alder\u2026"],
    [live({ phase: "connecting" }), "Connecting to Theo Alder\u2026"],
    [live({ phase: "reconnecting" }), "Reconnecting to Theo Alder\u2026"],
    [live({ phase: "ringing" }), "Theo Alder is calling"],
    [live(), "On a call with Theo Alder"],
    [ended("declined"), "Theo Alder declined the call"],
    [ended("dropped"), "Call with Theo Alder dropped"],
    [ended("missed"), "Theo Alder didn't answer"],
    [ended("not-told"), "Call with Theo Alder ended, but the server couldn't be told"],
    [ended("ended"), "Call with Theo Alder ended"],
    [ended("odd"), "Call with Theo Alder ended"],
  ])("reads %j as %s", (call, line) => {
    expect(ongoingCallStatus(call)).toBe(line);
  });
});

describe("the ongoing-call store", () => {
  it("wakes no one for an equal record and keeps the first object", () => {
    const store = new OngoingCallStore();
    const first = live();
    store.publish(first);
    const changed = vi.fn();
    store.subscribe(changed);
    // A missing waiting part and a null one must compare equal, since the field is optional and
    // the comparison reads both as null.
    const withoutWaiting: Record<string, unknown> = { ...live() };
    delete withoutWaiting["waiting"];
    store.publish(withoutWaiting as OngoingCall);
    store.publish(live());
    expect(changed).not.toHaveBeenCalled();
    expect(store.get()).toBe(first);
  });

  it("counts a change of the waiting part's switch choice as a change", () => {
    const store = new OngoingCallStore();
    const waiting = { callId: other, displayName: "Maya", choices: { add: true, switch: false } };
    store.publish(live({ waiting }));
    const changed = vi.fn();
    store.subscribe(changed);
    store.publish(live({ waiting: { ...waiting, choices: { add: true, switch: true } } }));
    expect(changed).toHaveBeenCalledOnce();
  });

  it("delivers a command for the current call only, past a handler that throws", () => {
    const store = new OngoingCallStore();
    const heard: string[] = [];
    // Registered first, and a Set runs in insertion order, so the throw comes before the recording
    // handler's turn.
    store.listen(() => {
      throw new Error("handler fault");
    });
    store.listen((command) => heard.push(command.kind));
    // Dropped, because no call is current yet; the publish that follows must not replay it.
    store.send({ callId: theo, kind: "return" });
    store.publish(live());
    store.send({ callId: other, kind: "hang-up" });
    store.send({ callId: theo, kind: "answer" });
    expect(heard).toEqual(["answer"]);
  });

  it("hands out bound get and subscribe, and one app-wide store", () => {
    const { get, subscribe } = getOngoingCallStore();
    expect(getOngoingCallStore()).toBe(getOngoingCallStore());
    expect(get()).toBeNull();
    subscribe(() => undefined)();
  });
});

describe("hanging up the live call", () => {
  it.each([[null], [ended("ended")]])("fulfils at once and sends nothing for %j", async (call) => {
    const store = new OngoingCallStore();
    store.publish(call);
    const commands = vi.fn();
    store.listen(commands);
    await hangUpLiveCall(store, 5000, createManualTimers());
    expect(commands).not.toHaveBeenCalled();
  });

  it("fulfils when the publisher ends the call at once from its handler", async () => {
    const store = new OngoingCallStore();
    store.publish(live());
    store.listen((command) => {
      // This runs inside the send, before hangUpLiveCall has returned its promise, so it passes
      // only if the subscription was made before the command went out.
      if (command.kind === "hang-up") store.publish(ended("ended"));
    });
    const timers = createManualTimers();
    await hangUpLiveCall(store, 5000, timers);
    expect(timers.pending()).toBe(0);
  });

  it("fulfils after the wait when nobody acts, and not before", async () => {
    const store = new OngoingCallStore();
    store.publish(live());
    const timers = createManualTimers();
    let done = false;
    const hangingUp = hangUpLiveCall(store, 5000, timers).then(() => (done = true));
    // Wakes the waiter without settling it: the record changed, but the same call is still live.
    store.publish(live({ busy: true }));
    timers.advance(4999);
    // Lets a promise callback run first; without this turn, done would still read false even if
    // the wait had ended early.
    await Promise.resolve();
    expect(done).toBe(false);
    timers.advance(1);
    await hangingUp;
  });

  it("fulfils when another call replaces the target", async () => {
    const store = new OngoingCallStore();
    store.publish(live());
    const hangingUp = hangUpLiveCall(store, 5000, createManualTimers());
    // The new call is live too, so only its different id can end the wait; the timers are never
    // advanced here.
    store.publish(live({ callId: other }));
    await hangingUp;
  });
});
