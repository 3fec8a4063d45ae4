/*
 * Runs the purge of a dead session's reads on a real session database, mostly through the session
 * registry's own methods and once directly. Each test queues or seeds rows under the data scope
 * id, ends or purges the session, then reads the tables back to see what was kept. Purging leaves
 * the session selected, while ending it makes later calls do nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../authorization/dataScope.ts";
import {
  countScopeRows,
  createLazyStore,
  householdCommand,
  insertHouseholdAuthority,
  insertLazyEntry,
  insertOverlay,
  insertQueuedCommand,
  insertStoredEvent,
  seedScopedRows,
} from "../../test/support/householdRows.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createSessionDatabase, type SessionDatabase } from "../../test/support/sessionDatabase.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { purgeDeadSessionReads } from "./purgeDeadSessionReads.ts";
import { readTables } from "./tableRegistries.ts";
import { commandJsonWith } from "../calendar/contract/commandJsonWith.ts";

let db: SessionDatabase;
const session = sampleAuthorizationScope();
const dataId = dataScopeId(session);
const target = { scope: "series", eventKind: "plan", timingKind: "timed" };
const event = { title: "Party", notes: "Bring cake" };

// A new database for each test, since several of them end the session and that can't be undone for
// the next one.
beforeEach(async () => {
  db = await createSessionDatabase([session]);
  await on((c) => insertHouseholdAuthority(c, dataId));
});
afterEach(async () => {
  await db.close();
});

/**
 * Each call is a keyed operation of its own, so the tests hold no transaction open while a session
 * method runs.
 */
function on<T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> {
  return runKeyedOperationAsync(db.database, body);
}

/**
 * `commandJson` comes after the spread, and the same operation id goes into the row and the
 * command. Without `row` the helper's defaults apply, and the first test relies on them meaning an
 * untried command for the stored event.
 */
async function queueUpdate(
  operationId: string,
  payload: Record<string, unknown>,
  row?: { readonly attemptCount?: number; readonly queueState?: "pending" | "retry" | "in_flight" },
): Promise<void> {
  await on((c) =>
    insertQueuedCommand(c, dataId, {
      operationId,
      ...row,
      commandJson: JSON.stringify(householdCommand({ operationId, payload })),
    }),
  );
}

/**
 * If the row is missing, `String` gives "undefined", which is not JSON, so the test fails here
 * instead of comparing nothing.
 */
async function payloadOf(operationId: string): Promise<unknown> {
  const row = await on((c) =>
    c.getFirstAsync(
      "SELECT command_json FROM v2_command_queue WHERE operation_id = ?",
      operationId,
    ),
  );
  return (JSON.parse(String(row?.["command_json"])) as { payload: unknown }).payload;
}

describe("purging a dead session's reads", () => {
  it("cuts never-tried updates down to what changed before deleting the events they compare with", async () => {
    await on((c) => insertStoredEvent(c, dataId, "omq_event_party01", JSON.stringify(event)));
    const changedTitle = "00000000-0000-4000-8000-000000000001";
    const claimedOnce = "00000000-0000-4000-8000-000000000002";
    await queueUpdate(changedTitle, { target, title: "Party!", notes: "Bring cake" });
    // The 'retry' state alone would still allow trimming; it is the attempt count of 1 that keeps
    // this command whole.
    await queueUpdate(
      claimedOnce,
      { target, title: "Party", notes: "Bring cake" },
      { attemptCount: 1, queueState: "retry" },
    );

    await db.sessions.purgeReadsOfDeadSession(session);

    expect(await payloadOf(changedTitle)).toEqual({ target, title: "Party!" });
    // Its operation id may have reached the server: it goes out as it was.
    expect(await payloadOf(claimedOnce)).toEqual({ target, title: "Party", notes: "Bring cake" });
    // With the events gone, the trimmed payload above proves the order: had they been deleted
    // first, the join would have found no event and `notes` would have stayed.
    expect(await on((c) => countScopeRows(c, "v2_event_entity", dataId))).toBe(0);
    expect(await db.sessions.readSelected()).toMatchObject({ status: "active" });
  });

  it("supersedes active and rejected update overlays and keeps the others", async () => {
    await on(async (c) => {
      await insertOverlay(c, dataId, {
        operationId: "00000000-0000-4000-8000-000000000011",
        mutationType: "update",
        overlayState: "active",
      });
      await insertOverlay(c, dataId, {
        operationId: "00000000-0000-4000-8000-000000000012",
        mutationType: "update",
        overlayState: "rejected",
      });
      await insertOverlay(c, dataId, {
        operationId: "00000000-0000-4000-8000-000000000013",
        mutationType: "create",
        overlayState: "active",
      });
    });
    await db.sessions.endSession(session);
    const overlays = await on((c) =>
      c.getAllAsync(
        "SELECT overlay_state, overlay_json FROM v2_event_overlay WHERE scope_id = ? ORDER BY operation_id",
        dataId,
      ),
    );
    // The operation ids end in 11, 12 and 13, so the sort returns the rows in the order they were
    // inserted. The create overlay keeps its JSON because only updates are superseded.
    expect(overlays).toEqual([
      { overlay_state: "superseded", overlay_json: "{}" },
      { overlay_state: "superseded", overlay_json: "{}" },
      { overlay_state: "active", overlay_json: '{"title":"Party"}' },
    ]);
  });

  it("deletes every read table's rows and keeps only the queued entries of the Homes and chores stores", async () => {
    // Two rows in each table, so a delete that took only one would show.
    for (const table of readTables) await seedScopedRows(db.database, table, dataId, 2);
    await on(async (c) => {
      for (const table of ["home_store", "chores_store"] as const) {
        await createLazyStore(c, table);
        await insertLazyEntry(c, table, dataId, "queued-1");
        await insertLazyEntry(c, table, dataId, "read-1", "group");
      }
    });
    await db.sessions.endSession(session);
    for (const table of readTables) {
      // The table name is the assertion's message, so a failure says which table kept rows.
      expect(await on((c) => countScopeRows(c, table, dataId)), table).toBe(0);
    }
    for (const table of ["home_store", "chores_store"]) {
      const left = await on((c) =>
        c.getAllAsync(`SELECT entry_kind FROM ${table} WHERE scope_id = ?`, dataId),
      );
      expect(left, table).toEqual([{ entry_kind: "queued" }]);
    }
  });

  // Calls the purge directly, in a transaction as it requires. Without the check for existing
  // tables, the DELETE on the missing Homes store would fail and roll back the whole purge.
  it("skips a Homes store that was never created", async () => {
    await runKeyedTransactionAsync(db.database, async (c) => {
      await createLazyStore(c, "chores_store");
      await insertLazyEntry(c, "chores_store", dataId, "read-1", "anchor");
      await purgeDeadSessionReads(c, dataId, commandJsonWith);
    });
    expect(await on((c) => countScopeRows(c, "chores_store", dataId))).toBe(0);
  });

  it("does nothing for a session that is no longer active", async () => {
    await db.sessions.endSession(session);
    // Seeded after the first end has already purged, so the count of 1 shows that neither later
    // call purged again.
    await seedScopedRows(db.database, "location_address_cache", dataId, 1);
    await db.sessions.purgeReadsOfDeadSession(session);
    await db.sessions.endSession(session);
    expect(await on((c) => countScopeRows(c, "location_address_cache", dataId))).toBe(1);
  });
});
