// The screens the signed-in tree draws of this feature; the runtime's chunk never loads them.
export { ShareQuestionRoot } from "./runtime/participation/shareQuestionRoot.tsx";
// The share question's parts for the location screens and the notifications inbox.
export {
  ShareQuestionEntryActions,
  ShareQuestionNotice,
  ShareQuestionOwnCard,
  ShareQuestionPersonAction,
  useShareQuestionLift,
} from "./runtime/participation/shareQuestionViews.tsx";
export { useShareQuestion } from "./runtime/participation/useShareQuestion.tsx";
export { SharingAgreementsSettingsPage } from "./screens/sharing/sharingAgreementsSettingsPage.tsx";
export { SharingAgreementsPage } from "./screens/sharing/sharingAgreementsPage.tsx";
export type { SharingAgreementsSource } from "./screens/sharing/sharingAgreementsController.ts";
export { WhoCanSeeMeSection } from "./screens/sharing/whoCanSeeMeSection.tsx";
export { WhoCanSeeMeCard } from "./screens/sharing/whoCanSeeMeCard.tsx";
export type { WhoCanSeeMeSource } from "./screens/sharing/whoCanSeeMeCard.tsx";
export { PeoplePage } from "./screens/groupPeoplePage.tsx";
// The viewer's own place in the shown group, which the shell provides over every module.
export { useOwnPlace } from "./screens/place/useOwnPlace.tsx";
