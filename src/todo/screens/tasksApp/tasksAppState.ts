import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import type { OccurrenceHistoryEntry } from "../../runtime/tasks/taskCommands.ts";
import type { SentOutcome, TaskSnapshot } from "../../runtime/tasks/tasksRuntime.ts";
import type { TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import type { AudienceChange } from "../../runtime/todos/groupTodoFeed.ts";
import type { PersonalTodo, TodoAudience } from "../../runtime/todos/personalTodoContract.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import type { SheetAction } from "../listKit/index.ts";
import { withPickedDue } from "../todoEditor/todoEditorRules.ts";
import type { Scope } from "./scopeChoiceSheetWords.ts";
import { outcomeWords } from "./tasksAppRules.ts";
import type { TasksDraft } from "./taskSeriesChanges.ts";

/**
 * What the tasks application holds, in one record that only the named events below change.
 * The step is pure; the controller runs the reads, sends and undos and tells what came of them,
 * and the screen tells what the person did.
 *
 *   tab ──tab pressed──> tab (editor, detail, search and list closed)
 *   Today ──detail / search / editor──> it ──back──> Today
 *   Lists menu ──list opened──> list ──back──> menu
 *   notice ──new notice──> notice (id + 1)        notice ──dismissed (same id) / Undo──> none
 *   done-on pick ──date closed──> time ──time closed──> none
 */

export type TasksTab = "today" | "upcoming" | "lists" | "apps";

export type ScopeQuestion = {
  readonly action: "change" | "delete";
  readonly day: string;
  readonly offer: readonly Scope[];
  readonly onChoose: (scope: Scope) => void;
};

export type UndoNotice = {
  readonly id: number;
  readonly text: string;
  readonly undo: (() => void) | null;
};

export type DoneOnPick = {
  readonly occurrence: TaskOccurrenceView;
  readonly step: "date" | "time";
  readonly value: Date;
};

export type TasksAppState = {
  readonly tab: TasksTab;
  readonly listView: "menu" | "anytime" | "completed";
  readonly snapshot: TaskSnapshot | null;
  readonly accountTodos: ReadonlyMap<string, PersonalTodo>;
  /**
   * Audience changes of own series that wait on this phone to be sent, by series id, as the
   * held private records keep them at the last read.
   */
  readonly queuedAudiences: ReadonlyMap<string, TodoAudience>;
  /**
   * Audiences the server took for own series, by series id, until a read begun after it shows
   * them: `since` is the number of reads begun when it was taken.
   */
  readonly takenAudiences: ReadonlyMap<
    string,
    { readonly audience: TodoAudience; readonly since: number }
  >;
  readonly ownerNames: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly actionMessage: string | null;
  readonly readFailure: string | null;
  readonly searchText: string | null;
  readonly detail: { readonly occurrenceId: string; readonly taskId: string } | null;
  readonly history: readonly OccurrenceHistoryEntry[] | null;
  readonly draft: TasksDraft | null;
  readonly editorOpening: number;
  readonly picker: "date" | "time" | null;
  readonly saving: boolean;
  readonly quickAdd: { readonly text: string } | null;
  readonly scopeQuestion: ScopeQuestion | null;
  readonly actionSheet: { readonly title: string; readonly actions: readonly SheetAction[] } | null;
  readonly undoNotice: UndoNotice | null;
  readonly keptAsks: ReadonlySet<string>;
  readonly expandedOverdue: ReadonlySet<string>;
  readonly doneOnPick: DoneOnPick | null;
};

export type TasksAppEvent =
  // Reading.
  | { readonly kind: "read-failed"; readonly failure: string }
  /** A counted read answered: `begun` is its number, which lets go the audiences it shows. */
  | { readonly kind: "read-answered"; readonly snapshot: TaskSnapshot; readonly begun: number }
  | { readonly kind: "snapshot-read"; readonly snapshot: TaskSnapshot }
  | { readonly kind: "outcomes-read"; readonly sent: readonly SentOutcome[] }
  | { readonly kind: "account-read"; readonly todos: readonly PersonalTodo[] }
  | { readonly kind: "queued-audiences-read"; readonly pending: readonly AudienceChange[] }
  | {
      readonly kind: "owner-names-read";
      readonly profiles: readonly { readonly id: string; readonly displayName: string }[];
    }
  | {
      readonly kind: "read-ended";
      readonly ownStoppedAtLimit: boolean;
      readonly groupStoppedAtLimit: boolean;
    }
  | { readonly kind: "refresh-started" }
  | { readonly kind: "refresh-ended" }
  | { readonly kind: "history-read"; readonly entries: readonly OccurrenceHistoryEntry[] }
  // Sending and what it says.
  | { readonly kind: "command-begun" }
  | { readonly kind: "message-shown"; readonly message: string }
  | { readonly kind: "saving-changed"; readonly saving: boolean }
  | {
      readonly kind: "audience-taken";
      readonly seriesId: string;
      readonly audience: TodoAudience;
      readonly since: number;
    }
  | { readonly kind: "audience-queued"; readonly seriesId: string; readonly audience: TodoAudience }
  | { readonly kind: "notice-shown"; readonly text: string; readonly undo: (() => void) | null }
  | { readonly kind: "notice-dismissed"; readonly id: number }
  | { readonly kind: "undo-pressed" }
  // Moving about.
  | { readonly kind: "tab-pressed"; readonly tab: TasksTab }
  | { readonly kind: "today-opened" }
  | { readonly kind: "list-opened"; readonly list: "anytime" | "completed" }
  | { readonly kind: "list-closed" }
  | { readonly kind: "search-opened" }
  | { readonly kind: "search-changed"; readonly text: string }
  | { readonly kind: "search-closed" }
  | { readonly kind: "detail-opened"; readonly occurrenceId: string; readonly taskId: string }
  | { readonly kind: "detail-closed" }
  | { readonly kind: "overdue-toggled"; readonly taskId: string }
  | { readonly kind: "ask-kept"; readonly occurrenceId: string }
  // Sheets and questions.
  | { readonly kind: "quick-add-opened"; readonly text: string }
  | { readonly kind: "quick-add-closed" }
  | {
      readonly kind: "sheet-opened";
      readonly title: string;
      readonly actions: readonly SheetAction[];
    }
  | { readonly kind: "sheet-closed" }
  | { readonly kind: "scope-asked"; readonly question: ScopeQuestion }
  | { readonly kind: "scope-closed" }
  // The editor.
  | { readonly kind: "editor-opened"; readonly draft: TasksDraft }
  | { readonly kind: "editor-closed" }
  | { readonly kind: "draft-changed"; readonly draft: TasksDraft }
  | { readonly kind: "audience-chosen"; readonly audience: TodoAudience }
  | { readonly kind: "picker-opened"; readonly picker: "date" | "time" }
  | { readonly kind: "picker-closed" }
  | { readonly kind: "due-picked"; readonly picker: "date" | "time"; readonly picked: Date }
  // "Mark done on…".
  | {
      readonly kind: "done-on-started";
      readonly occurrence: TaskOccurrenceView;
      readonly value: Date;
    }
  | { readonly kind: "done-on-picked"; readonly picked: Date }
  | { readonly kind: "done-on-closed" };

export function initialTasksAppState(initialEntry: "home" | "new"): TasksAppState {
  return {
    tab: "today",
    listView: "menu",
    snapshot: null,
    accountTodos: new Map(),
    queuedAudiences: new Map(),
    takenAudiences: new Map(),
    ownerNames: new Map(),
    loading: true,
    refreshing: false,
    actionMessage: null,
    readFailure: null,
    searchText: null,
    detail: null,
    history: null,
    draft: null,
    editorOpening: 0,
    picker: null,
    saving: false,
    quickAdd: initialEntry === "new" ? { text: "" } : null,
    scopeQuestion: null,
    actionSheet: null,
    undoNotice: null,
    keptAsks: new Set(),
    expandedOverdue: new Set(),
    doneOnPick: null,
  };
}

/** The record with the fields given, or the same record where they hold already. */
function withFields(state: TasksAppState, fields: Partial<TasksAppState>): TasksAppState {
  const keys = Object.keys(fields) as (keyof TasksAppState)[];
  return keys.every((key) => Object.is(state[key], fields[key])) ? state : { ...state, ...fields };
}

function nextNotice(state: TasksAppState, text: string, undo: (() => void) | null): UndoNotice {
  return { id: (state.undoNotice?.id ?? 0) + 1, text, undo };
}

export function nextTasksAppState(state: TasksAppState, event: TasksAppEvent): TasksAppState {
  switch (event.kind) {
    case "read-failed":
      return withFields(state, { readFailure: event.failure, loading: false });
    case "read-answered": {
      // A taken audience shows in the series of a read begun after it was taken.
      const kept = [...state.takenAudiences].filter(([, taken]) => taken.since >= event.begun);
      return withFields(state, {
        snapshot: event.snapshot,
        takenAudiences:
          kept.length === state.takenAudiences.size ? state.takenAudiences : new Map(kept),
      });
    }
    case "snapshot-read":
      return withFields(state, { snapshot: event.snapshot });
    case "outcomes-read": {
      const words = outcomeWords(event.sent, state.ownerNames);
      return withFields(state, {
        ...(words.message === null ? {} : { actionMessage: words.message }),
        ...(words.notice === null ? {} : { undoNotice: nextNotice(state, words.notice, null) }),
      });
    }
    case "account-read":
      return { ...state, accountTodos: new Map(event.todos.map((todo) => [todo.id, todo])) };
    case "queued-audiences-read":
      return {
        ...state,
        queuedAudiences: new Map(event.pending.map((change) => [change.todoId, change.target])),
      };
    case "owner-names-read":
      return {
        ...state,
        ownerNames: new Map(event.profiles.map((profile) => [profile.id, profile.displayName])),
      };
    case "read-ended":
      return withFields(state, {
        readFailure: event.ownStoppedAtLimit
          ? tasksWords.downloadStopped
          : event.groupStoppedAtLimit
            ? tasksWords.groupDownloadStopped
            : null,
        loading: false,
      });
    case "refresh-started":
      return withFields(state, { refreshing: true, actionMessage: null });
    case "refresh-ended":
      return withFields(state, { refreshing: false });
    case "history-read":
      return withFields(state, { history: event.entries });
    case "command-begun":
      return withFields(state, { actionMessage: null });
    case "message-shown":
      return withFields(state, { actionMessage: event.message });
    case "saving-changed":
      return withFields(state, { saving: event.saving });
    case "audience-taken": {
      const takenAudiences = new Map(state.takenAudiences);
      takenAudiences.set(event.seriesId, { audience: event.audience, since: event.since });
      const queuedAudiences = new Map(state.queuedAudiences);
      queuedAudiences.delete(event.seriesId);
      return { ...state, takenAudiences, queuedAudiences };
    }
    case "audience-queued": {
      const queuedAudiences = new Map(state.queuedAudiences);
      queuedAudiences.set(event.seriesId, event.audience);
      const actionMessage =
        event.audience.kind === "group" ? privacyWords.sharedWhenOnline : tasksWords.queued;
      return { ...state, queuedAudiences, actionMessage };
    }
    case "notice-shown":
      return { ...state, undoNotice: nextNotice(state, event.text, event.undo) };
    case "notice-dismissed":
      // A notice's time that ran out after a newer one came leaves the newer one shown.
      return state.undoNotice?.id === event.id ? { ...state, undoNotice: null } : state;
    case "undo-pressed":
      return withFields(state, { undoNotice: null });
    case "tab-pressed":
      return withFields(state, {
        draft: null,
        picker: null,
        detail: null,
        history: null,
        searchText: null,
        listView: "menu",
        tab: event.tab,
      });
    case "today-opened":
      return withFields(state, { tab: "today" });
    case "list-opened":
      return withFields(state, { listView: event.list });
    case "list-closed":
      return withFields(state, { listView: "menu" });
    case "search-opened":
      return withFields(state, { searchText: "" });
    case "search-changed":
      return withFields(state, { searchText: event.text });
    case "search-closed":
      return withFields(state, { searchText: null });
    case "detail-opened":
      return {
        ...state,
        history: null,
        detail: { occurrenceId: event.occurrenceId, taskId: event.taskId },
      };
    case "detail-closed":
      return withFields(state, { history: null, detail: null });
    case "overdue-toggled": {
      const expandedOverdue = new Set(state.expandedOverdue);
      if (expandedOverdue.has(event.taskId)) expandedOverdue.delete(event.taskId);
      else expandedOverdue.add(event.taskId);
      return { ...state, expandedOverdue };
    }
    case "ask-kept":
      return state.keptAsks.has(event.occurrenceId)
        ? state
        : { ...state, keptAsks: new Set([...state.keptAsks, event.occurrenceId]) };
    case "quick-add-opened":
      return { ...state, quickAdd: { text: event.text } };
    case "quick-add-closed":
      return withFields(state, { quickAdd: null });
    case "sheet-opened":
      return { ...state, actionSheet: { title: event.title, actions: event.actions } };
    case "sheet-closed":
      return withFields(state, { actionSheet: null });
    case "scope-asked":
      return withFields(state, { scopeQuestion: event.question });
    case "scope-closed":
      return withFields(state, { scopeQuestion: null });
    case "editor-opened":
      return {
        ...state,
        draft: event.draft,
        editorOpening: state.editorOpening + 1,
        picker: null,
      };
    case "editor-closed":
      return withFields(state, { draft: null, picker: null });
    case "draft-changed":
      return withFields(state, { draft: event.draft });
    case "audience-chosen":
      return state.draft === null
        ? state
        : { ...state, draft: { ...state.draft, audience: event.audience } };
    case "picker-opened":
      return withFields(state, { picker: event.picker });
    case "picker-closed":
      return withFields(state, { picker: null });
    case "due-picked":
      return state.draft === null
        ? state
        : {
            ...state,
            draft: {
              ...state.draft,
              due: withPickedDue(state.draft.due, event.picker, event.picked),
            },
          };
    case "done-on-started":
      return {
        ...state,
        doneOnPick: { occurrence: event.occurrence, step: "date", value: event.value },
      };
    case "done-on-picked": {
      const pick = state.doneOnPick;
      if (pick === null) return state;
      return {
        ...state,
        doneOnPick: { ...pick, value: withPickedDue(pick.value, pick.step, event.picked) },
      };
    }
    case "done-on-closed": {
      const pick = state.doneOnPick;
      if (pick === null) return state;
      // The date closed goes on to the time; the time closed ends the pick.
      return { ...state, doneOnPick: pick.step === "date" ? { ...pick, step: "time" } : null };
    }
  }
}
