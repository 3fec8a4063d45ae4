/*
 * Runs SELECT statements over the local note tables and shapes their untyped columns into typed
 * values; nothing here writes. The note reads filter on the scope id passed as anchor, so one
 * connection can hold several scopes side by side. listNotes joins two result sets in memory: one
 * row per note, and the waiting acts grouped by note id. Text typed for a search goes through
 * searchExpression first, and search takes its result only when that is not null.
 */
import * as Y from "yjs";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { accountOnDevice } from "../../authorization/accountDataScope.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import type { NoteSummary } from "../contract/notesContract.ts";
import { colorOf } from "../runtime/document/noteDocument.ts";
import { parseRequest, type NoteOperationKind } from "./notesOutbox.ts";
import { bytesOrNull, type NoteRow } from "./notesStoreSteps.ts";

/**
 * The reads the note screens and the sign-out question stand on: notices, the list, the notes
 * whose people are due, the unsent counts and search on the phone. The list takes titles and
 * texts from the search entries and opens a copy only for a note the server has not summed up.
 */

/** The marks around each match in a search snippet; the screens split snippets at them. */
export const searchMatchStart = "\uE000";
export const searchMatchEnd = "\uE001";
const snippetEllipsis = "…";
/**
 * FTS5 counts this in tokens, not characters, and accepts 1 to 64.
 */
const snippetTokens = 12;
/**
 * Cut inside the SQL, so a long body never crosses into JavaScript just to fill a list row.
 */
const listTextLength = 400;
/**
 * Stands in for a missing instant in listNotes. SQLite's MIN with several arguments gives NULL as
 * soon as one of them is NULL, so each side needs a value that sorts after real instants when
 * compared as text.
 */
const noInstant = "9999-12-31T23:59:59.999Z";

export type NoteNotice = {
  readonly noteId: string;
  readonly kind: string;
  readonly title: string;
  /**
   * What keeping the unsent words returned when the notice was written, or null when nothing was
   * kept.
   */
  readonly keptIn: string | null;
  readonly createdAt: string;
};

export type PendingAct = {
  readonly kind: Extract<NoteOperationKind, "mine" | "leave" | "delete" | "restore">;
  /**
   * Null both for an act stored without a request and for one whose stored text cannot be read.
   */
  readonly request: Readonly<Record<string, unknown>> | null;
};

export type NoteListRow = {
  readonly noteId: string;
  /**
   * Null until a summary is stored; title, text and color then come from the search entry or the
   * copy.
   */
  readonly summary: NoteSummary | null;
  readonly title: string;
  readonly text: string;
  readonly color: string | null;
  readonly people: {
    readonly participants: unknown;
    readonly permissions: unknown;
    readonly version: number | null;
  } | null;
  readonly notice: string | null;
  readonly sendBlocked: string | null;
  readonly serverKnown: boolean;
  readonly hasCopy: boolean;
  readonly unsent: boolean;
  /**
   * The earliest instant among the pending updates and waiting operations; null whenever unsent is
   * false.
   */
  readonly unsentSince: string | null;
  readonly changedHere: string;
  /**
   * In the order they were enqueued, so the last element is the latest act.
   */
  readonly pending: readonly PendingAct[];
};

export type NoteSearchHit = {
  readonly noteId: string;
  readonly title: string;
  readonly snippet: string;
};

export async function readNotices(
  connection: KeyedConnection,
  anchor: string,
): Promise<NoteNotice[]> {
  const rows = await connection.getAllAsync(
    `SELECT note_id, kind, title, kept_in, created_at FROM notes_notice WHERE scope_id = ?
      ORDER BY created_at, note_id`,
    anchor,
  );
  // The null test on kept_in matters: String(null) would yield the text "null" and look like a
  // real value.
  return rows.map((row) => ({
    noteId: String(row["note_id"]),
    kind: String(row["kind"]),
    title: String(row["title"]),
    keptIn: row["kept_in"] === null ? null : String(row["kept_in"]),
    createdAt: String(row["created_at"]),
  }));
}

export async function listNotes(
  connection: KeyedConnection,
  anchor: string,
): Promise<NoteListRow[]> {
  // The copy's bytes are selected only where no summary exists, which keeps large blobs out of the
  // common case. Operations that are rejected or set aside do not count as unsent here. For
  // unsent_since, typing stored at 10:00 and an operation enqueued at 09:30 give 09:30; with
  // neither, both sides fall back to noInstant. The LEFT JOIN keeps notes that have no search
  // entry yet.
  const rows = await connection.getAllAsync(
    `SELECT l.note_id, l.summary_json, l.participants_json, l.participants_version, l.notice,
        l.send_blocked, l.server_known, l.updated_at, l.document_state IS NOT NULL AS has_copy,
        CASE WHEN l.summary_json IS NULL THEN l.document_state END AS copy_state,
        s.title AS entry_title, substr(s.body, 1, ${listTextLength}) AS entry_text,
        s.rowid IS NOT NULL AS has_entry,
        (EXISTS (SELECT 1 FROM notes_pending_update AS p
            WHERE p.scope_id = l.scope_id AND p.note_id = l.note_id)
          OR EXISTS (SELECT 1 FROM notes_outbox AS o WHERE o.scope_id = l.scope_id
            AND o.note_id = l.note_id AND o.queue_state IN ('pending', 'in_flight', 'retry')))
          AS unsent,
        MIN(
          COALESCE((SELECT MIN(p.created_at) FROM notes_pending_update AS p
            WHERE p.scope_id = l.scope_id AND p.note_id = l.note_id), '${noInstant}'),
          COALESCE((SELECT MIN(o.enqueued_at) FROM notes_outbox AS o
            WHERE o.scope_id = l.scope_id AND o.note_id = l.note_id
              AND o.queue_state IN ('pending', 'in_flight', 'retry')), '${noInstant}'))
          AS unsent_since
      FROM notes_local AS l LEFT JOIN notes_search AS s ON s.rowid = l.local_id
      WHERE l.scope_id = ? ORDER BY l.note_id`,
    anchor,
  );
  // One query for the whole scope instead of one per note. Creations and updates are left out,
  // since they show only through the unsent flag.
  const acts = await connection.getAllAsync(
    `SELECT note_id, operation_kind, request_json FROM notes_outbox
      WHERE scope_id = ? AND operation_kind IN ('mine', 'leave', 'delete', 'restore')
        AND queue_state IN ('pending', 'in_flight', 'retry')
      ORDER BY enqueued_sequence`,
    anchor,
  );
  const pendingByNote = new Map<string, PendingAct[]>();
  // Rows arrive by enqueued_sequence, and appending keeps that order within each note.
  for (const act of acts) {
    const noteId = String(act["note_id"]);
    const list = pendingByNote.get(noteId) ?? [];
    list.push({
      kind: String(act["operation_kind"]) as PendingAct["kind"],
      request: parseRequest(act["request_json"]),
    });
    pendingByNote.set(noteId, list);
  }
  return rows.map((row) => listRowOf(row, pendingByNote.get(String(row["note_id"])) ?? []));
}

function listRowOf(row: NoteRow, pending: readonly PendingAct[]): NoteListRow {
  const summary =
    typeof row["summary_json"] === "string"
      ? (JSON.parse(row["summary_json"]) as NoteSummary)
      : null;
  // Decided by the entry's rowid and not by its title, so an entry with an empty title still wins
  // over the summary.
  const hasEntry = Number(row["has_entry"]) === 1;
  const unsent = Number(row["unsent"]) === 1;
  const since = String(row["unsent_since"]);
  // A summary's color is taken even when it is null; the copy is opened only when there is no
  // summary at all.
  return {
    noteId: String(row["note_id"]),
    summary,
    title: hasEntry ? String(row["entry_title"]) : (summary?.title ?? ""),
    text: hasEntry ? String(row["entry_text"]) : (summary?.snippet ?? ""),
    color: summary !== null ? summary.color : localColor(bytesOrNull(row["copy_state"])),
    people: peopleOf(row),
    notice: typeof row["notice"] === "string" ? row["notice"] : null,
    sendBlocked: typeof row["send_blocked"] === "string" ? row["send_blocked"] : null,
    serverKnown: Number(row["server_known"]) === 1,
    hasCopy: Number(row["has_copy"]) === 1,
    unsent,
    unsentSince: unsent && since !== noInstant ? since : null,
    changedHere: String(row["updated_at"]),
    pending,
  };
}

function localColor(state: Uint8Array | null): string | null {
  if (state === null) return null;
  // A throwaway document, destroyed in the finally block even when the stored bytes fail to apply.
  const document = new Y.Doc();
  try {
    Y.applyUpdate(document, state);
    return colorOf(document);
  } finally {
    document.destroy();
  }
}

function peopleOf(row: NoteRow): NoteListRow["people"] {
  if (typeof row["participants_json"] !== "string") return null;
  const stored: unknown = JSON.parse(row["participants_json"]);
  if (typeof stored !== "object" || stored === null) return null;
  const { participants, permissions } = stored as Record<string, unknown>;
  // Both parts must be present, otherwise the people count as unread; a half-filled record never
  // reaches the caller.
  if (!Array.isArray(participants) || permissions === undefined || permissions === null) {
    return null;
  }
  // Number(null) is 0, which would pass for a real version, so null is kept apart.
  const version = row["participants_version"];
  return { participants, permissions, version: version === null ? null : Number(version) };
}

/** Shared notes whose people were never read, or were read at another version. */
export async function notesNeedingPeople(
  connection: KeyedConnection,
  anchor: string,
  limit: number,
): Promise<string[]> {
  // A note stored at version 3 whose summary says 4 is selected, and drops out once both say the
  // same. A note with one participant is skipped when the reader's role is owner. The limit lets a
  // caller work in batches, since notes brought up to date leave the result.
  const rows = await connection.getAllAsync(
    `SELECT note_id FROM notes_local
      WHERE scope_id = ? AND server_known = 1 AND summary_json IS NOT NULL
        AND (json_extract(summary_json, '$.participantCount') > 1
          OR json_extract(summary_json, '$.myRole') <> 'owner')
        AND (participants_version IS NULL
          OR participants_version <> json_extract(summary_json, '$.participantsVersion'))
      ORDER BY note_id LIMIT ?`,
    anchor,
    limit,
  );
  return rows.map((row) => String(row["note_id"]));
}

/** Whether an operation waits in the outbox, or typing waits on a note the server knows. */
export async function hasWaitingChanges(
  connection: KeyedConnection,
  anchor: string,
): Promise<boolean> {
  // Typing counts only where it could be sent: the note is known to the server and not blocked.
  // Typing on a note not yet created is covered by the first part, through its waiting creation.
  // The anchor is bound twice, once for each part.
  const row = await connection.getFirstAsync(
    `SELECT EXISTS (SELECT 1 FROM notes_outbox AS o WHERE o.scope_id = ?
          AND o.queue_state IN ('pending', 'in_flight', 'retry'))
        OR EXISTS (SELECT 1 FROM notes_pending_update AS p JOIN notes_local AS l
          ON l.scope_id = p.scope_id AND l.note_id = p.note_id
          WHERE p.scope_id = ? AND l.server_known = 1 AND l.send_blocked IS NULL) AS waiting`,
    anchor,
    anchor,
  );
  return Number(row?.["waiting"]) === 1;
}

/** Notes with anything waiting, a rejected creation included: they would be lost with the notes. */
export async function countNotesWithUnsentChanges(
  connection: KeyedConnection,
  anchor: string,
): Promise<number> {
  // No filter on queue_state, unlike hasWaitingChanges, so operations set aside count as well.
  // Counting rows of notes_local makes a note with five pending updates and one operation count
  // once.
  const row = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM notes_local AS l WHERE l.scope_id = ? AND (
      EXISTS (SELECT 1 FROM notes_pending_update AS p
        WHERE p.scope_id = l.scope_id AND p.note_id = l.note_id)
      OR EXISTS (SELECT 1 FROM notes_outbox AS o
        WHERE o.scope_id = l.scope_id AND o.note_id = l.note_id))`,
    anchor,
  );
  return Number(row?.["count"]);
}

/** Whether another active session of the same person stays on the phone after this one. */
export async function otherSessionOfPersonIsActive(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<boolean> {
  // The same person means the same issuer, account, subject and device; all four must match.
  const person = accountOnDevice(scope);
  // Both the scope and its session must be active, and the scope asked about is excluded by its
  // id, or it would always find itself while active.
  const row = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM authorization_scope AS a
      JOIN local_session AS s ON s.scope_id = a.scope_id AND s.status = 'active'
      WHERE a.scope_kind = 'authorization' AND a.status = 'active' AND a.issuer = ?
        AND a.account_id = ? AND a.subject = ? AND a.device_id = ? AND a.scope_id <> ?`,
    person.issuer,
    person.accountId,
    person.subject,
    person.deviceId,
    authorizationScopeId(scope),
  );
  return Number(row?.["count"]) > 0;
}

/**
 * The full-text query of a typed text: each run of letters, marks and numbers a quoted prefix
 * term, all of them required. Nothing typed can change the query's form. Null when none is left.
 */
export function searchExpression(text: string): string | null {
  // For example, don't stop becomes "don"* "t"* "stop"*. A typed quotation mark is a separator, so
  // it cannot close a term early, and a typed OR ends up as a quoted word. NFC joins a letter with
  // its combining mark where a composed form exists, so both ways of typing it give the same term.
  const pieces = text
    .normalize("NFC")
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter((piece) => piece !== "");
  if (pieces.length === 0) return null;
  return pieces.map((piece) => `"${piece}"*`).join(" ");
}

/**
 * Best match first (the index's own ranking); the snippet is cut from the body, where a match
 * tells most about a note, the title being shown beside it.
 */
export async function search(
  connection: KeyedConnection,
  anchor: string,
  expression: string,
  limit: number,
): Promise<NoteSearchHit[]> {
  // FTS5 numbers columns from 0, so 3 is the table's fourth column and must follow any change of
  // column order. Its rank is lower for better matches, which is why the plain ascending order
  // puts the best first. The scope filter keeps other scopes' notes out of the shared index's
  // hits.
  const rows = await connection.getAllAsync(
    `SELECT note_id, title, snippet(notes_search, 3, ?, ?, ?, ${snippetTokens}) AS snippet
      FROM notes_search WHERE notes_search MATCH ? AND scope_id = ? ORDER BY rank LIMIT ?`,
    searchMatchStart,
    searchMatchEnd,
    snippetEllipsis,
    expression,
    anchor,
    limit,
  );
  return rows.map((row) => ({
    noteId: String(row["note_id"]),
    title: String(row["title"]),
    snippet: String(row["snippet"]),
  }));
}
