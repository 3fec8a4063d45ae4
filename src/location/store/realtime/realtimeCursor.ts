import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../../authorization/dataScope.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import { readActiveDataScope } from "../../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../../storage/keyedConnection.ts";
import { runKeyedTransactionAsync } from "../../../storage/keyedTransaction.ts";
import { rowMatchesScope, scopeColumns } from "../../../storage/sessionScopeRow.ts";
import {
  assertLocationOfflineCacheAuthority,
  type LocationCacheFence,
} from "../caches/locationCacheAuthority.ts";
import {
  locationRealtimeEventIdPattern,
  locationRecoveryCursorPattern,
  locationServerEpochPattern,
} from "../../contract/hintContract.ts";

/** Where the location hint stream resumes for one data scope. */
export type LocationRealtimeCursor = {
  readonly eventId: string;
  readonly recoveryCursor: string;
  readonly grantEpoch: number;
  readonly serverEpoch: string;
  readonly updatedAt: string;
};

/** The scope's authorization row or data scope is not active; the stream tries again later. */
export class LocationRealtimeSessionInactiveError extends Error {
  override readonly name = "LocationRealtimeSessionInactiveError";

  constructor() {
    super("location-realtime-authorization-unavailable");
  }
}

export const locationRealtimeCursorInvalid = "location-realtime-cursor-invalid";

const selectScopeRow = `SELECT ${scopeColumns.join(", ")}, status FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'authorization'`;
const selectCursor = `SELECT event_id, recovery_cursor, grant_epoch, server_epoch, updated_at
  FROM location_realtime_cursor WHERE scope_id = ?`;
const upsertCursor = `INSERT INTO location_realtime_cursor
  (scope_id, event_id, recovery_cursor, grant_epoch, server_epoch, updated_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope_id) DO UPDATE SET event_id = excluded.event_id,
    recovery_cursor = excluded.recovery_cursor, grant_epoch = excluded.grant_epoch,
    server_epoch = excluded.server_epoch, updated_at = excluded.updated_at`;
const deleteCursor = "DELETE FROM location_realtime_cursor WHERE scope_id = ?";

function cursorInvalid(): Error {
  return new Error(locationRealtimeCursorInvalid);
}

/** The record when it keeps every rule for this scope, else null. */
function checkedCursor(
  value: Readonly<Record<string, unknown>>,
  scope: AuthorizationScope,
): LocationRealtimeCursor | null {
  const { eventId, recoveryCursor, grantEpoch, serverEpoch, updatedAt } = value;
  const good =
    typeof eventId === "string" &&
    locationRealtimeEventIdPattern.test(eventId) &&
    typeof recoveryCursor === "string" &&
    locationRecoveryCursorPattern.test(recoveryCursor) &&
    typeof serverEpoch === "string" &&
    locationServerEpochPattern.test(serverEpoch) &&
    typeof grantEpoch === "number" &&
    Number.isSafeInteger(grantEpoch) &&
    grantEpoch === scope.grantEpoch &&
    readInstant(updatedAt, "canonical") !== null;
  return good
    ? Object.freeze({
        eventId,
        recoveryCursor,
        grantEpoch,
        serverEpoch,
        updatedAt: updatedAt as string,
      })
    : null;
}

/** The data scope id the cursor row is keyed by, once the scope's rows are found active. */
async function activeCursorScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string> {
  const row = await connection.getFirstAsync(selectScopeRow, authorizationScopeId(scope));
  if (row === null || row["status"] !== "active" || !rowMatchesScope(row, scope)) {
    throw new LocationRealtimeSessionInactiveError();
  }
  const found = await readActiveDataScope(connection, scope);
  if (found === null) throw new LocationRealtimeSessionInactiveError();
  return found;
}

/**
 * The hint stream's resume record, one row per data scope, behind the cache fence: a purge of
 * the scope deletes it with the other location caches, and every access made under a fence
 * that a purge moved fails.
 */
export class SqliteLocationRealtimeCursorRepository {
  readonly #database: DatabaseHandle;

  constructor(database: DatabaseHandle) {
    this.#database = database;
  }

  /** The stored record, or null; a stored row that breaks the rules is deleted and fails. */
  read(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
  ): Promise<LocationRealtimeCursor | null> {
    return runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await activeCursorScope(connection, scope);
      await assertLocationOfflineCacheAuthority(connection, scope, fence);
      const row = await connection.getFirstAsync(selectCursor, scopeId);
      if (row === null) return { cursor: null };
      const cursor = checkedCursor(
        {
          eventId: row["event_id"],
          recoveryCursor: row["recovery_cursor"],
          grantEpoch: row["grant_epoch"],
          serverEpoch: row["server_epoch"],
          updatedAt: row["updated_at"],
        },
        scope,
      );
      if (cursor !== null) return { cursor };
      // The deletion is kept: the failure is answered after the commit.
      await connection.runAsync(deleteCursor, scopeId);
      return { cursor: null, invalid: true };
    }).then((result) => {
      if ("invalid" in result) throw cursorInvalid();
      return result.cursor;
    });
  }

  /** Keeps the record; one that breaks the rules fails before the database is touched. */
  async store(
    scope: AuthorizationScope,
    cursor: LocationRealtimeCursor,
    fence: LocationCacheFence,
  ): Promise<void> {
    const checked = checkedCursor(cursor, scope);
    if (checked === null) throw cursorInvalid();
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await activeCursorScope(connection, scope);
      await assertLocationOfflineCacheAuthority(connection, scope, fence);
      await connection.runAsync(
        upsertCursor,
        scopeId,
        checked.eventId,
        checked.recoveryCursor,
        checked.grantEpoch,
        checked.serverEpoch,
        checked.updatedAt,
      );
    });
  }

  /** Forgets the record; the fence must hold, the session need not be active. */
  async clear(scope: AuthorizationScope, fence: LocationCacheFence): Promise<void> {
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      await assertLocationOfflineCacheAuthority(connection, scope, fence);
      await connection.runAsync(deleteCursor, dataScopeId(scope));
    });
  }
}
