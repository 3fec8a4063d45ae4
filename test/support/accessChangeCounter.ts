/**
 * The part of an authenticated runtime that access-change followers read: a count of access
 * changes and a subscription to them. `change` counts one and tells every listener at once.
 */
export type AccessChangeCounter = {
  readonly accessChanges: () => number;
  readonly subscribe: (listener: () => void) => () => void;
  readonly change: () => void;
  /** Open subscriptions, so a test can see each one ended. */
  readonly listeners: () => number;
};

export function createAccessChangeCounter(start = 0): AccessChangeCounter {
  let count = start;
  const listeners = new Set<() => void>();
  return {
    accessChanges: () => count,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    change: () => {
      count += 1;
      for (const listener of [...listeners]) listener();
    },
    listeners: () => listeners.size,
  };
}
