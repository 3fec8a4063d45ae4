import type { GroupNotKept } from "../../runtime/todos/groupTodoFeed.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import type { TodoAudience } from "../../runtime/todos/personalTodoContract.ts";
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
  readonly filter: TodoListFilter;
  readonly items: readonly TodoListItem[];
  readonly groupHeld: boolean;
  readonly groupNotKept: GroupNotKept | null;
  readonly ownerNames: ReadonlyMap<string, string>;
  readonly accountEpoch: number | null;
  readonly loading: boolean;
  readonly notice: string | null;
  readonly refreshFailure: string | null;
  readonly queuedTaskCount: number;
  readonly refreshing: boolean;
  readonly refreshOutcome: TodoRefreshOutcome;
  readonly doneNotices: ReadonlyMap<string, TodoDoneNotice>;
  readonly draft: TodoEditorDraft | null;
  readonly picker: "date" | "time" | null;
  readonly saving: boolean;
  /** Moves on each time the editor opens, so the screen knows a fresh draft from an edited one. */
  readonly opening: number;
};

export type TodoAppEvent =
  | { readonly kind: "tab-chosen"; readonly tab: TodoTab }
  | { readonly kind: "filter-chosen"; readonly filter: TodoListFilter }
  | { readonly kind: "quick-new-taken" }
  | { readonly kind: "editor-opened"; readonly draft: TodoEditorDraft }
  | { readonly kind: "editor-closed" }
  | { readonly kind: "draft-changed"; readonly draft: TodoEditorDraft }
  | { readonly kind: "audience-chosen"; readonly audience: TodoAudience }
  | { readonly kind: "picker-opened"; readonly picker: "date" | "time" }
  | { readonly kind: "picker-closed" }
  | { readonly kind: "notice-shown"; readonly notice: string }
  | { readonly kind: "notice-cleared" }
  | { readonly kind: "came-online" }
  | {
      readonly kind: "list-read";
      readonly items: readonly TodoListItem[];
      readonly groupHeld: boolean;
      readonly groupNotKept: GroupNotKept | null;
      readonly accountEpoch: number;
    }
  /** `at` is null where the read was of the saved copy, offline. */
  | { readonly kind: "read-ended"; readonly at: number | null }
  | { readonly kind: "read-stopped-at-limit" }
  | { readonly kind: "read-failed"; readonly failure: string }
  | { readonly kind: "loading-ended" }
  | { readonly kind: "owner-names-read"; readonly names: ReadonlyMap<string, string> }
  | { readonly kind: "refresh-started" }
  | { readonly kind: "refresh-ended" }
  | { readonly kind: "paused-tasks-counted"; readonly count: number }
  | { readonly kind: "saving-changed"; readonly saving: boolean }
  | { readonly kind: "done-note-set"; readonly id: string; readonly note: TodoDoneNotice }
  | { readonly kind: "done-note-forgotten"; readonly id: string };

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

export function nextTodoAppState(state: TodoAppState, event: TodoAppEvent): TodoAppState {
  switch (event.kind) {
    case "tab-chosen":
      return {
        ...state,
        notice: event.tab === state.tab ? state.notice : null,
        draft: null,
        picker: null,
        filter: "all",
        tab: event.tab,
      };
    case "filter-chosen":
      return { ...state, filter: event.filter };
    case "quick-new-taken":
      return { ...state, picker: null, tab: "todos" };
    case "editor-opened":
      return { ...state, opening: state.opening + 1, draft: event.draft };
    case "editor-closed":
      return { ...state, draft: null, picker: null };
    case "draft-changed":
      return { ...state, draft: event.draft };
    case "audience-chosen":
      return state.draft === null
        ? state
        : { ...state, draft: { ...state.draft, audience: event.audience } };
    case "picker-opened":
      return { ...state, picker: event.picker };
    case "picker-closed":
      return { ...state, picker: null };
    case "notice-shown":
      return { ...state, notice: event.notice };
    case "notice-cleared":
      return { ...state, notice: null };
    case "came-online": {
      const notice = state.notice !== null && offlineOnly.has(state.notice) ? null : state.notice;
      const refreshFailure =
        state.refreshFailure === todoAppWords.noSavedCopy ? null : state.refreshFailure;
      if (notice === state.notice && refreshFailure === state.refreshFailure) return state;
      return { ...state, notice, refreshFailure };
    }
    case "list-read":
      return {
        ...state,
        items: event.items,
        groupHeld: event.groupHeld,
        groupNotKept: event.groupNotKept,
        accountEpoch: event.accountEpoch,
      };
    case "read-ended":
      return {
        ...state,
        refreshFailure: null,
        refreshOutcome: event.at === null ? null : { kind: "updated", at: event.at },
      };
    case "read-stopped-at-limit":
      return { ...state, refreshFailure: tasksWords.downloadStopped, refreshOutcome: null };
    case "read-failed":
      return { ...state, refreshFailure: event.failure, refreshOutcome: { kind: "failed" } };
    case "loading-ended":
      return state.loading ? { ...state, loading: false } : state;
    case "owner-names-read":
      return { ...state, ownerNames: event.names };
    case "refresh-started":
      return { ...state, refreshing: true, notice: null };
    case "refresh-ended":
      return { ...state, refreshing: false };
    case "paused-tasks-counted":
      return { ...state, queuedTaskCount: event.count };
    case "saving-changed":
      return { ...state, saving: event.saving };
    case "done-note-set":
      return { ...state, doneNotices: new Map(state.doneNotices).set(event.id, event.note) };
    case "done-note-forgotten": {
      if (!state.doneNotices.has(event.id)) return state;
      const doneNotices = new Map(state.doneNotices);
      doneNotices.delete(event.id);
      return { ...state, doneNotices };
    }
  }
}
