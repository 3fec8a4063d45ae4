/*
 * Drives the notes application's controller without any screen, over a workspace with a real
 * store. Each test builds its own set through phone(), which also notes the store so that it is
 * closed afterwards. Moves between views are checked straight after the calls, while making a note
 * and counting unsent ones finish later, so those tests wait for the state to change.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { NotesApiClient } from "../client/notesApiClient.ts";
import { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NotesApplicationController } from "./notesApplicationController.ts";
import type { NotesApplicationState } from "./notesApplicationState.ts";

const stores: NotesStoreFixture[] = [];
afterEach(async () => {
  // Splicing empties the list as it hands the stores over, so none is closed again after a later
  // test. The catch covers a close that rejects, as it may where a test has already closed the
  // database itself.
  for (const store of stores.splice(0)) await store.db.close().catch(() => undefined);
});

/**
 * A key missing from this record reads as 0 through the fallback in phone(), so a setting that
 * matters to a test must be listed.
 */
const declared: Readonly<Record<string, number>> = {
  "notes.pastePieceKilobytes": 32,
  "notes.outboxMergeMaximum": 50,
  "notes.searchResultLimit": 200,
  "notes.notSentGraceSeconds": 15,
};

/** A workspace over a real encrypted store; it never reaches a server here. */
async function phone() {
  const fixture = await openNotesStore();
  stores.push(fixture);
  const workspace = new NotesWorkspace({
    api: {} as NotesApiClient,
    repository: fixture.notes,
    scope: fixture.scope,
    settings: { integerValue: (key) => declared[key] ?? 0 },
    assertActive: () => undefined,
    // Never calls its listener, and gives back a stop function that does nothing.
    onDenied: () => () => undefined,
    clock: fixture.clocks.wall,
    createOperationId: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
  });
  // Gathers each workspace the controller asks to show all notes for, so a test can check both the
  // workspace and the number of calls.
  const shownAll: NotesWorkspace[] = [];
  const controller = new NotesApplicationController(
    { showAllNotes: (shown) => shownAll.push(shown) },
    workspace,
  );
  return { fixture, workspace, controller, shownAll };
}

type Step = (controller: NotesApplicationController) => void;
const noteId = "omq_note_0123456789abcdef0123456789abcdef";

describe("the notes application's moves", () => {
  // The steps run first, then back(); "handled" is what back() returns and "after" is the state it
  // leaves. That makes the tab row telling: the press must close the note and show the archive for
  // back to end on the notes. Had the note stayed open, back would only have closed it and left
  // the view on the archive.
  it.each<{
    readonly name: string;
    readonly steps: readonly Step[];
    readonly handled: boolean;
    readonly after: Pick<NotesApplicationState, "view" | "openNoteId">;
  }>([
    {
      name: "back closes the open note and keeps the list",
      steps: [(c) => c.showView("archive"), (c) => c.openNote(noteId)],
      handled: true,
      after: { view: "archive", openNoteId: null },
    },
    {
      name: "back goes from another list to the notes",
      steps: [(c) => c.showView("deleted")],
      handled: true,
      after: { view: "notes", openNoteId: null },
    },
    {
      name: "back on the notes list is the shell's",
      steps: [],
      handled: false,
      after: { view: "notes", openNoteId: null },
    },
    {
      name: "a tab press closes the note and shows its list",
      steps: [(c) => c.openNote(noteId), (c) => c.pressNavigation("archive")],
      handled: true,
      after: { view: "notes", openNoteId: null },
    },
    {
      name: "a press of no tab closes the note alone",
      steps: [
        (c) => c.showView("deleted"),
        (c) => c.openNote(noteId),
        (c) => c.pressNavigation("x"),
      ],
      handled: true,
      after: { view: "notes", openNoteId: null },
    },
    {
      name: "an opened notification's note shows on the notes list",
      steps: [(c) => c.showView("apps"), (c) => c.openNoteFromRequest(noteId)],
      handled: true,
      after: { view: "notes", openNoteId: null },
    },
  ])("$name", async ({ steps, handled, after }) => {
    const { controller } = await phone();
    for (const step of steps) step(controller);
    // Must come before the state is read, since the expected state is the one after going back.
    expect(controller.back()).toBe(handled);
    expect(controller.getState()).toMatchObject(after);
  });
});

describe("a new note", () => {
  it("is made from the quick action, shown with every source, and opened on the notes list", async () => {
    const { controller, workspace, shownAll } = await phone();
    // Starts away from the notes list, so ending on "notes" shows that making the note moved the
    // view.
    controller.showView("archive");
    // This action must make nothing; the check below that the list holds exactly one note would
    // fail if it did.
    controller.takeQuickRequest({ action: "notes.other" });
    controller.takeQuickRequest({ action: "notes.new" });
    await waitUntil(() => controller.getState().openNoteId !== null, "the new note open");
    const listed = await workspace.list();
    expect(listed.notes.map((note) => note.noteId)).toEqual([controller.getState().openNoteId]);
    expect(controller.getState()).toMatchObject({ view: "notes", newNoteFailed: false });
    expect(shownAll).toEqual([workspace]);
  });

  it("that could not be made is said on the notes list, and a later try clears it", async () => {
    const { controller, fixture } = await phone();
    controller.showView("deleted");
    // With the database closed, the new note cannot be stored, which brings about the failure this
    // test needs.
    await fixture.db.close();
    controller.newNote();
    await waitUntil(() => controller.getState().newNoteFailed, "the failure said");
    expect(controller.getState()).toMatchObject({ view: "notes", openNoteId: null });
    controller.newNote();
    // Read with no wait after the call, so the flag must clear as the new try starts, not when it
    // ends; the database is still closed here.
    expect(controller.getState().newNoteFailed).toBe(false);
  });

  it("waits for a workspace: none is made without one", async () => {
    const { controller, workspace } = await phone();
    // Takes the workspace away before the request. Giving it back afterwards shows that the
    // request was dropped and not kept for later, since the list is still empty.
    controller.draw(null);
    controller.newNote();
    controller.draw(workspace);
    expect((await workspace.list()).notes).toEqual([]);
  });
});

describe("the unsent count", () => {
  it("counts the notes this phone has not sent while followed, and nothing after the stop", async () => {
    const { controller, workspace } = await phone();
    const stop = controller.follow(workspace);
    await workspace.createNote();
    await waitUntil(() => controller.getState().unsent === 1, "one unsent note counted");
    stop();
    await workspace.createNote();
    // Proves that the second note exists and is unsent, so the count staying at 1 comes from the
    // stop and not from a note that was never made.
    expect((await workspace.list()).notes.filter((note) => note.unsent)).toHaveLength(2);
    expect(controller.getState().unsent).toBe(1);
  });
});
