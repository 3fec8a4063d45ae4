/*
 * Runs the list controller against a real workspace and store, with the API client left as an
 * empty object. One table drives the delete question through the controller's public steps, then
 * checks the state, the calls to open or close a note, and the stored note. The other holds back a
 * first search until a later one has replaced it, to show that the late answer is dropped.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { NotesApiClient } from "../client/notesApiClient.ts";
import { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NotesListController } from "./notesListController.ts";
import { notesListWords } from "./notesListWords.ts";

const stores: NotesStoreFixture[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the stores over, so that none is closed again after
  // the next test; a failed close is swallowed and the remaining stores still get closed.
  for (const store of stores.splice(0)) await store.db.close().catch(() => undefined);
});

/**
 * A key missing from this table reads as 0 through the `?? 0` below.
 */
const declared: Readonly<Record<string, number>> = {
  "notes.pastePieceKilobytes": 32,
  "notes.outboxMergeMaximum": 50,
  "notes.searchResultLimit": 200,
  "notes.notSentGraceSeconds": 15,
};

/** A list over a real encrypted store holding one note, which may be the open one. */
async function listWithOneNote(openTheNote: boolean) {
  const fixture = await openNotesStore();
  // Registered before the note is made, so that the store is still closed if a later step of the
  // setup throws.
  stores.push(fixture);
  const workspace = new NotesWorkspace({
    api: {} as NotesApiClient,
    repository: fixture.notes,
    scope: fixture.scope,
    settings: { integerValue: (key) => declared[key] ?? 0 },
    assertActive: () => undefined,
    onDenied: () => () => undefined,
    clock: fixture.clocks.wall,
    createOperationId: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
  });
  const noteId = await workspace.createNote();
  const opened: (string | null)[] = [];
  const controller = new NotesListController({
    workspace,
    openNoteId: openTheNote ? noteId : "omq_note_ffffffffffffffffffffffffffffffff",
    // Only records the call. The controller's own `openNoteId` stays as constructed, since these
    // tests never call `draw`.
    onOpenNote: (id) => opened.push(id),
  });
  return { workspace, controller, noteId, opened };
}

type Step = (controller: NotesListController, noteId: string) => void;

describe("the question before a note goes", () => {
  it.each<{
    readonly name: string;
    readonly open: boolean;
    readonly steps: readonly Step[];
    readonly opened: readonly (string | null)[];
    readonly message: string | null;
    readonly deleted: boolean;
  }>([
    {
      name: "deleting the open note closes it first",
      open: true,
      steps: [
        (c, id) => c.openMore(id),
        (c, id) => c.askConfirm("delete", id),
        (c) => c.confirmNow(),
      ],
      opened: [null],
      message: notesListWords.deleted,
      deleted: true,
    },
    {
      name: "deleting another note leaves the open one",
      open: false,
      steps: [
        (c, id) => c.openMore(id),
        (c, id) => c.askConfirm("delete", id),
        (c) => c.confirmNow(),
      ],
      opened: [],
      message: notesListWords.deleted,
      deleted: true,
    },
    {
      name: "a cancelled question keeps the note, and a later answer does nothing",
      open: true,
      steps: [
        (c, id) => c.openMore(id),
        (c, id) => c.askConfirm("delete", id),
        (c) => c.cancelConfirm(),
        (c) => c.confirmNow(),
      ],
      opened: [],
      message: null,
      deleted: false,
    },
  ])("$name", async ({ open, steps, opened, message, deleted }) => {
    const list = await listWithOneNote(open);
    const stop = list.controller.follow(list.workspace);
    // The steps run with no await between them. `confirmNow` clears the question before it starts
    // the store's work, so the state can be checked straight after the loop.
    for (const step of steps) step(list.controller, list.noteId);
    // The more sheet gives way to the question, and the answer closes the question.
    expect(list.controller.getState()).toMatchObject({ sheet: null, confirm: null });
    expect(list.opened).toEqual(opened);
    // The cancelled row has no outcome to wait for: its `confirmNow` finds no question and returns
    // before any change starts.
    if (message !== null) {
      await waitUntil(() => list.controller.getState().message === message, "the outcome said");
    }
    const note = (await list.workspace.list()).notes.find((each) => each.noteId === list.noteId);
    expect(note?.deleted).toBe(deleted);
    // The stored note and the controller's copy change at different times: the copy follows only
    // when the workspace's change triggers another read. Until a first read lands the left side is
    // undefined, which equals neither true nor false, so the wait goes on.
    await waitUntil(
      () => list.controller.getState().listed?.[0]?.deleted === deleted,
      "the list read again",
    );
    stop();
  });
});

describe("the search", () => {
  // The third column is both a switch and a label: null means no hits are expected, and a string
  // names what the wait is for.
  it.each([
    ["cleared", "", null],
    ["typed on", "socks and shirts", "the later search's"],
  ])("a search still running when the box is %s lands nowhere", async (_, then, landed) => {
    const list = await listWithOneNote(false);
    // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first: Promise<unknown> = Promise.resolve();
    // The phone's own search, answering only once the test lets the first one go.
    const held = Object.create(list.workspace, {
      search: {
        value: (text: string) => {
          // Other texts go straight to the real workspace, so the later search can finish while
          // the first is still held.
          if (text !== "socks") return list.workspace.search(text);
          // Kept so that the test can await the very promise the controller attached its handlers
          // to; those were attached first, so they run first.
          first = gate.then(() => list.workspace.search(text));
          return first;
        },
      },
    }) as NotesWorkspace;
    list.controller.typeSearch("socks");
    list.controller.search(held, "socks");
    list.controller.typeSearch(then);
    // Moves the controller's run count from 1 to 2, even for the empty text, which returns only
    // after counting. The held search still carries 1, so its answer no longer matches.
    list.controller.search(held, then);
    if (landed !== null) {
      await waitUntil(() => list.controller.getState().hits !== null, landed);
    }
    const before = list.controller.getState().hits;
    release();
    // The list took its answer to the first search before this await resumes.
    await first;
    // Compared by reference: null must stay null in the cleared case, and in the other the later
    // search's own hits must still be there, not an equal set from the first.
    expect(list.controller.getState().hits).toBe(before);
    expect(list.controller.getState().searchText).toBe(then);
  });
});
