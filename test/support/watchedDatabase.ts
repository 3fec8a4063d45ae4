import type {
  DatabaseHandle,
  DatabasePlatform,
  SqlRow,
  SqlValue,
} from "../../src/platform/database.ts";

/**
 * The database port with every statement text that reaches its handles told to the test, for
 * tests of which statements a store runs (no write lock taken, one commit, the reads an open
 * compiled). The handle passes on every operation the real one has, and only those: a watch
 * that dropped `runEachAsync` would send the store down the path the phone's platform does not
 * take.
 */
export type StatementWatch = {
  /** Each text asked to run, in order, before it runs; a list's texts one by one. */
  readonly ran: (sql: string) => void;
  /** Each text compiled ahead without running (`prepareEachAsync`); unheard when absent. */
  readonly compiled?: (sql: string) => void;
  /** The cipher probe answers no row, as an engine without the cipher does. */
  readonly cipherAbsent?: boolean;
};

const cipherProbe = "PRAGMA cipher_version";

export function watchedDatabaseHandle(
  handle: DatabaseHandle,
  watch: StatementWatch,
): DatabaseHandle {
  const { runEachAsync, prepareEachAsync } = handle;
  return {
    execAsync: (sql) => {
      watch.ran(sql);
      return handle.execAsync(sql);
    },
    runAsync: (sql, ...values: readonly SqlValue[]) => {
      watch.ran(sql);
      return handle.runAsync(sql, ...values);
    },
    getFirstAsync: (sql, ...values: readonly SqlValue[]): Promise<SqlRow | null> => {
      watch.ran(sql);
      if (watch.cipherAbsent === true && sql === cipherProbe) return Promise.resolve(null);
      return handle.getFirstAsync(sql, ...values);
    },
    getAllAsync: (sql, ...values: readonly SqlValue[]) => {
      watch.ran(sql);
      return handle.getAllAsync(sql, ...values);
    },
    ...(runEachAsync === undefined
      ? {}
      : {
          runEachAsync: (statements) => {
            for (const statement of statements) watch.ran(statement.sql);
            return runEachAsync.call(handle, statements);
          },
        }),
    ...(prepareEachAsync === undefined
      ? {}
      : {
          prepareEachAsync: (texts) => {
            for (const sql of texts) watch.compiled?.(sql);
            return prepareEachAsync.call(handle, texts);
          },
        }),
    closeAsync: () => handle.closeAsync(),
  };
}

/** The platform with every handle it opens watched. */
export function watchedDatabasePlatform(
  platform: DatabasePlatform,
  watch: StatementWatch,
): DatabasePlatform {
  return {
    ...platform,
    openDatabaseAsync: async (name) =>
      watchedDatabaseHandle(await platform.openDatabaseAsync(name), watch),
  };
}
