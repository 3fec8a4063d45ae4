import type { Keyboard, KeyboardEventName, KeyboardMetrics } from "../keyboard.ts";

/**
 * A keyboard moved by hand. Views are measured from the offsets a test sets (`place`); scrolls
 * are recorded in `scrolls`, and each dismissal is counted.
 */
export class MemoryKeyboard implements Keyboard {
  readonly scrolls: { readonly scroll: unknown; readonly y: number; readonly animated: boolean }[] =
    [];
  /** The bottom in the window of a view the test has not placed; null measures nothing. */
  defaultBottom: number | null = null;
  /** Whether a hardware keyboard is attached; a phone has none until a test attaches one. */
  hardware = false;
  readonly #offsets = new Map<unknown, number>();
  readonly #bottoms = new Map<unknown, number>();
  readonly #listeners = new Map<KeyboardEventName, Set<(metrics: KeyboardMetrics) => void>>();

  place(view: unknown, place: { readonly top?: number; readonly bottom?: number }): void {
    if (place.top !== undefined) this.#offsets.set(view, place.top);
    if (place.bottom !== undefined) this.#bottoms.set(view, place.bottom);
  }

  emit(event: KeyboardEventName, metrics: KeyboardMetrics): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(metrics);
  }

  get subscribers(): number {
    let count = 0;
    for (const set of this.#listeners.values()) count += set.size;
    return count;
  }

  readonly subscribe = (
    event: KeyboardEventName,
    listener: (metrics: KeyboardMetrics) => void,
  ): (() => void) => {
    const own = (metrics: KeyboardMetrics): void => listener(metrics);
    let set = this.#listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    set.add(own);
    return () => {
      set.delete(own);
    };
  };

  readonly measureInScroll = (view: unknown): Promise<number | null> =>
    Promise.resolve(this.#offsets.get(view) ?? null);

  readonly measureBottomInWindow = (view: unknown): Promise<number | null> =>
    Promise.resolve(this.#bottoms.get(view) ?? this.defaultBottom);

  readonly scrollTo = (scroll: unknown, y: number, animated: boolean): void => {
    this.scrolls.push({ scroll, y, animated });
  };

  /** How many times the keyboard was put away. */
  dismissals = 0;

  readonly dismiss = (): void => {
    this.dismissals += 1;
  };

  readonly hasHardwareKeyboard = (): boolean => this.hardware;
}
