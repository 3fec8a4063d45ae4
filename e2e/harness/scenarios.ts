import type { DatabaseHandle } from "../../src/platform/database.ts";
import { WebSecureStore } from "../../src/platform/web/webSecureStore.ts";
import {
  createWebDatabasePlatform,
  type WebDatabasePlatform,
} from "../../src/platform/web/webSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../../src/storage/databaseKey.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../src/storage/keyedTransaction.ts";
import { localDatabaseName, SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import { runFirstDownloadBenchmark, runFirstDownloadRawLimit } from "./firstDownloadBenchmark.ts";
import {
  keyedFileReads,
  rekeyFileToPassphrase,
  type KeyedFileReads,
} from "../../test/support/legacyKeyedFile.ts";

/**
 * Steps the browser tests drive one by one from Node, across reloads, tabs, browser restarts and
 * hosts. Bytes cross to Node as base64; failures come back as records, so Node can assert them.
 */

export type FailureRecord = {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly cause?: FailureRecord;
};
export type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: FailureRecord };

const platforms = new Map<string, WebDatabasePlatform>();
const handles = new Map<string, DatabaseHandle>();

function platformFor(directory: string, lockWaitMilliseconds = 1500): WebDatabasePlatform {
  let platform = platforms.get(directory);
  if (platform === undefined) {
    platform = createWebDatabasePlatform({ directory, lockWaitMilliseconds });
    platforms.set(directory, platform);
  }
  return platform;
}

function failureRecord(error: unknown): FailureRecord {
  const record = error as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  return {
    name: String(record.name),
    message: String(record.message),
    ...(typeof record.code === "string" ? { code: record.code } : {}),
    ...(record.cause instanceof Error ? { cause: failureRecord(record.cause) } : {}),
  };
}

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, failure: failureRecord(error) };
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

async function openKeyed(
  directory: string,
  name: string,
  key: string | null,
): Promise<DatabaseHandle> {
  const handle = await platformFor(directory).openDatabaseAsync(name);
  if (key !== null) await handle.execAsync(buildSqlCipherKeyPragma(key));
  return handle;
}

export const scenarios = {
  /** Writes the rows into a new keyed file through the port, closes it, answers its bytes. */
  writeDatabaseFile: (directory: string, name: string, key: string, labels: string[]) =>
    outcome(async () => {
      const handle = await openKeyed(directory, name, key);
      await handle.execAsync("CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)");
      for (const label of labels)
        await handle.runAsync("INSERT INTO item (label) VALUES (?)", label);
      await handle.closeAsync();
      return toBase64(await platformFor(directory).exportDatabaseFile(name));
    }),

  /** Places the file's bytes and reads its rows with the key (none: no key at all). */
  readDatabaseFile: (directory: string, name: string, key: string | null, bytes: string) =>
    outcome(async () => {
      await platformFor(directory).importDatabaseFile(name, fromBase64(bytes));
      const handle = await openKeyed(directory, name, key);
      try {
        return await handle.getAllAsync("SELECT id, label FROM item ORDER BY id");
      } finally {
        await handle.closeAsync();
      }
    }),

  /**
   * Opens the local store (its key in memory, handed in) and keeps it open in this page; the
   * open waits that long for another tab to let go of the files.
   */
  openStore: (directory: string, key: string, lockWaitMilliseconds: number) =>
    outcome(async () => {
      const store = new SqlCipherLocalStore(
        new MemoryKeyVault({ storedKey: key }),
        platformFor(directory, lockWaitMilliseconds),
      );
      const { database } = await store.open();
      handles.set(directory, database);
      await runKeyedTransactionAsync(database, (c) =>
        c.execAsync(
          "CREATE TABLE IF NOT EXISTS batch_row (batch INTEGER NOT NULL, n INTEGER NOT NULL)",
        ),
      );
      return true;
    }),

  /**
   * Makes the store's file as an earlier version keyed it (the key as a passphrase), with `rows`
   * rows in "kept", then opens the store on it; answers what each form of the key reads before
   * that open and after it.
   */
  openEarlierStore: (directory: string, key: string, rows: number) =>
    outcome(async () => {
      const platform = platformFor(directory);
      const storeOf = () =>
        new SqlCipherLocalStore(new MemoryKeyVault({ storedKey: key }), platform);
      const first = storeOf();
      const { database } = await first.open();
      await runKeyedTransactionAsync(database, async (c) => {
        await c.execAsync("CREATE TABLE kept (n INTEGER NOT NULL)");
        for (let n = 0; n < rows; n += 1) await c.runAsync("INSERT INTO kept (n) VALUES (?)", n);
      });
      await first.close();
      await rekeyFileToPassphrase(platform, key);
      const before: KeyedFileReads = await keyedFileReads(platform, key);
      const again = storeOf();
      await again.open();
      await again.close();
      return { before, after: await keyedFileReads(platform, key) };
    }),

  /** One whole keyed transaction of `count` rows of the batch. */
  commitBatch: (directory: string, batch: number, count: number) =>
    outcome(async () => {
      const database = handles.get(directory);
      if (database === undefined) throw new Error("The store is not open in this page.");
      await runKeyedTransactionAsync(database, async (c) => {
        for (let n = 0; n < count; n += 1) {
          await c.runAsync("INSERT INTO batch_row (batch, n) VALUES (?, ?)", batch, n);
        }
      });
      return count;
    }),

  /**
   * Starts a keyed transaction that inserts rows of the batch without end; the page is reloaded
   * under it. `globalThis.rowsInFlight` counts the rows it has inserted so far.
   */
  startEndlessBatch: (directory: string, batch: number) => {
    const database = handles.get(directory);
    if (database === undefined) throw new Error("The store is not open in this page.");
    const counter = globalThis as unknown as { rowsInFlight: number };
    counter.rowsInFlight = 0;
    void runKeyedTransactionAsync(database, async (c) => {
      for (;;) {
        await c.runAsync(
          "INSERT INTO batch_row (batch, n) VALUES (?, ?)",
          batch,
          counter.rowsInFlight,
        );
        counter.rowsInFlight += 1;
      }
    }).catch(() => undefined);
    return true;
  },

  /**
   * Opens the store in a pool of its own, with `rows` rows of generation 1 rewritten once as
   * generation 2, then rewrites them all as generation 3 inside a transaction left open; answers
   * how long the COMMIT of generation 2 took, so the caller can kill the tab inside the next one.
   */
  prepareLargeCommit: (directory: string, key: string, rows: number) =>
    outcome(async () => {
      const database = (
        await new SqlCipherLocalStore(
          new MemoryKeyVault({ storedKey: key }),
          platformFor(directory, 20_000),
        ).open()
      ).database;
      handles.set(directory, database);
      await database.execAsync(
        "CREATE TABLE bulk (n INTEGER PRIMARY KEY, gen INTEGER NOT NULL, body BLOB NOT NULL)",
      );
      await database.execAsync("BEGIN IMMEDIATE");
      await database.runAsync(
        "WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ?) " +
          "INSERT INTO bulk SELECT n, 1, randomblob(1500) FROM k",
        rows,
      );
      await database.execAsync("COMMIT");
      const rewrite = async (generation: number) => {
        await database.execAsync("BEGIN IMMEDIATE");
        await database.runAsync("UPDATE bulk SET gen = ?, body = randomblob(1500)", generation);
      };
      await rewrite(2);
      const started = performance.now();
      await database.execAsync("COMMIT");
      const took = performance.now() - started;
      await rewrite(3);
      return took;
    }),

  /** Sends the open transaction's COMMIT and answers at once, before the engine has run it. */
  startCommit: (directory: string) => {
    const database = handles.get(directory);
    if (database === undefined) throw new Error("The store is not open in this page.");
    void database.execAsync("COMMIT").catch(() => undefined);
    return true;
  },

  /**
   * Reopens the store's file of the pool after a tab was killed in a commit, then wipes the
   * pool: whether the killed tab left a journal, what the integrity check says and how many
   * rows each generation has.
   */
  inspectKilledCommit: (directory: string, key: string) =>
    outcome(async () => {
      const platform = platformFor(directory, 20_000);
      try {
        const leftJournal = await platform.fileExistsAsync(
          `${platform.defaultDatabaseDirectory()}${localDatabaseName}-journal`,
        );
        const { database } = await new SqlCipherLocalStore(
          new MemoryKeyVault({ storedKey: key }),
          platform,
        ).open();
        const check = await database.getAllAsync("PRAGMA integrity_check");
        const generations = await database.getAllAsync(
          "SELECT gen, COUNT(*) AS count FROM bulk GROUP BY gen ORDER BY gen",
        );
        await database.closeAsync();
        return { leftJournal, check, generations };
      } finally {
        await platform.dispose({ wipe: true }).catch(() => undefined);
        platforms.delete(directory);
      }
    }),

  /** How many rows each batch has. */
  countBatches: (directory: string) =>
    outcome(async () => {
      const database = handles.get(directory);
      if (database === undefined) throw new Error("The store is not open in this page.");
      return runKeyedOperationAsync(database, (c) =>
        c.getAllAsync(
          "SELECT batch, COUNT(*) AS count FROM batch_row GROUP BY batch ORDER BY batch",
        ),
      );
    }),

  closeStore: (directory: string) =>
    outcome(async () => {
      await handles.get(directory)?.closeAsync();
      handles.delete(directory);
      await platforms.get(directory)?.dispose();
      platforms.delete(directory);
      return true;
    }),

  /** Writes the secrets through the web secure store. */
  storeSecrets: (databaseName: string, secrets: Record<string, string>) =>
    outcome(async () => {
      const store = new WebSecureStore({ databaseName });
      for (const [name, value] of Object.entries(secrets)) {
        await store.setItem(name, value, { service: "scan" });
      }
      const readBack: Record<string, string | null> = {};
      for (const name of Object.keys(secrets))
        readBack[name] = await store.getItem(name, { service: "scan" });
      store.close();
      return readBack;
    }),

  /** Keeps a text in plain IndexedDB, as a control that a scan of the raw values can find. */
  storePlainControl: (databaseName: string, text: string) =>
    outcome(async () => {
      const database = await openIndexedDb(databaseName, (db) => db.createObjectStore("plain"));
      const writing = database.transaction("plain", "readwrite");
      writing.objectStore("plain").put({ text }, "control");
      await new Promise((resolve) => (writing.oncomplete = resolve));
      database.close();
      return true;
    }),

  /** Every value in every store of the IndexedDB database, as the page's raw reads give them. */
  rawIndexedDbValues: (databaseName: string) =>
    outcome(async () => {
      const database = await openIndexedDb(databaseName, () => undefined);
      const found: string[] = [];
      for (const storeName of Array.from(database.objectStoreNames)) {
        const reading = database.transaction(storeName, "readonly");
        const values = await new Promise<unknown[]>((resolve) => {
          const all = reading.objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
        });
        for (const value of values) found.push(...rawTexts(value));
      }
      database.close();
      return found;
    }),

  /** The raw worker's own loop against the port, for the benchmark. */
  benchmark: (rowCount: number, rounds: number) => runBenchmark(rowCount, rounds),

  /** A big group's first download through the sync worker against bare messages. */
  firstDownloadBenchmark: (pages: number, rounds: number) =>
    runFirstDownloadBenchmark(pages, rounds),
  firstDownloadRawLimit: (texts: readonly string[], directory: string) =>
    runFirstDownloadRawLimit(texts, directory),
};

function openIndexedDb(name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name);
    opening.onupgradeneeded = () => upgrade(opening.result);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error("IndexedDB failed to open."));
  });
}

/** Texts and bytes (as latin-1 texts) found anywhere in a stored value. */
function rawTexts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value instanceof ArrayBuffer) return [String.fromCharCode(...new Uint8Array(value))];
  if (ArrayBuffer.isView(value)) {
    return [
      String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
    ];
  }
  if (typeof value === "object" && value !== null) {
    return Object.values(value as Record<string, unknown>).flatMap(rawTexts);
  }
  return [];
}

const benchKey = "5".repeat(64);
const benchCreate =
  "CREATE TABLE bench_row (id INTEGER PRIMARY KEY, scope_id TEXT NOT NULL, body TEXT NOT NULL)";
const benchInsert = "INSERT INTO bench_row (id, scope_id, body) VALUES (?, ?, ?)";
const benchScope = "a".repeat(64);
const benchBodies = Array.from({ length: 16 }, (_, n) =>
  `${String(n).padStart(4, "0")}:`.repeat(27),
);

type BenchFigures = {
  keyedMs: number[];
  batchedMs: number[];
  messagesMs: number[];
  inWorkerMs: number[];
  openMs: number[];
  /** The same on a worker whose engine and files are up already, as at a page's start-up. */
  warmOpenMs: number[];
  /** A file that exists opened again on such a worker, keyed and its schema read. */
  reopenMs: number[];
  /**
   * The store's own open of its existing file on a worker that is up (the key from the vault,
   * keyed, checked and migrated), and the raw limit beside it: bare messages opening the
   * bench's own file (two plain tables) on the same worker, keying it and reading one row.
   */
  storeOpenMs: number[];
  bareRowOpenMs: number[];
  /**
   * A new file opened through the port on a worker that is up, keyed and its schema read, and
   * the same as bare messages on the same worker just before or after it (the order alternates).
   */
  portOpenMs: number[];
  bareOpenMs: number[];
};

async function runBenchmark(rowCount: number, rounds: number): Promise<BenchFigures> {
  const figures: BenchFigures = {
    keyedMs: [],
    batchedMs: [],
    messagesMs: [],
    inWorkerMs: [],
    openMs: [],
    warmOpenMs: [],
    reopenMs: [],
    storeOpenMs: [],
    bareRowOpenMs: [],
    portOpenMs: [],
    bareOpenMs: [],
  };
  const rowValues = (id: number) => [id, benchScope, benchBodies[id % benchBodies.length] ?? ""];
  // One unmeasured round warms the engine and the files.
  for (let round = -1; round < rounds; round += 1) {
    const measured = round >= 0;
    // The port and the local store, through the keyed transaction runner.
    {
      const platform = createWebDatabasePlatform({ directory: `bench-keyed-${round + 1}` });
      const store = new SqlCipherLocalStore(new MemoryKeyVault({ storedKey: benchKey }), platform);
      const { database } = await store.open();
      await runKeyedTransactionAsync(database, (c) => c.execAsync(benchCreate));
      const started = performance.now();
      await runKeyedTransactionAsync(database, async (c) => {
        for (let id = 0; id < rowCount; id += 1) await c.runAsync(benchInsert, ...rowValues(id));
      });
      if (measured) figures.keyedMs.push(performance.now() - started);
      // The same rows issued together, as a bulk write does: one message to the worker.
      await runKeyedTransactionAsync(database, (c) =>
        c.execAsync(benchCreate.replace("bench_row", "batch_row")),
      );
      const batchInsert = benchInsert.replace("bench_row", "batch_row");
      const batchStarted = performance.now();
      await runKeyedTransactionAsync(database, (c) =>
        Promise.all(
          Array.from({ length: rowCount }, (_, id) => c.runAsync(batchInsert, ...rowValues(id))),
        ),
      );
      if (measured) figures.batchedMs.push(performance.now() - batchStarted);
      await store.close();
      const again = new SqlCipherLocalStore(new MemoryKeyVault({ storedKey: benchKey }), platform);
      const storeOpenStarted = performance.now();
      await again.open();
      if (measured) figures.storeOpenMs.push(performance.now() - storeOpenStarted);
      await again.close();
      await platform.dispose({ wipe: true });
    }
    // The same rows as bare messages to the worker: one request per row, no port, no runner.
    // Then the same rows in one request, looped inside the worker: the engine alone.
    {
      const platform = createWebDatabasePlatform({ directory: `bench-raw-${round + 1}` });
      const openStarted = performance.now();
      const handle = (await platform.channel.request({ op: "open", name: "raw.db" })) as number;
      await platform.channel.request({
        op: "exec",
        handle,
        sql: buildSqlCipherKeyPragma(benchKey),
      });
      await platform.channel.request({
        op: "all",
        handle,
        sql: "SELECT name FROM sqlite_master",
        values: [],
      });
      if (measured) figures.openMs.push(performance.now() - openStarted);
      // Opens, keys and reads the file, by default its schema; the time up to its close.
      const openKeyedAndRead = async (
        name: string,
        read: { readonly op: "all" | "first"; readonly sql: string } = {
          op: "all",
          sql: "SELECT name FROM sqlite_master",
        },
      ): Promise<number> => {
        const started = performance.now();
        const opened = (await platform.channel.request({ op: "open", name })) as number;
        await platform.channel.request({
          op: "exec",
          handle: opened,
          sql: buildSqlCipherKeyPragma(benchKey),
        });
        await platform.channel.request({ ...read, handle: opened, values: [] });
        const took = performance.now() - started;
        await platform.channel.request({ op: "close", handle: opened });
        return took;
      };
      const warm = await openKeyedAndRead("warm.db");
      const reopened = await openKeyedAndRead("raw.db");
      if (measured) {
        figures.warmOpenMs.push(warm);
        figures.reopenMs.push(reopened);
      }
      const portOpen = async (): Promise<number> => {
        const started = performance.now();
        const opened = await platform.openDatabaseAsync("port.db");
        await opened.execAsync(buildSqlCipherKeyPragma(benchKey));
        await opened.getAllAsync("SELECT name FROM sqlite_master");
        const took = performance.now() - started;
        await opened.closeAsync();
        return took;
      };
      let viaPort: number;
      let bare: number;
      if (round % 2 === 0) {
        viaPort = await portOpen();
        bare = await openKeyedAndRead("bare.db");
      } else {
        bare = await openKeyedAndRead("bare.db");
        viaPort = await portOpen();
      }
      if (measured) {
        figures.portOpenMs.push(viaPort);
        figures.bareOpenMs.push(bare);
      }
      await platform.channel.request({
        op: "exec",
        handle,
        sql: `${benchCreate}; CREATE TABLE loop_row AS SELECT * FROM bench_row WHERE 0;`,
      });
      const started = performance.now();
      await platform.channel.request({ op: "exec", handle, sql: "BEGIN IMMEDIATE" });
      for (let id = 0; id < rowCount; id += 1) {
        await platform.channel.request({
          op: "run",
          handle,
          sql: benchInsert,
          values: rowValues(id),
        });
      }
      await platform.channel.request({ op: "exec", handle, sql: "COMMIT" });
      if (measured) figures.messagesMs.push(performance.now() - started);
      const rows = Array.from({ length: rowCount }, (_, id) => rowValues(id));
      const loopStarted = performance.now();
      await platform.channel.request({
        op: "runMany",
        handle,
        sql: "INSERT INTO loop_row (id, scope_id, body) VALUES (?, ?, ?)",
        rows,
      });
      if (measured) figures.inWorkerMs.push(performance.now() - loopStarted);
      await platform.channel.request({ op: "close", handle });
      const rowOpen = await openKeyedAndRead("raw.db", {
        op: "first",
        sql: "SELECT body FROM loop_row WHERE id = 1",
      });
      if (measured) figures.bareRowOpenMs.push(rowOpen);
      await platform.dispose({ wipe: true });
    }
  }
  return figures;
}
