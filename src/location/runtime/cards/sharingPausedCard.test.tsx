// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { automaticSharingIntents } from "../automatic/choices.ts";
import { fileInMemory } from "../automatic/owedPosition.ts";
import type { LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import {
  AutomaticSharingResumeController,
  resetAutomaticSharingResumeChecks,
} from "./automaticSharingResumeController.ts";
import { SharingPausedCard } from "./sharingPausedCard.tsx";

// Unmounting comes first, so the card's effect gives up its app state listener. The reset takes no
// controller because what it clears outlives the one a rig builds, and a check made in one test
// must not count in the next.
afterEach(() => {
  cleanup();
  resetAutomaticSharingResumeChecks();
});

const session = { accountId: "omq_acct_maya00000001", householdId: "omq_hh_alders00000001" };
const noon = Date.parse("2026-01-01T12:00:00.000Z");
/**
 * Sharing is on, this phone is the location device and can share, and no automatic choice is
 * recorded. Together with an empty intents file, this brings the controller to its "offer" state.
 */
const document: LocationDevicesDocument = {
  contractVersion: "location.v1",
  accountId: session.accountId,
  householdId: session.householdId,
  evaluatedAt: "2026-01-01T12:00:00.000Z",
  sharing: "on",
  locationDeviceId: "omq_device_mayaphone01",
  devices: [
    {
      deviceId: "omq_device_mayaphone01",
      displayName: "Pixel",
      platform: "android",
      thisDevice: true,
      isLocationDevice: true,
      canShareLocation: true,
      askToShare: false,
      newSignIn: false,
      enrolledAt: "2026-01-01T00:00:00.000Z",
      lastUsedAt: null,
      notNowAt: null,
      lastPosition: null,
    },
  ],
  automaticChoice: null,
  reporting: null,
};

/** A phone that is the location device with no choice said here: the card offers. */
async function rig() {
  const store = await settingsStoreWith({});
  // An object rather than a bare number, so a test can set the count back to zero and the closure
  // below goes on counting in the same place.
  const reads = { devices: 0 };
  let letDisclose: (answer: "allowed") => void = () => undefined;
  const controller = new AutomaticSharingResumeController({
    runtime: {
      session,
      settings: {
        booleanValue: (key) => store.booleanValue(key),
        integerValue: (key) => store.integerValue(key),
        set: (key, value) => store.set(key, value),
      },
      location: {
        devices: () => {
          reads.devices += 1;
          return Promise.resolve(document);
        },
        reportAutomaticChoice: () => Promise.resolve(),
      },
    },
    platform: {
      disclose: () =>
        new Promise((resolve) => {
          // The promise stays pending until the test releases it, which holds the controller in
          // "working" long enough to see the busy label.
          letDisclose = resolve;
        }),
      foregroundPermission: () => Promise.resolve(true),
      backgroundPermission: () => Promise.resolve(true),
      canAskForBackground: () => Promise.resolve(true),
      openSettings: () => Promise.resolve(),
      os: "android",
    },
    intents: automaticSharingIntents(fileInMemory()),
    now: () => noon,
    nowOnServer: () => noon,
  });
  // The size of this set tells a test whether the card is subscribed at the moment.
  const listeners = new Set<(state: string) => void>();
  const appState = {
    subscribe: (listener: (state: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Successive calls differ in enabled alone among the effect's dependencies, so a rerender keeps
  // the card mounted and reruns its effect just for that change.
  const card = (enabled: boolean) => (
    <SharingPausedCard
      controller={controller}
      enabled={enabled}
      nowMs={() => noon}
      platformName="android"
      appState={appState}
    />
  );
  // The arrow looks up letDisclose when called. Handing out the variable itself would pass on the
  // initial function that does nothing, since the resolver is set later.
  return { controller, reads, listeners, card, disclose: () => letDisclose("allowed") };
}

describe("the sharing paused card", () => {
  it("neither looks nor shows while disabled, whatever the controller holds", async () => {
    const { controller, reads, listeners, card } = await rig();
    // The controller already holds an offer before the card renders, so an empty screen proves
    // that enabled hides it and not that there was nothing to show.
    await controller.check(true);
    expect(controller.getSnapshot().kind).toBe("offer");
    reads.devices = 0;
    render(card(false));
    expect(screen.queryByTestId("location-sharing-offer")).toBeNull();
    expect(listeners.size).toBe(0);
    expect(reads.devices).toBe(0);
  });

  it("looks once enabled, and keeps the offer's words while turning on", async () => {
    const { reads, listeners, card, disclose } = await rig();
    const view = render(card(false));
    view.rerender(card(true));
    const offer = await screen.findByTestId("location-sharing-offer");
    expect(offer.textContent).toContain("Share your location automatically?");
    // The first render was disabled and read nothing, so the single read belongs to the switch to
    // enabled.
    expect(reads.devices).toBe(1);
    expect(listeners.size).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Share automatically" }));
    await waitFor(() => {
      expect(screen.getByTestId("location-sharing-offer").textContent).toContain("Turning on…");
    });
    expect(screen.getByTestId("location-sharing-offer").textContent).toContain(
      "Share your location automatically?",
    );
    // The extra awaited promise gives the controller's continuation a turn inside act, so React
    // applies the resulting state before the test goes on.
    await act(async () => {
      disclose();
      await Promise.resolve();
    });
    // Disabling reruns the effect, whose cleanup removes the listener while the card is still
    // mounted.
    view.rerender(card(false));
    expect(listeners.size).toBe(0);
  });
});
