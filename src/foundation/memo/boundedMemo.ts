/**
 * Answers kept by key, up to a bound. When full the memo lets every answer go at once rather
 * than tracking use: the keys met in use are few (a handful of zones, locales, routes), and the
 * bound is only there so that many strangers cannot pile up.
 */
export class BoundedMemo<K, V> {
  readonly #answers = new Map<K, V>();
  readonly #most: number;

  constructor(most: number) {
    if (!Number.isInteger(most) || most < 1) {
      throw new RangeError("A memo keeps at least one answer.");
    }
    this.#most = most;
  }

  /** The kept answer, or undefined when none is kept (an answer may itself be null). */
  get(key: K): V | undefined {
    return this.#answers.get(key);
  }

  /** Keeps `value` as the answer for `key`, and answers it. */
  remember(key: K, value: V): V {
    if (this.#answers.size >= this.#most && !this.#answers.has(key)) this.#answers.clear();
    this.#answers.set(key, value);
    return value;
  }

  /** The kept answer, or `make`'s, kept; what `make` throws is not kept. */
  answer(key: K, make: (key: K) => V): V {
    const kept = this.#answers.get(key);
    if (kept !== undefined || this.#answers.has(key)) return kept as V;
    return this.remember(key, make(key));
  }
}
