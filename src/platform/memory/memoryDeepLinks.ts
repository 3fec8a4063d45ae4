import type { DeepLinks } from "../deepLinks.ts";

/** Links held in memory: the starting one given at creation, later ones sent with `open`. */
export class MemoryDeepLinks implements DeepLinks {
  readonly #initial: string | null;
  readonly #listeners = new Set<(url: string) => void>();

  constructor(initial: string | null = null) {
    this.#initial = initial;
  }

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.#initial);
  }

  subscribe(listener: (url: string) => void): () => void {
    const entry = (url: string): void => listener(url);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** The app is opened with a link while it runs. */
  open(url: string): void {
    for (const listener of [...this.#listeners]) listener(url);
  }
}
