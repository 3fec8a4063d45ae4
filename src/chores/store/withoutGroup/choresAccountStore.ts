import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { SettingsRepository } from "../../../catalogue/store/settingsRepository.ts";
import type { SettingValue } from "../../../catalogue/settings/settingDefinition.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import {
  choresAccountStoreTable,
  ensureChoresAccountStoreSchema,
} from "../../../storage/choresAccountStoreTables.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../../storage/keyedTransaction.ts";
import { hasLazyTable } from "../../../storage/lazySchema.ts";
import type { ChoresOwner } from "../../runtime/choresSessionLostError.ts";
import {
  choresAnchorDocument,
  emptyStoredChores,
  queuedActDocument,
  readStoredChoresRows,
  type ChoresActRow,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
  type ChoresStore,
  type StoredChores,
} from "../storedChores.ts";

/**
 * The chores of a person without a group, on this phone, in one table whose rows are filed
 * under the person's owner key: the group list, each group's record and the queued acts as the
 * scope-keyed store keeps them, and beside them the person's chores settings, whether chores is
 * known to be on for them, and the states of starter-pack items. Only the forgets remove rows.
 */

type EntryKind = "anchor" | "group" | "queued" | "setting" | "switch" | "pack";

/**
 * The owner key: the lower-case hex SHA-256 of the compact JSON of the device id, issuer and
 * subject, in that order, as UTF-8.
 */
export function choresAccountKey(owner: ChoresOwner): string {
  const text = JSON.stringify({
    deviceId: owner.deviceId,
    issuer: owner.issuer,
    subject: owner.subject,
  });
  return bytesToHex(sha256(utf8ToBytes(text)));
}

type Row = {
  readonly kind: string;
  readonly key: string;
  readonly order: number;
  readonly json: string;
};

function readRows(
  database: DatabaseHandle,
  ownerKey: string,
  kinds: readonly EntryKind[],
): Promise<readonly Readonly<Record<string, unknown>>[]> {
  return runKeyedOperationAsync(database, async (connection) => {
    if (!(await hasLazyTable(connection, choresAccountStoreTable))) return [];
    return connection.getAllAsync(
      `SELECT entry_kind, entry_key, entry_order, raw_json FROM chores_account_store
WHERE owner_key = ? AND entry_kind IN (${kinds.map(() => "?").join(", ")})
ORDER BY entry_order, entry_key`,
      ownerKey,
      ...kinds,
    );
  });
}

async function putRow(database: DatabaseHandle, ownerKey: string, row: Row): Promise<void> {
  await runKeyedTransactionAsync(database, async (connection) => {
    await ensureChoresAccountStoreSchema(connection);
    await connection.runAsync(
      `INSERT INTO chores_account_store (owner_key, entry_kind, entry_key, entry_order, raw_json)
VALUES (?, ?, ?, ?, ?)
ON CONFLICT (owner_key, entry_kind, entry_key) DO UPDATE SET
entry_order = EXCLUDED.entry_order, raw_json = EXCLUDED.raw_json`,
      ownerKey,
      row.kind,
      row.key,
      row.order,
      row.json,
    );
  });
}

/** Deletes the rows the condition names; nothing happens before the table exists. */
async function deleteRows(
  database: DatabaseHandle,
  condition: "all" | "owner" | "others" | "entry",
  values: readonly string[],
): Promise<void> {
  const where = {
    all: "",
    owner: " WHERE owner_key = ?",
    others: " WHERE owner_key <> ?",
    entry: " WHERE owner_key = ? AND entry_kind = ? AND entry_key = ?",
  }[condition];
  await runKeyedTransactionAsync(database, async (connection) => {
    if (!(await hasLazyTable(connection, choresAccountStoreTable))) return;
    await connection.runAsync(`DELETE FROM chores_account_store${where}`, ...values);
  });
}

function parsedJson(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** "on", "off", or null when nothing is remembered for the person. */
export async function choresKnown(
  database: DatabaseHandle,
  owner: ChoresOwner,
): Promise<"on" | "off" | null> {
  const rows = await readRows(database, choresAccountKey(owner), ["switch"]);
  const row = rows.find((each) => each["entry_key"] === "chores");
  if (row === undefined) return null;
  return row["raw_json"] === "true" ? "on" : "off";
}

export async function choresRememberedOn(
  database: DatabaseHandle,
  owner: ChoresOwner,
): Promise<boolean> {
  return (await choresKnown(database, owner)) === "on";
}

export function rememberChores(
  database: DatabaseHandle,
  owner: ChoresOwner,
  on: boolean,
): Promise<void> {
  return putRow(database, choresAccountKey(owner), {
    kind: "switch",
    key: "chores",
    order: 0,
    json: JSON.stringify(on),
  });
}

export type KeptPackItem = { readonly made: boolean; readonly operationId: string };

/** The person's kept states of a pack's items, by item index. */
export async function packItemsKept(
  database: DatabaseHandle,
  owner: ChoresOwner,
  householdId: string,
  packKey: string,
): Promise<Map<number, KeptPackItem>> {
  const prefix = `${householdId}|${packKey}|`;
  const kept = new Map<number, KeptPackItem>();
  for (const row of await readRows(database, choresAccountKey(owner), ["pack"])) {
    const key = row["entry_key"];
    if (typeof key !== "string" || !key.startsWith(prefix)) continue;
    const tail = key.slice(prefix.length);
    if (!/^\d+$/u.test(tail)) continue;
    const value = parsedJson(row["raw_json"]);
    if (typeof value !== "object" || value === null) continue;
    const { made, operationId } = value as Record<string, unknown>;
    if (typeof operationId !== "string") continue;
    kept.set(Number(tail), { made: made === true, operationId });
  }
  return kept;
}

export function keepPackItem(
  database: DatabaseHandle,
  owner: ChoresOwner,
  householdId: string,
  packKey: string,
  index: number,
  state: KeptPackItem,
): Promise<void> {
  return putRow(database, choresAccountKey(owner), {
    kind: "pack",
    key: `${householdId}|${packKey}|${index}`,
    order: 0,
    json: JSON.stringify({ made: state.made, operationId: state.operationId }),
  });
}

export function forgetChoresAccount(database: DatabaseHandle, owner: ChoresOwner): Promise<void> {
  return deleteRows(database, "owner", [choresAccountKey(owner)]);
}

export function forgetAllChoresAccounts(database: DatabaseHandle): Promise<void> {
  return deleteRows(database, "all", []);
}

/**
 * Every start of a group asks, and nearly always nobody else's rows are there: that is asked
 * with a plain read first, so the start takes no write lock only to find it (a lock that
 * another writer of the file holds would keep the start's reads waiting behind it).
 */
export async function forgetOtherChoresAccounts(
  database: DatabaseHandle,
  owner: ChoresOwner,
): Promise<void> {
  const ownerKey = choresAccountKey(owner);
  const others = await runKeyedOperationAsync(database, async (connection) => {
    if (!(await hasLazyTable(connection, choresAccountStoreTable))) return null;
    return connection.getFirstAsync(
      "SELECT 1 AS found FROM chores_account_store WHERE owner_key <> ? LIMIT 1",
      ownerKey,
    );
  });
  if (others !== null) await deleteRows(database, "others", [ownerKey]);
}

/** The chores store of one person without a group, and their chores settings. */
export class SqliteChoresAccountStore implements ChoresStore {
  readonly #database: DatabaseHandle;
  readonly #ownerKey: string;

  constructor(database: DatabaseHandle, owner: ChoresOwner) {
    this.#database = database;
    this.#ownerKey = choresAccountKey(owner);
  }

  async load(): Promise<StoredChores> {
    const rows = await readRows(this.#database, this.#ownerKey, ["anchor", "group", "queued"]);
    return rows.length === 0 ? emptyStoredChores : readStoredChoresRows(rows);
  }

  saveAnchor(anchor: ChoresAnchor): Promise<void> {
    return this.#put("anchor", "account", 0, choresAnchorDocument(anchor));
  }

  saveGroup(record: ChoresGroupRecord): Promise<void> {
    return this.#put("group", record.householdId, 0, JSON.stringify(record));
  }

  // The one group of a person without a group is small: its record is kept whole.
  saveChanges(record: ChoresGroupRecord): Promise<void> {
    return this.saveGroup(record);
  }

  forgetGroup(householdId: string): Promise<void> {
    return deleteRows(this.#database, "entry", [this.#ownerKey, "group", householdId]);
  }

  putQueued(act: ChoresQueuedAct): Promise<void> {
    return this.#put("queued", act.operationId, act.order, queuedActDocument(act));
  }

  markAnswered(acts: readonly ChoresActRow[]): Promise<void> {
    return this.#actRows(
      "UPDATE chores_account_store SET raw_json = json_set(raw_json, '$.answered', json('true'))",
      acts,
    );
  }

  removeQueuedMany(acts: readonly ChoresActRow[]): Promise<void> {
    return this.#actRows("DELETE FROM chores_account_store", acts);
  }

  /**
   * Runs `sql` on the acts' own rows, in one transaction: only the row of the act of that order,
   * as one put again under the id has an order of its own. No table or no rows, no change.
   */
  async #actRows(sql: string, acts: readonly ChoresActRow[]): Promise<void> {
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!(await hasLazyTable(connection, choresAccountStoreTable))) return;
      for (const { operationId, order } of acts) {
        await connection.runAsync(
          `${sql} WHERE owner_key = ? AND entry_kind = 'queued' AND entry_key = ? AND entry_order = ?`,
          this.#ownerKey,
          operationId,
          order,
        );
      }
    });
  }

  async markSent(operationIds: readonly string[], sent: boolean): Promise<void> {
    await runKeyedTransactionAsync(this.#database, async (connection) => {
      if (!(await hasLazyTable(connection, choresAccountStoreTable))) return;
      for (const operationId of operationIds) {
        await connection.runAsync(
          `UPDATE chores_account_store SET raw_json = ${
            sent ? "json_set(raw_json, '$.sent', json('true'))" : "json_remove(raw_json, '$.sent')"
          } WHERE owner_key = ? AND entry_kind = 'queued' AND entry_key = ?`,
          this.#ownerKey,
          operationId,
        );
      }
    });
  }

  removeQueued(act: ChoresActRow): Promise<void> {
    return this.removeQueuedMany([act]);
  }

  /** The person's chosen chores settings; a row that does not parse is left out. */
  readonly settings: SettingsRepository = {
    read: async () => {
      const chosen = new Map<string, unknown>();
      for (const row of await readRows(this.#database, this.#ownerKey, ["setting"])) {
        const value = parsedJson(row["raw_json"]);
        if (value !== undefined && typeof row["entry_key"] === "string") {
          chosen.set(row["entry_key"], value);
        }
      }
      return chosen;
    },
    write: (key: string, value: SettingValue | null) =>
      value === null
        ? deleteRows(this.#database, "entry", [this.#ownerKey, "setting", key])
        : this.#put("setting", key, 0, JSON.stringify(value)),
  };

  #put(kind: EntryKind, key: string, order: number, json: string): Promise<void> {
    return putRow(this.#database, this.#ownerKey, { kind, key, order, json });
  }
}
