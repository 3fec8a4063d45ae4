// The screens and screen hooks of this feature that the signed-in tree draws.
export { AppVersionPanel } from "./screens/appVersionPanel.tsx";
export { OpenSourceLicensesPage } from "./runtime/licenses/openSourceLicensesPage.tsx";
export type { AlarmPreferencesSource } from "./screens/pages/alarmSnoozeSection.tsx";
export {
  QuickActionsButton,
  QuickActionsProvider,
  QuickActionsSettingsPage,
  useQuickActions,
} from "../ui/quickActions/index.ts";
export type { QuickActionRun, QuickActionSource, TalkCallee } from "../ui/quickActions/index.ts";
export { AboutAndLegalSection, ReaderSettingsPage } from "./screens/readerSettingsEntry.tsx";
export { SettingsScreen } from "./screens/settingsScreen.tsx";
export type {
  SettingsProfile,
  SettingsProfilePhotoPicker,
  SettingsScreenSections,
  SettingsSectionContext,
} from "./screens/settingsScreen.tsx";
