import type { AppStateSource } from "../appStateSource.ts";

/**
 * The phone's app state, set by hand: for tests and for hosts that have no app lifecycle.
 * `move` changes the state and tells every subscriber at once, in the order they subscribed;
 * `failReads` and `refuseSubscriptions` make the port throw as a platform that cannot tell does.
 */
export class MemoryAppState implements AppStateSource {
  #state: string;
  #failReads = false;
  #refuseSubscriptions = false;
  readonly #listeners = new Set<(state: string) => void>();

  constructor(state = "active") {
    this.#state = state;
  }

  /** How many subscriptions are open, so a test can see that each one was ended. */
  get subscribers(): number {
    return this.#listeners.size;
  }

  /** Makes later reads of the state throw. */
  failReads(flag: boolean): void {
    this.#failReads = flag;
  }

  /** Makes later subscriptions throw; open ones keep hearing of changes. */
  refuseSubscriptions(flag: boolean): void {
    this.#refuseSubscriptions = flag;
  }

  /** Changes the state and tells every subscriber, even of a state it already had. */
  move(state: string): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  readonly current = (): string => {
    if (this.#failReads) throw new Error("App state is unavailable.");
    return this.#state;
  };

  readonly subscribe = (listener: (state: string) => void): (() => void) => {
    if (this.#refuseSubscriptions) throw new Error("App state changes are unavailable.");
    // A listener of its own per call, so one added twice is also ended twice.
    const own = (state: string): void => listener(state);
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  };
}
