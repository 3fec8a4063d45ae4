/*
 * Tests the encrypted module snapshot cache on a real session database: what it accepts, what it
 * gives back, and which reason it reports when a write fails. The central rule is that a value the
 * cache takes must read back as its JSON form, while a refused value leaves the earlier row alone.
 * Engine failures are provoked for real by a table of causes, each of which returns its own undo
 * step. Those causes share the `db` and `cache` variables with the tests, and some replace `cache`
 * because they reopen the database.
 */
import { closeSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createSessionDatabase, type SessionDatabase } from "../../test/support/sessionDatabase.ts";
import { buildSqlCipherKeyPragma } from "./databaseKey.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import { moduleSnapshotMaximumBytes } from "./moduleSnapshotLimits.ts";
import {
  ModuleSnapshotWriteError,
  snapshotPersistReason,
  snapshotPersistReasons,
  type SnapshotPersistReason,
} from "./moduleSnapshotWriteError.ts";
import { localDatabaseName, SqlCipherLocalStore } from "./sqlCipherLocalStore.ts";
import { removeModuleSnapshot, SqliteModuleSnapshotCache } from "./sqliteModuleSnapshotCache.ts";
import { failingDatabasePlatform } from "../../test/support/failingDatabase.ts";

let db: SessionDatabase;
let cache: SqliteModuleSnapshotCache;
const clocks = createManualClocks(Date.UTC(2026, 2, 1, 8));
const scope = sampleAuthorizationScope();
const anyValue = (value: unknown): unknown => value;
const sqlCipherPageBytes = 4096;

beforeEach(async () => {
  db = await createSessionDatabase([scope], clocks.wall);
  cache = new SqliteModuleSnapshotCache(db.database, clocks.wall);
});
afterEach(async () => {
  await db.close();
});

function exec(sql: string): Promise<void> {
  return runKeyedOperationAsync(db.database, (c) => c.execAsync(sql));
}

async function storedRows(): Promise<unknown[]> {
  return runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync("SELECT module_id, raw_json, updated_at FROM module_snapshot_cache"),
  );
}

/**
 * Turns a rejection into a value: null means the write succeeded, anything else is the error to
 * inspect.
 */
async function writeFailure(value: unknown, instant?: string): Promise<unknown> {
  return cache.write(scope, "todo", value, instant).then(
    () => null,
    (failure: unknown) => failure,
  );
}

describe("SqliteModuleSnapshotCache size limit", () => {
  it("stores a snapshot of exactly the limit and refuses one byte more", async () => {
    // A JSON string adds two quote bytes, so limit - 2 letters serialize to exactly the limit, and
    // the extra letter below makes it limit + 1.
    const atLimit = "a".repeat(moduleSnapshotMaximumBytes - 2);
    await cache.write(scope, "talk-history", atLimit);
    expect(await cache.read(scope, "talk-history", anyValue)).toBe(atLimit);

    const failure = await writeFailure(`${atLimit}a`);
    expect(failure).toBeInstanceOf(ModuleSnapshotWriteError);
    expect(failure).toMatchObject({
      reason: "too-large",
      message: "todo exceeds the encrypted snapshot boundary.",
    });
  });

  it("counts UTF-8 bytes, not characters", async () => {
    // Each é takes two bytes: 3,000,002 characters with the quotes, but 6,000,002 bytes. The case
    // tells the two counts apart only while the limit lies between them.
    expect(await writeFailure("é".repeat(3_000_000))).toMatchObject({ reason: "too-large" });
    expect(await storedRows()).toEqual([]);
  });
});

describe("SqliteModuleSnapshotCache reading", () => {
  it.each([
    ["a row that is not JSON", "{not json", anyValue],
    [
      "a row the parser refuses",
      '{"version":1}',
      () => {
        throw new Error("not a to-do copy");
      },
    ],
  ])("reads %s as null and deletes it", async (_case, rawJson, parse) => {
    // Inserted with plain SQL, because `write` serializes its value and so could not store broken
    // JSON text.
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync(
        `INSERT INTO module_snapshot_cache (scope_id, module_id, raw_json, updated_at)
         VALUES (?, 'todo', ?, '2026-03-01T08:00:00.000Z')`,
        dataScopeId(scope),
        rawJson,
      ),
    );
    expect(await cache.read(scope, "todo", parse)).toBeNull();
    expect(await storedRows()).toEqual([]);
    // The parser now accepts anything, so null can no longer come from a refusal; it confirms the
    // row is gone.
    expect(await cache.read(scope, "todo", anyValue)).toBeNull();
  });

  it("keeps one row per module with the last text and instant", async () => {
    await cache.write(scope, "todo", { n: 1 }, "2026-03-01T08:00:00.000Z");
    await cache.write(scope, "todo", { n: 2 }, "2026-03-01T09:30:00.000Z");
    expect(await storedRows()).toEqual([
      { module_id: "todo", raw_json: '{"n":2}', updated_at: "2026-03-01T09:30:00.000Z" },
    ]);
    expect(await cache.readSavedAt(scope, "todo")).toBe("2026-03-01T09:30:00.000Z");
  });

  it("after the session is revoked reads null without deleting and refuses to write", async () => {
    await cache.write(scope, "todo", { n: 1 });
    await db.sessions.revoke(scope, { deliberate: true });
    expect(await cache.read(scope, "todo", anyValue)).toBeNull();
    expect(await cache.readSavedAt(scope, "todo")).toBeNull();
    // Unlike an unreadable row, one the session may no longer read stays in place; null here
    // speaks of access, not of damage.
    expect(await storedRows()).toHaveLength(1);
    expect(await writeFailure({ n: 2 })).toMatchObject({
      reason: "session-inactive",
      message: "Module snapshot authority is no longer active.",
    });
    await expect(removeModuleSnapshot(db.database, scope, "todo")).rejects.toMatchObject({
      reason: "session-inactive",
    });
  });
});

describe("SqliteModuleSnapshotCache failures", () => {
  it.each([
    "2026-03-01T08:00:00Z",
    "2026-03-01T08:00:00.000+01:00",
    "2026-02-30T08:00:00.000Z",
    "2026-13-01T08:00:00.000Z",
  ])("refuses the instant %s", async (instant) => {
    // The first two instants are real moments in the wrong form, without milliseconds or with an
    // offset instead of Z. The other two have the right form but name a day or month that does not
    // exist.
    expect(await writeFailure({ ok: true }, instant)).toMatchObject({
      reason: "invalid-timestamp",
      message: "Module snapshot timestamp is invalid.",
    });
  });

  it.each([
    [
      "a value with a cycle",
      (() => {
        const value: Record<string, unknown> = {};
        value["self"] = value;
        return value;
      })(),
      true,
    ],
    ["a value with no JSON text", undefined, false],
    // Texts JSON.stringify writes but the reader refuses: stored, they would be lost on read.
    ["a lone surrogate", { title: "party \ud83c" }, true],
    ["nesting deeper than the reader takes", nested(65), true],
  ])("refuses %s as not serializable", async (_case, value, hasCause) => {
    // A good row is stored first, so that the final read can show that the refused write did not
    // replace it.
    await cache.write(scope, "todo", { kept: true });
    const failure = await writeFailure(value);
    expect(failure).toMatchObject({
      reason: "not-serializable",
      message: "todo cannot be serialized for the encrypted snapshot cache.",
    });
    // `JSON.stringify` throws on a cycle, and that error becomes the cause. For undefined it
    // simply returns undefined, so there is no error to pass on.
    expect((failure as Error).cause !== undefined).toBe(hasCause);
    expect(await cache.read(scope, "todo", anyValue)).toEqual({ kept: true });
  });

  // The strict reader refuses some JSON that plain JSON reads (a repeated key, nesting past
  // 64); the app is the only writer of snapshots, so whatever `write` takes must read back.
  it.each([
    ["an own __proto__ key", JSON.parse('{"__proto__":{"polluted":true},"a":1}') as unknown],
    ["awkward numbers", [-0, 5e-324, Number.MAX_VALUE, 1e21, 0.1 + 0.2, Number.NaN, Infinity]],
    ["control and separator characters", { "": '\u0000\u001f\u2028\u2029"\\', "1": "01" }],
    ["values JSON writes as null or leaves out", [undefined, () => 1, { gone: undefined }]],
    [
      "dates, maps and toJSON",
      { at: new Date(Date.UTC(2026, 2, 1)), map: new Map(), own: { toJSON: () => "x" } },
    ],
  ])("reads back %s as written", async (_case, value) => {
    await cache.write(scope, "todo", value);
    // The expected value takes the same trip through JSON, since NaN becomes null, a Map becomes
    // {} and a Date becomes a string.
    expect(await cache.read(scope, "todo", anyValue)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it("reads back every generated document that it took", async () => {
    // A fixed pseudo-random sequence (mulberry32), so that a failure repeats.
    let state = 20260301;
    // Gives an integer from 0 to `below` - 1. The `>>> 0` makes the 32-bit result unsigned;
    // without it the remainder could be negative and index outside an array. Each call advances
    // `state`, so adding or removing one draw changes every later document.
    const next = (below: number): number => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % below;
    };
    const pick = <T>(choices: readonly T[]): T => choices[next(choices.length)] as T;
    // The list holds a full surrogate pair and also its first half alone. No entry begins with a
    // second half, so a lone one can't be completed by the letter after it.
    const letters = [
      "a",
      "é",
      "\u0000",
      "\ud83c\udf89",
      "\ud83c",
      '"',
      "\\",
      "\u2028",
      "__proto__",
    ];
    const text = (): string => Array.from({ length: next(5) }, () => pick(letters)).join("");
    const document = (depth: number): unknown => {
      // Past depth 5 only the four scalar cases remain. Containers thus nest at most six deep, far
      // from the reader's 64, and depth can't be why a document is refused.
      switch (next(depth > 5 ? 4 : 6)) {
        case 0:
          return text();
        case 1:
          return pick([0, -0, 5e-324, 1e308, 0.1, -next(1e9) / 7, next(1e9)]);
        case 2:
          return pick([true, false, null]);
        case 3:
          return pick(["", "__proto__", "0"]);
        case 4:
          return Array.from({ length: next(4) }, () => document(depth + 1));
        default:
          // `Object.fromEntries` defines own properties, so a `__proto__` key is kept as data
          // instead of setting the prototype. Repeated keys collapse to the last one.
          return Object.fromEntries(
            Array.from({ length: next(4) }, () => [text(), document(depth + 1)]),
          );
      }
    };
    let stored = 0;
    for (let round = 0; round < 200; round += 1) {
      const value = document(0);
      // Each round writes the same module, so a round that succeeds replaces the previous document
      // before it is read back.
      const failure = await writeFailure(value);
      if (failure === null) {
        stored += 1;
        const expected: unknown = JSON.parse(JSON.stringify(value));
        expect(await cache.read(scope, "todo", anyValue)).toEqual(expected);
      } else {
        // Only a lone surrogate, which JSON.stringify writes as an escape, is refused.
        expect(failure).toMatchObject({ reason: "not-serializable" });
        expect(JSON.stringify(value)).toContain("\\ud83c");
      }
    }
    // Guards against a run that passes mostly through refusals: more than half of the 200
    // documents must really be stored and compared.
    expect(stored).toBeGreaterThan(100);
  });

  it("stores what the reader takes at its edges: a surrogate pair and the deepest nesting", async () => {
    // These are the nearest accepted neighbours of the refused lone surrogate and `nested(65)`.
    for (const value of [{ title: "party \ud83c\udf89" }, nested(64)]) {
      await cache.write(scope, "todo", value);
      expect(await cache.read(scope, "todo", anyValue)).toEqual(value);
    }
  });

  // Each case makes the engine fail for real, then writes through the cache.
  const causes: readonly (readonly [SnapshotPersistReason, () => Promise<() => Promise<void>>])[] =
    [
      [
        "storage-busy",
        async () => {
          // The second connection holds the write lock. With a busy timeout of 0 the cache's write
          // fails at once instead of waiting for it.
          const other = await openSecondConnection();
          await other.execAsync("BEGIN IMMEDIATE");
          await exec("PRAGMA busy_timeout = 0");
          return async () => {
            await other.execAsync("ROLLBACK");
            await other.closeAsync();
          };
        },
      ],
      [
        "storage-nested-transaction",
        async () => {
          // A transaction begun on the handle outside the keyed queue.
          await db.database.execAsync("BEGIN");
          // SQLite allows no BEGIN inside an open transaction, which is what the cache runs into.
          // The outer one belongs to this case, so its undo ends it.
          return () => db.database.execAsync("ROLLBACK");
        },
      ],
      [
        "storage-closed",
        async () => {
          await db.store.close();
          return () => Promise.resolve();
        },
      ],
      [
        "storage-io",
        async () => {
          // Garbage over the table's pages, written while the store is closed.
          const pages = await runKeyedOperationAsync(db.database, (c) =>
            c.getAllAsync(
              "SELECT rootpage FROM sqlite_master WHERE tbl_name = 'module_snapshot_cache'",
            ),
          );
          // The root pages had to be looked up before this point, because the query needs the
          // open, keyed handle.
          await db.store.close();
          // `r+` overwrites in place; a mode that truncates would destroy the whole database, not
          // just the chosen pages.
          const file = openSync(join(db.directory, localDatabaseName), "r+");
          try {
            for (const page of pages) {
              // Pages are numbered from 1, so root page 5 starts at 4 * 4096 = 16384.
              const offset = (Number(page["rootpage"]) - 1) * sqlCipherPageBytes;
              writeSync(file, Buffer.alloc(sqlCipherPageBytes, 7), 0, sqlCipherPageBytes, offset);
            }
          } finally {
            closeSync(file);
          }
          // Opening still works because the damage is limited to the pages of this table. The old
          // cache holds the closed handle, so a new one is needed.
          const { database } = await db.store.open();
          cache = new SqliteModuleSnapshotCache(database, clocks.wall);
          return () => Promise.resolve();
        },
      ],
      [
        "storage-constraint",
        async () => {
          // ABORT undoes the statement but leaves the transaction open, so here, unlike in the
          // ROLLBACK case below, the runner still has something to roll back.
          await exec(`CREATE TRIGGER refuse_snapshot BEFORE INSERT ON module_snapshot_cache
            BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
          return () => Promise.resolve();
        },
      ],
      [
        "storage-io",
        async () => {
          // The engine refuses every write as it does on a file it may only read.
          await exec("PRAGMA query_only = ON");
          return () => exec("PRAGMA query_only = OFF");
        },
      ],
      [
        "storage-constraint",
        async () => {
          // RAISE(ROLLBACK) ends the transaction itself: nothing is left to roll back, so the
          // runner's failing ROLLBACK is no second failure.
          await exec(`CREATE TRIGGER roll_back_snapshot BEFORE INSERT ON module_snapshot_cache
            BEGIN SELECT RAISE(ROLLBACK, 'rolled back by test'); END`);
          return () => Promise.resolve();
        },
      ],
      [
        "storage-rollback-failed",
        async () => {
          // The write fails, and so does the ROLLBACK after it: a disk that fails twice.
          await db.store.close();
          // The wrapped platform opens the same database with the same key vault. Failures are
          // armed after `open`, so opening isn't hit, and the pattern covers statements that name
          // the table as well as a bare ROLLBACK.
          const failing = failingDatabasePlatform(db.platform);
          const store = new SqlCipherLocalStore(db.keyVault, failing);
          cache = new SqliteModuleSnapshotCache((await store.open()).database, clocks.wall);
          failing.failMatching(/module_snapshot_cache|^ROLLBACK$/, "SQLITE_IOERR");
          return async () => {
            // Disarmed before closing, so that the cleanup doesn't meet the simulated disk error.
            failing.disarm();
            await store.close();
          };
        },
      ],
      [
        "storage-other",
        async () => {
          // A missing table is an ordinary SQL error that fits none of the more specific storage
          // reasons.
          await exec("DROP TABLE module_snapshot_cache");
          return () => Promise.resolve();
        },
      ],
    ];

  // The causes are listed when the tests are collected but called inside each test, after
  // `beforeEach`, so their closures see that test's `db` and `cache`.
  it.each(causes)("gives %s when the engine fails that way", async (reason, cause) => {
    const undo = await cause();
    try {
      // The JSON is 200,011 bytes long, about 49 pages of 4096 bytes, yet under the size limit, so
      // the refusal comes from the engine and not from the cache's own checks.
      const failure = await writeFailure({ text: "x".repeat(200_000) });
      expect(failure).toBeInstanceOf(ModuleSnapshotWriteError);
      expect(failure).toMatchObject({
        reason,
        message: "todo could not be saved in the encrypted snapshot cache.",
      });
      expect((failure as Error).cause).toBeDefined();
    } finally {
      // Runs even when an expectation fails, so a held lock or open transaction doesn't reach the
      // `afterEach` close.
      await undo();
    }
  });

  it("reaches every reason in the list", () => {
    // The causes supply the engine reasons, the literals name those tested earlier, and a plain
    // error supplies the fallback. A reason added to the list fails this test until it appears
    // here too. The Set merges causes that share a reason.
    const reached = new Set<string>([
      ...causes.map(([reason]) => reason),
      "session-inactive",
      "too-large",
      "not-serializable",
      "invalid-timestamp",
      snapshotPersistReason(new Error("plain")),
    ]);
    expect([...reached].sort()).toEqual([...snapshotPersistReasons].sort());
  });
});

/** Arrays nested `depth` deep, the outermost counted as 1. */
function nested(depth: number): unknown {
  let value: unknown = [];
  // The starting [] already counts as depth 1, so the loop wraps depth - 1 times: `nested(3)`
  // wraps twice and gives [[[]]].
  for (let level = 1; level < depth; level += 1) value = [value];
  return value;
}

/**
 * Opens the same database file on a handle outside the store, so the caller must close it. The
 * vault has a key once the store has opened the database.
 */
async function openSecondConnection(): Promise<DatabaseHandle> {
  const key = db.keyVault.storedKey;
  if (key === null) throw new Error("The test database has no key.");
  const handle = await db.platform.openDatabaseAsync(localDatabaseName);
  // SQLCipher needs the key before any statement that touches the file, so this comes before the
  // handle is handed out.
  await handle.execAsync(buildSqlCipherKeyPragma(key));
  return handle;
}
