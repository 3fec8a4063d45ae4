/*
 * Holds a database platform to the behaviour the storage code can count on: encryption, value
 * binding, statement order, transactions and the life of the file. A host's test passes a factory,
 * and each test gets a fresh platform from it. Tests open files through the local `open`, which
 * keys the handle before anything else runs and records it so that it is closed before the
 * directory is removed. Failures are checked by the engine's code or by the port's own error text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseClosedError } from "../../../src/platform/database.ts";
import type { DatabaseHandle, DatabasePlatform } from "../../../src/platform/database.ts";
import { runKeyedTransactionAsync } from "../../../src/storage/keyedTransaction.ts";

/** A database platform over a fresh, empty directory; `cleanup` removes it. */
export type DatabaseUnderTest = {
  readonly platform: DatabasePlatform;
  readonly cleanup: () => Promise<void>;
};

/**
 * The same key for each keyed open, so a file closed in one step can be read in the next.
 * SQLCipher needs it before the first statement that reads the file.
 */
const key = `PRAGMA key = '${"c".repeat(64)}'`;

/**
 * Puts exactly one slash before the name, whether or not the platform's directory already ends
 * with one.
 */
function fileUri(platform: DatabasePlatform, name: string): string {
  const directory = platform.defaultDatabaseDirectory();
  return directory.endsWith("/") ? `${directory}${name}` : `${directory}/${name}`;
}

export type DatabaseMakeOptions = {
  /** Prepared statements kept per handle; the platform's default when absent. */
  readonly statementCacheSize?: number;
};

/** What every database port answers, as the phone's SQLCipher does. */
export function describeDatabaseContract(
  host: string,
  make: (options?: DatabaseMakeOptions) => Promise<DatabaseUnderTest>,
): void {
  describe(`database port contract (${host})`, () => {
    let subject: DatabaseUnderTest;
    let handles: DatabaseHandle[];

    beforeEach(async () => {
      subject = await make();
      handles = [];
    });

    afterEach(async () => {
      // Closes each recorded handle, also after a failed test. Several tests have closed theirs by
      // then, so `closeAsync` must accept a second call. Cleanup comes last because it removes the
      // directory the files are in.
      for (const handle of handles) await handle.closeAsync();
      await subject.cleanup();
    });

    const open = async (name = "contract.db", keyed = true): Promise<DatabaseHandle> => {
      const handle = await subject.platform.openDatabaseAsync(name);
      handles.push(handle);
      if (keyed) await handle.execAsync(key);
      return handle;
    };

    it("names the cipher build while SQLCipher 4 is active", async () => {
      const handle = await open();
      const row = await handle.getFirstAsync("PRAGMA cipher_version");
      expect(row?.["cipher_version"]).toMatch(/Multiple Ciphers .*sqlcipher, legacy 4/);
      // The probe has to work in lower case, with a semicolon, and through the other read method
      // as well.
      await expect(handle.getAllAsync("pragma cipher_version;")).resolves.toHaveLength(1);
    });

    it.each([
      ["another cipher", "PRAGMA cipher = 'chacha20'"],
      ["another SQLCipher layout", "PRAGMA legacy = 3"],
    ])("answers no cipher row under %s", async (_what, pragma) => {
      const handle = await open("other.db", false);
      await handle.execAsync(pragma);
      await expect(handle.getFirstAsync("PRAGMA cipher_version")).resolves.toBeNull();
    });

    it("binds and answers texts, numbers, null and bytes as plain byte arrays", async () => {
      const handle = await open();
      await handle.execAsync("CREATE TABLE v (t TEXT, i INTEGER, r REAL, n TEXT, b BLOB)");
      // Holds a zero and values above 127, which a detour through text would cut short or change.
      const bytes = new Uint8Array([0, 1, 254, 255]);
      const run = await handle.runAsync(
        "INSERT INTO v VALUES (?, ?, ?, ?, ?)",
        "x",
        42,
        1.5,
        null,
        bytes,
      );
      expect(run).toEqual({ changes: 1 });
      const row = await handle.getFirstAsync("SELECT * FROM v");
      expect(row).toEqual({ t: "x", i: 42, r: 1.5, n: null, b: bytes });
      // `toEqual` does not compare classes, so this line is what rules out a subclass such as
      // Node's Buffer.
      expect(Object.getPrototypeOf(row?.["b"])).toBe(Uint8Array.prototype);
      // 2 ** 53 - 1 is the largest integer a number holds safely, far beyond 32 bits. The text
      // mixes characters of two, three and four UTF-8 bytes.
      await expect(
        handle.getFirstAsync("SELECT ? AS big, ? AS text", 2 ** 53 - 1, "ü€𝄞"),
      ).resolves.toEqual({ big: 2 ** 53 - 1, text: "ü€𝄞" });
    });

    it("binds every text whole whatever came before it, an empty one as a text", async () => {
      const handle = await open();
      // Each repeat takes 6 bytes in UTF-8 (2 + 4) but 3 string units, so this is 18000 bytes
      // against a length of 9000. Sizing a buffer by the string's length would cut it.
      const long = "é𝄞".repeat(3000);
      // The order matters: a short text right after the long one would show leftover bytes, and
      // the empty ones must arrive as text and not as null.
      for (const text of ["", long, "ok", ""]) {
        const row = await handle.getFirstAsync(
          "SELECT ? IS NULL AS missing, typeof(?) AS kind, ? AS text",
          text,
          text,
          text,
        );
        expect(row).toEqual({ missing: 0, kind: "text", text });
      }
      // 2 ** 31 and -(2 ** 31) - 1 lie one step outside the signed 32-bit range on either side,
      // and 0.1 + 0.2 needs full double precision to come back equal.
      const numbers = [0, -7, 2 ** 31, -(2 ** 31) - 1, 2 ** 40, 0.1 + 0.2, -1.5];
      const row = await handle.getFirstAsync(
        `SELECT ${numbers.map((_, at) => `? AS n${at}`).join(", ")}`,
        ...numbers,
      );
      expect(row).toEqual(Object.fromEntries(numbers.map((n, at) => [`n${at}`, n])));
    });

    it("answers null and an empty list for a statement that gives no rows", async () => {
      const handle = await open();
      await handle.execAsync("CREATE TABLE v (t TEXT)");
      await expect(handle.getFirstAsync("SELECT t FROM v")).resolves.toBeNull();
      await expect(handle.getAllAsync("SELECT t FROM v")).resolves.toEqual([]);
      // A write sent through a read method gives no row but must still take effect: the select
      // below finds both rows, and the update counts 2.
      await expect(handle.getFirstAsync("INSERT INTO v VALUES ('ran')")).resolves.toBeNull();
      await expect(handle.getAllAsync("INSERT INTO v VALUES ('too')")).resolves.toEqual([]);
      await expect(handle.getAllAsync("SELECT t FROM v ORDER BY t")).resolves.toEqual([
        { t: "ran" },
        { t: "too" },
      ]);
      await expect(handle.runAsync("UPDATE v SET t = 'x'")).resolves.toEqual({ changes: 2 });
    });

    it("gives right answers while its statement cache keeps evicting", async () => {
      // Room for one statement while each round runs three different texts, so they keep pushing
      // one another out. This platform is separate from `subject`, and its handle is not recorded,
      // so the test closes and cleans up by itself.
      const small = await make({ statementCacheSize: 1 });
      try {
        const handle = await small.platform.openDatabaseAsync("cache.db");
        await handle.execAsync(key);
        await handle.execAsync("CREATE TABLE v (k INTEGER PRIMARY KEY, t TEXT)");
        for (let round = 0; round < 3; round += 1) {
          await handle.runAsync("INSERT INTO v (t) VALUES (?)", `r${round}`);
          await expect(handle.getFirstAsync("SELECT COUNT(*) AS count FROM v")).resolves.toEqual({
            count: round + 1,
          });
          await expect(
            handle.getFirstAsync("SELECT t FROM v WHERE k = ?", round + 1),
          ).resolves.toEqual({
            t: `r${round}`,
          });
        }
        await handle.closeAsync();
      } finally {
        await small.cleanup();
      }
    });

    it("keeps the engine's code and text on a failed statement, and goes on after it", async () => {
      const handle = await open();
      await handle.execAsync("CREATE TABLE u (k TEXT PRIMARY KEY)");
      await handle.runAsync("INSERT INTO u VALUES (?)", "a");
      // The catch turns the rejection into a value; if the insert went through, its result would
      // fail the match below.
      const failure: unknown = await handle
        .runAsync("INSERT INTO u VALUES (?)", "a")
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({
        code: "SQLITE_CONSTRAINT_PRIMARYKEY",
        message: "UNIQUE constraint failed: u.k",
      });
      await expect(handle.getAllAsync("SELECT k FROM u")).resolves.toEqual([{ k: "a" }]);
    });

    it("rolls a transaction back whole", async () => {
      const handle = await open();
      await handle.execAsync("CREATE TABLE t (x INTEGER)");
      await handle.execAsync("BEGIN IMMEDIATE");
      await handle.runAsync("INSERT INTO t VALUES (?)", 1);
      await handle.runAsync("INSERT INTO t VALUES (?)", 2);
      await handle.execAsync("ROLLBACK");
      await expect(handle.getFirstAsync("SELECT COUNT(*) AS n FROM t")).resolves.toEqual({ n: 0 });
    });

    it("runs statements issued together in order, each answered on its own", async () => {
      const handle = await open();
      await handle.execAsync("CREATE TABLE u (k TEXT PRIMARY KEY)");
      const insert = (k: string) => handle.runAsync("INSERT INTO u VALUES (?)", k);
      // All four are issued before any is awaited, so the handle itself has to keep them in order.
      // The second "a" fails alone, and the final read sees both "a" and "b" only if it runs after
      // the inserts.
      const outcomes = await Promise.allSettled([
        insert("a"),
        insert("a"),
        insert("b"),
        handle.getAllAsync("SELECT k FROM u ORDER BY k"),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        "fulfilled",
        "rejected",
        "fulfilled",
        "fulfilled",
      ]);
      expect(outcomes[0]).toMatchObject({ value: { changes: 1 } });
      expect(outcomes[1]).toMatchObject({ reason: { code: "SQLITE_CONSTRAINT_PRIMARYKEY" } });
      expect(outcomes[3]).toMatchObject({ value: [{ k: "a" }, { k: "b" }] });
    });

    it("rolls back a keyed transaction whose statements, issued together, meet a failure", async () => {
      const handle = await open();
      await handle.execAsync("CREATE TABLE u (k TEXT PRIMARY KEY)");
      await handle.runAsync("INSERT INTO u VALUES (?)", "kept");
      // "x" and "y" go in before "kept" collides with the existing row, and "z" has been issued by
      // then too.
      const failure: unknown = await runKeyedTransactionAsync(handle, (c) =>
        Promise.all(["x", "y", "kept", "z"].map((k) => c.runAsync("INSERT INTO u VALUES (?)", k))),
      ).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
      // Just the earlier row is left. Had "z" run after the rollback, outside the transaction, it
      // would have been saved on its own and would show here.
      await expect(handle.getAllAsync("SELECT k FROM u")).resolves.toEqual([{ k: "kept" }]);
      // The handle takes the next transaction as usual.
      await runKeyedTransactionAsync(handle, (c) =>
        Promise.all(["x", "y"].map((k) => c.runAsync("INSERT INTO u VALUES (?)", k))),
      );
      // "kept" plus the new "x" and "y" make 3.
      await expect(handle.getFirstAsync("SELECT COUNT(*) AS n FROM u")).resolves.toEqual({ n: 3 });
    });

    it("runs a list of statements in order where it takes one, and none after the first failure", async () => {
      const handle = await open();
      // A platform without it has each statement awaited in turn by its callers.
      if (handle.runEachAsync === undefined) return;
      await handle.execAsync("CREATE TABLE u (k TEXT PRIMARY KEY)");
      const insert = (k: string) => ({ sql: "INSERT INTO u VALUES (?)", values: [k] });
      // One result for the whole list, with the changes of its statements added up.
      await expect(handle.runEachAsync([insert("a"), insert("b")])).resolves.toEqual({
        changes: 2,
      });
      await expect(
        handle.runEachAsync([insert("c"), insert("a"), insert("d")]),
      ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
      // The list is no transaction: "c" ran before the failure and stays, while "d" was never run.
      await expect(handle.getAllAsync("SELECT k FROM u ORDER BY k")).resolves.toEqual([
        { k: "a" },
        { k: "b" },
        { k: "c" },
      ]);
      await handle.closeAsync();
      await expect(handle.runEachAsync([insert("e")])).rejects.toBeInstanceOf(DatabaseClosedError);
    });

    it("reads its rows after closing and opening again with the key, and refuses a wrong key", async () => {
      const first = await open("kept.db");
      await first.execAsync("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('kept');");
      await first.closeAsync();
      const again = await open("kept.db");
      await expect(again.getAllAsync("SELECT x FROM t")).resolves.toEqual([{ x: "kept" }]);
      await again.closeAsync();
      // Opened unkeyed because `open` would otherwise send the right key first.
      const wrong = await open("kept.db", false);
      await wrong.execAsync(`PRAGMA key = '${"d".repeat(64)}'`);
      // Setting a wrong key raises nothing by itself; the mismatch shows once a statement has to
      // read the file.
      await expect(wrong.getAllAsync("SELECT x FROM t")).rejects.toMatchObject({
        code: "SQLITE_NOTADB",
      });
    });

    it.each([
      ["execAsync", (h: DatabaseHandle) => h.execAsync("SELECT 1")],
      ["runAsync", (h: DatabaseHandle) => h.runAsync("SELECT 1")],
      ["getFirstAsync", (h: DatabaseHandle) => h.getFirstAsync("SELECT 1")],
      ["getAllAsync", (h: DatabaseHandle) => h.getAllAsync("SELECT 1")],
      ["the cipher probe", (h: DatabaseHandle) => h.getFirstAsync("PRAGMA cipher_version")],
    ])("%s on a closed handle rejects with the phone's text", async (_what, call) => {
      const handle = await open();
      // A statement runs before the close, so the handle has been in use and may hold prepared
      // work when it closes.
      await handle.getFirstAsync("SELECT 1");
      await handle.closeAsync();
      // The second close has to resolve as quietly as the first.
      await handle.closeAsync();
      const failure: unknown = await call(handle).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseClosedError);
      expect((failure as Error).message).toBe("The database connection is closed.");
    });

    it("answers whether the file exists, deletes it, and refuses to delete it while open", async () => {
      const { platform } = subject;
      await expect(platform.fileExistsAsync(fileUri(platform, "gone.db"))).resolves.toBe(false);
      const handle = await open("gone.db");
      await handle.execAsync("CREATE TABLE t (x); INSERT INTO t VALUES (1);");
      await expect(platform.fileExistsAsync(fileUri(platform, "gone.db"))).resolves.toBe(true);
      // Refused while the handle is open; the same call goes through after the close below.
      await expect(platform.deleteDatabaseAsync("gone.db")).rejects.toThrow(
        "A database that is open cannot be deleted.",
      );
      await handle.closeAsync();
      await platform.deleteDatabaseAsync("gone.db");
      await expect(platform.fileExistsAsync(fileUri(platform, "gone.db"))).resolves.toBe(false);
      // Deleting a file that is already gone resolves, so callers need not check first.
      await expect(platform.deleteDatabaseAsync("gone.db")).resolves.toBeUndefined();
      // The name can be used again, and an empty schema table shows that nothing of the old file
      // came back.
      const fresh = await open("gone.db");
      await expect(fresh.getAllAsync("SELECT name FROM sqlite_master")).resolves.toEqual([]);
    });

    it("holds the file from the open on, before any statement, and keys it once opened again", async () => {
      const { platform } = subject;
      // No key and no statement: SQLite can put off creating a file until one needs it, but this
      // port must have it on disk once the open resolves.
      const bare = await open("bare.db", false);
      await expect(platform.fileExistsAsync(fileUri(platform, "bare.db"))).resolves.toBe(true);
      await bare.closeAsync();
      await expect(platform.fileExistsAsync(fileUri(platform, "bare.db"))).resolves.toBe(true);
      await expect(platform.deleteDatabaseAsync("bare.db")).resolves.toBeUndefined();
      // A file opened and closed without a key must not be settled as unencrypted: the next open
      // keys it, writes to it, and a third reads the row back.
      const closedUnused = await open("unused.db", false);
      await closedUnused.closeAsync();
      const keyed = await open("unused.db");
      await keyed.execAsync("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('made');");
      await keyed.closeAsync();
      const again = await open("unused.db");
      await expect(again.getAllAsync("SELECT x FROM t")).resolves.toEqual([{ x: "made" }]);
    });

    // A name that climbs out of the directory, one that reaches into a subdirectory and an empty
    // one are all refused at the open, so no handle comes of them.
    it.each(["../escape.db", "sub/dir.db", ""])("refuses the database name %j", async (name) => {
      await expect(subject.platform.openDatabaseAsync(name)).rejects.toThrow(
        "A database name is a plain file name.",
      );
    });
  });
}
