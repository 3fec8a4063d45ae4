import type { DatabaseHandle, DatabaseStatements } from "../platform/database.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { shareRegistryGeneration } from "./scopeRegistryWatch.ts";

/**
 * The one queue of keyed calls per database handle. Calls start in the order they were made, each
 * after the previous one has settled, so no statement of another caller ever runs inside someone's
 * transaction. The tail never rejects: each caller receives its own call's outcome.
 */
type KeyedQueue = {
  tail: Promise<void>;
  /** Calls made and not yet settled. */
  busy: number;
  /** Whether a call is starting at once; `made` holds the calls its first steps make meanwhile. */
  starting: boolean;
  made: WaitingCall[];
  readonly settled: () => void;
};

type WaitingCall = {
  readonly work: () => Promise<unknown>;
  readonly settle: (result: Promise<unknown>) => void;
};

const queues = new WeakMap<DatabaseHandle, KeyedQueue>();

export type KeyedBody<T> = (connection: KeyedConnection) => Promise<T>;

function enqueue<T>(database: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  let queue = queues.get(database);
  if (queue === undefined) queue = newQueue(database);
  if (queue.starting) {
    const made = queue.made;
    return new Promise<T>((resolve, reject) => {
      made.push({
        work,
        settle: (result) => {
          (result as Promise<T>).then(resolve, reject);
        },
      });
    });
  }
  if (queue.busy > 0) {
    const result = queue.tail.then(work);
    queued(queue, result);
    return result;
  }
  // Nothing is queued: the call starts in the caller's turn. Waiting a turn of the event loop
  // behind a settled tail is most of what a hot point read costs beyond its statement.
  queue.starting = true;
  let result: Promise<T>;
  try {
    result = Promise.resolve(work());
  } catch (failure) {
    // As a body run behind the tail would: the call rejects with what was thrown, unchanged.
    result = Promise.reject(failure as Error);
  }
  queue.starting = false;
  queued(queue, result);
  if (queue.made.length > 0) {
    const made = queue.made;
    queue.made = [];
    for (const call of made) {
      const result = queue.tail.then(call.work);
      queued(queue, result);
      call.settle(result);
    }
  }
  return result;
}

function newQueue(database: DatabaseHandle): KeyedQueue {
  const queue: KeyedQueue = {
    tail: Promise.resolve(),
    busy: 0,
    starting: false,
    made: [],
    // A method, not an arrow in a property, for the reason the Node handle gives.
    settled() {
      queue.busy -= 1;
    },
  };
  queues.set(database, queue);
  return queue;
}

/** The call's outcome becomes the queue's tail: the next call starts once it has settled. */
function queued(queue: KeyedQueue, result: Promise<unknown>): void {
  queue.busy += 1;
  queue.tail = result.then(queue.settled, queue.settled);
}

const connections = new WeakMap<DatabaseStatements, KeyedConnection>();

/**
 * The body sees the statements only: it cannot close the handle underneath the queue. One frozen
 * connection per handle serves every call.
 */
function connectionOf(database: DatabaseStatements): KeyedConnection {
  const known = connections.get(database);
  if (known !== undefined) return known;
  // Bound methods pass their arguments straight on, with no rest array per call.
  const connection: KeyedConnection = Object.freeze({
    execAsync: database.execAsync.bind(database),
    runAsync: database.runAsync.bind(database),
    getFirstAsync: database.getFirstAsync.bind(database),
    getAllAsync: database.getAllAsync.bind(database),
    ...(database.runEachAsync === undefined
      ? {}
      : { runEachAsync: database.runEachAsync.bind(database) }),
    ...(database.prepareEachAsync === undefined
      ? {}
      : { prepareEachAsync: database.prepareEachAsync.bind(database) }),
  });
  connections.set(database, connection);
  shareRegistryGeneration(database, connection);
  return connection;
}

/**
 * Runs `body` on the database's connection without a transaction: each statement stands on its
 * own. Its result or failure passes through unchanged.
 */
export function runKeyedOperationAsync<T>(
  database: DatabaseHandle,
  body: KeyedBody<T>,
): Promise<T> {
  return enqueue(database, () => body(connectionOf(database)));
}

/**
 * Runs `body` as one transaction on the database's connection. Resolves with the body's result
 * after the commit. When the body (or the commit) fails the transaction is rolled back and the call
 * rejects with that very error object, also when the engine had already rolled it back itself
 * (SQLITE_FULL, SQLITE_IOERR); when the rollback fails otherwise, it rejects with an
 * `AggregateError` holding both. Engine errors keep their own texts and codes.
 */
export function runKeyedTransactionAsync<T>(
  database: DatabaseHandle,
  body: KeyedBody<T>,
): Promise<T> {
  // IMMEDIATE takes the write lock at the start, so a read-then-update never meets a busy
  // upgrade halfway through when a background run holds the same file.
  return runTransaction(database, "BEGIN IMMEDIATE", body);
}

/**
 * As `runKeyedTransactionAsync`, for a body that only reads: the transaction is deferred, so it
 * never waits for the write lock, and its statements all see the file as it was at the first.
 */
export function runKeyedReadTransactionAsync<T>(
  database: DatabaseHandle,
  body: KeyedBody<T>,
): Promise<T> {
  return runTransaction(database, "BEGIN", body);
}

function runTransaction<T>(
  database: DatabaseHandle,
  begin: "BEGIN IMMEDIATE" | "BEGIN",
  body: KeyedBody<T>,
): Promise<T> {
  return enqueue(database, () => transactionOn(connectionOf(database), begin, body));
}

/**
 * Runs `body` as a read transaction (deferred, as `runKeyedReadTransactionAsync`) on the
 * connection a keyed call is running on, inside that call's turn: a call that finds it must read
 * more than it thought reads it at once, not behind everything queued meanwhile. Only a keyed
 * body's own connection may be given, while that body runs.
 */
export function runReadTransactionInTurn<T>(
  connection: KeyedConnection,
  body: KeyedBody<T>,
): Promise<T> {
  return transactionOn(connection, "BEGIN", body);
}

/**
 * Runs `body` as a write transaction (IMMEDIATE, as `runKeyedTransactionAsync`) on the
 * connection a keyed call is running on, inside that call's turn: a call whose read finds it
 * must write writes at once, not behind everything queued meanwhile. Only a keyed body's own
 * connection may be given, while that body runs, and outside any transaction of its own.
 */
export function runWriteTransactionInTurn<T>(
  connection: KeyedConnection,
  body: KeyedBody<T>,
): Promise<T> {
  return transactionOn(connection, "BEGIN IMMEDIATE", body);
}

async function transactionOn<T>(
  connection: KeyedConnection,
  begin: "BEGIN IMMEDIATE" | "BEGIN",
  body: KeyedBody<T>,
): Promise<T> {
  let result: T;
  if (begin === "BEGIN") {
    // A deferred BEGIN takes no lock and reads nothing, so the body's first statements go to the
    // engine right behind it (one round trip in the page, not two). Were it refused, the body's
    // reads ran outside a transaction, harmlessly, and the call fails with the refusal.
    const opening: { refused: boolean; failure?: unknown } = { refused: false };
    const begun = connection.execAsync(begin).catch((failure: unknown) => {
      opening.refused = true;
      opening.failure = failure;
    });
    try {
      result = await body(connection);
    } catch (failure) {
      await begun;
      if (opening.refused) throw opening.failure;
      throw await rolledBack(connection, failure);
    }
    await begun;
    if (opening.refused) throw opening.failure;
  } else {
    // IMMEDIATE may be refused (another handle holds the write lock): no write may run before
    // it is granted, or it would run outside the transaction.
    await connection.execAsync(begin);
    try {
      result = await body(connection);
    } catch (failure) {
      throw await rolledBack(connection, failure);
    }
  }
  try {
    // A failed COMMIT (a deferred foreign key, a busy file) leaves the transaction open: it is
    // rolled back below like a failed body.
    await connection.execAsync("COMMIT");
  } catch (failure) {
    throw await rolledBack(connection, failure);
  }
  return result;
}

/** Rolls the open transaction back; answers what the call rejects with. */
async function rolledBack(connection: KeyedConnection, failure: unknown): Promise<unknown> {
  try {
    await connection.execAsync("ROLLBACK");
  } catch (rollbackFailure) {
    // A full disk or an I/O error may make the engine roll the transaction back itself;
    // the body's failure is then the whole story, not a failed rollback.
    if (isNoTransactionActive(rollbackFailure)) return failure;
    return new AggregateError(
      [failure, rollbackFailure],
      "The transaction failed and could not be rolled back.",
    );
  }
  return failure;
}

/** The engine's answer to a ROLLBACK when no transaction is open any more. */
function isNoTransactionActive(failure: unknown): boolean {
  return (
    failure instanceof Error && /cannot rollback - no transaction is active/.test(failure.message)
  );
}
