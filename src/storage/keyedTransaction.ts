import type { DatabaseHandle, DatabaseStatements } from "../platform/database.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { shareRegistryGeneration } from "./scopeRegistryWatch.ts";

/**
 * The one queue of keyed calls per database handle. Calls start in the order they were made, each
 * after the previous one has settled, so no statement of another caller ever runs inside someone's
 * transaction. The tail never rejects: each caller receives its own call's outcome.
 */
const queueTails = new WeakMap<DatabaseHandle, Promise<void>>();

export type KeyedBody<T> = (connection: KeyedConnection) => Promise<T>;

const settledQuietly = (): undefined => undefined;

function enqueue<T>(database: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  const previous = queueTails.get(database) ?? Promise.resolve();
  const result = previous.then(work);
  queueTails.set(database, result.then(settledQuietly, settledQuietly));
  return result;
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
  return enqueue(database, async () => {
    await database.execAsync(begin);
    let result: T;
    try {
      result = await body(connectionOf(database));
      // A failed COMMIT (a deferred foreign key, a busy file) leaves the transaction open: it is
      // rolled back below like a failed body.
      await database.execAsync("COMMIT");
    } catch (failure) {
      try {
        await database.execAsync("ROLLBACK");
      } catch (rollbackFailure) {
        // A full disk or an I/O error may make the engine roll the transaction back itself;
        // the body's failure is then the whole story, not a failed rollback.
        if (isNoTransactionActive(rollbackFailure)) throw failure;
        throw new AggregateError(
          [failure, rollbackFailure],
          "The transaction failed and could not be rolled back.",
        );
      }
      throw failure;
    }
    return result;
  });
}

/** The engine's answer to a ROLLBACK when no transaction is open any more. */
function isNoTransactionActive(failure: unknown): boolean {
  return (
    failure instanceof Error && /cannot rollback - no transaction is active/.test(failure.message)
  );
}
