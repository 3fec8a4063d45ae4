import { withChanges } from "../../foundation/async/stateCell.ts";
import {
  emptyChoresAnchor,
  type ChoresActRow,
  type ChoresQueuedAct,
  type ChoresStore,
} from "../store/storedChores.ts";
import {
  initialChoresRuntimeState,
  rejectedGone,
  rejectedReused,
  sendKey,
  sendKeyStart,
  type ChoresGivenAnswer,
  type ChoresRuntimeEvent,
  type ChoresRuntimeState,
  type ChoresSendResult,
} from "./choresRuntimeState.ts";
import { QueuedActList } from "./queuedActList.ts";

/**
 * The chores runtime's step: the next record for an event, the same one when nothing changes.
 * It runs no effects; the part that told the event runs its own (the store's writes, publishing).
 */

function added<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  return set.has(value) ? set : new Set(set).add(value);
}

function removed<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (!set.has(value)) return set;
  const next = new Set(set);
  next.delete(value);
  return next;
}

function withoutKey<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  return map.get(key) === value ? map : new Map(map).set(key, value);
}

/** The rows without the one of this operation id, the same list when it has none. */
function withoutRowOf(rows: readonly ChoresActRow[], operationId: string): readonly ChoresActRow[] {
  return rows.some((row) => row.operationId === operationId)
    ? rows.filter((row) => row.operationId !== operationId)
    : rows;
}

/** The rows with these added, each replacing one of its operation id. */
function withRows(
  rows: readonly ChoresActRow[],
  added: readonly ChoresActRow[],
): readonly ChoresActRow[] {
  if (added.length === 0) return rows;
  const ids = new Set(added.map((row) => row.operationId));
  return [...rows.filter((row) => !ids.has(row.operationId)), ...added];
}

/** The key of this act's senders, when one waits for it; else null. */
function waitedKey(state: ChoresRuntimeState, act: ChoresQueuedAct): string | null {
  if (state.waitedFor.size === 0) return null;
  // A pass of many acts, one of them waited for, makes the key of that one alone.
  const start = sendKeyStart(act.operationId);
  for (const waited of state.waitedFor.keys()) {
    if (!waited.startsWith(start)) continue;
    const key = sendKey(act);
    return state.waitedFor.has(key) ? key : null;
  }
  return null;
}

/**
 * The answers with this act's, when a sender waits for it; `upTo` the highest order it answers
 * (that of the same act put again and answered with it).
 */
function answered(
  state: ChoresRuntimeState,
  act: ChoresQueuedAct,
  answer: ChoresSendResult,
  upTo = act.order,
): ReadonlyMap<string, ChoresGivenAnswer> {
  const key = waitedKey(state, act);
  return key === null ? state.answers : new Map(state.answers).set(key, { order: upTo, answer });
}

/** Whether the queue holds this very act, by its order: not one put again under its id. */
function holds(queue: QueuedActList, act: ChoresActRow): boolean {
  return queue.get(act.operationId)?.order === act.order;
}

/** The queue without this very act; the same list when it holds another under the id, or none. */
function withoutAct(queue: QueuedActList, act: ChoresActRow): QueuedActList {
  return holds(queue, act) ? queue.without(act.operationId) : queue;
}

/**
 * The act put again under an answered act's id while it was sent, when it is the same act (same
 * group and command): the server answers it as it answered the first, so the answer is its too,
 * and its row goes as an answered one. Null when the queue holds no other act under the id, or
 * one that is not the same.
 */
export function queuedAgainAs(
  queue: QueuedActList,
  answered: ChoresQueuedAct,
): ChoresQueuedAct | null {
  const again = queue.get(answered.operationId);
  if (again === undefined || again.order === answered.order) return null;
  return sendKey(again) === sendKey(answered) ? again : null;
}

function noticed(
  state: ChoresRuntimeState,
  code: NonNullable<ChoresRuntimeState["notice"]>["code"],
  householdId: string,
  doneByMemberId: string | null,
): Pick<ChoresRuntimeState, "notice" | "noticeCount"> {
  const noticeCount = state.noticeCount + 1;
  return { noticeCount, notice: { code, doneByMemberId, householdId, id: noticeCount } };
}

export function nextChoresRuntimeState(
  state: ChoresRuntimeState,
  event: ChoresRuntimeEvent,
): ChoresRuntimeState {
  switch (event.kind) {
    case "loaded": {
      const { stored } = event;
      // A row the server answered, by this runtime or an earlier one, waits only for its delete.
      const answeredRows = stored.answered ?? [];
      const settledRows = withRows(state.settledRows, answeredRows);
      const settledOrders = new Map(settledRows.map((row) => [row.operationId, row.order]));
      const waiting =
        settledRows.length === 0
          ? stored.queued
          : stored.queued.filter((act) => settledOrders.get(act.operationId) !== act.order);
      // Above the answered rows' orders too, so that an act put again under one's id never takes
      // the order its delete names.
      const highestOrder = [...stored.queued, ...answeredRows].reduce(
        (highest, act) => Math.max(highest, act.order),
        0,
      );
      return {
        ...state,
        settledRows,
        held: waiting === stored.queued ? stored : { ...stored, queued: waiting },
        queue: QueuedActList.of(waiting),
        highestOrder,
        loaded: true,
      };
    }
    case "groupSaved": {
      const { record } = event;
      return {
        ...state,
        answeredOf: withoutKey(state.answeredOf, record.householdId),
        held: { ...state.held, groups: { ...state.held.groups, [record.householdId]: record } },
      };
    }
    case "caughtUp":
      return withChanges(state, { answeredOf: withoutKey(state.answeredOf, event.householdId) });
    case "groupDropped": {
      if (state.held.groups[event.householdId] === undefined) return state;
      const { [event.householdId]: _dropped, ...groups } = state.held.groups;
      return { ...state, held: { ...state.held, groups } };
    }
    case "allForgotten":
      return { ...state, held: { anchor: emptyChoresAnchor, groups: {}, queued: [] } };
    case "anchorRead":
      return withChanges(state, {
        held:
          state.held.anchor === event.anchor ? state.held : { ...state.held, anchor: event.anchor },
      });
    case "appNameTaken":
      return { ...state, appNameGeneration: state.appNameGeneration + 1 };
    case "groupsClosed":
      return { ...state, closed: new Set(event.householdIds) };
    case "orderTaken":
      return { ...state, highestOrder: state.highestOrder + 1 };
    case "actQueued": {
      const { act } = event;
      // A sender waiting for another act that this one replaces before it went hears so.
      const replaced = state.queue.get(act.operationId);
      const answers =
        replaced === undefined ||
        waitedKey(state, replaced) === null ||
        sendKey(replaced) === sendKey(act)
          ? state.answers
          : answered(state, replaced, rejectedReused);
      return {
        ...state,
        // An id sent again is a new act: the row just written is not an answered one to delete.
        settledRows: withoutRowOf(state.settledRows, act.operationId),
        // A replaced act takes its new place at the end, as the store's order says.
        queue: state.queue.with(act),
        answers,
      };
    }
    case "actLeft":
      return withChanges(state, {
        queue: withoutAct(state.queue, event.act),
        answers: event.gone ? answered(state, event.act, rejectedGone) : state.answers,
      });
    case "actGivenUp": {
      const { act } = event;
      const next = {
        ...state,
        queue: withoutAct(state.queue, act),
        answers: answered(state, act, rejectedGone),
      };
      // Several acts of one group given up together are one notice, not one per act.
      const told =
        state.notice?.code === "not_sent" && state.notice.householdId === act.householdId;
      return told ? next : { ...next, ...noticed(state, "not_sent", act.householdId, null) };
    }
    case "actAnswered": {
      const { act, answer } = event;
      // An act put again under the id while this one was sent stays queued for its own send,
      // unless it is the same act, which this answer answers too.
      const again = queuedAgainAs(state.queue, act);
      const settled = again ?? act;
      // Until its group is caught up, what the act did is laid over the group as before.
      const answeredOf =
        answer.status === "applied"
          ? withEntry(
              state.answeredOf,
              act.householdId,
              (state.answeredOf.get(act.householdId) ?? QueuedActList.of([])).with(act),
            )
          : state.answeredOf;
      const next = {
        ...state,
        queue: withoutAct(state.queue, settled),
        settledRows: withRows(state.settledRows, [
          { operationId: settled.operationId, order: settled.order },
        ]),
        answeredOf,
      };
      const answers = answered(state, act, answer, settled.order);
      if (answers !== state.answers) return { ...next, answers };
      return answer.status === "rejected"
        ? { ...next, ...noticed(state, answer.code, act.householdId, answer.doneByMemberId) }
        : next;
    }
    case "rowsDeleted": {
      // An act put again under an id and answered while the delete ran keeps its own row.
      const deleted = new Map(event.rows.map((row) => [row.operationId, row.order]));
      const settledRows = state.settledRows.filter(
        (row) => deleted.get(row.operationId) !== row.order,
      );
      return settledRows.length === state.settledRows.length ? state : { ...state, settledRows };
    }
    case "leaving":
      return withChanges(state, {
        leaving: event.leaving
          ? added(state.leaving, event.operationId)
          : removed(state.leaving, event.operationId),
      });
    case "flushing":
      return withChanges(state, { flushing: event.running });
    case "waitBegun": {
      const key = sendKey(event.act);
      return {
        ...state,
        waitedFor: new Map(state.waitedFor).set(key, (state.waitedFor.get(key) ?? 0) + 1),
      };
    }
    case "waitEnded": {
      const key = sendKey(event.act);
      const waiting = state.waitedFor.get(key);
      if (waiting === undefined) return state;
      // The answer stays for the senders of the same act still waiting.
      if (waiting > 1) {
        return { ...state, waitedFor: new Map(state.waitedFor).set(key, waiting - 1) };
      }
      return {
        ...state,
        waitedFor: withoutKey(state.waitedFor, key),
        answers: withoutKey(state.answers, key),
      };
    }
    case "reachability":
      return withChanges(state, { unreachableAt: event.unreachableAt });
    case "noticed":
      return {
        ...state,
        ...noticed(state, event.code, event.householdId, event.doneByMemberId),
      };
    case "noticeCleared":
      return state.notice?.id === event.id ? { ...state, notice: null } : state;
  }
}

/**
 * Where one runtime's record lives: each part is handed `state` to read and `tell` to change it,
 * or only what it uses.
 */
export type ChoresRuntimeHold = {
  readonly state: () => ChoresRuntimeState;
  readonly tell: (event: ChoresRuntimeEvent) => void;
};

export function createChoresRuntimeHold(): ChoresRuntimeHold {
  let state = initialChoresRuntimeState;
  return {
    state: () => state,
    tell: (event) => {
      state = nextChoresRuntimeState(state, event);
    },
  };
}

/**
 * Deletes the rows of the acts answered and not yet deleted, with any an earlier pass failed to
 * delete.
 */
export async function deleteSettled(
  hold: ChoresRuntimeHold,
  store: Pick<ChoresStore, "removeQueuedMany">,
): Promise<void> {
  const rows = hold.state().settledRows;
  if (rows.length === 0) return;
  await store.removeQueuedMany(rows);
  hold.tell({ kind: "rowsDeleted", rows });
}
