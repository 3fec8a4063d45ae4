/*
 * Checks the two task stores through their public methods: the SQLite store on a session database
 * that holds two scopes, and the memory store by itself. The SQLite tests mix store calls with
 * direct SQL, which drops schema objects, damages rows and counts what is left, so they see what a
 * load would hide. Each test gets its own database from `beforeEach`. Commands come from `queued`,
 * whose one number sets both the operation id and the order, so a command is named by its number
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../test/support/sessionDatabase.ts";
import { sampleTaskSeries } from "../../../test/support/taskSeriesFixtures.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { taskStoreSchemaObjects } from "../../storage/taskStoreTables.ts";
import type { TaskCommand } from "../contract/tasks/taskCommands.ts";
import {
  MemoryTaskStore,
  SqliteTaskStore,
  TaskDataScopeUnavailableError,
  emptyStoredTasks,
  type QueuedTaskCommand,
} from "./taskStore.ts";

/**
 * Order 3 gives an operation id ending in `1a03`; two digits fill the id's last group, so keep
 * orders below 100. Overrides are spread last: `{ ...queued(5), order: 8 }` is still operation 5,
 * only at another place, which is how the tests queue a command again.
 */
const queued = (order: number, overrides: Partial<QueuedTaskCommand> = {}): QueuedTaskCommand => {
  const command: TaskCommand = {
    todoId: "omq_todo_water_plants",
    operationId: `0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a${String(order).padStart(2, "0")}`,
    baseVersion: 1,
    commandType: "todo.occurrence.complete",
    createdAtClient: "2025-03-12T10:00:00.000Z",
    payload: { occurrence: { kind: "once" } },
  };
  return { command, order, route: { kind: "account" }, ...overrides };
};

let db: SessionDatabase;
const scope = sampleAuthorizationScope();
const other = sampleAuthorizationScope({ accountId: "omq_account_bruno01" });

beforeEach(async () => {
  db = await createSessionDatabase([scope, other]);
});
afterEach(async () => {
  await db.close();
});

/**
 * Every call builds a new store, but all of them share `db.database`, and the record of an ensured
 * schema is kept per handle, not per store.
 */
const storeOf = (of: AuthorizationScope) =>
  new SqliteTaskStore(db.database, () => Promise.resolve(of));
/**
 * The query must name its column `count`; otherwise the result is NaN and the comparison fails.
 */
const count = (sql: string) =>
  runKeyedOperationAsync(db.database, (c) => c.getFirstAsync(sql)).then((row) =>
    Number(row?.["count"]),
  );

describe("the task store on the encrypted database", () => {
  it.each([
    ["both tables", ["task_store", "task_queue"]],
    ["the store's table", ["task_store"]],
    ["the queue", ["task_queue"]],
  ])(
    "loads nothing without %s and creates nothing; the first write makes both",
    async (_, tables) => {
      // For the queue this runs `DROP TRIGGER task_queue_revoke; DROP TABLE task_queue;`, so two
      // schema objects go with each table.
      await runKeyedOperationAsync(db.database, (c) =>
        c.execAsync(
          tables.map((table) => `DROP TRIGGER ${table}_revoke; DROP TABLE ${table};`).join(""),
        ),
      );
      const objects = `SELECT COUNT(*) AS count FROM sqlite_master WHERE name IN (${taskStoreSchemaObjects
        .map((name) => `'${name}'`)
        .join(", ")})`;
      // With both tables dropped, four names fewer than the full list remain; with one dropped,
      // two fewer.
      const left = taskStoreSchemaObjects.length - 2 * tables.length;
      // `toBe` asks for the shared frozen constant itself, which `load` returns as soon as either
      // table is missing.
      await expect(storeOf(scope).load()).resolves.toBe(emptyStoredTasks);
      // Without the queue this answers before any DELETE; with only the store's table gone, the
      // DELETE runs and changes no row.
      await expect(storeOf(scope).removeQueued(queued(1).command.operationId)).resolves.toBe(false);
      expect(await count(objects)).toBe(left);
      // No write has committed on this handle yet, so this one runs the schema step before its
      // insert.
      await storeOf(scope).putQueued(queued(1));
      expect(await count(objects)).toBe(taskStoreSchemaObjects.length);
      expect((await storeOf(scope).load()).queued).toEqual([queued(1)]);
    },
  );

  it("gets a lost trigger back on the next write", async () => {
    await runKeyedOperationAsync(db.database, (c) => c.execAsync("DROP TRIGGER task_store_revoke"));
    // Even an empty list goes through the write path, and as the handle's first write it ensures
    // the schema.
    await storeOf(scope).saveTasks([], 7, "2025-03-12T10:00:00.000Z");
    expect(
      await count("SELECT COUNT(*) AS count FROM sqlite_master WHERE name = 'task_store_revoke'"),
    ).toBe(1);
  });

  it("makes sure of its schema once per open, so a trigger lost after a write comes back at the next open", async () => {
    const triggers = "SELECT COUNT(*) AS count FROM sqlite_master WHERE name = 'task_store_revoke'";
    // Once this commits, the handle counts as ensured.
    await storeOf(scope).putQueued(queued(1));
    await runKeyedOperationAsync(db.database, (c) => c.execAsync("DROP TRIGGER task_store_revoke"));
    // The second write on the same handle skips the schema step, so the dropped trigger stays
    // away.
    await storeOf(scope).putQueued(queued(2));
    expect(await count(triggers)).toBe(0);
    await db.store.close();
    // Opening again yields another handle, which the record of ensured handles does not know.
    const { database } = await db.store.open();
    await new SqliteTaskStore(database, () => Promise.resolve(scope)).putQueued(queued(3));
    // Reads through the new handle, as the `count` helper is tied to `db.database`.
    await expect(
      runKeyedOperationAsync(database, (c) => c.getFirstAsync(triggers)),
    ).resolves.toEqual({ count: 1 });
  });

  it("keeps series, state and a queue in order, apart from another scope", async () => {
    const store = storeOf(scope);
    // Saved in reverse on purpose: a load sorts tasks by id, so the list's own order is not kept.
    await store.saveTasks(
      [sampleTaskSeries("omq_todo_second"), sampleTaskSeries("omq_todo_first1")],
      7,
      "2025-03-12T10:00:00.000Z",
    );
    for (const order of [7, 3, 5]) await store.putQueued(queued(order));
    expect((await store.load()).queued.map((item) => item.order)).toEqual([3, 5, 7]);
    // Operation 5 moves from order 5 to 8: its old row is deleted and the new one inserted in one
    // transaction, leaving 3, 7, 8.
    await store.putQueued({ ...queued(5), order: 8, draft: sampleTaskSeries("omq_todo_draft01") });
    await storeOf(other).putQueued(queued(1));
    const loaded = await store.load();
    expect(loaded.queued.map((item) => item.order)).toEqual([3, 7, 8]);
    expect(loaded.queued[2]?.draft).toEqual(sampleTaskSeries("omq_todo_draft01"));
    expect(loaded.tasks.map((task) => task.id)).toEqual(["omq_todo_first1", "omq_todo_second"]);
    expect([loaded.accountEpoch, loaded.readAt]).toEqual([7, "2025-03-12T10:00:00.000Z"]);
    // An empty list deletes every task row of the scope, while the queue, in its own table, keeps
    // its three commands.
    await store.saveTasks([], 8, "2025-03-12T11:00:00.000Z");
    expect((await store.load()).queued).toHaveLength(3);
    expect((await store.load()).tasks).toEqual([]);
    // The answer says whether it was queued here: the other scope's command of that id stays.
    await expect(store.removeQueued(queued(3).command.operationId)).resolves.toBe(true);
    await expect(store.removeQueued(queued(3).command.operationId)).resolves.toBe(false);
    await expect(store.removeQueued(queued(1).command.operationId)).resolves.toBe(false);
    expect((await store.load()).queued.map((item) => item.order)).toEqual([7, 8]);
    expect((await storeOf(other).load()).queued).toHaveLength(1);
  });

  it("saves a list by difference: unchanged rows stay untouched, changed ones take the new text", async () => {
    const store = storeOf(scope);
    // Maps each task's id to its SQLite rowid, which an UPDATE leaves alone and a delete followed
    // by an insert need not.
    const rowIds = async (): Promise<Record<string, unknown>> =>
      Object.fromEntries(
        (
          await runKeyedOperationAsync(db.database, (c) =>
            c.getAllAsync(
              "SELECT entry_key, rowid AS id FROM task_store WHERE entry_kind = 'task' ORDER BY entry_key",
            ),
          )
        ).map((row): [string, unknown] => [String(row["entry_key"]), row["id"]]),
      );
    const [first, second, third] = ["omq_todo_first1", "omq_todo_second", "omq_todo_third1"];
    await store.saveTasks(
      [sampleTaskSeries(first), sampleTaskSeries(second)],
      7,
      "2025-03-12T10:00:00.000Z",
    );
    const before = await rowIds();
    const changed = sampleTaskSeries(second, { title: "Water the ferns" });
    // One save takes all three paths: the first series is skipped as equal text, the second
    // updated, the third inserted.
    await store.saveTasks(
      [sampleTaskSeries(first), changed, sampleTaskSeries(third)],
      7,
      "2025-03-12T11:00:00.000Z",
    );
    const after = await rowIds();
    // A rewrite would have given every row a new rowid.
    expect([after[first], after[second]]).toEqual([before[first], before[second]]);
    const loaded = await store.load();
    expect(loaded.tasks).toEqual([sampleTaskSeries(first), changed, sampleTaskSeries(third)]);
    expect(loaded.readAt).toBe("2025-03-12T11:00:00.000Z");
    // The two ids missing from the new list are deleted; the third is unchanged and not written.
    await store.saveTasks([sampleTaskSeries(third)], 8, "2025-03-12T12:00:00.000Z");
    expect(Object.keys(await rowIds())).toEqual([third]);
    expect((await store.load()).accountEpoch).toBe(8);
    // One id twice is refused and leaves the list as it was.
    await expect(
      store.saveTasks(
        [sampleTaskSeries(first), sampleTaskSeries(first)],
        9,
        "2025-03-12T13:00:00.000Z",
      ),
    ).rejects.toThrow();
    // The first copy was inserted before the second failed on the key; the rollback takes it out
    // again and also keeps the third from being deleted.
    expect((await store.load()).tasks.map((task) => task.id)).toEqual([third]);
  });

  it("appends each command past the highest order stored and given out", async () => {
    const store = storeOf(scope);
    await store.putQueued(queued(4));
    // The file's queue has one order for all its scopes.
    await storeOf(other).putQueued(queued(40));
    const { command, route } = queued(7);
    // Past the stored 40 when the caller gave out less, past the caller's 90 when it gave out more.
    await expect(store.appendQueued({ command, route }, 2)).resolves.toMatchObject({ order: 41 });
    const later = { ...queued(8), draft: sampleTaskSeries("omq_todo_draft01") };
    // Takes the order off, since `appendQueued` gives its own.
    const { order: _order, ...entry } = later;
    await expect(store.appendQueued(entry, 90)).resolves.toEqual({ ...later, order: 91 });
    // The same operation again is replaced, behind the others; its removal takes both rows.
    await store.appendQueued({ command, route }, 0);
    // Operation 7 now has rows at 41 and 92, as MAX(0, 91) + 1 is 92. The load keeps the later row
    // and lists it last, so 41 does not show.
    expect((await store.load()).queued.map((item) => item.order)).toEqual([4, 91, 92]);
    // If the row at 41 survived, the next load would bring the removed command back.
    await expect(store.removeQueued(command.operationId)).resolves.toBe(true);
    expect(
      await count("SELECT COUNT(*) AS count FROM task_queue WHERE entry_order IN (41, 92)"),
    ).toBe(0);
    // With every command gone, the next is still past what the caller gave out.
    await store.removeQueuedMany([queued(4).command.operationId, queued(8).command.operationId]);
    await storeOf(other).removeQueued(queued(40).command.operationId);
    // The table is empty, so its highest order counts as 0 and MAX(92, 0) + 1 gives 93; without
    // the caller's number, order 1 would be handed out again.
    await expect(store.appendQueued({ command, route }, 92)).resolves.toMatchObject({ order: 93 });
  });

  it("removes the commands of a batch together, and only those of its scope", async () => {
    const store = storeOf(scope);
    for (const order of [1, 2, 3, 4]) await store.putQueued(queued(order));
    // No two commands of the file share an order.
    await expect(storeOf(other).putQueued(queued(2))).rejects.toThrow(/UNIQUE/);
    // The same operation id may be queued in both scopes, as long as the orders differ.
    await storeOf(other).putQueued({ ...queued(2), order: 5 });
    // An id that matches no row is passed over and does not fail the batch.
    await store.removeQueuedMany([
      queued(1).command.operationId,
      queued(3).command.operationId,
      "an operation id that was never queued",
    ]);
    expect((await store.load()).queued.map((item) => item.order)).toEqual([2, 4]);
    expect((await storeOf(other).load()).queued.map((item) => item.order)).toEqual([5]);
    // An empty batch returns before a transaction is opened.
    await store.removeQueuedMany([]);
    expect((await store.load()).queued).toHaveLength(2);
  });

  it("passes over rows it cannot read, leaving them in the table", async () => {
    const store = storeOf(scope);
    await store.putQueued(queued(1));
    // The cast gets an unknown route kind past the type check; the write stores it unexamined, and
    // the load rejects it.
    await store.putQueued({ ...queued(2), route: { kind: "elsewhere" } as never });
    await store.putQueued(queued(3));
    await runKeyedOperationAsync(db.database, async (c) => {
      // This command has no operation id, so each of the three rows fails a different check.
      await c.runAsync("UPDATE task_queue SET raw_json = '{\"command\":{}}' WHERE entry_order = 1");
      // A row whose operation id is not its command's was not written by the store.
      await c.runAsync("UPDATE task_queue SET operation_id = 'another' WHERE entry_order = 3");
    });
    expect((await store.load()).queued).toEqual([]);
    expect(await count("SELECT COUNT(*) AS count FROM task_queue")).toBe(3);
  });

  it("passes over a stored row with a key written twice, as over any damaged row", async () => {
    const store = storeOf(scope);
    await store.saveTasks([sampleTaskSeries("omq_todo_first1")], 7, "2025-03-12T10:00:00.000Z");
    await store.putQueued(queued(1));
    await store.putQueued(queued(2));
    // Each text still parses with JSON.parse, which keeps the last of the two keys.
    const twice: readonly (readonly [string, string])[] = [
      [
        "UPDATE task_store SET raw_json = '{' || ? || substr(raw_json, 2) WHERE entry_kind = 'task'",
        '"title":"Another title",',
      ],
      [
        "UPDATE task_queue SET raw_json = '{' || ? || substr(raw_json, 2) WHERE entry_order = 1",
        '"route":{"kind":"group","householdId":"omq_household_home01"},',
      ],
    ];
    for (const [update, extra] of twice) {
      await runKeyedOperationAsync(db.database, (c) => c.runAsync(update, extra));
    }
    const loaded = await store.load();
    expect(loaded.tasks).toEqual([]);
    expect(loaded.queued.map((item) => item.order)).toEqual([2]);
    // The state row is parsed by itself, so the damaged task row costs neither the epoch nor the
    // read time.
    expect([loaded.accountEpoch, loaded.readAt]).toEqual([7, "2025-03-12T10:00:00.000Z"]);
    // The task row and the state row: the load left the damaged one in place.
    expect(await count("SELECT COUNT(*) AS count FROM task_store")).toBe(2);
    expect(await count("SELECT COUNT(*) AS count FROM task_queue")).toBe(2);
  });

  it("keeps no row of a revoked scope and refuses writes for it", async () => {
    const store = storeOf(scope);
    await store.putQueued(queued(1));
    await store.saveTasks([sampleTaskSeries("omq_todo_first1")], 7, "2025-03-12T10:00:00.000Z");
    await storeOf(other).putQueued(queued(2));
    await db.sessions.revoke(scope, { deliberate: true });
    expect(await count("SELECT COUNT(*) AS count FROM task_store")).toBe(0);
    // The count spans all scopes; the one row left is the other scope's command.
    expect(await count("SELECT COUNT(*) AS count FROM task_queue")).toBe(1);
    await expect(store.load()).resolves.toBe(emptyStoredTasks);
    // Order 2 is also taken by the other scope, but the scope check comes before the insert, so
    // the error is this one and not a UNIQUE failure.
    await expect(store.putQueued(queued(2))).rejects.toBeInstanceOf(TaskDataScopeUnavailableError);
    // A removal for a revoked scope answers false, where a write throws.
    await expect(store.removeQueued("x")).resolves.toBe(false);
  });
});

describe("the memory task store", () => {
  it("replaces a command of the same operation and keeps the queue in order", async () => {
    const store = new MemoryTaskStore();
    await store.putQueued(queued(9));
    await store.putQueued(queued(4));
    // Operation 9 is filtered out, added again at order 2 and the queue sorted, which gives 2, 4.
    await store.putQueued({ ...queued(9), order: 2 });
    await store.saveTasks([sampleTaskSeries("omq_todo_first1")], 3, "2025-03-12T10:00:00.000Z");
    const loaded = await store.load();
    expect(loaded.queued.map((item) => item.order)).toEqual([2, 4]);
    expect(loaded.tasks).toHaveLength(1);
    const { command, route } = queued(1);
    // The highest of the caller's 3 and the held 2 and 4 is 4, so the new command gets 5.
    await expect(store.appendQueued({ command, route }, 3)).resolves.toMatchObject({ order: 5 });
    // The answer is looked up before the removal; asked afterwards, it would be false both times.
    await expect(store.removeQueued(queued(4).command.operationId)).resolves.toBe(true);
    await expect(store.removeQueued(queued(4).command.operationId)).resolves.toBe(false);
  });
});
