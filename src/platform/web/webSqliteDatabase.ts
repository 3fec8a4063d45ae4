import { DatabaseClosedError } from "../database.ts";
import { createDatabaseWorker, takeEarlyDatabaseWorker } from "./databaseWorkerStart.ts";
import type { DatabaseHandle, DatabasePlatform, SqlRow, SqlValue } from "../database.ts";
import {
  heldElsewhereMessage,
  heldElsewhereName,
  type WorkerAnswer,
  type WorkerFailure,
  type WorkerMessage,
  type WorkerReplies,
  type WorkerRequest,
  type WorkerRequestItem,
} from "./webSqliteProtocol.ts";

/**
 * The database port in a browser page: SQLite3 Multiple Ciphers (WASM) in a module worker, on
 * OPFS, in the SQLCipher 4 file format, so a file made here opens on Node and on a phone with the
 * same key. The statements made in one stretch of work (a transaction's writes issued together,
 * without awaiting each) go to the worker as one message and come back as one; each is still
 * run and answered on its own, in order.
 */

export type WebDatabasePlatformOptions = {
  /** The OPFS folder of the pool; one tab of the origin holds it at a time. */
  readonly directory: string;
  /** Prepared statements kept per handle, keyed by SQL text (least recently used dropped). */
  readonly statementCacheSize?: number;
  /** How long an open waits for a closing tab to let go of the files before it refuses. */
  readonly lockWaitMilliseconds?: number;
  /**
   * Makes the worker; the default takes the one the page started early, else makes the module
   * worker beside this file.
   */
  readonly createWorker?: () => Worker;
};

export type WebDatabasePlatform = DatabasePlatform & {
  /** The bytes of a database file as they lie in OPFS (encrypted). */
  readonly exportDatabaseFile: (name: string) => Promise<Uint8Array>;
  /** Places a database file's bytes, replacing a closed one of that name. */
  readonly importDatabaseFile: (name: string, bytes: Uint8Array) => Promise<void>;
  /** Closes every handle, lets go of the files (deleting them all with `wipe`), ends the worker. */
  readonly dispose: (options?: { readonly wipe?: boolean }) => Promise<void>;
  /** The worker's channel, for measurements against the port. */
  readonly channel: WorkerChannel;
};

/** The error of a second tab that opens the database while the first still holds it. */
export class DatabaseHeldElsewhereError extends Error {
  override readonly name = heldElsewhereName;
  constructor() {
    super(heldElsewhereMessage);
  }
}

/** An engine failure, with the engine's text and its code ("SQLITE_CONSTRAINT_UNIQUE"). */
export class WebSqliteError extends Error {
  override readonly name = "SqliteError";
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

const defaultStatementCacheSize = 256;
const defaultLockWaitMilliseconds = 2000;

export type WorkerChannel = {
  readonly request: (request: WorkerRequest, transfer?: Transferable[]) => Promise<WorkerAnswer>;
  readonly end: () => void;
};

/** The worker the page started before its bundle was read, else a new one. */
function defaultWorker(): Worker {
  return takeEarlyDatabaseWorker() ?? createDatabaseWorker();
}

function failureOf(failure: WorkerFailure): Error {
  if (failure.name === "DatabaseClosedError") return new DatabaseClosedError();
  if (failure.name === heldElsewhereName) return new DatabaseHeldElsewhereError();
  if (failure.code !== undefined) return new WebSqliteError(failure.message, failure.code);
  const error = new Error(failure.message);
  if (failure.name !== "Error") error.name = failure.name;
  return error;
}

function openChannel(worker: Worker, options: WebDatabasePlatformOptions): WorkerChannel {
  const pending = new Map<
    number,
    { resolve: (v: WorkerAnswer) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  let ended: Error | null = null;
  const failAll = (failure: Error): void => {
    ended ??= failure;
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerReplies>) => {
    for (const reply of event.data) {
      const waiting = pending.get(reply.id);
      if (waiting === undefined) continue;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(failureOf(reply.failure));
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The database worker failed: ${event.message}`));
  };
  const setup: WorkerMessage = {
    kind: "setup",
    setup: {
      directory: options.directory,
      statementCacheSize: options.statementCacheSize ?? defaultStatementCacheSize,
      lockWaitMilliseconds: options.lockWaitMilliseconds ?? defaultLockWaitMilliseconds,
    },
  };
  worker.postMessage(setup);
  // Requests made before the page's current work yields wait here and leave as one message.
  let outgoing: WorkerRequestItem[] = [];
  let outgoingTransfer: Transferable[] = [];
  const flush = (): void => {
    const message: WorkerMessage = { kind: "requests", items: outgoing };
    const transfer = outgoingTransfer;
    outgoing = [];
    outgoingTransfer = [];
    if (ended === null) worker.postMessage(message, transfer);
  };
  return {
    request: (request, transfer) => {
      if (ended !== null) return Promise.reject(ended);
      const id = nextId;
      nextId += 1;
      return new Promise<WorkerAnswer>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (outgoing.length === 0) queueMicrotask(flush);
        outgoing.push({ id, request });
        if (transfer !== undefined) outgoingTransfer.push(...transfer);
      });
    },
    end: () => {
      worker.terminate();
      failAll(new DatabaseClosedError());
    },
  };
}

export function createWebDatabasePlatform(
  options: WebDatabasePlatformOptions,
): WebDatabasePlatform {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(options.directory)) {
    throw new Error("The database directory is a plain folder name.");
  }
  const cacheSize = options.statementCacheSize ?? defaultStatementCacheSize;
  if (!Number.isSafeInteger(cacheSize) || cacheSize < 1) {
    throw new Error("The statement cache size must be a positive whole number.");
  }
  const channel = openChannel((options.createWorker ?? defaultWorker)(), options);
  const directoryUri = `opfs:/${options.directory}/`;

  return {
    channel,
    defaultDatabaseDirectory: () => directoryUri,
    fileExistsAsync: async (fileUri) => {
      if (!fileUri.startsWith(directoryUri)) return false;
      const name = decodeURIComponent(fileUri.slice(directoryUri.length));
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) return false;
      return (await channel.request({ op: "exists", name })) === true;
    },
    openDatabaseAsync: async (name) => {
      const openedAt = performance.now();
      const handle = await channel.request({ op: "open", name });
      performance.mark(`${pageMarkPrefix}opened`);
      return createHandle(channel, handle as number, openedAt);
    },
    deleteDatabaseAsync: async (name) => {
      await channel.request({ op: "delete", name });
    },
    exportDatabaseFile: async (name) =>
      (await channel.request({ op: "exportFile", name })) as Uint8Array,
    importDatabaseFile: async (name, bytes) => {
      await channel.request({ op: "importFile", name, bytes });
    },
    dispose: async (disposeOptions) => {
      try {
        await channel.request({ op: "release", wipe: disposeOptions?.wipe === true });
      } finally {
        channel.end();
      }
    },
  };
}

/**
 * The page's own timeline entry of each open: from the open to the answer of the first read
 * after the key (open, key, one key derivation, first read), as a benchmark compares it with the
 * same open on Node.
 */
export const databaseOpenMeasure = "omq-database-open";
/** The page's marks of an open's steps (its answer, the key sent and answered) start so. */
export const pageMarkPrefix = "omq-database-page:";

const keyStatement = /^PRAGMA key = /;

function createHandle(channel: WorkerChannel, handle: number, openedAt: number): DatabaseHandle {
  let closed = false;
  const closedFailure = (): Promise<never> => Promise.reject(new DatabaseClosedError());
  let open: "opened" | "keyed" | "measured" = "opened";
  const read = (): void => {
    if (open !== "keyed") return;
    open = "measured";
    performance.measure(databaseOpenMeasure, { start: openedAt, end: performance.now() });
  };
  return {
    execAsync: async (sql) => {
      if (closed) return closedFailure();
      const keying = open === "opened" && keyStatement.test(sql);
      if (keying) performance.mark(`${pageMarkPrefix}key-sent`);
      await channel.request({ op: "exec", handle, sql });
      if (keying) {
        performance.mark(`${pageMarkPrefix}keyed`);
        open = "keyed";
      }
    },
    runAsync: async (sql, ...values: SqlValue[]) => {
      if (closed) return closedFailure();
      const changes = await channel.request({ op: "run", handle, sql, values });
      return { changes: changes as number };
    },
    getFirstAsync: async (sql, ...values: SqlValue[]) => {
      if (closed) return closedFailure();
      const row = (await channel.request({ op: "first", handle, sql, values })) as SqlRow | null;
      read();
      return row;
    },
    getAllAsync: async (sql, ...values: SqlValue[]) => {
      if (closed) return closedFailure();
      const rows = (await channel.request({ op: "all", handle, sql, values })) as SqlRow[];
      read();
      return rows;
    },
    runEachAsync: async (statements) => {
      if (closed) return closedFailure();
      const changes = await channel.request({ op: "runEach", handle, statements });
      return { changes: changes as number };
    },
    prepareEachAsync: async (texts) => {
      if (closed) return closedFailure();
      await channel.request({ op: "prepareEach", handle, texts });
    },
    closeAsync: async () => {
      if (closed) return;
      closed = true;
      await channel.request({ op: "close", handle });
    },
  };
}
