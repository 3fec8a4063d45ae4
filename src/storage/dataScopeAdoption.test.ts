/*
 * Builds an encrypted database at schema version 15 whose rows are keyed by session, reopens it
 * through SqlCipherLocalStore so that the remaining migrations run, and checks what was moved to
 * the data scope, dropped or counted as lost. The tests share one folder, key vault and handle:
 * rows are written through the handle first, then openAsTheApp closes it and puts the migrated
 * database in its place. Writing therefore has to come before opening. Where lost work matters, a
 * test passes its own counter and reads it after the opening.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  insertAuthorizationRow,
  sampleAuthorizationScope,
} from "../../test/support/scopeRegistryRows.ts";
import { insertQueuedCommand, sampleServerEpoch } from "../../test/support/householdRows.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import {
  createTempDatabaseFolder,
  type TempDatabaseFolder,
} from "../../test/support/tempDatabase.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { DatabaseHandle, SqlValue } from "../platform/database.ts";
import { commandJsonWith } from "../calendar/contract/commandJsonWith.ts";
import { buildSqlCipherKeyPragma } from "./databaseKey.ts";
import { migrateDatabaseWith, readUserVersion } from "./databaseMigration.ts";
import { databaseMigrations, databaseSchemaVersion } from "./databaseMigrations.ts";
import { issueLogSchemaSql } from "./issueLogSchema.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { localDatabaseName, SqlCipherLocalStore } from "./sqlCipherLocalStore.ts";
import { locationCacheTables } from "./locationCacheTables.ts";
import { UnsentLostCounter } from "./unsentLostCounter.ts";

// A database written by a build that keyed rows by sessions, at version 15, then opened by this one.
const adoptedAt = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * These two differ only in their session id, so they have separate registry rows at version 15 but
 * share one data scope afterwards, which is why dataScopeId(older) also finds what came from the
 * newer session.
 */
const older = sampleAuthorizationScope({ oidcSessionId: "omq_session_000001" });
const newer = sampleAuthorizationScope({ oidcSessionId: "omq_session_000002" });
const cursor = "c".repeat(40);

/**
 * The handle holds the version-15 database until openAsTheApp swaps in the migrated one, and is
 * null in between. The vault must be the same for both openings, since it holds the key the file
 * was encrypted with.
 */
let folder: TempDatabaseFolder;
let keyVault: MemoryKeyVault;
let handle: DatabaseHandle | null;

beforeEach(async () => {
  folder = createTempDatabaseFolder();
  keyVault = new MemoryKeyVault();
  const key = await keyVault.createDatabaseKey();
  handle = await folder.platform.openDatabaseAsync(localDatabaseName);
  // SQLCipher needs the key before the first statement that touches the file, so this has to
  // precede the migration.
  await handle.execAsync(buildSqlCipherKeyPragma(key));
  // Stopping at 15 leaves the later migrations for the opening under test.
  await migrateDatabaseWith(handle, databaseMigrations, 15);
});

// The handle is whichever database was opened last, or null if the reopening failed. It is closed
// before the folder is cleaned up, so that no open file is left in it.
afterEach(async () => {
  await handle?.closeAsync();
  folder.cleanup();
});

/**
 * Call this only before openAsTheApp: afterwards the handle points to the migrated database, and
 * rows keyed by session would no longer pass through the adoption.
 */
function write(work: (connection: KeyedConnection) => Promise<void>): Promise<void> {
  if (handle === null) throw new Error("The version-15 database is closed.");
  return runKeyedTransactionAsync(handle, work);
}

/**
 * The registry row comes first because the session and selection rows carry its id. The id
 * returned is the one keyed by session, under which a test writes its version-15 data; it is not
 * the data scope id expected after the opening.
 */
async function session(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  createdAt: string,
  options?: { readonly selected?: boolean },
): Promise<string> {
  const id = await insertAuthorizationRow(connection, scope);
  await connection.runAsync(
    "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
    id,
    createdAt,
  );
  // The selection is a single row in slot 1, so a test may select one session at most.
  if (options?.selected === true) {
    await connection.runAsync("INSERT INTO selected_session (slot, scope_id) VALUES (1, ?)", id);
  }
  return id;
}

/**
 * Gives a session an authorized household and a projection that has caught up: the high-water and
 * last applied sequences are both 4. The two rows carry the same grant and server epochs, and the
 * grant epoch passed here is what the queued commands of a test are measured against.
 */
async function readyProjection(
  connection: KeyedConnection,
  scopeId: string,
  grantEpoch: number,
): Promise<void> {
  await connection.runAsync(
    `INSERT INTO v2_household_authority (scope_id, household_id, grant_epoch, server_epoch,
       authority_state, observed_at) VALUES (?, 'omq_household_home01', ?, ?, 'authorized', ?)`,
    scopeId,
    grantEpoch,
    sampleServerEpoch,
    "2026-01-01T00:00:00.000Z",
  );
  await connection.runAsync(
    `INSERT INTO v2_household_projection_state (scope_id, household_id, grant_epoch, server_epoch,
       high_water_sequence, last_applied_sequence, server_cursor, projection_state, updated_at)
     VALUES (?, 'omq_household_home01', ?, ?, 4, 4, ?, 'ready', ?)`,
    scopeId,
    grantEpoch,
    sampleServerEpoch,
    cursor,
    "2026-01-01T00:00:00.000Z",
  );
}

/** Closes the version-15 handle and opens the file as the app does; answers the open database. */
async function openAsTheApp(unsentLost = new UnsentLostCounter()) {
  await handle?.closeAsync();
  // Cleared before the store opens the file, so that a failed opening does not make afterEach
  // close the old handle a second time.
  handle = null;
  // The clock stands still at adoptedAt, so times the migration writes can be compared exactly:
  // month 5 counts from zero and gives 2026-06-01T12:00:00.000Z. The rewriter is the real
  // commandJsonWith, which lets a test read the new epoch in the stored command text.
  const store = new SqlCipherLocalStore(keyVault, folder.platform, {
    migrationServices: {
      wallClock: { now: () => adoptedAt },
      rewriteCommand: commandJsonWith,
      unsentLost,
    },
  });
  const { database } = await store.open();
  handle = database;
  return database;
}

function rows(database: DatabaseHandle, sql: string, ...params: SqlValue[]) {
  return runKeyedOperationAsync(database, (connection) => connection.getAllAsync(sql, ...params));
}

describe("opening a database keyed by sessions", () => {
  it("keeps the selected older session of a group, moves its data and drops the newer one", async () => {
    let olderId = "";
    let newerId = "";
    await write(async (c) => {
      olderId = await session(c, older, "2026-01-01T00:00:00.000Z", { selected: true });
      newerId = await session(c, newer, "2026-02-01T00:00:00.000Z");
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"dark\"', '2026-01-05T00:00:00.000Z')",
        olderId,
      );
      // Both sessions set the theme, and the value expected under the anchor is this one, written
      // on 5 February, although its session is not the selected one. The size exists only in the
      // older session and must survive beside it.
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"light\"', '2026-02-05T00:00:00.000Z')",
        newerId,
      );
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.size', '\"large\"', '2026-01-06T00:00:00.000Z')",
        olderId,
      );
      await readyProjection(c, olderId, 1);
      // A claimed command cannot stay in flight across the move. It is expected back as 'retry'
      // without a lease, marked 'scope_migrated' and due at the adoption time of 12:00, whereas
      // the pending command after it keeps its state and its due time of 00:00.
      await insertQueuedCommand(c, olderId, {
        operationId: "00000000-0000-4000-8000-000000000001",
        queueState: "in_flight",
        attemptCount: 1,
      });
      await insertQueuedCommand(c, olderId, {
        operationId: "00000000-0000-4000-8000-000000000002",
      });
      await c.execAsync(issueLogSchemaSql);
      // Both sessions get a log row, including the one that is kept, because the log is expected
      // to be emptied rather than moved to the anchor.
      for (const id of [olderId, newerId]) {
        await c.runAsync(
          "INSERT INTO diagnostics_issue_log VALUES (?, '[]', '2026-01-01T00:00:00.000Z')",
          id,
        );
      }
    });

    const database = await openAsTheApp();
    const anchor = dataScopeId(older);

    await expect(runKeyedOperationAsync(database, readUserVersion)).resolves.toBe(
      databaseSchemaVersion,
    );
    // The kept session's registry row remains beside the new data scope, while the newer session's
    // row is gone. Sorting by kind puts 'authorization' before 'data'.
    expect(
      await rows(
        database,
        "SELECT scope_id, scope_kind FROM authorization_scope ORDER BY scope_kind",
      ),
    ).toEqual([
      { scope_id: olderId, scope_kind: "authorization" },
      { scope_id: anchor, scope_kind: "data" },
    ]);
    expect(
      await rows(
        database,
        "SELECT scope_id, setting_key, value_json FROM local_person_setting ORDER BY setting_key",
      ),
    ).toEqual([
      { scope_id: anchor, setting_key: "display.size", value_json: '"large"' },
      { scope_id: anchor, setting_key: "display.theme", value_json: '"light"' },
    ]);
    expect(
      await rows(
        database,
        `SELECT scope_id, operation_id, queue_state, last_error_code, lease_token, next_attempt_at
           FROM v2_command_queue ORDER BY operation_id`,
      ),
    ).toEqual([
      {
        scope_id: anchor,
        operation_id: "00000000-0000-4000-8000-000000000001",
        queue_state: "retry",
        last_error_code: "scope_migrated",
        lease_token: null,
        next_attempt_at: "2026-06-01T12:00:00.000Z",
      },
      {
        scope_id: anchor,
        operation_id: "00000000-0000-4000-8000-000000000002",
        queue_state: "pending",
        last_error_code: null,
        lease_token: null,
        next_attempt_at: "2026-06-01T00:00:00.000Z",
      },
    ]);
    expect(await rows(database, "SELECT scope_id FROM v2_household_projection_state")).toEqual([
      { scope_id: anchor },
    ]);
    expect(await rows(database, "SELECT scope_id FROM diagnostics_issue_log")).toEqual([]);
    // Only rows still keyed by a session scope would show up here. A missing table would make the
    // query reject, so the loop also requires each cache table to exist after the opening.
    for (const table of locationCacheTables) {
      expect(
        await rows(
          database,
          `SELECT scope_id FROM ${table} WHERE scope_id IN (SELECT scope_id FROM authorization_scope WHERE scope_kind = 'authorization')`,
        ),
      ).toEqual([]);
    }
  });

  it("counts the pending commands of an unselected member at another epoch as lost, for that account", async () => {
    const otherEpoch = sampleAuthorizationScope({
      oidcSessionId: "omq_session_000003",
      grantEpoch: 2,
    });
    // The selected session sets the epoch at 1, and the three commands of the other session carry
    // epoch 2. They cannot follow it, so the queue ends empty and the counter holds 3.
    await write(async (c) => {
      const keptId = await session(c, older, "2026-01-01T00:00:00.000Z", { selected: true });
      await readyProjection(c, keptId, 1);
      const otherId = await session(c, otherEpoch, "2026-02-01T00:00:00.000Z");
      await readyProjection(c, otherId, 2);
      for (const n of [1, 2, 3]) {
        await insertQueuedCommand(c, otherId, {
          operationId: `00000000-0000-4000-8000-00000000001${n}`,
          grantEpoch: 2,
        });
      }
    });
    const lost = new UnsentLostCounter();

    const database = await openAsTheApp(lost);

    expect(await rows(database, "SELECT COUNT(*) AS count FROM v2_command_queue")).toEqual([
      { count: 0 },
    ]);
    // Asking for another account first must give 0 and leave the three in place for the account
    // that queued them.
    expect(lost.take("omq_account_bob01")).toBe(0);
    expect(lost.take(older.accountId)).toBe(3);
  });

  it("re-stamps never-claimed moved commands of an older epoch instead of dropping them", async () => {
    await write(async (c) => {
      const keptId = await session(
        c,
        sampleAuthorizationScope({ grantEpoch: 2 }),
        "2026-01-01T00:00:00.000Z",
        {
          selected: true,
        },
      );
      await readyProjection(c, keptId, 2);
      await insertQueuedCommand(c, keptId, {
        operationId: "00000000-0000-4000-8000-000000000021",
        grantEpoch: 1,
      });
      // This command has the same old epoch as the one before it but was attempted twice, so its
      // id may have reached the server. The adoption drops it and counts it as lost, unlike
      // carryQueuedWorkAcrossEpoch, which leaves a claimed command in the queue with its epoch.
      await insertQueuedCommand(c, keptId, {
        operationId: "00000000-0000-4000-8000-000000000022",
        grantEpoch: 1,
        queueState: "retry",
        attemptCount: 2,
      });
    });
    const lost = new UnsentLostCounter();

    const database = await openAsTheApp(lost);

    const kept = await rows(
      database,
      "SELECT operation_id, grant_epoch, command_json FROM v2_command_queue",
    );
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      operation_id: "00000000-0000-4000-8000-000000000021",
      grant_epoch: 2,
    });
    // The epoch stands both in the column and inside the command text, and the two have to change
    // together.
    expect(JSON.parse(String(kept[0]?.["command_json"]))).toMatchObject({ grantEpoch: 2 });
    expect(lost.take(older.accountId)).toBe(1);
  });

  it("migrates an empty registry as before and counts nothing", async () => {
    const lost = new UnsentLostCounter();
    const database = await openAsTheApp(lost);
    await expect(runKeyedOperationAsync(database, readUserVersion)).resolves.toBe(
      databaseSchemaVersion,
    );
    expect(await rows(database, "SELECT scope_id FROM authorization_scope")).toEqual([]);
    expect(lost.take(older.accountId)).toBe(0);
  });

  it("gives a revoked selected keeper no anchor: the group's rows go, only its registry row stays", async () => {
    let keptId = "";
    await write(async (c) => {
      keptId = await session(c, older, "2026-01-01T00:00:00.000Z", { selected: true });
      // The session is revoked but still holds the selection slot, so it remains the keeper of its
      // group. The active session beside it does not take over: its setting goes and its one
      // pending command is counted as lost.
      await c.runAsync("UPDATE local_session SET status = 'revoked' WHERE scope_id = ?", keptId);
      const otherId = await session(c, newer, "2026-02-01T00:00:00.000Z");
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"light\"', '2026-02-05T00:00:00.000Z')",
        otherId,
      );
      await readyProjection(c, otherId, 1);
      await insertQueuedCommand(c, otherId, {
        operationId: "00000000-0000-4000-8000-000000000031",
      });
    });
    const lost = new UnsentLostCounter();

    const database = await openAsTheApp(lost);

    // Neither a data scope nor the active session's row may be left, only the revoked keeper's own
    // row.
    expect(await rows(database, "SELECT scope_id FROM authorization_scope")).toEqual([
      { scope_id: keptId },
    ]);
    expect(await rows(database, "SELECT COUNT(*) AS count FROM local_person_setting")).toEqual([
      { count: 0 },
    ]);
    expect(lost.take(older.accountId)).toBe(1);
  });

  it("keeps the registry row of a row whose audience is unreadable, and sweeps its data", async () => {
    let id = "";
    await write(async (c) => {
      // With an audience that does not parse, no data scope is made for this row. The setting
      // below has nowhere to move and is swept, while the registry row itself stays under its old
      // id.
      id = await insertAuthorizationRow(c, older, { audienceJson: "not json" });
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"dark\"', '2026-01-05T00:00:00.000Z')",
        id,
      );
    });
    const database = await openAsTheApp();
    expect(await rows(database, "SELECT scope_id FROM authorization_scope")).toEqual([
      { scope_id: id },
    ]);
    expect(await rows(database, "SELECT COUNT(*) AS count FROM local_person_setting")).toEqual([
      { count: 0 },
    ]);
  });
});
