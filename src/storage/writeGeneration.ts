/**
 * A count of the writes asked for on one kind of stored data, so that a reader may answer again
 * what it found while nothing was written since. A write counts from the moment it is asked for
 * (`track` moves the count on before the write's first step runs) until it settles, when the
 * count moves on once more: a reader that keeps an answer with the stamp it read under can never
 * give it back after a write was asked for, even one still waiting in a queue. While any write is
 * on its way there is no stamp, so nothing read then is kept.
 *
 * Every writer of the data must go through `track`; a write made any other way is not seen.
 */
export class WriteGeneration {
  #count = 0;
  #writing = 0;
  #idle: Promise<void> | null = null;
  #wake: (() => void) | null = null;

  /** How often the count moved: once as each write was asked for and once as it settled. */
  get count(): number {
    return this.#count;
  }

  /** The stamp to keep an answer under, or null while a write asked for has not settled. */
  get stamp(): number | null {
    return this.#writing === 0 ? this.#count : null;
  }

  /** Runs the write, counted as asked for before it starts and as done once it settles. */
  track<T>(write: () => Promise<T>): Promise<T> {
    this.#count += 1;
    this.#writing += 1;
    let pending: Promise<T>;
    try {
      pending = write();
    } catch (failure) {
      this.#settle();
      return Promise.reject(failure as Error);
    }
    return pending.finally(() => this.#settle());
  }

  /** Settles once no write is on its way (at once when none is); never rejects. */
  settled(): Promise<void> {
    if (this.#writing === 0) return Promise.resolve();
    this.#idle ??= new Promise<void>((resolve) => {
      this.#wake = resolve;
    });
    return this.#idle;
  }

  #settle(): void {
    this.#count += 1;
    this.#writing -= 1;
    if (this.#writing !== 0) return;
    const wake = this.#wake;
    this.#idle = null;
    this.#wake = null;
    wake?.();
  }
}

const generations = new WeakMap<object, Map<string, WriteGeneration>>();

/**
 * The one generation of `kind` for `owner` (a database file's registry generation, a secure
 * store): every reader and writer of the same data that names the same owner shares it.
 */
export function writeGenerationOf(owner: object, kind: string): WriteGeneration {
  let kinds = generations.get(owner);
  if (kinds === undefined) {
    kinds = new Map();
    generations.set(owner, kinds);
  }
  let generation = kinds.get(kind);
  if (generation === undefined) {
    generation = new WriteGeneration();
    kinds.set(kind, generation);
  }
  return generation;
}
