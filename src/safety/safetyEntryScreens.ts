// The screens and screen hooks of help and group safety that the signed-in tree draws.
import {
  GroupSafetySettingsSection,
  SosReachSettingsSection,
} from "./screens/settings/groupSafetySettingsSections.tsx";

export { LocationModuleApplication } from "./screens/location/locationModuleApplication.tsx";
export { EmergencyHelpButton } from "./screens/help/emergencyHelpButton.tsx";
/** The sections of the settings screen's group and Location & Safety pages. */
export const safetySettingsSections = Object.freeze({
  groupSafety: GroupSafetySettingsSection,
  sosReach: SosReachSettingsSection,
});
export { EmergencyAlertsHost } from "./screens/emergency/emergencyAlertsHost.tsx";
export {
  EmergencyBannerPlace,
  useEmergencyBannerShown,
} from "./screens/emergency/emergencyBanners.tsx";
