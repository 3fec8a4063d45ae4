import type { HomeRuntime, HomeSettingsSource } from "../../groups/homes/index.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { moduleSwitchesFor } from "../moduleRouting.ts";

/** The runtime's Home member while Homes are switched on for the group, else null. */
export function switchedOnHomeOf(
  runtime: AuthenticatedRuntime,
  serverCapabilities: readonly string[],
): HomeRuntime | null {
  if (!moduleSwitchesFor(serverCapabilities, runtime).homes) return null;
  return (runtime as { readonly home?: HomeRuntime | null }).home ?? null;
}

/**
 * The main-home page's source over a Homes runtime. Its reads are the runtime's own, so the
 * page follows the same snapshot the Homes app draws.
 */
export function homeSettingsSourceOf(home: HomeRuntime): HomeSettingsSource {
  return {
    open: () => home.open(),
    load: () => home.personSettings(),
    change: (primaryHomeId, version) => home.changePersonSettings(primaryHomeId, version),
    homes: () => home.snapshot().homes,
    subscribe: (listener) => home.subscribe(listener),
  };
}
