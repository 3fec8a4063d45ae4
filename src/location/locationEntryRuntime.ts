export { createLocationFeatureMember } from "./runtime/locationFeatureMember.ts";
export {
  createLocationMember,
  locationMemberOver,
  noLocationRecordPieces,
  type LocationMember,
} from "./runtime/locationMember.ts";
export type { LocationLentParts } from "./runtime/locationLentParts.ts";
// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { createLocationApiClient } from "./client/locationApiClient.ts";
export type { LocationApiClient } from "./client/locationClientTypes.ts";
export { openLocationOfflineCachePurger } from "./store/caches/locationCacheAuthority.ts";
export { runLocationAuthorityBoundOperation } from "./runtime/locationAuthority.ts";
export { locationPeopleStoreOf } from "./store/locationPeopleStore.ts";
// The location settings as platform and API values; loading them checks the mapped choices
// against the catalogue, so a choice this code cannot honour stops the start.
