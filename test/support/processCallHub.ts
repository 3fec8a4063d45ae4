import { setCallLifecycleHubSources } from "../../src/calls/runtime/hub/callLifecycleHub.ts";
import { runtimeClocks } from "../../src/platform/runtimeClocks.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";

/**
 * Hands the process-wide call hub what the app's start hands it: no native call module, an
 * unknown app state, and the runtime's own clock and timers (which a case's fake timers replace).
 * A screen or effect that reaches the hub in a test without the app's start needs it.
 */
export function startProcessCallHub(): void {
  setCallLifecycleHubSources({
    native: () => null,
    appState: () => "unknown",
    clock: runtimeClocks.wall,
    timers: runtimeTimers,
  });
}
