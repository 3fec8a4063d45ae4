/*
 * Exercises the keyed calls that take turns on one database, and the runners that open a
 * transaction or send a list of statements within a call already running. Each test starts from an
 * empty `item` table and mostly checks the outcome with `readLabels`, itself a keyed call that
 * queues behind what was asked for earlier. Many tests start calls without awaiting them, because
 * the order of asking is what they check, and an `events` list records when the bodies really ran.
 * The others check which error reaches the caller and what the table holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase } from "../../test/support/tempDatabase.ts";
import type { TempDatabase } from "../../test/support/tempDatabase.ts";
import { DatabaseClosedError } from "../platform/database.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedReadTransactionAsync,
  runKeyedTransactionAsync,
  runReadTransactionInTurn,
  runWriteTransactionInTurn,
} from "./keyedTransaction.ts";
import { runStatementsInOrder } from "./statementsInOrder.ts";

let temp: TempDatabase;

beforeEach(async () => {
  temp = await createTempDatabase();
  await runKeyedTransactionAsync(temp.database, (c) =>
    c.execAsync("CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)"),
  );
});

// Runs also after the tests that have closed the database themselves, so this close has to cope
// with one already closed.
afterEach(async () => {
  await temp.close();
});

/**
 * Takes the connection of a running body, so it can be used inside one without a keyed call. Rows
 * inserted without an id get ascending ones, so ordering by id gives the order of insertion.
 */
const labels = async (c: KeyedConnection): Promise<unknown[]> =>
  (await c.getAllAsync("SELECT label FROM item ORDER BY id")).map((row) => row["label"]);

/**
 * Waits for its own turn. Awaited inside a body on the same database it would never settle, as it
 * would wait for that body's end.
 */
const readLabels = (): Promise<unknown[]> => runKeyedOperationAsync(temp.database, labels);

/**
 * A class of its own lets a test tell the body's failure from an error of the engine or of the
 * closed database.
 */
class BodyFailure extends Error {
  override readonly name = "BodyFailure";
  readonly detail = "kept";
}

describe("serial order", () => {
  // None of the calls is awaited before the next is asked for, so only the queue keeps them apart.
  // The second body reads "one", which shows the first had finished its insert by then.
  it("runs transactions started without waiting one after the other, in call order", async () => {
    const events: string[] = [];
    const first = runKeyedTransactionAsync(temp.database, async (c) => {
      events.push("first:start");
      await c.runAsync("INSERT INTO item (id, label) VALUES (?, ?)", 1, "one");
      // Yield repeatedly: a second body that slipped in would start here.
      for (let step = 0; step < 5; step += 1) await Promise.resolve();
      events.push("first:end");
    });
    const second = runKeyedTransactionAsync(temp.database, async (c) => {
      events.push("second:start");
      return labels(c);
    });
    // An operation, not a transaction: both kinds must share one queue, or this body could run
    // between the others.
    const third = runKeyedOperationAsync(temp.database, async () => {
      events.push("third");
      return Promise.resolve();
    });
    await Promise.all([first, second, third]);
    expect(events).toEqual(["first:start", "first:end", "second:start", "third"]);
    await expect(second).resolves.toEqual(["one"]);
  });

  it.each([
    ["commits", false, ["a", "b"]],
    ["rolls back", true, []],
  ])(
    "an operation made during a transaction that %s sees all of it or nothing",
    async (_what, fails, expected) => {
      const transaction = runKeyedTransactionAsync(temp.database, async (c) => {
        await c.runAsync("INSERT INTO item (label) VALUES (?)", "a");
        await c.runAsync("INSERT INTO item (label) VALUES (?)", "b");
        if (fails) throw new BodyFailure("no");
      });
      // Asked for while the transaction is still pending. It may see both rows or none; a lone "a"
      // would mean it ran between the two inserts.
      const seen = readLabels();
      // In the failing case the rejection is expected, so it is swallowed here and the test goes
      // on to the read.
      await transaction.catch(() => undefined);
      await expect(seen).resolves.toEqual(expected);
    },
  );

  it.each([
    ["an operation", runKeyedOperationAsync, false],
    ["an operation on a busy handle", runKeyedOperationAsync, true],
    ["a transaction", runKeyedTransactionAsync, false],
  ])("a call made from inside %s waits until that body has settled", async (_what, run, busy) => {
    const events: string[] = [];
    // In the busy case this read already holds the database, so the outer call has to queue
    // instead of finding it idle.
    const before = busy ? readLabels() : Promise.resolve([]);
    // Kept outside the body because the body must not await it: the inner call waits for the body
    // to settle, and the two would block each other.
    let inner: Promise<unknown[]> | null = null;
    const outer = run(temp.database, async (c) => {
      // Made before the body's first await: the call that runs it may have no outcome yet.
      inner = runKeyedOperationAsync(temp.database, async (d) => {
        events.push("inner");
        return labels(d);
      });
      await c.runAsync("INSERT INTO item (id, label) VALUES (?, ?)", 1, "one");
      // Gives the inner call several chances to slip in between the inserts. If it did, it would
      // read only "one".
      for (let step = 0; step < 5; step += 1) await Promise.resolve();
      await c.runAsync("INSERT INTO item (id, label) VALUES (?, ?)", 2, "two");
      events.push("outer");
    });
    const after = readLabels();
    await Promise.all([before, outer]);
    await expect(inner).resolves.toEqual(["one", "two"]);
    await expect(after).resolves.toEqual(["one", "two"]);
    expect(events).toEqual(["outer", "inner"]);
  });

  // The inner calls are asked for while the outer body runs, `next` by the caller once the outer
  // call has returned its promise. The inner ones must keep their places ahead of it, in the order
  // they were made.
  it("runs calls a body makes before its first await behind it and ahead of its caller's next", async () => {
    const events: string[] = [];
    // Returns a function, so naming a step does not yet ask for it. The event is recorded when the
    // body runs, not when the call is made.
    const step = (name: string) => () =>
      runKeyedOperationAsync(temp.database, async (c) => {
        events.push(name);
        return labels(c);
      });
    let inner: Promise<unknown[]>[] = [];
    const outer = runKeyedOperationAsync(temp.database, async (c) => {
      events.push("outer:start");
      inner = [step("inner:1")(), step("inner:2")()];
      await c.runAsync("INSERT INTO item (id, label) VALUES (?, ?)", 1, "one");
      events.push("outer:end");
    });
    const next = step("next")();
    await Promise.all([outer, next, ...inner]);
    expect(events).toEqual(["outer:start", "outer:end", "inner:1", "inner:2", "next"]);
    for (const read of [...inner, next]) await expect(read).resolves.toEqual(["one"]);
  });

  it.each([
    [
      "throws at once",
      (): Promise<void> => {
        throw new BodyFailure("at once");
      },
    ],
    ["rejects", (): Promise<void> => Promise.reject(new BodyFailure("later"))],
  ])(
    "a body that %s fails its own call, never the caller's turn, and the queue goes on",
    async (_what, body) => {
      // Assigned inside the function under `expect`, so that an error thrown straight at the
      // caller would be caught by `not.toThrow`. A body that throws before returning a promise
      // must still surface as a rejection of its own call.
      let failing: Promise<void> | null = null;
      expect(() => {
        failing = runKeyedOperationAsync(temp.database, body);
      }).not.toThrow();
      const next = readLabels();
      await expect(failing).rejects.toBeInstanceOf(BodyFailure);
      await expect(next).resolves.toEqual([]);
    },
  );

  it("keeps the queue going after a failed call", async () => {
    const failing = runKeyedOperationAsync(temp.database, () =>
      Promise.reject(new BodyFailure("x")),
    );
    const next = readLabels();
    await expect(failing).rejects.toBeInstanceOf(BodyFailure);
    await expect(next).resolves.toEqual([]);
  });
});

describe("transactions", () => {
  // `toBe` compares identity, so an error that was wrapped or copied on the way out would fail
  // here.
  it("undoes both inserts of a body that throws and rejects with that very error", async () => {
    const failure = new BodyFailure("after two inserts");
    const call = runKeyedTransactionAsync(temp.database, async (c) => {
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "a");
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "b");
      throw failure;
    });
    await expect(call).rejects.toBe(failure);
    await expect(readLabels()).resolves.toEqual([]);
  });

  it("rejects with an AggregateError holding both errors when the rollback fails", async () => {
    const failure = new BodyFailure("body");
    const call = runKeyedTransactionAsync(temp.database, async (c) => {
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "a");
      // Closing the database under the running transaction makes the rollback that follows the
      // body's failure fail as well.
      await temp.database.closeAsync();
      throw failure;
    });
    const rejection: unknown = await call.catch((error: unknown) => error);
    expect(rejection).toBeInstanceOf(AggregateError);
    // The body's error comes first and the rollback's second, so the original cause stays easy to
    // find.
    const errors = (rejection as AggregateError).errors;
    expect(errors[0]).toBe(failure);
    expect(errors[1]).toBeInstanceOf(DatabaseClosedError);
  });

  it("rejects with the engine's own full-disk error when the engine rolled back by itself", async () => {
    const pages = await runKeyedOperationAsync(temp.database, (c) =>
      c.getFirstAsync("PRAGMA page_count"),
    );
    // Pins the database to its current size, so that a statement needing another page fails as if
    // the disk were full.
    await runKeyedOperationAsync(temp.database, (c) =>
      c.execAsync(`PRAGMA max_page_count = ${Number(pages?.["page_count"])}`),
    );
    // The first insert is small. The second has 200,000 bytes, more than the 65,536 of SQLite's
    // largest page, so it needs further pages and meets the limit. The first row must be gone
    // afterwards too.
    const call = runKeyedTransactionAsync(temp.database, async (c) => {
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "a");
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "b".repeat(200_000));
    });
    // Not an AggregateError: the ROLLBACK that finds no transaction is no second failure.
    await expect(call).rejects.toMatchObject({ name: "SqliteError", code: "SQLITE_FULL" });
    await expect(readLabels()).resolves.toEqual([]);
    // Lifts the limit again, so that the insert below tests whether a new transaction can begin
    // and not whether there is room.
    await runKeyedOperationAsync(temp.database, (c) =>
      c.execAsync("PRAGMA max_page_count = 1073741823"),
    );
    await runKeyedTransactionAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES (?)", "after"),
    );
    await expect(readLabels()).resolves.toEqual(["after"]);
  });

  // The undefined case makes sure that a body without a result is passed through as it is.
  it.each([
    ["a list", ["x", "y"]],
    ["nothing", undefined],
  ])("resolves to what the body returns: %s", async (_what, value) => {
    await expect(
      runKeyedTransactionAsync(temp.database, () => Promise.resolve(value)),
    ).resolves.toBe(value);
  });

  // The trigger's body holds a semicolon of its own, so the batch cannot simply be split at
  // semicolons. The single log row shows that the trigger was in force for the insert made later
  // in the same transaction.
  it("commits a schema batch with a trigger together with an insert", async () => {
    await runKeyedTransactionAsync(temp.database, async (c) => {
      await c.execAsync(`
        CREATE TABLE IF NOT EXISTS item_log (label TEXT NOT NULL);
        CREATE TRIGGER IF NOT EXISTS item_logged AFTER INSERT ON item
          BEGIN INSERT INTO item_log (label) VALUES (NEW.label); END;`);
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "logged");
    });
    const log = await runKeyedOperationAsync(temp.database, (c) =>
      c.getAllAsync("SELECT label FROM item_log"),
    );
    expect(log).toEqual([{ label: "logged" }]);
  });

  // The second insert repeats id 1. The first had succeeded, so the empty table shows that the
  // whole transaction was undone, not just the failing statement.
  it("passes the engine's own constraint error through and rolls back", async () => {
    const call = runKeyedTransactionAsync(temp.database, async (c) => {
      await c.runAsync("INSERT INTO item (id, label) VALUES (1, 'a')");
      await c.runAsync("INSERT INTO item (id, label) VALUES (1, 'b')");
    });
    await expect(call).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    await expect(readLabels()).resolves.toEqual([]);
  });

  // SQLite does not nest BEGIN, so the refusal also shows that the body really runs inside a
  // transaction.
  it("refuses a transaction begun inside one with the engine's words", async () => {
    const call = runKeyedTransactionAsync(temp.database, (c) => c.execAsync("BEGIN"));
    await expect(call).rejects.toThrow(/within a transaction/);
    await expect(readLabels()).resolves.toEqual([]);
  });

  // A failed COMMIT leaves SQLite's transaction open. Without a rollback after it, the next BEGIN
  // would be refused and the first insert would still be pending.
  it("rolls back a commit that fails, so the next transaction starts clean", async () => {
    const call = runKeyedTransactionAsync(temp.database, async (c) => {
      // Puts off foreign key checks until the commit. Otherwise the session insert would fail
      // within the body and the failing commit would not be reached.
      await c.execAsync("PRAGMA defer_foreign_keys = ON");
      await c.runAsync("INSERT INTO item (label) VALUES (?)", "orphan's sibling");
      // A session row whose registry row does not exist: refused only at commit.
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        "f".repeat(64),
        "2026-01-01T00:00:00.000Z",
      );
    });
    await expect(call).rejects.toThrow(/FOREIGN KEY constraint failed/);
    await runKeyedTransactionAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES (?)", "after"),
    );
    await expect(readLabels()).resolves.toEqual(["after"]);
  });
});

describe("read transactions", () => {
  // The deferred BEGIN goes to the engine with the body's first statements, not before them.
  it.each([
    [
      "queued",
      (body: (c: KeyedConnection) => Promise<unknown[]>) =>
        runKeyedReadTransactionAsync(temp.database, body),
    ],
    [
      "in a keyed call's own turn",
      (body: (c: KeyedConnection) => Promise<unknown[]>) =>
        runKeyedOperationAsync(temp.database, (c) => runReadTransactionInTurn(c, body)),
    ],
  ])("%s: reads inside the transaction and leaves none open", async (_how, read) => {
    await runKeyedTransactionAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES ('a')"),
    );
    const seen = await read(async (c) => {
      // Both reads are asked for before either has answered, so the second is under way while the
      // transaction may still be starting.
      const [first, again] = await Promise.all([labels(c), labels(c)]);
      expect(first).toEqual(again);
      return first;
    });
    expect(seen).toEqual(["a"]);
    // A transaction left open would refuse this one with "within a transaction".
    await runKeyedTransactionAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES ('b')"),
    );
    await expect(readLabels()).resolves.toEqual(["a", "b"]);
  });

  // The body opens a transaction by hand, so the one the reader tries to begin is refused. The
  // refusal is caught and returned as a value, which lets the body go on to its own ROLLBACK.
  it("fails with the engine's refusal of its BEGIN, and does not end the transaction it met", async () => {
    const call = runKeyedOperationAsync(temp.database, async (c) => {
      await c.execAsync("BEGIN");
      await c.runAsync("INSERT INTO item (label) VALUES ('held')");
      const refused = await runReadTransactionInTurn(c, labels).catch((error: unknown) => error);
      // The outer transaction is still open: its insert goes with its rollback.
      await c.execAsync("ROLLBACK");
      return refused;
    });
    // Also checks that the transaction was left alone: had the refused reader ended it, the body's
    // ROLLBACK would have found none and this await would reject.
    const refused = await call;
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toMatch(/within a transaction/);
    await expect(readLabels()).resolves.toEqual([]);
  });

  // A body that only reads leaves no data to undo, but its transaction must still end, or the next
  // BEGIN would be refused.
  it("rejects with the body's failure and rolls back, so the next transaction starts clean", async () => {
    const failure = new BodyFailure("while reading");
    const call = runKeyedReadTransactionAsync(temp.database, async (c) => {
      await labels(c);
      throw failure;
    });
    await expect(call).rejects.toBe(failure);
    await runKeyedTransactionAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES (?)", "after"),
    );
    await expect(readLabels()).resolves.toEqual(["after"]);
  });

  it("in a keyed call's turn, sees a write asked for before the call and none asked for after", async () => {
    const before = runKeyedTransactionAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES ('before')"),
    );
    const read = runKeyedOperationAsync(temp.database, async (c) => {
      // Asked for while this call runs: it waits for the call's end, the read included.
      const after = runKeyedTransactionAsync(temp.database, (w) =>
        w.runAsync("INSERT INTO item (label) VALUES ('after')"),
      );
      const seen = await runReadTransactionInTurn(c, labels);
      // The pending write is wrapped in an object on purpose. An async body that returned the
      // promise itself would wait for it, while the write waits for the body's end, and neither
      // would finish.
      return { seen, after };
    });
    await before;
    const { seen, after } = await read;
    await after;
    expect(seen).toEqual(["before"]);
    await expect(readLabels()).resolves.toEqual(["before", "after"]);
  });
});

describe("write transactions in a keyed call's turn", () => {
  // A read followed by a write in one turn must not let another call in between. The later call
  // sees "written" and its event comes second, so it waited for both. Its promise travels in an
  // object, because returning it bare would make the body wait for it.
  it("writes ahead of a call asked for while it runs, which then sees the write", async () => {
    const events: string[] = [];
    const call = runKeyedOperationAsync(temp.database, async (c) => {
      const seenFirst = await labels(c);
      // Asked for between the call's read and its write: it waits for the whole call.
      const after = runKeyedOperationAsync(temp.database, async (w) => {
        events.push("after");
        return labels(w);
      });
      await runWriteTransactionInTurn(c, async (t) => {
        events.push("write");
        await t.runAsync("INSERT INTO item (label) VALUES ('written')");
      });
      return { seenFirst, after };
    });
    const { seenFirst, after } = await call;
    expect(seenFirst).toEqual([]);
    await expect(after).resolves.toEqual(["written"]);
    expect(events).toEqual(["write", "after"]);
  });

  // In the first case the statement succeeds and the body throws afterwards. In the second the
  // NULL label breaks the column's NOT NULL rule, so the body's own throw is not reached. Both
  // must also take the row "first" away.
  it.each([
    ["the body", "INSERT INTO item (label) VALUES ('kept out')", true],
    ["the engine", "INSERT INTO item (id, label) VALUES (1, NULL)", false],
  ])(
    "rolls back when %s fails, rejects with that failure and leaves no transaction open",
    async (_who, statement, bodyThrows) => {
      const failure = new BodyFailure("after the insert");
      const call = runKeyedOperationAsync(temp.database, (c) =>
        runWriteTransactionInTurn(c, async (t) => {
          await t.runAsync("INSERT INTO item (label) VALUES ('first')");
          await t.runAsync(statement);
          if (bodyThrows) throw failure;
        }),
      );
      if (bodyThrows) await expect(call).rejects.toBe(failure);
      else await expect(call).rejects.toThrow(/NOT NULL/);
      await expect(readLabels()).resolves.toEqual([]);
      // A transaction left open would refuse this one with "within a transaction".
      await runKeyedTransactionAsync(temp.database, (c) =>
        c.runAsync("INSERT INTO item (label) VALUES ('next')"),
      );
      await expect(readLabels()).resolves.toEqual(["next"]);
    },
  );
});

describe("statements run in order in one exchange", () => {
  const insert = (id: number, label: string) => ({
    sql: "INSERT INTO item (id, label) VALUES (?, ?)",
    values: [id, label],
  });

  // Two inserts change one row each, hence 2. In the second list id 3 goes in, id 1 is a duplicate
  // and id 4 is not tried. "c" stays because a plain operation has no transaction to undo it.
  it("answers their changes, and runs none after the first that fails", async () => {
    await expect(
      runKeyedOperationAsync(temp.database, (c) =>
        runStatementsInOrder(c, [insert(1, "a"), insert(2, "b")]),
      ),
    ).resolves.toBe(2);
    const call = runKeyedOperationAsync(temp.database, (c) =>
      runStatementsInOrder(c, [insert(3, "c"), insert(1, "again"), insert(4, "d")]),
    );
    await expect(call).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    await expect(readLabels()).resolves.toEqual(["a", "b", "c"]);
  });

  // Once the engine has rolled back by itself, the connection commits each statement on its own.
  // Had the third insert still been sent, "c" would have been kept, so the empty table proves that
  // the list stopped at the failure.
  it("runs nothing outside a transaction the engine ended at a full disk", async () => {
    const pages = await runKeyedOperationAsync(temp.database, (c) =>
      c.getFirstAsync("PRAGMA page_count"),
    );
    await runKeyedOperationAsync(temp.database, (c) =>
      c.execAsync(`PRAGMA max_page_count = ${Number(pages?.["page_count"])}`),
    );
    const call = runKeyedTransactionAsync(temp.database, (c) =>
      runStatementsInOrder(c, [insert(1, "a"), insert(2, "b".repeat(200_000)), insert(3, "c")]),
    );
    await expect(call).rejects.toMatchObject({ code: "SQLITE_FULL" });
    await runKeyedOperationAsync(temp.database, (c) =>
      c.execAsync("PRAGMA max_page_count = 1073741823"),
    );
    await expect(readLabels()).resolves.toEqual([]);
  });
});

describe("operations", () => {
  // The opposite of a transaction: each statement of an operation stands by itself, so the body's
  // later failure does not bring the deleted row back.
  it("keeps a delete made before the body throws", async () => {
    await runKeyedOperationAsync(temp.database, (c) =>
      c.runAsync("INSERT INTO item (label) VALUES ('gone')"),
    );
    const failure = new BodyFailure("after delete");
    const call = runKeyedOperationAsync(temp.database, async (c) => {
      await c.runAsync("DELETE FROM item");
      throw failure;
    });
    await expect(call).rejects.toBe(failure);
    await expect(readLabels()).resolves.toEqual([]);
  });

  it("answers the number of changed rows", async () => {
    // Three rows go in and the update skips "a", so "b" and "c" count as changed. The 2 belongs to
    // the update alone, not to the insert before it.
    const changes = await runKeyedOperationAsync(temp.database, async (c) => {
      await c.runAsync("INSERT INTO item (label) VALUES ('a'), ('b'), ('c')");
      return (await c.runAsync("UPDATE item SET label = 'z' WHERE label <> 'a'")).changes;
    });
    expect(changes).toBe(2);
  });
});

describe("after close", () => {
  // The cases are functions because the table is built before `beforeEach` has set `temp`. They
  // are called only once the store is closed.
  it.each([
    ["an operation", () => readLabels()],
    ["a transaction", () => runKeyedTransactionAsync(temp.database, labels)],
  ])("%s rejects with the closed-database error", async (_what, call) => {
    await temp.store.close();
    await expect(call()).rejects.toThrow("The database connection is closed.");
  });
});
