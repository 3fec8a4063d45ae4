import { keepNewest } from "./keepNewest.ts";

/**
 * How long and how many answers a write's idempotency key is kept for. A phone replays a key
 * only while its write waits in a queue: the longest wait any phone allows is the chores acts'
 * 90 days (their setting's maximum), after which the phone gives the act up; the calendar's
 * queue keeps a write until the server answers it, and there a replay after the answer was
 * forgotten is refused by version, or known by the operation id its record keeps (see
 * `creatingOperations`). 120 days lies past every queue; the count keeps a busy group within
 * its memory all the same. A create that the count may push out keeps its operation id on
 * what it made, so a replay still finds it.
 */
export const idempotencyAgeMs = 120 * 86_400_000;

export type KeptAnswersBounds = {
  /** The most answers kept; the oldest goes first. */
  readonly count: number;
  /** How long an answer is kept after it was given. */
  readonly ageMs: number;
};

/** Answers kept for `idempotencyAgeMs`, at most `count` of them. */
export function keptAnswers<V>(count: number, now: () => number): KeptAnswers<V> {
  return new KeptAnswers<V>({ count, ageMs: idempotencyAgeMs }, now);
}

/**
 * Answers by key, oldest first, of which at most `count` are kept and none older than `ageMs`
 * on the API's clock: a key no longer kept reads as never seen, so its request is a new one.
 */
export class KeptAnswers<V> implements Iterable<[string, V]> {
  readonly #bounds: KeptAnswersBounds;
  readonly #now: () => number;
  readonly #entries = new Map<string, { readonly value: V; readonly keptAtMs: number }>();

  constructor(bounds: KeptAnswersBounds, now: () => number) {
    if (!(Number.isSafeInteger(bounds.count) && bounds.count >= 1)) {
      throw new Error("At least one answer is kept.");
    }
    this.#bounds = bounds;
    this.#now = now;
  }

  get size(): number {
    this.#forgetAged();
    return this.#entries.size;
  }

  get(key: string): V | undefined {
    this.#forgetAged();
    return this.#entries.get(key)?.value;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  delete(key: string): boolean {
    return this.#entries.delete(key);
  }

  entries(): IterableIterator<[string, V]> {
    return this[Symbol.iterator]();
  }

  set(key: string, value: V): void {
    this.#entries.delete(key);
    this.#entries.set(key, { value, keptAtMs: this.#now() });
    this.#forgetAged();
    keepNewest(this.#entries, this.#bounds.count);
  }

  *[Symbol.iterator](): IterableIterator<[string, V]> {
    this.#forgetAged();
    for (const [key, entry] of this.#entries) yield [key, entry.value];
  }

  /** Entries are kept in the order given, so the aged ones are at the front. */
  #forgetAged(): void {
    const cutoff = this.#now() - this.#bounds.ageMs;
    for (const [key, entry] of this.#entries) {
      if (entry.keptAtMs > cutoff) break;
      this.#entries.delete(key);
    }
  }
}
