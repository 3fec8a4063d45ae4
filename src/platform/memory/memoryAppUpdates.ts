import type { AppReloadScreen, AppUpdateFacts, AppUpdates } from "../appUpdates.ts";

/**
 * An update service held in memory, for tests and hosts without one. Nothing is downloaded and
 * nothing runs: a test says what the server offers and how each call ends, and reads back what
 * was asked.
 */
export type MemoryAppUpdates = AppUpdates & {
  /** Replaces the facts; a function that throws stands for a service that cannot be read. */
  readonly setFacts: (facts: AppUpdateFacts | (() => AppUpdateFacts)) => void;
  /** What the next checks and fetches answer; an Error makes them reject with it. */
  readonly offer: (offer: {
    readonly available: boolean | Error;
    readonly isNew?: boolean | Error;
  }) => void;
  /** Makes the next `count` reloads reject. */
  readonly failReloads: (count: number) => void;
  /** Whether `pendingUpdate` is offered, and what it answers. */
  readonly setPending: (pending: boolean | null) => void;
  readonly checks: () => number;
  readonly fetches: () => number;
  /** Every reload asked for, with its screen (undefined for a plain reload), failed or not. */
  readonly reloads: () => readonly (AppReloadScreen | undefined)[];
  /** Holds the next check until `release` is called, to see what runs meanwhile. */
  readonly holdNextCheck: () => { readonly release: () => void };
};

export const disabledAppUpdateFacts: AppUpdateFacts = Object.freeze({
  enabled: false,
  embeddedLaunch: true,
  updateId: null,
  channel: null,
  createdAt: null,
  runtimeVersion: null,
});

export function createMemoryAppUpdates(
  initial: AppUpdateFacts = disabledAppUpdateFacts,
): MemoryAppUpdates {
  let facts: () => AppUpdateFacts = () => initial;
  let available: boolean | Error = false;
  let isNew: boolean | Error = true;
  let reloadFailures = 0;
  let pending: boolean | null = null;
  let checkCount = 0;
  let fetchCount = 0;
  let held: Promise<void> | null = null;
  const reloadLog: (AppReloadScreen | undefined)[] = [];

  const abortFailure = (signal: AbortSignal): Error => {
    const error = new Error("The update request was canceled.");
    error.name = "AbortError";
    return signal.reason instanceof Error ? signal.reason : error;
  };

  const service: MemoryAppUpdates = {
    facts: () => facts(),
    checkForUpdate: async (signal) => {
      checkCount += 1;
      if (held !== null) {
        const wait = held;
        held = null;
        await wait;
      }
      if (signal.aborted) throw abortFailure(signal);
      if (available instanceof Error) throw available;
      return { available };
    },
    fetchUpdate: (signal) => {
      fetchCount += 1;
      if (signal.aborted) return Promise.reject(abortFailure(signal));
      if (isNew instanceof Error) return Promise.reject(isNew);
      return Promise.resolve({ isNew });
    },
    reload: (screen) => {
      reloadLog.push(screen);
      if (reloadFailures > 0) {
        reloadFailures -= 1;
        return Promise.reject(new Error("The app could not be restarted."));
      }
      return Promise.resolve();
    },
    setFacts: (next) => {
      facts = typeof next === "function" ? next : () => next;
    },
    offer: (offer) => {
      available = offer.available;
      if (offer.isNew !== undefined) isNew = offer.isNew;
    },
    failReloads: (count) => {
      reloadFailures = count;
    },
    setPending: (next) => {
      pending = next;
    },
    checks: () => checkCount,
    fetches: () => fetchCount,
    reloads: () => [...reloadLog],
    holdNextCheck: () => {
      let release = (): void => undefined;
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return { release: () => release() };
    },
  };
  // The pending state is part of the port only where the service offers it.
  Object.defineProperty(service, "pendingUpdate", {
    enumerable: true,
    get: () => (pending === null ? undefined : () => pending === true),
  });
  return service;
}
