/*
 * Drives a full startup coordinator against the local API and checks what the server ends up
 * holding for the phone. `mayaPhone` seeds the family, stores an identity, starts the coordinator
 * and hands back its keeper; the tests then register through that keeper and read the result from
 * the API's delivery state and request log. The phones and coordinators built are collected in two
 * shared arrays, which the teardown empties after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../../test/support/localStartupRig.ts";
import { useLazyChunksRead } from "../../../../test/support/lazyChunks.ts";
import { nodeFetch } from "../../../platform/node/nodeFetch.ts";
import { MemoryPushTokens } from "../../../platform/memory/memoryPushTokens.ts";
import { systemClocks } from "../../../platform/node/systemClocks.ts";
import type { NativeStartupCoordinator } from "../../../startup/coordinator/nativeStartupCoordinator.ts";
import type { StartupPorts } from "../../../startup/coordinator/startupPorts.ts";
import { MemoryExactAlarms } from "../../../../modules/omq-alarm/memoryExactAlarms.ts";
import type { EmergencyRingConfig } from "../../../platform/exactAlarms.ts";
import {
  alertPushRelease,
  type PushRegistrationParts,
} from "../../../startup/entries/pushRegistrations.ts";

/**
 * The alert push registration of Maya's phone on the real coordinator against the local API,
 * with remote pushes turned on in this build's configuration.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
useLazyChunksRead("runtime");
const phones: LocalStartupPhone[] = [];
const coordinators: NativeStartupCoordinator[] = [];
const token = "fcm-device-token-0123456789abcdef0123456789";

// `splice(0)` empties each array while handing over its items, so a later test does not stop the
// same coordinator twice. Coordinators stop and close their stores before the rigs are cleaned up,
// so nothing is still running on a rig when it goes.
afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop();
    await coordinator.store.close();
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

/**
 * Builds a started, signed-in phone. `extraPorts` is spread after the default push token port, so
 * a test can add ports or replace that one.
 */
async function mayaPhone(extraPorts: Partial<StartupPorts> = {}) {
  seedBergFamily(local.api);
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer), {
    extraPorts: { pushTokens: new MemoryPushTokens(token), ...extraPorts },
  });
  phones.push(phone);
  const parts: PushRegistrationParts = {
    // Call pushes are reduced to stubs that resolve at once, which leaves alert pushes as the one
    // registration under test.
    callPushEnabled: () => true,
    alertPushTargetNamed: () => true,
    createCallPushCoordinator: () => ({
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(),
    }),
    releaseCallPush: () => Promise.resolve(),
    // Releasing goes through the real function over HTTP, so signing out can be checked by the
    // request the API receives.
    unregisterAlertPush: (scope, signal, { configuration, credentials }) =>
      alertPushRelease(
        configuration.apiBaseUrl,
        credentials,
        nodeFetch,
        systemClocks.wall,
      )(scope, signal),
    callPushFailureDetails: () => ({}),
  };
  const coordinator = phone.coordinator({ pushRegistrations: parts });
  coordinators.push(coordinator);
  // The identity has to be in the vault before `start`, which is expected to come up as ready with
  // Maya's account.
  const { deviceId } = await storeSeededIdentity(local.api, coordinator.vault, maya);
  expect(await coordinator.start()).toMatchObject({ kind: "ready" });
  const runtime = coordinator.authenticatedRuntime();
  const keeper = runtime.location.alertDelivery;
  // A null keeper stops the test here with a clear message, and the check narrows the type for the
  // callers.
  if (keeper === null) throw new Error("no alert registration");
  return { coordinator, runtime, keeper, deviceId };
}

describe("the alert push registration over the local API", () => {
  it("registers with version 3, falls back to version 1, and signing out releases it", async () => {
    const { coordinator, runtime, keeper, deviceId } = await mayaPhone();
    // With `ask: false` the permission is read but never requested, so the answer rests on what
    // the notification port already grants.
    expect(await keeper.register({ ask: false })).toBe("registered");
    expect(keeper.current()).toBe("on");
    const held = local.api.delivery.registration(maya.accountId, deviceId);
    expect(held?.version).toBe(3);
    expect(held?.document["notificationFeatures"]).toEqual([
      "omq-notification-ref-v1",
      "omq-badge-v1",
      "omq-message-channels-v2",
    ]);
    expect(held?.document["token"]).toBe(token);

    // The API now takes version 1 alone. The same keeper registers again, and the entry for the
    // same account and device goes from version 3 to 1 while the answer stays "registered".
    local.api.delivery.alertPushVersions = [1];
    expect(await keeper.register({ ask: false })).toBe("registered");
    expect(local.api.delivery.registration(maya.accountId, deviceId)?.version).toBe(1);

    // Removing the account is awaited, so the single DELETE and the missing registration can be
    // checked straight after it.
    await coordinator.removeAccount(runtime.session);
    expect(
      local.api.requests.filter(
        (request) =>
          request.method === "DELETE" && request.path === "/v1/alert-push/registrations/current",
      ),
    ).toHaveLength(1);
    expect(local.api.delivery.registration(maya.accountId, deviceId)).toBeUndefined();
  });

  it("tells the server the phone rings for help once the native ring took its channels and settings", async () => {
    // Collects each configuration handed to the native ring, so the test can check both its values
    // and how often it was set.
    const configured: EmergencyRingConfig[] = [];
    // The ring methods are laid over the memory alarms. They report a phone that can ring and
    // accept its channels, the condition under which the fourth feature below is expected.
    const alarms = Object.assign(new MemoryExactAlarms(), {
      emergencyCapability: () => ({ ring: true }),
      ensureEmergencyChannels: () => true,
      configureEmergencyRing: (config: EmergencyRingConfig) => configured.push(config),
      pendingEmergencyAcknowledgements: () => [],
      confirmEmergencyAcknowledgement: () => true,
      stopEmergencyRing: () => true,
    });
    const { keeper, deviceId } = await mayaPhone({ exactAlarms: alarms });
    expect(await keeper.register({ ask: false })).toBe("registered");
    expect(
      local.api.delivery.registration(maya.accountId, deviceId)?.document["notificationFeatures"],
    ).toEqual([
      "omq-notification-ref-v1",
      "omq-badge-v1",
      "omq-message-channels-v2",
      "omq-emergency-ring-v1",
    ]);
    // One entry in the list means the ring was configured exactly once by the time registering had
    // finished.
    expect(configured).toEqual([
      { minimumAlarmVolumePercent: 60, rememberSeconds: 86_400, ringSeconds: 300 },
    ]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("stays unavailable without remote pushes in the build", async () => {
    seedBergFamily(local.api);
    const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer), {
      extraPorts: { pushTokens: new MemoryPushTokens(token) },
    });
    phones.push(phone);
    // No `pushRegistrations` are passed here, unlike in `mayaPhone`; that is the difference this
    // test rests on.
    const coordinator = phone.coordinator();
    coordinators.push(coordinator);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    expect(await coordinator.start()).toMatchObject({ kind: "ready" });
    const keeper = coordinator.authenticatedRuntime().location.alertDelivery;
    // If there were no keeper at all, the optional call would give undefined and fail, so the test
    // also proves that a keeper exists and answers.
    expect(await keeper?.register({ ask: false })).toBe("unavailable");
    expect(keeper?.current()).toBe("unavailable");
    // The answer has to come from the phone itself: no alert push path may be requested, not even
    // to release.
    expect(local.api.requests.some((request) => request.path.startsWith("/v1/alert-push"))).toBe(
      false,
    );
  });
});
