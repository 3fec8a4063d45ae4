import type { DatabaseMigration } from "../databaseMigration.ts";

/**
 * The proof that an event's stored text was read by the strict reader, and that JSON.parse alone
 * reads the same value from it (`raw_proof`), kept beside the text so that a read after a start
 * needs no strict reading of what was proven when it was written. The writer sets it in the same
 * statement as the text, 1 or 2, the other one than the row held, so that a statement that
 * changes the text and leaves the proof as it was is one from outside the writer: the trigger
 * then takes the proof away. Rows stored before it have none; a read proves them and marks them.
 */
export const migrationVersion31: DatabaseMigration = {
  version: 31,
  sql: `
ALTER TABLE v2_event_entity ADD COLUMN raw_proof INTEGER
  CHECK (raw_proof IS NULL OR raw_proof IN (1, 2));
CREATE TRIGGER v2_event_raw_proof_kept AFTER UPDATE OF raw_json ON v2_event_entity
  WHEN NEW.raw_proof IS NOT NULL AND NEW.raw_proof IS OLD.raw_proof
    AND NEW.raw_json IS NOT OLD.raw_json
BEGIN
  UPDATE v2_event_entity SET raw_proof = NULL WHERE rowid = NEW.rowid;
END;
`,
};
