import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { ChoresApiClient } from "../client/choresApiClient.ts";
import { SqliteChoresStore } from "../store/sqliteChoresStore.ts";
import { MemoryChoresStore } from "../store/storedChores.ts";
import {
  forgetOtherChoresAccounts,
  keepPackItem,
  packItemsKept,
} from "../store/withoutGroup/choresAccountStore.ts";
import { choresRuntimeLive } from "./choresLive.ts";
import { createChoresRuntime, type ChoresRuntime } from "./createChoresRuntime.ts";

/**
 * The chores member of one start: the runtime over the start's API connection and encrypted
 * store, or none while the runtime configuration is not ready (no client can exist then).
 */
export type ChoresMember = {
  readonly runtime: ChoresRuntime | null;
  /**
   * Holds the live streams of the groups the runtime holds, while chores are on; follows the
   * switch and the held groups; answers the function that releases the holds.
   */
  readonly followLive: () => () => void;
  /**
   * Sends the queued acts whenever the connection comes back while chores are on; answers the
   * function that stops following it.
   */
  readonly followConnection: () => () => void;
};

const dayMs = 86_400_000;

/** A number from 0 to 1 from the phone's secure random bytes. */
function randomFraction(randomBytes: (count: number) => Uint8Array): number {
  const bytes = randomBytes(4);
  return (
    ((bytes[0] ?? 0) * 2 ** 24 +
      (bytes[1] ?? 0) * 2 ** 16 +
      (bytes[2] ?? 0) * 2 ** 8 +
      (bytes[3] ?? 0)) /
    2 ** 32
  );
}

export function createChoresMember(core: FeatureRuntimeCore): ChoresMember {
  const { facilities } = core;
  const { api, clocks, settings, database, currentScope } = facilities;
  if (api === null) {
    const none = () => () => undefined;
    return Object.freeze({ runtime: null, followLive: none, followConnection: none });
  }
  // Nothing goes to the API before the server's switch said chores are on.
  let on = false;
  const switchListeners = new Set<() => void>();
  const client = new ChoresApiClient({
    baseUrl: api.baseUrl,
    credentials: api.credentials,
    holdsChores: () => on,
    fetch: api.fetch,
    clock: clocks.wall,
    timers: facilities.timers,
    variant: api.variant,
  });
  const runtime = createChoresRuntime({
    api: client,
    current: currentScope,
    now: () => clocks.wall.now(),
    onSwitch: (next) => {
      const changed = next !== on;
      on = next;
      if (changed) for (const listener of [...switchListeners]) listener();
    },
    // Read at each flush, so a changed setting applies to the acts already waiting.
    queuedActMaxAgeMs: () => settings.integerValue("chores.queuedActMaxAgeDays") * dayMs,
    store:
      database === null ? new MemoryChoresStore() : new SqliteChoresStore(database, currentScope),
    // Starter-pack items are kept under the person, so a pack run after a restart makes only
    // what is missing and resends an unanswered item under its first operation id.
    ...(database === null
      ? {}
      : {
          packs: {
            packItems: async (householdId: string, packKey: string) => {
              const owner = await currentScope();
              const kept = await packItemsKept(database, owner, householdId, packKey);
              return new Map(
                [...kept].map(([index, state]) => [index, JSON.stringify(state)] as const),
              );
            },
            keepPackItem: async (
              householdId: string,
              packKey: string,
              index: number,
              state: string,
            ) => {
              const owner = await currentScope();
              const parsed = JSON.parse(state) as { made: boolean; operationId: string };
              await keepPackItem(database, owner, householdId, packKey, index, parsed);
            },
          },
        }),
    live: choresRuntimeLive(client, settings, {
      applicationState: facilities.appState,
      timers: facilities.timers,
      now: () => clocks.wall.now(),
      random: () => randomFraction(facilities.randomBytes),
    }),
  });

  // Chores kept here for other people without a group of their own are not this person's. The
  // start's own scope names the person: the access check answers only once the runtime is
  // published, after its members are built, so asked here it refused every start.
  if (database !== null) runDetached(() => forgetOtherChoresAccounts(database, core.session));

  const followLive = (): (() => void) => {
    const live = runtime.live;
    if (live === undefined) return () => undefined;
    let heldKey = "";
    let release: (() => void) | null = null;
    const follow = (): void => {
      const groups = on ? runtime.snapshot().held : [];
      const key = groups.join("\n");
      if (key === heldKey) return;
      heldKey = key;
      // The new hold first, so a group held before and after keeps its stream.
      const previous = release;
      release = groups.length === 0 ? null : live.hold(groups);
      previous?.();
    };
    const unsubscribe = runtime.subscribe(follow);
    switchListeners.add(follow);
    follow();
    return () => {
      unsubscribe();
      switchListeners.delete(follow);
      release?.();
      release = null;
      heldKey = "";
    };
  };

  const followConnection = (): (() => void) => {
    let last: string | null = null;
    let stopped = false;
    const unsubscribe = facilities.connectivity.subscribe((reading) => {
      const changed = reading.status !== last;
      last = reading.status;
      // An unknown reading may be online: the send finds out, and an unreachable server
      // leaves the queue as it was.
      if (stopped || !changed || reading.status === "offline") return;
      if (!on || runtime.snapshot().queued.length === 0) return;
      // The send answers every act it sends; nobody waits for the pass itself.
      runDetached(() => runtime.sendQueued());
    });
    return () => {
      stopped = true;
      unsubscribe();
    };
  };

  return Object.freeze({ runtime, followLive, followConnection });
}
