import type { HardwareBackButton } from "../hardwareBackButton.ts";

/**
 * A back button pressed by hand: `press` offers the press as the platform does and answers
 * whether a listener consumed it; `leftApp` counts the presses that went on to the platform.
 */
export class MemoryHardwareBackButton implements HardwareBackButton {
  readonly #listeners: (() => boolean)[] = [];
  leftApp = 0;

  get listeners(): number {
    return this.#listeners.length;
  }

  readonly subscribe = (listener: () => boolean): (() => void) => {
    const entry = (): boolean => listener();
    this.#listeners.push(entry);
    return () => {
      const index = this.#listeners.lastIndexOf(entry);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  };

  press(): boolean {
    for (const listener of [...this.#listeners].reverse()) {
      let consumed = false;
      try {
        consumed = listener();
      } catch {
        consumed = false;
      }
      if (consumed) return true;
    }
    this.leftApp += 1;
    return false;
  }
}
