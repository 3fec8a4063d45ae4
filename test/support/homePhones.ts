import {
  HomeApiClient,
  homeRequestTimeoutMs,
} from "../../src/groups/client/homes/homeApiClient.ts";
import type { NativeStartupCoordinator } from "../../src/startup/coordinator/nativeStartupCoordinator.ts";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { AccessApiClient } from "../../src/groups/client/accessApiClient.ts";
import { createHomeRuntime } from "../../src/groups/runtime/homes/homeRuntime.ts";
import { MemoryHomeStore } from "../../src/groups/store/homes/homeStore.ts";
import { systemClocks } from "../../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { signedInPhone, type PhoneOwner } from "./signedInPhone.ts";

/**
 * The Homes client a started phone's runtime would build, with Homes switched on: the runtime
 * switches it on where the server offers it, and here the test does.
 */
export function homeApiClientOf(coordinator: NativeStartupCoordinator): HomeApiClient {
  const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
  if (configuration.status !== "ready") throw new Error("the dev configuration is not ready");
  return new HomeApiClient(
    configuration.apiBaseUrl,
    coordinator.vault,
    () => true,
    coordinator.services.observedFetch,
    homeRequestTimeoutMs,
    {
      variant: configuration.variant,
      clock: coordinator.ports.clocks.wall,
      timers: coordinator.ports.timers,
    },
  );
}

/**
 * A person signed in to the group with a session of their own: the group's module access
 * client and a Homes runtime over the local API, with Homes switched on.
 */
export function signedInHomes(
  api: LocalHouseholdApi,
  owner: PhoneOwner,
  options: { readonly issuer: string; readonly householdId: string },
) {
  const phone = signedInPhone(api, owner, options);
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init);
  const access = new AccessApiClient({
    baseUrl: api.origin,
    credentials: phone.credentials,
    fetch,
    variant: "dev",
    clocks: systemClocks,
    timers: runtimeTimers,
    serverClock: { observe: () => undefined },
  });
  const home = createHomeRuntime({
    api: new HomeApiClient(api.origin, phone.credentials, () => true, fetch, homeRequestTimeoutMs, {
      variant: "dev",
      clock: systemClocks.wall,
      timers: runtimeTimers,
    }),
    current: () => Promise.resolve(phone.scope),
    now: () => new Date(systemClocks.wall.now()),
    store: new MemoryHomeStore(),
  });
  return { scope: phone.scope, access, home };
}
