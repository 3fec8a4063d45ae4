import type { DatabaseMigration } from "../databaseMigration.ts";
import type { SqlRow } from "../../platform/database.ts";

/**
 * The small tables a calendar read after a start seeks by their primary keys: the scope
 * registry, the group's authority and projection state, its calendars and profiles. Kept by rowid,
 * each lookup read the key's index and then the table, two pages that a new connection decrypts
 * and checks one by one; keyed by the primary key itself, it reads one.
 */
export const primaryKeyedTables = [
  "authorization_scope",
  "v2_household_authority",
  "v2_household_projection_state",
  "v2_calendar_entity",
  "v2_profile_projection",
] as const;

const tableText = /^CREATE TABLE "?([a-z_0-9]+)"?\s*\(/;

/**
 * Rebuilds each of those tables keyed by its primary key, with every row, its own indexes and its
 * triggers: the table as the file defines it (columns added since included), copied, the old one
 * dropped, the new one named as it was. Three of them are named by other tables' foreign keys,
 * which go on naming the rebuilt table; the runner turns foreign keys off for this version, so
 * that dropping the old table takes none of their rows along.
 */
export const migrationVersion35: DatabaseMigration = {
  version: 35,
  sql: "",
  rebuildsReferencedTables: true,
  // One read and one batch: a new file makes its whole schema in one transaction, and a page's
  // engine answers each call a turn of the page later.
  run: async (connection) => {
    const defined = await connection.getAllAsync(
      `SELECT type, name, tbl_name, sql FROM sqlite_master
        WHERE tbl_name IN (${primaryKeyedTables.map(() => "?").join(", ")}) AND sql IS NOT NULL
        ORDER BY type, name`,
      ...primaryKeyedTables,
    );
    const batch = primaryKeyedTables.flatMap((table) => keyedByPrimaryKey(table, defined));
    if (batch.length > 0) await connection.execAsync(batch.join(";\n"));
  },
};

/**
 * The statements that rebuild `table` keyed by its primary key, from what the file defines (its
 * own indexes and triggers: made by the migrations, or later by a store of its own), or none when
 * it already is, or is not defined as the migrations made it (without a primary key, say): such
 * a table keeps working as it is, where a version that failed on it would fail every open. Every
 * row goes across in one copy, which fails whole or not at all.
 */
function keyedByPrimaryKey(table: string, defined: readonly SqlRow[]): string[] {
  const own = defined.filter((row) => row["tbl_name"] === table);
  const sql = own.find((row) => row["type"] === "table" && row["name"] === table)?.["sql"];
  if (typeof sql !== "string" || tableText.exec(sql)?.[1] !== table) return [];
  if (!/\bPRIMARY KEY\b/i.test(sql)) return [];
  if (/\)\s*WITHOUT ROWID\s*$/i.test(sql)) return [];
  const rebuilt = `${table}_keyed`;
  return [
    `${sql.replace(tableText, `CREATE TABLE ${rebuilt} (`)} WITHOUT ROWID`,
    `INSERT INTO ${rebuilt} SELECT * FROM ${table}`,
    `DROP TABLE ${table}`,
    `ALTER TABLE ${rebuilt} RENAME TO ${table}`,
    ...own.filter((row) => row["type"] !== "table").map((row) => String(row["sql"])),
  ];
}
