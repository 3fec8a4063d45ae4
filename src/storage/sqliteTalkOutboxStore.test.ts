/*
 * Runs the outbox store against a real temporary database that is created anew for each test. Most
 * steps build a fresh store over the same handle, so what one reads back has come through the
 * table and not from another instance's memory. Two scopes are registered beforehand, which lets
 * the tests show that rows stay with their own data scope. The later tests keep one instance
 * across several calls, because batching and the gathering of removals live in that instance's
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../test/support/scopeRegistryRows.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import { SqliteTalkOutboxStore, type TalkOutboxItem } from "./sqliteTalkOutboxStore.ts";
import {
  maximumTalkOutboxBodyBytes,
  talkOutboxSchemaObjects,
  talkOutboxSchemaSql,
} from "./talkOutboxSchema.ts";
import { watchedDatabaseHandle } from "../../test/support/watchedDatabase.ts";

const scope: AuthorizationScope = sampleAuthorizationScope();
const other: AuthorizationScope = { ...scope, accountId: "omq_account_other" };

/**
 * The digit fills the first group of the id: "a" gives aaaaaaaa-0000-4000-8000-000000000000, and
 * tests recognise a row by operationId[0]. Overrides are spread last, so they win, but the message
 * id is built from the digit and does not follow an overridden operation id.
 */
function item(operationDigit: string, overrides: Partial<TalkOutboxItem> = {}): TalkOutboxItem {
  const operationId = `${operationDigit.repeat(8)}-0000-4000-8000-000000000000`;
  return {
    attempts: 0,
    body: "Dinner at six?",
    conversationId: "omq_conversation_1",
    createdAtClient: "2026-01-01T08:00:00.000Z",
    failure: null,
    messageId: `omq_talk_message_${operationId.replaceAll("-", "")}`,
    operationId,
    order: 1,
    route: "household",
    state: "queued",
    ...overrides,
  };
}

async function schemaObjects(database: DatabaseHandle): Promise<string[]> {
  // No filter on type, so indexes and triggers with this prefix are listed along with the table.
  // The sorting matters, because the result is compared element by element with
  // talkOutboxSchemaObjects.
  const rows = await database.getAllAsync(
    "SELECT name FROM sqlite_master WHERE name LIKE 'talk_outbox%' ORDER BY name",
  );
  return rows.map((row) => String(row["name"]));
}

let db: TempDatabase;

beforeEach(async () => {
  db = await createTempDatabase();
  for (const s of [scope, other]) {
    await insertAuthorizationRow(db.database, s);
    await insertDataAnchorRow(db.database, s);
  }
});
afterEach(async () => {
  await db.close();
});

/**
 * No gathering time is passed, so a removal through this store is written without waiting for a
 * timer. A function is handed on as it is, which lets a test make the scope check itself reject.
 */
function store(check: AuthorizationScope | (() => Promise<AuthorizationScope>) = scope) {
  return new SqliteTalkOutboxStore(
    db.database,
    typeof check === "function" ? check : () => Promise.resolve(check),
  );
}

describe("the Talk outbox table", () => {
  it("is created by the first write only, and its script changes nothing when run again", async () => {
    expect(await store().load()).toEqual([]);
    // A batch holding only removals returns early when the table is missing, so this resolves
    // without creating anything.
    await store().remove(item("a").operationId);
    expect(await schemaObjects(db.database)).toEqual([]);
    await store().put(item("a"));
    expect(await schemaObjects(db.database)).toEqual([...talkOutboxSchemaObjects]);
    await db.database.execAsync(talkOutboxSchemaSql);
    expect(await schemaObjects(db.database)).toEqual([...talkOutboxSchemaObjects]);
    expect(await store().load()).toEqual([item("a")]);
  });

  it("updates only order, state, attempts and failure on a second put", async () => {
    await store().put(item("a"));
    // Every field but the operation id differs. The conflict key is scope and operation id, so
    // this put meets the stored row and shows which columns the upsert leaves alone.
    const changed = item("a", {
      attempts: 3,
      body: "rewritten",
      conversationId: "omq_conversation_9",
      createdAtClient: "2027-01-01T00:00:00.000Z",
      failure: "connection",
      messageId: "omq_talk_message_other",
      order: 7,
      route: "direct",
      state: "failed",
    });
    await store().put(changed);
    expect(await store().load()).toEqual([
      item("a", { attempts: 3, failure: "connection", order: 7, state: "failed" }),
    ]);
  });

  it("reads rows of its own data scope in order, equal orders by operation id", async () => {
    // "c" goes in before "b" with the same order 2, so insertion order would give c, b; only the
    // tie-break on operation id gives b, c. The other scope's "d" has the lowest order and would
    // come first if scopes mixed.
    await store().put(item("c", { order: 2 }));
    await store().put(item("b", { order: 2 }));
    await store().put(item("a", { order: 5 }));
    await store(other).put(item("d", { order: 1 }));
    expect((await store().load()).map((row) => row.operationId[0])).toEqual(["b", "c", "a"]);
    await store().remove(item("c").operationId);
    expect((await store().load()).map((row) => row.operationId[0])).toEqual(["b", "a"]);
  });

  it("loses a data scope's rows, and only those, when the scope is revoked", async () => {
    await store().put(item("a"));
    await store(other).put(item("b"));
    // Only the authorization row is touched and no store method runs, so the outbox rows have to
    // be removed by the database itself.
    await db.database.runAsync(
      "UPDATE authorization_scope SET status = 'revoked' WHERE scope_id = ?",
      dataScopeId(scope),
    );
    // Read straight from the table, since load filters by scope and could answer an empty list
    // even with rows left behind.
    const rows = await db.database.getAllAsync("SELECT scope_id FROM talk_outbox");
    expect(rows.map((row) => row["scope_id"])).toEqual([dataScopeId(other)]);
    expect(await store().load()).toEqual([]);
  });

  it("skips rows of an unknown state or route and reads the others", async () => {
    await store().put(item("a", { order: 1 }));
    await store().put(item("b", { order: 2 }));
    await store().put(item("c", { order: 3 }));
    // put's types do not admit this value, so it is written by SQL. itemOf answers null for such a
    // row, and load drops it.
    await db.database.runAsync(
      "UPDATE talk_outbox SET queue_state = 'waiting' WHERE operation_id = ?",
      item("a").operationId,
    );
    await db.database.runAsync(
      "UPDATE talk_outbox SET route = 'team' WHERE operation_id = ?",
      item("b").operationId,
    );
    expect(await store().load()).toEqual([item("c", { order: 3 })]);
  });

  it("takes a body of 65536 bytes and refuses one byte more", async () => {
    // "é" is two bytes in UTF-8, so the limit is counted in bytes, not characters.
    const exact = "é".repeat(maximumTalkOutboxBodyBytes / 2);
    await store().put(item("a", { body: exact }));
    // 32768 two-byte characters make 65536 bytes, and the added "x" makes 65537.
    await expect(store().put(item("b", { body: `${exact}x` }))).rejects.toThrow();
    expect((await store().load()).map((row) => row.body.length)).toEqual([exact.length]);
  });

  it("refuses a write without an active data scope and fails on a failing scope check", async () => {
    const stranger = { ...scope, accountId: "omq_account_stranger" };
    await expect(store(stranger).put(item("a"))).rejects.toThrow(
      "Talk outbox: this session may not use the group's data.",
    );
    // With a row stored, the stranger's empty answer comes from its missing scope and not from an
    // empty table.
    await store().put(item("a"));
    expect(await store(stranger).load()).toEqual([]);
    const failing = store(() => Promise.reject(new Error("runtime-inactive")));
    await expect(failing.load()).rejects.toThrow("runtime-inactive");
    await expect(failing.put(item("b"))).rejects.toThrow("runtime-inactive");
    await expect(failing.remove(item("a").operationId)).rejects.toThrow("runtime-inactive");
    expect(await store().load()).toEqual([item("a")]);
  });

  it("writes a burst in one transaction, in the order asked, and refuses only the row that breaks a check", async () => {
    const counting = countingCommits();
    const table = new SqliteTalkOutboxStore(counting.database, () => Promise.resolve(scope));
    // All five are asked for in one synchronous run. The first starts the drain, which yields
    // before it takes its batch, so the other four join it.
    const writes = [
      table.put(item("a", { order: 1 })),
      table.put(item("b", { order: 2, body: "x".repeat(maximumTalkOutboxBodyBytes + 1) })),
      table.put(item("c", { order: 3 })),
      table.put(item("a", { order: 1, state: "failed", failure: "connection" })),
      table.remove(item("c").operationId),
    ];
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    // The failed statement is recorded on its own write instead of being thrown, so the
    // transaction still commits, once.
    expect(counting.commits()).toBe(1);
    expect(await store().load()).toEqual([
      item("a", { order: 1, state: "failed", failure: "connection" }),
    ]);
  });

  it("lets a removal wait for company when told to, and a put end the wait", async () => {
    await store().put(item("a"));
    await store().put(item("b"));
    const clocks = createManualClocks();
    const table = new SqliteTalkOutboxStore(db.database, () => Promise.resolve(scope), {
      timers: clocks.timers,
      milliseconds: 50,
    });
    let removed = false;
    const removal = table.remove(item("a").operationId).then(() => {
      removed = true;
    });
    // A real pause, long enough for an ungathered removal to settle; the manual clock has not
    // moved, so this one must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(removed).toBe(false);
    clocks.advance(50);
    await removal;
    // A read-back takes in a removal that is still gathering.
    const gathering = table.remove(item("b").operationId);
    expect((await table.load()).map((row) => row.operationId[0])).toEqual([]);
    await gathering;
    await table.put(item("b"));
    const second = table.remove(item("b").operationId);
    // A put starts the drain at once and clears the gather timer, so the waiting removal of "b"
    // goes in the same batch without the clock advancing.
    await table.put(item("c"));
    await second;
    // A flush writes a gathering removal at once.
    await table.put(item("d"));
    const third = table.remove(item("d").operationId);
    await table.flush();
    await third;
    expect((await store().load()).map((row) => row.operationId[0])).toEqual(["c"]);
    // Each early drain must also cancel its timer, or one would still be pending here.
    expect(clocks.timers.pending()).toBe(0);
  });
});

/** A handle over the test database that counts the transactions committed through it. */
function countingCommits(): { readonly database: DatabaseHandle; readonly commits: () => number } {
  let commits = 0;
  const database = watchedDatabaseHandle(db.database, {
    ran: (sql) => {
      if (/^\s*COMMIT/iu.test(sql)) commits += 1;
    },
  });
  return { database, commits: () => commits };
}
