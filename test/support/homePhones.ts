import {
  HomeApiClient,
  homeRequestTimeoutMs,
} from "../../src/groups/client/homes/homeApiClient.ts";
import type { NativeStartupCoordinator } from "../../src/startup/coordinator/nativeStartupCoordinator.ts";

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
