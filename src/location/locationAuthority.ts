import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import { isLocationAuthorityDenial } from "./client/locationErrors.ts";
import type { SqliteLocationOfflineCachePurger } from "./locationOfflineCaches.ts";
import type { LocationHint, LocationRealtimeSseClient } from "./locationRealtimeSseClient.ts";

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
  purger: Pick<SqliteLocationOfflineCachePurger, "purge">,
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
 * Opens the hint stream for the scope that `check` answers and hands each hint to `onHint`
 * between two checks; a check that answers another scope ends the stream with
 * `LocationRealtimeAuthorityChangedError`. A failure of `check` or `onHint` ends it unchanged.
 */
export async function listenWithLocationAuthority(
  stream: Pick<LocationRealtimeSseClient, "listen">,
  check: () => Promise<AuthorizationScope>,
  onHint: (hint: LocationHint) => Promise<void> | void,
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
    async (hint) => {
      await assertSame();
      await onHint(hint);
      await assertSame();
    },
    signal,
  );
}
