// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { NotesApiClient } from "../client/notesApiClient.ts";
import * as Y from "yjs";
import { bodyRoot, linesOf, notesServerOrigin, titleOf } from "../runtime/document/noteDocument.ts";
import { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NotesApplication } from "./notesApplication.tsx";
import { snippetParts } from "./notesListRules.ts";
import { MemorySpeechRecognition } from "../../platform/memory/memorySpeechRecognition.ts";
import {
  noteDictationPhoneContext,
  type NoteDictationPhone,
} from "./dictation/noteDictationPhone.tsx";

/**
 * Each store opened by the running test, kept so that it can be closed afterwards.
 */
const stores: NotesStoreFixture[] = [];
// The screens are unmounted before their databases close, so no mounted screen is left reading a
// closed store. splice(0) empties the list as it hands the stores over, which keeps the next test
// from closing them again.
afterEach(async () => {
  cleanup();
  for (const store of stores.splice(0)) await store.db.close();
});

/**
 * The settings these tests run with. A key missing here reads as 0 through the workspace's
 * integerValue.
 */
const declared: Readonly<Record<string, number>> = {
  "notes.pastePieceKilobytes": 32,
  "notes.outboxMergeMaximum": 50,
  "notes.searchResultLimit": 200,
  "notes.notSentGraceSeconds": 15,
};

/** A workspace over a real encrypted store; it never reaches a server here. */
async function phoneWorkspace(): Promise<NotesWorkspace> {
  const fixture = await openNotesStore();
  // Recorded before the workspace is built, so the store is closed even if the constructor throws.
  stores.push(fixture);
  return new NotesWorkspace({
    api: {} as NotesApiClient,
    repository: fixture.notes,
    scope: fixture.scope,
    settings: { integerValue: (key) => declared[key] ?? 0 },
    // Never refuses, so the workspace counts as active for the whole test.
    assertActive: () => undefined,
    // Takes a listener it never calls and returns an unsubscribe that does nothing.
    onDenied: () => () => undefined,
    clock: { now: () => Date.now() },
    createOperationId: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
  });
}

/**
 * Draws the control and the children with nothing around them, so queries meet only what the notes
 * screens render.
 */
function Frame(props: { readonly children?: unknown; readonly householdControl?: unknown }) {
  return (
    <>
      {props.householdControl as ReactNode}
      {props.children as ReactNode}
    </>
  );
}

/**
 * Mounts the whole notes application, not a single screen, so tests move between list, editor and
 * sheets by pressing what a person would press. Leaving addToTodo out omits the prop altogether.
 */
function draw(
  workspace: NotesWorkspace,
  addToTodo?: (line: string, title: string) => Promise<void>,
  dictation: NoteDictationPhone | null = null,
) {
  const { Phone, timers, appState } = screenPorts();
  render(
    <Phone>
      <noteDictationPhoneContext.Provider value={dictation}>
        <NotesApplication
          workspace={workspace}
          availability="ready"
          Frame={Frame}
          moduleAccess={{ deviceEnrolled: true, entitledModules: [], serverCapabilities: [] }}
          clientVersion="1.0.0"
          onOpenModule={() => undefined}
          groupNames={new Map()}
          quickRequest={null}
          onQuickRequestHandled={() => undefined}
          {...(addToTodo === undefined ? {} : { addToTodo })}
        />
      </noteDictationPhoneContext.Provider>
    </Phone>,
  );
  // Handed back so that a test can drive the app state, for example into the background.
  return { timers, appState };
}

/**
 * Lets work already under way finish. Each of the 20 turns waits for a zero-delay timer, which
 * also lets pending promises run, and act applies the React updates they cause. It waits for no
 * particular condition, so work needing more turns would still be unfinished.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("the notes screens over a real store", () => {
  it("makes a note, edits it line by line and sends a checklist line to To-Do", async () => {
    const workspace = await phoneWorkspace();
    const added: [string, string][] = [];
    draw(workspace, (line, title) => {
      added.push([line, title]);
      return Promise.resolve();
    });
    fireEvent.click(await screen.findByTestId("notes-add"));
    const title = await screen.findByTestId("note-title");
    // The typed line break must not become part of the title, which is read back as "Shopping"
    // below.
    fireEvent.change(title, { target: { value: "Shopping\n" } });
    const line = await screen.findByTestId("note-line-0");
    fireEvent.focus(line);
    // The leading brackets turn the line into a checklist item and are dropped from its text,
    // leaving "milk" with the kind "check".
    fireEvent.change(line, { target: { value: "[] milk" } });
    await settle();
    const opened = await workspace.open((await workspace.list()).notes[0]?.noteId ?? "");
    const doc = opened?.doc;
    // Also narrows the type, so that the lines below can use doc without a check.
    if (doc === undefined) throw new Error("The note was not made.");
    expect(titleOf(doc)).toBe("Shopping");
    expect(linesOf(bodyRoot(doc)).map((each) => [each.text, each.kind])).toEqual([
      ["milk", "check"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Add “milk” to my To-Do" }));
    expect(await screen.findByText("“milk” is in your To-Do now.")).toBeTruthy();
    // The callback gets the line's text without its brackets, then the title of the note.
    expect(added).toEqual([["milk", "Shopping"]]);
    // Undo takes back what was typed here.
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await settle();
    // doc was opened before the undo and is read here without reopening, so this holds only if the
    // screen edits that same document.
    expect(linesOf(bodyRoot(doc)).some((each) => each.kind === "check")).toBe(false);
  });

  it("undoes what was typed here on Ctrl+Z", async () => {
    const workspace = await phoneWorkspace();
    draw(workspace);
    fireEvent.click(await screen.findByTestId("notes-add"));
    const line = await screen.findByTestId("note-line-0");
    fireEvent.focus(line);
    fireEvent.change(line, { target: { value: "tea" } });
    await settle();
    expect(screen.getByTestId<HTMLTextAreaElement>("note-line-0").value).toBe("tea");
    // jsdom has no undo of its own for a key event, so the text can only go back if the editor
    // handles the keys itself.
    fireEvent.keyDown(line, { key: "z", ctrlKey: true });
    await settle();
    expect(screen.getByTestId<HTMLTextAreaElement>("note-line-0").value).toBe("");
  });

  it("says when a new note could not be made, and makes it on Try again", async () => {
    const workspace = await phoneWorkspace();
    // Bound before the method is replaced, so the replacement can still reach the real one with
    // its receiver intact.
    const createNote = workspace.createNote.bind(workspace);
    let fail = true;
    // fail is read at each call, which lets the test clear it and have Try again succeed without
    // another swap.
    workspace.createNote = () => (fail ? Promise.reject(new Error("full")) : createNote());
    draw(workspace);
    fireEvent.click(await screen.findByTestId("notes-add"));
    expect(await screen.findByText("That did not work. Nothing was changed.")).toBeTruthy();
    // Looks in the store as well as on the screen: the message says nothing was changed, so no
    // half-made note may remain.
    expect((await workspace.list()).notes).toEqual([]);
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("note-title")).toBeTruthy();
    // Exactly one, so the failed attempt did not add a second note later.
    expect((await workspace.list()).notes).toHaveLength(1);
  });

  it("deletes the open note, back to the list with the words of it", async () => {
    const workspace = await phoneWorkspace();
    draw(workspace);
    fireEvent.click(await screen.findByTestId("notes-add"));
    fireEvent.click(await screen.findByTestId("note-more"));
    // This only raises the question; the delete happens on the confirm button pressed next.
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    fireEvent.click(await screen.findByTestId("notes-confirm-action"));
    expect(
      await screen.findByText("Deleted. You can restore it from Recently deleted."),
    ).toBeTruthy();
    // The message can appear before the list has been read again, so the empty list is waited for.
    await waitFor(() => expect(screen.getByText("No notes yet")).toBeTruthy());
    fireEvent.click(screen.getByRole("link", { name: "Recently deleted" }));
    // The note was never given a title, so its restore button carries the untitled name.
    expect(await screen.findByRole("button", { name: "Restore Untitled note" })).toBeTruthy();
  });
});

describe("Enter in the editor", () => {
  /** A new note whose one line reads "Bake bread", its field focused as a person's tap does. */
  async function bakeBread() {
    const workspace = await phoneWorkspace();
    draw(workspace);
    fireEvent.click(await screen.findByTestId("notes-add"));
    const line = await screen.findByTestId<HTMLTextAreaElement>("note-line-0");
    // Uses the element's real focus, since these tests read document.activeElement and a
    // dispatched focus event would not move it.
    act(() => line.focus());
    fireEvent.change(line, { target: { value: "Bake bread" } });
    await settle();
    const noteId = (await workspace.list()).notes[0]?.noteId ?? "";
    const doc = (await workspace.open(noteId))?.doc;
    if (doc === undefined) throw new Error("The note was not made.");
    return { doc, line };
  }

  // Finds the field anew by its current position, because lines are renumbered when one is added
  // above.
  const field = (index: number) => screen.getByTestId<HTMLTextAreaElement>(`note-line-${index}`);
  const lineTexts = (doc: Y.Doc) => linesOf(bodyRoot(doc)).map((each) => each.text);

  it.each([
    ["at the line's end", "Bake bread\n", ["Bake bread", "Milk"]],
    ["inside the line", "Bake\n bread", ["Bake", "Milk bread"]],
  ])("splits the line %s and types on at the start of the new one", async (_case, typed, after) => {
    const { doc, line } = await bakeBread();
    fireEvent.change(line, { target: { value: typed } });
    await settle();
    const next = field(1);
    expect(document.activeElement).toBe(next);
    expect([next.selectionStart, next.selectionEnd]).toEqual([0, 0]);
    // Puts the word in front of whatever moved down, as typing at position 0 would.
    fireEvent.change(next, { target: { value: `Milk${next.value}` } });
    await settle();
    expect(lineTexts(doc)).toEqual(after);
  });

  it("keeps the caret at its words when another's line arrives above it", async () => {
    const { doc, line } = await bakeBread();
    fireEvent.change(line, { target: { value: "Bake bread\n" } });
    await settle();
    fireEvent.change(field(1), { target: { value: "Mi" } });
    await settle();
    // Theo's phone puts a line at the top while Maya's caret stands after "Mi".
    const theirs = new Y.Doc();
    // The copy must share the original's history. Two documents filled separately would merge as
    // two sets of text instead of one added line.
    Y.applyUpdate(theirs, Y.encodeStateAsUpdate(doc));
    // The line break at the end makes this a line of its own rather than a prefix to "Bake bread".
    bodyRoot(theirs).insert(0, "Buy eggs\n");
    // The state vector limits the update to what doc lacks, here the inserted line. The origin
    // marks the change as coming from the server rather than from typing on this phone.
    act(() =>
      Y.applyUpdate(
        doc,
        Y.encodeStateAsUpdate(theirs, Y.encodeStateVector(doc)),
        notesServerOrigin,
      ),
    );
    await settle();
    // The line was at index 1 and one line arrived above it, so it is now at 2.
    const moved = field(2);
    expect(document.activeElement).toBe(moved);
    // Position 2 is just after "Mi"; a caret left at its old place in the whole note would have
    // landed in other words.
    expect([moved.value, moved.selectionStart]).toEqual(["Mi", 2]);
    fireEvent.change(moved, { target: { value: "Milk" } });
    await settle();
    expect(lineTexts(doc)).toEqual(["Buy eggs", "Bake bread", "Milk"]);
  });
});

describe("dictation in the editor", () => {
  // Brings a new note to the point where its first line holds the typed text and dictation is
  // running, then returns what a test needs to speak, interrupt and read the result.
  async function dictatingAfter(typed: string) {
    const workspace = await phoneWorkspace();
    const speech = new MemorySpeechRecognition();
    // Filled by the editor's own subscription, so a test can announce a call by running these
    // listeners.
    const callListeners = new Set<() => void>();
    const phone: NoteDictationPhone = {
      module: speech,
      platform: { os: "android", version: 34 },
      calls: {
        // No call is going on at the start, so nothing here holds dictation back.
        onCall: () => false,
        callKitOwnsSession: () => false,
        subscribe: (listener) => {
          callListeners.add(listener);
          return () => callListeners.delete(listener);
        },
      },
    };
    const { appState } = draw(workspace, undefined, phone);
    fireEvent.click(await screen.findByTestId("notes-add"));
    const line = await screen.findByTestId("note-line-0");
    fireEvent.focus(line);
    fireEvent.change(line, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Dictate" }));
    await settle();
    // Stops early if recognition never began; otherwise a later failure would look like lost
    // words.
    expect(speech.calls).toContain("start");
    const noteId = (await workspace.list()).notes[0]?.noteId ?? "";
    // Opens the note again at each reading, so it returns the text at that moment and not an
    // earlier one.
    const text = async (): Promise<string> => {
      const opened = await workspace.open(noteId);
      if (opened === null) throw new Error("The note is not on this phone.");
      return linesOf(bodyRoot(opened.doc))
        .map((each) => each.text)
        .join("\n");
    };
    return { speech, appState, callListeners, text };
  }

  it("writes what was heard when the app goes to the background", async () => {
    const { speech, appState, text } = await dictatingAfter("Buy");
    act(() => speech.hear("oat milk", false));
    act(() => appState.move("background"));
    await settle();
    // The heard words join the typed one with a single space between them.
    expect(await text()).toBe("Buy oat milk");
  });

  it("writes what was heard when a call starts, and says why it stopped", async () => {
    const { speech, callListeners, text } = await dictatingAfter("Call");
    act(() => speech.hear("the plumber", false));
    act(() => {
      // Goes through a copy, because a listener may unsubscribe while the loop is running and each
      // one registered at the start should still be called.
      for (const listener of [...callListeners]) listener();
    });
    await settle();
    expect(await text()).toBe("Call the plumber");
    expect(
      screen.getByText("Dictation stopped for your call. What you said is in the note."),
    ).toBeTruthy();
  });
});

describe("search snippets", () => {
  // U+E000 opens a match and U+E001 closes it. A match left open runs to the end of the snippet,
  // as in the second row. In the third an empty match is kept, while no empty plain parts appear
  // around it.
  it.each([
    [
      "a\uE000b\uE001c",
      [
        { match: false, text: "a" },
        { match: true, text: "b" },
        { match: false, text: "c" },
      ],
    ],
    [
      "a\uE000bc",
      [
        { match: false, text: "a" },
        { match: true, text: "bc" },
      ],
    ],
    ["\uE000\uE001", [{ match: true, text: "" }]],
  ])("cuts %j into its parts", (snippet, parts) => {
    expect(snippetParts(snippet)).toEqual(parts);
  });
});
