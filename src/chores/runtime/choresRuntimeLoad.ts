import type { ChoresLostAct, ChoresStore } from "../store/storedChores.ts";
import { ignoring } from "./choresRuntimeState.ts";
import { deleteSettled, type ChoresRuntimeHold } from "./choresRuntimeStep.ts";

/**
 * How the chores runtime takes what the store holds: the groups, the list and the acts an
 * earlier runtime queued, without the ones the server already answered.
 */

/** Deletes the copies of the groups, here and in the store; their queued acts stay. */
export async function dropCopies(
  { state, tell }: ChoresRuntimeHold,
  store: Pick<ChoresStore, "forgetGroup">,
  householdIds: Iterable<string>,
): Promise<void> {
  for (const householdId of householdIds) {
    if (state().held.groups[householdId] === undefined) continue;
    await store.forgetGroup(householdId);
    tell({ kind: "groupDropped", householdId });
  }
}

/** Deletes the copies of the closed groups, here and in the store. */
export async function dropClosedCopies(
  hold: ChoresRuntimeHold,
  store: Pick<ChoresStore, "forgetGroup">,
): Promise<void> {
  await dropCopies(hold, store, [...hold.state().closed]);
}

/**
 * Reports the queued acts whose rows did not read as acts given up are: "not_sent" for their
 * group (the first listed when the row names none), and their rows deleted, so each is told
 * once. A lost act with no group to tell of keeps its row.
 */
async function reportLostActs(
  { state, tell }: ChoresRuntimeHold,
  lost: readonly ChoresLostAct[],
  store: Pick<ChoresStore, "removeQueuedMany">,
): Promise<void> {
  const fallback = state().held.anchor.groups[0]?.householdId ?? null;
  const told = lost.filter((act) => (act.householdId ?? fallback) !== null);
  if (told.length === 0) return;
  for (const householdId of new Set(told.map((act) => act.householdId ?? fallback))) {
    if (householdId !== null) {
      tell({ kind: "noticed", code: "not_sent", householdId, doneByMemberId: null });
    }
  }
  await ignoring(() => store.removeQueuedMany(told));
}

type LoadPorts = {
  readonly store: Pick<ChoresStore, "load" | "forgetGroup" | "removeQueuedMany">;
  readonly publish: () => void;
};

/** The runtime's load: the store read, the closed groups' copies dropped, answered rows deleted. */
export function createChoresLoad(hold: ChoresRuntimeHold, { store, publish }: LoadPorts) {
  // Calls made while a load is under way share it: a second read taken before the first's acts
  // were held would put back a queue without what was queued in between.
  let loading: Promise<void> | null = null;
  const readStored = async (): Promise<void> => {
    const stored = await store.load();
    hold.tell({ kind: "loaded", stored });
    await dropClosedCopies(hold, store);
    if (stored.lost !== undefined) await reportLostActs(hold, stored.lost, store);
    publish();
    await ignoring(() => deleteSettled(hold, store));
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
