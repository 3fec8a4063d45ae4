/*
 * Exercises a host that holds open notes as Yjs documents and writes their changes to a SQLite
 * store. A wrapper round the repository records whole-copy writes and can make them fail, while
 * helpers read rows, text and search hits back from the store. The first group covers typing,
 * failed writes, replaced and forgotten notes, denied access and closing; the second covers server
 * updates, which are logged as rows and later folded into the stored state. The recording
 * variables are reset before each test and shared by the hosts a test builds. Writes finish later
 * than the edits, so tests await the host before counting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  createdOnServer,
  openNotesStore,
  takeAll,
  type NotesStoreFixture,
} from "../../../test/support/notesStore.ts";
import { bodyRoot, notesEditorOrigin, titleRoot } from "./document/noteDocument.ts";
import type { NoteCopyWrite } from "../store/notesRepository.ts";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import { NotesDocumentHost, type NotesHostRepository } from "./notesDocumentHost.ts";

let fixture: NotesStoreFixture;
/**
 * Entries are added before the outcome is known, so a rejected write is listed too.
 */
let writes: NoteCopyWrite[];
/**
 * How many coming `writeCopy` calls to reject; each rejection takes one off. `writeCopyAndClaim`
 * does not look at it.
 */
let failingWrites: number;
let warnings: string[];
let stale: string[];
let localWrites: string[];
let host: NotesDocumentHost;

/**
 * Takes the repository out of the fixture when called, so the fixture has to be open first.
 */
function watchedRepository(): NotesHostRepository {
  const notes = fixture.notes;
  return {
    readCopy: (scope, noteId) => notes.readCopy(scope, noteId),
    readCopyMarks: (scope, noteId) => notes.readCopyMarks(scope, noteId),
    // Log appends and the folds below pass through unrecorded. An empty `writes` therefore means
    // no whole-copy write, not that nothing was stored.
    appendRemoteUpdate: (scope, noteId, write) => notes.appendRemoteUpdate(scope, noteId, write),
    foldRemoteLog: (scope, noteId, updates, merged) =>
      notes.foldRemoteLog(scope, noteId, updates, merged),
    keepWords: (scope, title, lines) => notes.keepWords(scope, title, lines),
    writeCopy: (scope, noteId, write) => {
      writes.push(write);
      if (failingWrites > 0) {
        failingWrites -= 1;
        // The code ends up in the host's warning, which the failed-write test expects as
        // `Error:disk_full`.
        return Promise.reject(Object.assign(new Error("disk full"), { code: "disk_full" }));
      }
      return notes.writeCopy(scope, noteId, write);
    },
    writeCopyAndClaim: (scope, noteId, write, claim) => {
      writes.push(write);
      return notes.writeCopyAndClaim(scope, noteId, write, claim);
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
  // No timers or fold limits are given here, so this host runs on its defaults; tests about
  // folding build theirs with `hostWith`.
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
 * Appends to the body under the editor's origin, as typing in the app would. Such a change is
 * expected to be stored with a local update, and a server's change without one.
 */
function type(doc: Y.Doc, text: string): void {
  doc.transact(() => bodyRoot(doc).insert(bodyRoot(doc).length, text), notesEditorOrigin);
}

function pendingCount(): Promise<number> {
  return fixture.count("SELECT COUNT(*) FROM notes_pending_update");
}

/**
 * Counts the rows of all notes, so 0 means that no logged update is waiting to be folded.
 */
function logCount(): Promise<number> {
  return fixture.count("SELECT COUNT(*) FROM notes_remote_update");
}

/** Edits made on another phone after the given state, one update per edit. */
function remoteEdits(state: Uint8Array, texts: readonly string[]): Uint8Array[] {
  const other = new Y.Doc();
  Y.applyUpdate(other, state);
  const updates: Uint8Array[] = [];
  // Attached after the starting state is applied, so that state is not among the updates. Each
  // insert below is a transaction of its own: three texts give three updates, each building on the
  // one before.
  other.on("update", (update: Uint8Array) => updates.push(update));
  for (const text of texts) bodyRoot(other).insert(bodyRoot(other).length, text);
  other.destroy();
  return updates;
}

/**
 * Rebuilds the text from stored bytes in a new document, so what an open document holds in memory
 * cannot hide a missing write.
 */
async function storedBody(noteId: string): Promise<string> {
  const copy = await fixture.notes.readCopy(fixture.scope, noteId);
  const stored = new Y.Doc();
  Y.applyUpdate(stored, copy!.documentState!);
  const body = bodyRoot(stored).toJSON();
  stored.destroy();
  return body;
}

async function storedState(noteId: string): Promise<Uint8Array> {
  return (await fixture.notes.readCopy(fixture.scope, noteId))!.documentState!;
}

/**
 * The search entry changes with a fold and not with a log row, which makes a hit on new text the
 * sign that a fold took place.
 */
async function found(text: string): Promise<string[]> {
  return (await fixture.notes.search(fixture.scope, text, 10)).map((hit) => hit.noteId);
}

describe("NotesDocumentHost", () => {
  it("writes an editor change with its local update once, and a server update without one", async () => {
    const noteId = await createdOnServer(fixture, "List", "milk");
    // Both opens begin before either has finished and must still share one document, or edits
    // would be split between two.
    const [first, second] = await Promise.all([host.open(noteId), host.open(noteId)]);
    expect(first).toBe(second);
    const doc = first!;
    type(doc, " eggs");
    type(doc, " bread");
    await host.written(noteId);
    // Two edits made without waiting in between share one write, and so one pending row.
    expect(writes).toHaveLength(1);
    expect(writes[0]?.localUpdate).not.toBeNull();
    expect(localWrites).toEqual([noteId]);
    expect(await pendingCount()).toBe(1);

    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    bodyRoot(other).insert(0, "fresh ");
    // Encoded against the open document's state vector, so the update carries just the inserted
    // "fresh " and not the whole note.
    const serverUpdate = Y.encodeStateAsUpdate(other, Y.encodeStateVector(doc));
    other.destroy();
    expect(await host.applyFromServer(noteId, [serverUpdate], 2)).toBe(true);
    // The server's update is a row of the copy's log; the state is written when the host settles.
    expect(writes).toHaveLength(1);
    expect(await logCount()).toBe(1);
    await host.settled();
    expect(writes.at(-1)).toMatchObject({ localUpdate: null, mergedSequence: 2 });
    expect(await logCount()).toBe(0);
    // Still the single entry from the typing: a server's update must not be announced as a local
    // write.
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
    type(doc, " no");
    // The edit from the failed write and the new one are stored together, hence one pending row
    // and the full text "lost? no".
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
    // Refusing the claimed update makes the store replace the copy while the host still holds the
    // old document.
    await fixture.notes.refuse(fixture.scope, update!, "document_invalid");
    const keptBefore = (await fixture.notes.listNotes(fixture.scope)).length;
    type(doc, "\nsleeping bags");
    await host.written(noteId);
    expect(stale).toEqual([noteId]);
    type(doc, "\nstove");
    await host.written(noteId);
    // The second write into the same replaced copy saves its words but does not report the note
    // again.
    expect(stale).toEqual([noteId]);
    const titles = (await fixture.notes.listNotes(fixture.scope)).map((row) => row.title);
    // The count was taken after the refusal, which had already kept one note. The two later writes
    // add one each, so the list grows by 2 while 3 titles match.
    expect(titles.length).toBe(keptBefore + 2);
    expect(titles.filter((title) => title === "Not sent from Trip").length).toBe(3);
    const fresh = await host.open(noteId);
    expect(fresh).not.toBe(doc);
  });

  it("answers gone for a forgotten note and keeps what was typed since", async () => {
    const noteId = await createdOnServer(fixture, "");
    const doc = (await host.open(noteId))!;
    // The note leaves the store while its document stays open in the host, so the next write has
    // no copy to go to.
    await fixture.notes.forgetNotes(fixture.scope, [noteId]);
    type(doc, "words");
    await host.written(noteId);
    expect(stale).toEqual([noteId]);
    const rows = await fixture.notes.listNotes(fixture.scope);
    // The forgotten note had an empty title, so the kept one gets the general wording instead of
    // "Not sent from" and a name.
    expect(rows.map((row) => [row.title, row.text])).toEqual([["Not sent from a note", "words\n"]]);
  });

  it("empties every held document when access is denied and refuses to open again", async () => {
    const noteId = await createdOnServer(fixture, "Private", "secret");
    const doc = (await host.open(noteId))!;
    await host.written(noteId);
    host.denyAccount();
    // The check reads the very object opened earlier: the document is emptied in place, because an
    // editor may still be showing it.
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
    failingWrites = 2;
    type(one, "x");
    await expect(host.closeAll()).rejects.toThrow("disk full");
    // A note with nothing to write closes even though another note's write failed.
    expect(host.isOpen(second)).toBe(false);
    // The note whose write failed stays open with what was typed into it.
    expect(host.isOpen(first)).toBe(true);
    await host.close(first);
    expect(await pendingCount()).toBe(1);
  });
});

describe("NotesDocumentHost with server updates", () => {
  let timers: ManualTimers;

  // `bound` is the count of logged updates at which the host folds. The 1000 ms delay runs on
  // manual timers, so a fold after a quiet spell happens only when a test advances them.
  function hostWith(bound: number): NotesDocumentHost {
    return new NotesDocumentHost(watchedRepository(), fixture.scope, {
      console: { warn: (line) => warnings.push(line), error: () => undefined },
      timers,
      foldDelayMs: 1000,
      foldBound: bound,
    });
  }

  beforeEach(() => {
    timers = createManualTimers();
  });

  it("logs an open note's server updates and folds them at the bound and after a quiet spell", async () => {
    const noteId = await createdOnServer(fixture, "Trip", "tent");
    const live = hostWith(3);
    const doc = (await live.open(noteId))!;
    const edits = remoteEdits(await storedState(noteId), [" stove", " lamp", " rope"]);
    for (const [index, edit] of edits.entries()) {
      expect(await live.applyFromServer(noteId, [edit], index + 1)).toBe(true);
    }
    // Two rows logged, the third write folded the log into the state and search entry.
    expect(writes.map((write) => write.foldedLog)).toEqual([[1, 2]]);
    expect(await logCount()).toBe(0);
    expect(await found("rope")).toEqual([noteId]);

    // Built on the open document's state, so the update follows on from the three words already
    // applied.
    const more = remoteEdits(Y.encodeStateAsUpdate(doc), [" matches"]);
    expect(await live.applyFromServer(noteId, more, 4)).toBe(true);
    expect(await logCount()).toBe(1);
    // The row is stored but not folded, so the search does not know the word yet.
    expect(await found("matches")).toEqual([]);
    // A reader of the copy sees the logged update before any fold.
    expect(await storedBody(noteId)).toBe("tent stove lamp rope matches");
    expect(await fixture.notes.readCopyMarks(fixture.scope, noteId)).toMatchObject({
      mergedSequence: 4,
    });
    // Reaches the fold delay exactly; `written` then waits for the write that the timer set off.
    timers.advance(1000);
    await live.written(noteId);
    expect(await logCount()).toBe(0);
    expect(await found("matches")).toEqual([noteId]);
    expect(bodyRoot(doc).toJSON()).toBe("tent stove lamp rope matches");
    await live.closeAll();
  });

  it("logs a closed note's updates without opening it; a later open and the search see them", async () => {
    const noteId = await createdOnServer(fixture, "Shop", "milk");
    const live = hostWith(64);
    const edits = remoteEdits(await storedState(noteId), [" eggs", " flour"]);
    expect(await live.applyFromServer(noteId, [edits[0]!], 1)).toBe(true);
    expect(await live.applyFromServer(noteId, [edits[1]!], 2)).toBe(true);
    expect(live.isOpen(noteId)).toBe(false);
    expect(writes).toEqual([]);
    expect(await logCount()).toBe(2);

    // Another host on the same store, as after the app was stopped: the log is part of the copy.
    const after = hostWith(64);
    const doc = (await after.open(noteId))!;
    expect(bodyRoot(doc).toJSON()).toBe("milk eggs flour");
    // Closing folds the two logged rows although nothing was typed.
    await after.close(noteId);
    expect(await logCount()).toBe(0);
    expect(await found("flour")).toEqual([noteId]);
    // An empty list still carries a sequence: there is nothing to merge, yet the stored mark has
    // to move from 2 to 3.
    expect(await live.applyFromServer(noteId, [], 3)).toBe(true);
    await live.settled();
    expect(await fixture.notes.readCopyMarks(fixture.scope, noteId)).toMatchObject({
      mergedSequence: 3,
    });
  });

  it.each([
    ["open", true],
    ["closed", false],
  ])("writes a page of many server updates to a %s note as its whole state", async (_, open) => {
    const noteId = await createdOnServer(fixture, "Page", "start");
    const live = hostWith(64);
    if (open) await live.open(noteId);
    // Forty updates stay below the bound of 64, so the empty log further down comes from their
    // arriving as one page and not from reaching the bound.
    const texts = Array.from({ length: 40 }, (_, n) => ` word${n}`);
    const page = remoteEdits(await storedState(noteId), texts);
    expect(await live.applyFromServer(noteId, page, 40)).toBe(true);
    expect(await logCount()).toBe(0);
    expect(await found("word39")).toEqual([noteId]);
    expect(await storedBody(noteId)).toBe(`start${texts.join("")}`);
    await live.closeAll();
  });

  it("folds only its own rows, leaving those another host logged meanwhile", async () => {
    const noteId = await createdOnServer(fixture, "Plan", "a");
    const open = hostWith(64);
    const other = hostWith(64);
    const doc = (await open.open(noteId))!;
    const [mine, theirs] = remoteEdits(await storedState(noteId), [" b", " c"]);
    expect(await open.applyFromServer(noteId, [mine!], 1)).toBe(true);
    // The second host logs this row without the first one's document seeing it.
    expect(await other.applyFromServer(noteId, [theirs!], 2)).toBe(true);
    type(doc, " typed");
    await open.written(noteId);
    // The typed edit made the first host fold its own row, and the one left is the other host's.
    // Clearing the log by note alone would lose " c", which the folded state does not contain.
    expect(await logCount()).toBe(1);
    // " c" and " typed" were both inserted after " b" without knowledge of each other. Yjs may
    // order them either way, so only their presence is checked.
    expect(await storedBody(noteId)).toContain(" c");
    expect(await storedBody(noteId)).toContain(" typed");
    await open.closeAll();
  });

  it("applies server updates to the copy read afresh when the open one was thrown away", async () => {
    const noteId = await createdOnServer(fixture, "Camp", "fire");
    const live = hostWith(64);
    const doc = (await live.open(noteId))!;
    type(doc, " wood");
    await live.written(noteId);
    const update = await fixture.notes.claimNext(fixture.scope, takeAll, 60000);
    await fixture.notes.refuse(fixture.scope, update!, "document_invalid");
    // The two starting bytes add no content, so the update holds the server's text alone and none
    // of "fire wood".
    const [server] = remoteEdits(new Uint8Array([0, 0]), ["from the server"]);
    // Sent while the host still holds the discarded document; merging into that one would bring
    // the refused words back.
    expect(await live.applyFromServer(noteId, [server!], 7)).toBe(true);
    const fresh = (await live.open(noteId))!;
    expect(fresh).not.toBe(doc);
    expect(bodyRoot(fresh).toJSON()).toBe("from the server");
    expect(await storedBody(noteId)).toBe("from the server");
    await live.closeAll();
  });

  it("writes a closed note's first state at once and refuses bytes it cannot read", async () => {
    const noteId = await createdOnServer(fixture, "Fresh", "x");
    // Leaves the note's row without a state. The first update then becomes the state itself, which
    // is why no log row is expected.
    await fixture.on((c) =>
      c.runAsync("UPDATE notes_local SET document_state = NULL WHERE note_id = ?", noteId),
    );
    const live = hostWith(64);
    const state = remoteEdits(new Uint8Array([0, 0]), ["from the server"]);
    expect(await live.applyFromServer(noteId, state, 5)).toBe(true);
    expect(await logCount()).toBe(0);
    expect(await found("server")).toEqual([noteId]);
    // The rejection must come before anything is stored, since a logged row is merged in when the
    // copy is read and unreadable bytes would spoil later reads.
    await expect(live.applyFromServer(noteId, [new Uint8Array([200, 1])], 6)).rejects.toThrow();
    expect(await logCount()).toBe(0);
    expect(await storedBody(noteId)).toBe("from the server");
  });
});
