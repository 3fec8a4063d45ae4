/*
 * Tests that answers remembered on a watched handle stay usable exactly as long as the tables
 * behind them cannot have changed. Each test gets a fresh keyed database holding one saved scope,
 * and a platform that counts the scope checks reaching the engine. The first group covers the
 * registry's `value`, the second the wider `written`, and the last both across two handles of one
 * file. The tests mostly share one order: take an answer or a number first, make the change, then
 * look again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../test/support/sessionRepositoryOptions.ts";
import { createTempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import type { TempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import { watchedDatabasePlatform } from "../../test/support/watchedDatabase.ts";
import { normalizeAuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { DatabaseHandle, DatabasePlatform } from "../platform/database.ts";
import { activeDataScopeQuery, readActiveDataScope } from "./activeDataScope.ts";
import { registryGenerationOf } from "./scopeRegistryWatch.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { SqlCipherLocalStore } from "./sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "./sqliteSessionRepository.ts";

const clock = { now: () => Date.UTC(2026, 2, 1, 9) };
const scope = normalizeAuthorizationScope(sampleAuthorizationScope());
/**
 * Saving this supersedes `scope` in the same data scope, so a check of the older epoch must then
 * answer null.
 */
const newerEpoch = normalizeAuthorizationScope({ ...scope, grantEpoch: 2 });

/** The folder's platform, counting the scope checks that reach the engine. */
function countingPlatform(platform: DatabasePlatform): {
  platform: DatabasePlatform;
  checks: () => number;
} {
  let checks = 0;
  return {
    platform: watchedDatabasePlatform(platform, {
      // Sits beneath the store's own handle, so an answer given from memory is not counted. The
      // text is compared whole, which leaves other statements out of the count.
      ran: (sql) => {
        if (sql === activeDataScopeQuery) checks += 1;
      },
    }),
    // A function, because returning the number itself would freeze it at 0.
    checks: () => checks,
  };
}

let folder: TempDatabaseFolder;
let keyVault: MemoryKeyVault;
let counting: ReturnType<typeof countingPlatform>;
let store: SqlCipherLocalStore;
let database: DatabaseHandle;
let sessions: SqliteSessionRepository;
const others: SqlCipherLocalStore[] = [];

beforeEach(async () => {
  folder = createTempDatabaseFolder();
  keyVault = new MemoryKeyVault();
  counting = countingPlatform(folder.platform);
  store = new SqlCipherLocalStore(keyVault, counting.platform);
  ({ database } = await store.open());
  sessions = new SqliteSessionRepository(database, clock, sessionRepositoryOptions());
  await sessions.save(scope);
});

afterEach(async () => {
  // `splice(0)` empties the list while closing, so handles from a failed test are released too and
  // the next test starts with none.
  for (const other of others.splice(0)) await other.close();
  await store.close();
  folder.cleanup();
});

/**
 * The default is evaluated at each call, so it picks up the handle that `beforeEach` opened for
 * the current test.
 */
const check = (on: DatabaseHandle = database): Promise<string | null> =>
  runKeyedOperationAsync(on, (c) => readActiveDataScope(c, scope));

describe("the scope check on a watched handle", () => {
  it("asks the engine once while the registry is unchanged", async () => {
    const before = counting.checks();
    for (let n = 0; n < 5; n += 1) await expect(check()).resolves.toBe(dataScopeId(scope));
    // The first of the five calls asks the engine and keeps the answer with the registry's
    // `value`; the other four find that value unchanged.
    expect(counting.checks() - before).toBe(1);
    // Writes to other tables leave the answer kept.
    await runKeyedOperationAsync(database, (c) =>
      c.runAsync("INSERT INTO selected_session (slot, scope_id) VALUES (1, ?)", "x".repeat(64)),
    ).catch(() => undefined);
    // Whether the insert went through or was refused does not matter: its text names neither
    // watched table, so `value` stays and the total is still 1.
    await check();
    expect(counting.checks() - before).toBe(1);
  });

  // The doubled space and the capitals show that the table is found by name, not by comparing with
  // a known statement.
  const revokeByHand = (c: KeyedConnection) =>
    c.runAsync("update  Authorization_Scope set status = 'revoked'");

  // The batch starts with a SELECT on purpose: a batch is never exempted as a plain read, so the
  // DELETE behind it still counts.
  it.each([
    ["revoke", () => sessions.revoke(scope, { deliberate: true })],
    ["endSession", () => sessions.endSession(scope)],
    ["deleteScope", () => sessions.deleteScope(scope)],
    ["purgeDataScope", () => sessions.purgeDataScope(scope)],
    ["eraseEveryScopeOf", () => sessions.eraseEveryScopeOf(scope)],
    ["save of a newer epoch", () => sessions.save(newerEpoch)],
    ["a statement of another case", () => runKeyedOperationAsync(database, revokeByHand)],
    [
      "a batch",
      () =>
        runKeyedOperationAsync(database, (c) =>
          c.execAsync("SELECT 1; DELETE FROM authorization_scope"),
        ),
    ],
    [
      "a write straight on the handle",
      () => database.runAsync("DELETE FROM authorization_scope WHERE scope_kind = 'data'"),
    ],
  ])("sees the change made by %s", async (_, change) => {
    // This puts an answer in memory. Without it the null below would come from a first question
    // and prove nothing about voiding an old answer.
    await expect(check()).resolves.toBe(dataScopeId(scope));
    await change();
    await expect(check()).resolves.toBeNull();
  });

  it("forgets what a transaction saw once the transaction rolls back", async () => {
    await expect(check()).resolves.toBe(dataScopeId(scope));
    const failure = new Error("the body failed");
    await expect(
      runKeyedTransactionAsync(database, async (c) => {
        // The update moves `value` by two and the rollback moves it again, so a null found between
        // them carries an outdated number and cannot answer later.
        await revokeByHand(c);
        expect(await readActiveDataScope(c, scope)).toBeNull();
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(check()).resolves.toBe(dataScopeId(scope));
  });

  it("sees a change made through another handle of the same file", async () => {
    const other = new SqlCipherLocalStore(keyVault, folder.platform);
    others.push(other);
    const { database: second } = await other.open();
    // Both checks come after the second open, because opening moves the shared generation itself.
    // An answer kept earlier would be void before the revocation was put to the test.
    await expect(check()).resolves.toBe(dataScopeId(scope));
    await expect(check(second)).resolves.toBe(dataScopeId(scope));
    await new SqliteSessionRepository(second, clock, sessionRepositoryOptions()).revoke(scope, {
      deliberate: true,
    });
    await expect(check()).resolves.toBeNull();
  });

  it.each([
    ["authorization_scope", []],
    // Its rows go by cascade only with their data scope's row, whose delete names the registry.
    ["v2_household_authority", [{ parent: "authorization_scope" }]],
  ])("keeps %s written only by statements that name it", async (table, expected) => {
    // A trigger on another table, or a cascade from one, would change the table unseen.
    const triggers = await database.getAllAsync(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
    );
    // Also matches forms such as INSERT OR REPLACE INTO. The closing word boundary keeps out
    // longer names that merely begin with this one.
    const writes = new RegExp(
      `(?:INSERT\\s+(?:OR\\s+\\w+\\s+)?INTO|UPDATE|DELETE\\s+FROM)\\s+${table}\\b`,
      "i",
    );
    // A trigger on the table itself is harmless here, since the statement that fires it already
    // names the table.
    const writers = triggers.filter(
      (row) => writes.test(String(row["sql"])) && row["tbl_name"] !== table,
    );
    expect(writers).toEqual([]);
    const parents = await database.getAllAsync(
      'SELECT DISTINCT "table" AS parent FROM pragma_foreign_key_list(?)',
      table,
    );
    // Any further parent fails the test, whatever its delete action, so a new foreign key on these
    // tables has to be weighed against the watch.
    expect(parents).toEqual(expected);
  });

  it("moves the registry's generation on at a write of the household authority rows", async () => {
    const generation = registryGenerationOf(database);
    // The generation object is live, so the number is copied before the write. The DELETE matches
    // no row, yet `value` moves, because the text decides and not the rows changed.
    const before = generation?.value ?? Number.NaN;
    await runKeyedOperationAsync(database, (c) =>
      c.runAsync("DELETE FROM v2_household_authority WHERE scope_id = 'none'"),
    );
    expect(generation?.value).toBeGreaterThan(before);
  });
});

describe("the write generation of a watched handle", () => {
  const written = (): number => {
    const generation = registryGenerationOf(database);
    if (generation === undefined) throw new Error("The store's handle is watched.");
    return generation.written;
  };

  it.each([
    [
      "a plain SELECT",
      (c: KeyedConnection): Promise<unknown> =>
        c.getAllAsync("SELECT scope_id FROM selected_session"),
    ],
    [
      "a SELECT with a CASE ... END",
      (c: KeyedConnection): Promise<unknown> =>
        c.getFirstAsync("SELECT CASE WHEN 1 THEN 2 END AS x"),
    ],
  ])("stays where it was for %s, in a transaction or out of it", async (_, read) => {
    // The handle's first transaction ends what its opening statements began.
    await runKeyedTransactionAsync(database, () => Promise.resolve());
    // Opening leaves a data write noted on the handle until a real commit clears it. While it is
    // noted, the word END in the CASE would move `written` and fail that row.
    const before = written();
    await runKeyedOperationAsync(database, read);
    await runKeyedTransactionAsync(database, read);
    expect(written()).toBe(before);
  });

  it.each([
    ["an update", "UPDATE selected_session SET slot = slot"],
    ["a delete of no row", "DELETE FROM v2_event_entity WHERE event_id = 'none'"],
    ["a pragma", "PRAGMA cache_size = -16384"],
  ])("moves on around %s and again at its commit", async (_, sql) => {
    // From n, the statement moves `written` before and after it runs, giving n + 2 inside; COMMIT
    // adds one more because the handle noted a write, giving n + 3.
    const before = written();
    let inside = 0;
    await runKeyedTransactionAsync(database, async (c) => {
      await c.runAsync(sql);
      inside = written();
    });
    expect(inside).toBeGreaterThan(before);
    expect(written()).toBeGreaterThan(inside);
  });

  // The body writes nothing, yet ROLLBACK moves the generation by itself, whereas COMMIT does so
  // only when a write was noted.
  it("moves on at a rollback", async () => {
    const before = written();
    await expect(
      runKeyedTransactionAsync(database, () => Promise.reject(new Error("the body failed"))),
    ).rejects.toThrow("the body failed");
    expect(written()).toBeGreaterThan(before);
  });
});

describe("a write held in another handle's transaction", () => {
  // A SELECT whose text holds END (a CASE) once ended what the transaction had written, so its
  // commit left the generations where they were.
  it.each([
    ["the scope check", (): Promise<unknown> => check()],
    [
      "the write generation",
      (): Promise<unknown> => Promise.resolve(registryGenerationOf(database)?.written),
    ],
  ])("moves %s on at its commit, after a SELECT with a CASE ... END", async (what, look) => {
    const other = new SqlCipherLocalStore(keyVault, folder.platform);
    others.push(other);
    const { database: second } = await other.open();
    await expect(check()).resolves.toBe(dataScopeId(scope));
    await second.execAsync("BEGIN IMMEDIATE");
    await second.runAsync("UPDATE authorization_scope SET status = 'revoked'");
    // With `value` at v before the UPDATE, it stands at v + 2 after it and v + 3 after this
    // SELECT, whose END counts as a possible end. The noted write must survive this step.
    await second.getFirstAsync("SELECT CASE WHEN 1 THEN 2 END AS x");
    // Read while the write is not yet committed: the old answer, kept.
    const seenBefore = await look();
    if (what === "the scope check") expect(seenBefore).toBe(dataScopeId(scope));
    // COMMIT brings `value` to v + 4, which voids the answer kept at v + 3. Had the SELECT cleared
    // the noted write, the value would stay and the revoked scope would still be reported as
    // active.
    await second.execAsync("COMMIT");
    if (what === "the scope check") await expect(check()).resolves.toBeNull();
    else expect(await look()).not.toBe(seenBefore);
  });
});
