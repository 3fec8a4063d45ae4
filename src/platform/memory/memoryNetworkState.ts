import type { NetworkStateService, PlatformNetworkState } from "../networkState.ts";

/** A network state that tests set by hand; `change` tells every subscriber. */
export class MemoryNetworkState implements NetworkStateService {
  #state: PlatformNetworkState;
  #failReads = false;
  readonly #listeners = new Set<(state: PlatformNetworkState) => void>();

  constructor(
    state: PlatformNetworkState = { type: "UNKNOWN", isConnected: null, isInternetReachable: null },
  ) {
    this.#state = state;
  }

  /** Makes later reads reject, as a platform that cannot tell does. */
  failReads(flag: boolean): void {
    this.#failReads = flag;
  }

  /** Sets the state without telling anyone, as a reading taken before a change event. */
  set(state: PlatformNetworkState): void {
    this.#state = state;
  }

  change(state: PlatformNetworkState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  get subscribers(): number {
    return this.#listeners.size;
  }

  read(): Promise<PlatformNetworkState> {
    if (this.#failReads) return Promise.reject(new Error("Network state is unavailable."));
    return Promise.resolve(this.#state);
  }

  subscribe(listener: (state: PlatformNetworkState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
