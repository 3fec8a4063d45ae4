import type {
  DatabaseHandle,
  DatabaseStatements,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../platform/database.ts";
import { householdAuthorityTable, scopeRegistryTable } from "./tableRegistries.ts";
import { BoundedMemo } from "../foundation/memo/boundedMemo.ts";

/**
 * A generation of the scope registry's table, so that a store's scope check can answer from what
 * it found before while the table is unchanged. The local store hands every handle out through
 * `watchScopeRegistry`, which looks at each statement's text on its way to the engine: a
 * statement that names the registry table (or the household authority rows, which the command
 * queue's authority check reads with it) and is not a plain SELECT moves the generation on
 * before and after it runs, and so does the end of a transaction that held one (a commit that
 * makes it visible to the file's other handles, a rollback that takes it back); every rollback,
 * open and close does too. No trigger or foreign key writes either table from another table
 * (the authority rows go by cascade only with their registry row), so no write can pass without
 * naming one. Handles of one file in this process share one generation: a purge or a revocation
 * through a background run's handle voids what the foreground's handle found. A handle opened
 * some other way has no generation, and its scope checks always ask the engine.
 *
 * The same watch keeps a second, wider generation, `written`: it moves on around every statement
 * that is not a plain SELECT or the start or commit of a transaction (whichever table it names,
 * so that what a foreign key or trigger changes on its behalf is covered too), at the end of a
 * transaction that held one, and at every rollback, open and close. A read that finds it
 * unchanged since an earlier read of the same handle's file sees the rows that read saw.
 */

export type RegistryGeneration = {
  /**
   * Moves on at every change of the registry, or of the household authority rows, that any
   * handle of the file may see.
   */
  value: number;
  /** Moves on at every change of any table of the file that any handle may see. */
  written: number;
  /**
   * What the scope check found, by normalised scope (frozen, so its ids never change), tagged
   * with the generation it was read at.
   */
  readonly checks: WeakMap<object, { readonly at: number; readonly found: string | null }>;
};

const generations = new WeakMap<DatabaseStatements, RegistryGeneration>();
const generationsByFile = new Map<string, RegistryGeneration>();

/** The generation of the file that the statements (a watched handle or its connection) reach. */
export function registryGenerationOf(
  statements: DatabaseStatements,
): RegistryGeneration | undefined {
  return generations.get(statements);
}

/** Lets a connection made over a watched handle share its generation. */
export function shareRegistryGeneration(from: DatabaseStatements, to: DatabaseStatements): void {
  const generation = generations.get(from);
  if (generation !== undefined) generations.set(to, generation);
}

const writesRegistry = 1;
const endsTransaction = 2;
const rollsBack = 4;
const writesData = 8;
const closesTransaction = 16;

const plainSelect = /^\s*SELECT\b/i;
const transactionEnd = /\b(?:COMMIT|END|ROLLBACK)\b/i;
const rollback = /\bROLLBACK\b/i;
// A statement that surely ends the transaction: only then is what it held forgotten. A word
// alone (a CASE ... END in a SELECT) moves the generations on, but keeps a write inside the
// transaction counted until its real end.
const transactionClose = /^\s*(?:COMMIT|END|ROLLBACK)(?:\s+TRANSACTION)?\s*;?\s*$/i;
// Only these leave every table as it was; a batch is never taken for one.
const transactionControl =
  /^\s*(?:BEGIN(?:\s+(?:DEFERRED|IMMEDIATE|EXCLUSIVE))?(?:\s+TRANSACTION)?|COMMIT|END)\s*;?\s*$/i;
// The household authority rows decide with the registry what a session may write: a check that
// reads both is kept on the one generation.
const registryName = new RegExp(`\\b(?:${scopeRegistryTable}|${householdAuthorityTable})\\b`, "i");

/** What a statement's text may do, worked out once per text: as one statement, and as a batch. */
const statementKinds = new BoundedMemo<string, number>(1024);
const batchKinds = new BoundedMemo<string, number>(1024);

function kindOf(sql: string, batch: boolean): number {
  const kinds = batch ? batchKinds : statementKinds;
  const known = kinds.get(sql);
  if (known !== undefined) return known;
  let kind = 0;
  // A batch may hold a write after a SELECT; only a single statement can be a plain read.
  if (registryName.test(sql) && (batch || !plainSelect.test(sql))) kind |= writesRegistry;
  if (transactionEnd.test(sql)) kind |= endsTransaction;
  if (rollback.test(sql)) kind |= rollsBack;
  if (transactionClose.test(sql)) kind |= closesTransaction;
  if ((batch || !plainSelect.test(sql)) && !transactionControl.test(sql)) kind |= writesData;
  return kinds.remember(sql, kind);
}

/** What one watched handle holds: its file's generation, and what its open transaction wrote. */
type WatchState = {
  readonly shared: RegistryGeneration;
  wroteInTransaction: boolean;
  wroteDataInTransaction: boolean;
  /**
   * The settling callbacks of each kind, made once: a statement's outcome passes through one
   * `then` of these, not a `finally` (which adds two turns of its own) with closures of its own.
   */
  readonly settlers: (Settlers | undefined)[];
};

type Settlers = {
  readonly passed: (value: unknown) => unknown;
  readonly failed: (failure: unknown) => never;
};

function before(state: WatchState, kind: number): void {
  const shared = state.shared;
  if ((kind & writesRegistry) !== 0) {
    shared.value += 1;
    state.wroteInTransaction = true;
  }
  if ((kind & writesData) !== 0) {
    shared.written += 1;
    state.wroteDataInTransaction = true;
  }
}

function after(state: WatchState, kind: number): void {
  const shared = state.shared;
  if ((kind & writesRegistry) !== 0) shared.value += 1;
  if ((kind & writesData) !== 0) shared.written += 1;
  if ((kind & endsTransaction) === 0) return;
  const rolledBack = (kind & rollsBack) !== 0;
  const closed = (kind & closesTransaction) !== 0;
  if (state.wroteInTransaction || rolledBack) {
    shared.value += 1;
    if (closed) state.wroteInTransaction = false;
  }
  if (state.wroteDataInTransaction || rolledBack) {
    shared.written += 1;
    if (closed) state.wroteDataInTransaction = false;
  }
}

function passedAfter(this: WatchState, kind: number, value: unknown): unknown {
  after(this, kind);
  return value;
}

function failedAfter(this: WatchState, kind: number, failure: unknown): never {
  after(this, kind);
  throw failure;
}

function settlersOf(state: WatchState, kind: number): Settlers {
  return (state.settlers[kind] ??= {
    passed: passedAfter.bind(state, kind),
    failed: failedAfter.bind(state, kind),
  });
}

// The operation and its arguments are passed as they are, with no closure made per statement.
function watched<T>(
  state: WatchState,
  handle: DatabaseHandle,
  kind: number,
  operation: (...values: never[]) => Promise<T>,
  given: readonly unknown[],
): Promise<T> {
  if (kind === 0) return Reflect.apply(operation, handle, given) as Promise<T>;
  before(state, kind);
  let pending: Promise<T>;
  try {
    pending = Reflect.apply(operation, handle, given) as Promise<T>;
  } catch (failure) {
    after(state, kind);
    throw failure;
  }
  const { passed, failed } = settlersOf(state, kind);
  return pending.then(passed, failed) as Promise<T>;
}

// Plain functions that hand their own arguments on: no rest list is made per statement.
function forward<T>(
  state: WatchState,
  handle: DatabaseHandle,
  operation: (sql: string, ...values: readonly SqlValue[]) => Promise<T>,
  batch: boolean,
): (sql: string, ...values: readonly SqlValue[]) => Promise<T> {
  return function (this: unknown, sql: string): Promise<T> {
    // eslint-disable-next-line prefer-rest-params -- passed on whole, never read
    const given = arguments as unknown as [string, ...SqlValue[]];
    return watched(state, handle, kindOf(sql, batch), operation, given);
  };
}

/**
 * The handle, watched: the same statement operations and close, each passing the statement
 * on unchanged and its result or failure back unchanged. `file` names the database file, so that
 * every handle of one file shares one generation.
 */
export function watchScopeRegistry(handle: DatabaseHandle, file: string): DatabaseHandle {
  let generation = generationsByFile.get(file);
  if (generation === undefined) {
    generation = { value: 0, written: 0, checks: new WeakMap() };
    generationsByFile.set(file, generation);
  }
  const shared = generation;
  // The file may have changed while no handle of this process held it.
  shared.value += 1;
  shared.written += 1;
  const state: WatchState = {
    shared,
    wroteInTransaction: false,
    wroteDataInTransaction: false,
    settlers: [],
  };

  const runEach = handle.runEachAsync;
  // Methods, not arrows in properties, for the reason the Node handle gives.
  const watchedHandle: DatabaseHandle = Object.freeze({
    execAsync: forward(state, handle, handle.execAsync, true),
    runAsync: forward(state, handle, handle.runAsync, false),
    getFirstAsync: forward(state, handle, handle.getFirstAsync, false),
    getAllAsync: forward(state, handle, handle.getAllAsync, false),
    closeAsync(): Promise<void> {
      shared.value += 1;
      shared.written += 1;
      return handle.closeAsync().finally(() => {
        shared.value += 1;
        shared.written += 1;
      });
    },
    ...(runEach === undefined
      ? {}
      : {
          runEachAsync(statements: readonly SqlStatement[]): Promise<SqlRunResult> {
            let kind = 0;
            for (const { sql } of statements) kind |= kindOf(sql, false);
            return watched(state, handle, kind, runEach, [statements]);
          },
        }),
    // Compiling runs nothing: no generation moves.
    ...(handle.prepareEachAsync === undefined
      ? {}
      : { prepareEachAsync: handle.prepareEachAsync.bind(handle) }),
  });
  generations.set(watchedHandle, shared);
  return watchedHandle;
}
