/*
 * Checks the pure step function one event at a time: each row gives a starting record, an event
 * and just the fields expected to change. A type-level check ties the rows to the event union, so
 * that the table can't fall behind it. The last test stands apart because it asks for the same
 * object back, not an equal one.
 */
import { describe, expect, it } from "vitest";
import {
  initialNotesApplicationState as started,
  nextNotesApplicationState,
  type NotesApplicationEvent,
  type NotesApplicationState,
} from "./notesApplicationState.ts";

/** The archive shown with a note open over it and an earlier failed new note. */
const reading: NotesApplicationState = {
  ...started,
  view: "archive",
  openNoteId: "note-1",
  newNoteFailed: true,
};

describe("the notes application's steps", () => {
  // `satisfies` checks the rows but keeps each row's literal `kind`; with a plain annotation the
  // kinds would widen to the whole union, and the missing-row check below would pass whatever was
  // left out.
  const rows = [
    ["the unsent notes counted", started, { kind: "unsentCounted", unsent: 3 }, { unsent: 3 }],
    ["a new note starting", reading, { kind: "newNoteStarted" }, { newNoteFailed: false }],
    [
      "a new note made, open on the notes list",
      { ...reading, openNoteId: null, newNoteFailed: false },
      { kind: "noteCreated", noteId: "note-2" },
      { view: "notes", openNoteId: "note-2" },
    ],
    [
      "a new note failing, said on the notes list",
      { ...reading, newNoteFailed: false },
      { kind: "newNoteFailed" },
      { view: "notes", newNoteFailed: true },
    ],
    [
      "a note opened from its list",
      { ...reading, openNoteId: null },
      { kind: "noteOpened", noteId: "note-1" },
      { openNoteId: "note-1" },
    ],
    ["the note closed", reading, { kind: "noteClosed" }, { openNoteId: null }],
    [
      "a note a notification asked for",
      reading,
      { kind: "requestOpened", noteId: "note-3" },
      { view: "notes", openNoteId: "note-3" },
    ],
    ["a list shown", started, { kind: "viewShown", view: "deleted" }, { view: "deleted" }],
    [
      "a tab pressed",
      reading,
      { kind: "navigationPressed", id: "apps" },
      { view: "apps", openNoteId: null },
    ],
    [
      "another press of the bar, which only closes the note",
      reading,
      { kind: "navigationPressed", id: "search" },
      { openNoteId: null },
    ],
    ["back from a note", reading, { kind: "backPressed" }, { openNoteId: null }],
    [
      "back from another list",
      { ...reading, openNoteId: null },
      { kind: "backPressed" },
      { view: "notes" },
    ],
  ] satisfies readonly [
    string,
    NotesApplicationState,
    NotesApplicationEvent,
    Partial<NotesApplicationState>,
  ][];

  // An event added without a row here stops the build.
  type Unrowed = Exclude<NotesApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
  const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

  it.each<[string, NotesApplicationState, NotesApplicationEvent, Partial<NotesApplicationState>]>(
    rows,
  )("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    // Spreading the changes over the starting record also pins the fields a row leaves out.
    // Pressing "search" from `reading` lists only `openNoteId: null`, so the view must stay
    // "archive" and `newNoteFailed` must stay true.
    expect(nextNotesApplicationState(before, event)).toEqual({ ...before, ...changed });
  });

  // Identity matters here: the controller's `back` compares the record before and after by
  // reference, so an equal copy would make it answer that back was taken.
  it("keeps the record for back on the notes list, which leaves the application", () => {
    expect(nextNotesApplicationState(started, { kind: "backPressed" })).toBe(started);
  });
});
