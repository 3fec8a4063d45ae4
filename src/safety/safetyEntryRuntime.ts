// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export {
  GroupSafetyHttpApiClient,
  groupsReached,
  isRouteNotOffered,
  notOffered,
  parseHouseholdSos,
  parsePurpose,
  parseSosReach,
} from "./client/groupSafetyApiClient.ts";
export type {
  GroupSafetyApiClient,
  GroupSafetyDocument,
  HouseholdPurpose,
  HouseholdSos,
  SosReach,
  SosReachChange,
  SosReachGroup,
} from "./client/groupSafetyApiClient.ts";
export {
  createGroupSafetyMember,
  groupSafetyMemberOver,
  type GroupSafetyMember,
} from "./runtime/groupSafetyMember.ts";
