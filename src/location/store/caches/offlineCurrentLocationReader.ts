import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { LocationApiCalls } from "../../client/locationApiClient.ts";
import {
  LocationPermanentError,
  LocationRetryableError,
  isLocationAuthorityDenial,
} from "../../client/locationErrors.ts";
import type { CurrentLocationStatus } from "../../contract/locationDocuments.ts";
import type { SqliteLocationCurrentProjectionRepository } from "./currentProjectionRepository.ts";
import type { SqliteLocationOfflineCachePurger } from "./locationCacheAuthority.ts";

/** A failure to answer from the cache for: the server could not be reached, nobody aborted. */
export function fallsBackToCache(error: unknown, signal: AbortSignal | undefined): boolean {
  return (
    error instanceof LocationRetryableError && signal?.aborted !== true && !isAbortError(error)
  );
}

type Purger = Pick<SqliteLocationOfflineCachePurger, "capture" | "assert" | "purge">;
type Projection = Pick<SqliteLocationCurrentProjectionRepository, "store" | "read" | "delete">;

/**
 * One person's current location: the server first, whose answer is kept; when the server cannot
 * be reached, the kept position as "stale". A refusal for the person forgets them; a denial of
 * location authority empties the scope's caches. Every cache access of a request stands behind
 * the fence captured before the server was asked, and the final assert makes an answer that a
 * purge overtook fail rather than be shown.
 */
export class OfflineCurrentLocationReader {
  readonly #source: Pick<LocationApiCalls, "current">;
  readonly #projection: Projection;
  readonly #purger: Purger;
  readonly #clock: WallClock;

  constructor(
    source: Pick<LocationApiCalls, "current">,
    projection: Projection,
    cachePurger: Purger,
    clock: WallClock,
  ) {
    this.#source = source;
    this.#projection = projection;
    this.#purger = cachePurger;
    this.#clock = clock;
  }

  async current(
    scope: AuthorizationScope,
    subjectAccountId: string,
    signal?: AbortSignal,
  ): Promise<CurrentLocationStatus> {
    const fence = await this.#purger.capture(scope);
    let status: CurrentLocationStatus;
    try {
      status = await this.#source.current(scope, subjectAccountId, signal);
    } catch (error) {
      if (error instanceof LocationPermanentError && error.statusCode === 404) {
        // The person is no longer one this scope may see: only their row goes.
        try {
          await this.#projection.delete(scope, subjectAccountId, fence);
        } catch {
          await this.#purger.purge(scope).catch(() => undefined);
        }
        throw error;
      }
      if (isLocationAuthorityDenial(error)) {
        await this.#purger.purge(scope).catch(() => undefined);
        throw error;
      }
      if (!fallsBackToCache(error, signal)) throw error;
      const kept = await this.#projection.read(scope, subjectAccountId, fence, this.#clock.now());
      if (kept === null) throw error;
      await this.#purger.assert(scope, fence);
      return kept;
    }
    await this.#projection.store(scope, status, fence, this.#clock.now());
    await this.#purger.assert(scope, fence);
    return status;
  }
}
