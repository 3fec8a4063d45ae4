/*
 * Drives a chain of sets through the same pages of changes as a plain keyed record and expects the
 * two to agree after each page. The plain record acts as the model: it keeps a key's place when
 * set again and puts a removed key that returns at the end. One test checks order, size and lookup
 * on the newest set, the other checks that older sets stay readable and can still be changed.
 */
import { describe, expect, it } from "vitest";
import type { ChoresEntry } from "../contract/documents/choresPages.ts";
import { ChoresEntries, choresEntryKey } from "./choresEntries.ts";

const entry = (n: number, status = "due"): ChoresEntry =>
  ({
    kind: "occurrence",
    id: `omq_chore_occurrence_${String(n).padStart(32, "0")}`,
    removed: false,
    sequence: n,
    document: { status },
  }) as unknown as ChoresEntry;
const removal = (n: number): ChoresEntry =>
  ({ ...entry(n), removed: true, document: null }) as unknown as ChoresEntry;

/** The rule the set keeps: the changes applied in order to a plain record. */
function applied(
  into: Record<string, ChoresEntry>,
  changes: readonly ChoresEntry[],
): Record<string, ChoresEntry> {
  const next = { ...into };
  for (const change of changes) {
    if (change.removed) delete next[choresEntryKey(change)];
    else next[choresEntryKey(change)] = change;
  }
  return next;
}

// Pages of a long life: sets again, removals, keys back after removal, across many blocks, and
// enough removals that the set is laid out anew.
const pages: ChoresEntry[][] = [
  Array.from({ length: 1000 }, (_, n) => entry(n)),
  [entry(5, "done"), removal(7), entry(1000), entry(7), removal(999), removal(12345)],
  Array.from({ length: 700 }, (_, n) => removal(n * 1 + 100)),
  [entry(150, "done"), entry(2, "skipped"), removal(0), entry(0)],
  Array.from({ length: 300 }, (_, n) => entry(n + 2000)),
];

describe("a group's held entries", () => {
  it("keeps the order and entries of a plain record through every page", () => {
    let set = ChoresEntries.empty;
    let record: Record<string, ChoresEntry> = {};
    for (const page of pages) {
      // The third page removes 700 entries, leaving 300 live in 1002 slots. Its 702 holes exceed
      // the larger of 256 and 300, so this step also covers the fresh layout.
      set = set.withChanges(page);
      record = applied(record, page);
      // Comparing arrays checks order too: key 7, removed and set again on the second page, must
      // come last.
      expect([...set.keyed()]).toEqual(Object.entries(record));
      expect(set.size).toBe(Object.keys(record).length);
      for (const key of [choresEntryKey(entry(5)), choresEntryKey(entry(7)), "chore:none"]) {
        expect(set.get(key)).toEqual(record[key]);
      }
    }
  });

  it("leaves a set handed out as it was, and takes changes from it as from the newest", () => {
    const sets = [ChoresEntries.empty];
    const records: Record<string, ChoresEntry>[] = [{}];
    for (const page of pages) {
      sets.push(sets.at(-1)!.withChanges(page));
      records.push(applied(records.at(-1)!, page));
    }
    sets.forEach((set, at) => expect(Object.fromEntries(set)).toEqual(records[at]));
    // A change from an older set: its own line, the newer sets untouched.
    const branch = sets[2]!.withChanges([entry(5, "later")]);
    expect(Object.fromEntries(branch)).toEqual(applied(records[2]!, [entry(5, "later")]));
    expect(branch.get(choresEntryKey(entry(5)))).toEqual(entry(5, "later"));
    sets.forEach((set, at) => expect(Object.fromEntries(set)).toEqual(records[at]));
    expect(sets.at(-1)!.get(choresEntryKey(entry(5)))).toEqual(entry(5, "done"));
  });
});
