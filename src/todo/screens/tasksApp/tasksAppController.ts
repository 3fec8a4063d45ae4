import { addDays } from "../../../foundation/time/civilDates.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { SettingsStore } from "../../../catalogue/settingsFacade.ts";
import { writeFailureMessage } from "../../../foundation/async/writeFailureMessage.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { AlertDialog } from "../../../platform/alertDialog.ts";
import { defaultRemindersFor } from "../../../recurrence/calendarDefaults.ts";
import type { QuickAddResult } from "../../runtime/quickAdd/quickAddParser.ts";
import type { PrivateRecordsGroup } from "../../runtime/privateRecordsRuntime.ts";
import type { TaskCommandType } from "../../contract/tasks/taskCommands.ts";
import type { JsonObject } from "../../runtime/tasks/taskFields.ts";
import type { TaskSeries } from "../../runtime/tasks/taskSeries.ts";
import {
  TasksServiceUnavailableError,
  type TaskRoute,
  type TaskSnapshot,
  type TasksRuntime,
} from "../../runtime/tasks/tasksRuntime.ts";
import { isRepeating, type TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import { isUnreachable } from "../../client/todoApiClient.ts";
import type {
  PersonalTodo,
  TodoAccountSnapshot,
  TodoAudience,
  TodoCommand,
  TodoCommandResult,
} from "../../contract/todos/personalTodoContract.ts";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import { dayDateWords, dayOf, tasksWords } from "../../words/tasksWords.ts";
import {
  completePayload,
  doneOnStart,
  earlierToMark,
  isMine,
  localMinuteText,
  markMissedPayload,
  newTodoId,
  occurrencePayload,
  ownerWords,
  permissionsOf,
  queuedDoneCommand,
  recordIn,
  routeOf,
  rowMenuEntries,
  taskCommand,
  taskEntries,
  undoPayload,
  type CommandSources,
  type TaskEntries,
} from "./tasksAppRules.ts";
import {
  creationOf,
  deleteCommand,
  draftFromQuickAdd,
  draftFromSeries,
  editChanges,
  endRepeatPayload,
  updatePayload,
  type TasksDraft,
} from "./taskSeriesChanges.ts";
import type { Scope } from "./scopeChoiceSheetWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { leaveUnlessUnsaved } from "../../../ui/sheets/discardChanges.ts";
import { taskSortOrders } from "../../runtime/tasks/taskSortOrders.ts";
import { tasksBackStep } from "./tasksScreenRules.ts";
import {
  initialTasksAppState,
  nextTasksAppState,
  type TasksAppEvent,
  type TasksAppState,
  type TasksTab,
} from "./tasksAppState.ts";

/**
 * The tasks application's state and commands, apart from drawing: it reads the tasks runtime,
 * queues each occurrence action and series change as a task command on its route, undoes them,
 * and keeps every failure as words. The screen's hook owns one for the screen's life and follows
 * it through `subscribe` and `current`.
 */

/** What the application reads and writes of the signed-in runtime. */
export type TasksAppRuntime = {
  readonly todo: {
    readonly tasks?: TasksRuntime;
    readonly group?: PrivateRecordsGroup;
    readonly bootstrap: (fromCopy: boolean, signal?: AbortSignal) => Promise<TodoAccountSnapshot>;
    readonly execute: (command: TodoCommand, signal?: AbortSignal) => Promise<TodoCommandResult>;
  };
  readonly settings: SettingsStore;
  readonly session: AuthorizationScope;
  readonly subscribe: (listener: () => void) => () => void;
  readonly projection?: {
    readonly readProfiles?: (
      session: AuthorizationScope,
    ) => Promise<readonly { readonly id: string; readonly displayName: string }[]>;
  };
};

/** What the controller is handed again at each draw. */
export type TasksAppInputs = {
  readonly runtime: TasksAppRuntime;
  readonly online: boolean;
  readonly groupOffered: boolean;
  readonly sources: CommandSources;
  /** The phone's own IANA zone. */
  readonly deviceZone: () => string;
  readonly alerts: AlertDialog;
  /** Refills the phone's "todo" reminders; its failure is ignored. */
  readonly refillReminders: (() => Promise<unknown>) | null;
  readonly onMakeChore: ((series: TaskSeries) => void) | null;
};

export class TasksAppController {
  #state: TasksAppState;
  #inputs: TasksAppInputs;
  /** Reads begun so far: a taken audience is shown until a read begun after it ends. */
  #readsBegun = 0;
  #editorChanged = false;
  readonly #listeners = new Set<() => void>();

  constructor(inputs: TasksAppInputs, initialEntry: "home" | "new" = "home") {
    this.#inputs = inputs;
    this.#state = initialTasksAppState(initialEntry);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly current = (): TasksAppState => this.#state;

  /** The inputs of the latest draw; the actions read them when they run. */
  setInputs(inputs: TasksAppInputs): void {
    this.#inputs = inputs;
  }

  get inputs(): TasksAppInputs {
    return this.#inputs;
  }

  /** What happened, told by the screen or by the controller's own reads and sends. */
  tell(event: TasksAppEvent): void {
    const next = nextTasksAppState(this.#state, event);
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #tasks(): TasksRuntime {
    const tasks = this.#inputs.runtime.todo.tasks;
    if (tasks === undefined) throw new TasksServiceUnavailableError();
    return tasks;
  }

  entries(): TaskEntries {
    const { snapshot, queuedAudiences, takenAudiences } = this.#state;
    const audiences = new Map(queuedAudiences);
    for (const [id, taken] of takenAudiences) audiences.set(id, taken.audience);
    return taskEntries(snapshot, this.#inputs.groupOffered, audiences);
  }

  permissions(series: TaskSeries) {
    return permissionsOf(series, isMine(this.entries(), series.id));
  }

  /** The series as the last read knows it, else as given. */
  #latest(series: TaskSeries): TaskSeries {
    return this.entries().tasks.find((each) => each.id === series.id) ?? series;
  }

  route(series: TaskSeries): TaskRoute {
    return routeOf(series, isMine(this.entries(), series.id), this.#inputs.runtime.session);
  }

  // Reading.

  async read(signal?: AbortSignal): Promise<boolean> {
    const { runtime, online } = this.#inputs;
    this.#readsBegun += 1;
    const begun = this.#readsBegun;
    let answer: Awaited<ReturnType<TasksRuntime["read"]>>;
    try {
      try {
        answer = await this.#tasks().read(!online, signal);
      } catch (error) {
        if (!online || !isUnreachable(error)) throw error;
        answer = await this.#tasks().read(true, signal);
      }
    } catch (error) {
      if (signal?.aborted === true) return false;
      const fallback = online ? tasksWords.refreshFailed : tasksWords.notAvailable;
      this.tell({ kind: "readFailed", failure: writeFailureMessage(error, fallback) });
      return false;
    }
    if (signal?.aborted === true) return false;
    this.tell({ kind: "readAnswered", snapshot: answer.snapshot, begun });
    this.tell({ kind: "outcomesRead", sent: answer.sent });
    await this.#readQueuedAudiences();
    try {
      const account = await runtime.todo.bootstrap(answer.snapshot.fromCopy, signal);
      this.tell({ kind: "accountRead", todos: account.todos });
    } catch {
      // The account to-dos are only needed to share a series; the next read tries again.
    }
    runDetached(() => this.#inputs.refillReminders?.());
    if ((answer.snapshot.group?.tasks.length ?? 0) > 0) runDetached(() => this.#readOwnerNames());
    this.tell({
      kind: "readEnded",
      ownStoppedAtLimit: answer.snapshot.ownStoppedAtLimit,
      groupStoppedAtLimit: answer.snapshot.groupStoppedAtLimit,
    });
    return true;
  }

  /** The audience changes the held private records keep queued; a failure keeps the last. */
  async #readQueuedAudiences(): Promise<void> {
    const group = this.#inputs.runtime.todo.group;
    if (group === undefined || !this.#inputs.groupOffered) return;
    try {
      const held = await group.read(true);
      this.tell({ kind: "queuedAudiencesRead", pending: held.pending });
    } catch {
      // The copy could not be read: what the last read knew stays.
    }
  }

  async #readOwnerNames(): Promise<void> {
    const { runtime } = this.#inputs;
    const readProfiles = runtime.projection?.readProfiles;
    if (readProfiles === undefined) return;
    try {
      const profiles = await readProfiles.call(runtime.projection, runtime.session);
      this.tell({ kind: "ownerNamesRead", profiles });
    } catch {
      // The projection is not ready: the names read before stay.
    }
  }

  async refreshNow(): Promise<void> {
    this.tell({ kind: "refreshStarted" });
    await this.read();
    this.tell({ kind: "refreshEnded" });
  }

  /** A notice with its undo, which takes the notice away when pressed. */
  #showNotice(text: string, undo: () => void): void {
    this.tell({
      kind: "noticeShown",
      text,
      undo: () => {
        this.tell({ kind: "undoPressed" });
        undo();
      },
    });
  }

  /** The notice's time ran out: it goes only while it is still the one shown. */
  dismissNotice(id: number): void {
    this.tell({ kind: "noticeDismissed", id });
  }

  async #readCopy(): Promise<TaskSnapshot> {
    const { snapshot } = await this.#tasks().read(true);
    this.tell({ kind: "snapshotRead", snapshot });
    return snapshot;
  }

  // Submitting.

  async submit(
    commandType: TaskCommandType,
    series: TaskSeries | null,
    payload: JsonObject,
    route: TaskRoute,
    draft?: TaskSeries,
  ): Promise<boolean> {
    this.tell({ kind: "commandBegun" });
    // A notice's undo may run after later reads: the command goes on the version now known.
    const latest = series === null ? null : this.#latest(series);
    const command = taskCommand(this.#inputs.sources, latest, commandType, payload, draft?.id);
    try {
      await this.#tasks().enqueue(command, route, draft);
      await this.#readCopy();
    } catch (error) {
      this.tell({
        kind: "messageShown",
        message: writeFailureMessage(error, tasksWords.couldNotSave),
      });
      return false;
    }
    if (this.#inputs.online) runDetached(() => this.read());
    return true;
  }

  // Occurrence actions.

  async complete(view: TaskOccurrenceView, doneAtLocal?: string): Promise<void> {
    await this.submit(
      "todo.occurrence.complete",
      view.task,
      completePayload(view, doneAtLocal),
      this.route(view.task),
    );
    this.#showNotice(tasksWords.toastDone(view.title), () => {
      runDetached(() => this.unrecord(view, "todo.occurrence.reopen", "todo.occurrence.complete"));
    });
  }

  async skip(view: TaskOccurrenceView): Promise<void> {
    await this.submit(
      "todo.occurrence.skip",
      view.task,
      occurrencePayload(view),
      this.route(view.task),
    );
    this.#showNotice(tasksWords.toastSkipped(view.title), () => {
      runDetached(() => this.unrecord(view, "todo.occurrence.unskip", "todo.occurrence.skip"));
    });
  }

  async markMissed(views: readonly TaskOccurrenceView[]): Promise<void> {
    const first = views[0];
    if (first === undefined) return;
    const series = this.#latest(first.task);
    const route = this.route(series);
    const command = taskCommand(
      this.#inputs.sources,
      series,
      "todo.occurrence.mark_missed",
      markMissedPayload(views),
    );
    this.tell({ kind: "commandBegun" });
    try {
      await this.#tasks().enqueue(command, route);
      await this.#readCopy();
      if (this.#inputs.online) runDetached(() => this.read());
    } catch (error) {
      this.tell({
        kind: "messageShown",
        message: writeFailureMessage(error, tasksWords.couldNotSave),
      });
    }
    this.#showNotice(tasksWords.toastMarked(views.length), () => {
      runDetached(() => this.#undoMark(series, route, command.operationId));
    });
  }

  async #undoMark(series: TaskSeries, route: TaskRoute, markOperationId: string): Promise<void> {
    try {
      if (await this.#tasks().dequeue(markOperationId)) {
        await this.#readCopy();
        return;
      }
      // The mark was sent: its undo goes on the version the server gave the series for it.
      if (this.#inputs.online) {
        const again = await this.#tasks()
          .read(false)
          .catch(() => null);
        if (again !== null) {
          this.tell({ kind: "snapshotRead", snapshot: again.snapshot });
          this.tell({ kind: "outcomesRead", sent: again.sent });
        }
      }
    } catch (error) {
      this.tell({
        kind: "messageShown",
        message: writeFailureMessage(error, tasksWords.couldNotUndo),
      });
      return;
    }
    await this.submit("todo.occurrence.unmark_missed", series, { markOperationId }, route);
  }

  async check(view: TaskOccurrenceView): Promise<void> {
    if (!this.permissions(view.task).mayCheck) {
      this.tell({
        kind: "messageShown",
        message: tasksWords.ownersOnly(ownerWords(view.task, this.#state.ownerNames)),
      });
      return;
    }
    switch (view.state) {
      case "open":
      case "overdue":
      case "sent_back":
        await this.complete(view);
        return;
      case "done":
        await this.unrecord(view, "todo.occurrence.reopen", "todo.occurrence.complete");
        return;
      case "skipped":
        await this.unrecord(view, "todo.occurrence.unskip", "todo.occurrence.skip");
        return;
      case "missed":
        await this.unrecord(view, "todo.occurrence.unmark_missed", "todo.occurrence.mark_missed");
        return;
      default:
        return;
    }
  }

  async unrecord(
    view: TaskOccurrenceView,
    undoType: TaskCommandType,
    doneType: TaskCommandType,
  ): Promise<void> {
    try {
      const copy = await this.#tasks().read(true);
      const queued = queuedDoneCommand(copy.snapshot.queued, view, doneType);
      if (queued !== null && (await this.#tasks().dequeue(queued.operationId))) {
        await this.#readCopy();
        return;
      }
      // A queued command that could not be removed is being sent: its record is not known yet.
      let record = queued === null ? recordIn(copy.snapshot, view) : null;
      // Online the undo goes on what the server holds now: the copy may still carry the series
      // from before the tick was answered, whose version the server would refuse.
      if (record === null || this.#inputs.online) {
        const again = await this.#tasks()
          .read(!this.#inputs.online)
          .catch(() => null);
        if (again !== null) {
          this.tell({ kind: "snapshotRead", snapshot: again.snapshot });
          this.tell({ kind: "outcomesRead", sent: again.sent });
          record = recordIn(again.snapshot, { ...view, record: null }) ?? record;
        }
      }
      if (record === null) {
        this.tell({ kind: "messageShown", message: tasksWords.couldNotUndo });
        return;
      }
      await this.submit(
        undoType,
        view.task,
        undoPayload(view, record.version),
        this.route(view.task),
      );
    } catch (error) {
      this.tell({
        kind: "messageShown",
        message: writeFailureMessage(error, tasksWords.couldNotUndo),
      });
    }
  }

  // "Mark done on…".

  startDoneOn(view: TaskOccurrenceView): void {
    const now = this.#inputs.sources.now();
    this.tell({ kind: "doneOnStarted", occurrence: view, value: doneOnStart(view, now) });
  }

  /** A picked value of the pick's step, or none when the picker was dismissed. */
  pickDoneOn(picked: Date | null): void {
    if (picked !== null) this.tell({ kind: "doneOnPicked", picked });
  }

  /** The picker of the pick's step closed: the date step goes on to the time, the time completes. */
  closeDoneOn(): void {
    const pick = this.#state.doneOnPick;
    this.tell({ kind: "doneOnClosed" });
    if (pick?.step !== "time") return;
    const now = this.#inputs.sources.now();
    const value = new Date(Math.min(pick.value.getTime(), now));
    runDetached(() => this.complete(pick.occurrence, localMinuteText(value)));
  }

  // The row menu and the ask card.

  rowMenu(view: TaskOccurrenceView, overdueGroup?: readonly TaskOccurrenceView[]): void {
    const batch = () => this.#inputs.runtime.settings.integerValue("todo.markMissedBatch");
    const onMakeChore = this.#inputs.onMakeChore;
    const entries = rowMenuEntries({
      occurrence: view,
      mayCheck: this.permissions(view.task).mayCheck,
      overdueGroup,
      batch: batch(),
      makeChore: onMakeChore !== null,
    });
    if (entries.length === 0) return;
    const actions = entries.map((entry) => ({
      label: entry.label,
      testID: entry.testID,
      onPress: () => {
        this.tell({ kind: "sheetClosed" });
        const run = entry.run;
        switch (run.kind) {
          case "done_on":
            this.startDoneOn(view);
            return;
          case "skip":
            runDetached(() => this.skip(view));
            return;
          case "missed":
            runDetached(() => this.markMissed([view]));
            return;
          case "earlier_missed":
            runDetached(() => this.markMissed(earlierToMark(run.occurrences, batch())));
            return;
          case "check":
            runDetached(() => this.check(view));
            return;
          case "make_chore":
            onMakeChore?.(view.task);
            return;
        }
      },
    }));
    this.tell({ kind: "sheetOpened", title: tasksWords.menuTitle(view.title), actions });
  }

  answerAsk(view: TaskOccurrenceView, answer: string): void {
    if (answer === "done") runDetached(() => this.complete(view));
    else if (answer === "missed") runDetached(() => this.markMissed([view]));
    else if (answer === "keep") this.tell({ kind: "askKept", occurrenceId: view.id });
  }

  // Opening and closing.

  openDetail(view: TaskOccurrenceView): void {
    this.tell({ kind: "detailOpened", occurrenceId: view.id, taskId: view.task.id });
  }

  closeDetail(): void {
    this.tell({ kind: "detailClosed" });
  }

  openEditor(draft: TasksDraft): void {
    this.tell({ kind: "editorOpened", draft });
  }

  closeEditor(): void {
    this.tell({ kind: "editorClosed" });
  }

  /** Whether the open draft differs from what it opened with, as the latest draw found. */
  setEditorChanged(changed: boolean): void {
    this.#editorChanged = changed;
  }

  /** Closes the editor, after asking when the draft holds changes. */
  leaveEditor(): void {
    leaveUnlessUnsaved(this.#inputs.alerts, this.#editorChanged, () => this.closeEditor());
  }

  /** A press of the frame's tab bar: whatever is open closes, a changed draft after asking. */
  pressTab(tab: TasksTab): void {
    leaveUnlessUnsaved(this.#inputs.alerts, this.#editorChanged, () =>
      this.tell({ kind: "tabPressed", tab }),
    );
  }

  /** The phone's back: the innermost open thing closes; on Today it is left to the shell. */
  readonly back = (): boolean => {
    switch (tasksBackStep(this.#state)) {
      case "close-picker":
        this.tell({ kind: "pickerClosed" });
        return true;
      case "leave-editor":
        this.leaveEditor();
        return true;
      case "close-detail":
        this.closeDetail();
        return true;
      case "close-search":
        this.tell({ kind: "searchClosed" });
        return true;
      case "to-lists-menu":
        this.tell({ kind: "listClosed" });
        return true;
      case "to-today":
        this.tell({ kind: "todayOpened" });
        return true;
      case "pass":
        return false;
    }
  };

  /** A date or time taken from the editor's picker into the open draft. */
  pickDue(kind: "date" | "time", picked: Date): void {
    this.tell({ kind: "duePicked", picker: kind, picked });
  }

  /** Opens or folds the overdue days of one series. */
  toggleOverdue(taskId: string): void {
    this.tell({ kind: "overdueToggled", taskId });
  }

  // Creating and changing series.

  /** The draft of what quick add read. */
  quickAddDraft(result: QuickAddResult): TasksDraft {
    const { runtime } = this.#inputs;
    return draftFromQuickAdd(result, {
      now: this.#inputs.sources.now(),
      settings: runtime.settings,
      sharingShown: this.#inputs.groupOffered && this.#state.snapshot?.groupState === "shown",
      householdId: runtime.session.householdId,
      defaultReminders: defaultRemindersFor(runtime.settings, "todo.defaultReminder"),
    });
  }

  /** Quick add's Add: the sheet closes and the task is created from the reading. */
  addFromQuickAdd(result: QuickAddResult): Promise<void> {
    this.tell({ kind: "quickAddClosed" });
    return this.createFrom(this.quickAddDraft(result));
  }

  /** Quick add's More options: the sheet closes and the editor opens on the reading. */
  moreFromQuickAdd(result: QuickAddResult): void {
    this.tell({ kind: "quickAddClosed" });
    this.openEditor(this.quickAddDraft(result));
  }

  async createFrom(draft: TasksDraft): Promise<void> {
    const { sources } = this.#inputs;
    const todoId = newTodoId(sources);
    const creation = creationOf(draft, {
      zone: this.#inputs.deviceZone(),
      todoId,
      now: sources.now(),
    });
    if (creation.kind === "invalid") {
      this.tell({ kind: "messageShown", message: creation.message });
      return;
    }
    this.closeEditor();
    const queued = await this.submit(
      "todo.create",
      null,
      creation.payload,
      { kind: "account" },
      creation.series,
    );
    if (queued && draft.audience.kind === "group") {
      await this.shareWhenSaved(creation.series, draft.audience);
    }
  }

  /**
   * Moves a saved series to the audience. Whatever keeps it private says so with its title: a
   * series that stays private is never reported as shared, nor one that stays shared as
   * private. A change kept on the phone to be sent says so in its own direction's words.
   */
  async shareWhenSaved(series: TaskSeries, audience: TodoAudience): Promise<void> {
    const { runtime, online } = this.#inputs;
    const group = runtime.todo.group;
    // Whatever leaves the audience as it was says so: still private, or not made private.
    const notShared = () => {
      this.tell({
        kind: "messageShown",
        message:
          audience.kind === "group"
            ? todoProgressWords.savedNotShared(series.title)
            : tasksWords.couldNotSave,
      });
    };
    if (!online || group === undefined) {
      notShared();
      return;
    }
    await this.read();
    let todo: PersonalTodo | undefined;
    try {
      todo = (await runtime.todo.bootstrap(false)).todos.find((each) => each.id === series.id);
    } catch {
      todo = undefined;
    }
    todo ??= this.#state.accountTodos.get(series.id);
    if (todo === undefined) {
      notShared();
      return;
    }
    const answer = await group.setAudience(todo, audience).catch(() => null);
    if (answer?.kind === "done") {
      // Shown at once: the read that shows it from the server comes after.
      this.tell({ kind: "audienceTaken", seriesId: series.id, audience, since: this.#readsBegun });
    } else if (answer?.kind === "queued") {
      this.tell({ kind: "audienceQueued", seriesId: series.id, audience });
    } else if (answer?.kind === "refused") {
      this.tell({ kind: "messageShown", message: tasksWords.couldNotSave });
    } else notShared();
    await this.read();
  }

  /** The detail's edit: the editor on the series, online only. */
  editSeries(series: TaskSeries, occurrence: TaskOccurrenceView | null): void {
    if (!this.#inputs.online) {
      this.tell({ kind: "messageShown", message: tasksWords.connectToEdit });
      return;
    }
    this.openEditor(draftFromSeries(series, occurrence, this.#inputs.sources.now()));
  }

  async saveEditor(): Promise<void> {
    const draft = this.#state.draft;
    if (draft === null || draft.title.trim() === "") return;
    const series = draft.task;
    if (draft.mode === "create" || series === null) {
      await this.createFrom(draft);
      return;
    }
    if (!this.#inputs.online) {
      this.tell({ kind: "messageShown", message: tasksWords.connectToEdit });
      return;
    }
    const edit = editChanges(draft, series, this.#inputs.deviceZone());
    if (edit.kind === "invalid") {
      this.tell({ kind: "messageShown", message: edit.message });
      return;
    }
    if (edit.changes.length === 0) {
      this.closeEditor();
      if (edit.audienceChanged) await this.shareWhenSaved(series, draft.audience);
      return;
    }
    const send = async (scope: Scope) => {
      this.tell({ kind: "scopeClosed" });
      const payload = updatePayload(edit.changes, scope, draft.occurrence?.key ?? null);
      this.closeEditor();
      this.tell({ kind: "savingChanged", saving: true });
      try {
        await this.submit("todo.update", series, payload, this.route(series));
        if (edit.audienceChanged) await this.shareWhenSaved(series, draft.audience);
      } finally {
        this.tell({ kind: "savingChanged", saving: false });
      }
    };
    const occurrence = draft.occurrence;
    if (edit.offer !== null && occurrence?.shownDay != null) {
      this.tell({
        kind: "scopeAsked",
        question: {
          action: "change",
          day: this.#dayWords(occurrence.shownDay),
          offer: edit.offer,
          onChoose: (scope) => runDetached(() => send(scope)),
        },
      });
      return;
    }
    await send("series");
  }

  #dayWords(day: string): string {
    return dayDateWords(dayOf(day), new Date(this.#inputs.sources.now()));
  }

  async endRepeat(series: TaskSeries, untilDate: string | null): Promise<void> {
    const payload = endRepeatPayload(series, untilDate);
    if (payload === null) return;
    if (!this.#inputs.online) {
      this.tell({ kind: "messageShown", message: tasksWords.connectToEdit });
      return;
    }
    await this.submit("todo.update", series, payload, this.route(series));
  }

  /** The detail's "End repeating" (today) or "Repeat again" (no end). */
  endOrResume(series: TaskSeries): Promise<void> {
    const ends = series.recurrence?.rule.end.kind === "until_date";
    const today = localDateKey(new Date(this.#inputs.sources.now()));
    return this.endRepeat(series, ends ? null : today);
  }

  deleteSeries(series: TaskSeries, occurrence: TaskOccurrenceView | null): void {
    if (!this.#inputs.online) {
      this.tell({ kind: "messageShown", message: tasksWords.connectToDelete });
      return;
    }
    const day = occurrence?.shownDay ?? null;
    if (isRepeating(series) && occurrence !== null && day !== null) {
      this.tell({
        kind: "scopeAsked",
        question: {
          action: "delete",
          day: this.#dayWords(day),
          offer: ["this", "this_and_future", "series"],
          onChoose: (scope) => {
            this.tell({ kind: "scopeClosed" });
            if (scope === "this") runDetached(() => this.skip(occurrence));
            else if (scope === "this_and_future")
              runDetached(() => this.endRepeat(series, addDays(day, -1)));
            else this.#confirmDelete(series);
          },
        },
      });
      return;
    }
    this.#confirmDelete(series);
  }

  #confirmDelete(series: TaskSeries): void {
    this.#inputs.alerts.show({
      title: tasksWords.deleteTitle,
      message: tasksWords.deleteBody(series.title, isRepeating(series)),
      buttons: [
        { text: tasksWords.keep, style: "cancel" },
        {
          text: tasksWords.delete,
          style: "destructive",
          onPress: () => runDetached(() => this.#delete(series)),
        },
      ],
    });
  }

  async #delete(series: TaskSeries): Promise<void> {
    const { runtime, sources } = this.#inputs;
    this.closeDetail();
    try {
      await runtime.todo.execute(
        deleteCommand(series, {
          accountEpoch: this.#state.snapshot?.accountEpoch ?? null,
          session: runtime.session,
          sources,
        }),
      );
      await this.read();
    } catch (error) {
      this.tell({
        kind: "messageShown",
        message: writeFailureMessage(error, tasksWords.couldNotSave),
      });
    }
  }

  async loadHistory(series: TaskSeries): Promise<void> {
    const householdId = isMine(this.entries(), series.id)
      ? null
      : series.audience.kind === "group"
        ? series.audience.householdId
        : null;
    try {
      const page = await this.#tasks().history(series.id, householdId, null);
      this.tell({ kind: "historyRead", entries: page.entries });
    } catch (error) {
      this.tell({
        kind: "messageShown",
        message: writeFailureMessage(error, tasksWords.couldNotSave),
      });
    }
  }

  // The sort order.

  /** The sheet of sort orders, the one in use checked. */
  openSortChoice(sortOrder: string): void {
    this.tell({
      kind: "sheetOpened",
      title: tasksWords.sortBy,
      actions: taskSortOrders.map((order) => ({
        label: tasksWords.sortChoices[order],
        testID: `tasks-sort-${order}`,
        checked: order === sortOrder,
        onPress: () => this.chooseSortOrder(order),
      })),
    });
  }

  chooseSortOrder(order: string): void {
    this.tell({ kind: "sheetClosed" });
    this.#inputs.runtime.settings.set("todo.taskSortOrder", order).catch(() => {
      this.tell({ kind: "messageShown", message: tasksWords.sortNotKept });
    });
  }
}
