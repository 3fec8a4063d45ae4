import type { ChoresStore, StoredChores } from "../store/storedChores.ts";
import { deleteSettled, ignoring, type ChoresRuntimeState } from "./choresRuntimeState.ts";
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
    takeLoaded(state, await store.load());
    await dropClosedCopies(state, store);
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
