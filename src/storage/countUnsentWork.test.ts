/*
 * Checks which rows countUnsentWork takes as unsent by writing queue and store rows for one data
 * scope and comparing the total. A second scope, of another household, gets rows in the first
 * three tests, so a lost scope filter would show as a total that is too high. Each test starts
 * from a new database without store tables, so a test has to create a lazy store before it inserts
 * entries there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import {
  createLazyStore,
  insertHouseholdAuthority,
  insertLazyEntry,
  insertQueuedCommand,
} from "../../test/support/householdRows.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createSessionDatabase, type SessionDatabase } from "../../test/support/sessionDatabase.ts";
import { countUnsentWork } from "./countUnsentWork.ts";

let db: SessionDatabase;
const scope = sampleAuthorizationScope();
const scopeId = dataScopeId(scope);
const otherScope = sampleAuthorizationScope({ householdId: "omq_household_cabin1" });

beforeEach(async () => {
  db = await createSessionDatabase([scope, otherScope]);
  await on(async (c) => {
    await insertHouseholdAuthority(c, scopeId);
    await insertHouseholdAuthority(c, dataScopeId(otherScope));
  });
});
afterEach(async () => {
  await db.close();
});

function on<T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> {
  return runKeyedOperationAsync(db.database, body);
}

/**
 * The digit completes the twelve characters of the last group, so n has to stay between 0 and 9
 * for the result to keep the shape of a UUID.
 */
const id = (n: number): string => `00000000-0000-4000-8000-00000000000${n}`;

describe("countUnsentWork", () => {
  it("counts waiting, in-flight and retrying commands of any epoch, never resolutions", async () => {
    // Six commands give 3: ids 1 to 3 count, and their epochs play no part. Id 4 falls out by its
    // state, id 5 by its command type and id 6 by its scope.
    await on(async (c) => {
      await insertQueuedCommand(c, scopeId, { operationId: id(1), grantEpoch: 1 });
      await insertQueuedCommand(c, scopeId, {
        operationId: id(2),
        grantEpoch: 7,
        queueState: "in_flight",
      });
      await insertQueuedCommand(c, scopeId, { operationId: id(3), queueState: "retry" });
      await insertQueuedCommand(c, scopeId, { operationId: id(4), queueState: "acknowledged" });
      await insertQueuedCommand(c, scopeId, {
        operationId: id(5),
        commandType: "rejection.resolve",
        aggregateId: "omq_rejection_000001",
      });
      await insertQueuedCommand(c, dataScopeId(otherScope), { operationId: id(6) });
    });
    // No store table exists yet: only the household commands count.
    expect(await on((c) => countUnsentWork(c, scopeId))).toBe(3);
  });

  it("adds every Talk outbox row and the queued entries of the other stores", async () => {
    // Two outbox rows and act-1 make 3. The outbox is counted without regard to kind, while
    // group-1 is passed over because its kind is not 'queued', and act-2 belongs to the other
    // scope.
    await on(async (c) => {
      await createLazyStore(c, "talk_outbox");
      await createLazyStore(c, "chores_store");
      await insertLazyEntry(c, "talk_outbox", scopeId, "message-1");
      await insertLazyEntry(c, "talk_outbox", scopeId, "message-2");
      await insertLazyEntry(c, "chores_store", scopeId, "act-1");
      await insertLazyEntry(c, "chores_store", scopeId, "group-1", "group");
      await insertLazyEntry(c, "chores_store", dataScopeId(otherScope), "act-2");
    });
    expect(await on((c) => countUnsentWork(c, scopeId))).toBe(3);
  });

  it("counts an operation id queued twice in the task queue once, as its load gives it", async () => {
    await on(async (c) => {
      await createLazyStore(c, "task_queue");
      await insertLazyEntry(c, "task_queue", scopeId, id(1));
      // The same id stands in two rows here. COUNT(DISTINCT operation_id) folds them, so ids 1 and
      // 2 give 2 where a plain row count would give 3.
      await insertLazyEntry(c, "task_queue", scopeId, id(1));
      await insertLazyEntry(c, "task_queue", scopeId, id(2));
      await insertLazyEntry(c, "task_queue", dataScopeId(otherScope), id(3));
    });
    expect(await on((c) => countUnsentWork(c, scopeId))).toBe(2);
  });

  it.each(["home_store", "chores_store"] as const)(
    "passes over a queued %s row its store cannot load",
    async (table) => {
      await on(async (c) => {
        await createLazyStore(c, table);
        await insertLazyEntry(c, table, scopeId, "act-1");
        await insertLazyEntry(c, table, scopeId, "act-2");
        // The row stays queued but its text no longer parses, so only act-1 is counted. The
        // malformed text must not make the count itself reject either.
        await c.runAsync(`UPDATE ${table} SET raw_json = '{broken' WHERE entry_id = 'act-2'`);
      });
      expect(await on((c) => countUnsentWork(c, scopeId))).toBe(1);
    },
  );
});
