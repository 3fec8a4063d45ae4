import type { ReduceMotionSource } from "../reduceMotion.ts";

/** The phone's reduce-motion state held in memory; `set` moves it and tells the listeners. */
export class MemoryReduceMotion implements ReduceMotionSource {
  enabled: boolean;
  readonly #listeners = new Set<(enabled: boolean) => void>();

  constructor(enabled = false) {
    this.enabled = enabled;
  }

  readonly isReduceMotionEnabled = (): Promise<boolean> => Promise.resolve(this.enabled);

  readonly subscribe = (listener: (enabled: boolean) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  set(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of [...this.#listeners]) listener(enabled);
  }
}
