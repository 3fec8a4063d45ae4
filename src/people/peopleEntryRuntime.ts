// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export type {
  GroupPeopleApiClient,
  GroupPeopleDocument,
  MemberAccessChange,
  MemberStatusChange,
} from "./groupPeopleApiClient.ts";
export { createParticipationApiClient } from "./participation/participationApiClient.ts";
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
  createParticipationMember,
  participationMemberOver,
  type ParticipationMember,
} from "./participation/participationMember.ts";
