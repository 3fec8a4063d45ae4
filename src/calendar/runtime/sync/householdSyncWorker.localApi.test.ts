/*
 * Drives a phone's sync worker against a household API that runs locally, with a temporary
 * database for the phone. Tests put commands into the rig's queue or change the server's store and
 * faults directly, then call runOnce and compare its result with the phone's tables and the
 * server's state. The first pass of a fresh rig takes the group's snapshot, so tests about later
 * behaviour run one pass first. Server and phone read the same fixed clock, and no test moves it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya } from "../../../../devserver/householdSyncTestClient.ts";
import {
  createPayload,
  sampleCommand,
  sampleConflict,
  sampleRejection,
  seriesTarget,
} from "../../../../test/support/householdSyncDocuments.ts";
import {
  createLocalHouseholdSyncRig,
  type LocalHouseholdSyncRig,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import type { HouseholdCommand } from "../../contract/householdCommandBatch.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";

/**
 * The commands below are stamped 07:59 or 08:00 on this day, so none is dated later than the
 * server's present.
 */
const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const clock = { now: () => apiNow };
const local = useLocalHouseholdApi({ now: () => apiNow });

let temp: TempDatabase;
// A new database for each test lets two tests enqueue the same operation id and start again from
// an event that does not exist.
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

/**
 * The enqueue helper, the SQL lookups and the lookups in the server's store share this id, so one
 * event can be followed on both sides.
 */
const eventId = "omq_event_0123456789abcdef0123456789abcdef";

/** Enqueues the creation of a "Dentist" event in the family calendar, as the calendar does. */
async function enqueueDentist(rig: LocalHouseholdSyncRig, operationId: string): Promise<void> {
  // Base version 0 stands for an event that does not exist yet. Its creation makes version 1,
  // which the edits of a later test name as their base.
  const command = sampleCommand({
    operationId,
    deviceId: rig.scope.deviceId,
    householdId: homeId,
    aggregateId: eventId,
    baseVersion: 0,
    commandType: "event.create",
    createdAtClient: "2027-01-10T07:59:00.000Z",
    payload: createPayload({ calendarId: "omq_calendar_family01", title: "Dentist" }),
  }) as unknown as HouseholdCommand;
  // The document goes in beside the command as the overlay, which shows the change on the phone
  // before the server has answered.
  await rig.queue.enqueue(rig.scope, command, {
    calendarId: "omq_calendar_family01",
    document: { title: "Dentist" },
  });
}

describe("HouseholdSyncWorker against the local household API", () => {
  it("bootstraps a seeded group and sends an enqueued event creation in one pass", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp, { clock });
    await enqueueDentist(rig, "cccccccc-0000-4000-8000-000000000001");

    const result = await rig.worker.runOnce(rig.scope);

    // One pass covers both the snapshot and the sending: the rig has not synchronized before, and
    // the command is already counted here.
    expect(result).toMatchObject({
      status: "synchronized",
      commandsProcessed: 1,
      commandsRetryScheduled: 0,
    });
    const rows = await runKeyedOperationAsync(temp.database, async (connection) => ({
      event: await connection.getFirstAsync(
        "SELECT version FROM v2_event_entity WHERE scope_id = ? AND event_id = ?",
        rig.scopeId,
        eventId,
      ),
      overlay: await connection.getFirstAsync(
        "SELECT overlay_state FROM v2_event_overlay WHERE scope_id = ?",
        rig.scopeId,
      ),
      queued: await connection.getFirstAsync(
        "SELECT queue_state FROM v2_command_queue WHERE scope_id = ?",
        rig.scopeId,
      ),
    }));
    // The event now stands in the phone's own table at version 1, so the overlay has done its work
    // and is superseded, and the command is acknowledged rather than deleted.
    expect(rows).toEqual({
      event: { version: 1 },
      overlay: { overlay_state: "superseded" },
      queued: { queue_state: "acknowledged" },
    });
  });

  it("brings two offline edits of different fields of one event to the server together", async () => {
    const api = local.api;
    const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
    await enqueueDentist(rig, "cccccccc-0000-4000-8000-000000000001");
    // The event has to exist on the server at version 1 before the edits, because both name 1 as
    // their base version.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({ status: "synchronized" });
    // The number becomes the last digit of the operation id, so it must stay a single digit to
    // keep the id's length.
    const edit = (n: number, fields: Record<string, unknown>) =>
      rig.queue.enqueue(
        rig.scope,
        sampleCommand({
          operationId: `cccccccc-0000-4000-8000-00000000000${String(n)}`,
          deviceId: rig.scope.deviceId,
          householdId: homeId,
          aggregateId: eventId,
          baseVersion: 1,
          createdAtClient: "2027-01-10T08:00:00.000Z",
          payload: { target: seriesTarget(), ...fields },
        }) as unknown as HouseholdCommand,
        { calendarId: "omq_calendar_family01", document: fields },
      );
    // Offline: the title, then the place.
    await edit(2, { title: "Dentist at nine" });
    await edit(3, { location: "Main Street 4" });
    // Both edits end in one overlay: the second adds its place and leaves the title of the first
    // standing.
    expect(await rig.queue.readEventOverlays(rig.scope)).toMatchObject([
      { document: { title: "Dentist at nine", location: "Main Street 4" }, state: "active" },
    ]);

    // Two edits were enqueued but one command is processed, so the second was folded into the
    // unsent first. The server's version therefore goes from 1 to 2, not to 3.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 1,
    });
    expect(api.sync.store.households.get(homeId)?.events.get(eventId)).toMatchObject({
      title: "Dentist at nine",
      location: "Main Street 4",
      version: 2,
    });
    expect(api.faults).toEqual([]);
  });

  it("reads another phone's refusals and conflicts whatever their operation ids' version digits", async () => {
    const api = local.api;
    const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
    const data = api.sync.store.data(homeId);
    // The nil UUID, and one of version 0 with the variant digit "c", made by other phones.
    api.sync.store.openRejection(
      data,
      sampleRejection({ operationId: "00000000-0000-0000-0000-000000000000" }),
    );

    // The rejection was opened before the first pass, so it arrives with the snapshot. The
    // conflict below is opened after it and has to come as a change, in the single page counted
    // there.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({ status: "synchronized" });
    api.sync.store.openConflict(
      data,
      sampleConflict({ operationId: "6F1C2A4E-8D3B-0C5A-CE7F-0A1B2C3D4E5F" }),
    );
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "synchronized",
      pagesApplied: 1,
    });

    const rows = await runKeyedOperationAsync(temp.database, async (connection) => ({
      rejections: await connection.getAllAsync(
        "SELECT operation_id FROM v2_rejection_entity WHERE scope_id = ?",
        rig.scopeId,
      ),
      conflicts: await connection.getAllAsync(
        "SELECT operation_id FROM v2_conflict_entity WHERE scope_id = ?",
        rig.scopeId,
      ),
    }));
    // The ids come back character for character: the nil id is accepted, and the conflict's id
    // keeps its capital letters.
    expect(rows).toEqual({
      rejections: [{ operation_id: "00000000-0000-0000-0000-000000000000" }],
      conflicts: [{ operation_id: "6F1C2A4E-8D3B-0C5A-CE7F-0A1B2C3D4E5F" }],
    });
    expect(api.faults).toEqual([]);
  });

  it("sends its commands past a server that answers more changes under the same cursor", async () => {
    const api = local.api;
    const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
    // The snapshot is taken first, so that the next pass begins with deltas, where the fault is
    // set.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({ status: "synchronized" });
    await enqueueDentist(rig, "cccccccc-0000-4000-8000-000000000002");
    // Twenty failures are far more than a pass should meet, so a worker that kept asking would run
    // into the fault again and show up in the count of reads.
    api.sync.faults.failNext("deltas", { kind: "stuck-cursor" }, 20);
    const deltaReads = () =>
      api.requests.filter((request) => request.path === "/v2/sync/deltas").length;
    const before = deltaReads();

    const result = await rig.worker.runOnce(rig.scope);

    // The stuck page is read, stored and counted once; the pass asks no more under that cursor.
    expect(result).toEqual({
      status: "synchronized",
      commandsProcessed: 1,
      commandsRetryScheduled: 0,
      pagesApplied: 1,
    });
    // A pass that sends commands otherwise reads deltas before and after sending. With the cursor
    // stuck, the second read is left out too.
    expect(deltaReads() - before).toBe(1);
    expect(api.sync.store.data(homeId).events.has(eventId)).toBe(true);
    // The next pass asks again, and a server that moves on again is read as usual.
    api.sync.faults.clear();
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "synchronized",
      pagesApplied: 1,
    });
    // The stuck cursor holds back just the pass that met it; the next one reads once more, making
    // two in all.
    expect(deltaReads() - before).toBe(2);
    expect(api.faults).toEqual([]);
  });
});

describe("a person removed from the group", () => {
  // A second identity, entered below as owner, because the rig's own account is made an adult and
  // may not remove members.
  const ann = {
    providerAccessToken: "provider-access-token-ann",
    issuer: "https://id.omq.test",
    subject: "ann",
    accountId: "omq_account_ann01",
  };

  it("loses the group on the phone at its next pass, and only an owner may remove", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp, { clock });
    const household = local.api.state.households.get(homeId);
    household?.members.set(rig.scope.accountId, "adult");
    household?.members.set(ann.accountId, "owner");
    const owner = signedInPhone(local.api, ann);
    // The phone must hold the group before the removal, otherwise the last pass would show no
    // loss.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({ status: "synchronized" });

    // The requests go straight to the API, outside the worker. A fresh idempotency key per call
    // keeps the second removal from being taken for a repeat of the first.
    const remove = (apiSession: string, accountId: string) =>
      fetch(`${local.api.origin}/v1/households/${homeId}/members/${accountId}`, {
        method: "DELETE",
        headers: {
          Accept: "application/json",
          Authorization: `Bearer ${apiSession}`,
          "Idempotency-Key": crypto.randomUUID(),
        },
      });
    // Maya, an adult, may remove nobody: she is told nothing of the group's members.
    const refused = await remove(signedInPhone(local.api, maya).apiSession, ann.accountId);
    expect(refused.status).toBe(404);
    // The refusal is checked in the server's state too, as a status alone would not show that the
    // owner is still a member.
    expect(household?.members.has(ann.accountId)).toBe(true);

    expect((await remove(owner.apiSession, rig.scope.accountId)).status).toBe(200);
    // The exact match matters: a revoked pass reports neither pages nor commands.
    expect(await rig.worker.runOnce(rig.scope)).toEqual({ status: "revoked" });
  });
});
