import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { startRootPendingCallWatch } from "./watch/pendingCallWatchEffect.ts";

/**
 * Calls: the call signalling the runtime's call members speak (built with the runtime), and the
 * full-screen call prompt on the Talk module's settings page.
 */
export const callsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "calls",
  rootEffects: [{ name: "calls.pending-call-watch", start: startRootPendingCallWatch }],
  settingsPages: [
    {
      module: "talk",
      load: () => import("./callsEntryScreens.ts").then((screens) => screens.CallsTalkSettingsPage),
    },
  ],
});

// The entry point makes the call lifecycle hub before the root component, from process start.
export { startCallLifecycleHub } from "./hub/startCallLifecycleHub.ts";
