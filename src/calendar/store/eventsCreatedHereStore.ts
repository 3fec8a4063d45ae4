import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { parseStoredSettingValue } from "../../catalogue/store/sqliteSettingsRepository.ts";
import { maximumStoredValueBytes } from "../../catalogue/store/settingsStoreValueLimit.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import { EventAuthorshipError } from "../client/eventAuthorshipErrors.ts";
import { isActivityId } from "../contract/eventAuthorshipContract.ts";

/** The local setting row that lists the activities created on this phone. */
export const eventsCreatedHereKey = "calendar.eventsCreatedHere";

const faults = Object.freeze({
  rememberId: "Only an activity id can be remembered.",
  scopeGone: "This phone can no longer keep activities for this person.",
});

const utf8 = new TextEncoder();

function jsonBytes(ids: readonly string[]): number {
  return utf8.encode(JSON.stringify(ids)).length;
}

/** The list without its oldest ids, so that its JSON text fits one stored row. */
export function boundedEventIds(ids: readonly string[]): string[] {
  const kept = [...ids];
  while (kept.length > 0 && jsonBytes(kept) > maximumStoredValueBytes) kept.shift();
  return kept;
}

const selectSql =
  "SELECT value_json FROM local_person_setting WHERE scope_id = ? AND setting_key = ?";
const upsertSql = `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (scope_id, setting_key)
  DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`;

/** The stored activity ids in order; anything else in the row is dropped. */
async function storedIds(connection: KeyedConnection, scopeId: string): Promise<string[]> {
  const row = await connection.getFirstAsync(selectSql, scopeId, eventsCreatedHereKey);
  const json = row?.["value_json"];
  if (typeof json !== "string") return [];
  let value: unknown;
  try {
    value = parseStoredSettingValue(json);
  } catch {
    // Not what this phone writes there: no activity counts as created here.
    return [];
  }
  return Array.isArray(value) ? value.filter(isActivityId) : [];
}

/**
 * The activities created on this phone, one list per person and group in the encrypted
 * store, so that the person counts as their creator offline and after a restart.
 */
export class SqliteEventsCreatedHere {
  readonly #database: DatabaseHandle;
  readonly #scope: AuthorizationScope;
  readonly #clock: WallClock;
  #ids: readonly string[] = [];

  constructor(database: DatabaseHandle, scope: AuthorizationScope, clock: WallClock) {
    this.#database = database;
    this.#scope = scope;
    this.#clock = clock;
  }

  get ids(): readonly string[] {
    return this.#ids;
  }

  async load(): Promise<void> {
    this.#ids = await runKeyedOperationAsync(this.#database, async (connection) => {
      const scopeId = await readActiveDataScope(connection, this.#scope);
      return scopeId === null ? [] : storedIds(connection, scopeId);
    });
  }

  has(id: string): boolean {
    return this.#ids.includes(id);
  }

  /** Stores the id as the newest, re-reading the row inside the transaction. */
  async remember(id: string): Promise<void> {
    if (!isActivityId(id)) throw new EventAuthorshipError(faults.rememberId);
    this.#ids = await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await requireActiveDataScope(
        connection,
        this.#scope,
        () => new EventAuthorshipError(faults.scopeGone),
      );
      const ids = (await storedIds(connection, scopeId)).filter((stored) => stored !== id);
      ids.push(id);
      const bounded = boundedEventIds(ids);
      const updatedAt = new Date(this.#clock.now()).toISOString();
      await connection.runAsync(
        upsertSql,
        scopeId,
        eventsCreatedHereKey,
        JSON.stringify(bounded),
        updatedAt,
      );
      return bounded;
    });
  }
}

/** The record of activities created here, already loaded. */
export async function openEventsCreatedHere(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  clock: WallClock,
): Promise<SqliteEventsCreatedHere> {
  const record = new SqliteEventsCreatedHere(database, scope, clock);
  await record.load();
  return record;
}
