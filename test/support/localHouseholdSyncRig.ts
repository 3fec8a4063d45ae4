/*
 * Wires the client side of household sync to a local API for one test. The builder seeds the
 * family on the API, derives a scope from the device that seeding returns, and writes that scope's
 * rows to the caller's database before building anything that reads them. The projection, the
 * queue and the session repository share that one database, while the API client takes its access
 * token from the in-memory credential source. One clock serves them all, but it is not passed to
 * the API. The worker is returned without any call on it, so the test decides when it syncs.
 */
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { homeId, maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../../src/foundation/appUpdates/updateBusySignals.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import type { WallClock } from "../../src/platform/clock.ts";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { nodeRequestDeparture } from "../../src/platform/node/nodeRequestDeparture.ts";
import { runtimeTimers, type Timers } from "../../src/platform/timers.ts";
import { runKeyedTransactionAsync } from "../../src/storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { HouseholdSyncApiClient } from "../../src/calendar/client/householdSyncApiClient.ts";
import { HouseholdSyncWorker } from "../../src/calendar/runtime/sync/householdSyncWorker.ts";
import { SqliteHouseholdCommandQueue } from "../../src/calendar/store/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../../src/calendar/store/sqliteHouseholdProjectionRepository.ts";
import { insertHouseholdAuthority } from "./householdRows.ts";
import { insertAuthorizationRow, insertDataAnchorRow } from "./scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import type { TempDatabase } from "./tempDatabase.ts";

/**
 * Maya's phone following the Berg family on the local household API: her scope with its rows
 * in a temporary database, her access credential, and the real projection, queue, API client
 * and worker over them. Tests that run the sync engine against the local API build on it.
 */
export type LocalHouseholdSyncRig = {
  readonly scope: AuthorizationScope;
  /**
   * The id `insertDataAnchorRow` returned for the scope; the credential is filed under
   * `authorizationScopeId(scope)` instead.
   */
  readonly scopeId: string;
  readonly credentials: MemoryAccessCredentialSource;
  readonly projection: SqliteHouseholdProjectionRepository;
  readonly queue: SqliteHouseholdCommandQueue;
  readonly worker: HouseholdSyncWorker;
  readonly fetch: HttpFetch;
};

export type LocalHouseholdSyncRigOptions = {
  /** The phone's wall clock; a fixed instant when absent. */
  readonly clock?: WallClock;
  /** The timers of the API client's deadline; the runtime's when absent. */
  readonly timers?: Timers;
  /** The HTTP client of every request; Node's fetch when absent. */
  readonly fetch?: HttpFetch;
};

/**
 * The default clock answers this same instant on every read, so a test that needs time to pass
 * must supply its own `clock`.
 */
export const localRigStart = Date.parse("2027-01-10T08:00:00.000Z");

/** Maya's authorization scope in the seeded group, for a device of hers. */
export function mayasScope(api: LocalHouseholdApi, deviceId: string): AuthorizationScope {
  // The audience is copied before sorting because `sort` works in place and would otherwise
  // reorder the API's own list.
  return {
    accountId: maya.accountId,
    audience: [...api.audience].sort(),
    authorizationGeneration: 1,
    deviceId,
    grantEpoch: 1,
    householdId: homeId,
    issuer: maya.issuer,
    oidcSessionId: "omq_session_maya01",
    subject: maya.subject,
  };
}

/**
 * Changes both arguments: it seeds `api` and inserts rows through `temp`. It closes neither, so
 * both stay the caller's to clean up.
 */
export async function createLocalHouseholdSyncRig(
  api: LocalHouseholdApi,
  temp: TempDatabase,
  options: LocalHouseholdSyncRigOptions = {},
): Promise<LocalHouseholdSyncRig> {
  const clock = options.clock ?? { now: () => localRigStart };
  const fetch = options.fetch ?? nodeFetch;
  const seeded = seedBergFamily(api);
  const scope = mayasScope(api, seeded.deviceId);
  // The household authority row needs the id the data anchor insert returns, so the inserts run in
  // this order, inside one transaction.
  const scopeId = await runKeyedTransactionAsync(temp.database, async (connection) => {
    await insertAuthorizationRow(connection, scope);
    const id = await insertDataAnchorRow(connection, scope);
    await insertHouseholdAuthority(connection, id);
    return id;
  });
  const credentials = new MemoryAccessCredentialSource();
  // Expiry is counted from the rig's clock, not the host's: with the default start it is
  // 2027-01-11T08:00:00.000Z.
  credentials.put(authorizationScopeId(scope), {
    scopeId: authorizationScopeId(scope),
    accessToken: seeded.apiSession,
    expiresAt: new Date(clock.now() + 24 * 3_600_000).toISOString(),
  });
  // Uses the runtime's timers even when `options.timers` is given; those reach only the API
  // client.
  const projection = new SqliteHouseholdProjectionRepository(temp.database, undefined, {
    wallClock: clock,
    timers: runtimeTimers,
  });
  let ids = 0;
  // Both id sources of the queue share this counter, so they never hand out the same id; the first
  // ends in 000000000001, the next in 000000000002.
  const madeId = () => `bbbbbbbb-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`;
  const queue = new SqliteHouseholdCommandQueue(temp.database, madeId, null, madeId, clock);
  const worker = new HouseholdSyncWorker(
    { current: () => "online" },
    new HouseholdSyncApiClient(api.origin, credentials, fetch, undefined, {
      variant: "dev",
      clock,
      timers: options.timers ?? runtimeTimers,
    }),
    projection,
    queue,
    new SqliteSessionRepository(temp.database, clock, sessionRepositoryOptions()),
    clock,
    () => "snapshot-local-1",
    new UpdateBusySignals(),
    { requestDeparture: nodeRequestDeparture },
  );
  return { scope, scopeId, credentials, projection, queue, worker, fetch };
}
