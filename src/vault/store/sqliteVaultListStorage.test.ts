/*
 * Checks against a session database that storing a vault list touches only the rows whose text
 * changed. The clock is a variable the test moves by hand, so a row's updated_at tells which write
 * touched it last. The writes build on each other: a long list, a short one, then the same short
 * one again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../test/support/sessionDatabase.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { SqliteVaultListStorage } from "./sqliteVaultListStorage.ts";
import {
  defaultStoredVaultList,
  type StoredVaultList,
  type VaultEntry,
} from "../screens/vaultListRows.ts";

let db: SessionDatabase;
const scope = sampleAuthorizationScope();
let now = Date.UTC(2026, 11, 28, 9);

beforeEach(async () => {
  db = await createSessionDatabase([scope]);
});
afterEach(async () => {
  await db.close();
});

const entries = (count: number, state: VaultEntry["state"] = "kept"): VaultEntry[] =>
  Array.from({ length: count }, (_, index) => ({
    itemType: "calendar_event",
    itemId: `omq_event_${String(index).padStart(8, "0")}`,
    state,
    here: true,
  }));
const list = (held: readonly VaultEntry[]): StoredVaultList => ({
  ...defaultStoredVaultList,
  available: true,
  serverRead: true,
  entries: held,
});
/**
 * A new storage for each call, so what a read answers must have come from the database.
 */
const storage = () => new SqliteVaultListStorage(db.database, scope, { now: () => now });
/** Each stored row's key and when it was last written. */
const written = () =>
  runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync(
      "SELECT setting_key, updated_at FROM local_person_setting WHERE setting_key LIKE 'vault.%' ORDER BY setting_key",
    ),
  );

describe("the vault list in the person settings table", () => {
  it("writes only the rows that differ, drops the rows left over, and writes nothing for the same list", async () => {
    const many = entries(1500);
    await storage().write(list(many));
    const first = await written();
    // At least four rows, so that the short list below leaves rows over to be dropped.
    expect(first.length).toBeGreaterThan(3);
    await expect(storage().read()).resolves.toEqual(list(many));

    // The first entry changes and the list ends within its first row.
    now += 60_000;
    const fewer = [
      { ...(many[0] as VaultEntry), state: "releasing" as const },
      ...many.slice(1, 5),
    ];
    await storage().write(list(fewer));
    const second = await written();
    expect(second.map((row) => row["setting_key"])).toEqual(["vault.entries1", "vault.state"]);
    // Both rows are new: the first entry's state changed the text of row 1, and the header now
    // counts one entry row.
    expect(second.every((row) => row["updated_at"] === new Date(now).toISOString())).toBe(true);
    await expect(storage().read()).resolves.toEqual(list(fewer));

    now += 60_000;
    // The clock has moved on, so a row written again would show a later updated_at than before.
    await storage().write(list(fewer));
    await expect(written()).resolves.toEqual(second);
  });
});
