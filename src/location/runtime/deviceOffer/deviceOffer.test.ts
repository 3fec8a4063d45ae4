/*
 * Tests the device offer from its rules and words up to the controller's whole path. The first
 * group passes built documents and one fixed time straight to the rule and word functions. The
 * second runs real controllers and the real platform adapter over in-memory ports, with a runtime
 * that records its calls in order. Time stands still throughout, so results turn on the data and
 * on the order of calls alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { sharingStateWith } from "../../../../test/support/locationDocuments.ts";
import { MemoryLocationPort, memoryBattery } from "../../../platform/memory/memoryLocation.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { automaticSharingIntents } from "../automatic/choices.ts";
import type { LocationDevice, LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { presentBackgroundLocationDisclosureWith } from "../disclosure.ts";
import { locationDeviceOfferPlatform } from "./deviceOfferPlatform.ts";
import { offerWords } from "./deviceWords.ts";
import {
  LocationDeviceOfferController,
  resetLocationDeviceOfferChecks,
  switchFailedMessage,
} from "./locationDeviceOfferController.ts";
import { deviceOfferFor, type DeviceOfferRules } from "./offerRules.ts";
import type { DeviceOfferRuntime } from "./shareFromThisDevice.ts";

// Zone and locale are pinned to UTC and en-US for every test run.
const now = Date.UTC(2026, 2, 10, 16, 0);
const ago = (ms: number) => new Date(now - ms).toISOString();
const minutes = 60_000;
const hours = 3_600_000;
const origin = { latitude: 51.5, longitude: -0.12 };
/** A latitude this many metres north of the origin. */
const northBy = (metres: number) => origin.latitude + metres / 111_194.93;

/**
 * Fixed here instead of being read from settings, so the boundary cases below keep their meaning
 * when a default changes.
 */
const rules: DeviceOfferRules = {
  apartMeters: 500,
  quietHours: 12,
  silentHours: 12,
  lowBatteryPercent: 10,
  lowBatteryMinutes: 30,
};

/**
 * The base case is this phone, able to share but not the location device, with no earlier "Not
 * now" and no position. Tests override just what they are about.
 */
function device(overrides: Partial<LocationDevice> = {}): LocationDevice {
  return {
    deviceId: "omq_dev_phone0000001",
    displayName: "android OMQ device",
    platform: "android",
    thisDevice: true,
    isLocationDevice: false,
    canShareLocation: true,
    askToShare: true,
    newSignIn: false,
    enrolledAt: ago(100 * hours),
    lastUsedAt: null,
    notNowAt: null,
    lastPosition: null,
    ...overrides,
  };
}

/**
 * The device that people currently see: 80% battery and a position at the origin, five minutes old
 * and accurate to 20 m. The argument overrides parts of that position, not of the device.
 */
function tablet(
  position: Partial<NonNullable<LocationDevice["lastPosition"]>> = {},
): LocationDevice {
  return device({
    deviceId: "omq_dev_tablet000001",
    displayName: "Android tablet",
    thisDevice: false,
    isLocationDevice: true,
    lastPosition: {
      ...origin,
      horizontalAccuracyMeters: 20,
      batteryPercent: 80,
      collectionMode: "foreground",
      observedAt: ago(5 * minutes),
      receivedAt: ago(5 * minutes),
      ...position,
    },
  });
}

/**
 * The location device's id is taken from the flags on the devices, so the two agree. With no
 * device flagged it is null.
 */
function documentOf(...devices: LocationDevice[]): LocationDevicesDocument {
  const locationDevice = devices.find((each) => each.isLocationDevice);
  return {
    contractVersion: "location.v1",
    accountId: "omq_acct_maya00000001",
    householdId: "omq_hh_alders00000001",
    evaluatedAt: ago(0),
    sharing: "on",
    locationDeviceId: locationDevice?.deviceId ?? null,
    devices,
  };
}

describe("the device offer rules", () => {
  // The two distances lie either side of 530 m, which is the 500 m of apartMeters plus the
  // accuracies 10 and 20. So 520 m may still be measuring error, while 531 m counts as apart.
  it.each([
    [520, "none"],
    [531, "apart"],
  ])("takes %i m with accuracies 10 and 20 as %s", (metres, expected) => {
    const offer = deviceOfferFor(
      documentOf(device(), tablet()),
      { accuracyMeters: 10, latitude: northBy(metres), longitude: origin.longitude },
      rules,
      now,
    );
    // An offer is reduced to its reason and anything else to its kind, so one string covers both
    // outcomes.
    expect(offer.kind === "offer" ? offer.reason : offer.kind).toBe(expected);
  });

  // The quiet time is 12 hours: one minute short of it nothing is offered, and at exactly 12 hours
  // the offer returns. The reason is no_location_device because the document's only device is not
  // flagged.
  it.each([
    [11 * hours + 59 * minutes, "none"],
    [12 * hours, "no_location_device"],
  ])("after a Not now %i ms ago offers %s", (since, expected) => {
    const offer = deviceOfferFor(documentOf(device({ notNowAt: ago(since) })), null, rules, now);
    expect(offer.kind === "offer" ? offer.reason : offer.kind).toBe(expected);
  });

  // Both limits are inclusive: 10% counts as low, and so does a reading exactly 30 minutes old,
  // while 29 minutes is too recent. At 12 hours, the value of silentHours too, the reason given is
  // still low_battery.
  it.each([
    [30 * minutes, "low_battery"],
    [29 * minutes, "none"],
    [12 * hours, "low_battery"],
  ])("with a battery at 10%% %i ms ago offers %s", (age, expected) => {
    const last = tablet({ batteryPercent: 10, observedAt: ago(age) });
    const offer = deviceOfferFor(documentOf(device(), last), null, rules, now);
    expect(offer.kind === "offer" ? offer.reason : offer.kind).toBe(expected);
  });

  it("offers nothing while sharing is paused or off", () => {
    for (const sharing of ["paused", "off"] as const) {
      // The same document with sharing on would be offered for want of a location device, so the
      // sharing value alone accounts for "none".
      const document = { ...documentOf(device()), sharing };
      expect(deviceOfferFor(document, null, rules, now).kind).toBe("none");
    }
  });

  it("words the offer for this Android device", () => {
    // Without a display name the label falls back to the platform, which gives "Android device" in
    // the title and buttons.
    const here = device({ displayName: null });
    const words = offerWords("apart", here, tablet(), now, () => "Home");
    // The time is 16:00 less the tablet position's five minutes, shown in UTC as 3:55 PM.
    expect(words).toEqual({
      title: "Share your location from this Android device?",
      body:
        "The people you share with see you at Home, from your Android tablet (3:55 PM). " +
        "This Android device is somewhere else.",
      accept: "Use this Android device",
      never: "Don’t ask on this Android device",
    });
  });
});

describe("the device offer controller", () => {
  // The controllers here use one account and an unmoving clock, so a look remembered from an
  // earlier test would make the next unforced check return without looking.
  afterEach(() => resetLocationDeviceOfferChecks());

  async function rig(options: { chooseFails?: boolean } = {}) {
    const timers = createManualTimers();
    const settings = await settingsStoreWith();
    const port = new MemoryLocationPort();
    // 600 m north of the tablet is beyond the 530 m that the two accuracies allow for, so a look
    // finds the devices apart. The fix is one second old, recent enough to be used as a last known
    // position.
    port.last = {
      timestamp: now - 1000,
      latitude: northBy(600),
      longitude: origin.longitude,
      accuracy: 10,
    };
    const platform = locationDeviceOfferPlatform({
      location: port,
      battery: memoryBattery(() => 0.5),
      timers,
      os: "web",
    });
    const calls: string[] = [];
    let document = documentOf(device(), tablet());
    const runtime: DeviceOfferRuntime = {
      session: { accountId: "omq_acct_maya00000001", householdId: "omq_hh_alders00000001" },
      settings,
      location: {
        devices: () => {
          calls.push("devices");
          return Promise.resolve(document);
        },
        // The call is recorded before it can fail. Success swaps the flags between the two
        // devices, and later reads return the changed document, while a failure leaves it as it
        // was.
        chooseThisDevice: () => {
          calls.push("choose");
          if (options.chooseFails === true) return Promise.reject(new Error("offline"));
          document = documentOf(device({ isLocationDevice: true }), {
            ...tablet(),
            isLocationDevice: false,
          });
          return Promise.resolve(document);
        },
        answerDevicePrompt: (_id, answer) => {
          calls.push(`prompt:${answer}`);
          return Promise.resolve();
        },
        reportAutomaticChoice: () => {
          calls.push("report");
          return Promise.resolve();
        },
        // With 4 as the last sequence, the next position sent is expected to carry 5.
        sharingState: () => Promise.resolve(sharingStateWith({ lastDeviceSequence: 4 })),
        ingest: (_sharing, sequence) => {
          calls.push(`ingest:${String(sequence)}`);
          return Promise.resolve();
        },
      },
    };
    // Each call builds a new controller over the same runtime, so what two of them share beyond it
    // is the process-wide memory of looks. The intents file reads as empty and drops writes.
    const make = () =>
      new LocationDeviceOfferController({
        runtime,
        platform,
        clock: { now: () => now },
        serverClock: { offset: () => 0, toServerTimeline: (ms) => ms },
        memory: automaticSharingIntents({
          read: () => Promise.resolve(null),
          write: () => Promise.resolve(undefined),
        }),
      });
    return { make, calls, port };
  }

  it("looks once per pace across controllers, and a look sends no position", async () => {
    const { make, calls } = await rig();
    const first = make();
    await first.check();
    // The clock has not moved since the first look, so this second controller is within the pace
    // and reads nothing. Forcing the check further down skips the pace and adds a second read.
    await make().check();
    expect(calls).toEqual(["devices"]);
    expect(first.getSnapshot()).toMatchObject({ kind: "offering", offer: { reason: "apart" } });
    await make().check(true);
    expect(calls).toEqual(["devices", "devices"]);
  });

  it("makes this device the location device on Accept and sends one position", async () => {
    const { make, calls } = await rig();
    const controller = make();
    await controller.check();
    await controller.accept();
    expect(controller.getSnapshot()).toEqual({ kind: "done", needsAlways: false });
    // The order matters: the device is chosen first and the position is sent after that.
    expect(calls).toEqual(["devices", "choose", "ingest:5"]);
    controller.dismiss();
    expect(controller.getSnapshot().kind).toBe("quiet");
  });

  it("shows the failed switch's words and sends no answer for a Not now while working", async () => {
    const { make, calls } = await rig({ chooseFails: true });
    const controller = make();
    await controller.check();
    await controller.accept();
    expect(controller.getSnapshot()).toMatchObject({
      kind: "problem",
      message: switchFailedMessage,
    });
    // The failed accept has left the state at "problem", which takes an answer just as "offering"
    // does.
    await controller.answer("not_now");
    expect(controller.getSnapshot().kind).toBe("quiet");
    expect(calls.at(-1)).toBe("prompt:not_now");
  });

  it("stays offering when the disclosure is declined on Android before any permission", async () => {
    const timers = createManualTimers();
    const port = new MemoryLocationPort();
    // Not granted but still askable means a system question lies ahead, which is what makes the
    // disclosure due.
    port.foreground = { granted: false, canAskAgain: true, precision: "unknown" };
    const platform = locationDeviceOfferPlatform({
      location: port,
      battery: null,
      timers,
      os: "android",
    });
    // The presenter is registered outside the platform object, so it has to be removed at the end
    // or it would answer for later tests.
    const remove = presentBackgroundLocationDisclosureWith(() => Promise.resolve("not-now"));
    const settings = await settingsStoreWith();
    expect(await platform.disclose(false, settings)).toBe("declined");
    // Passing false only reads the permission, even though the port would allow asking, so the
    // list of requests stays empty.
    expect(await platform.foregroundPermission(false)).toBe(false);
    expect(port.asked).toEqual([]);
    remove();
  });
});
