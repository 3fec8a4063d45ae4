// The screens of this feature that the signed-in tree draws.
export { CallsTalkSettingsPage } from "./screens/controls/callsTalkSettingsPage.tsx";
export { callsTalkScreens } from "./screens/callsTalkScreens.tsx";
export { TalkCallsScreen } from "./screens/talkCallsScreen.tsx";
export { CallsRootPlace } from "./screens/bar/callsRootPlace.tsx";
