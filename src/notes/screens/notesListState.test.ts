/*
 * Checks the notes list's state steps from a table, covering both what a step changes and what it
 * must leave alone. Each row names only the fields expected to differ, and the expected state is
 * the starting one overlaid with them, so a stray change elsewhere fails the row. A type check
 * after the table ties it to the event union. The last two tests compare by identity, which the
 * table's deep equality cannot see.
 */
import { describe, expect, it } from "vitest";
import { notesListWords } from "./notesListWords.ts";
import {
  initialNotesListState as unread,
  nextNotesListState,
  type NotesListEvent,
  type NotesListState,
} from "./notesListState.ts";

/**
 * Merging goes by key, so these two need different keys to end up side by side.
 */
const shared = { key: "shared:note-1", words: "Maya shared Shopping with you." };
const removed = { key: "removed:note-2", words: "Trip left this phone." };
const hit = { noteId: "note-1", title: "Shopping", snippet: "milk" };
/** A list read with a notice shown, a search with its hits, a sheet and a message up. */
const shown: NotesListState = {
  ...unread,
  listed: [],
  notices: [shared],
  searchText: "milk",
  hits: [hit],
  sheet: { kind: "more", noteId: "note-1" },
  message: "Deleted",
};

describe("the notes lists' steps", () => {
  // In the merging row, shown already holds the shared notice. Of the fresh [shared, removed,
  // removed], the first is dropped as already shown and the third because its key is first found
  // at index 1, not 2, leaving [shared, removed].
  const rows = [
    ["the first read", unread, { kind: "listRead", notes: [], fresh: [] }, { listed: [] }],
    [
      "a read's notices after the shown ones, each once",
      shown,
      { kind: "listRead", notes: [], fresh: [shared, removed, removed] },
      { notices: [shared, removed] },
    ],
    ["a search typed", shown, { kind: "searchTyped", text: "eggs" }, { searchText: "eggs" }],
    [
      "a search emptied, which drops its hits",
      shown,
      { kind: "searchTyped", text: "  " },
      { searchText: "  ", hits: null },
    ],
    ["the hits found", unread, { kind: "hitsFound", hits: [hit] }, { hits: [hit] }],
    ["a notice dismissed", shown, { kind: "noticeDismissed", key: shared.key }, { notices: [] }],
    ["a change starting", shown, { kind: "changeStarted" }, { message: null }],
    ["a change done", unread, { kind: "changeDone", words: "Restored" }, { message: "Restored" }],
    [
      "a change failing",
      unread,
      { kind: "changeFailed", words: "Offline" },
      { message: "Offline" },
    ],
    [
      "the more sheet",
      unread,
      { kind: "moreOpened", noteId: "note-2" },
      { sheet: { kind: "more", noteId: "note-2" } },
    ],
    [
      "the share sheet",
      shown,
      { kind: "shareOpened", noteId: "note-1" },
      { sheet: { kind: "share", noteId: "note-1" } },
    ],
    ["the sheet closed", shown, { kind: "sheetClosed" }, { sheet: null }],
    [
      "the question, which closes the sheet",
      shown,
      { kind: "confirmAsked", confirm: { kind: "leave", noteId: "note-1" } },
      { sheet: null, confirm: { kind: "leave", noteId: "note-1" } },
    ],
    [
      "the question cancelled",
      { ...unread, confirm: { kind: "delete", noteId: "note-1" } },
      { kind: "confirmCancelled" },
      { confirm: null },
    ],
    [
      "the question answered",
      { ...unread, confirm: { kind: "delete", noteId: "note-1" } },
      { kind: "confirmAnswered" },
      { confirm: null },
    ],
    [
      "an invitation being answered",
      shown,
      { kind: "answerStarted", noteId: "note-3" },
      { answering: "note-3", message: null },
    ],
    [
      "an invitation accepted",
      { ...unread, answering: "note-3" },
      { kind: "answered", value: "accept" },
      { answering: null, message: notesListWords.accepted },
    ],
    [
      "an invitation declined",
      { ...unread, answering: "note-3" },
      { kind: "answered", value: "decline" },
      { answering: null, message: notesListWords.declined },
    ],
    [
      "an answer failing",
      { ...unread, answering: "note-3" },
      { kind: "answerFailed", words: "Offline" },
      { answering: null, message: "Offline" },
    ],
  ] satisfies readonly [string, NotesListState, NotesListEvent, Partial<NotesListState>][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<NotesListEvent["kind"], (typeof rows)[number][2]["kind"]>;
  // With every kind in the table, Unrowed is never and this type is true. Take out the sheetClosed
  // row and the type becomes "sheetClosed", which true cannot be assigned to. Vitest does not
  // check types, so the error shows in the type check rather than in the test run.
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  // The explicit tuple type widens the rows' narrow literal types to what the step function
  // accepts.
  it.each<[string, NotesListState, NotesListEvent, Partial<NotesListState>]>(rows)(
    "%s",
    (_name, before, event, changed) => {
      // Gives the constant a use; the proof lies in its type, not in this comparison.
      expect(everyEventHasARow).toBe(true);
      // The "eggs" row starts with hits and lists only searchText, so it also proves that old hits
      // stay until new ones are found.
      expect(nextNotesListState(before, event)).toEqual({ ...before, ...changed });
    },
  );

  it("keeps the shown message when a change has no words of its own", () => {
    // Identity matters here: a copy with equal fields would fail.
    expect(nextNotesListState(shown, { kind: "changeDone", words: null })).toBe(shown);
  });

  it("keeps the shown notices when a read brings none", () => {
    const next = nextNotesListState(shown, { kind: "listRead", notes: [], fresh: [] });
    // The state is a new object, but the notices array inside it must be the same one.
    expect(next.notices).toBe(shown.notices);
  });
});
