/*
 * Drives the hub with an in-memory native call module and a clock that moves only when a test
 * advances it. Tests feed it from both sides, system events through `native.emit` and the app's
 * own knowledge through methods such as `noteRinging` and `noteFinished`. They then check what the
 * hub asked of the system in `native.calls` and what it told its subscribers in `events`. The
 * second group registers a sink with `reportRingsTo` and checks the one report made for each ring.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { createMemoryNativeCallModule } from "../../../platform/memory/memoryNativeCallModule.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import {
  CallLifecycleHub,
  type CallHubEvent,
  type CallRingLengthReport,
} from "./callLifecycleHub.ts";

/**
 * It has 36 characters, the length the hub accepts; a case below cuts off the first to get a
 * refused one of 35.
 */
const actionId = "0123abcd-4567-89ef-0123-456789abcdef";

/**
 * Builds a hub that is already started and watched. The platform is passed on only when given, so
 * the other tests run with the hub's own default.
 */
function hubRig(platform?: "android" | "ios") {
  const native = createMemoryNativeCallModule();
  const timers = createManualTimers();
  // The hub's clock and its timers come from the same manual source, so advancing moves the time
  // it reads and its deadlines together.
  const hub = new CallLifecycleHub(native, defaultCallPolicy, {
    appState: () => "active",
    now: () => timers.now(),
    timers,
    ...(platform === undefined ? {} : { platform }),
  });
  // Starting comes before subscribing, so whatever the start itself emits is not in `events`.
  hub.start();
  const events: CallHubEvent[] = [];
  hub.subscribe((event) => events.push(event));
  return { native, timers, hub, events, kinds: () => events.map((event) => event.kind) };
}

describe("the call lifecycle hub", () => {
  it("ends an answer nobody takes up with error after the adoption deadline", () => {
    const { native, timers, hub, kinds } = hubRig();
    native.emit({ callId: "c1", state: "registered" });
    native.emit({
      callId: "c1",
      state: "answer-requested",
      details: { actionId, actionType: "answer" },
    });
    // The system gets its reply at once, before anything in the app has taken the answer up; the
    // hub holds the app meanwhile.
    expect(native.calls).toEqual([`completeAction ${actionId} true`]);
    expect(hub.holdsTheApp()).toBe(true);
    // Stops one millisecond short of the 30-second deadline, and the single step after it lands
    // exactly on it.
    timers.advance(29999);
    expect(native.calls).toHaveLength(1);
    timers.advance(1);
    expect(native.calls).toEqual([`completeAction ${actionId} true`, "endCallIfCurrent c1 error"]);
    expect(kinds()).toEqual(["registered", "intent", "system-ended"]);
    // The untaken intent goes with the call, so a late screen cannot pick up an answer to a call
    // that has ended.
    expect(hub.takeIntent("c1")).toBeUndefined();
    expect(hub.holdsTheApp()).toBe(false);
  });

  // Each row spoils one part of an otherwise valid action: the length of its id or its type.
  it.each([
    ["a 35-character id", { actionId: actionId.slice(1), actionType: "answer" }],
    ["an unknown type", { actionId, actionType: "hold" }],
  ])("ignores a requested action with %s and does not answer it", (_, details) => {
    const { native, events } = hubRig();
    native.emit({ callId: "c1", state: "answer-requested", details });
    expect(native.calls).toEqual([]);
    expect(events).toEqual([]);
  });

  it("refuses an answer for a call the app finished", () => {
    const { native, hub, events } = hubRig();
    hub.noteFinished("c1");
    native.emit({
      callId: "c1",
      state: "answer-requested",
      details: { actionId, actionType: "answer" },
    });
    // The system still gets a reply to its action, a refusal with a reason, though subscribers
    // hear nothing.
    expect(native.calls).toContain(`completeAction ${actionId} false call-already-finished`);
    expect(events).toEqual([]);
  });

  it("forgets the least recently touched of 65 records, never the registered call nor the one in progress", () => {
    const { native, hub } = hubRig();
    // The two protected records are made first, which makes them the oldest, so plain age would
    // drop them before any other.
    native.emit({ callId: "registered", state: "registered" });
    hub.setCallInProgress("in-progress");
    hub.noteRinging("in-progress", "2026-01-01T00:00:45.000Z", "2026-01-01T00:00:00.000Z");
    // With the two protected records these 62 make 64, and nothing is forgotten yet: old-0 is
    // still known as finished.
    for (let index = 0; index < 62; index += 1) hub.noteFinished(`old-${index}`);
    expect(hub.shouldOpenCallsFor("old-0")).toBe(false);
    hub.noteFinished("newest");
    // 65 records: the oldest unprotected one, old-0, is forgotten.
    hub.setCallInProgress(null);
    // Both questions are asked under the same conditions, so the differing answers show that one
    // record went and the next oldest stayed. Asking about old-0 earlier did not count as touching
    // it, or old-1 would have gone instead.
    expect(hub.shouldOpenCallsFor("old-0")).toBe(true);
    expect(hub.shouldOpenCallsFor("old-1")).toBe(false);
    expect(hub.isSystemCallRegistered("registered")).toBe(true);
  });

  it("keeps delivering to the other subscribers when one throws", () => {
    const { native, hub, kinds } = hubRig();
    // Subscribed between the rig's own listener and `later`, so the fault has a listener on either
    // side of it.
    hub.subscribe(() => {
      throw new Error("subscriber fault");
    });
    const later: string[] = [];
    hub.subscribe((event) => later.push(event.kind));
    native.emit({ callId: "c1", state: "registered" });
    native.emit({ callId: "c1", state: "ended" });
    expect(kinds()).toEqual(["registered", "system-ended"]);
    expect(later).toEqual(["registered", "system-ended"]);
  });

  it("ends a registration that comes after noteFinished with remote and emits no registered", () => {
    const { native, hub, kinds } = hubRig();
    // The finish is noted before the system reports the call, so the late registration must be
    // closed rather than announced as a new ring.
    hub.noteFinished("c1");
    native.emit({ callId: "c1", state: "registered" });
    expect(native.calls).toContain("endCallIfCurrent c1 remote");
    expect(kinds()).toEqual(["system-ended"]);
    expect(hub.systemCallId()).toBeNull();
  });

  it("calls an unanswered ring missed at its expiry plus the grace, once", () => {
    const { native, timers, hub, kinds } = hubRig();
    native.emit({ callId: "c1", state: "registered" });
    // The ring has 5 seconds left, from :40 to :45, and the grace adds 5 more, so it is due after
    // 10,000 ms.
    hub.noteRinging("c1", "2026-01-01T00:00:45.000Z", "2026-01-01T00:00:40.000Z");
    // A second note with a later expiry does not move the deadline; if it did, the ring would last
    // 70 seconds.
    hub.noteRinging("c1", "2026-01-01T00:01:45.000Z", "2026-01-01T00:00:40.000Z");
    timers.advance(9999);
    expect(kinds()).toEqual(["registered"]);
    timers.advance(1);
    expect(kinds()).toEqual(["registered", "system-ended", "ring-expired"]);
    expect(native.calls).toEqual(["cancelIncomingCallRing c1", "endCallIfCurrent c1 missed"]);
  });

  it("ends a registered ring the pending list no longer holds, only when registered before the read", () => {
    const { native, timers, hub } = hubRig();
    native.emit({ callId: "c1", state: "registered" });
    // A list read no later than the registration may simply not hold the new ring yet, so its
    // absence proves nothing. The read at 10 comes after the registration and does end the call.
    hub.reconcilePending([], 0);
    expect(hub.systemCallId()).toBe("c1");
    timers.advance(10);
    hub.reconcilePending([], 10);
    expect(hub.systemCallId()).toBeNull();
    expect(native.calls).toEqual(["endCallIfCurrent c1 remote"]);
  });

  it("takes the ring press waiting at start as an answer-in-app intent", () => {
    const native = createMemoryNativeCallModule();
    // The press is set before `start`, which is when the hub collects it; `hubRig` cannot be used
    // here because it starts the hub itself.
    native.press = { callId: "c1", press: "answer" };
    const timers = createManualTimers();
    const hub = new CallLifecycleHub(native, defaultCallPolicy, {
      appState: () => "background",
      now: () => timers.now(),
      timers,
    });
    hub.start();
    expect(hub.holdsTheApp()).toBe(true);
    expect(hub.takeIntent("c1")).toBe("answer-in-app");
    // Taking an intent uses it up, so two screens cannot both act on one answer.
    expect(hub.takeIntent("c1")).toBeUndefined();
  });

  it("answers without a native module: no ring here, holding only for a call in progress", () => {
    // Null stands for a phone without the native call module; the hub still has to answer each
    // question instead of throwing.
    const hub = new CallLifecycleHub(null, defaultCallPolicy, {
      appState: () => "active",
      now: () => 0,
      timers: createManualTimers(),
    });
    hub.start();
    expect(hub.ringsHere()).toBe(false);
    expect(hub.holdsTheApp()).toBe(false);
    hub.setCallInProgress("c1");
    expect(hub.holdsTheApp()).toBe(true);
  });
});

describe("the length of each ring, on an iPhone", () => {
  // Builds the system's end event; its details carry either `endedBy` or `reason`, and the rows
  // below show how each turns into a report.
  const ended = (details: Record<string, unknown>) => ({ callId: "c1", state: "ended", details });

  // Each row has a name, a way to end the ring and the expected `endedBy`. An `endedBy` from the
  // system is reported as it came, while a reason is translated: "rejected" becomes "declined" and
  // "missed" becomes "call-screen".
  it.each<[string, (rig: ReturnType<typeof hubRig>) => void, string]>([
    [
      "an answer from the system",
      ({ native }) =>
        native.emit({
          callId: "c1",
          state: "answer-requested",
          details: { actionId, actionType: "answer" },
        }),
      "answered",
    ],
    [
      "an answer in the app",
      ({ native }) => native.emit({ callId: "c1", state: "answered" }),
      "answered",
    ],
    [
      "a decline on the system's screen",
      ({ native }) =>
        native.emit({
          callId: "c1",
          state: "disconnect-requested",
          details: { actionId, actionType: "disconnect" },
        }),
      "declined",
    ],
    [
      "the phone's own ring cap",
      ({ native }) => native.emit(ended({ endedBy: "native-cap" })),
      "native-cap",
    ],
    ["an end push", ({ native }) => native.emit(ended({ endedBy: "end-push" })), "end-push"],
    [
      "an end the person made",
      ({ native }) => native.emit(ended({ reason: "rejected" })),
      "declined",
    ],
    [
      "an end from the other side",
      ({ native }) => native.emit(ended({ reason: "missed" })),
      "call-screen",
    ],
    [
      "a failed registration",
      ({ native }) => native.emit({ callId: "c1", state: "registration-failed" }),
      "system",
    ],
    [
      "the ring timer",
      ({ hub, timers }) => {
        // Thirty seconds to the expiry and 5 of grace make 35. With the 4 seconds before this
        // step, the reported ring is 39,000 ms long.
        hub.noteRinging("c1", "2027-01-10T08:00:30.000Z", "2027-01-10T08:00:00.000Z");
        timers.advance(35_000);
      },
      "ring-timer",
    ],
    [
      "a pending list without the call",
      ({ hub, timers }) => hub.reconcilePending([], timers.now() + 1),
      "pending-list",
    ],
  ])("reports a ring ended by %s, once", (_case, end, endedBy) => {
    const rig = hubRig("ios");
    const reports: CallRingLengthReport[] = [];
    rig.hub.reportRingsTo((report) => reports.push(report));
    // Moves the clock off its starting value, so a length measured from the clock's start instead
    // of the registration would come out 1000 ms too long.
    rig.timers.advance(1000);
    const startedAt = rig.timers.now();
    rig.native.emit({ callId: "c1", state: "registered" });
    rig.timers.advance(4000);
    end(rig);
    const endedAt = rig.timers.now();
    // A second end for the same call must not add a second report.
    rig.native.emit(ended({ reason: "remote" }));
    // Only the pending-list row fills `listSeenMs`. It is 4000 although the list is stamped one
    // millisecond later, so it is measured on the hub's clock rather than from that stamp.
    expect(reports).toEqual([
      {
        endedAtMs: endedAt,
        endedBy,
        listSeenMs: endedBy === "pending-list" ? 4000 : null,
        ringMs: endedAt - startedAt,
      },
    ]);
  });

  it("reports a call the app ended before its registration came as already over", () => {
    const rig = hubRig("ios");
    const reports: CallRingLengthReport[] = [];
    rig.hub.reportRingsTo((report) => reports.push(report));
    // The finish comes first, so the registration opens no ring and the length is 0.
    rig.hub.noteFinished("c1");
    rig.native.emit({ callId: "c1", state: "registered" });
    expect(reports.map((report) => [report.endedBy, report.ringMs])).toEqual([["already-over", 0]]);
  });

  it("reports nothing on Android, nor to a cleared sink, nor for a ring that never began here", () => {
    // The three cases share one `reports` array, so the single check at the end covers them all.
    const android = hubRig("android");
    const reports: CallRingLengthReport[] = [];
    android.hub.reportRingsTo((report) => reports.push(report));
    android.native.emit({ callId: "c1", state: "registered" });
    android.native.emit({ callId: "c1", state: "answered" });
    const iphone = hubRig("ios");
    iphone.hub.reportRingsTo((report) => reports.push(report));
    // c2 was never registered here, so its answer has no ring start to measure from.
    iphone.native.emit({ callId: "c2", state: "answered" });
    // Cleared before c1 registers, so the full ring that follows has nowhere to be reported.
    iphone.hub.reportRingsTo(null);
    iphone.native.emit({ callId: "c1", state: "registered" });
    iphone.native.emit({ callId: "c1", state: "answered" });
    expect(reports).toEqual([]);
  });
});
