/*
 * Runs workspaces, each over its own opened store, against a local household API and checks what
 * reaches the server, the other phone and the search entries. A test signs a person in, builds a
 * phone around that person's client, and then moves data by calling the passes itself; no
 * foreground loop runs here. Connections are cut and restored through the person's cutOff
 * function, so offline writes and retries happen at known points. Edits go through the Yjs
 * document with the editor's origin, and a test waits for host.written before it counts on the
 * store holding them.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { signInToNotes, type NotesPerson } from "../../../test/support/notesLocalApi.ts";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { bodyRoot, colorOf, notesEditorOrigin, titleOf } from "./document/noteDocument.ts";
import { editTitle } from "./document/noteEdits.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { Timers } from "../../platform/timers.ts";
import { NotesWorkspace } from "./notesWorkspace.ts";

const local = useLocalHouseholdApi();
const stores: NotesStoreFixture[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the shared array, so a store opened by one test
  // is not closed a second time after the next one.
  for (const store of stores.splice(0)) await store.db.close();
});

/**
 * Settings are fixed here so the sums in the tests are known. A key missing from this table reads
 * as 0 through the fallback in phone, which matters when a test starts to depend on a new setting.
 */
const declared: Readonly<Record<string, number>> = {
  "notes.pastePieceKilobytes": 32,
  "notes.outboxMergeMaximum": 50,
  "notes.searchResultLimit": 200,
  "notes.peopleReadsPerPass": 20,
  "notes.backgroundDownloadKilobytes": 2048,
  "notes.retryInitialSeconds": 5,
  "notes.retryMaximumSeconds": 300,
};

/**
 * Every call opens a store of its own, so two calls for the same household member behave as two
 * phones that share nothing but the server. Without timers the workspace is built with no timers
 * key at all, not with an undefined one.
 */
async function phone(person: NotesPerson, timers?: Timers) {
  const fixture = await openNotesStore(person.scope);
  stores.push(fixture);
  const workspace = new NotesWorkspace({
    api: person.client,
    repository: fixture.notes,
    scope: person.scope,
    settings: { integerValue: (key) => declared[key] ?? 0 },
    assertActive: () => undefined,
    onDenied: () => () => undefined,
    clock: { now: () => Date.now() },
    createOperationId: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
    ...(timers === undefined ? {} : { timers }),
  });
  return { fixture, workspace };
}

describe("NotesWorkspace against the local household API", () => {
  it("runs one follow-up pass for every call made during a pass, shared by all of them", async () => {
    const me = signInToNotes(local.api, maya);
    const { workspace } = await phone(me);
    let passes = 0;
    const access = me.client.access.bind(me.client);
    // The wrapper counts access reads, which stand for passes here: a full pass asks for access
    // once. The original is bound first because the wrapper replaces it on the same client object.
    me.client.access = (...args) => {
      passes += 1;
      return access(...args);
    };
    const first = workspace.synchronize();
    // All three calls are made before anything is awaited, so the first pass is still running and
    // they must get the same follow-up promise. Four calls therefore cost two passes.
    const calls = [workspace.synchronize(), workspace.synchronize(), workspace.synchronize()];
    expect(calls[1]).toBe(calls[0]);
    expect(calls[2]).toBe(calls[0]);
    const results = await Promise.all([first, ...calls]);
    expect(passes).toBe(2);
    expect(results.map((result) => result?.status)).toEqual([
      "synchronized",
      "synchronized",
      "synchronized",
      "synchronized",
    ]);
    expect(workspace.offline()).toBe(false);
  });

  it("applies live updates that follow the merged sequence and asks for a pass on a gap", async () => {
    const me = signInToNotes(local.api, maya);
    const { workspace } = await phone(me);
    const noteId = await workspace.createNote();
    await workspace.synchronize();
    const opened = await workspace.open(noteId);
    const doc = opened!.doc;
    editTitle(doc, "Live", notesEditorOrigin);
    // The title has to be in the store before the pass can send it. After that pass the note has a
    // merged sequence above zero, without which applyLiveUpdates answers a gap.
    await workspace.host.written(noteId);
    await workspace.synchronize();
    const merged = (await workspace.host.mergedSequence(noteId))!;
    const epoch = (await me.client.bootstrap(me.scope, null, 1)).serverEpoch;
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    // The state vector is taken before the insert, so the encoded update holds just the new text
    // and builds on the state copied from the open document.
    const before = Y.encodeStateVector(other);
    bodyRoot(other).insert(0, "from afar");
    const update = Y.encodeStateAsUpdate(other, before);
    other.destroy();
    // A sequence equal to the merged one counts as already held: it is filtered out, the answer is
    // still "applied", and the body stays empty.
    expect(await workspace.applyLiveUpdates(noteId, epoch, [{ sequence: merged, update }])).toBe(
      "applied",
    );
    expect(bodyRoot(doc).toJSON()).toBe("");
    // With merged + 1 absent, applying merged + 2 would hide a hole in the sequence, so nothing is
    // written and the caller is told to run a pass.
    expect(
      await workspace.applyLiveUpdates(noteId, epoch, [{ sequence: merged + 2, update }]),
    ).toBe("gap");
    expect(
      await workspace.applyLiveUpdates(noteId, epoch, [{ sequence: merged + 1, update }]),
    ).toBe("applied");
    expect(bodyRoot(doc).toJSON()).toBe("from afar");
    expect(await workspace.host.mergedSequence(noteId)).toBe(merged + 1);
    // A different server epoch is a gap even with an empty list, because the epoch is compared
    // before the updates are looked at.
    expect(await workspace.applyLiveUpdates(noteId, "0".repeat(32), [])).toBe("gap");
    await workspace.close(noteId);
  });

  it("cuts paste pieces to half the largest update and says offline for an action without a network", async () => {
    local.api.notes.limits.maxUpdateBytes = 40_000;
    const me = signInToNotes(local.api, maya);
    const { workspace } = await phone(me);
    // No pass has run, so the server's limit is unknown and the setting alone decides: 32 * 1024 =
    // 32,768. After the pass, half of 40,000 is smaller and gives 20,000.
    expect(workspace.pastePieceBytes()).toBe(32_768);
    await workspace.synchronize();
    expect(workspace.pastePieceBytes()).toBe(20_000);
    me.cutOff = () => true;
    await expect(workspace.shareCandidates(null, "sam")).rejects.toThrow(
      "Notes action failed: offline.",
    );
  });

  it("sends a note written on this phone before asking who it may be shared with, or who is on it", async () => {
    const me = signInToNotes(local.api, maya);
    const { workspace } = await phone(me);
    await workspace.synchronize();
    // Written, and nothing sent since: the server does not know the note yet.
    const noteId = await workspace.createNote();
    // The question itself sends the waiting note first; no pass is called here between writing the
    // note and asking about it.
    await expect(workspace.shareCandidates(noteId, null)).resolves.toBeDefined();
    expect((await workspace.readPeople(noteId)).note.noteId).toBe(noteId);
    expect(local.api.faults).toEqual([]);
  });

  it("brings two phones that edited one note offline to the same note", async () => {
    const first = signInToNotes(local.api, maya);
    const second = signInToNotes(local.api, maya);
    const a = await phone(first);
    const b = await phone(second);
    const noteId = await a.workspace.createNote();
    await a.workspace.synchronize();
    await b.workspace.synchronize();

    first.cutOff = () => true;
    second.cutOff = () => true;
    const onA = (await a.workspace.open(noteId))!.doc;
    editTitle(onA, "Trip", notesEditorOrigin);
    onA.transact(() => bodyRoot(onA).insert(0, "tent\n"), notesEditorOrigin);
    await a.workspace.setColor(noteId, "green");
    const onB = (await b.workspace.open(noteId))!.doc;
    onB.transact(() => bodyRoot(onB).insert(0, "stove\n"), notesEditorOrigin);
    await a.workspace.host.written(noteId);
    await b.workspace.host.written(noteId);

    first.cutOff = () => false;
    second.cutOff = () => false;
    // One round is not enough: A syncs before B has sent its line, so A receives "stove" only in
    // the second round.
    for (let round = 0; round < 2; round += 1) {
      await a.workspace.synchronize();
      await b.workspace.synchronize();
    }
    const texts = [onA, onB].map((doc) => [titleOf(doc), bodyRoot(doc).toJSON(), colorOf(doc)]);
    expect(texts[0]).toEqual(texts[1]);
    expect(texts[0]?.[0]).toBe("Trip");
    // Both lines were inserted at position 0 without knowledge of each other, so Yjs settles their
    // order and the test must not assume one. Sorting removes the order; the empty string comes
    // from the final line break.
    expect(String(texts[0]?.[1]).split("\n").sort()).toEqual(["", "stove", "tent"]);
    for (const { fixture, workspace } of [a, b]) {
      await workspace.host.closeAll();
      expect(await fixture.count("SELECT COUNT(*) FROM notes_outbox")).toBe(0);
      expect(await fixture.count("SELECT COUNT(*) FROM notes_pending_update")).toBe(0);
    }
  });

  it("sends a change of a known note that failed offline on the connection's return, not after its wait", async () => {
    const me = signInToNotes(local.api, maya);
    const { workspace } = await phone(me);
    const noteId = await workspace.createNote();
    await workspace.synchronize();
    const onServer = () =>
      bodyRoot(local.api.notes.noteOf(me.scope.accountId, noteId)!.document).toJSON();

    // Offline, the typed line is tried at once and fails: it waits the first retry wait.
    me.cutOff = () => true;
    const doc = (await workspace.open(noteId))!.doc;
    doc.transact(() => bodyRoot(doc).insert(0, "jam"), notesEditorOrigin);
    await workspace.host.written(noteId);
    // This attempt fails without throwing, since sendQueued swallows the error, and leaves the
    // change waiting out the first retry wait of 5 seconds.
    await workspace.sendQueued();
    me.cutOff = () => false;
    await workspace.synchronize();
    // The pass succeeds but skips the change, whose wait has not ended. That shows the later
    // delivery comes from connectionReturned and not from the pass alone.
    expect(onServer()).toBe("");

    await workspace.connectionReturned();
    expect((await workspace.synchronize())?.status).toBe("synchronized");
    expect(onServer()).toBe("jam");
    await workspace.host.closeAll();
  });

  it("keeps the other phone's edits of an open and a closed note as log rows until search needs them", async () => {
    const first = signInToNotes(local.api, maya);
    const second = signInToNotes(local.api, maya);
    const timers = createManualTimers();
    const a = await phone(first);
    // Only B gets manual timers, so the moment its logged updates are folded into the search
    // entries is decided by the test and not by real time.
    const b = await phone(second, timers);
    const noteId = await a.workspace.createNote();
    const onA = (await a.workspace.open(noteId))!.doc;
    editTitle(onA, "Packing", notesEditorOrigin);
    onA.transact(() => bodyRoot(onA).insert(0, "tent"), notesEditorOrigin);
    await a.workspace.host.written(noteId);
    await a.workspace.synchronize();
    await b.workspace.synchronize();
    const logged = () => b.fixture.count("SELECT COUNT(*) FROM notes_remote_update");
    const found = async (text: string) =>
      (await b.fixture.notes.search(second.scope, text, 10)).map((hit) => hit.noteId);
    expect(await found("tent")).toEqual([noteId]);
    const epoch = (await second.client.bootstrap(second.scope, null, 1)).serverEpoch;

    // A types while B has the note open: the live updates land as log rows, searchable later.
    const typeOnA = async (text: string) => {
      onA.transact(() => bodyRoot(onA).insert(bodyRoot(onA).length, text), notesEditorOrigin);
      await a.workspace.host.written(noteId);
      await a.workspace.synchronize();
      // Reading from B's own merged sequence yields exactly the updates B lacks, so the first one
      // joins on without a gap.
      const merged = (await b.workspace.host.mergedSequence(noteId))!;
      const page = await second.client.document(second.scope, noteId, merged, epoch);
      return b.workspace.applyLiveUpdates(noteId, epoch, page.updates);
    };
    const onB = (await b.workspace.open(noteId))!.doc;
    expect(await typeOnA(" stove")).toBe("applied");
    expect(await typeOnA(" lamp")).toBe("applied");
    expect(bodyRoot(onB).toJSON()).toBe("tent stove lamp");
    expect(await logged()).toBe(2);
    // The open document already shows the word, but the search entry is older: the two rows are
    // still only logged.
    expect(await found("lamp")).toEqual([]);
    // Advancing the clock ends the quiet spell. Waiting for host.written afterwards lets the
    // folding finish before the rows are counted.
    timers.advance(2000);
    await b.workspace.host.written(noteId);
    expect(await logged()).toBe(0);
    expect(await found("lamp")).toEqual([noteId]);

    // Closed on B: the update is logged without opening the note; B's pass folds it in.
    await b.workspace.close(noteId);
    expect(await typeOnA(" rope")).toBe("applied");
    expect(b.workspace.host.isOpen(noteId)).toBe(false);
    expect(await logged()).toBe(1);
    expect(await b.workspace.synchronize()).toMatchObject({ status: "synchronized" });
    expect(await logged()).toBe(0);
    expect(await found("rope")).toEqual([noteId]);
    const reopened = (await b.workspace.open(noteId))!.doc;
    expect(bodyRoot(reopened).toJSON()).toBe("tent stove lamp rope");
    await b.workspace.host.closeAll();
    await a.workspace.host.closeAll();
  });
});
