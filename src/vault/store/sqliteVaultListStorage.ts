/*
 * Keeps a vault list in SQLite as one header row and numbered entry rows, and joins them again on
 * reading. A write turns the list into row texts, compares them with the rows held and changes
 * only the differences, in one transaction. A read needs the header first, since its row count
 * decides which entry rows belong to the list. Both ask for the active data scope before touching
 * a row.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import {
  parseVaultHeader,
  vaultEntriesFromRows,
  vaultEntriesKeyPrefix,
  vaultEntryRows,
  vaultHeaderText,
  vaultStateKey,
  type StoredVaultList,
} from "../screens/vaultListRows.ts";

/** What the vault list keeps itself in. */
export type VaultListStorage = {
  readonly read: () => Promise<StoredVaultList | null>;
  readonly write: (stored: StoredVaultList) => Promise<void>;
};

const selectSql = `SELECT setting_key, value_json FROM local_person_setting
  WHERE scope_id = ? AND (setting_key = ? OR setting_key LIKE ?) ORDER BY setting_key`;
const deleteRowSql = `DELETE FROM local_person_setting WHERE scope_id = ? AND setting_key = ?`;
/**
 * The conflict clause needs scope_id and setting_key to be unique together in the table.
 */
const upsertSql = `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (scope_id, setting_key)
  DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`;
// The prefix holds no LIKE wildcard but ".", which LIKE takes as itself.
const entriesPattern = `${vaultEntriesKeyPrefix}%`;

/**
 * The vault list of one group's data scope in the person settings table, beside the person's
 * settings (whose store reads only declared keys): a header row "vault.state" and entry rows
 * "vault.entries1", "vault.entries2" ... Every write leaves the whole list as given, writing only
 * the rows that differ.
 */
export class SqliteVaultListStorage implements VaultListStorage {
  readonly #database: DatabaseHandle;
  readonly #scope: AuthorizationScope;
  readonly #clock: WallClock;

  constructor(database: DatabaseHandle, scope: AuthorizationScope, clock: WallClock) {
    this.#database = database;
    this.#scope = scope;
    this.#clock = clock;
  }

  read(): Promise<StoredVaultList | null> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const scopeId = await readActiveDataScope(connection, this.#scope);
      if (scopeId === null) return null;
      const rows = await connection.getAllAsync(selectSql, scopeId, vaultStateKey, entriesPattern);
      const headerRow = rows.find((row) => row["setting_key"] === vaultStateKey);
      const headerText = headerRow?.["value_json"];
      const header = typeof headerText === "string" ? parseVaultHeader(headerText) : null;
      // Without a readable header there is no row count to go by, so the list counts as not stored
      // even if entry rows are there.
      if (header === null) return null;
      const numbered: { readonly index: number; readonly text: string }[] = [];
      for (const row of rows) {
        const key = row["setting_key"];
        const text = row["value_json"];
        if (typeof key !== "string" || typeof text !== "string") continue;
        if (!key.startsWith(vaultEntriesKeyPrefix)) continue;
        const suffix = key.slice(vaultEntriesKeyPrefix.length);
        // Number alone would also take "1e1" as 10 and an empty suffix as 0, so only plain digits
        // pass.
        if (!/^[0-9]+$/.test(suffix)) continue;
        const index = Number(suffix);
        // Row numbers start at 1 and end at the header's count: with a count of 2,
        // "vault.entries3" is left out.
        if (Number.isSafeInteger(index) && index >= 1 && index <= header.rows) {
          numbered.push({ index, text });
        }
      }
      // By number: the keys sort "vault.entries10" before "vault.entries9".
      numbered.sort((one, other) => one.index - other.index);
      return Object.freeze({
        v: 1,
        available: header.available,
        full: header.full,
        maxItems: header.maxItems,
        serverRead: header.serverRead,
        entries: Object.freeze(vaultEntriesFromRows(numbered.map((row) => row.text))),
      });
    });
  }

  async write(stored: StoredVaultList): Promise<void> {
    const rows = vaultEntryRows(stored.entries);
    // The count in the header must come from these same rows, because read drops entry rows
    // numbered above it.
    const header = vaultHeaderText(stored, rows.length);
    const updatedAt = new Date(this.#clock.now()).toISOString();
    // Comparing, deleting and writing share one transaction, so the header and the entry rows it
    // counts change together.
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await requireActiveDataScope(
        connection,
        this.#scope,
        () => new Error("This phone can no longer keep a vault for this person."),
      );
      // Only what differs is written: a start that reads the same list writes nothing.
      const held = new Map<string, unknown>();
      for (const row of await connection.getAllAsync(
        selectSql,
        scopeId,
        vaultStateKey,
        entriesPattern,
      )) {
        held.set(String(row["setting_key"]), row["value_json"]);
      }
      // The whole list as it should stand afterwards, by key: two row texts become
      // "vault.entries1" and "vault.entries2", with the header beside them.
      const wanted = new Map<string, string>();
      for (const [index, text] of rows.entries()) {
        wanted.set(`${vaultEntriesKeyPrefix}${index + 1}`, text);
      }
      wanted.set(vaultStateKey, header);
      // A list that shrinks from four entry rows to one loses "vault.entries2" to "vault.entries4"
      // here.
      for (const key of held.keys()) {
        if (!wanted.has(key)) await connection.runAsync(deleteRowSql, scopeId, key);
      }
      for (const [key, text] of wanted) {
        // A key not held yet gives undefined, which differs from any text, so new rows are written
        // by the same test.
        if (held.get(key) !== text) {
          await connection.runAsync(upsertSql, scopeId, key, text, updatedAt);
        }
      }
    });
  }
}
