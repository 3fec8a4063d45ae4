/*
 * Saves sessions over a database that already holds data of the same data scope, and checks which
 * rows survive. Before each test the read tables are seeded, and queued commands, an overlay, a
 * cache fence and a module snapshot are added under `dataId`. A test then saves a renewed session
 * or revokes the old one through `db.sessions`, and compares row counts, the fence generation and
 * the anchor row with what they were. The reading helpers go through `on`, one keyed operation at
 * a time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import {
  countScopeRows,
  householdCommand,
  insertHouseholdAuthority,
  insertOverlay,
  insertQueuedCommand,
  seedScopedRows,
} from "../../test/support/householdRows.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createSessionDatabase, type SessionDatabase } from "../../test/support/sessionDatabase.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import { readTables } from "./tableRegistries.ts";

let db: SessionDatabase;
/**
 * Months count from 0 in `Date.UTC`, so the clock stands at 1 March 2026, 08:00 UTC.
 */
const clocks = createManualClocks(Date.UTC(2026, 2, 1, 8));
/**
 * Epoch and generation start at 3, which leaves room for a renewal on either side: 4 moves the
 * anchor, 2 is refused as an epoch but accepted as a generation.
 */
const saved = sampleAuthorizationScope({ grantEpoch: 3, authorizationGeneration: 3 });
const dataId = dataScopeId(saved);
const neverTried = "00000000-0000-4000-8000-000000000001";
const triedBefore = "00000000-0000-4000-8000-000000000002";

beforeEach(async () => {
  db = await createSessionDatabase([saved], clocks.wall);
  // Without these rows the later checks for a count of 0 would pass even if nothing had been
  // purged.
  for (const table of readTables) await seedScopedRows(db.database, table, dataId, 2);
  await on(async (c) => {
    await insertHouseholdAuthority(c, dataId, { grantEpoch: 3 });
    await insertQueuedCommand(c, dataId, { operationId: neverTried, grantEpoch: 3 });
    // Unlike the first command, this one has an attempt behind it, which decides whether its epoch
    // is re-stamped.
    await insertQueuedCommand(c, dataId, {
      operationId: triedBefore,
      grantEpoch: 3,
      queueState: "retry",
      attemptCount: 1,
    });
    await insertOverlay(c, dataId, {
      operationId: neverTried,
      mutationType: "update",
      overlayState: "active",
    });
    // The fence starts at 1, so a single raise reads as 2.
    await c.runAsync(
      "INSERT INTO location_cache_authority_fence (scope_id, cache_generation) VALUES (?, 1)",
      dataId,
    );
    await c.runAsync(
      "INSERT INTO location_cache_authority_quarantine (scope_id, quarantined) VALUES (?, 0)",
      dataId,
    );
    await c.runAsync(
      `INSERT INTO module_snapshot_cache (scope_id, module_id, raw_json, updated_at)
       VALUES (?, 'talk-history', '{"messages":[]}', '2026-03-01T08:00:00.000Z')`,
      dataId,
    );
  });
});
afterEach(async () => {
  await db.close();
});

function on<T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> {
  return runKeyedOperationAsync(db.database, body);
}

async function readRowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of [
    ...readTables,
    "v2_household_authority",
    "v2_command_queue",
    "v2_event_overlay",
    "module_snapshot_cache",
  ]) {
    counts[table] = await on((c) => countScopeRows(c, table, dataId));
  }
  return counts;
}

/**
 * Answers undefined when the fence row is missing, so a lost row fails the comparison with a
 * number.
 */
const fenceGeneration = (): Promise<unknown> =>
  on(
    async (c) =>
      (
        await c.getFirstAsync(
          "SELECT cache_generation FROM location_cache_authority_fence WHERE scope_id = ?",
          dataId,
        )
      )?.["cache_generation"],
  );

const anchor = (): Promise<unknown> =>
  on((c) =>
    c.getFirstAsync(
      `SELECT audience_json, grant_epoch, authorization_generation, status
         FROM authorization_scope WHERE scope_id = ?`,
      dataId,
    ),
  );

/**
 * Only the session id differs from `saved` unless overridden, so the renewal still resolves to
 * `dataId` and meets the existing anchor.
 */
function renewal(overrides: Partial<AuthorizationScope>): AuthorizationScope {
  return { ...saved, oidcSessionId: "omq_session_renewed", ...overrides };
}

describe("keeping the data anchor when a session is saved", () => {
  it("moves to a higher epoch: reads purged, queued work kept and re-stamped, fence raised", async () => {
    await db.sessions.save(renewal({ grantEpoch: 4, authorizationGeneration: 4 }));

    const counts = await readRowCounts();
    for (const table of readTables) expect(counts[table], table).toBe(0);
    expect(counts).toMatchObject({
      v2_household_authority: 1,
      v2_command_queue: 2,
      v2_event_overlay: 1,
      module_snapshot_cache: 0,
    });
    expect(await fenceGeneration()).toBe(2);
    expect(await anchor()).toEqual({
      audience_json: '["omq-api"]',
      grant_epoch: 4,
      authorization_generation: 4,
      status: "active",
    });
    const queue = await on((c) =>
      c.getAllAsync(
        `SELECT operation_id, grant_epoch, command_json FROM v2_command_queue
          WHERE scope_id = ? ORDER BY operation_id`,
        dataId,
      ),
    );
    // Only the command that was never tried takes epoch 4; the tried one keeps the 3 it was queued
    // under.
    expect(queue.map((row) => [row["operation_id"], row["grant_epoch"]])).toEqual([
      [neverTried, 4],
      [triedBefore, 3],
    ]);
    // The epoch also stands inside the stored command, so the JSON must be rewritten together with
    // the column.
    expect(JSON.parse(String(queue[0]?.["command_json"]))).toEqual(
      householdCommand({ operationId: neverTried, grantEpoch: 4 }),
    );
  });

  // A new session id alone is no move: `keepDataAnchor` compares just audience, epoch and
  // generation, so neither the purge nor the carry runs.
  it("purges nothing at the same epoch, generation and audience", async () => {
    const before = await readRowCounts();
    await db.sessions.save(renewal({}));
    expect(await readRowCounts()).toEqual(before);
    expect(await fenceGeneration()).toBe(1);
  });

  // The generation goes down from 3 to 2 here and is still accepted: any difference counts as a
  // move, and only the epoch has an order.
  it.each([
    ["another authorization generation", { authorizationGeneration: 2 }],
    ["another audience", { audience: ["omq-api", "omq-talk"] }],
  ])("purges as an epoch move does for %s", async (_case, change) => {
    await db.sessions.save(renewal(change));
    const counts = await readRowCounts();
    for (const table of readTables) expect(counts[table], table).toBe(0);
    expect(counts["v2_command_queue"]).toBe(2);
    expect(await fenceGeneration()).toBe(2);
    expect(await anchor()).toMatchObject({ grant_epoch: 3, ...anchorColumns(change) });
  });

  // The epoch is compared before anything is purged, so a refusal leaves rows and fence as they
  // were.
  it("refuses a lower epoch and purges nothing", async () => {
    const before = await readRowCounts();
    await expect(db.sessions.save(renewal({ grantEpoch: 2 }))).rejects.toThrow(
      "A session at an earlier epoch than the data scope is not saved.",
    );
    expect(await readRowCounts()).toEqual(before);
    expect(await fenceGeneration()).toBe(1);
  });

  // The renewal has the anchor's own epoch, generation and audience, so the revoked status alone
  // causes the replacement. Queued work goes too, unlike in a move.
  it("replaces a revoked anchor with a fresh one, without the old rows or queued work", async () => {
    await db.sessions.revoke(saved, { deliberate: true });
    await db.sessions.save(renewal({}));
    const counts = await readRowCounts();
    expect(Object.values(counts).every((count) => count === 0)).toBe(true);
    expect(await anchor()).toMatchObject({ status: "active" });
    expect(await db.sessions.readSelected()).toMatchObject({ status: "active" });
  });
});

/**
 * The anchor stores its audience as sorted JSON. The list is copied first because `sort` reorders
 * in place and would change the test case's own array.
 */
function anchorColumns(change: Partial<AuthorizationScope>): Record<string, unknown> {
  return change.audience === undefined
    ? { authorization_generation: change.authorizationGeneration }
    : { audience_json: JSON.stringify([...change.audience].sort()) };
}
