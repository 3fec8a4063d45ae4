/*
 * Counts the requests two phones of one person make while an edit travels from one to the other
 * through a local household API. Each phone has its own store, document host and sync pass, but
 * both phones write to the one request log of `local.api`, so passes have to be awaited one after
 * another. A test puts a note on the server, lets both phones pass once to fetch it, then types on
 * a phone and compares the requests and results of the passes that follow. The texts checked at
 * the end come from the stores, not from the open documents.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { signInToNotes, type NotesPerson } from "../../../test/support/notesLocalApi.ts";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { bodyRoot, createNoteDocument, notesEditorOrigin } from "../document/noteDocument.ts";
import { NotesDocumentHost } from "../host/notesDocumentHost.ts";
import { runNotesSyncOnce } from "./notesSyncPass.ts";

/**
 * One edit's way between two phones of a person, by the requests each pass makes: a regression
 * that reads a document again, or one more time per pass, shows here before it shows as time.
 */

const local = useLocalHouseholdApi();
const quiet = { warn: () => undefined, error: () => undefined };
const settings = {
  downloadKilobytes: 2048,
  outboxMergeMaximum: 50,
  retryInitialSeconds: 5,
  retryMaximumSeconds: 300,
};

const opened: { store: NotesStoreFixture; host: NotesDocumentHost }[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so a phone closed after
  // one test is not closed again after the next.
  for (const { store, host } of opened.splice(0)) {
    // The host was built over this store, so it closes its documents while the database is still
    // open.
    await host.closeAll();
    await store.db.close();
  }
});

async function phoneOf(person: NotesPerson) {
  const store = await openNotesStore(person.scope);
  const host = new NotesDocumentHost(store.notes, person.scope, { console: quiet });
  opened.push({ store, host });
  const dependencies = {
    api: person.client,
    repository: store.notes,
    settings,
    clock: store.clocks.wall,
    busySignals: new UpdateBusySignals(),
    host,
    console: quiet,
  };
  // Inserts at index 0, which puts the newest line first, and returns once the host reports the
  // note written, so the next pass starts from a stored edit.
  const typeLine = async (noteId: string, words: string): Promise<void> => {
    const document = await host.open(noteId);
    if (document === null) throw new Error("The note is not on this phone.");
    document.transact(() => bodyRoot(document).insert(0, `${words}\n`), notesEditorOrigin);
    await host.written(noteId);
  };
  // Rebuilds the text from the stored state in a fresh document. A phone without a copy leaves
  // that document empty.
  const body = async (noteId: string): Promise<string> => {
    await host.settled();
    const copy = await store.notes.readCopy(person.scope, noteId);
    const document = new Y.Doc();
    if (copy?.documentState) Y.applyUpdate(document, copy.documentState);
    const text = String(bodyRoot(document).toJSON());
    document.destroy();
    return text;
  };
  /** The pass's result and the requests it made, as "METHOD path". */
  const pass = async () => {
    // The log also holds earlier passes and the other phone's requests. Its length before the pass
    // marks where this pass begins: with 7 entries logged, the slice starts at index 7.
    const from = local.api.requests.length;
    const result = await runNotesSyncOnce(person.scope, dependencies);
    const requests = local.api.requests
      .slice(from)
      .map((request) => `${request.method} ${request.path}`);
    return { result, requests };
  };
  return { pass, typeLine, body };
}

/**
 * A pass with nothing to send: the access document and the change feed asked for together (so
 * the server may see them in either order), then the changed note's document.
 */
function expectReadingPass(requests: readonly string[], noteId: string): void {
  // Sorting frees only the first two requests from their order; the rest must match exactly, so
  // one extra read fails the test.
  expect(requests.slice(0, 2).sort()).toEqual(["GET /v1/notes/access", "GET /v1/notes/changes"]);
  expect(requests.slice(2)).toEqual([`GET /v1/notes/${noteId}/document`]);
}

/**
 * Creates the note through the client alone, bypassing both stores, so each phone first gets it by
 * a pass.
 */
async function sharedNote(person: NotesPerson): Promise<string> {
  const document = createNoteDocument(1, "Packing list", notesEditorOrigin);
  bodyRoot(document).insert(0, "socks\nshirts");
  const noteId = `omq_note_${randomUUID().replaceAll("-", "")}`;
  await person.client.create(person.scope, randomUUID(), noteId, Y.encodeStateAsUpdate(document));
  document.destroy();
  return noteId;
}

describe("an edit's round trip between two phones over the local household API", () => {
  it("sends the edit without reading back its own note, and the other phone reads the note once, its feed asked for with the access", async () => {
    const a = signInToNotes(local.api, maya);
    const b = signInToNotes(local.api, maya);
    const noteId = await sharedNote(a);
    const phoneA = await phoneOf(a);
    const phoneB = await phoneOf(b);
    await phoneA.pass();
    await phoneB.pass();

    // The second round repeats the same counts once both phones have already synchronized an edit.
    for (const words of ["sunscreen", "hat"]) {
      await phoneA.typeLine(noteId, words);
      const sent = await phoneA.pass();
      const read = await phoneB.pass();

      expect(sent.result).toMatchObject({ status: "synchronized", sent: 1, notesRead: 0 });
      expect(sent.requests).toEqual([
        "GET /v1/notes/access",
        `POST /v1/notes/${noteId}/updates`,
        "GET /v1/notes/changes",
      ]);
      expect(read.result).toMatchObject({ status: "synchronized", sent: 0, notesRead: 1 });
      expectReadingPass(read.requests, noteId);
      // The anchor demands the new line on top: after the second round the text is
      // "hat\nsunscreen\nsocks\nshirts".
      expect(await phoneB.body(noteId)).toMatch(new RegExp(`^${words}\\n`));
    }
    expect(local.api.faults).toEqual([]);
  });

  it("reads its own note back when another phone's edit landed before its own", async () => {
    const a = signInToNotes(local.api, maya);
    const b = signInToNotes(local.api, maya);
    const noteId = await sharedNote(a);
    const phoneA = await phoneOf(a);
    const phoneB = await phoneOf(b);
    await phoneA.pass();
    await phoneB.pass();

    await phoneB.typeLine(noteId, "towels");
    // This edit reaches the server before phone A types, and phone A makes no pass in between, so
    // its own edit starts from the older text.
    await phoneB.pass();
    await phoneA.typeLine(noteId, "sunscreen");
    const sent = await phoneA.pass();
    const read = await phoneB.pass();

    expect(sent.requests).toEqual([
      "GET /v1/notes/access",
      `POST /v1/notes/${noteId}/updates`,
      "GET /v1/notes/changes",
      `GET /v1/notes/${noteId}/document`,
    ]);
    expectReadingPass(read.requests, noteId);
    // Both lines were inserted at index 0 without knowledge of each other, so Yjs settles their
    // order by client id. The check therefore asks only that both are present.
    for (const phone of [phoneA, phoneB]) {
      const text = await phone.body(noteId);
      expect(text).toContain("towels\n");
      expect(text).toContain("sunscreen\n");
    }
    expect(local.api.faults).toEqual([]);
  });
});
