import type { NoteListItem } from "../runtime/notesWorkspace.ts";
import { notesListWords, type ListNotice } from "./notesListWords.ts";

/**
 * What the notes lists hold, in one record that only the named steps below change. Each step is
 * pure; the controller reads the workspace, runs the changes and hands in what they answered.
 *
 *   not read ──listRead──> listed, with the read's new notices after the shown ones
 *   none ──more / share opened──> sheet ──closed | confirm asked──> none (with a question)
 *   change started ──done | failed──> its words     answer started ──answered | failed──> words
 */

export type NoteHit = { readonly noteId: string; readonly title: string; readonly snippet: string };
export type NotesSheet = { readonly kind: "more" | "share"; readonly noteId: string } | null;
export type NotesConfirm = { readonly kind: "delete" | "leave"; readonly noteId: string } | null;

export type NotesListState = {
  /** The notes on this phone, as last read; null until the first read lands. */
  readonly listed: readonly NoteListItem[] | null;
  readonly notices: readonly ListNotice[];
  readonly searchText: string;
  readonly hits: readonly NoteHit[] | null;
  readonly sheet: NotesSheet;
  readonly confirm: NotesConfirm;
  readonly message: string | null;
  /** The invitation being answered; the others wait for it. */
  readonly answering: string | null;
};

export type NotesListEvent =
  | {
      readonly kind: "listRead";
      readonly notes: readonly NoteListItem[];
      /** The notices this read brought, which the workspace has dismissed already. */
      readonly fresh: readonly ListNotice[];
    }
  | { readonly kind: "searchTyped"; readonly text: string }
  | { readonly kind: "hitsFound"; readonly hits: readonly NoteHit[] }
  | { readonly kind: "noticeDismissed"; readonly key: string }
  | { readonly kind: "changeStarted" }
  /** Null: the change has no words of its own to show. */
  | { readonly kind: "changeDone"; readonly words: string | null }
  | { readonly kind: "changeFailed"; readonly words: string }
  | { readonly kind: "moreOpened"; readonly noteId: string }
  | { readonly kind: "shareOpened"; readonly noteId: string }
  | { readonly kind: "sheetClosed" }
  | { readonly kind: "confirmAsked"; readonly confirm: NonNullable<NotesConfirm> }
  | { readonly kind: "confirmCancelled" }
  | { readonly kind: "confirmAnswered" }
  | { readonly kind: "answerStarted"; readonly noteId: string }
  | { readonly kind: "answered"; readonly value: "accept" | "decline" }
  | { readonly kind: "answerFailed"; readonly words: string };

export const initialNotesListState: NotesListState = {
  listed: null,
  notices: [],
  searchText: "",
  hits: null,
  sheet: null,
  confirm: null,
  message: null,
  answering: null,
};

/** The shown notices and then each fresh one not shown yet, once. */
function mergedNotices(
  shown: readonly ListNotice[],
  fresh: readonly ListNotice[],
): readonly ListNotice[] {
  if (fresh.length === 0) return shown;
  return [
    ...shown,
    ...fresh.filter(
      (entry, index) =>
        !shown.some((on) => on.key === entry.key) &&
        fresh.findIndex((other) => other.key === entry.key) === index,
    ),
  ];
}

function missingCase(value: never): never {
  throw new Error(`Unknown notes list event: ${JSON.stringify(value)}`);
}

export function nextNotesListState(state: NotesListState, event: NotesListEvent): NotesListState {
  switch (event.kind) {
    case "listRead":
      return { ...state, listed: event.notes, notices: mergedNotices(state.notices, event.fresh) };
    case "searchTyped":
      return event.text.trim() === ""
        ? { ...state, searchText: event.text, hits: null }
        : { ...state, searchText: event.text };
    case "hitsFound":
      return { ...state, hits: event.hits };
    case "noticeDismissed":
      return { ...state, notices: state.notices.filter((on) => on.key !== event.key) };
    case "changeStarted":
      return { ...state, message: null };
    case "changeDone":
      return event.words === null ? state : { ...state, message: event.words };
    case "changeFailed":
      return { ...state, message: event.words };
    case "moreOpened":
      return { ...state, sheet: { kind: "more", noteId: event.noteId } };
    case "shareOpened":
      return { ...state, sheet: { kind: "share", noteId: event.noteId } };
    case "sheetClosed":
      return { ...state, sheet: null };
    case "confirmAsked":
      // The sheet gives way to the question.
      return { ...state, sheet: null, confirm: event.confirm };
    case "confirmCancelled":
    case "confirmAnswered":
      return { ...state, confirm: null };
    case "answerStarted":
      return { ...state, answering: event.noteId, message: null };
    case "answered":
      return {
        ...state,
        answering: null,
        message: event.value === "accept" ? notesListWords.accepted : notesListWords.declined,
      };
    case "answerFailed":
      return { ...state, answering: null, message: event.words };
    default:
      return missingCase(event);
  }
}
