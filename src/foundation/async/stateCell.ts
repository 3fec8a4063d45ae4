/**
 * The state of a store or controller and who listens to it, as `useSyncExternalStore` reads it:
 * `get` answers the same value until the next `set`, and each `set` tells every listener.
 */
export type StateCellOptions = {
  /**
   * Whether a listener that throws is passed over, so that the others still hear the change and
   * the writer goes on; otherwise the failure reaches the writer and the later listeners hear
   * nothing of this change.
   */
  readonly ignoreListenerFailures?: boolean;
};

export class StateCell<T extends object> {
  #value: T;
  readonly #listeners = new Set<() => void>();
  readonly #ignoreFailures: boolean;

  constructor(initial: T, options: StateCellOptions = {}) {
    this.#value = initial;
    this.#ignoreFailures = options.ignoreListenerFailures === true;
  }

  readonly get = (): T => this.#value;

  /** Adds a listener (once, however often it is added); answers the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Replaces the value and tells the listeners. */
  set(value: T): void {
    this.#value = value;
    this.publish();
  }

  /**
   * Tells the listeners there as the publish begins, in the order they were added: one added by a
   * listener hears the next change, and one removed by a listener still hears this one.
   */
  publish(): void {
    for (const listener of [...this.#listeners]) {
      if (!this.#ignoreFailures) {
        listener();
        continue;
      }
      try {
        listener();
      } catch {
        // A listener's failure is its own: the others and the writer go on.
      }
    }
  }
}

/**
 * The record with these fields changed, or the same record when none of them differs, so a step
 * that changes nothing leaves its listeners untold.
 */
export function withChanges<T extends object>(state: T, change: Partial<T>): T {
  const same = (Object.keys(change) as (keyof T)[]).every((key) => change[key] === state[key]);
  return same ? state : { ...state, ...change };
}
