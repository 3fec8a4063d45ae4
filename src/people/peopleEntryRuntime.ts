// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { GroupPeopleApiClient } from "./groupPeopleApiClient.ts";
export type {
  GroupPeopleDocument,
  MemberAccessChange,
  MemberAccessPage,
  MemberStatusChange,
} from "./groupPeopleApiClient.ts";
export type {
  AgreementProposal,
  ParticipationApiClient,
} from "./participation/participationApiClient.ts";
export type {
  ParticipationAgreement,
  ParticipationRelease,
  SharingLevel,
} from "./participation/participationContract.ts";
export type { ShareQuestionDocument } from "./participation/shareQuestionDocument.ts";
export type { ServerRecordAuthorship } from "./serverRecordAuthorship.ts";
export { createPeopleFeatureMember } from "./peopleFeatureMember.ts";
export type { PeopleFeatureMember } from "./peopleFeatureMember.ts";
export {
  pickProfileAvatar,
  profileAvatarFailureStage,
  uploadProfileAvatar,
  type PreparedProfileAvatar,
  type ProfileAvatarSelection,
} from "./photos/profileAvatarPipeline.ts";
export { runOnLiveRuntime } from "./profiles/runOnLiveRuntime.ts";
export { profilePhotoPicking } from "./photos/profilePhotoPicking.ts";
export { groupPeopleSourceFor, readPeopleEntry, readPersonPage } from "./groupPeopleSource.ts";
export type { GroupPeopleSource, PeopleEntry } from "./groupPeopleSource.ts";
export { groupPlaceFor } from "./place/groupPlaceWords.ts";
export {
  createParticipationMember,
  participationMemberOver,
  type ParticipationMember,
} from "./participation/participationMember.ts";
export {
  createGroupPeopleMember,
  groupPeopleMemberOver,
  type GroupPeopleMember,
} from "./groupPeopleMember.ts";
