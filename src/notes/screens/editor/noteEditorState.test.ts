/*
 * Runs the editor's pure step function over two tables of rows. A row in the first table gives a
 * state, an event and only the fields that should differ; the test lays those over the state
 * before and compares the whole record, so a step that also changes some other field fails. The
 * second table holds events that must hand back the very same object. The rows share their
 * fixtures, which the steps copy from and do not write to, so the order of the rows does not
 * matter.
 */
import * as Y from "yjs";
import { describe, expect, it } from "vitest";
import type { NoteListItem } from "../../runtime/notesWorkspace.ts";
import {
  initialNoteEditorState as opening,
  nextNoteEditorState,
  type NoteEditorEvent,
  type NoteEditorState,
} from "./noteEditorState.ts";
import { todoAddedWords, todoNotAddedWords } from "./noteEditorWords.ts";

const doc = new Y.Doc();
const item: NoteListItem = {
  noteId: "note-1",
  title: "Shopping",
  text: "milk",
  color: null,
  notice: null,
  people: null,
  sendBlocked: null,
  unsent: false,
  unsentSince: null,
  serverKnown: true,
  pinned: false,
  archived: false,
  deleted: false,
  lastOpenedSequence: 0,
  role: "owner",
  invited: false,
  newlyShared: false,
  ownerAccountId: null,
  deleteAfter: null,
  checklist: null,
  participantCount: 1,
  contentSequence: 1,
  createdAt: "2027-01-10T09:00:00Z",
  updatedAt: "2027-01-10T09:00:00Z",
};
/**
 * Differs from the first listing in its title alone, so the listing row shows the item replaced
 * while the document stays.
 */
const renamed = { ...item, title: "Groceries" };
/** An open note with its second line focused, a limit met and a failed field. */
const open: NoteEditorState = {
  ...opening,
  opened: { kind: "open", doc, item },
  focused: 1,
  limit: "line",
  fieldError: true,
  revision: 4,
};

describe("the note editor's steps", () => {
  // The check by "satisfies" at the end keeps the literal kind of each row's event. A plain type
  // annotation would widen the kinds to the whole union, and the test for events without a row
  // could then find nothing.
  const rows = [
    ["a redraw", open, { kind: "redrawAsked" }, { revision: 5 }],
    ["another note opening", open, { kind: "openStarted" }, { opened: { kind: "opening" } }],
    [
      "the note opened",
      opening,
      { kind: "opened", answer: { doc, item } },
      { opened: { kind: "open", doc, item } },
    ],
    ["no such note", opening, { kind: "opened", answer: null }, { opened: { kind: "missing" } }],
    ["the open failing", opening, { kind: "openFailed" }, { opened: { kind: "missing" } }],
    [
      "who is in the note",
      opening,
      { kind: "presenceRead", presence: [{ accountId: "acct-maya", state: "typing" }] },
      { presence: [{ accountId: "acct-maya", state: "typing" }] },
    ],
    [
      "the open note's new listing",
      open,
      { kind: "itemListed", item: renamed },
      { opened: { kind: "open", doc, item: renamed } },
    ],
    ["a field focused", open, { kind: "lineFocused", lineIndex: 3 }, { focused: 3 }],
    [
      "the focus moved by an edit, which redraws",
      open,
      { kind: "focusMoved", lineIndex: 2 },
      { focused: 2, revision: 5 },
    ],
    ["the caret carried", open, { kind: "caretFollowed", lineIndex: 0 }, { focused: 0 }],
    ["the title whole", open, { kind: "titleEdited", complete: true }, { limit: null }],
    ["the title cut short", opening, { kind: "titleEdited", complete: false }, { limit: "title" }],
    ["the title failing", opening, { kind: "titleFailed" }, { fieldError: true }],
    [
      "a line typed",
      open,
      { kind: "lineTyped", complete: true },
      { fieldError: false, limit: null },
    ],
    [
      "a line cut short",
      { ...open, limit: null },
      { kind: "lineTyped", complete: false },
      { fieldError: false, limit: "line" },
    ],
    [
      "a new line past the last",
      open,
      { kind: "lineEntered", complete: false },
      { fieldError: false, limit: "lines" },
    ],
    [
      "a new line",
      open,
      { kind: "lineEntered", complete: true },
      { fieldError: false, limit: null },
    ],
    ["a paste starting", open, { kind: "pasteStarted" }, { fieldError: false }],
    ["a paste whole", open, { kind: "pasted", complete: true }, { limit: null }],
    ["a paste cut short", open, { kind: "pasted", complete: false }, { limit: "lines" }],
    [
      "a line failing, which redraws",
      { ...open, fieldError: false },
      { kind: "lineFailed" },
      { fieldError: true, revision: 5 },
    ],
    ["a phrase cut short", opening, { kind: "phraseWritten", complete: false }, { limit: "line" }],
    [
      "a line sent to To-Do",
      open,
      { kind: "todoAdded", text: "milk" },
      { todoMessage: todoAddedWords("milk") },
    ],
    ["a line not sent", open, { kind: "todoFailed" }, { todoMessage: todoNotAddedWords }],
  ] satisfies readonly [string, NoteEditorState, NoteEditorEvent, Partial<NoteEditorState>][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<NoteEditorEvent["kind"], (typeof rows)[number][2]["kind"]>;
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  it.each<[string, NoteEditorState, NoteEditorEvent, Partial<NoteEditorState>]>(rows)(
    "%s",
    (_name, before, event, changed) => {
      // Uses the constant so that it is not left unread; the real check is made by the type
      // checker, as the value is true at run time in any case.
      expect(everyEventHasARow).toBe(true);
      // For the focus moved by an edit, the state before has focus 1 and revision 4, so the
      // expected record is that state with focus 2 and revision 5, its limit and field error kept.
      expect(nextNoteEditorState(before, event)).toEqual({ ...before, ...changed });
    },
  );

  it.each<[string, NoteEditorState, NoteEditorEvent]>([
    ["a listing before the note opened", opening, { kind: "itemListed", item }],
    [
      "a listing of a missing note",
      { ...opening, opened: { kind: "missing" } },
      { kind: "itemListed", item },
    ],
    ["the caret carried within its line", open, { kind: "caretFollowed", lineIndex: 1 }],
    ["a whole phrase", open, { kind: "phraseWritten", complete: true }],
  ])("keeps the record for %s, so nothing redraws", (_name, before, event) => {
    // Compares identity, not content: an equal copy would still be a new snapshot to
    // useSyncExternalStore, and so a redraw.
    expect(nextNoteEditorState(before, event)).toBe(before);
  });
});
