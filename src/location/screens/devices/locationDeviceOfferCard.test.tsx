// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { sharingStateWith } from "../../../../test/support/locationDocuments.ts";
import { locationScreensRig } from "../../../../test/support/locationScreensRig.tsx";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { MemoryLocationPort, memoryBattery } from "../../../platform/memory/memoryLocation.ts";
import { automaticSharingIntents } from "../../runtime/automatic/choices.ts";
import type { LocationDevice, LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { locationDeviceOfferPlatform } from "../../runtime/deviceOffer/deviceOfferPlatform.ts";
import {
  LocationDeviceOfferController,
  resetLocationDeviceOfferChecks,
} from "../../runtime/deviceOffer/locationDeviceOfferController.ts";
import type { DeviceOfferRuntime } from "../../runtime/deviceOffer/shareFromThisDevice.ts";
import { LocationDeviceOfferCard } from "./locationDeviceOfferCard.tsx";

// The record of checks is kept outside any one controller, so it is reset as well as the rendered
// tree; otherwise one test's checks could carry over into the next.
afterEach(() => {
  cleanup();
  resetLocationDeviceOfferChecks();
});

/**
 * One fixed moment serves the clock, the position and the document. Months count from zero in
 * Date.UTC, so 11 is December, which puts this after the device's enrolment.
 */
const now = Date.UTC(2026, 11, 28, 12);
/**
 * A phone that can share and may be asked, but is not yet the location device. With no display
 * name, the words on the card have to come from its platform.
 */
const here: LocationDevice = {
  deviceId: "omq_dev_phone0000001",
  displayName: null,
  platform: "android",
  thisDevice: true,
  isLocationDevice: false,
  canShareLocation: true,
  askToShare: true,
  newSignIn: false,
  enrolledAt: "2026-12-01T09:00:00.000Z",
  lastUsedAt: null,
  notNowAt: null,
  lastPosition: null,
};
/**
 * The location device's id is derived from the devices' own flags, so the two cannot disagree; it
 * is null when no device has the flag.
 */
const documentOf = (...devices: LocationDevice[]): LocationDevicesDocument => ({
  contractVersion: "location.v1",
  accountId: "omq_acct_maya00000001",
  householdId: "omq_hh_alders00000001",
  evaluatedAt: new Date(now).toISOString(),
  sharing: "on",
  locationDeviceId: devices.find((each) => each.isLocationDevice)?.deviceId ?? null,
  devices,
});

/** This phone with no device sharing: the offer to share from it. */
async function offered() {
  const settings = await settingsStoreWith();
  const calls: string[] = [];
  // Replaced when the phone is chosen, so a later read of the devices agrees with the choice, as
  // it would with a server.
  let document = documentOf(here);
  const runtime: DeviceOfferRuntime = {
    session: { accountId: "omq_acct_maya00000001", householdId: "omq_hh_alders00000001" },
    settings,
    location: {
      devices: () => Promise.resolve(document),
      chooseThisDevice: () => {
        calls.push("choose");
        document = documentOf({ ...here, isLocationDevice: true });
        return Promise.resolve(document);
      },
      // Records the answer with a prefix, which keeps prompt answers apart from the choice of a
      // device in the one ordered list.
      answerDevicePrompt: (_id, answer) => {
        calls.push(`prompt:${answer}`);
        return Promise.resolve();
      },
      reportAutomaticChoice: () => Promise.resolve(),
      sharingState: () => Promise.resolve(sharingStateWith({ lastDeviceSequence: 4 })),
      ingest: () => Promise.resolve(),
    },
  };
  const port = new MemoryLocationPort();
  // Taken at the same moment as the controller's clock, so the position has an age of zero.
  port.current = { timestamp: now, latitude: 51.5, longitude: -0.12, accuracy: 10 };
  const controller = new LocationDeviceOfferController({
    runtime,
    platform: locationDeviceOfferPlatform({
      location: port,
      battery: memoryBattery(() => 0.5),
      timers: createManualTimers(),
      os: "web",
    }),
    clock: { now: () => now },
    serverClock: { offset: () => 0, toServerTimeline: (ms) => ms },
    memory: automaticSharingIntents({
      // Nothing is remembered from before and writes are dropped, so each test starts without an
      // earlier choice.
      read: () => Promise.resolve(null),
      write: () => Promise.resolve(undefined),
    }),
  });
  const rig = locationScreensRig();
  render(rig.wrap(<LocationDeviceOfferCard enabled controller={controller} />));
  // The card draws nothing until the controller's check has resolved, so the helper waits for the
  // offer before handing over.
  await screen.findByTestId("location-device-offer");
  return { ...rig, calls };
}

describe("LocationDeviceOfferCard", () => {
  it("offers this phone and counts an offer left open in the background as Not now", async () => {
    const { appState, calls } = await offered();
    // The word Android comes from the device in the document; the platform ports above were given
    // "web".
    expect(screen.getByText("Share your location from this Android device?")).toBeTruthy();
    act(() => appState.move("background"));
    await waitFor(() => expect(screen.queryByTestId("location-device-offer")).toBeNull());
    // The exact list shows that the background move gave one answer and did not choose the device.
    expect(calls).toEqual(["prompt:not_now"]);
  });

  it("makes this phone the location device and says so until OK", async () => {
    const { calls } = await offered();
    // The click only starts the work, which goes on through promises, so the next step waits for
    // the done card.
    act(
      () => void fireEvent.click(screen.getByRole("button", { name: "Use this Android device" })),
    );
    await screen.findByTestId("location-device-offer-done");
    expect(calls).toContain("choose");
    act(() => void fireEvent.click(screen.getByRole("button", { name: "OK" })));
    // Dismissing needs no request, so the card must be gone straight after the click, without
    // waiting.
    expect(screen.queryByTestId("location-device-offer-done")).toBeNull();
  });
});
