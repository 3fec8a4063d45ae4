/*
 * Checks the controller without drawing anything, by calling its methods and reading its state,
 * the people store and the alert dialog. `rig` builds a controller on in-memory platform parts and
 * a hand-moved clock, opens it and puts two people in the store. The tests then cover the back
 * step, the tab bar, late answers, permission and device reads, the repaint timer and the
 * withdrawal of an unconfirmed check-in's words. Answers arrive through promises, so a test that
 * waits for one calls `settle` before it looks.
 */
import { describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryLocationPort } from "../../platform/memory/memoryLocation.ts";
import type { LocationDevicesDocument } from "../contract/locationDocuments.ts";
import { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import { checkInWords } from "./locationScreenWords.ts";
import {
  LocationApplicationController,
  type LocationApplicationInputs,
} from "./locationApplicationController.ts";

const maya = "omq_acct_maya00000001";
const theo = "omq_acct_theo00000001";
/**
 * The cast allows a document with only an empty list; the tests compare it as a whole and do not
 * look inside.
 */
const noDevices = { devices: [] } as unknown as LocationDevicesDocument;

async function rig(options: { readonly availability?: "ready" | "offline-ready" } = {}) {
  const timers = createManualTimers();
  const settings = await settingsStoreWith({});
  // A call that never settles. Actions that reach it would stay waiting, so no answer from sharing
  // calls can disturb the state under test.
  const never = () => new Promise<never>(() => undefined);
  // Holds one entry per read, numbered from 1, so `[1, 2]` means exactly two reads.
  const deviceReads: number[] = [];
  // Keeps the signal of each read, so a test can later see whether and why it was aborted.
  const deviceSignals: (AbortSignal | undefined)[] = [];
  // Only the members these tests reach are present; the cast hides the rest from the type check,
  // so a controller step that needs another one finds undefined here.
  const runtime = {
    session: { accountId: maya, householdId: "omq_hh_alders00000001" },
    settings,
    location: {
      devices: (signal?: AbortSignal) => {
        deviceReads.push(deviceReads.length + 1);
        deviceSignals.push(signal);
        return Promise.resolve(noDevices);
      },
      chooseThisDevice: never,
      sharingState: never,
      sharing: never,
      ingest: never,
    },
  } as unknown as LocationAppRuntime;
  // The store and the controller's inputs share one set of manual timers, so advancing them moves
  // both on the same clock.
  const store = new LocationPeopleStore(maya, {
    timers,
    clock: timers.clocks.wall,
    // A fixed value keeps anything the store derives from chance the same on each run.
    random: () => 0.5,
    geocoder: null,
  });
  const location = new MemoryLocationPort();
  const appState = new MemoryAppState();
  const inputs: LocationApplicationInputs = {
    runtime,
    store,
    availability: options.availability ?? "ready",
    member: {
      automaticChoices: null,
      offerPlatform: null,
      screen: {
        location,
        battery: null,
        platformName: "android",
        clock: timers.clocks.wall,
        timers,
        appState,
        serverClock: { offset: () => 0, toServerTimeline: (ms: number) => ms },
      },
    },
  };
  const alerts = new MemoryAlertDialog();
  let unsaved = false;
  const controller = new LocationApplicationController(
    {
      alerts,
      systemSettings: { openAppSettings: () => Promise.resolve(true) },
      // Read through a function, not copied, so `setUnsaved` still takes effect after the
      // controller is built.
      unsaved: () => unsaved,
    },
    inputs,
  );
  controller.open();
  store.set({
    people: [
      { accountId: maya, displayLabel: "You", source: "live" },
      { accountId: theo, displayLabel: "Theo", source: "live" },
    ],
  });
  // Ten microtask turns let short promise chains finish without real time passing. A longer chain
  // would need more turns, or its answer would be missed.
  const settle = async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  return {
    controller,
    inputs,
    store,
    alerts,
    timers,
    location,
    appState,
    deviceReads,
    deviceSignals,
    settle,
    setUnsaved: (value: boolean) => {
      unsaved = value;
    },
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

describe("the phone's back on Location & Safety", () => {
  // Each row sets up a state, presses back once and compares five values, so a row also fails when
  // back changes something it should have left alone.
  it.each<{
    readonly name: string;
    readonly before: (rig: Rig) => void;
    readonly handled: boolean;
    readonly after: {
      readonly tab: string;
      readonly history: boolean;
      readonly consent: boolean;
      readonly selected: string | null;
      readonly fitRequest: number;
    };
  }>([
    {
      name: "closes an open history before anything else",
      // History and consent are both open. Back closes just the history, so `consent` stays true
      // and a second press would be needed for the sheet.
      before: ({ controller }) => {
        controller.showTab("people");
        controller.showConsent();
        controller.openHistoryFor({ accountId: theo, displayLabel: "Theo" });
      },
      handled: true,
      after: { tab: "people", history: false, consent: true, selected: null, fitRequest: 0 },
    },
    {
      name: "closes the consent sheet",
      // The chosen person stays selected, which shows that the sheet is closed before the deselect
      // step is considered.
      before: ({ controller, store }) => {
        store.select(theo);
        controller.showConsent();
      },
      handled: true,
      after: { tab: "home", history: false, consent: false, selected: theo, fitRequest: 0 },
    },
    {
      name: "shows everyone again on the home with a person chosen",
      // Deselecting runs `showEveryone`, which clears the store's selection and also raises
      // `fitRequest` from 0 to 1.
      before: ({ store }) => store.select(theo),
      handled: true,
      after: { tab: "home", history: false, consent: false, selected: null, fitRequest: 1 },
    },
    {
      name: "leaves the home with nothing open to the shell",
      // The answer false means the controller did not take the press, and nothing in the state has
      // moved.
      before: () => undefined,
      handled: false,
      after: { tab: "home", history: false, consent: false, selected: null, fitRequest: 0 },
    },
    {
      name: "goes home from another tab",
      before: ({ controller }) => controller.goToTab("safety"),
      handled: true,
      after: { tab: "home", history: false, consent: false, selected: null, fitRequest: 0 },
    },
  ])("$name", async ({ before, handled, after }) => {
    const made = await rig();
    before(made);
    expect(made.controller.back()).toBe(handled);
    const state = made.controller.getState();
    expect({
      tab: state.tab,
      history: state.history !== null,
      consent: state.held.consentShown,
      selected: made.store.getSnapshot().selectedAccountId,
      fitRequest: state.fitRequest,
    }).toEqual(after);
  });

  it("asks before leaving an unsaved place edit, and moves only once it is discarded", async () => {
    const { controller, alerts, setUnsaved } = await rig();
    controller.goToTab("places");
    setUnsaved(true);
    // Back answers true although the tab has not moved yet: the press was taken, and the dialog
    // now decides what follows.
    expect(controller.back()).toBe(true);
    expect(alerts.current?.title).toBe("Discard changes?");
    expect(controller.getState().tab).toBe("places");
    // The move was handed to the dialog as a callback, so pressing the button runs it without
    // asking again, even though `unsaved` is still true.
    alerts.press("Discard");
    expect(controller.getState().tab).toBe("home");
  });
});

describe("the tab bar of Location & Safety", () => {
  it("closes the history on a press of the tab it shows, and keeps the tab", async () => {
    const { controller } = await rig();
    controller.openHistoryFor({ accountId: theo, displayLabel: "Theo" });
    // The history was opened on the home, so this press names the tab already shown and closes the
    // history instead of moving.
    controller.pressNavigation("home");
    expect(controller.getState()).toMatchObject({ tab: "home", history: null });
    // An id that is not one of the tabs is ignored before any state is touched.
    controller.pressNavigation("not-a-tab");
    expect(controller.getState().tab).toBe("home");
  });

  it("shows a person chosen on the people tab on the home", async () => {
    const { controller, store } = await rig();
    controller.goToTab("people");
    controller.selectOnHome(theo);
    expect(controller.getState().tab).toBe("home");
    expect(store.getSnapshot().selectedAccountId).toBe(theo);
  });
});

describe("what Location & Safety holds", () => {
  it("drops answers that come after the screen closed, and takes them once it opens again", async () => {
    const { controller } = await rig();
    controller.close();
    // Both calls come after closing, so the error stays null and the sheet stays hidden; they are
    // dropped, not queued for the next opening.
    controller.tell({ kind: "pauseSettingRefused" });
    controller.showConsent();
    expect(controller.getState().held).toMatchObject({ error: null, consentShown: false });
    controller.open();
    controller.tell({ kind: "checkInNotCaptured" });
    expect(controller.held().error).toBe(checkInWords.notCaptured);
  });

  it("reads both permissions and the devices on show, and the background one and the devices on each return", async () => {
    const { controller, inputs, location, appState, deviceReads, settle } = await rig();
    // Refused with no further asking reads as "denied"; further down, refused with asking still
    // possible reads as "needed".
    location.foreground = { granted: false, canAskAgain: false, precision: "unknown" };
    location.background = { granted: true, canAskAgain: true, precision: "precise" };
    const stop = controller.followPermissions(inputs);
    await settle();
    expect(controller.held()).toMatchObject({
      foreground: "denied",
      background: "granted",
      devices: noDevices,
    });
    expect(deviceReads).toEqual([1]);
    location.foreground = { granted: true, canAskAgain: true, precision: "precise" };
    location.background = { granted: false, canAskAgain: true, precision: "unknown" };
    // Only the move to "active" triggers a read, so this pair adds one devices read, not two.
    appState.move("background");
    appState.move("active");
    await settle();
    // The foreground permission is read on show alone.
    expect(controller.held()).toMatchObject({ foreground: "denied", background: "needed" });
    expect(deviceReads).toEqual([1, 2]);
    stop();
    // After the stop the subscription is gone, so another return leaves the reads at two.
    appState.move("active");
    await settle();
    expect(deviceReads).toEqual([1, 2]);
  });

  it("drops a devices read that a newer one or closing replaced, with its reason", async () => {
    const { controller, inputs, appState, deviceSignals, settle } = await rig();
    const stop = controller.followPermissions(inputs);
    appState.move("background");
    // The second read starts before the first has been given a turn to settle, so the first signal
    // is aborted with the reason while the second has none.
    appState.move("active");
    await settle();
    expect(deviceSignals.map((signal) => signal?.reason as unknown)).toEqual([
      "location-devices-replaced",
      undefined,
    ]);
    stop();
    // Stopping aborts the latest read's controller even when that read has already answered; by
    // then the abort has no further effect on the state.
    expect(deviceSignals[1]?.reason).toBe("location-devices-replaced");
  });

  it("reads no devices while offline", async () => {
    const { controller, inputs, deviceReads, settle } = await rig({
      availability: "offline-ready",
    });
    // Starts and stops at once. The foreground permission still lands, because the stop ends the
    // subscription and the devices read but not a permission read under way.
    controller.followPermissions(inputs)();
    await settle();
    expect(deviceReads).toEqual([]);
    expect(controller.held().foreground).toBe("granted");
  });

  it("moves the repaint time on each interval until it is stopped", async () => {
    const { controller, timers } = await rig();
    const start = controller.held().repaintMs;
    // 30 seconds become a 30,000 ms timer: nothing changes at 29,999, and the next millisecond
    // moves the time by the full interval. Each firing arms the next one.
    const stop = controller.keepRepainting(30);
    timers.advance(29_999);
    expect(controller.held().repaintMs).toBe(start);
    timers.advance(1);
    expect(controller.held().repaintMs).toBe(start + 30_000);
    timers.advance(30_000);
    expect(controller.held().repaintMs).toBe(start + 60_000);
    stop();
    timers.advance(60_000);
    expect(controller.held().repaintMs).toBe(start + 60_000);
    // No timer may stay armed after the stop, or it would go on redrawing a closed screen.
    expect(timers.pending()).toBe(0);
  });
});

describe("the own status after a confirmation that did not come", () => {
  it("withdraws the check-in's words once the people read confirms the own status", async () => {
    const { controller, store } = await rig();
    const stop = controller.followOwnStatus(store);
    store.set({ selfReadState: "unavailable" });
    controller.tell({ kind: "checkInUnconfirmed", nowMs: 0 });
    // The own status is still unreadable, so the words have to stay; only a read that reaches
    // "ready" withdraws them.
    store.set({ selfReadState: "unavailable" });
    expect(controller.held().error).toBe(checkInWords.unconfirmed);
    store.set({ selfReadState: "ready" });
    expect(controller.held().error).toBeNull();
    // An error of another kind is not the read's to withdraw; nor after the screen stops.
    controller.tell({ kind: "checkInNotCaptured" });
    store.set({ selfReadState: "ready", checkIn: null });
    expect(controller.held().error).toBe(checkInWords.notCaptured);
    stop();
    controller.tell({ kind: "checkInUnconfirmed", nowMs: 0 });
    // The same "ready" that cleared the words before now leaves them, because the stop removed the
    // store listener.
    store.set({ selfReadState: "ready", selfStatus: null });
    expect(controller.held().error).toBe(checkInWords.unconfirmed);
  });
});
