/*
 * Takes one seeded person through a manual check-in and then automatic sharing, with the real
 * actions, store and senders talking to a local API and memory ports standing for the phone. Both
 * ways of sending end up in the same fix log, so the device sequence has to run on from the
 * check-in into the batch. The order of the steps matters: the check-in comes first, the batch
 * second and the still-here beat last, because an accepted batch moves the time at which the next
 * beat is due.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../test/support/aldersLocation.ts";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryBackgroundLocation } from "../../platform/memory/memoryBackgroundLocation.ts";
import { MemoryLocationPort, memoryBattery } from "../../platform/memory/memoryLocation.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { AutomaticLocation } from "../runtime/automatic/automaticLocationTask.ts";
import type { PositionFix } from "../runtime/fixes/positionFixes.ts";
import { sendAutomaticFixes } from "../runtime/fixes/sendAutomaticFixes.ts";
import { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import {
  createStillHereTriggers,
  stillHerePace,
  stillHerePaceSeconds,
  StillHereMemory,
  beatIfDue,
} from "../runtime/stillHere.ts";
import { automaticLocationPlan } from "./settings/locationSettingValues.ts";
import { requestCheckIn, type LocationActionsContext } from "./actions.ts";
import { initialLocationHeld, nextLocationHeld } from "./locationApplicationState.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import { selfLocationState } from "./locationApplicationRules.ts";

/** Maya's phone checking in, then sharing automatically, against the local API. */

const local = useLocalHouseholdApi();

/**
 * Binds the person's scope into every client call, so the actions under test call methods that
 * take no scope. The cast through unknown lets the object carry only part of the runtime: code
 * that reaches for another member gets undefined at run time and no compile error.
 */
function runtimeOf(maya: AldersPerson, settings: LocationAppRuntime["settings"]) {
  const { scope, client } = maya;
  return {
    session: scope,
    settings,
    location: {
      people: null,
      current: (accountId: string, signal?: AbortSignal) =>
        client.current(scope, accountId, signal),
      devices: (signal?: AbortSignal) => client.devices(scope, signal),
      chooseThisDevice: (signal?: AbortSignal) => client.chooseThisDevice(scope, signal),
      sharingState: (signal?: AbortSignal) => client.sharingState(scope, signal),
      // A new random id goes with each call, so a repeated call is not sent under the id of an
      // earlier one.
      sharing: (action: "enable" | "pause", retention: string, signal?: AbortSignal) =>
        client.sharing(scope, action, retention, randomUUID(), signal),
      // The mode defaults to foreground, so a caller that leaves it out is logged as a foreground
      // fix. The client takes its arguments in another order: the random id goes in before the
      // signal, and the mode comes last.
      ingest: (
        sharing: Parameters<typeof client.ingest>[1],
        sequence: number,
        fix: PositionFix,
        signal?: AbortSignal,
        mode: "foreground" | "background" = "foreground",
      ) => client.ingest(scope, sharing, sequence, fix, randomUUID(), signal, mode),
    },
  } as unknown as LocationAppRuntime;
}

describe("Maya's check-in and automatic sharing against the local API", () => {
  it("checks in once in the foreground, then sends an automatic batch in order and a beat", async () => {
    const { maya } = seedAlders(local.api);
    const person = local.api.location.person(aldersHouseholdId, previewPeople.maya.accountId);
    // The seeded person may already have a sequence, or no sharing state at all, which counts as
    // 0. The expectations are relative to this number: with 4 here, the check-in must be 5 and the
    // two automatic fixes 6 and 7.
    const before = person.sharing?.lastDeviceSequence ?? 0;
    const settingsStore = await settingsStoreWith({ "location.shareAutomatically": true });
    // Arrow functions call each method on the store itself, so the runtime can pass them around
    // without losing the store as their receiver.
    const settings = {
      booleanValue: (key: string) => settingsStore.booleanValue(key),
      integerValue: (key: string) => settingsStore.integerValue(key),
      choiceValue: (key: string) => settingsStore.choiceValue(key),
      resolved: (key: string) => settingsStore.resolved(key),
      subscribe: (listener: () => void) => settingsStore.subscribe(listener),
      set: (key: string, value: unknown) => settingsStore.set(key, value),
    };
    const runtime = runtimeOf(maya, settings);
    const store = new LocationPeopleStore(previewPeople.maya.accountId, {
      timers: runtimeTimers,
      clock: { now: () => Date.now() },
      // A fixed value takes chance out of whatever the store derives from it, so each run behaves
      // alike.
      random: () => 0.5,
      geocoder: null,
    });
    const port = new MemoryLocationPort();
    // Nothing in this test answers a permission question, so background access is granted from the
    // start.
    port.background = { granted: true, canAskAgain: true, precision: "unknown" };
    port.last = { timestamp: Date.now() - 5000, latitude: 51.51, longitude: -0.12, accuracy: 9 };
    // The screen's state is kept in a plain variable, and every event told to the context replaces
    // it through the same reducer function the application state exports.
    let held = initialLocationHeld(Date.now());
    const context: LocationActionsContext = {
      runtime,
      store,
      availability: "ready",
      location: port,
      battery: memoryBattery(() => 0.66),
      offerPlatform: null,
      automaticChoices: null,
      os: "ios",
      clock: { now: () => Date.now() },
      serverClock: { offset: () => 0, toServerTimeline: (ms) => ms },
      timers: runtimeTimers,
      // A function rather than the value, because the variable is reassigned on each event and a
      // copied value would stay at the initial state.
      held: () => held,
      tell: (event) => {
        held = nextLocationHeld(held, event);
      },
      sayWhatSharingIsNow: () => undefined,
    };
    // The API may already have recorded things during seeding. Remembering the lengths here lets
    // the later slices look only at what this test adds.
    const faultsBefore = local.api.faults.length;
    const logBefore = local.api.location.fixLog.length;

    await requestCheckIn(context);
    expect(held.error).toBeNull();
    const snapshot = store.getSnapshot();
    expect(
      selfLocationState({
        availability: "ready",
        checkIn: snapshot.checkIn,
        selfReadState: snapshot.selfReadState,
        selfStatus: snapshot.selfStatus,
      }),
    ).toBe("current");
    // The exact match also proves that the check-in sent one fix and no more, and that no
    // background fix went out with it.
    const checkIns = local.api.location.fixLog.slice(logBefore);
    expect(checkIns.map((fix) => [fix.deviceSequence, fix.collectionMode])).toEqual([
      [before + 1, "foreground"],
    ]);

    // Now the phone shares by itself: a batch through the pacer, sent the way the coordinator
    // sends automatic positions.
    const clocks = createManualClocks(Date.now());
    const background = new MemoryBackgroundLocation();
    const memory = new StillHereMemory();
    const scopeId = authorizationScopeId(maya.scope);
    // This half runs on manual clocks that start at the real current time, so its timestamps
    // follow on from the check-in while the timers move only when the test advances them.
    const automatic = new AutomaticLocation({
      background,
      location: port,
      battery: memoryBattery(() => 0.66),
      timers: clocks.timers,
      now: clocks.wall.now,
      serverClock: { offset: () => 0 },
      share: async (fixes) => {
        const result = await sendAutomaticFixes(
          {
            sharingState: (signal) => maya.client.sharingState(maya.scope, signal),
            ingest: (state, sequence, fix, signal) =>
              maya.client.ingest(
                maya.scope,
                state,
                sequence,
                fix,
                randomUUID(),
                signal,
                "background",
              ),
          },
          fixes,
          50,
        );
        // Only a batch that was sent and had at least one position accepted counts as being heard.
        // A failed batch, or one with nothing accepted, leaves the time of the next beat where it
        // was.
        if (result.status === "sent" && result.accepted > 0) {
          memory.noteHeard(scopeId, clocks.wall.now());
        }
        return result;
      },
      hasHeld: () => false,
    });
    // The delivery further down is addressed to a task name, so the task is defined before sharing
    // is started and before any position arrives. The function handed back undoes the definition
    // at the end.
    const undefine = automatic.define();
    expect(await automatic.reconcileAutomaticLocation(automaticLocationPlan(settings))).toBe(
      "started",
    );
    const now = clocks.wall.now();
    // Two fixes, 40 and 20 seconds old and 0.001 degrees of latitude apart, which is roughly 111
    // metres. Both are expected to get through.
    await background.deliver("omq-automatic-location-v1", [
      { timestamp: now - 40_000, latitude: 51.512, longitude: -0.12, accuracy: 9 },
      { timestamp: now - 20_000, latitude: 51.513, longitude: -0.12, accuracy: 9 },
    ]);
    // The extra 1 skips the check-in's own fix, so only the automatic ones are compared.
    const automaticFixes = local.api.location.fixLog.slice(logBefore + 1);
    expect(automaticFixes.map((fix) => [fix.deviceSequence, fix.collectionMode])).toEqual([
      [before + 2, "background"],
      [before + 3, "background"],
    ]);
    // The older position must carry the lower sequence number; a batch sent in reverse would pass
    // the check on numbers and fail here.
    expect(automaticFixes[0]!.observedAt < automaticFixes[1]!.observedAt).toBe(true);

    // The accepted positions count as a beat: the next one is due a still-here interval on.
    local.api.location.beatSpacingSeconds = 600;
    const beatsBefore = local.api.location.beatLog.length;
    // A beat started by a timer has no caller to hand its promise to, so the latest attempt is
    // kept here for the test to await.
    let lastAttempt: Promise<unknown> = Promise.resolve();
    const triggers = createStillHereTriggers({
      coordinator: () => ({
        // Uses the same memory and scope id under which accepted positions were noted, which is
        // how the batch can put off the beat.
        sendStillHereOnce: (trigger, read) => {
          const attempt = beatIfDue({
            memory,
            scopeId,
            pace: stillHerePace(settings),
            nowMs: clocks.wall.now(),
            read,
            trigger,
            send: (beatTrigger, reading) =>
              maya.client.beat(maya.scope, beatTrigger, reading, stillHerePaceSeconds(settings)),
          });
          lastAttempt = attempt;
          return attempt;
        },
      }),
      read: () =>
        Promise.resolve({
          automatic: true,
          batteryPercent: 66,
          collecting: true,
          permission: "always",
          servicesEnabled: true,
        }),
      timers: clocks.timers,
      now: clocks.wall.now,
      memory,
    });
    // The manual clock has not moved since the batch was accepted, so coming to the foreground
    // must not send a beat.
    expect((await triggers.sayStillHere("foreground")).status).toBe("not-due");
    // The due timer fires the next beat.
    clocks.advance(30 * 60_000);
    // Advancing the clock starts the beat but does not wait for its request, so the log is read
    // only after the attempt has settled.
    await lastAttempt;
    const beats = local.api.location.beatLog.slice(beatsBefore);
    // A single timer entry also shows that the foreground attempt above left nothing in the log.
    expect(beats.map((beat) => beat.trigger)).toEqual(["timer"]);
    // The server's spacing of 600 s is inside the interval: the next beat is 30 minutes on.
    expect(memory.nextDueAtMs()).toBe(clocks.wall.now() + 30 * 60_000);
    // Cancels the triggers and removes the task, so neither outlives the test.
    triggers.cancel();
    undefine();
    // Covers both halves: neither the check-in, the batch nor the beat may have added a fault to
    // the API's list.
    expect(local.api.faults.slice(faultsBefore)).toEqual([]);
  });
});
