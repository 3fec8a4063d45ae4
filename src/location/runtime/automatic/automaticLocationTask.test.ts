/*
 * Drives AutomaticLocation with in-memory ports and hand-moved clocks to check its changes of
 * pace, the grouping of sends and the stationary fence. A test builds a rig, applies the plan
 * through reconcileAutomaticLocation, then passes batches or fence events straight to the
 * handlers. Reconciling has to come first, because without a held plan the handlers neither change
 * pace nor set a fence. Outcomes are read from the recorded sends, the background port's updates
 * and fences, and paceKind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import type { SettingValue } from "../../../catalogue/settings/settingDefinition.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemoryBackgroundLocation } from "../../../platform/memory/memoryBackgroundLocation.ts";
import { MemoryLocationPort, memoryBattery } from "../../../platform/memory/memoryLocation.ts";
import type { LocationPortPosition } from "../../../platform/location.ts";
import {
  activeLiveLocationRequest,
  noteLiveLocationRequest,
} from "../../client/locationDeviceRoles.ts";
import type { PositionFix } from "../fixes/positionFixes.ts";
import { automaticLocationPlan } from "../../screens/settings/locationSettingValues.ts";
import {
  AutomaticLocation,
  automaticLocationTaskName,
  stationaryGeofenceTaskName,
  stationaryRegionIdentifier,
  type AutomaticSendResult,
} from "./automaticLocationTask.ts";

const start = Date.UTC(2026, 0, 1, 12);
/**
 * Metres in one degree of latitude, so a northward shift becomes degrees: 149.9 m is about
 * 0.00135.
 */
const metresPerDegree = 111_195;

// Every rig starts its clock at the same instant, so a request left running for 20 minutes would
// put the next test at the live pace.
afterEach(() => {
  // Live requests are the process's: drop the one a test left.
  activeLiveLocationRequest(Number.MAX_SAFE_INTEGER);
});

/**
 * Returns the plan without applying it, so a test can note a live request or change a permission
 * before it reconciles.
 */
async function rig(
  settings: Readonly<Record<string, SettingValue>> = {},
  answer: () => AutomaticSendResult = () => ({ status: "sent", accepted: 1, skipped: 0 }),
) {
  const clocks = createManualClocks(start);
  const background = new MemoryBackgroundLocation();
  const location = new MemoryLocationPort();
  location.background = { granted: true, canAskAgain: true, precision: "unknown" };
  const sends: PositionFix[][] = [];
  const automatic = new AutomaticLocation({
    background,
    location,
    battery: memoryBattery(() => 0.5),
    timers: clocks.timers,
    now: clocks.wall.now,
    serverClock: { offset: () => 0 },
    // Copies the fixes so that sends keeps each group as it was at the time of the call.
    share: (fixes) => {
      sends.push([...fixes]);
      return Promise.resolve(answer());
    },
    hasHeld: () => false,
    // Replaced before any batch arrives, since reconciling sets the pacer's spacing from the plan
    // or the live pace.
    defaultSpacingMilliseconds: () => 60_000,
  });
  const plan = automaticLocationPlan(
    await settingsStoreWith({ "location.shareAutomatically": true, ...settings }),
  );
  return { clocks, background, location, sends, automatic, plan };
}

/**
 * The offset counts from the fixed start, not from the clock's present time, so advancing the
 * clocks does not shift these timestamps.
 */
function at(offsetMs: number, metresNorth = 0): LocationPortPosition {
  return {
    timestamp: start + offsetMs,
    latitude: 51.5 + metresNorth / metresPerDegree,
    longitude: -0.12,
    accuracy: 10,
  };
}

/**
 * Timer callbacks run detached, so clocks.advance returns before their promises finish. The real
 * setImmediate gives them ten turns of the event loop; checking without this could read the old
 * pace or too few sends.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("the automatic location task", () => {
  it("starts updates with the plan's options and the foreground-service notification", async () => {
    const { automatic, background, plan } = await rig();
    expect(await automatic.reconcileAutomaticLocation(plan)).toBe("started");
    const options = background.updates.get(automaticLocationTaskName);
    expect(options).toMatchObject({
      accuracy: plan.accuracy,
      timeIntervalMilliseconds: plan.intervalMilliseconds,
      distanceIntervalMeters: plan.distanceMeters,
      foregroundService: { notificationTitle: "Sharing your location" },
    });
    expect(automatic.paceKind).toBe("plan");
  });

  it("stops updates without background permission and keeps what the pacer holds", async () => {
    const { automatic, background, location, plan } = await rig();
    await automatic.reconcileAutomaticLocation(plan);
    // Only the background permission is withdrawn; reconciling needs both, so this alone takes the
    // branch that stops updates.
    location.background = { granted: false, canAskAgain: true, precision: "unknown" };
    expect(await automatic.reconcileAutomaticLocation(plan)).toBe("needs-permission");
    expect(background.updates.size).toBe(0);
    expect(automatic.paceKind).toBe("none");
  });

  it("paces a live request every 2 s with a minimum of 5 s at 5000 ms, and ends it 300 s and 50 ms after the last application", async () => {
    const { automatic, background, clocks, plan } = await rig();
    // Must precede reconciling, which reads the active request. The pace is the larger of 2 × 1000
    // and the plan's minimum, hence 5000 ms; the 20 minutes outlast the plan's longest live time,
    // so that limit sets the end.
    noteLiveLocationRequest({ intervalSeconds: 2, untilMs: start + 20 * 60_000 }, start);
    await automatic.reconcileAutomaticLocation(plan);
    expect(automatic.liveIntervalMilliseconds).toBe(5000);
    expect(background.updates.get(automaticLocationTaskName)).toMatchObject({
      accuracy: "high",
      timeIntervalMilliseconds: 5000,
      distanceIntervalMeters: 0,
    });
    clocks.advance(100_000);
    // The pace is unchanged, so updates are not restarted, but the end timer is set again before
    // that comparison: it moves from 300,050 ms to 400,050 ms after the start.
    await automatic.applyLivePace();
    clocks.advance(300_000 + 49);
    await settle();
    expect(automatic.paceKind).toBe("live");
    // Reaches 400,050 ms. The request itself still runs, yet the timer's own application ignores
    // it and returns to the plan.
    clocks.advance(1);
    await settle();
    expect(automatic.paceKind).toBe("plan");
    expect(background.updates.get(automaticLocationTaskName)?.timeIntervalMilliseconds).toBe(
      plan.intervalMilliseconds,
    );
  });

  it("sends the first batch at once and the later ones within the spacing together", async () => {
    const { automatic, clocks, sends, plan } = await rig();
    await automatic.reconcileAutomaticLocation(plan);
    await automatic.handleAutomaticLocations({ positions: [at(-10_000)] });
    expect(sends).toHaveLength(1);
    clocks.advance(10_000);
    // Ten seconds after the first send, this batch arms a timer for the rest of the interval; the
    // batch at 20 s joins it without arming another.
    await automatic.handleAutomaticLocations({ positions: [at(0)] });
    clocks.advance(10_000);
    await automatic.handleAutomaticLocations({ positions: [at(10_000)] });
    expect(sends).toHaveLength(1);
    clocks.advance(plan.intervalMilliseconds);
    await settle();
    expect(sends.map((fixes) => fixes.length)).toEqual([1, 2]);
  });

  it("gives the battery to every position at the newest time and to no other", async () => {
    const { automatic, sends, plan } = await rig();
    await automatic.reconcileAutomaticLocation(plan);
    await automatic.handleAutomaticLocations({
      positions: [at(-30_000), at(-10_000), at(-10_000, 5)],
    });
    // Two positions share the newest timestamp, -10,000, so both get the level of 0.5 as 50, and
    // the older one gets null.
    expect(sends[0]?.map((fix) => fix.batteryPercent)).toEqual([null, 50, 50]);
  });

  it.each([
    [149.9, true],
    [151, false],
  ])(
    "a newest position %d m from the anchor five minutes on sets the fence: %s",
    async (metres, fenced) => {
      const { automatic, background, plan } = await rig({ "location.stationaryGeofence": true });
      await automatic.reconcileAutomaticLocation(plan);
      await automatic.handleAutomaticLocations({ positions: [at(-20_000)] });
      // The stay is measured between position timestamps, from -20 s to 280 s, exactly 300,000 ms,
      // so the clock need not move. At 149.9 m the anchor holds; at 151 m it moves to the new
      // position and the stay starts over.
      await automatic.handleAutomaticLocations({ positions: [at(5 * 60_000 - 20_000, metres)] });
      const fence = background.fences.get(stationaryGeofenceTaskName);
      if (fenced) {
        // Latitude 51.5 is the anchor's, which shows the fence is centred where the stay began and
        // not 149.9 m further north.
        expect(fence).toEqual([
          expect.objectContaining({
            identifier: stationaryRegionIdentifier,
            latitude: 51.5,
            radiusMeters: 150,
            notifyOnEnter: false,
            notifyOnExit: true,
          }),
        ]);
        expect(background.updates.size).toBe(0);
        expect(automatic.paceKind).toBe("stationary");
      } else {
        expect(fence).toBeUndefined();
        expect(automatic.paceKind).toBe("plan");
      }
    },
  );

  it("ignores an entry and restarts on an exit of the fence", async () => {
    const { automatic, background, plan } = await rig({ "location.stationaryGeofence": true });
    await automatic.reconcileAutomaticLocation(plan);
    await automatic.handleAutomaticLocations({ positions: [at(-20_000)] });
    await automatic.handleAutomaticLocations({ positions: [at(6 * 60_000)] });
    expect(automatic.paceKind).toBe("stationary");
    await background.cross(stationaryGeofenceTaskName, "enter", stationaryRegionIdentifier);
    // An entry must return before reconciling; otherwise the fence would be dropped and the pace
    // would go back to the plan.
    await automatic.handleStationaryFence({
      eventType: "enter",
      regionIdentifier: stationaryRegionIdentifier,
    });
    expect(automatic.paceKind).toBe("stationary");
    // The exit reconciles with the plan kept during the rest, which removes the fence before
    // updates start again.
    await automatic.handleStationaryFence({
      eventType: "exit",
      regionIdentifier: stationaryRegionIdentifier,
    });
    expect(automatic.paceKind).toBe("plan");
    expect(background.fences.size).toBe(0);
    expect(background.updates.has(automaticLocationTaskName)).toBe(true);
  });

  it("stops updates and clears the pacer when a send answers paused", async () => {
    const { automatic, background, clocks, sends, plan } = await rig({}, () => ({
      status: "paused",
    }));
    await automatic.reconcileAutomaticLocation(plan);
    // The paused answer is handled inside the awaited offer, so updates have already stopped when
    // this returns and no settle is needed.
    await automatic.handleAutomaticLocations({ positions: [at(-10_000)] });
    expect(background.updates.size).toBe(0);
    expect(automatic.paceKind).toBe("none");
    // The pacer starts afresh: the next offer goes at once.
    clocks.advance(1000);
    await automatic.pacer.offer([]);
    expect(automatic.pacer.waiting).toBe(0);
    expect(sends).toHaveLength(1);
  });
});
