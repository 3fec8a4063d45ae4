import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type {
  LocationCacheFence,
  SqliteLocationOfflineCachePurger as LocationOfflineCachePurger,
} from "./caches/locationCacheAuthority.ts";
import type { OfflineCurrentLocationReader as CurrentLocationReader } from "./caches/offlineCurrentLocationReader.ts";
import type {
  OfflineLocationPeopleDirectoryReader as DirectoryReader,
  OfflinePeopleCurrentReader as PeopleCurrentReader,
} from "./caches/offlinePeopleReaders.ts";
import type { LocationDocument } from "./locationApiClient.ts";

/** The fence of a scope's location caches at one capture. */
export type LocationCacheCapture = LocationCacheFence;

/** What the runtime and the readers use of the purger: capture, assert and purge. */
export type SqliteLocationOfflineCachePurger = Pick<
  LocationOfflineCachePurger,
  "capture" | "assert" | "purge"
>;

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

/** One person's current location, from the server or, when it cannot be reached, kept. */
export type OfflineCurrentLocationReader = Pick<CurrentLocationReader, "current">;

/** The people this person may see, from the server or, when it cannot be reached, kept. */
export type OfflineLocationPeopleDirectoryReader = Pick<DirectoryReader, "directory">;

/** Everyone's current location, from the server only, kept as it comes. */
export type OfflinePeopleCurrentReader = Pick<PeopleCurrentReader, "read" | "keep">;

/** The cached directory and positions, or none. */
export type CachedLocationPeople = {
  readonly directory: LocationDocument | null;
  readonly positions: readonly LocationDocument[];
};

/** `CachedLocationPeopleReader(directory, current, purger)`. */
export type CachedLocationPeopleReader = {
  readonly read: (scope: AuthorizationScope) => Promise<CachedLocationPeople | null>;
};
