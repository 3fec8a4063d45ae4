/*
 * Drives the Node database platform through its public handles, on real encrypted files in a
 * temporary folder. Most tests open a handle with openKeyed, which registers it for closing, and
 * then compare what the handle answers with what the statements did. The groups cover the cipher
 * probe, values and rows, statements compiled ahead, column names across schema changes, closed
 * handles, database files, and checkpoints made on a separate thread. The checkpoint tests watch
 * file sizes and the autocheckpoint setting, since the thread itself is not visible from here.
 */
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabaseFolder } from "../../../test/support/tempDatabase.ts";
import type { TempDatabaseFolder } from "../../../test/support/tempDatabase.ts";
import { DatabaseClosedError } from "../database.ts";
import type { DatabaseHandle } from "../database.ts";
import { createNodeDatabasePlatform } from "./nodeSqliteDatabase.ts";

let folder: TempDatabaseFolder;
let handles: DatabaseHandle[];

beforeEach(() => {
  folder = createTempDatabaseFolder();
  handles = [];
});

afterEach(async () => {
  // Handles are closed before their folder is removed. Some tests have closed theirs already,
  // which works because a second close does nothing.
  for (const handle of handles) await handle.closeAsync();
  folder.cleanup();
});

/**
 * The same key serves all files opened with openKeyed, so a second handle can read what the first
 * one wrote.
 */
const key = `PRAGMA key = '${"c".repeat(64)}'`;

/**
 * Opens a database and keys it before any other statement touches it. A given cache size needs a
 * platform of its own, made on the same folder so that cleanup still covers the file.
 */
async function openKeyed(name = "test.db", statementCacheSize?: number): Promise<DatabaseHandle> {
  const platform =
    statementCacheSize === undefined
      ? folder.platform
      : createNodeDatabasePlatform({ directory: folder.directory, statementCacheSize });
  const handle = await platform.openDatabaseAsync(name);
  // Registered before the key is set, so that a handle whose keying fails is closed as well.
  handles.push(handle);
  await handle.execAsync(key);
  return handle;
}

describe("cipher probe", () => {
  it("names the cipher build while SQLCipher 4 is active", async () => {
    const handle = await openKeyed();
    const row = await handle.getFirstAsync("PRAGMA cipher_version");
    expect(row?.["cipher_version"]).toMatch(/Multiple Ciphers .*sqlcipher, legacy 4/);
    // The probe is recognised in lower case and with a closing semicolon too.
    await expect(handle.getAllAsync("pragma cipher_version;")).resolves.toHaveLength(1);
  });

  // The probe answers from the settings made at the open: each way a statement can change them
  // through the handle must make it ask again.
  it.each([
    ["another cipher", (h: DatabaseHandle) => h.execAsync("PRAGMA cipher = 'chacha20'")],
    ["another SQLCipher layout", (h: DatabaseHandle) => h.execAsync("PRAGMA legacy = 3")],
    [
      "another layout set among other pragmas",
      (h: DatabaseHandle) => h.execAsync("PRAGMA cache_size = -2000;\nPRAGMA legacy = 3"),
    ],
    ["another layout read as a row", (h: DatabaseHandle) => h.getFirstAsync("PRAGMA legacy = 3")],
    ["another layout set as a run", (h: DatabaseHandle) => h.runAsync("PRAGMA legacy = 3")],
    [
      "another cipher set in a list of runs",
      (h: DatabaseHandle) =>
        h.runEachAsync!([
          { sql: "PRAGMA cache_size = -2000", values: [] },
          { sql: "PRAGMA cipher = 'chacha20'", values: [] },
        ]),
    ],
  ])("answers no row under %s", async (_what, change) => {
    // This handle is never keyed: the probe depends on the cipher settings alone.
    const handle = await folder.platform.openDatabaseAsync("other.db");
    handles.push(handle);
    // The first probe must answer a row; otherwise the null after the change would prove nothing.
    // It also gives the handle an earlier answer that it must not repeat.
    await expect(handle.getFirstAsync("PRAGMA cipher_version")).resolves.not.toBeNull();
    await change(handle);
    await expect(handle.getFirstAsync("PRAGMA cipher_version")).resolves.toBeNull();
  });
});

describe("values and rows", () => {
  it("binds and answers texts, numbers, null and bytes as plain byte arrays", async () => {
    const handle = await openKeyed();
    await handle.execAsync("CREATE TABLE v (t TEXT, i INTEGER, r REAL, n TEXT, b BLOB)");
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const run = await handle.runAsync(
      "INSERT INTO v VALUES (?, ?, ?, ?, ?)",
      "x",
      42,
      1.5,
      null,
      bytes,
    );
    // The result holds the change count and nothing else, such as a last row id.
    expect(run).toEqual({ changes: 1 });
    const row = await handle.getFirstAsync("SELECT * FROM v");
    expect(row).toEqual({ t: "x", i: 42, r: 1.5, n: null, b: bytes });
    // A Buffer is a Uint8Array as well and could pass the comparison above, so its class is
    // checked separately.
    expect(Buffer.isBuffer(row?.["b"])).toBe(false);
  });

  it("names a column called __proto__ as a member of its own, for one row and for many", async () => {
    const handle = await openKeyed();
    const sql = "SELECT 1 AS __proto__, 'x' AS t";
    // On a plain object, assigning to __proto__ calls the inherited setter, which ignores a
    // number, and the column would vanish. The member has to be defined on the row itself, so the
    // checks look at the prototype, the keys and the property descriptor.
    for (const row of [await handle.getFirstAsync(sql), ...(await handle.getAllAsync(sql))]) {
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(Object.keys(row ?? {})).toEqual(["__proto__", "t"]);
      expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toBe(1);
    }
  });

  it("answers null and an empty list for a statement that gives no rows", async () => {
    const handle = await openKeyed();
    await handle.execAsync("CREATE TABLE v (t TEXT)");
    await expect(handle.getFirstAsync("SELECT t FROM v")).resolves.toBeNull();
    await expect(handle.getAllAsync("SELECT t FROM v")).resolves.toEqual([]);
    // Asking for a first row still runs a statement that has none to give: the insert takes
    // effect, as the next read shows.
    await expect(handle.getFirstAsync("INSERT INTO v VALUES ('ran')")).resolves.toBeNull();
    await expect(handle.getAllAsync("SELECT t FROM v")).resolves.toEqual([{ t: "ran" }]);
  });

  it("gives right answers while its statement cache keeps evicting", async () => {
    // With room for one statement, the INSERT and the SELECT keep pushing each other out, so each
    // round compiles them again.
    const handle = await openKeyed("cache.db", 1);
    await handle.execAsync("CREATE TABLE v (k INTEGER PRIMARY KEY, t TEXT)");
    for (let round = 0; round < 3; round += 1) {
      await handle.runAsync("INSERT INTO v (t) VALUES (?)", `r${round}`);
      const count = await handle.getFirstAsync("SELECT COUNT(*) AS count FROM v");
      // Round 0 counts 1 row, round 2 counts 3; a stale or unfinished statement would give another
      // number.
      expect(count).toEqual({ count: round + 1 });
    }
  });
});

describe("statements compiled ahead", () => {
  // The three kinds are checked alike: the table must stay empty and user_version must stay 0
  // until the statement is really run.
  it.each([
    ["a row change", "INSERT INTO v (t) VALUES ('ran')"],
    ["a schema change", "ALTER TABLE v ADD COLUMN extra TEXT"],
    ["a pragma", "PRAGMA user_version = 7"],
  ])("runs none of them: %s", async (_, sql) => {
    const handle = await openKeyed();
    await handle.execAsync("CREATE TABLE v (t TEXT)");
    await handle.prepareEachAsync?.([sql]);
    await expect(handle.getAllAsync("SELECT * FROM v")).resolves.toEqual([]);
    await expect(handle.getFirstAsync("PRAGMA user_version")).resolves.toEqual({
      user_version: 0,
    });
    // Run once it is asked to, and only then.
    await handle.runAsync(sql);
    // Only the INSERT adds a row, so the count is 1 for it and 0 for the other two.
    await expect(handle.getAllAsync("SELECT count(*) AS n FROM v")).resolves.toEqual([
      { n: sql.startsWith("INSERT") ? 1 : 0 },
    ]);
  });

  it("names the columns as they are at the run, when the table changed after the compile", async () => {
    const handle = await openKeyed();
    await handle.execAsync("CREATE TABLE v (t TEXT); INSERT INTO v VALUES ('a')");
    // At this point the star stands for one column, t. Names kept from the compile would miss n,
    // which the next statement adds.
    await handle.prepareEachAsync?.(["SELECT * FROM v"]);
    await handle.execAsync("ALTER TABLE v ADD COLUMN n INTEGER DEFAULT 1");
    await expect(handle.getAllAsync("SELECT * FROM v")).resolves.toEqual([{ t: "a", n: 1 }]);
    // One row and many rows are read separately, since both ways have to notice the new column.
    await expect(handle.getFirstAsync("SELECT * FROM v")).resolves.toEqual({ t: "a", n: 1 });
  });

  it("compiles at the thread's next turn, after what the caller did in its own", async () => {
    const handle = await openKeyed();
    // Deliberately not awaited, so that the CREATE TABLE below is issued within the same turn.
    const compiled = handle.prepareEachAsync?.(["SELECT t FROM later"]);
    // Made in the same turn, the table is there by the time the text compiles.
    const made = handle.execAsync("CREATE TABLE later (t TEXT); INSERT INTO later VALUES ('a')");
    // Compiled at once, the text would have been rejected because the table did not exist.
    await expect(compiled).resolves.toBeUndefined();
    await made;
    await expect(handle.getAllAsync("SELECT t FROM later")).resolves.toEqual([{ t: "a" }]);
  });

  it("compiles nothing on a handle closed before its turn", async () => {
    const handle = await openKeyed();
    const compiled = handle.prepareEachAsync?.(["SELECT 1 AS one"]);
    // The close is requested before the compile gets its turn. The waiting promise must then
    // reject with the closed error rather than stay pending.
    await handle.closeAsync();
    await expect(compiled).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it("rejects at a text that does not compile, and the handle still answers", async () => {
    const handle = await openKeyed();
    await handle.execAsync("CREATE TABLE v (t TEXT)");
    // The first text compiles and the second names a table that does not exist; the error of the
    // second reaches the caller.
    await expect(
      handle.prepareEachAsync?.(["SELECT t FROM v", "SELECT t FROM missing"]),
    ).rejects.toThrow(/no such table: missing/);
    await handle.runAsync("INSERT INTO v VALUES ('ran')");
    await expect(handle.getAllAsync("SELECT t FROM v")).resolves.toEqual([{ t: "ran" }]);
  });
});

// Many rows are made from the driver's value lists with the names of the statement's columns.
it("answers many rows as records named as a single row is, also after the table changed", async () => {
  const handle = await openKeyed();
  await handle.execAsync("CREATE TABLE v (t TEXT, b BLOB)");
  const bytes = new Uint8Array([7, 0, 9]);
  await handle.runAsync("INSERT INTO v VALUES (?, ?), (?, ?)", "x", bytes, "y", null);
  // Two columns share the name "same". The later one wins, so its value is 1 and not the text of
  // t, and the four columns make three keys.
  const rows = await handle.getAllAsync("SELECT t, b, t AS same, 1 AS same FROM v ORDER BY t");
  expect(rows).toEqual([
    { t: "x", b: bytes, same: 1 },
    { t: "y", b: null, same: 1 },
  ]);
  expect(rows.map((row) => Object.keys(row))).toEqual([
    ["t", "b", "same"],
    ["t", "b", "same"],
  ]);
  expect(Buffer.isBuffer(rows[0]?.["b"])).toBe(false);
  // Reading a single row must settle the repeated name in the same way as reading the list.
  expect(rows[0]).toEqual(
    await handle.getFirstAsync("SELECT t, b, t AS same, 1 AS same FROM v ORDER BY t"),
  );
  // Runs this text while the table has two columns, so that the identical text after the ALTER has
  // earlier column names it could wrongly reuse.
  await expect(handle.getAllAsync("SELECT * FROM v ORDER BY t")).resolves.toHaveLength(2);
  await handle.execAsync("ALTER TABLE v ADD COLUMN n INTEGER DEFAULT 5");
  await expect(handle.getAllAsync("SELECT * FROM v ORDER BY t")).resolves.toEqual([
    { t: "x", b: bytes, n: 5 },
    { t: "y", b: null, n: 5 },
  ]);
  // A rename keeps the number of columns: through a statement, and through another handle.
  await handle.runAsync("ALTER TABLE v RENAME COLUMN n TO m");
  await expect(handle.getAllAsync("SELECT * FROM v ORDER BY t")).resolves.toEqual([
    { t: "x", b: bytes, m: 5 },
    { t: "y", b: null, m: 5 },
  ]);
  // A schema change through a statement made to answer a row, between single-row reads.
  await expect(handle.getFirstAsync("SELECT * FROM v ORDER BY t")).resolves.toEqual({
    t: "x",
    b: bytes,
    m: 5,
  });
  // Sorting downwards puts "z" first, so the single-row reads that follow return this row with its
  // 6.
  await handle.runAsync("INSERT INTO v VALUES (?, ?, ?)", "z", null, 6);
  await expect(handle.getFirstAsync("SELECT * FROM v ORDER BY t DESC")).resolves.toEqual({
    t: "z",
    b: null,
    m: 6,
  });
  // The rename goes through the call meant for reading a row, so that path too has to drop
  // remembered column names.
  await handle.getFirstAsync("ALTER TABLE v RENAME COLUMN m TO j");
  await expect(handle.getFirstAsync("SELECT * FROM v ORDER BY t DESC")).resolves.toEqual({
    t: "z",
    b: null,
    j: 6,
  });
  // Takes "z" out again, so the full lists below are back to "x" and "y".
  await handle.runAsync("DELETE FROM v WHERE t = ?", "z");
  await handle.getFirstAsync("ALTER TABLE v RENAME COLUMN j TO m");
  // Opens the same default file a second time. The first handle runs none of this rename itself
  // and has to learn of it from the database.
  const other = await openKeyed();
  await other.execAsync("ALTER TABLE v RENAME COLUMN m TO k");
  await expect(handle.getAllAsync("SELECT * FROM v ORDER BY t")).resolves.toEqual([
    { t: "x", b: bytes, k: 5 },
    { t: "y", b: null, k: 5 },
  ]);
  // A rename inside a transaction, read there, and rolled back: the old name again; a committed
  // transaction's bounds keep the names.
  await handle.execAsync("BEGIN IMMEDIATE");
  // SQLite schema changes belong to the transaction: r is the name until the ROLLBACK, and k is
  // the name again after it. Names remembered inside the transaction must not outlive it.
  await handle.runAsync("ALTER TABLE v RENAME COLUMN k TO r");
  await expect(handle.getFirstAsync("SELECT * FROM v ORDER BY t")).resolves.toMatchObject({ r: 5 });
  await handle.execAsync("ROLLBACK");
  await expect(handle.getFirstAsync("SELECT * FROM v ORDER BY t")).resolves.toMatchObject({ k: 5 });
  await handle.execAsync("BEGIN");
  await handle.execAsync("COMMIT");
  await expect(handle.getFirstAsync("SELECT * FROM v ORDER BY t")).resolves.toMatchObject({ k: 5 });
});

describe("closed handles", () => {
  it.each([
    ["execAsync", (h: DatabaseHandle) => h.execAsync("SELECT 1")],
    ["runAsync", (h: DatabaseHandle) => h.runAsync("SELECT 1")],
    ["getFirstAsync", (h: DatabaseHandle) => h.getFirstAsync("SELECT 1")],
    ["getAllAsync", (h: DatabaseHandle) => h.getAllAsync("SELECT 1")],
    ["the cipher probe", (h: DatabaseHandle) => h.getFirstAsync("PRAGMA cipher_version")],
  ])("%s rejects with the phone's closed-database text", async (_what, call) => {
    const handle = await openKeyed();
    // The statement has run once before the close, so a remembered statement must not answer for
    // the closed handle.
    await handle.getFirstAsync("SELECT 1");
    await handle.closeAsync();
    // Closing twice is allowed; the second close resolves like the first.
    await handle.closeAsync();
    // The call has to return a rejected promise. An error thrown directly would escape this catch
    // and fail the test.
    const failure: unknown = await call(handle).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseClosedError);
    expect((failure as Error).message).toBe("The database connection is closed.");
  });
});

describe("files", () => {
  it("deletes the database with its -wal and -shm files", async () => {
    const handle = await openKeyed("gone.db");
    await handle.execAsync(
      "PRAGMA journal_mode = WAL; CREATE TABLE t (x); INSERT INTO t VALUES (1);",
    );
    // SQLite normally removes the side files when the last connection closes, which is why the
    // test then writes stale ones by hand.
    await handle.closeAsync();
    const path = join(folder.directory, "gone.db");
    // Side files left behind by a crash under an older key.
    writeFileSync(`${path}-wal`, "stale journal");
    writeFileSync(`${path}-shm`, "stale index");

    await folder.platform.deleteDatabaseAsync("gone.db");
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(existsSync(file)).toBe(false);
    // Deleting a database that is already gone succeeds.
    await expect(folder.platform.deleteDatabaseAsync("gone.db")).resolves.toBeUndefined();
  });

  it("refuses to delete a database that is open", async () => {
    // The handle stays open until the cleanup after the test, so the delete meets a database in
    // use.
    await openKeyed("open.db");
    await expect(folder.platform.deleteDatabaseAsync("open.db")).rejects.toThrow(
      "A database that is open cannot be deleted.",
    );
    expect(existsSync(join(folder.directory, "open.db"))).toBe(true);
  });

  it("answers whether a file exists at a file URI", async () => {
    const uri = pathToFileURL(join(folder.directory, "probe.db")).href;
    await expect(folder.platform.fileExistsAsync(uri)).resolves.toBe(false);
    // Opening and keying is enough to put the file on disk; no table is needed.
    await openKeyed("probe.db");
    await expect(folder.platform.fileExistsAsync(uri)).resolves.toBe(true);
  });

  // A plain name right in the directory is looked up without parsing the URL; anything else is
  // parsed: both must name the file the path names, whatever the directory's name escapes.
  it.each([
    ["a plain name", "plain", "probe.db", "probe.db"],
    ["a plain name", "with space and 100%", "probe.db", "probe.db"],
    ["a plain name", "hash#and?query", "probe.db", "probe.db"],
    ["an escaped name", "plain", "pro%20be.db", "pro be.db"],
    ["a name in a subfolder", "with space", "sub/probe.db", "sub/probe.db"],
  ])("finds %s in a directory named %j", async (_what, directoryName, uriName, fileName) => {
    const directory = join(folder.directory, directoryName);
    mkdirSync(join(directory, "sub"), { recursive: true });
    const platform = createNodeDatabasePlatform({ directory });
    // The last part is appended in its URI form: "pro%20be.db" has to find the file "pro be.db" on
    // disk, while the directory part arrives already escaped by the platform.
    const uri = `${platform.defaultDatabaseDirectory()}/${uriName}`;
    await expect(platform.fileExistsAsync(uri)).resolves.toBe(false);
    // An empty file will do, since the lookup asks only whether it exists.
    writeFileSync(join(directory, fileName), "");
    await expect(platform.fileExistsAsync(uri)).resolves.toBe(true);
  });

  // A step upwards, a subfolder and an empty name are all turned down, which keeps databases
  // directly in the platform's directory.
  it.each(["../escape.db", "sub/dir.db", ""])("refuses the database name %j", async (name) => {
    await expect(folder.platform.openDatabaseAsync(name)).rejects.toThrow(
      "A database name is a plain file name.",
    );
  });
});

describe("checkpoints on a thread of their own", () => {
  // Twenty rows of 3,000 characters make 60,000 bytes a commit, which is about 15 pages of 4,096
  // bytes.
  const text = "w".repeat(3000);

  // Writes 20 rows per transaction, with ids counted on from the given start: from 0, the second
  // commit uses 20 to 39. Callers that write again must start past the ids already used, because
  // id is the primary key.
  async function writePages(handle: DatabaseHandle, from: number, commits: number): Promise<void> {
    for (let commit = 0; commit < commits; commit += 1) {
      await handle.execAsync("BEGIN IMMEDIATE");
      for (let row = 0; row < 20; row += 1) {
        await handle.runAsync(
          "INSERT INTO t (id, v) VALUES (?, ?)",
          from + commit * 20 + row,
          text,
        );
      }
      await handle.execAsync("COMMIT");
    }
  }

  async function openWal(name: string, after: number | null): Promise<DatabaseHandle> {
    const platform = createNodeDatabasePlatform({
      directory: folder.directory,
      offThreadCheckpointAfterCommits: after,
    });
    const handle = await platform.openDatabaseAsync(name);
    handles.push(handle);
    await handle.execAsync(key);
    await handle.execAsync("PRAGMA journal_mode = WAL");
    await handle.execAsync("PRAGMA wal_autocheckpoint = 250");
    await handle.execAsync("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
    return handle;
  }

  // Measures the main file alone, not its log, so growth means that pages were copied over.
  const fileSize = (name: string): number => statSync(join(folder.directory, name)).size;

  it("copies the log into the file while the handle is open, and the file reads whole", async () => {
    const handle = await openWal("thread.db", 1);
    const before = fileSize("thread.db");
    // About 15 pages a commit: 3,000 pages in all, far past what the writer would keep.
    await writePages(handle, 0, 200);
    // The thread works at its own pace, so the size is polled. It has to grow by more than 2,000
    // of the roughly 3,000 pages written, and to do so before the close, which would copy the log
    // itself.
    await expect
      .poll(() => fileSize("thread.db"), { timeout: 5000 })
      .toBeGreaterThan(before + 2000 * 4096);
    const count = await handle.getFirstAsync("SELECT COUNT(*) AS n FROM t");
    // 200 commits of 20 rows each.
    expect(count?.["n"]).toBe(4000);
    await handle.closeAsync();
    // The log disappears when the last connection closes, so the thread's connection must be gone
    // by now too.
    expect(existsSync(join(folder.directory, "thread.db-wal"))).toBe(false);

    const again = await folder.platform.openDatabaseAsync("thread.db");
    handles.push(again);
    await again.execAsync(key);
    // Checks the file through a fresh connection, since the writer and the thread both wrote to
    // it.
    await expect(again.getFirstAsync("PRAGMA integrity_check")).resolves.toEqual({
      integrity_check: "ok",
    });
    await expect(again.getFirstAsync("SELECT COUNT(*) AS n FROM t")).resolves.toEqual({ n: 4000 });
  });

  it("is not woken by the commit of a transaction that only read", async () => {
    const handle = await openWal("reads.db", 1);
    // One commit is enough to wake the thread here, so 20 commits would have done it if reads were
    // counted.
    for (let read = 0; read < 20; read += 1) {
      await handle.execAsync("BEGIN");
      await handle.getFirstAsync("SELECT COUNT(*) AS n FROM t");
      await handle.execAsync("COMMIT");
      // Time for a thread, had one been started, to open its connection.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A running thread would have moved the writer's own checkpoints out to the backstop.
    await expect(handle.getFirstAsync("PRAGMA wal_autocheckpoint")).resolves.toEqual({
      wal_autocheckpoint: 250,
    });
    let written = 0;
    await expect
      .poll(
        async () => {
          // The start moves on by 20 before the write, so successive polls insert ids 20 to 39,
          // then 40 to 59. Each poll also makes a commit, and it is commits that wake the thread.
          await writePages(handle, (written += 20), 1);
          return (await handle.getFirstAsync("PRAGMA wal_autocheckpoint"))?.["wal_autocheckpoint"];
        },
        // The thread opens its own keyed connection first, which a loaded machine may take long over.
        { timeout: 10_000, interval: 50 },
      )
      .toBeGreaterThan(250);
  });

  it("keys its thread as the file is keyed after a rekey of the handle", async () => {
    const platform = createNodeDatabasePlatform({
      directory: folder.directory,
      offThreadCheckpointAfterCommits: 1,
    });
    const handle = await platform.openDatabaseAsync("rekeyed.db");
    handles.push(handle);
    await handle.execAsync(key);
    await handle.execAsync("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
    // The engine answers the salt, in capitals, under a column named after itself.
    const salt = Object.values((await handle.getFirstAsync("PRAGMA cipher_salt")) ?? {})[0];
    // The new key is given raw: 64 hex digits followed by the salt the file already has, so the
    // rekey changes the key but not the salt.
    await handle.execAsync(`PRAGMA rekey = "x'${"d".repeat(64)}${String(salt).toLowerCase()}'"`);
    await handle.execAsync("PRAGMA journal_mode = WAL");
    await handle.execAsync("PRAGMA wal_autocheckpoint = 250");
    // Keyed as the file was before the rekey, the thread could not read it and never ran.
    let written = 0;
    // As above, an autocheckpoint value over 250 is the sign that the thread is running, and so
    // that it could open the file with the new key.
    await expect
      .poll(
        async () => {
          await writePages(handle, (written += 20), 1);
          return (await handle.getFirstAsync("PRAGMA wal_autocheckpoint"))?.["wal_autocheckpoint"];
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBeGreaterThan(250);
  });

  it("leaves every checkpoint to the writer when switched off", async () => {
    const handle = await openWal("inline.db", null);
    // 60 commits write about 900 pages, well past the writer's threshold of 250, yet the setting
    // must stay where it was.
    await writePages(handle, 0, 60);
    await expect(handle.getFirstAsync("PRAGMA wal_autocheckpoint")).resolves.toEqual({
      wal_autocheckpoint: 250,
    });
  });
});
