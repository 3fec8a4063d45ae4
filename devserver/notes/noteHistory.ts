import * as Y from "yjs";
import type { NoteRecord, NoteUpdateRecord } from "./notesState.ts";

/**
 * A note's history as the local API keeps it: an optional snapshot of its state through some
 * sequence, followed by the numbered updates since. Once the updates grow past a bound the
 * oldest are merged into the snapshot, so a note written in for years holds a bounded list; a
 * phone that has merged less than the snapshot reads the snapshot first (merging a state it
 * holds in part changes nothing), one that has merged more reads only the updates after.
 */

/** The most updates a note keeps after its snapshot before the oldest are merged into it. */
export const noteUpdatesKept = 1000;
/** The newest updates that stay as they are when the oldest are merged into the snapshot. */
const noteUpdatesLeft = 100;

/** The last sequence the note accepted; 0 before its first. */
export function highWaterOf(note: NoteRecord): number {
  return note.updates.at(-1)?.sequence ?? note.snapshot?.throughSequence ?? 0;
}

/** The note's first update, kept apart once the snapshot took it, so a replayed create knows it. */
export function firstUpdateOf(note: NoteRecord): NoteUpdateRecord | undefined {
  const first = note.updates[0];
  return first?.sequence === 1 ? first : note.createdWith;
}

/** Merges the oldest updates into the snapshot once there are more than `noteUpdatesKept`. */
export function keepHistoryBounded(note: NoteRecord): void {
  if (note.updates.length <= noteUpdatesKept) return;
  note.createdWith ??= firstUpdateOf(note);
  const merged = note.updates.splice(0, note.updates.length - noteUpdatesLeft);
  const through = merged.at(-1)?.sequence ?? 0;
  const parts = merged.map((entry) => entry.update);
  note.snapshot = {
    throughSequence: through,
    state: Y.mergeUpdates(note.snapshot === undefined ? parts : [note.snapshot.state, ...parts]),
  };
}

/**
 * One page of the history read after `after` (0 from the start): the snapshot when the reader
 * has merged less than it, then at most `size` updates; and the point the page reaches.
 */
export function historyPage(
  note: NoteRecord,
  after: number,
  size: number,
): {
  readonly snapshot: NoteRecord["snapshot"];
  readonly updates: readonly NoteUpdateRecord[];
  readonly reached: number;
} {
  const snapshot =
    note.snapshot !== undefined && after < note.snapshot.throughSequence
      ? note.snapshot
      : undefined;
  const from = Math.max(after, note.snapshot?.throughSequence ?? 0);
  const first = note.updates[0]?.sequence ?? from + 1;
  const updates = note.updates.slice(from + 1 - first, from + 1 - first + size);
  const reached = updates.at(-1)?.sequence ?? snapshot?.throughSequence ?? after;
  return { snapshot, updates, reached };
}
