import Database from "better-sqlite3-multiple-ciphers";
import type {
  DatabaseHandle,
  DatabasePlatform,
  DatabaseStatements,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../../src/platform/database.ts";

/**
 * The database port with faults on demand, for tests of what a failing disk does to a store:
 * it wraps a real platform, counts every statement its handles run, and fails a chosen one
 * the way the phone's SQLite does (an error whose `code` and message are the engine's own).
 * The failed statement is never run, as when the engine gives up before it writes.
 */

export type StatementFaultCode = "SQLITE_IOERR" | "SQLITE_FULL";

const engineMessages: Readonly<Record<StatementFaultCode, string>> = {
  SQLITE_IOERR: "disk I/O error",
  SQLITE_FULL: "database or disk is full",
};

/** The driver's own error, as the Node port passes it on. */
export function engineFailure(code: StatementFaultCode): Error {
  return new Database.SqliteError(engineMessages[code], code);
}

export type FailingDatabasePlatform = DatabasePlatform & {
  /** Statements run (or failed) through this platform's handles so far. */
  readonly statementCount: () => number;
  /** The `nth` statement from now (1 for the next one) fails with `code`, once. */
  readonly failStatement: (nth: number, code: StatementFaultCode) => void;
  /** Every statement whose text matches fails with `code`, until `disarm`. */
  readonly failMatching: (pattern: RegExp, code: StatementFaultCode) => void;
  /** Forgets the faults that have not struck yet. */
  readonly disarm: () => void;
  /** Faults that struck so far. */
  readonly injectedCount: () => number;
};

export function failingDatabasePlatform(platform: DatabasePlatform): FailingDatabasePlatform {
  let statements = 0;
  let injected = 0;
  let armed: { readonly at: number; readonly code: StatementFaultCode } | null = null;
  let matching: { readonly pattern: RegExp; readonly code: StatementFaultCode } | null = null;

  // Counts one statement and answers the fault that strikes it, if one does.
  const strike = (sql: string): Error | null => {
    statements += 1;
    if (armed !== null && armed.at === statements) {
      const { code } = armed;
      armed = null;
      injected += 1;
      return engineFailure(code);
    }
    if (matching !== null && matching.pattern.test(sql)) {
      injected += 1;
      return engineFailure(matching.code);
    }
    return null;
  };

  const guard = <A extends [string, ...unknown[]], T>(
    run: (...args: A) => Promise<T>,
  ): ((...args: A) => Promise<T>) => {
    return (...args) => {
      const fault = strike(args[0]);
      return fault === null ? run(...args) : Promise.reject(fault);
    };
  };

  // A list fails at its first statement that a fault strikes: those before it have run, as the
  // engine ran them, and none after it runs.
  const runEach =
    (runList: (statements: readonly SqlStatement[]) => Promise<SqlRunResult>) =>
    async (list: readonly SqlStatement[]): Promise<SqlRunResult> => {
      for (const [index, statement] of list.entries()) {
        const fault = strike(statement.sql);
        if (fault === null) continue;
        if (index > 0) await runList(list.slice(0, index));
        throw fault;
      }
      return await runList(list);
    };

  const wrap = (handle: DatabaseHandle): DatabaseHandle => {
    const statementsOf: DatabaseStatements = handle;
    const { runEachAsync, prepareEachAsync } = handle;
    return {
      ...(runEachAsync === undefined
        ? {}
        : { runEachAsync: runEach((list) => runEachAsync.call(handle, list)) }),
      ...(prepareEachAsync === undefined
        ? {}
        : { prepareEachAsync: (texts: readonly string[]) => prepareEachAsync.call(handle, texts) }),
      execAsync: guard((sql: string) => statementsOf.execAsync(sql)),
      runAsync: guard((sql: string, ...values: SqlValue[]) =>
        statementsOf.runAsync(sql, ...values),
      ),
      getFirstAsync: guard((sql: string, ...values: SqlValue[]) =>
        statementsOf.getFirstAsync(sql, ...values),
      ),
      getAllAsync: guard((sql: string, ...values: SqlValue[]) =>
        statementsOf.getAllAsync(sql, ...values),
      ),
      closeAsync: () => handle.closeAsync(),
    };
  };

  return {
    defaultDatabaseDirectory: () => platform.defaultDatabaseDirectory(),
    fileExistsAsync: (uri) => platform.fileExistsAsync(uri),
    openDatabaseAsync: async (name) => wrap(await platform.openDatabaseAsync(name)),
    deleteDatabaseAsync: (name) => platform.deleteDatabaseAsync(name),
    statementCount: () => statements,
    failStatement: (nth, code) => {
      if (!Number.isSafeInteger(nth) || nth < 1) throw new Error("A statement count from 1.");
      armed = { at: statements + nth, code };
    },
    failMatching: (pattern, code) => {
      matching = { pattern, code };
    },
    disarm: () => {
      armed = null;
      matching = null;
    },
    injectedCount: () => injected,
  };
}
