/*
 * Builds a temporary database with one saved session in it and hands a test a projection
 * repository over it, with helpers to read and write its rows directly. The session is saved
 * before the rig is returned, and the scope id comes from that same scope, so a test can use it to
 * find the session's rows. The ready repository and those made later share one wall clock, one
 * timer source and one list of warnings. Two further helpers turn sample documents into parsed
 * pages and deltas, the form a repository works with.
 */
import { runtimeTimers } from "../../src/platform/timers.ts";
import { dataScopeId } from "../../src/authorization/dataScope.ts";
import {
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import type { SqlRow, SqlValue } from "../../src/platform/database.ts";
import { createManualClocks, type ManualClocks } from "../../src/platform/memory/manualClocks.ts";
import type { KeyedConnection } from "../../src/storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../src/storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import {
  parseHouseholdBootstrapPage,
  parseHouseholdDeltaResponse,
  type HouseholdBootstrapPage,
  type HouseholdDeltaResponse,
} from "../../src/calendar/contract/householdSyncPages.ts";
import {
  SqliteHouseholdProjectionRepository,
  type ProjectionAccountAuthority,
} from "../../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import { bootstrapPage, deltaResponse } from "./householdSyncDocuments.ts";
import { sampleAuthorizationScope } from "./scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "./tempDatabase.ts";

/**
 * A group's projection on a real encrypted database: the session saved through the session
 * repository, and a projection repository over it whose warnings are kept for the test.
 */
export type ProjectionRig = {
  readonly db: TempDatabase;
  readonly clocks: ManualClocks;
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
  readonly repository: SqliteHouseholdProjectionRepository;
  /**
   * One array that the rig's repositories, guarded ones included, append to; a test that wants
   * only later warnings must note the length first.
   */
  readonly warnings: string[];
  /** Another repository over the same database, with an account authority. */
  readonly guarded: (authority: ProjectionAccountAuthority) => SqliteHouseholdProjectionRepository;
  readonly rows: (sql: string, ...values: SqlValue[]) => Promise<SqlRow[]>;
  /**
   * Runs the body in one keyed transaction and drops its result.
   */
  readonly write: (body: (connection: KeyedConnection) => Promise<unknown>) => Promise<void>;
  readonly close: () => Promise<void>;
};

/**
 * A scope passed in is used as given; only the default is normalized here.
 */
export async function createProjectionRig(
  scope: AuthorizationScope = normalizeAuthorizationScope(sampleAuthorizationScope()),
): Promise<ProjectionRig> {
  const db = await createTempDatabase();
  // Months count from zero, so the clock starts at 2025-01-05T12:00:00Z, two days after the sample
  // documents' server time.
  const clocks = createManualClocks(Date.UTC(2025, 0, 5, 12));
  await new SqliteSessionRepository(db.database, clocks.wall, sessionRepositoryOptions()).save(
    scope,
  );
  const warnings: string[] = [];
  const options = {
    wallClock: clocks.wall,
    timers: runtimeTimers,
    warn: (message: string) => warnings.push(message),
  };
  return {
    db,
    clocks,
    scope,
    scopeId: dataScopeId(scope),
    repository: new SqliteHouseholdProjectionRepository(db.database, undefined, options),
    warnings,
    guarded: (authority) =>
      new SqliteHouseholdProjectionRepository(db.database, authority, options),
    rows: (sql, ...values) =>
      runKeyedOperationAsync(db.database, (c) => c.getAllAsync(sql, ...values)),
    write: async (body) => {
      await runKeyedTransactionAsync(db.database, body);
    },
    close: () => db.close(),
  };
}

/** A bootstrap page in its contract form, parsed as the sync client parses it. */
export function parsedPage(
  overrides: Readonly<Record<string, unknown>> = {},
): HouseholdBootstrapPage {
  // Overrides go into the raw document before parsing and replace whole top-level members: to
  // empty one section, pass `sections: bootstrapSections({ events: [] })`.
  return parseHouseholdBootstrapPage(bootstrapPage(overrides));
}

/** A delta response in its contract form, parsed as the sync client parses it. */
export function parsedDelta(
  overrides: Readonly<Record<string, unknown>> = {},
): HouseholdDeltaResponse {
  return parseHouseholdDeltaResponse(deltaResponse(overrides));
}
