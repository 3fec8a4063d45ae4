/*
 * Binds the phone's fetch, clock, timers and app state to a small frozen set of functions, so the
 * caller passes only what differs from call to call. Opening merges those bound facilities with
 * the call's own options and hands both to the opening code; the other functions go to the account
 * store with the caller's database handle. Nothing is held between calls here, so what one call
 * remembers reaches the next only through the database.
 */
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import type { Timers } from "../../../platform/timers.ts";
import type { ChoresOwner } from "../choresSessionLostError.ts";
import type {
  ChoresApiSessionRecord,
  ChoresOnlyEnd,
  ChoresOnlyRuntime,
} from "./openChoresWithoutGroup.ts";

/** The phone's facilities chores without a group run on. */
export type ChoresWithoutGroupPlatform = {
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /**
   * Opening listens for live changes only when this is given and the client can listen.
   */
  readonly appState: AppStateSource;
};

/**
 * What the start-up coordinator opens and forgets chores without a group with. The code loads
 * only when one of them is called, so the first bundle holds none of it.
 */
export function choresWithoutGroupParts(platform: ChoresWithoutGroupPlatform) {
  // Calling this again costs no second load, since a module is evaluated once and then shared.
  const store = () => import("../../store/withoutGroup/choresAccountStore.ts");
  return Object.freeze({
    // The platform is spread last, so its fields win over any of the same name in the options.
    open: async (options: {
      readonly apiBaseUrl: string;
      readonly database: DatabaseHandle;
      readonly onEnd: (end: ChoresOnlyEnd) => void;
      readonly session: () => Promise<ChoresApiSessionRecord>;
      readonly renew: () => Promise<unknown>;
      readonly signal?: AbortSignal;
      readonly variant: string;
    }): Promise<ChoresOnlyRuntime | null> =>
      (await import("./openChoresWithoutGroup.ts")).openChoresWithoutGroup({
        ...options,
        variant: options.variant as AppVariant,
        ...platform,
      }),
    // With `on` false, the next opening for this owner answers null before it asks the chores API
    // anything.
    remember: async (database: DatabaseHandle, owner: ChoresOwner, on: boolean): Promise<void> =>
      (await store()).rememberChores(database, owner, on),
    forget: async (database: DatabaseHandle, owner: ChoresOwner): Promise<void> =>
      (await store()).forgetChoresAccount(database, owner),
    forgetAll: async (database: DatabaseHandle): Promise<void> =>
      (await store()).forgetAllChoresAccounts(database),
  });
}
