/*
 * Runs an upsert and a replace of one group's authority row against a temporary database and
 * counts the queued commands and overlays left after either. The setup saves the session before it
 * seeds the rows, and both parts reach the database through one helper that lends a keyed
 * connection. The second part reads from the live schema which tables others cascade from, then
 * looks in the app's sources and in the table definitions for a replace aimed at one of them, so
 * that a new parent table is covered without a list to maintain.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import {
  countScopeRows,
  insertHouseholdAuthority,
  insertOverlay,
  insertQueuedCommand,
  sampleServerEpoch,
} from "../../../test/support/householdRows.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";

// The group's queued work hangs from its authority row with ON DELETE CASCADE. SQLite carries
// out INSERT OR REPLACE as a delete and an insert, and the delete cascades: writing the row
// again that way would drop every queued command and overlay of the group.

const scope = sampleAuthorizationScope();
const scopeId = dataScopeId(scope);
const queuedWork = ["v2_command_queue", "v2_event_overlay"] as const;

/**
 * On a conflict the row stays where it is and three of its columns and the epoch's state are
 * updated, so there is no delete for the foreign keys to cascade.
 */
const rewriteAuthority = `INSERT INTO v2_household_authority (scope_id, household_id,
    grant_epoch, server_epoch, authority_state, observed_at)
  VALUES (?, 'omq_household_home01', 2, ?, 'authorized', '2026-01-02T00:00:00.000Z')
  ON CONFLICT (scope_id) DO UPDATE SET grant_epoch = excluded.grant_epoch,
    server_epoch = excluded.server_epoch, authority_state = excluded.authority_state,
    observed_at = excluded.observed_at`;
const replaceAuthority = `INSERT OR REPLACE INTO v2_household_authority (scope_id,
    household_id, grant_epoch, server_epoch, authority_state, observed_at)
  VALUES (?, 'omq_household_home01', 2, ?, 'authorized', '2026-01-02T00:00:00.000Z')`;

let db: TempDatabase;

beforeEach(async () => {
  db = await createTempDatabase();
  await new SqliteSessionRepository(
    db.database,
    createManualClocks().wall,
    sessionRepositoryOptions(),
  ).save(scope);
  // The authority row goes in before the commands and overlays that hang from it. Two commands,
  // and one overlay that shares the first command's operation id, give the starting counts [2, 1].
  await runKeyedTransactionAsync(db.database, async (c) => {
    await insertHouseholdAuthority(c, scopeId);
    await insertQueuedCommand(c, scopeId, { operationId: "00000000-0000-4000-8000-00000000000a" });
    await insertQueuedCommand(c, scopeId, { operationId: "00000000-0000-4000-8000-00000000000b" });
    await insertOverlay(c, scopeId, {
      operationId: "00000000-0000-4000-8000-00000000000a",
      mutationType: "update",
      overlayState: "active",
    });
  });
});
afterEach(async () => {
  await db.close();
});

function on<T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> {
  return runKeyedOperationAsync(db.database, body);
}

/**
 * The counts come in the order of queuedWork, so [2, 1] means two commands and one overlay.
 */
async function queuedCounts(): Promise<number[]> {
  return on((c) => Promise.all(queuedWork.map((table) => countScopeRows(c, table, scopeId))));
}

describe("writing a group's authority row again", () => {
  it("with ON CONFLICT DO UPDATE changes the row and keeps the group's queued work", async () => {
    await on((c) => c.runAsync(rewriteAuthority, scopeId, sampleServerEpoch));
    expect(await queuedCounts()).toEqual([2, 1]);
    expect(
      await on((c) =>
        c.getFirstAsync(
          "SELECT grant_epoch, authority_state FROM v2_household_authority WHERE scope_id = ?",
          scopeId,
        ),
      ),
    ).toEqual({ grant_epoch: 2, authority_state: "authorized" });
  });

  it("with INSERT OR REPLACE would lose it all, which is why no statement does that", async () => {
    // The values written are those of the test before, so the verb alone takes the counts from [2,
    // 1] to [0, 0]. This also shows that foreign keys are enforced here, without which the first
    // test would prove little.
    await on((c) => c.runAsync(replaceAuthority, scopeId, sampleServerEpoch));
    expect(await queuedCounts()).toEqual([0, 0]);
  });
});

describe("rows that others cascade from", () => {
  // Collects the tables that foreign keys with ON DELETE CASCADE point to: the parents, not the
  // tables that declare the keys. A parent of several tables is held once.
  async function cascadeParents(): Promise<Set<string>> {
    return on(async (c) => {
      const tables = await c.getAllAsync(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      const parents = new Set<string>();
      for (const { name } of tables) {
        // Table names come from the schema itself, never from input.
        const keys = await c.getAllAsync(
          `SELECT * FROM pragma_foreign_key_list('${String(name)}')`,
        );
        for (const key of keys) {
          if (key["on_delete"] === "CASCADE") parents.add(String(key["table"]));
        }
      }
      return parents;
    });
  }

  it("are never written with a replace, by any statement of the app or any table rule", async () => {
    const parents = await cascadeParents();
    // Two known parents must be found first, because an empty set would let both filters below
    // pass without checking a thing.
    expect(parents).toContain("v2_household_authority");
    expect(parents).toContain("authorization_scope");

    const source = fileURLToPath(new URL("../..", import.meta.url));
    const replaced: string[] = [];
    for (const file of readdirSync(source, { recursive: true, encoding: "utf8" })) {
      // Tests are left out, since this one itself holds a replace of a cascade parent.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const text = readFileSync(join(source, file), "utf8");
      // Finds REPLACE INTO with or without INSERT OR before it, in either letter case and across
      // line breaks. The file name is kept so that a failure tells where the statement stands.
      for (const match of text.matchAll(/\bREPLACE\s+INTO\s+([A-Za-z0-9_]+)/gi)) {
        replaced.push(`${file}: ${match[1] ?? ""}`);
      }
    }
    expect(replaced.filter((entry) => parents.has(entry.split(": ")[1] ?? ""))).toEqual([]);

    // A conflict clause in a table's own definition makes a plain INSERT act as a replace, which
    // the scan for REPLACE INTO cannot see, so the schema's SQL is searched too.
    const rules = await on((c) =>
      c.getAllAsync("SELECT name, sql FROM sqlite_master WHERE type = 'table'"),
    );
    const replacingRules = rules.filter(
      (rule) =>
        parents.has(String(rule["name"])) && /ON\s+CONFLICT\s+REPLACE/i.test(String(rule["sql"])),
    );
    expect(replacingRules).toEqual([]);
  });
});
