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
// How both begin: any other text, most of what a handle runs, is passed by without a pattern.
const keyStatementStart = "PRAGMA key = ";
const rekeyStatementStart = "PRAGMA rekey = ";

/**
 * What a handle tells its checkpointer: the statement that keyed it, and each commit; and what it
 * asks before a write transaction. The thread starts at the commit that reaches the count, once
 * the handle is keyed; the writer's automatic checkpoint then moves out to a backstop, and comes
 * back should the thread fail. Its steps are the class's own, so that a handle's open makes one
 * object for a thread that most handles never start, not a closure per step.
 */
class CheckpointFeed {
  private readonly path: string;
  private readonly after: number;
  private key: string | null = null;
  private commits = 0;
  private checkpointer: WalCheckpointer | null = null;
  private ownPages: unknown = null;

  constructor(path: string, after: number) {
    this.path = path;
    this.after = after;
  }

  keyed(statement: string): void {
    this.key = statement;
  }

  committed(driver: Driver): void {
    let checkpointer = this.checkpointer;
    if (checkpointer === null) {
      this.commits += 1;
      if (this.key === null || this.commits < this.after) return;
      checkpointer = startWalCheckpointer(this.path, this.key);
      this.checkpointer = checkpointer;
    }
    if (checkpointer.failed()) {
      if (this.ownPages !== null) driver.pragma(`wal_autocheckpoint = ${Number(this.ownPages)}`);
      this.ownPages = null;
      return;
    }
    checkpointer.request();
    // The writer keeps its own checkpoints until the thread has its connection.
    if (this.ownPages === null && checkpointer.running()) {
      this.ownPages = driver.pragma("wal_autocheckpoint", { simple: true });
      driver.pragma(`wal_autocheckpoint = ${backstopLogFrames}`);
    }
  }

  /** Null, or the wait a write transaction should begin after. */
  beforeWrite(): Promise<void> | null {
    const checkpointer = this.checkpointer;
    return checkpointer?.holdsWrites() === true ? checkpointer.idle() : null;
  }

  close(): Promise<void> {
    return this.checkpointer?.close() ?? Promise.resolve();
  }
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
  // A plain name's path is the directory's, normalised once, and the name: joining it anew each
  // time would normalise the same directory again.
  const inDirectoryPath = join(options.directory, "/");
  const pathOf = (name: string): string => `${inDirectoryPath}${requireDatabaseName(name)}`;
  // Named as a file URL, not a bare path: a caller that prefixes a bare path with "file://" makes
  // a URL whose "%", "#" or "?" no longer name the same file, and the existence check would then
  // miss a database that is there.
  const directoryUri = pathToFileURL(options.directory).href;
  const inDirectoryUri = `${directoryUri}/`;
  // A plain name right in the directory is spelt alike in the URL and in the path (none of its
  // characters is escaped), so it is found without parsing the URL; anything else is parsed.
  const pathOfUri = (fileUri: string): string => {
    if (fileUri.startsWith(inDirectoryUri)) {
      const name = fileUri.slice(inDirectoryUri.length);
      if (plainDatabaseName.test(name)) return `${inDirectoryPath}${name}`;
    }
    return fileURLToPath(fileUri);
  };

  return {
    defaultDatabaseDirectory: () => directoryUri,
    fileExistsAsync: (fileUri) => settled(() => existsSync(pathOfUri(fileUri))),
    openDatabaseAsync: (name) =>
      settled(() => {
        const path = pathOf(name);
        const driver = new Database(path);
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
        const turn = holdSchemaTurn(path);
        const checkpoints =
          checkpointAfter === null ? null : new CheckpointFeed(path, checkpointAfter);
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
    else if (sql.startsWith(keyStatementStart) || sql.startsWith(rekeyStatementStart)) {
      // After a rekey the thread keys its connection as the file is keyed now.
      const key = keyStatement.exec(sql)?.[1];
      if (key !== undefined) {
        checkpoints.keyed(`PRAGMA key = ${key}`);
        return;
      }
      const rekey = rekeyStatement.exec(sql)?.[1];
      if (rekey !== undefined) checkpoints.keyed(`PRAGMA key = "x'${rekey}'"`);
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

const plainDatabaseName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function requireDatabaseName(name: string): string {
  if (!plainDatabaseName.test(name)) {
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

/**
 * What a handle holds between statements. Its statement steps below are module functions over
 * this one record, so that opening a handle makes the record and the handle's own operations,
 * not a closure per step.
 */
type HandleState = {
  readonly driver: Driver;
  readonly cacheSize: number;
  readonly schemaTurn: SchemaTurn;
  readonly checkpoints: CheckpointFeed | null;
  closed: boolean;
  settings: CipherSettings | null;
  // Whether the open transaction may have written: the commit of one that only read has no log
  // frames for the checkpointer, which it would otherwise wake for nothing.
  wrote: boolean;
  // A hit only stamps its entry: reordering the map on every statement would make garbage.
  readonly cache: Map<string, CachedStatement>;
  tick: number;
  readonly bounds: Map<string, Statement>;
};

// A pragma is never cached, so a statement found in the cache needs no pattern test.
function cachedEntry(state: HandleState, sql: string): CachedStatement | undefined {
  if (state.closed) throw new DatabaseClosedError();
  const cached = state.cache.get(sql);
  if (cached !== undefined) {
    cached.used = state.tick += 1;
    if (cached.setsCipher) state.settings = null;
  }
  return cached;
}

function entryFor(state: HandleState, sql: string): CachedStatement {
  const cached = cachedEntry(state, sql);
  if (cached !== undefined) return cached;
  const prepared = state.driver.prepare<SqlValue[]>(sql);
  if (prepared.reader) prepared.raw(true);
  const entry: CachedStatement = {
    statement: prepared,
    used: (state.tick += 1),
    names: null,
    namesTurn: 0,
    turnsSchema: !prepared.reader && !rowChange.test(sql),
    mayWrite: !prepared.reader || !plainSelect.test(sql),
    setsCipher: namesCipherSetting.test(sql),
  };
  if (entry.setsCipher) state.settings = null;
  if (pragmaStatement.test(sql)) return entry;
  const cache = state.cache;
  cache.set(sql, entry);
  if (cache.size > state.cacheSize) dropLeastRecentlyUsed(cache);
  return entry;
}

function columnNames(state: HandleState, entry: CachedStatement): readonly string[] {
  const turn = state.schemaTurn.value;
  if (entry.names === null || entry.namesTurn !== turn) {
    entry.names = entry.statement.columns().map(nameOfColumn);
    entry.namesTurn = turn;
  }
  return entry.names;
}

const nameOfColumn = (column: { readonly name: string }): string => column.name;

function firstRow(state: HandleState, sql: string, values: readonly SqlValue[]): SqlRow | null {
  let entry = cachedEntry(state, sql);
  if (entry === undefined) {
    if (cipherVersionProbe.test(sql)) return cipherVersionRow(state);
    entry = entryFor(state, sql);
  }
  const statement = entry.statement;
  if (entry.mayWrite) state.wrote = true;
  if (!statement.reader) {
    if (entry.turnsSchema) state.schemaTurn.value += 1;
    statement.run(...values);
    return null;
  }
  const list = statement.get(...values) as unknown[] | undefined;
  return list === undefined ? null : plainRow(state, entry, list);
}

function allRows(state: HandleState, sql: string, values: readonly SqlValue[]): SqlRow[] {
  if (cipherVersionProbe.test(sql)) {
    const row = cipherVersionRow(state);
    return row === null ? [] : [row];
  }
  const entry = entryFor(state, sql);
  if (entry.mayWrite) state.wrote = true;
  if (!entry.statement.reader) {
    if (entry.turnsSchema) state.schemaTurn.value += 1;
    entry.statement.run(...values);
    return [];
  }
  return allPlainRows(state, entry, values);
}

function exec(state: HandleState, sql: string): Promise<void> {
  try {
    if (state.closed) throw new DatabaseClosedError();
    if (transactionBounds.has(sql)) {
      let bound = state.bounds.get(sql);
      if (bound === undefined) {
        bound = state.driver.prepare<SqlValue[]>(sql);
        state.bounds.set(sql, bound);
      }
      bound.run();
    } else {
      state.schemaTurn.value += 1;
      state.wrote = true;
      if (namesCipherSetting.test(sql)) state.settings = null;
      state.driver.exec(sql);
    }
  } catch (failure) {
    return rejected(state, failure);
  }
  const checkpoints = state.checkpoints;
  if (sql === "BEGIN" || sql === "BEGIN IMMEDIATE") {
    state.wrote = false;
  } else if (checkpoints !== null && (sql !== "COMMIT" || state.wrote)) {
    feedCheckpoints(checkpoints, sql, state.driver);
  }
  if (sql === "COMMIT") state.wrote = false;
  return executed;
}

// As `settled`, with the driver's failures translated. Each operation below catches in its own
// frame rather than through a closure made per call: they run for every statement.
function rejected(state: HandleState, failure: unknown): Promise<never> {
  const translated = translateFailure(failure, state.closed);
  return Promise.reject(translated instanceof Error ? translated : new Error(String(translated)));
}

function createHandle(
  driver: Driver,
  cacheSize: number,
  schemaTurn: SchemaTurn,
  openSettings: CipherSettings,
  checkpoints: CheckpointFeed | null,
  onClosed: () => void,
): DatabaseHandle {
  const state: HandleState = {
    driver,
    cacheSize,
    schemaTurn,
    checkpoints,
    closed: false,
    settings: openSettings,
    wrote: false,
    cache: new Map(),
    tick: 0,
    bounds: new Map(),
  };

  // Methods, not arrows in properties: the loader these hosts run under names every arrow it
  // finds in a property at the moment it is made, which costs a handle's open more than the
  // arrow itself.
  return {
    execAsync(sql) {
      if (checkpoints !== null && sql === "BEGIN IMMEDIATE" && !state.closed) {
        const wait = checkpoints.beforeWrite();
        if (wait !== null) return wait.then(() => exec(state, sql));
      }
      return exec(state, sql);
    },
    runAsync(sql, ...values) {
      try {
        const entry = entryFor(state, sql);
        if (entry.turnsSchema) schemaTurn.value += 1;
        if (entry.mayWrite) state.wrote = true;
        const result: SqlRunResult = { changes: entry.statement.run(...values).changes };
        return Promise.resolve(result);
      } catch (failure) {
        return rejected(state, failure);
      }
    },
    // A list of statements in one call: one settled promise for them all, where each awaited
    // alone costs the caller a turn of the event loop.
    runEachAsync(statements) {
      try {
        let changes = 0;
        for (const { sql, values } of statements) {
          const entry = entryFor(state, sql);
          if (entry.turnsSchema) schemaTurn.value += 1;
          if (entry.mayWrite) state.wrote = true;
          changes += entry.statement.run(...values).changes;
        }
        const result: SqlRunResult = { changes };
        return Promise.resolve(result);
      } catch (failure) {
        return rejected(state, failure);
      }
    },
    // The driver compiles on the caller's own thread, so compiling ahead at once only moves the
    // work from the statements' first run into whatever the caller waits for now (a store's
    // open). It waits instead for the thread's next turn: a caller that reads at once compiles
    // what it runs itself, and the texts it compiled by then are found here in the cache.
    prepareEachAsync(texts) {
      return new Promise<void>((resolve, reject) => {
        setImmediate(() => {
          try {
            for (const sql of texts) {
              if (pragmaStatement.test(sql)) continue;
              const entry = entryFor(state, sql);
              if (entry.statement.reader) columnNames(state, entry);
            }
            resolve();
          } catch (failure) {
            const translated = translateFailure(failure, state.closed);
            reject(translated instanceof Error ? translated : new Error(String(translated)));
          }
        });
      });
    },
    getFirstAsync(sql, ...values) {
      try {
        return Promise.resolve(firstRow(state, sql, values));
      } catch (failure) {
        return rejected(state, failure);
      }
    },
    getAllAsync(sql, ...values) {
      try {
        return Promise.resolve(allRows(state, sql, values));
      } catch (failure) {
        return rejected(state, failure);
      }
    },
    // A failure to close rejects (never throws at the call); the handle counts as closed either way.
    // The checkpointer's connection goes first, so that the writer's close, the file's last,
    // checkpoints what is left and removes the log.
    async closeAsync() {
      if (state.closed) return;
      state.closed = true;
      state.cache.clear();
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
function cipherVersionRow(state: HandleState): SqlRow | null {
  if (state.closed) throw new DatabaseClosedError();
  const settings = state.settings;
  const driver = state.driver;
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
  state: HandleState,
  entry: CachedStatement,
  list: readonly unknown[],
): readonly string[] {
  const names = columnNames(state, entry);
  if (list.length === names.length) return names;
  entry.names = null;
  return columnNames(state, entry);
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
function plainRow(state: HandleState, entry: CachedStatement, list: readonly unknown[]): SqlRow {
  return recordOf(list, namesFor(state, entry, list));
}

/** Every row the statement answers, as plain records (see `plainRow`). */
function allPlainRows(
  state: HandleState,
  entry: CachedStatement,
  values: readonly SqlValue[],
): SqlRow[] {
  const lists = entry.statement.all(...values) as unknown[][];
  if (lists.length === 0) return [];
  const names = namesFor(state, entry, lists[0] as unknown[]);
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
