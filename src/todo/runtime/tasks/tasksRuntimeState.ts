import { withChanges } from "../../../foundation/async/stateCell.ts";
import type { TaskSeries } from "./taskSeries.ts";

/**
 * The state one tasks runtime owns, one record its reads and its sends change only by telling
 * it an event through the step below: the epochs it learned, the current group's copy, the
 * pass under way and the queue's marks, and what the server asked to wait for.
 */

export type GroupState = "shown" | "offline" | "not_served";

/** The current group's series as last read, or none. */
export type HeldGroup = { readonly householdId: string; readonly tasks: readonly TaskSeries[] };

export type TasksRuntimeState = {
  readonly accountEpoch: number | null;
  /** The groups' grant epochs, by group, as last read. */
  readonly grantEpochs: ReadonlyMap<string, number>;
  readonly groupCopy: HeldGroup | null;
  readonly groupState: GroupState;
  readonly groupStoppedAtLimit: boolean;
  readonly highestOrder: number;
  readonly switchedOn: boolean;
  /** Whether the last pass found tasks switched off for a queued command. */
  readonly paused: boolean;
  /** The pass (or the removal) under way, which the next one waits for. */
  readonly inFlight: Promise<unknown> | null;
  /** Changes of the queue made through this runtime, counted. */
  readonly queueChanges: number;
  /** False once a pass found the queue empty, until the next change. */
  readonly queueMayHold: boolean;
  /** Lanes the server asked to wait (Retry-After), until epoch milliseconds; memory only. */
  readonly waitUntil: ReadonlyMap<string, number>;
  /** Per operation id, the passes whose answer held no result for it; memory only. */
  readonly unanswered: ReadonlyMap<string, number>;
};

export const initialTasksRuntimeState: TasksRuntimeState = Object.freeze({
  accountEpoch: null,
  grantEpochs: new Map<string, number>(),
  groupCopy: null,
  groupState: "offline",
  groupStoppedAtLimit: false,
  highestOrder: 0,
  switchedOn: false,
  paused: false,
  inFlight: null,
  queueChanges: 0,
  queueMayHold: false,
  waitUntil: new Map<string, number>(),
  unanswered: new Map<string, number>(),
});

/** How a read of a group's series came out, as the runtime keeps it. */
export type GroupReadKept =
  | { readonly kind: "read"; readonly grantEpoch: number; readonly tasks: readonly TaskSeries[] }
  /** The group offers more series than a read takes: the copy held stays, shown. */
  | { readonly kind: "stopped_at_limit" }
  | { readonly kind: "unreachable" }
  | { readonly kind: "not_served" };

export type TasksRuntimeEvent =
  | { readonly kind: "accountEpochLearned"; readonly accountEpoch: number }
  /** A grant epoch learned for a group, or none (forgotten, to be learned again). */
  | {
      readonly kind: "grantEpochLearned";
      readonly householdId: string;
      readonly epoch: number | null;
    }
  /** A read of a group's series: the current group's copy and state follow it. */
  | {
      readonly kind: "groupRead";
      readonly householdId: string;
      readonly isCurrent: boolean;
      readonly kept: GroupReadKept;
    }
  | { readonly kind: "laneWaits"; readonly lane: string; readonly until: number }
  | { readonly kind: "laneFree"; readonly lane: string }
  /** A pass's answer held no result for the command: its count of such passes, or done. */
  | {
      readonly kind: "unansweredCounted";
      readonly operationId: string;
      readonly passes: number | null;
    }
  | { readonly kind: "queueRead"; readonly holds: boolean }
  | { readonly kind: "passDone"; readonly pauseSeen: boolean }
  | { readonly kind: "inFlight"; readonly work: Promise<unknown> }
  /** The work under way ended: the mark goes unless a later one took its place. */
  | { readonly kind: "inFlightEnded"; readonly work: Promise<unknown> }
  | { readonly kind: "enqueued" }
  | { readonly kind: "dequeued" }
  | { readonly kind: "orderKept"; readonly order: number }
  | { readonly kind: "switchNoted"; readonly on: boolean };

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | null): ReadonlyMap<K, V> {
  if (value === null) {
    if (!map.has(key)) return map;
    const next = new Map(map);
    next.delete(key);
    return next;
  }
  return map.get(key) === value ? map : new Map(map).set(key, value);
}

/** The next record for an event, the same one when nothing changes; it runs no effects. */
export function nextTasksRuntimeState(
  state: TasksRuntimeState,
  event: TasksRuntimeEvent,
): TasksRuntimeState {
  switch (event.kind) {
    case "accountEpochLearned":
      return withChanges(state, { accountEpoch: event.accountEpoch });
    case "grantEpochLearned":
      return withChanges(state, {
        grantEpochs: withEntry(state.grantEpochs, event.householdId, event.epoch),
      });
    case "groupRead": {
      const { householdId, isCurrent, kept } = event;
      const grantEpochs = withEntry(
        state.grantEpochs,
        householdId,
        kept.kind === "read" ? kept.grantEpoch : null,
      );
      if (!isCurrent) return withChanges(state, { grantEpochs });
      switch (kept.kind) {
        case "read":
          return withChanges(state, {
            grantEpochs,
            groupStoppedAtLimit: false,
            groupCopy: { householdId, tasks: kept.tasks },
            groupState: "shown",
          });
        case "stopped_at_limit":
          return withChanges(state, {
            grantEpochs,
            groupStoppedAtLimit: true,
            groupState: "shown",
          });
        case "unreachable":
          return withChanges(state, {
            grantEpochs,
            groupStoppedAtLimit: false,
            groupState: state.groupCopy === null ? "offline" : "shown",
          });
        case "not_served":
          return withChanges(state, {
            grantEpochs,
            groupStoppedAtLimit: false,
            groupCopy: null,
            groupState: "not_served",
          });
      }
      return state;
    }
    case "laneWaits":
      return withChanges(state, { waitUntil: withEntry(state.waitUntil, event.lane, event.until) });
    case "laneFree":
      return withChanges(state, { waitUntil: withEntry(state.waitUntil, event.lane, null) });
    case "unansweredCounted":
      return withChanges(state, {
        unanswered: withEntry(state.unanswered, event.operationId, event.passes),
      });
    case "queueRead":
      return withChanges(state, { queueMayHold: event.holds });
    case "passDone":
      return withChanges(state, { paused: event.pauseSeen });
    case "inFlight":
      return withChanges(state, { inFlight: event.work });
    case "inFlightEnded":
      return state.inFlight === event.work ? { ...state, inFlight: null } : state;
    case "enqueued":
      return { ...state, queueChanges: state.queueChanges + 1, queueMayHold: true };
    case "dequeued":
      return { ...state, queueChanges: state.queueChanges + 1 };
    case "orderKept":
      return withChanges(state, { highestOrder: Math.max(state.highestOrder, event.order) });
    case "switchNoted":
      return withChanges(state, { switchedOn: event.on });
  }
}

/** Where one runtime's record lives: each part is handed `state` to read and `tell` to change it. */
export type TasksRuntimeHold = {
  readonly state: () => TasksRuntimeState;
  readonly tell: (event: TasksRuntimeEvent) => void;
};

export function createTasksRuntimeHold(): TasksRuntimeHold {
  let state = initialTasksRuntimeState;
  return {
    state: () => state,
    tell: (event) => {
      state = nextTasksRuntimeState(state, event);
    },
  };
}
