import sqlite3InitModule from "@evolu/sqlite-wasm";
import type { SqlRow, SqlValue } from "../database.ts";
import {
  heldElsewhereMessage,
  heldElsewhereName,
  type WorkerAnswer,
  type WorkerFailure,
  type WorkerMessage,
  type WorkerReplies,
  type WorkerReply,
  type WorkerRequest,
  type WorkerRequestItem,
  type WorkerSetup,
  workerMarkPrefix,
} from "./webSqliteProtocol.ts";

/**
 * The database worker: SQLite3 Multiple Ciphers (WASM) on OPFS through the SAH pool VFS, wrapped
 * by the cipher VFS so every file is SQLCipher 4, as on the phone and on Node. Requests are
 * answered one at a time, in the order they came; statements are prepared once per handle.
 */

// The parts of the library's API this worker uses, typed as it uses them.
type Stmt = {
  readonly columnCount: number;
  readonly pointer: number | undefined;
  bind(values: readonly SqlValue[]): Stmt;
  bind(index: number, value: SqlValue): Stmt;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  get(column: number): unknown;
  getColumnName(column: number): string;
  reset(clearBindings?: boolean): Stmt;
  finalize(): void;
};
type Db = {
  readonly pointer: number | undefined;
  exec(sql: string): void;
  prepare(sql: string): Stmt;
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
};
type PoolUtil = {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  reserveMinimumCapacity(min: number): Promise<number>;
  removeVfs(): Promise<boolean>;
  pauseVfs(): unknown;
};
type Sqlite3 = {
  readonly oo1: { readonly DB: new (options: Record<string, unknown>) => Db };
  readonly capi: Record<string, unknown> & {
    sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number;
    sqlite3_js_rc_str(rc: number): string | undefined;
    sqlite3_vfs_find(name: string): number;
  };
  readonly wasm: {
    alloc(bytes: number): number;
    dealloc(pointer: number): void;
    allocCString(text: string): number;
    heap8u(): Uint8Array;
    peekPtr(pointer: number): number;
    poke32(pointer: number, value: number): void;
    pokePtr(pointer: number, value: number): void;
    functionEntry(pointer: number): ((...args: unknown[]) => number) | undefined;
    installFunction(func: (...args: number[]) => number, signature: string): number;
    readonly exports: EngineBinds;
  };
  installOpfsSAHPoolVfs(options: Record<string, unknown>): Promise<PoolUtil>;
};

/** The engine's own bind functions, called with the statement's pointer. */
type EngineBinds = {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
};

class ClosedHandleError extends Error {
  override readonly name = "DatabaseClosedError";
  constructor() {
    super("The database connection is closed.");
  }
}

class HeldElsewhereError extends Error {
  override readonly name = heldElsewhereName;
  constructor() {
    super(heldElsewhereMessage);
  }
}

/** The key statement of a file of an earlier version: a passphrase of 64 lower-case hex. */
const keyPragma = /^PRAGMA key = '([a-f0-9]{64})'$/;
/**
 * The store's key statements with the key as raw key data, "x'…'". This build reads that form as
 * a passphrase, so they go to the engine in its own raw form, 'raw:…': the same key, and the same
 * file as the x'…' form makes on Node and on a phone.
 */
const rawKeyPragma = /^PRAGMA (key|rekey) = "x'([a-f0-9]{64}|[a-f0-9]{96})'"$/;
const cipherVersionProbe = /^\s*PRAGMA\s+cipher_version\s*;?\s*$/i;
const pragmaStatement = /^\s*PRAGMA\b/i;
// The engine's messages start with the code and number; the phone's and Node's do not.
const engineMessagePrefix = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/**
 * An open handle. Its file is opened by the engine at the handle's first request, not at the open
 * (`engineOpened`): the key statement that comes first then starts the key derivation before it,
 * and the file's opening (a new file's first write to OPFS) runs while the key is derived.
 */
type Handle = {
  readonly name: string;
  db: Db | null;
  readonly cache: Map<string, Stmt>;
};
type EngineHandle = Handle & { db: Db };

let setup: WorkerSetup | null = null;
let sqlite3: Sqlite3 | null = null;
let pool: PoolUtil | null = null;
let cipherVfs = "";
let plainVfs = "";
let poolReady: Promise<void> | null = null;
let releaseLock: (() => void) | null = null;
let engineBuild: string | null | undefined;
const handles = new Map<number, Handle>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

/** A step of an open on the worker's own timeline, which a benchmark reads beside the page's. */
function mark(step: string): void {
  performance.mark(`${workerMarkPrefix}${step}`);
}

// The worker's own global, typed as far as it is used (the project's types are the page's).
type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReplies, transfer?: Transferable[]): void;
  readonly navigator: Navigator;
};
const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  if (message.kind === "setup") {
    setup = message.setup;
    // The pool starts then too, once its folder was looked at: a page that had no folder
    // before holds no file until it opens one, which it knows without waiting for the pool.
    folderAtStart = poolFolderExists().catch(() => true);
    folderAtStart.then(ensurePool).catch(() => undefined);
    return;
  }
  // One request at a time: an open that waits for the lock holds back what follows it.
  queue = queue.then(() => answerAll(message.items));
};

/** Runs a message's requests in order, each on its own, and answers them in one message. */
async function answerAll(items: readonly WorkerRequestItem[]): Promise<void> {
  const replies: WorkerReply[] = [];
  const transfer: Transferable[] = [];
  for (const { id, request } of items) {
    let reply: WorkerReply;
    try {
      // Statements answer at once; only the file operations wait, so a message of a thousand
      // statements takes no turn of the event loop per statement.
      const value = perform(request);
      reply = { id, ok: true, value: value instanceof Promise ? await value : value };
    } catch (failure) {
      reply = { id, ok: false, failure: describeFailure(failure) };
    }
    if (reply.ok && reply.value instanceof Uint8Array) transfer.push(reply.value.buffer);
    replies.push(reply);
  }
  scope.postMessage(replies, transfer);
}

function describeFailure(failure: unknown): WorkerFailure {
  if (failure instanceof Error) {
    const resultCode = (failure as { resultCode?: unknown }).resultCode;
    const code =
      typeof resultCode === "number" && sqlite3 !== null
        ? sqlite3.capi.sqlite3_js_rc_str(resultCode)
        : undefined;
    const message = failure.message.replace(engineMessagePrefix, "");
    if (code !== undefined) return { name: "SqliteError", message, code };
    return { name: failure.name, message };
  }
  return { name: "Error", message: String(failure) };
}

function perform(request: WorkerRequest): WorkerAnswer | Promise<WorkerAnswer> {
  switch (request.op) {
    case "open":
      return openDatabase(request.name);
    case "exec": {
      const passphrase = keyPragma.exec(request.sql)?.[1];
      if (passphrase !== undefined) {
        return keyHandle(openHandleOf(request.handle), passphrase).then(() => undefined);
      }
      const raw = rawKeyPragma.exec(request.sql);
      if (raw !== null) {
        keyHandleRaw(openHandleOf(request.handle), `PRAGMA ${raw[1]} = 'raw:${raw[2]}'`);
        return undefined;
      }
      const handle = handleOf(request.handle);
      // The engine's exec refuses an empty text, which Node's driver runs as nothing.
      if (request.sql.trim() !== "") handle.db.exec(request.sql);
      return undefined;
    }
    case "run": {
      const handle = handleOf(request.handle);
      runStatement(handle, request.sql, request.values);
      return handle.db.changes();
    }
    case "first": {
      const handle = handleOf(request.handle);
      if (cipherVersionProbe.test(request.sql)) return cipherVersionRow(handle.db);
      return firstRow(handle, request.sql, request.values);
    }
    case "all": {
      const handle = handleOf(request.handle);
      if (cipherVersionProbe.test(request.sql)) {
        const row = cipherVersionRow(handle.db);
        return row === null ? [] : [row];
      }
      return allRows(handle, request.sql, request.values);
    }
    case "close":
      closeHandle(request.handle);
      return undefined;
    case "exists":
      return fileExists(request.name);
    case "delete":
      return deleteDatabase(request.name).then(() => undefined);
    case "exportFile":
      return ensurePool().then(() => {
        openFilesNamed(request.name);
        return requirePool().exportFile(pathOf(request.name));
      });
    case "importFile":
      return importFile(request.name, request.bytes).then(() => undefined);
    case "runMany":
      return runMany(handleOf(request.handle), request.sql, request.rows);
    case "runEach": {
      const handle = handleOf(request.handle);
      let changes = 0;
      // A failure ends the loop by throwing: nothing after it runs.
      for (const { sql, values } of request.statements) {
        runStatement(handle, sql, values);
        changes += handle.db.changes();
      }
      return changes;
    }
    case "prepareEach": {
      const handle = handleOf(request.handle);
      for (const sql of request.texts) {
        if (!pragmaStatement.test(sql)) statementFor(handle, sql);
      }
      return undefined;
    }
    case "release":
      return release(request.wipe).then(() => undefined);
  }
}

function requireSetup(): WorkerSetup {
  if (setup === null) throw new Error("The database worker was not set up.");
  return setup;
}

function requirePool(): PoolUtil {
  if (pool === null) throw new Error("The database files are not open.");
  return pool;
}

function requireSqlite(): Sqlite3 {
  if (sqlite3 === null) throw new Error("The database engine is not loaded.");
  return sqlite3;
}

/** The pool's files are named as paths; a database name is a plain file name. */
function pathOf(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) {
    throw new Error("A database name is a plain file name.");
  }
  return `/${name}`;
}

/** What the library says when it finds no SharedArrayBuffer for its other OPFS VFS. */
const opfsInstallNotice = "Ignoring inability to install OPFS sqlite3_vfs";

/**
 * The library's settings, read once as it starts. It also tries to install the OPFS VFS that
 * needs a SharedArrayBuffer (a cross-origin isolated page, which the sign-in popup rules out)
 * and warns on every load that it cannot. This database runs on the SAH pool VFS, which needs
 * none, so that one notice is dropped; every other warning passes on.
 */
function keepOpfsInstallNoticeQuiet(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === "string" && args[0].startsWith(opfsInstallNotice)) return;
      console.warn(...args);
    },
  };
}

let engineLoading: Promise<Sqlite3> | null = null;
/** Whether the pool's folder was there when the worker was set up. */
let folderAtStart: Promise<boolean> = Promise.resolve(true);
/** Set once this worker opened or placed a file: the pool alone knows then. */
let filesMade = false;

function loadEngine(): Promise<Sqlite3> {
  engineLoading ??= (async () => {
    keepOpfsInstallNoticeQuiet();
    mark("engine-loading");
    const engine = (await sqlite3InitModule()) as unknown as Sqlite3;
    mark("engine-loaded");
    return engine;
  })().catch((failure: unknown) => {
    engineLoading = null;
    throw failure;
  });
  return engineLoading;
}

/** The pool's folder in OPFS, named after the page's database directory. */
function poolName(directory: string): string {
  return `omq-sahpool-${directory.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

/**
 * Whether the file is in the pool. Without the pool's folder at start there is no file until
 * this worker makes one, and the answer waits for neither the engine nor the lock.
 */
async function fileExists(name: string): Promise<boolean> {
  const path = pathOf(name);
  if (!filesMade && !(await folderAtStart)) return false;
  await ensurePool();
  openFilesNamed(name);
  return requirePool().getFileNames().includes(path);
}

/** An opened handle's file is there, as on Node, whether or not a statement came yet. */
function openFilesNamed(name: string): void {
  for (const handle of handles.values()) if (handle.name === name) engineOpened(handle);
}

async function poolFolderExists(): Promise<boolean> {
  const root = await scope.navigator.storage.getDirectory();
  try {
    await root.getDirectoryHandle(`.${poolName(requireSetup().directory)}`);
    return true;
  } catch (failure) {
    if (failure instanceof DOMException && failure.name === "NotFoundError") return false;
    throw failure;
  }
}

function ensurePool(): Promise<void> {
  poolReady ??= startPool().catch((failure: unknown) => {
    poolReady = null;
    throw failure;
  });
  return poolReady;
}

async function startPool(): Promise<void> {
  const { directory, lockWaitMilliseconds } = requireSetup();
  // The SAH pool serves one tab: its files are held open while it lives. The lock says so
  // before the pool tries, so a second tab gets a clear answer instead of a failed file.
  mark("lock-asked");
  await holdLock(`omq-database:${directory}`, lockWaitMilliseconds);
  mark("lock-held");
  try {
    sqlite3 ??= await loadEngine();
    plainVfs = poolName(directory);
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: plainVfs,
      directory: `.${plainVfs}`,
      initialCapacity: 8,
      clearOnInit: false,
      forceReinitIfPreviouslyFailed: true,
    });
    cipherVfs = `multipleciphers-${plainVfs}`;
    if (sqlite3.capi.sqlite3_vfs_find(cipherVfs) === 0) {
      const rc = sqlite3.capi.sqlite3mc_vfs_create(plainVfs, 0);
      if (rc !== 0) throw new Error(`The cipher VFS could not be made (${rc}).`);
    }
    answerReservedLockTruly();
    mark("pool-ready");
  } catch (failure) {
    releaseLock?.();
    releaseLock = null;
    throw failure;
  }
}

function holdLock(name: string, waitMilliseconds: number): Promise<void> {
  if (releaseLock !== null) return Promise.resolve();
  const locks = (scope.navigator as Partial<Navigator>).locks;
  if (locks === undefined) return Promise.reject(new Error("This browser has no Web Locks."));
  return new Promise((granted, refused) => {
    const controller = new AbortController();
    // A reloading tab lets go of the lock as its worker ends; wait that long, no longer.
    const timer = setTimeout(() => controller.abort(), waitMilliseconds);
    locks
      .request(name, { mode: "exclusive", signal: controller.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((resolve) => {
          releaseLock = resolve;
          granted();
        });
      })
      .catch((failure: unknown) => {
        clearTimeout(timer);
        if (failure instanceof DOMException && failure.name === "AbortError") {
          refused(new HeldElsewhereError());
        } else {
          refused(failure instanceof Error ? failure : new Error(String(failure)));
        }
      });
  });
}

async function openDatabase(name: string): Promise<number> {
  // A name that is no plain file name is refused at the open, before the engine is asked.
  pathOf(name);
  filesMade = true;
  mark("open-asked");
  await ensurePool();
  // Each database needs its file and a journal, and a spare for a statement journal.
  await requirePool().reserveMinimumCapacity(handles.size * 3 + 6);
  const id = nextHandle;
  nextHandle += 1;
  handles.set(id, { name, db: null, cache: new Map() });
  mark("opened");
  return id;
}

/** The handle with its file opened by the engine (made, for a new file), at its first use. */
function engineOpened(handle: Handle): EngineHandle {
  if (handle.db !== null) return handle as EngineHandle;
  const path = pathOf(handle.name);
  const db = new (requireSqlite().oo1.DB)({ filename: path, vfs: cipherVfs, flags: "c" });
  try {
    // Built into the phone's SQLCipher; here they must come before the key. legacy=4 writes the
    // whole header encrypted, so no reader sees a plain SQLite header.
    db.exec("PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;");
  } catch (failure) {
    db.close();
    throw failure;
  }
  handle.db = db;
  mark("file-opened");
  return handle as EngineHandle;
}

function openHandleOf(id: number): Handle {
  const handle = handles.get(id);
  if (handle === undefined) throw new ClosedHandleError();
  return handle;
}

function handleOf(id: number): EngineHandle {
  return engineOpened(openHandleOf(id));
}

function closeHandle(id: number): void {
  const handle = handles.get(id);
  if (handle === undefined) return;
  try {
    // A handle closed before any statement still leaves its file, as on Node.
    engineOpened(handle);
  } catch {
    // Its file could not be opened: there is nothing to close, and the handle goes all the same.
  }
  handles.delete(id);
  for (const statement of handle.cache.values()) statement.finalize();
  handle.cache.clear();
  handle.db?.close();
}

/** A prepared statement for the SQL, from the handle's cache; pragmas are never kept. */
function statementFor(handle: EngineHandle, sql: string): { statement: Stmt; cached: boolean } {
  const known = handle.cache.get(sql);
  if (known !== undefined) {
    handle.cache.delete(sql);
    handle.cache.set(sql, known);
    return { statement: known, cached: true };
  }
  const statement = handle.db.prepare(sql);
  if (pragmaStatement.test(sql)) return { statement, cached: false };
  handle.cache.set(sql, statement);
  if (handle.cache.size > requireSetup().statementCacheSize) {
    const oldest = handle.cache.entries().next();
    if (oldest.done !== true) {
      handle.cache.delete(oldest.value[0]);
      oldest.value[1].finalize();
    }
  }
  return { statement, cached: true };
}

function withStatement<T>(
  handle: EngineHandle,
  sql: string,
  values: readonly SqlValue[],
  work: (statement: Stmt) => T,
): T {
  const { statement, cached } = statementFor(handle, sql);
  try {
    if (values.length > 0) bindValues(statement, values);
    return work(statement);
  } finally {
    if (cached) statement.reset(true);
    else statement.finalize();
  }
}

/** SQLITE_TRANSIENT: the engine copies the bound bytes before the bind returns. */
const transientBytes = -1;
const textEncoder = new TextEncoder();
// One buffer in the engine's memory that every text is encoded into before the engine copies it.
let textBuffer = { pointer: 0, bytes: 0 };

/**
 * Binds the values as the library's own bind does (texts as UTF-8, whole numbers that fit 32
 * bits as integers), but with the engine's functions called directly, each text encoded into one
 * buffer kept for them all: the library's bind makes an array and an allocation for every text,
 * most of a bulk write's time in the worker. Anything else, and any refusal, goes through the
 * library's bind, which answers as it always did.
 */
function bindValues(statement: Stmt, values: readonly SqlValue[]): void {
  const pointer = statement.pointer;
  const { wasm } = requireSqlite();
  const engine = wasm.exports;
  if (pointer === undefined || values.length > engine.sqlite3_bind_parameter_count(pointer)) {
    statement.bind(values);
    return;
  }
  for (let at = 0; at < values.length; at += 1) {
    const value = values[at] ?? null;
    const index = at + 1;
    let rc = -1;
    if (value === null) rc = engine.sqlite3_bind_null(pointer, index);
    else if (typeof value === "string") rc = bindText(engine, pointer, index, value);
    else if (typeof value === "number") {
      if ((value | 0) === value) rc = engine.sqlite3_bind_int(pointer, index, value);
      else if (!Number.isInteger(value)) rc = engine.sqlite3_bind_double(pointer, index, value);
    }
    if (rc !== 0) statement.bind(index, value);
  }
}

function bindText(engine: EngineBinds, statement: number, index: number, text: string): number {
  const { wasm } = requireSqlite();
  // A UTF-16 unit is at most three UTF-8 bytes.
  const most = text.length * 3;
  // Never a null pointer, which the engine would bind as NULL rather than an empty text.
  if (textBuffer.bytes === 0 || most > textBuffer.bytes) {
    if (textBuffer.bytes > 0) wasm.dealloc(textBuffer.pointer);
    // Forgotten before the new one is asked for: an allocation that fails leaves none.
    textBuffer = { pointer: 0, bytes: 0 };
    const bytes = Math.max(most, 4096);
    textBuffer = { pointer: wasm.alloc(bytes), bytes };
  }
  const { pointer } = textBuffer;
  const { written } = textEncoder.encodeInto(text, wasm.heap8u().subarray(pointer, pointer + most));
  return engine.sqlite3_bind_text(statement, index, pointer, written, transientBytes);
}

function runStatement(handle: EngineHandle, sql: string, values: readonly SqlValue[]): void {
  withStatement(handle, sql, values, (statement) => {
    while (statement.step()) {
      // Rows of a statement that is run are dropped, as on Node.
    }
  });
}

function firstRow(handle: EngineHandle, sql: string, values: readonly SqlValue[]): SqlRow | null {
  return withStatement(handle, sql, values, (statement) => {
    if (statement.columnCount === 0) {
      statement.step();
      return null;
    }
    return statement.step() ? plainRow(statement.get({})) : null;
  });
}

function allRows(handle: EngineHandle, sql: string, values: readonly SqlValue[]): SqlRow[] {
  return withStatement(handle, sql, values, (statement) => {
    const rows: SqlRow[] = [];
    if (statement.columnCount === 0) {
      statement.step();
      return rows;
    }
    if (!statement.step()) return rows;
    // The names are the statement's for this run: asked of the engine once, not at every row.
    const names = Array.from({ length: statement.columnCount }, (_, at) =>
      statement.getColumnName(at),
    );
    do {
      const row: Record<string, unknown> = {};
      for (const [at, name] of names.entries()) row[name] = statement.get(at);
      rows.push(plainRow(row));
    } while (statement.step());
    return rows;
  });
}

/** Whole numbers beyond 2^53 come back as BigInt from the engine; Node answers numbers. */
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) {
    const value = row[key];
    if (typeof value === "bigint") row[key] = Number(value);
  }
  return row as SqlRow;
}

function runMany(
  handle: EngineHandle,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
): number {
  handle.db.exec("BEGIN IMMEDIATE");
  try {
    for (const values of rows) runStatement(handle, sql, values);
    handle.db.exec("COMMIT");
  } catch (failure) {
    handle.db.exec("ROLLBACK");
    throw failure;
  }
  return rows.length;
}

/**
 * As the phone's SQLCipher answers it: one row while SQLCipher 4 is active on the handle, none
 * otherwise. Nothing here reads the file, so a wrong key still fails at the first real read.
 */
function cipherVersionRow(db: Db): SqlRow | null {
  const cipher = db.selectValue("PRAGMA cipher");
  const legacy = db.selectValue("PRAGMA legacy");
  if (cipher !== "sqlcipher" || String(legacy) !== "4") return null;
  const build = cipherEngineBuild();
  return build === null ? null : { cipher_version: `${build} (sqlcipher, legacy 4)` };
}

function cipherEngineBuild(): string | null {
  if (engineBuild !== undefined) return engineBuild;
  const probe = new (requireSqlite().oo1.DB)({ filename: ":memory:" });
  try {
    const build = probe.selectValue("SELECT sqlite3mc_version()");
    engineBuild = typeof build === "string" && build.length > 0 ? build : null;
  } catch {
    engineBuild = null;
  } finally {
    probe.close();
  }
  return engineBuild;
}

/**
 * SQLCipher 4's key derivation, as the engine does it for a passphrase: PBKDF2-HMAC-SHA512,
 * 256,000 rounds, over the file's salt (its first 16 bytes), 32 bytes of key.
 */
const sqlCipherKdf = { rounds: 256_000, saltBytes: 16, keyBits: 256 } as const;

function hexOf(bytes: Uint8Array): string {
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

async function derivedKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const material = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(passphrase),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-512", salt, iterations: sqlCipherKdf.rounds },
    material,
    sqlCipherKdf.keyBits,
  );
  return hexOf(new Uint8Array(bits));
}

/**
 * Keys a handle as "PRAGMA key" with the passphrase would, but derives the key with the
 * browser's own PBKDF2 (the engine's, compiled to WASM, takes several times as long) and hands
 * the engine the raw key ("raw:" and its hex; this build of the engine reads the "x'…'" form as
 * a passphrase): alone for a file that has its salt, with a new random salt for a new file. The
 * file is the same SQLCipher 4 file either way, opened by the passphrase on Node and on a phone.
 * The derivation runs off the worker's thread, so the engine opens the file meanwhile.
 */
async function keyHandle(handle: Handle, passphrase: string): Promise<void> {
  mark("key-asked");
  const path = pathOf(handle.name);
  // A file the pool does not hold yet is new: its salt is made here, nothing is read.
  const salt = requirePool().getFileNames().includes(path) ? fileSalt(path) : null;
  mark("salt-read");
  const keySalt = salt ?? crypto.getRandomValues(new Uint8Array(sqlCipherKdf.saltBytes));
  const deriving = derivedKey(passphrase, keySalt);
  let opened: EngineHandle;
  try {
    opened = engineOpened(handle);
  } catch (failure) {
    await deriving.catch(() => undefined);
    throw failure;
  }
  const key = await deriving;
  mark("key-derived");
  opened.db.exec(
    salt === null ? `PRAGMA key = 'raw:${key}${hexOf(keySalt)}'` : `PRAGMA key = 'raw:${key}'`,
  );
  mark("keyed");
}

/** Keys a handle, or rekeys its file, with raw key data: nothing is derived. */
function keyHandleRaw(handle: Handle, statement: string): void {
  mark("key-asked");
  engineOpened(handle).db.exec(statement);
  mark("keyed");
}

/**
 * The first 16 bytes of a database file in the pool, read through the pool's VFS (which serves
 * a second open of a file the engine holds open); null for a file shorter than that, a new one.
 */
function fileSalt(path: string): Uint8Array<ArrayBuffer> | null {
  const { wasm, capi } = requireSqlite();
  const pVfs = capi.sqlite3_vfs_find(plainVfs);
  // sqlite3_vfs: iVersion, szOsFile, mxPathname, pNext, zName, pAppData, xOpen, ...
  const szOsFile = new Int32Array(wasm.heap8u().buffer, pVfs, 2)[1] ?? 0;
  const xOpen = wasm.functionEntry(wasm.peekPtr(pVfs + 24));
  const size = Math.max(szOsFile, 8);
  const pFile = wasm.alloc(size);
  const zName = wasm.allocCString(path);
  const pOutFlags = wasm.alloc(4);
  const pData = wasm.alloc(sqlCipherKdf.saltBytes);
  try {
    wasm.heap8u().fill(0, pFile, pFile + size);
    const flags = 0x100 | 0x02; // SQLITE_OPEN_MAIN_DB | READWRITE
    if (xOpen === undefined || xOpen(pVfs, zName, pFile, flags, pOutFlags) !== 0) {
      throw new Error("The database file could not be read.");
    }
    // sqlite3_io_methods: iVersion, xClose, xRead, ...
    const methods = wasm.peekPtr(pFile);
    const call = (slot: number, ...args: unknown[]): number => {
      const method = wasm.functionEntry(wasm.peekPtr(methods + slot * 4));
      if (method === undefined) throw new Error("The database file could not be read.");
      return method(pFile, ...args);
    };
    try {
      const rc = call(2, pData, sqlCipherKdf.saltBytes, BigInt(0));
      if (rc === shortReadCode) return null;
      if (rc !== 0) throw new Error("The database file could not be read.");
      const salt = new Uint8Array(sqlCipherKdf.saltBytes);
      salt.set(wasm.heap8u().subarray(pData, pData + sqlCipherKdf.saltBytes));
      return salt;
    } finally {
      call(1);
    }
  } finally {
    wasm.dealloc(pData);
    wasm.dealloc(pOutFlags);
    wasm.dealloc(zName);
    wasm.dealloc(pFile);
  }
}

/** The pools' file methods that answer the reserved lock as it is. */
const truthfulMethods = new Set<number>();

/**
 * The pool's xCheckReservedLock answers "held" always, so SQLite never takes a journal left by
 * a tab killed inside a commit for a hot one: it would read the half-written file as it is and
 * later overwrite the journal that could have restored it. The pool belongs to this tab alone
 * (the Web Lock), so a reserved lock can only be one a connection of this worker took: the
 * pool's xLock and xUnlock are wrapped to keep the files that hold one, and the check answers
 * from them.
 */
function answerReservedLockTruly(): void {
  const { wasm, capi } = requireSqlite();
  const pVfs = capi.sqlite3_vfs_find(plainVfs);
  // sqlite3_vfs: iVersion, szOsFile, mxPathname, pNext, zName, pAppData, xOpen, ...
  const szOsFile = new Int32Array(wasm.heap8u().buffer, pVfs, 2)[1] ?? 0;
  const xOpen = wasm.functionEntry(wasm.peekPtr(pVfs + 24));
  const size = Math.max(szOsFile, 8);
  const pFile = wasm.alloc(size);
  const pOutFlags = wasm.alloc(4);
  let methods = 0;
  try {
    wasm.heap8u().fill(0, pFile, pFile + size);
    // A nameless temporary file, gone at its close: only its methods are wanted.
    const flags = 0x1000 | 0x08 | 0x04 | 0x02; // TEMP_JOURNAL | DELETEONCLOSE | CREATE | READWRITE
    if (xOpen === undefined || xOpen(pVfs, 0, pFile, flags, pOutFlags) !== 0) {
      throw new Error("The database pool could not be prepared.");
    }
    methods = wasm.peekPtr(pFile);
    wasm.functionEntry(wasm.peekPtr(methods + 4))?.(pFile);
  } finally {
    wasm.dealloc(pOutFlags);
    wasm.dealloc(pFile);
  }
  if (truthfulMethods.has(methods)) return;
  // sqlite3_io_methods: iVersion, xClose, xRead, xWrite, xTruncate, xSync, xFileSize, xLock,
  // xUnlock, xCheckReservedLock, ... (one pointer each, four bytes in this build).
  const lock = wasm.functionEntry(wasm.peekPtr(methods + 7 * 4));
  const unlock = wasm.functionEntry(wasm.peekPtr(methods + 8 * 4));
  if (lock === undefined || unlock === undefined) {
    throw new Error("The database pool could not be prepared.");
  }
  const reservedLock = 2; // SQLITE_LOCK_RESERVED
  const reserving = new Set<number>();
  const wrappedLock = (file: number, level: number): number => {
    const rc = lock(file, level);
    if (rc === 0 && level >= reservedLock) reserving.add(file);
    return rc;
  };
  const wrappedUnlock = (file: number, level: number): number => {
    const rc = unlock(file, level);
    if (level < reservedLock) reserving.delete(file);
    return rc;
  };
  // SQLite asks only while its own connection holds no more than a shared lock, so any file
  // of the set is another connection's, writing now: its journal is live, not left over.
  const checkReserved = (_file: number, pOut: number): number => {
    wasm.poke32(pOut, reserving.size > 0 ? 1 : 0);
    return 0;
  };
  wasm.pokePtr(methods + 7 * 4, wasm.installFunction(wrappedLock, "iii"));
  wasm.pokePtr(methods + 8 * 4, wasm.installFunction(wrappedUnlock, "iii"));
  wasm.pokePtr(methods + 9 * 4, wasm.installFunction(checkReserved, "iii"));
  truthfulMethods.add(methods);
}

/** SQLITE_IOERR_SHORT_READ: the file ends before the bytes asked for. */
const shortReadCode = 522;

async function deleteDatabase(name: string): Promise<void> {
  const path = pathOf(name);
  await ensurePool();
  for (const handle of handles.values()) {
    if (handle.name === name) throw new Error("A database that is open cannot be deleted.");
  }
  // Side files first: a journal written under an old key must never meet a new file.
  for (const file of [`${path}-journal`, `${path}-wal`, `${path}-shm`, path]) {
    requirePool().unlink(file);
  }
}

/**
 * Places a whole database file in the pool, bytes as they are. The pool's own import insists on
 * a plain SQLite header and rewrites two header bytes, which an encrypted file cannot take, so
 * the bytes go in through the pool's VFS itself.
 */
async function importFile(name: string, bytes: Uint8Array): Promise<void> {
  const path = pathOf(name);
  filesMade = true;
  await ensurePool();
  for (const handle of handles.values()) {
    if (handle.name === name) throw new Error("A database that is open cannot be replaced.");
  }
  const engine = requireSqlite();
  const { wasm, capi } = engine;
  for (const file of [`${path}-journal`, `${path}-wal`, `${path}-shm`, path]) {
    requirePool().unlink(file);
  }
  const pVfs = capi.sqlite3_vfs_find(plainVfs);
  // sqlite3_vfs: iVersion, szOsFile, mxPathname, pNext, zName, pAppData, xOpen, ...
  const szOsFile = new Int32Array(wasm.heap8u().buffer, pVfs, 2)[1] ?? 0;
  const xOpen = wasm.functionEntry(wasm.peekPtr(pVfs + 24));
  const pFile = wasm.alloc(Math.max(szOsFile, 8));
  const zName = wasm.allocCString(path);
  const pOutFlags = wasm.alloc(4);
  const pData = wasm.alloc(Math.max(bytes.byteLength, 1));
  try {
    wasm.heap8u().fill(0, pFile, pFile + Math.max(szOsFile, 8));
    const flags = 0x100 | 0x04 | 0x02; // SQLITE_OPEN_MAIN_DB | CREATE | READWRITE
    if (xOpen === undefined || xOpen(pVfs, zName, pFile, flags, pOutFlags) !== 0) {
      throw new Error("The database file could not be created.");
    }
    // sqlite3_io_methods: iVersion, xClose, xRead, xWrite, xTruncate, xSync, ...
    const methods = wasm.peekPtr(pFile);
    const call = (slot: number, ...args: unknown[]): number => {
      const method = wasm.functionEntry(wasm.peekPtr(methods + slot * 4));
      if (method === undefined) throw new Error("The database file could not be written.");
      return method(pFile, ...args);
    };
    wasm.heap8u().set(bytes, pData);
    try {
      if (call(4, BigInt(0)) !== 0 || call(3, pData, bytes.byteLength, BigInt(0)) !== 0) {
        throw new Error("The database file could not be written.");
      }
      if (call(5, 2) !== 0) throw new Error("The database file could not be written.");
    } finally {
      call(1);
    }
  } finally {
    wasm.dealloc(pData);
    wasm.dealloc(pOutFlags);
    wasm.dealloc(zName);
    wasm.dealloc(pFile);
  }
}

async function release(wipe: boolean): Promise<void> {
  for (const id of [...handles.keys()]) closeHandle(id);
  if (pool !== null) {
    // Removing the pool deletes its folder; pausing lets go of the files and keeps them. The
    // page ends this worker right after, so the pool is never used again here.
    if (wipe) await pool.removeVfs();
    else pool.pauseVfs();
    pool = null;
  }
  poolReady = null;
  releaseLock?.();
  releaseLock = null;
}

// The engine loads as soon as the worker runs, while the page boots: it needs no setup, no files
// and no lock. Its build, which the store's cipher check reads, is asked once it is there.
loadEngine()
  .then((engine) => {
    sqlite3 ??= engine;
    cipherEngineBuild();
  })
  .catch(() => undefined);
