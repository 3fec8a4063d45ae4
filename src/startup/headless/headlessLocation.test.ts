/*
 * Exercises the coordinator's two location entry points, the sending of automatic positions and of
 * still-here beats, with a stubbed runtime and with no runtime at all. The stub keeps the rig's
 * runtime but swaps its settings and location members, which write what they are asked into one
 * recording that the tests read back. Settings live in a plain map, so a switch written during a
 * send is seen by later reads. A gate in the recording lets a test stop a send halfway and see
 * what a beat answers meanwhile.
 */
import { afterEach, describe, expect, it } from "vitest";
import { positionFixAt } from "../../../test/support/locationDocuments.ts";
import {
  settle,
  startCoordinatorRuntimeRig,
  type CoordinatorRuntimeRig,
} from "../../../test/support/coordinatorRuntimeRig.ts";
import { createStartupPortsRig } from "../../../test/support/startupPortsRig.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { PositionFix } from "../../location/runtime/fixes/heldAutomaticPositions.ts";
import type { LocationDocument } from "../../location/client/locationClientTypes.ts";
import { noteLocationDeviceRole } from "../../location/client/locationDeviceRoles.ts";
import type { StillHereReading } from "../../location/runtime/stillHere.ts";
import type { DatabasePlatform } from "../../platform/database.ts";
import { createMemoryApplicationInfo } from "../../platform/memory/memoryApplicationInfo.ts";
import type { AuthenticatedRuntime } from "../runtime/authenticatedRuntime.ts";
import { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { createSetupReservation } from "../coordinator/setupReservation.ts";

/**
 * Undone last to first after each test; the splice empties the list, so a cleanup cannot run again
 * after a later test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The minute is padded to two digits: fixAt(1) is observed at 10:01 and fixAt(2) at 10:02, so a
 * higher number is a later position.
 */
const fixAt = (minute: number): PositionFix =>
  positionFixAt(`2026-12-26T10:${String(minute).padStart(2, "0")}:00.000Z`);

const reading: StillHereReading = {
  automatic: true,
  batteryPercent: 80,
  collecting: true,
  permission: "always",
  servicesEnabled: true,
};

/**
 * What the stubbed members were asked, in order of arrival. The gate alone is replaceable, so that
 * a test can block an ingest.
 */
type LocationRecording = {
  readonly ingested: string[];
  readonly settingsSet: [string, unknown][];
  readonly beats: string[];
  gate: Promise<void>;
};

/** A runtime whose location member records what it is asked and can name another device. */
async function rigWithLocationRuntime(
  options: { readonly otherDeviceAfter?: number } = {},
): Promise<{ readonly made: CoordinatorRuntimeRig; readonly recording: LocationRecording }> {
  const made = await startCoordinatorRuntimeRig();
  cleanups.push(made.cleanup);
  const values: Record<string, unknown> = {
    "location.shareAutomatically": true,
    "location.automaticBatchPositions": 10,
    "location.stillHereMinutes": 30,
    "location.stillHereRefusedWaitMinutes": 360,
    "location.stillHereRetryMinutes": 5,
    "sync.backgroundWakeMinutes": 15,
  };
  const recording: LocationRecording = {
    ingested: [],
    settingsSet: [],
    beats: [],
    gate: Promise.resolve(),
  };
  // Replacing the active runtime in the state is enough for the send to take the runtime path,
  // since it looks there before it considers a cold send.
  made.coordinator.state.overwriteForTest({
    activeRuntime: {
      ...made.runtime(),
      settings: {
        booleanValue: (key: string) => values[key] as boolean,
        integerValue: (key: string) => values[key] as number,
        set: (key: string, value: unknown) => {
          recording.settingsSet.push([key, value]);
          values[key] = value;
          return Promise.resolve();
        },
      },
      location: {
        sharingState: () => Promise.resolve({ sharingMode: "foreground", lastDeviceSequence: 3 }),
        ingest: async (_state: LocationDocument, _sequence: number, fix: LocationDocument) => {
          // The gate is read when an ingest starts, so a test must replace it before sending. The
          // position is recorded after the gate opens.
          await recording.gate;
          recording.ingested.push(fix["observedAt"] as string);
          // The role is noted during the ingest, after the send took its mark, so this send sees
          // it. Without the option the comparison is with undefined and is never true.
          if (recording.ingested.length === options.otherDeviceAfter)
            noteLocationDeviceRole("other");
          return {};
        },
        beat: (trigger: string) => {
          recording.beats.push(trigger);
          return Promise.resolve({ minimumSpacingSeconds: 60 });
        },
      },
    } as unknown as AuthenticatedRuntime,
  });
  // With no due time remembered, the first beat of a test is not turned away as not-due.
  made.coordinator.stillHereMemory.forget();
  return { made, recording };
}

describe("automatic positions", () => {
  it("while a setup reservation is held answers busy with the positions and holds none", async () => {
    const { made, recording } = await rigWithLocationRuntime();
    made.coordinator.state.overwriteForTest({ setupReservation: createSetupReservation(1) });
    expect(await made.coordinator.shareAutomaticLocationsOnce([fixAt(1)])).toEqual({
      status: "busy",
      unsent: [fixAt(1)],
    });
    // Busy leaves the positions with the caller, who has them back in unsent; holding them too
    // would keep them twice.
    expect(made.coordinator.hasHeldAutomaticLocations()).toBe(false);
    expect(recording.ingested).toEqual([]);
    made.coordinator.state.overwriteForTest({ setupReservation: null });
  });

  it("with the runtime: another device after the first accepted answers elsewhere and switches sharing off", async () => {
    const { made, recording } = await rigWithLocationRuntime({ otherDeviceAfter: 1 });
    // Held without a scope, so the send takes it whatever session the runtime has: three positions
    // are offered in all.
    made.coordinator.heldAutomaticPositions.hold(null, [fixAt(0)]);
    expect(await made.coordinator.shareAutomaticLocationsOnce([fixAt(1), fixAt(2)])).toEqual({
      status: "elsewhere",
      accepted: 1,
    });
    // Minute 0 was accepted before the other device was named. Minutes 1 and 2 are neither sent
    // nor held, because an elsewhere answer clears what is held.
    expect(recording.ingested).toEqual([fixAt(0).observedAt]);
    expect(made.coordinator.hasHeldAutomaticLocations()).toBe(false);
    expect(recording.settingsSet).toEqual([["location.shareAutomatically", false]]);
  });

  it("with no positions held or fresh answers nothing-to-send", async () => {
    const { made } = await rigWithLocationRuntime();
    expect(await made.coordinator.shareAutomaticLocationsOnce([])).toEqual({
      status: "nothing-to-send",
    });
  });

  it("cold with the configuration not ready holds the positions and fails without opening the store", async () => {
    let opens = 0;
    // An application id other than the expected one leaves the configuration not ready, which the
    // cold paths check before they touch the store.
    const rig = createStartupPortsRig({
      applicationInfo: createMemoryApplicationInfo({
        applicationId: "com.example.other",
        applicationName: null,
      }),
    });
    cleanups.push(rig.cleanup);
    const database: DatabasePlatform = {
      ...rig.ports.database,
      openDatabaseAsync: (name) => {
        opens += 1;
        return rig.ports.database.openDatabaseAsync(name);
      },
    };
    const coordinator = new NativeStartupCoordinator({ ...rig.ports, database });
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(1)])).toEqual({
      status: "failed",
      unsent: [fixAt(1)],
    });
    // No session could be read, so the position waits without a scope for whichever send comes
    // next.
    expect(coordinator.heldAutomaticPositions.size).toBe(1);
    expect(opens).toBe(0);
    // A beat has nothing to hold, so the same configuration check answers a bare failed.
    expect(await coordinator.sendStillHereOnce("timer", () => reading)).toEqual({
      status: "failed",
    });
    expect(opens).toBe(0);
  });
});

describe("still-here beats", () => {
  it("before the memory's due time answer not-due at once, even while a send runs", async () => {
    const { made, recording } = await rigWithLocationRuntime();
    const coordinator = made.coordinator;
    // This beat gives the memory its due time, 30 minutes ahead by the stubbed setting.
    expect(await coordinator.sendStillHereOnce("foreground", () => reading)).toMatchObject({
      status: "sent",
    });
    let openGate!: () => void;
    // The next ingest now waits until openGate is called, which keeps the automatic-location chain
    // occupied.
    recording.gate = new Promise((resolve) => (openGate = resolve));
    const sending = coordinator.shareAutomaticLocationsOnce([fixAt(1)]);
    await settle();
    const now = made.rig.clocks.wall.now();
    // Were this beat queued, it would wait behind the blocked send and the test would hang. The
    // clock has not moved since the first beat, so it is due 30 * 60000 = 1800000 ms from now.
    expect(await coordinator.sendStillHereOnce("timer", () => reading)).toEqual({
      status: "not-due",
      dueAtMs: now + 30 * 60000,
    });
    openGate();
    expect(await sending).toMatchObject({ status: "sent", accepted: 1 });
    expect(recording.beats).toEqual(["foreground"]);
  });

  it("with sharing switched off forget the memory and answer disabled", async () => {
    const { made, recording } = await rigWithLocationRuntime();
    const runtime = made.coordinator.activeRuntime;
    if (runtime === null) throw new Error("no runtime");
    await runtime.settings.set("location.shareAutomatically", false);
    // A due time of 0 has already passed, so the beat gets beyond the early not-due answer and
    // reaches the sharing setting.
    made.coordinator.stillHereMemory.waitUntil(authorizationScopeId(made.scope), 0);
    expect(await made.coordinator.sendStillHereOnce("timer", () => reading)).toEqual({
      status: "disabled",
    });
    expect(made.coordinator.stillHereMemory.nextDueAtMs()).toBeNull();
    expect(recording.beats).toEqual([]);
  });
});
