/**
 * Runs the calls of one key one after another, in call order, each with its own outcome: a
 * failed call does not stop the next. Keys with nothing running hold no state.
 */
export class KeyedTurns {
  readonly #tails = new Map<string, Promise<void>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const result = (this.#tails.get(key) ?? Promise.resolve()).then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }

  /** Settles once every call of the key asked for so far has; undefined when none runs. */
  running(key: string): Promise<void> | undefined {
    return this.#tails.get(key);
  }
}
