/*
 * Checks the controller without drawing anything: when it asks before unsaved changes are lost,
 * and what becomes of a photo answer that comes too late. Each test builds its own rig, runs
 * commands on the controller and reads the outcome from getState, the memory alert dialog and a
 * count of closings. The dialog is answered by pressing a button by its label, so a command that
 * asked finishes after that press.
 */
import { describe, expect, it } from "vitest";
import { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import { MemoryShareSheet } from "../../platform/memory/memoryShareSheet.ts";
import { snoozeWords } from "./pages/settingsPageWords.ts";
import { initialSnoozeState, snoozeSavedLine } from "./pages/alarmSnoozeSection.tsx";
import { SettingsScreenController, type SettingsScreenInputs } from "./settingsScreenController.ts";
import type { SettingsProfile } from "./settingsScreenTypes.ts";

/**
 * Name drafts are compared with this displayName, and an avatarVersion other than null is what
 * lets removePhoto get past its guard.
 */
const profile: SettingsProfile = {
  id: "profile-maya",
  displayName: "Maya Alder",
  version: 3,
  avatarVersion: 1,
};

/**
 * Overrides are spread last, so a test replaces single inputs and keeps the rest.
 */
function controllerRig(overrides: Partial<SettingsScreenInputs> = {}) {
  const alerts = new MemoryAlertDialog();
  let closed = 0;
  const inputs: SettingsScreenInputs = {
    online: true,
    signingOut: false,
    householdName: "The Alders",
    memberFormOffered: true,
    calendars: [{ id: "calendar-family", name: "Family" }],
    roles: ["adult", "helper"],
    hasGroupPeople: false,
    formPlace: "calendar",
    profile,
    profilePhotoUri: null,
    profilePhotoPicker: null,
    alarmPreferences: {
      read: () => Promise.resolve({ defaultSnoozeMinutes: 10 }),
      save: () => Promise.resolve(),
    },
    signOut: { clearNotice: () => undefined, backPress: () => false },
    sectionsUnsaved: () => false,
    refreshPeople: () => undefined,
    onClose: () => {
      closed += 1;
    },
    alertDialog: alerts,
    shareSheet: new MemoryShareSheet(),
    now: () => Date.parse("2026-01-01T09:00:00Z"),
    ...overrides,
  };
  const controller = new SettingsScreenController(
    {
      page: "calendar",
      openedWithInvite: false,
      guestCalendar: "calendar-family",
      snooze: initialSnoozeState(10),
      snoozeTexts: {
        loadFailed: snoozeWords.loadFailed,
        saveFailed: snoozeWords.saveFailed,
        savedLine: snoozeSavedLine,
      },
    },
    inputs,
  );
  return {
    controller,
    alerts,
    // A getter, because the count goes up after the rig is returned; a plain property would stay
    // at the 0 copied here.
    get closed() {
      return closed;
    },
  };
}

describe("the settings screen's controller", () => {
  it.each([
    ["a new name", (c: SettingsScreenController) => c.setNameDraft("Maya Ann")],
    ["a member's address", (c: SettingsScreenController) => c.setMemberAddress("ann@example.org")],
    ["a guest's address", (c: SettingsScreenController) => c.setGuestAddress("bo@example.org")],
    [
      "a snooze other than the saved one",
      async (c: SettingsScreenController) => {
        // The saved value has to be known first, since ownUnsaved skips the snooze while saved is
        // null. The read gives 10, so a draft of 15 then counts as a change.
        await c.loadAlarmPreferences();
        c.setSnoozeDraft(15);
      },
    ],
  ])("asks before leaving a page over %s, and Discard drops every draft", async (_case, edit) => {
    const rig = controllerRig();
    // Some edits return nothing and one returns a promise; Promise.resolve lets a single await
    // serve both.
    await Promise.resolve(edit(rig.controller));
    rig.controller.leavePage();
    expect(rig.alerts.current?.title).toBe("Discard changes?");
    expect(rig.controller.getState().page).toBe("calendar");
    rig.alerts.press("Discard");
    const state = rig.controller.getState();
    expect(state.page).toBeNull();
    expect(rig.controller.ownUnsaved()).toBe(false);
    expect([state.nameDraft, state.memberAddress, state.guestAddress]).toEqual([null, "", ""]);
    expect(state.snooze.draft).toBe(state.snooze.saved ?? 10);
  });

  it("leaves and closes at once with nothing typed, and asks while a feature's section holds changes", () => {
    // The stub below reads this variable at each call, so changing it halfway reaches the
    // controller without setInputs.
    let sectionUnsaved = false;
    const rig = controllerRig({ sectionsUnsaved: () => sectionUnsaved });
    rig.controller.leavePage();
    expect(rig.alerts.current).toBeNull();
    expect(rig.controller.getState().page).toBeNull();
    sectionUnsaved = true;
    rig.controller.close();
    expect(rig.alerts.current?.title).toBe("Discard changes?");
    expect(rig.closed).toBe(0);
    rig.alerts.press("Discard");
    expect(rig.closed).toBe(1);
  });

  it("a photo removal answered after the screen went away tells the shell nothing", async () => {
    let answer: (changed: SettingsProfile) => void = () => undefined;
    const told: unknown[] = [];
    const rig = controllerRig({
      onRemoveProfileAvatar: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      onProfileAvatarChanged: (changed, uri) => told.push([changed.avatarVersion, uri]),
    });
    rig.controller.removePhoto();
    expect(rig.controller.getState().removingPhoto).toBe(true);
    // Disposing aborts the request's signal, which this stub ignores, so the answer below still
    // arrives and the controller itself has to drop it.
    rig.controller.dispose();
    answer({ ...profile, version: 4, avatarVersion: null });
    // Two turns of the microtask queue let the removal's then handler and the finally after it
    // both run before the checks; without them the list would be empty whatever the controller
    // did.
    await Promise.resolve();
    await Promise.resolve();
    expect(told).toEqual([]);
    expect(rig.controller.getState().notices.success).toBeNull();
  });
});
