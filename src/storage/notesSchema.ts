/*
 * Builds the SQL script for the notes tables, their indexes, the full-text search table and its
 * trigger, and offers one function that runs it and one that asks whether it has run. Small string
 * builders write the CHECK conditions into the script once, when the module loads, so the SQL is a
 * fixed text with nothing bound into it. A writer ensures the schema inside its own transaction
 * before it touches a notes table; a reader asks first, because SQLite fails a statement that
 * names a missing table. The frozen list of names and the script must agree, since the list
 * decides whether the script runs.
 */
import type { KeyedConnection } from "./keyedConnection.ts";
import { ensureSchemaObjects, hasLazyTable } from "./lazySchema.ts";

/**
 * The notes tables. They are made the first time a person opens Notes on this phone, inside that
 * transaction, rather than by the migrations: a phone whose people never use Notes carries none.
 * Every table hangs from the person's account anchor, so one statement removes a person's notes.
 *
 * The checks are wide rails (lengths, character classes, JSON shape, ranges) and never list the
 * kinds or states, so that a new kind never needs a table rebuilt.
 */

/** The names the script makes, in its order (the trigger last). */
export const notesSchemaObjects = Object.freeze([
  "notes_account_anchor",
  "notes_sync_state",
  "notes_local",
  "notes_local_download_idx",
  "notes_pending_update",
  "notes_remote_update",
  "notes_outbox",
  "notes_outbox_note_idx",
  "notes_notice",
  "notes_search",
  "notes_local_search_forget",
] as const);

/**
 * The upper bound is 2^53 - 1, the largest whole number JavaScript holds exactly, so a value read
 * back as a number is not rounded. The typeof test refuses fractions: 5.5 lies within the range
 * but stays a real. It also refuses NULL, which is why a nullable column such as
 * participants_version puts `IS NULL OR` in front.
 */
const whole = (column: string, minimum = 0): string =>
  `${column} BETWEEN ${minimum} AND 9007199254740991 AND typeof(${column}) = 'integer'`;
/**
 * Checks the shape that `toISOString` gives for ordinary years, such as 2026-03-01T18:00:00.000Z
 * with its 24 characters. Each question mark matches any one character, so this fixes the
 * separators and the width, not the digits. With one width and one zone, comparing two such texts
 * also compares their times, which the index on updated_at relies on for its order.
 */
const instant = (column: string): string =>
  `length(${column}) = 24 AND ${column} GLOB '????-??-??T??:??:??.???Z'`;
/**
 * Refuses a value holding any character other than a to z or underscore: 'removing' passes,
 * 'Removing' and 're-try' do not. The lower length bound is needed because an empty text contains
 * no forbidden character and would pass the GLOB test.
 */
const word = (column: string, most: number): string =>
  `length(${column}) BETWEEN 1 AND ${most} AND ${column} NOT GLOB '*[^a-z_]*'`;
/**
 * The cast makes `length` count bytes; on text it counts characters, so in UTF-8 an "é" counts as
 * 2 here instead of 1. The JSON columns pass 2 as the least, the size of `{}` or `[]`.
 */
const textBytes = (column: string, least: number, most: number): string =>
  `length(CAST(${column} AS BLOB)) BETWEEN ${least} AND ${most}`;
/**
 * SQLite would keep a text in a BLOB column as text, so the storage class is tested as well as the
 * size. An empty blob is refused, which leaves NULL as the one way to say that a nullable column
 * has no bytes.
 */
const blobBytes = (column: string, most: number): string =>
  `typeof(${column}) = 'blob' AND length(${column}) BETWEEN 1 AND ${most}`;
/**
 * Ends without a REFERENCES clause so that each table can choose its parent: notes_local and
 * notes_notice add the anchor, while the tables of a single note reach it through their foreign
 * key to notes_local.
 */
const scope = `scope_id TEXT NOT NULL CHECK (length(scope_id) = 64)`;

/**
 * Deleting an anchor cascades to notes_local and from there to the pending, remote and outbox
 * rows, provided foreign keys are switched on for the connection. A virtual table can't carry a
 * foreign key, so the trigger clears notes_search instead, and it fires for cascaded deletes too.
 * It finds the entry by rowid, so an entry must be written with its note's local_id as rowid; that
 * id is unique across all people. IF NOT EXISTS lets the script run again, but a changed column
 * definition doesn't reach a table that already exists.
 */
export const notesSchemaSql = `
CREATE TABLE IF NOT EXISTS notes_account_anchor (
  scope_id TEXT PRIMARY KEY NOT NULL CHECK (length(scope_id) = 64),
  issuer TEXT NOT NULL CHECK (length(issuer) BETWEEN 1 AND 2048),
  account_id TEXT NOT NULL CHECK (length(account_id) BETWEEN 1 AND 256),
  subject TEXT NOT NULL CHECK (length(subject) BETWEEN 1 AND 1024),
  device_id TEXT NOT NULL CHECK (length(device_id) BETWEEN 1 AND 256),
  status TEXT NOT NULL CHECK (${word("status", 32)}),
  created_at TEXT NOT NULL CHECK (${instant("created_at")}),
  UNIQUE (issuer, account_id, subject, device_id)
);
CREATE TABLE IF NOT EXISTS notes_sync_state (
  scope_id TEXT PRIMARY KEY NOT NULL CHECK (length(scope_id) = 64)
    REFERENCES notes_account_anchor (scope_id) ON DELETE CASCADE,
  server_epoch TEXT CHECK (server_epoch IS NULL OR
    (length(server_epoch) = 32 AND server_epoch NOT GLOB '*[^0-9a-f]*')),
  position TEXT CHECK (position IS NULL OR length(position) BETWEEN 3 AND 64),
  bootstrap_cursor TEXT CHECK (bootstrap_cursor IS NULL OR
    length(bootstrap_cursor) BETWEEN 1 AND 4096),
  bootstrap_position TEXT CHECK (bootstrap_position IS NULL OR
    length(bootstrap_position) BETWEEN 3 AND 64),
  bootstrapped_at TEXT CHECK (bootstrapped_at IS NULL OR (${instant("bootstrapped_at")})),
  changes_read_at TEXT CHECK (changes_read_at IS NULL OR (${instant("changes_read_at")})),
  updated_at TEXT NOT NULL CHECK (${instant("updated_at")})
);
CREATE TABLE IF NOT EXISTS notes_local (
  ${scope} REFERENCES notes_account_anchor (scope_id) ON DELETE CASCADE,
  note_id TEXT NOT NULL CHECK (length(note_id) = 41 AND note_id GLOB 'omq_note_*'),
  local_id INTEGER NOT NULL UNIQUE CHECK (${whole("local_id", 1)}),
  summary_json TEXT CHECK (summary_json IS NULL OR (${textBytes("summary_json", 2, 16777216)}
    AND json_valid(summary_json) AND json_type(summary_json) = 'object')),
  participants_json TEXT CHECK (participants_json IS NULL OR
    (${textBytes("participants_json", 2, 1048576)} AND json_valid(participants_json))),
  participants_version INTEGER CHECK (participants_version IS NULL OR
    (${whole("participants_version")})),
  content_sequence INTEGER NOT NULL DEFAULT 0 CHECK (${whole("content_sequence")}),
  merged_sequence INTEGER NOT NULL DEFAULT 0 CHECK (${whole("merged_sequence")}),
  document_state BLOB CHECK (document_state IS NULL OR (${blobBytes("document_state", 67108864)})),
  copy_generation INTEGER NOT NULL DEFAULT 0 CHECK (${whole("copy_generation")}),
  accepted_state_vector BLOB CHECK (accepted_state_vector IS NULL OR
    (${blobBytes("accepted_state_vector", 1048576)})),
  accepted_before_restore BLOB CHECK (accepted_before_restore IS NULL OR
    (${blobBytes("accepted_before_restore", 1048576)})),
  own_client_ids_json TEXT NOT NULL DEFAULT '[]' CHECK (length(own_client_ids_json)
    BETWEEN 2 AND 65536 AND json_valid(own_client_ids_json)
    AND json_type(own_client_ids_json) = 'array'),
  server_known INTEGER NOT NULL CHECK (server_known IN (0, 1)),
  bootstrap_seen TEXT CHECK (bootstrap_seen IS NULL OR length(bootstrap_seen) BETWEEN 3 AND 64),
  pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
  offer_missing INTEGER NOT NULL DEFAULT 0 CHECK (offer_missing IN (0, 1)),
  send_blocked TEXT CHECK (send_blocked IS NULL OR length(send_blocked) BETWEEN 1 AND 64),
  notice TEXT CHECK (notice IS NULL OR length(notice) BETWEEN 1 AND 64),
  updated_at TEXT NOT NULL CHECK (${instant("updated_at")}),
  PRIMARY KEY (scope_id, note_id)
);
CREATE INDEX IF NOT EXISTS notes_local_download_idx
  ON notes_local (scope_id, pinned, updated_at);
CREATE TABLE IF NOT EXISTS notes_pending_update (
  ${scope},
  note_id TEXT NOT NULL CHECK (length(note_id) = 41),
  local_sequence INTEGER NOT NULL CHECK (${whole("local_sequence", 1)}),
  update_bytes BLOB NOT NULL CHECK (${blobBytes("update_bytes", 16777216)}),
  state_vector_after BLOB NOT NULL CHECK (${blobBytes("state_vector_after", 1048576)}),
  created_at TEXT NOT NULL CHECK (${instant("created_at")}),
  PRIMARY KEY (scope_id, note_id, local_sequence),
  FOREIGN KEY (scope_id, note_id) REFERENCES notes_local (scope_id, note_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS notes_remote_update (
  ${scope},
  note_id TEXT NOT NULL CHECK (length(note_id) = 41),
  log_sequence INTEGER NOT NULL CHECK (${whole("log_sequence", 1)}),
  update_bytes BLOB NOT NULL CHECK (${blobBytes("update_bytes", 16777216)}),
  PRIMARY KEY (scope_id, note_id, log_sequence),
  FOREIGN KEY (scope_id, note_id) REFERENCES notes_local (scope_id, note_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS notes_outbox (
  ${scope},
  operation_id TEXT NOT NULL CHECK (length(operation_id) = 36),
  note_id TEXT NOT NULL CHECK (length(note_id) = 41),
  operation_kind TEXT NOT NULL CHECK (${word("operation_kind", 64)}),
  queue_state TEXT NOT NULL CHECK (${word("queue_state", 32)}),
  enqueued_sequence INTEGER NOT NULL CHECK (${whole("enqueued_sequence", 1)}),
  request_json TEXT CHECK (request_json IS NULL OR (${textBytes("request_json", 2, 65536)}
    AND json_valid(request_json) AND json_type(request_json) = 'object')),
  update_bytes BLOB CHECK (update_bytes IS NULL OR (${blobBytes("update_bytes", 16777216)})),
  taken_state_vector BLOB CHECK (taken_state_vector IS NULL OR
    (${blobBytes("taken_state_vector", 1048576)})),
  attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count BETWEEN 0 AND 1000000
    AND typeof(attempt_count) = 'integer'),
  enqueued_at TEXT NOT NULL CHECK (${instant("enqueued_at")}),
  updated_at TEXT NOT NULL CHECK (${instant("updated_at")}),
  next_attempt_at TEXT NOT NULL CHECK (${instant("next_attempt_at")}),
  lease_token TEXT CHECK (lease_token IS NULL OR length(lease_token) = 36),
  lease_expires_at TEXT CHECK (lease_expires_at IS NULL OR (${instant("lease_expires_at")})),
  last_error_code TEXT CHECK (last_error_code IS NULL OR length(last_error_code) BETWEEN 1 AND 64),
  PRIMARY KEY (scope_id, operation_id),
  UNIQUE (scope_id, enqueued_sequence),
  FOREIGN KEY (scope_id, note_id) REFERENCES notes_local (scope_id, note_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS notes_outbox_note_idx
  ON notes_outbox (scope_id, note_id, enqueued_sequence);
CREATE TABLE IF NOT EXISTS notes_notice (
  ${scope} REFERENCES notes_account_anchor (scope_id) ON DELETE CASCADE,
  note_id TEXT NOT NULL CHECK (length(note_id) = 41),
  kind TEXT NOT NULL CHECK (length(kind) BETWEEN 1 AND 64 AND kind NOT GLOB '*[^a-z_-]*'),
  title TEXT NOT NULL CHECK (length(title) <= 1024),
  kept_in TEXT CHECK (kept_in IS NULL OR length(kept_in) = 41),
  created_at TEXT NOT NULL CHECK (${instant("created_at")}),
  PRIMARY KEY (scope_id, note_id, kind)
);
CREATE VIRTUAL TABLE IF NOT EXISTS notes_search USING fts5(
  scope_id UNINDEXED, note_id UNINDEXED, title, body,
  tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
);
CREATE TRIGGER IF NOT EXISTS notes_local_search_forget AFTER DELETE ON notes_local
BEGIN
  DELETE FROM notes_search WHERE rowid = OLD.local_id;
END;
`;

/**
 * Inside the caller's transaction: runs the script unless all its objects are there, so that a
 * database that lost one (an index, say) gets it back and keeps everything else as it is.
 */
export function ensureNotesSchema(connection: KeyedConnection): Promise<void> {
  // A new object has to be added to both arguments. If it is only in the script, a database that
  // already holds every listed name never gets it.
  return ensureSchemaObjects(connection, notesSchemaObjects, notesSchemaSql);
}

/** Whether the person's notes were ever opened on this phone: the readers answer none before. */
export function hasNotesTables(connection: KeyedConnection): Promise<boolean> {
  // The anchor table stands for the whole set because one script makes them all. True says nothing
  // about a particular person, who may have no anchor row in it.
  return hasLazyTable(connection, "notes_account_anchor");
}
