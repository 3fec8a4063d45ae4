import * as Y from "yjs";
import { collapseWhiteSpace } from "../../foundation/fields/textRules.ts";
import { isOperationId } from "../../foundation/fields/operationId.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import type { NoteSummary } from "../contract/notesContract.ts";
import {
  bodyRoot,
  createNoteDocument,
  notesKeptWordsOrigin,
  titleOf,
} from "../runtime/document/noteDocument.ts";
import { notesDocumentDeclaration } from "../runtime/document/noteDocumentValidation.ts";
import { hasUnsentWords, unsentWords, type UnsentWords } from "../runtime/document/noteUpdates.ts";

/**
 * The steps the notes repository's methods are made of. Each takes the connection of the
 * caller's keyed transaction and the anchor the caller resolved, so that a method of several
 * steps commits or rolls back as one.
 */

export class NotesStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotesStoreError";
  }
}

export const notSentTitlePrefix = "Not sent from ";
export const keptAfterDeletionTitlePrefix = "Kept from ";
/** The title that kept words of an untitled note name it by. */
export const untitledNoteName = "a note";

export const notSentNotice = "not-sent-copy";
export const recreatedNotice = "recreated-after-restore";
export const keptAfterDeletionNotice = "kept-after-deletion";
export const deletedForEveryoneNotice = "deleted-for-everyone";

const noteIdForm = /^omq_note_[0-9a-f]{32}$/;

/** What the steps need beside the connection: the clock and the makers of ids. */
export type NotesStoreContext = {
  readonly clock: WallClock;
  readonly createNoteId: () => string;
  readonly createOperationId: () => string;
  /** Records an issue in the process's issue log: a stored row this version cannot read. */
  readonly recordIssue?: (input: IssueInput) => void;
};

export type NoteRow = Readonly<Record<string, unknown>>;

export function timestamp(context: NotesStoreContext): string {
  return encodeCanonicalInstant(context.clock.now());
}

export function newNoteId(context: NotesStoreContext): string {
  const noteId = context.createNoteId();
  if (!noteIdForm.test(noteId))
    throw new NotesStoreError("A note ID is omq_note_ and 32 hex digits.");
  return noteId;
}

export function newOperationId(context: NotesStoreContext): string {
  const operationId = context.createOperationId();
  if (!isOperationId(operationId)) {
    throw new NotesStoreError("An operation ID is a lowercase UUID.");
  }
  return operationId;
}

/** The default note id maker over a UUID maker: its 32 hex digits. */
export function randomNoteIdFrom(randomUuid: () => string): () => string {
  return () => `omq_note_${randomUuid().replaceAll("-", "").toLowerCase()}`;
}

/** The safe integers of a stored JSON array; anything else reads as no ids. */
export function parseClientIds(text: unknown): number[] {
  if (typeof text !== "string") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is number => Number.isSafeInteger(entry));
}

export function bytesOrNull(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

/** What the server last accepted of a note, its pre-restore knowledge standing in. */
export function lastAccepted(row: NoteRow): Uint8Array | null {
  return bytesOrNull(row["accepted_state_vector"]) ?? bytesOrNull(row["accepted_before_restore"]);
}

/** The server updates logged after a copy's state, in the order they were stored. */
export type RemoteLog = {
  readonly sequences: readonly number[];
  readonly updates: readonly Uint8Array[];
};

export async function readRemoteLog(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
): Promise<RemoteLog> {
  const rows = await connection.getAllAsync(
    `SELECT log_sequence, update_bytes FROM notes_remote_update
      WHERE scope_id = ? AND note_id = ? ORDER BY log_sequence`,
    anchor,
    noteId,
  );
  return {
    sequences: rows.map((row) => Number(row["log_sequence"])),
    updates: rows.map((row) => row["update_bytes"] as Uint8Array),
  };
}

/** The note's row as stored, its logged server updates left out of its state. */
export function readStoredRow(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
): Promise<NoteRow | null> {
  return connection.getFirstAsync(
    "SELECT * FROM notes_local WHERE scope_id = ? AND note_id = ?",
    anchor,
    noteId,
  );
}

/** A copy's state with its logged server updates: the document every reader of the copy sees. */
export function foldedState(state: Uint8Array | null, log: RemoteLog): Uint8Array | null {
  if (state === null || log.updates.length === 0) return state;
  return Y.mergeUpdates([state, ...log.updates]);
}

/** The note's row, its state holding the logged server updates, and those updates' sequences. */
export async function readCopyRowWithLog(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
): Promise<{ readonly row: NoteRow; readonly log: RemoteLog } | null> {
  const row = await readStoredRow(connection, anchor, noteId);
  if (row === null) return null;
  return withRemoteLog(connection, anchor, row);
}

/** The row with its logged server updates folded into its state. */
export async function withRemoteLog(
  connection: KeyedConnection,
  anchor: string,
  row: NoteRow,
): Promise<{ readonly row: NoteRow; readonly log: RemoteLog }> {
  const state = bytesOrNull(row["document_state"]);
  if (state === null) return { row, log: { sequences: [], updates: [] } };
  const log = await readRemoteLog(connection, anchor, String(row["note_id"]));
  if (log.updates.length === 0) return { row, log };
  return { row: { ...row, document_state: foldedState(state, log) }, log };
}

export async function readCopyRow(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
): Promise<NoteRow | null> {
  return (await readCopyRowWithLog(connection, anchor, noteId))?.row ?? null;
}

/**
 * Writes the copy's logged server updates, and the `extra` ones, into its state and search
 * entry, and empties its log. Answers false for a note not on the phone.
 */
export async function foldRemoteLog(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
  extra: readonly Uint8Array[],
  mergedSequence: number,
  now: string,
): Promise<boolean> {
  const found = await readCopyRowWithLog(connection, anchor, noteId);
  if (found === null) return false;
  const { row, log } = found;
  const state = bytesOrNull(row["document_state"]);
  if (extra.length === 0 && log.updates.length === 0 && mergedSequence === 0) return true;
  const document = new Y.Doc();
  let written: Uint8Array;
  let title: string;
  let body: string;
  try {
    if (state !== null) Y.applyUpdate(document, state);
    for (const update of extra) Y.applyUpdate(document, update);
    written = Y.encodeStateAsUpdate(document);
    title = titleOf(document);
    body = bodyRoot(document).toJSON();
  } finally {
    document.destroy();
  }
  await connection.runAsync(
    `UPDATE notes_local SET document_state = ?, merged_sequence = MAX(merged_sequence, ?),
      content_sequence = MAX(content_sequence, ?), updated_at = ?
      WHERE scope_id = ? AND note_id = ?`,
    written,
    mergedSequence,
    mergedSequence,
    now,
    anchor,
    noteId,
  );
  await deleteRemoteLog(connection, anchor, noteId, log.sequences);
  await indexForSearch(connection, anchor, Number(row["local_id"]), noteId, title, body);
  return true;
}

/** Removes the named log rows of a note: those now written into its state. */
export async function deleteRemoteLog(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
  sequences: readonly number[],
): Promise<void> {
  if (sequences.length === 0) return;
  await connection.runAsync(
    `DELETE FROM notes_remote_update WHERE scope_id = ? AND note_id = ?
      AND log_sequence IN (SELECT value FROM json_each(?))`,
    anchor,
    noteId,
    JSON.stringify(sequences),
  );
}

export async function nextLocalId(connection: KeyedConnection): Promise<number> {
  const row = await connection.getFirstAsync(
    "SELECT COALESCE(MAX(local_id), 0) + 1 AS next FROM notes_local",
  );
  return Number(row?.["next"]);
}

/** A note's search entry is written whole, under its note's local id. */
export async function indexForSearch(
  connection: KeyedConnection,
  anchor: string,
  localId: number,
  noteId: string,
  title: string,
  body: string,
): Promise<void> {
  await connection.runAsync("DELETE FROM notes_search WHERE rowid = ?", localId);
  await connection.runAsync(
    "INSERT INTO notes_search (rowid, scope_id, note_id, title, body) VALUES (?, ?, ?, ?, ?)",
    localId,
    anchor,
    noteId,
    title,
    body,
  );
}

export async function insertOperation(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  noteId: string,
  kind: string,
  request: Readonly<Record<string, unknown>> | null,
  update: Uint8Array | null,
  takenStateVector: Uint8Array | null,
  sequence?: number,
): Promise<string> {
  const operationId = newOperationId(context);
  const now = timestamp(context);
  let enqueued = sequence;
  if (enqueued === undefined) {
    const row = await connection.getFirstAsync(
      "SELECT COALESCE(MAX(enqueued_sequence), 0) + 1 AS next FROM notes_outbox WHERE scope_id = ?",
      anchor,
    );
    enqueued = Number(row?.["next"]);
  }
  await connection.runAsync(
    `INSERT INTO notes_outbox (scope_id, operation_id, note_id, operation_kind, queue_state,
      enqueued_sequence, request_json, update_bytes, taken_state_vector, attempt_count,
      enqueued_at, updated_at, next_attempt_at)
      VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, 0, ?, ?, ?)`,
    anchor,
    operationId,
    noteId,
    kind,
    enqueued,
    request === null ? null : JSON.stringify(request),
    update,
    takenStateVector,
    now,
    now,
    now,
  );
  return operationId;
}

/** Queues an "update" operation: the difference and the state vector it was taken at. */
export function queueDifference(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  noteId: string,
  update: Uint8Array,
  takenStateVector: Uint8Array,
  sequence?: number,
): Promise<string> {
  return insertOperation(
    connection,
    context,
    anchor,
    noteId,
    "update",
    null,
    update,
    takenStateVector,
    sequence,
  );
}

/** A note made on this phone: its copy, its first pending update, its entry and its creation. */
export async function insertLocalNote(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  noteId: string,
  update: Uint8Array,
  clientId: number,
  notice: string | null,
): Promise<void> {
  const document = new Y.Doc();
  let stateVector: Uint8Array;
  let title: string;
  let body: string;
  try {
    Y.applyUpdate(document, update);
    stateVector = Y.encodeStateVector(document);
    title = titleOf(document);
    body = bodyRoot(document).toJSON();
  } finally {
    document.destroy();
  }
  const localId = await nextLocalId(connection);
  const now = timestamp(context);
  await connection.runAsync(
    `INSERT INTO notes_local (scope_id, note_id, local_id, document_state, own_client_ids_json,
      server_known, notice, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    anchor,
    noteId,
    localId,
    update,
    JSON.stringify([clientId]),
    notice,
    now,
  );
  await connection.runAsync(
    `INSERT INTO notes_pending_update (scope_id, note_id, local_sequence, update_bytes,
      state_vector_after, created_at) VALUES (?, ?, 1, ?, ?, ?)`,
    anchor,
    noteId,
    update,
    stateVector,
    now,
  );
  await indexForSearch(connection, anchor, localId, noteId, title, body);
  await insertOperation(connection, context, anchor, noteId, "create", null, null, null);
}

export type KeptWordsOptions = { readonly notice: string; readonly titlePrefix: string };

/** Words that would be lost, kept as a new private note that names where they came from. */
export async function insertKeptWords(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  title: string,
  words: UnsentWords,
  options: KeptWordsOptions = { notice: notSentNotice, titlePrefix: notSentTitlePrefix },
): Promise<string | null> {
  if (!hasUnsentWords(words)) return null;
  const tidied = collapseWhiteSpace(title);
  const named = tidied === "" ? untitledNoteName : tidied;
  const document = createNoteDocument(
    notesDocumentDeclaration.schemaVersion,
    options.titlePrefix + named,
    notesKeptWordsOrigin,
  );
  try {
    document.transact(() => {
      const body = bodyRoot(document);
      for (const line of words.title === "" ? words.lines : [words.title, ...words.lines]) {
        body.insert(body.length, `${line}\n`);
      }
    }, notesKeptWordsOrigin);
    const noteId = newNoteId(context);
    await insertLocalNote(
      connection,
      context,
      anchor,
      noteId,
      Y.encodeStateAsUpdate(document),
      document.clientID,
      options.notice,
    );
    return noteId;
  } finally {
    document.destroy();
  }
}

/** The words of a note that the server never accepted, kept before the note or copy goes. */
export async function keepUnsentWords(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  row: NoteRow,
): Promise<string | null> {
  const state = bytesOrNull(row["document_state"]);
  if (state === null) return null;
  const noteId = String(row["note_id"]);
  const waiting = await connection.getFirstAsync(
    `SELECT (EXISTS (SELECT 1 FROM notes_pending_update WHERE scope_id = ? AND note_id = ?)
      OR EXISTS (SELECT 1 FROM notes_outbox WHERE scope_id = ? AND note_id = ?
        AND operation_kind IN ('create', 'update'))) AS waiting`,
    anchor,
    noteId,
    anchor,
    noteId,
  );
  if (Number(waiting?.["waiting"]) !== 1) return null;
  return keepWordsOfCopy(connection, context, anchor, row, state);
}

/** The copy's unsent words and title, kept with the given notice and prefix. */
export async function keepWordsOfCopy(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  row: NoteRow,
  state: Uint8Array,
  options?: KeptWordsOptions,
): Promise<string | null> {
  const document = new Y.Doc();
  let words: UnsentWords;
  let title: string;
  try {
    Y.applyUpdate(document, state);
    words = unsentWords(document, parseClientIds(row["own_client_ids_json"]), lastAccepted(row));
    title = titleOf(document);
  } finally {
    document.destroy();
  }
  return insertKeptWords(connection, context, anchor, title, words, options);
}

/** Stores a summary from the server, making the note's row when the phone has none. */
export async function upsertSummary(
  connection: KeyedConnection,
  anchor: string,
  summary: NoteSummary,
  updatedAt: string,
  bootstrapPosition: string | null,
): Promise<void> {
  const row = await connection.getFirstAsync(
    "SELECT local_id, document_state IS NOT NULL AS has_copy FROM notes_local WHERE scope_id = ? AND note_id = ?",
    anchor,
    summary.noteId,
  );
  const json = JSON.stringify(summary);
  const pinned = summary.mine.pinned ? 1 : 0;
  if (row !== null) {
    await connection.runAsync(
      `UPDATE notes_local SET summary_json = ?, content_sequence = ?, pinned = ?, server_known = 1,
        bootstrap_seen = COALESCE(?, bootstrap_seen), updated_at = ?
        WHERE scope_id = ? AND note_id = ?`,
      json,
      summary.contentSequence,
      pinned,
      bootstrapPosition,
      updatedAt,
      anchor,
      summary.noteId,
    );
    if (Number(row["has_copy"]) === 1) return;
    await indexForSearch(
      connection,
      anchor,
      Number(row["local_id"]),
      summary.noteId,
      summary.title,
      summary.snippet ?? "",
    );
    return;
  }
  const localId = await nextLocalId(connection);
  await connection.runAsync(
    `INSERT INTO notes_local (scope_id, note_id, local_id, summary_json, content_sequence, pinned,
      server_known, bootstrap_seen, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    anchor,
    summary.noteId,
    localId,
    json,
    summary.contentSequence,
    pinned,
    bootstrapPosition,
    updatedAt,
  );
  await indexForSearch(
    connection,
    anchor,
    localId,
    summary.noteId,
    summary.title,
    summary.snippet ?? "",
  );
}

export type Forgotten = { readonly keptIn: string[]; readonly noteIds: string[] };

/** Forgets the notes, each once, keeping their unsent words first. */
export async function forgetInTransaction(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  noteIds: readonly string[],
): Promise<Forgotten> {
  const keptIn: string[] = [];
  const forgotten: string[] = [];
  for (const noteId of new Set(noteIds)) {
    const row = await readCopyRow(connection, anchor, noteId);
    if (row === null) continue;
    const kept = await keepUnsentWords(connection, context, anchor, row);
    if (kept !== null) keptIn.push(kept);
    await connection.runAsync(
      "DELETE FROM notes_local WHERE scope_id = ? AND note_id = ?",
      anchor,
      noteId,
    );
    forgotten.push(noteId);
  }
  return { keptIn, noteIds: forgotten };
}
