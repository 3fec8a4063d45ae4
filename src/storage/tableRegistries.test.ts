/*
 * Holds the table name lists against the schema of a real database, since purges put those names
 * straight into SQL. Each test works on its own temporary database, brought through the bootstrap
 * stage first, and asks SQLite's catalogue what exists. Offending names are gathered and compared
 * with an empty list, so a failure shows them all at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import { ensureBootstrapStage } from "./bootstrapStageSchema.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import {
  accountBoundDataTables,
  authorizationScopedTables,
  dataScopedTables,
  lazyPersonBoundDataTables,
  readTables,
  scopeRegistryTable,
} from "./tableRegistries.ts";

// Made by their own stores when first used, not by the schema.
const madeByTheirStores = new Set<string>([
  "diagnostics_issue_log",
  ...lazyPersonBoundDataTables,
  ...accountBoundDataTables,
]);

let db: TempDatabase;
beforeEach(async () => {
  db = await createTempDatabase();
  // As a first download has them.
  await runKeyedTransactionAsync(db.database, ensureBootstrapStage);
});
afterEach(async () => {
  await db.close();
});

async function scopeColumnOf(table: string): Promise<boolean> {
  const columns = await runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync(`PRAGMA table_info(${table})`),
  );
  return columns.some((column) => column["name"] === "scope_id");
}

describe("table registries", () => {
  it("name only tables of the schema that are keyed by scope_id", async () => {
    const migrated = [scopeRegistryTable, ...authorizationScopedTables, ...dataScopedTables].filter(
      (table) => !madeByTheirStores.has(table),
    );
    const missing: string[] = [];
    for (const table of migrated) {
      if (!(await scopeColumnOf(table))) missing.push(table);
    }
    expect(missing).toEqual([]);
  });

  it("list each read table after every read table it refers to, so a purge from the end keeps its keys", async () => {
    const position = new Map<string, number>(readTables.map((table, index) => [table, index]));
    const references: string[] = [];
    const misplaced: string[] = [];
    for (const child of readTables) {
      const keys = await runKeyedOperationAsync(db.database, (c) =>
        c.getAllAsync(`PRAGMA foreign_key_list(${child})`),
      );
      // `foreign_key_list` gives one row per column of a key, so a composite key repeats its
      // parent; the set counts each parent once.
      for (const parent of new Set(keys.map((key) => String(key["table"])))) {
        const parentAt = position.get(parent);
        // A parent outside the read tables has no place in the list, and a table that refers to
        // itself cannot come before itself.
        if (parentAt === undefined || parent === child) continue;
        references.push(`${child} -> ${parent}`);
        // With the parent at 5 and the child at 3, a walk from the end would reach the parent
        // first, while child rows may still refer to it. The child comes from `readTables`, so the
        // -1 is never used.
        if (parentAt > (position.get(child) ?? -1)) misplaced.push(`${child} before ${parent}`);
      }
    }
    expect(misplaced).toEqual([]);
    // The schema does link read tables, so the rule above was put to the test.
    expect(references.length).toBeGreaterThan(0);
  });

  it("read only tables the schema makes, each once", async () => {
    const made = await runKeyedOperationAsync(db.database, (c) =>
      c.getAllAsync("SELECT name FROM sqlite_schema WHERE type = 'table'"),
    );
    const names = new Set(made.map((row) => String(row["name"])));
    expect(readTables.filter((table) => !names.has(table))).toEqual([]);
    // A set drops repeats, so a name listed twice makes it smaller than the list.
    expect(new Set(readTables).size).toBe(readTables.length);
  });
});
