/*
 * Writes a people directory to two tables, one header row per scope and one row per person, and
 * rebuilds it from them on request. Storing and reading both pass the data through the same
 * contract parser, so rows altered in between are refused rather than returned. Each operation
 * first obtains the scope id through the fence and uses it for every statement in the same
 * transaction. The expiry is worked out once, when storing, in the phone's time; reading only
 * compares it with the present.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { canonicalInstantOrNull } from "../../foundation/fields/canonicalInstant.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { runKeyedTransactionAsync } from "../../storage/keyedTransaction.ts";
import {
  parseLocationPeopleDirectory,
  type LocationPeopleDirectory,
} from "../contract/locationDocuments.ts";
import { maximumGroupMembers } from "../contract/locationMediaTypes.ts";
import { requireLocationCacheScope, type LocationCacheFence } from "./locationCacheAuthority.ts";

/** The longest a kept directory lives after the server evaluated it, and after it was kept. */
export const maximumOfflineLocationDirectoryAgeMs = 86_400_000;

/**
 * The fence check gives "authorization-unavailable". `store` gives "invalid-directory" for input
 * that does not parse or belongs to another scope, `read` gives "invalid-cache" for bad rows, and
 * a clock value without a canonical instant gives "invalid-time".
 */
export type LocationDirectoryProjectionCode =
  "authorization-unavailable" | "invalid-directory" | "invalid-cache" | "invalid-time";

export class LocationDirectoryProjectionError extends Error {
  override readonly name = "LocationDirectoryProjectionError";
  readonly code: LocationDirectoryProjectionCode;

  constructor(code: LocationDirectoryProjectionCode, options?: ErrorOptions) {
    super(`Offline location directory rejected: ${code}.`, options);
    this.code = code;
  }
}

const deleteDirectory = "DELETE FROM location_people_directory_projection WHERE scope_id = ?";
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
 * The order matters to `read`, which expects each row's ordinal to equal its index.
 */
const selectItems = `SELECT account_id, display_label, ordinal
  FROM location_people_directory_item WHERE scope_id = ? ORDER BY ordinal`;

/**
 * Turns milliseconds into the canonical text the tables hold, and throws for NaN, infinity or a
 * value that has no such text.
 */
function instantOf(nowMs: number): string {
  const text = Number.isFinite(nowMs) ? canonicalInstantOrNull(nowMs) : null;
  if (text === null) throw new LocationDirectoryProjectionError("invalid-time");
  return text;
}

/**
 * Must run inside the caller's transaction and before its other statements, so that nothing is
 * read or changed for a scope the fence refuses.
 */
const activeScopeId = (
  connection: KeyedConnection,
  scope: AuthorizationScope,
  fence: LocationCacheFence,
): Promise<string> =>
  requireLocationCacheScope(
    connection,
    scope,
    fence,
    () => new LocationDirectoryProjectionError("authorization-unavailable"),
  );

/**
 * The last people directory the phone read, per data scope, in the server's order, kept at most
 * a day after the server evaluated it; the map and the people list use it when the server cannot
 * be reached. Every access is one keyed transaction behind the fence.
 */
export class SqliteLocationPeopleDirectoryRepository {
  readonly #database: DatabaseHandle;
  readonly #clock: WallClock;
  readonly #serverOffsetMs: () => number;

  /** `serverOffsetMs`: the server's time minus the phone's, 0 while no server time is known. */
  constructor(database: DatabaseHandle, clock: WallClock, serverOffsetMs: () => number) {
    this.#database = database;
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
    // The time and the directory are checked before the transaction opens, so a rejected call
    // leaves the directory already kept untouched.
    const cachedAt = instantOf(nowMs);
    let parsed: LocationPeopleDirectory;
    try {
      parsed = parseLocationPeopleDirectory(directory);
    } catch (cause) {
      throw new LocationDirectoryProjectionError("invalid-directory", { cause });
    }
    // A directory for another household, viewer or grant epoch must not be filed under this scope,
    // where `read` would refuse it.
    if (
      parsed.householdId !== scope.householdId ||
      parsed.viewerAccountId !== scope.accountId ||
      parsed.grantEpoch !== scope.grantEpoch
    ) {
      throw new LocationDirectoryProjectionError("invalid-directory");
    }
    const evaluatedMs = readInstant(parsed.evaluatedAt, "canonical") ?? Number.NaN;
    // Subtracting the offset turns the server's time into the phone's. With the server 5 minutes
    // ahead, an evaluation at 12:05 is 12:00 on the phone; stored at 12:10, it expires at 12:00
    // the next day, the earlier of the two limits. The second limit holds when the evaluation
    // seems to lie in the future.
    const expiresMs = Math.min(
      evaluatedMs - serverOffsetMs + maximumOfflineLocationDirectoryAgeMs,
      nowMs + maximumOfflineLocationDirectoryAgeMs,
    );
    const expiresAt = Number.isFinite(expiresMs) ? canonicalInstantOrNull(expiresMs) : null;
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await activeScopeId(connection, scope, fence);
      // The items go with their directory row.
      await connection.runAsync(deleteDirectory, scopeId);
      // Returning here still commits the deletion above, so a directory too old to keep also
      // clears the previous one. The negated comparison catches NaN as well.
      if (!(expiresMs > nowMs) || expiresAt === null) return;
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
      // Ordinals run from 0 without gaps, which keeps the server's order and lets `read` notice a
      // missing row.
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
    // Called only for its check: an unusable clock value throws before any row is judged by it and
    // removed.
    instantOf(nowMs);
    const outcome = await runKeyedTransactionAsync(
      this.#database,
      async (
        connection,
      ): Promise<{ directory: LocationPeopleDirectory | null } | { invalid: unknown }> => {
        const scopeId = await activeScopeId(connection, scope, fence);
        const row = await connection.getFirstAsync(selectDirectory, scopeId);
        if (row === null) return { directory: null };
        const items = await connection.getAllAsync(selectItems, scopeId);
        const remove = () => connection.runAsync(deleteDirectory, scopeId);
        const cachedMs = readInstant(row["cached_at"], "canonical");
        const expiresMs = readInstant(row["expires_at"], "canonical");
        const count = row["entry_count"];
        // The rows must belong to this scope, carry canonical times and match their own count. Two
        // items with ordinals 0 and 2, for example, fail at index 1, so a partly lost directory is
        // never shown as complete.
        if (
          row["household_id"] !== scope.householdId ||
          row["viewer_account_id"] !== scope.accountId ||
          row["grant_epoch"] !== scope.grantEpoch ||
          readInstant(row["evaluated_at"], "canonical") === null ||
          cachedMs === null ||
          expiresMs === null ||
          !(expiresMs > cachedMs) ||
          typeof count !== "number" ||
          !Number.isSafeInteger(count) ||
          count < 1 ||
          count > maximumGroupMembers ||
          count !== items.length ||
          items.some((item, index) => item["ordinal"] !== index)
        ) {
          await remove();
          return { invalid: undefined };
        }
        // A time before `cachedMs` means the phone's clock was set back, so the age can't be known
        // and the directory goes as if expired. The expiry instant itself is already too late.
        // Neither case is an error.
        if (nowMs < cachedMs || nowMs >= expiresMs) {
          await remove();
          return { directory: null };
        }
        try {
          // The contract version is not stored, so it is supplied here for the parser.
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
          return { directory };
        } catch (cause) {
          await remove();
          return { invalid: cause };
        }
      },
    );
    // The removal of a bad directory is kept: the transaction commits before the failure.
    if ("invalid" in outcome) {
      throw new LocationDirectoryProjectionError(
        "invalid-cache",
        outcome.invalid === undefined ? undefined : { cause: outcome.invalid },
      );
    }
    return outcome.directory;
  }

  /**
   * The scope id is awaited before the statement runs, so a refused fence deletes nothing. With no
   * directory kept, the call changes nothing.
   */
  async delete(scope: AuthorizationScope, fence: LocationCacheFence): Promise<void> {
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      await connection.runAsync(deleteDirectory, await activeScopeId(connection, scope, fence));
    });
  }
}
