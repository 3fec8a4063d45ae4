import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import {
  ensureNotesAnchor,
  readActiveNotesAnchor,
  requireActiveNotesAnchor,
} from "../../storage/notesAccountAnchor.ts";
import { hasNotesTables } from "../../storage/notesSchema.ts";
import type { NoteSummary, NoteUpdateResult, NoteWithPeople } from "../contract/notesContract.ts";
import type { TakePolicy } from "../runtime/document/noteUpdates.ts";
import * as listing from "./notesListing.ts";
import * as outbox from "./notesOutbox.ts";
import {
  bytesOrNull,
  forgetInTransaction,
  insertKeptWords,
  insertLocalNote,
  insertOperation,
  queueDifference,
  indexForSearch,
  newNoteId,
  parseClientIds,
  randomNoteIdFrom,
  deleteRemoteLog,
  foldRemoteLog,
  readCopyRowWithLog,
  recreatedNotice,
  timestamp,
  upsertSummary,
  type Forgotten,
  type NotesStoreContext,
} from "./notesStoreSteps.ts";

export type NoteCopy = {
  readonly noteId: string;
  readonly summary: NoteSummary | null;
  readonly documentState: Uint8Array | null;
  readonly copyGeneration: number;
  readonly mergedSequence: number;
  readonly contentSequence: number;
  readonly acceptedStateVector: Uint8Array | null;
  readonly ownClientIds: readonly number[];
  readonly serverKnown: boolean;
  readonly offerMissing: boolean;
  readonly sendBlocked: string | null;
  readonly notice: string | null;
  readonly participantsVersion: number | null;
  /** The logged server updates that `documentState` holds beyond the stored state. */
  readonly loggedUpdates: readonly number[];
};

export type NotesSyncState = {
  readonly serverEpoch: string | null;
  readonly position: string | null;
  readonly bootstrapCursor: string | null;
  readonly bootstrapPosition: string | null;
  readonly bootstrappedAt: string | null;
  readonly changesReadAt: string | null;
};

export type NoteCopyWrite = {
  readonly copyGeneration: number;
  readonly documentState: Uint8Array;
  readonly stateVector: Uint8Array;
  readonly mergedSequence?: number;
  readonly localUpdate: { readonly clientId: number; readonly update: Uint8Array } | null;
  readonly title: string;
  readonly bodyText: string;
  /** When present, replaces the colour of the stored summary. */
  readonly color?: string | null;
  /** The logged server updates that `documentState` holds: they leave the log. */
  readonly foldedLog?: readonly number[];
};

export type CopyWriteAnswer = "written" | "reset" | "gone";

/** How the next outbox operation is claimed: what its update may take, and its lease. */
export type NoteClaimRequest = { readonly policy: TakePolicy; readonly leaseMs: number };

/** Server updates after a copy, kept as one row of its log. */
export type RemoteUpdateWrite = {
  /** The generation of the copy the update was applied to; null takes the copy as it is. */
  readonly copyGeneration: number | null;
  /** Null when only the sequence moves. */
  readonly update: Uint8Array | null;
  readonly mergedSequence: number;
  /** The rows a log holds before it is written into the state and search entry. */
  readonly foldBound: number;
};

/**
 * "fold": the log is full or the copy has no state yet, and nothing was written: the caller
 * writes the whole state. A copy taken as it is is folded in the same transaction instead.
 */
export type RemoteAppendAnswer =
  | { readonly answer: "written"; readonly logSequence: number | null }
  | { readonly answer: "reset" | "gone" | "fold" };

export type NotesRepositoryOptions = {
  readonly clock: WallClock;
  /** Operation ids and lease tokens: lower-case UUIDs. */
  readonly randomUuid: () => string;
  /** "omq_note_" and 32 hex digits; made of `randomUuid` when absent. */
  readonly createNoteId?: () => string;
  /** Where a stored row this version cannot read is told; nowhere when absent. */
  readonly recordIssue?: (input: IssueInput) => void;
};

const emptySyncState: NotesSyncState = Object.freeze({
  serverEpoch: null,
  position: null,
  bootstrapCursor: null,
  bootstrapPosition: null,
  bootstrappedAt: null,
  changesReadAt: null,
});

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The notes store of the phone, keyed by the person's account anchor: every method is one keyed
 * transaction (writes, and the reads that serve syncing) or one keyed operation (the list reads),
 * so a copy and its pending update, or a page and its position, never land apart.
 */
async function readSyncStateRow(
  connection: KeyedConnection,
  anchor: string,
): Promise<NotesSyncState> {
  const row = await connection.getFirstAsync(
    "SELECT * FROM notes_sync_state WHERE scope_id = ?",
    anchor,
  );
  if (row === null) return emptySyncState;
  return {
    serverEpoch: textOrNull(row["server_epoch"]),
    position: textOrNull(row["position"]),
    bootstrapCursor: textOrNull(row["bootstrap_cursor"]),
    bootstrapPosition: textOrNull(row["bootstrap_position"]),
    bootstrappedAt: textOrNull(row["bootstrapped_at"]),
    changesReadAt: textOrNull(row["changes_read_at"]),
  };
}

export class SqliteNotesRepository {
  readonly #database: DatabaseHandle;
  readonly #context: NotesStoreContext;

  constructor(database: DatabaseHandle, options: NotesRepositoryOptions) {
    this.#database = database;
    this.#context = {
      clock: options.clock,
      createOperationId: options.randomUuid,
      createNoteId: options.createNoteId ?? randomNoteIdFrom(options.randomUuid),
      ...(options.recordIssue === undefined ? {} : { recordIssue: options.recordIssue }),
    };
  }

  #write<T>(
    scope: AuthorizationScope,
    body: (connection: KeyedConnection, anchor: string) => Promise<T>,
  ): Promise<T> {
    return runKeyedTransactionAsync(this.#database, async (connection) =>
      body(connection, await requireActiveNotesAnchor(connection, scope)),
    );
  }

  /** One reading statement: no transaction, but refused like a write without the anchor. */
  #look<T>(
    scope: AuthorizationScope,
    body: (connection: KeyedConnection, anchor: string) => Promise<T>,
  ): Promise<T> {
    return runKeyedOperationAsync(this.#database, async (connection) =>
      body(connection, await requireActiveNotesAnchor(connection, scope)),
    );
  }

  #read<T>(
    scope: AuthorizationScope,
    empty: T,
    body: (connection: KeyedConnection, anchor: string) => Promise<T>,
  ): Promise<T> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const anchor = await readActiveNotesAnchor(connection, scope);
      return anchor === null ? empty : body(connection, anchor);
    });
  }

  openAnchor(scope: AuthorizationScope): Promise<string> {
    return runKeyedTransactionAsync(this.#database, (connection) =>
      ensureNotesAnchor(connection, scope, timestamp(this.#context)),
    );
  }

  readAnchor(scope: AuthorizationScope): Promise<string | null> {
    return runKeyedOperationAsync(this.#database, (connection) =>
      readActiveNotesAnchor(connection, scope),
    );
  }

  readSyncState(scope: AuthorizationScope): Promise<NotesSyncState> {
    return this.#look(scope, (connection, anchor) => readSyncStateRow(connection, anchor));
  }

  /**
   * The sync state when nothing of this phone waits to be sent, in one look; null when
   * something waits or the person's notes are not open here.
   */
  readSyncStateWhenNothingWaits(scope: AuthorizationScope): Promise<NotesSyncState | null> {
    return this.#read(scope, null, async (connection, anchor) =>
      (await listing.hasWaitingChanges(connection, anchor))
        ? null
        : readSyncStateRow(connection, anchor),
    );
  }

  writeSyncState(scope: AuthorizationScope, state: NotesSyncState): Promise<void> {
    return this.#write(scope, (connection, anchor) =>
      this.#writeSyncState(connection, anchor, state),
    );
  }

  async #writeSyncState(
    connection: KeyedConnection,
    anchor: string,
    state: NotesSyncState,
  ): Promise<void> {
    await connection.runAsync(
      `INSERT OR REPLACE INTO notes_sync_state (scope_id, server_epoch, position, bootstrap_cursor,
        bootstrap_position, bootstrapped_at, changes_read_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      anchor,
      state.serverEpoch,
      state.position,
      state.bootstrapCursor,
      state.bootstrapPosition,
      state.bootstrappedAt,
      state.changesReadAt,
      timestamp(this.#context),
    );
  }

  clearBootstrapMarks(scope: AuthorizationScope): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      await connection.runAsync(
        "UPDATE notes_local SET bootstrap_seen = NULL WHERE scope_id = ?",
        anchor,
      );
    });
  }

  /** A page of summaries and the position it brings are stored together or not at all. */
  applySummaries(
    scope: AuthorizationScope,
    summaries: readonly NoteSummary[],
    state: NotesSyncState,
    bootstrapPosition: string | null,
  ): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      const now = timestamp(this.#context);
      for (const summary of summaries) {
        await upsertSummary(connection, anchor, summary, now, bootstrapPosition);
      }
      await this.#writeSyncState(connection, anchor, state);
    });
  }

  applyNoteWithPeople(scope: AuthorizationScope, note: NoteWithPeople): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      await upsertSummary(connection, anchor, note.note, timestamp(this.#context), null);
      await connection.runAsync(
        `UPDATE notes_local SET participants_json = ?, participants_version = ?
          WHERE scope_id = ? AND note_id = ?`,
        JSON.stringify({ participants: note.participants, permissions: note.permissions }),
        note.note.participantsVersion,
        anchor,
        note.note.noteId,
      );
    });
  }

  forgetNotes(scope: AuthorizationScope, noteIds: readonly string[]): Promise<Forgotten> {
    return this.#write(scope, (connection, anchor) =>
      forgetInTransaction(connection, this.#context, anchor, noteIds),
    );
  }

  /**
   * A completed bootstrap is the whole answer: a known note it did not name is forgotten, except
   * an owned, active note the server lost in a restore, which is made again from the copy.
   */
  forgetNotesMissingFromBootstrap(
    scope: AuthorizationScope,
    position: string,
  ): Promise<Forgotten & { readonly recreated: string[] }> {
    return this.#write(scope, async (connection, anchor) => {
      const rows = await connection.getAllAsync(
        `SELECT l.note_id, (l.offer_missing = 1 AND l.document_state IS NOT NULL
            AND json_extract(l.summary_json, '$.myRole') = 'owner'
            AND json_extract(l.summary_json, '$.state') = 'active'
            AND NOT EXISTS (SELECT 1 FROM notes_outbox AS o WHERE o.scope_id = l.scope_id
              AND o.note_id = l.note_id AND o.operation_kind = 'delete')) AS owned_from_before
          FROM notes_local AS l
          WHERE l.scope_id = ? AND l.server_known = 1
            AND (l.bootstrap_seen IS NULL OR l.bootstrap_seen <> ?)
          ORDER BY l.note_id`,
        anchor,
        position,
      );
      const recreated: string[] = [];
      const forget: string[] = [];
      for (const row of rows) {
        const noteId = String(row["note_id"]);
        if (Number(row["owned_from_before"]) !== 1) {
          forget.push(noteId);
          continue;
        }
        await this.#recreate(connection, anchor, noteId);
        recreated.push(noteId);
      }
      const forgotten = await forgetInTransaction(connection, this.#context, anchor, forget);
      return { ...forgotten, recreated };
    });
  }

  async #recreate(connection: KeyedConnection, anchor: string, noteId: string): Promise<void> {
    await connection.runAsync(
      `UPDATE notes_local SET server_known = 0, merged_sequence = 0, content_sequence = 0,
        accepted_state_vector = NULL, offer_missing = 0, participants_json = NULL,
        participants_version = NULL, send_blocked = NULL, bootstrap_seen = NULL, notice = ?,
        updated_at = ? WHERE scope_id = ? AND note_id = ?`,
      recreatedNotice,
      timestamp(this.#context),
      anchor,
      noteId,
    );
    await connection.runAsync(
      "DELETE FROM notes_outbox WHERE scope_id = ? AND note_id = ?",
      anchor,
      noteId,
    );
    await insertOperation(connection, this.#context, anchor, noteId, "create", null, null, null);
  }

  /** The server's data was restored: positions go, copies stay and are offered again. */
  resetForNewEpoch(scope: AuthorizationScope, serverEpoch: string): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      await this.#writeSyncState(connection, anchor, { ...emptySyncState, serverEpoch });
      await connection.runAsync(
        `UPDATE notes_local SET merged_sequence = 0,
          accepted_before_restore = COALESCE(accepted_state_vector, accepted_before_restore),
          accepted_state_vector = NULL,
          offer_missing = CASE WHEN document_state IS NOT NULL THEN 1 ELSE 0 END
          WHERE scope_id = ? AND server_known = 1`,
        anchor,
      );
    });
  }

  readCopy(scope: AuthorizationScope, noteId: string): Promise<NoteCopy | null> {
    return this.#write(scope, async (connection, anchor) => {
      const found = await readCopyRowWithLog(connection, anchor, noteId);
      if (found === null) return null;
      const { row, log } = found;
      const version = row["participants_version"];
      return {
        noteId,
        summary:
          typeof row["summary_json"] === "string"
            ? (JSON.parse(row["summary_json"]) as NoteSummary)
            : null,
        documentState: bytesOrNull(row["document_state"]),
        copyGeneration: Number(row["copy_generation"]),
        mergedSequence: Number(row["merged_sequence"]),
        contentSequence: Number(row["content_sequence"]),
        acceptedStateVector: bytesOrNull(row["accepted_state_vector"]),
        ownClientIds: parseClientIds(row["own_client_ids_json"]),
        serverKnown: Number(row["server_known"]) === 1,
        offerMissing: Number(row["offer_missing"]) === 1,
        sendBlocked: textOrNull(row["send_blocked"]),
        notice: textOrNull(row["notice"]),
        participantsVersion: version === null ? null : Number(version),
        loggedUpdates: log.sequences,
      };
    });
  }

  /** What an open document checks its copy by, read without the copy's state. */
  readCopyMarks(
    scope: AuthorizationScope,
    noteId: string,
  ): Promise<{ readonly copyGeneration: number; readonly mergedSequence: number } | null> {
    return this.#read(scope, null, async (connection, anchor) => {
      const row = await connection.getFirstAsync(
        `SELECT copy_generation, merged_sequence FROM notes_local
          WHERE scope_id = ? AND note_id = ?`,
        anchor,
        noteId,
      );
      if (row === null) return null;
      return {
        copyGeneration: Number(row["copy_generation"]),
        mergedSequence: Number(row["merged_sequence"]),
      };
    });
  }

  /**
   * Server updates after a copy as one row of its log, the state and search entry left as they
   * are, so that a remote edit costs its own bytes; at the bound the log is folded in.
   */
  appendRemoteUpdate(
    scope: AuthorizationScope,
    noteId: string,
    write: RemoteUpdateWrite,
  ): Promise<RemoteAppendAnswer> {
    return this.#write(scope, async (connection, anchor) => {
      const row = await connection.getFirstAsync(
        `SELECT copy_generation, document_state IS NOT NULL AS has_state,
            (SELECT COUNT(*) FROM notes_remote_update AS r
              WHERE r.scope_id = l.scope_id AND r.note_id = l.note_id) AS logged,
            (SELECT COALESCE(MAX(r.log_sequence), 0) FROM notes_remote_update AS r
              WHERE r.scope_id = l.scope_id AND r.note_id = l.note_id) AS last_logged
          FROM notes_local AS l WHERE l.scope_id = ? AND l.note_id = ?`,
        anchor,
        noteId,
      );
      if (row === null) return { answer: "gone" };
      const now = timestamp(this.#context);
      if (write.copyGeneration !== null && Number(row["copy_generation"]) !== write.copyGeneration)
        return { answer: "reset" };
      const full = Number(row["logged"]) + 1 >= write.foldBound;
      if (write.update !== null && (Number(row["has_state"]) !== 1 || full)) {
        if (write.copyGeneration !== null) return { answer: "fold" };
        await foldRemoteLog(connection, anchor, noteId, [write.update], write.mergedSequence, now);
        return { answer: "written", logSequence: null };
      }
      // The row's change time moves when the log is folded in: its index is not touched per update.
      await connection.runAsync(
        `UPDATE notes_local SET merged_sequence = MAX(merged_sequence, ?),
          content_sequence = MAX(content_sequence, ?)
          WHERE scope_id = ? AND note_id = ?`,
        write.mergedSequence,
        write.mergedSequence,
        anchor,
        noteId,
      );
      if (write.update === null) return { answer: "written", logSequence: null };
      const logSequence = Number(row["last_logged"]) + 1;
      await connection.runAsync(
        `INSERT INTO notes_remote_update (scope_id, note_id, log_sequence, update_bytes)
          VALUES (?, ?, ?, ?)`,
        anchor,
        noteId,
        logSequence,
        write.update,
      );
      return { answer: "written", logSequence };
    });
  }

  /**
   * Writes a copy's logged server updates, and the given ones, into its state and search entry;
   * false for a note not on the phone.
   */
  foldRemoteLog(
    scope: AuthorizationScope,
    noteId: string,
    updates: readonly Uint8Array[] = [],
    mergedSequence = 0,
  ): Promise<boolean> {
    return this.#write(scope, (connection, anchor) =>
      foldRemoteLog(connection, anchor, noteId, updates, mergedSequence, timestamp(this.#context)),
    );
  }

  /**
   * The copy, its pending update and its search entry in one transaction; nothing is written
   * over a copy thrown away since the document was loaded ("reset") or for a note gone ("gone").
   */
  writeCopy(
    scope: AuthorizationScope,
    noteId: string,
    write: NoteCopyWrite,
  ): Promise<CopyWriteAnswer> {
    return this.#write(scope, (connection, anchor) =>
      this.#writeCopy(connection, anchor, noteId, write),
    );
  }

  /**
   * As `writeCopy`, and when it is written, the next operation claimed in the same transaction:
   * a change sent at once is durable in its outbox with the copy, one commit for both.
   */
  writeCopyAndClaim(
    scope: AuthorizationScope,
    noteId: string,
    write: NoteCopyWrite,
    claim: NoteClaimRequest,
  ): Promise<{ readonly answer: CopyWriteAnswer; readonly claimed: outbox.NoteOperation | null }> {
    return this.#write(scope, async (connection, anchor) => {
      const answer = await this.#writeCopy(connection, anchor, noteId, write);
      if (answer !== "written") return { answer, claimed: null };
      const claimed = await outbox.claimNext(
        connection,
        this.#context,
        anchor,
        claim.policy,
        claim.leaseMs,
      );
      return { answer, claimed };
    });
  }

  async #writeCopy(
    connection: KeyedConnection,
    anchor: string,
    noteId: string,
    write: NoteCopyWrite,
  ): Promise<CopyWriteAnswer> {
    const row = await connection.getFirstAsync(
      `SELECT local_id, copy_generation, own_client_ids_json, summary_json IS NOT NULL AS summary
        FROM notes_local WHERE scope_id = ? AND note_id = ?`,
      anchor,
      noteId,
    );
    if (row === null) return "gone";
    if (Number(row["copy_generation"]) !== write.copyGeneration) return "reset";
    const clientIds = parseClientIds(row["own_client_ids_json"]);
    if (write.localUpdate !== null && !clientIds.includes(write.localUpdate.clientId)) {
      clientIds.push(write.localUpdate.clientId);
    }
    const merged = write.mergedSequence ?? 0;
    const now = timestamp(this.#context);
    const recolor = write.color !== undefined && Number(row["summary"]) === 1;
    await connection.runAsync(
      `UPDATE notes_local SET document_state = ?, merged_sequence = MAX(merged_sequence, ?),
        content_sequence = MAX(content_sequence, ?), own_client_ids_json = ?, updated_at = ?,
        summary_json = CASE WHEN ? THEN json_set(summary_json, '$.color', json(?))
          ELSE summary_json END
        WHERE scope_id = ? AND note_id = ?`,
      write.documentState,
      merged,
      merged,
      JSON.stringify(clientIds),
      now,
      recolor ? 1 : 0,
      JSON.stringify(write.color ?? null),
      anchor,
      noteId,
    );
    if (write.localUpdate !== null) {
      await connection.runAsync(
        `INSERT INTO notes_pending_update (scope_id, note_id, local_sequence, update_bytes,
          state_vector_after, created_at)
          SELECT ?, ?, COALESCE(MAX(local_sequence), 0) + 1, ?, ?, ?
          FROM notes_pending_update WHERE scope_id = ? AND note_id = ?`,
        anchor,
        noteId,
        write.localUpdate.update,
        write.stateVector,
        now,
        anchor,
        noteId,
      );
    }
    await deleteRemoteLog(connection, anchor, noteId, write.foldedLog ?? []);
    await indexForSearch(
      connection,
      anchor,
      Number(row["local_id"]),
      noteId,
      write.title,
      write.bodyText,
    );
    return "written";
  }

  /** A note made on this phone: its copy, first pending update and creation, no notice. */
  createNote(scope: AuthorizationScope, update: Uint8Array, clientId: number): Promise<string> {
    return this.#write(scope, async (connection, anchor) => {
      const noteId = newNoteId(this.#context);
      await insertLocalNote(connection, this.#context, anchor, noteId, update, clientId, null);
      return noteId;
    });
  }

  /** Words typed into a copy that went meanwhile, kept as a new note naming the old one. */
  keepWords(
    scope: AuthorizationScope,
    title: string,
    lines: readonly string[],
  ): Promise<string | null> {
    return this.#write(scope, (connection, anchor) =>
      insertKeptWords(connection, this.#context, anchor, title, { title: "", lines }),
    );
  }

  /** Notes whose content is to be read: pinned first, then the most recently changed. */
  notesNeedingDocuments(
    scope: AuthorizationScope,
    limit: number,
  ): Promise<{ noteId: string; mergedSequence: number; offerMissing: boolean }[]> {
    return this.#look(scope, async (connection, anchor) => {
      const rows = await connection.getAllAsync(
        `SELECT note_id, merged_sequence, offer_missing FROM notes_local
          WHERE scope_id = ? AND server_known = 1
            AND (content_sequence > merged_sequence OR offer_missing = 1)
            AND json_extract(summary_json, '$.myStatus') = 'active'
            AND json_extract(summary_json, '$.state') = 'active'
          ORDER BY pinned DESC, json_extract(summary_json, '$.updatedAt') DESC, note_id
          LIMIT ?`,
        anchor,
        limit,
      );
      return rows.map((row) => ({
        noteId: String(row["note_id"]),
        mergedSequence: Number(row["merged_sequence"]),
        offerMissing: Number(row["offer_missing"]) === 1,
      }));
    });
  }

  settleOffer(
    scope: AuthorizationScope,
    noteId: string,
    difference: Uint8Array | null,
    stateVector: Uint8Array,
  ): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      await connection.runAsync(
        "UPDATE notes_local SET offer_missing = 0 WHERE scope_id = ? AND note_id = ?",
        anchor,
        noteId,
      );
      if (difference === null) return;
      await queueDifference(connection, this.#context, anchor, noteId, difference, stateVector);
    });
  }

  // The outbox.

  enqueue(
    scope: AuthorizationScope,
    noteId: string,
    kind: outbox.NoteOperationKind,
    request: Readonly<Record<string, unknown>> | null,
    policy: TakePolicy,
  ): Promise<string> {
    return this.#write(scope, (connection, anchor) =>
      outbox.enqueue(connection, this.#context, anchor, noteId, kind, request, policy),
    );
  }

  claimNext(
    scope: AuthorizationScope,
    policy: TakePolicy,
    leaseMs: number,
  ): Promise<outbox.NoteOperation | null> {
    return this.#write(scope, (connection, anchor) =>
      outbox.claimNext(connection, this.#context, anchor, policy, leaseMs),
    );
  }

  acceptCreate(
    scope: AuthorizationScope,
    operation: outbox.NoteOperation,
    note: NoteWithPeople,
  ): Promise<void> {
    return this.#write(scope, (connection, anchor) =>
      outbox.acceptCreate(connection, this.#context, anchor, operation, note),
    );
  }

  /**
   * Settles an accepted update; with `next`, the next operation is claimed in the same
   * transaction (null when none is due), so a send loop commits once per answer.
   */
  acceptUpdate(
    scope: AuthorizationScope,
    operation: outbox.NoteOperation,
    result: Pick<NoteUpdateResult, "sequence" | "highWaterSequence">,
    next?: NoteClaimRequest,
  ): Promise<outbox.NoteOperation | null> {
    return this.#write(scope, async (connection, anchor) => {
      await outbox.acceptUpdate(connection, anchor, operation, result);
      if (next === undefined) return null;
      return outbox.claimNext(connection, this.#context, anchor, next.policy, next.leaseMs);
    });
  }

  acceptSummary(
    scope: AuthorizationScope,
    operation: outbox.NoteOperation,
    summary: NoteSummary,
  ): Promise<void> {
    return this.#write(scope, (connection, anchor) =>
      outbox.acceptSummary(connection, this.#context, anchor, operation, summary),
    );
  }

  acceptLeave(scope: AuthorizationScope, operation: outbox.NoteOperation): Promise<void> {
    return this.#write(scope, (connection, anchor) =>
      outbox.acceptLeave(connection, anchor, operation),
    );
  }

  async retry(
    scope: AuthorizationScope,
    operation: outbox.HeldOperation,
    code: string,
    retryAt: string,
  ): Promise<void> {
    await this.#write(scope, (connection, anchor) =>
      outbox.retry(connection, this.#context, anchor, operation, code, retryAt),
    );
  }

  holdCreation(
    scope: AuthorizationScope,
    operation: outbox.NoteOperation,
    code: string,
    retryAt: string,
  ): Promise<void> {
    return this.#write(scope, (connection, anchor) =>
      outbox.holdCreation(connection, this.#context, anchor, operation, code, retryAt),
    );
  }

  /** Operations that wait after a send that reached no server become due now; answers how many. */
  dueOnReturn(scope: AuthorizationScope): Promise<number> {
    return this.#write(scope, (connection, anchor) =>
      outbox.dueOnReturn(connection, this.#context, anchor),
    );
  }

  retryCreation(scope: AuthorizationScope, noteId: string): Promise<boolean> {
    return this.#write(scope, (connection, anchor) =>
      outbox.retryCreation(connection, this.#context, anchor, noteId),
    );
  }

  resendAsDifference(
    scope: AuthorizationScope,
    operation: outbox.NoteOperation,
    stateVector: Uint8Array,
  ): Promise<string> {
    return this.#write(scope, (connection, anchor) =>
      outbox.resendAsDifference(connection, this.#context, anchor, operation, stateVector),
    );
  }

  refuse(
    scope: AuthorizationScope,
    operation: outbox.NoteOperation,
    code: string,
  ): Promise<string | null> {
    return this.#write(scope, (connection, anchor) =>
      outbox.refuse(connection, this.#context, anchor, operation, code),
    );
  }

  dropDeletedForEveryone(
    scope: AuthorizationScope,
    operation: Pick<outbox.NoteOperation, "operationId" | "noteId">,
  ): Promise<string | null> {
    return this.#write(scope, (connection, anchor) =>
      outbox.dropDeletedForEveryone(connection, this.#context, anchor, operation),
    );
  }

  // Notices, the list and search.

  readNotices(scope: AuthorizationScope): Promise<listing.NoteNotice[]> {
    return this.#read(scope, [], (connection, anchor) => listing.readNotices(connection, anchor));
  }

  dismissNotice(scope: AuthorizationScope, noteId: string, kind: string): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      await connection.runAsync(
        "DELETE FROM notes_notice WHERE scope_id = ? AND note_id = ? AND kind = ?",
        anchor,
        noteId,
        kind,
      );
    });
  }

  clearNotice(scope: AuthorizationScope, noteId: string): Promise<void> {
    return this.#write(scope, async (connection, anchor) => {
      await connection.runAsync(
        "UPDATE notes_local SET notice = NULL WHERE scope_id = ? AND note_id = ?",
        anchor,
        noteId,
      );
    });
  }

  listNotes(scope: AuthorizationScope): Promise<listing.NoteListRow[]> {
    return this.#read(scope, [], (connection, anchor) => listing.listNotes(connection, anchor));
  }

  notesNeedingPeople(scope: AuthorizationScope, limit: number): Promise<string[]> {
    return this.#read(scope, [], (connection, anchor) =>
      listing.notesNeedingPeople(connection, anchor, limit),
    );
  }

  /**
   * Whether any change of this phone still waits to be sent: a queued operation (one another
   * process holds under its lease among them), or typing of a note the server knows.
   */
  hasWaitingChanges(scope: AuthorizationScope): Promise<boolean> {
    return this.#read(scope, false, (connection, anchor) =>
      listing.hasWaitingChanges(connection, anchor),
    );
  }

  countNotesWithUnsentChanges(scope: AuthorizationScope): Promise<number> {
    return this.#read(scope, 0, (connection, anchor) =>
      listing.countNotesWithUnsentChanges(connection, anchor),
    );
  }

  /** What signing out of this session would lose: nothing while another of the person's stays. */
  notesLostBySigningOut(scope: AuthorizationScope): Promise<number> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      if (!(await hasNotesTables(connection))) return 0;
      if (await listing.otherSessionOfPersonIsActive(connection, scope)) return 0;
      const anchor = await readActiveNotesAnchor(connection, scope);
      return anchor === null ? 0 : listing.countNotesWithUnsentChanges(connection, anchor);
    });
  }

  /** Search on the phone only; a text with no word answers at once, reading nothing. */
  async search(
    scope: AuthorizationScope,
    text: string,
    limit: number,
  ): Promise<listing.NoteSearchHit[]> {
    const expression = listing.searchExpression(text);
    if (expression === null) return [];
    return this.#read(scope, [], (connection, anchor) =>
      listing.search(connection, anchor, expression, limit),
    );
  }
}
