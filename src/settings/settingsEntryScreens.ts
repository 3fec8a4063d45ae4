// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { AppVersionPanel } from "./appVersionPanel.tsx";
export { OpenSourceLicensesPage } from "./licenses/openSourceLicensesPage.tsx";
export type { AlarmPreferencesSource } from "./pages/alarmSnoozeSection.tsx";
export {
  QuickActionsButton,
  QuickActionsProvider,
  QuickActionsSettingsPage,
  useQuickActions,
} from "./quickActions/index.ts";
export type { QuickActionRun, QuickActionSource, TalkCallee } from "./quickActions/index.ts";
export { AboutAndLegalSection, ReaderSettingsPage } from "./readerSettingsEntry.tsx";
export { SettingsScreen } from "./screen/settingsScreen.tsx";
export type {
  SettingsProfile,
  SettingsScreenSections,
  SettingsSectionContext,
} from "./screen/settingsScreen.tsx";
