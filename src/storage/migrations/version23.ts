import type { DatabaseMigration } from "../databaseMigration.ts";
import { eventReadColumns } from "../eventReadColumns.ts";
import { readStoredEventText } from "../storedEventText.ts";
import { optionalInstant } from "./columnRules.ts";

const batch = 500;

/**
 * The read columns of the events (where a range read finds them, `eventReadColumns`) with their
 * index, filled for the events stored before them; and the refusal a bootstrap stage keeps when
 * its snapshot cannot be taken in, so that it is not fetched again and again.
 */
export const migrationVersion23: DatabaseMigration = {
  version: 23,
  sql: `
ALTER TABLE v2_event_entity ADD COLUMN read_bucket INTEGER;
ALTER TABLE v2_event_entity ADD COLUMN read_start_ms INTEGER;
CREATE INDEX v2_event_read_range_idx ON v2_event_entity (scope_id, read_bucket, read_start_ms);
ALTER TABLE v2_bootstrap_stage ADD COLUMN refused_code TEXT
  CHECK (refused_code IS NULL OR refused_code = 'snapshot-too-large');
ALTER TABLE v2_bootstrap_stage ADD COLUMN ${optionalInstant("refused_at")};
`,
  run: async (connection) => {
    for (let after = 0; ;) {
      const rows = await connection.getAllAsync(
        "SELECT rowid AS id, raw_json FROM v2_event_entity WHERE rowid > ? ORDER BY rowid LIMIT ?",
        after,
        batch,
      );
      for (const row of rows) {
        // A row whose text does not read gets the columns of no range: no read ever meets it.
        const columns = eventReadColumns(readStoredEventText(row["raw_json"]));
        await connection.runAsync(
          "UPDATE v2_event_entity SET read_bucket = ?, read_start_ms = ? WHERE rowid = ?",
          columns.bucket,
          columns.startMs,
          row["id"] ?? null,
        );
        after = Number(row["id"]);
      }
      if (rows.length < batch) return;
    }
  },
};
