import { existsSync, rmSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3-multiple-ciphers";
import { DatabaseClosedError } from "../database.ts";
import {
  backstopLogFrames,
  startWalCheckpointer,
  type WalCheckpointer,
} from "./nodeWalCheckpointer.ts";
import type {
  DatabaseHandle,
  DatabasePlatform,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from "../database.ts";

/**
 * The database port on Node: SQLite3 Multiple Ciphers through better-sqlite3-multiple-ciphers, set
 * to the SQLCipher 4 file format, so the same file opens in a phone's SQLCipher. The driver is
 * synchronous; each operation runs at once and answers a settled promise.
 */

export type NodeDatabasePlatformOptions = {
  /** Absolute directory that holds the database files (the phone's default directory here). */
  readonly directory: string;
  /** Prepared statements kept per handle, keyed by SQL text (least recently used dropped). */
  readonly statementCacheSize?: number;
  /**
   * Commits of a keyed handle after which its log is checkpointed on a thread of its own
   * (`nodeWalCheckpointer.ts`), from then on after every commit; null never. 8 when absent, so
   * that a handle that writes little never starts the thread.
   */
  readonly offThreadCheckpointAfterCommits?: number | null;
};

type Driver = Database.Database;
type Statement = Database.Statement<SqlValue[]>;

const defaultStatementCacheSize = 256;
const defaultOffThreadCheckpointAfterCommits = 8;

// The phone's SQLCipher answers this probe itself; the driver has no such pragma.
const cipherVersionProbe = /^\s*PRAGMA\s+cipher_version\s*;?\s*$/i;
// Pragmas are neither cached nor probed: one of them carries the key, and none is hot.
const pragmaStatement = /^\s*PRAGMA\b/i;
// A statement that may change the handle's cipher settings, or a batch that holds one; named
// loosely, so that anything that might is taken to (the probe then asks the engine again).
const namesCipherSetting = /cipher|legacy/i;

/**
 * The cipher and layout the handle was set to at its open, as the engine answered the settings
 * themselves; null once a statement through the handle may have changed them.
 */
type CipherSettings = { readonly cipher: unknown; readonly legacy: unknown };

// The statements that key a connection or rekey its file, as the store writes them: the raw key
// data, or the same hex as the passphrase of a file of an earlier version.
const keyStatement = /^PRAGMA (?:re)?key = ('[a-f0-9]{64}'|"x'[a-f0-9]{64}'")$/;
// A rekey that keeps the file's salt names it after the key; a connection's key is the key alone.
const rekeyStatement = /^PRAGMA rekey = "x'([a-f0-9]{64})[a-f0-9]{32}'"$/;

/**
 * What a handle tells its checkpointer: the statement that keyed it, and each commit; and what it
 * asks before a write transaction. The thread starts at the commit that reaches the count, once
 * the handle is keyed; the writer's automatic checkpoint then moves out to a backstop, and comes
 * back should the thread fail.
 */
type CheckpointFeed = {
  readonly keyed: (statement: string) => void;
  readonly committed: (driver: Driver) => void;
  /** Null, or the wait a write transaction should begin after. */
  readonly beforeWrite: () => Promise<void> | null;
  readonly close: () => Promise<void>;
};

function checkpointerOf(path: string, after: number | null): CheckpointFeed | null {
  if (after === null) return null;
  let key: string | null = null;
  let commits = 0;
  let checkpointer: WalCheckpointer | null = null;
  let ownPages: unknown = null;
  return {
    keyed: (statement) => {
      key = statement;
    },
    committed: (driver) => {
      if (checkpointer === null) {
        commits += 1;
        if (key === null || commits < after) return;
        checkpointer = startWalCheckpointer(path, key);
      }
      if (checkpointer.failed()) {
        if (ownPages !== null) driver.pragma(`wal_autocheckpoint = ${Number(ownPages)}`);
        ownPages = null;
        return;
      }
      checkpointer.request();
      // The writer keeps its own checkpoints until the thread has its connection.
      if (ownPages === null && checkpointer.running()) {
        ownPages = driver.pragma("wal_autocheckpoint", { simple: true });
        driver.pragma(`wal_autocheckpoint = ${backstopLogFrames}`);
      }
    },
    beforeWrite: () => (checkpointer?.holdsWrites() === true ? checkpointer.idle() : null),
    close: () => checkpointer?.close() ?? Promise.resolve(),
  };
}

export function createNodeDatabasePlatform(options: NodeDatabasePlatformOptions): DatabasePlatform {
  if (!isAbsolute(options.directory)) {
    throw new Error("The database directory must be an absolute path.");
  }
  const cacheSize = options.statementCacheSize ?? defaultStatementCacheSize;
  const checkpointAfter =
    options.offThreadCheckpointAfterCommits === undefined
      ? defaultOffThreadCheckpointAfterCommits
      : options.offThreadCheckpointAfterCommits;
  if (!Number.isSafeInteger(cacheSize) || cacheSize < 1) {
    throw new Error("The statement cache size must be a positive whole number.");
  }
  if (checkpointAfter !== null && (!Number.isSafeInteger(checkpointAfter) || checkpointAfter < 1)) {
    throw new Error(
      "The commits before checkpoints move off the thread must be a positive whole number.",
    );
  }
  const openNames = new Map<string, number>();
  const pathOf = (name: string): string => join(options.directory, requireDatabaseName(name));
  // Named as a file URL, not a bare path: a caller that prefixes a bare path with "file://" makes
  // a URL whose "%", "#" or "?" no longer name the same file, and the existence check would then
  // miss a database that is there.
  const directoryUri = pathToFileURL(options.directory).href;

  return {
    defaultDatabaseDirectory: () => directoryUri,
    fileExistsAsync: (fileUri) => settled(() => existsSync(fileURLToPath(fileUri))),
    openDatabaseAsync: (name) =>
      settled(() => {
        const driver = new Database(pathOf(name));
        let settings: CipherSettings;
        try {
          // The phone's SQLCipher has these built in; they must precede the key. legacy=4 writes
          // the whole header encrypted, as SQLCipher 4 does. Each answers the value it leaves
          // set, which the cipher probe then answers from without asking the engine again.
          settings = {
            cipher: driver.pragma("cipher = 'sqlcipher'", { simple: true }),
            legacy: driver.pragma("legacy = 4", { simple: true }),
          };
        } catch (failure) {
          driver.close();
          throw failure;
        }
        openNames.set(name, (openNames.get(name) ?? 0) + 1);
        const path = pathOf(name);
        const turn = holdSchemaTurn(path);
        const checkpoints = checkpointerOf(path, checkpointAfter);
        return createHandle(driver, cacheSize, turn, settings, checkpoints, () => {
          releaseSchemaTurn(path, turn);
          const count = (openNames.get(name) ?? 1) - 1;
          if (count <= 0) openNames.delete(name);
          else openNames.set(name, count);
        });
      }),
    deleteDatabaseAsync: (name) =>
      settled(() => {
        const path = pathOf(name);
        if (openNames.has(name)) throw new Error("A database that is open cannot be deleted.");
        // Side files first: a journal written under an old key must never meet a new file.
        for (const file of [`${path}-wal`, `${path}-shm`, path]) rmSync(file, { force: true });
      }),
  };
}

/** The statement went through: a checkpointer's trouble never fails it (the backstop stays). */
function feedCheckpoints(checkpoints: CheckpointFeed, sql: string, driver: Driver): void {
  try {
    if (sql === "COMMIT") checkpoints.committed(driver);
    else {
      // After a rekey the thread keys its connection as the file is keyed now.
      const key = keyStatement.exec(sql)?.[1];
      const rekey = rekeyStatement.exec(sql)?.[1];
      if (key !== undefined) checkpoints.keyed(`PRAGMA key = ${key}`);
      else if (rekey !== undefined) checkpoints.keyed(`PRAGMA key = "x'${rekey}'"`);
    }
  } catch {
    // The writer's own automatic checkpoint is still on.
  }
}

/** The driver is synchronous: run the work now and answer its outcome as a settled promise. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
}

function requireDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) {
    throw new Error("A database name is a plain file name.");
  }
  return name;
}

/**
 * A prepared statement with the tick of its last use, for dropping the least recently used, the
 * names of its columns as read at a schema turn (see `createHandle`), and whether running it may
 * change the schema. A statement that answers rows is kept in the driver's raw mode: it answers
 * each row as a list of values, and the record is made here with the kept names, which costs less
 * than the driver's naming each value anew (and less than switching the mode per call).
 */
type CachedStatement = {
  readonly statement: Statement;
  used: number;
  names: readonly string[] | null;
  namesTurn: number;
  readonly turnsSchema: boolean;
  /** Whether running it may write: anything but a plain SELECT (a RETURNING answers rows too). */
  readonly mayWrite: boolean;
  /** Whether running it may change the handle's cipher settings. */
  readonly setsCipher: boolean;
};

// A single statement that only changes rows: it never changes the schema (no trigger can).
const rowChange = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE)\b/i;
const plainSelect = /^\s*SELECT\b/i;

// Every execAsync that succeeds answers this one settled promise: it carries no value.
const executed: Promise<void> = Promise.resolve();

// Opening or committing a transaction changes no schema, so it keeps the statements' column
// names; they run prepared, as each transaction runs them. A rollback may undo a schema change.
const transactionBounds = new Set(["BEGIN", "BEGIN IMMEDIATE", "COMMIT"]);

/**
 * Moves on with every statement through any handle of the file that may change its schema (any
 * batch, any statement that neither reads nor only changes rows); a statement's column names are
 * then read from the engine again. Shared by the file's handles: one may rename a column another
 * has read.
 */
type SchemaTurn = { value: number; handles: number };
const schemaTurns = new Map<string, SchemaTurn>();

/** The file's turn, held by one more handle; `releaseSchemaTurn` lets go of it. */
function holdSchemaTurn(path: string): SchemaTurn {
  let turn = schemaTurns.get(path);
  if (turn === undefined) {
    turn = { value: 0, handles: 0 };
    schemaTurns.set(path, turn);
  }
  turn.handles += 1;
  return turn;
}

/** Once no handle of the file is open, its turn goes: a later handle caches afresh anyway. */
function releaseSchemaTurn(path: string, turn: SchemaTurn): void {
  turn.handles -= 1;
  if (turn.handles <= 0 && schemaTurns.get(path) === turn) schemaTurns.delete(path);
}

function createHandle(
  driver: Driver,
  cacheSize: number,
  schemaTurn: SchemaTurn,
  openSettings: CipherSettings,
  checkpoints: CheckpointFeed | null,
  onClosed: () => void,
): DatabaseHandle {
  let closed = false;
  let settings: CipherSettings | null = openSettings;
  // Whether the open transaction may have written: the commit of one that only read has no log
  // frames for the checkpointer, which it would otherwise wake for nothing.
  let wrote = false;
  // A hit only stamps its entry: reordering the map on every statement would make garbage.
  const cache = new Map<string, CachedStatement>();
  let tick = 0;

  // A pragma is never cached, so a statement found in the cache needs no pattern test.
  const cachedEntry = (sql: string): CachedStatement | undefined => {
    if (closed) throw new DatabaseClosedError();
    const cached = cache.get(sql);
    if (cached !== undefined) {
      cached.used = tick += 1;
      if (cached.setsCipher) settings = null;
    }
    return cached;
  };
  const entryFor = (sql: string): CachedStatement => {
    const cached = cachedEntry(sql);
    if (cached !== undefined) return cached;
    const prepared = driver.prepare<SqlValue[]>(sql);
    if (prepared.reader) prepared.raw(true);
    const entry: CachedStatement = {
      statement: prepared,
      used: (tick += 1),
      names: null,
      namesTurn: 0,
      turnsSchema: !prepared.reader && !rowChange.test(sql),
      mayWrite: !prepared.reader || !plainSelect.test(sql),
      setsCipher: namesCipherSetting.test(sql),
    };
    if (entry.setsCipher) settings = null;
    if (pragmaStatement.test(sql)) return entry;
    cache.set(sql, entry);
    if (cache.size > cacheSize) dropLeastRecentlyUsed(cache);
    return entry;
  };

  const columnNames = (entry: CachedStatement): readonly string[] => {
    if (entry.names === null || entry.namesTurn !== schemaTurn.value) {
      entry.names = entry.statement.columns().map((column) => column.name);
      entry.namesTurn = schemaTurn.value;
    }
    return entry.names;
  };

  const firstRow = (sql: string, values: readonly SqlValue[]): SqlRow | null => {
    let entry = cachedEntry(sql);
    if (entry === undefined) {
      if (cipherVersionProbe.test(sql)) return cipherVersionRow(driver, closed, settings);
      entry = entryFor(sql);
    }
    const statement = entry.statement;
    if (entry.mayWrite) wrote = true;
    if (!statement.reader) {
      if (entry.turnsSchema) schemaTurn.value += 1;
      statement.run(...values);
      return null;
    }
    const list = statement.get(...values) as unknown[] | undefined;
    return list === undefined ? null : plainRow(entry, list, columnNames);
  };

  const allRows = (sql: string, values: readonly SqlValue[]): SqlRow[] => {
    if (cipherVersionProbe.test(sql)) {
      const row = cipherVersionRow(driver, closed, settings);
      return row === null ? [] : [row];
    }
    const entry = entryFor(sql);
    if (entry.mayWrite) wrote = true;
    if (!entry.statement.reader) {
      if (entry.turnsSchema) schemaTurn.value += 1;
      entry.statement.run(...values);
      return [];
    }
    return allPlainRows(entry, values, columnNames);
  };

  const bounds = new Map<string, Statement>();
  const exec = (sql: string): Promise<void> => {
    try {
      if (closed) throw new DatabaseClosedError();
      if (transactionBounds.has(sql)) {
        let bound = bounds.get(sql);
        if (bound === undefined) {
          bound = driver.prepare<SqlValue[]>(sql);
          bounds.set(sql, bound);
        }
        bound.run();
      } else {
        schemaTurn.value += 1;
        wrote = true;
        if (namesCipherSetting.test(sql)) settings = null;
        driver.exec(sql);
      }
    } catch (failure) {
      return rejected(failure);
    }
    if (sql === "BEGIN" || sql === "BEGIN IMMEDIATE") {
      wrote = false;
    } else if (checkpoints !== null && (sql !== "COMMIT" || wrote)) {
      feedCheckpoints(checkpoints, sql, driver);
    }
    if (sql === "COMMIT") wrote = false;
    return executed;
  };

  // As `settled`, with the driver's failures translated. Each operation below catches in its own
  // frame rather than through a closure made per call: they run for every statement.
  const rejected = (failure: unknown): Promise<never> => {
    const translated = translateFailure(failure, closed);
    return Promise.reject(translated instanceof Error ? translated : new Error(String(translated)));
  };

  return {
    execAsync: (sql) => {
      if (checkpoints !== null && sql === "BEGIN IMMEDIATE" && !closed) {
        const wait = checkpoints.beforeWrite();
        if (wait !== null) return wait.then(() => exec(sql));
      }
      return exec(sql);
    },
    runAsync: (sql, ...values) => {
      try {
        const entry = entryFor(sql);
        if (entry.turnsSchema) schemaTurn.value += 1;
        if (entry.mayWrite) wrote = true;
        const result: SqlRunResult = { changes: entry.statement.run(...values).changes };
        return Promise.resolve(result);
      } catch (failure) {
        return rejected(failure);
      }
    },
    // A list of statements in one call: one settled promise for them all, where each awaited
    // alone costs the caller a turn of the event loop.
    runEachAsync: (statements) => {
      try {
        let changes = 0;
        for (const { sql, values } of statements) {
          const entry = entryFor(sql);
          if (entry.turnsSchema) schemaTurn.value += 1;
          if (entry.mayWrite) wrote = true;
          changes += entry.statement.run(...values).changes;
        }
        const result: SqlRunResult = { changes };
        return Promise.resolve(result);
      } catch (failure) {
        return rejected(failure);
      }
    },
    // The driver compiles on the caller's own thread, so compiling ahead at once only moves the
    // work from the statements' first run into whatever the caller waits for now (a store's
    // open). It waits instead for the thread's next turn: a caller that reads at once compiles
    // what it runs itself, and the texts it compiled by then are found here in the cache.
    prepareEachAsync: (texts) =>
      new Promise<void>((resolve, reject) => {
        setImmediate(() => {
          try {
            for (const sql of texts) {
              if (pragmaStatement.test(sql)) continue;
              const entry = entryFor(sql);
              if (entry.statement.reader) columnNames(entry);
            }
            resolve();
          } catch (failure) {
            const translated = translateFailure(failure, closed);
            reject(translated instanceof Error ? translated : new Error(String(translated)));
          }
        });
      }),
    getFirstAsync: (sql, ...values) => {
      try {
        return Promise.resolve(firstRow(sql, values));
      } catch (failure) {
        return rejected(failure);
      }
    },
    getAllAsync: (sql, ...values) => {
      try {
        return Promise.resolve(allRows(sql, values));
      } catch (failure) {
        return rejected(failure);
      }
    },
    // A failure to close rejects (never throws at the call); the handle counts as closed either way.
    // The checkpointer's connection goes first, so that the writer's close, the file's last,
    // checkpoints what is left and removes the log.
    closeAsync: async () => {
      if (closed) return;
      closed = true;
      cache.clear();
      try {
        await checkpoints?.close();
        driver.close();
      } finally {
        onClosed();
      }
    },
  };
}

/** Drops the entry used longest ago; runs only when a new statement overfills the cache. */
function dropLeastRecentlyUsed(cache: Map<string, CachedStatement>): void {
  let oldestSql: string | null = null;
  let oldestUse = Number.POSITIVE_INFINITY;
  for (const [sql, entry] of cache) {
    if (entry.used < oldestUse) {
      oldestUse = entry.used;
      oldestSql = sql;
    }
  }
  if (oldestSql !== null) cache.delete(oldestSql);
}

/**
 * Answers the cipher probe from the driver itself: the handle's cipher must be SQLCipher in its
 * version 4 layout, and the engine must name its cipher build. Anything else is no row. The
 * settings are those the engine answered at the open while no statement since may have changed
 * them, else asked of it now. Nothing here reads the file, so a wrong key still surfaces at the
 * first statement that does.
 */
function cipherVersionRow(
  driver: Driver,
  closed: boolean,
  settings: CipherSettings | null,
): SqlRow | null {
  if (closed) throw new DatabaseClosedError();
  const cipher: unknown = settings?.cipher ?? driver.pragma("cipher", { simple: true });
  const legacy: unknown = settings?.legacy ?? driver.pragma("legacy", { simple: true });
  // The driver answers the legacy level as a text.
  if (cipher !== "sqlcipher" || String(legacy) !== "4") return null;
  const build = cipherEngineBuild();
  if (build === null) return null;
  return { cipher_version: `${build} (sqlcipher, legacy 4)` };
}

let engineBuild: string | null | undefined;

/**
 * The cipher engine's own version text. Asked of a memory database: on a keyed file any SELECT
 * reads the schema first, which a wrong key fails.
 */
function cipherEngineBuild(): string | null {
  if (engineBuild !== undefined) return engineBuild;
  const probe = new Database(":memory:");
  try {
    const build: unknown = probe.prepare("SELECT sqlite3mc_version()").pluck().get();
    engineBuild = typeof build === "string" && build.length > 0 ? build : null;
  } catch {
    engineBuild = null;
  } finally {
    probe.close();
  }
  return engineBuild;
}

/**
 * The statement's columns as they are now. A schema changed where this process could not see it
 * (another process) shows at least as a row of another length: the names are then read again.
 */
function namesFor(
  entry: CachedStatement,
  list: readonly unknown[],
  columnNames: (entry: CachedStatement) => readonly string[],
): readonly string[] {
  const names = columnNames(entry);
  if (list.length === names.length) return names;
  entry.names = null;
  return columnNames(entry);
}

/**
 * A row's values as a plain record, named as the driver names them (a later column of the same
 * name wins); BLOBs as plain byte arrays, not Node buffers.
 */
function recordOf(list: readonly unknown[], names: readonly string[]): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (let column = 0; column < names.length; column += 1) {
    const value = list[column] as SqlValue | Buffer;
    const name = names[column] as string;
    const plain =
      typeof value === "object" && value !== null && Buffer.isBuffer(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : value;
    // As the driver does, a column so named is an own member, not the record's prototype.
    if (name === "__proto__") {
      Object.defineProperty(row, name, {
        value: plain,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      row[name] = plain;
    }
  }
  return row;
}

/** One row the statement answered as a list of values, as a plain record. */
function plainRow(
  entry: CachedStatement,
  list: readonly unknown[],
  columnNames: (entry: CachedStatement) => readonly string[],
): SqlRow {
  return recordOf(list, namesFor(entry, list, columnNames));
}

/** Every row the statement answers, as plain records (see `plainRow`). */
function allPlainRows(
  entry: CachedStatement,
  values: readonly SqlValue[],
  columnNames: (entry: CachedStatement) => readonly string[],
): SqlRow[] {
  const lists = entry.statement.all(...values) as unknown[][];
  if (lists.length === 0) return [];
  const names = namesFor(entry, lists[0] as unknown[], columnNames);
  const rows = new Array<SqlRow>(lists.length);
  for (let at = 0; at < lists.length; at += 1) rows[at] = recordOf(lists[at] as unknown[], names);
  return rows;
}

/** After close the driver says "The database connection is not open"; the phone says closed. */
function translateFailure(failure: unknown, closed: boolean): unknown {
  if (
    closed ||
    (failure instanceof TypeError && failure.message.includes("connection is not open"))
  ) {
    return new DatabaseClosedError();
  }
  return failure;
}
