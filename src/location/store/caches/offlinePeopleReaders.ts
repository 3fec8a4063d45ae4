/*
 * Reads the people directory and everyone's current locations from the server, keeps the answers
 * in the phone's caches and wires up the readers that share those caches. A request first captures
 * a fence from the purger, then asks the server, stores the answer under that fence and asserts
 * the fence once more before returning. A purge in between therefore makes the request fail
 * instead of refilling emptied caches. The directory reader falls back to its kept copy when the
 * server is out of reach; the people current reader passes the failure on. The factory at the end
 * hands the same two repositories to several readers, so what one keeps another can answer from.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { LocationApiCalls } from "../../client/locationApiClient.ts";
import { LocationPermanentError, LocationProtocolError } from "../../client/locationErrors.ts";
import {
  directoryOfPeopleCurrent,
  parseLocationPeopleDirectory,
  type LocationPeopleDirectory,
  type PeopleCurrentDocument,
} from "../../contract/locationDocuments.ts";
import { runLocationAuthorityBoundOperation } from "../../runtime/locationAuthority.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import {
  CachedLocationPeopleReader,
  SqliteLocationAddressCacheRepository,
} from "./addressCache.ts";
import { SqliteLocationCurrentProjectionRepository } from "./currentProjectionRepository.ts";
import type { SqliteLocationOfflineCachePurger } from "./locationCacheAuthority.ts";
import { SqliteLocationPeopleDirectoryRepository } from "./peopleDirectoryRepository.ts";
import { fallsBackToCache, OfflineCurrentLocationReader } from "./offlineCurrentLocationReader.ts";

type Purger = Pick<SqliteLocationOfflineCachePurger, "capture" | "assert" | "purge">;
/**
 * Leaves out read, so the people current reader cannot answer from kept positions by mistake.
 */
type Current = Pick<SqliteLocationCurrentProjectionRepository, "store" | "delete">;
/**
 * Shared by both readers below, though read is called by the directory reader alone.
 */
type Directory = Pick<SqliteLocationPeopleDirectoryRepository, "store" | "read">;

/**
 * Everyone's current location in one read: kept (the directory and each person's row), never
 * answered from the cache. A denial of location authority empties the scope's caches.
 */
export class OfflinePeopleCurrentReader {
  readonly #source: Pick<LocationApiCalls, "peopleCurrent">;
  readonly #current: Current;
  readonly #directory: Directory;
  readonly #purger: Purger;
  readonly #clock: WallClock;

  constructor(
    source: Pick<LocationApiCalls, "peopleCurrent">,
    current: Current,
    directory: Directory,
    cachePurger: Purger,
    clock: WallClock,
  ) {
    this.#source = source;
    this.#current = current;
    this.#directory = directory;
    this.#purger = cachePurger;
    this.#clock = clock;
  }

  async read(scope: AuthorizationScope, signal?: AbortSignal): Promise<PeopleCurrentDocument> {
    // Must come before the request. Captured afterwards, it would already include a purge that ran
    // meanwhile, and the overtaken answer would be stored as current.
    const fence = await this.#purger.capture(scope);
    let document: PeopleCurrentDocument;
    try {
      document = await this.#source.peopleCurrent(scope, signal);
    } catch (error) {
      // A 401 or 403 is taken as loss of location authority for the whole scope. Other failures,
      // an unreachable server among them, leave the kept rows in place for the readers that can
      // use them.
      if (
        error instanceof LocationPermanentError &&
        (error.statusCode === 401 || error.statusCode === 403)
      ) {
        // A failing purge is swallowed so that the caller still gets the server's denial and not a
        // storage error.
        await this.#purger.purge(scope).catch(() => undefined);
      }
      throw error;
    }
    // Awaited before returning, so a document that does not fit the scope or cannot be stored
    // makes the read fail as well.
    await this.#keepWith(scope, document, fence);
    return document;
  }

  /** Keeps a document that came by another road, as a read would. */
  async keep(scope: AuthorizationScope, document: PeopleCurrentDocument): Promise<void> {
    // The fence dates from this call, so it guards the writes that follow and not the time the
    // document spent on its way here.
    const fence = await this.#purger.capture(scope);
    await this.#keepWith(scope, document, fence);
  }

  async #keepWith(
    scope: AuthorizationScope,
    document: PeopleCurrentDocument,
    fence: Awaited<ReturnType<Purger["capture"]>>,
  ): Promise<void> {
    // Checked before the first write, so a mismatch leaves both caches as they were. A document of
    // epoch 5 under a scope of epoch 4, for example, is refused even when household and viewer
    // agree.
    if (
      document.householdId !== scope.householdId ||
      document.viewerAccountId !== scope.accountId ||
      document.grantEpoch !== scope.grantEpoch
    ) {
      throw new LocationProtocolError("people-current-scope-mismatch");
    }
    // Taken once, so the directory and the rows of one document are kept under the same time.
    const nowMs = this.#clock.now();
    await this.#directory.store(scope, directoryOfPeopleCurrent(document), fence, nowMs);
    for (const item of document.items) {
      // A null status means there is nothing to show of this person. An older row has to go, or
      // the single-person reader would still answer it as stale when offline.
      if (item.status === null) {
        await this.#current.delete(scope, item.subjectAccountId, fence);
      } else {
        await this.#current.store(scope, item.status, fence, nowMs);
      }
    }
    // Catches a purge that came after the last write; the writes check the fence for themselves.
    await this.#purger.assert(scope, fence);
  }
}

/**
 * The people whose location this person may see: the server first, kept; when the server
 * cannot be reached, the kept directory as the server evaluated it.
 */
export class OfflineLocationPeopleDirectoryReader {
  readonly #source: Pick<LocationApiCalls, "directory">;
  readonly #projection: Directory;
  readonly #purger: Purger;
  readonly #clock: WallClock;

  constructor(
    source: Pick<LocationApiCalls, "directory">,
    projection: Directory,
    cachePurger: Purger,
    clock: WallClock,
  ) {
    this.#source = source;
    this.#projection = projection;
    this.#purger = cachePurger;
    this.#clock = clock;
  }

  async directory(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<LocationPeopleDirectory> {
    const fence = await this.#purger.capture(scope);
    let directory: LocationPeopleDirectory;
    try {
      // Parsing sits inside the try, so its errors too must pass fallsBackToCache before a kept
      // directory may be answered.
      directory = parseLocationPeopleDirectory(
        await runLocationAuthorityBoundOperation(scope, this.#purger, () =>
          this.#source.directory(scope, signal),
        ),
      );
    } catch (error) {
      // An aborted request and an error that is not retryable go straight to the caller; a refusal
      // must not be papered over with the kept directory.
      if (!fallsBackToCache(error, signal)) throw error;
      // Read under the fence from before the request and at the present time, so a directory that
      // expired while the request was failing comes back as null.
      const kept = await this.#projection.read(scope, fence, this.#clock.now());
      // With nothing usable kept, the caller gets the server's own error rather than an empty
      // directory.
      if (kept === null) throw error;
      await this.#purger.assert(scope, fence);
      return kept;
    }
    // The repository also compares household, viewer and grant epoch with the scope, which this
    // class does not do itself. A foreign directory therefore makes the call fail here and is not
    // returned.
    await this.#projection.store(scope, directory, fence, this.#clock.now());
    await this.#purger.assert(scope, fence);
    return directory;
  }
}

/** The readers and the address cache over the open store's caches, as the runtime holds them. */
export function openOfflineLocationReaders(parts: {
  readonly source: Pick<LocationApiCalls, "current" | "peopleCurrent" | "directory">;
  readonly database: DatabaseHandle;
  readonly cachePurger: Purger;
  readonly clock: WallClock;
  /** The server's time minus the phone's, 0 while no server time is known. */
  readonly serverOffsetMs: () => number;
}): {
  readonly current: Pick<OfflineCurrentLocationReader, "current">;
  readonly peopleCurrent: Pick<OfflinePeopleCurrentReader, "read" | "keep">;
  readonly directory: Pick<OfflineLocationPeopleDirectoryReader, "directory">;
  readonly cachedPeople: Pick<CachedLocationPeopleReader, "read">;
  readonly addresses: Pick<SqliteLocationAddressCacheRepository, "read" | "store">;
} {
  const { source, database, cachePurger, clock, serverOffsetMs } = parts;
  // One instance serves three readers: positions kept by peopleCurrent are the ones current
  // answers offline and cachedPeople is given.
  const current = new SqliteLocationCurrentProjectionRepository(database, clock, serverOffsetMs);
  const directory = new SqliteLocationPeopleDirectoryRepository(database, clock, serverOffsetMs);
  // cachedPeople is given the two repositories and no source. The address repository takes the
  // clock but no server offset.
  return {
    current: new OfflineCurrentLocationReader(source, current, cachePurger, clock),
    peopleCurrent: new OfflinePeopleCurrentReader(source, current, directory, cachePurger, clock),
    directory: new OfflineLocationPeopleDirectoryReader(source, directory, cachePurger, clock),
    cachedPeople: new CachedLocationPeopleReader(directory, current, cachePurger, clock),
    addresses: new SqliteLocationAddressCacheRepository(database, clock),
  };
}
