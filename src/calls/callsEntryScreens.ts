// The screens of this feature that the signed-in tree draws.
export { CallRingPrompt } from "./controls/callRingPrompt.tsx";
export { callRingPromptWords } from "./controls/callControlWords.ts";
export { CallsTalkSettingsPage } from "./controls/callsTalkSettingsPage.tsx";
export { callsTalkScreens } from "./screens/callsTalkScreens.tsx";
export { TalkCallsScreen } from "./screens/talkCallsScreen.tsx";
export { CallsRootPlace } from "./bar/callsRootPlace.tsx";
