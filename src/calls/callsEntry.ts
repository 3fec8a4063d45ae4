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
