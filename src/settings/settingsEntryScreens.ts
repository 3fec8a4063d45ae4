// The screens and screen hooks of this feature that the signed-in tree draws.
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
export { SettingsScreen } from "./screens/settingsScreen.tsx";
export type {
  SettingsProfile,
  SettingsProfilePhotoPicker,
  SettingsScreenSections,
  SettingsSectionContext,
} from "./screens/settingsScreen.tsx";
