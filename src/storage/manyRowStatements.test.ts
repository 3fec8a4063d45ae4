/*
 * Checks how a flat list of values is split into statements, and that running them leaves the same
 * table as writing the rows one at a time. Each case gets a new database, while one builder serves
 * them all, since it keeps nothing between calls but its texts by row count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import { runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { runStatementsInOrder } from "./statementsInOrder.ts";
import { ManyRowStatement } from "./manyRowStatements.ts";

let db: TempDatabase;

beforeEach(async () => {
  db = await createTempDatabase();
});
afterEach(async () => {
  await db.close();
});

const put = new ManyRowStatement(
  "INSERT INTO many_rows (row_key, row_value)",
  2,
  " ON CONFLICT (row_key) DO UPDATE SET row_value = excluded.row_value",
);

describe("statements of many rows", () => {
  it.each([
    [0, []],
    [1, [1]],
    [7, [4, 2, 1]],
    [64, [64]],
    [99, [64, 32, 2, 1]],
    [130, [64, 64, 2]],
  ])("%i rows go in statements of %j rows, in their order", async (count, sizes) => {
    // Keys repeat after 90 rows, more than one statement holds, so a repeated key meets its
    // earlier row from a later statement: of 99 rows, n = 90 writes k0 again in the second one.
    const values = Array.from({ length: count }, (_, n) => [`k${n % 90}`, n]).flat();
    const statements = put.statements(values);
    expect(statements.map((statement) => statement.values.length / 2)).toEqual(sizes);
    expect(statements.flatMap((statement) => statement.values)).toEqual(values);
    const rows = await runKeyedTransactionAsync(db.database, async (connection) => {
      await connection.execAsync(
        "CREATE TEMP TABLE many_rows (row_key TEXT PRIMARY KEY, row_value INTEGER)",
      );
      await runStatementsInOrder(connection, statements);
      return connection.getAllAsync("SELECT row_key, row_value FROM many_rows ORDER BY rowid");
    });
    // A later row of a key meets the earlier one, as if each were a statement of its own.
    const expected = new Map<string, number>();
    for (let n = 0; n < count; n += 1) expected.set(`k${n % 90}`, n);
    // The upsert keeps a row's rowid and Map.set keeps a known key's place, so both sides stay in
    // order of first insertion: with 99 rows k0 still comes first, now holding 90.
    expect(rows).toEqual([...expected].map(([row_key, row_value]) => ({ row_key, row_value })));
  });

  it("keeps one text per size", () => {
    expect(put.text(2)).toBe(put.text(2));
    expect(put.text(2)).toBe(
      "INSERT INTO many_rows (row_key, row_value) VALUES (?, ?), (?, ?)" +
        " ON CONFLICT (row_key) DO UPDATE SET row_value = excluded.row_value",
    );
  });
});
