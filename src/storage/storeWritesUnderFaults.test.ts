import { runtimeTimers } from "../platform/timers.ts";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { SqliteSettingsRepository } from "../catalogue/store/sqliteSettingsRepository.ts";
import type { IssueRecord } from "../foundation/diagnostics/issueRecord.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import type { HouseholdCommand } from "../calendar/contract/householdCommandBatch.ts";
import { parseHouseholdBootstrapPage } from "../calendar/contract/householdSyncPages.ts";
import { SqliteHouseholdCommandQueue } from "../calendar/store/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../calendar/store/sqliteHouseholdProjectionRepository.ts";
import {
  failingDatabasePlatform,
  type FailingDatabasePlatform,
  type StatementFaultCode,
} from "../../test/support/failingDatabase.ts";
import { insertHouseholdAuthority } from "../../test/support/householdRows.ts";
import {
  bootstrapPage,
  bootstrapSections,
  createPayload,
  sampleCommand,
  sampleEvent,
} from "../../test/support/householdSyncDocuments.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../test/support/sessionRepositoryOptions.ts";
import { createTempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { ModuleSnapshotWriteError } from "./moduleSnapshotWriteError.ts";
import { SqlCipherLocalStore } from "./sqlCipherLocalStore.ts";
import { SqliteIssueLogStore } from "./sqliteIssueLogStore.ts";
import { SqliteModuleSnapshotCache } from "./sqliteModuleSnapshotCache.ts";
import { SqliteSessionRepository } from "./sqliteSessionRepository.ts";
import { storageFailureReason } from "./storageFailureReason.ts";

/**
 * Every store's writes on a failing disk: an I/O error or a full disk on each statement of a
 * write in turn (through a failing database port), and a real full disk (`max_page_count`
 * held at the file's size). The write rejects with the store's own classified failure, the
 * whole database reads as before, and the next write, once the disk is well again, succeeds.
 */

const clocks = createManualClocks(Date.UTC(2026, 2, 1, 9));
const scope = sampleAuthorizationScope();

type FaultRig = {
  readonly platform: FailingDatabasePlatform;
  readonly database: DatabaseHandle;
};

/** A store's write, made different by its round so that each one changes the rows. */
type StoreCase = {
  readonly store: string;
  readonly prepare: (rig: FaultRig) => Promise<(round: number) => Promise<unknown>>;
  /** Whether the failure is the store's classified one for this engine code. */
  readonly classified: (failure: unknown, code: StatementFaultCode) => boolean;
};

/** Stores that hand the engine's failure on unchanged, as their contracts say. */
const engineFailure = (failure: unknown, code: StatementFaultCode): boolean =>
  failure instanceof Error &&
  (failure as { readonly code?: unknown }).code === code &&
  storageFailureReason(failure) === "storage-io";

const saveSession = async (database: DatabaseHandle) =>
  new SqliteSessionRepository(database, clocks.wall, sessionRepositoryOptions()).save(scope);

// Several pages of text, so that a write needs room the full disk no longer has.
const bulk = (round: number): string => `${round}:`.padEnd(9000, "x");

function issue(round: number): IssueRecord {
  return {
    api: null,
    code: "js.unhandled",
    count: round,
    detailed: false,
    fatal: false,
    firstAt: "2026-01-01T00:00:00.000Z",
    id: `issue-${round}`,
    kind: "js-error",
    lastAt: "2026-01-01T00:00:00.000Z",
    native: null,
    screen: bulk(round),
    sent: false,
    stack: null,
  };
}

function enqueuedCommand(session: AuthorizationScope, round: number): HouseholdCommand {
  const serial = String(round).padStart(12, "0");
  return sampleCommand({
    operationId: `dddddddd-0000-4000-8000-${serial}`,
    deviceId: session.deviceId,
    householdId: session.householdId,
    aggregateId: `omq_event_full${serial}`,
    baseVersion: 0,
    commandType: "event.create",
    payload: createPayload({ title: `Plan ${round}`, notes: bulk(round).slice(0, 2000) }),
  }) as unknown as HouseholdCommand;
}

const cases: readonly StoreCase[] = [
  {
    store: "SqliteSettingsRepository.write",
    prepare: async ({ database }) => {
      await saveSession(database);
      const settings = new SqliteSettingsRepository(database, scope, clocks.wall);
      return (round) => settings.write(`fault.setting${round}`, bulk(round).slice(0, 4000));
    },
    classified: engineFailure,
  },
  {
    store: "SqliteModuleSnapshotCache.write",
    prepare: async ({ database }) => {
      await saveSession(database);
      const cache = new SqliteModuleSnapshotCache(database, clocks.wall);
      // Each snapshot larger than the one it replaces.
      return (round) => cache.write(scope, "todo", { round, text: bulk(round).repeat(round + 1) });
    },
    classified: (failure) =>
      failure instanceof ModuleSnapshotWriteError && failure.reason === "storage-io",
  },
  {
    store: "SqliteIssueLogStore.save",
    prepare: async ({ database }) => {
      await saveSession(database);
      const log = new SqliteIssueLogStore(database, () => Promise.resolve(scope), clocks.wall);
      // Each list one entry longer than the one it replaces.
      return (round) => log.save(Array.from({ length: round + 1 }, (_, index) => issue(index)));
    },
    classified: engineFailure,
  },
  {
    store: "SqliteSessionRepository.save",
    prepare: ({ database }) => {
      const sessions = new SqliteSessionRepository(
        database,
        clocks.wall,
        sessionRepositoryOptions(),
      );
      // Each round a new session of the same person and device, which replaces its sibling.
      return Promise.resolve((round: number) =>
        sessions.save(sampleAuthorizationScope({ oidcSessionId: `omq_session_full${round}` })),
      );
    },
    classified: engineFailure,
  },
  {
    store: "SqliteHouseholdCommandQueue.enqueue",
    prepare: async ({ database }) => {
      await saveSession(database);
      await runKeyedTransactionAsync(database, (connection) =>
        insertHouseholdAuthority(connection, dataScopeId(scope)),
      );
      let ids = 0;
      const madeId = () => `cccccccc-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`;
      const queue = new SqliteHouseholdCommandQueue(database, madeId, null, madeId, clocks.wall);
      return (round) =>
        queue.enqueue(scope, enqueuedCommand(scope, round), {
          calendarId: "omq_calendar_family",
          document: { title: `Plan ${round}` },
        });
    },
    classified: engineFailure,
  },
  {
    store: "SqliteHouseholdProjectionRepository.applyBootstrapPage",
    prepare: async ({ database }) => {
      await saveSession(database);
      const projection = new SqliteHouseholdProjectionRepository(database, undefined, {
        wallClock: clocks.wall,
        timers: runtimeTimers,
        warn: () => undefined,
      });
      return (round) =>
        projection.applyBootstrapPage(
          scope,
          `snapshot-full-${round}`,
          null,
          parseHouseholdBootstrapPage(
            bootstrapPage({
              highWaterSequence: 10 + round,
              serverEpoch: `server-epoch-${String(round).padStart(4, "0")}`,
              // Each snapshot one event larger than the one it replaces, within a page's limit.
              sections: bootstrapSections({
                events: Array.from({ length: Math.min(round + 1, 90) }, (_, index) =>
                  sampleEvent({
                    id: `omq_event_full${String(index).padStart(6, "0")}`,
                    notes: bulk(index).slice(0, 1500),
                  }),
                ),
              }),
            }),
          ),
        );
    },
    classified: engineFailure,
  },
];

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function openFaultRig(): Promise<FaultRig> {
  const folder = createTempDatabaseFolder();
  const platform = failingDatabasePlatform(folder.platform);
  const store = new SqlCipherLocalStore(new MemoryKeyVault(), platform);
  cleanups.push(async () => {
    try {
      await store.close();
    } finally {
      folder.cleanup();
    }
  });
  return { platform, database: (await store.open()).database };
}

/** Every row of every table, in a stable order: what "unchanged" is measured on. */
async function everyRow(database: DatabaseHandle): Promise<Record<string, unknown[]>> {
  return runKeyedOperationAsync(database, async (connection) => {
    const tables = await connection.getAllAsync(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const rows: Record<string, unknown[]> = {};
    for (const table of tables) {
      const name = String(table["name"]);
      // A table without row ids is walked in its key's order.
      const order = /WITHOUT ROWID\s*$/i.test(String(table["sql"])) ? "" : " ORDER BY rowid";
      // The names come from the schema itself, never from input.
      rows[name] = await connection.getAllAsync(`SELECT * FROM "${name}"${order}`);
    }
    return rows;
  });
}

const outcomeOf = (write: Promise<unknown>): Promise<{ failure: unknown } | null> =>
  write.then(
    () => null,
    (failure: unknown) => ({ failure }),
  );

/** Per store: faults injected through the port, and writes tried on a really full disk. */
type Figures = { injected: number; fullDiskFailed: number; fullDiskFitted: number };
const figures = new Map<string, Figures>();

afterAll(() => {
  const lines = [...figures].map(
    ([store, { injected, fullDiskFailed, fullDiskFitted }]) =>
      `  ${store}: ${injected} faults injected; on a full disk ${fullDiskFailed} writes failed, ${fullDiskFitted} fitted`,
  );
  console.info(["store writes on a failing disk:", ...lines].join("\n"));
});

describe.each(cases)("$store on a failing disk", ({ store, prepare, classified }) => {
  const counted = (): Figures => {
    const known = figures.get(store) ?? { injected: 0, fullDiskFailed: 0, fullDiskFitted: 0 };
    figures.set(store, known);
    return known;
  };

  it.each(["SQLITE_IOERR", "SQLITE_FULL"] as const)(
    "fails with %s on each statement in turn, leaves every row, and writes again after",
    async (code) => {
      const rig = await openFaultRig();
      const write = await prepare(rig);
      await write(0);
      const before = rig.platform.statementCount();
      await write(1);
      const statements = rig.platform.statementCount() - before;
      expect(statements).toBeGreaterThan(2);

      let round = 2;
      for (let nth = 1; nth <= statements; nth += 1) {
        const rows = await everyRow(rig.database);
        const injected = rig.platform.injectedCount();
        rig.platform.failStatement(nth, code);
        const outcome = await outcomeOf(write(round));
        rig.platform.disarm();
        round += 1;
        expect(rig.platform.injectedCount(), `statement ${nth}`).toBe(injected + 1);
        counted().injected += 1;
        expect(outcome, `statement ${nth}`).not.toBeNull();
        expect(
          classified(outcome?.failure, code),
          `statement ${nth}: ${String(outcome?.failure)}`,
        ).toBe(true);
        expect(await everyRow(rig.database), `statement ${nth}`).toEqual(rows);
        // The disk is well again: the next write goes through.
        await write(round);
        round += 1;
        expect(await everyRow(rig.database)).not.toEqual(rows);
      }
    },
  );

  it("fails on a really full disk without a change, and writes again once there is room", async () => {
    const rig = await openFaultRig();
    const write = await prepare(rig);
    await write(0);
    let round = 1;
    const exec = (sql: string) =>
      runKeyedOperationAsync(rig.database, (connection) => connection.execAsync(sql));
    const pageCount = async () =>
      Number(
        (
          await runKeyedOperationAsync(rig.database, (connection) =>
            connection.getFirstAsync("PRAGMA page_count"),
          )
        )?.["page_count"],
      );
    await exec("CREATE TABLE fault_filler (bytes BLOB NOT NULL)");
    for (let attempt = 0; attempt < 6; attempt += 1) {
      // The file may not grow; fill what room it has left, then write.
      await exec(`PRAGMA max_page_count = ${await pageCount()}`);
      for (;;) {
        const filled = await outcomeOf(
          runKeyedOperationAsync(rig.database, (connection) =>
            connection.runAsync("INSERT INTO fault_filler (bytes) VALUES (zeroblob(512))"),
          ),
        );
        if (filled !== null) break;
      }
      const rows = await everyRow(rig.database);
      const outcome = await outcomeOf(write(round));
      round += 1;
      if (outcome === null) {
        // The engine found room in pages the write itself freed: a write that fits succeeds.
        counted().fullDiskFitted += 1;
      } else {
        counted().fullDiskFailed += 1;
        expect(classified(outcome.failure, "SQLITE_FULL"), String(outcome.failure)).toBe(true);
        expect(await everyRow(rig.database)).toEqual(rows);
      }
      // Room again: the limit goes, and the filler with it.
      await exec("PRAGMA max_page_count = 1073741823");
      await exec("DELETE FROM fault_filler");
      const afterRoom = await everyRow(rig.database);
      await write(round);
      round += 1;
      expect(await everyRow(rig.database)).not.toEqual(afterRoom);
    }
  });
});
