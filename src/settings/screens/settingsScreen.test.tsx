// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  button,
  drawSettingsScreen,
  isDisabled,
  pageTitle,
  press,
  pressRadio,
  settle,
  type,
} from "../../../test/support/settingsScreenRig.tsx";
import {
  DeviceRemovalNeedsSignIn,
  DeviceRemovalSignInError,
} from "../../identity/account/deviceRemoval.ts";
import type { AccountDevice } from "./account/deviceListState.ts";
import { SignOutWaitsForHelp } from "../../shell/rootSignOut.ts";
import jpeg from "jpeg-js";
import { AccessProblemError } from "../../groups/client/accessApiClient.ts";
import { profilePhotoPicking } from "../../people/peopleEntryRuntime.ts";
import { MemoryImagePicker } from "../../platform/memory/memoryImagePicker.ts";
import { mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { appFeatures } from "../../app/featureList.ts";
import { featureSettingsPageWords } from "../../shell/settings/settingsOverlaySections.tsx";
import { vaultWords } from "../../vault/words/vaultWords.ts";
import {
  jpegImageManipulation,
  photoWithGpsTags,
} from "../../../test/support/jpegImageManipulation.ts";

// The tests all draw into one jsdom document. Without unmounting between them, a lookup such as
// getByText would also find the previous test's screen and fail on two matches.
afterEach(cleanup);

/**
 * The null avatarVersion stands for a person without a photo. Tests that need a photo, or a
 * server's answer, spread this into a new object, so the shared one is not changed.
 */
const profile = { id: "profile-maya", displayName: "Maya Alder", version: 3, avatarVersion: null };

describe("the settings screen's routing", () => {
  it('opened with "invite" and no group people source shows the calendar page', () => {
    drawSettingsScreen({ initialPage: "invite" });
    // This follows firstSettingsPage: "invite" leads to "people" only with a group people source,
    // and to "calendar" without one.
    expect(pageTitle()).toBe("Calendar");
  });

  it('opened with "invite", the people page gives way to the calendar once the entry is own', async () => {
    // The placeholder only keeps the variable callable. The real resolver is stored when the
    // screen calls readPeopleEntry, so the test must settle once before it answers; an earlier
    // call would do nothing.
    let answer: (entry: { readonly kind: "own" }) => void = () => undefined;
    const rig = drawSettingsScreen({
      initialPage: "invite",
      groupPeople: {
        accountId: "omq_account_maya01",
        householdId: "omq_household_home01",
        readPeopleEntry: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      },
    });
    // While the entry is still unanswered the source alone decides, so the people page shows first
    // and is replaced only when "own" arrives.
    expect(pageTitle()).toBe("People");
    await settle(rig.timers);
    act(() => answer({ kind: "own" }));
    await settle(rig.timers);
    expect(pageTitle()).toBe("Calendar");
  });

  it("the app-update focus on a page with nothing unsaved brings the home at once", () => {
    const rig = drawSettingsScreen({ initialPage: "account", appUpdateFocus: null });
    // The change from null to 1 is what asks for the focus. The empty alert dialog below shows
    // that a page without a draft is left with no question asked.
    rig.redraw({ appUpdateFocus: 1 });
    expect(pageTitle()).toBeNull();
    expect(rig.ui.alertDialog.current).toBeNull();
  });

  it("closing aborts what runs with settings-closed, and the back press keeps a running sign-out's confirmation", async () => {
    const reasons: unknown[] = [];
    const rig = drawSettingsScreen({
      initialPage: "account",
      // This list request ends only through its abort signal, so it is still running when the
      // screen closes and the recorded reason tells who stopped it.
      onListDevices: (signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener("abort", () => {
            reasons.push(signal.reason);
            reject(new Error("aborted"));
          });
        }),
    });
    await settle(rig.timers);
    press("Sign out");
    await settle(rig.timers);
    press("Confirm sign out");
    // True means the screen consumed the press. It did so without leaving, since the confirmation
    // is still on the page afterwards.
    expect(rig.back()).toBe(true);
    expect(screen.getByText("Sign out of Hollabrin on this device?")).toBeTruthy();
    // Unmounting stands for closing the settings. The abort listener runs synchronously, so the
    // reason can be checked without settling, and the single entry shows that the back press had
    // not aborted the list earlier.
    cleanup();
    expect(reasons).toEqual(["settings-closed"]);
  });

  it("the home's back press is not consumed; a page's back press leaves it", () => {
    const rig = drawSettingsScreen();
    // False hands the press back to whoever called, because the home has no page to leave. On a
    // page the same call returns true and goes to the home.
    expect(rig.back()).toBe(false);
    press("Account & group settings");
    expect(pageTitle()).toBe("Account & group");
    // The pressed card went away with the home: the focus is on the page's heading.
    expect(document.activeElement).toBe(screen.getByTestId("settings-page-title"));
    expect(rig.back()).toBe(true);
    expect(pageTitle()).toBeNull();
    expect(screen.getByTestId("settings-title").textContent).toBe("Settings");
    // The focus has to move in both directions, as the element that held it is removed with the
    // view it belonged to.
    expect(document.activeElement).toBe(screen.getByTestId("settings-title"));
  });

  it('a dirty name draft asks "Discard changes?"; "Keep editing" stays, "Discard" goes home', () => {
    const rig = drawSettingsScreen({ profile, initialPage: "account" });
    type("Your name", "Maya Ann");
    // The press counts as consumed although the page has not gone yet; leaving now depends on the
    // answer to the dialog.
    expect(rig.back()).toBe(true);
    expect(rig.ui.alertDialog.current?.title).toBe("Discard changes?");
    act(() => rig.ui.alertDialog.press("Keep editing"));
    expect(pageTitle()).toBe("Account & group");
    expect(screen.getByLabelText<HTMLInputElement>("Your name").value).toBe("Maya Ann");

    // The on-screen button takes the same guarded way out as the back press, so the draft kept
    // above raises the question again.
    press("Back to settings");
    act(() => rig.ui.alertDialog.press("Discard"));
    expect(pageTitle()).toBeNull();
    press("Account & group settings");
    // Opening the page once more shows the stored name, which proves that "Discard" dropped the
    // draft and did not merely hide it.
    expect(screen.getByLabelText<HTMLInputElement>("Your name").value).toBe("Maya Alder");
  });

  it("a success notice goes 5000 ms after it shows, and a new text gets its own 5000 ms", async () => {
    let renamed = 0;
    const rig = drawSettingsScreen({
      profile,
      initialPage: "account",
      // The answer imitates a server that accepted the rename: the same profile with the new name
      // and the version one higher.
      onRenameProfile: (id, version, name) => {
        renamed += 1;
        return Promise.resolve({ ...profile, id, version: version + 1, displayName: name });
      },
    });
    type("Your name", "Maya Ann");
    press("Save name");
    await settle();
    expect(screen.getByText("Your name is now Maya Ann.")).toBeTruthy();
    // At 3000 ms the first notice has 2000 ms left. Saving a second name now tells a restarted
    // timer from one carried over, which would remove the new text after only 2000 ms.
    rig.timers.advance(3000);
    type("Your name", "Maya Bea");
    press("Save name");
    await settle();
    expect(screen.getByText("Your name is now Maya Bea.")).toBeTruthy();
    rig.timers.advance(4000);
    await settle();
    // 7000 ms after the first text and 4000 ms after the second: the second still shows.
    expect(screen.getByText("Your name is now Maya Bea.")).toBeTruthy();
    // The second notice reaches 4000 + 1000 = 5000 ms here and must be gone. The pattern below
    // matches either name, so the first text must not have come back either.
    rig.timers.advance(1000);
    await settle();
    expect(screen.queryByText(/^Your name is now/u)).toBeNull();
    expect(renamed).toBe(2);
  });
});

describe("the account page", () => {
  it("draws the signed-in person's avatar beside the facts, not the group's badge", () => {
    drawSettingsScreen({ profile, initialPage: "account" });
    // The initials come from the profile, "Maya Alder" giving "MA", and are drawn because
    // avatarVersion is null.
    expect(screen.getByTestId("account-facts-avatar-initials").textContent).toBe("MA");
    expect(screen.queryByTestId("group-avatar")).toBeNull();
  });

  it.each([
    [0, "Everything is synced"],
    [3, "3 pending"],
  ])("with %i changes waiting reads %j", (pendingCount, words) => {
    drawSettingsScreen({ pendingCount, initialPage: "account" });
    expect(screen.getByText(words)).toBeTruthy();
  });

  // The three devices each cover one rule: the current one cannot be revoked from here, an active
  // one may have no recorded use, and a revoked one is not listed.
  const devices: readonly AccountDevice[] = [
    {
      deviceId: "device-here",
      displayName: "android OMQ device",
      platform: "android",
      current: true,
      status: "active",
      lastAuthenticatedAt: "2026-01-01T09:00:00.000Z",
    },
    {
      deviceId: "device-old",
      displayName: "Old tablet",
      platform: "web",
      current: false,
      status: "active",
      lastAuthenticatedAt: null,
    },
    {
      deviceId: "device-gone",
      displayName: "Lost phone",
      platform: "ios",
      current: false,
      status: "revoked",
      lastAuthenticatedAt: null,
    },
  ];

  it("lists active devices: this one without a button, a device never used as not recorded", async () => {
    const rig = drawSettingsScreen({
      initialPage: "account",
      onListDevices: () => Promise.resolve(devices),
    });
    await settle(rig.timers);
    // The raw name "android OMQ device" is not drawn as it stands; the list shows a readable name,
    // and the button labels are built on the shown names too.
    expect(screen.getByText("Android phone")).toBeTruthy();
    expect(screen.getByText("Android \u00B7 This device")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Revoke access for Android phone" })).toBeNull();
    // getByText fails on more than one match. "Lost phone" also has a null time, so this line
    // would break if the revoked device were drawn as well.
    expect(screen.getByText("Last used not recorded")).toBeTruthy();
    expect(button("Revoke access for Old tablet")).toBeTruthy();
    expect(screen.queryByText("Lost phone")).toBeNull();
  });

  it("a removal that needs a fresh sign-in shows the card; Not now brings the button back; a cancelled sign-in says so", async () => {
    const windows: (number | undefined)[] = [];
    const rig = drawSettingsScreen({
      initialPage: "account",
      onListDevices: () => Promise.resolve(devices),
      // The plain removal is refused with an error that carries 300. That number must travel on to
      // the second handler, which is why its window argument is recorded.
      onRevokeDevice: () => Promise.reject(new DeviceRemovalNeedsSignIn(300)),
      onRevokeDeviceSigningInAgain: (_id, window) => {
        windows.push(window);
        return Promise.reject(new DeviceRemovalSignInError("canceled"));
      },
    });
    await settle(rig.timers);
    press("Revoke access for Old tablet");
    await settle(rig.timers);
    expect(screen.getByText(/^To remove an older device, confirm it’s you\./u)).toBeTruthy();
    // Declining returns the row to its starting state without calling the second handler, as the
    // single recorded window further down confirms.
    press("Not now");
    expect(button("Revoke access for Old tablet")).toBeTruthy();

    press("Revoke access for Old tablet");
    await settle(rig.timers);
    press("Confirm it’s you");
    await settle(rig.timers);
    // The one entry comes from "Confirm it’s you" and equals the number in the refusal. The
    // cancelled sign-in then leaves the device in the list with its button, ready for another try.
    expect(windows).toEqual([300]);
    expect(
      screen.getByText("Old tablet was not removed. To remove it, confirm it’s you."),
    ).toBeTruthy();
    expect(button("Revoke access for Old tablet")).toBeTruthy();
  });

  it("going offline stops a revocation; back online the list loads again and the buttons work", async () => {
    const reasons: unknown[] = [];
    let lists = 0;
    const rig = drawSettingsScreen({
      initialPage: "account",
      onListDevices: () => {
        lists += 1;
        return Promise.resolve(devices);
      },
      // The removal stays pending until it is aborted, so going offline happens while it is under
      // way.
      onRevokeDevice: (_id, signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener("abort", () => {
            reasons.push(signal.reason);
            reject(new Error("aborted"));
          });
        }),
    });
    await settle(rig.timers);
    press("Revoke access for Old tablet");
    await settle(rig.timers);
    rig.redraw({ availability: "offline-ready" });
    await settle(rig.timers);
    // The reason differs from the "settings-closed" one used when the screen goes away, so the two
    // ways of stopping work can be told apart.
    expect(reasons).toEqual(["device-inventory-offline"]);
    expect(screen.getByText("Reconnect to load or revoke authorized devices.")).toBeTruthy();
    rig.redraw({ availability: "ready" });
    await settle(rig.timers);
    // One load on opening and one after reconnecting. The aborted removal must also release the
    // buttons, or both would stay disabled for good.
    expect(lists).toBe(2);
    expect(isDisabled("Revoke access for Old tablet")).toBe(false);
    expect(isDisabled("Sign out")).toBe(false);
  });

  // A failed count is not treated as zero. The person is then told that the loss is unknown, and
  // signing out can still be confirmed.
  it.each([
    [
      "one note",
      () => Promise.resolve(1),
      "1 note has changes not sent yet. If you sign out now, they will be lost.",
    ],
    [
      "a count that fails",
      () => Promise.reject(new Error("notes store closed")),
      "Hollabrin could not check whether any notes have changes not sent yet. If some do, signing out now will lose them.",
    ],
  ])("signing out with %s names what is lost", async (_case, count, line) => {
    const rig = drawSettingsScreen({ initialPage: "account", notesLostBySigningOut: count });
    press("Sign out");
    await settle(rig.timers);
    expect(screen.getByText("Sign out of Hollabrin on this device?")).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("a help alert holding signing out shows its words and no confirmation", async () => {
    // Reading the text from the error class keeps this test in step with the words the class
    // really carries.
    const words = new SignOutWaitsForHelp().message;
    const rig = drawSettingsScreen({ initialPage: "account", signOutWaitsFor: words });
    press("Sign out");
    await settle(rig.timers);
    expect(screen.getByText(words)).toBeTruthy();
    expect(screen.queryByText("Sign out of Hollabrin on this device?")).toBeNull();
  });

  it("the saved name retyped with spaces keeps Save name disabled and shows no hint", () => {
    drawSettingsScreen({ profile, initialPage: "account" });
    // Without the surrounding spaces the draft equals the saved name, so there is nothing to save
    // and no hint is due.
    type("Your name", "  Maya Alder ");
    expect(isDisabled("Save name")).toBe(true);
    expect(screen.queryByText(/Not saved yet|Names can be up to/u)).toBeNull();
    // The control character makes the name unacceptable although its length is fine, so Save name
    // stays disabled, this time with the hint that states the rule.
    type("Your name", "Maya\u0007Alder");
    expect(isDisabled("Save name")).toBe(true);
    expect(
      screen.getByText("Names can be up to 120 characters, letters, numbers and punctuation."),
    ).toBeTruthy();
    // Only a name that is both acceptable and different enables the button, and the hint then says
    // which name others still see.
    type("Your name", "Maya Ann");
    expect(isDisabled("Save name")).toBe(false);
    expect(
      screen.getByText("Not saved yet. Everyone still sees Maya Alder until you tap Save name."),
    ).toBeTruthy();
  });
});

describe("the profile photo", () => {
  const withPhoto = { ...profile, avatarVersion: 2 };

  it("is removed after the server confirms, and the shell is told there is no photo now", async () => {
    const changed: unknown[] = [];
    const rig = drawSettingsScreen({
      profile: withPhoto,
      profilePhotoUri: "data:image/png;base64,AAAA",
      initialPage: "account",
      // The answer carries a null avatarVersion, and the screen reports that answer to the shell
      // together with a null picture address, hence the pair of nulls expected below.
      onRemoveProfileAvatar: (id, version) =>
        Promise.resolve({ ...withPhoto, id, version: version + 1, avatarVersion: null }),
      onProfileAvatarChanged: (next, uri) => changed.push([next.avatarVersion, uri]),
    });
    press("Remove photo");
    await settle(rig.timers);
    expect(changed).toEqual([[null, null]]);
    expect(
      screen.getByText("Your profile photo was removed. Your initials will be shown instead."),
    ).toBeTruthy();
  });

  it("a failed removal says it is unchanged, until dismissed", async () => {
    const rig = drawSettingsScreen({
      profile: withPhoto,
      initialPage: "account",
      // The rejection's own text is a technical code. The page shows its fixed sentence, which
      // stays until the person dismisses it.
      onRemoveProfileAvatar: () => Promise.reject(new Error("http-500")),
    });
    press("Remove photo");
    await settle(rig.timers);
    const words = "The profile photo could not be removed. It remains unchanged; try again.";
    expect(screen.getByText(words)).toBeTruthy();
    press("Dismiss photo message");
    expect(screen.queryByText(words)).toBeNull();
  });

  it("offers no removal without a photo, and says to reconnect while offline", () => {
    drawSettingsScreen({
      profile,
      initialPage: "account",
      availability: "offline-ready",
      onRemoveProfileAvatar: () => Promise.reject(new Error("unused")),
    });
    // A removal handler is given, yet the button is absent because this profile has no photo to
    // remove.
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();
    expect(screen.getByText("Reconnect to change your profile photo.")).toBeTruthy();
    expect(screen.getByText("Reconnect to change your name.")).toBeTruthy();
    expect(isDisabled("Save name")).toBe(true);
  });
});

describe("a new profile photo", () => {
  /** The phone's picker holding one picture, over the real JPEG tools. */
  function photoPhone() {
    const tools = jpegImageManipulation();
    // The address must equal the one the picker returns below, since the image tools look the
    // picture up by it. At 900 by 600 it is larger than the sizes that are sent.
    tools.stored.set("file:///photos/garden.jpg", photoWithGpsTags(900, 600));
    const picker = new MemoryImagePicker();
    picker.result = { canceled: false, uris: ["file:///photos/garden.jpg"] };
    const lines: string[] = [];
    const picking = profilePhotoPicking({
      picker,
      imageManipulator: tools.manipulation,
      // The lines are kept so that a test can check exactly what was reported, and how often.
      report: (line) => lines.push(line),
    });
    return { picker, lines, picking };
  }
  // Removes the data address prefix and decodes the real JPEG bytes, so the tests measure the
  // picture actually sent and not a size that was merely declared.
  const sideOf = (dataUri: string) =>
    jpeg.decode(Buffer.from(dataUri.replace("data:image/jpeg;base64,", ""), "base64")).width;

  it("steps down to the 384 picture the server takes, and shows it at once", async () => {
    const phone = photoPhone();
    const sent: number[] = [];
    const changed: [number | null, number][] = [];
    drawSettingsScreen({
      profile,
      initialPage: "account",
      profilePhotoPicker: phone.picking,
      onSetProfileAvatar: (id, version, avatar) => {
        sent.push(sideOf(avatar.dataUri));
        // Plays a server with a limit of 384. The 512 picture is refused as too large, which makes
        // the screen try again with a smaller one.
        if (sideOf(avatar.dataUri) > 384) {
          return Promise.reject(new AccessProblemError({ code: "request_too_large" }));
        }
        return Promise.resolve({ ...profile, id, version: version + 1, avatarVersion: 1 });
      },
      // A null address is recorded as 0, so a missing picture cannot be mistaken for one with a
      // width.
      onProfileAvatarChanged: (next, uri) =>
        changed.push([next.avatarVersion, uri === null ? 0 : sideOf(uri)]),
    });
    press("Choose from library");
    // Two real JPEG encodings come first, which a busy machine stretches well past a second.
    expect(
      await screen.findByText("Your profile photo is updated for this group.", undefined, {
        timeout: 15_000,
      }),
    ).toBeTruthy();
    // The order traces the two attempts: 512 is refused, 384 is accepted. The shell hears only of
    // the accepted one.
    expect(sent).toEqual([512, 384]);
    expect(changed).toEqual([[1, 384]]);
    // One line for attempt 0 is expected and nothing for the attempt that succeeded. The byte
    // count is matched loosely because it depends on the encoder.
    expect(phone.lines).toEqual([
      expect.stringMatching(/"attempt":0,"bytes":\d+,"code":"request_too_large","stage":"server"/),
    ]);
  });

  it.each([
    {
      answer: { granted: false, canAskAgain: true },
      words:
        "Hollabrin needs photo access to choose a profile photo. Tap Choose from library to be asked again.",
    },
    {
      answer: { granted: false, canAskAgain: false },
      words:
        "Photo access is turned off for Hollabrin. Tap Open Settings, allow Photos, then come back and choose your photo.",
    },
  ])("a refused photo permission says how to go on: $words", async ({ answer, words }) => {
    const phone = photoPhone();
    phone.picker.permissions = { library: answer };
    drawSettingsScreen({
      profile,
      initialPage: "account",
      profilePhotoPicker: phone.picking,
      onSetProfileAvatar: () => Promise.reject(new Error("unused")),
    });
    press("Choose from library");
    expect(await screen.findByText(words)).toBeTruthy();
    // The button appears exactly when the phone will not ask again, since only its own settings
    // can then change the answer. Otherwise the same photo button can ask once more.
    expect(screen.queryByRole("button", { name: "Open Settings" }) !== null).toBe(
      !answer.canAskAgain,
    );
    // A refusal stops the flow before the library is opened, so no pick was recorded.
    expect(phone.picker.picks).toEqual([]);
  });

  it("a version conflict says the profile changed elsewhere, with one diagnostic line", async () => {
    const phone = photoPhone();
    drawSettingsScreen({
      profile,
      initialPage: "account",
      profilePhotoPicker: phone.picking,
      onSetProfileAvatar: () =>
        Promise.reject(new AccessProblemError({ code: "version_conflict" })),
    });
    press("Take a photo");
    expect(
      await screen.findByText(
        "Your profile changed on another device. Reopen Settings, then try the photo again.",
      ),
    ).toBeTruthy();
    // Comparing the full list checks both the wording and that there was no second attempt: a
    // conflict, unlike a picture that is too large, is not helped by a smaller one.
    expect(phone.lines).toEqual([
      "OMQ profile avatar diagnostic: AccessTransportError:version_conflict stage=server",
    ]);
    // The failure must end the busy state, or the person could not try again.
    expect(isDisabled("Take a photo")).toBe(false);
  });

  it("offers no photo buttons while offline or without a picker", () => {
    const phone = photoPhone();
    drawSettingsScreen({
      profile,
      initialPage: "account",
      availability: "offline-ready",
      profilePhotoPicker: phone.picking,
      onSetProfileAvatar: () => Promise.reject(new Error("unused")),
    });
    // Being offline disables the buttons but leaves them in place, while a missing picker, checked
    // after the cleanup, removes them altogether.
    expect(isDisabled("Choose from library")).toBe(true);
    expect(isDisabled("Take a photo")).toBe(true);
    cleanup();
    drawSettingsScreen({ profile, initialPage: "account" });
    expect(screen.queryByRole("button", { name: "Choose from library" })).toBeNull();
  });
});

describe("the alarm page's default snooze", () => {
  function alarmRig() {
    const saved: number[] = [];
    const rig = drawSettingsScreen({
      alarmPreferences: {
        // The stored snooze is 10 minutes, so a test that sees another value knows that it came
        // from its own choice.
        read: () => Promise.resolve({ defaultSnoozeMinutes: 10 }),
        save: (preferences) => {
          saved.push(preferences.defaultSnoozeMinutes);
          return Promise.resolve();
        },
      },
    });
    return { rig, saved };
  }

  it('"Custom" shows 20 with its bounds; typing 5 chooses "5 minutes"; 0 or 200 change nothing', async () => {
    const { rig } = alarmRig();
    press("Alarms settings");
    await settle(rig.timers);
    pressRadio("Custom");
    // The field is looked up on every call, so each check reads what is on the page at that
    // moment, even if a redraw replaced the element.
    const field = () =>
      screen.getByLabelText<HTMLInputElement>("Custom default snooze duration in minutes");
    expect(field().value).toBe("20");
    expect(screen.getByText("minutes (1\u2013180)")).toBeTruthy();
    // With bounds of 1 to 180, "0" is too low and "200" too high; the empty text and "7.5" are no
    // whole number. Each is refused and 20 stays.
    for (const text of ["0", "200", "", "7.5"]) {
      type("Custom default snooze duration in minutes", text);
      expect(field().value).toBe("20");
    }
    // 5 lies within the bounds but is also one of the fixed choices, so the selection moves to
    // that radio button and the custom field disappears.
    type("Custom default snooze duration in minutes", "5");
    expect(screen.getByRole("radio", { name: "5 minutes" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(screen.queryByLabelText("Custom default snooze duration in minutes")).toBeNull();
  });

  it("a store that cannot be read says so and keeps the declared snooze to save", async () => {
    const saved: number[] = [];
    const rig = drawSettingsScreen({
      settings: { integerValue: () => 30 },
      alarmPreferences: {
        read: () => Promise.reject(new Error("Alarm authority is no longer active.")),
        save: (preferences) => {
          saved.push(preferences.defaultSnoozeMinutes);
          return Promise.reject(new Error("Alarm authority is no longer active."));
        },
      },
    });
    press("Alarms settings");
    await settle(rig.timers);
    expect(
      screen.getByText("Alarm settings could not be loaded from encrypted storage."),
    ).toBeTruthy();
    expect(screen.getByRole("radio", { name: "30 minutes" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    press("Save alarm settings");
    await settle(rig.timers);
    // The handler records the value before it rejects, so this proves that a save was tried with
    // 30 although the stored value could not be read.
    expect(saved).toEqual([30]);
    expect(screen.getByText("The default snooze setting could not be saved safely.")).toBeTruthy();
  });

  it("saving 15 says new alarms will snooze for 15 minutes", async () => {
    const { rig, saved } = alarmRig();
    press("Alarms settings");
    await settle(rig.timers);
    pressRadio("15 minutes");
    // Choosing a radio button changes only the draft; nothing reaches the store until the save
    // button is pressed.
    expect(
      screen.getByText(
        "Not saved yet. New alarms keep the saved snooze until you tap Save alarm settings.",
      ),
    ).toBeTruthy();
    press("Save alarm settings");
    await settle(rig.timers);
    expect(saved).toEqual([15]);
    expect(screen.getByText("New alarms will snooze for 15 minutes by default.")).toBeTruthy();
  });
});

describe("a page's settings controls", () => {
  it("a page whose group has controls draws them in its own settings section; one without shows the apps line", () => {
    const groups: string[] = [];
    drawSettingsScreen({
      initialPage: "display",
      groupHasControls: (group) => group === "display",
      sections: {
        settingsControls: (group) => {
          groups.push(group);
          return null;
        },
      },
    });
    expect(screen.getByText("Display settings")).toBeTruthy();
    expect(
      screen.getByText(
        "These choices are yours and are kept on this phone. A change takes effect as soon as it is chosen, or when you tap Save for a number you typed.",
      ),
    ).toBeTruthy();
    // The last call is checked because the screen may draw its controls more than once, and only
    // the latest drawing matters.
    expect(groups.at(-1)).toBe("display");
    cleanup();
    drawSettingsScreen({
      initialPage: "todo",
      // The to-do page does have a group name, but this answer says the group has no editable
      // setting, so the page falls back to its plain line.
      groupHasControls: () => false,
      sections: { settingsControls: () => null },
    });
    expect(screen.getByText("The app is installed and ready to use.")).toBeTruthy();
  });
});

describe("the licences page", () => {
  it("hands its own scrolling list the screen's spacing and content width", () => {
    const styles: unknown[] = [];
    drawSettingsScreen({
      initialPage: "licenses",
      sections: {
        pages: {
          // The page draws nothing itself and only records the style it was handed, which is all
          // this test needs.
          licenses: ({ contentStyle }) => {
            styles.push(contentStyle);
            return null;
          },
        },
      },
    });
    expect(styles.at(-1)).toMatchObject({ maxWidth: mobileContentMaxWidth, alignSelf: "center" });
    // Only the presence of the spacing is required, so its values can change with the theme
    // without breaking this test.
    expect(styles.at(-1)).toHaveProperty("gap");
    expect(styles.at(-1)).toHaveProperty("padding");
  });
});

describe("the home's Notifications card", () => {
  it("says the help alerts' warning in place of its usual words while the shell gives one", () => {
    const warning = "This phone can’t get help alerts yet. Open to turn them on.";
    const { redraw } = drawSettingsScreen({
      // Without controls in this group, or a notification source, settingsHomeCards leaves the
      // card out and there would be nothing to look at.
      groupHasControls: (group) => group === "notifications",
    });
    // The test id sits inside the card, so the text is read from its parent, and anew on each call
    // because the redraw changes it.
    const card = () =>
      screen.getByTestId("settings-card-notifications").parentElement?.textContent ?? "";
    expect(card()).toContain("Notifications");
    expect(card()).not.toContain(warning);
    redraw({ notificationsCardLine: warning });
    expect(card()).toContain(warning);
  });
});

describe("the home's Private vault card", () => {
  it("wears the vault's own words, handed in with its page by the feature list, and opens its page", () => {
    drawSettingsScreen({
      sections: { pages: { vault: () => null } },
      pageWords: featureSettingsPageWords(appFeatures),
    });
    const card = screen.getByTestId("settings-card-vault");
    const text = card.parentElement?.textContent ?? "";
    for (const words of [vaultWords.settingsTitle, vaultWords.settingsDescription]) {
      expect(text).toContain(words);
    }
    expect(text).toContain(vaultWords.settingsMark);
    act(() => {
      fireEvent.click(card);
    });
    // The page heading uses the handed-in title as well, so the card and the page it opens carry
    // the same name.
    expect(pageTitle()).toBe(vaultWords.settingsTitle);
  });
});
