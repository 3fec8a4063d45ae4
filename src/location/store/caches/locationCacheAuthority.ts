import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../../authorization/dataScope.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../../storage/keyedTransaction.ts";
import type { locationCacheTables } from "../../../storage/locationCacheTables.ts";
import { rowMatchesScope, scopeColumns } from "../../../storage/sessionScopeRow.ts";
import { parseAudienceJson } from "../../../storage/storedAudience.ts";

/**
 * Who may write and read the location caches of a data scope, and when they all go. Every read
 * of the server that is kept captures a fence first, and each cache write and read made for it
 * asserts the fence: a purge raises the scope's generation, so an answer fetched before the
 * purge is never kept after it and a row read before it is never handed out after it. A purge
 * marks the scope in the secure store first, so one cut short is finished by the next capture.
 */

/** The fence of a scope's location caches at one capture. */
export type LocationCacheFence = {
  readonly authorizationScopeId: string;
  readonly cacheGeneration: number;
  readonly scopeId: string;
};

/** The fence moved, the scope is quarantined, or this scope may no longer use its data. */
export class LocationOfflineCacheAuthorityChangedError extends Error {
  override readonly name = "LocationOfflineCacheAuthorityChangedError";

  constructor(options?: ErrorOptions) {
    super("Location offline cache authority changed.", options);
  }
}

/** The secure store's quarantine marker of a data scope; a corrupt marker fails its read. */
export type LocationQuarantineVault = {
  readonly isLocationOfflineQuarantined: (dataScopeId: string) => Promise<boolean>;
  readonly markLocationOfflineQuarantine: (dataScopeId: string) => Promise<void>;
  readonly clearLocationOfflineQuarantine: (dataScopeId: string) => Promise<void>;
};

// The rows a purge deletes, children before parents; the names are the schema's own.
const purgedTables: readonly (typeof locationCacheTables)[number][] = [
  "location_current_projection",
  "location_people_directory_item",
  "location_people_directory_projection",
  "location_realtime_cursor",
  "location_address_cache",
];
const purgeStatements = purgedTables.map((table) => `DELETE FROM ${table} WHERE scope_id = ?`);

const readFence = `SELECT f.cache_generation AS generation, q.quarantined AS quarantined
  FROM location_cache_authority_fence f
  JOIN location_cache_authority_quarantine q ON q.scope_id = f.scope_id
  WHERE f.scope_id = ?`;

function changed(cause?: unknown): LocationOfflineCacheAuthorityChangedError {
  return new LocationOfflineCacheAuthorityChangedError(cause === undefined ? undefined : { cause });
}

function isGeneration(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** The five deletes of a scope's location cache rows, inside the caller's transaction. */
async function purgeLocationCacheRows(connection: KeyedConnection, scopeId: string): Promise<void> {
  for (const statement of purgeStatements) await connection.runAsync(statement, scopeId);
}

function checkFenceIds(scope: AuthorizationScope, fence: LocationCacheFence): string {
  const scopeId = dataScopeId(scope);
  if (
    fence.scopeId !== scopeId ||
    fence.authorizationScopeId !== authorizationScopeId(scope) ||
    !isGeneration(fence.cacheGeneration)
  ) {
    throw changed();
  }
  return scopeId;
}

/**
 * The fence check the cache repositories run inside their own transactions: the fence is the
 * scope's, its generation is the scope's current one, and no purge is under way.
 */
export async function assertLocationOfflineCacheAuthority(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  fence: LocationCacheFence,
): Promise<void> {
  const scopeId = checkFenceIds(scope, fence);
  const row = await connection.getFirstAsync(readFence, scopeId);
  if (row === null || row["generation"] !== fence.cacheGeneration || row["quarantined"] !== 0) {
    throw changed();
  }
}

/**
 * The first steps of every cache repository's transaction: the caller's authorization scope and
 * its data scope are active (else the repository's own `unavailable` failure), and the fence
 * holds. Answers the data scope id its statements use.
 */
export async function requireLocationCacheScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  fence: LocationCacheFence,
  unavailable: (options?: ErrorOptions) => Error,
): Promise<string> {
  let scopeId: string;
  try {
    scopeId = await requireActiveDataScope(connection, scope, unavailable);
  } catch (failure) {
    throw (await rowOfAnotherScope(connection, scope))
      ? unavailable({ cause: new Error("Authorization scope row does not match the caller.") })
      : failure;
  }
  await assertLocationOfflineCacheAuthority(connection, scope, fence);
  return scopeId;
}

const authorizationRowQuery = `SELECT ${scopeColumns.join(", ")} FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'authorization' AND status = 'active'`;

/**
 * Whether the active registry row under the caller's scope id stands for another scope: asked
 * only once the data scope check failed, since a matching data anchor cannot join such a row.
 */
async function rowOfAnotherScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<boolean> {
  let scopeId: string;
  try {
    scopeId = authorizationScopeId(normalizeAuthorizationScope(scope));
  } catch {
    return false;
  }
  const row = await connection.getFirstAsync(authorizationRowQuery, scopeId);
  if (row === null) return false;
  const audience = row["audience_json"];
  if (typeof audience !== "string" || parseAudienceJson(audience) === null) return false;
  return !rowMatchesScope(row, scope);
}

// One queue per data scope for the whole process, shared by every purger.
const scopeTails = new Map<string, Promise<void>>();

/** Runs the operations of one key strictly one after another, in the order of their calls. */
async function runSerializedLocationOfflineAuthority<T>(
  key: string,
  operation: () => Promise<T>,
): Promise<T> {
  const previous = scopeTails.get(key) ?? Promise.resolve();
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const tail = previous.then(() => gate);
  scopeTails.set(key, tail);
  await previous;
  try {
    return await operation();
  } finally {
    open();
    if (scopeTails.get(key) === tail) scopeTails.delete(key);
  }
}

/** The fence, the quarantine and the purge of the location caches over one open database. */
export class SqliteLocationOfflineCachePurger {
  readonly #database: DatabaseHandle;
  readonly #vault: LocationQuarantineVault;
  readonly #onPurged: (scope: AuthorizationScope) => unknown;

  constructor(
    database: DatabaseHandle,
    quarantineVault: LocationQuarantineVault,
    onPurged: (scope: AuthorizationScope) => unknown = () => undefined,
  ) {
    this.#database = database;
    this.#vault = quarantineVault;
    this.#onPurged = onPurged;
  }

  /** Creates the scope's rows when missing, finishes a purge cut short, answers the fence. */
  capture(scope: AuthorizationScope): Promise<LocationCacheFence> {
    const scopeId = dataScopeId(scope);
    return runSerializedLocationOfflineAuthority(scopeId, async () => {
      // Read before the database is touched, so a failed read changes no row.
      const markerSet = await this.#vault.isLocationOfflineQuarantined(scopeId);
      const fenceOf = (generation: number): LocationCacheFence =>
        Object.freeze({
          authorizationScopeId: authorizationScopeId(scope),
          cacheGeneration: generation,
          scopeId,
        });
      if (!markerSet) {
        // Each start captures the fence of rows made long before: with nothing to create or
        // heal, a read answers it, where a write would stand in the file's queue before the
        // screens' first reads.
        const standing = await runKeyedOperationAsync(this.#database, async (connection) => {
          if ((await readActiveDataScope(connection, scope)) === null) return null;
          const row = await connection.getFirstAsync(readFence, scopeId);
          const generation = row?.["generation"];
          return isGeneration(generation) && row?.["quarantined"] === 0 ? generation : null;
        });
        if (standing !== null) return fenceOf(standing);
      }
      const fence = await runKeyedTransactionAsync(this.#database, async (connection) => {
        await requireActiveDataScope(connection, scope, () => changed());
        await connection.runAsync(
          `INSERT INTO location_cache_authority_fence (scope_id, cache_generation) VALUES (?, 1)
            ON CONFLICT (scope_id) DO NOTHING`,
          scopeId,
        );
        await connection.runAsync(
          `INSERT INTO location_cache_authority_quarantine (scope_id, quarantined) VALUES (?, 0)
            ON CONFLICT (scope_id) DO NOTHING`,
          scopeId,
        );
        const row = await connection.getFirstAsync(readFence, scopeId);
        let generation = row?.["generation"];
        let quarantined = row?.["quarantined"];
        if (!isGeneration(generation)) throw changed();
        if (markerSet && quarantined === 0) {
          // The purge stopped after its rows were gone but before the marker was: heal it anew.
          generation += 1;
          quarantined = 1;
          await connection.runAsync(
            `UPDATE location_cache_authority_fence SET cache_generation = ? WHERE scope_id = ?`,
            generation,
            scopeId,
          );
          await connection.runAsync(
            `UPDATE location_cache_authority_quarantine SET quarantined = 1 WHERE scope_id = ?`,
            scopeId,
          );
        }
        if (quarantined === 1) {
          await purgeLocationCacheRows(connection, scopeId);
          await connection.runAsync(
            `UPDATE location_cache_authority_quarantine SET quarantined = 0
              WHERE scope_id = ? AND quarantined = 1
                AND EXISTS (SELECT 1 FROM location_cache_authority_fence
                  WHERE scope_id = ? AND cache_generation = ?)`,
            scopeId,
            scopeId,
            generation,
          );
        } else if (quarantined !== 0) {
          throw changed();
        }
        return fenceOf(generation);
      });
      if (markerSet) await this.#vault.clearLocationOfflineQuarantine(scopeId);
      return fence;
    });
  }

  /** Fails with `LocationOfflineCacheAuthorityChangedError` once the fence no longer holds. */
  assert(scope: AuthorizationScope, fence: LocationCacheFence): Promise<void> {
    const scopeId = dataScopeId(scope);
    return runSerializedLocationOfflineAuthority(scopeId, async () => {
      checkFenceIds(scope, fence);
      if (await this.#vault.isLocationOfflineQuarantined(scopeId)) throw changed();
      // Outside a transaction, but in the store's queue, so it never runs inside another's.
      await runKeyedOperationAsync(this.#database, (connection) =>
        assertLocationOfflineCacheAuthority(connection, scope, fence),
      );
    });
  }

  /** Deletes the scope's location cache rows, then tells `onPurged`, also when it failed. */
  async purge(scope: AuthorizationScope): Promise<void> {
    try {
      await this.purgeStored(dataScopeId(scope));
    } finally {
      try {
        this.#onPurged(scope);
      } catch {
        // What the listener does is not the purge's outcome.
      }
    }
  }

  /** The purge by data scope id, without telling anyone. */
  purgeStored(scopeId: string): Promise<void> {
    return runSerializedLocationOfflineAuthority(scopeId, async () => {
      await this.#vault.markLocationOfflineQuarantine(scopeId);
      await runKeyedTransactionAsync(this.#database, async (connection) => {
        await connection.runAsync(
          `INSERT INTO location_cache_authority_fence (scope_id, cache_generation) VALUES (?, 1)
            ON CONFLICT (scope_id) DO UPDATE SET cache_generation = cache_generation + 1`,
          scopeId,
        );
        await connection.runAsync(
          `INSERT INTO location_cache_authority_quarantine (scope_id, quarantined) VALUES (?, 1)
            ON CONFLICT (scope_id) DO UPDATE SET quarantined = 1`,
          scopeId,
        );
      });
      await runKeyedTransactionAsync(this.#database, async (connection) => {
        await purgeLocationCacheRows(connection, scopeId);
        await connection.runAsync(
          `UPDATE location_cache_authority_quarantine SET quarantined = 0
            WHERE scope_id = ? AND quarantined = 1`,
          scopeId,
        );
      });
      await this.#vault.clearLocationOfflineQuarantine(scopeId);
    });
  }
}

/** The purger of one open database, as the runtime holds it. */
export function openLocationOfflineCachePurger(
  database: DatabaseHandle,
  quarantineVault: LocationQuarantineVault,
  onPurged?: (scope: AuthorizationScope) => unknown,
): Pick<SqliteLocationOfflineCachePurger, "capture" | "assert" | "purge" | "purgeStored"> {
  return new SqliteLocationOfflineCachePurger(database, quarantineVault, onPurged);
}
