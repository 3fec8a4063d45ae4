// The screens the signed-in tree draws of this feature; the runtime's chunk never loads them.
export { ShareQuestionRoot } from "./participation/shareQuestionRoot.tsx";
// The share question's parts for the location screens and the notifications inbox.
export {
  ShareQuestionEntryActions,
  ShareQuestionNotice,
  ShareQuestionOwnCard,
  ShareQuestionPersonAction,
  useShareQuestionLift,
} from "./participation/shareQuestionViews.tsx";
export { useShareQuestion } from "./participation/useShareQuestion.tsx";
export { SharingAgreementsSettingsPage } from "./sharing/sharingAgreementsSettingsPage.tsx";
export { SharingAgreementsPage } from "./sharing/sharingAgreementsPage.tsx";
export type { SharingAgreementsSource } from "./sharing/sharingAgreementsController.ts";
export { WhoCanSeeMeSection } from "./sharing/whoCanSeeMeSection.tsx";
export { WhoCanSeeMeCard } from "./sharing/whoCanSeeMeCard.tsx";
export type { WhoCanSeeMeSource } from "./sharing/whoCanSeeMeCard.tsx";
export { PeoplePage } from "./groupPeoplePage.tsx";
// The viewer's own place in the shown group, which the shell provides over every module.
export { useOwnPlace } from "./place/useOwnPlace.tsx";
