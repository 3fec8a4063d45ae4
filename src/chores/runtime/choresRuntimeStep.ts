import { withChanges } from "../../foundation/async/stateCell.ts";
import { emptyChoresAnchor, type ChoresActRow, type ChoresStore } from "../store/storedChores.ts";
import {
  initialChoresRuntimeState,
  rejectedGone,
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

/** The answers with this act's, when its sender waits for it. */
function answered(
  state: ChoresRuntimeState,
  operationId: string,
  answer: ChoresSendResult,
): ReadonlyMap<string, ChoresSendResult> {
  return state.waitedFor.has(operationId)
    ? withEntry(state.answers, operationId, answer)
    : state.answers;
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
    case "actQueued":
      return {
        ...state,
        // An id sent again is a new act: the row just written is not an answered one to delete.
        settledRows: withoutRowOf(state.settledRows, event.act.operationId),
        // A replaced act takes its new place at the end, as the store's order says.
        queue: state.queue.with(event.act),
      };
    case "actLeft":
      return withChanges(state, {
        queue: state.queue.has(event.operationId)
          ? state.queue.without(event.operationId)
          : state.queue,
        answers: event.gone ? answered(state, event.operationId, rejectedGone) : state.answers,
      });
    case "actGivenUp": {
      const { act } = event;
      const next = {
        ...state,
        queue: state.queue.without(act.operationId),
        answers: answered(state, act.operationId, rejectedGone),
      };
      // Several acts of one group given up together are one notice, not one per act.
      const told =
        state.notice?.code === "not_sent" && state.notice.householdId === act.householdId;
      return told ? next : { ...next, ...noticed(state, "not_sent", act.householdId, null) };
    }
    case "actAnswered": {
      const { act, answer } = event;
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
        queue: state.queue.without(act.operationId),
        settledRows: withRows(state.settledRows, [
          { operationId: act.operationId, order: act.order },
        ]),
        answeredOf,
      };
      if (state.waitedFor.has(act.operationId)) {
        return { ...next, answers: withEntry(state.answers, act.operationId, answer) };
      }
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
    case "waitBegun":
      return withChanges(state, { waitedFor: added(state.waitedFor, event.operationId) });
    case "waitEnded":
      return withChanges(state, {
        waitedFor: removed(state.waitedFor, event.operationId),
        answers: withoutKey(state.answers, event.operationId),
      });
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
