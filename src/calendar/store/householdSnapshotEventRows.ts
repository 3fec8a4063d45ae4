// The inserts of a snapshot's events: with the row ids they take, counted from the table's
// greatest, or answering the ones the engine gave.
import type { SqlRow, SqlStatement, SqlValue } from "../../platform/database.ts";
import { eventReadColumnNames } from "../../storage/eventReadColumns.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { numberOr } from "./householdBulkReadRange.ts";

// Led by the row id each takes, an insert answers nothing; else the row ids the engine gave.
const insertEventRows = (count: number, counted: boolean): string => {
  const row = `(${Array.from({ length: counted ? 15 : 14 }, () => "?").join(", ")})`;
  return `INSERT INTO v2_event_entity (${counted ? "rowid, " : ""}scope_id, household_id, event_id,
    calendar_id, version, raw_json, updated_at, ${eventReadColumnNames}, read_bulk, raw_proof)
    VALUES ${Array.from({ length: count }, () => row).join(", ")}
    ${counted ? "" : "RETURNING rowid AS event_row, event_id"}`;
};

/** Events one insert writes: each takes 15 values at most, well under the engine's bound. */
const eventsPerInsert = 50;

/** The events' inserts, `eventsPerInsert` to a statement, each row led by the row id it takes. */
export function eventInsertsAt(rows: readonly (readonly SqlValue[])[]): SqlStatement[] {
  const inserts: SqlStatement[] = [];
  for (let from = 0; from < rows.length; from += eventsPerInsert) {
    const some = rows.slice(from, from + eventsPerInsert);
    inserts.push({ sql: insertEventRows(some.length, true), values: some.flat() });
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
 * Writes the events' rows, `eventsPerInsert` to a statement, and answers the row id the engine
 * gave each (whatever row ids other groups' rows or deletions left taken or free, only the
 * engine knows which it gave).
 */
export async function insertEvents(
  connection: KeyedConnection,
  rows: readonly (readonly SqlValue[])[],
): Promise<readonly SqlRow[]> {
  const inserts: Promise<readonly SqlRow[]>[] = [];
  for (let from = 0; from < rows.length; from += eventsPerInsert) {
    const some = rows.slice(from, from + eventsPerInsert);
    inserts.push(connection.getAllAsync(insertEventRows(some.length, false), ...some.flat()));
  }
  return (await Promise.all(inserts)).flat();
}
