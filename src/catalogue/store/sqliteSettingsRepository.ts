import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import type { SettingValue } from "../settings/settingDefinition.ts";
import type { SettingsRepository } from "./settingsRepository.ts";
import { maximumStoredValueBytes } from "./settingsStoreValueLimit.ts";

/** The scope's data may no longer be used: it was revoked, or its rows are gone or disagree. */
export class SettingsAuthorityUnavailableError extends Error {
  override readonly name = "SettingsAuthorityUnavailableError";

  constructor() {
    super("Settings authority is no longer active.");
  }
}

/** The value's JSON text is longer than one row may hold; nothing was written. */
export class SettingValueTooLargeError extends Error {
  override readonly name = "SettingValueTooLargeError";
  readonly settingKey: string;
  readonly byteLength: number;

  constructor(settingKey: string, byteLength: number) {
    super("Setting value exceeds its encrypted storage boundary.");
    this.settingKey = settingKey;
    this.byteLength = byteLength;
  }
}

const selectSql = `SELECT setting_key, value_json FROM local_person_setting
  WHERE scope_id = ? ORDER BY setting_key`;
const deleteSql = "DELETE FROM local_person_setting WHERE scope_id = ? AND setting_key = ?";
const upsertSql = `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (scope_id, setting_key)
  DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`;

const utf8 = new TextEncoder();

/** A stored value's JSON; throws for text that is not strict JSON within the row's bound. */
export function parseStoredSettingValue(json: string): unknown {
  return parseStrictJson(json, { maximumBytes: maximumStoredValueBytes, name: "Stored setting" });
}

/**
 * One person's chosen settings for one group in the encrypted local database: the rows of
 * local_person_setting under the data scope of the authorization scope. Reads answer nothing
 * while the scope may not use its data, so every setting reads its default; writes then fail.
 */
export class SqliteSettingsRepository implements SettingsRepository {
  readonly #database: DatabaseHandle;
  readonly #scope: AuthorizationScope;
  readonly #clock: WallClock;

  constructor(database: DatabaseHandle, scope: AuthorizationScope, clock: WallClock) {
    this.#database = database;
    this.#scope = scope;
    this.#clock = clock;
  }

  /** Rows whose JSON does not read are skipped and left stored. */
  read(): Promise<ReadonlyMap<string, unknown>> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const values = new Map<string, unknown>();
      const scopeId = await readActiveDataScope(connection, this.#scope);
      if (scopeId === null) {
        return values;
      }
      for (const row of await connection.getAllAsync(selectSql, scopeId)) {
        const key = row["setting_key"];
        const json = row["value_json"];
        if (typeof key !== "string" || typeof json !== "string") {
          continue;
        }
        try {
          values.set(key, parseStoredSettingValue(json));
        } catch {
          // Not strict JSON: not a value this store can use, and not its to delete.
        }
      }
      return values;
    });
  }

  /** A too-large value fails before the database is touched. */
  async write(key: string, value: SettingValue | null): Promise<void> {
    if (value === null) {
      await runKeyedTransactionAsync(this.#database, async (connection) => {
        const scopeId = await this.#requireScope(connection);
        await connection.runAsync(deleteSql, scopeId, key);
      });
      return;
    }
    const json = JSON.stringify(value);
    const byteLength = utf8.encode(json).length;
    if (byteLength > maximumStoredValueBytes) {
      throw new SettingValueTooLargeError(key, byteLength);
    }
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await this.#requireScope(connection);
      const updatedAt = new Date(this.#clock.now()).toISOString();
      await connection.runAsync(upsertSql, scopeId, key, json, updatedAt);
    });
  }

  #requireScope(connection: Parameters<typeof requireActiveDataScope>[0]): Promise<string> {
    return requireActiveDataScope(
      connection,
      this.#scope,
      () => new SettingsAuthorityUnavailableError(),
    );
  }
}
