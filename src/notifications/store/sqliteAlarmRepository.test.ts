/*
 * Checks the alarm repository against a real temporary database, with sessions saved first because
 * alarms belong to a scope that must be active. Most cases save through one group and read through
 * another, or write raw rows to see how unreadable ones are handled. The last case builds a
 * database at an earlier schema, fills it per group and migrates it, to check that the sets are
 * merged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountDataScopeId } from "../../authorization/accountDataScope.ts";
import { buildSqlCipherKeyPragma } from "../../storage/databaseKey.ts";
import { migrateDatabase } from "../../storage/migrateDatabase.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import {
  createTempDatabase,
  createTempDatabaseFolder,
  type TempDatabase,
} from "../../../test/support/tempDatabase.ts";
import { SqliteAlarmRepository } from "./sqliteAlarmRepository.ts";
import type { DatabaseHandle } from "../../platform/database.ts";

/**
 * Two groups of one person: the scopes differ in household and session, and the account is the
 * sample's in both, so they are expected to share one set of alarms.
 */
const alders = sampleAuthorizationScope({ householdId: "omq_household_alders" });
const birches = sampleAuthorizationScope({
  householdId: "omq_household_birches",
  oidcSessionId: "omq_session_000002",
});
const clock = { now: () => Date.UTC(2026, 2, 1, 8) };

/**
 * Leaves out the ring duration and the snooze, so a listed alarm shows what the repository fills
 * in. `extra` is spread last and can replace a field, as the migration case does with the title.
 */
function alarm(id: string, updatedAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: "Morning run",
    enabled: true,
    localDateTime: "2026-03-02T07:30:00",
    timeZone: "UTC",
    createdAt: "2026-03-01T08:00:00.000Z",
    updatedAt,
    ...extra,
  };
}

function repositoryOn(database: DatabaseHandle, issues: IssueInput[] = []) {
  return new SqliteAlarmRepository({
    database,
    // Differs from the 10 minutes an alarm without its own snooze gets, so the two defaults cannot
    // be mistaken for each other.
    fallbackSnoozeMinutes: () => 15,
    clock,
    // Kept in the caller's array, so a test can count the recorded issues and read them.
    recordIssue: (issue) => issues.push(issue),
  });
}

let db: TempDatabase;
let sessions: SqliteSessionRepository;

// Both sessions must be saved before an alarm is: a write for a scope without one is refused.
beforeEach(async () => {
  db = await createTempDatabase();
  sessions = new SqliteSessionRepository(db.database, clock, sessionRepositoryOptions({}));
  await sessions.save(alders);
  await sessions.save(birches);
});
afterEach(async () => {
  await db.close();
});

/**
 * Reads the table itself, past the repository, so a row that `list` leaves out can still be seen.
 */
const rows = () =>
  runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync("SELECT alarm_id FROM local_alarm ORDER BY alarm_id"),
  );

describe("the person's alarms on this phone", () => {
  it("stay the person's across a switch of group and back", async () => {
    const alarms = repositoryOn(db.database);
    await alarms.save(alders, alarm("omq_alarm_run001", "2026-03-01T08:00:00.000Z"));
    await alarms.savePreferences(alders, { defaultSnoozeMinutes: 20 });
    // Saved under one group and read under the other, with no copying step between.
    expect((await alarms.list(birches)).map((item) => item.id)).toEqual(["omq_alarm_run001"]);
    expect(await alarms.readPreferences(birches)).toEqual({ defaultSnoozeMinutes: 20 });
    expect((await alarms.list(alders)).map((item) => item.id)).toEqual(["omq_alarm_run001"]);
  });

  it("normalises, orders by change then id, and falls back to the person's snooze", async () => {
    const alarms = repositoryOn(db.database);
    expect(await alarms.readPreferences(alders)).toEqual({ defaultSnoozeMinutes: 15 });
    // Saved before its neighbour with the same change time, so the order of saving cannot explain
    // the listing: 09:00 comes first, then `aaaaaa` before `bbbbbb` at 08:00.
    await alarms.save(alders, alarm("omq_alarm_bbbbbb", "2026-03-01T08:00:00.000Z", { extra: 1 }));
    await alarms.save(alders, alarm("omq_alarm_aaaaaa", "2026-03-01T08:00:00.000Z"));
    await alarms.save(alders, alarm("omq_alarm_cccccc", "2026-03-01T09:00:00.000Z"));
    const listed = await alarms.list(alders);
    expect(listed.map((item) => item.id)).toEqual([
      "omq_alarm_cccccc",
      "omq_alarm_aaaaaa",
      "omq_alarm_bbbbbb",
    ]);
    // The snooze is 10, not the 15 that the preferences fall back to, and the unknown field is
    // dropped.
    expect(listed[2]).toMatchObject({ ringDuration: { kind: "until_stopped" }, snoozeMinutes: 10 });
    expect(listed[2]).not.toHaveProperty("extra");
  });

  // The last two texts would pass a plain `JSON.parse`: a repeated key just keeps its last value,
  // and 16,384 spaces after the brace are only whitespace. The reader therefore has to check for
  // repeated keys and for length itself. `replace` with a string touches only the first brace.
  it.each([
    ["not JSON", "{not json"],
    ["another id inside", JSON.stringify(alarm("omq_alarm_other1", "2026-03-01T08:00:00.000Z"))],
    ["a newer document", JSON.stringify({ ...alarm("omq_alarm_kept01", "x"), updatedAt: "soon" })],
    [
      "a key twice",
      JSON.stringify(alarm("omq_alarm_kept01", "2026-03-01T08:00:00.000Z")).replace(
        "{",
        '{"title":"Other",',
      ),
    ],
    [
      "more than its storage bound",
      JSON.stringify(alarm("omq_alarm_kept01", "2026-03-01T08:00:00.000Z")).replace(
        "{",
        `{${" ".repeat(16_384)}`,
      ),
    ],
  ])("a row holding %s stays, is not listed and is recorded", async (_name, raw) => {
    const issues: IssueInput[] = [];
    const alarms = repositoryOn(db.database, issues);
    // Written with SQL so the text reaches the table without passing through `save`.
    await runKeyedTransactionAsync(db.database, (c) =>
      c.runAsync(
        "INSERT INTO local_alarm (scope_id, alarm_id, raw_json, updated_at) VALUES (?, ?, ?, ?)",
        accountDataScopeId(alders),
        "omq_alarm_kept01",
        raw,
        "2026-03-01T08:00:00.000Z",
      ),
    );
    // An unreadable row is skipped, not deleted, and does not make the whole list fail.
    expect(await alarms.list(alders)).toEqual([]);
    expect(await rows()).toEqual([{ alarm_id: "omq_alarm_kept01" }]);
    expect(issues).toHaveLength(1);
    expect(issues[0]?.code).toBe("alarm.row-unreadable");
    // The message names the alarm by id so it can be found, but must not carry its title, which is
    // the person's own text.
    const message = String((issues[0]?.error as Error).message);
    expect(message).toContain("omq_alarm_kept01");
    expect(message).not.toContain("Morning run");
    // A later save of the id replaces the unreadable row.
    await alarms.save(alders, alarm("omq_alarm_kept01", "2026-03-01T10:00:00.000Z"));
    expect((await alarms.list(alders)).map((item) => item.id)).toEqual(["omq_alarm_kept01"]);
  });

  it("without an active data scope lists nothing and refuses writes", async () => {
    const alarms = repositoryOn(db.database);
    // Apart from the household this is the same sample scope as `alders`, but no session was saved
    // for it; sharing the account is not enough.
    const stranger = sampleAuthorizationScope({ householdId: "omq_household_nobody" });
    expect(await alarms.list(stranger)).toEqual([]);
    await expect(
      alarms.save(stranger, alarm("omq_alarm_run001", "2026-03-01T08:00:00.000Z")),
    ).rejects.toThrow("Alarm authority is no longer active.");
    await expect(alarms.delete(stranger, "omq_alarm_run001")).rejects.toThrow(
      "Alarm authority is no longer active.",
    );
    // `alders` is active here, so this refusal comes from the id alone.
    await expect(alarms.delete(alders, "omq_alarm_x")).rejects.toThrow(
      "Alarm identity is invalid.",
    );
  });

  it("go with the person's last group on this phone, not before", async () => {
    const alarms = repositoryOn(db.database);
    await alarms.save(alders, alarm("omq_alarm_run001", "2026-03-01T08:00:00.000Z"));
    await alarms.savePreferences(alders, { defaultSnoozeMinutes: 20 });
    await sessions.deleteScope(alders);
    // `birches` still holds the person's data, so removing the first group leaves the alarm;
    // removing the second takes the alarm and the settings.
    expect(await rows()).toHaveLength(1);
    await sessions.deleteScope(birches);
    expect(await rows()).toEqual([]);
    const settings = await runKeyedOperationAsync(db.database, (c) =>
      c.getAllAsync("SELECT * FROM local_alarm_settings"),
    );
    expect(settings).toEqual([]);
  });
});

describe("alarms stored by the previous version", () => {
  it("open as one set per person, the newest change winning", async () => {
    const folder = createTempDatabaseFolder();
    const database = await folder.platform.openDatabaseAsync("previous.db");
    try {
      // SQLCipher needs the key before the first statement that reads or writes the database, so
      // this precedes the migration.
      await database.execAsync(buildSqlCipherKeyPragma("d".repeat(64)));
      // Stops at schema 23, where each group still has its own data scope, so the rows below can
      // be stored separately.
      await migrateDatabase(database, 23);
      const insert = (scopeId: string, id: string, title: string, at: string) =>
        runKeyedTransactionAsync(database, (c) =>
          c.runAsync(
            "INSERT INTO local_alarm (scope_id, alarm_id, raw_json, updated_at) VALUES (?, ?, ?, ?)",
            scopeId,
            id,
            JSON.stringify(alarm(id, at, { title })),
            at,
          ),
        );
      // The data scope ids returned here are what the alarm and settings rows are stored under.
      const ids = await runKeyedTransactionAsync(database, async (c) => {
        await insertAuthorizationRow(c, alders);
        await insertAuthorizationRow(c, birches);
        return [await insertDataAnchorRow(c, alders), await insertDataAnchorRow(c, birches)];
      });
      const [aldersData, birchesData] = ids as [string, string];
      // The same alarm id in both groups: the 09:00 copy, titled "New", must replace the 08:00
      // one. The alarm that only `alders` has must survive the merge.
      await insert(aldersData, "omq_alarm_shared", "Old", "2026-03-01T08:00:00.000Z");
      await insert(birchesData, "omq_alarm_shared", "New", "2026-03-01T09:00:00.000Z");
      await insert(aldersData, "omq_alarm_alders", "Alders only", "2026-03-01T07:00:00.000Z");
      await runKeyedTransactionAsync(database, async (c) => {
        await c.runAsync(
          "INSERT INTO local_alarm_settings VALUES (?, 25, '2026-03-01T09:00:00.000Z')",
          aldersData,
        );
        // Here the newer row is the other group's: 25 minutes at 09:00 beats 5 at 08:00. A merge
        // that simply preferred one group would fail either on this or on the shared alarm.
        await c.runAsync(
          "INSERT INTO local_alarm_settings VALUES (?, 5, '2026-03-01T08:00:00.000Z')",
          birchesData,
        );
      });
      // With no version given it goes on past 23, through the step that merges the groups' sets.
      await migrateDatabase(database);
      const alarms = repositoryOn(database);
      const listed = await alarms.list(birches);
      expect(listed.map((item) => [item.id, item.title])).toEqual([
        ["omq_alarm_shared", "New"],
        ["omq_alarm_alders", "Alders only"],
      ]);
      expect(await alarms.readPreferences(alders)).toEqual({ defaultSnoozeMinutes: 25 });
    } finally {
      // Runs even when an expectation fails, and closes the database before its folder is removed.
      await database.closeAsync();
      folder.cleanup();
    }
  });
});
