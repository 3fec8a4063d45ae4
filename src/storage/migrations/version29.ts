import type { DatabaseMigration } from "../databaseMigration.ts";
import { eventReadColumns } from "../eventReadColumns.ts";
import { readStoredEventText } from "../storedEventText.ts";

const batch = 500;

/**
 * The read columns that hold a range read's seek to the events the range takes (whether the
 * timing is dated, where its first occurrence ends, a series' until), in the range index, so
 * that no row the range rule drops is read; filled for the events stored before them.
 */
export const migrationVersion29: DatabaseMigration = {
  version: 29,
  sql: `
ALTER TABLE v2_event_entity ADD COLUMN read_all_day INTEGER;
ALTER TABLE v2_event_entity ADD COLUMN read_end_ms INTEGER;
ALTER TABLE v2_event_entity ADD COLUMN read_until_ms INTEGER;
DROP INDEX v2_event_read_range_idx;
CREATE INDEX v2_event_read_range_idx ON v2_event_entity
  (scope_id, read_bucket, read_start_ms, read_all_day, read_end_ms, read_until_ms);
`,
  run: async (connection) => {
    for (let after = 0; ;) {
      const rows = await connection.getAllAsync(
        "SELECT rowid AS id, raw_json FROM v2_event_entity WHERE rowid > ? ORDER BY rowid LIMIT ?",
        after,
        batch,
      );
      for (const row of rows) {
        // A row whose text does not read gets the columns of no range, as before.
        const columns = eventReadColumns(readStoredEventText(row["raw_json"]));
        await connection.runAsync(
          `UPDATE v2_event_entity SET read_bucket = ?, read_start_ms = ?, read_all_day = ?,
             read_end_ms = ?, read_until_ms = ? WHERE rowid = ?`,
          columns.bucket,
          columns.startMs,
          columns.allDay,
          columns.endMs,
          columns.untilMs,
          row["id"] ?? null,
        );
        after = Number(row["id"]);
      }
      if (rows.length < batch) return;
    }
  },
};
