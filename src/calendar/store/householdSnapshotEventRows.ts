// The inserts of a snapshot's events: with the row ids they take, counted from the table's
// greatest, or answering the ones the engine gave.
import type { SqlRow, SqlStatement, SqlValue } from "../../platform/database.ts";
import { eventReadColumnNames } from "../../storage/eventReadColumns.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { bulkEntryOf, numberOr, type BulkReadEntry } from "./householdBulkReadRange.ts";

/**
 * One event's values after its group's two: the row id it takes (when counted), then its id,
 * calendar, version, text, update time, read columns, mark and proof.
 */
type EventRowValues = readonly SqlValue[];

const eventColumns = `event_id, calendar_id, version, raw_json, updated_at,
    ${eventReadColumnNames}, read_bulk, raw_proof`;
/**
 * What the event's row keeps of its read values: a marked event's columns are its range entry's,
 * so its row keeps only the mark. Their 13 bytes or so would take a family's events, rows just
 * over a third of a page, from three to a page to two: a third more pages to encrypt and write.
 */
export const rowReadValues = (read: readonly (number | null)[]): readonly (number | null)[] =>
  read[5] === 1 ? markedRowReadValues : read;
const markedRowReadValues = [null, null, null, null, null, 1] as const;

/** The values of an event after its group's, the row id left out. */
const eventValueCount = 12;

// Led by the row id each takes, an insert answers nothing; else the row ids the engine gave.
// The group's scope and household are the same for every row: bound once a statement, rather
// than once a row, since every text bound costs the page's engine a copy of its own.
const insertEventRows = (count: number, counted: boolean): string => {
  const width = counted ? eventValueCount + 1 : eventValueCount;
  const row = `(${Array.from({ length: width }, () => "?").join(", ")})`;
  const picked = Array.from({ length: width }, (_, at) => `v.column${at + 1}`);
  const [rowid, ...values] = counted ? picked : [null, ...picked];
  return `INSERT INTO v2_event_entity (${counted ? "rowid, " : ""}scope_id, household_id,
    ${eventColumns})
    SELECT ${rowid === null ? "" : `${rowid}, `}g.scope_id, g.household_id, ${values.join(", ")}
      FROM (VALUES ${Array.from({ length: count }, () => row).join(", ")}) AS v
      CROSS JOIN (SELECT ? AS scope_id, ? AS household_id) AS g
    ${counted ? "" : "RETURNING rowid AS event_row, event_id"}`;
};

/** Events one insert writes: each takes 13 values at most, well under the engine's bound. */
const eventsPerInsert = 50;

/**
 * The events' inserts for the group, `eventsPerInsert` to a statement, each row led by the row
 * id it takes.
 */
export function eventInsertsAt(
  scopeId: string,
  householdId: string,
  rows: readonly EventRowValues[],
): SqlStatement[] {
  const inserts: SqlStatement[] = [];
  for (let from = 0; from < rows.length; from += eventsPerInsert) {
    const some = rows.slice(from, from + eventsPerInsert);
    inserts.push({
      sql: insertEventRows(some.length, true),
      values: [...some.flat(), scopeId, householdId],
    });
  }
  return inserts;
}

// Row ids past this are left to the engine: it picks free ones at random once the greatest is
// taken, which no count from the greatest could foresee.
const lastCountedRow = Number.MAX_SAFE_INTEGER - 1_000_000;

/**
 * The row id the next event written in this transaction takes: one past the table's greatest,
 * which is the engine's own choice, and free while the transaction writes the table alone. Null
 * when the greatest is too near the end of the range to count on.
 */
export async function nextEventRow(connection: KeyedConnection): Promise<number | null> {
  const row = await connection.getFirstAsync("SELECT max(rowid) AS last FROM v2_event_entity");
  const last = numberOr(row?.["last"], 0);
  return last < lastCountedRow ? last + 1 : null;
}

/**
 * Writes the group's events' rows, `eventsPerInsert` to a statement, and answers the row id the
 * engine gave each (whatever row ids other groups' rows or deletions left taken or free, only
 * the engine knows which it gave).
 */
export async function insertEvents(
  connection: KeyedConnection,
  scopeId: string,
  householdId: string,
  rows: readonly EventRowValues[],
): Promise<readonly SqlRow[]> {
  const inserts: Promise<readonly SqlRow[]>[] = [];
  for (let from = 0; from < rows.length; from += eventsPerInsert) {
    const some = rows.slice(from, from + eventsPerInsert);
    inserts.push(
      connection.getAllAsync(
        insertEventRows(some.length, false),
        ...some.flat(),
        scopeId,
        householdId,
      ),
    );
  }
  return (await Promise.all(inserts)).flat();
}

/**
 * The range entries of the events just written that `marked` holds (their read values, by id),
 * with the row ids they were given.
 */
export function writtenEntries(
  written: readonly SqlRow[],
  marked: ReadonlyMap<unknown, readonly (number | null)[]>,
): BulkReadEntry[] {
  const entries: BulkReadEntry[] = [];
  if (marked.size === 0) return entries;
  for (const row of written) {
    const read = marked.get(row["event_id"]);
    if (read !== undefined) entries.push(bulkEntryOf(read, numberOr(row["event_row"], 0)));
  }
  return entries;
}
