import { calendarAuthorshipOf } from "../runtime/calendarMember.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { SystemSettings } from "../../platform/systemSettings.ts";
import { isFullNotificationDelivery } from "../../notifications/runtime/reminders/notificationBudget.ts";
import type { CalendarDocument, CalendarEventDocument } from "../contract/householdDocuments.ts";
import { HouseholdProjectionUnavailableError } from "../store/householdProjectionUnavailableError.ts";
import { sameDraft } from "../../ui/sheets/sameDraft.ts";
import { moveDraftDate, newDraft, type EventDraft } from "../runtime/drafts/eventDraft.ts";
import { validateDraft } from "../runtime/drafts/validateDraft.ts";
import { enqueueArtifactResolution, type ArtifactKind } from "./inbox/artifactResolution.ts";
import { calendarComingBackWords } from "./inbox/inboxWords.ts";
import { composeEvents, type ComposedEvent } from "../runtime/readModel/composeEvents.ts";
import { occurrenceDayWords } from "../runtime/readModel/dateKeys.ts";
import type { CalendarWritePorts } from "../runtime/saving/calendarCommands.ts";
import { deleteEvent } from "../runtime/saving/deleteEvent.ts";
import {
  editDraftAt,
  occurrenceEditFallsToSeries,
  offeredScopes,
  seriesDraftOf,
  type MutationScope,
} from "../runtime/saving/occurrenceDrafts.ts";
import { saveDraft } from "../runtime/saving/saveDraft.ts";
import { savedActivityDestination } from "../runtime/saving/savedDestination.ts";
import { dateKeyInTimeZone } from "../../foundation/time/todayDates.ts";
import { calendarAuthority } from "../runtime/viewModels/viewModelChecks.ts";
import { applicationWords, reminderAlertWords } from "./calendarApplicationWords.ts";
import {
  canMutate,
  deriveCalendar,
  occurrencesCapability,
  provenanceIn,
  type CalendarApplicationRuntime,
  type CalendarDerived,
  type CalendarDrawing,
  type CalendarNavigation,
  type CalendarRead,
  type CalendarReminderRefill,
} from "./calendarApplicationRules.ts";
import {
  calendarBackStep,
  initialCalendarState,
  nextCalendarApplicationState,
  type CalendarApplicationEvent,
  type CalendarApplicationState,
} from "./calendarApplicationState.ts";
import { heldTodoRead, readTodoAnswer } from "./calendarTodoLayers.ts";
import {
  calendarDayReadRange,
  calendarReadRange,
  readCalendarParts,
  settledCalendarFirstRead,
  takeCalendarFirstRead,
  type CalendarReadParts,
} from "../runtime/readModel/calendarFirstRead.ts";
import { notificationsOffPlace } from "../../ui/ports/notificationsOffWords.ts";
import { editBaseOf } from "./editOwnChanges.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The phone's parts the application's steps use; tests hand in their own. */
export type CalendarApplicationPorts = CalendarWritePorts & {
  readonly alerts: AlertDialog;
  readonly systemSettings: SystemSettings;
  readonly refill: CalendarReminderRefill;
  readonly displayZone: () => string;
};

/** What `readActionSource` answers: the activity as it stands now, with its fresh read. */
export type ActionSource = {
  readonly event: CalendarEventDocument;
  readonly calendars: readonly CalendarDocument[];
  readonly profiles: CalendarRead["profiles"];
};

/** A step's check failed: the activity is not the one the person looked at. */
export class CalendarSourceChangedError extends Error {
  override readonly name = "CalendarSourceChangedError";
  constructor() {
    super(applicationWords.sourceChanged);
  }
}

type Snapshot = {
  readonly drawing: CalendarDrawing;
  readonly derived: CalendarDerived;
  readonly state: CalendarApplicationState;
  readonly composed: readonly ComposedEvent[];
};

const noComposed: readonly ComposedEvent[] = Object.freeze([]);

/** A read's parts as the calendar holds them, less the conflicts and rejections being answered. */
function calendarReadOf(
  [view, overlays, pendingCount, resolutions, ownChanges]: CalendarReadParts,
  runtime: CalendarApplicationRuntime,
  authority: string,
  covers: CalendarRead["covers"] = "window",
): CalendarRead {
  const resolved = new Set(resolutions.map((resolution) => resolution.artifactId));
  const conflicts = view.conflicts.filter((conflict) => !resolved.has(conflict.id));
  const rejections = view.rejections.filter((rejection) => !resolved.has(rejection.id));
  return {
    sourceRuntime: runtime,
    sourceAuthority: authority,
    calendars: view.calendars,
    events: view.events,
    overlays,
    ownChanges,
    conflicts,
    rejections,
    openAttentionCount: conflicts.length + rejections.length,
    pendingCount,
    profiles: view.profiles,
    covers,
  };
}

/**
 * The calendar application's state (one record changed by the named steps of
 * `calendarApplicationState.ts`) and every step that acts on it. The view draws from
 * `state` and calls `draw` after each drawing; each asynchronous step admits only while the
 * latest drawing names the runtime and read authority it started with.
 */
export class CalendarApplicationController {
  readonly #ports: CalendarApplicationPorts;
  #state: CalendarApplicationState;
  readonly #listeners = new Set<() => void>();
  readonly #asked = new Set<string>();
  #snapshot: Snapshot | null = null;
  #generation = 0;
  /** The generation of the read under way, if any. */
  #running: number | null = null;
  /** A notification came while a read was under way: one more read once it lands. */
  #noticedDuringRead = false;
  #closed = false;
  #lastWritable: readonly CalendarDocument[] = [];
  /** A new activity asked for before the first read: opened once a read has come. */
  #heldCreate: { readonly date: string | undefined } | null = null;
  #composedOf: { read: CalendarRead | null; composed: readonly ComposedEvent[] } = {
    read: null,
    composed: noComposed,
  };

  /** The first read's parts the initial state holds, until the first refresh meets them. */
  #madeWith: CalendarReadParts | null = null;
  /** Steps waiting for the next drawing (or the close), each once. */
  #drawWaiters: (() => void)[] = [];

  /**
   * With `runtime`, a first read of it that has finished while the calendar waited to open is
   * in the initial state, so that the first drawing shows the day rather than the loading view.
   */
  constructor(
    ports: CalendarApplicationPorts,
    navigation: CalendarNavigation = "today",
    showTodosThisVisit = false,
    runtime?: CalendarApplicationRuntime,
  ) {
    this.#ports = ports;
    let state = initialCalendarState(navigation, showTodosThisVisit);
    const settled =
      runtime === undefined
        ? null
        : settledCalendarFirstRead(runtime, calendarDayReadRange(ports.now()).key);
    if (runtime !== undefined && settled !== null) {
      const read = calendarReadOf(settled, runtime, calendarAuthority(runtime), "days");
      state = nextCalendarApplicationState(state, { kind: "calendarRead", read });
      this.#madeWith = settled;
    }
    this.#state = state;
  }

  get state(): CalendarApplicationState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): CalendarApplicationState => this.#state;

  readonly tell = (event: CalendarApplicationEvent): void => {
    if (this.#closed) return;
    const next = nextCalendarApplicationState(this.#state, event);
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  };

  /** The composition of a read's events with its overlays, made once per read. */
  composedOf(read: CalendarRead | null): readonly ComposedEvent[] {
    if (this.#composedOf.read === read) return this.#composedOf.composed;
    let composed = noComposed;
    if (read !== null) {
      try {
        composed = composeEvents(read.events, read.overlays);
      } catch {
        composed = noComposed;
      }
    }
    this.#composedOf = { read, composed };
    return composed;
  }

  /** The derived values of the state as a drawing with these inputs would show it. */
  derive(drawing: CalendarDrawing, state = this.#state): CalendarDerived {
    const groupKeyRead = deriveCalendar(state, drawing, noComposed, this.#lastWritable).read;
    const composed = this.composedOf(groupKeyRead);
    const derived = deriveCalendar(state, drawing, composed, this.#lastWritable);
    const unsaved =
      state.draft !== null &&
      state.draftAsOpened !== null &&
      !sameDraft(state.draft, state.draftAsOpened);
    return { ...derived, unsaved };
  }

  /**
   * After each drawing: the snapshot takes its values; a save of another runtime or authority
   * is voided; an edit that became unavailable closes with its alert.
   */
  draw(drawing: CalendarDrawing): void {
    this.#drawn();
    const before = this.#snapshot;
    const derived = this.derive(drawing);
    if (derived.read !== null) this.#lastWritable = derived.writableCalendars;
    const composed = this.composedOf(derived.read);
    this.#snapshot = { drawing, derived, state: this.#state, composed };
    if (
      before !== null &&
      (before.drawing.runtime !== drawing.runtime || before.derived.authority !== derived.authority)
    ) {
      // A press held for another group's calendar is not this one's.
      if (before.derived.authority !== derived.authority) this.#heldCreate = null;
      if (this.#state.saveToken !== null || this.#state.saving !== null) {
        this.tell({ kind: "saveVoided" });
      }
    }
    const carried = derived.carriedEdit;
    if (carried !== null && this.#state.saveToken === null && this.#state.saving === null) {
      // Only this phone's own accepted change moved the activity on: the edit goes on from the
      // new version, the person's typing kept.
      this.tell({ kind: "editCarried", carried });
    }
    if (this.#state.draft !== null && derived.editUnavailable) {
      this.tell({ kind: "editLost" });
      this.#ports.alerts.show({
        title: applicationWords.changedTitle,
        message: applicationWords.changedMessage,
        buttons: [{ text: reminderAlertWords.dismiss, style: "default" }],
      });
    }
    this.#snapshot = { drawing, derived: this.derive(drawing), state: this.#state, composed };
    const held = this.#heldCreate;
    if (held !== null && (derived.read !== null || (drawing.closedLine ?? null) !== null)) {
      this.#heldCreate = null;
      this.beginCreate(held.date);
    }
  }

  #drawn(): void {
    const waiters = this.#drawWaiters;
    this.#drawWaiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Settles at the next drawing, or at the close: a step waiting for it then sees which. */
  #nextDrawing(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    return new Promise((resolve) => this.#drawWaiters.push(resolve));
  }

  /** Follows the runtime of the drawing: a refresh now and on each of its notifications. */
  follow(runtime: CalendarApplicationRuntime): () => void {
    let following = true;
    const unsubscribe = runtime.subscribe(() => {
      if (!following) return;
      // Dropping the read under way would throw its work away (a start notifies several
      // times); it lands and is drawn, and the read after it sees what this notice told of.
      if (this.#running !== null) this.#noticedDuringRead = true;
      else runDetached(() => this.refresh());
    });
    runDetached(() => this.refresh());
    return () => {
      following = false;
      this.#noticedDuringRead = false;
      this.#generation += 1;
      this.#drawn();
      unsubscribe();
    };
  }

  /** Closing: nothing more changes, and steps still running see no data. */
  close(): void {
    this.#generation += 1;
    this.#heldCreate = null;
    if (this.#snapshot !== null) {
      this.#snapshot = {
        ...this.#snapshot,
        derived: { ...this.#snapshot.derived, read: null },
      };
    }
    this.#closed = true;
    this.#drawn();
  }

  /** Mounting again after a close (a development double mount) lets the steps act again. */
  open(): void {
    this.#closed = false;
  }

  #admits(runtime: CalendarApplicationRuntime, authority: string): boolean {
    const snapshot = this.#snapshot;
    return (
      !this.#closed &&
      snapshot !== null &&
      snapshot.drawing.runtime === runtime &&
      snapshot.derived.authority === authority &&
      calendarAuthority(runtime) === authority
    );
  }

  #bound(): { runtime: CalendarApplicationRuntime; authority: string; snapshot: Snapshot } | null {
    const snapshot = this.#snapshot;
    if (snapshot === null || this.#closed) return null;
    return { runtime: snapshot.drawing.runtime, authority: snapshot.derived.authority, snapshot };
  }

  #capability(name: string): boolean {
    return this.#snapshot?.drawing.capabilities.includes(name) === true;
  }

  #alert(title: string, message: string): void {
    this.#ports.alerts.show({
      title,
      message,
      buttons: [{ text: reminderAlertWords.dismiss, style: "default" }],
    });
  }

  #today(): string {
    return dateKeyInTimeZone(this.#ports.now(), this.#ports.displayZone());
  }

  /** Reads the calendar again; after a save with reminders it may tell about their delivery. */
  readonly refresh = async (requestPermission = false): Promise<void> => {
    const bound = this.#bound();
    if (bound === null) return;
    const { runtime, authority } = bound;
    if (!this.#admits(runtime, authority)) return;
    const { todoOpen = false, capabilities } = bound.snapshot.drawing;
    this.#generation += 1;
    const generation = this.#generation;
    const current = () => generation === this.#generation && this.#admits(runtime, authority);
    // This read begins after every notice so far, so it sees what they told of.
    this.#running = generation;
    this.#noticedDuringRead = false;
    try {
      const at = this.#ports.now();
      const { range } = calendarReadRange(at);
      const dayKey = calendarDayReadRange(at).key;
      // Only an open edit needs to tell its own accepted changes from someone else's.
      const editing = this.#state.draft?.mode === "edit" ? [this.#state.draft.eventId] : [];
      // The to-dos are asked for beside the rows but not waited for by them: their fresh read
      // goes to the server first, and the rows need not wait for its answer to be drawn. It
      // answers null for every failure, so nothing rejects while it is left unwaited.
      const todoAnswer = readTodoAnswer(runtime.todo, todoOpen, capabilities);
      // A read begun while the calendar waited to open, of the days around today, is drawn
      // first when nothing changed since; this controller follows the runtime by now, so later
      // notices read again. The whole window is read once Today is drawn with it.
      const begun = editing.length === 0 ? takeCalendarFirstRead(runtime, dayKey) : null;
      if (begun !== null) {
        const days = await begun;
        if (!current()) return;
        // The read this controller was made with is drawn already.
        if (days !== this.#madeWith) {
          const drawing = this.#nextDrawing();
          this.tell({
            kind: "calendarRead",
            read: calendarReadOf(days, runtime, authority, "days"),
          });
          await drawing;
          if (!current()) return;
        }
        // The window's read begins after every notice so far.
        this.#noticedDuringRead = false;
      }
      this.#madeWith = null;
      const parts = await readCalendarParts(runtime, range, editing);
      if (!current()) return;
      this.tell({ kind: "calendarRead", read: calendarReadOf(parts, runtime, authority) });
      this.#landed(generation);
      const outcome = await this.#ports.refill(runtime, {
        kinds: ["calendar"],
        requestPermission,
      });
      if (!current()) return;
      if (requestPermission) this.#reminderAlert(outcome);
      const todos = await todoAnswer;
      if (!current()) return;
      this.tell({ kind: "todosRead", todoRead: heldTodoRead(runtime, authority, todos) });
      // An edit opened while this read was under way had its own accepted changes left unread:
      // the next read tells whether they are what moved its activity on.
      const draft = this.#state.draft;
      const drawing = this.#snapshot?.drawing;
      if (
        draft?.mode === "edit" &&
        !editing.includes(draft.eventId) &&
        drawing !== undefined &&
        this.derive(drawing).editStale
      ) {
        runDetached(() => this.refresh());
      }
    } catch (error) {
      await this.#readFailed(error, runtime, authority, current);
    } finally {
      this.#landed(generation);
    }
  };

  /** The rows of this read are in: a notice that came meanwhile is read now, not held. */
  #landed(generation: number): void {
    if (this.#running !== generation) return;
    this.#running = null;
    if (this.#noticedDuringRead && !this.#closed) runDetached(() => this.refresh());
  }

  async #readFailed(
    error: unknown,
    runtime: CalendarApplicationRuntime,
    authority: string,
    current: () => boolean,
  ): Promise<void> {
    if (!current()) return;
    const held = this.#state.read;
    // Only the days around today drawn first: the window's read failing is told as a first
    // read's failure is.
    if (
      held !== null &&
      held.covers === "window" &&
      held.sourceAuthority === authority &&
      runtime.readsWithdrawn?.() !== true
    ) {
      return;
    }
    this.tell({ kind: "readLost" });
    if (error instanceof HouseholdProjectionUnavailableError) {
      let count = 0;
      try {
        count = await runtime.queue.pendingCount(runtime.session);
      } catch {
        count = 0;
      }
      if (current()) this.tell({ kind: "readFailed", words: calendarComingBackWords(count) });
      return;
    }
    this.tell({ kind: "readFailed", words: applicationWords.unreadable });
  }

  #reminderAlert(outcome: Awaited<ReturnType<CalendarReminderRefill>>): void {
    const words = reminderAlertWords;
    if (outcome.permission === "denied") {
      const place = notificationsOffPlace(this.#ports.systemSettings);
      this.#alert(words.permissionTitle, words.permissionMessage(place));
    } else if (outcome.outcomes.calendar === "failed") {
      this.#alert(words.failedTitle, words.failedMessage);
    } else if (!isFullNotificationDelivery(outcome.delivery)) {
      this.#ports.alerts.show({
        title: words.quietTitle,
        message: words.quietMessage,
        buttons: [
          { text: words.notNow, style: "cancel" },
          {
            text: words.openSettings,
            style: "default",
            onPress: () =>
              runDetached(() => this.#ports.systemSettings.openAppSettings(), "phone-facility"),
          },
        ],
      });
    }
  }

  // ---- navigation and the editor's own reports ----

  navigate(navigation: CalendarNavigation): void {
    this.tell({ kind: "navigated", navigation });
  }

  openRow(rowId: string | null): void {
    this.tell({ kind: "rowOpened", rowId });
  }

  changeDraft(draft: EventDraft): void {
    this.tell({ kind: "draftChanged", draft });
  }

  dropDraft(): void {
    this.tell({ kind: "draftDropped" });
  }

  setPicker(picker: CalendarApplicationState["picker"]): void {
    this.tell({ kind: "pickerShown", picker });
  }

  setPersonPicker(open: boolean): void {
    this.tell({ kind: "personPickerShown", open });
  }

  closeScopeChoice(): void {
    this.tell({ kind: "scopeChoiceClosed" });
  }

  dropFollow(): void {
    this.tell({ kind: "followDropped" });
  }

  /** The date screen's to-do switch: the visit's override goes, the setting takes the choice. */
  setCalendarTodos(on: boolean): void {
    const settings = this.#snapshot?.drawing.runtime.settings;
    this.tell({ kind: "todosSwitched" });
    runDetached(() => Promise.resolve().then(() => settings?.set("calendar.showTodos", on)));
  }

  /**
   * The back button's steps that need no question; answers "guard" when the draft must go
   * through the unsaved-changes guard, false when the shell goes on.
   */
  back(): boolean | "guard" {
    if (calendarBackStep(this.#state) === null) return this.#state.draft === null ? false : "guard";
    this.tell({ kind: "back" });
    return true;
  }

  /**
   * Asks the server once whether the person added the activity: for an open edit (an answer
   * draws anew while that edit is open) or for an opened busy block or "Only me" activity
   * (found the person's, it counts as theirs in the rows). A change of runtime or authority
   * drops the answer.
   */
  askAuthorship(eventId: string, opened: boolean): void {
    const bound = this.#bound();
    const member = bound === null ? null : calendarAuthorshipOf(bound.runtime);
    const authorship = member?.eventAuthorship;
    if (bound === null || authorship?.ask === undefined || this.#asked.has(eventId)) return;
    const { runtime, authority } = bound;
    if (authorship.known(eventId) !== undefined || member?.eventsCreatedHere?.has(eventId)) return;
    this.#asked.add(eventId);
    authorship.ask(eventId).then(
      (answer) => {
        if (!this.#admits(runtime, authority)) return;
        this.tell({ kind: "authorshipAnswered", eventId, opened, mine: answer === true });
      },
      () => undefined,
    );
  }

  // ---- the actions ----

  /** Opens the editor on a new activity, on the given day when one is given. */
  readonly beginCreate = (date?: string): void => {
    const bound = this.#bound();
    if (bound === null) return;
    const calendar = bound.snapshot.derived.writableCalendars[0];
    if (calendar === undefined) {
      const closed = bound.snapshot.drawing.closedLine ?? null;
      if (closed === null && bound.snapshot.derived.read === null) {
        // Nothing is read yet, so whether a calendar can be written is not known: the press
        // waits for the first read rather than being told there is none.
        this.#heldCreate = { date };
        return;
      }
      if (closed !== null) this.#alert(applicationWords.closedTitle, closed);
      else this.#alert(applicationWords.unavailableTitle, applicationWords.unavailableMessage);
      return;
    }
    const made = newDraft(calendar, bound.runtime.settings, this.#ports.now());
    const draft: EventDraft = {
      ...(date === undefined ? made : moveDraftDate(made, date)),
      sourceAuthority: bound.snapshot.derived.groupKey,
    };
    this.tell({ kind: "createOpened", draft });
  };

  /** Opens the editor on the opened row's activity, or on its occurrence. */
  readonly onEdit = (row: {
    readonly id: string;
    readonly eventId: string;
    readonly dateKey: string;
  }): void => {
    const bound = this.#bound();
    if (bound === null || !this.#admits(bound.runtime, bound.authority)) return;
    const read = bound.snapshot.derived.read;
    if (read === null) return;
    const document = bound.snapshot.composed.find(
      (entry) => entry.document.id === row.eventId,
    )?.document;
    if (document === undefined) return;
    if (!canMutate(bound.runtime, document, read.calendars)) {
      this.#alert(applicationWords.readOnlyTitle, applicationWords.readOnlyChange);
      return;
    }
    const occurrenceDate = row.id !== row.eventId ? row.dateKey : undefined;
    const open = (): void => {
      if (!this.#admits(bound.runtime, bound.authority)) return;
      const draft = this.#editDraft(
        document,
        occurrenceDate,
        read,
        bound.snapshot.derived.groupKey,
      );
      this.tell({ kind: "editOpened", draft, editBase: editBaseOf(draft, read) });
    };
    if (
      occurrenceDate !== undefined &&
      this.#capability(occurrencesCapability) &&
      occurrenceEditFallsToSeries(document, occurrenceDate)
    ) {
      // Save would change every date: the person is told before the editor opens.
      this.#ports.alerts.show({
        title: applicationWords.everyDateTitle,
        message: applicationWords.everyDateMessage,
        buttons: [
          { text: applicationWords.everyDateCancel, style: "cancel" },
          { text: applicationWords.everyDateEdit, style: "default", onPress: open },
        ],
      });
      return;
    }
    open();
  };

  #editDraft(
    document: CalendarEventDocument,
    occurrenceDate: string | undefined,
    read: CalendarRead,
    groupKey: string,
  ): EventDraft {
    const date = this.#capability(occurrencesCapability) ? occurrenceDate : undefined;
    return {
      ...editDraftAt(document, date),
      sourceProvenance: provenanceIn(document, read),
      sourceAuthority: groupKey,
    };
  }

  /** Replaces a stale edit with a fresh draft of the activity as it stands now. */
  readonly reloadSource = (): void => {
    const bound = this.#bound();
    const draft = this.#state.draft;
    const selected = bound?.snapshot.derived.selectedEvent ?? null;
    const read = bound?.snapshot.derived.read ?? null;
    if (bound === null || draft === null || selected === null || read === null) return;
    const fresh = this.#editDraft(
      selected,
      draft.occurrence?.date,
      read,
      bound.snapshot.derived.groupKey,
    );
    this.tell({ kind: "sourceReloaded", draft: fresh, editBase: editBaseOf(fresh, read) });
  };

  /** Reads the activity afresh before a save or a delete, and checks it is the one shown. */
  readonly readActionSource = async (
    eventId: string,
    provenance: string | undefined,
  ): Promise<ActionSource> => {
    const bound = this.#bound();
    const check = (): boolean => {
      const snapshot = this.#snapshot;
      if (bound === null || snapshot === null || !this.#admits(bound.runtime, bound.authority)) {
        return false;
      }
      const read = snapshot.derived.read;
      if (read === null) return false;
      const shown = snapshot.composed.find((entry) => entry.document.id === eventId)?.document;
      return (
        shown !== undefined &&
        canMutate(bound.runtime, shown, read.calendars) &&
        provenanceIn(shown, read) === provenance
      );
    };
    if (bound === null || !check()) throw new CalendarSourceChangedError();
    const { runtime } = bound;
    const { range } = calendarReadRange(this.#ports.now());
    const [view, overlays] = await Promise.all([
      runtime.projection.readCalendar(runtime.session, range),
      runtime.queue.readEventOverlays(runtime.session),
    ]);
    const fresh = composeEvents(view.events, overlays).find(
      (entry) => entry.document.id === eventId,
    )?.document;
    if (
      check() &&
      fresh !== undefined &&
      fresh.householdId === runtime.session.householdId &&
      canMutate(runtime, fresh, view.calendars) &&
      provenanceIn(fresh, { calendars: view.calendars, events: view.events, overlays }) ===
        provenance
    ) {
      return { event: fresh, calendars: view.calendars, profiles: view.profiles };
    }
    runDetached(() => this.refresh());
    throw new CalendarSourceChangedError();
  };

  /** Checks and saves the open draft; asks for the scope of an occurrence's change first. */
  readonly submit = async (scope?: MutationScope): Promise<void> => {
    const bound = this.#bound();
    if (bound === null) return;
    const { runtime, authority, snapshot } = bound;
    const draft = this.#state.draft;
    const creating = draft?.mode === "create";
    if (!this.#admits(runtime, authority) || (snapshot.derived.read === null && !creating)) {
      this.tell({ kind: "saveFailed", form: applicationWords.saveAgain });
      return;
    }
    const derived = snapshot.derived;
    if (
      draft === null ||
      this.#state.saving !== null ||
      this.#state.saveToken !== null ||
      derived.editUnavailable ||
      derived.editStale ||
      snapshot.state.draft !== draft
    ) {
      return;
    }
    const selected = derived.selectedEvent;
    if (draft.mode === "edit") {
      if (
        selected === null ||
        selected.id !== draft.eventId ||
        derived.read === null ||
        !canMutate(runtime, selected, derived.read.calendars)
      ) {
        return;
      }
    }
    const profiles = derived.read?.profiles ?? [];
    const errors = validateDraft(draft, derived.writableCalendars, profiles, this.#ports.now());
    this.tell({ kind: "draftChecked", errors });
    if (Object.keys(errors).length > 0) return;
    if (
      scope === undefined &&
      this.#capability(occurrencesCapability) &&
      draft.mode === "edit" &&
      draft.occurrence !== undefined &&
      selected !== null
    ) {
      this.tell({
        kind: "scopeAsked",
        choice: {
          action: "change",
          day: occurrenceDayWords(draft.occurrence.date, new Date(this.#ports.now())),
          offer: offeredScopes("change", draft, selected),
          choose: (chosen) => {
            this.tell({ kind: "scopeChoiceClosed" });
            runDetached(() => this.submit(chosen));
          },
        },
      });
      return;
    }
    await this.#save(draft, scope ?? "series", bound);
  };

  async #save(
    draft: EventDraft,
    scope: MutationScope,
    bound: { runtime: CalendarApplicationRuntime; authority: string; snapshot: Snapshot },
  ): Promise<void> {
    const { runtime, authority } = bound;
    const token = {};
    this.tell({ kind: "saveStarted", token, saving: { runtime, authority } });
    const owns = (): boolean =>
      this.#state.saveToken === token &&
      this.#admits(runtime, authority) &&
      (this.#snapshot?.derived.read !== null || draft.mode === "create");
    const stillThisDraft = (): boolean => this.#snapshot?.state.draft === draft;
    try {
      const source =
        draft.mode === "edit" && draft.sourceProvenance !== undefined
          ? await this.readActionSource(draft.eventId, draft.sourceProvenance)
          : null;
      const snapshot = this.#snapshot;
      if (
        snapshot === null ||
        !owns() ||
        !stillThisDraft() ||
        snapshot.derived.editUnavailable ||
        snapshot.derived.editStale
      ) {
        return;
      }
      const selected = snapshot.derived.selectedEvent;
      const eventId = await saveDraft(
        runtime,
        draft,
        source?.calendars ?? snapshot.derived.writableCalendars,
        source?.profiles ?? snapshot.derived.read?.profiles ?? [],
        source?.event ?? selected ?? undefined,
        draft.sourceProvenance,
        scope,
        this.#ports,
      );
      if (!owns() || !stillThisDraft()) return;
      const today = this.#today();
      if (scope !== "series") {
        this.tell({
          kind: "saved",
          navigation: draft.date === today ? "today" : "calendar",
          // The Calendar view shows the day changed, not today.
          calendarDate: draft.date,
          openedRowId: null,
          follow: null,
        });
      } else {
        const series = draft.occurrence !== undefined ? seriesDraftOf(draft) : draft;
        const isException = selected?.recurrence?.exception != null;
        const destination = savedActivityDestination(
          eventId,
          series.entryKind,
          series.date,
          today,
          isException,
          series.recurrence,
        );
        const key = destination.detailEventKey;
        const repeats =
          series.entryKind !== "birthday" &&
          series.recurrence !== null &&
          series.recurrence.exception === null;
        this.tell({
          kind: "saved",
          navigation: destination.navigation,
          calendarDate:
            key !== null && key.startsWith(`${eventId}@`)
              ? key.slice(eventId.length + 1)
              : series.date,
          openedRowId: key,
          follow:
            key !== null && repeats
              ? {
                  from: key.slice(eventId.length + 1),
                  key,
                  readBefore: snapshot.derived.read,
                  seriesId: eventId,
                }
              : null,
        });
      }
      runtime.wake();
      await this.refresh(draft.reminders.length > 0);
    } catch (error) {
      if (owns()) {
        this.tell({
          kind: "saveFailed",
          form: error instanceof Error ? error.message : applicationWords.notSaved,
        });
      }
    } finally {
      this.tell({ kind: "saveEnded", token });
    }
  }

  /** Asks, then deletes the activity, or the chosen occurrences of a repeating one. */
  readonly requestDelete = (eventId: string, occurrenceDate?: string): void => {
    const bound = this.#bound();
    if (bound === null || !this.#admits(bound.runtime, bound.authority)) return;
    const { runtime, authority, snapshot } = bound;
    const read = snapshot.derived.read;
    if (read === null) return;
    const document = snapshot.composed.find((entry) => entry.document.id === eventId)?.document;
    if (document === undefined) return;
    if (!canMutate(runtime, document, read.calendars)) {
      this.#alert(applicationWords.readOnlyTitle, applicationWords.readOnlyDelete);
      return;
    }
    const provenance = provenanceIn(document, read);
    const run = async (scope: MutationScope, date?: string): Promise<void> => {
      try {
        const source = await this.readActionSource(eventId, provenance);
        await deleteEvent(runtime, source.event, scope, date, this.#ports);
        if (!this.#admits(runtime, authority)) return;
        // The Calendar view stays on the date whose activity went.
        this.tell({ kind: "deleted", calendarDate: date ?? null });
        runtime.wake();
        await this.refresh();
      } catch {
        if (this.#admits(runtime, authority)) {
          this.#alert(applicationWords.deleteFailedTitle, applicationWords.deleteFailedMessage);
        }
      }
    };
    const repeats =
      document.eventKind === "plan" &&
      document.recurrence !== null &&
      document.recurrence.exception === null;
    const choosable =
      this.#capability(occurrencesCapability) &&
      occurrenceDate !== undefined &&
      repeats &&
      document.status === "scheduled";
    if (choosable) {
      this.tell({
        kind: "scopeAsked",
        choice: {
          action: "delete",
          day: occurrenceDayWords(occurrenceDate, new Date(this.#ports.now())),
          offer: offeredScopes("delete", undefined, document),
          choose: (scope) => {
            this.tell({ kind: "scopeChoiceClosed" });
            runDetached(() => run(scope, occurrenceDate));
          },
        },
      });
      return;
    }
    // A date of a repeating activity was pressed but only the whole series can go: say so.
    const wholeSeries = occurrenceDate !== undefined && repeats;
    this.#ports.alerts.show({
      title: wholeSeries ? applicationWords.deleteSeriesTitle : applicationWords.deleteTitle,
      message: wholeSeries
        ? applicationWords.deleteSeriesMessage(document.title)
        : applicationWords.deleteMessage(document.title),
      buttons: [
        { text: applicationWords.keep, style: "cancel" },
        {
          text: wholeSeries ? applicationWords.deleteAll : applicationWords.delete,
          style: "destructive",
          onPress: () => runDetached(() => run("series")),
        },
      ],
    });
  };

  /** Queues the inbox item's resolution; one at a time. */
  readonly resolveArtifact = async (
    kind: ArtifactKind,
    artifactId: string,
    action: string,
  ): Promise<void> => {
    const bound = this.#bound();
    if (bound === null || this.#state.resolvingArtifactId !== null) return;
    this.tell({ kind: "resolveStarted", artifactId });
    try {
      await enqueueArtifactResolution(bound.runtime, kind, artifactId, action, this.#ports);
      bound.runtime.wake();
      await this.refresh();
    } catch {
      this.#alert(applicationWords.inboxFailedTitle, applicationWords.inboxFailedMessage);
    } finally {
      this.tell({ kind: "resolveEnded" });
    }
  };
}
