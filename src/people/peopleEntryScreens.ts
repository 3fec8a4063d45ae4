// The screens the signed-in tree draws of this feature; the runtime's chunk never loads them.
export { ShareQuestionProvider } from "./runtime/participation/shareQuestionRoot.tsx";
// The share question's parts for the location screens and the notifications inbox.
export {
  ShareQuestionEntryActions,
  ShareQuestionNotice,
  useShareQuestionLift,
} from "./runtime/participation/shareQuestionViews.tsx";
export { SharingAgreementsSettingsPage } from "./screens/sharing/sharingAgreementsSettingsPage.tsx";
export { WhoCanSeeMeSection } from "./screens/sharing/whoCanSeeMeSection.tsx";
export { PeoplePage } from "./screens/groupPeoplePage.tsx";
// The viewer's own place in the shown group, which the shell provides over every module.
export { useOwnPlace } from "./screens/place/useOwnPlace.tsx";
