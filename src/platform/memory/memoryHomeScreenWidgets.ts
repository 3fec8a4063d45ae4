import type { HomeScreenWidgets } from "../homeScreenWidgets.ts";

/**
 * A widget module held in memory, for tests and for hosts without a home screen: it keeps the
 * last text per kind, as a phone's does, and can be made unavailable or failing.
 */
export class MemoryHomeScreenWidgets implements HomeScreenWidgets {
  readonly #texts = new Map<string, string>();
  /** Whether the module reports that widgets can be published. */
  available = true;
  /** When set, every write and clearing fails with it. */
  failure: Error | null = null;
  /** How many texts were handed over, in all. */
  publications = 0;

  platformCapability(): Promise<{ readonly available: boolean }> {
    return Promise.resolve({ available: this.available });
  }

  publishSnapshot(text: string): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const kind = kindOf(text);
    if (kind === null) return Promise.reject(new Error("The widget text names no kind."));
    this.publications += 1;
    this.#texts.set(kind, text);
    return Promise.resolve();
  }

  clearSnapshots(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.#texts.clear();
    return Promise.resolve();
  }

  clearSnapshot(kind: string): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.#texts.delete(kind);
    return Promise.resolve();
  }

  /** The text the widget of a kind is drawn from, or null. */
  text(kind: string): string | null {
    return this.#texts.get(kind) ?? null;
  }

  /** The kinds that have a text, in the order they were first published. */
  kinds(): string[] {
    return [...this.#texts.keys()];
  }
}

function kindOf(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    const kind =
      typeof value === "object" && value !== null
        ? (value as { readonly kind?: unknown }).kind
        : undefined;
    return typeof kind === "string" && kind !== "" ? kind : null;
  } catch {
    return null;
  }
}
