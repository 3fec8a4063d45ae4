import type { DatabaseMigration } from "../databaseMigration.ts";
import { scopeCascade } from "./columnRules.ts";

/**
 * The range entries of the events a snapshot brought, apart from the events' own range index.
 * A snapshot's events arrive in id order, not in time order: kept in the index row by row, each
 * page's entries would land all over it, and every page's commit would write most of its pages.
 * Instead such an event is marked (`read_bulk`), left out of the index, and its entry goes into
 * `v2_event_bulk_read_range` when the snapshot is published, in the entries' own order, so that
 * each of its pages is written about once. An event written by a change after that leaves the
 * mark and is in the index again; an entry whose event has gone or changed is never read. The
 * mark ends the index's columns too, so that a seek's test of it needs no row.
 */
export const migrationVersion30: DatabaseMigration = {
  version: 30,
  sql: `
ALTER TABLE v2_event_entity ADD COLUMN read_bulk INTEGER CHECK (read_bulk IS NULL OR read_bulk = 1);
DROP INDEX v2_event_read_range_idx;
CREATE INDEX v2_event_read_range_idx ON v2_event_entity
  (scope_id, read_bucket, read_start_ms, read_all_day, read_end_ms, read_until_ms, read_bulk)
  WHERE read_bulk IS NULL;
CREATE TABLE v2_event_bulk_read_range (
  scope_id TEXT NOT NULL,
  read_bucket INTEGER NOT NULL,
  read_start_ms INTEGER NOT NULL,
  event_row INTEGER NOT NULL,
  read_all_day INTEGER NOT NULL,
  read_end_ms INTEGER NOT NULL,
  read_until_ms INTEGER,
  PRIMARY KEY (scope_id, read_bucket, read_start_ms, event_row),
  ${scopeCascade}
) WITHOUT ROWID;
`,
};
