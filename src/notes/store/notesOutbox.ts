/*
 * Turns local note changes into leased operations and settles them by the server's answer. enqueue
 * stores an explicit act; claimNext gathers collected typing into update operations and hands out
 * one operation with a fresh lease token; the caller then ends the claim with an accepting,
 * retrying, resending or refusing step. The accepting steps first delete the operation by id and
 * token and stop when no row matched, so a late answer under a lost lease changes nothing. State
 * is shared through the tables: notes_outbox holds operations, notes_pending_update typing not yet
 * taken, and notes_local the copy with what the server has accepted of it.
 */
import * as Y from "yjs";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import type { NoteSummary, NoteUpdateResult, NoteWithPeople } from "../contract/notesContract.ts";
import { titleOf } from "../runtime/document/noteDocument.ts";
import {
  differenceFromServer,
  requireTakePolicy,
  stateVectorOf,
  takeQueuedUpdates,
  type PendingUpdate,
  type TakePolicy,
} from "../runtime/document/noteUpdates.ts";
import {
  bytesOrNull,
  deletedForEveryoneNotice,
  insertOperation,
  queueDifference,
  keepUnsentWords,
  keepWordsOfCopy,
  keptAfterDeletionNotice,
  keptAfterDeletionTitlePrefix,
  newOperationId,
  NotesStoreError,
  parseClientIds,
  readCopyRow,
  readStoredRow,
  timestamp,
  upsertSummary,
  withRemoteLog,
  type NoteRow,
  type NotesStoreContext,
} from "./notesStoreSteps.ts";

/**
 * The outbox of one person's notes: operations wait in order per note, one note's operation at a
 * time in flight under a lease, and pending updates become an update operation only while
 * nothing of their note is waiting, so typing during a send goes as one update after it.
 */

export type NoteOperationKind = "create" | "update" | "mine" | "delete" | "restore" | "leave";

export type NoteOperation = {
  readonly operationId: string;
  readonly noteId: string;
  readonly kind: NoteOperationKind;
  readonly queueState: string;
  readonly attemptCount: number;
  /**
   * Null for an operation stored without one; a row whose request cannot be read never gets this
   * far, because claimNext sets it aside.
   */
  readonly request: Readonly<Record<string, unknown>> | null;
  readonly update: Uint8Array | null;
  /**
   * The document state the sent bytes reach. Once the server accepts them it becomes the note's
   * accepted_state_vector.
   */
  readonly takenStateVector: Uint8Array | null;
  /**
   * New for each claim, so it tells two claims of the same operation apart.
   */
  readonly leaseToken: string;
};

/** What a settling step needs of a claimed operation: its id and the claim's token. */
export type HeldOperation = Pick<NoteOperation, "operationId" | "leaseToken">;

/**
 * A lower-case letter followed by up to 63 lower-case letters, digits or underscores: 1 to 64
 * characters in all.
 */
const storedCodeForm = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Keeps free text out of the stored error columns: request_timeout passes unchanged, while "HTTP
 * 500" is stored as unexpected_failure.
 */
export function errorCode(code: string): string {
  return storedCodeForm.test(code) ? code : "unexpected_failure";
}

/**
 * The states that hold back later operations of the same note. Rejected and set_aside are absent,
 * so an operation in either state does not block its note's queue.
 */
const waitingStates = "('pending', 'in_flight', 'retry')";

/**
 * Typed as a set of plain strings so a raw column value can be looked up. The compiler does not
 * check that it is complete: a new kind missing here would have its rows set aside by claimNext.
 */
const operationKinds: ReadonlySet<string> = new Set<NoteOperationKind>([
  "create",
  "update",
  "mine",
  "delete",
  "restore",
  "leave",
]);

/** A stored row this version cannot read: it is set aside, never sent. */
const damaged = Symbol("damaged");

/**
 * Keeps three outcomes apart: no request (null), a request object, and a damaged one. A column
 * that is NULL gives null, but the JSON text null, an array or a bare number counts as damaged,
 * since a request must be an object.
 */
function readRequest(text: unknown): Readonly<Record<string, unknown>> | null | typeof damaged {
  if (text === null || text === undefined) return null;
  if (typeof text !== "string") return damaged;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return damaged;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : damaged;
}

/** The stored request of an operation, or null when it has none or cannot be read. */
export function parseRequest(text: unknown): Readonly<Record<string, unknown>> | null {
  // Folds damaged into null for callers that only show the request; claimNext needs the difference
  // and goes through isReadable.
  const request = readRequest(text);
  return request === damaged ? null : request;
}

/** Why a stored operation cannot be read, for the issue record: no part of the row itself. */
export class NotesOutboxRowUnreadableError extends Error {
  constructor() {
    super("A queued notes operation could not be read and was set aside.");
    this.name = "NotesOutboxRowUnreadableError";
  }
}

export const notesOutboxRowUnreadableIssueCode = "notes.outbox-row-unreadable";

async function readQueue(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
): Promise<PendingUpdate[]> {
  // The ascending order is relied on: callers take queue.at(-1) as the newest update and its state
  // vector as the end of the queue.
  const rows = await connection.getAllAsync(
    `SELECT local_sequence, update_bytes, state_vector_after FROM notes_pending_update
      WHERE scope_id = ? AND note_id = ? ORDER BY local_sequence`,
    anchor,
    noteId,
  );
  return rows.map((row) => ({
    localSequence: Number(row["local_sequence"]),
    update: row["update_bytes"] as Uint8Array,
    stateVectorAfter: row["state_vector_after"] as Uint8Array,
  }));
}

function deletePendingThrough(
  connection: KeyedConnection,
  anchor: string,
  noteId: string,
  through: number,
): Promise<unknown> {
  // Inclusive bound: callers pass the last sequence they have taken, and updates stored after it
  // stay pending.
  return connection.runAsync(
    "DELETE FROM notes_pending_update WHERE scope_id = ? AND note_id = ? AND local_sequence <= ?",
    anchor,
    noteId,
    through,
  );
}

/** The note's pending updates, as many as the policy takes, become one update operation. */
async function takeQueuedChanges(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  stored: NoteRow,
  policy: TakePolicy,
): Promise<void> {
  // Works on the row that comes back, not on the one passed in, because the updates logged from
  // the server are folded into the copy there.
  const { row } = await withRemoteLog(connection, anchor, stored);
  const copy = bytesOrNull(row["document_state"]);
  if (copy === null) return;
  const noteId = String(row["note_id"]);
  const queue = await readQueue(connection, anchor, noteId);
  // Null means there is nothing to take. Otherwise the result names the last local sequence it
  // covers, which may lie before the end of the queue when the policy's limits are reached.
  const taken = takeQueuedUpdates(queue, copy, bytesOrNull(row["accepted_state_vector"]), policy);
  if (taken === null) return;
  // Removes exactly what was taken before it is queued as an operation, so the same typing is not
  // pending and queued at once.
  await deletePendingThrough(connection, anchor, noteId, taken.throughLocalSequence);
  await queueDifference(connection, context, anchor, noteId, taken.update, taken.stateVector);
}

export async function enqueue(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  noteId: string,
  kind: NoteOperationKind,
  request: Readonly<Record<string, unknown>> | null,
  policy: TakePolicy,
): Promise<string> {
  // A bad policy fails here, before anything is read or written.
  requireTakePolicy(policy);
  // The stored row as it is: taking the queued changes folds its logged updates in once.
  const row = await readStoredRow(connection, anchor, noteId);
  if (row === null) throw new NotesStoreError("The note is not on this phone.");
  // Typing still pending is queued ahead of the leave or delete, so the server gets the words
  // first. The other kinds leave it pending, and claimNext takes it once nothing of the note is
  // waiting.
  if ((kind === "leave" || kind === "delete") && Number(row["server_known"]) === 1) {
    await takeQueuedChanges(connection, context, anchor, row, policy);
  }
  return insertOperation(connection, context, anchor, noteId, kind, request, null, null);
}

export async function claimNext(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  policy: TakePolicy,
  leaseMs: number,
): Promise<NoteOperation | null> {
  // The claim goes in fixed steps: free expired leases, turn pending typing into updates, pick the
  // first due operation, fill a creation's bytes, then stamp the lease. Null means nothing can be
  // sent now, although operations may still be waiting for a later time.
  requireTakePolicy(policy);
  if (!Number.isSafeInteger(leaseMs) || leaseMs < 1) {
    throw new RangeError("A lease is a positive whole number of milliseconds.");
  }
  const now = timestamp(context);
  // Recovers operations whose sender never reported back. next_attempt_at is left alone, so they
  // are due again at once, and clearing the token makes a late answer from the old claim match no
  // row. The bound is inclusive: a lease taken at 1000 ms for 500 ms is free for a claim at 1500
  // ms.
  await connection.runAsync(
    `UPDATE notes_outbox SET queue_state = 'retry', lease_token = NULL, lease_expires_at = NULL,
      last_error_code = 'lease_expired', updated_at = ?
      WHERE scope_id = ? AND queue_state = 'in_flight' AND lease_expires_at <= ?`,
    now,
    anchor,
    now,
  );
  // Only notes that can be updated now: known to the server, with a copy, not blocked, with
  // pending typing, and with nothing waiting in the outbox. The last condition is what makes
  // typing during a send collect into one later update.
  const ready = await connection.getAllAsync(
    `SELECT l.* FROM notes_local AS l
      WHERE l.scope_id = ? AND l.server_known = 1 AND l.document_state IS NOT NULL
        AND l.send_blocked IS NULL
        AND EXISTS (SELECT 1 FROM notes_pending_update AS p
          WHERE p.scope_id = l.scope_id AND p.note_id = l.note_id)
        AND NOT EXISTS (SELECT 1 FROM notes_outbox AS o
          WHERE o.scope_id = l.scope_id AND o.note_id = l.note_id
            AND o.queue_state IN ${waitingStates})
      ORDER BY l.note_id`,
    anchor,
  );
  // One at a time, since every step reads and writes on the same connection.
  for (const row of ready) await takeQueuedChanges(connection, context, anchor, row, policy);
  // The clock read again: an operation just taken is stamped with its own reading, which may
  // lie a millisecond past the one above, and must be due in this same claim.
  const dueBy = timestamp(context);
  let chosen: NoteRow | null;
  // Ends for certain: a pass either leaves the loop or moves a row to set_aside, which the query
  // no longer selects.
  for (;;) {
    // An operation is due only when no earlier one of its note waits and none of its note is in
    // flight. If note A has operation 4 in retry until later and operation 6 due, 6 stays behind
    // 4, while note B's operation 7 can be chosen. The lowest sequence wins across notes.
    chosen = await connection.getFirstAsync(
      `SELECT o.* FROM notes_outbox AS o
        WHERE o.scope_id = ? AND o.queue_state IN ('pending', 'retry') AND o.next_attempt_at <= ?
          AND NOT EXISTS (SELECT 1 FROM notes_outbox AS e
            WHERE e.scope_id = o.scope_id AND e.note_id = o.note_id
              AND ((e.enqueued_sequence < o.enqueued_sequence AND e.queue_state IN ${waitingStates})
                OR e.queue_state = 'in_flight'))
        ORDER BY o.enqueued_sequence LIMIT 1`,
      anchor,
      dueBy,
    );
    if (chosen === null || isReadable(chosen)) break;
    // A damaged row is set aside, once, with one issue record; the rest of the queue goes on.
    await connection.runAsync(
      `UPDATE notes_outbox SET queue_state = 'set_aside', lease_token = NULL,
        lease_expires_at = NULL, last_error_code = 'unreadable_row', updated_at = ?
        WHERE scope_id = ? AND operation_id = ?`,
      now,
      anchor,
      String(chosen["operation_id"]),
    );
    try {
      context.recordIssue?.({
        kind: "js-error",
        code: notesOutboxRowUnreadableIssueCode,
        error: new NotesOutboxRowUnreadableError(),
      });
    } catch {
      // Recording never keeps the queue from going on.
    }
  }
  if (chosen === null) return null;
  const operationId = String(chosen["operation_id"]);
  const noteId = String(chosen["note_id"]);
  // Only a creation without bytes is filled; on a later claim the column is set and is left as it
  // is.
  if (chosen["operation_kind"] === "create" && chosen["update_bytes"] === null) {
    await fillCreation(connection, anchor, operationId, noteId, policy);
  }
  // A fresh token even for a retried operation, so an answer to an earlier claim cannot settle
  // this one.
  const leaseToken = newOperationId(context);
  const expires = encodeCanonicalInstant(context.clock.now() + leaseMs);
  // The count rises with the claim, not with the outcome, so an attempt whose lease ran out is
  // counted too.
  await connection.runAsync(
    `UPDATE notes_outbox SET queue_state = 'in_flight', lease_token = ?, lease_expires_at = ?,
      attempt_count = attempt_count + 1, updated_at = ? WHERE scope_id = ? AND operation_id = ?`,
    leaseToken,
    expires,
    now,
    anchor,
    operationId,
  );
  // Read back after the writes, so the caller gets the filled bytes, the new token and the raised
  // attempt count.
  const claimed = await connection.getFirstAsync(
    "SELECT * FROM notes_outbox WHERE scope_id = ? AND operation_id = ?",
    anchor,
    operationId,
  );
  return operationOf(claimed as NoteRow);
}

/** Whether this version can send the stored operation: a kind it knows, and a request it reads. */
function isReadable(row: NoteRow): boolean {
  // An update without bytes has nothing to send and counts as damaged. A creation without bytes is
  // fine, because fillCreation supplies them later in the claim.
  return (
    operationKinds.has(String(row["operation_kind"])) &&
    readRequest(row["request_json"]) !== damaged &&
    (row["operation_kind"] !== "update" || bytesOrNull(row["update_bytes"]) !== null)
  );
}

function operationOf(row: NoteRow): NoteOperation {
  return {
    operationId: String(row["operation_id"]),
    noteId: String(row["note_id"]),
    kind: String(row["operation_kind"]) as NoteOperationKind,
    queueState: String(row["queue_state"]),
    attemptCount: Number(row["attempt_count"]),
    request: parseRequest(row["request_json"]),
    update: bytesOrNull(row["update_bytes"]),
    takenStateVector: bytesOrNull(row["taken_state_vector"]),
    leaseToken: String(row["lease_token"]),
  };
}

/**
 * A creation gets its bytes at its first claim and keeps them, so a retry sends the same: the
 * whole copy, or a merged prefix of the pending updates when the copy is over the server's limit.
 */
async function fillCreation(
  connection: KeyedConnection,
  anchor: string,
  operationId: string,
  noteId: string,
  policy: TakePolicy,
): Promise<void> {
  // Read through readCopyRow at claim time, so what was typed since the creation was enqueued goes
  // along.
  const row = await readCopyRow(connection, anchor, noteId);
  const copy = row === null ? null : bytesOrNull(row["document_state"]);
  if (copy === null) throw new NotesStoreError("A note to create has no copy.");
  const queue = await readQueue(connection, anchor, noteId);
  let update = copy;
  // With an empty queue the state is computed from the copy itself, and through falls back to 0.
  let stateVector = queue.at(-1)?.stateVectorAfter ?? stateVectorOf(copy);
  let through = queue.at(-1)?.localSequence ?? 0;
  // Example: the limit is 100 bytes, the copy has 180 and the queue holds sequences 5, 6 and 7. If
  // 5 and 6 fit, their merge becomes the creation, both are deleted, and 7 stays pending to follow
  // as an update. A single pending update leaves no shorter prefix to choose, so the whole copy is
  // used. Setting mergeMaximum to the queue's length leaves size as the only bound.
  if (copy.byteLength > policy.maximumUpdateBytes && queue.length > 1) {
    const taken = takeQueuedUpdates(queue, copy, null, {
      mergeMaximum: queue.length,
      maximumUpdateBytes: policy.maximumUpdateBytes,
    });
    // A result that reaches the end of the queue is no shorter prefix, so the whole copy stays the
    // choice.
    if (taken !== null && taken.throughLocalSequence !== queue.at(-1)?.localSequence) {
      update = taken.update;
      stateVector = taken.stateVector;
      through = taken.throughLocalSequence;
    }
  }
  // Runs for both choices: through is the last sequence covered by the bytes stored below, so
  // nothing already in the creation is sent again as an update.
  await deletePendingThrough(connection, anchor, noteId, through);
  await connection.runAsync(
    `UPDATE notes_outbox SET update_bytes = ?, taken_state_vector = ?
      WHERE scope_id = ? AND operation_id = ?`,
    update,
    stateVector,
    anchor,
    operationId,
  );
}

/** Deletes the held operation; answers whether this claim still held it. */
async function settleHeld(
  connection: KeyedConnection,
  anchor: string,
  operation: HeldOperation,
): Promise<boolean> {
  // The token must match as well as the id. After an expired lease the column is NULL or holds a
  // newer token, and no row is deleted.
  const result = await connection.runAsync(
    "DELETE FROM notes_outbox WHERE scope_id = ? AND operation_id = ? AND lease_token = ?",
    anchor,
    operation.operationId,
    operation.leaseToken,
  );
  return result.changes === 1;
}

/** The note's own client ids whose clock in the copy passes the given (accepted) state. */
function clientIdsStillUnsent(row: NoteRow | null, stateVector: Uint8Array | null): number[] {
  if (row === null) return [];
  const own = parseClientIds(row["own_client_ids_json"]);
  const copy = bytesOrNull(row["document_state"]);
  // Without a copy or a state to compare with, every own id is kept as unsent, which is the
  // cautious answer.
  if (copy === null || stateVector === null) return own;
  const held = Y.decodeStateVector(stateVectorOf(copy));
  const accepted = Y.decodeStateVector(stateVector);
  // Own ids 7 and 9, the copy at 7:12 and 9:4, the accepted state at 7:10 and 9:4: only 7 remains.
  // A client missing from a state vector counts as clock 0.
  return own.filter((client) => (held.get(client) ?? 0) > (accepted.get(client) ?? 0));
}

export async function acceptUpdate(
  connection: KeyedConnection,
  anchor: string,
  operation: NoteOperation,
  result: Pick<NoteUpdateResult, "sequence" | "highWaterSequence">,
): Promise<void> {
  // Must come first: once the lease is lost, the operation may have been claimed again, and this
  // answer must not touch the note.
  if (!(await settleHeld(connection, anchor, operation))) return;
  const row = await readCopyRow(connection, anchor, operation.noteId);
  if (row === null) return;
  // Typing added during the send is in the copy but not in takenStateVector, so its client ids
  // stay listed.
  const stillUnsent = clientIdsStillUnsent(row, operation.takenStateVector);
  // merged_sequence moves only when the accepted update directly follows it: from 11, result 12
  // gives 12, but from 9 it stays 9, so updates 10 and 11 still count as not merged.
  // content_sequence takes the larger value and never goes back.
  await connection.runAsync(
    `UPDATE notes_local SET send_blocked = NULL, accepted_state_vector = ?,
      accepted_before_restore = NULL, own_client_ids_json = ?,
      merged_sequence = CASE WHEN merged_sequence + 1 = ? THEN ? ELSE merged_sequence END,
      content_sequence = MAX(content_sequence, ?)
      WHERE scope_id = ? AND note_id = ?`,
    operation.takenStateVector,
    JSON.stringify(stillUnsent),
    result.sequence,
    result.sequence,
    result.highWaterSequence,
    anchor,
    operation.noteId,
  );
}

export async function acceptCreate(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: NoteOperation,
  note: NoteWithPeople,
): Promise<void> {
  if (!(await settleHeld(connection, anchor, operation))) return;
  const row = await readCopyRow(connection, anchor, operation.noteId);
  // The local row can be gone by the time the answer comes; the summary below is stored either
  // way.
  if (row !== null) {
    const sync = await connection.getFirstAsync(
      "SELECT bootstrap_position FROM notes_sync_state WHERE scope_id = ?",
      anchor,
    );
    // server_known = 1 is what lets claimNext send the note's later typing as updates.
    // merged_sequence goes from 0 to 1 only when the server reports content sequence 1; with a
    // higher number, the further updates still have to be merged.
    await connection.runAsync(
      `UPDATE notes_local SET server_known = 1, accepted_state_vector = ?,
        accepted_before_restore = NULL, send_blocked = NULL, own_client_ids_json = ?,
        bootstrap_seen = ?,
        merged_sequence = CASE WHEN merged_sequence = 0 AND ? = 1 THEN 1 ELSE merged_sequence END
        WHERE scope_id = ? AND note_id = ?`,
      operation.takenStateVector,
      JSON.stringify(clientIdsStillUnsent(row, operation.takenStateVector)),
      sync?.["bootstrap_position"] ?? null,
      note.note.contentSequence,
      anchor,
      operation.noteId,
    );
  }
  await upsertSummary(connection, anchor, note.note, timestamp(context), null);
}

export async function acceptSummary(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: NoteOperation,
  summary: NoteSummary,
): Promise<void> {
  // A summary is written only by the claim that still holds the operation, so a late answer does
  // not overwrite the stored one.
  if (!(await settleHeld(connection, anchor, operation))) return;
  await upsertSummary(connection, anchor, summary, timestamp(context), null);
}

export async function acceptLeave(
  connection: KeyedConnection,
  anchor: string,
  operation: NoteOperation,
): Promise<void> {
  // The local note is removed only when this claim was still the holder.
  if (!(await settleHeld(connection, anchor, operation))) return;
  await connection.runAsync(
    "DELETE FROM notes_local WHERE scope_id = ? AND note_id = ?",
    anchor,
    operation.noteId,
  );
}

/** Puts the held operation back to wait; answers whether this claim still held it. */
export async function retry(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: HeldOperation,
  code: string,
  retryAt: string,
): Promise<boolean> {
  // Clearing the token ends the claim, so a second report with the same token matches nothing.
  // attempt_count is left alone because claimNext has already raised it. The caller chooses the
  // waiting time.
  const result = await connection.runAsync(
    `UPDATE notes_outbox SET queue_state = 'retry', lease_token = NULL, lease_expires_at = NULL,
      next_attempt_at = ?, last_error_code = ?, updated_at = ?
      WHERE scope_id = ? AND operation_id = ? AND lease_token = ?`,
    retryAt,
    errorCode(code),
    timestamp(context),
    anchor,
    operation.operationId,
    operation.leaseToken,
  );
  return result.changes === 1;
}

export async function holdCreation(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: NoteOperation,
  code: string,
  retryAt: string,
): Promise<void> {
  // The creation stays in the queue and is claimed again once retryAt passes; send_blocked only
  // records the reason on the note. When the claim is lost, the note is not marked.
  if (!(await retry(connection, context, anchor, operation, code, retryAt))) return;
  await connection.runAsync(
    "UPDATE notes_local SET send_blocked = ? WHERE scope_id = ? AND note_id = ?",
    errorCode(code),
    anchor,
    operation.noteId,
  );
}

/** The stored codes of a send that reached no server: no network, no answer in time. */
const unreachedCodes = "('network', 'request_timeout', 'canceled')";

/**
 * Makes every operation that waits after a send that reached no server due now: the connection
 * is back, and the doubling wait it earned offline says nothing about the server. Answers how
 * many were made due.
 */
export async function dueOnReturn(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
): Promise<number> {
  const now = timestamp(context);
  // Operations already due are left out, so the returned count covers only those brought forward.
  // One waiting because of any other code keeps its time, for example a wait the server's own
  // answer led to.
  const result = await connection.runAsync(
    `UPDATE notes_outbox SET next_attempt_at = ?, updated_at = ?
      WHERE scope_id = ? AND queue_state = 'retry' AND next_attempt_at > ?
        AND last_error_code IN ${unreachedCodes}`,
    now,
    now,
    anchor,
    now,
  );
  return result.changes;
}

export async function retryCreation(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  noteId: string,
): Promise<boolean> {
  const now = timestamp(context);
  // Also brings back a rejected creation, which claimNext never picks by itself. One that is
  // pending or in flight matches nothing, and the answer is then false with send_blocked
  // unchanged.
  const result = await connection.runAsync(
    `UPDATE notes_outbox SET queue_state = 'retry', next_attempt_at = ?, updated_at = ?
      WHERE scope_id = ? AND note_id = ? AND operation_kind = 'create'
        AND queue_state IN ('retry', 'rejected')`,
    now,
    now,
    anchor,
    noteId,
  );
  if (result.changes === 0) return false;
  await connection.runAsync(
    "UPDATE notes_local SET send_blocked = NULL WHERE scope_id = ? AND note_id = ?",
    anchor,
    noteId,
  );
  return true;
}

/** Replaces the held update by the copy's whole difference from the server, in its place. */
export async function resendAsDifference(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: NoteOperation,
  stateVector: Uint8Array,
): Promise<string> {
  // The copy and the claim are both checked before the first delete, so either error leaves the
  // queue as it was.
  const row = await readCopyRow(connection, anchor, operation.noteId);
  const copy = row === null ? null : bytesOrNull(row["document_state"]);
  if (copy === null) throw new NotesStoreError("A note to resend has no copy.");
  // The sequence has to be read before the row is deleted, because the replacement takes it over
  // below.
  const held = await connection.getFirstAsync(
    `SELECT enqueued_sequence FROM notes_outbox
      WHERE scope_id = ? AND operation_id = ? AND lease_token = ?`,
    anchor,
    operation.operationId,
    operation.leaseToken,
  );
  if (held === null) throw new NotesStoreError("The update to resend is no longer held.");
  await connection.runAsync(
    "DELETE FROM notes_outbox WHERE scope_id = ? AND operation_id = ?",
    anchor,
    operation.operationId,
  );
  // Computed from the state vector passed in, not from the stored accepted one.
  const difference = differenceFromServer(copy, stateVector);
  // Read before the pending rows are deleted, because the newest one's state vector is needed
  // afterwards.
  const queue = await readQueue(connection, anchor, operation.noteId);
  // The whole difference replaces the pending typing too; leaving these rows would send the same
  // changes twice.
  await connection.runAsync(
    "DELETE FROM notes_pending_update WHERE scope_id = ? AND note_id = ?",
    anchor,
    operation.noteId,
  );
  const taken = queue.at(-1)?.stateVectorAfter ?? stateVectorOf(copy);
  // Reusing the old sequence keeps the replacement ahead of operations enqueued since, such as a
  // leave; a new number would put it behind them.
  return queueDifference(
    connection,
    context,
    anchor,
    operation.noteId,
    difference,
    taken,
    Number(held["enqueued_sequence"]),
  );
}

/** A refusal for good: a creation waits rejected, a refused update drops the copy (words kept). */
export async function refuse(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: Pick<NoteOperation, "operationId" | "noteId" | "kind">,
  code: string,
): Promise<string | null> {
  const stored = errorCode(code);
  const now = timestamp(context);
  // The creation's row is kept as rejected instead of deleted, so retryCreation can bring it back
  // later.
  if (operation.kind === "create") {
    const result = await connection.runAsync(
      `UPDATE notes_outbox SET queue_state = 'rejected', lease_token = NULL,
        lease_expires_at = NULL, last_error_code = ?, updated_at = ?
        WHERE scope_id = ? AND operation_id = ?`,
      stored,
      now,
      anchor,
      operation.operationId,
    );
    // The note is marked only if the operation still existed.
    if (result.changes === 1) {
      await connection.runAsync(
        "UPDATE notes_local SET send_blocked = ? WHERE scope_id = ? AND note_id = ?",
        stored,
        anchor,
        operation.noteId,
      );
    }
    return null;
  }
  // The other kinds carry no words to save, so removing the operation is enough.
  if (operation.kind !== "update") {
    await deleteOperation(connection, anchor, operation.operationId);
    return null;
  }
  const noteId = operation.noteId;
  // The block is lifted before the row is read, so it is gone even when the copy turns out to be
  // missing and the function returns early.
  await connection.runAsync(
    "UPDATE notes_local SET send_blocked = NULL WHERE scope_id = ? AND note_id = ?",
    anchor,
    noteId,
  );
  const row = await readCopyRow(connection, anchor, noteId);
  if (row === null) {
    await deleteOperation(connection, anchor, operation.operationId);
    return null;
  }
  // Has to run before the deletes below, because the unsent words are found in the copy that is
  // about to go.
  const kept = await keepUnsentWords(connection, context, anchor, row);
  await deleteOperation(connection, anchor, operation.operationId);
  // Only the copy and its sync positions are reset; the note's row and summary stay, so it is
  // still listed, with hasCopy false. Raising copy_generation marks that the copy was replaced.
  await connection.runAsync(
    `UPDATE notes_local SET document_state = NULL, merged_sequence = 0,
      accepted_state_vector = NULL, accepted_before_restore = NULL, offer_missing = 0,
      copy_generation = copy_generation + 1, updated_at = ?
      WHERE scope_id = ? AND note_id = ?`,
    now,
    anchor,
    noteId,
  );
  await connection.runAsync(
    "DELETE FROM notes_pending_update WHERE scope_id = ? AND note_id = ?",
    anchor,
    noteId,
  );
  await connection.runAsync(
    "DELETE FROM notes_remote_update WHERE scope_id = ? AND note_id = ?",
    anchor,
    noteId,
  );
  // Other updates of the note were built on the dropped copy and go with it. Acts such as a leave
  // or a delete stay queued.
  await connection.runAsync(
    "DELETE FROM notes_outbox WHERE scope_id = ? AND note_id = ? AND operation_kind = 'update'",
    anchor,
    noteId,
  );
  return kept;
}

function deleteOperation(
  connection: KeyedConnection,
  anchor: string,
  operationId: string,
): Promise<unknown> {
  // Matches by id alone; settleHeld is the one that also asks for the claim's token.
  return connection.runAsync(
    "DELETE FROM notes_outbox WHERE scope_id = ? AND operation_id = ?",
    anchor,
    operationId,
  );
}

/** The note went for everyone: its unsent words are kept, the note goes, a notice stays. */
export async function dropDeletedForEveryone(
  connection: KeyedConnection,
  context: NotesStoreContext,
  anchor: string,
  operation: Pick<NoteOperation, "operationId" | "noteId">,
): Promise<string | null> {
  const row = await readCopyRow(connection, anchor, operation.noteId);
  if (row === null) {
    await deleteOperation(connection, anchor, operation.operationId);
    return null;
  }
  const state = bytesOrNull(row["document_state"]);
  // Stays empty for a note without a copy, so the notice then has no title.
  let title = "";
  let kept: string | null = null;
  if (state !== null) {
    const document = new Y.Doc();
    try {
      Y.applyUpdate(document, state);
      title = titleOf(document);
    } finally {
      document.destroy();
    }
    // The words are saved from the copy before its row is deleted below; the result also goes into
    // the notice's kept_in.
    kept = await keepWordsOfCopy(connection, context, anchor, row, state, {
      notice: keptAfterDeletionNotice,
      titlePrefix: keptAfterDeletionTitlePrefix,
    });
  }
  await connection.runAsync(
    "DELETE FROM notes_local WHERE scope_id = ? AND note_id = ?",
    anchor,
    operation.noteId,
  );
  // One notice per note and kind: a repeat replaces title, kept_in and time instead of failing on
  // the key. The title is cut to 1024 code points by spreading the string, so a character made of
  // two UTF-16 units is not split in half.
  await connection.runAsync(
    `INSERT INTO notes_notice (scope_id, note_id, kind, title, kept_in, created_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (scope_id, note_id, kind) DO UPDATE SET title = excluded.title,
        kept_in = excluded.kept_in, created_at = excluded.created_at`,
    anchor,
    operation.noteId,
    deletedForEveryoneNotice,
    [...title].slice(0, 1024).join(""),
    kept,
    timestamp(context),
  );
  return kept;
}
