import {
  createPlatformAppLifecycleMonitor,
  type AppLifecycleState,
  type PlatformAppLifecycleMonitor,
} from "../appLifecycle.ts";
import { MemoryAppState } from "./memoryAppState.ts";

/**
 * The app lifecycle set by hand, for tests and hosts without one: `move` takes any platform
 * state (mapped as the real monitor maps it) and tells every subscriber at once.
 */
export class MemoryAppLifecycle implements PlatformAppLifecycleMonitor {
  readonly #platform: MemoryAppState;
  readonly #monitor: PlatformAppLifecycleMonitor;

  constructor(state = "active") {
    this.#platform = new MemoryAppState(state);
    this.#monitor = createPlatformAppLifecycleMonitor(this.#platform);
  }

  get subscribers(): number {
    return this.#platform.subscribers;
  }

  move(state: string): void {
    this.#platform.move(state);
  }

  readonly current = (): AppLifecycleState => this.#monitor.current();

  readonly subscribe = (listener: (state: AppLifecycleState) => void): (() => void) =>
    this.#monitor.subscribe(listener);
}
