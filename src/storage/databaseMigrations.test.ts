/*
 * Takes a keyed SQLite database through the schema versions and checks what each step adds, moves,
 * drops or refuses, and what a step that fails leaves behind. A new folder and file are opened for
 * each test, and the helpers read the shared `database` variable when called, so they go on
 * working after a test closes the file and opens it again. A typical test migrates to the version
 * before, writes rows in that version's shape, migrates on, and reads back rows, `sqlite_master`
 * or a query plan. The order matters: many inserts name no columns, so they fit only the schema at
 * which the test stands.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../test/support/scopeRegistryRows.ts";
import {
  allDayTiming,
  sampleEvent,
  sampleRecurrence,
} from "../../test/support/householdSyncDocuments.ts";
import {
  createTempDatabaseFolder,
  type TempDatabaseFolder,
} from "../../test/support/tempDatabase.ts";
import {
  householdCommand,
  insertHouseholdAuthority,
  insertQueuedCommand,
} from "../../test/support/householdRows.ts";
import { dueCandidates } from "../calendar/store/householdCommandClaims.ts";
import { unseeableOfEvents } from "../calendar/store/householdOverlaySettlement.ts";
import {
  acknowledgedEventChangesQuery,
  pendingArtifactResolutionsQuery,
  SqliteHouseholdCommandQueue,
} from "../calendar/store/sqliteHouseholdCommandQueue.ts";
import { accountDataScopeId } from "../authorization/accountDataScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { DatabaseHandle, SqlValue } from "../platform/database.ts";
import { buildSqlCipherKeyPragma } from "./databaseKey.ts";
import {
  migrateDatabaseWith,
  readUserVersion,
  walCheckpointPages,
  type DatabaseMigration,
} from "./databaseMigration.ts";
import { databaseMigrations, databaseSchemaVersion } from "./databaseMigrations.ts";
import { eventReadColumns, type EventReadColumns } from "./eventReadColumns.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { unsentCommands } from "./unsentCommands.ts";
import { retiredTables } from "./migrations/version32.ts";
import { unsoughtIndexes } from "./migrations/version34.ts";
import { primaryKeyedTables } from "./migrations/version35.ts";
import { calendarViewRowsQuery } from "../calendar/store/householdCalendarView.ts";
import { readyScopeStatements } from "../calendar/store/householdProjectionScope.ts";
import { dropBootstrapStageWhenEmpty, ensureBootstrapStage } from "./bootstrapStageSchema.ts";

let folder: TempDatabaseFolder;
/**
 * Tests that close the file and open it again must store the new handle here. The helpers and
 * `afterEach` use whichever handle this holds, so one kept in a local variable would stay open
 * after the test.
 */
let database: DatabaseHandle;

// Runs ahead of the `beforeEach` hooks inside the describe blocks, so those can migrate at once.
// The file starts empty, at version 0.
beforeEach(async () => {
  folder = createTempDatabaseFolder();
  database = await folder.platform.openDatabaseAsync("migrations.db");
  // The key goes in ahead of any other statement, since SQLCipher needs it before the first read
  // of the file. Tests that reopen the file send this same key text again; another key would not
  // read what was written.
  await database.execAsync(buildSqlCipherKeyPragma("d".repeat(64)));
});

// The handle is closed first, so that the cleanup does not meet a database still in use.
afterEach(async () => {
  await database.closeAsync();
  folder.cleanup();
});

/**
 * Written with milliseconds because the household tables' checks refuse an instant without them,
 * as one of the refused cases below shows.
 */
const T = "2026-03-01T08:00:00.000Z";
/**
 * Passes no services and no recorded version: the version is read from the file itself, and a step
 * that asked for the clock would fail its migration. On a new file all versions up to the target
 * share one transaction; on an older file each has its own. So `migrateTo(22)` followed by
 * `migrateTo(23)` takes another path than `migrateTo(23)` alone, and many tests depend on that.
 */
const migrateTo = (version: number, list: readonly DatabaseMigration[] = databaseMigrations) =>
  migrateDatabaseWith(database, list, version);
/**
 * Hands back what the work returns, which is how the seeds pass on the scope ids they made. A seed
 * of several rows is stored whole or not at all.
 */
const inTransaction = <R>(work: (c: KeyedConnection) => Promise<R>): Promise<R> =>
  runKeyedTransactionAsync(database, work);
const rows = (sql: string, ...values: SqlValue[]) =>
  runKeyedOperationAsync(database, (c) => c.getAllAsync(sql, ...values));
/**
 * A function and not a value, so that each assertion reads the header field afresh, also after a
 * migration that was expected to reject.
 */
const userVersion = () => runKeyedOperationAsync(database, readUserVersion);

/**
 * Nothing is filtered out: a table SQLite makes for itself would appear here too. Some tests
 * compare the whole list, and they rely on the name order.
 */
async function tableNames(): Promise<string[]> {
  const found = await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return found.map((row) => String(row["name"]));
}

async function columnNames(table: string): Promise<string[]> {
  // Table names here come from the test's own fixed lists.
  const found = await rows(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`);
  // The order is that of `cid`, the place of the column in the table. The version 4 test compares
  // the exact list, so a change of column order counts as a difference.
  return found.map((row) => String(row["name"]));
}

const scope = sampleAuthorizationScope();

describe("the version list", () => {
  it("runs versions 1 to 35 in ascending order and ends at the current schema", async () => {
    // Index 0 gives 1 and index 34 gives 35, so a gap, a repeated version or two swapped entries
    // fails here. A new version changes the length, the expected schema version and the target in
    // this test together.
    expect(databaseMigrations.map((migration) => migration.version)).toEqual(
      Array.from({ length: 35 }, (_, index) => index + 1),
    );
    expect(databaseSchemaVersion).toBe(35);
    await migrateTo(35);
    await expect(userVersion()).resolves.toBe(35);
  });

  it("leaves the previous version and no partial change when a step fails", async () => {
    // Takes the place of the list's own version 23. Its batch makes and fills a table, and its
    // step then changes a row that was stored earlier, so the test can tell whether both kinds of
    // work are undone.
    const failing: DatabaseMigration = {
      version: 23,
      sql: "CREATE TABLE half_done (x TEXT); INSERT INTO half_done VALUES ('x');",
      run: async (connection) => {
        await connection.runAsync("UPDATE authorization_scope SET status = 'revoked'");
        throw new Error("step failed");
      },
    };
    // Going to 22 first makes 23 the only version due, so the failure falls in a transaction of
    // its own and the earlier 22 versions stay committed.
    await migrateTo(22);
    await inTransaction((c) => insertAuthorizationRow(c, scope));
    await expect(migrateTo(23, [...databaseMigrations.slice(0, 22), failing])).rejects.toThrow(
      "step failed",
    );
    await expect(userVersion()).resolves.toBe(22);
    expect(await tableNames()).not.toContain("half_done");
    // The step had set this row to 'revoked' before it threw. Reading 'active' shows that the
    // step's own write was rolled back, not just the table from the batch.
    expect(await rows("SELECT status FROM authorization_scope")).toEqual([{ status: "active" }]);
    // With 22 still recorded, the list's own version 23 is due again and runs on a file that holds
    // nothing of the failed try.
    await migrateTo(23);
    await expect(userVersion()).resolves.toBe(23);
  });

  it("makes a new file in one transaction: a failing step leaves version 0 and no table", async () => {
    const failing: DatabaseMigration = {
      version: 23,
      sql: "CREATE TABLE half_done (x TEXT);",
      // Because this version has a step, everything gathered before it, the batches of versions 1
      // to 22 included, has already gone to the engine when the rejection comes. The test
      // therefore covers undoing work that did run, not work still waiting to be sent.
      run: () => Promise.reject(new Error("step failed")),
    };
    await expect(migrateTo(23, [...databaseMigrations.slice(0, 22), failing])).rejects.toThrow(
      "step failed",
    );
    // The version records of 1 to 22 were written in the same transaction, and `user_version`
    // rolls back with it, so the file is at 0 again and not at 22.
    await expect(userVersion()).resolves.toBe(0);
    expect(await tableNames()).toEqual([]);
    await migrateTo(23);
    await expect(userVersion()).resolves.toBe(23);
  });

  it("stops a new file's versions at the first failing statement: nothing after it runs, nothing stays", async () => {
    // None of these has a step, so all three go out as one text. The first batch ends in a line
    // comment on purpose: batches are joined by a newline, a semicolon and a newline, and without
    // that first newline the comment would swallow the separator and run on into the next
    // statement.
    const list: DatabaseMigration[] = [
      { version: 1, sql: "CREATE TABLE first (x TEXT);\n-- a closing comment" },
      { version: 2, sql: "INSERT INTO missing (x) VALUES ('a'); CREATE TABLE second (x TEXT);" },
      { version: 3, sql: "CREATE TABLE third (x TEXT)" },
    ];
    // The insert into a table that does not exist stops the text there: `second` and `third` are
    // not made, and `first`, which was, goes with the rollback.
    await expect(migrateTo(3, list)).rejects.toThrow(/missing/u);
    await expect(userVersion()).resolves.toBe(0);
    expect(await tableNames()).toEqual([]);
    // An empty batch is allowed. It leaves a bare semicolon in the joined text, which SQLite
    // passes over, and the version record after it still runs, so the file ends at 3 with just the
    // two tables.
    await migrateTo(3, [
      list[0] as DatabaseMigration,
      { version: 2, sql: "" },
      list[2] as DatabaseMigration,
    ]);
    expect(await tableNames()).toEqual(["first", "third"]);
    await expect(userVersion()).resolves.toBe(3);
  });

  it("runs nothing again on a database already current", async () => {
    await migrateTo(23);
    await inTransaction((c) => insertAuthorizationRow(c, scope));
    await migrateTo(23);
    expect(await rows("SELECT COUNT(*) AS count FROM authorization_scope")).toEqual([{ count: 1 }]);
  });

  it("turns foreign keys on for the connection, and checkpoints its log in short steps", async () => {
    await migrateTo(4);
    // Foreign keys are a setting of the connection and not of the file, so this reads them over
    // the same handle that was migrated.
    expect(await rows("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    expect(await rows("PRAGMA wal_autocheckpoint")).toEqual([
      { wal_autocheckpoint: walCheckpointPages },
    ]);
    // Holds the constant, now 250, below SQLite's default of 1,000. At or above that, setting it
    // would no longer make the checkpoints shorter.
    expect(walCheckpointPages).toBeLessThan(1000);
  });
});

describe("each version, migrated from the one before", () => {
  // Versions that only add tables: they appear, and what was stored before stays.
  it.each([
    [6, ["bootstrap_sync_state"]],
    [
      7,
      [
        "v2_household_authority",
        "v2_household_projection_state",
        "v2_profile_projection",
        "v2_calendar_entity",
        "v2_event_entity",
        "v2_tombstone_entity",
        "v2_conflict_entity",
        "v2_rejection_entity",
        "v2_bootstrap_stage",
        "v2_bootstrap_stage_entity",
      ],
    ],
    [10, ["local_person_setting"]],
    [11, ["local_alarm", "local_alarm_settings"]],
    [12, ["module_snapshot_cache"]],
    [13, ["current_profile_cache", "profile_avatar_cache"]],
    [14, ["v2_command_queue"]],
    [15, ["v2_event_overlay"]],
    [17, ["location_current_projection"]],
    [18, ["location_people_directory_projection", "location_people_directory_item"]],
    [19, ["location_realtime_cursor"]],
    [20, ["location_cache_authority_fence", "location_cache_authority_quarantine"]],
    [21, ["location_address_cache"]],
  ])("version %i adds %j and keeps the registry", async (version, added) => {
    // Stopping one version short gives both halves of the check: the tables are missing before and
    // there after, so a table that an earlier version already made would fail its case. Versions 1
    // to 5, 8, 9 and 16 have tests of their own below, since they do more than add tables or need
    // a closer look.
    await migrateTo(version - 1);
    const before = await tableNames();
    for (const table of added) expect(before).not.toContain(table);
    // One registry row written under the older schema. It is read back at the end, so a version
    // that emptied or remade the registry without its rows would be caught.
    const scopeId = await inTransaction((c) =>
      c
        .runAsync(
          `INSERT INTO authorization_scope (scope_id, issuer, audience_json, account_id, subject,
            household_id, device_id, oidc_session_id, grant_epoch, authorization_generation, status)
           VALUES ('s1', 'i', '["a"]', 'a', 's', 'h', 'd', 'o', 1, 1, 'active')`,
        )
        .then(() => "s1"),
    );

    await migrateTo(version);
    await expect(userVersion()).resolves.toBe(version);
    const after = await tableNames();
    for (const table of added) expect(after).toContain(table);
    expect(await rows("SELECT scope_id FROM authorization_scope")).toEqual([{ scope_id: scopeId }]);
  });

  it("version 1 creates the session slot and the queue with its ready index", async () => {
    await migrateTo(1);
    expect(await tableNames()).toEqual(["local_session", "offline_command"]);
    // Indexes that SQLite makes for primary keys and unique rules have names starting with
    // `sqlite_`. Leaving them out keeps the comparison to the indexes the version creates by name.
    const indexes = await rows(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
    );
    expect(indexes).toEqual([{ name: "offline_command_ready_idx" }]);
  });

  it("version 2 adds identity and lease columns, empty on existing rows", async () => {
    await migrateTo(1);
    // Five values by position, which is the whole table at version 1. Version 2 adds three
    // columns, so the same table takes eight values in the version 4 test, where the last three
    // are NULL.
    await inTransaction((c) =>
      c.runAsync("INSERT INTO local_session VALUES (1, 'sub', 'home', ?, 'active')", T),
    );
    await migrateTo(2);
    expect(await rows("SELECT account_id, issuer, audience_json FROM local_session")).toEqual([
      { account_id: null, issuer: null, audience_json: null },
    ]);
    expect(await columnNames("offline_command")).toEqual(
      expect.arrayContaining(["lease_token", "lease_expires_at"]),
    );
  });

  it("version 3 creates the subject-keyed projection", async () => {
    await migrateTo(2);
    // A second call, so that version 3 runs on a file recorded at 2 and not as part of making a
    // new file.
    await migrateTo(3);
    expect(await tableNames()).toEqual(
      expect.arrayContaining([
        "projection_state",
        "calendar_projection",
        "event_projection",
        "participant_projection",
        "responsibility_projection",
        "conversation_projection",
        "message_projection",
        "projection_tombstone",
      ]),
    );
  });

  it("version 4 discards the rows of versions 1 to 3 and creates the scope registry", async () => {
    await migrateTo(3);
    // These rows are keyed by subject and household, the shape of versions 1 to 3. They are here
    // to be discarded: the tables they sit in come back empty and keyed by `scope_id`.
    await inTransaction(async (c) => {
      await c.runAsync(
        "INSERT INTO local_session VALUES (1, 'sub', 'home', ?, 'active', NULL, NULL, NULL)",
        T,
      );
      await c.runAsync(
        "INSERT INTO calendar_projection VALUES ('sub', 'home', 'c1', 'Home', NULL, 'UTC', 1, ?, NULL)",
        T,
      );
    });
    await migrateTo(4);
    // An exact list, unlike the `arrayContaining` checks: the columns of the subject key must be
    // gone, not merely joined by the new one.
    expect(await columnNames("local_session")).toEqual(["scope_id", "status", "created_at"]);
    expect(await rows("SELECT * FROM local_session")).toEqual([]);
    expect(await rows("SELECT * FROM calendar_projection")).toEqual([]);
    expect(await tableNames()).toEqual(
      expect.arrayContaining(["authorization_scope", "selected_session", "sync_worker_state"]),
    );
  });

  it("version 5 discards queued commands and fills the new event columns with defaults", async () => {
    await migrateTo(4);
    await inTransaction(async (c) => {
      // The registry row comes first so that the rows naming 's1' have it to point at, and the
      // calendar comes before the event for the same reason.
      await insertAuthorizationRowBeforeKinds(c, "s1");
      await c.runAsync(
        `INSERT INTO offline_command (scope_id, id, idempotency_key, command_type, payload_json,
           state, created_at, next_attempt_at) VALUES ('s1', 'c1', 'k1', 't', '{}', 'pending', ?, ?)`,
        T,
        T,
      );
      // Eight values where version 3 took nine: one `scope_id` now stands where the subject and
      // the household were.
      await c.runAsync(
        "INSERT INTO calendar_projection VALUES ('s1', 'cal', 'Home', NULL, 'UTC', 1, ?, NULL)",
        T,
      );
      await c.runAsync(
        `INSERT INTO event_projection VALUES ('s1', 'ev', 'cal', 'Dinner', ?, ?, 0, 'UTC',
           NULL, NULL, NULL, 1, ?, NULL)`,
        T,
        T,
        T,
      );
    });
    await migrateTo(5);
    expect(await rows("SELECT * FROM offline_command")).toEqual([]);
    expect(await columnNames("offline_command")).toContain("operation_id");
    // One row comes back, so the event outlived the version while the queue was emptied. Its new
    // columns hold usable defaults, empty JSON text and 'calendar', and not NULL.
    expect(
      await rows(
        `SELECT timing_json, visibility, embedded_participants_json, embedded_responsibilities_json,
           reminders_json, rsvps_json FROM event_projection`,
      ),
    ).toEqual([
      {
        timing_json: "{}",
        visibility: "calendar",
        embedded_participants_json: "[]",
        embedded_responsibilities_json: "[]",
        reminders_json: "[]",
        rsvps_json: "[]",
      },
    ]);
    expect(await rows("SELECT authority_mode FROM calendar_projection")).toEqual([
      { authority_mode: null },
    ]);
  });

  it("version 8 reads every registry row written before it as an authorization row", async () => {
    await migrateTo(7);
    await inTransaction((c) => insertAuthorizationRowBeforeKinds(c, "s1"));
    await migrateTo(8);
    expect(await rows("SELECT scope_kind FROM authorization_scope")).toEqual([
      { scope_kind: "authorization" },
    ]);
    // The kind is held to a list by a rule of the table. The match is on the start of the code,
    // since SQLite's extended codes add the sort of constraint after it.
    await expect(
      inTransaction((c) => c.runAsync("UPDATE authorization_scope SET scope_kind = 'other'")),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) as unknown });
  });

  it("version 9 leaves last_selected_at empty on existing sessions", async () => {
    await migrateTo(8);
    await inTransaction(async (c) => {
      await insertAuthorizationRowBeforeKinds(c, "s1");
      // Three values by position fit up to version 8. Version 9 adds `last_selected_at`, and the
      // tests that stand at later versions name their columns for that reason.
      await c.runAsync("INSERT INTO local_session VALUES ('s1', 'active', ?)", T);
    });
    await migrateTo(9);
    expect(await rows("SELECT scope_id, last_selected_at FROM local_session")).toEqual([
      { scope_id: "s1", last_selected_at: null },
    ]);
  });

  it("version 16 commits over a registry without sessions", async () => {
    // With no session stored there is nothing for the version to copy, and it still has to commit
    // and record 16.
    await migrateTo(15);
    await migrateTo(16);
    await expect(userVersion()).resolves.toBe(16);
  });

  it("version 16 fails whole when a copy meets an existing row: nothing changes, version stays 15", async () => {
    await migrateTo(15);
    await inTransaction(async (c) => {
      // The authorization row is the source side of the copy. The data anchor added at the end of
      // this seed is the row the copy will try to create, so the collision comes from inside the
      // version's own work.
      const id = await insertAuthorizationRow(c, scope);
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        id,
        T,
      );
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"dark\"', ?)",
        id,
        T,
      );
      // The group's data anchor is there already, so creating it again collides.
      await insertDataAnchorRow(c, scope);
    });
    await expect(migrateTo(16)).rejects.toThrow(/UNIQUE|PRIMARY KEY|constraint/i);
    await expect(userVersion()).resolves.toBe(15);
    expect(await rows("SELECT setting_key FROM local_person_setting")).toEqual([
      { setting_key: "display.theme" },
    ]);
    // The two are the authorization row and the anchor, both put in by the seed. Together with the
    // single setting row above, this shows that no part of the copy stayed behind.
    expect(await rows("SELECT COUNT(*) AS count FROM authorization_scope")).toEqual([{ count: 2 }]);
  });
});

/** A registry row as versions 4 to 7 wrote it (no kind column yet). */
function insertAuthorizationRowBeforeKinds(c: KeyedConnection, scopeId: string) {
  // The columns are named and the kind is left out, so the insert also works at version 8, where
  // the version 9 test uses it. Only the id varies: two rows from this helper would describe the
  // same account, household and session.
  return c.runAsync(
    `INSERT INTO authorization_scope (scope_id, issuer, audience_json, account_id, subject,
       household_id, device_id, oidc_session_id, grant_epoch, authorization_generation, status)
     VALUES (?, 'i', '["a"]', 'a', 's', 'h', 'd', 'o', 1, 1, 'active')`,
    scopeId,
  );
}

/**
 * Matches a check, key, unique or foreign key failure alike, by the start of the code. A test
 * using it proves that the row was refused, not by which rule, so its statement should differ from
 * a valid one in as little as possible.
 */
const constraintFailure = { code: expect.stringMatching(/^SQLITE_CONSTRAINT/) as unknown };

describe("registry and first-projection rules", () => {
  // Held at 21 and not at the current schema: the first projection's tables, which these tests
  // fill, are among those that version 32 drops when they are empty.
  beforeEach(async () => {
    await migrateTo(21);
  });

  it("deleting a registry row removes its session, which removes the selection", async () => {
    await inTransaction(async (c) => {
      const id = await insertAuthorizationRow(c, scope);
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        id,
        T,
      );
      await c.runAsync("INSERT INTO selected_session (slot, scope_id) VALUES (1, ?)", id);
      // Two cascades in a row: the registry row takes its session, and the session takes the
      // selection that names it. Both depend on foreign keys being on for this connection, which
      // the migration sees to.
      await c.runAsync("DELETE FROM authorization_scope WHERE scope_id = ?", id);
    });
    expect(await rows("SELECT * FROM local_session")).toEqual([]);
    expect(await rows("SELECT * FROM selected_session")).toEqual([]);
  });

  it("deleting an event removes its participants, responsibilities, conversations and messages", async () => {
    await inTransaction(async (c) => {
      const id = await insertAuthorizationRow(c, scope);
      await c.runAsync(
        "INSERT INTO calendar_projection (scope_id, calendar_id, name, time_zone, version, updated_at) VALUES (?, 'cal', 'Home', 'UTC', 1, ?)",
        id,
        T,
      );
      await c.runAsync(
        `INSERT INTO event_projection (scope_id, event_id, calendar_id, title, starts_at, ends_at,
           is_all_day, time_zone, version, updated_at) VALUES (?, 'ev', 'cal', 'Dinner', ?, ?, 0, 'UTC', 1, ?)`,
        id,
        T,
        T,
        T,
      );
      await c.runAsync(
        "INSERT INTO participant_projection (scope_id, event_id, participant_id, display_name, response_status, is_optional, version, updated_at) VALUES (?, 'ev', 'p', 'Pat', 'yes', 0, 1, ?)",
        id,
        T,
      );
      await c.runAsync(
        "INSERT INTO responsibility_projection (scope_id, event_id, responsibility_id, title, status, version, updated_at) VALUES (?, 'ev', 'r', 'Cook', 'open', 1, ?)",
        id,
        T,
      );
      await c.runAsync(
        "INSERT INTO conversation_projection (scope_id, conversation_id, event_id, version, updated_at) VALUES (?, 'tied', 'ev', 1, ?)",
        id,
        T,
      );
      // The counterpart to the tied conversation: a NULL event id refers to no event, so the
      // cascade has no reason to touch this row.
      await c.runAsync(
        "INSERT INTO conversation_projection (scope_id, conversation_id, event_id, version, updated_at) VALUES (?, 'free', NULL, 1, ?)",
        id,
        T,
      );
      // Hangs from the conversation and not from the event, so its removal shows the cascade going
      // two levels down: event, conversation, message.
      await c.runAsync(
        "INSERT INTO message_projection (scope_id, conversation_id, message_id, sender_subject, sent_at, body_text, version, updated_at) VALUES (?, 'tied', 'm', 's', ?, 'hi', 1, ?)",
        id,
        T,
        T,
      );
      await c.runAsync("DELETE FROM event_projection WHERE event_id = 'ev'");
    });
    for (const table of [
      "participant_projection",
      "responsibility_projection",
      "message_projection",
    ]) {
      expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    }
    expect(await rows("SELECT conversation_id FROM conversation_projection")).toEqual([
      { conversation_id: "free" },
    ]);
  });

  // Each statement has exactly one placeholder, since the test binds just the scope id. In the
  // registry case `'x' || ?` turns that id into a new one, so the row does not collide with the
  // row already stored.
  it.each([
    ["a second selection slot", "INSERT INTO selected_session (slot, scope_id) VALUES (2, ?)"],
    [
      "a bootstrap page size of 51",
      "INSERT INTO bootstrap_sync_state VALUES (?, 'token', 'epoch', 0, 1, 51, '2026')",
    ],
    [
      "a bootstrap token of spaces",
      "INSERT INTO bootstrap_sync_state VALUES (?, '   ', 'epoch', 0, 1, 10, '2026')",
    ],
    [
      "a registry row with a negative epoch",
      `INSERT INTO authorization_scope (scope_id, issuer, audience_json, account_id, subject,
         household_id, device_id, oidc_session_id, grant_epoch, authorization_generation, status)
       SELECT 'x' || ?, 'i', '[]', 'a', 's', 'h', 'd', 'o', -1, 0, 'active'`,
    ],
  ])("refuses %s", async (_what, sql) => {
    // Both the registry row and its session are stored and committed first. The statements that
    // name the scope then have a real one to name, and a missing parent is not what refuses them.
    const id = await inTransaction(async (c) => {
      const scopeId = await insertAuthorizationRow(c, scope);
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        scopeId,
        T,
      );
      return scopeId;
    });
    await expect(inTransaction((c) => c.runAsync(sql, id))).rejects.toMatchObject(
      constraintFailure,
    );
  });
});

const H = "omq_household_home01";
/**
 * Seventeen characters long; the authority table refuses an epoch of fifteen, as one of the cases
 * below checks.
 */
const serverEpoch = "server-epoch-0001";
const cursor = "c".repeat(32);
/**
 * Exactly 36 characters, the length the conflict table's check asks of an operation id. The valid
 * rows need it, and the refused case replaces it with a shorter text.
 */
const operationId = "00000000-0000-4000-8000-000000000001";

/** One row in every household sync table, all hanging from the scope's authority row. */
async function seedHouseholdProjection(c: KeyedConnection, id: string): Promise<void> {
  // Parents go in before the rows that name them: the authority first, the calendar before its
  // event, the stage before its item. The inserts go by position and fit the schema of versions 7
  // to 22. Version 23 adds columns to the events and to the stage, so tests of later versions
  // migrate to 22, call this, and then go on.
  await c.runAsync(
    "INSERT INTO v2_household_authority VALUES (?, ?, 1, ?, 'authorized', ?)",
    id,
    H,
    serverEpoch,
    T,
  );
  // A valid 'ready' state: it has a cursor, and the applied sequence of 5 equals the high water of
  // 5. That is the edge of the rule, so raising the applied sequence to 6 is enough to break it.
  await c.runAsync(
    "INSERT INTO v2_household_projection_state VALUES (?, ?, 1, ?, 5, 5, ?, 'ready', ?)",
    id,
    H,
    serverEpoch,
    cursor,
    T,
  );
  await c.runAsync("INSERT INTO v2_profile_projection VALUES (?, ?, 'p1', 1, '{}', ?)", id, H, T);
  await c.runAsync("INSERT INTO v2_calendar_entity VALUES (?, ?, 'cal', 1, '{}', ?)", id, H, T);
  await c.runAsync("INSERT INTO v2_event_entity VALUES (?, ?, 'ev', 'cal', 1, '{}', ?)", id, H, T);
  await c.runAsync(
    "INSERT INTO v2_tombstone_entity VALUES (?, ?, 'event', 'old', 1, ?, '{}')",
    id,
    H,
    T,
  );
  // Open, so its resolution time is NULL; the rejection after it is resolved, so it has one. The
  // refused cases below turn each of these pairs around.
  await c.runAsync(
    "INSERT INTO v2_conflict_entity VALUES (?, ?, 'cf', ?, 'ev', 1, 'open', '{}', ?, NULL)",
    id,
    H,
    operationId,
    T,
  );
  await c.runAsync(
    "INSERT INTO v2_rejection_entity VALUES (?, ?, 'rj', ?, 1, 'resolved', '{}', ?, ?)",
    id,
    H,
    operationId,
    T,
    T,
  );
  // A collecting stage carries the token for its next page and no final cursor. A ready one has it
  // the other way round, so the cases below have to change both columns to get from one valid
  // state to the other.
  await c.runAsync(
    "INSERT INTO v2_bootstrap_stage VALUES (?, ?, 'snap', 1, ?, 5, ?, NULL, 'collecting', 1, 1, ?, ?)",
    id,
    H,
    serverEpoch,
    cursor,
    T,
    T,
  );
  // The last numbers are the entity's version, 1, and its ordinal, 0. The cases below that add
  // further items take ordinals 1 and 2, or 0 again where the collision is the point.
  await c.runAsync(
    "INSERT INTO v2_bootstrap_stage_entity VALUES (?, 'snap', 'events', 'ev', '', 1, 0, '{}')",
    id,
  );
}

const householdProjectionTables = [
  "v2_household_authority",
  "v2_household_projection_state",
  "v2_profile_projection",
  "v2_calendar_entity",
  "v2_event_entity",
  "v2_tombstone_entity",
  "v2_conflict_entity",
  "v2_rejection_entity",
  "v2_bootstrap_stage",
  "v2_bootstrap_stage_entity",
] as const;

/**
 * The table names go into the text because a name cannot be bound; they come from the fixed lists
 * in these tests. Each table listed must have a `scope_id` column, and rows of other scopes are
 * not counted.
 */
async function countsOf(tables: readonly string[], id: string): Promise<Record<string, unknown>> {
  const counts: Record<string, unknown> = {};
  for (const table of tables) {
    const [row] = await rows(`SELECT COUNT(*) AS count FROM ${table} WHERE scope_id = ?`, id);
    counts[table] = row?.["count"];
  }
  return counts;
}

/**
 * Builds the expected record, such as `{ a: 1, b: 1 }` for two tables and a count of 1. Comparing
 * whole records makes a failure name the table that differs.
 */
const everyOne = (tables: readonly string[], count: number) =>
  Object.fromEntries(tables.map((table) => [table, count]));

describe("household sync projection rules", () => {
  let id: string;

  beforeEach(async () => {
    await migrateTo(21);
    // The household rows hang from the group's data anchor, not from an authorization row. Its id
    // is kept for the tests to bind.
    id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedHouseholdProjection(c, anchor);
      return anchor;
    });
  });

  it("deleting the authority row removes everything of the group, stage items included", async () => {
    // Counted before the delete as well: without this, a table the seed forgot would give the
    // expected 0 afterwards and prove nothing.
    expect(await countsOf(householdProjectionTables, id)).toEqual(
      everyOne(householdProjectionTables, 1),
    );
    await inTransaction((c) =>
      c.runAsync("DELETE FROM v2_household_authority WHERE scope_id = ?", id),
    );
    expect(await countsOf(householdProjectionTables, id)).toEqual(
      everyOne(householdProjectionTables, 0),
    );
  });

  it("deleting a calendar removes its events", async () => {
    await inTransaction((c) =>
      c.runAsync("DELETE FROM v2_calendar_entity WHERE calendar_id = 'cal'"),
    );
    expect(await rows("SELECT * FROM v2_event_entity")).toEqual([]);
  });

  it("refuses an event whose calendar is not stored in the same scope and household", async () => {
    // Scope and household are the stored ones, and the event id is new. What is wrong with the row
    // is the calendar it names.
    await expect(
      inTransaction((c) =>
        c.runAsync(
          "INSERT INTO v2_event_entity VALUES (?, ?, 'ev2', 'nowhere', 1, '{}', ?)",
          id,
          H,
          T,
        ),
      ),
    ).rejects.toMatchObject(constraintFailure);
  });

  // Each case starts from the seeded valid rows and breaks one thing. For the document size,
  // `{"a":"` and `"}` take 8 bytes, so 65536 - 8 + 1 letters make 65,537 bytes, one too many.
  // 9007199254740992 is 2^53, one above the largest whole number JavaScript holds safely. The
  // second staged item has a new entity id, 'ev2', but takes ordinal 0 again.
  const refused: readonly (readonly [string, string, readonly SqlValue[]])[] = [
    [
      "a ready state without a cursor",
      "UPDATE v2_household_projection_state SET server_cursor = NULL",
      [],
    ],
    [
      "a bootstrapping state with a cursor",
      "UPDATE v2_household_projection_state SET projection_state = 'bootstrapping'",
      [],
    ],
    [
      "an applied sequence above the high water",
      "UPDATE v2_household_projection_state SET last_applied_sequence = 6",
      [],
    ],
    ["a JSON list", "UPDATE v2_profile_projection SET raw_json = '[]'", []],
    ["text that is not JSON", "UPDATE v2_profile_projection SET raw_json = '{oops'", []],
    [
      "a document one byte over 65536",
      "UPDATE v2_profile_projection SET raw_json = ?",
      [`{"a":"${"x".repeat(65536 - 8 + 1)}"}`],
    ],
    [
      "an instant without milliseconds",
      "UPDATE v2_profile_projection SET updated_at = '2026-03-01T08:00:00Z'",
      [],
    ],
    ["version 0 of a profile", "UPDATE v2_profile_projection SET version = 0", []],
    ["a version above 2^53 - 1", "UPDATE v2_profile_projection SET version = 9007199254740992", []],
    [
      "an open conflict with a resolution time",
      "UPDATE v2_conflict_entity SET resolved_at = ?",
      [T],
    ],
    ["a resolved rejection without one", "UPDATE v2_rejection_entity SET resolved_at = NULL", []],
    [
      "an operation id not of 36 characters",
      "UPDATE v2_conflict_entity SET operation_id = 'short'",
      [],
    ],
    [
      "a collecting stage with a final cursor",
      "UPDATE v2_bootstrap_stage SET final_cursor = ?",
      [cursor],
    ],
    [
      "a ready stage that keeps its token",
      "UPDATE v2_bootstrap_stage SET stage_state = 'ready', final_cursor = ?",
      [cursor],
    ],
    [
      "a ready stage without a final cursor",
      "UPDATE v2_bootstrap_stage SET stage_state = 'ready', next_snapshot_token = NULL",
      [],
    ],
    ["a staged event at version 0", "UPDATE v2_bootstrap_stage_entity SET entity_version = 0", []],
    [
      "a second staged item with the same ordinal",
      "INSERT INTO v2_bootstrap_stage_entity SELECT scope_id, snapshot_id, 'events', 'ev2', '', 1, 0, '{}' FROM v2_bootstrap_stage_entity",
      [],
    ],
    [
      "a server epoch of 15 characters",
      "UPDATE v2_household_authority SET server_epoch = 'fifteen-chars-x'",
      [],
    ],
    ["an authority grant epoch of 0", "UPDATE v2_household_authority SET grant_epoch = 0", []],
  ];

  // The updates have no WHERE and so meet the one seeded row of their table. An update that
  // matches no row succeeds, and the test would then fail: a table named in a new case needs a row
  // from the seed.
  it.each(refused)("refuses %s", async (_what, sql, values) => {
    await expect(inTransaction((c) => c.runAsync(sql, ...values))).rejects.toMatchObject(
      constraintFailure,
    );
  });

  // The allowed side of the limits above: 65,528 letters and 8 bytes around them make exactly
  // 65,536. Staged conflicts and rejections may be at version 0 where a staged event may not.
  // Those inserts select from the stage table, which supplies the scope id without a bound value.
  it.each([
    ["an empty JSON object", "UPDATE v2_profile_projection SET raw_json = '{}'", []],
    [
      "a document of exactly 65536 bytes",
      "UPDATE v2_profile_projection SET raw_json = ?",
      [`{"a":"${"x".repeat(65536 - 8)}"}`],
    ],
    [
      "a staged conflict at version 0",
      "INSERT INTO v2_bootstrap_stage_entity SELECT scope_id, 'snap', 'conflicts', 'cf', '', 0, 1, '{}' FROM v2_bootstrap_stage",
      [],
    ],
    [
      "a staged rejection at version 0",
      "INSERT INTO v2_bootstrap_stage_entity SELECT scope_id, 'snap', 'rejections', 'rj', '', 0, 2, '{}' FROM v2_bootstrap_stage",
      [],
    ],
    [
      "a ready stage with a final cursor and no token",
      "UPDATE v2_bootstrap_stage SET stage_state = 'ready', next_snapshot_token = NULL, final_cursor = ?",
      [cursor],
    ],
  ] as const)("accepts %s", async (_what, sql, values) => {
    // Asking for one change shows that the statement reached a row. Without it, an update that
    // matched nothing would pass as accepted.
    await expect(inTransaction((c) => c.runAsync(sql, ...values))).resolves.toMatchObject({
      changes: 1,
    });
  });
});

/**
 * The tables whose rows go when their data anchor is deleted. The seed also writes a household
 * authority row, which is not listed here: it is there for the queue and the overlay, which hang
 * from it.
 */
const dataScopedTables = [
  "local_person_setting",
  "local_alarm",
  "local_alarm_settings",
  "module_snapshot_cache",
  "current_profile_cache",
  "profile_avatar_cache",
  "v2_command_queue",
  "v2_event_overlay",
  "location_current_projection",
  "location_people_directory_projection",
  "location_people_directory_item",
  "location_realtime_cursor",
  "location_cache_authority_fence",
  "location_cache_authority_quarantine",
  "location_address_cache",
] as const;

/** One row in every data-scoped table of the later versions. */
async function seedDataScopedRows(c: KeyedConnection, id: string): Promise<void> {
  // The inserts go by position and fit version 21, where the tests below stand. A later version
  // that adds a column to one of these tables, as 26 does to the command queue, would make that
  // insert fail.
  await c.runAsync(
    "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"dark\"', ?)",
    id,
    T,
  );
  await c.runAsync("INSERT INTO local_alarm VALUES (?, 'a1', '{}', ?)", id, T);
  await c.runAsync("INSERT INTO local_alarm_settings VALUES (?, 5, ?)", id, T);
  await c.runAsync("INSERT INTO module_snapshot_cache VALUES (?, 'todo', '{}', ?)", id, T);
  await c.runAsync("INSERT INTO current_profile_cache VALUES (?, 'p1', 1, NULL, '{}', ?)", id, T);
  await c.runAsync("INSERT INTO profile_avatar_cache VALUES (?, 'p1', 1, 'data:,', ?)", id, T);
  // Needed ahead of the next two inserts: a queued command and an overlay go when this row goes,
  // so it has to be there before they can be stored.
  await c.runAsync(
    "INSERT INTO v2_household_authority VALUES (?, ?, 1, ?, 'authorized', ?)",
    id,
    H,
    serverEpoch,
    T,
  );
  await c.runAsync(
    `INSERT INTO v2_command_queue VALUES (?, ?, ?, 'omq_device_phone01', 1, 'event', 'ev', 0,
       'event.create', '{}', 'pending', 0, ?, ?, ?, NULL, NULL, NULL, NULL)`,
    id,
    H,
    operationId,
    T,
    T,
    T,
  );
  // Carries the operation id of the command queued just above, so the two describe one change: the
  // creation of event 'ev'.
  await c.runAsync(
    "INSERT INTO v2_event_overlay VALUES (?, ?, ?, 'event.create', 'ev', 'cal', 'create', 0, 1, 'active', '{}', ?, ?)",
    id,
    H,
    operationId,
    T,
    T,
  );
  await c.runAsync(
    `INSERT INTO location_current_projection VALUES (?, ?, 'omq_account_alice01', 'omq_account_bob001',
       1, 'omq_location_consent_0000000000000001', 1, 'current', 52.5, 13.4, 10, NULL, NULL, NULL, NULL,
       80, 'walking', ?, ?, ?, ?)`,
    id,
    H,
    T,
    T,
    T,
    T,
  );
  // Goes in before the directory item, which belongs to this row and is removed with it.
  await c.runAsync(
    "INSERT INTO location_people_directory_projection VALUES (?, ?, 'omq_account_alice01', 1, ?, ?, ?, 1)",
    id,
    H,
    T,
    T,
    T,
  );
  await c.runAsync(
    "INSERT INTO location_people_directory_item VALUES (?, 'omq_account_bob001', 'Bob', 0)",
    id,
  );
  await c.runAsync(
    "INSERT INTO location_realtime_cursor VALUES (?, 'event-1', 'recovery-1', 1, ?, ?)",
    id,
    serverEpoch,
    T,
  );
  // Both this generation of 1 and the quarantine flag of 0 in the next row are accepted values;
  // the refused cases below set them to 0 and to 2.
  await c.runAsync("INSERT INTO location_cache_authority_fence VALUES (?, 1)", id);
  await c.runAsync("INSERT INTO location_cache_authority_quarantine VALUES (?, 0)", id);
  await c.runAsync(
    "INSERT INTO location_address_cache VALUES (?, '100:5:-3', '{}', ?, ?)",
    id,
    T,
    T,
  );
}

describe("data-scoped tables", () => {
  let id: string;

  beforeEach(async () => {
    await migrateTo(21);
    id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedDataScopedRows(c, anchor);
      return anchor;
    });
  });

  it("deleting a data anchor removes every row of its data scope", async () => {
    // A second anchor, for another household, with one setting of its own. It is the control: a
    // delete that reached past its scope would take this row as well.
    const other = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(
        c,
        sampleAuthorizationScope({ householdId: "omq_household_away01" }),
      );
      await c.runAsync(
        "INSERT INTO local_person_setting VALUES (?, 'display.theme', '\"light\"', ?)",
        anchor,
        T,
      );
      return anchor;
    });
    expect(await countsOf(dataScopedTables, id)).toEqual(everyOne(dataScopedTables, 1));
    // One delete on the registry is the whole of the removal. A new data-scoped table needs a
    // reference that cascades from the registry, directly or through a parent, to be emptied this
    // way.
    await inTransaction((c) =>
      c.runAsync("DELETE FROM authorization_scope WHERE scope_id = ?", id),
    );
    expect(await countsOf(dataScopedTables, id)).toEqual(everyOne(dataScopedTables, 0));
    expect(await countsOf(["local_person_setting"], other)).toEqual({ local_person_setting: 1 });
  });

  it("deleting the group's authority row takes its queued commands and overlays along", async () => {
    await inTransaction((c) =>
      c.runAsync("DELETE FROM v2_household_authority WHERE scope_id = ?", id),
    );
    // The setting stays because it belongs to the anchor, which is still there. The queue and the
    // overlay hang from the authority row and went with it.
    expect(
      await countsOf(["v2_command_queue", "v2_event_overlay", "local_person_setting"], id),
    ).toEqual({
      v2_command_queue: 0,
      v2_event_overlay: 0,
      local_person_setting: 1,
    });
  });

  it("deleting a directory row removes its items", async () => {
    await inTransaction((c) =>
      c.runAsync("DELETE FROM location_people_directory_projection WHERE scope_id = ?", id),
    );
    expect(await countsOf(["location_people_directory_item"], id)).toEqual({
      location_people_directory_item: 0,
    });
  });

  it("keeps one setting row per scope and key, holding the last value written", async () => {
    await inTransaction((c) =>
      c.runAsync(
        `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at) VALUES (?, 'display.theme', '"light"', ?)
         ON CONFLICT (scope_id, setting_key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
        id,
        "2026-03-02T08:00:00.000Z",
      ),
    );
    // The second write uses INSERT OR REPLACE and the first an upsert: either way the scope and
    // key keep a single row. This one carries an earlier instant than the write before it and
    // still wins, so the order of writing decides and not `updated_at`.
    await inTransaction((c) =>
      c.runAsync(
        "INSERT OR REPLACE INTO local_person_setting VALUES (?, 'display.theme', '\"sepia\"', ?)",
        id,
        T,
      ),
    );
    expect(
      await rows("SELECT value_json FROM local_person_setting WHERE scope_id = ?", id),
    ).toEqual([{ value_json: '"sepia"' }]);
  });

  it("lets a store's revoke trigger remove its rows when the anchor is revoked", async () => {
    await inTransaction(async (c) => {
      // A store made up for this test, with the usual pair: a cascade for when the registry row is
      // deleted and a trigger for when it is only marked revoked. The trigger works by
      // `NEW.scope_id`, so it clears the revoked scope's rows and no others.
      await c.execAsync(`
        CREATE TABLE IF NOT EXISTS sample_store (
          scope_id TEXT NOT NULL REFERENCES authorization_scope (scope_id) ON DELETE CASCADE,
          entry TEXT NOT NULL);
        CREATE TRIGGER IF NOT EXISTS sample_store_revoked
          AFTER UPDATE OF status ON authorization_scope
          WHEN NEW.status = 'revoked'
          BEGIN DELETE FROM sample_store WHERE scope_id = NEW.scope_id; END;`);
      await c.runAsync("INSERT INTO sample_store VALUES (?, 'queued')", id);
    });
    // Revoking is an update: the registry row stays, so no cascade runs and the trigger alone does
    // the removal. That is why the setting, whose table has no such trigger here, is still counted
    // afterwards.
    await inTransaction((c) =>
      c.runAsync(
        "UPDATE authorization_scope SET status = 'revoked' WHERE scope_id = ? AND scope_kind = 'data'",
        id,
      ),
    );
    expect(await rows("SELECT * FROM sample_store")).toEqual([]);
    expect(await countsOf(["local_person_setting"], id)).toEqual({ local_person_setting: 1 });
  });

  it.each([
    ["a queue state outside the list", "UPDATE v2_command_queue SET queue_state = 'in-flight'"],
    ["an overlay state outside the list", "UPDATE v2_event_overlay SET overlay_state = 'gone'"],
    ["an overlay sequence of 0", "UPDATE v2_event_overlay SET local_sequence = 0"],
    ["a quarantine flag of 2", "UPDATE location_cache_authority_quarantine SET quarantined = 2"],
    ["a cache generation of 0", "UPDATE location_cache_authority_fence SET cache_generation = 0"],
    [
      "a directory of 33 people",
      "UPDATE location_people_directory_projection SET entry_count = 33",
    ],
    ["a row of a scope the registry does not know", "UPDATE local_alarm SET scope_id = 'unknown'"],
  ])("refuses %s", async (_what, sql) => {
    // No values are bound and no statement has a WHERE, so each one meets the row seeded in its
    // table. The case of the unknown scope breaks the reference to the registry; the others break
    // a limit on a column.
    await expect(inTransaction((c) => c.runAsync(sql))).rejects.toMatchObject(constraintFailure);
  });
});

describe("version 23", () => {
  it("gives every event stored before it its read columns, in batches, and keeps the rest", async () => {
    // At 22 the event table still has the seven columns that the seed and the inserts below fill
    // by position; version 23 adds the read columns.
    await migrateTo(22);
    const id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedHouseholdProjection(c, anchor);
      return anchor;
    });
    // Timed, all-day, repeating without end, repeating until a date, and deleted: together with
    // the seeded `{}` event they cover more than one bucket, which the test checks at the end.
    const shapes = [
      sampleEvent(),
      sampleEvent({ timing: allDayTiming() }),
      sampleEvent({ recurrence: sampleRecurrence({ end: { kind: "never" } }) }),
      sampleEvent({
        recurrence: sampleRecurrence({ end: { kind: "until_date", untilDate: "2027-01-01" } }),
      }),
      sampleEvent({ deletedAt: T }),
    ];
    await inTransaction(async (c) => {
      // The shapes take turns: 1,201 is 240 rounds of five and one more, so the first shape is
      // stored 241 times and the others 240. The number in the id is padded to six digits, so that
      // text order and number order agree.
      for (let n = 0; n < 1201; n += 1) {
        const event = {
          ...shapes[n % shapes.length],
          id: `omq_event_m${String(n).padStart(6, "0")}`,
        };
        await c.runAsync(
          "INSERT INTO v2_event_entity VALUES (?, ?, ?, 'cal', 1, ?, ?)",
          id,
          H,
          String(event["id"]),
          JSON.stringify(event),
          T,
        );
      }
    });
    const before = await rows("SELECT event_id, raw_json FROM v2_event_entity ORDER BY event_id");
    await migrateTo(23);
    const after = await rows(
      "SELECT event_id, raw_json, read_bucket, read_start_ms FROM v2_event_entity ORDER BY event_id",
    );
    expect(after.map(({ event_id, raw_json }) => ({ event_id, raw_json }))).toEqual(before);
    // Compares each stored row with what `eventReadColumns` makes of that row's own text, the
    // seeded event with the text `{}` included. Version 23 stores just the bucket and the start,
    // so the function's other values are left out here; version 29 adds them.
    for (const row of after) {
      const { bucket, startMs } = eventReadColumns(JSON.parse(String(row["raw_json"])));
      expect({ bucket: row["read_bucket"], startMs: row["read_start_ms"] }).toEqual({
        bucket,
        startMs,
      });
    }
    // Guards the comparison above: if all rows had landed in one bucket, it could pass without
    // telling the shapes apart.
    expect(new Set(after.map((row) => row["read_bucket"])).size).toBe(4);
    expect(
      await rows("SELECT name FROM sqlite_master WHERE name = 'v2_event_read_range_idx'"),
    ).toHaveLength(1);
    // The one stage row comes from the seed and was stored before these two columns existed, so
    // they are there and empty.
    expect(await rows("SELECT refused_code, refused_at FROM v2_bootstrap_stage")).toEqual([
      { refused_code: null, refused_at: null },
    ]);
  });

  it("gives an event whose stored text is damaged the columns of no range, and goes on", async () => {
    await migrateTo(22);
    const id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedHouseholdProjection(c, anchor);
      return anchor;
    });
    const kept = JSON.stringify({ ...sampleEvent(), id: "omq_event_kept01" });
    // `replace` with a plain text changes the first brace only, so a `deletedAt` now stands ahead
    // of the event's own keys. The text still parses as JSON, and yet the row is expected to get
    // the columns of no range, as the cut one does.
    const twice = kept.replace("{", '{"deletedAt":"2026-01-01T00:00:00.000Z",');
    await inTransaction(async (c) => {
      // The table's check holds raw_json to a JSON object; a damaged row is one it let by.
      await c.execAsync("PRAGMA ignore_check_constraints = ON");
      for (const [eventId, text] of [
        ["omq_event_kept01", kept],
        ["omq_event_cut01", kept.slice(0, 40)],
        ["omq_event_twice01", twice],
      ]) {
        await c.runAsync(
          "INSERT INTO v2_event_entity VALUES (?, ?, ?, 'cal', 1, ?, ?)",
          id,
          H,
          eventId ?? "",
          text ?? "",
          T,
        );
      }
      // The setting belongs to the connection and would outlast the seed. It is turned back so
      // that the migration and later writes meet the table's checks again.
      await c.execAsync("PRAGMA ignore_check_constraints = OFF");
    });
    await migrateTo(23);
    const firstTwo = ({ bucket, startMs }: EventReadColumns) => ({ bucket, startMs });
    // What the function gives for no event at all. Using it as the expected value ties the damaged
    // rows to the function's own answer and not to numbers copied into the test.
    const never = firstTwo(eventReadColumns(null));
    expect(
      await rows(
        "SELECT event_id, read_bucket AS bucket, read_start_ms AS startMs FROM v2_event_entity WHERE event_id LIKE 'omq_event_%' ORDER BY event_id",
      ),
    ).toEqual([
      { event_id: "omq_event_cut01", ...never },
      { event_id: "omq_event_kept01", ...firstTwo(eventReadColumns(JSON.parse(kept))) },
      { event_id: "omq_event_twice01", ...never },
    ]);
    // Makes sure the sound event has a range of its own. If it looked like the damaged ones, the
    // list above would hold even if the version had treated all three alike.
    expect(firstTwo(eventReadColumns(JSON.parse(kept)))).not.toEqual(never);
  });

  it("24 creates the task store and its revoke trigger, keeping what was stored", async () => {
    await migrateTo(23);
    await inTransaction((c) => insertAuthorizationRow(c, scope));
    const scopes = await rows("SELECT scope_id, status FROM authorization_scope");
    await migrateTo(24);
    expect(await rows("SELECT scope_id, status FROM authorization_scope")).toEqual(scopes);
    expect(
      await rows(
        "SELECT type, name FROM sqlite_master WHERE name IN ('task_store', 'task_store_revoke') ORDER BY name",
      ),
    ).toEqual([
      { type: "table", name: "task_store" },
      { type: "trigger", name: "task_store_revoke" },
    ]);
    const scopeId = String(scopes[0]?.["scope_id"]);
    await inTransaction((c) =>
      c.runAsync(
        "INSERT INTO task_store (scope_id, entry_kind, entry_key, entry_order, raw_json) VALUES (?, 'queued', 'op', 4, '{}')",
        scopeId,
      ),
    );
    // Just a mark on the registry row, which stays. The task row therefore goes by the trigger and
    // not by a cascade.
    await inTransaction((c) => c.runAsync("UPDATE authorization_scope SET status = 'revoked'"));
    expect(await rows("SELECT COUNT(*) AS count FROM task_store")).toEqual([{ count: 0 }]);
  });
});

describe("version 25", () => {
  const alarm = (alarmId: string) => JSON.stringify({ id: alarmId });
  const accountRows = () =>
    rows("SELECT scope_id, alarm_id FROM local_alarm ORDER BY alarm_id").then((found) =>
      found.map((row) => [row["scope_id"], row["alarm_id"]]),
    );

  // Three households of one account, with one alarm each; the third registry row has an audience
  // list cut before its closing bracket. The first two alarms end under the account's scope.
  it("moves each group's alarms to the account, and leaves those of a registry row whose audience does not read", async () => {
    await migrateTo(24);
    const other = sampleAuthorizationScope({ householdId: "omq_household_home02" });
    const damaged = sampleAuthorizationScope({ householdId: "omq_household_home03" });
    await inTransaction(async (c) => {
      const owners = [
        await insertAuthorizationRow(c, scope),
        await insertAuthorizationRow(c, other),
        await insertAuthorizationRow(c, damaged, { audienceJson: '["omq-api"' }),
      ];
      for (const [index, owner] of owners.entries()) {
        await c.runAsync(
          "INSERT INTO local_alarm VALUES (?, ?, ?, ?)",
          owner,
          `alarm-${index}`,
          alarm(`alarm-${index}`),
          T,
        );
      }
    });
    await migrateTo(25);
    const account = accountDataScopeId(scope);
    // The account's scope id does not depend on the household, so alarms of both groups come
    // together under one id. Their alarm ids differ here, and the two rows do not meet.
    expect(accountDataScopeId(other)).toBe(account);
    // `accountRows` reads the whole table without a filter, so a list of two also says that
    // `alarm-2` is under no scope there any more.
    expect(await accountRows()).toEqual([
      [account, "alarm-0"],
      [account, "alarm-1"],
    ]);
    expect(await userVersion()).toBe(25);
  });
});

describe("version 26", () => {
  it("keeps the commands of a file of version 25, which go out as they are, and links later changes", async () => {
    await migrateTo(25);
    // Two waiting commands, written as version 25 stores them, without a link column. The second
    // changes the occurrence of 2 February of a repeating plan; the change queued later in the
    // test is for 9 February.
    const scopeId = await inTransaction(async (c) => {
      await insertAuthorizationRow(c, scope);
      const id = await insertDataAnchorRow(c, scope);
      await insertHouseholdAuthority(c, id);
      await insertQueuedCommand(c, id, { operationId: "00000000-0000-4000-8000-000000000001" });
      await insertQueuedCommand(c, id, {
        operationId: "00000000-0000-4000-8000-000000000002",
        commandJson: JSON.stringify(
          householdCommand({
            operationId: "00000000-0000-4000-8000-000000000002",
            payload: {
              target: {
                eventKind: "plan",
                occurrence: {
                  kind: "timed",
                  originalLocal: "2026-02-02T18:00:00",
                  timeZone: "Europe/Berlin",
                },
                scope: "this",
                timingKind: "timed",
              },
              title: "Party on the 2nd",
            },
          }),
        ),
        nextAttemptAt: T,
      });
      return id;
    });
    // The file is closed and opened again with its key, as a phone upgrading the app does.
    await database.closeAsync();
    // Stored in the shared variable, so that the helpers and `afterEach` use the new handle. The
    // connection is new as well, so its key has to be sent again before the migration.
    database = await folder.platform.openDatabaseAsync("migrations.db");
    await database.execAsync(buildSqlCipherKeyPragma("d".repeat(64)));
    await migrateTo(26);
    expect(await userVersion()).toBe(26);
    expect(
      await rows(
        "SELECT operation_id, base_operation_id FROM v2_command_queue ORDER BY operation_id",
      ),
    ).toEqual([
      { operation_id: "00000000-0000-4000-8000-000000000001", base_operation_id: null },
      { operation_id: "00000000-0000-4000-8000-000000000002", base_operation_id: null },
    ]);
    // The queue works on the current schema.
    await migrateTo(databaseSchemaVersion);

    let ids = 0;
    // Counts up, so each call gives another id. The leading `cccccccc` keeps them apart from the
    // operation ids of the stored commands, which begin with zeros.
    const madeId = () => `cccccccc-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`;
    const queue = new SqliteHouseholdCommandQueue(database, madeId, null, madeId, {
      now: () => Date.parse(T),
    });
    // A change made now, after the stored one of another date, waits for that one's answer.
    await queue.enqueue(
      scope,
      householdCommand({
        operationId: "00000000-0000-4000-8000-000000000003",
        payload: {
          target: {
            eventKind: "plan",
            occurrence: {
              kind: "timed",
              originalLocal: "2026-02-09T18:00:00",
              timeZone: "Europe/Berlin",
            },
            scope: "this",
            timingKind: "timed",
          },
          title: "Party on the 9th",
        },
      }) as never,
      { calendarId: "omq_calendar_family01", document: { id: "omq_event_party01" } },
    );
    // The new change is tied to the second command, the latest one waiting for the same event,
    // even though the two concern different dates. The stored commands keep their empty link, as
    // checked above.
    expect(
      await rows(
        "SELECT base_operation_id FROM v2_command_queue WHERE operation_id = ?",
        "00000000-0000-4000-8000-000000000003",
      ),
    ).toEqual([{ base_operation_id: "00000000-0000-4000-8000-000000000002" }]);
    // The time given is months after the commands' next attempt, so being due is not what holds
    // anything back. Three commands are queued and two are claimed: the third waits for the answer
    // to the second, whose link it carries.
    const claimed = await queue.claimBatch(scope, 25, Date.parse("2026-07-01T00:00:00.000Z"));
    expect(claimed.map((claim) => [claim.command.operationId, claim.command.baseVersion])).toEqual([
      ["00000000-0000-4000-8000-000000000001", 3],
      ["00000000-0000-4000-8000-000000000002", 3],
    ]);
    expect(scopeId).toBe(claimed[0]?.scopeId);
  });
});

describe("version 27", () => {
  it("keeps a file of version 26's queue, claims it in order through the unsent index, and reads its old answers", async () => {
    await migrateTo(26);
    // Four commands in different states: one waiting, one in flight, and two answered, of which
    // one is a creation. The first pair must be claimed again after the upgrade and the second
    // pair must not.
    await inTransaction(async (c) => {
      await insertAuthorizationRow(c, scope);
      const id = await insertDataAnchorRow(c, scope);
      await insertHouseholdAuthority(c, id);
      await insertQueuedCommand(c, id, { operationId: "00000000-0000-4000-8000-000000000001" });
      // In flight under a lease that has lapsed: taken back and sent again, in its place.
      await insertQueuedCommand(c, id, {
        operationId: "00000000-0000-4000-8000-000000000002",
        aggregateId: "omq_event_other01",
        queueState: "in_flight",
      });
      // Answered before the upgrade, with the server's whole result.
      await insertQueuedCommand(c, id, {
        operationId: "00000000-0000-4000-8000-000000000003",
        queueState: "acknowledged",
        resultJson: JSON.stringify({
          operationId: "00000000-0000-4000-8000-000000000003",
          status: "accepted",
          aggregateId: "omq_event_party01",
          aggregateVersion: 4,
          cursor: `omq-cursor.${"a".repeat(40)}`,
          mergedFields: [],
          serverTime: T,
        }),
      });
      await insertQueuedCommand(c, id, {
        operationId: "00000000-0000-4000-8000-000000000004",
        commandType: "event.create",
        aggregateId: "omq_event_new01",
        queueState: "acknowledged",
      });
    });
    await database.closeAsync();
    database = await folder.platform.openDatabaseAsync("migrations.db");
    await database.execAsync(buildSqlCipherKeyPragma("d".repeat(64)));
    await migrateTo(27);

    // An index SQLite makes for a key has no `sql` text of its own, so `sql IS NOT NULL` leaves
    // the indexes that were created by statement. The list is compared whole: one more or one
    // fewer fails.
    const indexes = await rows(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'v2_command_queue'
         AND sql IS NOT NULL ORDER BY name`,
    );
    expect(indexes.map((row) => row["name"])).toEqual([
      "v2_command_queue_base_operation_idx",
      "v2_command_queue_event_creation_idx",
      "v2_command_queue_operation_case_idx",
      "v2_command_queue_unsent_idx",
    ]);
    // Only unanswered commands are in the claim's index; only creations in the other.
    const [unsent] = await rows(
      `SELECT COUNT(*) AS count FROM v2_command_queue INDEXED BY v2_command_queue_unsent_idx
        WHERE scope_id = ? AND ${unsentCommands}`,
      dataScopeId(scope),
    );
    // Two of the four: the waiting command and the one in flight. `INDEXED BY` makes the query
    // fail outright if the index cannot answer it, so a condition that no longer fits the index's
    // own shows up here too.
    expect(unsent).toEqual({ count: 2 });
    const plan = async (sql: string): Promise<string> => {
      // Splitting at the question marks gives one piece more than there are placeholders, so three
      // pieces mean two values. NULL will do for each, because EXPLAIN QUERY PLAN does not run the
      // statement. A question mark inside a quoted text would be counted as well, so the queries
      // passed here must have none.
      const count = sql.split("?").length - 1;
      const found = await rows(`EXPLAIN QUERY PLAN ${sql}`, ...Array<null>(count).fill(null));
      return found.map((row) => String(row["detail"])).join("\n");
    };
    expect(await plan(dueCandidates)).toContain("USING INDEX v2_command_queue_unsent_idx");
    // Both columns appear as equalities, so the lookup goes straight to one event of one scope and
    // does not walk through all the scope's creations.
    expect(await plan(unseeableOfEvents)).toContain(
      "SEARCH q USING INDEX v2_command_queue_event_creation_idx (scope_id=? AND aggregate_id=?)",
    );

    let ids = 0;
    const madeId = () => `cccccccc-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`;
    const queue = new SqliteHouseholdCommandQueue(database, madeId, null, madeId, {
      now: () => Date.parse(T),
    });
    const claimed = await queue.claimBatch(scope, 25, Date.parse("2026-07-01T00:00:00.000Z"));
    // The command in flight comes back in its old place, after the first, and is claimed like one
    // not yet sent. The two answered commands are not among the claims.
    expect(claimed.map((claim) => [claim.command.operationId, claim.attemptCount])).toEqual([
      ["00000000-0000-4000-8000-000000000001", 1],
      ["00000000-0000-4000-8000-000000000002", 1],
    ]);
    // The accepted version 4 is read from the full result stored before the upgrade, and the base
    // version 3 from the command. The command that is still waiting for this same event has no
    // answer, so it is not listed.
    await expect(queue.readAcknowledgedEventChanges(scope, ["omq_event_party01"])).resolves.toEqual(
      [
        {
          operationId: "00000000-0000-4000-8000-000000000003",
          eventId: "omq_event_party01",
          baseVersion: 3,
          acceptedVersion: 4,
        },
      ],
    );
  });
});

describe("version 28", () => {
  it("keeps a file of version 27's queue and reads own changes and pending answers through their indexes", async () => {
    await migrateTo(27);
    // Pads the number to twelve digits, so `op(5)` ends in `000000000005` and keeps the 36
    // characters of an operation id.
    const op = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
    // Holds just the version and the status, while the version 27 test stores a server's whole
    // result. The read has to manage with either.
    const accepted = (version: number) =>
      JSON.stringify({ aggregateVersion: version, status: "accepted" });
    await inTransaction(async (c) => {
      await insertAuthorizationRow(c, scope);
      const id = await insertDataAnchorRow(c, scope);
      await insertHouseholdAuthority(c, id);
      const rowsOf: Parameters<typeof insertQueuedCommand>[2][] = [
        { operationId: op(1), queueState: "acknowledged", resultJson: accepted(4) },
        { operationId: op(2), queueState: "pending", aggregateId: "omq_event_party01" },
        {
          operationId: op(3),
          queueState: "acknowledged",
          aggregateId: "omq_event_other01",
          resultJson: accepted(2),
        },
        {
          operationId: op(4),
          queueState: "acknowledged",
          aggregateId: "omq_event_party01",
          resultJson: accepted(5),
        },
        // Answers to the server's artifacts: only those not refused or withdrawn are pending.
        { operationId: op(5), commandType: "rejection.resolve", aggregateId: "omq_rejection_a1" },
        {
          operationId: op(6),
          commandType: "conflict.resolve",
          aggregateId: "omq_conflict_b1",
          queueState: "acknowledged",
        },
        {
          operationId: op(7),
          commandType: "conflict.resolve",
          aggregateId: "omq_conflict_c1",
          queueState: "rejected",
        },
        {
          operationId: op(8),
          commandType: "rejection.resolve",
          aggregateId: "omq_rejection_d1",
          queueState: "in_flight",
        },
      ];
      // One after the other and in list order: the reads at the end are expected in the order in
      // which the commands were queued.
      for (const row of rowsOf) await insertQueuedCommand(c, id, row);
    });
    await database.closeAsync();
    database = await folder.platform.openDatabaseAsync("migrations.db");
    await database.execAsync(buildSqlCipherKeyPragma("d".repeat(64)));
    await migrateTo(28);

    const indexes = await rows(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'v2_command_queue'
         AND sql IS NOT NULL ORDER BY name`,
    );
    expect(indexes.map((row) => row["name"])).toEqual([
      "v2_command_queue_base_operation_idx",
      "v2_command_queue_event_change_idx",
      "v2_command_queue_event_creation_idx",
      "v2_command_queue_operation_case_idx",
      "v2_command_queue_resolution_idx",
      "v2_command_queue_unsent_idx",
    ]);
    const plan = async (sql: string): Promise<string> => {
      const count = sql.split("?").length - 1;
      const found = await rows(`EXPLAIN QUERY PLAN ${sql}`, ...Array<null>(count).fill(null));
      return found.map((row) => String(row["detail"])).join("\n");
    };
    // Searched by scope and event together. The commands of other events in the scope are not
    // visited.
    expect(await plan(acknowledgedEventChangesQuery)).toContain(
      "SEARCH v2_command_queue USING INDEX v2_command_queue_event_change_idx (scope_id=? AND aggregate_id=?)",
    );
    const resolutions = await plan(pendingArtifactResolutionsQuery);
    expect(resolutions).toContain(
      "SEARCH v2_command_queue USING INDEX v2_command_queue_resolution_idx (scope_id=?)",
    );
    // The index's order is the read's: nothing is sorted.
    expect(resolutions).not.toContain("TEMP B-TREE");
    // Sending writes neither index: a claim and an answer change none of their columns.
    expect(await plan(dueCandidates)).toContain("USING INDEX v2_command_queue_unsent_idx");

    const queue = new SqliteHouseholdCommandQueue(
      database,
      () => "lease-token-000001",
      null,
      () => op(99),
      { now: () => Date.parse(T) },
    );
    // The events are asked for in the order party, other, but the answers come in queue order: 1,
    // 3, 4. Command 2 is for the party event too and is left out, since it has no answer yet.
    await expect(
      queue.readAcknowledgedEventChanges(scope, ["omq_event_party01", "omq_event_other01"]),
    ).resolves.toEqual([
      { operationId: op(1), eventId: "omq_event_party01", baseVersion: 3, acceptedVersion: 4 },
      { operationId: op(3), eventId: "omq_event_other01", baseVersion: 3, acceptedVersion: 2 },
      { operationId: op(4), eventId: "omq_event_party01", baseVersion: 3, acceptedVersion: 5 },
    ]);
    // Waiting, acknowledged and in-flight answers count as pending: 5, 6 and 8. Command 7 was
    // rejected and is left out, so the artifact it was for is open to be answered again.
    await expect(queue.readPendingArtifactResolutions(scope)).resolves.toEqual([
      { artifactId: "omq_rejection_a1", commandType: "rejection.resolve", operationId: op(5) },
      { artifactId: "omq_conflict_b1", commandType: "conflict.resolve", operationId: op(6) },
      { artifactId: "omq_rejection_d1", commandType: "rejection.resolve", operationId: op(8) },
    ]);
  });
});

describe("version 29", () => {
  it("gives every event stored before it the columns that hold its range seek, and keeps the rest", async () => {
    // Seeded at 22, because the seed's inserts fit no later event table, and then taken to 28,
    // where the rows of the old shape already have their bucket and start.
    await migrateTo(22);
    const id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedHouseholdProjection(c, anchor);
      return anchor;
    });
    await migrateTo(28);
    const shapes = [
      sampleEvent(),
      sampleEvent({ timing: allDayTiming() }),
      sampleEvent({ recurrence: sampleRecurrence({ end: { kind: "never" } }) }),
      sampleEvent({
        recurrence: sampleRecurrence({ end: { kind: "until_date", untilDate: "2027-01-01" } }),
      }),
      sampleEvent({ deletedAt: T }),
    ];
    await inTransaction(async (c) => {
      // The table's check holds raw_json to a JSON object; a damaged row is one it let by.
      await c.execAsync("PRAGMA ignore_check_constraints = ON");
      // Row 7 is stored with a broken text, but with the bucket and start of the whole event. The
      // version must therefore work those two out afresh from the text; keeping what was there
      // would leave the row in a range.
      for (let n = 0; n < 1201; n += 1) {
        const event = {
          ...shapes[n % shapes.length],
          id: `omq_event_m${String(n).padStart(6, "0")}`,
        };
        const { bucket, startMs } = eventReadColumns(event);
        await c.runAsync(
          "INSERT INTO v2_event_entity VALUES (?, ?, ?, 'cal', 1, ?, ?, ?, ?)",
          id,
          H,
          String(event["id"]),
          n === 7 ? "{" : JSON.stringify(event),
          T,
          bucket,
          startMs,
        );
      }
      await c.execAsync("PRAGMA ignore_check_constraints = OFF");
    });
    const before = await rows("SELECT event_id, raw_json FROM v2_event_entity ORDER BY event_id");
    await migrateTo(29);
    const after = await rows(
      `SELECT event_id, raw_json, read_bucket AS bucket, read_start_ms AS startMs,
         read_all_day AS allDay, read_end_ms AS endMs, read_until_ms AS untilMs
       FROM v2_event_entity ORDER BY event_id`,
    );
    expect(after.map(({ event_id, raw_json }) => ({ event_id, raw_json }))).toEqual(before);
    // Taking out the id and the text leaves the five read columns. The query gave them the names
    // that `eventReadColumns` uses, so the two records compare directly.
    for (const { event_id: _id, raw_json: text, ...columns } of after) {
      // The damaged text gets the columns of no range, as every reader of it does.
      const event: unknown = text === "{" ? null : JSON.parse(String(text));
      expect(columns).toEqual(eventReadColumns(event));
    }
    expect(new Set(after.map((row) => row["untilMs"])).size).toBe(3);
    const plan = await rows(
      `EXPLAIN QUERY PLAN SELECT COUNT(*) FROM v2_event_entity INDEXED BY v2_event_read_range_idx
        WHERE scope_id = ? AND read_bucket = 0 AND read_start_ms > 0 AND read_start_ms < 9
          AND read_all_day = 1 AND read_end_ms > 0`,
      id,
    );
    // COVERING means that the index alone holds what the count needs, the end and all-day columns
    // included, and the event table with its long texts is not read.
    expect(String(plan[0]?.["detail"])).toMatch(/COVERING INDEX v2_event_read_range_idx/);
  });
});

describe("version 30", () => {
  it("keeps every event in the range index, now left to the unmarked ones, and adds the bulk range table", async () => {
    await migrateTo(22);
    const id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedHouseholdProjection(c, anchor);
      return anchor;
    });
    await migrateTo(29);
    await inTransaction(async (c) => {
      for (let n = 0; n < 3; n += 1) {
        // Three plain events, stored at version 29 with their read columns filled in, so that the
        // range index has entries before version 30 changes it.
        const event = { ...sampleEvent(), id: `omq_event_v${String(n).padStart(6, "0")}` };
        // The read columns are spread from the object by the order of its keys. That order must
        // match the column list above: bucket, start, all-day, end, until. Reordering the keys of
        // `eventReadColumns` would put values into the wrong columns here.
        await c.runAsync(
          `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
             raw_json, updated_at, read_bucket, read_start_ms, read_all_day, read_end_ms,
             read_until_ms) VALUES (?, ?, ?, 'cal', 1, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          H,
          String(event["id"]),
          JSON.stringify(event),
          T,
          ...Object.values(eventReadColumns(event)),
        );
      }
    });
    const before = await rows("SELECT * FROM v2_event_entity ORDER BY event_id");
    await migrateTo(30);
    const after = await rows("SELECT * FROM v2_event_entity ORDER BY event_id");
    // The rows are compared whole: the one difference allowed is the new mark, empty on events
    // stored earlier.
    expect(after).toEqual(before.map((row) => ({ ...row, read_bulk: null })));
    // The condition `read_bulk IS NULL` belongs to the seek. The index holds just the unmarked
    // events, and SQLite can use such an index only where the query states the same condition;
    // without it, `INDEXED BY` would make the query fail.
    const seek = `FROM v2_event_entity INDEXED BY v2_event_read_range_idx
        WHERE scope_id = ? AND read_bulk IS NULL AND read_bucket = 0 AND read_start_ms > 0`;
    const plan = await rows(`EXPLAIN QUERY PLAN SELECT COUNT(*) ${seek}`, id);
    expect(String(plan[0]?.["detail"])).toMatch(/COVERING INDEX v2_event_read_range_idx/);
    // The three events stored above. The seeded event, whose text is `{}`, has no place in this
    // range and is not counted.
    expect(await rows(`SELECT COUNT(*) AS n ${seek}`, id)).toEqual([{ n: 3 }]);
    await expect(
      inTransaction((c) =>
        c.runAsync("UPDATE v2_event_entity SET read_bulk = 2 WHERE scope_id = ?", id),
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect(await rows("SELECT COUNT(*) AS n FROM v2_event_bulk_read_range")).toEqual([{ n: 0 }]);
  });
});

describe("version 31", () => {
  it("gives the events a proof column, empty for the rows before it, which a change of the text alone takes away", async () => {
    await migrateTo(22);
    const id = await inTransaction(async (c) => {
      const anchor = await insertDataAnchorRow(c, scope);
      await seedHouseholdProjection(c, anchor);
      return anchor;
    });
    await migrateTo(30);
    const event = { ...sampleEvent(), id: "omq_event_p000001" };
    await inTransaction((c) =>
      c.runAsync(
        `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
           raw_json, updated_at) VALUES (?, ?, ?, 'cal', 1, ?, ?)`,
        id,
        H,
        event.id,
        JSON.stringify(event),
        T,
      ),
    );
    const before = await rows("SELECT * FROM v2_event_entity ORDER BY event_id");
    await migrateTo(31);
    expect(await rows("SELECT * FROM v2_event_entity ORDER BY event_id")).toEqual(
      before.map((row) => ({ ...row, raw_proof: null })),
    );
    // Runs the change on both events of the scope and reads the proof of the first row found. That
    // is enough because the statements treat the two alike; a change aimed at one event would need
    // a read by event id.
    const proofAfter = async (sql: string): Promise<unknown> => {
      await inTransaction((c) => c.runAsync(sql, id));
      const found = await rows("SELECT raw_proof FROM v2_event_entity WHERE scope_id = ?", id);
      return found[0]?.["raw_proof"];
    };
    // The version is part of the title so that each use gives another text. In the first use the
    // version is 1 and the title becomes 'Changed 1', while the same statement raises the version
    // to 2; the second use then writes 'Changed 2'. A fixed title would leave the text as it was
    // the second time.
    const newText = `json_set(raw_json, '$.title', 'Changed ' || version)`;
    // The writer sets the other value with each text; a mark alone changes no text.
    await expect(
      proofAfter("UPDATE v2_event_entity SET raw_proof = 1 WHERE scope_id = ?"),
    ).resolves.toBe(1);
    await expect(
      proofAfter(
        `UPDATE v2_event_entity SET raw_json = ${newText}, version = version + 1,
           raw_proof = CASE WHEN raw_proof IS 1 THEN 2 ELSE 1 END WHERE scope_id = ?`,
      ),
    ).resolves.toBe(2);
    // Writes a column without changing the text, so the proof of 2 stays. Taken with the next
    // case, this shows that it is the change of text that clears it.
    await expect(
      proofAfter("UPDATE v2_event_entity SET calendar_id = calendar_id WHERE scope_id = ?"),
    ).resolves.toBe(2);
    // A change of the text that leaves the proof as it was is not the writer's.
    await expect(
      proofAfter(`UPDATE v2_event_entity SET raw_json = ${newText} WHERE scope_id = ?`),
    ).resolves.toBeNull();
    await expect(
      inTransaction((c) =>
        c.runAsync("UPDATE v2_event_entity SET raw_proof = 3 WHERE scope_id = ?", id),
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe("version 32", () => {
  it("drops the retired first projection and queue, with their indexes, when they are empty", async () => {
    await migrateTo(31);
    await inTransaction(async (c) => {
      await insertDataAnchorRow(c, scope);
    });
    await migrateTo(32);
    const left = await tableNames();
    // Looks for any of the retired names among the tables left, so a failure lists the ones that
    // are still there.
    expect(retiredTables.filter((table) => left.includes(table))).toEqual([]);
    expect(left).toEqual(expect.arrayContaining(["local_session", "selected_session"]));
    const indexes = await rows(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (" +
        retiredTables.map((table) => `'${table}'`).join(", ") +
        ")",
    );
    expect(indexes).toEqual([]);
    // The registry's rows and their cascades are untouched.
    expect(await rows("SELECT COUNT(*) AS n FROM authorization_scope")).toEqual([{ n: 1 }]);
  });

  it.each([
    [
      "an old queued change",
      `INSERT INTO offline_command (scope_id, operation_id, aggregate_type, aggregate_id,
         base_version, command_type, payload_json, created_at_client, state, enqueued_at,
         next_attempt_at) VALUES (?, 'op', 'event', 'ev', 0, 'event.create', '{}', ?, 'pending', ?, ?)`,
      "SELECT operation_id FROM offline_command",
    ],
    [
      "an old calendar",
      "INSERT INTO calendar_projection (scope_id, calendar_id, name, time_zone, version, updated_at) VALUES (?, 'cal', 'Home', 'UTC', 1, ?)",
      "SELECT calendar_id FROM calendar_projection",
    ],
  ])("keeps every retired table, and its rows, while one holds %s", async (_, insert, read) => {
    await migrateTo(31);
    await inTransaction(async (c) => {
      const anchor = await insertAuthorizationRow(c, scope);
      // The first placeholder takes the scope id and the rest take the same instant: four
      // placeholders in the queue's insert mean the id and three times `T`. A new case must keep
      // to that order.
      const values = insert.split("?").length - 1;
      await c.runAsync(insert, anchor, ...Array.from({ length: values - 1 }, () => T));
    });
    const before = await rows(read);
    await migrateTo(32);
    await expect(userVersion()).resolves.toBe(32);
    // A single row in one of them keeps the whole set, empty tables included. The version is
    // recorded all the same, so it does not run again once that row is gone.
    expect(await tableNames()).toEqual(expect.arrayContaining([...retiredTables]));
    expect(await rows(read)).toEqual(before);
    // Two empty results would be equal as well. This makes sure that the row was there to be kept.
    expect(before).toHaveLength(1);
  });
});

describe("version 33", () => {
  const other = sampleAuthorizationScope({ accountId: "omq_account_bruno01" });
  // The text is made from the key, so the test can later check that each moved command still has
  // its own text and not another's.
  const storeRow = (scopeId: string, kind: string, key: string, order: number) =>
    inTransaction((c) =>
      c.runAsync(
        "INSERT INTO task_store (scope_id, entry_kind, entry_key, entry_order, raw_json) VALUES (?, ?, ?, ?, ?)",
        scopeId,
        kind,
        key,
        order,
        JSON.stringify({ key }),
      ),
    );
  const queue = () =>
    rows("SELECT scope_id, operation_id, raw_json FROM task_queue ORDER BY entry_order");

  /** Two scopes' queued commands, given out of order, beside a series and the read's state. */
  async function seedVersion32(): Promise<{ readonly mine: string; readonly theirs: string }> {
    // The order numbers are mixed between the scopes and are not in the order of writing: 5, 2 and
    // 9 for one, 3 and 7 for the other. The first scope's commands must therefore come out as 1,
    // 2, 3, although `op-mine-2` was stored first.
    await migrateTo(32);
    const mine = await inTransaction((c) => insertDataAnchorRow(c, scope));
    const theirs = await inTransaction((c) => insertDataAnchorRow(c, other));
    await storeRow(mine, "queued", "op-mine-2", 5);
    await storeRow(theirs, "queued", "op-theirs-1", 3);
    await storeRow(mine, "queued", "op-mine-1", 2);
    await storeRow(mine, "queued", "op-mine-3", 9);
    await storeRow(theirs, "queued", "op-theirs-2", 7);
    await storeRow(mine, "task", "omq_todo_first1", 0);
    await storeRow(mine, "state", "account", 0);
    return { mine, theirs };
  }

  it("moves the queued commands to the queue in their order, and keeps the series and state", async () => {
    const { mine, theirs } = await seedVersion32();
    await migrateTo(33);
    const moved = await queue();
    // Compares the order within each scope. How the commands of two scopes stand to each other is
    // left open on purpose of nothing more than this filter.
    const orderOf = (scopeId: string) =>
      moved.filter((row) => row["scope_id"] === scopeId).map((row) => row["operation_id"]);
    expect(orderOf(mine)).toEqual(["op-mine-1", "op-mine-2", "op-mine-3"]);
    expect(orderOf(theirs)).toEqual(["op-theirs-1", "op-theirs-2"]);
    // Each text moved as it was.
    expect(moved.map((row) => row["raw_json"])).toEqual(
      moved.map((row) => JSON.stringify({ key: row["operation_id"] })),
    );
    expect(await rows("SELECT entry_kind, entry_key FROM task_store ORDER BY entry_kind")).toEqual([
      { entry_kind: "state", entry_key: "account" },
      { entry_kind: "task", entry_key: "omq_todo_first1" },
    ]);
    // Nothing is filtered out, so an index made for a key would be listed too. The queue has
    // neither that nor a created one: its rows sit in the table's own order.
    expect(
      await rows("SELECT name FROM sqlite_master WHERE tbl_name = 'task_queue' AND type = 'index'"),
    ).toEqual([]);
    expect(
      await rows("SELECT name FROM sqlite_master WHERE name = 'task_store_entry_order'"),
    ).toEqual([]);
    // A revoked scope's commands go with it.
    await inTransaction((c) =>
      c.runAsync("UPDATE authorization_scope SET status = 'revoked' WHERE scope_id = ?", mine),
    );
    expect((await queue()).map((row) => row["operation_id"])).toEqual([
      "op-theirs-1",
      "op-theirs-2",
    ]);
  });

  it("leaves version 32 whole when it stops halfway, and moves everything at the next open", async () => {
    await seedVersion32();
    const before = await rows("SELECT * FROM task_store ORDER BY scope_id, entry_kind, entry_key");
    // The list starts at version 1, so index 32 holds version 33. The check after it narrows the
    // type and stops the test if the list is shorter.
    const [version33] = databaseMigrations.slice(32);
    if (version33 === undefined) throw new Error("There is a version 33.");
    // Its batch has run whole when the step after it stops.
    const stopped: DatabaseMigration = {
      ...version33,
      // The batch is the version's own and runs whole; only the step is replaced. The failure
      // therefore comes after the new table was made, which is the point at which a rollback has
      // something to undo.
      run: () => Promise.reject(new Error("killed")),
    };
    await expect(migrateTo(33, [...databaseMigrations.slice(0, 32), stopped])).rejects.toThrow(
      "killed",
    );
    await expect(userVersion()).resolves.toBe(32);
    expect(await rows("SELECT * FROM task_store ORDER BY scope_id, entry_kind, entry_key")).toEqual(
      before,
    );
    expect(await tableNames()).not.toContain("task_queue");
    await migrateTo(33);
    // Three commands of one scope and two of the other: the failed try neither lost nor doubled
    // one.
    expect(await queue()).toHaveLength(5);
  });

  it("makes the store whole on a file whose task store was lost", async () => {
    await migrateTo(32);
    // Leaves a file recorded at 32 but without the table that version 33 reads from. The version
    // has to make the store again before it can move anything out of it.
    await inTransaction((c) =>
      c.execAsync("DROP TRIGGER task_store_revoke; DROP TABLE task_store;"),
    );
    await migrateTo(33);
    expect(
      await rows(
        "SELECT name FROM sqlite_master WHERE name IN ('task_store', 'task_store_revoke', 'task_queue', 'task_queue_revoke') ORDER BY name",
      ),
    ).toEqual([
      { name: "task_queue" },
      { name: "task_queue_revoke" },
      { name: "task_store" },
      { name: "task_store_revoke" },
    ]);
  });
});

describe("version 34", () => {
  it("drops the unsought indexes and the empty stage tables, and keeps every row", async () => {
    await migrateTo(33);
    const anchor = await inTransaction(async (c) => {
      const id = await insertDataAnchorRow(c, scope);
      await insertHouseholdAuthority(c, id);
      await c.runAsync(
        `INSERT INTO v2_profile_projection (scope_id, household_id, profile_id, version, raw_json,
           updated_at) VALUES (?, 'omq_household_home01', 'omq_profile_mia01', 2, '{}', ?)`,
        id,
        T,
      );
      return id;
    });
    const indexNames = async () =>
      (await rows("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")).map((row) =>
        String(row["name"]),
      );
    // Checked before the migration too, so that their absence afterwards is the work of version 34
    // and not of a name that was misspelt or already gone.
    expect(await indexNames()).toEqual(expect.arrayContaining([...unsoughtIndexes]));
    await migrateTo(34);
    await expect(userVersion()).resolves.toBe(34);
    expect((await indexNames()).filter((name) => unsoughtIndexes.some((i) => i === name))).toEqual(
      [],
    );
    expect(await rows("SELECT profile_id, version FROM v2_profile_projection")).toEqual([
      { profile_id: "omq_profile_mia01", version: 2 },
    ]);
    expect(await rows("SELECT scope_id FROM v2_household_authority")).toEqual([
      { scope_id: anchor },
    ]);
    expect(await tableNames()).not.toContain("v2_bootstrap_stage");
    expect(await tableNames()).not.toContain("v2_bootstrap_stage_entity");
  });

  it("keeps the stage tables, and the download in them, while a stage is there", async () => {
    await migrateTo(33);
    await inTransaction(async (c) => {
      const id = await insertDataAnchorRow(c, scope);
      await insertHouseholdAuthority(c, id);
      // Fifteen values: the thirteen of the first seed and two more, both NULL, for the refusal
      // columns that version 23 added.
      await c.runAsync(
        `INSERT INTO v2_bootstrap_stage VALUES (?, 'omq_household_home01', 'snap', 1, ?, 5, NULL,
           NULL, 'collecting', 1, 1, ?, ?, NULL, NULL)`,
        id,
        "server-epoch-0001",
        T,
        T,
      );
      await c.runAsync(
        "INSERT INTO v2_bootstrap_stage_entity VALUES (?, 'snap', 'events', 'ev', '', 1, 0, '{}')",
        id,
      );
    });
    const staged =
      "SELECT s.snapshot_id, e.entity_id FROM v2_bootstrap_stage AS s JOIN v2_bootstrap_stage_entity AS e USING (scope_id, snapshot_id)";
    await migrateTo(34);
    expect(await rows(staged)).toEqual([{ snapshot_id: "snap", entity_id: "ev" }]);
    // The tables a download now makes on its own are the ones kept here.
    const shape = (table: string) =>
      rows(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`);
    const kept = [await shape("v2_bootstrap_stage"), await shape("v2_bootstrap_stage_entity")];
    // Deleting the stage takes its item along, so both tables are empty when the helper is asked
    // to drop them. They have to be gone before the next step, or the comparison would look at the
    // kept tables twice.
    await inTransaction(async (c) => {
      await c.execAsync("DELETE FROM v2_bootstrap_stage");
      await dropBootstrapStageWhenEmpty(c);
    });
    expect(await tableNames()).not.toContain("v2_bootstrap_stage");
    await inTransaction(ensureBootstrapStage);
    // The columns are compared by name, type, default, null rule and key place. The definition
    // used by a download and the one built up by the versions have to be changed together, or this
    // fails. Checks and indexes are not part of the comparison.
    expect([await shape("v2_bootstrap_stage"), await shape("v2_bootstrap_stage_entity")]).toEqual(
      kept,
    );
  });

  // What the dropped indexes were picked for: a lookup or removal by scope, which each table's
  // primary key still seeks (a scan here would visit every group's rows).
  it.each([
    [
      "v2_household_authority",
      "SELECT authority_state FROM v2_household_authority WHERE scope_id = ?",
    ],
    [
      "v2_household_projection_state",
      "SELECT projection_state FROM v2_household_projection_state WHERE scope_id = ?",
    ],
    ["v2_profile_projection", "DELETE FROM v2_profile_projection WHERE scope_id = ?"],
    ["v2_calendar_entity", "DELETE FROM v2_calendar_entity WHERE scope_id = ?"],
    ["v2_tombstone_entity", "DELETE FROM v2_tombstone_entity WHERE scope_id = ?"],
    ["v2_bootstrap_stage", "SELECT stage_state FROM v2_bootstrap_stage WHERE scope_id = ?"],
  ])("still seeks %s by scope through its primary key", async (table, sql) => {
    await migrateTo(34);
    // Version 34 drops the stage tables when they are empty, as they are here, so they are made
    // again for the case that asks about them.
    await inTransaction(ensureBootstrapStage);
    const plan = (await rows(`EXPLAIN QUERY PLAN ${sql}`, "a")).map((row) => String(row["detail"]));
    // The first line of the plan is about the named table and must begin its search with
    // `scope_id`. Lines after it can come from cascades, and those are held to not being scans.
    expect(plan[0]).toMatch(new RegExp(`^SEARCH ${table} USING .*\\(scope_id=\\?`));
    // A cascade it sets off seeks too.
    expect(plan.filter((line) => line.startsWith("SCAN"))).toEqual([]);
  });
});

describe("version 35", () => {
  // A group as a file of version 34 holds it: every rebuilt table with a row, and rows of other
  // tables that name them.
  async function seedGroup(): Promise<string> {
    // Stores two registry rows, the authorization row and the data anchor, and hangs the group
    // from the anchor. Deleting the anchor later must leave the other row.
    return inTransaction(async (c) => {
      await insertAuthorizationRow(c, scope);
      const id = await insertDataAnchorRow(c, scope);
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        id,
        T,
      );
      await c.runAsync(
        "INSERT INTO v2_household_authority VALUES (?, ?, 1, ?, 'authorized', ?)",
        id,
        H,
        serverEpoch,
        T,
      );
      await c.runAsync(
        "INSERT INTO v2_household_projection_state VALUES (?, ?, 1, ?, 5, 5, ?, 'ready', ?)",
        id,
        H,
        serverEpoch,
        cursor,
        T,
      );
      await c.runAsync(
        "INSERT INTO v2_profile_projection VALUES (?, ?, 'p1', 1, '{}', ?)",
        id,
        H,
        T,
      );
      // Two calendars, of which only 'cal' has an event. The `{"a":1}` text is not the empty
      // object the other rows hold, so a copy that put a default in its place would show.
      for (const calendar of ["cal", "cal2"]) {
        await c.runAsync(
          "INSERT INTO v2_calendar_entity VALUES (?, ?, ?, 1, '{\"a\":1}', ?)",
          id,
          H,
          calendar,
          T,
        );
      }
      await c.runAsync(
        `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
           raw_json, updated_at, read_bucket, read_start_ms, raw_proof)
         VALUES (?, ?, 'ev', 'cal', 1, '{}', ?, 2, 1000, 1)`,
        id,
        H,
        T,
      );
      await c.runAsync(
        "INSERT INTO v2_conflict_entity VALUES (?, ?, 'cf', ?, 'ev', 1, 'open', '{}', ?, NULL)",
        id,
        H,
        operationId,
        T,
      );
      return id;
    });
  }
  const everything = async () => {
    const found: Record<string, unknown> = {};
    for (const table of [
      ...primaryKeyedTables,
      "local_session",
      "v2_event_entity",
      "v2_conflict_entity",
    ]) {
      // Sorted by the first three columns, because a table keyed by its primary key may return
      // rows in another order than before the rebuild. Only a change of content should count as a
      // difference.
      found[table] = await rows(`SELECT * FROM ${table} ORDER BY 1, 2, 3`);
    }
    return found;
  };
  // Dropping a table in SQLite drops its indexes and triggers with it, so a rebuild has to make
  // them again. The definitions are compared as text before and after.
  const attached = () =>
    rows(
      `SELECT type, name, tbl_name, sql FROM sqlite_master
        WHERE type IN ('index', 'trigger') AND tbl_name IN (${primaryKeyedTables.map(() => "?").join(", ")})
          AND sql IS NOT NULL ORDER BY name`,
      ...primaryKeyedTables,
    );

  it("keys the first read's small tables by their primary keys, keeping every row and what names them", async () => {
    await migrateTo(34);
    const id = await seedGroup();
    const before = await everything();
    const ownObjects = await attached();
    // Makes sure that the revoke triggers on the registry are among the things compared. With an
    // empty list the later check would hold without proving anything.
    expect(ownObjects.map((row) => row["name"])).toEqual(
      expect.arrayContaining(["task_queue_revoke", "task_store_revoke"]),
    );

    await migrateTo(35);
    await expect(userVersion()).resolves.toBe(35);
    // Includes the sessions, events and conflicts, which are not rebuilt but name tables that are.
    // Had the rebuild deleted parent rows with foreign keys on, the cascades would have emptied
    // these.
    expect(await everything()).toEqual(before);
    expect(await attached()).toEqual(ownObjects);
    for (const table of primaryKeyedTables) {
      const [defined] = await rows("SELECT sql FROM sqlite_master WHERE name = ?", table);
      expect(String(defined?.["sql"])).toMatch(/\) WITHOUT ROWID$/);
    }
    expect(await rows("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    // Lists rows whose parent is missing. Turning foreign keys on again does not look at rows
    // already stored, so this asks for it separately.
    expect(await rows("PRAGMA foreign_key_check")).toEqual([]);

    // The rows that name the rebuilt tables name them still: their rules hold, their cascades run.
    await expect(
      inTransaction((c) =>
        c.runAsync(
          `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
             raw_json, updated_at) VALUES (?, ?, 'ev2', 'nowhere', 1, '{}', ?)`,
          id,
          H,
          T,
        ),
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
    // Takes one of the two calendars, the one with the event. The event going along shows that its
    // reference points at the rebuilt table and not at the name used during the copy.
    await inTransaction((c) =>
      c.runAsync("DELETE FROM v2_calendar_entity WHERE scope_id = ? AND calendar_id = 'cal'", id),
    );
    expect(await rows("SELECT event_id FROM v2_event_entity")).toEqual([]);
    await inTransaction((c) =>
      c.runAsync("DELETE FROM authorization_scope WHERE scope_id = ?", id),
    );
    const left = await everything();
    for (const table of ["local_session", "v2_household_authority", "v2_calendar_entity"]) {
      expect(left[table]).toEqual([]);
    }
    expect(left["authorization_scope"]).toHaveLength(1);
  });

  it("leaves version 34 whole, with foreign keys on, when a table cannot be rebuilt", async () => {
    await migrateTo(34);
    await seedGroup();
    const before = await everything();
    // A name the rebuild would take is already taken: the copy fails halfway through the tables.
    await inTransaction((c) => c.execAsync("CREATE TABLE v2_calendar_entity_keyed (x)"));
    // The error comes from the taken name, with some tables possibly rebuilt already. The checks
    // that follow show version 34 in full and foreign keys on, which the migration turns on again
    // after a failure as well as after a success.
    await expect(migrateTo(35)).rejects.toThrow(/already exists/);
    await expect(userVersion()).resolves.toBe(34);
    expect(await everything()).toEqual(before);
    expect(await rows("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    await inTransaction((c) => c.execAsync("DROP TABLE v2_calendar_entity_keyed"));
    await migrateTo(35);
    expect(await everything()).toEqual(before);
  });

  it("leaves a table defined otherwise than the versions made it as it is, and opens", async () => {
    await migrateTo(34);
    const odd = `CREATE TABLE v2_household_projection_state (scope_id TEXT NOT NULL, household_id TEXT)`;
    // The table is replaced by one with two columns and without its keys, so it does not match
    // what the versions made. The version is to pass over it and still go on with the rest.
    await inTransaction((c) => c.execAsync(`DROP TABLE v2_household_projection_state;\n${odd}`));
    await migrateTo(35);
    await expect(userVersion()).resolves.toBe(35);
    const defined = await rows(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
      "v2_household_projection_state",
      "v2_profile_projection",
    );
    const sqlOf = new Map(defined.map((row) => [row["name"], String(row["sql"])]));
    // SQLite keeps a CREATE TABLE statement as it was written, so an equal text means that the
    // table was not remade.
    expect(sqlOf.get("v2_household_projection_state")).toBe(odd);
    expect(sqlOf.get("v2_profile_projection")).toMatch(/\) WITHOUT ROWID$/);
  });

  // The checks and the view rows of a read after a start: each of these tables is sought by its
  // key alone, one b-tree, not an index and then the table.
  it.each([
    ["the scope checks", readyScopeStatements[0] as string],
    ["the view's rows", calendarViewRowsQuery],
  ])("seeks %s by primary key", async (_, sql) => {
    await migrateTo(35);
    const count = sql.split("?").length - 1;
    // Plan lines name a table by its alias where the query gives one, so the filter takes lines
    // with a rebuilt table's name and searches under the aliases d, s, p and a. A query that
    // renames its aliases has to be matched here, or its lines drop out unseen.
    const plan = (
      await rows(`EXPLAIN QUERY PLAN ${sql}`, ...Array.from({ length: count }, () => "a"))
    )
      .map((row) => String(row["detail"]))
      .filter(
        (detail) =>
          primaryKeyedTables.some((table) => detail.includes(table)) ||
          /^SEARCH [dspa] /.test(detail),
      );
    // Without a line left after the filter the loop would check nothing and pass.
    expect(plan.length).toBeGreaterThan(0);
    // The wording SQLite uses for a table stored by its primary key. A scan, or a search through a
    // separate index, reads differently and fails.
    for (const detail of plan)
      expect(detail).toMatch(/^SEARCH \S+( AS \S+)? USING PRIMARY KEY \(scope_id=\?/);
  });
});
