import type {
  LocationCacheFence,
  SqliteLocationOfflineCachePurger as LocationOfflineCachePurger,
} from "./caches/locationCacheAuthority.ts";
import type { OfflineCurrentLocationReader as CurrentLocationReader } from "./caches/offlineCurrentLocationReader.ts";
import type {
  OfflineLocationPeopleDirectoryReader as DirectoryReader,
  OfflinePeopleCurrentReader as PeopleCurrentReader,
} from "./caches/offlinePeopleReaders.ts";
import type {
  CachedLocationPeopleReader as CachedPeopleReader,
  SqliteLocationAddressCacheRepository as AddressCache,
} from "./caches/addressCache.ts";

/** The fence of a scope's location caches at one capture. */
export type LocationCacheCapture = LocationCacheFence;

/** What the runtime and the readers use of the purger: capture, assert and purge. */
export type SqliteLocationOfflineCachePurger = Pick<
  LocationOfflineCachePurger,
  "capture" | "assert" | "purge"
>;

/** The addresses looked up per map cell, behind the cache fence. */
export type SqliteLocationAddressCacheRepository = Pick<AddressCache, "read" | "store">;

/** One person's current location, from the server or, when it cannot be reached, kept. */
export type OfflineCurrentLocationReader = Pick<CurrentLocationReader, "current">;

/** The people this person may see, from the server or, when it cannot be reached, kept. */
export type OfflineLocationPeopleDirectoryReader = Pick<DirectoryReader, "directory">;

/** Everyone's current location, from the server only, kept as it comes. */
export type OfflinePeopleCurrentReader = Pick<PeopleCurrentReader, "read" | "keep">;

export type { CachedLocationPeople } from "./caches/addressCache.ts";

/** The people and their last positions from the caches alone. */
export type CachedLocationPeopleReader = Pick<CachedPeopleReader, "read">;
