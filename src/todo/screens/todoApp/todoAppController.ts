/*
 * Keeps one state value that, after construction, changes only in `tell`, which runs the event
 * through `nextTodoAppState` and then calls the listeners. Reads pass through `readList`, which
 * joins overlapping requests into one cycle around `refresh`. Commands pass a second gate,
 * `#busy`, which `setSaving` opens and closes, and an accepted command reads the list again before
 * it reports success. `execute` sends nothing while the state has no account epoch, and a read
 * supplies it, so a read comes before the first command. A version conflict goes to
 * `settleConflict`, which sends the remaining fields again through the same command methods once
 * the gate is open.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { validateRecurrence } from "../../../recurrence/recurrenceIndex.ts";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import type { SettingsStore } from "../../../catalogue/settingsFacade.ts";
import { writeFailureMessage } from "../../../foundation/async/writeFailureMessage.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { ReminderRefillOutcome } from "../../../notifications/runtime/reminders/deviceReminderRefill.ts";
import { isFullNotificationDelivery } from "../../../notifications/runtime/reminders/notificationBudget.ts";
import type { AlertDialog } from "../../../platform/alertDialog.ts";
import type { SystemSettings } from "../../../platform/systemSettings.ts";
import { notificationsOffPlace } from "../../../ui/ports/notificationsOffWords.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { PrivateRecordsGroup } from "../../runtime/privateRecordsRuntime.ts";
import type { CommandSources } from "../tasksApp/tasksAppRules.ts";
import type { TasksRuntime } from "../../runtime/tasks/tasksRuntime.ts";
import { sameAudience, type TodoEditorDraft } from "../todoEditor/todoEditorRules.ts";
import {
  emptyPrivateRecords,
  itemPermissions,
  mergeTodoLists,
  type HeldPrivateRecords,
} from "../../runtime/todos/groupTodoFeed.ts";
import {
  onlyMeAudience,
  TodoConflictError,
  type PersonalTodo,
  type TodoAccountSnapshot,
  type TodoAudience,
  type TodoCommand,
  type TodoCommandResult,
  type TodoTiming,
} from "../../contract/todos/personalTodoContract.ts";
import { isStoppedAtPageLimit } from "../../client/todoApiClient.ts";
import { dateWords, nextWords, restWhenWords } from "../../runtime/todos/todoDueWords.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import { repeatingTodoRest, type TodoRest } from "../../runtime/todos/todoRest.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import {
  groupRefusalWords,
  todoProgressWords,
  todoScreenWords,
} from "../../words/todoScreenWords.ts";
import {
  fieldsChangedElsewhere,
  fieldsChangedHere,
  onlyChangedHere,
} from "./todoConflictFields.ts";
import {
  createTodoCommand,
  draftTiming,
  chosenAudience,
  editTodoDraft,
  newTodoDraft,
  newTodoId,
  onlyAudienceChanged,
  othersTodoPayload,
  ownTodoPayload,
  timingChanged,
} from "./todoCommandRules.ts";
import { todoFailureDiagnostic, type TodoDoneNotice } from "./todoRowRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { todoAppWords } from "./todoAppWords.ts";
import {
  initialTodoAppState,
  nextTodoAppState,
  type TodoAppEvent,
  type TodoAppState,
} from "./todoAppState.ts";

/**
 * The to-do application's state, reads and commands, apart from drawing: it reads the account's
 * to-dos and the group's shared ones into one list, sends one command at a time, keeps the done
 * note of a completion with its undo, settles a change made on another phone, and keeps every
 * failure as words. The screen's hook owns one for the screen's life.
 */

/** What the application reads and writes of the signed-in runtime. */
export type TodoAppRuntime = {
  readonly todo: {
    /**
     * With `fromCopy` true the answer comes from the copy saved on the phone, with false from the
     * server. `refresh` passes its offline flag here, and `#findOnline` passes false because it
     * must see what a command just changed.
     */
    readonly bootstrap: (fromCopy: boolean, signal?: AbortSignal) => Promise<TodoAccountSnapshot>;
    readonly execute: (command: TodoCommand, signal?: AbortSignal) => Promise<TodoCommandResult>;
    /**
     * When this is absent, `refresh` lists only the account's own to-dos, `executeGroup` returns
     * false and `applyAudience` returns without sending anything.
     */
    readonly group?: PrivateRecordsGroup;
    readonly tasks?: Pick<TasksRuntime, "isOn" | "copy">;
  };
  readonly settings: SettingsStore;
  readonly session: AuthorizationScope;
  readonly subscribe?: (listener: () => void) => () => void;
  readonly projection?: {
    readonly readProfiles?: (
      session: AuthorizationScope,
    ) => Promise<readonly { readonly id: string; readonly displayName: string }[]>;
  };
};

/** What the controller is handed again at each draw. */
export type TodoAppInputs = {
  readonly runtime: TodoAppRuntime;
  readonly online: boolean;
  /** The server offers sharing and the runtime has the group part. */
  readonly sharingOffered: boolean;
  readonly groupName: string | null;
  /**
   * Gives the clock through `now()` and is handed to `newTodoId` and `createTodoCommand`, so the
   * controller never reads the time or makes an id by itself.
   */
  readonly sources: CommandSources;
  readonly timers: Timers;
  /** The phone's own IANA zone, or null where it has none by name. */
  readonly deviceZone: () => string | null;
  readonly alerts: AlertDialog;
  readonly systemSettings: SystemSettings;
  /** Refills the phone's "todo" reminders; null where the build schedules none. */
  readonly refill:
    ((options: { readonly requestPermission: boolean }) => Promise<ReminderRefillOutcome>) | null;
};

/** What a version conflict says: its kind, the server's values and version. */
export type TodoConflict = {
  /**
   * `settleConflict` merges only for "aggregate_version_changed"; it tells any other kind as a
   * to-do deleted elsewhere.
   */
  readonly kind: string;
  readonly currentValues: Readonly<Record<string, unknown>>;
  readonly currentVersion: number;
};

/**
 * Sends what is left of a conflicted change, based on the server's version. `fields` is empty only
 * when an audience change is still to go, because `settleConflict` ends the matter itself when
 * there is neither.
 */
type Resend = (version: number, fields: Readonly<Record<string, unknown>>) => Promise<unknown>;

/**
 * Reads and commands have separate gates, so a read may run while a command is in flight.
 * `execute` depends on this: it awaits `readList` while `#busy` is still set.
 */
export class TodoAppController {
  #state: TodoAppState;
  #inputs: TodoAppInputs;
  readonly #listeners = new Set<() => void>();
  // The read cycle: a request sets "again"; one cycle runs reads until none is asked for.
  #again = false;
  /**
   * Set when a gathered request wants the notification permission asked for. The next read to
   * start takes it and clears it, so a request that arrives during a read is served by the read
   * after it.
   */
  #asks = false;
  /**
   * The promise of the running cycle, or null when no read runs. Callers of `readList` who arrive
   * while it is set get this same promise.
   */
  #cycle: Promise<boolean> | null = null;
  // One command at a time; what waits for it runs when it ends.
  #busy = false;
  /**
   * Holds both the resolvers of `afterSave` and the resends of `settleConflict`, in order of
   * arrival. `setSaving(false)` empties it.
   */
  #waiters: (() => void)[] = [];
  /**
   * Remembers that `noticeRead` was called during a command. It is a flag and not a count, so five
   * notices during one command lead to one read afterwards.
   */
  #readAskedWhileBusy = false;
  /**
   * The ids whose check mark is locked, from the tap until `#forgetNote`. This lasts longer than
   * the sending: while the done note stands, `toggle` ignores the to-do and only the undo can take
   * the completion back.
   */
  readonly #completing = new Set<string>();
  readonly #undoTimers = new Map<string, TimerHandle>();
  /**
   * Looked at after the awaits in `readPausedTasks` and `completeWithNotice`. Without it, a
   * completion that ends after `close` would start an undo timer that nothing clears.
   */
  #closed = false;

  constructor(inputs: TodoAppInputs, entry: "home" | "new" = "home") {
    this.#inputs = inputs;
    const draft =
      entry === "new"
        ? newTodoDraft(inputs.runtime.settings, inputs.sources.now(), onlyMeAudience)
        : null;
    this.#state = initialTodoAppState(entry, draft);
  }

  /**
   * `subscribe` and `current` are arrow fields, so they can be passed on as plain functions and
   * still find this controller.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly current = (): TodoAppState => this.#state;

  setInputs(inputs: TodoAppInputs): void {
    // Replaces the inputs without telling the listeners. A method that took `online` or `runtime`
    // out before an await goes on with those values, while one that reads `this.#inputs` after the
    // await sees the new ones.
    this.#inputs = inputs;
  }

  /**
   * Back online: the words that asked for a connection no longer hold, so they go at once
   * rather than when the next notice or read replaces them.
   */
  noteOnline(): void {
    this.tell({ kind: "cameOnline" });
  }

  get inputs(): TodoAppInputs {
    return this.#inputs;
  }

  /** What happened, told by the screen or by the controller's own reads and sends. */
  tell(event: TodoAppEvent): void {
    const next = nextTodoAppState(this.#state, event);
    // An event that changes nothing must come back from `nextTodoAppState` as the same object;
    // this identity check is what spares the listeners a needless call.
    if (next === this.#state) return;
    this.#state = next;
    // The state is replaced before this loop, so a listener that calls `current` sees the new
    // value. The copy fixes who is called for this event: a listener added during the loop first
    // hears the next one.
    for (const listener of [...this.#listeners]) listener();
  }

  /** Whether group lines are on: sharing offered and the latest read held a group feed. */
  groupLinesAvailable(): boolean {
    return this.#inputs.sharingOffered && this.#state.groupHeld;
  }

  /** The screen closes: its undo timers stop and late answers change nothing. */
  close(): void {
    this.#closed = true;
    for (const timer of this.#undoTimers.values()) this.#inputs.timers.clearTimeout(timer);
    this.#undoTimers.clear();
  }

  // ---- reading ----

  /** One read of the account's to-dos and the group's records; true when it worked. */
  async refresh(signal?: AbortSignal, askPermission = false): Promise<boolean> {
    // Taken once, so the whole read keeps one view of the connection and of sharing even if
    // `setInputs` runs while it waits.
    const { runtime, online, sharingOffered } = this.#inputs;
    const offline = !online;
    try {
      const own = await this.#readOwn(offline, signal);
      const { account } = own;
      const group = runtime.todo.group;
      let records: HeldPrivateRecords = emptyPrivateRecords;
      if (group !== undefined) {
        // The group part has its own catch, so its failure leaves the account's own to-dos listed
        // and does not make the read fail.
        try {
          records = await group.read(offline, signal);
        } catch {
          records = emptyPrivateRecords;
        }
      }
      // Asked after the group read, and also when that read failed, so a refusal the group part
      // holds is still told.
      const refused = group?.takeRefused();
      if (refused !== undefined && refused !== null) {
        this.tell({ kind: "noticeShown", notice: groupRefusalWords(refused) });
      }
      // An aborted read stops before the list is replaced and before reminders are refilled. The
      // `finally` block still tells "loadingEnded", so the loading state does not hang.
      if (signal?.aborted === true) return false;
      // The group is read even when sharing is not offered; only its records are left out of the
      // list here.
      const used = sharingOffered ? records : emptyPrivateRecords;
      // Without a saved copy the items of the last good read stay.
      if (account !== null) {
        this.tell({
          kind: "listRead",
          items: mergeTodoLists({ group: used.group, own: account.todos, pending: used.pending }),
          groupHeld: used.group !== null,
          groupNotKept: used.groupNotKept ?? null,
          accountEpoch: account.accountEpoch,
        });
      }
      // Names are needed only for shared to-dos. Both this and the settings read run detached, so
      // neither delays the end of the list read.
      if (sharingOffered && (used.group?.todos.length ?? 0) > 0)
        runDetached(() => this.#readOwnerNames());
      if (sharingOffered && online) runDetached(() => this.#mirrorGroupMembersMay());
      // Runs after "listRead", so the list is already in the state while the reminders are being
      // scheduled, but the read does not count as ended until the refill has answered. An alert
      // follows only when the permission was asked for, so ordinary background reads stay quiet.
      const outcome = await this.#refillReminders(askPermission);
      if (askPermission && outcome !== null) this.#reminderAlert(outcome);
      // A download that stopped at its limit does not tell "readEnded". It counts as a success
      // only when a saved copy could be shown in its place.
      if (own.stoppedAtLimit) {
        this.tell({ kind: "readStoppedAtLimit" });
        return account !== null;
      }
      // The time is given only for an online read; a read from the saved copy passes null because
      // it says nothing about when the server was last reached.
      this.tell({ kind: "readEnded", at: offline ? null : this.#inputs.sources.now() });
      return true;
    } catch (error) {
      const words = todoScreenWords(sharingOffered, null);
      this.tell({
        kind: "readFailed",
        failure: offline
          ? todoAppWords.noSavedCopy
          : `${words.refreshFailed} (${todoFailureDiagnostic(error)})`,
      });
      return false;
    } finally {
      this.tell({ kind: "loadingEnded" });
    }
  }

  /**
   * The account's to-dos. An online download that stops at its page limit gives the saved copy
   * (or none) and says so: the group part's read that follows still sends what is queued.
   */
  async #readOwn(
    offline: boolean,
    signal: AbortSignal | undefined,
  ): Promise<{ readonly account: TodoAccountSnapshot | null; readonly stoppedAtLimit: boolean }> {
    const { todo } = this.#inputs.runtime;
    try {
      return { account: await todo.bootstrap(offline, signal), stoppedAtLimit: false };
    } catch (error) {
      // Only an online stop at the page limit falls back to the saved copy. Every other failure
      // goes on to the catch in `refresh`, which puts it into words.
      if (offline || !isStoppedAtPageLimit(error)) throw error;
    }
    // A failing copy becomes null, and `refresh` then leaves the items as they are.
    const saved = await todo.bootstrap(true, signal).catch(() => null);
    return { account: saved, stoppedAtLimit: true };
  }

  async #refillReminders(requestPermission: boolean): Promise<ReminderRefillOutcome | null> {
    const refill = this.#inputs.refill;
    if (refill === null) return null;
    // A refill that throws gives null, the same answer as having no refill, so trouble with
    // reminders neither fails the read nor shows an alert.
    try {
      return await refill({ requestPermission });
    } catch {
      return null;
    }
  }

  #reminderAlert(outcome: ReminderRefillOutcome): void {
    const { alerts, systemSettings } = this.#inputs;
    const words = todoAppWords;
    const dismiss = [{ text: words.dismiss, style: "default" as const }];
    // The branches run from the most to the least serious, and at most one alert is shown. With
    // the permission denied, for example, the person is not also told that scheduling failed.
    if (outcome.permission === "denied") {
      alerts.show({
        title: words.remindersOffTitle,
        message: words.remindersOffMessage(notificationsOffPlace(systemSettings)),
        buttons: dismiss,
      });
    } else if (outcome.outcomes.todo === "failed") {
      alerts.show({
        title: words.notScheduledTitle,
        message: words.notScheduledMessage,
        buttons: dismiss,
      });
    } else if (!isFullNotificationDelivery(outcome.delivery)) {
      alerts.show({
        title: words.quietTitle,
        message: words.quietMessage,
        buttons: [
          { text: words.notNow, style: "cancel" },
          {
            text: words.openSettings,
            style: "default",
            onPress: () => runDetached(() => systemSettings.openAppSettings(), "phone-facility"),
          },
        ],
      });
    }
  }

  async #readOwnerNames(): Promise<void> {
    const { runtime } = this.#inputs;
    const readProfiles = runtime.projection?.readProfiles;
    if (readProfiles === undefined) {
      this.tell({ kind: "ownerNamesRead", names: new Map() });
      return;
    }
    try {
      // `call` hands the projection back as `this`, because the method was taken off its object
      // above. The new map replaces the earlier names as a whole.
      const profiles = await readProfiles.call(runtime.projection, runtime.session);
      this.tell({
        kind: "ownerNamesRead",
        names: new Map(profiles.map((profile) => [profile.id, profile.displayName])),
      });
    } catch {
      // The projection is not ready: the names read before stay.
    }
  }

  /** The person's choice of what members may do follows the server's. */
  async #mirrorGroupMembersMay(): Promise<void> {
    const { runtime } = this.#inputs;
    const group = runtime.todo.group;
    if (group === undefined) return;
    try {
      const answer = await group.personSettings();
      const key = "todo.groupMembersMay";
      const chosen = runtime.settings.resolved(key).chosen;
      // Null from the server means no choice, so a choice held here is cleared. Settings are
      // written only on a difference: with true on both sides nothing is written, though this runs
      // after each online read while sharing is offered.
      if (answer.groupMembersMay === null) {
        if (chosen !== null) await runtime.settings.clear(key);
      } else if (answer.groupMembersMay !== chosen) {
        await runtime.settings.set(key, answer.groupMembersMay);
      }
    } catch {
      // The setting stays as it was.
    }
  }

  /** A read request: one cycle at a time, and requests during a cycle share one more read. */
  readList(askPermission = false): Promise<boolean> {
    // Must be set before the cycle starts. `#runCycle` runs at once up to its first await, and
    // with the flag unset it would clear `#cycle` and return before the assignment below had
    // stored its promise.
    this.#again = true;
    if (askPermission) this.#asks = true;
    this.#cycle ??= this.#runCycle();
    return this.#cycle;
  }

  async #runCycle(): Promise<boolean> {
    let result = false;
    for (;;) {
      // The check and the clearing of `#cycle` have no await between them, so no request can slip
      // in unseen. If three requests arrive during a read, one more read follows, and all the
      // callers get the result of that last read.
      if (!this.#again) {
        this.#cycle = null;
        return result;
      }
      this.#again = false;
      const asks = this.#asks;
      this.#asks = false;
      result = await this.refresh(undefined, asks);
    }
  }

  /** A runtime notice or the app coming to the front: read, or after the command in flight. */
  noticeRead(): void {
    // The read waits so that it shows what the command in flight has done; `setSaving(false)`
    // makes up for it.
    if (this.#busy) {
      this.#readAskedWhileBusy = true;
      return;
    }
    runDetached(() => this.readList());
  }

  async refreshNow(): Promise<void> {
    this.tell({ kind: "refreshStarted" });
    await this.readList();
    this.tell({ kind: "refreshEnded" });
  }

  /** The number of task commands still queued while tasks are off; once per runtime. */
  async readPausedTasks(runtime: TodoAppRuntime): Promise<void> {
    const tasks = runtime.todo.tasks;
    if (tasks === undefined || tasks.isOn()) return;
    try {
      const copy = await tasks.copy();
      // The answer is dropped if the runtime was replaced during the wait, because the count would
      // belong to the earlier one.
      if (this.#closed || this.#inputs.runtime !== runtime) return;
      this.tell({ kind: "pausedTasksCounted", count: copy.queued.length });
    } catch {
      // Nothing changes.
    }
  }

  // ---- the editor ----

  #item(id: string): TodoListItem | undefined {
    return this.#state.items.find((item) => item.todo.id === id);
  }

  closeEditor(): void {
    this.tell({ kind: "editorClosed" });
  }

  startCreate(): void {
    // A new to-do can only be saved online, so the connection is asked for before the person has
    // typed anything.
    if (!this.#inputs.online) {
      this.tell({ kind: "noticeShown", notice: todoAppWords.connectToCreate });
      return;
    }
    const { runtime, sources } = this.#inputs;
    // The person's default of "group" counts only while group lines are on; otherwise the draft
    // starts as visible to its owner alone.
    const toGroup =
      this.groupLinesAvailable() &&
      runtime.settings.choiceValue("todo.defaultVisibility") === "group";
    const audience: TodoAudience = toGroup
      ? { kind: "group", householdId: runtime.session.householdId }
      : onlyMeAudience;
    this.tell({
      kind: "editorOpened",
      draft: newTodoDraft(runtime.settings, sources.now(), audience),
    });
  }

  startEdit(todo: PersonalTodo): void {
    const item = this.#item(todo.id) ?? null;
    // Offline, the editor opens only for an own to-do with sharing offered, because a change of
    // audience is the one thing `saveEditor` can do then. A to-do that is not in the list has no
    // item and is refused as well.
    if (!this.#inputs.online && !(this.#inputs.sharingOffered && item?.mine === true)) {
      this.tell({ kind: "noticeShown", notice: todoAppWords.connectToEdit });
      return;
    }
    this.tell({
      kind: "editorOpened",
      draft: editTodoDraft(
        item?.todo ?? todo,
        item,
        this.#inputs.sources.now(),
        this.#inputs.runtime.session.householdId,
      ),
    });
  }

  /** A quick action's new to-do: the list tab with a fresh draft. */
  takeQuickNew(): void {
    // Told before `startCreate`, so the quick action is used up even when being offline leads to a
    // notice in place of the editor.
    this.tell({ kind: "quickNewTaken" });
    this.startCreate();
  }

  // ---- sending ----

  setSaving(saving: boolean): void {
    this.#busy = saving;
    this.tell({ kind: "savingChanged", saving });
    if (saving) return;
    // `splice(0)` takes the waiters out before any runs, so one that starts a command and leads to
    // new waiters does not have them run in this same loop.
    for (const waiter of this.#waiters.splice(0)) waiter();
    // `#busy` is looked at again because a waiter may already have started the next command. The
    // flag then stays set, and the read comes when that command ends.
    if (this.#readAskedWhileBusy && !this.#busy) {
      this.#readAskedWhileBusy = false;
      // With a cycle running, asking for one more round is enough; otherwise a new cycle starts.
      if (this.#cycle === null) runDetached(() => this.readList());
      else this.#again = true;
    }
  }

  /** Resolves once no command of this screen is in flight. */
  afterSave(): Promise<void> {
    if (!this.#busy) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Sends one account command; true when it was accepted. */
  async execute(
    commandType: TodoCommand["commandType"],
    todo: PersonalTodo | null,
    payload: Readonly<Record<string, unknown>>,
    options: {
      readonly id?: string;
      readonly askPermission?: boolean;
      readonly audience?: TodoAudience;
    } = {},
  ): Promise<boolean> {
    const { runtime, online, sources } = this.#inputs;
    const epoch = this.#state.accountEpoch;
    // Returns false without a notice, so a caller that wants words for being offline must show
    // them first, as `toggle` and `undoFor` do.
    if (epoch === null || this.#busy || !online) return false;
    // A resend passes its id, an edit uses the id of its to-do, and only a creation gets a fresh
    // one. A creation also goes out with version 0, as there is no to-do to take a version from.
    const id = options.id ?? todo?.id ?? newTodoId(sources);
    const askPermission = options.askPermission ?? false;
    this.setSaving(true);
    this.tell({ kind: "noticeCleared" });
    try {
      const command = createTodoCommand(
        sources,
        runtime.session.deviceId,
        epoch,
        commandType,
        id,
        todo?.version ?? 0,
        payload,
      );
      const result = await runtime.todo.execute(command);
      let notShared: string | null = null;
      // Sharing is a second step that needs the to-do as the server now has it, because the first
      // command has just changed its version. `applyAudience` therefore gets the to-do found by a
      // new read and not the one passed in.
      if (options.audience !== undefined && runtime.todo.group !== undefined) {
        // Past the read's page limit the changed to-do is known from the answer alone; a new
        // one is not, and says it was saved but not shared.
        const known = todo === null ? undefined : { ...todo, version: result.aggregateVersion };
        const found = await this.#findOnline(id, 2, known);
        if (found !== undefined) await this.applyAudience(found, options.audience);
        else {
          const title = payload["title"];
          notShared = typeof title === "string" ? title : (todo?.title ?? todoAppWords.theTodo);
        }
      }
      this.closeEditor();
      await this.readList(askPermission);
      // Told after the editor has closed and the list was read, so that a notice from that read
      // does not come on top of it.
      if (notShared !== null)
        this.tell({ kind: "noticeShown", notice: todoProgressWords.savedNotShared(notShared) });
      return true;
    } catch (error) {
      // Only an update can be merged field by field. A conflict on a completion, a reopening or a
      // deletion falls through to the general failure notice.
      if (error instanceof TodoConflictError && commandType === "todo.update" && todo !== null) {
        this.settleConflict(
          error.conflict,
          todo,
          payload,
          options.audience !== undefined,
          (version, fields) =>
            Object.keys(fields).length > 0
              ? this.execute("todo.update", { ...todo, version }, fields, {
                  id,
                  askPermission,
                  ...(options.audience === undefined ? {} : { audience: options.audience }),
                })
              : this.shareAfterConflict(id, options.audience, { ...todo, version }),
        );
        return false;
      }
      this.tell({
        kind: "noticeShown",
        notice: writeFailureMessage(error, todoAppWords.notSaved),
      });
      return false;
    } finally {
      this.setSaving(false);
    }
  }

  /** The account's to-do with the id, read online, looked for up to `tries` times. */
  async #findOnline(
    id: string,
    tries: number,
    known?: PersonalTodo,
  ): Promise<PersonalTodo | undefined> {
    for (let attempt = 0; attempt < tries; attempt += 1) {
      let account: TodoAccountSnapshot;
      try {
        account = await this.#inputs.runtime.todo.bootstrap(false);
      } catch (error) {
        // The download stops at the same limit on another try, so the loop ends with what the
        // caller already knows, which is undefined for a new to-do.
        if (isStoppedAtPageLimit(error)) return known;
        throw error;
      }
      const found = account.todos.find((each) => each.id === id);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** Sends one group command on another person's to-do; true only when accepted. */
  async executeGroup(
    todo: PersonalTodo,
    commandType: "todo.update" | "todo.complete" | "todo.reopen",
    payload: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    // A missing group part, a command in flight or no connection gives false without a notice, as
    // in `execute`.
    const group = this.#inputs.runtime.todo.group;
    if (group === undefined || this.#busy || !this.#inputs.online) return false;
    this.setSaving(true);
    this.tell({ kind: "noticeCleared" });
    try {
      const result = await group.execute(todo, commandType, payload);
      // The group's answer carries a conflict as a status and not as an exception, so it is put
      // into the shape `settleConflict` takes. `withAudience` is false because another person's
      // to-do has no audience to set from here.
      if (result.status === "conflict" && commandType === "todo.update") {
        this.settleConflict(
          {
            kind: "aggregate_version_changed",
            currentValues: result.currentValues,
            currentVersion: result.currentVersion,
          },
          todo,
          payload,
          false,
          (version, fields) => this.executeGroup({ ...todo, version }, "todo.update", fields),
        );
        return false;
      }
      if (result.status === "rejected")
        this.tell({ kind: "noticeShown", notice: groupRefusalWords(result.code) });
      else if (result.status === "conflict") {
        this.tell({ kind: "noticeShown", notice: groupRefusalWords("aggregate_version_changed") });
      }
      // A refusal also closes the editor and reads the list, so the person sees the to-do as the
      // server has it next to the reason.
      this.closeEditor();
      await this.readList();
      return result.status === "accepted";
    } catch (error) {
      this.tell({
        kind: "noticeShown",
        notice: writeFailureMessage(error, todoAppWords.notSaved),
      });
      return false;
    } finally {
      this.setSaving(false);
    }
  }

  /** Sets who sees an own to-do; a refusal says why. */
  async applyAudience(todo: PersonalTodo, audience: TodoAudience): Promise<void> {
    const group = this.#inputs.runtime.todo.group;
    if (group === undefined) return;
    const answer = await group.setAudience(todo, audience);
    if (answer.kind === "refused")
      this.tell({ kind: "noticeShown", notice: groupRefusalWords(answer.code) });
  }

  /**
   * After a conflict left nothing else to send: only the audience goes. `known` is the to-do at
   * the server's version, which serves where the account's download stops at its limit.
   */
  async shareAfterConflict(
    id: string,
    audience: TodoAudience | undefined,
    known?: PersonalTodo,
  ): Promise<boolean> {
    if (this.#busy || !this.#inputs.online) return false;
    this.setSaving(true);
    this.tell({ kind: "noticeCleared" });
    try {
      if (audience !== undefined && this.#inputs.runtime.todo.group !== undefined) {
        // One try is enough here: no command was sent just before, so there is no fresh change to
        // wait for.
        const found = await this.#findOnline(id, 1, known);
        if (found !== undefined) await this.applyAudience(found, audience);
      }
      this.closeEditor();
      await this.readList();
      return true;
    } catch (error) {
      this.tell({
        kind: "noticeShown",
        notice: writeFailureMessage(error, todoProgressWords.audienceNotChanged),
      });
      return false;
    } finally {
      this.setSaving(false);
    }
  }

  /**
   * A change made on another phone: what only this phone changed goes at once, at the server's
   * version; a field both changed asks which to keep.
   */
  settleConflict(
    conflict: TodoConflict,
    todo: PersonalTodo,
    payload: Readonly<Record<string, unknown>>,
    withAudience: boolean,
    resend: Resend,
  ): void {
    if (conflict.kind !== "aggregate_version_changed") {
      this.tell({ kind: "noticeShown", notice: todoProgressWords.deletedElsewhere });
      return;
    }
    const mine = onlyChangedHere(todo, payload);
    const theirs = new Set(fieldsChangedElsewhere(todo, conflict.currentValues));
    // Suppose A and B were changed here and B and C elsewhere. The clash is B: "use theirs" sends
    // only A, "keep mine" sends A and B, and C is not sent in either case, so the server's value
    // of C stands.
    const clash = fieldsChangedHere(todo, payload).filter((field) => theirs.has(field));
    const send = (fields: Readonly<Record<string, unknown>>) => {
      // Reached, for example, when "use theirs" is chosen and every changed field clashed. Nothing
      // is left to send, so the editor closes and the list is read.
      if (Object.keys(fields).length === 0 && !withAudience) {
        this.closeEditor();
        runDetached(() => this.readList());
        return;
      }
      const go = () => runDetached(() => resend(conflict.currentVersion, fields));
      // Without a clash this runs inside the catch of the command that failed, while `#busy` is
      // still set, and a resend at once would be turned away by `execute`. It waits for
      // `setSaving(false)` instead. When a button calls it later, the gate is usually open and it
      // goes directly.
      if (this.#busy) this.#waiters.push(go);
      else go();
    };
    if (clash.length === 0) {
      send(mine);
      return;
    }
    const withoutClash = Object.fromEntries(
      Object.entries(mine).filter(([field]) => !clash.includes(field)),
    );
    this.#inputs.alerts.show({
      title: todoProgressWords.changedElsewhereTitle,
      message: todoProgressWords.changedElsewhere(todo.title),
      buttons: [
        { text: todoProgressWords.useTheirs, style: "default", onPress: () => send(withoutClash) },
        { text: todoProgressWords.keepMine, style: "default", onPress: () => send(mine) },
      ],
    });
  }

  // ---- completing and undoing ----

  /** The rest of a to-do at this moment, or null. */
  restOf(todo: PersonalTodo): TodoRest | null {
    // Worked out from the clock at each call, so the same to-do can rest at one draw and no longer
    // at the next.
    return repeatingTodoRest(todo, this.#inputs.sources.now());
  }

  #forgetNote(id: string): void {
    // Shared by a failed completion, the end of the note's time and the undo. It clears the timer
    // as well, so an old timer cannot remove the note of a later completion.
    const timer = this.#undoTimers.get(id);
    if (timer !== undefined) this.#inputs.timers.clearTimeout(timer);
    this.#undoTimers.delete(id);
    this.#completing.delete(id);
    this.tell({ kind: "doneNoteForgotten", id });
  }

  #setNote(id: string, note: TodoDoneNotice): void {
    this.tell({ kind: "doneNoteSet", id, note });
  }

  async completeWithNotice(todo: PersonalTodo, item: TodoListItem | undefined): Promise<void> {
    const id = todo.id;
    // Locked before the first await, so a second tap while the command waits its turn does not
    // complete the to-do twice.
    this.#completing.add(id);
    // The first note has `said` false: it shows the completion at once, but `undoFor` offers
    // nothing until the command was accepted and the note is set again with `said` true.
    this.#setNote(id, { ...todoProgressWords.done, said: false, todo });
    await this.afterSave();
    const sent =
      item !== undefined && !item.mine
        ? await this.executeGroup(todo, "todo.complete", {})
        : await this.execute("todo.complete", todo, {});
    if (!sent) {
      this.#forgetNote(id);
      return;
    }
    const now = this.#inputs.sources.now();
    // The command has read the list again by now, so this is the to-do after completion. One that
    // is still pending with a scheduled time has moved on: a daily to-do done on Monday may now be
    // due on Tuesday, and the note then names that day. An unreadable instant keeps the plain
    // words.
    const latest = this.#item(id)?.todo;
    let words: { readonly label: string; readonly spoken: string } = todoProgressWords.done;
    if (latest?.status === "pending" && latest.timing.kind === "scheduled") {
      const due = readInstant(latest.timing.dueInstant, "rfc3339");
      if (due !== null) words = todoProgressWords.doneNext(dateWords(new Date(due), new Date(now)));
    }
    if (this.#closed) return;
    this.#setNote(id, { ...words, said: true, todo });
    const seconds = this.#inputs.runtime.settings.integerValue("todo.doneNoticeSeconds");
    // The setting is in seconds and the timer takes milliseconds, so 8 becomes 8000. The timer is
    // kept by id so that `#forgetNote` and `close` can stop it.
    this.#undoTimers.set(
      id,
      this.#inputs.timers.setTimeout(() => this.#forgetNote(id), seconds * 1000),
    );
  }

  /** The undo of a to-do's completion, or null where there is none. */
  undoFor(todo: PersonalTodo): (() => void) | null {
    const item = this.#item(todo.id);
    if (item !== undefined && !item.mine) return null;
    const current = item?.todo ?? todo;
    const note = this.#state.doneNotices.get(todo.id);
    if (note !== undefined && !note.said) return null;
    const rests = current.status === "pending" && this.restOf(current) !== null;
    if (!rests && !(note !== undefined && current.status === "completed")) return null;
    return () => {
      // Looked at when the undo is pressed, because the connection may have gone since the
      // function was made. The note is forgotten only after this check, so an offline press leaves
      // it in place.
      if (!this.#inputs.online) {
        this.tell({ kind: "noticeShown", notice: todoAppWords.connectToChange });
        return;
      }
      this.#forgetNote(todo.id);
      runDetached(() => this.execute(rests ? "todo.undo_complete" : "todo.reopen", current, {}));
    };
  }

  /** The check mark. */
  toggle(todo: PersonalTodo): void {
    if (this.#completing.has(todo.id)) return;
    const item = this.#item(todo.id);
    const others = item !== undefined && !item.mine ? item : null;
    const current = item?.todo ?? todo;
    // Comes before the general offline check because a resting to-do has its own words for that. A
    // tap on it means undo and not a second completion, and for another person's to-do it only
    // says that the owner can do this.
    if (current.status === "pending" && this.restOf(current) !== null) {
      if (others === null) {
        if (!this.#inputs.online)
          this.tell({ kind: "noticeShown", notice: todoProgressWords.connectToUndo });
        else this.undoFor(current)?.();
        return;
      }
      const name =
        others.ownerProfileId === null
          ? undefined
          : this.#state.ownerNames.get(others.ownerProfileId);
      this.tell({
        kind: "noticeShown",
        notice:
          name === undefined
            ? todoProgressWords.onlyOwnerUndoesUnnamed
            : todoProgressWords.onlyOwnerUndoes(name),
      });
      return;
    }
    if (!this.#inputs.online) {
      this.tell({ kind: "noticeShown", notice: todoAppWords.connectToChange });
      return;
    }
    // Reopening comes before the permission check below, which concerns completing alone.
    if (current.status === "completed") {
      if (others === null) runDetached(() => this.execute("todo.reopen", current, {}));
      else runDetached(() => this.executeGroup(current, "todo.reopen", {}));
      return;
    }
    if (others !== null && !itemPermissions(others).complete) {
      this.tell({ kind: "noticeShown", notice: groupRefusalWords("not_allowed") });
      return;
    }
    runDetached(() => this.completeWithNotice(current, item));
  }

  // ---- saving the editor ----

  async saveEditor(): Promise<void> {
    const draft = this.#state.draft;
    if (draft === null || draft.title.trim() === "") return;
    const { runtime, online, sharingOffered } = this.#inputs;
    const item = draft.item;
    const todo = draft.todo;
    // Another person's to-do leaves here, before any question of audience, since only the owner of
    // a to-do sets who sees it.
    if (todo !== null && item !== null && !item.mine) {
      await this.#saveOthers(draft, todo, item);
      return;
    }
    const previous = chosenAudience(item, runtime.session.householdId);
    const audienceChanged = sharingOffered && !sameAudience(draft.audience, previous);
    // Widening means going from a private audience to the group. Going from the group back to
    // private is never asked about, and the setting can turn the question off.
    const widening =
      draft.audience.kind === "group" &&
      previous.kind !== "group" &&
      runtime.settings.booleanValue("privacy.confirmWidening");
    const goOn = (): Promise<void> =>
      online ? this.#saveOnline(draft, audienceChanged) : this.#saveOffline(draft, audienceChanged);
    // Offline, only a changed audience of an existing to-do goes further, as `#saveOffline` sends
    // nothing else.
    if (!online && !(todo !== null && audienceChanged)) return;
    if (audienceChanged && widening) {
      // Nothing is saved until "share" is pressed. "Keep private" has no handler, so the draft
      // stays open as it is.
      this.#inputs.alerts.show({
        title: privacyWords.confirmWideningTitle,
        message: privacyWords.confirmWidening(this.#inputs.groupName ?? "your group"),
        buttons: [
          { text: privacyWords.keepPrivate, style: "cancel" },
          { text: privacyWords.share, style: "default", onPress: () => runDetached(() => goOn()) },
        ],
      });
      return;
    }
    await goOn();
  }

  async #saveOffline(draft: TodoEditorDraft, audienceChanged: boolean): Promise<void> {
    if (draft.todo === null || !audienceChanged) return;
    this.closeEditor();
    try {
      await this.applyAudience(draft.todo, draft.audience);
    } catch {
      // Nothing was queued; the list shows the to-do as it was.
    }
    await this.readList();
  }

  async #saveOthers(draft: TodoEditorDraft, todo: PersonalTodo, item: TodoListItem): Promise<void> {
    if (!itemPermissions(item).edit) return;
    let timing: TodoTiming | null = null;
    // The repeat rule and the time zone are checked only when the timing was touched, so a change
    // of title alone cannot be held up by them. The null that remains tells `othersTodoPayload`
    // that there is no new timing.
    if (timingChanged(draft, todo)) {
      const problem = this.#recurrenceProblem(draft);
      if (problem !== null) {
        this.tell({ kind: "noticeShown", notice: problem });
        return;
      }
      const built = this.#timingOrNotice(draft);
      if (built === undefined) return;
      timing = built;
    }
    await this.executeGroup(todo, "todo.update", othersTodoPayload(draft, timing ?? null));
  }

  #recurrenceProblem(draft: TodoEditorDraft): string | null {
    if (!draft.scheduled) return null;
    // The rule is checked against the local day of the due time, because a repeat is valid only in
    // relation to the day it starts from.
    return validateRecurrence(draft.recurrence, localDateKey(draft.due));
  }

  /** The draft's timing, or undefined after the notice that no named zone is known. */
  #timingOrNotice(draft: TodoEditorDraft): TodoTiming | undefined {
    try {
      return draftTiming(draft, this.#inputs.deviceZone());
    } catch (error) {
      this.tell({
        kind: "noticeShown",
        notice: error instanceof Error ? error.message : todoAppWords.notSaved,
      });
      return undefined;
    }
  }

  async #saveOnline(draft: TodoEditorDraft, audienceChanged: boolean): Promise<void> {
    const problem = this.#recurrenceProblem(draft);
    if (problem !== null) {
      this.tell({ kind: "noticeShown", notice: problem });
      return;
    }
    const timing = this.#timingOrNotice(draft);
    if (timing === undefined) return;
    const todo = draft.todo;
    const create = draft.mode === "create" || todo === null;
    // A creation counts as changed timing, so the comparisons with an existing to-do are skipped
    // and the full timing is sent. Changed timing also sends the recurrence along.
    const timingDiffers = create || timingChanged(draft, todo);
    const recurrenceDiffers =
      timingDiffers ||
      JSON.stringify(draft.scheduled ? draft.recurrence : null) !== JSON.stringify(todo.recurrence);
    const payload = ownTodoPayload(draft, timing, {
      timing: timingDiffers,
      recurrence: recurrenceDiffers,
    });
    let audience: TodoAudience | undefined;
    // A new to-do passes on only a group audience; a private one needs no second step. An existing
    // one passes its audience in both directions, but only when it changed.
    if (create) audience = draft.audience.kind === "group" ? draft.audience : undefined;
    else audience = audienceChanged ? draft.audience : undefined;
    // When nothing but the audience differs, no update command is sent. `execute` is then not
    // there to hold the gate, so this branch calls `setSaving` itself and opens the gate again in
    // `finally`.
    if (!create && audience !== undefined && onlyAudienceChanged(draft, todo, timingDiffers)) {
      this.setSaving(true);
      try {
        await this.applyAudience(todo, audience);
        this.closeEditor();
        runDetached(() => this.readList());
      } catch (error) {
        this.tell({
          kind: "noticeShown",
          notice: writeFailureMessage(error, todoAppWords.notSaved),
        });
      } finally {
        this.setSaving(false);
      }
      return;
    }
    await this.execute(create ? "todo.create" : "todo.update", todo, payload, {
      askPermission: draft.scheduled && draft.reminders.length > 0,
      ...(audience === undefined ? {} : { audience }),
    });
  }

  /** The editor's delete, after "Delete this ToDo?". */
  askDelete(todo: PersonalTodo, shared: boolean): void {
    const words = todoScreenWords(this.#inputs.sharingOffered, null);
    this.#inputs.alerts.show({
      title: todoAppWords.deleteTitle,
      message: words.deleteBody(todo.title, shared, todo.recurrence !== null),
      buttons: [
        { text: todoAppWords.keepTodo, style: "cancel" },
        {
          text: todoAppWords.deleteButton,
          style: "destructive",
          // The command carries the version of the to-do the dialog was opened for. If it changed
          // elsewhere meanwhile, a conflict is shown as a notice and not merged.
          onPress: () => runDetached(() => this.execute("todo.delete", todo, {})),
        },
      ],
    });
  }

  /** The editor's words of a to-do done ahead: shown and read out. */
  restWords(todo: PersonalTodo): { readonly label: string; readonly spoken: string } | null {
    const rest = this.restOf(todo);
    if (rest === null) return null;
    const when = restWhenWords(rest);
    const next = nextWords(todo, new Date(this.#inputs.sources.now()));
    if (next === null) return { label: when, spoken: when };
    // The spoken form uses a full stop for the middle dot and drops a leading repeat sign, which a
    // screen reader would read out or skip. From "A" and "↻ B" come the label "A · ↻ B" and the
    // spoken "A. B".
    return { label: `${when} \u00b7 ${next}`, spoken: `${when}. ${next.replace(/^\u21bb /u, "")}` };
  }

  /** The paused-tasks words, when task commands are still kept on the phone. */
  pausedWords(): string | null {
    const count = this.#state.queuedTaskCount;
    return count > 0 ? tasksWords.paused(count) : null;
  }
}
