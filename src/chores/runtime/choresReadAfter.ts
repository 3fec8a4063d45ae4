import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ChoresApiClient } from "../client/choresApiClient.ts";
import { isChoresGone } from "../client/choresErrors.ts";
import type { ChoresEntry, ChoresGroupSummary } from "../contract/documents/choresPages.ts";
import {
  choresAnchorChanged,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresStore,
} from "../store/storedChores.ts";
import { readGroupChanges, readWholeGroup } from "./choresGroupReads.ts";
import { ignoring } from "./choresRuntimeState.ts";
import type { ChoresRuntimeHold } from "./choresRuntimeStep.ts";

/**
 * How the chores runtime brings what it holds up to date from the server: the list of groups,
 * one group (by its change pages, or whole), and a group the server no longer shows the person
 * forgotten. An act's send reads its group after it, a flush once at the end of its pass.
 */

type ReadAfterPorts = {
  readonly api: Pick<ChoresApiClient, "groups" | "appName" | "version" | "snapshot" | "changes">;
  readonly store: Pick<
    ChoresStore,
    "saveGroup" | "saveChanges" | "forgetGroup" | "removeQueued" | "saveAnchor"
  >;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  readonly publish: () => void;
};

export type ChoresReadAfter = ReturnType<typeof createChoresReadAfter>;

export function createChoresReadAfter(
  { state, tell }: ChoresRuntimeHold,
  { api, store, now, publish }: ReadAfterPorts,
) {
  const saveGroup = async (record: ChoresGroupRecord): Promise<void> => {
    // A read that was under way when the group closed keeps nothing.
    if (state().closed.has(record.householdId)) return;
    await store.saveGroup(record);
    tell({ kind: "groupSaved", record });
    publish();
  };

  const saveChanges = async (
    record: ChoresGroupRecord,
    changed: readonly ChoresEntry[],
  ): Promise<void> => {
    if (state().closed.has(record.householdId)) return;
    // A group forgotten while its changes were read keeps nothing: they are not the whole group.
    if (state().held.groups[record.householdId] === undefined) return;
    await store.saveChanges(record, changed);
    tell({ kind: "groupSaved", record });
    publish();
  };

  const forgetGroup = async (householdId: string): Promise<void> => {
    await store.forgetGroup(householdId);
    tell({ kind: "caughtUp", householdId });
    const gone = [...state().queue.values()].filter((act) => act.householdId === householdId);
    for (const act of gone) {
      await store.removeQueued(act);
      tell({ kind: "actLeft", act, gone: true });
    }
    if (gone.length > 0) {
      tell({ kind: "noticed", code: "not_sent", householdId, doneByMemberId: null });
    }
    tell({ kind: "groupDropped", householdId });
    publish();
  };

  const readSnapshot = async (
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<void> => {
    await saveGroup(await readWholeGroup(api, scope, householdId, signal));
  };

  const readGroup = async (
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<void> => {
    try {
      const record = state().held.groups[householdId];
      // A group kept with entries that did not read back is asked for whole again.
      if (record === undefined || record.partial === true) {
        return await readSnapshot(scope, householdId, signal);
      }
      const version = await api.version(scope, householdId, signal);
      if (version.grantEpoch !== record.grantEpoch) {
        return await readSnapshot(scope, householdId, signal);
      }
      if (version.version === record.version) {
        const before = state();
        tell({ kind: "caughtUp", householdId });
        if (state() !== before) publish();
        return;
      }
      const read = await readGroupChanges(api, scope, record, signal);
      if (read.snapshotRequired) return await readSnapshot(scope, householdId, signal);
      const { cursor, version: reached, changed } = read;
      // The held entries are shared with what the pages left alone: the group is not copied,
      // and a snapshot handed out before keeps the entries it was given. Only what the pages
      // named is written.
      const entries = record.entries.withChanges(changed);
      await saveChanges({ ...record, cursor, entries, version: reached }, changed);
    } catch (error) {
      if (!isChoresGone(error)) throw error;
      await forgetGroup(householdId);
    }
  };

  const readList = async (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<readonly ChoresGroupSummary[]> => {
    const generation = state().appNameGeneration;
    const groups = await api.groups(scope, signal);
    let appName: string | null;
    try {
      appName = await api.appName(scope, signal);
    } catch {
      appName = state().held.anchor.appName;
    }
    const { held, appNameGeneration } = state();
    const anchor: ChoresAnchor = {
      appName: generation === appNameGeneration ? appName : held.anchor.appName,
      groups,
      readAt: new Date(now()).toISOString(),
    };
    // A catch-up that finds the list as it was writes nothing of it: the new readAt is held here
    // for the screens and goes to the store with the next write of the anchor.
    if (choresAnchorChanged(held.anchor, anchor)) await store.saveAnchor(anchor);
    const enabled = new Set(
      groups.filter((group) => group.enabled).map((group) => group.householdId),
    );
    const stale = [
      ...new Set([
        ...Object.keys(state().held.groups),
        ...[...state().queue.values()].map((act) => act.householdId),
      ]),
    ].filter((householdId) => !enabled.has(householdId));
    for (const householdId of stale) await forgetGroup(householdId);
    tell({ kind: "anchorRead", anchor });
    publish();
    return groups;
  };

  /** Reads the group after an act, or leaves it to the flush's catch-up when one gathers them. */
  const readAfter = async (
    scope: AuthorizationScope,
    householdId: string,
    catchUp: Set<string> | null,
  ): Promise<void> => {
    if (catchUp === null) await ignoring(() => readGroup(scope, householdId));
    else catchUp.add(householdId);
  };

  return { forgetGroup, readSnapshot, readGroup, readList, readAfter };
}
