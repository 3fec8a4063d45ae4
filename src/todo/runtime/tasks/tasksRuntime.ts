import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import { isLaneError } from "../../../foundation/async/lifecycleLaneErrors.ts";
import { SharedRead } from "../../../foundation/async/sharedRead.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import {
  TodoRetryableError,
  isTodoTransportError,
  isNotServed,
  isStoppedAtPageLimit,
  isUnreachable,
} from "../../client/todoApiClient.ts";
import { TaskSwitchedOff, type TaskApiClient } from "../../client/taskApiClient.ts";
import type {
  OccurrenceHistory,
  TaskCommand,
  TaskCommandResult,
} from "../../contract/tasks/taskCommands.ts";
import type { TaskSeries } from "./taskSeries.ts";
import {
  createTasksRuntimeHold,
  type GroupReadKept,
  type GroupState,
} from "./tasksRuntimeState.ts";
import type {
  QueuedTaskCommand,
  StoredTasks,
  TaskRoute,
  TaskStore,
} from "../../store/taskStore.ts";

/**
 * Reads own and group task series, keeps own ones and the queued commands in the task store,
 * and sends the queue one command at a time per lane (the account, and each group).
 */

export type { QueuedTaskCommand, TaskRoute };

export type { GroupState };

export type TaskSnapshot = {
  readonly accountEpoch: number | null;
  readonly fromCopy: boolean;
  readonly group: { readonly householdId: string; readonly tasks: readonly TaskSeries[] } | null;
  readonly groupState: GroupState;
  /**
   * The fresh read of the current group's series stopped at its page limit: the group is served
   * ("shown"), `group` is the copy held before (or none), and sends to it go out all the same.
   */
  readonly groupStoppedAtLimit: boolean;
  readonly own: readonly TaskSeries[];
  /**
   * The fresh read of own series stopped at its page limit: `own` is the stored copy, and the
   * sends of the pass went out all the same.
   */
  readonly ownStoppedAtLimit: boolean;
  readonly paused: boolean;
  readonly queued: readonly QueuedTaskCommand[];
  readonly readAt: string | null;
};

export type SentOutcome = { readonly item: QueuedTaskCommand; readonly result: TaskCommandResult };

/** The lane writer: runs the body in the app's lifecycle lane under `name`, with the scope. */
export type TaskLaneWriter = <T>(
  name: string,
  body: (scope: AuthorizationScope) => Promise<T>,
) => Promise<T>;

export type TasksRuntimeOptions = {
  readonly api: TaskApiClient | null;
  readonly current: () => Promise<AuthorizationScope>;
  readonly store: TaskStore;
  readonly write: TaskLaneWriter;
  /** Epoch milliseconds now. */
  readonly now: () => number;
};

export type TasksRuntime = {
  readonly enqueue: (
    command: TaskCommand,
    route: TaskRoute,
    draft?: TaskSeries,
  ) => Promise<QueuedTaskCommand>;
  readonly dequeue: (operationId: string) => Promise<boolean>;
  readonly flush: (signal?: AbortSignal) => Promise<SentOutcome[]>;
  readonly read: (
    fromCopy: boolean,
    signal?: AbortSignal,
  ) => Promise<{ readonly sent: SentOutcome[]; readonly snapshot: TaskSnapshot }>;
  readonly copy: () => Promise<{
    readonly queued: readonly QueuedTaskCommand[];
    readonly tasks: readonly TaskSeries[];
  }>;
  readonly history: (
    todoId: string,
    householdId: string | null,
    before: number | null,
    signal?: AbortSignal,
  ) => Promise<OccurrenceHistory>;
  readonly noteSwitch: (on: boolean) => void;
  readonly isOn: () => boolean;
};

export class TasksServiceUnavailableError extends Error {
  override readonly name = "TasksServiceUnavailableError";
  constructor() {
    super("Native Tasks service is unavailable.");
  }
}

export const laneOf = (route: TaskRoute): string =>
  route.kind === "account" ? "account" : `group:${route.householdId}`;

/** Answered commands removed from the store in one transaction, at most. */
const answeredRemovalBatch = 100;

/**
 * Passes whose answer held no result for a command before the command is given up as not sent.
 * Such an answer settles nothing, so the command is sent again under its operation id; a server
 * that never answers it must not hold its lane for ever.
 */
export const unansweredPassLimit = 5;

/** The code of the refusal the runtime makes for a command no answer ever settled. */
export const unansweredCode = "no_result";

type SendOutcome = TaskCommandResult | "unsent" | "unanswered" | "paused";
/** What a pass has had answered and not yet taken out of the queue. */
type Answered = { readonly operationIds: string[]; readonly created: TaskSeries[] };
type GroupReadOutcome = "read" | "unreachable" | "paused" | "not_served";
type FreshRead = { readonly sent: SentOutcome[]; readonly snapshot: TaskSnapshot };
type OwnAnswer = Awaited<ReturnType<TaskApiClient["taskBootstrap"]>>;
type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };
type GroupAnswer = {
  readonly householdId: string;
  readonly isCurrent: boolean;
  readonly answer: Settled<Awaited<ReturnType<TaskApiClient["groupTaskSnapshot"]>>>;
};
/** What a send pass found stored as it began. */
type PassSeen = { stored: StoredTasks | null };

const settled = <T>(promise: Promise<T>): Promise<Settled<T>> =>
  promise.then(
    (value) => ({ ok: true, value }) as const,
    (error: unknown) => ({ ok: false, error }) as const,
  );

const refusedBy = (item: QueuedTaskCommand, code: string): TaskCommandResult => ({
  status: "rejected",
  operationId: item.command.operationId,
  code,
});

/** The runtime's record and its exchanges with the server: the reads of the own and the group's series, their epochs, and the send of one command, which the passes below are built on. */
function tasksRuntimeExchanges(options: TasksRuntimeOptions) {
  const { current, store, write, now } = options;
  const { state, tell } = createTasksRuntimeHold();

  const api = (): TaskApiClient => {
    if (options.api === null) throw new TasksServiceUnavailableError();
    return options.api;
  };

  /** Takes the own list in and saves it; answers the time it was saved at, null when not. */
  async function keepOwn(read: OwnAnswer): Promise<string | null> {
    tell({ kind: "accountEpochLearned", accountEpoch: read.accountEpoch });
    const readAt = encodeCanonicalInstant(now());
    try {
      await store.saveTasks(read.tasks, read.accountEpoch, readAt);
      return readAt;
    } catch {
      return null;
    }
  }

  async function readOwn(signal?: AbortSignal): Promise<readonly TaskSeries[]> {
    const scope = await current();
    const read = await api().taskBootstrap(scope, signal);
    await keepOwn(read);
    return read.tasks;
  }

  /** Learns the account epoch without reading every series: all a send needs. */
  async function learnEpoch(signal?: AbortSignal): Promise<void> {
    const scope = await current();
    const accountEpoch = await api().taskAccountEpoch(scope, signal);
    tell({ kind: "accountEpochLearned", accountEpoch });
  }

  async function fetchGroup(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<GroupAnswer> {
    return {
      householdId,
      isCurrent: scope.householdId === householdId,
      answer: await settled(api().groupTaskSnapshot(scope, householdId, signal)),
    };
  }

  function keepGroup(fetched: GroupAnswer, signal?: AbortSignal): GroupReadOutcome {
    const { householdId, isCurrent, answer } = fetched;
    const kept = (how: GroupReadKept): void =>
      tell({ kind: "groupRead", householdId, isCurrent, kept: how });
    if (answer.ok) {
      kept({ kind: "read", grantEpoch: answer.value.grantEpoch, tasks: answer.value.tasks });
      return "read";
    }
    const { error } = answer;
    if (isStoppedAtPageLimit(error)) {
      // The group offers its tasks, more of them than a read takes: the copy held stays.
      kept({ kind: "stopped_at_limit" });
      return "read";
    }
    if (isUnreachable(error) || signal?.aborted === true) {
      kept({ kind: "unreachable" });
      return "unreachable";
    }
    kept({ kind: "not_served" });
    if (error instanceof TaskSwitchedOff) return "paused";
    return isNotServed(error) ? "not_served" : "unreachable";
  }

  /**
   * Learns a group's grant epoch from one series of its snapshot, for a send: a group past the
   * read's page limit still takes what was queued for it.
   */
  async function learnGrantEpoch(
    householdId: string,
    signal?: AbortSignal,
  ): Promise<GroupReadOutcome> {
    try {
      const scope = await current();
      const epoch = await api().groupTaskGrantEpoch(scope, householdId, signal);
      tell({ kind: "grantEpochLearned", householdId, epoch });
      return "read";
    } catch (error) {
      if (error instanceof TasksServiceUnavailableError) throw error;
      tell({ kind: "grantEpochLearned", householdId, epoch: null });
      if (isUnreachable(error) || signal?.aborted === true) return "unreachable";
      if (error instanceof TaskSwitchedOff) return "paused";
      return isNotServed(error) ? "not_served" : "unreachable";
    }
  }

  function noteWait(item: QueuedTaskCommand, error: unknown): void {
    if (error instanceof TodoRetryableError && error.retryAfterSeconds !== null) {
      tell({
        kind: "laneWaits",
        lane: laneOf(item.route),
        until: now() + error.retryAfterSeconds * 1000,
      });
    }
  }

  /** What a failed send means for the command: wait, pause, or a refusal it leaves with. */
  function failureOutcome(
    item: QueuedTaskCommand,
    error: unknown,
    signal?: AbortSignal,
  ): SendOutcome {
    if (error instanceof TaskSwitchedOff) return "paused";
    if (isUnreachable(error) || signal?.aborted === true || isAbortError(error)) return "unsent";
    // Nothing of a write the lane never started, cancelled or gave up was sent.
    if (isLaneError(error)) return "unsent";
    if (isTodoTransportError(error)) {
      noteWait(item, error);
      const status = error.status;
      // 408 and 429 ask for the same request later: a refusal would lose the change.
      if (
        status === null ||
        status === 401 ||
        status === 403 ||
        status === 404 ||
        status === 408 ||
        status === 429 ||
        status >= 500
      ) {
        return "unsent";
      }
      return refusedBy(item, error.code);
    }
    return refusedBy(item, "invalid_payload");
  }

  function readFailureOutcome(error: unknown): SendOutcome {
    if (error instanceof TasksServiceUnavailableError) throw error;
    return error instanceof TaskSwitchedOff ? "paused" : "unsent";
  }

  /**
   * An answer without a result leaves the command queued for the next pass, holding its lane,
   * until the bound of passes; then it leaves as refused, and its lane goes on.
   */
  function unansweredOutcome(item: QueuedTaskCommand): TaskCommandResult | "unsent" {
    const { operationId } = item.command;
    const passes = (state().unanswered.get(operationId) ?? 0) + 1;
    if (passes < unansweredPassLimit) {
      tell({ kind: "unansweredCounted", operationId, passes });
      return "unsent";
    }
    tell({ kind: "unansweredCounted", operationId, passes: null });
    return refusedBy(item, unansweredCode);
  }

  async function sendOne(item: QueuedTaskCommand, signal?: AbortSignal): Promise<SendOutcome> {
    const client = api();
    const { route } = item;
    try {
      if (route.kind === "account") {
        // A failed read of the epoch says nothing of the command: it waits, and the read's
        // failure is what the fresh read that follows reports.
        if (state().accountEpoch === null) {
          const read = await settled(learnEpoch(signal));
          if (!read.ok) return readFailureOutcome(read.error);
        }
        const epoch = state().accountEpoch ?? 0;
        const results = await write("tasks.write", (scope) =>
          client.accountTaskCommands(
            scope,
            [item.command],
            { accountEpoch: epoch, deviceId: scope.deviceId },
            signal,
          ),
        );
        // An answer without a result for the command has not settled it.
        return results[0] ?? "unanswered";
      }
      const { householdId } = route;
      if (!state().grantEpochs.has(householdId)) {
        const outcome = await learnGrantEpoch(householdId, signal);
        if (outcome === "not_served") return refusedBy(item, "resource_not_available");
        if (outcome === "paused") return "paused";
        if (outcome === "unreachable") return "unsent";
      }
      const grantEpoch = state().grantEpochs.get(householdId) ?? 0;
      try {
        const results = await write("tasks.group-write", (scope) =>
          client.groupTaskCommands(
            scope,
            householdId,
            [item.command],
            { deviceId: scope.deviceId, grantEpoch },
            signal,
          ),
        );
        return results[0] ?? "unanswered";
      } catch (error) {
        if (!isNotServed(error)) throw error;
        const outcome = await learnGrantEpoch(householdId, signal);
        if (outcome === "not_served") return refusedBy(item, "resource_not_available");
        return outcome === "paused" ? "paused" : "unsent";
      }
    } catch (error) {
      if (error instanceof TasksServiceUnavailableError) throw error;
      return failureOutcome(item, error, signal);
    }
  }

  /**
   * Removes the answered commands held so far, in one transaction, and forgets them. A series
   * created by one of them is kept with the stored series first: until the next read brings
   * it, the queued creation was the only copy the phone had.
   */
  async function removeAnswered(answered: Answered): Promise<void> {
    await keepCreated(answered.created.splice(0)).catch(() => undefined);
    const batch = answered.operationIds.splice(0);
    if (batch.length > 0) await store.removeQueuedMany(batch);
  }

  async function keepCreated(created: readonly TaskSeries[]): Promise<void> {
    if (created.length === 0) return;
    const stored = await store.load();
    const epoch = state().accountEpoch ?? stored.accountEpoch;
    if (epoch === null) return;
    const known = new Set(stored.tasks.map((series) => series.id));
    const added = created.filter((series) => !known.has(series.id));
    if (added.length === 0) return;
    await store.saveTasks(
      [...stored.tasks, ...added],
      epoch,
      stored.readAt ?? encodeCanonicalInstant(now()),
    );
  }
  return {
    current,
    store,
    now,
    state,
    tell,
    api,
    keepOwn,
    readOwn,
    learnEpoch,
    fetchGroup,
    keepGroup,
    unansweredOutcome,
    sendOne,
    removeAnswered,
  };
}

export function createTasksRuntime(options: TasksRuntimeOptions): TasksRuntime {
  const {
    current,
    store,
    now,
    state,
    tell,
    api,
    keepOwn,
    readOwn,
    learnEpoch,
    fetchGroup,
    keepGroup,
    unansweredOutcome,
    sendOne,
    removeAnswered,
  } = tasksRuntimeExchanges(options);

  async function flushQueue(signal?: AbortSignal, seen?: PassSeen): Promise<SentOutcome[]> {
    const stored = await store.load();
    const { queued } = stored;
    tell({ kind: "queueRead", holds: queued.length > 0 });
    if (seen !== undefined) seen.stored = stored;
    const sent: SentOutcome[] = [];
    // Answered commands leave the store together, a batch at a time and at the end of the pass,
    // whether it ends or fails. One left behind by a process that died is sent again under its
    // operation id, and the server gives its first answer again: nothing is lost or done twice.
    const answered: Answered = { operationIds: [], created: [] };
    let pauseSeen: boolean;
    try {
      pauseSeen = await sendQueued(queued, sent, answered, signal);
    } catch (error) {
      // The pass's own failure is what its caller hears; the removal is tried all the same.
      await removeAnswered(answered).catch(() => undefined);
      throw error;
    }
    await removeAnswered(answered);
    tell({ kind: "passDone", pauseSeen });
    return sent;
  }

  /** Sends the queue's commands in turn, noting the answered ones; whether a pause was seen. */
  async function sendQueued(
    queued: readonly QueuedTaskCommand[],
    sent: SentOutcome[],
    answered: Answered,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    const blocked = new Set<string>();
    let pauseSeen = false;
    for (const item of queued) {
      const lane = laneOf(item.route);
      if (blocked.has(lane)) continue;
      const waitEnds = state().waitUntil.get(lane);
      if (waitEnds !== undefined) {
        if (now() < waitEnds) {
          blocked.add(lane);
          continue;
        }
        tell({ kind: "laneFree", lane });
      }
      let outcome = await sendOne(item, signal);
      if (
        typeof outcome === "object" &&
        outcome.status === "rejected" &&
        outcome.code === "authorization_changed"
      ) {
        if (item.route.kind === "account") {
          // An account past the read's page limit learns the new epoch alone.
          await readOwn(signal)
            .catch(() => learnEpoch(signal))
            .catch(() => undefined);
        } else {
          tell({ kind: "grantEpochLearned", householdId: item.route.householdId, epoch: null });
        }
        outcome = await sendOne(item, signal);
        if (
          typeof outcome === "object" &&
          outcome.status === "rejected" &&
          outcome.code === "authorization_changed"
        ) {
          outcome = "unsent";
        }
      }
      if (
        typeof outcome === "object" &&
        outcome.status === "rejected" &&
        outcome.code === "unsupported_command"
      ) {
        outcome = "paused";
      }
      if (outcome === "unanswered") outcome = unansweredOutcome(item);
      else tell({ kind: "unansweredCounted", operationId: item.command.operationId, passes: null });
      if (outcome === "paused") pauseSeen = true;
      if (outcome === "unsent" || outcome === "paused") {
        blocked.add(lane);
        if (signal?.aborted === true) break;
        continue;
      }
      sent.push({ item, result: outcome });
      answered.operationIds.push(item.command.operationId);
      if (
        outcome.status === "accepted" &&
        item.command.commandType === "todo.create" &&
        item.route.kind === "account" &&
        item.draft !== undefined
      ) {
        answered.created.push({ ...item.draft, version: outcome.version });
      }
      if (answered.operationIds.length >= answeredRemovalBatch) await removeAnswered(answered);
    }
    return pauseSeen;
  }

  async function flush(signal?: AbortSignal, seen?: PassSeen): Promise<SentOutcome[]> {
    for (let under = state().inFlight; under !== null; under = state().inFlight) await under;
    const pass = flushQueue(signal, seen);
    tell({ kind: "inFlight", work: pass });
    try {
      return await pass;
    } finally {
      tell({ kind: "inFlightEnded", work: pass });
    }
  }

  /**
   * A send pass, then the own and the group's series side by side, then the stored queue. The
   * two lists are asked for as the pass begins, unless another pass is sending or the queue is
   * known to hold commands: when this pass then finds the queue empty, nothing was sent that
   * they could miss, and the queue it read is still the stored one while no change was made
   * since, so it is not read again.
   */
  async function freshRead(signal: AbortSignal | undefined): Promise<FreshRead> {
    const changesAtStart = state().queueChanges;
    const early = state().queueMayHold || state().inFlight !== null ? null : bothLists(signal);
    // The early own list is saved as it comes, beside the pass. Should the pass find commands
    // after all, the copy holds that list until the one read after them replaces it, as the
    // copy from before would have.
    const earlySave =
      early === null ? null : early.own.then((own) => (own.ok ? keepOwn(own.value) : null));
    const seen: PassSeen = { stored: null };
    const sent = await flush(signal, seen);
    const passed = seen.stored;
    const nothingSent = passed !== null && passed.queued.length === 0;
    const lists = early !== null && nothingSent ? early : bothLists(signal);
    const [own, group] = await Promise.all([lists.own, lists.group]);
    if (!own.ok && !isStoppedAtPageLimit(own.error)) throw own.error;
    if (!group.ok) throw group.error;
    keepGroup(group.value, signal);
    // Past the page limit the download stops and says so; what the pass sent stays reported.
    if (!own.ok) return { sent, snapshot: snapshotOf(await store.load(), false, null, true) };
    // A later list is saved only after the early one, never overwritten by it.
    const earlySavedAt = await earlySave;
    const savedAt = lists === early ? earlySavedAt : await keepOwn(own.value);
    const stored =
      nothingSent && changesAtStart === state().queueChanges
        ? { ...passed, readAt: savedAt ?? passed.readAt }
        : await store.load();
    return { sent, snapshot: snapshotOf(stored, false, own.value.tasks) };
  }

  /** The own list and the current group's, asked for together under one access check. */
  function bothLists(signal: AbortSignal | undefined): {
    readonly own: Promise<Settled<OwnAnswer>>;
    readonly group: Promise<Settled<GroupAnswer>>;
  } {
    const scope = current();
    return {
      own: settled(scope.then((checked) => api().taskBootstrap(checked, signal))),
      group: settled(scope.then((checked) => fetchGroup(checked, checked.householdId, signal))),
    };
  }

  // Fresh reads asked while one is under way share it, with or without a signal of their own:
  // its pass sent what each one's own would have found, and its lists were read after every
  // change this phone made. A change of the queue makes the next read its own.
  const fresh = new SharedRead<{ readonly read: FreshRead; outcomesTaken: boolean }>(
    async (signal) => ({ read: await freshRead(signal), outcomesTaken: false }),
  );

  function snapshotOf(
    stored: StoredTasks,
    fromCopy: boolean,
    own: readonly TaskSeries[] | null,
    ownStoppedAtLimit = false,
  ): TaskSnapshot {
    const { accountEpoch, groupCopy, groupState, groupStoppedAtLimit, paused } = state();
    return {
      accountEpoch: accountEpoch ?? stored.accountEpoch,
      fromCopy,
      group: groupCopy,
      groupState: fromCopy ? (groupCopy === null ? "offline" : "shown") : groupState,
      groupStoppedAtLimit: fromCopy ? false : groupStoppedAtLimit,
      own: own ?? stored.tasks,
      ownStoppedAtLimit,
      paused: stored.queued.length > 0 ? paused : false,
      queued: stored.queued,
      readAt: stored.readAt,
    };
  }

  return Object.freeze({
    async enqueue(command, route, draft) {
      tell({ kind: "enqueued" });
      fresh.forget();
      const item = await store.appendQueued(
        { command, route, ...(draft === undefined ? {} : { draft }) },
        state().highestOrder,
      );
      tell({ kind: "orderKept", order: item.order });
      return item;
    },

    async dequeue(operationId) {
      tell({ kind: "dequeued" });
      fresh.forget();
      // A pass waiting behind the running one may take the command first: the removal waits for
      // every pass and holds the next one off until it is done, so a yes means never sent.
      for (let under = state().inFlight; under !== null; under = state().inFlight) {
        await under.catch(() => undefined);
      }
      const removal = store.removeQueued(operationId);
      const holding = removal.then(
        () => [],
        () => [],
      );
      tell({ kind: "inFlight", work: holding });
      try {
        return await removal;
      } finally {
        tell({ kind: "inFlightEnded", work: holding });
      }
    },

    flush,

    async read(fromCopy, signal) {
      if (fromCopy) return { sent: [], snapshot: snapshotOf(await store.load(), true, null) };
      const answer = await fresh.read(signal);
      // The pass's outcomes go to the first reader answered, once; the others see its lists.
      if (answer.outcomesTaken) return { sent: [], snapshot: answer.read.snapshot };
      answer.outcomesTaken = true;
      return answer.read;
    },

    async copy() {
      const stored = await store.load();
      return { queued: stored.queued, tasks: stored.tasks };
    },

    async history(todoId, householdId, before, signal) {
      const scope = await current();
      return api().taskHistory(
        scope,
        todoId,
        {
          ...(before === null ? {} : { before }),
          ...(householdId === null ? {} : { householdId }),
        },
        signal,
      );
    },

    noteSwitch(on) {
      tell({ kind: "switchNoted", on });
    },
    isOn: () => state().switchedOn,
  });
}
