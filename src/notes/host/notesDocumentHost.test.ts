/*
 * Runs the live-document host against a notes store opened anew for each test, through a
 * repository that records copy writes and can fail them on request. Setup rebuilds the shared
 * variables before each test and teardown closes the database. The tests type into a Yjs document,
 * let the host's scheduled writes settle, then compare the recorded writes, the callbacks and the
 * rows left in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  createdOnServer,
  openNotesStore,
  takeAll,
  type NotesStoreFixture,
} from "../../../test/support/notesStore.ts";
import { bodyRoot, notesEditorOrigin, titleRoot } from "../document/noteDocument.ts";
import type { NoteCopyWrite } from "../store/notesRepository.ts";
import { NotesDocumentHost, type NotesHostRepository } from "./notesDocumentHost.ts";

let fixture: NotesStoreFixture;
let writes: NoteCopyWrite[];
/**
 * How many of the coming copy writes to reject; each rejection counts it down by one.
 */
let failingWrites: number;
let warnings: string[];
let stale: string[];
let localWrites: string[];
let host: NotesDocumentHost;

/**
 * Takes the store from `fixture` when called, so the fixture must be open first. A write is
 * recorded before it may fail, so `writes` counts attempts, not successes.
 */
function watchedRepository(): NotesHostRepository {
  const notes = fixture.notes;
  return {
    readCopy: (scope, noteId) => notes.readCopy(scope, noteId),
    keepWords: (scope, title, lines) => notes.keepWords(scope, title, lines),
    writeCopy: (scope, noteId, write) => {
      writes.push(write);
      if (failingWrites > 0) {
        failingWrites -= 1;
        // Rejects without reaching the store; the code is what the diagnostic line shows after
        // "Error:".
        return Promise.reject(Object.assign(new Error("disk full"), { code: "disk_full" }));
      }
      return notes.writeCopy(scope, noteId, write);
    },
  };
}

beforeEach(async () => {
  fixture = await openNotesStore();
  writes = [];
  failingWrites = 0;
  warnings = [];
  stale = [];
  localWrites = [];
  host = new NotesDocumentHost(watchedRepository(), fixture.scope, {
    console: { warn: (line) => warnings.push(line), error: () => undefined },
    onStale: (noteId) => stale.push(noteId),
    onLocalWrite: (noteId) => localWrites.push(noteId),
  });
});
afterEach(async () => {
  await fixture.db.close();
});

/**
 * Appends in one transaction under the editor's origin, which the host queues as a local update. A
 * plain insert without that origin would not imitate the editor.
 */
function type(doc: Y.Doc, text: string): void {
  doc.transact(() => bodyRoot(doc).insert(bodyRoot(doc).length, text), notesEditorOrigin);
}

function pendingCount(): Promise<number> {
  return fixture.count("SELECT COUNT(*) FROM notes_pending_update");
}

describe("NotesDocumentHost", () => {
  it("writes an editor change with its local update once, and a server update without one", async () => {
    const noteId = await createdOnServer(fixture, "List", "milk");
    // The first call registers its load before it awaits anything, so the second finds that load
    // and both get one document.
    const [first, second] = await Promise.all([host.open(noteId), host.open(noteId)]);
    expect(first).toBe(second);
    const doc = first!;
    type(doc, " eggs");
    // Both calls run before the scheduled write can start, so it takes two queued updates and
    // merges them into one pending row.
    type(doc, " bread");
    await host.written(noteId);
    expect(writes).toHaveLength(1);
    expect(writes[0]?.localUpdate).not.toBeNull();
    expect(localWrites).toEqual([noteId]);
    expect(await pendingCount()).toBe(1);

    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    bodyRoot(other).insert(0, "fresh ");
    // Encoded against the open document's state vector, so the update carries just the insertion
    // that document lacks.
    const serverUpdate = Y.encodeStateAsUpdate(other, Y.encodeStateVector(doc));
    other.destroy();
    expect(await host.applyFromServer(noteId, [serverUpdate], 2)).toBe(true);
    expect(writes.at(-1)).toMatchObject({ localUpdate: null, mergedSequence: 2 });
    expect(localWrites).toEqual([noteId]);
    expect(bodyRoot(doc).toJSON()).toBe("fresh milk eggs bread");
  });

  it("keeps the updates of a failed write pending and stores them with the next", async () => {
    const noteId = await createdOnServer(fixture, "Retry");
    const doc = (await host.open(noteId))!;
    failingWrites = 1;
    type(doc, "lost?");
    await expect(host.written(noteId)).rejects.toThrow("disk full");
    expect(warnings).toEqual(["OMQ notes diagnostic: copy-write-failed Error:disk_full"]);
    expect(await pendingCount()).toBe(0);
    // A failed write puts its updates back but schedules no retry; this next change does, and both
    // updates then go out merged as one row.
    type(doc, " no");
    await host.written(noteId);
    expect(await pendingCount()).toBe(1);
    const copy = await fixture.notes.readCopy(fixture.scope, noteId);
    const stored = new Y.Doc();
    Y.applyUpdate(stored, copy!.documentState!);
    expect(bodyRoot(stored).toJSON()).toBe("lost? no");
    stored.destroy();
  });

  it("keeps words typed into a replaced copy as a new note and opens the current copy afresh", async () => {
    const noteId = await createdOnServer(fixture, "Trip");
    const doc = (await host.open(noteId))!;
    type(doc, "tent");
    await host.written(noteId);
    const update = await fixture.notes.claimNext(fixture.scope, takeAll, 60000);
    // After the refusal the stored copy no longer matches the one loaded, so the next write is not
    // answered "written".
    await fixture.notes.refuse(fixture.scope, update!, "document_invalid");
    const keptBefore = (await fixture.notes.listNotes(fixture.scope)).length;
    type(doc, "\nsleeping bags");
    await host.written(noteId);
    expect(stale).toEqual([noteId]);
    // The note is already stale, so this write skips the stored copy, keeps the new words and
    // doesn't report staleness again.
    type(doc, "\nstove");
    await host.written(noteId);
    expect(stale).toEqual([noteId]);
    const titles = (await fixture.notes.listNotes(fixture.scope)).map((row) => row.title);
    expect(titles.length).toBe(keptBefore + 2);
    // Two come from the words typed after the refusal; the third was already there when
    // `keptBefore` was counted.
    expect(titles.filter((title) => title === "Not sent from Trip").length).toBe(3);
    const fresh = await host.open(noteId);
    expect(fresh).not.toBe(doc);
  });

  it("answers gone for a forgotten note and keeps what was typed since", async () => {
    const noteId = await createdOnServer(fixture, "");
    const doc = (await host.open(noteId))!;
    await fixture.notes.forgetNotes(fixture.scope, [noteId]);
    type(doc, "words");
    await host.written(noteId);
    expect(stale).toEqual([noteId]);
    const rows = await fixture.notes.listNotes(fixture.scope);
    // The forgotten note is gone from the list; the only row is the one made from the typed words.
    expect(rows.map((row) => [row.title, row.text])).toEqual([["Not sent from a note", "words\n"]]);
  });

  it("empties every held document when access is denied and refuses to open again", async () => {
    const noteId = await createdOnServer(fixture, "Private", "secret");
    const doc = (await host.open(noteId))!;
    await host.written(noteId);
    host.denyAccount();
    // The caller still holds this document, so it has to be emptied itself, not merely dropped by
    // the host.
    expect(titleRoot(doc).toJSON()).toBe("");
    expect(bodyRoot(doc).toJSON()).toBe("");
    await expect(host.open(noteId)).rejects.toThrow(
      "Notes access ended because this account was deleted.",
    );
    expect(host.isOpen(noteId)).toBe(false);
  });

  it("opens nothing for a note without a copy and closes the others when one write fails", async () => {
    expect(await host.open(`omq_note_${"e".repeat(32)}`)).toBeNull();
    expect(host.isOpen(`omq_note_${"e".repeat(32)}`)).toBe(false);
    const first = await createdOnServer(fixture, "One");
    const second = await createdOnServer(fixture, "Two");
    const one = (await host.open(first))!;
    await host.open(second);
    // Typing causes one failing write and closing retries once, so both must fail. With 1 the
    // retry would succeed and `closeAll` would not reject.
    failingWrites = 2;
    type(one, "x");
    await expect(host.closeAll()).rejects.toThrow("disk full");
    expect(host.isOpen(second)).toBe(false);
    // The note whose write failed stays open with what was typed into it.
    expect(host.isOpen(first)).toBe(true);
    // No failures are left, so closing again stores the text that was held back.
    await host.close(first);
    expect(await pendingCount()).toBe(1);
  });
});
