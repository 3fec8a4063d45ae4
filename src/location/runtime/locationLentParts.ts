import type { AlertRegistrationKeeper } from "../../notifications/runtime/push/alertRegistrationKeeper.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { LocationQuarantineVault } from "../store/caches/locationCacheAuthority.ts";
import type { LocationApiClient } from "../client/locationClientTypes.ts";
import type {
  CachedLocationPeopleReader,
  OfflineCurrentLocationReader,
  OfflineLocationPeopleDirectoryReader,
  OfflinePeopleCurrentReader,
  SqliteLocationAddressCacheRepository,
  SqliteLocationOfflineCachePurger,
} from "../store/locationOfflineCaches.ts";
import type { LocationPeopleStore } from "../store/locationPeopleStore.ts";
import type { LocationHintStream } from "../client/locationRealtimeSseClient.ts";

/**
 * What a start lends the record's location member beside the feature core: the platform's own
 * fetch for the hint stream, its check of a moved group, the vault's quarantine markers, the
 * secure jitter, the alert registration keeper it installed and the session's people store.
 */
export type LocationLentParts = {
  /** The platform's own fetch: the hint stream is one long request the observed fetch would record. */
  readonly platformFetch: HttpFetch;
  /** Asks for the active authority check once the hint stream says the group moved. */
  readonly onGroupMoved: () => void;
  /** The vault's location quarantine markers, which the caches' fence and purge keep. */
  readonly quarantineVault: LocationQuarantineVault;
  /** A fraction in [0, 1) from the secure random bytes: the hint stream's reconnect jitter. */
  readonly random: () => number;
  /** The process's server clock: the client's answers feed it, the caches read its offset. */
  readonly serverClock: Pick<ServerClock, "observeResponse" | "offset">;
  readonly alertRegistration: AlertRegistrationKeeper | null;
  readonly people: LocationPeopleStore | null;
};

/**
 * What the record's location member stands on: the client, caches and hint stream its entry
 * built for this start over the core and the lent parts, the alert registration keeper and the
 * people store; each null where the start has none.
 */
export type LocationRecordPieces = {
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

// The part the start lends through the runtime core, declared here beside its type.
declare module "../../catalogue/features/featureEntry.ts" {
  interface FeatureLentParts {
    /** What the start lends the record's location member; absent where it lends none. */
    readonly locationRecord?: LocationLentParts;
  }
}
