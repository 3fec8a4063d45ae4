// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startProcessCallHub } from "../../../test/support/processCallHub.ts";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import { householdRecord } from "../../../test/support/fakeStartupCoordinator.ts";
import { useLazyChunksRead } from "../../../test/support/lazyChunks.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { childMembershipCapability } from "../../groups/runtime/childMembership.ts";
import {
  parseHouseholdSettings,
  type HouseholdSettings,
} from "../../groups/contract/householdSettingsContract.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";

afterEach(cleanup);
useLazyChunksRead("runtime and screens");

/**
 * Kept so that afterAll can put the real constructor back once the tests of this file have run.
 */
const realImage = window.Image;
beforeAll(() => {
  // Setting src does nothing here, so no image load is started and onload is not called by this
  // class. Draws therefore don't depend on images arriving.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

// Each step draws the whole root; on a loaded machine a draw takes far more than the queries'
// default second, and the test's whole run more than the default budget.
const drawn = { timeout: 15_000 };
/**
 * The four waits that take `drawn` may use 4 × 15 s = 60 s between them, which is this whole
 * budget. Another long wait in the test needs a larger one.
 */
const budgetMs = 60_000;

/** The group's settings with who may invite a child as given, which an adult may change. */
function invitedBy(householdId: string, value: string, version: number): HouseholdSettings {
  // The given value fills both effectiveValue and groupChoice.value, so the two agree, while
  // defaultValue stays owner_only. The document goes through the contract's own parser, so a
  // change to that contract has to be followed here.
  return parseHouseholdSettings({
    contractVersion: "household-settings.v1",
    householdId,
    settings: [
      {
        key: "child_invited_by",
        kind: "text",
        chosenBy: "household",
        choices: ["owner_only", "owner_and_adults"],
        minimum: null,
        maximum: null,
        offered: true,
        mayChange: true,
        chosenPerChild: false,
        children: [],
        defaultValue: "owner_only",
        displayName: "Who can invite a child",
        effectiveValue: value,
        groupChoice: {
          setAt: "2026-01-01T00:00:00.000Z",
          setByAccountId: "omq_account_owner01",
          value,
          version,
        },
        helpText: "Who may invite a child into the group.",
        planLimit: null,
      },
    ],
  });
}

/** An adult of the group with settings open on the given page, over a runtime that answers. */
async function openAsAdult(page: string) {
  // Handed to the root as a service and returned to the test, which reads from it what the drawn
  // screens hold busy.
  const busySignals = new UpdateBusySignals();
  const rig = drawRootApp({
    services: {
      updateBusySignals: busySignals,
    },
  });
  const recording = new RecordingRuntime();
  // Set before the runtime is published below, so the first read of the module access already
  // lists the child membership capability.
  recording.moduleAccess = () =>
    Promise.resolve(sampleModuleAccess(["calendar.v2", childMembershipCapability]));
  const session = recording.runtime.session;
  // Shared by settings and choose: a choice replaces it, so a settings read after the save would
  // answer with the saved document and not the first one.
  let held = invitedBy(session.householdId, "owner_only", 1);
  const reads: number[] = [];
  const runtime = Object.freeze({
    ...recording.runtime,
    talk: { ...recording.runtime.talk, members: () => Promise.resolve([]) },
    householdChildren: {
      children: () => Promise.resolve({ householdId: session.householdId, children: [] }),
    },
    householdSettings: {
      settings: () => {
        // Pushes 1, 2, 3 and so on, so reads.length is the number of times the settings were asked
        // for.
        reads.push(reads.length + 1);
        return Promise.resolve(held);
      },
      choose: (change: { readonly value: unknown }) => {
        // The version is fixed at 2, one after the opening document's 1, which fits a single save
        // for each opened app.
        held = invitedBy(session.householdId, String(change.value), 2);
        return Promise.resolve(held);
      },
    },
  }) as unknown as AuthenticatedRuntime;
  recording.shownHousehold = () =>
    Promise.resolve({
      id: session.householdId,
      displayName: "Berg family",
      grantEpoch: 1,
      role: "adult" as const,
    });
  rig.coordinator.page = {
    households: [householdRecord(session.householdId, "Berg family", "adult")],
    nextCursor: null,
    total: 1,
  };
  act(() => rig.coordinator.publishRuntime(runtime, ready));
  await rig.advance(0);
  act(() =>
    rig.store.tell({
      kind: "settingsContextChanged",
      context: {
        canInviteMembers: true,
        displayName: "Alice Berg",
        householdName: "Berg family",
        pendingCount: 0,
        shareableCalendars: [],
        showCalendars: [],
      },
    }),
  );
  // Told after the settings context, so the page opens with the name, group and right to invite
  // already held.
  act(() => rig.store.tell({ kind: "settingsOpened", context: null, page }));
  await rig.advance(0);
  return { rig, reads, busySignals };
}

/**
 * Looks inside the Role group alone, so radios of other settings don't count, and reads the labels
 * afresh at each call.
 */
const roleChoices = () =>
  within(screen.getByRole("radiogroup", { name: "Role" }))
    .getAllByRole("radio")
    .map((radio) => radio.textContent);

// The root asks the process-wide call hub whether a call holds the app.
beforeAll(startProcessCallHub);

describe("the group settings document the root holds, and a choice not saved yet", () => {
  it(
    "offers an adult the child invitation only while the group's rule lets adults invite",
    async () => {
      // Here the rule is still owner_only. The context lets this adult invite members, so the
      // missing Child choice comes from the group's rule.
      await openAsAdult("calendar");
      await waitFor(() => screen.getByRole("radiogroup", { name: "Role" }), drawn);
      expect(roleChoices().some((label) => label?.startsWith("Child"))).toBe(false);
      // The first root has to leave the page before the second is drawn, or the screen queries
      // would find elements of both.
      cleanup();

      // A second opening starts over with its own held document at owner_only, its own list of
      // reads and its own busy signals.
      const { rig, reads, busySignals } = await openAsAdult("household");
      const save = await waitFor(
        () => screen.getByRole("button", { name: "Save who can invite a child" }),
        drawn,
      );
      act(() => {
        fireEvent.click(screen.getByRole("radio", { name: "The owner and the adults" }));
      });
      // A choice not saved yet holds an app update back.
      expect(busySignals.reasons()).toEqual(["unsaved-edit"]);
      act(() => {
        fireEvent.click(save);
      });
      await waitFor(
        () => screen.getByText("Saved. Who can invite a child: The owner and the adults."),
        drawn,
      );
      expect(busySignals.reasons()).toEqual([]);
      // The answer is held at once: the invitation form offers a child without a new read.
      const readsBefore = reads.length;
      act(() => {
        fireEvent.click(screen.getByRole("button", { name: "Back to settings" }));
      });
      act(() => {
        fireEvent.click(screen.getByRole("button", { name: /^Calendar/u }));
      });
      await rig.advance(0);
      // The expectation sits inside the wait and is tried again until it passes, since the form
      // may be drawn before its choices include a child.
      await waitFor(
        () => expect(roleChoices().some((label) => label?.startsWith("Child"))).toBe(true),
        drawn,
      );
      // The count was taken after the save and before leaving the page, so a settings read made on
      // the way to the calendar page would fail here.
      expect(reads.length).toBe(readsBefore);
    },
    budgetMs,
  );
});
