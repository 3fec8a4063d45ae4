import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { openLocationOfflineCachePurger } from "../store/caches/locationCacheAuthority.ts";
import { openOfflineLocationReaders } from "../store/caches/offlinePeopleReaders.ts";
import { createSosApiClient } from "../client/sosApiClient.ts";
import { createLocationApiClient } from "../client/locationApiClient.ts";
import { noteLiveLocationRequest, noteLocationDeviceRole } from "../client/locationDeviceRoles.ts";
import { joinLocationApiCalls } from "../client/locationClientTypes.ts";
import { noteLocationCachePurged } from "../store/locationPeopleStore.ts";
import {
  LocationRealtimeSseClient,
  SqliteLocationRealtimeCursorRepository,
} from "../client/locationRealtimeSseClient.ts";
import type { LocationLentParts, LocationRecordPieces } from "./locationLentParts.ts";

/**
 * The record's location pieces of one start: the location and help clients over the start's API
 * connection, the caches' fence and purge over its store and the vault's markers, the three
 * offline readers and the address cache over that store, and the hint stream over the platform's own fetch, resuming
 * from its record in the store. None of the store's without a database (then nothing is cached
 * to purge); no client or stream without the connection.
 */
export function openLocationRecordPieces(
  core: FeatureRuntimeCore,
  lent: LocationLentParts,
): LocationRecordPieces {
  const { api, database, clocks } = core.facilities;
  const { serverClock } = lent;
  const connection =
    api === null
      ? null
      : {
          baseUrl: api.baseUrl,
          credentials: api.credentials,
          fetch: api.fetch,
          variant: api.variant,
          clock: api.clock,
          timers: api.timers,
          serverClock,
        };
  // The help alerts are asked on the same API, beside the location calls.
  const client =
    connection === null
      ? null
      : joinLocationApiCalls(
          createLocationApiClient({
            ...connection,
            // What an answer says of live requests and this phone's role goes to the process's
            // registries, which the headless sends and the background task read too.
            onLiveRequest: (request) => noteLiveLocationRequest(request, clocks.wall.now()),
            onLocationDeviceRole: noteLocationDeviceRole,
          }),
          createSosApiClient(connection),
        );
  // A purge lets go of a people store no screen shows.
  const purger =
    database === null
      ? null
      : openLocationOfflineCachePurger(database, lent.quarantineVault, noteLocationCachePurged);
  const readers =
    client === null || purger === null || database === null
      ? null
      : openOfflineLocationReaders({
          source: client,
          database,
          cachePurger: purger,
          clock: clocks.wall,
          serverOffsetMs: () => serverClock.offset(),
        });
  const hints =
    api === null || purger === null || database === null
      ? null
      : new LocationRealtimeSseClient(
          api.baseUrl,
          api.credentials,
          new SqliteLocationRealtimeCursorRepository(database),
          lent.platformFetch,
          {
            variant: api.variant,
            clock: api.clock,
            timers: api.timers,
            random: lent.random,
            positions: true,
            captureAuthority: (scope) => purger.capture(scope),
            onAuthorityInvalidated: (scope) => purger.purge(scope),
            onGroupMoved: lent.onGroupMoved,
          },
        );
  return Object.freeze({
    client,
    currentReader: readers?.current ?? null,
    directoryReader: readers?.directory ?? null,
    peopleCurrentReader: readers?.peopleCurrent ?? null,
    cachedPeopleReader: readers?.cachedPeople ?? null,
    hints,
    addresses: readers?.addresses ?? null,
    purger,
    alertRegistration: lent.alertRegistration,
    people: lent.people,
  });
}
