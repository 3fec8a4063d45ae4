import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { automaticSharingIntents } from "../automatic/choices.ts";
import type { LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { fileInMemory } from "../automatic/owedPosition.ts";
import {
  AutomaticSharingResumeController,
  resetAutomaticSharingResumeChecks,
  type AutomaticSharingResumePlatform,
} from "./automaticSharingResumeController.ts";

const session = { accountId: "omq_acct_maya00000001", householdId: "omq_hh_alders00000001" };
const noon = Date.parse("2026-01-01T12:00:00.000Z");

/**
 * It passes the gates that come before any word is weighed: sharing is on, and this phone is the
 * location device and can share. With no automatic choice from the server, the outcome hangs on
 * what the test remembers locally and on the permissions.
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
      platform: "ios",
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

// The last check times are kept per account outside the controller, and these tests share one
// account. Without the reset, an unforced check at noon could find an earlier test's noon entry
// and skip its look.
afterEach(() => {
  resetAutomaticSharingResumeChecks();
});

/**
 * Both controller clocks read the same `now`, so moving it with `at` shifts the check interval and
 * the time of a choice together.
 */
async function rig(background: { granted: boolean; canAsk: boolean }) {
  const store = await settingsStoreWith({});
  let now = noon;
  const reads = { devices: 0 };
  const reported: boolean[] = [];
  const platform: AutomaticSharingResumePlatform = {
    disclose: () => Promise.resolve("not-needed"),
    foregroundPermission: () => Promise.resolve(true),
    // A plain reading gives only what is already granted; asking also succeeds when the system
    // question may still be shown.
    backgroundPermission: (ask) =>
      Promise.resolve(background.granted || (ask && background.canAsk)),
    canAskForBackground: () => Promise.resolve(background.canAsk),
    openSettings: () => Promise.resolve(),
    os: "ios",
  };
  const intents = automaticSharingIntents(fileInMemory());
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
        reportAutomaticChoice: (automatic) => {
          reported.push(automatic);
          return Promise.resolve();
        },
      },
    },
    platform,
    intents,
    now: () => now,
    nowOnServer: () => now,
  });
  return {
    controller,
    store,
    reads,
    reported,
    intents,
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe("the automatic sharing resume", () => {
  it("turns the setting back on by itself for a yes said on this phone", async () => {
    const { controller, store, intents } = await rig({ granted: true, canAsk: true });
    // A yes said here one minute before noon, with both permissions granted and no notice needed
    // on iOS, is enough to resume without a question.
    await intents.remember(session, true, noon - 60_000);
    await controller.check(true);
    expect(controller.getSnapshot().kind).toBe("resumed");
    expect(store.booleanValue("location.shareAutomatically")).toBe(true);
  });

  it("offers without a word, keeps quiet after Not now, and looks once per interval", async () => {
    const { controller, reads, at } = await rig({ granted: true, canAsk: true });
    await controller.check();
    expect(controller.getSnapshot().kind).toBe("offer");
    await controller.notNow();
    // Five minutes later the unforced check is still inside the interval, so the devices count
    // stays at 1. The forced one reads again, but Not now is only five minutes old and the card
    // stays quiet.
    at(noon + 5 * 60_000);
    await controller.check();
    expect(reads.devices).toBe(1);
    await controller.check(true);
    expect(reads.devices).toBe(2);
    expect(controller.getSnapshot().kind).toBe("quiet");
  });

  it("from the offer with background refused remembers the yes and asks for the settings", async () => {
    const { controller, reported, intents } = await rig({ granted: false, canAsk: false });
    await controller.check(true);
    expect(controller.getSnapshot().kind).toBe("offer");
    await controller.turnBackOn();
    // The refusal followed an offer, which has no last report to carry over, hence the null since.
    // The yes was said before the permission question, so it is remembered and reported although
    // nothing was granted.
    expect(controller.getSnapshot()).toEqual({ kind: "paused", since: null, settingsOnly: true });
    expect(reported).toEqual([true]);
    expect((await intents.read(session))?.automatic).toBe(true);
  });
});
