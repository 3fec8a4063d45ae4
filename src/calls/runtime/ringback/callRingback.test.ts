/*
 * Covers two separate things: the rule for when a placed call rings back, and the queue that runs
 * media changes one at a time. The ringback tests publish calls into a real store that
 * `CallRingback` follows, then compare `current()` with what the native module or the host tone
 * was told. The queue test uses a manual clock, so its time limit passes without waiting.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { createMemoryNativeCallModule } from "../../../platform/memory/memoryNativeCallModule.ts";
import { OngoingCallStore, type OngoingCall } from "../../store/ongoingCallStore.ts";
import { CallMediaChangeTimeout, CallMediaQueue, CallRingback } from "./callRingback.ts";

/**
 * The defaults describe a call that does ring back: calling, not busy, with nothing held or
 * waiting. Each test overrides only the field that matters to it.
 */
const calling = (fields: Partial<OngoingCall> = {}): OngoingCall =>
  ({
    callId: "c1",
    displayName: "Theo Alder",
    mode: "audio",
    phase: "calling",
    away: false,
    busy: false,
    waiting: null,
    held: null,
    ...fields,
  }) as OngoingCall;

function rig() {
  const native = createMemoryNativeCallModule();
  const store = new OngoingCallStore();
  const ringback = new CallRingback(native);
  const stop = ringback.follow(store);
  return { native, store, ringback, stop };
}

describe("ringback", () => {
  it("plays while calling, stops when a participant joins, and stays off for that call", () => {
    const { native, store, ringback } = rig();
    store.publish(calling());
    expect(ringback.current()).toBe("c1");
    ringback.noteRemoteParticipant("c1");
    // Publishing the same call again must not restart the tone: "c1" stays in the joined set until
    // the store shows another call or none.
    store.publish(calling({ away: true }));
    expect(ringback.current()).toBeNull();
    expect(native.calls).toEqual(["startRingback c1", "stopRingback c1"]);
  });

  it("stays off after a waiting call during calling goes away", () => {
    const { store, ringback } = rig();
    store.publish(calling());
    // A waiting call puts "c1" itself in the joined set, so the tone does not return once
    // `waiting` is null again.
    store.publish(calling({ waiting: { callId: "c2", displayName: "Lina" } }));
    store.publish(calling());
    expect(ringback.current()).toBeNull();
  });

  it.each([
    ["a hang-up under way", calling({ busy: true })],
    ["a connected call", calling({ phase: "connected" })],
  ])("is off for %s", (_, call) => {
    const { store, ringback } = rig();
    store.publish(call);
    expect(ringback.current()).toBeNull();
  });

  it("tells a module without the capability nothing, yet follows the rule", () => {
    const native = createMemoryNativeCallModule();
    native.callCapabilities = [];
    const store = new OngoingCallStore();
    const ringback = new CallRingback(native);
    ringback.follow(store);
    store.publish(calling());
    // `current()` holds what the rule chose, not what is audible: with no capability and no host
    // tone, nobody is told.
    expect(ringback.current()).toBe("c1");
    expect(native.calls).toEqual([]);
  });

  it("plays the host's own tone where the native module has no ringback", () => {
    const native = createMemoryNativeCallModule();
    native.callCapabilities = [];
    const played: string[] = [];
    const store = new OngoingCallStore();
    // The host tone is used only because the capability list is empty; with "ringback" listed, the
    // native module would be told instead.
    const ringback = new CallRingback(native, {
      start: () => played.push("start"),
      stop: () => played.push("stop"),
    });
    ringback.follow(store);
    store.publish(calling());
    ringback.noteRemoteParticipant("c1");
    expect(played).toEqual(["start", "stop"]);
    expect(native.calls).toEqual([]);
  });

  it("stops a playing ringback when it stops following", () => {
    const { native, store, stop } = rig();
    store.publish(calling());
    // Stopping drops the store and applies the rule once more. With no call to read, the answer is
    // null, which sends the stop for "c1".
    stop();
    expect(native.calls).toEqual(["startRingback c1", "stopRingback c1"]);
  });
});

describe("the media change queue", () => {
  it("fails a change that takes twice the limit at the limit, and starts the next then", async () => {
    const timers = createManualTimers();
    const queue = new CallMediaQueue(5000, timers);
    const started: number[] = [];
    // The change would resolve at 10000 ms against a limit of 5000, so the limit timer rejects it
    // first.
    const slow = queue.run(
      () =>
        new Promise<string>((resolve) => {
          started.push(timers.now());
          timers.setTimeout(() => resolve("late"), 10000);
        }),
    );
    const next = queue.run(() => {
      started.push(timers.now());
      return "next";
    });
    // The queue starts a change in a promise callback. Without this yield the clock would move
    // before the change and its limit timer exist.
    await Promise.resolve();
    timers.advance(5000);
    await expect(slow).rejects.toBeInstanceOf(CallMediaChangeTimeout);
    await expect(slow).rejects.toThrow("call-media-change-timeout");
    await expect(next).resolves.toBe("next");
    // The second change starts at 5000, not 10000: the queue's tail waits for the first run to
    // settle, and the timeout settles it, while the slow work is left unfinished.
    expect(started).toEqual([0, 5000]);
  });
});
