/*
 * Checks the calendar read over a phone's projection and command queue at three moments that build
 * on one another. The first read follows a sync with the local household API, the second follows
 * two commands that are queued but unsent, and the third follows the worker run that sends both.
 * The steps share one temporary database and can't be reordered, because each read is compared
 * with the state the previous step left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeId } from "../../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { sampleEvent } from "../../../../devserver/sync/seededHouseholds.ts";
import { createPayload, sampleCommand } from "../../../../test/support/householdSyncDocuments.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import type { HouseholdCommand } from "../../contract/householdCommandBatch.ts";
import { readCalendarDocuments } from "./readCalendarDocuments.ts";

/**
 * The API's clock stands at the same moment the reads pass as their now, so the calendar window
 * does not drift with the day the test runs.
 */
const local = useLocalHouseholdApi({ now: () => localRigStart });

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

const calendarId = "omq_calendar_family01";
const dentistId = "omq_event_dentist0123456789";

describe("readCalendarDocuments over a phone synced with the local household API", () => {
  it("holds a queued create at once and drops an event with a queued delete, before and after the sync", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    // The runtime's members the calendar reads through.
    const runtime = { projection: rig.projection, queue: rig.queue, session: rig.scope };
    const seeded = await readCalendarDocuments(runtime, localRigStart);
    expect([...seeded.keys()]).toEqual([
      "omq_event_linabirthday01",
      "omq_event_schooltrip01",
      "omq_event_swimming01",
    ]);

    // The overrides are spread last, so a field given by a caller replaces the default of the same
    // name.
    const command = (overrides: Record<string, unknown>) =>
      sampleCommand({
        deviceId: rig.scope.deviceId,
        householdId: homeId,
        createdAtClient: "2027-01-10T07:59:00.000Z",
        ...overrides,
      }) as unknown as HouseholdCommand;
    // The end date is exclusive, so 20 to 21 January is a single day.
    const timing = { kind: "all_day", startDate: "2027-01-20", endDateExclusive: "2027-01-21" };
    // The command is what the worker sends, while the last argument holds the document that reads
    // lay over the projection until then. Both must describe the same event.
    await rig.queue.enqueue(
      rig.scope,
      command({
        operationId: "cccccccc-0000-4000-8000-000000000001",
        aggregateId: dentistId,
        baseVersion: 0,
        commandType: "event.create",
        payload: createPayload({ calendarId, title: "Dentist", timing, reminders: [] }),
      }),
      {
        calendarId,
        document: sampleEvent({ id: dentistId, title: "Dentist", startDate: "2027-01-20" }),
      },
    );
    // A delete has no event to show, so its overlay document carries just the removed id.
    await rig.queue.enqueue(
      rig.scope,
      command({
        operationId: "cccccccc-0000-4000-8000-000000000002",
        aggregateId: "omq_event_swimming01",
        baseVersion: 1,
        commandType: "event.delete",
        payload: {},
      }),
      { calendarId, document: { deletedEventId: "omq_event_swimming01" } },
    );

    // No sync has run since the two enqueues, so the difference from the first read comes from the
    // queue alone.
    const queued = await readCalendarDocuments(runtime, localRigStart);
    expect([...queued.keys()]).toEqual([
      "omq_event_linabirthday01",
      "omq_event_schooltrip01",
      dentistId,
    ]);
    expect(queued.get(dentistId)?.title).toBe("Dentist");

    const sent = await rig.worker.runOnce(rig.scope);
    expect(sent).toMatchObject({ status: "synchronized", commandsProcessed: 2 });
    const synced = await readCalendarDocuments(runtime, localRigStart);
    // Both sides are sorted because the dentist event now comes from the projection, and its place
    // among the others is not part of this check.
    expect([...synced.keys()].sort()).toEqual(
      [dentistId, "omq_event_linabirthday01", "omq_event_schooltrip01"].sort(),
    );
    expect(synced.get(dentistId)?.version).toBeGreaterThanOrEqual(1);
    expect(local.api.faults).toEqual([]);
  });
});
