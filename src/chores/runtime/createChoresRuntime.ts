import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { choresQueuedActMaxAgeDays } from "../../catalogue/definitions/choresSettings.ts";
import type { ChoresApiClient } from "../client/choresApiClient.ts";
import { isChoresClosed } from "../client/choresErrors.ts";
import type { AppNameEntry } from "../contract/documents/choresResults.ts";
import { emptyChoresAnchor, type ChoresStore } from "../store/storedChores.ts";
import { ChoresLive, type ChoresRuntimeLive } from "./choresLive.ts";
import { createChoresReadAfter } from "./choresReadAfter.ts";
import { createChoresFlush } from "./choresRuntimeFlush.ts";
import { createChoresLoad, dropClosedCopies, dropCopies } from "./choresRuntimeLoad.ts";
import {
  choresPackItems,
  choresRuntimeReads,
  type ChoresPackItemStore,
} from "./choresRuntimeReads.ts";
import { createChoresSend, createChoresSendNow } from "./choresRuntimeSend.ts";
import {
  buildChoresSnapshot,
  createHeldGroups,
  type ChoresSnapshot,
} from "./choresRuntimeSnapshot.ts";
import { ignoring } from "./choresRuntimeState.ts";
import { createChoresRuntimeHold } from "./choresRuntimeStep.ts";

/**
 * The one object through which the chores screens reach chores data for a session. It holds
 * one stored state (the anchor, a record per group and the person's queued acts), brings groups
 * up to date from snapshots and change pages, sends acts at once or, for the ten that may wait
 * offline, queues them and sends the queue in order, and tells its subscribers after every
 * change with a new immutable snapshot.
 *
 * The queue is flushed at each queued act, at every refresh (of one group too, as when a live
 * stream is back) and when the network comes back (`sendQueued`, which the member calls on a
 * connectivity change).
 *
 *   act --waits offline--> queued --flush: applied | refused--> gone (answered, or a notice)
 *                          queued --flush: older than the longest wait--> gone (notice "not_sent")
 *                          queued --flush: unreachable--> queued ("waiting")
 *                          queued --dequeue--> gone
 */

export type ChoresRuntimeApi = Pick<
  ChoresApiClient,
  | "groups"
  | "version"
  | "snapshot"
  | "changes"
  | "command"
  | "history"
  | "fairShare"
  | "starterPacks"
  | "appName"
  | "appNameEntry"
  | "changeAppName"
  | "ledgers"
  | "ledgerPage"
  | "ledgerExport"
  | "groupLedger"
> &
  Partial<Pick<ChoresApiClient, "allowance" | "consequences" | "awayPatterns" | "library">>;

export type { ChoresSendResult } from "./choresRuntimeState.ts";
export type { ChoresNotice, ChoresSnapshot } from "./choresRuntimeSnapshot.ts";

export type ChoresSwitchState = "unknown" | "on" | "off";

export type ChoresRuntimeOptions = {
  readonly api: ChoresRuntimeApi;
  /** The scope to call the API with; fails once the runtime is not the current one. */
  readonly current: () => Promise<AuthorizationScope>;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  /** Told, on every switch note, whether chores is on. */
  readonly onSwitch?: (on: boolean) => void;
  readonly packs?: ChoresPackItemStore;
  /**
   * The longest a queued act may wait, read at each flush: the person's
   * "chores.queuedActMaxAgeDays" in milliseconds; the setting's default when absent.
   */
  readonly queuedActMaxAgeMs?: () => number;
  readonly store: ChoresStore;
  /** The live dependencies, where streams can be listened to. */
  readonly live?: ChoresRuntimeLive;
};

export type ChoresRuntime = ReturnType<typeof createChoresRuntime>;

export const choresDefaultQueuedActMaxAgeMs = choresQueuedActMaxAgeDays * 86_400_000;

/**
 * The runtime's state is one record (`choresRuntimeState.ts`) changed by named events through
 * its step (`choresRuntimeStep.ts`); its parts are handed the hold: the load, the reads after an
 * act, the send and the flush, each with the ports it uses; what is left here composes them.
 */
export function createChoresRuntime(options: ChoresRuntimeOptions) {
  const { api, current, store, now } = options;
  const maxAgeMs = options.queuedActMaxAgeMs ?? (() => choresDefaultQueuedActMaxAgeMs);
  const hold = createChoresRuntimeHold();
  const { state, tell } = hold;
  let switchState: ChoresSwitchState = "unknown";
  let lastKnownSwitch: ChoresSwitchState = "unknown";
  const subscribers: (() => void)[] = [];

  const heldGroups = createHeldGroups();
  const buildSnapshot = (): ChoresSnapshot => {
    const { held, queue, answeredOf, closed, loaded, notice } = state();
    return buildChoresSnapshot({
      state: held,
      queued: queue,
      answered: answeredOf.size === 0 ? [] : [...answeredOf.values()],
      held: heldGroups(held, closed),
      loaded,
      notice,
      at: now(),
    });
  };
  // Built at the first read after a change, and kept until the next: a pass of a thousand acts
  // answered with no screen reading makes no snapshot per act.
  let snapshot: ChoresSnapshot | null = null;

  const publish = (): void => {
    snapshot = null;
    if (subscribers.length === 0) return;
    for (const subscriber of [...subscribers]) subscriber();
  };

  const load = createChoresLoad(hold, { store, publish });
  const reads = createChoresReadAfter(hold, { api, store, now, publish });
  const sendNow = createChoresSendNow(hold, { api, reads });
  const { flush, dequeue } = createChoresFlush(hold, {
    current,
    now,
    maxAgeMs,
    store,
    sendNow,
    reads,
    publish,
  });
  const ignoredFlush = (): Promise<void> => ignoring(flush);
  const send = createChoresSend(hold, {
    current,
    now,
    store,
    load,
    flush: ignoredFlush,
    sendNow,
    publish,
  });

  /**
   * Reads one group. One whose chores the server closes to the person (paused there, or their
   * chores switched off) loses its copy, so the screens leave it out while the other groups
   * work; its queued acts wait, and the next refresh asks again.
   */
  const readOpenGroup = async (
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<void> => {
    try {
      await reads.readGroup(scope, householdId, signal);
    } catch (error) {
      if (!isChoresClosed(error)) throw error;
      await dropCopies(hold, store, [householdId]);
      publish();
    }
  };

  const refresh = async (signal?: AbortSignal): Promise<void> => {
    await ignoredFlush();
    const scope = await current();
    const groups = await reads.readList(scope, signal);
    for (const group of groups) {
      if (group.enabled && !state().closed.has(group.householdId)) {
        await readOpenGroup(scope, group.householdId, signal);
      }
    }
  };

  const forgetAll = async (): Promise<void> => {
    const stored = state().loaded ? state().held : await store.load();
    for (const householdId of Object.keys(stored.groups)) await store.forgetGroup(householdId);
    if (stored.anchor.groups.length > 0 || stored.anchor.appName !== null) {
      await store.saveAnchor(emptyChoresAnchor);
    }
    if (!state().loaded) tell({ kind: "loaded", stored });
    tell({ kind: "allForgotten" });
    publish();
  };

  const adoptAppName = async (appName: string | null): Promise<void> => {
    if (!state().loaded) await ignoring(load);
    tell({ kind: "appNameTaken" });
    const anchor = { ...state().held.anchor, appName };
    await store.saveAnchor(anchor);
    tell({ kind: "anchorRead", anchor });
    publish();
  };

  /**
   * Takes the groups whose chores are closed to the person now. A group that closes loses its
   * copy (its queued acts stay); one that opens again is read again while chores are on.
   */
  const noteClosedGroups = async (householdIds: readonly string[]): Promise<void> => {
    const next = new Set(householdIds);
    const { closed } = state();
    const closing = [...next].filter((householdId) => !closed.has(householdId));
    const opening = [...closed].filter((householdId) => !next.has(householdId));
    if (closing.length === 0 && opening.length === 0) return;
    tell({ kind: "groupsClosed", householdIds });
    await dropClosedCopies(hold, store);
    publish();
    if (opening.length > 0 && switchState === "on") await ignoring(() => refresh());
  };

  const versionRead = (householdId: string): number | null =>
    state().held.groups[householdId]?.version ?? null;
  const refreshGroup = async (householdId: string, signal?: AbortSignal): Promise<void> => {
    if (state().closed.has(householdId)) return;
    // A group read means the server is heard (a live stream back, say): the queue goes first.
    if (state().queue.size > 0) await ignoredFlush();
    await readOpenGroup(await current(), householdId, signal);
  };
  const live =
    options.live === undefined
      ? undefined
      : new ChoresLive({
          ...options.live,
          current,
          refreshAll: () => refresh(),
          refreshGroup: (householdId) => refreshGroup(householdId),
          versionRead,
        });

  return Object.freeze({
    live,
    snapshot: (): ChoresSnapshot => (snapshot ??= buildSnapshot()),
    subscribe: (listener: () => void): (() => void) => {
      subscribers.push(listener);
      return () => {
        const at = subscribers.indexOf(listener);
        if (at !== -1) subscribers.splice(at, 1);
      };
    },
    load,
    open: async (signal?: AbortSignal): Promise<void> => {
      if (!state().loaded) await ignoring(load);
      await refresh(signal);
    },
    refresh,
    refreshGroup,
    send,
    /**
     * Sends the queued acts in order, as when the network came back; what the server refuses
     * or applies leaves the queue, an unreachable server leaves it as it is, and an act older
     * than the longest wait is given up with the notice "not_sent".
     */
    sendQueued: (): Promise<void> => ignoredFlush(),
    dequeue,
    clearNotice: (id: number): void => {
      if (state().notice?.id !== id) return;
      tell({ kind: "noticeCleared", id });
      publish();
    },
    noteSwitch: (state: ChoresSwitchState): void => {
      switchState = state;
      if (state !== "unknown") lastKnownSwitch = state;
      options.onSwitch?.(state === "on");
    },
    switchState: (): ChoresSwitchState => switchState,
    noteClosedGroups,
    isOn: (): boolean => switchState === "on",
    holdsReminderShare: (): boolean =>
      switchState === "on" || (switchState === "unknown" && lastKnownSwitch === "on"),
    versionRead,
    ...choresRuntimeReads(api, current),
    changeAppName: async (name: string | null, baseVersion: number): Promise<AppNameEntry> => {
      const entry = await api.changeAppName(await current(), name, baseVersion);
      await adoptAppName(entry.name);
      return entry;
    },
    adoptAppName,
    ...choresPackItems(options.packs),
    forgetAll,
  });
}
