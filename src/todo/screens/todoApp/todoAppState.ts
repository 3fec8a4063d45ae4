/*
 * Builds the starting record and works out the next one from a record and a single event. Fields
 * an event does not name are carried over by reference, so comparing references shows which parts
 * moved. The course of a read is spread over several events: readEnded, readStoppedAtLimit and
 * readFailed settle its result, while loadingEnded and refreshEnded separately take down the two
 * busy flags. Some notices and failures are also compared by their text, to drop those that being
 * online makes untrue.
 */
import type { GroupNotKept } from "../../runtime/todos/groupTodoFeed.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import type { TodoAudience } from "../../contract/todos/personalTodoContract.ts";
import type { TodoEditorDraft } from "../todoEditor/todoEditorRules.ts";
import type { TodoListFilter, TodoTab } from "./todoListRules.ts";
import type { TodoDoneNotice } from "./todoRowRules.ts";
import { todoAppWords } from "./todoAppWords.ts";

/**
 * What the to-do application holds, in one record that only the named events below change.
 * The step is pure; the controller runs the reads and sends and tells what came of them.
 */

export type TodoRefreshOutcome =
  null | { readonly kind: "updated"; readonly at: number } | { readonly kind: "failed" };

export type TodoAppState = {
  readonly tab: TodoTab;
  /**
   * Goes back to "all" with each tabChosen, even when the tab is the one already showing.
   */
  readonly filter: TodoListFilter;
  /**
   * Replaced as a whole by listRead, never merged; a failed read leaves the last list standing.
   */
  readonly items: readonly TodoListItem[];
  readonly groupHeld: boolean;
  readonly groupNotKept: GroupNotKept | null;
  readonly ownerNames: ReadonlyMap<string, string>;
  /**
   * Null until the first listRead, which always brings a number.
   */
  readonly accountEpoch: number | null;
  /**
   * True from the start until the first loadingEnded. No event sets it again; a later pull to
   * refresh has its own flag, refreshing.
   */
  readonly loading: boolean;
  /**
   * Holds one text at a time, so a newer notice replaces the one before.
   */
  readonly notice: string | null;
  readonly refreshFailure: string | null;
  readonly queuedTaskCount: number;
  readonly refreshing: boolean;
  /**
   * Null means there is no time to show: nothing read yet, only the saved copy read, or a read
   * stopped at its limit.
   */
  readonly refreshOutcome: TodoRefreshOutcome;
  /**
   * Keyed by the to-do's id, so each to-do has at most one note.
   */
  readonly doneNotices: ReadonlyMap<string, TodoDoneNotice>;
  /**
   * Null means that no draft is open, and audienceChosen relies on that.
   */
  readonly draft: TodoEditorDraft | null;
  readonly picker: "date" | "time" | null;
  readonly saving: boolean;
  /** Moves on each time the editor opens, so the screen knows a fresh draft from an edited one. */
  readonly opening: number;
};

/**
 * The kind field tells the events apart. The switch in nextTodoAppState has no default, so under
 * strict null checks a kind added here without a case there fails the type check.
 */
export type TodoAppEvent =
  | { readonly kind: "tabChosen"; readonly tab: TodoTab }
  | { readonly kind: "filterChosen"; readonly filter: TodoListFilter }
  | { readonly kind: "quickNewTaken" }
  | { readonly kind: "editorOpened"; readonly draft: TodoEditorDraft }
  | { readonly kind: "editorClosed" }
  | { readonly kind: "draftChanged"; readonly draft: TodoEditorDraft }
  | { readonly kind: "audienceChosen"; readonly audience: TodoAudience }
  | { readonly kind: "pickerOpened"; readonly picker: "date" | "time" }
  | { readonly kind: "pickerClosed" }
  | { readonly kind: "noticeShown"; readonly notice: string }
  | { readonly kind: "noticeCleared" }
  | { readonly kind: "cameOnline" }
  | {
      /**
       * The list, the two group fields and the epoch travel in one event so that they change in
       * the same step and always describe the same read.
       */
      readonly kind: "listRead";
      readonly items: readonly TodoListItem[];
      readonly groupHeld: boolean;
      readonly groupNotKept: GroupNotKept | null;
      readonly accountEpoch: number;
    }
  /** `at` is null where the read was of the saved copy, offline. */
  | { readonly kind: "readEnded"; readonly at: number | null }
  | { readonly kind: "readStoppedAtLimit" }
  | { readonly kind: "readFailed"; readonly failure: string }
  | { readonly kind: "loadingEnded" }
  | { readonly kind: "ownerNamesRead"; readonly names: ReadonlyMap<string, string> }
  | { readonly kind: "refreshStarted" }
  | { readonly kind: "refreshEnded" }
  | { readonly kind: "pausedTasksCounted"; readonly count: number }
  | { readonly kind: "savingChanged"; readonly saving: boolean }
  | { readonly kind: "doneNoteSet"; readonly id: string; readonly note: TodoDoneNotice }
  | { readonly kind: "doneNoteForgotten"; readonly id: string };

/**
 * With entry "new" the record starts on the list tab with firstDraft, which may be null; with
 * "home" any draft passed in is ignored. A first draft does not count as an opening, so the first
 * editorOpened moves opening from 0 to 1.
 */
export function initialTodoAppState(
  entry: "home" | "new",
  firstDraft: TodoEditorDraft | null,
): TodoAppState {
  return {
    tab: entry === "new" ? "todos" : "home",
    filter: "all",
    items: [],
    groupHeld: false,
    groupNotKept: null,
    ownerNames: new Map(),
    accountEpoch: null,
    loading: true,
    notice: null,
    refreshFailure: null,
    queuedTaskCount: 0,
    refreshing: false,
    refreshOutcome: null,
    doneNotices: new Map(),
    draft: entry === "new" ? firstDraft : null,
    picker: null,
    saving: false,
    opening: 0,
  };
}

// Words that ask for a connection: they no longer hold once the phone is back online.
const offlineOnly = new Set<string>([
  todoAppWords.connectToCreate,
  todoAppWords.connectToEdit,
  todoAppWords.connectToChange,
  todoProgressWords.connectToUndo,
]);

/**
 * Returns a new record when something changes and never writes to the one given. Where an event
 * can have nothing to do, the cases that check for it return state itself, so a caller comparing
 * references sees no change.
 */
export function nextTodoAppState(state: TodoAppState, event: TodoAppEvent): TodoAppState {
  switch (event.kind) {
    // Choosing the current tab again also closes the editor and clears the filter, but keeps the
    // notice, which belongs to the tab still showing.
    case "tabChosen":
      return {
        ...state,
        notice: event.tab === state.tab ? state.notice : null,
        draft: null,
        picker: null,
        filter: "all",
        tab: event.tab,
      };
    case "filterChosen":
      return { ...state, filter: event.filter };
    // Only moves to the list tab and closes the picker; the draft itself arrives with
    // editorOpened.
    case "quickNewTaken":
      return { ...state, picker: null, tab: "todos" };
    case "editorOpened":
      return { ...state, opening: state.opening + 1, draft: event.draft };
    case "editorClosed":
      return { ...state, draft: null, picker: null };
    // Leaves opening alone, so that typing in the editor is not taken for a freshly opened one.
    case "draftChanged":
      return { ...state, draft: event.draft };
    // An audience chosen after the editor has closed is dropped, since building a draft from the
    // audience alone would leave it without its other fields.
    case "audienceChosen":
      return state.draft === null
        ? state
        : { ...state, draft: { ...state.draft, audience: event.audience } };
    case "pickerOpened":
      return { ...state, picker: event.picker };
    case "pickerClosed":
      return { ...state, picker: null };
    case "noticeShown":
      return { ...state, notice: event.notice };
    case "noticeCleared":
      return { ...state, notice: null };
    case "cameOnline": {
      // Matched by the exact text, so words shown through noticeShown must come from the same
      // constants as the set to be cleared here.
      const notice = state.notice !== null && offlineOnly.has(state.notice) ? null : state.notice;
      // Only the missing saved copy is cured by a connection. Other failures, such as a stopped
      // download, stay until a read settles them.
      const refreshFailure =
        state.refreshFailure === todoAppWords.noSavedCopy ? null : state.refreshFailure;
      if (notice === state.notice && refreshFailure === state.refreshFailure) return state;
      return { ...state, notice, refreshFailure };
    }
    case "listRead":
      return {
        ...state,
        items: event.items,
        groupHeld: event.groupHeld,
        groupNotKept: event.groupNotKept,
        accountEpoch: event.accountEpoch,
      };
    // Clears the failure for a read of the saved copy too, but then leaves no time: an at of 1,000
    // gives an updated outcome at 1,000, and null gives a null outcome.
    case "readEnded":
      return {
        ...state,
        refreshFailure: null,
        refreshOutcome: event.at === null ? null : { kind: "updated", at: event.at },
      };
    // Sets the very field that readEnded clears, so of these two events the one sent last decides
    // what is shown.
    case "readStoppedAtLimit":
      return { ...state, refreshFailure: tasksWords.downloadStopped, refreshOutcome: null };
    case "readFailed":
      return { ...state, refreshFailure: event.failure, refreshOutcome: { kind: "failed" } };
    case "loadingEnded":
      return state.loading ? { ...state, loading: false } : state;
    case "ownerNamesRead":
      return { ...state, ownerNames: event.names };
    // An older notice goes as the pull begins; the failure of the last read stays until the new
    // one has ended.
    case "refreshStarted":
      return { ...state, refreshing: true, notice: null };
    case "refreshEnded":
      return { ...state, refreshing: false };
    case "pausedTasksCounted":
      return { ...state, queuedTaskCount: event.count };
    case "savingChanged":
      return { ...state, saving: event.saving };
    case "doneNoteSet":
      // Copies the map before setting, so a holder of the earlier record keeps its notes. A second
      // note for the same id replaces the first.
      return { ...state, doneNotices: new Map(state.doneNotices).set(event.id, event.note) };
    case "doneNoteForgotten": {
      // Checked before copying: deleting an absent id would otherwise still produce a new map and
      // a new record.
      if (!state.doneNotices.has(event.id)) return state;
      const doneNotices = new Map(state.doneNotices);
      doneNotices.delete(event.id);
      return { ...state, doneNotices };
    }
  }
}
