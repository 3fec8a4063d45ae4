/*
 * Starts the coordinator with the phone entry's own options over in-memory push facilities, and
 * checks which push registrations reach the local API. startMaya varies two inputs, the platform
 * name and the value of the remote call push switch, and returns the started runtime with its
 * alert keeper and the seeded device id. Call push registers during the start, while the alert
 * target waits for the test to call the keeper. Outcomes are read from the API's stored
 * registrations and from its request log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../test/support/localStartupRig.ts";
import { MemoryCallPushModule } from "../../../modules/omq-call-push/memoryCallPushModule.ts";
import { createMemoryDeviceFacts } from "../../platform/memory/memoryDeviceFacts.ts";
import { MemoryPushTokens } from "../../platform/memory/memoryPushTokens.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import type { StartupPorts } from "../coordinator/startupPorts.ts";
import { entryCoordinatorOptions } from "../appEntry.ts";

/**
 * The coordinator the phone entry makes, over Maya's phone against the local API: its push
 * registrations come from the phone's own facilities, so a phone build that switches remote
 * call push on registers the call push token and the alert push target, and a web page
 * registers neither.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const phones: LocalStartupPhone[] = [];
const coordinators: NativeStartupCoordinator[] = [];
const alertToken = "fcm-device-token-0123456789abcdef0123456789";
/**
 * Padded with 33 letters to 48 characters. It differs from the alert token, so an assertion shows
 * which token went to which registration.
 */
const callToken = "fcm-call-token-".padEnd(48, "c");

afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    // The stop comes before the store is closed, and the phone rigs go last because the
    // coordinators run on their ports.
    await coordinator.stop();
    await coordinator.store.close();
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

/** The build's configuration with the `omq` block's remote call push switch set to `on`. */
function withRemoteCallPush(base: AppConfiguration, on: unknown): AppConfiguration {
  return {
    // Reads the base on each call and rebuilds only the path to the switch, so the other values
    // survive; an extra or omq that is not a plain record counts as empty.
    read: () => {
      const values = base.read();
      const extra = isPlainRecord(values.extra) ? values.extra : {};
      const omq = isPlainRecord(extra["omq"]) ? extra["omq"] : {};
      return { ...values, extra: { ...extra, omq: { ...omq, remoteIncomingCallPushEnabled: on } } };
    },
  };
}

async function startMaya(platformName: string, remoteCallPush: unknown) {
  seedBergFamily(local.api);
  const oidc = seededOidc(local.api, maya.issuer);
  const phone = createLocalStartupPhone(local.api, oidc);
  phones.push(phone);
  const callPushModule = new MemoryCallPushModule();
  // Set before the start, since the call push registration is expected as soon as the start has
  // answered.
  callPushModule.currentToken = callToken;
  const ports: StartupPorts = {
    ...phone.ports,
    appConfiguration: withRemoteCallPush(phone.ports.appConfiguration, remoteCallPush),
    deviceFacts: createMemoryDeviceFacts({
      ...phone.ports.deviceFacts.read(),
      platformName,
    }),
    pushTokens: new MemoryPushTokens(alertToken),
    callPushModule,
  };
  // The options are built from the same ports object as the coordinator, so the changed platform
  // and switch reach both.
  const coordinator = new NativeStartupCoordinator(
    ports,
    entryCoordinatorOptions(ports, { developmentTrust: () => oidc }),
  );
  coordinators.push(coordinator);
  const { deviceId } = await storeSeededIdentity(local.api, coordinator.vault, maya);
  expect(await coordinator.start()).toMatchObject({ kind: "ready" });
  const runtime = coordinator.authenticatedRuntime();
  // The keeper is expected on a web page too; there it answers unavailable when asked to register.
  const keeper = runtime.location.alertDelivery;
  if (keeper === null) throw new Error("no alert registration");
  return { coordinator, runtime, keeper, deviceId };
}

const pushRequests = () =>
  local.api.requests
    .filter((request) => /^\/v1\/(call|alert)-push\//u.test(request.path))
    .map((request) => `${request.method} ${request.path}`);

describe("the phone entry's push registrations", () => {
  it("registers call push and the alert target on an Android build with remote call push, and releases both at removal", async () => {
    const { coordinator, runtime, keeper, deviceId } = await startMaya("android", true);
    expect(local.api.calls.pushRegistrations.get(deviceId)).toMatchObject({
      platform: "android_fcm",
      providerEnvironment: "fcm",
      token: callToken,
    });

    expect(await keeper.register({ ask: false })).toBe("registered");
    expect(local.api.delivery.registration(maya.accountId, deviceId)?.document).toMatchObject({
      platform: "android_fcm",
      providerEnvironment: "fcm",
      token: alertToken,
    });

    await coordinator.removeAccount(runtime.session);
    expect(local.api.calls.pushRegistrations.has(deviceId)).toBe(false);
    expect(local.api.delivery.registration(maya.accountId, deviceId)).toBeUndefined();
    // The two releases run side by side, in no set order.
    const sent = pushRequests();
    // These two have a fixed order: the call push registration goes out during the start, the
    // alert one only when the test calls register.
    expect(sent.slice(0, 2)).toEqual([
      "PUT /v1/call-push/registrations/current",
      "PUT /v1/alert-push/registrations/current",
    ]);
    // Sorting puts the alert path before the call path, whichever release was sent first.
    expect(sent.slice(2).sort()).toEqual([
      "DELETE /v1/alert-push/registrations/current",
      "DELETE /v1/call-push/registrations/current",
    ]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  // The first row has the switch on but the wrong platform; the other two have the right platform
  // but no boolean true, since null and the text "true" both count as off.
  it.each([
    { case: "a web page, switch on", platformName: "web", remoteCallPush: true },
    { case: "an Android build without the switch", platformName: "android", remoteCallPush: null },
    { case: "a switch that is not exactly true", platformName: "android", remoteCallPush: "true" },
  ])("registers nothing on $case", async ({ platformName, remoteCallPush }) => {
    const { keeper, deviceId } = await startMaya(platformName, remoteCallPush);
    expect(await keeper.register({ ask: false })).toBe("unavailable");
    expect(local.api.calls.pushRegistrations.has(deviceId)).toBe(false);
    // An empty log also rules out a registration that was sent and then taken back.
    expect(pushRequests()).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
