/*
 * Opens a notes store on a temporary encrypted database and makes the documents and server answers
 * to feed it. `openNotesStore` saves the scope, then opens the notes anchor for it, so notes can
 * be created on the fixture at once. `createdOnServer` takes one note the whole way: encoded
 * document, local creation, claim from the queue, acceptance with a made-up server summary.
 */
import { randomUUID } from "node:crypto";
import type { SqlValue } from "../../src/platform/database.ts";
import type { IssueInput } from "../../src/foundation/diagnostics/issueRecord.ts";
import * as Y from "yjs";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import {
  createNoteDocument,
  bodyRoot,
  notesEditorOrigin,
} from "../../src/notes/runtime/document/noteDocument.ts";
import type { NoteSummary, NoteWithPeople } from "../../src/notes/contract/notesContract.ts";
import type { TakePolicy } from "../../src/notes/runtime/document/noteUpdates.ts";
import { SqliteNotesRepository } from "../../src/notes/store/notesRepository.ts";
import { createManualClocks, type ManualClocks } from "../../src/platform/memory/manualClocks.ts";
import type { KeyedConnection } from "../../src/storage/keyedConnection.ts";
import { runKeyedOperationAsync } from "../../src/storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { sampleAuthorizationScope } from "./scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "./tempDatabase.ts";

/** A person signed in to one group on an encrypted database, with their notes store open. */
export type NotesStoreFixture = {
  readonly db: TempDatabase;
  readonly clocks: ManualClocks;
  readonly sessions: SqliteSessionRepository;
  readonly scope: AuthorizationScope;
  readonly notes: SqliteNotesRepository;
  /** What the store recorded in the issue log, in order. */
  readonly issues: IssueInput[];
  /**
   * Runs `body` with a keyed connection to the same database the repositories use, for looking at
   * or changing rows directly.
   */
  readonly on: <T>(body: (connection: KeyedConnection) => Promise<T>) => Promise<T>;
  readonly count: (sql: string, ...args: SqlValue[]) => Promise<number>;
};

export async function openNotesStore(
  scope: AuthorizationScope = sampleAuthorizationScope(),
): Promise<NotesStoreFixture> {
  const db = await createTempDatabase();
  // Months count from zero, so this is 1 March 2026, 09:00 UTC, the same instant `noteSummary`
  // gives as `createdAt`.
  const clocks = createManualClocks(Date.UTC(2026, 2, 1, 9));
  const sessions = new SqliteSessionRepository(
    db.database,
    clocks.wall,
    sessionRepositoryOptions(),
  );
  await sessions.save(scope);
  // The fixture returns this same array, so issues recorded later show up in it without another
  // call.
  const issues: IssueInput[] = [];
  const notes = new SqliteNotesRepository(db.database, {
    clock: clocks.wall,
    randomUuid: () => randomUUID(),
    recordIssue: (input) => issues.push(input),
  });
  await notes.openAnchor(scope);
  const on = <T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> =>
    runKeyedOperationAsync(db.database, body);
  const count = (sql: string, ...args: SqlValue[]): Promise<number> =>
    on(async (connection) => {
      const row = await connection.getFirstAsync(sql, ...args);
      // Takes the first column of the first row, whatever its name. No row gives NaN and not 0, so
      // a query that finds nothing can't pass for a count of zero.
      return Number(Object.values(row ?? {})[0]);
    });
  return { db, clocks, sessions, scope, notes, issues, on, count };
}

/** A new note's whole state as the editor makes it: a title and lines of body. */
export function noteUpdate(title: string, body = ""): { update: Uint8Array; clientId: number } {
  const document = createNoteDocument(1, title, notesEditorOrigin);
  // An empty body inserts nothing and leaves the body as `createNoteDocument` made it.
  if (body !== "") bodyRoot(document).insert(0, body);
  const update = Y.encodeStateAsUpdate(document);
  // `createNote` takes the client id along with the update, so both come from the one document.
  const clientId = document.clientID;
  document.destroy();
  return { update, clientId };
}

/** The server's summary of a note as the notes contract reads it. */
export function noteSummary(noteId: string, overrides: Partial<NoteSummary> = {}): NoteSummary {
  // Owner and last editor share this id. Overrides replace whole top-level fields: a new
  // `ownerAccountId` leaves `updatedBy` on this account.
  const accountId = "omq_account_alice01";
  return {
    noteId,
    ownerAccountId: accountId,
    myRole: "owner",
    myStatus: "active",
    state: "active",
    deleteAfter: null,
    title: "Shopping",
    snippet: "milk",
    color: null,
    checklist: { total: 0, checked: 0 },
    recordingCount: 0,
    participantCount: 1,
    participantsVersion: 0,
    contentSequence: 1,
    createdAt: "2026-03-01T09:00:00.000Z",
    updatedAt: "2026-03-01T09:00:00.000Z",
    updatedBy: { kind: "person", accountId },
    mine: { pinned: false, archived: false, following: true, lastOpenedSequence: 0 },
    ...overrides,
  };
}

/**
 * The permissions are fixed and don't follow `summary.myRole`; a summary with another role still
 * comes with these.
 */
export function noteWithPeople(summary: NoteSummary): NoteWithPeople {
  return {
    contractVersion: "note.v1",
    serverEpoch: "0123456789abcdef0123456789abcdef",
    note: summary,
    participants: [],
    permissions: {
      canEdit: true,
      canShare: true,
      canDelete: true,
      canLeave: false,
      canRecord: false,
    },
  };
}

export const takeAll: TakePolicy = { mergeMaximum: 50, maximumUpdateBytes: 1_000_000 };

/** A note made here whose creation the server accepted: known to the server, nothing waiting. */
export async function createdOnServer(
  fixture: NotesStoreFixture,
  title: string,
  body = "",
): Promise<string> {
  const { update, clientId } = noteUpdate(title, body);
  const noteId = await fixture.notes.createNote(fixture.scope, update, clientId);
  // The claim isn't asked for by note. If an older note's work is still waiting, it may come
  // first, and the check below then throws before the wrong creation is accepted.
  const creation = await fixture.notes.claimNext(fixture.scope, takeAll, 60000);
  if (creation === null || creation.noteId !== noteId) throw new Error("No creation to accept.");
  // Only the title is carried into the accepted summary; its snippet stays "milk" whatever `body`
  // holds.
  await fixture.notes.acceptCreate(
    fixture.scope,
    creation,
    noteWithPeople(noteSummary(noteId, { title })),
  );
  return noteId;
}
