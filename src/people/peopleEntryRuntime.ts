// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export type {
  GroupPeopleApiClient,
  GroupPeopleDocument,
  MemberAccessChange,
  MemberStatusChange,
} from "./groupPeopleApiClient.ts";
export type { ParticipationApiClient, ParticipationDocument } from "./participationApiClient.ts";
export type { ServerRecordAuthorship } from "./serverRecordAuthorship.ts";
