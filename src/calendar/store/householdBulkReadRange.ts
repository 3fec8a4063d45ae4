// The bulk range table's entries, and the fill that writes a snapshot's into the table in its
// key's order as the last step of publishing.
import type { SqlRow, SqlStatement } from "../../platform/database.ts";
import { eventReadColumns, eventReadColumnValues } from "../../storage/eventReadColumns.ts";
import { readStoredEventText } from "../../storage/storedEventText.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { runStatementsInOrder } from "../../storage/statementsInOrder.ts";

/** A bulk range entry: bucket, start, the event's row id, and the columns the seek holds it to. */
export type BulkReadEntry = readonly [number, number, number, number, number, number | null];

/** The order of the bulk range table's key: bucket, start, row id. */
export const byBulkKey = (a: BulkReadEntry, b: BulkReadEntry): number =>
  a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

// Read in row id order, which the table's own b-tree walks: no index of the events is sought.
// A marked row written without its read columns (as a snapshot's are) gives its text instead.
const selectBulkEntries = `SELECT rowid AS event_row, read_bucket, read_start_ms, read_all_day,
    read_end_ms, read_until_ms, CASE WHEN read_bucket IS NULL THEN raw_json END AS raw_json,
    raw_proof
  FROM v2_event_entity NOT INDEXED
  WHERE rowid > ? AND scope_id = ? AND read_bulk = 1 ORDER BY rowid LIMIT ?`;
/** Entries written by one statement: a step's statements are few, and all but its last alike. */
const bulkEntriesPerStatement = 100;
/**
 * Entries a step writes for each document a step may copy: an entry is a few dozen bytes, a
 * small part of a document's row, and a step of as many entries as documents would spend most
 * of its time committing.
 */
const entriesPerDocument = 5;

// An entry left by an event that has gone takes the place of one of a new event with its row id.
// The scope is bound once a statement: every text bound costs the page's engine a copy.
const insertBulkEntries = (count: number): string =>
  `INSERT OR REPLACE INTO v2_event_bulk_read_range (scope_id, read_bucket, read_start_ms,
    event_row, read_all_day, read_end_ms, read_until_ms)
  SELECT g.scope_id, v.column1, v.column2, v.column3, v.column4, v.column5, v.column6
    FROM (VALUES ${Array.from({ length: count }, () => "(?, ?, ?, ?, ?, ?)").join(", ")}) AS v
    CROSS JOIN (SELECT ? AS scope_id) AS g`;

/**
 * The terms a write of the events table holds a marked row to when it keeps the row's range
 * entry: a snapshot's marked row keeps no read columns, and its entry holds the five bound (in
 * `eventReadColumnValues` order).
 */
export const entryHoldsReadColumns = `(v2_event_entity.read_bulk = 1
    AND v2_event_entity.read_bucket IS NULL AND EXISTS (SELECT 1 FROM v2_event_bulk_read_range
      WHERE scope_id = v2_event_entity.scope_id AND read_bucket = ? AND read_start_ms = ?
        AND event_row = v2_event_entity.rowid AND read_all_day IS ? AND read_end_ms IS ?
        AND read_until_ms IS ?))`;

/** The entry of a marked row read back: from its read columns, or its text where it has none. */
function bulkEntryOfRow(row: SqlRow): BulkReadEntry {
  const eventRow = numberOr(row["event_row"], 0);
  if (row["read_bucket"] === null) {
    const text = row["raw_json"];
    // Proven, JSON.parse reads the text as the strict reader does.
    const document =
      row["raw_proof"] === 1 && typeof text === "string"
        ? (JSON.parse(text) as unknown)
        : readStoredEventText(text);
    return bulkEntryOf(eventReadColumnValues(eventReadColumns(document)), eventRow);
  }
  return [
    numberOr(row["read_bucket"], 0),
    numberOr(row["read_start_ms"], 0),
    eventRow,
    numberOr(row["read_all_day"], 0),
    numberOr(row["read_end_ms"], 0),
    typeof row["read_until_ms"] === "number" ? row["read_until_ms"] : null,
  ];
}

/** The range entry of an event's read values (`eventReadColumnValues` order), at its row id. */
export const bulkEntryOf = (read: readonly (number | null)[], row: number): BulkReadEntry => [
  read[0] ?? 0,
  read[1] ?? 0,
  row,
  read[2] ?? 0,
  read[3] ?? 0,
  read[4] ?? null,
];

/** A stored number, or `fallback` where the column holds none. */
export const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" ? value : fallback;

/**
 * The last step of publishing, before the switch: the range entries of the snapshot's marked
 * events go into the bulk range table in its key's order, so that each of its pages is written
 * about once rather than at every step. The marked events are read in runs of at most `limit`
 * (all for null), each run sorted as it is read; the runs are then merged into the table, at most
 * `entriesPerDocument` × `limit` entries a step. One fill serves one publication: its runs live
 * only in it, and a step that fails ends the publication (a later pass takes the snapshot again
 * from its first page).
 *
 * Given the runs of every page of the snapshot as they were staged (`SnapshotRangeEntries`), it
 * reads no event back: the publication's copy tells it the entries of the events it copies, and
 * the tombstones' step the rows it drops.
 */
export class BulkReadRangeFill {
  #after = 0;
  #readAll = false;
  readonly #runs: BulkReadEntry[][] = [];
  readonly #next: number[] = [];
  readonly #gone = new Set<number>();
  // Whether the entries are known without reading the events back.
  readonly #kept: boolean;

  constructor(runs: readonly BulkReadEntry[][] | null = null) {
    this.#kept = runs !== null;
    if (runs === null) return;
    this.#readAll = true;
    for (const run of runs) {
      this.#runs.push(run);
      this.#next.push(0);
    }
  }

  /** The entries of events the publication wrote, kept while none is read back. */
  heard(entries: BulkReadEntry[]): void {
    if (!this.#kept || entries.length === 0) return;
    this.#runs.push(entries.sort(byBulkKey));
    this.#next.push(0);
  }

  /** Rows the publication dropped, whose kept entries are not written. */
  gone(rows: readonly number[]): void {
    if (!this.#kept) return;
    for (const row of rows) this.#gone.add(row);
  }

  /** One step inside the caller's transaction; answers whether work is left. */
  async step(connection: KeyedConnection, scopeId: string, limit: number | null): Promise<boolean> {
    if (!this.#readAll) {
      const rows = await connection.getAllAsync(
        selectBulkEntries,
        this.#after,
        scopeId,
        limit ?? -1,
      );
      const run = rows.map(bulkEntryOfRow);
      this.#readAll = limit === null || run.length < limit;
      const last = run[run.length - 1];
      if (last !== undefined) {
        this.#after = last[2];
        this.#runs.push(run.sort(byBulkKey));
        this.#next.push(0);
      }
      if (limit !== null) return true;
    }
    // A step's statements go to the engine together, in one exchange where the platform has it.
    const writes: SqlStatement[] = [];
    let left = true;
    const most = limit === null ? null : limit * entriesPerDocument;
    for (let written = 0; most === null || written < most;) {
      const values: (number | string | null)[] = [];
      let count = 0;
      for (; count < bulkEntriesPerStatement && (most === null || written < most); count += 1) {
        const entry = this.#take();
        if (entry === null) break;
        const [bucket, startMs, row, allDay, endMs, untilMs] = entry;
        values.push(bucket, startMs, row, allDay, endMs, untilMs);
        written += 1;
      }
      if (count > 0) writes.push({ sql: insertBulkEntries(count), values: [...values, scopeId] });
      if (count < bulkEntriesPerStatement && (most === null || written < most)) {
        left = false;
        break;
      }
    }
    await runStatementsInOrder(connection, writes);
    return left;
  }

  /** The least entry at the head of the runs, taken from its run; null once every run is out. */
  #take(): BulkReadEntry | null {
    // Many runs (a snapshot's pages) go into one sorted run first: seeking the least head of
    // each at every entry would cost a comparison per run and entry.
    if (this.#runs.length > 2) this.#mergeRuns();
    for (;;) {
      let least: BulkReadEntry | null = null;
      let from = -1;
      for (const [index, run] of this.#runs.entries()) {
        const head = run[this.#next[index] ?? run.length];
        if (head !== undefined && (least === null || byBulkKey(head, least) < 0)) {
          least = head;
          from = index;
        }
      }
      if (from !== -1) this.#next[from] = (this.#next[from] ?? 0) + 1;
      if (least === null || !this.#gone.has(least[2])) return least;
    }
  }

  #mergeRuns(): void {
    const merged: BulkReadEntry[] = [];
    for (const [index, run] of this.#runs.entries()) {
      for (let at = this.#next[index] ?? run.length; at < run.length; at += 1) {
        merged.push(run[at] as BulkReadEntry);
      }
    }
    this.#runs.length = 0;
    this.#next.length = 0;
    this.#runs.push(merged.sort(byBulkKey));
    this.#next.push(0);
  }
}
