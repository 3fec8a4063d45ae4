// The screens and screen hooks of help and group safety that the signed-in tree draws.
import {
  GroupSafetySettingsSection,
  SosReachSettingsSection,
} from "./screens/settings/groupSafetySettingsSections.tsx";

export { EmergencyHelpButton, ProgressRing } from "./screens/help/emergencyHelpButton.tsx";
export { HelpAlertBanner } from "./screens/help/helpAlertBanner.tsx";
export { HelpButtonCard } from "./screens/help/helpButtonCard.tsx";
export { HelpHoldControl, helpHoldHeight } from "./screens/help/helpHoldControl.tsx";
export { HelpReachLines } from "./screens/help/helpReachLines.tsx";
export { useHelpAlerts, useSosGroupsReached } from "./screens/help/useHelpAlerts.tsx";
export {
  GroupPurposeSosSections,
  groupSafetySource,
  sosReachSource,
} from "./screens/settings/groupPurposeSosSections.tsx";
export { groupSafetyActionWords } from "./screens/settings/groupSafetyActionWords.ts";
export { SosReachSection, sosReachWords } from "./screens/settings/sosReachSection.tsx";

/** The sections of the settings screen's group and Location & Safety pages. */
export const safetySettingsSections = Object.freeze({
  groupSafety: GroupSafetySettingsSection,
  sosReach: SosReachSettingsSection,
});
export { LocationHelpBanner, LocationSafetyHelp } from "./screens/help/locationHelpSlots.tsx";
export type { LocationHelpSlotFacts } from "./screens/help/locationHelpSlots.tsx";
export { EmergencyAlertsHost } from "./screens/emergency/emergencyAlertsHost.tsx";
export {
  EmergencyBannerPlace,
  useEmergencyBannerShown,
} from "./screens/emergency/emergencyBanners.tsx";
export { emergencyWords } from "./screens/emergency/emergencyWords.ts";
