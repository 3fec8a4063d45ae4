// What the composition takes of this feature beside its entry: it reaches the feature only here.
export type {
  LocationApiClient,
  LocationCollectionMode,
  LocationDevicePromptAnswer,
  LocationDocument,
  LocationSharingAction,
} from "./locationApiClient.ts";
export {
  LocationRealtimeAuthorityChangedError,
  listenWithLocationAuthority,
  runLocationAuthorityBoundOperation,
} from "./locationAuthority.ts";
export type {
  CachedLocationPeople,
  CachedLocationPeopleReader,
  OfflineCurrentLocationReader,
  OfflineLocationPeopleDirectoryReader,
  OfflinePeopleCurrentReader,
  SqliteLocationAddressCacheRepository,
  SqliteLocationOfflineCachePurger,
} from "./locationOfflineCaches.ts";
export type { LocationPeopleStore } from "./locationPeopleStore.ts";
export type { LocationHint, LocationRealtimeSseClient } from "./locationRealtimeSseClient.ts";
