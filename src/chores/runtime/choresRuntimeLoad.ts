import type { ChoresLostAct, ChoresStore, StoredChores } from "../store/storedChores.ts";
import {
  deleteSettled,
  ignoring,
  noteNotice,
  type ChoresRuntimeState,
} from "./choresRuntimeState.ts";
import { QueuedActList } from "./queuedActList.ts";

/**
 * How the chores runtime takes what the store holds: the groups, the list and the acts an
 * earlier runtime queued, without the ones the server already answered.
 */

/** Holds a state read from the store; an act whose row is marked answered is not queued again. */
export function takeLoaded(state: ChoresRuntimeState, stored: StoredChores): void {
  // A row the server answered, by this runtime or an earlier one, waits only for its delete.
  for (const operationId of stored.answered ?? []) state.settledRows.add(operationId);
  const waiting =
    state.settledRows.size === 0
      ? stored.queued
      : stored.queued.filter((act) => !state.settledRows.has(act.operationId));
  state.held = waiting === stored.queued ? stored : { ...stored, queued: waiting };
  state.queue = QueuedActList.of(waiting);
  state.highestOrder = stored.queued.reduce((highest, act) => Math.max(highest, act.order), 0);
  state.loaded = true;
}

/** Deletes the copies of the closed groups, here and in the store. */
export async function dropClosedCopies(
  state: ChoresRuntimeState,
  store: Pick<ChoresStore, "forgetGroup">,
): Promise<void> {
  for (const householdId of state.closed) {
    if (state.held.groups[householdId] === undefined) continue;
    await store.forgetGroup(householdId);
    const { [householdId]: _forgotten, ...groups } = state.held.groups;
    state.held = { ...state.held, groups };
  }
}

/**
 * Reports the queued acts whose rows did not read as acts given up are: "not_sent" for their
 * group (the first listed when the row names none), and their rows deleted, so each is told
 * once. A lost act with no group to tell of keeps its row.
 */
async function reportLostActs(
  state: ChoresRuntimeState,
  lost: readonly ChoresLostAct[],
  store: Pick<ChoresStore, "removeQueuedMany">,
): Promise<void> {
  const fallback = state.held.anchor.groups[0]?.householdId ?? null;
  const told = lost.filter((act) => (act.householdId ?? fallback) !== null);
  if (told.length === 0) return;
  for (const householdId of new Set(told.map((act) => act.householdId ?? fallback))) {
    if (householdId !== null) noteNotice(state, "not_sent", householdId, null);
  }
  await ignoring(() => store.removeQueuedMany(told.map((act) => act.operationId)));
}

type LoadPorts = {
  readonly store: Pick<ChoresStore, "load" | "forgetGroup" | "removeQueuedMany">;
  readonly publish: () => void;
};

/** The runtime's load: the store read, the closed groups' copies dropped, answered rows deleted. */
export function createChoresLoad(state: ChoresRuntimeState, { store, publish }: LoadPorts) {
  // Calls made while a load is under way share it: a second read taken before the first's acts
  // were held would put back a queue without what was queued in between.
  let loading: Promise<void> | null = null;
  const readStored = async (): Promise<void> => {
    const stored = await store.load();
    takeLoaded(state, stored);
    await dropClosedCopies(state, store);
    if (stored.lost !== undefined) await reportLostActs(state, stored.lost, store);
    publish();
    await ignoring(() => deleteSettled(state, store));
  };
  return (): Promise<void> => {
    if (loading === null) {
      const running = readStored().finally(() => {
        if (loading === running) loading = null;
      });
      loading = running;
    }
    return loading;
  };
}
