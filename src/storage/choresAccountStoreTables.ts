import type { KeyedConnection } from "./keyedConnection.ts";
import { ensureSchemaObjects } from "./lazySchema.ts";

/**
 * The chores of a person without a group, keyed by an owner key made of their device, issuer
 * and subject rather than by a data scope: such a person has none. Created by its store on
 * first use; no trigger, so a revoked scope leaves its rows, which only the forgets remove.
 */
export const choresAccountStoreTable = "chores_account_store";

export const choresAccountStoreSchemaSql = `
CREATE TABLE IF NOT EXISTS chores_account_store (
  owner_key TEXT NOT NULL CHECK (length(owner_key) = 64),
  entry_kind TEXT NOT NULL CHECK (entry_kind IN ('anchor', 'group', 'queued', 'setting', 'switch', 'pack')),
  entry_key TEXT NOT NULL CHECK (length(entry_key) BETWEEN 1 AND 160),
  entry_order INTEGER NOT NULL DEFAULT 0 CHECK (entry_order BETWEEN 0 AND 9007199254740991),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 1 AND 8388608),
  PRIMARY KEY (owner_key, entry_kind, entry_key)
);
`;

/** Creates the table when it is missing. */
export function ensureChoresAccountStoreSchema(connection: KeyedConnection): Promise<void> {
  return ensureSchemaObjects(connection, [choresAccountStoreTable], choresAccountStoreSchemaSql);
}
