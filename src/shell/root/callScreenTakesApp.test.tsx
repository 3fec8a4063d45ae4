// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { callRecord, mediaGrant, serverTime } from "../../../test/support/callDocuments.ts";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import type { StartupState } from "../../startup/startupState.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { NotesApiClient } from "../../notes/client/notesApiClient.ts";
import { NotesWorkspace } from "../../notes/runtime/notesWorkspace.ts";

// A ringing call's screen takes the app from whatever the person was doing: the keyboard goes
// away, the root notes that the call took the app, and the settings page the person had open
// stays beneath the call, shown again once the call is declined.

afterEach(cleanup);

/**
 * Fixtures that phoneNotes has opened, kept here so the hook below can close them whether or not
 * the test passed.
 */
const stores: NotesStoreFixture[] = [];
afterEach(async () => {
  // Taking the stores out with splice(0) empties the list, so a store closed after one test is not
  // closed again after the next.
  for (const store of stores.splice(0)) await store.db.close();
});

/** Notes over a real encrypted store; the call comes while one of them is open. */
async function phoneNotes(): Promise<NotesWorkspace> {
  const fixture = await openNotesStore();
  stores.push(fixture);
  // The setting values the workspace is given. A key that is not listed reads as 0 rather than
  // throwing, so a setting the notes come to depend on has to be added here to have a useful
  // value.
  const declared: Readonly<Record<string, number>> = {
    "notes.pastePieceKilobytes": 32,
    "notes.outboxMergeMaximum": 50,
    "notes.searchResultLimit": 200,
    "notes.notSentGraceSeconds": 15,
  };
  // The api object has no methods, so calling one would throw a TypeError; what the test types has
  // to live in the local store and the workspace.
  return new NotesWorkspace({
    api: {} as NotesApiClient,
    repository: fixture.notes,
    scope: fixture.scope,
    settings: { integerValue: (key) => declared[key] ?? 0 },
    // Access is never refused here: the active check passes every time, and onDenied hands back an
    // empty unsubscribe without ever calling its listener.
    assertActive: () => undefined,
    onDenied: () => () => undefined,
    clock: { now: () => Date.now() },
    createOperationId: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
  });
}

const realImage = window.Image;
beforeAll(() => {
  // Setting src on this image does nothing, so an onload handler given to it is never called and
  // no picture counts as loaded during these tests.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
// The replacement sits on the shared window object, so the real constructor is put back once the
// tests are done.
afterAll(() => {
  window.Image = realImage;
});

const maya = { accountId: "omq_account_maya01", householdId: "omq_household_alders01" };
const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };

describe("a ringing call's screen taking the app", () => {
  it("puts the keyboard away, marks that it took the app, and gives settings back after", async () => {
    const ui = memoryUiPorts("android");
    const rig = drawRootApp({ props: { uiPorts: ui.ports } });
    const recording = new RecordingRuntime();
    // Set before the runtime is published, so that the root's first read of module access already
    // lists Talk beside the calendar.
    recording.moduleAccess = () =>
      Promise.resolve({
        ...sampleModuleAccess(["calendar.v2", "talk.v1"]),
        entitledModules: ["calendar", "talk"],
      });
    const calls = ringingCalls();
    // Only the calls part of Talk is swapped; the spreads keep the recording runtime's other
    // members, which the root may read as well.
    const runtime = {
      ...recording.runtime,
      talk: { ...recording.runtime.talk, calls: calls.api },
    };
    const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
    act(() => rig.coordinator.publishRuntime(runtime as never, ready));
    await rig.advance(0);
    act(() => rig.store.tell({ kind: "settingsOpened", context: null, page: "account" }));
    await rig.advance(0);
    expect(rig.store.getSnapshot().selectedModule).toBe("calendar");
    // The count starts from zero, so the single dismissal expected further down can only come from
    // the call.
    expect(ui.keyboard.dismissals).toBe(0);

    // Ringing only flips a flag in the calls below and tells the app nothing. The app finds out
    // when it next asks for pending calls, which is why the rig's clock is moved on 3000 ms before
    // looking.
    calls.ring();
    await rig.advance(3000);
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
    const took = rig.store.getSnapshot();
    // Settings stay open on the same page although the selected module is now Talk: the call
    // changes the module without clearing what was open over it.
    expect({
      selectedModule: took.selectedModule,
      callScreenTookApp: took.callScreenTookApp,
      settingsOpen: took.settingsOpen,
      settingsPage: took.settingsPage,
    }).toEqual({
      selectedModule: "talk",
      callScreenTookApp: true,
      settingsOpen: true,
      settingsPage: "account",
    });
    // Exactly one dismissal: the keyboard is not put away again by later draws or reads while the
    // same call is ringing.
    expect(ui.keyboard.dismissals).toBe(1);

    // Declining reaches the transition method below, after which pending answers with an empty
    // list and the call screen has nothing left to show.
    act(() => {
      fireEvent.click(screen.getByTestId("call-decline"));
    });
    await rig.advance(3000);
    const back = rig.store.getSnapshot();
    expect(screen.queryByText("Incoming audio call")).toBeNull();
    expect({
      selectedModule: back.selectedModule,
      settingsOpen: back.settingsOpen,
      settingsPage: back.settingsPage,
    }).toEqual({ selectedModule: "calendar", settingsOpen: true, settingsPage: "account" });
    expect(screen.getByTestId("settings-overlay")).toBeTruthy();
  });
  it("gives back the note that was open once the call is declined", async () => {
    const workspace = await phoneNotes();
    const ui = memoryUiPorts("android");
    const rig = drawRootApp({ props: { uiPorts: ui.ports } });
    const recording = new RecordingRuntime();
    recording.moduleAccess = () =>
      Promise.resolve({
        ...sampleModuleAccess(["calendar.v2", "talk.v1"]),
        entitledModules: ["calendar", "talk", "notes"],
      });
    const calls = ringingCalls();
    // The workspace function returns the same object on each call, so the open note is still there
    // when the notes screen is drawn again after the call.
    const runtime = {
      ...recording.runtime,
      features: { ...recording.runtime.features, notes: { workspace: () => workspace } },
      talk: { ...recording.runtime.talk, calls: calls.api },
    };
    const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
    act(() => rig.coordinator.publishRuntime(runtime as never, ready));
    await rig.advance(0);
    act(() => rig.store.tell({ kind: "moduleOpened", module: "notes" }));
    // The notes list waits on the encrypted store, which works on real time, so moving the rig's
    // clock alone would not bring it up.
    await settleWith(rig, () => screen.queryByTestId("notes-add") !== null, "the notes list");
    fireEvent.click(screen.getByTestId("notes-add"));
    await settleWith(rig, () => screen.queryByTestId("note-title") !== null, "the new note");
    fireEvent.change(screen.getByTestId("note-title"), { target: { value: "Packing list" } });
    // A condition that is already true still costs one full turn, because settleWith waits before
    // it checks. That gives the typed title time to be taken up before the call rings.
    await settleWith(rig, () => true, "the title typed");

    calls.ring();
    await rig.advance(3000);
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
    // The root remembers notes as the module beneath the call. The decline goes back to it and
    // clears the field to null, so a later call starts without an old module to return to.
    expect(rig.store.getSnapshot()).toMatchObject({
      selectedModule: "talk",
      callScreenTookApp: true,
      moduleBeneathCall: "notes",
    });

    act(() => {
      fireEvent.click(screen.getByTestId("call-decline"));
    });
    await rig.advance(3000);
    expect(screen.queryByText("Incoming audio call")).toBeNull();
    expect(rig.store.getSnapshot()).toMatchObject({
      selectedModule: "notes",
      moduleBeneathCall: null,
    });
    // The module is back in the snapshot before its screen has finished reading, so the title
    // field is waited for rather than expected at once.
    await settleWith(rig, () => screen.queryByTestId("note-title") !== null, "the note again");
    expect(screen.getByTestId<HTMLTextAreaElement>("note-title").value).toContain("Packing list");
  });
});

/** The server's calls, quiet until `ring`, when Theo's call rings until it is declined. */
function ringingCalls() {
  // One record is made up front and listed on every read, so repeated reads show the same call
  // rather than a new one each time.
  const ringingCall = callRecord({
    callerAccountId: theo.accountId,
    calleeAccountId: maya.accountId,
  });
  // These two flags decide what pending lists: nothing before ring, the call while ringing is true
  // and declined is false, and nothing again once declined. Neither flag is reset, so ringing a
  // second time after a decline would list nothing.
  let ringing = false;
  let declined = false;
  return {
    ring: () => {
      ringing = true;
    },
    api: {
      directory: () => Promise.resolve({ items: [theo], serverTime }),
      pending: () =>
        Promise.resolve({ items: ringing && !declined ? [ringingCall] : [], serverTime }),
      // Answers for whichever id is asked about, and overrides the record's usual status only
      // after the decline.
      status: (callId: string) =>
        Promise.resolve({
          call: callRecord({ id: callId, ...(declined ? { status: "declined" } : {}) }),
          serverTime,
        }),
      // The tests never place a call, so an attempt to do so is rejected instead of quietly
      // succeeding.
      create: () => Promise.reject(new Error("unused")),
      // Looks only at the call id, so every transition counts as a decline. A test that answers a
      // call would need the requested action read here.
      transition: (callId: string) => {
        declined = true;
        return Promise.resolve({ call: callRecord({ id: callId, status: "declined" }) });
      },
      grant: (callId: string) => Promise.resolve(mediaGrant({ call: callRecord({ id: callId }) })),
    },
  };
}

/**
 * Lets the store's real work and the rig's timers run until `condition` holds. The store's work
 * runs on real time, which a loaded machine stretches well past a second.
 */
async function settleWith(
  rig: ReturnType<typeof drawRootApp>,
  condition: () => boolean,
  what: string,
): Promise<void> {
  // At 5 ms or more a turn, 4000 turns allow at least 20 seconds of real time before giving up.
  for (let turn = 0; turn < 4000; turn += 1) {
    // Waiting inside act lets React apply updates that the store's work causes meanwhile, before
    // the condition looks at the screen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await rig.advance(0);
    if (condition()) return;
  }
  // Names what was awaited, for example "Waited for the notes list.", since the several waits in
  // one test would otherwise fail alike.
  throw new Error(`Waited for ${what}.`);
}
