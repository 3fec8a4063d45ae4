/*
 * Drives the still-here triggers with manual clocks and a fake coordinator, then checks the phone
 * reading taken for a beat. `rig` shares one `StillHereMemory` between the triggers and the fake
 * coordinator, so what a beat notes there is open to the triggers when the next timer is armed.
 * The tests call a trigger, move the clock or let promises settle, then compare the recorded
 * triggers and pending timers. The second group needs no rig, since `readStillHereSharing` takes
 * its ports as arguments.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  MemoryBackgroundLocation,
  MemoryNotificationsReceived,
} from "../../platform/memory/memoryBackgroundLocation.ts";
import { MemoryLocationPort, memoryBattery } from "../../platform/memory/memoryLocation.ts";
import {
  automaticLocationTaskName,
  createStillHereTriggers,
  readStillHereSharing,
  StillHereMemory,
  type StillHereOutcome,
  type StillHereTrigger,
} from "./stillHere.ts";

/**
 * Thirty minutes between beats, six hours after a refusal, five minutes before a retry. The timer
 * test advances the clock by exactly `intervalMs`, so the two must change together.
 */
const pace = { intervalMs: 30 * 60_000, refusedWaitMs: 360 * 60_000, retryMs: 5 * 60_000 };
const scope = "scope-a";

function rig(answer: (trigger: StillHereTrigger) => StillHereOutcome | null) {
  const clocks = createManualClocks(Date.UTC(2026, 0, 1, 12));
  const memory = new StillHereMemory();
  const triggers: StillHereTrigger[] = [];
  const stillHere = createStillHereTriggers({
    coordinator: () => ({
      sendStillHereOnce: (trigger) => {
        triggers.push(trigger);
        const outcome = answer(trigger);
        if (outcome === null) return Promise.reject(new Error("no runtime"));
        // A beat is noted as heard only when it was sent, and before the due time is asked for, so
        // that time counts from this beat: sent at 12:00, next due at 12:30.
        if (outcome.status === "sent") memory.noteHeard(scope, clocks.wall.now());
        memory.dueAtMs(scope, pace);
        return Promise.resolve(outcome);
      },
    }),
    read: () => Promise.reject(new Error("not read here")),
    timers: clocks.timers,
    now: clocks.wall.now,
    memory,
  });
  return { clocks, stillHere, triggers };
}

const sent: StillHereOutcome = {
  status: "sent",
  receipt: {
    contractVersion: "location-beat.v1",
    minimumSpacingSeconds: 60,
    recordedAt: "2026-01-01T12:00:00.000Z",
  },
};

async function settle(): Promise<void> {
  // `setImmediate` runs on real time, so waiting here leaves the manual clock where it was.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("the still-here triggers", () => {
  it("arms one timer for the next due time, which beats with the timer trigger", async () => {
    const { clocks, stillHere, triggers } = rig(() => sent);
    await stillHere.sayStillHere("foreground");
    await stillHere.sayStillHere("notification");
    // Both beats happen at 12:00 on the manual clock, and the second must not leave a timer of its
    // own beside the first.
    expect(clocks.timers.pending()).toBe(1);
    clocks.advance(30 * 60_000);
    await settle();
    expect(triggers).toEqual(["foreground", "notification", "timer"]);
  });

  it.each(["disabled", "busy"] as const)("leaves no timer after %s", async (status) => {
    const { clocks, stillHere } = rig(() => ({ status }));
    expect((await stillHere.sayStillHere("foreground")).status).toBe(status);
    expect(clocks.timers.pending()).toBe(0);
  });

  it("counts a coordinator that fails as failed", async () => {
    // Null makes the fake coordinator reject; the caller still gets an outcome to read, not a
    // rejected promise.
    const { stillHere } = rig(() => null);
    expect((await stillHere.sayStillHere("foreground")).status).toBe("failed");
  });

  it("beats on a notification and sends nothing for an aborted wake", async () => {
    const { stillHere, triggers } = rig(() => sent);
    const notifications = new MemoryNotificationsReceived();
    stillHere.sayStillHereOnNotifications(notifications);
    notifications.receive();
    await settle();
    const wake = new AbortController();
    wake.abort();
    expect(await stillHere.sayStillHereInBackground(wake.signal)).toBeNull();
    expect(triggers).toEqual(["notification"]);
  });
});

describe("the phone's reading for a beat", () => {
  it("reads the five facts and counts the unreadable ones as their safe answer", async () => {
    const location = new MemoryLocationPort();
    const background = new MemoryBackgroundLocation();
    await background.startLocationUpdates(automaticLocationTaskName, {} as never);
    expect(
      await readStillHereSharing({ location, background, battery: memoryBattery(() => 0.81) }),
    ).toEqual({
      automatic: true,
      batteryPercent: 81,
      collecting: true,
      permission: "while_using",
      servicesEnabled: true,
    });
    // Both permission reads reject and the other two ports are null, yet the reading resolves,
    // with `automatic` still true.
    const unreadable = {
      foregroundPermission: () => Promise.reject(new Error("cannot tell")),
      backgroundPermission: () => Promise.reject(new Error("cannot tell")),
    };
    expect(
      await readStillHereSharing({ location: unreadable, background: null, battery: null }),
    ).toEqual({
      automatic: true,
      batteryPercent: null,
      collecting: false,
      permission: "none",
      servicesEnabled: false,
    });
  });
});
