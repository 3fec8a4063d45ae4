import type { PositionFix } from "./positionFixes.ts";

/** One automatic position; `observedAt` is a canonical instant, so text order is time order. */
export type { PositionFix } from "./positionFixes.ts";

/**
 * The newest fixes, one per observation time (the later in the list wins), oldest first, at
 * most `max(1, floor(maximum))` of them.
 */
export function newestInOrder<T extends { readonly observedAt: string }>(
  fixes: readonly T[],
  maximum: number,
): T[] {
  const byInstant = new Map<string, T>();
  for (const fix of fixes) {
    byInstant.delete(fix.observedAt);
    byInstant.set(fix.observedAt, fix);
  }
  const ordered = [...byInstant.values()].sort((a, b) =>
    a.observedAt < b.observedAt ? -1 : a.observedAt > b.observedAt ? 1 : 0,
  );
  const keep = Math.max(1, Math.floor(maximum));
  return ordered.slice(Math.max(0, ordered.length - keep));
}

type HeldEntry = {
  readonly scopeId: string | null;
  readonly fix: PositionFix;
  readonly observedAt: string;
};

/**
 * The positions that could not go yet, each with the data scope id it was held for (none when
 * it was held before any scope was known). Memory only: a process that ends loses them.
 */
export class HeldAutomaticPositions {
  #entries: HeldEntry[] = [];
  readonly #maximumHeld: () => number;

  constructor(maximumHeld: () => number) {
    this.#maximumHeld = maximumHeld;
  }

  get size(): number {
    return this.#entries.length;
  }

  /** Adds the fixes; of one instant the newest hold stays, and only the newest maximum of all. */
  hold(scopeId: string | null, fixes: readonly PositionFix[]): void {
    if (fixes.length === 0) return;
    const added = fixes.map((fix) => ({ scopeId, fix, observedAt: fix.observedAt }));
    this.#entries = newestInOrder([...this.#entries, ...added], this.#maximumHeld());
  }

  /**
   * The held fixes of the scope and those without one, in held order, then the fresh ones; the
   * store is empty afterwards, so fixes held for another scope are dropped.
   */
  take(scopeId: string, fresh: readonly PositionFix[]): PositionFix[] {
    const taken = this.#entries
      .filter((entry) => entry.scopeId === null || entry.scopeId === scopeId)
      .map((entry) => entry.fix);
    this.#entries = [];
    return [...taken, ...fresh];
  }

  clear(): void {
    this.#entries = [];
  }
}
