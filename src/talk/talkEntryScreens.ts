import { BlockedPeopleSettingsSection } from "./screens/blockedPeopleSettingsSection.tsx";

// The screens and screen hooks of this feature that the signed-in tree draws.
export { TalkApplication } from "./screens/talkApplication.tsx";
export type {
  TalkApplicationServices,
  TalkFrameProps,
  TalkShellHandle,
} from "./screens/useTalkApplication.tsx";
export type { TalkMessageNotifications } from "./screens/talkPhoneNotifications.tsx";
export { talkSafetyScreens } from "./screens/talkSafetyScreens.tsx";
export type { TalkScreens } from "./screens/talkScreens.tsx";

/** Talk's sections of the settings screen's own pages, by their place there. */
export const talkSettingsSections = Object.freeze({ blockedPeople: BlockedPeopleSettingsSection });
