export { createLocationFeatureMember } from "./runtime/locationFeatureMember.ts";
export type { LocationFeatureMember } from "./runtime/locationFeatureMember.ts";
export {
  createLocationMember,
  locationMemberOver,
  noLocationRecordPieces,
  type LocationAddressReading,
  type LocationMember,
} from "./runtime/locationMember.ts";
export type { LocationLentParts } from "./runtime/locationLentParts.ts";
// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { createLocationApiClient } from "./client/locationApiClient.ts";
export type {
  LocationApiClientSettings,
  PlaceChange,
  PlaceInput,
} from "./client/locationApiClient.ts";
export type { LocationSharingState, PeopleCurrentDocument } from "./contract/locationDocuments.ts";
export type { PositionFix } from "./runtime/fixes/positionFixes.ts";
export type { StillHereReading, StillHereTrigger } from "./contract/beatContract.ts";
export type {
  LocationApiClient,
  LocationCollectionMode,
  LocationDevicePromptAnswer,
  LocationDocument,
  LocationSharingAction,
} from "./client/locationClientTypes.ts";
export {
  LocationOfflineCacheAuthorityChangedError,
  openLocationOfflineCachePurger,
} from "./store/caches/locationCacheAuthority.ts";
export { openOfflineLocationReaders } from "./store/caches/offlinePeopleReaders.ts";
export {
  LocationRealtimeAuthorityChangedError,
  listenWithLocationAuthority,
  runLocationAuthorityBoundOperation,
} from "./runtime/locationAuthority.ts";
export type {
  CachedLocationPeople,
  CachedLocationPeopleReader,
  OfflineCurrentLocationReader,
  OfflineLocationPeopleDirectoryReader,
  OfflinePeopleCurrentReader,
  SqliteLocationAddressCacheRepository,
  SqliteLocationOfflineCachePurger,
} from "./store/locationOfflineCaches.ts";
export type { LocationPeopleStore } from "./store/locationPeopleStore.ts";
export { locationPeopleStoreOf, noteLocationCachePurged } from "./store/locationPeopleStore.ts";
export type {
  LocationHint,
  LocationHintStream,
  LocationRealtimeListener,
} from "./client/locationRealtimeSseClient.ts";
export {
  LocationRealtimeSseClient,
  SqliteLocationRealtimeCursorRepository,
} from "./client/locationRealtimeSseClient.ts";
// The location settings as platform and API values; loading them checks the mapped choices
// against the catalogue, so a choice this code cannot honour stops the start.
export {
  automaticLocationPlan,
  heldPositionAcceptance,
  locationMapRefreshMilliseconds,
  locationRetentionPolicy,
  locationSpeedUnit,
  platformLocationAccuracy,
} from "./screens/settings/locationSettingValues.ts";
export type {
  AutomaticLocationPlan,
  LocationRetentionPolicy,
  PlatformLocationAccuracy,
} from "./screens/settings/locationSettingValues.ts";
