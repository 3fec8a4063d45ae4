import type { AlertRegistrationKeeper } from "../notifications/push/alertRegistrationKeeper.ts";
import type { LocationApiClient } from "./locationApiClient.ts";
import type {
  CachedLocationPeopleReader,
  OfflineCurrentLocationReader,
  OfflineLocationPeopleDirectoryReader,
  OfflinePeopleCurrentReader,
  SqliteLocationAddressCacheRepository,
  SqliteLocationOfflineCachePurger,
} from "./locationOfflineCaches.ts";
import type { LocationPeopleStore } from "./locationPeopleStore.ts";
import type { LocationHintStream } from "./locationRealtimeSseClient.ts";

/**
 * What a start lends the record's location member: the client, caches and hint stream it built
 * for this start, the alert registration keeper it installed and the session's people store;
 * each null where the start has none.
 */
export type LocationRecordParts = {
  readonly client: LocationApiClient | null;
  readonly currentReader: OfflineCurrentLocationReader | null;
  readonly directoryReader: OfflineLocationPeopleDirectoryReader | null;
  readonly peopleCurrentReader: OfflinePeopleCurrentReader | null;
  readonly cachedPeopleReader: CachedLocationPeopleReader | null;
  readonly hints: LocationHintStream | null;
  readonly addresses: SqliteLocationAddressCacheRepository | null;
  readonly purger: SqliteLocationOfflineCachePurger | null;
  readonly alertRegistration: AlertRegistrationKeeper | null;
  readonly people: LocationPeopleStore | null;
};
