/*
 * Runs whole sync passes between a phone's SQLite store and the local household API, then checks
 * the pass result, the rows left in the outbox and what the server holds. A test signs in, puts
 * notes on the server or in the store, and runs passes built on that store's clock. Failures come
 * from replaced routes, a cut-off client, or a wrapped client that aborts or loses an answer.
 * Retry times and lease ends are reached by advancing the fixture clock, not by waiting. The open
 * store sits in one module variable that is closed after each test, so a test opens a single
 * phone.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { problemReply } from "../../../devserver/http/localApiHttp.ts";
import { notesProblem } from "../../../devserver/notes/notesRouteKit.ts";
import { signInToNotes, type NotesPerson } from "../../../test/support/notesLocalApi.ts";
import {
  noteSummary,
  openNotesStore,
  type NotesStoreFixture,
} from "../../../test/support/notesStore.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { bodyRoot, createNoteDocument, notesEditorOrigin } from "./document/noteDocument.ts";
import { NotesDocumentHost } from "./notesDocumentHost.ts";
import { NotesRetryableError } from "../client/notesApiErrors.ts";
import {
  notesOutboxLeaseMs,
  runNotesSyncOnce,
  type NotesPassDependencies,
} from "./notesSyncPass.ts";

const local = useLocalHouseholdApi();
const quiet = { warn: () => undefined, error: () => undefined };

/**
 * Kept at module level so that the hook below can close the database even when an assertion throws
 * midway. It stays null in a test that fails before opening a store, hence the optional call.
 */
let store: NotesStoreFixture | null = null;
afterEach(async () => {
  await store?.db.close();
  store = null;
});

/**
 * The download budget here is 2048 * 1024 = 2,097,152 bytes, far more than these small notes need,
 * so a pass stops on it only in the test that lowers it. Retries begin at 5 s and are capped at
 * 300 s.
 */
const defaults = {
  downloadKilobytes: 2048,
  outboxMergeMaximum: 50,
  retryInitialSeconds: 5,
  retryMaximumSeconds: 300,
};

/**
 * The store, its clock and the busy signals outlive a call of `pass`, while the pass itself is new
 * on each call, so a second `pass()` acts as the next run on the same phone. No host is handed in,
 * so a pass makes its own and closes it.
 */
async function phoneOf(person: NotesPerson, settings = defaults) {
  store = await openNotesStore(person.scope);
  const fixture = store;
  const busySignals = new UpdateBusySignals();
  const dependencies: NotesPassDependencies = {
    api: person.client,
    repository: fixture.notes,
    settings,
    clock: fixture.clocks.wall,
    busySignals,
    console: { warn: () => undefined, error: () => undefined },
  };
  return { fixture, busySignals, pass: () => runNotesSyncOnce(person.scope, dependencies) };
}

/** A note made on another phone of the person: created on the server with its words. */
async function noteOnServer(person: NotesPerson, title: string, body: string): Promise<string> {
  // The note goes straight through the client and bypasses the phone's store. The phone can
  // therefore learn of it only from a bootstrap or the change feed.
  const document = createNoteDocument(1, title, notesEditorOrigin);
  bodyRoot(document).insert(0, body);
  // A UUID without its four hyphens leaves 32 hex digits, the same length as the repeated letter
  // in the made-up id of the first test.
  const noteId = `omq_note_${randomUUID().replaceAll("-", "")}`;
  await person.client.create(person.scope, randomUUID(), noteId, Y.encodeStateAsUpdate(document));
  document.destroy();
  return noteId;
}

describe("the notes sync pass against the local household API", () => {
  it("bootstraps a first pass, reads the notes' words and forgets a known note the server no longer lists", async () => {
    const me = signInToNotes(local.api, maya);
    const first = await noteOnServer(me, "Plans", "paint the fence");
    const second = await noteOnServer(me, "Books", "read more");
    const { fixture, pass } = await phoneOf(me);
    const gone = `omq_note_${"d".repeat(32)}`;
    // The state written along with this summary is null throughout, so the pass finds no position
    // and bootstraps. That matters because the server never had this note: the change feed would
    // have no entry for it, while a finished bootstrap shows it missing from the list.
    await fixture.notes.applySummaries(
      me.scope,
      [noteSummary(gone, { title: "Gone" })],
      {
        serverEpoch: null,
        position: null,
        bootstrapCursor: null,
        bootstrapPosition: null,
        bootstrappedAt: null,
        changesReadAt: null,
      },
      null,
    );
    const result = await pass();
    expect(result).toMatchObject({ status: "synchronized", notesRead: 2, sent: 0 });
    const listed = await fixture.notes.listNotes(me.scope);
    expect(listed.map((row) => row.noteId).sort()).toEqual([first, second].sort());
    expect((await fixture.notes.search(me.scope, "fence", 10)).map((hit) => hit.noteId)).toEqual([
      first,
    ]);
    const state = await fixture.notes.readSyncState(me.scope);
    // The position is stored with the last bootstrap page, so a value here means the bootstrap ran
    // to its end and the next pass can read the change feed.
    expect(state.position).not.toBeNull();
    expect(state.bootstrappedAt).not.toBeNull();
  });

  it("leaves an operation waiting with network and does not catch up without a network", async () => {
    const me = signInToNotes(local.api, maya);
    const { fixture, pass, busySignals } = await phoneOf(me);
    // This first pass finishes the bootstrap while the account is still empty. Later in the test
    // the phone thus has a feed position from which it could have learned of the other note.
    expect((await pass()).status).toBe("synchronized");
    const document = createNoteDocument(1, "Offline", notesEditorOrigin);
    await fixture.notes.createNote(me.scope, Y.encodeStateAsUpdate(document), document.clientID);
    document.destroy();
    const elsewhere = await noteOnServer(me, "Elsewhere", "made on another phone");
    // Reads still get through, so the access document arrives and the failure happens at the POST
    // of the creation. Cutting off everything would stop the pass before it reached the outbox.
    me.cutOff = (method) => method !== "GET";
    const result = await pass();
    expect(result).toMatchObject({ status: "incomplete", sent: 0 });
    const rows = await fixture.on((c) =>
      c.getAllAsync("SELECT operation_kind, queue_state, last_error_code FROM notes_outbox"),
    );
    expect(rows).toEqual([
      { operation_kind: "create", queue_state: "retry", last_error_code: "network" },
    ]);
    // A network failure ends the pass during its first outbox drain, ahead of the catch-up. The
    // other phone's note stays unlisted although the GET for it would have worked.
    const listed = (await fixture.notes.listNotes(me.scope)).map((row) => row.noteId);
    expect(listed).not.toContain(elsewhere);
    // The busy hold is released in a `finally`, so a failed send must leave no reason behind.
    expect(busySignals.reasons()).toEqual([]);
  });

  it("leaves the next update claimed with an answer waiting, not held, when the pass stops there", async () => {
    const me = signInToNotes(local.api, maya);
    const notes = [await noteOnServer(me, "One", "a"), await noteOnServer(me, "Two", "b")];
    const { fixture, pass } = await phoneOf(me);
    expect((await pass()).status).toBe("synchronized");
    const host = new NotesDocumentHost(fixture.notes, me.scope, { console: quiet });
    for (const noteId of notes) {
      const doc = (await host.open(noteId))!;
      // Both bodies are one letter long, so index 1 is their end. Typing in two separate notes
      // gives two queued updates, one for the pass to send and one to be left over.
      doc.transact(() => bodyRoot(doc).insert(1, " typed"), notesEditorOrigin);
    }
    // The host is closed before the pass starts, so that both updates are in the outbox by the
    // time it claims.
    await host.closeAll();
    const stop = new AbortController();
    const client = me.client;
    // Everything is forwarded, but the signal is aborted once the first update has been answered.
    // The pass decided to claim a follower before that request went out, so accepting the answer
    // also claims the second update. The pass then notices the abort with a claimed operation in
    // its hands, which is the case under test.
    const stopsAfterFirstAnswer: NotesPassDependencies["api"] = {
      access: (...args) => client.access(...args),
      bootstrap: (...args) => client.bootstrap(...args),
      changes: (...args) => client.changes(...args),
      document: (...args) => client.document(...args),
      create: (...args) => client.create(...args),
      mine: (...args) => client.mine(...args),
      remove: (...args) => client.remove(...args),
      restore: (...args) => client.restore(...args),
      leave: (...args) => client.leave(...args),
      sendUpdate: async (...args) => {
        const answer = await client.sendUpdate(...args);
        stop.abort();
        return answer;
      },
    };
    const dependencies: NotesPassDependencies = {
      api: stopsAfterFirstAnswer,
      repository: fixture.notes,
      settings: defaults,
      clock: fixture.clocks.wall,
      busySignals: new UpdateBusySignals(),
      console: quiet,
    };
    expect(await runNotesSyncOnce(me.scope, dependencies, stop.signal)).toMatchObject({
      status: "incomplete",
      sent: 1,
    });
    const rows = () =>
      fixture.on((c) => c.getAllAsync("SELECT queue_state, last_error_code FROM notes_outbox"));
    // The first update is gone because it was accepted. The second waits as a canceled retry
    // instead of keeping its lease, so it is due after the retry delay and not after the longer
    // lease.
    expect(await rows()).toEqual([{ queue_state: "retry", last_error_code: "canceled" }]);
    // A first attempt waits the initial delay, 5 * 1000 = 5000 ms, which brings the clock exactly
    // to the row's next attempt.
    fixture.clocks.advance(defaults.retryInitialSeconds * 1000);
    expect(await pass()).toMatchObject({ status: "synchronized", sent: 1 });
    expect(await rows()).toEqual([]);
    for (const noteId of notes) {
      // Asking with no starting sequence returns the document from its beginning. The text is
      // rebuilt from the snapshot, if there is one, and the updates after it, which shows what the
      // server holds regardless of the phone's copy.
      const page = await me.client.document(me.scope, noteId, null, null);
      const doc = new Y.Doc();
      for (const piece of [page.snapshot?.state, ...page.updates.map((u) => u.update)]) {
        if (piece !== undefined) Y.applyUpdate(doc, piece);
      }
      expect(bodyRoot(doc).toJSON()).toContain(" typed");
      doc.destroy();
    }
  });

  it("applies nothing of the feed it asked for beside an access document that was refused", async () => {
    const me = signInToNotes(local.api, maya);
    const { fixture, pass } = await phoneOf(me);
    expect((await pass()).status).toBe("synchronized");
    const before = await fixture.notes.readSyncState(me.scope);
    const elsewhere = await noteOnServer(me, "Elsewhere", "made on another phone");
    // Only the access route refuses; the feed route still answers. The two requests leave side by
    // side, so the pass ends up with a readable feed page that it must not use.
    local.api.replace("GET /v1/notes/access", (request) =>
      notesProblem(request, "authentication_required"),
    );
    const from = local.api.requests.length;
    expect(await pass()).toMatchObject({ status: "not-authorized", access: null });
    const asked = local.api.requests.slice(from).map((request) => request.path);
    // Sorted because the requests run at the same time and their order of arrival is not part of
    // the check.
    expect(asked.sort()).toEqual(["/v1/notes/access", "/v1/notes/changes"]);
    // An unchanged sync state matters for the next pass: had the position moved without the change
    // being applied, the feed would not show the note again.
    expect(await fixture.notes.readSyncState(me.scope)).toEqual(before);
    const listed = (await fixture.notes.listNotes(me.scope)).map((row) => row.noteId);
    expect(listed).not.toContain(elsewhere);

    // With the route back, the pass starts from the same position, meets the same change and reads
    // that one note.
    local.api.replace("GET /v1/notes/access", null);
    expect(await pass()).toMatchObject({ status: "synchronized", notesRead: 1 });
    expect(local.api.takeFaults()).toEqual([]);
  });

  it.each([
    ["an ordinary 429 problem", problemReply(429, "rate_limited", true), "rate_limited"],
    [
      "a gateway's 503 page",
      { status: 503, headers: { "content-type": "text/html" }, body: "<p>busy</p>" },
      "server_unavailable",
    ],
  ])("waits the 30 s that %s asks for, then sends", async (_name, reply, code) => {
    const me = signInToNotes(local.api, maya);
    const { fixture, pass } = await phoneOf(me);
    expect((await pass()).status).toBe("synchronized");
    const document = createNoteDocument(1, "Shopping", notesEditorOrigin);
    await fixture.notes.createNote(me.scope, Y.encodeStateAsUpdate(document), document.clientID);
    document.destroy();
    let refused = 0;
    local.api.replace("POST /v1/notes", () => {
      refused += 1;
      // The header is laid over those of either reply, so both cases ask for the same wait and
      // differ just in the code that is recorded.
      return { ...reply, headers: { ...reply.headers, "retry-after": "30" } };
    });
    // The wait is the longer of the phone's own delay and the one asked for: max(5000, 30,000) =
    // 30,000 ms.
    expect(await pass()).toMatchObject({ status: "incomplete", sent: 0, retryAfterMs: 30_000 });
    const waiting = () =>
      fixture.on((c) =>
        c.getAllAsync("SELECT queue_state, last_error_code, next_attempt_at FROM notes_outbox"),
      );
    expect(await waiting()).toEqual([
      {
        queue_state: "retry",
        last_error_code: code,
        next_attempt_at: new Date(fixture.clocks.wall.now() + 30_000).toISOString(),
      },
    ]);
    local.api.replace("POST /v1/notes", null);
    // The route already works again and the clock is one second short of the 30, so `sent: 0`
    // shows that the row's own time holds the send back. One more second makes it due.
    fixture.clocks.advance(29_000);
    expect((await pass()).sent).toBe(0);
    fixture.clocks.advance(1_000);
    expect(await pass()).toMatchObject({ status: "synchronized", sent: 1 });
    // A single refusal ended the first pass; it did not try the same creation again within that
    // run.
    expect(refused).toBe(1);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("sets a damaged queued operation aside with one issue record and sends the rest", async () => {
    const me = signInToNotes(local.api, maya);
    const { fixture, pass } = await phoneOf(me);
    expect((await pass()).status).toBe("synchronized");
    const made: string[] = [];
    for (const title of ["Damaged", "Fine"]) {
      const document = createNoteDocument(1, title, notesEditorOrigin);
      made.push(
        await fixture.notes.createNote(
          me.scope,
          Y.encodeStateAsUpdate(document),
          document.clientID,
        ),
      );
      document.destroy();
    }
    // A row of a kind this version does not know, as a later version or a damaged file leaves.
    await fixture.on((c) =>
      c.runAsync(
        "UPDATE notes_outbox SET operation_kind = 'frobnicate' WHERE note_id = ?",
        made[0] ?? "",
      ),
    );
    // The damaged row was queued first, yet the creation behind it is still sent in the same pass.
    expect(await pass()).toMatchObject({ sent: 1 });
    // A second pass runs over the row that was set aside. It sends nothing, and the check below
    // still finds a single issue, so the row is not reported again on later passes.
    expect(await pass()).toMatchObject({ sent: 0 });
    const rows = await fixture.on((c) =>
      c.getAllAsync("SELECT note_id, queue_state, last_error_code FROM notes_outbox"),
    );
    expect(rows).toEqual([
      { note_id: made[0], queue_state: "set_aside", last_error_code: "unreadable_row" },
    ]);
    expect(fixture.issues.map((issue) => issue.code)).toEqual(["notes.outbox-row-unreadable"]);
    // Issue records must not carry the note's id.
    expect(JSON.stringify(fixture.issues)).not.toContain(made[0]);
    expect(local.api.notes.noteOf(me.scope.accountId, made[1] ?? "")).toBeDefined();
  });

  it("says synchronized only once a write another process left leased has been sent", async () => {
    const me = signInToNotes(local.api, maya);
    const { fixture, pass } = await phoneOf(me);
    expect((await pass()).status).toBe("synchronized");
    const document = createNoteDocument(1, "Left behind", notesEditorOrigin);
    await fixture.notes.createNote(me.scope, Y.encodeStateAsUpdate(document), document.clientID);
    document.destroy();
    // A process claims the creation and is killed before it hears back.
    const takeAll = { maximumUpdateBytes: 1_048_576, mergeMaximum: 50 };
    // Claiming directly through the repository leases the row and leaves it unanswered, which is
    // the state a killed process leaves behind.
    expect(await fixture.notes.claimNext(me.scope, takeAll, notesOutboxLeaseMs)).not.toBeNull();
    // Nothing can be claimed while the lease runs, so the outbox looks drained. The pass must
    // still count the leased row as waiting and not report itself synchronized.
    expect(await pass()).toMatchObject({ status: "incomplete", sent: 0 });
    fixture.clocks.advance(notesOutboxLeaseMs);
    expect(await pass()).toMatchObject({ status: "synchronized", sent: 1 });
  });

  it("resends an update whose history the server lacks as a difference, once", async () => {
    const me = signInToNotes(local.api, maya);
    const noteId = await noteOnServer(me, "Gap", "one");
    const { fixture, pass } = await phoneOf(me);
    await pass();
    // An update built on words the server never got: it must go as the copy's difference.
    const copy = await fixture.notes.readCopy(me.scope, noteId);
    const document = new Y.Doc();
    Y.applyUpdate(document, copy!.documentState!);
    // A second Y.Doc has its own client id, so its insertion is foreign history that the first
    // document can know of without having written it.
    const unseen = new Y.Doc();
    Y.applyUpdate(unseen, Y.encodeStateAsUpdate(document));
    bodyRoot(unseen).insert(0, "lost ");
    const missing = Y.encodeStateAsUpdate(unseen, Y.encodeStateVector(document));
    Y.applyUpdate(document, missing);
    // Taken after the foreign insertion was applied. The update encoded from here holds just
    // "typed " and leans on "lost ", which the server does not have.
    const before = Y.encodeStateVector(document);
    bodyRoot(document).insert(0, "typed ");
    const dependent = Y.encodeStateAsUpdate(document, before);
    // The stored copy holds all of the text while the queued update holds only its last part. The
    // pass needs that full copy to work out the difference once the server reports the gap.
    await fixture.notes.writeCopy(me.scope, noteId, {
      copyGeneration: copy!.copyGeneration,
      documentState: Y.encodeStateAsUpdate(document),
      stateVector: Y.encodeStateVector(document),
      localUpdate: { clientId: document.clientID, update: dependent },
      title: "Gap",
      bodyText: bodyRoot(document).toJSON(),
    });
    document.destroy();
    unseen.destroy();
    const result = await pass();
    // Two requests go out, but the refused one is not counted, so `sent` is 1.
    expect(result).toMatchObject({ status: "synchronized", sent: 1 });
    const [summary] = (await me.client.bootstrap(me.scope, null, 100)).notes;
    expect(summary?.snippet).toBe("typed lost one");
  });

  it("stops starting notes once the byte budget is read", async () => {
    const me = signInToNotes(local.api, maya);
    for (const title of ["A", "B", "C"]) await noteOnServer(me, title, "x".repeat(800));
    // The budget is 1 * 1024 bytes and a body alone takes 800. After one note the count may still
    // be below 1024, after two it is at least 1600, so the third is not begun.
    const { pass } = await phoneOf(me, { ...defaults, downloadKilobytes: 1 });
    const result = await pass();
    expect(result.status).toBe("incomplete");
    expect(result.notesRead).toBe(2);
    expect(result.bytesRead).toBeGreaterThanOrEqual(1024);
  });

  it("resets for a new server epoch and bootstraps again in the same pass", async () => {
    const me = signInToNotes(local.api, maya);
    await noteOnServer(me, "Epoch", "words");
    const { fixture, pass } = await phoneOf(me);
    await pass();
    const state = await fixture.notes.readSyncState(me.scope);
    // Writing a different epoch makes the server look like a new one. The feed page then disagrees
    // with the stored epoch, the local state is reset, and the next catch-up try of that pass
    // bootstraps.
    await fixture.notes.writeSyncState(me.scope, { ...state, serverEpoch: "f".repeat(32) });
    expect((await pass()).status).toBe("synchronized");
    expect((await fixture.notes.readSyncState(me.scope)).serverEpoch).toBe(state.serverEpoch);
  });

  it("keeps its own note whose create is sent again after the server forgot its answer", async () => {
    const me = signInToNotes(local.api, maya);
    const { fixture } = await phoneOf(me);
    const document = createNoteDocument(1, "Packing", notesEditorOrigin);
    bodyRoot(document).insert(0, "socks");
    const noteId = await fixture.notes.createNote(
      me.scope,
      Y.encodeStateAsUpdate(document),
      document.clientID,
    );
    document.destroy();
    const client = me.client;
    let answersLost = 1;
    // The create reaches the server, and its answer is lost on the way back.
    const losesAnAnswer: NotesPassDependencies["api"] = {
      access: (...args) => client.access(...args),
      bootstrap: (...args) => client.bootstrap(...args),
      changes: (...args) => client.changes(...args),
      document: (...args) => client.document(...args),
      // The request is completed before the error is thrown, so the server has the note while the
      // phone records a network failure.
      create: async (...args) => {
        const answer = await client.create(...args);
        if (answersLost === 0) return answer;
        answersLost -= 1;
        throw new NotesRetryableError("network");
      },
      mine: (...args) => client.mine(...args),
      remove: (...args) => client.remove(...args),
      restore: (...args) => client.restore(...args),
      leave: (...args) => client.leave(...args),
      sendUpdate: (...args) => client.sendUpdate(...args),
    };
    // Built by hand because the `pass` from `phoneOf` uses the plain client, which would not lose
    // the answer.
    const pass = () =>
      runNotesSyncOnce(me.scope, {
        api: losesAnAnswer,
        repository: fixture.notes,
        settings: defaults,
        clock: fixture.clocks.wall,
        busySignals: new UpdateBusySignals(),
        console: quiet,
      });
    expect((await pass()).status).toBe("incomplete");
    // Without its remembered operations the server cannot repeat its earlier answer, so the second
    // create meets a note that already exists under the same id.
    const kept = local.api.notes.account(me.scope.accountId).operations;
    for (const [operationId] of [...kept]) kept.delete(operationId);

    // 300 s is the longest delay the phone chooses by itself, so the row is due whatever its
    // attempt count.
    fixture.clocks.advance(defaults.retryMaximumSeconds * 1000);
    // Empty lists show that the phone did not take its own note for a stranger's and put the words
    // into another note.
    expect(await pass()).toMatchObject({ status: "synchronized", keptIn: [], recreated: [] });

    // Taken as sent: nothing of it waits refused, and the note is free to send its next words.
    const left = await fixture.on((c) =>
      c.getAllAsync("SELECT operation_kind, queue_state, last_error_code FROM notes_outbox"),
    );
    expect(left).toEqual([]);
    const blocked = await fixture.on((c) =>
      c.getAllAsync("SELECT note_id, send_blocked FROM notes_local"),
    );
    expect(blocked).toEqual([{ note_id: noteId, send_blocked: null }]);
    const listed = await fixture.notes.listNotes(me.scope);
    expect(listed.map((row) => [row.noteId, row.title])).toEqual([[noteId, "Packing"]]);
    expect(local.api.notes.notesOf(me.scope.accountId).map((note) => note.noteId)).toEqual([
      noteId,
    ]);
    expect(fixture.issues).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
