/*
 * Keeps one people directory per scope in two tables, a projection row with its times and entry
 * count and an item row per person. store validates the directory, works out its expiry and
 * replaces the former one in a single fenced transaction. read checks the rows against the scope,
 * their count, order and age before rebuilding the directory through the contract's parser. Rows
 * that are expired or do not hold together are deleted by the read that finds them: the first
 * gives null, the second an invalid-cache error.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import {
  parseLocationPeopleDirectory,
  type LocationPeopleDirectory,
} from "../../contract/locationDocuments.ts";
import { maximumGroupMembers } from "../../contract/locationMediaTypes.ts";
import {
  cacheInstant,
  FencedCacheRepository,
  keptAge,
  keptUntil,
  type FencedRead,
} from "./fencedCacheRepository.ts";
import type { LocationCacheFence } from "./locationCacheAuthority.ts";

/** The longest a kept directory lives after the server evaluated it, and after it was kept. */
export const maximumOfflineLocationDirectoryAgeMs = 86_400_000;

/**
 * Both invalid-directory and invalid-time are raised before a transaction starts. invalid-cache
 * comes from rows already stored, and authorization-unavailable is handed to the fenced repository
 * to raise.
 */
export type LocationDirectoryProjectionCode =
  "authorization-unavailable" | "invalid-directory" | "invalid-cache" | "invalid-time";

/**
 * Callers tell the cases apart by code; options carries the underlying cause where there is one.
 */
export class LocationDirectoryProjectionError extends Error {
  override readonly name = "LocationDirectoryProjectionError";
  readonly code: LocationDirectoryProjectionCode;

  constructor(code: LocationDirectoryProjectionCode, options?: ErrorOptions) {
    super(`Offline location directory rejected: ${code}.`, options);
    this.code = code;
  }
}

const deleteDirectory = "DELETE FROM location_people_directory_projection WHERE scope_id = ?";
/**
 * The eight placeholders are bound by position, so a change to the column list has to be matched
 * in store.
 */
const insertDirectory = `INSERT INTO location_people_directory_projection
  (scope_id, household_id, viewer_account_id, grant_epoch, evaluated_at, cached_at, expires_at,
   entry_count)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const insertItem = `INSERT INTO location_people_directory_item
  (scope_id, account_id, display_label, ordinal) VALUES (?, ?, ?, ?)`;
const selectDirectory = `SELECT household_id, viewer_account_id, grant_epoch, evaluated_at,
  cached_at, expires_at, entry_count
  FROM location_people_directory_projection WHERE scope_id = ?`;
/**
 * The ordering is part of the validity check: read compares each ordinal with the row's index.
 */
const selectItems = `SELECT account_id, display_label, ordinal
  FROM location_people_directory_item WHERE scope_id = ? ORDER BY ordinal`;

/**
 * The error is passed as a factory so that an unusable time surfaces under this repository's own
 * code.
 */
const instantOf = (nowMs: number): string =>
  cacheInstant(nowMs, () => new LocationDirectoryProjectionError("invalid-time"));

/**
 * The last people directory the phone read, per data scope, in the server's order, kept at most
 * a day after the server evaluated it; the map and the people list use it when the server cannot
 * be reached. Every access is one keyed transaction behind the fence.
 */
export class SqliteLocationPeopleDirectoryRepository {
  readonly #cache: FencedCacheRepository;
  readonly #clock: WallClock;
  readonly #serverOffsetMs: () => number;

  /** `serverOffsetMs`: the server's time minus the phone's, 0 while no server time is known. */
  constructor(database: DatabaseHandle, clock: WallClock, serverOffsetMs: () => number) {
    // The shared fenced repository knows nothing of this error class, so it is told how to build
    // the one for missing authorization.
    this.#cache = new FencedCacheRepository(
      database,
      (options) => new LocationDirectoryProjectionError("authorization-unavailable", options),
    );
    this.#clock = clock;
    this.#serverOffsetMs = serverOffsetMs;
  }

  /** Replaces the scope's directory, or removes it when the directory is too old to keep. */
  async store(
    scope: AuthorizationScope,
    directory: LocationPeopleDirectory,
    fence: LocationCacheFence,
    nowMs: number = this.#clock.now(),
    serverOffsetMs: number = this.#serverOffsetMs(),
  ): Promise<void> {
    // Converted first, so a bad time fails before the directory is looked at or the database
    // touched.
    const cachedAt = instantOf(nowMs);
    let parsed: LocationPeopleDirectory;
    try {
      // Parsed again at run time although the type already promises the shape, since whatever is
      // stored here must pass the same parser when read back.
      parsed = parseLocationPeopleDirectory(directory);
    } catch (cause) {
      throw new LocationDirectoryProjectionError("invalid-directory", { cause });
    }
    // Rows are stored under the scope's id alone, so a directory of another household, viewer or
    // epoch would take the place of the right one.
    if (
      parsed.householdId !== scope.householdId ||
      parsed.viewerAccountId !== scope.accountId ||
      parsed.grantEpoch !== scope.grantEpoch
    ) {
      throw new LocationDirectoryProjectionError("invalid-directory");
    }
    // The limit counts from the server's evaluation, with the offset bridging the two clocks, and
    // also from now. Evaluated an hour ago with offset 0, a directory is kept for 23 more hours;
    // evaluated a day and a millisecond ago, it yields null.
    const expiresAt = keptUntil(
      parsed.evaluatedAt,
      nowMs,
      serverOffsetMs,
      maximumOfflineLocationDirectoryAgeMs,
    );
    await this.#cache.run(scope, fence, async (connection, scopeId) => {
      // The items go with their directory row.
      await connection.runAsync(deleteDirectory, scopeId);
      // Returning after the delete is deliberate: the newer answer, though too old to keep, still
      // displaces the one before.
      if (expiresAt === null) return;
      // Goes in before its items, and records their number so that read can notice a missing or
      // extra row.
      await connection.runAsync(
        insertDirectory,
        scopeId,
        parsed.householdId,
        parsed.viewerAccountId,
        parsed.grantEpoch,
        parsed.evaluatedAt,
        cachedAt,
        expiresAt,
        parsed.items.length,
      );
      // entries() numbers the items from 0 without gaps, which preserves the server's order and is
      // exactly what read demands.
      for (const [ordinal, item] of parsed.items.entries()) {
        await connection.runAsync(insertItem, scopeId, item.accountId, item.displayLabel, ordinal);
      }
    });
  }

  /** The kept directory as the server evaluated it, or null; a bad or expired one goes. */
  async read(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
    nowMs: number = this.#clock.now(),
  ): Promise<LocationPeopleDirectory | null> {
    // The result is dropped; the call is there to reject an unusable time before the transaction
    // opens.
    instantOf(nowMs);
    return this.#cache.read(
      scope,
      fence,
      async (connection, scopeId): Promise<FencedRead<LocationPeopleDirectory | null>> => {
        const row = await connection.getFirstAsync(selectDirectory, scopeId);
        // Nothing kept is an ordinary answer, not an error.
        if (row === null) return { kept: null };
        const items = await connection.getAllAsync(selectItems, scopeId);
        const remove = () => connection.runAsync(deleteDirectory, scopeId);
        const age = keptAge(row["cached_at"], row["expires_at"], nowMs);
        const count = row["entry_count"];
        // Invalid is decided before expired, so a row of another epoch is reported as an error
        // even if its time has run out too. The count must be a whole number from 1 to
        // maximumGroupMembers and equal the rows found: a count of 2 with ordinals 0 and 2 fails,
        // because index 1 holds ordinal 2.
        if (
          row["household_id"] !== scope.householdId ||
          row["viewer_account_id"] !== scope.accountId ||
          row["grant_epoch"] !== scope.grantEpoch ||
          readInstant(row["evaluated_at"], "canonical") === null ||
          age === "invalid" ||
          typeof count !== "number" ||
          !Number.isSafeInteger(count) ||
          count < 1 ||
          count > maximumGroupMembers ||
          count !== items.length ||
          items.some((item, index) => item["ordinal"] !== index)
        ) {
          await remove();
          // Returned rather than thrown, so that the removal just made is not undone with the
          // transaction. The caller still gets an invalid-cache error, here without a cause.
          return { invalid: undefined };
        }
        // Expiry is the normal end of a kept directory, so it reads as nothing kept.
        if (age === "expired") {
          await remove();
          return { kept: null };
        }
        try {
          // The parser covers what the conditions above leave out, such as the account ids and
          // labels. The contract version is not stored, so it is supplied as the one this code
          // reads.
          const directory = parseLocationPeopleDirectory({
            contractVersion: "location.v1",
            evaluatedAt: row["evaluated_at"],
            grantEpoch: row["grant_epoch"],
            householdId: row["household_id"],
            viewerAccountId: row["viewer_account_id"],
            items: items.map((item) => ({
              accountId: item["account_id"],
              displayLabel: item["display_label"],
            })),
          });
          return { kept: directory };
        } catch (cause) {
          await remove();
          return { invalid: cause };
        }
      },
      (options) => new LocationDirectoryProjectionError("invalid-cache", options),
    );
  }

  /**
   * Removes the directory without looking at its content, so it also works on rows that read would
   * reject; the fence must still hold.
   */
  async delete(scope: AuthorizationScope, fence: LocationCacheFence): Promise<void> {
    await this.#cache.run(scope, fence, async (connection, scopeId) => {
      await connection.runAsync(deleteDirectory, scopeId);
    });
  }
}
