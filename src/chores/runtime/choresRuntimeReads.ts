/*
 * Wraps the API client so that each read awaits `current` for its scope, then passes the caller's
 * arguments and abort signal on. Results come back as the API gives them, except that a fair share
 * the server calls gone becomes null, and four reads the client may lack fail with a plain error.
 * The pack item states go another way: to the store handed in, or to a map that lives as long as
 * the object returned.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ChoresApiClient } from "../client/choresApiClient.ts";
import { isChoresGone } from "../client/choresErrors.ts";
import type { AgeBand, Purpose } from "../contract/choresContract.ts";
import type { AppNameEntry } from "../contract/documents/choresResults.ts";

/**
 * What the chores runtime reads for the screens without holding it: each call takes the scope
 * of the moment and asks the API, and the starter-pack item states kept per group and pack key.
 */

type ReadsApi = Pick<
  ChoresApiClient,
  | "history"
  | "fairShare"
  | "starterPacks"
  | "appNameEntry"
  | "ledgers"
  | "ledgerPage"
  | "ledgerExport"
  | "groupLedger"
> &
  Partial<Pick<ChoresApiClient, "allowance" | "consequences" | "awayPatterns" | "library">>;

/** Starter-pack item states kept per group and pack key. */
export type ChoresPackItemStore = {
  /**
   * May answer at once or with a promise: `choresPackItems` awaits it either way, so a synchronous
   * store fits too.
   */
  readonly keepPackItem: (
    householdId: string,
    packKey: string,
    index: number,
    state: string,
  ) => Promise<void> | void;
  readonly packItems: (
    householdId: string,
    packKey: string,
  ) => Promise<ReadonlyMap<number, string>> | ReadonlyMap<number, string>;
};

/**
 * Returns `never`, so the branch that calls it adds nothing to a read's result type. Called inside
 * async functions, its throw reaches the caller as a rejected promise.
 */
const missing = (what: string): never => {
  throw new Error(`Chores: this build reads no ${what}.`);
};

/**
 * `current` is a function and not a scope because the scope may change between reads. When it
 * rejects, the read rejects with that error and the API is not asked.
 */
export function choresRuntimeReads(api: ReadsApi, current: () => Promise<AuthorizationScope>) {
  return {
    history: async (householdId: string, choreId: string, pageToken: string | null) =>
      api.history(await current(), householdId, choreId, pageToken),
    fairShare: async (householdId: string, windowDays: number, signal?: AbortSignal) => {
      try {
        // The `await` keeps the call inside the `try`: a promise returned bare would reject past
        // the `catch`, and a gone group would reach the screen as an error instead of null.
        return await api.fairShare(await current(), householdId, windowDays, signal);
      } catch (error) {
        if (isChoresGone(error)) return null;
        throw error;
      }
    },
    starterPacks: async (
      purpose: Purpose | null,
      signal?: AbortSignal,
      ageBand: AgeBand | null = null,
    ) => api.starterPacks(await current(), purpose, signal, ageBand),
    ledgers: async (signal?: AbortSignal) => api.ledgers(await current(), signal),
    ledgerPage: async (ledgerRef: string, pageToken: string | null, signal?: AbortSignal) =>
      api.ledgerPage(await current(), ledgerRef, pageToken, signal),
    ledgerExport: async (ledgerRef: string, signal?: AbortSignal) =>
      api.ledgerExport(await current(), ledgerRef, signal),
    groupLedger: async (
      householdId: string,
      memberId: string,
      pageToken: string | null,
      signal?: AbortSignal,
    ) => api.groupLedger(await current(), householdId, memberId, pageToken, signal),
    allowance: async (householdId: string, memberId: string, signal?: AbortSignal) => {
      // The scope is awaited before the method is looked for, so a scope that fails is reported
      // ahead of a missing read. The three reads below keep the same order.
      const scope = await current();
      return api.allowance === undefined
        ? missing("allowance")
        : api.allowance(scope, householdId, memberId, signal);
    },
    consequences: async (
      householdId: string,
      memberId: string,
      pageToken: string | null,
      signal?: AbortSignal,
    ) => {
      const scope = await current();
      return api.consequences === undefined
        ? missing("consequences")
        : api.consequences(scope, householdId, memberId, pageToken, signal);
    },
    awayPatterns: async (householdId: string, signal?: AbortSignal) => {
      const scope = await current();
      return api.awayPatterns === undefined
        ? missing("away patterns")
        : api.awayPatterns(scope, householdId, signal);
    },
    library: async (signal?: AbortSignal) => {
      const scope = await current();
      return api.library === undefined ? missing("library") : api.library(scope, signal);
    },
    appNameEntry: async (signal?: AbortSignal): Promise<AppNameEntry | null> =>
      api.appNameEntry(await current(), signal),
  };
}

/** The pack item states in `packs`, or, without one, in memory for the runtime's life. */
export function choresPackItems(packs: ChoresPackItemStore | undefined) {
  // Keyed by group and pack together, so one pack used by two groups keeps separate states. It
  // stays empty when `packs` is given.
  const packMemory = new Map<string, ReadonlyMap<number, string>>();
  return {
    // From memory the caller gets a copy, empty for a pack with nothing kept, so changing it does
    // not change what is remembered.
    packItems: async (
      householdId: string,
      packKey: string,
    ): Promise<ReadonlyMap<number, string>> =>
      packs === undefined
        ? new Map(packMemory.get(`${householdId}|${packKey}`) ?? [])
        : packs.packItems(householdId, packKey),
    keepPackItem: async (
      householdId: string,
      packKey: string,
      index: number,
      state: string,
    ): Promise<void> => {
      if (packs !== undefined) {
        await packs.keepPackItem(householdId, packKey, index, state);
        return;
      }
      const key = `${householdId}|${packKey}`;
      // A new map replaces the old one, and the later entry wins: keeping index 2 as "x" and then
      // as "y" leaves one entry, 2 with "y".
      packMemory.set(key, new Map([...(packMemory.get(key) ?? []), [index, state]]));
    },
  };
}
