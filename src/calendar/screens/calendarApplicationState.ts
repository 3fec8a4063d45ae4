import type { DraftErrors, EventDraft } from "../runtime/drafts/eventDraft.ts";
import type { PickerKind } from "./editor/editorDraftAnswers.ts";
import type {
  CalendarApplicationRuntime,
  CalendarDerivationSource,
  CalendarNavigation,
  CalendarRead,
  SavedOccurrenceFollow,
  ScopeChoice,
} from "./calendarApplicationRules.ts";
import type { TodoRead } from "./calendarTodoLayers.ts";
import type { CarriedEdit, EditBase } from "./editOwnChanges.ts";

/**
 * What the calendar application holds, in one record that only the named steps below change.
 * Each step is pure; the controller runs the reads, saves, deletions, alerts and questions.
 *
 *   no read ──calendar read──> read ──todos read──> read with to-dos
 *   read ──read lost──> no read ──read failed──> the failure's words
 *   tab ──navigated──> tab (draft and opened row gone)   row ──row opened──> detail
 *   no draft ──create / edit opened──> draft ──changed / checked / reloaded──> draft
 *   draft ──dropped / lost / saved / deleted──> no draft
 *   idle ──save started──> saving ──save ended (its token) / voided──> idle
 *   any ──scope asked──> scope choice ──closed──> any
 */
export type CalendarApplicationState = CalendarDerivationSource & {
  readonly todoRead: TodoRead | null;
  /** Busy blocks and "Only me" activities the authorship service said the person added. */
  readonly busyBlocksMine: ReadonlySet<string>;
  /** Counts the authorship answers that arrived for the open edit: each draws anew. */
  readonly authorshipAnswers: number;
  /** The date screen's to-do switch for this visit, until the person turns it. */
  readonly todosThisVisit: boolean | null;
  readonly navigation: CalendarNavigation;
  /** The day the Calendar view opens on after a save away from today; none opens it on today. */
  readonly calendarDate: string | null;
  readonly openedRowId: string | null;
  readonly follow: SavedOccurrenceFollow | null;
  readonly editorErrors: CalendarEditorErrors;
  readonly editLost: boolean;
  readonly picker: PickerKind | null;
  readonly personPickerOpen: boolean;
  readonly resolvingArtifactId: string | null;
  readonly saving: CalendarSaving | null;
  /** A fresh object per save, compared by identity: only the save that made it clears it. */
  readonly saveToken: object | null;
  readonly scopeChoice: ScopeChoice | null;
};

export type CalendarEditorErrors = DraftErrors & { readonly form?: string };

/** The runtime and read authority a save started with. */
export type CalendarSaving = {
  readonly runtime: CalendarApplicationRuntime;
  readonly authority: string;
};

const noIds: ReadonlySet<string> = new Set();

export function initialCalendarState(
  navigation: CalendarNavigation,
  showTodosThisVisit = false,
): CalendarApplicationState {
  return {
    read: null,
    readError: null,
    todoRead: null,
    busyBlocksMine: noIds,
    authorshipAnswers: 0,
    todosThisVisit: showTodosThisVisit ? true : null,
    navigation,
    calendarDate: null,
    openedRowId: null,
    follow: null,
    draft: null,
    draftAsOpened: null,
    editBase: null,
    editorErrors: {},
    editLost: false,
    picker: null,
    personPickerOpen: false,
    resolvingArtifactId: null,
    saving: null,
    saveToken: null,
    scopeChoice: null,
  };
}

export type CalendarApplicationEvent =
  | { readonly kind: "calendarRead"; readonly read: CalendarRead }
  | { readonly kind: "todosRead"; readonly todoRead: TodoRead | null }
  /** The read failed with nothing of this authority held: the rows go. */
  | { readonly kind: "readLost" }
  | { readonly kind: "readFailed"; readonly words: string }
  | { readonly kind: "navigated"; readonly navigation: CalendarNavigation }
  | { readonly kind: "rowOpened"; readonly rowId: string | null }
  | { readonly kind: "followDropped" }
  | { readonly kind: "todosSwitched" }
  | { readonly kind: "createOpened"; readonly draft: EventDraft }
  | { readonly kind: "editOpened"; readonly draft: EventDraft; readonly editBase: EditBase }
  /** A stale edit replaced by a fresh draft of the activity as it stands now. */
  | { readonly kind: "sourceReloaded"; readonly draft: EventDraft; readonly editBase: EditBase }
  /** Only this phone's own accepted changes moved the activity on: the edit goes on from there. */
  | { readonly kind: "editCarried"; readonly carried: CarriedEdit }
  /** The edit's activity became unavailable: the editor closes and says so. */
  | { readonly kind: "editLost" }
  | { readonly kind: "draftChanged"; readonly draft: EventDraft }
  | { readonly kind: "draftDropped" }
  | { readonly kind: "draftChecked"; readonly errors: CalendarEditorErrors }
  | { readonly kind: "pickerShown"; readonly picker: PickerKind | null }
  | { readonly kind: "personPickerShown"; readonly open: boolean }
  | { readonly kind: "scopeAsked"; readonly choice: ScopeChoice }
  | { readonly kind: "scopeChoiceClosed" }
  | { readonly kind: "saveStarted"; readonly token: object; readonly saving: CalendarSaving }
  | {
      readonly kind: "saved";
      readonly navigation: CalendarNavigation;
      /** The day the saved change is on, which the Calendar view opens on. */
      readonly calendarDate: string | null;
      readonly openedRowId: string | null;
      readonly follow: SavedOccurrenceFollow | null;
    }
  | { readonly kind: "saveFailed"; readonly form: string }
  /** Only the save that made the token ends it. */
  | { readonly kind: "saveEnded"; readonly token: object }
  /** The runtime or authority changed under a save: it no longer counts. */
  | { readonly kind: "saveVoided" }
  /** The activity, or its date `calendarDate` of a repeating one, is deleted. */
  | { readonly kind: "deleted"; readonly calendarDate: string | null }
  | { readonly kind: "resolveStarted"; readonly artifactId: string }
  | { readonly kind: "resolveEnded" }
  | {
      readonly kind: "authorshipAnswered";
      readonly eventId: string;
      /** Asked for an opened busy block or "Only me" activity, not for the open edit. */
      readonly opened: boolean;
      readonly mine: boolean;
    }
  | { readonly kind: "back" };

function missingCase(value: never): never {
  throw new Error(`Unknown calendar application event: ${JSON.stringify(value)}`);
}

const noDraft = { draft: null, draftAsOpened: null } as const;

export function nextCalendarApplicationState(
  state: CalendarApplicationState,
  event: CalendarApplicationEvent,
): CalendarApplicationState {
  switch (event.kind) {
    case "calendarRead":
      return { ...state, read: event.read };
    case "todosRead":
      return { ...state, todoRead: event.todoRead, readError: null };
    case "readLost":
      return { ...state, read: null, todoRead: null };
    case "readFailed":
      return { ...state, readError: event.words };
    case "navigated":
      return {
        ...state,
        ...noDraft,
        openedRowId: null,
        navigation: event.navigation,
        calendarDate: null,
      };
    case "rowOpened":
      return { ...state, openedRowId: event.rowId };
    case "followDropped":
      return { ...state, follow: null };
    case "todosSwitched":
      return { ...state, todosThisVisit: null };
    case "createOpened":
      return {
        ...state,
        editorErrors: {},
        editLost: false,
        draft: event.draft,
        draftAsOpened: event.draft,
      };
    case "editOpened":
      return {
        ...state,
        editLost: false,
        editorErrors: {},
        draft: event.draft,
        draftAsOpened: event.draft,
        editBase: event.editBase,
      };
    case "sourceReloaded":
      return {
        ...state,
        draft: event.draft,
        draftAsOpened: event.draft,
        editBase: event.editBase,
        editorErrors: {},
        picker: null,
      };
    case "editCarried":
      return {
        ...state,
        draft: event.carried.draft,
        draftAsOpened: event.carried.draftAsOpened,
        editBase: event.carried.editBase,
      };
    case "editLost":
      return {
        ...state,
        ...noDraft,
        picker: null,
        personPickerOpen: false,
        editorErrors: {},
        editLost: true,
      };
    case "draftChanged":
      return state.draft === null ? state : { ...state, draft: event.draft };
    case "draftDropped":
      return { ...state, ...noDraft, picker: null, personPickerOpen: false };
    case "draftChecked":
      return { ...state, editorErrors: event.errors };
    case "pickerShown":
      return { ...state, picker: event.picker };
    case "personPickerShown":
      return { ...state, personPickerOpen: event.open };
    case "scopeAsked":
      return { ...state, scopeChoice: event.choice };
    case "scopeChoiceClosed":
      return { ...state, scopeChoice: null };
    case "saveStarted":
      return { ...state, saveToken: event.token, saving: event.saving };
    case "saved":
      return {
        ...state,
        ...noDraft,
        navigation: event.navigation,
        calendarDate: event.navigation === "calendar" ? event.calendarDate : null,
        openedRowId: event.openedRowId,
        follow: event.follow,
      };
    case "saveFailed":
      return { ...state, editorErrors: { form: event.form } };
    case "saveEnded":
      return state.saveToken === event.token ? { ...state, saveToken: null, saving: null } : state;
    case "saveVoided":
      return { ...state, saveToken: null, saving: null };
    case "deleted":
      return {
        ...state,
        ...noDraft,
        openedRowId: null,
        calendarDate: event.calendarDate ?? state.calendarDate,
      };
    case "resolveStarted":
      return { ...state, resolvingArtifactId: event.artifactId };
    case "resolveEnded":
      return { ...state, resolvingArtifactId: null };
    case "authorshipAnswered":
      return authorshipAnswered(state, event);
    case "back":
      return calendarBackStep(state) ?? state;
    default:
      return missingCase(event);
  }
}

function authorshipAnswered(
  state: CalendarApplicationState,
  event: Extract<CalendarApplicationEvent, { kind: "authorshipAnswered" }>,
): CalendarApplicationState {
  if (event.opened) {
    if (!event.mine || state.busyBlocksMine.has(event.eventId)) return state;
    return { ...state, busyBlocksMine: new Set([...state.busyBlocksMine, event.eventId]) };
  }
  return state.draft?.mode === "edit" && state.draft.eventId === event.eventId
    ? { ...state, authorshipAnswers: state.authorshipAnswers + 1 }
    : state;
}

/**
 * What the back key closes that needs no question, innermost first: the scope choice, the
 * pickers, the opened row, then any tab back to Today. Null: nothing of that, so either the
 * open draft goes through the unsaved-changes guard or the shell takes the key.
 */
export function calendarBackStep(state: CalendarApplicationState): CalendarApplicationState | null {
  if (state.scopeChoice !== null) return { ...state, scopeChoice: null };
  if (state.picker !== null) return { ...state, picker: null };
  if (state.personPickerOpen) return { ...state, personPickerOpen: false };
  if (state.draft !== null) return null;
  if (state.openedRowId !== null) return { ...state, openedRowId: null };
  if (state.navigation === "today") return null;
  return { ...state, navigation: "today" };
}
