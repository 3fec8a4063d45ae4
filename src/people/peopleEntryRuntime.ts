// What the composition takes of this feature beside its entry: it reaches the feature only here.
export type {
  GroupPeopleApiClient,
  GroupPeopleDocument,
  MemberAccessChange,
  MemberStatusChange,
} from "./groupPeopleApiClient.ts";
export type { ParticipationApiClient, ParticipationDocument } from "./participationApiClient.ts";
export type { ServerRecordAuthorship } from "./serverRecordAuthorship.ts";
