// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../../test/support/fakeStartupCoordinator.ts";
import { startProcessCallHub } from "../../../test/support/processCallHub.ts";
import { readyConfiguration } from "../../../test/support/rootAppRig.tsx";
import { setCallLifecycleHubSources } from "../../calls/runtime/hub/callLifecycleHub.ts";
import { startRootPendingCallWatch } from "../../calls/runtime/watch/pendingCallWatchEffect.ts";
import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryHelpLocation } from "../../platform/memory/memoryHelpLocation.ts";
import { MemoryVibration } from "../../platform/memory/memoryVibration.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { emptyRootNeighbours } from "../rootNeighbours.ts";
import { ringingCallOpeners } from "./ringingCalls.ts";
import { RootHelp } from "./rootHelp.tsx";
import { registerRootBusyChecks } from "./startupShellEffects.ts";

// A call that rings while the person's own call for help counts down must not take the screen
// from it: the calls are made ready on Talk's calls tab, the module the person is on stays, and
// the call is held for help (an app update waits for it) until nothing rings any more.

afterEach(startProcessCallHub);

const theo = { accountId: "omq_account_theoalder01", householdId: "omq_household_alders01" };

/**
 * Manual clocks run timers but not promises. Twenty microtask turns let a pending calls read and
 * the steps chained on it finish, so each advance below is followed by a settle before the store
 * is read.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function phone() {
  const clocks = createManualClocks(Date.UTC(2026, 11, 28, 12));
  // The hub takes its sources through a module-level call, not as an argument. They share the
  // manual clocks given to help, so one advance moves the calls and the countdown together.
  setCallLifecycleHubSources({
    native: () => null,
    appState: () => "active",
    clock: clocks.wall,
    timers: clocks.timers,
  });
  const help = new RootHelp({
    clocks,
    timers: clocks.timers,
    appState: new MemoryAppState("active"),
    randomUuid: () => globalThis.crypto.randomUUID(),
    serverOffset: () => 0,
    vibration: new MemoryVibration(),
    location: new MemoryHelpLocation(),
    announce: () => undefined,
  });
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => readyConfiguration(),
  });
  return { clocks, help, store };
}

/** The server's ringing calls for Theo, as the pending calls read answers them in turn. */
function ringing(answers: (readonly string[])[]) {
  const serverTime = new Date(Date.UTC(2026, 11, 28, 12)).toISOString();
  // The ring lasts one minute from the server time, 12:00 to 12:01, while the tests advance six
  // seconds at most. A call therefore stops ringing here because an answer leaves it out, not
  // because it expired.
  const ringExpiresAt = new Date(Date.UTC(2026, 11, 28, 12, 1)).toISOString();
  const runtime = {
    session: theo,
    features: {
      talk: {
        calls: {
          // Each read takes the next answer until one is left, and that last one then repeats for
          // every later read. With [["call-1"], ["call-1"], []] the first two reads ring and the
          // third and all after it are empty. An empty list of answers would fail here, so callers
          // pass at least one.
          pending: () =>
            Promise.resolve({
              items: (answers.length > 1 ? answers.shift() : answers[0])!.map((id) => ({
                id,
                ringExpiresAt,
              })),
              serverTime,
            }),
        },
      },
    },
  };
  return runtime as unknown as FeatureRuntime;
}

describe("a call ringing for the person", () => {
  it("waits for their call for help: Talk's calls made ready, the module kept, held until nothing rings", async () => {
    const { clocks, help, store } = phone();
    store.tell({ kind: "moduleOpened", module: "location-safety" });
    const before = store.getSnapshot();
    // The raise never settles, so no result can end the call for help when the five second
    // countdown runs out within the six seconds this test advances.
    const raising = {
      session: theo,
      location: { raiseSos: () => new Promise(() => undefined) },
      talk: {},
    };
    help.store.start({
      runtime: raising as never,
      countdownSeconds: 5,
      position: { freshDeadlineMs: 0, heldWaitMs: 0 },
      vibrate: false,
    });
    // The rest of the test depends on this: the openers ask holdsCallScreens at the moment a call
    // opens, and a false answer would open it without holding it for help.
    expect(help.sos.holdsCallScreens()).toBe(true);
    const signals = new UpdateBusySignals();
    const removeChecks = registerRootBusyChecks(signals, store, {
      ...emptyRootNeighbours,
      sos: help.sos,
    });

    // Three answers for three reads: the call rings, rings on, then is gone.
    const stop = startRootPendingCallWatch(ringing([["call-1"], ["call-1"], []]), {
      startupState: "ready",
      observeServerTime: () => undefined,
      ...ringingCallOpeners(store, help.sos),
    });
    // Advancing by zero runs what is already due, the first read, without using up any of the
    // countdown.
    clocks.advance(0);
    await settle();
    const held = store.getSnapshot();
    // The visit count goes up by one because Talk is opened afresh on its calls tab, while the
    // selected module stays where the person was.
    expect(held).toMatchObject({
      selectedModule: "location-safety",
      talkNavigation: "calls",
      talkVisit: before.talkVisit + 1,
      callHeldForHelp: "call-1",
    });
    expect(signals.reasons()).toContain("call");

    // The same call ringing on opens nothing again.
    clocks.advance(3000);
    await settle();
    expect(store.getSnapshot().talkVisit).toBe(before.talkVisit + 1);

    // The third read is empty, so nothingRinging lifts the hold and the module is still the one
    // opened at the start.
    clocks.advance(3000);
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "location-safety",
      callHeldForHelp: null,
    });
    // With the id forgotten, a later ring of the same call would open the calls again.
    expect(store.kept.openedCallId).toBeNull();
    stop();
    removeChecks();
    help.store.dispose();
  });

  it("without a call for help, opens the calls once and holds nothing back", async () => {
    // Help is built but never started, so the openers find no hold and the call is opened with
    // heldForHelp false.
    const { clocks, help, store } = phone();
    const before = store.getSnapshot();
    const stop = startRootPendingCallWatch(ringing([["call-2"]]), {
      startupState: "ready",
      observeServerTime: () => undefined,
      ...ringingCallOpeners(store, help.sos),
    });
    clocks.advance(0);
    await settle();
    // The single answer repeats, so call-2 is still ringing at this read. The remembered id makes
    // the opener return early, which is why the visit count below has risen by one and not two.
    clocks.advance(3000);
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      talkNavigation: "calls",
      talkVisit: before.talkVisit + 1,
      callHeldForHelp: null,
    });
    // No read came back empty, so the id is still remembered.
    expect(store.kept.openedCallId).toBe("call-2");
    stop();
    help.store.dispose();
  });
});
