/**
 * What the API keeps of its traffic, in bounded memory: the last `kept` entries, read as one
 * list whose positions never move. Its length counts every entry ever recorded, so a reader that
 * noted the length before an act and slices from there sees what the act added; an entry too old
 * to be kept reads as `forgotten(position)`, so a count or an "expect none" still sees it.
 */
export type BoundedRecord<T> = {
  /** Every entry as one read-only list; the forgotten ones stand in for those no longer kept. */
  readonly list: readonly T[];
  readonly push: (entry: T) => void;
  /** The entries so far, which are then forgotten, the count with them. */
  readonly take: () => T[];
};

export function boundedRecord<T>(
  kept: number,
  forgotten: (position: number) => T,
): BoundedRecord<T> {
  // A ring: `ring[(dropped + i) % kept]` is the entry at position `dropped + i`.
  let ring: T[] = [];
  let start = 0;
  let dropped = 0;
  const total = (): number => dropped + ring.length;
  const at = (position: number): T =>
    position < dropped ? forgotten(position) : (ring[(start + position - dropped) % kept] as T);
  const push = (entry: T): void => {
    if (ring.length < kept) {
      ring.push(entry);
      return;
    }
    ring[start] = entry;
    start = (start + 1) % kept;
    dropped += 1;
  };
  const take = (): T[] => {
    const all = Array.from({ length: total() }, (_, position) => at(position));
    ring = [];
    start = 0;
    dropped = 0;
    return all;
  };
  const position = (key: string | symbol): number | null => {
    if (typeof key !== "string" || !/^(0|[1-9][0-9]*)$/.test(key)) return null;
    const index = Number(key);
    return index < total() ? index : null;
  };
  const target: T[] = [];
  // Node's inspect (console.log) shows a proxy's target, not what its traps answer.
  Object.defineProperty(target, Symbol.for("nodejs.util.inspect.custom"), {
    configurable: true,
    value: (
      _depth: number,
      options: object,
      inspect: (value: unknown, options: object) => string,
    ) =>
      inspect(
        Array.from({ length: total() }, (_, index) => at(index)),
        options,
      ),
  });
  // The array methods are generic: over this view they read `length` and each position, so a
  // filter, slice, find or spread of it behaves as over a plain list of every entry.
  const list = new Proxy(target, {
    get(target, key, receiver) {
      if (key === "length") return total();
      if (key === "push") return (...entries: T[]) => entries.forEach(push);
      const index = position(key);
      if (index !== null) return at(index);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has: (target, key) => position(key) !== null || Reflect.has(target, key),
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
    ownKeys: () => [...Array.from({ length: total() }, (_, index) => String(index)), "length"],
    getOwnPropertyDescriptor(target, key) {
      if (key === "length")
        return { value: total(), writable: true, enumerable: false, configurable: false };
      const index = position(key);
      if (index === null) return undefined;
      return { value: at(index), writable: false, enumerable: true, configurable: true };
    },
  });
  return { list, push, take };
}
