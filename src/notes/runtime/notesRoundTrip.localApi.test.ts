/*
 * Follows a note edit between two phones of one person by the requests a local household API
 * records, and checks the text that arrives. The first two tests build a bare phone from a store,
 * a document host and single sync passes, so the requests of one pass can be cut out of the shared
 * log. The last two open whole phones with live streams and wait for a line to show in the other's
 * open document. In each test the note is created on the server first, the phones catch up, and
 * only then is a line typed.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { signInToNotes, type NotesPerson } from "../../../test/support/notesLocalApi.ts";
import { openNotesPhone, type NotesPhone } from "../../../test/support/notesPhone.ts";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { bodyRoot, createNoteDocument, notesEditorOrigin } from "./document/noteDocument.ts";
import { NotesDocumentHost } from "./notesDocumentHost.ts";
import { runNotesSyncOnce } from "./notesSyncPass.ts";

/**
 * One edit's way between two phones of a person, by the requests each makes: a regression that
 * reads a document again, or one more time per pass, shows here before it shows as time.
 */

const local = useLocalHouseholdApi();
const quiet = { warn: () => undefined, error: () => undefined };
const settings = {
  downloadKilobytes: 2048,
  outboxMergeMaximum: 50,
  retryInitialSeconds: 5,
  retryMaximumSeconds: 300,
};

/**
 * Everything a test opens is listed here or in the two lists below, so that it is closed even when
 * an expectation fails halfway.
 */
const opened: { store: NotesStoreFixture; host: NotesDocumentHost }[] = [];
const runtimes: NotesPhone[] = [];
const releases: (() => void)[] = [];
// The order matters: live holds are released first, then each host is closed before the database
// it works on. Taking the entries with splice(0) empties a list before its loop starts, so the
// next test never meets phones of the last one.
afterEach(async () => {
  for (const release of releases.splice(0)) release();
  for (const { store, host } of opened.splice(0)) {
    await host.closeAll();
    await store.db.close();
  }
  for (const phone of runtimes.splice(0)) {
    phone.workspace.live?.stop();
    await phone.workspace.host.closeAll();
    await phone.fixture.db.close();
  }
});

/**
 * Builds a phone without a runtime: nothing here starts a loop, so it syncs when the test calls
 * pass. The host and the pass share one repository, which is how a typed line reaches the next
 * pass.
 */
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
  // Inserts at the top of the body, so the line typed last stands first. Waiting for the host's
  // write puts the edit in the store before the caller runs a pass. The note has to be on the
  // phone already, or this throws.
  const typeLine = async (noteId: string, words: string): Promise<void> => {
    const document = await host.open(noteId);
    if (document === null) throw new Error("The note is not on this phone.");
    document.transact(() => bodyRoot(document).insert(0, `${words}\n`), notesEditorOrigin);
    await host.written(noteId);
  };
  // Reads the stored copy, not the host's open document, so it shows what would survive a restart.
  // The copy is loaded into a throwaway document; with no stored state that document stays empty.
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
    // The log is shared by both phones, so the slice belongs to this pass only while no other
    // phone is asking. The tests therefore await one pass before starting the next.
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
  // Sorting makes the pair comparable in either order; slice has already copied it, so the
  // caller's list keeps its own order.
  expect(requests.slice(0, 2).sort()).toEqual(["GET /v1/notes/access", "GET /v1/notes/changes"]);
  // The whole rest of the list is compared, so a second read of the document fails here too.
  expect(requests.slice(2)).toEqual([`GET /v1/notes/${noteId}/document`]);
}

/**
 * Creates the note through the client alone, without any phone's store, so every phone has to
 * fetch it in its first pass.
 */
async function sharedNote(person: NotesPerson): Promise<string> {
  const document = createNoteDocument(1, "Packing list", notesEditorOrigin);
  bodyRoot(document).insert(0, "socks\nshirts");
  // A UUID without its four dashes leaves 32 hexadecimal digits after the prefix.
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
    // The first passes bring the existing note to both phones. Their requests are not checked,
    // since they would hide what a single edit costs.
    await phoneA.pass();
    await phoneB.pass();

    // The second round shows that the cost stays the same once each phone has already carried an
    // edit.
    for (const words of ["sunscreen", "hat"]) {
      await phoneA.typeLine(noteId, words);
      const sent = await phoneA.pass();
      const read = await phoneB.pass();

      expect(sent.result).toMatchObject({ status: "synchronized", sent: 1, notesRead: 0 });
      // Here the order is fixed: the update goes out before the feed is asked for, so the feed
      // already covers the phone's own edit and still causes no document read.
      expect(sent.requests).toEqual([
        "GET /v1/notes/access",
        `POST /v1/notes/${noteId}/updates`,
        "GET /v1/notes/changes",
      ]);
      expect(read.result).toMatchObject({ status: "synchronized", sent: 0, notesRead: 1 });
      expectReadingPass(read.requests, noteId);
      // The pattern is anchored at the start because lines go in at the top: after the second
      // round the body is "hat", "sunscreen", "socks", "shirts".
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

    // Phone B's line is on the server before phone A types, and A runs no pass in between. A's
    // update thus lands on a document holding words A lacks, which is why A reads the note
    // afterwards.
    await phoneB.typeLine(noteId, "towels");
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
    // Both lines were inserted at the same place without knowledge of each other, and Yjs orders
    // such inserts by client id, so only their presence can be expected, not their order.
    for (const phone of [phoneA, phoneB]) {
      const text = await phone.body(noteId);
      expect(text).toContain("towels\n");
      expect(text).toContain("sunscreen\n");
    }
    expect(local.api.faults).toEqual([]);
  });

  it("carries a line typed into a note open on both phones as one update and the live stream", async () => {
    const noteId = await sharedNote(signInToNotes(local.api, maya));
    const typing = await openNotesPhone(local.api, maya);
    const watching = await openNotesPhone(local.api, maya);
    runtimes.push(typing, watching);
    for (const phone of [typing, watching]) {
      // The note must have been synchronized to the phone before it can be opened below.
      expect((await phone.workspace.synchronize())?.status).toBe("synchronized");
      releases.push(phone.workspace.holdLive(), phone.workspace.watchLive(noteId));
    }
    const typed = (await typing.workspace.open(noteId))!.doc;
    const shown = (await watching.workspace.open(noteId))!.doc;
    const streams = () => local.api.notes.account(maya.accountId).streams.size;
    // Without this wait the line could be typed before the watching phone listens, and would then
    // arrive by another way than the stream.
    await waitUntil(() => streams() === 2, "both phones' streams on the local API");
    // Opening a shared note queued its last opened sequence on each phone: sent first.
    for (const phone of [typing, watching]) await phone.workspace.synchronize();
    const from = local.api.requests.length;
    // Both phones belong to one person, so their requests are told apart by the token of each
    // sign-in. The log is read anew at each call.
    const requestsOf = (phone: NotesPhone) =>
      local.api.requests
        .slice(from)
        .filter((request) => request.headers["authorization"] === `Bearer ${phone.person.token}`)
        .map((request) => `${request.method} ${request.path}`);

    // The test calls no pass between this insert and the wait below, so the line has to travel by
    // the phones' own live work.
    typed.transact(() => bodyRoot(typed).insert(0, "sunscreen\n"), notesEditorOrigin);
    await waitUntil(
      () => String(bodyRoot(shown).toJSON()).startsWith("sunscreen\n"),
      "the line in the other phone's open note",
    );
    // The open document shows the line before the store need hold it; the stored copy is read
    // further down.
    await watching.workspace.host.written(noteId);
    // The typing phone's own stream says its feed moved: it catches up, reading no document.
    await typing.workspace.synchronize();

    // Only catching up with the feed besides: the one update sent, and no document read on
    // either phone.
    const carried = (phone: NotesPhone) =>
      requestsOf(phone).filter((request) => !/^GET \/v1\/notes\/(access|changes)$/.test(request));
    // The pattern leaves out only the access and feed requests. A document read does not match it
    // and would appear in these lists.
    expect(carried(typing)).toEqual([`POST /v1/notes/${noteId}/updates`]);
    expect(carried(watching)).toEqual([]);
    const stored = await watching.fixture.notes.readCopy(watching.person.scope, noteId);
    const copy = new Y.Doc();
    Y.applyUpdate(copy, stored!.documentState!);
    expect(String(bodyRoot(copy).toJSON())).toMatch(/^sunscreen\n/);
    expect(local.api.faults).toEqual([]);
  });

  it("sends each line typed within the typing pace, the outbox left empty and nothing held", async () => {
    const noteId = await sharedNote(signInToNotes(local.api, maya));
    const typing = await openNotesPhone(local.api, maya);
    const watching = await openNotesPhone(local.api, maya);
    runtimes.push(typing, watching);
    for (const phone of [typing, watching]) {
      await phone.workspace.synchronize();
      releases.push(phone.workspace.holdLive(), phone.workspace.watchLive(noteId));
    }
    const typed = (await typing.workspace.open(noteId))!.doc;
    const shown = (await watching.workspace.open(noteId))!.doc;
    await waitUntil(
      () => local.api.notes.account(maya.accountId).streams.size === 2,
      "both phones' streams on the local API",
    );
    for (const phone of [typing, watching]) await phone.workspace.synchronize();
    // Adds the rows of both tables in one query, so an edit counts in whichever it lies: one row
    // in the outbox and two pending give 3.
    const waiting = () =>
      typing.fixture.count(
        `SELECT (SELECT COUNT(*) FROM notes_outbox) + (SELECT COUNT(*) FROM notes_pending_update)`,
      );

    // The first line leaves at once; the next ones wait for the pace, however they were queued.
    for (const words of ["towels", "hats", "maps"]) {
      typed.transact(() => bodyRoot(typed).insert(0, `${words}\n`), notesEditorOrigin);
      await typing.workspace.host.written(noteId);
    }
    // Each line goes in above the one before, so the typed order towels, hats, maps reads
    // backwards here.
    await waitUntil(
      () => String(bodyRoot(shown).toJSON()).startsWith("maps\nhats\ntowels\n"),
      "the lines in the other phone's open note",
    );
    // The other phone can show the lines before the typing phone has cleared its tables, hence a
    // wait of its own.
    await waitUntil(async () => (await waiting()) === 0, "nothing left to send");
    await watching.workspace.host.written(noteId);
    await typing.workspace.synchronize();
    expect(await waiting()).toBe(0);
    expect(local.api.faults).toEqual([]);
  });
});
