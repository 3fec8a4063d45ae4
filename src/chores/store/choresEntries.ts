import type { ChoresEntry } from "../contract/documents/choresPages.ts";

/**
 * A group's live entries by key (kind, ":" and id), in the order each key was first set.
 * Persistent: `withChanges` answers a new set that shares every block of entries its changes
 * left alone, so a page of changes into a big group costs the blocks it touched, not a copy of
 * the group, and a set once handed out never changes under its holder.
 */

/** Slots per block: a changed entry copies its block's slots, and a new set its blocks' list. */
const blockSlots = 256;

type Block = readonly (ChoresEntry | undefined)[];

/** Where the newest set of one line of sets keeps each key's slot. */
type Lineage = { latest: ChoresEntries; readonly slots: Map<string, number> };

/** An entry's key in a group's record: its kind, ":" and id. */
export function choresEntryKey(entry: ChoresEntry): string {
  return `${entry.kind}:${entry.id}`;
}

export class ChoresEntries {
  static readonly empty: ChoresEntries = ChoresEntries.of([]);

  /** The entries applied in order to an empty set: a removal deletes its key. */
  static of(entries: Iterable<ChoresEntry>): ChoresEntries {
    const lineage: Lineage = { latest: undefined as unknown as ChoresEntries, slots: new Map() };
    const first = new ChoresEntries([], 0, 0, lineage);
    lineage.latest = first;
    return first.withChanges([...entries]);
  }

  readonly #blocks: readonly Block[];
  readonly #length: number;
  readonly #lineage: Lineage;
  /** How many live entries the set holds. */
  readonly size: number;

  private constructor(blocks: readonly Block[], length: number, size: number, lineage: Lineage) {
    this.#blocks = blocks;
    this.#length = length;
    this.size = size;
    this.#lineage = lineage;
  }

  /** The live entries in order. */
  *values(): IterableIterator<ChoresEntry> {
    for (let slot = 0; slot < this.#length; slot += 1) {
      const entry = this.#blocks[Math.floor(slot / blockSlots)]?.[slot % blockSlots];
      if (entry !== undefined) yield entry;
    }
  }

  /** The live entries in order with their keys. */
  *keyed(): IterableIterator<readonly [string, ChoresEntry]> {
    for (const entry of this.values()) yield [choresEntryKey(entry), entry];
  }

  [Symbol.iterator](): IterableIterator<readonly [string, ChoresEntry]> {
    return this.keyed();
  }

  /** The form a whole group's record was written in: each entry under its key. */
  toJSON(): Record<string, ChoresEntry> {
    return Object.fromEntries(this.keyed());
  }

  get(key: string): ChoresEntry | undefined {
    if (this.#lineage.latest !== this) {
      for (const entry of this.values()) if (choresEntryKey(entry) === key) return entry;
      return undefined;
    }
    const slot = this.#lineage.slots.get(key);
    return slot === undefined
      ? undefined
      : this.#blocks[Math.floor(slot / blockSlots)]?.[slot % blockSlots];
  }

  /**
   * A new set: the changes applied in order (a removal deletes its key, any other sets it, a key
   * set again keeping its place). Only the newest set of its line keeps the slots' index; an
   * older one is copied whole first.
   */
  withChanges(changes: readonly ChoresEntry[]): ChoresEntries {
    if (this.#lineage.latest !== this) return ChoresEntries.of([...this.values(), ...changes]);
    const { slots } = this.#lineage;
    const blocks = this.#blocks.slice();
    const copied = new Set<number>();
    const writable = (block: number): (ChoresEntry | undefined)[] => {
      if (!copied.has(block)) {
        blocks[block] = (blocks[block] ?? []).slice();
        copied.add(block);
      }
      return blocks[block] as (ChoresEntry | undefined)[];
    };
    let length = this.#length;
    let size = this.size;
    for (const entry of changes) {
      const key = choresEntryKey(entry);
      const slot = slots.get(key);
      if (entry.removed) {
        if (slot === undefined) continue;
        writable(Math.floor(slot / blockSlots))[slot % blockSlots] = undefined;
        slots.delete(key);
        size -= 1;
      } else if (slot !== undefined) {
        writable(Math.floor(slot / blockSlots))[slot % blockSlots] = entry;
      } else {
        writable(Math.floor(length / blockSlots))[length % blockSlots] = entry;
        slots.set(key, length);
        length += 1;
        size += 1;
      }
    }
    // Removed entries leave holes; once they outnumber the live ones the set is laid out anew.
    if (length - size > Math.max(blockSlots, size)) {
      const live = new ChoresEntries(blocks, length, size, this.#lineage);
      this.#lineage.latest = live;
      return ChoresEntries.of(live.values());
    }
    const next = new ChoresEntries(blocks, length, size, this.#lineage);
    this.#lineage.latest = next;
    return next;
  }
}
