// The screens and screen hooks of help and group safety that the signed-in tree draws.
import {
  GroupSafetySettingsSection,
  SosReachSettingsSection,
} from "./settings/groupSafetySettingsSections.tsx";

export { EmergencyHelpButton, ProgressRing } from "./help/emergencyHelpButton.tsx";
export { HelpAlertBanner } from "./help/helpAlertBanner.tsx";
export { HelpButtonCard } from "./help/helpButtonCard.tsx";
export { HelpHoldControl, helpHoldHeight } from "./help/helpHoldControl.tsx";
export { HelpReachLines } from "./help/helpReachLines.tsx";
export { useHelpAlerts, useSosGroupsReached } from "./help/useHelpAlerts.tsx";
export {
  GroupPurposeSosSections,
  groupSafetySource,
  sosReachSource,
} from "./settings/groupPurposeSosSections.tsx";
export { groupSafetyActionWords } from "./settings/groupSafetyActionWords.ts";
export { SosReachSection, sosReachWords } from "./settings/sosReachSection.tsx";

/** The sections of the settings screen's group and Location & Safety pages. */
export const safetySettingsSections = Object.freeze({
  groupSafety: GroupSafetySettingsSection,
  sosReach: SosReachSettingsSection,
});
export { LocationHelpBanner, LocationSafetyHelp } from "./help/locationHelpSlots.tsx";
export type { LocationHelpSlotFacts } from "./help/locationHelpSlots.tsx";
export { EmergencyAlertsHost } from "./emergency/emergencyAlertsHost.tsx";
export { EmergencyBannerPlace, useEmergencyBannerShown } from "./emergency/emergencyBanners.tsx";
export { emergencyWords } from "./emergency/emergencyWords.ts";
