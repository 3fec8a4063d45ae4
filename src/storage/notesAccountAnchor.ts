import { accountDataScopeId, accountOnDevice } from "../authorization/accountDataScope.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import type { NotesRemovalHooks } from "./notesRemovalHooks.ts";
import { ensureNotesSchema, hasNotesTables } from "./notesSchema.ts";

/**
 * The notes account anchor: one row per person on this phone, shared by every group session of
 * theirs, from which every notes row hangs. It is made on the person's first use of Notes, marked
 * "removing" once their last session on the phone ends, and its notes are then removed in
 * batches after the sign-out, so that signing out stays quick however many notes there are.
 */

export const notesAnchorActive = "active";
export const notesAnchorRemoving = "removing";

/** Notes removed in one transaction: the fixed default of "notes.removalBatchNotes". */
export const notesRemovalBatchNotes = 200;

export class NotesScopeUnavailableError extends Error {
  constructor() {
    super("This session may not use the person's notes on this phone.");
    this.name = "NotesScopeUnavailableError";
  }
}

const activeAuthorizationRow = `SELECT issuer, account_id, subject, device_id
  FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'authorization' AND status = 'active'`;

/** Active sessions of one person and device: an active authorization with an active session. */
const activeAnchorOfAuthorization = `SELECT n.scope_id
  FROM authorization_scope AS a
  JOIN notes_account_anchor AS n ON n.scope_id = ? AND n.status = ?
    AND n.issuer = a.issuer AND n.account_id = a.account_id AND n.subject = a.subject
    AND n.device_id = a.device_id
  WHERE a.scope_id = ? AND a.scope_kind = 'authorization' AND a.status = 'active'`;

const activeSessionsOfPerson = `SELECT COUNT(*) AS count
  FROM authorization_scope AS a
  JOIN local_session AS s ON s.scope_id = a.scope_id AND s.status = 'active'
  WHERE a.scope_kind = 'authorization' AND a.status = 'active'
    AND a.issuer = ? AND a.account_id = ? AND a.subject = ? AND a.device_id = ?`;

type Identity = ReturnType<typeof accountOnDevice>;

function identityArguments(identity: Identity): string[] {
  return [identity.issuer, identity.accountId, identity.subject, identity.deviceId];
}

function sameIdentity(row: Record<string, unknown>, identity: Identity): boolean {
  return (
    row["issuer"] === identity.issuer &&
    row["account_id"] === identity.accountId &&
    row["subject"] === identity.subject &&
    row["device_id"] === identity.deviceId
  );
}

/**
 * Inside the caller's transaction: the person's active anchor, made (with the notes tables) when
 * there is none. A marked anchor is dropped with what is left under it and made anew: the
 * person's notes then come back from the server.
 */
export async function ensureNotesAnchor(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  createdAt: string,
): Promise<string> {
  const authorization = await connection.getFirstAsync(
    activeAuthorizationRow,
    authorizationScopeId(scope),
  );
  if (authorization === null) throw new NotesScopeUnavailableError();
  await ensureNotesSchema(connection);
  const identity = accountOnDevice(scope);
  const anchorId = accountDataScopeId(scope);
  const row = await connection.getFirstAsync(
    "SELECT issuer, account_id, subject, device_id, status FROM notes_account_anchor WHERE scope_id = ?",
    anchorId,
  );
  if (row !== null) {
    if (!sameIdentity(row, identity)) {
      throw new Error("Notes anchor identity collision or corruption detected.");
    }
    if (row["status"] === notesAnchorActive) return anchorId;
    await connection.runAsync("DELETE FROM notes_account_anchor WHERE scope_id = ?", anchorId);
  }
  await connection.runAsync(
    `INSERT INTO notes_account_anchor (scope_id, issuer, account_id, subject, device_id, status,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    anchorId,
    ...identityArguments(identity),
    notesAnchorActive,
    createdAt,
  );
  return anchorId;
}

/** The session's active anchor, or null (also while the notes tables do not exist). */
export async function readActiveNotesAnchor(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string | null> {
  const anchorId = accountDataScopeId(scope);
  let row: Record<string, unknown> | null;
  try {
    // One look on every notes call: the active authorization row and the active anchor of the
    // same person on this device.
    row = await connection.getFirstAsync(
      activeAnchorOfAuthorization,
      anchorId,
      notesAnchorActive,
      authorizationScopeId(scope),
    );
  } catch (error) {
    // Before the person's first notes pass there are no notes tables to look in.
    if (!(await hasNotesTables(connection))) return null;
    throw error;
  }
  return row === null ? null : anchorId;
}

export async function requireActiveNotesAnchor(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string> {
  const anchorId = await readActiveNotesAnchor(connection, scope);
  if (anchorId === null) throw new NotesScopeUnavailableError();
  return anchorId;
}

/**
 * Inside the caller's transaction, once a session ended: marks the person's anchor for removal
 * when no active session of theirs is left on the phone, and answers whether it did.
 */
export async function forgetNotesWhenNoGroupIsLeft(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<boolean> {
  if (!(await hasNotesTables(connection))) return false;
  const identity = accountOnDevice(scope);
  const sessions = await connection.getFirstAsync(
    activeSessionsOfPerson,
    ...identityArguments(identity),
  );
  if (Number(sessions?.["count"]) > 0) return false;
  await connection.runAsync(
    `UPDATE notes_account_anchor SET status = ?
      WHERE issuer = ? AND account_id = ? AND subject = ? AND device_id = ?`,
    notesAnchorRemoving,
    ...identityArguments(identity),
  );
  return true;
}

/** An anchor whose person has no authorization row left, in any status. */
const personSignedOut = `NOT EXISTS (
  SELECT 1 FROM authorization_scope AS a
  WHERE a.scope_kind = 'authorization' AND a.issuer = notes_account_anchor.issuer
    AND a.account_id = notes_account_anchor.account_id
    AND a.subject = notes_account_anchor.subject
    AND a.device_id = notes_account_anchor.device_id)`;

/** Marks every active anchor whose person has no authorization row left, in any status. */
export async function markNotesOfPeopleSignedOut(connection: KeyedConnection): Promise<number> {
  if (!(await hasNotesTables(connection))) return 0;
  const result = await connection.runAsync(
    `UPDATE notes_account_anchor SET status = ? WHERE status = ? AND ${personSignedOut}`,
    notesAnchorRemoving,
    notesAnchorActive,
  );
  return result.changes;
}

/** Whether any anchor is marked for removal, or is active with its person signed out. */
export async function hasNotesToRemove(connection: KeyedConnection): Promise<boolean> {
  if (!(await hasNotesTables(connection))) return false;
  const row = await connection.getFirstAsync(
    `SELECT 1 AS found FROM notes_account_anchor
      WHERE status = ? OR (status = ? AND ${personSignedOut}) LIMIT 1`,
    notesAnchorRemoving,
    notesAnchorActive,
  );
  return row !== null;
}

export type InTransaction = <T>(body: (connection: KeyedConnection) => Promise<T>) => Promise<T>;

/** The tables that must hold nothing of a deleted account once its notes are removed. */
const confirmedEmptyTables = [
  "notes_account_anchor",
  "notes_local",
  "notes_outbox",
  "notes_pending_update",
  "notes_remote_update",
  "notes_search",
  "notes_sync_state",
  "notes_notice",
] as const;

/**
 * Removes the notes of marked anchors, `batchNotes` notes per transaction, and then each anchor;
 * answers how many anchors went. An anchor made active again between two batches is left alone
 * with the notes written under it. With an account, that person's notes only, confirmed gone.
 */
export async function finishNotesRemovals(
  inTransaction: InTransaction,
  batchNotes: number,
  account?: AuthorizationScope,
): Promise<number> {
  requireBatchNotes(batchNotes);
  const anchors = await inTransaction(async (connection) => {
    if (!(await hasNotesTables(connection))) return [];
    if (account === undefined) {
      await markNotesOfPeopleSignedOut(connection);
      const rows = await connection.getAllAsync(
        "SELECT scope_id FROM notes_account_anchor WHERE status = ? ORDER BY scope_id",
        notesAnchorRemoving,
      );
      return rows.map((row) => String(row["scope_id"]));
    }
    await forgetNotesWhenNoGroupIsLeft(connection, account);
    const row = await connection.getFirstAsync(
      "SELECT scope_id FROM notes_account_anchor WHERE status = ? AND scope_id = ?",
      notesAnchorRemoving,
      accountDataScopeId(account),
    );
    return row === null ? [] : [String(row["scope_id"])];
  });
  let removed = 0;
  for (const anchorId of anchors) {
    if (await removeAnchor(inTransaction, anchorId, batchNotes)) removed += 1;
  }
  if (account !== undefined) await confirmAbsence(inTransaction, accountDataScopeId(account));
  return removed;
}

function requireBatchNotes(batchNotes: number): void {
  if (!Number.isSafeInteger(batchNotes) || batchNotes < 1) {
    throw new RangeError("A removal batch is a positive whole number of notes.");
  }
}

async function removeAnchor(
  inTransaction: InTransaction,
  anchorId: string,
  batchNotes: number,
): Promise<boolean> {
  for (;;) {
    const batch = await inTransaction(async (connection) => {
      if (!(await isRemoving(connection, anchorId))) return null;
      const result = await connection.runAsync(
        `DELETE FROM notes_local WHERE scope_id = ? AND note_id IN (
          SELECT note_id FROM notes_local WHERE scope_id = ? ORDER BY note_id LIMIT ?)`,
        anchorId,
        anchorId,
        batchNotes,
      );
      return result.changes;
    });
    if (batch === null) return false;
    if (batch < batchNotes) break;
  }
  return await inTransaction(async (connection) => {
    const result = await connection.runAsync(
      "DELETE FROM notes_account_anchor WHERE scope_id = ? AND status = ?",
      anchorId,
      notesAnchorRemoving,
    );
    return result.changes === 1;
  });
}

async function isRemoving(connection: KeyedConnection, anchorId: string): Promise<boolean> {
  const row = await connection.getFirstAsync(
    "SELECT status FROM notes_account_anchor WHERE scope_id = ?",
    anchorId,
  );
  return row?.["status"] === notesAnchorRemoving;
}

async function confirmAbsence(inTransaction: InTransaction, anchorId: string): Promise<void> {
  const left = await inTransaction(async (connection) => {
    if (!(await hasNotesTables(connection))) return false;
    for (const table of confirmedEmptyTables) {
      const row = await connection.getFirstAsync(
        `SELECT 1 AS found FROM ${table} WHERE scope_id = ? LIMIT 1`,
        anchorId,
      );
      if (row !== null) return true;
    }
    return false;
  });
  if (left) throw new Error("Deleted-account Notes absence was not confirmed.");
}

/**
 * The same removal, each step its own keyed transaction on the database. Without an account,
 * whether there is anything to remove is asked first with a plain read: every start asks, and
 * nearly always there is nothing, so the start takes no write lock only to find that (a lock
 * that another writer of the file holds would keep the start's first read waiting behind it).
 */
export async function finishNotesRemovalsOn(
  database: DatabaseHandle,
  batchNotes: number | undefined,
  account: AuthorizationScope | undefined,
): Promise<number> {
  const batch = batchNotes ?? notesRemovalBatchNotes;
  requireBatchNotes(batch);
  if (account === undefined && !(await runKeyedOperationAsync(database, hasNotesToRemove))) {
    return 0;
  }
  return await finishNotesRemovals(
    (body) => runKeyedTransactionAsync(database, body),
    batch,
    account,
  );
}

/** What the session registry calls when a person's sessions end. */
export const notesAnchorRemovals: NotesRemovalHooks = Object.freeze({
  forgetNotesWhenNoGroupIsLeft,
  finishNotesRemovalsOn,
});

/** The declared fixed default of "notes.removalBatchNotes". @public */
export function declaredRemovalBatchNotes(): number {
  return notesRemovalBatchNotes;
}
