import type { ChoresQueuedAct } from "../store/storedChores.ts";

/**
 * The person's queued acts in send order, keyed by operation id. Persistent: `with` and
 * `without` answer a new list that shares every block of acts they left alone, and a list once
 * handed out never changes under its holder. An act queued at the end is written in place past
 * the end of every older list (each reads only its own slots), and an act taken out costs a
 * block and the blocks' list, never a copy of the queue: a snapshot after each of a thousand
 * acts queued offline costs the same at the last act as at the first.
 */

/** Slots per block: taking an act out copies its block's slots and the blocks' list. */
const blockSlots = 64;

/** Only the newest list of a line writes past its own end, where no other list reads. */
type Block = (ChoresQueuedAct | undefined)[];

/** Where the newest list of one line of lists keeps each act's slot. */
type Lineage = { latest: QueuedActList; readonly slots: Map<string, number> };

export class QueuedActList {
  /** The acts in the order given (an operation id given again takes its new place at the end). */
  static of(acts: Iterable<ChoresQueuedAct>): QueuedActList {
    const lineage: Lineage = { latest: undefined as unknown as QueuedActList, slots: new Map() };
    let list = new QueuedActList([], 0, 0, lineage);
    lineage.latest = list;
    for (const act of acts) list = list.with(act);
    return list;
  }

  readonly #blocks: Block[];
  /** Slots used so far; removed acts leave holes below it. */
  readonly #length: number;
  readonly #lineage: Lineage;
  #frozen: readonly ChoresQueuedAct[] | null = null;
  /** How many acts the list holds. */
  readonly size: number;

  private constructor(blocks: Block[], length: number, size: number, lineage: Lineage) {
    this.#blocks = blocks;
    this.#length = length;
    this.size = size;
    this.#lineage = lineage;
  }

  /** The acts in send order. */
  *values(): IterableIterator<ChoresQueuedAct> {
    for (let slot = 0; slot < this.#length; slot += 1) {
      const act = this.#slot(slot);
      if (act !== undefined) yield act;
    }
  }

  [Symbol.iterator](): IterableIterator<ChoresQueuedAct> {
    return this.values();
  }

  /** The acts in send order as a frozen array, built at the first call and kept. */
  toArray(): readonly ChoresQueuedAct[] {
    this.#frozen ??= Object.freeze(this.#plain());
    return this.#frozen;
  }

  /**
   * The acts in send order in a new array of the caller's. Code that reads the store's plain
   * arrays of acts reads this at full speed, where a frozen array would make it read both
   * kinds of array slowly.
   */
  copy(): ChoresQueuedAct[] {
    return this.#plain();
  }

  get(operationId: string): ChoresQueuedAct | undefined {
    if (this.#lineage.latest !== this) {
      for (const act of this.values()) if (act.operationId === operationId) return act;
      return undefined;
    }
    const slot = this.#lineage.slots.get(operationId);
    return slot === undefined ? undefined : this.#slot(slot);
  }

  has(operationId: string): boolean {
    return this.get(operationId) !== undefined;
  }

  /** A new list with the act at the end; one with the same operation id leaves its place. */
  with(act: ChoresQueuedAct): QueuedActList {
    if (this.#lineage.latest !== this) return QueuedActList.of([...this.values(), act]);
    const { slots } = this.#lineage;
    const former = slots.get(act.operationId);
    const blocks = former === undefined ? this.#blocks : this.#blocks.slice();
    let size = this.size;
    if (former !== undefined) {
      QueuedActList.#cleared(blocks, former);
      size -= 1;
    }
    const at = Math.floor(this.#length / blockSlots);
    const block = blocks[at];
    if (block === undefined) blocks.push([act]);
    else block.push(act);
    slots.set(act.operationId, this.#length);
    return this.#next(blocks, this.#length + 1, size + 1);
  }

  /** A new list without the act; this list when it holds none of that operation id. */
  without(operationId: string): QueuedActList {
    if (this.#lineage.latest !== this) {
      if (!this.has(operationId)) return this;
      return QueuedActList.of([...this.values()].filter((act) => act.operationId !== operationId));
    }
    const { slots } = this.#lineage;
    const slot = slots.get(operationId);
    if (slot === undefined) return this;
    const blocks = this.#blocks.slice();
    QueuedActList.#cleared(blocks, slot);
    slots.delete(operationId);
    return this.#next(blocks, this.#length, this.size - 1);
  }

  /** The acts in send order, block by block, in a new array. */
  #plain(): ChoresQueuedAct[] {
    const acts: ChoresQueuedAct[] = [];
    for (let at = 0, first = 0; first < this.#length; at += 1, first += blockSlots) {
      const block = this.#blocks[at] ?? [];
      const end = Math.min(blockSlots, this.#length - first);
      for (let slot = 0; slot < end; slot += 1) {
        const act = block[slot];
        if (act !== undefined) acts.push(act);
      }
    }
    return acts;
  }

  #slot(slot: number): ChoresQueuedAct | undefined {
    return this.#blocks[Math.floor(slot / blockSlots)]?.[slot % blockSlots];
  }

  /** Empties the slot in a copy of its block, which replaces it in `blocks`. */
  static #cleared(blocks: Block[], slot: number): void {
    const at = Math.floor(slot / blockSlots);
    const block = (blocks[at] ?? []).slice();
    block[slot % blockSlots] = undefined;
    blocks[at] = block;
  }

  #next(blocks: Block[], length: number, size: number): QueuedActList {
    // Acts sent from the front leave empty blocks; once the holes outnumber the acts the list is
    // laid out anew, so a long life of sends costs each act a constant share.
    const next = new QueuedActList(blocks, length, size, this.#lineage);
    // The slots now say what the new list holds: no older list may read them again.
    this.#lineage.latest = next;
    return length - size > Math.max(blockSlots, size) ? QueuedActList.of(next.values()) : next;
  }
}
