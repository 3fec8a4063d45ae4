/*
 * Runs the drop against a real session database and checks which cached module copies are left.
 * Each case supplies only the text of the to-do copy; a shared helper stores it beside two other
 * modules' copies, performs the drop and returns the scope's remaining rows. Pending changes must
 * leave one trimmed row, while a to-do copy without usable ones must leave none.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../authorization/dataScope.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createSessionDatabase, type SessionDatabase } from "../../test/support/sessionDatabase.ts";
import { dropModuleCopiesKeepingUnsent } from "./dropModuleCopiesKeepingUnsent.ts";

let db: SessionDatabase;
const scope = sampleAuthorizationScope();
const scopeId = dataScopeId(scope);

beforeEach(async () => {
  db = await createSessionDatabase([scope]);
});
afterEach(async () => {
  await db.close();
});

/**
 * Seeding, dropping and reading back share one callback and its connection, so the returned rows
 * are what the drop left behind for this scope.
 */
async function dropWithTodoCopy(todoJson: string): Promise<unknown[]> {
  return runKeyedOperationAsync(db.database, async (c) => {
    for (const [moduleId, rawJson] of [
      ["todo", todoJson],
      ["talk-history", '{"messages":[]}'],
      ["module-access", '{"modules":[]}'],
    ]) {
      await c.runAsync(
        `INSERT INTO module_snapshot_cache (scope_id, module_id, raw_json, updated_at)
         VALUES (?, ?, ?, '2026-03-01T08:00:00.000Z')`,
        scopeId,
        moduleId ?? "",
        rawJson ?? "",
      );
    }
    await dropModuleCopiesKeepingUnsent(c, scopeId);
    return c.getAllAsync(
      "SELECT module_id, raw_json, updated_at FROM module_snapshot_cache WHERE scope_id = ?",
      scopeId,
    );
  });
}

describe("dropModuleCopiesKeepingUnsent", () => {
  it("keeps the to-do copy's pending changes without the group's to-dos and drops every other copy", async () => {
    // The group's to-dos and `groupNotKept` should vanish, since the private records are rebuilt
    // from three named members; `personal` sits outside them and is carried over.
    const copy = {
      personal: [{ id: "t1" }],
      privateRecords: {
        contractVersion: "todo-private.v1",
        group: { todos: [{ id: "g1" }] },
        groupNotKept: true,
        pending: [{ op: "create" }],
      },
    };
    const rows = await dropWithTodoCopy(JSON.stringify(copy));
    expect(rows).toHaveLength(1);
    // The old timestamp survives because trimming rewrites only `raw_json`.
    expect(rows[0]).toMatchObject({ module_id: "todo", updated_at: "2026-03-01T08:00:00.000Z" });
    expect(JSON.parse(String((rows[0] as { raw_json: string }).raw_json))).toEqual({
      personal: [{ id: "t1" }],
      privateRecords: {
        contractVersion: "todo-private.v1",
        group: null,
        pending: [{ op: "create" }],
      },
    });
  });

  // Each text yields nothing to keep by a different route: a zero-length list, a missing object, a
  // parse error that is caught rather than thrown. All three seeded rows then go.
  it.each([
    [
      "an empty pending list",
      '{"privateRecords":{"contractVersion":"v1","group":null,"pending":[]}}',
    ],
    ["no private records", '{"personal":[]}'],
    ["a copy that is not JSON", "{"],
  ])("drops every copy when the to-do copy has %s", async (_case, todoJson) => {
    expect(await dropWithTodoCopy(todoJson)).toEqual([]);
  });
});
