/**
 * What the notes application holds, in one record that only the named steps below change. Each
 * step is pure; the controller makes the note and counts the list, and hands in what they answered.
 *
 *   a list ──viewShown / navigationPressed (a tab)──> that list, no note open
 *   no note ──noteOpened / requestOpened / noteCreated──> the note open on the notes list
 *   a note open ──backPressed──> closed ──backPressed──> the notes list ──backPressed──> kept
 */

/** The lists of notes the frame's tabs show; "apps" is the list of installed apps. */
export type NotesApplicationView = "notes" | "archive" | "deleted" | "apps";

export type NotesApplicationState = {
  readonly view: NotesApplicationView;
  readonly openNoteId: string | null;
  /** How many notes hold changes this phone has not sent. */
  readonly unsent: number;
  readonly newNoteFailed: boolean;
};

export type NotesApplicationEvent =
  | { readonly kind: "unsentCounted"; readonly unsent: number }
  | { readonly kind: "newNoteStarted" }
  | { readonly kind: "noteCreated"; readonly noteId: string }
  | { readonly kind: "newNoteFailed" }
  | { readonly kind: "noteOpened"; readonly noteId: string }
  | { readonly kind: "noteClosed" }
  /** A tapped notification asked for the note. */
  | { readonly kind: "requestOpened"; readonly noteId: string }
  | { readonly kind: "viewShown"; readonly view: NotesApplicationView }
  /** The frame's tab bar, whose ids other than the lists' only close the note. */
  | { readonly kind: "navigationPressed"; readonly id: string }
  | { readonly kind: "backPressed" };

export const initialNotesApplicationState: NotesApplicationState = {
  view: "notes",
  openNoteId: null,
  unsent: 0,
  newNoteFailed: false,
};

const tabs: ReadonlySet<string> = new Set(["apps", "notes", "archive"]);

function isTab(id: string): id is NotesApplicationView {
  return tabs.has(id);
}

function missingCase(value: never): never {
  throw new Error(`Unknown notes application event: ${JSON.stringify(value)}`);
}

export function nextNotesApplicationState(
  state: NotesApplicationState,
  event: NotesApplicationEvent,
): NotesApplicationState {
  switch (event.kind) {
    case "unsentCounted":
      return { ...state, unsent: event.unsent };
    case "newNoteStarted":
      return { ...state, newNoteFailed: false };
    case "noteCreated":
    case "requestOpened":
      return { ...state, view: "notes", openNoteId: event.noteId };
    case "newNoteFailed":
      return { ...state, view: "notes", newNoteFailed: true };
    case "noteOpened":
      return { ...state, openNoteId: event.noteId };
    case "noteClosed":
      return { ...state, openNoteId: null };
    case "viewShown":
      return { ...state, view: event.view };
    case "navigationPressed":
      return isTab(event.id)
        ? { ...state, openNoteId: null, view: event.id }
        : { ...state, openNoteId: null };
    case "backPressed":
      // The open note closes first; the notes list is where back leaves the application.
      if (state.openNoteId !== null) return { ...state, openNoteId: null };
      return state.view === "notes" ? state : { ...state, view: "notes" };
    default:
      return missingCase(event);
  }
}
