/*
 * Runs a phone's sync worker against a local household API across a jump of 366 days. The phone
 * synchronizes once, a second session of the same person then writes and deletes in bulk, and the
 * shared clock moves on before the phone syncs again. The phone's own database is read before and
 * after, so the result is judged by stored rows and not only by the worker's status.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  createCommand,
  homeId,
  maya,
  syncTestClient,
} from "../../../../devserver/householdSyncTestClient.ts";
import { signedInSession } from "../../../../devserver/signedInSession.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";

/**
 * A phone that slept while its family created and deleted thousands of activities, and then a
 * year passed: the API has let the deletions go, and the phone, its cursor too old, downloads
 * the calendar again and shows what the family has, nothing it deleted.
 */

const dayMs = 86_400_000;
/**
 * The API and the phone's rig both read this variable through closures, so one addition moves them
 * together. It is set back before each test.
 */
let now = localRigStart;
const clock = { now: () => now };
// Maya's sessions outlive the year, as a phone's signing in again would.
const local = useLocalHouseholdApi(() => ({
  // 400 days exceeds the 366-day jump, so the session made at the start can still be used after
  // it.
  now: () => now,
  lifetimes: { apiSessionMs: 400 * dayMs },
}));

let temp: TempDatabase;
beforeEach(async () => {
  now = localRigStart;
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

describe("a phone asleep for a year", () => {
  it("downloads the calendar again and holds what the family has, none of what it deleted", async () => {
    const api = local.api;
    const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({ status: "synchronized" });
    // Reads the phone's stored event ids, not the server's. The ORDER BY matters because the final
    // check compares against a sorted array, position by position.
    const eventIds = async (): Promise<string[]> =>
      (
        await runKeyedOperationAsync(temp.database, (connection) =>
          connection.getAllAsync(
            "SELECT event_id FROM v2_event_entity WHERE scope_id = ? ORDER BY event_id",
            rig.scopeId,
          ),
        )
      ).map((row) => String(row["event_id"]));
    const held = await eventIds();
    expect(held).toContain("omq_event_swimming01");

    // Maya's other phone: two thousand activities made and deleted, the swimming lesson
    // deleted, a new one kept.
    const other = signedInSession(api, maya);
    const client = syncTestClient(api, other.apiSession);
    // Each command must be accepted, so a refused write stops the test here instead of leaving a
    // smaller history behind.
    const post = async (commands: readonly Record<string, unknown>[]) => {
      const answer = await client.postCommands(commands);
      expect(answer.document.results.map((result) => result.status)).toEqual(
        commands.map(() => "accepted"),
      );
    };
    const made = Array.from(
      { length: 2000 },
      (_, n) => `omq_event_gone${String(n).padStart(6, "0")}`,
    );
    // Base version 1 is the version an event has right after its creation, so a deletion must
    // follow its create command and no update may come between.
    const deletion = (aggregateId: string) =>
      createCommand(other, {
        aggregateId,
        commandType: "event.delete",
        baseVersion: 1,
        payload: {},
      });
    // 2000 ids in steps of 25 give 80 rounds of two posts each. The creations of a round are
    // posted before its deletions, which refer to them.
    for (let from = 0; from < made.length; from += 25) {
      const batch = made.slice(from, from + 25);
      await post(batch.map((aggregateId) => createCommand(other, { aggregateId })));
      await post(batch.map(deletion));
    }
    await post([deletion("omq_event_swimming01")]);
    await post([createCommand(other, { aggregateId: "omq_event_keptone01" })]);

    now += 366 * dayMs;
    // The token is looked up in the API's session for the rig's own device. The expiry is counted
    // from the moved clock, leaving it a day ahead of the phone's new time.
    rig.credentials.put(authorizationScopeId(rig.scope), {
      scopeId: authorizationScopeId(rig.scope),
      accessToken: [...api.state.sessions.values()].find(
        (session) => session.deviceId === rig.scope.deviceId,
      )?.token as string,
      expiresAt: new Date(now + dayMs).toISOString(),
    });
    const passes: string[] = [];
    // Downloading again may take several passes. On the empty array at(-1) is undefined, so the
    // first pass runs; five passes are the limit, and the check below fails if none of them
    // synchronized.
    for (let pass = 0; pass < 5 && passes.at(-1) !== "synchronized"; pass += 1) {
      passes.push((await rig.worker.runOnce(rig.scope)).status);
    }
    expect(passes.at(-1)).toBe("synchronized");
    // Everything held before must still be there except the swimming lesson, and the new event
    // must have joined it. Any leftover of the 2000 would make the arrays differ.
    expect(await eventIds()).toEqual(
      [...held.filter((id) => id !== "omq_event_swimming01"), "omq_event_keptone01"].sort(),
    );
    const tombstones = await runKeyedOperationAsync(temp.database, (connection) =>
      connection.getAllAsync(
        "SELECT aggregate_id FROM v2_tombstone_entity WHERE scope_id = ?",
        rig.scopeId,
      ),
    );
    // Neither side keeps a deletion marker: the phone has no rows for its scope, and the server's
    // map is empty.
    expect(tombstones).toEqual([]);
    expect(api.sync.store.data(homeId).tombstones.size).toBe(0);
    expect(api.faults).toEqual([]);
  }, 60_000);
});
