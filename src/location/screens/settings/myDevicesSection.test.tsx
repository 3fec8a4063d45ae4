// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import {
  DeviceRemovalNeedsSignIn,
  DeviceRemovalSignInError,
} from "../../../identity/account/deviceRemoval.ts";
import type { LocationDevice, LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { MyDevicesSection, type MyDevicesSource } from "./myDevicesSection.tsx";
import { notUsedHint } from "./myDevicesWords.ts";

// Unmounts each test's section, which also ends its read and its subscriptions through the effect
// clean-ups.
afterEach(cleanup);

/**
 * The fixed present of all these tests. The section gets it through `now`, so phrases such as "2
 * days ago" do not depend on the day the tests run.
 */
const nowMs = Date.parse("2026-12-28T12:00:00.000Z");
/**
 * 86,400,000 is the number of milliseconds in a day; `daysAgo(91)` gives 2026-09-28T12:00:00.000Z.
 */
const daysAgo = (days: number) => new Date(nowMs - days * 86_400_000).toISOString();

/**
 * By default this is the Android phone in hand, which is also the location device. The overrides
 * are spread last, so each test names only what differs.
 */
function device(overrides: Partial<LocationDevice> = {}): LocationDevice {
  return {
    deviceId: "omq_device_phone000001",
    displayName: "Pixel",
    platform: "android",
    thisDevice: true,
    isLocationDevice: true,
    canShareLocation: true,
    askToShare: true,
    newSignIn: false,
    enrolledAt: "2026-01-01T00:00:00.000Z",
    lastUsedAt: null,
    notNowAt: null,
    lastPosition: null,
    ...overrides,
  };
}

/**
 * Another device, signed in newly and unused for 91 days, so it brings up the badge, the not-used
 * hint and the removal button together.
 */
const tablet = device({
  deviceId: "omq_device_tablet00001",
  displayName: "Tablet",
  thisDevice: false,
  isLocationDevice: false,
  newSignIn: true,
  lastUsedAt: daysAgo(91),
});
/**
 * A browser cannot be the location device: with `canShareLocation` false the block draws a
 * sentence in place of the switches.
 */
const browser = device({
  deviceId: "omq_device_browser0001",
  displayName: "Chromium on Linux",
  platform: "web",
  thisDevice: false,
  isLocationDevice: false,
  canShareLocation: false,
  lastUsedAt: daysAgo(2),
});

function documentOf(
  devices: readonly LocationDevice[],
  sharing: LocationDevicesDocument["sharing"] = "on",
): LocationDevicesDocument {
  // The location device id is worked out from the devices' own flags, so the two cannot disagree;
  // with no flagged device it is null.
  return {
    contractVersion: "location.v1",
    accountId: "omq_acct_maya00000001",
    householdId: "omq_hh_alders00000001",
    evaluatedAt: "2026-12-28T12:00:00.000Z",
    sharing,
    locationDeviceId: devices.find((each) => each.isLocationDevice)?.deviceId ?? null,
    devices,
    automaticChoice: null,
    reporting: null,
  };
}

/** A source over a held document; each call is noted, and a failure can be set per call. */
function sourceOver(document: LocationDevicesDocument, change: Partial<MyDevicesSource> = {}) {
  // Holds the actions in the order they were made. Reads are counted apart, so a test can compare
  // this list exactly although every action is followed by a read.
  const calls: string[] = [];
  let reads = 0;
  const source: MyDevicesSource = {
    devices: () => {
      reads += 1;
      // The same document comes back at every read, so an action here changes messages and calls
      // but not the devices shown.
      return Promise.resolve(document);
    },
    rename: (deviceId, name) => {
      calls.push(`rename ${deviceId} ${name}`);
      return Promise.resolve();
    },
    remove: (deviceId) => {
      calls.push(`remove ${deviceId}`);
      return Promise.resolve();
    },
    removeSigningInAgain: (deviceId, windowSeconds) => {
      calls.push(`sign in and remove ${deviceId} ${String(windowSeconds)}`);
      return Promise.resolve();
    },
    // Leaves no entry in `calls`, unlike the other actions.
    shareFromHere: () => Promise.resolve({ document, needsAlways: false }),
    stopSharingFromAnyDevice: () => {
      calls.push("stop");
      return Promise.resolve();
    },
    answerPrompt: (deviceId, answer) => {
      calls.push(`prompt ${deviceId} ${answer}`);
      return Promise.resolve();
    },
    ...change,
  };
  // The count is handed out as a function because it goes on rising; returning the number itself
  // would fix it at zero. `change` was spread last above, so a replaced member leaves a note only
  // if the replacement writes one.
  return { source, calls, reads: () => reads };
}

async function shown(
  source: MyDevicesSource,
  options: { readonly online?: boolean; readonly busy?: UpdateBusySignals } = {},
) {
  const settings = await settingsStoreWith({});
  // Kept as a function of `online`, so a test can draw the same section again with the same source
  // and settings and only the connection changed.
  const section = (online: boolean) => (
    <MyDevicesSection
      online={online}
      source={source}
      settings={settings}
      onUnavailable={() => undefined}
      busySignals={options.busy ?? null}
      now={() => nowMs}
    />
  );
  const view = render(section(options.online ?? true));
  return { view, section, settings };
}

/**
 * Limits queries to one device's card, since labels such as "Rename" or "Remove" occur on several
 * cards.
 */
const block = (id: string) => within(screen.getByTestId(`my-device-${id}`));

describe("My devices", () => {
  // The count goes from 0 to 1: the read effect returns early while offline and runs when `online`
  // turns true.
  it("offline says only to reconnect and reads nothing; coming online reads", async () => {
    const { source, reads } = sourceOver(documentOf([device(), tablet]));
    const { view, section } = await shown(source, { online: false });
    expect(screen.getByText("Reconnect to see your devices.")).toBeTruthy();
    expect(screen.queryByTestId("my-devices")).toBeNull();
    expect(reads()).toBe(0);
    // Drawn again into the same view, so the component stays mounted and the change of `online`
    // alone has to start the read.
    view.rerender(section(true));
    await screen.findByTestId("my-devices");
    expect(reads()).toBe(1);
    expect(screen.queryByText("Reconnect to see your devices.")).toBeNull();
  });

  // Three devices cover the three shapes of a card: this device, another one that can share, and a
  // browser that cannot.
  it("shows each device with what the person may do with it", async () => {
    const phone = device();
    const { source } = sourceOver(documentOf([phone, tablet, browser]));
    await shown(source);
    await screen.findByTestId("my-devices");
    const here = block(phone.deviceId);
    expect(here.getByText("App on Android · This device")).toBeTruthy();
    // This device offers no removal of itself, whatever its name, so the pattern asks only for the
    // first word.
    expect(here.queryByRole("button", { name: /^Remove/u })).toBeNull();
    expect(here.queryByText("NEW SIGN-IN")).toBeNull();
    // The phone's `lastUsedAt` is null and it is the device in hand, so no hint may appear.
    expect(here.queryByText(/^Not used for/u)).toBeNull();
    const other = block(tablet.deviceId);
    expect(other.getByText("NEW SIGN-IN")).toBeTruthy();
    expect(
      other.getByText("Not used for 91 days. Remove it if you no longer have it."),
    ).toBeTruthy();
    expect(other.getByRole("button", { name: "Remove Tablet" })).toBeTruthy();
    expect(other.getByText("To share from this Tablet, open Hollabrin on it.")).toBeTruthy();
    const web = block(browser.deviceId);
    expect(
      web.getByText("A browser shares your location only when you check in from it."),
    ).toBeTruthy();
    // Neither the location switch nor the offer switch is drawn, since both depend on
    // `canShareLocation`.
    expect(web.queryByRole("switch")).toBeNull();
    expect(web.getByText("Website · Last used 2 days ago")).toBeTruthy();
  });

  // The phone is in hand and idle, so sharing being "paused" is the one thing left that can
  // disable its switch.
  it("with sharing paused keeps this device's switch off-limits and says where to turn it on", async () => {
    const phone = device({ isLocationDevice: false });
    const { source } = sourceOver(documentOf([phone, tablet], "paused"));
    await shown(source);
    await screen.findByTestId("my-devices");
    const here = block(phone.deviceId);
    expect(
      here.getByText("Your location sharing is paused. Turn it on in Location & Safety first."),
    ).toBeTruthy();
    const toggle = here.getByRole("switch", { name: "Pixel is my location device" });
    // A switch may show that it is off-limits either through the `disabled` attribute or through
    // `aria-disabled`; both count.
    expect(toggle.hasAttribute("disabled") || toggle.getAttribute("aria-disabled") === "true").toBe(
      true,
    );
  });

  // The limit is 40 characters after trimming: 40 pass and 41 do not. A draft of spaces trims to
  // nothing, and a draft with a direction mark is refused though it is short.
  it.each([
    ["only spaces", "   ", false],
    ["41 characters", "x".repeat(41), false],
    ["a left-to-right embedding", "Pixel\u202a", false],
    ["40 characters", "y".repeat(40), true],
    ["a name with blanks around it", "  Kitchen phone  ", true],
  ])("saves a draft of %s only when it is a device name", async (_, text, saves) => {
    const phone = device();
    const { source, calls } = sourceOver(documentOf([phone]));
    const busy = new UpdateBusySignals();
    await shown(source, { busy });
    await screen.findByTestId("my-devices");
    fireEvent.click(screen.getByRole("button", { name: "Rename Pixel" }));
    // The open draft still equals the name it started from, so nothing is unsaved yet.
    expect(busy.reasons()).toEqual([]);
    // The event sets the value directly, so the field's `maxLength` does not shorten the 41
    // characters and the name check has to refuse them.
    fireEvent.change(screen.getByLabelText("New name for Pixel"), { target: { value: text } });
    expect(busy.reasons()).toEqual(["unsaved-edit"]);
    const save = screen.getByRole("button", { name: "Save name" });
    // For a refused name the button is disabled, so this press must leave the list of calls empty.
    fireEvent.click(save);
    if (saves) {
      await screen.findByText(`Renamed to ${text.trim()}.`);
      // The trimmed name goes to the source: "  Kitchen phone  " is sent as "Kitchen phone".
      expect(calls).toEqual([`rename ${phone.deviceId} ${text.trim()}`]);
      expect(busy.reasons()).toEqual([]);
    } else {
      expect(calls).toEqual([]);
      // Cancelling drops the draft, and with it the unsaved-edit hold.
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(busy.reasons()).toEqual([]);
    }
  });

  it("asks for a fresh sign-in where the server wants one, and says why it did not remove", async () => {
    const { source, calls } = sourceOver(documentOf([device(), tablet]), {
      // The first attempt is refused with a window of 600 seconds, which opens the sign-in panel
      // in place of an error.
      remove: () => Promise.reject(new DeviceRemovalNeedsSignIn(600)),
      removeSigningInAgain: () => Promise.reject(new DeviceRemovalSignInError("other-account")),
    });
    await shown(source);
    await screen.findByTestId("my-devices");
    fireEvent.click(block(tablet.deviceId).getByRole("button", { name: "Remove Tablet" }));
    fireEvent.click(
      within(screen.getByTestId(`my-device-remove-${tablet.deviceId}`)).getByRole("button", {
        name: "Remove Tablet",
      }),
    );
    const panel = await screen.findByTestId(`my-device-confirm-its-you-${tablet.deviceId}`);
    // Being asked to sign in again is not a failure, so the general error must stay away.
    expect(screen.queryByText(/could not be done/u)).toBeNull();
    fireEvent.click(within(panel).getByRole("button", { name: "Confirm it’s you" }));
    await screen.findByText("That sign-in was for a different account, so Tablet was not removed.");
    // Both replaced members reject without noting anything, so an empty list shows that no other
    // action ran.
    expect(calls).toEqual([]);
  });

  it("without a fresh sign-in to offer shows the default error, and ignores a second press", async () => {
    // Filled in once the removal has been called; the test uses it to decide when that removal
    // fails.
    let release: () => void = () => undefined;
    const { source, calls } = sourceOver(documentOf([device(), tablet, browser]), {
      remove: (deviceId) => {
        calls.push(`remove ${deviceId}`);
        // The promise stays open so that the second press lands while the first removal is still
        // running.
        return new Promise((_, reject) => {
          release = () => reject(new DeviceRemovalNeedsSignIn(300));
        });
      },
      removeSigningInAgain: undefined,
    });
    await shown(source);
    await screen.findByTestId("my-devices");
    fireEvent.click(block(tablet.deviceId).getByRole("button", { name: "Remove Tablet" }));
    const confirm = within(screen.getByTestId(`my-device-remove-${tablet.deviceId}`)).getByRole(
      "button",
      { name: "Remove Tablet" },
    );
    fireEvent.click(confirm);
    // Ignored, because `run` turns away a second action while one is under way; the list keeps a
    // single entry.
    fireEvent.click(confirm);
    await waitFor(() => expect(calls).toEqual([`remove ${tablet.deviceId}`]));
    // Lets the rejection and the state changes that follow it settle inside `act`, so React
    // applies them before the message is looked for.
    await act(async () => {
      release();
      await Promise.resolve();
    });
    await screen.findByText("That could not be done just now. Check the connection and try again.");
    // With `removeSigningInAgain` undefined there is nothing the panel could do, so the error is
    // rethrown and the panel never opens.
    expect(screen.queryByTestId(`my-device-confirm-its-you-${tablet.deviceId}`)).toBeNull();
  });

  it("stops sharing from every device after turning automatic sharing off", async () => {
    const phone = device();
    const { source, calls } = sourceOver(documentOf([phone, tablet]));
    const { settings } = await shown(source);
    // Turned on first, so that finding it false at the end proves the stop changed it.
    await settings.set("location.shareAutomatically", true);
    await screen.findByTestId("my-devices");
    // The switch is on, so pressing it asks to turn off. That only opens the stop panel; nothing
    // is called until "Stop sharing" is pressed.
    fireEvent.click(
      block(phone.deviceId).getByRole("switch", { name: "Pixel is my location device" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Stop sharing" }));
    await screen.findByText(
      "No device is sharing your location now. The people you share with see “Location paused”.",
    );
    expect(calls).toEqual(["stop"]);
    expect(settings.booleanValue("location.shareAutomatically")).toBe(false);
  });
});

// The hint needs strictly more days than the limit: with a limit of 90, 91 days give it and 90 do
// not. This device gets none, even after 91 days.
describe("the not-used hint", () => {
  it.each([
    [91, false, 90, "Not used for 91 days. Remove it if you no longer have it."],
    [90, false, 90, null],
    [91, true, 90, null],
    [8, false, 7, "Not used for 8 days. Remove it if you no longer have it."],
  ])("after %i days (this device %s, limit %i)", (days, thisDevice, limit, expected) => {
    expect(notUsedHint(device({ thisDevice, lastUsedAt: daysAgo(days) }), nowMs, limit)).toBe(
      expected,
    );
  });
});
