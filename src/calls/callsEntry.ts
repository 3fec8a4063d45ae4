import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Calls: the call signalling the runtime's call members speak (built with the runtime), and the
 * full-screen call prompt on the Talk module's settings page.
 */
export const callsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "calls",
  settingsPages: [
    {
      module: "talk",
      load: () => import("./callsEntryScreens.ts").then((screens) => screens.CallsTalkSettingsPage),
    },
  ],
});

// The entry point makes the call lifecycle hub before the root component, from process start.
export { startCallLifecycleHub } from "./hub/startCallLifecycleHub.ts";
