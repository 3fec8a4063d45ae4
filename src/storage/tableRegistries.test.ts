import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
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

  it("hold the 16 read tables in schema order, parents before children", () => {
    expect(readTables).toEqual([
      "v2_household_projection_state",
      "v2_profile_projection",
      "v2_calendar_entity",
      "v2_event_entity",
      "v2_tombstone_entity",
      "v2_conflict_entity",
      "v2_rejection_entity",
      "v2_bootstrap_stage",
      "v2_bootstrap_stage_entity",
      "current_profile_cache",
      "profile_avatar_cache",
      "location_current_projection",
      "location_people_directory_projection",
      "location_people_directory_item",
      "location_realtime_cursor",
      "location_address_cache",
    ]);
  });
});
