// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { drawRootApp, RecordingRuntime } from "../../../test/support/rootAppRig.tsx";
import type { AccountDeletionPreview } from "../../identity/client/accountDeletionDocuments.ts";
import { accountDeletionConfirmation } from "../../identity/client/identityApiContract.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { emptyRootNeighbours, type OngoingCallStore } from "../rootNeighbours.ts";

// Draws the whole root app with a made-up ongoing call and checks that the warnings before signing
// out and before deleting the account both name the person on the call. Both tests follow the same
// path: the call goes in through the neighbours prop, a ready runtime is published, the store is
// told to open settings on the account page, and a button is clicked. The expected sentence is the
// same in both, so a change to its wording or to the caller's display name touches both tests.
afterEach(cleanup);

const realImage = window.Image;
beforeAll(() => {
  // The setter drops the address and nothing here calls `onload`, so an image made through
  // `window.Image` neither loads nor reports that it has.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
// Puts back the constructor saved above, because the replacement sits on the shared window and not
// inside a test.
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

/** A live call with Theo, under the bar: the root's ongoing call store as the calls publish it. */
function callWithTheo(): OngoingCallStore {
  // Made once per store, outside `get`, so repeated reads return the same object and a reader that
  // compares by identity sees no change.
  const call = { callId: "call-1", phase: "connected", away: true, displayName: "Theo Alder" };
  return { get: () => call, subscribe: () => () => undefined, send: () => undefined };
}

const preview: AccountDeletionPreview = {
  confirmationPhrase: accountDeletionConfirmation,
  reauthenticationWindowSeconds: 120,
  displayLabel: "Maya Alder",
  groups: [],
  deletes: [],
  keeps: [],
};

/**
 * Rejects instead of resolving, so a path that reaches one of these controls meets an error and
 * not an invented success.
 */
const unused = () => Promise.reject(new Error("Not used here."));

describe("signing out during a live call", () => {
  it("says whose call signing out ends", async () => {
    const rig = drawRootApp({
      props: { neighbours: { ...emptyRootNeighbours, ongoingCalls: callWithTheo() } },
    });
    act(() => rig.coordinator.publishRuntime(new RecordingRuntime().runtime, ready));
    await rig.advance(0);
    act(() => rig.store.tell({ kind: "settingsOpened", context: null, page: "account" }));
    await rig.advance(0);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    });
    await rig.settle();
    expect(screen.getByText("Your call with Theo Alder will end.")).toBeTruthy();
  });
});

describe("deleting the account during a live call", () => {
  it("says whose call the deletion ends", async () => {
    const rig = drawRootApp({
      props: {
        neighbours: { ...emptyRootNeighbours, ongoingCalls: callWithTheo() },
        accountControls: {
          listCurrentAccountDevices: () => Promise.resolve([]),
          revokeCurrentAccountDevice: unused,
          revokeCurrentAccountDeviceSigningInAgain: unused,
          previewCurrentAccountDeletion: () => Promise.resolve(preview),
          deleteCurrentAccountSigningInAgain: unused,
          removeCurrentHouseholdMember: unused,
        },
      },
    });
    act(() => rig.coordinator.publishRuntime(new RecordingRuntime().runtime, ready));
    await rig.advance(0);
    act(() => rig.store.tell({ kind: "settingsOpened", context: null, page: "account" }));
    await rig.settle();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Delete my account…" }));
    });
    await rig.settle();
    // `findByText` keeps looking for a while, which allows for the preview arriving through a
    // promise after the click.
    expect(await screen.findByText("Your call with Theo Alder will end.")).toBeTruthy();
  });
});
