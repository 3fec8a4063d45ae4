// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { GroupPeopleApiClient } from "./client/groupPeopleApiClient.ts";
export type {
  GroupPeopleDocument,
  MemberAccessChange,
  MemberAccessPage,
  MemberStatusChange,
} from "./client/groupPeopleApiClient.ts";
export type {
  AgreementProposal,
  ParticipationApiClient,
} from "./client/participation/participationApiClient.ts";
export type {
  ParticipationAgreement,
  ParticipationRelease,
  SharingLevel,
} from "./contract/participation/participationContract.ts";
export type { ShareQuestionDocument } from "./runtime/participation/shareQuestionDocument.ts";
export type { ServerRecordAuthorship } from "./runtime/serverRecordAuthorship.ts";
export { createPeopleFeatureMember } from "./runtime/peopleFeatureMember.ts";
export type { PeopleFeatureMember } from "./runtime/peopleFeatureMember.ts";
export {
  pickProfileAvatar,
  profileAvatarFailureStage,
  uploadProfileAvatar,
  type PreparedProfileAvatar,
  type ProfileAvatarSelection,
} from "./runtime/photos/profileAvatarPipeline.ts";
export { runOnLiveRuntime } from "./runtime/profiles/runOnLiveRuntime.ts";
export { profilePhotoPicking } from "./runtime/photos/profilePhotoPicking.ts";
export {
  groupPeopleSourceFor,
  readPeopleEntry,
  readPersonPage,
} from "./runtime/groupPeopleSource.ts";
export type { GroupPeopleSource, PeopleEntry } from "./runtime/groupPeopleSource.ts";
export { groupPlaceFor } from "./screens/place/groupPlaceWords.ts";
export {
  createParticipationMember,
  participationMemberOver,
  type ParticipationMember,
} from "./runtime/participation/participationMember.ts";
export {
  createGroupPeopleMember,
  groupPeopleMemberOver,
  type GroupPeopleMember,
} from "./runtime/groupPeopleMember.ts";
