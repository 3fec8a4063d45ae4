import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { LocationDocument } from "./locationApiClient.ts";

/** The fence of a scope's location caches at one moment. */
export type LocationCacheCapture = {
  readonly scopeId: string;
  readonly authorizationScopeId: string;
  readonly cacheGeneration: number;
};

/** `SqliteLocationOfflineCachePurger(database, quarantineVault, onPurged)`. */
export type SqliteLocationOfflineCachePurger = {
  readonly capture: (scope: AuthorizationScope) => Promise<LocationCacheCapture>;
  /** Fails with `LocationOfflineCacheAuthorityChangedError` when the fence moved or is quarantined. */
  readonly assert: (scope: AuthorizationScope, capture: LocationCacheCapture) => Promise<void>;
  /** Deletes the scope's location cache rows, then calls `onPurged(scope)`. */
  readonly purge: (scope: AuthorizationScope) => Promise<void>;
};

/** A cached address and when it stops being good. */
export type CachedLocationAddress = {
  readonly address: LocationDocument;
  readonly expiresAt: string;
};

/** `SqliteLocationAddressCacheRepository(database)`. */
export type SqliteLocationAddressCacheRepository = {
  /** None for an expired address or one looked up in the future, and that row is deleted. */
  readonly read: (
    scope: AuthorizationScope,
    cellKey: string,
    capture: LocationCacheCapture,
  ) => Promise<CachedLocationAddress | null>;
  /** Refuses an expiry not after the look-up, an empty address and one over 4096 characters. */
  readonly store: (
    scope: AuthorizationScope,
    cellKey: string,
    address: LocationDocument,
    capture: LocationCacheCapture,
    lookedUpAt: string,
    expiresAt: string,
  ) => Promise<void>;
};

/** `OfflineCurrentLocationReader(api, current, purger)`. */
export type OfflineCurrentLocationReader = {
  readonly current: (
    scope: AuthorizationScope,
    personId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
};

/** `OfflineLocationPeopleDirectoryReader(api, directory, purger)`. */
export type OfflineLocationPeopleDirectoryReader = {
  readonly directory: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
};

/** `OfflinePeopleCurrentReader(api, current, directory, purger)`. */
export type OfflinePeopleCurrentReader = {
  readonly read: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<LocationDocument>;
  readonly keep: (scope: AuthorizationScope, document: LocationDocument) => Promise<void>;
};

/** The cached directory and positions, or none. */
export type CachedLocationPeople = {
  readonly directory: LocationDocument | null;
  readonly positions: readonly LocationDocument[];
};

/** `CachedLocationPeopleReader(directory, current, purger)`. */
export type CachedLocationPeopleReader = {
  readonly read: (scope: AuthorizationScope) => Promise<CachedLocationPeople | null>;
};
