import type { ChoresRejectionCode } from "../contract/choresContract.ts";
import type { ChoresGroupSummary } from "../contract/documents/choresPages.ts";
import type { ChoresQueuedAct, StoredChores } from "../store/storedChores.ts";
import { choresGroupView, type ChoresGroupView } from "./choresGroupView.ts";
import type { QueuedActList } from "./queuedActList.ts";

/**
 * The immutable snapshot the chores runtime hands its subscribers after every change: the held
 * list and groups, the queue and the notice, and each group's view, made only when asked for.
 */

export type ChoresNotice = {
  readonly code: ChoresRejectionCode | "not_sent";
  readonly doneByMemberId: string | null;
  readonly householdId: string;
  readonly id: number;
};

export type ChoresSnapshot = {
  readonly appName: string | null;
  readonly groups: readonly ChoresGroupSummary[];
  /** Enabled groups with a stored record, in the anchor's order. */
  readonly held: readonly string[];
  readonly loaded: boolean;
  readonly notice: ChoresNotice | null;
  readonly queued: readonly ChoresQueuedAct[];
  readonly readAt: string | null;
  /** Built on the first call for a group, kept for the life of this snapshot. */
  readonly view: (householdId: string) => ChoresGroupView | null;
};

/**
 * The held groups (enabled, open and with a stored record, in the anchor's order) of a state,
 * kept while the list, the records and the closed groups they were worked out from are the same.
 */
export function createHeldGroups() {
  let heldOf: {
    readonly groups: StoredChores["anchor"]["groups"];
    readonly records: StoredChores["groups"];
    readonly closed: ReadonlySet<string>;
    readonly held: readonly string[];
  } | null = null;
  return (state: StoredChores, closed: ReadonlySet<string>): readonly string[] => {
    if (
      heldOf?.groups !== state.anchor.groups ||
      heldOf.records !== state.groups ||
      heldOf.closed !== closed
    ) {
      const held = state.anchor.groups
        .filter(
          (group) =>
            group.enabled &&
            !closed.has(group.householdId) &&
            state.groups[group.householdId] !== undefined,
        )
        .map((group) => group.householdId);
      heldOf = { groups: state.anchor.groups, records: state.groups, closed, held };
    }
    return heldOf.held;
  };
}

type SnapshotInput = {
  readonly state: StoredChores;
  readonly queued: QueuedActList;
  /** The acts the server applied whose groups were not read since, laid over the views. */
  readonly answered: readonly QueuedActList[];
  readonly held: readonly string[];
  readonly loaded: boolean;
  readonly notice: ChoresNotice | null;
  /** Epoch milliseconds the views are made at. */
  readonly at: number;
};

/**
 * A snapshot follows every act queued or answered: what it holds of the queue is taken as the
 * persistent lists are, and the queue's array, the acts laid over the views and the views are
 * made only when asked for.
 */
export function buildChoresSnapshot(input: SnapshotInput): ChoresSnapshot {
  const { state, queued, answered, at } = input;
  let viewed: StoredChores | null = null;
  const viewedNow = (): StoredChores => {
    viewed ??= {
      ...state,
      queued: [...answered.flatMap((acts) => acts.copy()), ...queued.copy()],
    };
    return viewed;
  };
  const views = new Map<string, ChoresGroupView | null>();
  return Object.freeze({
    appName: state.anchor.appName,
    groups: state.anchor.groups,
    held: input.held,
    loaded: input.loaded,
    notice: input.notice,
    get queued(): readonly ChoresQueuedAct[] {
      return queued.toArray();
    },
    readAt: state.anchor.readAt,
    view: (householdId: string) => {
      if (!views.has(householdId)) {
        const nowText = new Date(at).toISOString();
        views.set(householdId, choresGroupView(householdId, viewedNow(), nowText));
      }
      return views.get(householdId) ?? null;
    },
  });
}
