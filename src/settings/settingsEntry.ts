import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Settings: the screen the root lays over every module (it has no module of its own), and the
 * reader settings member.
 */
export const settingsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "settings",
  member: {
    load: async () => (await import("./settingsEntryRuntime.ts")).createReaderSettingsMember,
  },
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { clientVersionOf } from "./runtime/clientVersion.ts";
export { quickActionModule } from "../ui/quickActions/quickActionCatalogue.ts";
export { isQuickActionId } from "../catalogue/definitions/quickActionIds.ts";
export { readerSettingsCacheName } from "./store/reader/readerSettingsCache.ts";
export {
  bootstrapReaderSettings,
  forgetReaderSettings,
} from "./screens/reader/readerSettingsProcess.ts";
export type { ReaderSettingsPorts } from "./screens/reader/readerSettingsProcess.ts";
export type { ReaderSettingsRuntime } from "./runtime/readerSettingsRuntime.ts";
// The reader's theme, text scale and colour-blind cues, which every screen is drawn in.
export {
  connectReaderServerClock,
  ReaderThemeProvider,
  readerSettingsStore,
  readerTextScale,
  useReaderSettingsSync,
} from "./screens/reader/readerSettingsRoot.tsx";
// The sign-in screen's policy links and the start-up panel's help page.
export { SignInPolicyLinks } from "./screens/signInPolicyLinks.tsx";
export { HelpAndDiagnosticsPage } from "./screens/help/helpAndDiagnosticsPage.tsx";
// The reading page's keys, which the display page leaves out.
export { readingPageSettingKeys } from "./screens/readerSettingsEntry.tsx";
