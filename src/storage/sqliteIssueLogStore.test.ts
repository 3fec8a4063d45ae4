/*
 * Exercises the SQLite issue log store against a real temporary database that is made anew for
 * each test. The stores here come from a helper that builds a fresh instance per call, so whatever
 * one call saves reaches the next through the database row and not through memory. Tests look
 * beneath the store with plain SQL, either to prove that a row or table is absent or to change
 * registry rows and stored text behind its back. The last test connects the store to a live issue
 * log and checks the outcome once the log has flushed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../test/support/scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import { IssueLog } from "../foundation/diagnostics/issueLog.ts";
import type { IssueRecord } from "../foundation/diagnostics/issueRecord.ts";
import { issueLogSchemaObjects, maximumIssueLogTextLength } from "./issueLogSchema.ts";
import { SqliteIssueLogStore } from "./sqliteIssueLogStore.ts";
import { registryGenerationOf } from "./scopeRegistryWatch.ts";

const scope: AuthorizationScope = sampleAuthorizationScope();

async function schemaObjects(database: DatabaseHandle): Promise<string[]> {
  // The result is compared with `issueLogSchemaObjects` in order, so that list has to stay sorted
  // by name.
  const rows = await database.getAllAsync(
    "SELECT name FROM sqlite_master WHERE name LIKE 'diagnostics_issue_log%' ORDER BY name",
  );
  return rows.map((row) => String(row["name"]));
}

/**
 * Null means the table exists without a row for this scope. Before the first save the query itself
 * fails, because there is no table yet.
 */
async function storedText(database: DatabaseHandle): Promise<string | null> {
  const row = await database.getFirstAsync(
    "SELECT entries FROM diagnostics_issue_log WHERE scope_id = ?",
    dataScopeId(scope),
  );
  return row === null ? null : String(row["entries"]);
}

function entry(id: string): IssueRecord {
  return {
    api: null,
    code: "js.unhandled",
    count: 1,
    detailed: false,
    fatal: false,
    firstAt: "2026-01-01T00:00:00.000Z",
    id,
    kind: "js-error",
    lastAt: "2026-01-01T00:00:00.000Z",
    native: null,
    screen: null,
    sent: false,
    stack: null,
  };
}

let db: TempDatabase;
/**
 * Shared by the tests and not advanced here, so `updated_at` is the same instant in each of them.
 */
const clocks = createManualClocks(Date.UTC(2026, 0, 1));

beforeEach(async () => {
  db = await createTempDatabase();
  await insertAuthorizationRow(db.database, scope);
  await insertDataAnchorRow(db.database, scope);
});
afterEach(async () => {
  await db.close();
});

/**
 * The scope check is the part tests swap: one that resolves to a stranger's scope, or one that
 * rejects, reaches the same database as the default.
 */
function store(check: () => Promise<AuthorizationScope> = () => Promise.resolve(scope)) {
  return new SqliteIssueLogStore(db.database, check, clocks.wall);
}

describe("the issue log store", () => {
  it("answers [] before any save and creates no table", async () => {
    expect(await store().load()).toEqual([]);
    await store().clear();
    // An empty list shows that neither `load` nor `clear` went through the schema creation that
    // `save` performs.
    expect(await schemaObjects(db.database)).toEqual([]);
  });

  it("creates its table and trigger on the first save and reads the list back", async () => {
    await store().save([]);
    expect(await storedText(db.database)).toBe("[]");
    await store().save([entry("a-1"), entry("b-2")]);
    expect(await schemaObjects(db.database)).toEqual([...issueLogSchemaObjects]);
    expect(await store().load()).toEqual([entry("a-1"), entry("b-2")]);
    const row = await db.database.getFirstAsync("SELECT updated_at FROM diagnostics_issue_log");
    expect(row?.["updated_at"]).toBe("2026-01-01T00:00:00.000Z");
  });

  it("leaves the stored row unchanged for a list of 1048577 characters, without failing", async () => {
    await store().save([entry("kept-1")]);
    // A list of one text whose JSON is exactly one character over the limit.
    const oversized = ["x".repeat(maximumIssueLogTextLength + 1 - 4)] as unknown as IssueRecord[];
    // The brackets and quotes of `["…"]` take 4 characters, so 1048573 letters give 1048577, one
    // over the limit of 1048576.
    expect(JSON.stringify(oversized)).toHaveLength(maximumIssueLogTextLength + 1);
    await expect(store().save(oversized)).resolves.toBeUndefined();
    expect(await store().load()).toEqual([entry("kept-1")]);
  });

  it("loses the row when the data scope is revoked", async () => {
    await store().save([entry("a-1")]);
    await db.database.runAsync(
      "UPDATE authorization_scope SET status = 'revoked' WHERE scope_id = ?",
      dataScopeId(scope),
    );
    // No store code ran since the UPDATE, so the row was removed by the database itself. Checking
    // `load` alone would not show this, as it also answers [] for an inactive scope that still has
    // a row.
    expect(await storedText(db.database)).toBeNull();
    expect(await store().load()).toEqual([]);
  });

  it("loses the row when the data scope's registry row is deleted", async () => {
    await store().save([entry("a-1")]);
    await db.database.runAsync(
      "DELETE FROM authorization_scope WHERE scope_id = ?",
      dataScopeId(scope),
    );
    expect(await storedText(db.database)).toBeNull();
  });

  it("refuses to save for a scope without an active data scope", async () => {
    const stranger = { ...scope, accountId: "omq_account_stranger" };
    await expect(store(() => Promise.resolve(stranger)).save([entry("a-1")])).rejects.toThrow(
      "Issue log: this session may not use the group's data.",
    );
    expect(await store(() => Promise.resolve(stranger)).load()).toEqual([]);
  });

  it.each([
    ["a JSON object", '{"id":"a-1"}'],
    ["text that is no JSON", "[{"],
  ])("loads %s as an empty list", async (_name, text) => {
    // The row must exist first, since the UPDATE below creates none. The object then parses but is
    // no array, while `[{` makes the parser throw; `load` turns both into [].
    await store().save([]);
    await db.database.runAsync("UPDATE diagnostics_issue_log SET entries = ?", text);
    expect(await store().load()).toEqual([]);
  });

  it("clears a list saved just before, and writes nothing when there is nothing to clear", async () => {
    const generation = registryGenerationOf(db.database);
    if (generation === undefined) throw new Error("The store's handle is watched.");
    await store().save([entry("a-1")]);
    // `generation` is a live object whose `written` moves on, so the number is copied before the
    // next call.
    const saved = generation.written;
    await store().clear();
    expect(await storedText(db.database)).toBeNull();
    const cleared = generation.written;
    expect(cleared).toBeGreaterThan(saved);
    // A write would void what every reader of the file kept since.
    await store().clear();
    expect(generation.written).toBe(cleared);

    // Neither call is awaited before the other starts. The save enters the keyed queue first, so
    // the clear finds its row; in the opposite order `b-2` would survive.
    const saving = store().save([entry("b-2")]);
    const clearing = store().clear();
    await Promise.all([saving, clearing]);
    expect(await storedText(db.database)).toBeNull();
  });

  it("fails every operation whose scope check fails, touching nothing", async () => {
    await store().save([entry("a-1")]);
    const inactive = store(() => Promise.reject(new Error("runtime-inactive")));
    await expect(inactive.load()).rejects.toThrow("runtime-inactive");
    // Without the scope check coming first, this would replace the stored list with [] and the
    // last expectation would fail.
    await expect(inactive.save([])).rejects.toThrow("runtime-inactive");
    await expect(inactive.clear()).rejects.toThrow("runtime-inactive");
    expect(await store().load()).toEqual([entry("a-1")]);
  });

  it("is cleared when attached to an issue log that is off, and merged when it is on", async () => {
    await store().save([entry("old-1")]);
    const log = new IssueLog(undefined, () => clocks.wall.now());
    await log.attachStore(store());
    await log.flushed();
    expect(await storedText(db.database)).toBeNull();

    // Attaching the disabled log removed the first row, so it is saved again, directly through a
    // store, before the log is switched on.
    await store().save([entry("old-1")]);
    log.setEnabled(true);
    await log.attachStore(store());
    log.record({ kind: "shown-error", code: "talk.thread.read-failed", screen: "talk.thread" });
    await log.flushed();
    const ids = (await store().load()).map((value) => (value as IssueRecord).id);
    expect(ids).toHaveLength(2);
    // The stored entry comes before the newly recorded one, whose id the log assigns and the test
    // therefore leaves open.
    expect(ids[0]).toBe("old-1");
  });
});
