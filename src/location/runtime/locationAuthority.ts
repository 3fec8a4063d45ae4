import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { isLocationAuthorityDenial } from "../client/locationErrors.ts";
import type { SqliteLocationOfflineCachePurger as LocationOfflineCachePurger } from "../store/caches/locationCacheAuthority.ts";
import type {
  LocationHintStream,
  LocationRealtimeListener,
} from "./realtime/locationRealtimeClient.ts";

/** The stream's scope is no longer the scope it was opened for. */
export class LocationRealtimeAuthorityChangedError extends Error {
  override readonly name = "LocationRealtimeAuthorityChangedError";
  readonly code = "location-realtime-authority-changed";

  constructor() {
    super("location-realtime-authority-changed");
  }
}

/**
 * Runs the operation; when the server denies location authority (401, 403 or 404), purges the
 * scope's caches (a purge failure is dropped: the denial is what the caller must hear) and
 * rethrows.
 */
export async function runLocationAuthorityBoundOperation<T>(
  scope: AuthorizationScope,
  purger: Pick<LocationOfflineCachePurger, "purge">,
  operation: () => Promise<T>,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isLocationAuthorityDenial(error)) {
      try {
        await purger.purge(scope);
      } catch {
        // The denial is the failure that counts.
      }
    }
    throw error;
  }
}

/**
 * Opens the hint stream for the scope that `check` answers and hands each hint (with the people,
 * on a positions event) to `onHint` between two checks; a check that answers another scope ends
 * the stream with `LocationRealtimeAuthorityChangedError`, before the event's resume record is
 * kept. A failure of `check` or `onHint` ends it unchanged.
 */
export async function listenWithLocationAuthority(
  stream: LocationHintStream,
  check: () => Promise<AuthorizationScope>,
  onHint: LocationRealtimeListener,
  signal?: AbortSignal,
): Promise<void> {
  const scope = await check();
  const assertSame = async (): Promise<void> => {
    if (!sameAuthorizationScope(await check(), scope)) {
      throw new LocationRealtimeAuthorityChangedError();
    }
  };
  await stream.listen(
    scope,
    async (hint, people) => {
      await assertSame();
      await (people === undefined ? onHint(hint) : onHint(hint, people));
      await assertSame();
    },
    signal,
  );
}
