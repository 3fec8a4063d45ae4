import type { NoteDocument } from "../../runtime/document/noteDocument.ts";
import type { NotesPresencePerson } from "../../runtime/live/notesLive.ts";
import type { NoteListItem } from "../../runtime/notesWorkspace.ts";
import { todoAddedWords, todoNotAddedWords, type limitWords } from "./noteEditorWords.ts";

/**
 * What the note editor holds, in one record that only the named steps below change. Each step is
 * pure; the controller edits the document, reads the workspace and hands in what happened.
 *
 *   opening ──opened──> open | missing        opening ──openFailed──> missing
 *   open ──itemListed──> open with the new listing
 *   a line focused, moved to or followed ──> focused        any change ──redrawAsked──> revision
 *   an edit whole ──> no limit | cut short ──> the limit it met | failed ──> field error
 */

export type OpenedNote =
  | { readonly kind: "opening" }
  | { readonly kind: "missing" }
  | { readonly kind: "open"; readonly doc: NoteDocument; readonly item: NoteListItem | null };

export type LimitNotice = keyof typeof limitWords | null;

export type NoteEditorState = {
  readonly opened: OpenedNote;
  readonly focused: number | null;
  readonly limit: LimitNotice;
  readonly fieldError: boolean;
  readonly todoMessage: string | null;
  readonly presence: readonly NotesPresencePerson[];
  /** Counts the changes of the document, its undo and the settings, each of which redraws. */
  readonly revision: number;
};

export type NoteEditorEvent =
  | { readonly kind: "redrawAsked" }
  | { readonly kind: "openStarted" }
  /** Null: the phone has no such note. */
  | {
      readonly kind: "opened";
      readonly answer: { readonly doc: NoteDocument; readonly item: NoteListItem | null } | null;
    }
  | { readonly kind: "openFailed" }
  | { readonly kind: "presenceRead"; readonly presence: readonly NotesPresencePerson[] }
  | { readonly kind: "itemListed"; readonly item: NoteListItem | null }
  /** The person's field took the focus. */
  | { readonly kind: "lineFocused"; readonly lineIndex: number }
  /** An edit here moved the focus to a line whose field exists only in the next drawing. */
  | { readonly kind: "focusMoved"; readonly lineIndex: number }
  /** Another's change carried the caret's text to a line. */
  | { readonly kind: "caretFollowed"; readonly lineIndex: number }
  | { readonly kind: "titleEdited"; readonly complete: boolean }
  | { readonly kind: "titleFailed" }
  | { readonly kind: "lineTyped"; readonly complete: boolean }
  | { readonly kind: "lineEntered"; readonly complete: boolean }
  | { readonly kind: "pasteStarted" }
  | { readonly kind: "pasted"; readonly complete: boolean }
  | { readonly kind: "lineFailed" }
  | { readonly kind: "phraseWritten"; readonly complete: boolean }
  | { readonly kind: "todoAdded"; readonly text: string }
  | { readonly kind: "todoFailed" };

export const initialNoteEditorState: NoteEditorState = {
  opened: { kind: "opening" },
  focused: null,
  limit: null,
  fieldError: false,
  todoMessage: null,
  presence: [],
  revision: 0,
};

function missingCase(value: never): never {
  throw new Error(`Unknown note editor event: ${JSON.stringify(value)}`);
}

export function nextNoteEditorState(
  state: NoteEditorState,
  event: NoteEditorEvent,
): NoteEditorState {
  switch (event.kind) {
    case "redrawAsked":
      return { ...state, revision: state.revision + 1 };
    case "openStarted":
      return { ...state, opened: { kind: "opening" } };
    case "opened":
      return {
        ...state,
        opened: event.answer === null ? { kind: "missing" } : { kind: "open", ...event.answer },
      };
    case "openFailed":
      return { ...state, opened: { kind: "missing" } };
    case "presenceRead":
      return { ...state, presence: event.presence };
    case "itemListed":
      // A listing that lands before the note opened or after it went missing has no note to show.
      return state.opened.kind === "open"
        ? { ...state, opened: { ...state.opened, item: event.item } }
        : state;
    case "lineFocused":
      return { ...state, focused: event.lineIndex };
    case "focusMoved":
      return { ...state, focused: event.lineIndex, revision: state.revision + 1 };
    case "caretFollowed":
      return state.focused === event.lineIndex ? state : { ...state, focused: event.lineIndex };
    case "titleEdited":
      return { ...state, limit: event.complete ? null : "title" };
    case "titleFailed":
      return { ...state, fieldError: true };
    case "lineTyped":
      return { ...state, fieldError: false, limit: event.complete ? null : "line" };
    case "lineEntered":
      return { ...state, fieldError: false, limit: event.complete ? null : "lines" };
    case "pasteStarted":
      return { ...state, fieldError: false };
    case "pasted":
      return { ...state, limit: event.complete ? null : "lines" };
    case "lineFailed":
      // The field shows the line anew, so the next drawing must come.
      return { ...state, fieldError: true, revision: state.revision + 1 };
    case "phraseWritten":
      return event.complete ? state : { ...state, limit: "line" };
    case "todoAdded":
      return { ...state, todoMessage: todoAddedWords(event.text) };
    case "todoFailed":
      return { ...state, todoMessage: todoNotAddedWords };
    default:
      return missingCase(event);
  }
}
