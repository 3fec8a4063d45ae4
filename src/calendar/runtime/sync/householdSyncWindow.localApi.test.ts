/*
 * Follows one phone through three states of its cursor: inside the API's window of kept changes,
 * behind it, and inside again after a new download. Another session of the same person makes the
 * changes, while the log of API requests shows which route the phone took. After each catch-up the
 * phone's rows are compared with the server's events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  createCommand,
  homeId,
  maya,
  syncTestClient,
  updateCommand,
} from "../../../../devserver/householdSyncTestClient.ts";
import { signedInSession } from "../../../../devserver/signedInSession.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import {
  createLocalHouseholdSyncRig,
  type LocalHouseholdSyncRig,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const clock = { now: () => apiNow };
/**
 * Serves both as the API's bound and as the size of the larger writes, so one such write is as
 * long as the whole window.
 */
const keptChanges = 16;
const local = useLocalHouseholdApi({ now: () => apiNow, syncBounds: { keptChanges } });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

const eventId = "omq_event_dentist01";

/** The phone's events as id, version and title, in id order. */
async function phoneEvents(rig: LocalHouseholdSyncRig): Promise<unknown[]> {
  // The column aliases give the rows the same keys as the objects built from the server's events,
  // so the two lists can be compared directly. The title comes from the stored JSON.
  return runKeyedOperationAsync(temp.database, (connection) =>
    connection.getAllAsync(
      `SELECT event_id AS id, version, json_extract(raw_json, '$.title') AS title
       FROM v2_event_entity WHERE scope_id = ? ORDER BY event_id`,
      rig.scopeId,
    ),
  );
}

/**
 * Sorted by id because the comparison with the phone's rows depends on order.
 */
function serverEvents(): unknown[] {
  return [...local.api.sync.store.data(homeId).events.values()]
    .map((event) => ({ id: event.id, version: event.version, title: event.title }))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

/**
 * The caller notes the log's length before a pass, and the slice from there leaves out the
 * requests of earlier passes and writes.
 */
function requestsSince(start: number): string[] {
  return local.api.requests.slice(start).map((request) => request.path);
}

describe("a phone against the local API's window of changes", () => {
  it("reads on by deltas inside the window, and downloads again once it fell behind it", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp, { clock });
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");

    // Maya's other device writes while this phone is away.
    const other = signedInSession(local.api, maya);
    const client = syncTestClient(local.api, other.apiSession);
    let version = 0;
    // Creates the event on the very first command and updates it from then on, each update based
    // on the version before it. write(5) sends one creation and updates on versions 1 to 4, so the
    // event ends at version 5 with the title "Dentist 4".
    const write = async (count: number) => {
      const commands = Array.from({ length: count }, (_, index) =>
        version + index === 0
          ? createCommand(other)
          : updateCommand(other, eventId, version + index, `Dentist ${version + index}`),
      );
      const answer = await client.postCommands(commands);
      expect(answer.document.results.map((result) => result.status)).toEqual(
        commands.map(() => "accepted"),
      );
      // Raised only after the whole batch was accepted, so the next call continues from the
      // version the server holds.
      version += count;
    };

    await write(5);
    let start = local.api.requests.length;
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    // Five changes fit into a window of 16, so the phone must catch up without a snapshot.
    expect(requestsSince(start)).not.toContain("/v2/sync/bootstrap");
    expect(await phoneEvents(rig)).toEqual(serverEvents());

    // Two full windows put 32 further changes after the phone's last pass, twice what the API
    // keeps.
    await write(keptChanges);
    await write(keptChanges);
    const data = local.api.sync.store.data(homeId);
    expect(data.forgottenChanges).toBeGreaterThan(5);
    start = local.api.requests.length;
    // The cursor it holds is before the window: "cursor_invalid", and the pass asks for a
    // snapshot; the next pass takes it.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "bootstrap-progress",
      pagesApplied: 0,
    });
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    // Only the presence of both routes is checked, not their order or number. The delta request is
    // the one that was refused, the bootstrap the download after it.
    expect(requestsSince(start)).toEqual(
      expect.arrayContaining(["/v2/sync/deltas", "/v2/sync/bootstrap"]),
    );
    expect(await phoneEvents(rig)).toEqual(serverEvents());
    // 5 + 32 commands bring the event to version 37. A title carries the base version of its
    // update, one lower, hence "Dentist 36".
    expect(serverEvents()).toContainEqual({
      id: eventId,
      version: keptChanges * 2 + 5,
      title: `Dentist ${keptChanges * 2 + 4}`,
    });

    // Its new cursor is inside the window again: the next change comes as a delta.
    await write(1);
    start = local.api.requests.length;
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    // Without this check a phone that downloaded everything on each pass would go unnoticed, since
    // its rows would match as well.
    expect(requestsSince(start)).not.toContain("/v2/sync/bootstrap");
    expect(await phoneEvents(rig)).toEqual(serverEvents());
  });
});
