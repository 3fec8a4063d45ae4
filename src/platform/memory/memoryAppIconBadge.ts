import type { AppIconBadge } from "../appIconBadge.ts";

/** A badge held in memory, for tests and hosts without an icon: it records every write. */
export class MemoryAppIconBadge implements AppIconBadge {
  readonly writes: number[] = [];
  /** What the next writes answer; true unless a test refuses them. */
  accepts = true;

  setBadge(count: number): Promise<boolean> {
    this.writes.push(count);
    return Promise.resolve(this.accepts);
  }

  /** The number the icon shows now, or null before any accepted write. */
  get shown(): number | null {
    return this.accepts ? (this.writes.at(-1) ?? null) : null;
  }
}
