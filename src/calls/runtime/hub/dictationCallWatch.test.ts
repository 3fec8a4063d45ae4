/*
 * Drives a call activity watch with a hand-made hub and a real store, and records each run of its
 * listener as one word in `heard`. Hub events go in through `tell`, calls on screen through
 * `store.publish`. The hub's call in progress is set apart from its events, so `onCall` can be
 * checked with no event at all.
 */
import { describe, expect, it } from "vitest";
import { OngoingCallStore, type OngoingCall } from "../../store/ongoingCallStore.ts";
import type { CallHubEvent } from "./callLifecycleHub.ts";
import { callActivityWatch } from "./dictationCallWatch.ts";

function rig() {
  const listeners = new Set<(event: CallHubEvent) => void>();
  let inProgress: string | null = null;
  const hub = {
    callInProgressId: () => inProgress,
    systemCallId: () => null,
    callKitOwnsSession: () => false,
    subscribe: (listener: (event: CallHubEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const store = new OngoingCallStore();
  const heard: string[] = [];
  const watch = callActivityWatch(hub, store);
  const stop = watch.subscribe(() => heard.push("call"));
  const tell = (event: CallHubEvent) => {
    for (const listener of listeners) listener(event);
  };
  return {
    watch,
    store,
    heard,
    stop,
    tell,
    setInProgress: (id: string | null) => {
      inProgress = id;
    },
  };
}

const ringing = { callId: "c1", displayName: "Theo Alder", mode: "audio", phase: "ringing" };

describe("what dictation hears of calls", () => {
  it("hears every hub event but a ring running out, and a call coming on screen once", () => {
    const made = rig();
    made.tell({ kind: "ring-expired", callId: "c0" });
    expect(made.heard).toEqual([]);
    made.tell({ kind: "registered", callId: "c0" });
    expect(made.heard).toEqual(["call"]);
    // An event alone puts nobody on a call: both hub ids and the store's record are still null.
    expect(made.watch.onCall()).toBe(false);
    made.store.publish(ringing as unknown as OngoingCall);
    // The id stays c1 and only the phase changes, so the watch, which compares ids, adds nothing
    // for this publish.
    made.store.publish({ ...ringing, phase: "connected" } as unknown as OngoingCall);
    expect(made.heard).toEqual(["call", "call"]);
    expect(made.watch.onCall()).toBe(true);
    made.stop();
    // Going from null to c2 would count as a new call if the store subscription outlived `stop`.
    made.store.publish(null);
    made.store.publish({ ...ringing, callId: "c2" } as unknown as OngoingCall);
    expect(made.heard).toEqual(["call", "call"]);
  });

  it("counts a call in progress at the hub as on a call", () => {
    const made = rig();
    made.setInProgress("c3");
    expect(made.watch.onCall()).toBe(true);
  });
});
