import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Holidays worked out on the phone: their section on the calendar's settings page. The
 * calendar draws the holidays themselves through its neighbours.
 */
export const holidaysFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "holidays",
  settingsPages: [
    {
      module: "calendar",
      load: async () => (await import("./holidaysEntryScreens.ts")).HolidaySettingsPage,
    },
  ],
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { holidaySettingKeys } from "../catalogue/definitions/holidaySettings.ts";
