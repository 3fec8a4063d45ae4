// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { SosReceipt } from "../../location/contract/sosContract.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryHelpLocation } from "../../platform/memory/memoryHelpLocation.ts";
import { MemoryVibration } from "../../platform/memory/memoryVibration.ts";
import {
  getSosCountdownStore,
  type SosCountdownState,
  type SosPersistence,
} from "../../safety/safetyEntry.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { helpStripShown, RootHelp, type HelpStripPlace } from "./rootHelp.tsx";

/** The root's call for help: its store over the phone, linked to what the root shows. */

const theo = { accountId: "omq_account_theoalder01", householdId: "omq_household_alders01" };

/**
 * Builds the root's help over in-memory phone facilities and hands them back, so a test can move
 * time, the app state and the position and read the buzzes. With process true the store is the
 * process-wide one, which outlives the test.
 */
function phone(process = false) {
  const clocks = createManualClocks(Date.UTC(2026, 11, 28, 12));
  const vibration = new MemoryVibration();
  const appState = new MemoryAppState("active");
  const location = new MemoryHelpLocation();
  const help = new RootHelp(
    {
      clocks,
      timers: clocks.timers,
      appState,
      randomUuid: () => globalThis.crypto.randomUUID(),
      // The server's clock and the phone's agree, so expected times can be worked out from the
      // wall clock alone.
      serverOffset: () => 0,
      vibration,
      location,
      announce: () => undefined,
    },
    process,
  );
  return { clocks, vibration, appState, location, help };
}

/**
 * A secure-store item held in memory. The test reads item.text to see what is kept now; null means
 * nothing is.
 */
function keptItem(text: string | null) {
  const item = { text };
  const persistence: SosPersistence = {
    read: () => Promise.resolve(item.text),
    write: (value) => {
      item.text = value;
      return Promise.resolve();
    },
    clear: () => {
      item.text = null;
      return Promise.resolve();
    },
  };
  return { item, persistence };
}

/** The root's kept references, as its store holds them after a draw. */
function rootWith(kept: { liveRuntimeRef: unknown; helpSignInRef: string }) {
  // The cast is enough because mount reads just these two references. It reads them through the
  // same object each time it is asked, so a test changes what the root shows by assigning to that
  // object.
  return { kept } as unknown as RootApplicationStore;
}

/**
 * A runtime signed in as the owner of the kept alert, which notes the operation id and position of
 * each alert raised.
 */
function theosRuntime(raised: (string | undefined)[], positions: unknown[] = []) {
  return {
    session: theo,
    location: {
      raiseSos: (position: unknown, _signal?: AbortSignal, operationId?: string) => {
        raised.push(operationId);
        positions.push(position);
        return Promise.resolve({
          status: "accepted",
          operationId,
          alert: null,
        } as unknown as SosReceipt);
      },
    },
    talk: {
      // Talk refuses everything, so an alert that counts as sent went through raiseSos.
      bootstrap: () => Promise.reject(new Error("no Talk here")),
      sendMessage: () => Promise.reject(new Error("no Talk here")),
    },
  };
}

/**
 * Twenty turns for promise chains to finish. Nothing is rendered here, so no act is needed, and
 * the manual timers do not move.
 */
const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

describe("the root's call for help", () => {
  it("takes up a kept alert once the root shows the owner's runtime, and sends it by its id", async () => {
    const { help, clocks } = phone();
    // An alert left from an earlier run: it carries its owner's ids, its own operation ids and a
    // start one minute ago.
    const kept = {
      version: 1,
      ...theo,
      operationId: "6f1d3c1e-6c1b-4e57-9a57-2f3d8f2c1a01",
      talkOperationId: "0b7a9f4e-2d55-4c51-8d53-3e1f8c7a9b02",
      startedAt: new Date(clocks.wall.now() - 60_000).toISOString(),
    };
    const { item, persistence } = keptItem(JSON.stringify(kept));
    const refs: { liveRuntimeRef: unknown; helpSignInRef: string } = {
      liveRuntimeRef: null,
      helpSignInRef: "signed-out",
    };
    const detach = help.mount(rootWith(refs), persistence);
    await settle();
    // Nobody is signed in yet: it waits and says so, and holds signing out back for nobody.
    expect(help.store.get()).toMatchObject({ kind: "sending", problem: "signed-out" });
    // Waiting for a sign-in still reads as sending to the root's checks, even though nothing has
    // been raised.
    expect(help.sos.countdownKind()).toBe("sending");

    const raised: (string | undefined)[] = [];
    // Both references change before sessionChanged, since the store reads them through mount's
    // functions when it looks again. With the sign-in reference still at signed-out, it would be
    // told that nobody is signed in.
    refs.liveRuntimeRef = theosRuntime(raised);
    refs.helpSignInRef = "ready";
    help.store.sessionChanged();
    await settle();
    // Raised once, under the id it was kept with and not a new one from randomUuid.
    expect(raised).toEqual([kept.operationId]);
    expect(help.store.get()).toMatchObject({ kind: "done", outcome: "sent", seen: false });
    expect(help.sos.resultUnseen?.()).toBe(true);
    // The kept text is cleared once the alert is sent, so a later start finds nothing to send
    // again.
    expect(item.text).toBeNull();
    help.store.acknowledge();
    // Acknowledging marks the result as seen, which ends its hold on an app update.
    expect(help.sos.resultUnseen?.()).toBe(false);
    detach();
    help.store.dispose();
  });

  it("counts down on the root's timers, buzzes through the phone's motor, and holds sign-out", async () => {
    const { help, clocks, vibration, appState, location } = phone();
    // The phone holds a position from a minute ago and finds no fresh fix.
    location.held = {
      latitude: 51.5412,
      longitude: -0.1426,
      accuracy: 0.5,
      timestamp: clocks.wall.now() - 60_000,
    };
    // A promise that never settles: the fresh fix does not come, so the alert has to go with the
    // held position.
    location.fresh = new Promise(() => undefined);
    const raised: (string | undefined)[] = [];
    const positions: unknown[] = [];
    const runtime = theosRuntime(raised, positions);
    const refs = { liveRuntimeRef: runtime, helpSignInRef: "ready" };
    // Without persistence, mount links the live runtime only, and this alert is not kept anywhere.
    const detach = help.mount(rootWith(refs), null);
    expect(
      help.store.start({
        runtime,
        countdownSeconds: 5,
        position: { freshDeadlineMs: 0, heldWaitMs: 0 },
        vibrate: true,
      }),
    ).toBe(true);
    expect(vibration.buzzes).toHaveLength(1);
    expect(help.sos.holdsSignOut()).toBe(true);
    clocks.advance(2000);
    // Two of the five seconds have passed on the manual timers, which leaves three.
    expect(help.store.get()).toMatchObject({ kind: "counting", remaining: 3 });
    // Leaving the app sends at once.
    appState.move("background");
    await settle();
    expect(raised).toHaveLength(1);
    // The accuracy of 0.5 goes out as 1. The clock has moved 2 seconds since the fix was stored 60
    // seconds back, so now minus 62,000 ms is the fix's own time, not the time of sending.
    expect(positions).toEqual([
      {
        accuracyMeters: 1,
        latitude: 51.5412,
        longitude: -0.1426,
        observedAt: new Date(clocks.wall.now() - 62_000).toISOString(),
      },
    ]);
    expect(location.freshAsked).toBe(1);
    // One buzz came at the start, and by the time the alert has gone there has been just one more.
    expect(vibration.buzzes).toHaveLength(2);
    detach();
    help.store.dispose();
  });
});

const counting: SosCountdownState = { kind: "counting", id: 1, remaining: 3 };
const unseen: SosCountdownState = {
  kind: "done",
  id: 1,
  outcome: "sent",
  alert: null,
  seen: false,
};
const place = (overrides: Partial<HelpStripPlace> = {}): HelpStripPlace => ({
  appShown: true,
  settingsVisible: false,
  currentModule: "todo",
  callScreenShowing: false,
  ...overrides,
});

it("is the process's one store when the host's root makes it, which every screen asks for", () => {
  const { help, vibration } = phone(true);
  expect(getSosCountdownStore()).toBe(help.store);
  // A second root of the same process links the same store.
  expect(phone(true).help.store).toBe(help.store);
  // The second root brought a motor of its own, yet the buzz lands on the first one's: the shared
  // store stays with the phone it was first made over.
  help.store.buzzOnce();
  expect(vibration.buzzes).toEqual([400]);
});

describe("where the strip shows over the app", () => {
  // The columns are the name, the countdown state, whether an SOS card is drawn, the place, and
  // whether the strip should show.
  it.each<[string, SosCountdownState, boolean, HelpStripPlace, boolean]>([
    ["counting over a module", counting, false, place(), true],
    [
      "counting before sign-in",
      counting,
      false,
      place({ appShown: false, currentModule: null }),
      true,
    ],
    [
      "counting under Today's own card",
      counting,
      true,
      place({ currentModule: "calendar" }),
      false,
    ],
    [
      "counting with the card under settings",
      counting,
      true,
      place({ currentModule: "calendar", settingsVisible: true }),
      true,
    ],
    [
      "counting while a call's screen shows",
      counting,
      false,
      place({ callScreenShowing: true }),
      false,
    ],
    ["an unseen result over a module", unseen, false, place(), true],
    [
      "an unseen result on Location & Safety",
      unseen,
      false,
      place({ currentModule: "location-safety" }),
      false,
    ],
    ["a seen result", { ...unseen, seen: true }, false, place(), false],
    ["idle", { kind: "idle" }, false, place(), false],
  ])("%s", (_name, state, cardShown, where, shown) => {
    // For example, counting with a card drawn on the calendar gives false, as the card shows the
    // countdown itself. With settings over it the card is covered, so the strip returns. A call's
    // screen gives false before the state is looked at.
    expect(helpStripShown(state, cardShown, where)).toBe(shown);
  });
});
