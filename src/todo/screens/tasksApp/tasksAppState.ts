/*
 * Turns one event at a time into the next record of the tasks screens, starting from the one
 * `initialTasksAppState` builds. `nextTasksAppState` picks a case by the event's `kind`; where
 * nothing would differ, `withFields` hands back the same object, so a caller comparing by identity
 * sees no change. Maps and sets are copied before they are altered, because an earlier record may
 * still hold them. Audiences depend on order: a change waits in `queuedAudiences`, moves to
 * `takenAudiences` once the server has it, and leaves there when a late enough read answers.
 */
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import type { OccurrenceHistoryEntry } from "../../contract/tasks/taskCommands.ts";
import type { SentOutcome, TaskSnapshot } from "../../runtime/tasks/tasksRuntime.ts";
import type { TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import type { AudienceChange } from "../../runtime/todos/groupTodoFeed.ts";
import type { PersonalTodo, TodoAudience } from "../../contract/todos/personalTodoContract.ts";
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

/**
 * The question carries its own answer: the sheet calls `onChoose` with the scope, and the step
 * never does. It stays in the record until `scopeClosed` arrives or another `scopeAsked` replaces
 * it.
 */
export type ScopeQuestion = {
  readonly action: "change" | "delete";
  readonly day: string;
  readonly offer: readonly Scope[];
  readonly onChoose: (scope: Scope) => void;
};

/**
 * `id` tells a notice from the one it replaced. A null `undo` shows the text with no undo handler
 * given to the toast.
 */
export type UndoNotice = {
  readonly id: number;
  readonly text: string;
  readonly undo: (() => void) | null;
};

/**
 * `value` is carried from the date step into the time step, so the time is picked on top of the
 * day chosen first.
 */
export type DoneOnPick = {
  readonly occurrence: TaskOccurrenceView;
  readonly step: "date" | "time";
  readonly value: Date;
};

export type TasksAppState = {
  readonly tab: TasksTab;
  /**
   * Shown while `tab` is "lists"; a tab press sets it back to "menu".
   */
  readonly listView: "menu" | "anytime" | "completed";
  /**
   * Null until a read has answered. A failed read leaves it alone, so tasks read earlier stay
   * available.
   */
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
  /**
   * True from the start until the first `readFailed` or `readEnded`. No event sets it again; later
   * reloads show in `refreshing`.
   */
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly actionMessage: string | null;
  /**
   * Apart from `actionMessage`, so that a new command can clear its own message without hiding
   * that the last read failed.
   */
  readonly readFailure: string | null;
  /**
   * Null means search is closed. A string keeps it open whatever it holds, so test against null
   * and not for truthiness.
   */
  readonly searchText: string | null;
  readonly detail: { readonly occurrenceId: string; readonly taskId: string } | null;
  /**
   * Belongs to the open detail, null while not loaded. Opening or closing a detail clears it, or
   * one occurrence's history would show under another.
   */
  readonly history: readonly OccurrenceHistoryEntry[] | null;
  /**
   * Not null means the editor is open, which hides the detail or search beneath without closing
   * them.
   */
  readonly draft: TasksDraft | null;
  /**
   * Grows by one with each `editorOpened` and is not reset on closing, so two openings can be told
   * apart even with equal drafts.
   */
  readonly editorOpening: number;
  readonly picker: "date" | "time" | null;
  readonly saving: boolean;
  readonly quickAdd: { readonly text: string } | null;
  readonly scopeQuestion: ScopeQuestion | null;
  readonly actionSheet: { readonly title: string; readonly actions: readonly SheetAction[] } | null;
  readonly undoNotice: UndoNotice | null;
  /**
   * Occurrence ids are added and not taken out again while this record lives.
   */
  readonly keptAsks: ReadonlySet<string>;
  readonly expandedOverdue: ReadonlySet<string>;
  readonly doneOnPick: DoneOnPick | null;
};

/**
 * The switch in `nextTasksAppState` has no default case, so under strict null checks a kind added
 * here without a case there fails to compile.
 */
export type TasksAppEvent =
  // Reading.
  | { readonly kind: "readFailed"; readonly failure: string }
  /** A counted read answered: `begun` is its number, which lets go the audiences it shows. */
  | { readonly kind: "readAnswered"; readonly snapshot: TaskSnapshot; readonly begun: number }
  | { readonly kind: "snapshotRead"; readonly snapshot: TaskSnapshot }
  | { readonly kind: "outcomesRead"; readonly sent: readonly SentOutcome[] }
  | { readonly kind: "accountRead"; readonly todos: readonly PersonalTodo[] }
  | { readonly kind: "queuedAudiencesRead"; readonly pending: readonly AudienceChange[] }
  | {
      readonly kind: "ownerNamesRead";
      readonly profiles: readonly { readonly id: string; readonly displayName: string }[];
    }
  | {
      readonly kind: "readEnded";
      readonly ownStoppedAtLimit: boolean;
      readonly groupStoppedAtLimit: boolean;
    }
  | { readonly kind: "refreshStarted" }
  | { readonly kind: "refreshEnded" }
  | { readonly kind: "historyRead"; readonly entries: readonly OccurrenceHistoryEntry[] }
  // Sending and what it says.
  | { readonly kind: "commandBegun" }
  | { readonly kind: "messageShown"; readonly message: string }
  | { readonly kind: "savingChanged"; readonly saving: boolean }
  | {
      readonly kind: "audienceTaken";
      readonly seriesId: string;
      readonly audience: TodoAudience;
      readonly since: number;
    }
  | { readonly kind: "audienceQueued"; readonly seriesId: string; readonly audience: TodoAudience }
  | { readonly kind: "noticeShown"; readonly text: string; readonly undo: (() => void) | null }
  | { readonly kind: "noticeDismissed"; readonly id: number }
  | { readonly kind: "undoPressed" }
  // Moving about.
  | { readonly kind: "tabPressed"; readonly tab: TasksTab }
  | { readonly kind: "todayOpened" }
  | { readonly kind: "listOpened"; readonly list: "anytime" | "completed" }
  | { readonly kind: "listClosed" }
  | { readonly kind: "searchOpened" }
  | { readonly kind: "searchChanged"; readonly text: string }
  | { readonly kind: "searchClosed" }
  | { readonly kind: "detailOpened"; readonly occurrenceId: string; readonly taskId: string }
  | { readonly kind: "detailClosed" }
  | { readonly kind: "overdueToggled"; readonly taskId: string }
  | { readonly kind: "askKept"; readonly occurrenceId: string }
  // Sheets and questions.
  | { readonly kind: "quickAddOpened"; readonly text: string }
  | { readonly kind: "quickAddClosed" }
  | {
      readonly kind: "sheetOpened";
      readonly title: string;
      readonly actions: readonly SheetAction[];
    }
  | { readonly kind: "sheetClosed" }
  | { readonly kind: "scopeAsked"; readonly question: ScopeQuestion }
  | { readonly kind: "scopeClosed" }
  // The editor.
  | { readonly kind: "editorOpened"; readonly draft: TasksDraft }
  | { readonly kind: "editorClosed" }
  | { readonly kind: "draftChanged"; readonly draft: TasksDraft }
  | { readonly kind: "audienceChosen"; readonly audience: TodoAudience }
  | { readonly kind: "pickerOpened"; readonly picker: "date" | "time" }
  | { readonly kind: "pickerClosed" }
  | { readonly kind: "duePicked"; readonly picker: "date" | "time"; readonly picked: Date }
  // "Mark done on…".
  | {
      readonly kind: "doneOnStarted";
      readonly occurrence: TaskOccurrenceView;
      readonly value: Date;
    }
  | { readonly kind: "doneOnPicked"; readonly picked: Date }
  | { readonly kind: "doneOnClosed" };

/**
 * "new" starts on Today as "home" does, but with the quick add sheet already open over it.
 */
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
  // `Object.is` compares objects by identity, so a freshly built map or object counts as a change
  // even with equal content. For example, `{ refreshing: false }` on a record that is not
  // refreshing returns that very record, and so does an empty set of fields.
  return keys.every((key) => Object.is(state[key], fields[key])) ? state : { ...state, ...fields };
}

/**
 * The id counts on from the notice shown now: after 3 comes 4, and with none shown it starts at 1.
 * A replacing notice thus differs from the one before it.
 */
function nextNotice(state: TasksAppState, text: string, undo: (() => void) | null): UndoNotice {
  return { id: (state.undoNotice?.id ?? 0) + 1, text, undo };
}

export function nextTasksAppState(state: TasksAppState, event: TasksAppEvent): TasksAppState {
  switch (event.kind) {
    case "readFailed":
      return withFields(state, { readFailure: event.failure, loading: false });
    case "readAnswered": {
      // A taken audience shows in the series of a read begun after it was taken.
      const kept = [...state.takenAudiences].filter(([, taken]) => taken.since >= event.begun);
      // With `since` 4, the answer of read 4 keeps the audience, as that read may have begun
      // before the change, while read 5 lets it go. Filtering can only drop entries, so an equal
      // size means the same content and the old map is reused, which lets `withFields` see no
      // change in it.
      return withFields(state, {
        snapshot: event.snapshot,
        takenAudiences:
          kept.length === state.takenAudiences.size ? state.takenAudiences : new Map(kept),
      });
    }
    // Carries no read number, so it cannot tell which taken audiences it shows and leaves them all
    // in place.
    case "snapshotRead":
      return withFields(state, { snapshot: event.snapshot });
    case "outcomesRead": {
      // Uses the owner names held at this moment. Names read later do not reword a message already
      // made, so they should be in the record first.
      const words = outcomeWords(event.sent, state.ownerNames);
      // A null word leaves its key out instead of passing null, which would wipe a message or
      // notice still on show. Notices made here offer no undo.
      return withFields(state, {
        ...(words.message === null ? {} : { actionMessage: words.message }),
        ...(words.notice === null ? {} : { undoNotice: nextNotice(state, words.notice, null) }),
      });
    }
    case "accountRead":
      return { ...state, accountTodos: new Map(event.todos.map((todo) => [todo.id, todo])) };
    // Replaces the whole map, so an entry added by `audienceQueued` lasts past this event only if
    // the read reports it too. Where one series has two pending changes, the later in the list
    // wins.
    case "queuedAudiencesRead":
      return {
        ...state,
        queuedAudiences: new Map(event.pending.map((change) => [change.todoId, change.target])),
      };
    case "ownerNamesRead":
      return {
        ...state,
        ownerNames: new Map(event.profiles.map((profile) => [profile.id, profile.displayName])),
      };
    case "readEnded":
      // One's own limit is told before the group's when both were hit. With neither, null clears
      // an earlier failure, so this event must not follow a `readFailed` that should stay visible.
      return withFields(state, {
        readFailure: event.ownStoppedAtLimit
          ? tasksWords.downloadStopped
          : event.groupStoppedAtLimit
            ? tasksWords.groupDownloadStopped
            : null,
        loading: false,
      });
    case "refreshStarted":
      return withFields(state, { refreshing: true, actionMessage: null });
    case "refreshEnded":
      return withFields(state, { refreshing: false });
    case "historyRead":
      return withFields(state, { history: event.entries });
    case "commandBegun":
      return withFields(state, { actionMessage: null });
    case "messageShown":
      return withFields(state, { actionMessage: event.message });
    case "savingChanged":
      return withFields(state, { saving: event.saving });
    // Moves the series from waiting to taken in one step, so it is never in both maps after this
    // event. A later audience for the same series replaces the earlier one along with its `since`.
    case "audienceTaken": {
      const takenAudiences = new Map(state.takenAudiences);
      takenAudiences.set(event.seriesId, { audience: event.audience, since: event.since });
      const queuedAudiences = new Map(state.queuedAudiences);
      queuedAudiences.delete(event.seriesId);
      return { ...state, takenAudiences, queuedAudiences };
    }
    case "audienceQueued": {
      const queuedAudiences = new Map(state.queuedAudiences);
      queuedAudiences.set(event.seriesId, event.audience);
      // Sharing with the group gets its own words; any other audience gets the general words for a
      // queued change.
      const actionMessage =
        event.audience.kind === "group" ? privacyWords.sharedWhenOnline : tasksWords.queued;
      return { ...state, queuedAudiences, actionMessage };
    }
    case "noticeShown":
      return { ...state, undoNotice: nextNotice(state, event.text, event.undo) };
    case "noticeDismissed":
      // A notice's time that ran out after a newer one came leaves the newer one shown.
      return state.undoNotice?.id === event.id ? { ...state, undoNotice: null } : state;
    // Takes the notice down and no more. The undo itself is the function held in the notice, which
    // the step does not call, as it must stay free of effects.
    case "undoPressed":
      return withFields(state, { undoNotice: null });
    // Also resets the views when the pressed tab is already the current one. An open draft is
    // dropped here without a question, while quick add, sheets and the undo notice are left as
    // they are.
    case "tabPressed":
      return withFields(state, {
        draft: null,
        picker: null,
        detail: null,
        history: null,
        searchText: null,
        listView: "menu",
        tab: event.tab,
      });
    // Changes the tab alone. It is sent from the apps tab, which shows only while no draft, detail
    // or search is open, so there is nothing else to close.
    case "todayOpened":
      return withFields(state, { tab: "today" });
    case "listOpened":
      return withFields(state, { listView: event.list });
    case "listClosed":
      return withFields(state, { listView: "menu" });
    case "searchOpened":
      return withFields(state, { searchText: "" });
    case "searchChanged":
      return withFields(state, { searchText: event.text });
    case "searchClosed":
      return withFields(state, { searchText: null });
    // `searchText` is untouched, so a search that was open shows again once the detail is closed.
    case "detailOpened":
      return {
        ...state,
        history: null,
        detail: { occurrenceId: event.occurrenceId, taskId: event.taskId },
      };
    case "detailClosed":
      return withFields(state, { history: null, detail: null });
    case "overdueToggled": {
      const expandedOverdue = new Set(state.expandedOverdue);
      if (expandedOverdue.has(event.taskId)) expandedOverdue.delete(event.taskId);
      else expandedOverdue.add(event.taskId);
      return { ...state, expandedOverdue };
    }
    case "askKept":
      // Keeping the same ask twice returns the same record, as a new set would look like a change.
      return state.keptAsks.has(event.occurrenceId)
        ? state
        : { ...state, keptAsks: new Set([...state.keptAsks, event.occurrenceId]) };
    case "quickAddOpened":
      return { ...state, quickAdd: { text: event.text } };
    case "quickAddClosed":
      return withFields(state, { quickAdd: null });
    case "sheetOpened":
      return { ...state, actionSheet: { title: event.title, actions: event.actions } };
    case "sheetClosed":
      return withFields(state, { actionSheet: null });
    case "scopeAsked":
      return withFields(state, { scopeQuestion: event.question });
    case "scopeClosed":
      return withFields(state, { scopeQuestion: null });
    // Closes any picker, or one left from an earlier draft would open over the new one.
    case "editorOpened":
      return {
        ...state,
        draft: event.draft,
        editorOpening: state.editorOpening + 1,
        picker: null,
      };
    case "editorClosed":
      return withFields(state, { draft: null, picker: null });
    case "draftChanged":
      return withFields(state, { draft: event.draft });
    // Without a draft there is nothing to hold the choice, so an event that comes after the editor
    // closed is ignored.
    case "audienceChosen":
      return state.draft === null
        ? state
        : { ...state, draft: { ...state.draft, audience: event.audience } };
    case "pickerOpened":
      return withFields(state, { picker: event.picker });
    case "pickerClosed":
      return withFields(state, { picker: null });
    // Goes by the picker named in the event, not by `state.picker`, and leaves the picker open;
    // `pickerClosed` ends it.
    case "duePicked":
      return state.draft === null
        ? state
        : {
            ...state,
            draft: {
              ...state.draft,
              due: withPickedDue(state.draft.due, event.picker, event.picked),
            },
          };
    case "doneOnStarted":
      return {
        ...state,
        doneOnPick: { occurrence: event.occurrence, step: "date", value: event.value },
      };
    // The current step says which part of the value the pick is for. The step itself does not move
    // on here, so a person can change the pick several times before closing it.
    case "doneOnPicked": {
      const pick = state.doneOnPick;
      if (pick === null) return state;
      return {
        ...state,
        doneOnPick: { ...pick, value: withPickedDue(pick.value, pick.step, event.picked) },
      };
    }
    // Picking and closing are separate: closing the date keeps `value` and asks for the time.
    // After the time is closed the pick is gone from the record, so anything that needs it must
    // read it before this event.
    case "doneOnClosed": {
      const pick = state.doneOnPick;
      if (pick === null) return state;
      // The date closed goes on to the time; the time closed ends the pick.
      return { ...state, doneOnPick: pick.step === "date" ? { ...pick, step: "time" } : null };
    }
  }
}
