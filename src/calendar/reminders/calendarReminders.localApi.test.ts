/*
 * Refills the device's reminders twice around a network cut and compares what is scheduled after
 * each. The first refill sees only what was synced at start; the second must also see a create
 * that sits in the phone's queue. The closing checks on the server and the queue prove that the
 * second reminder did not come back through a sync.
 */
import { afterEach, describe, expect, it } from "vitest";
import { homeId, maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { bergFamily, sampleEvent } from "../../../devserver/seededHouseholds.ts";
import { createPayload, sampleCommand } from "../../../test/support/householdSyncDocuments.ts";
import {
  createLocalStartupPhone,
  offline,
  seededOidc,
  storeSeededIdentity,
} from "../../../test/support/localStartupRig.ts";
import type { NativeStartupCoordinator } from "../../startup/nativeStartupCoordinator.ts";
import type { HouseholdCommand } from "../../sync/householdCommandBatch.ts";

/**
 * The calendar's reminders end to end: Maya's phone started by the coordinator against the
 * local household API, its process services' refill with the calendar's source, and the memory
 * notification port standing in for the phone's.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * Filled as the test goes and emptied after it, so whatever was started before a failure is still
 * shut down.
 */
const coordinators: NativeStartupCoordinator[] = [];
const cleanups: (() => void)[] = [];
// Taking the entries out with splice leaves both lists empty for a following test. A failing stop
// is swallowed so that the store is still closed, and the phone's cleanup comes last, once no
// coordinator holds a store open.
afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close();
  }
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The stored form of a reminder, with status and version; the create command further down sends
 * just id, offset and channel.
 */
const reminder = (id: string, offsetMinutes: number) => ({
  id,
  offsetMinutes,
  channel: "local_notification",
  status: "active",
  version: 1,
  updatedAt: "2026-12-01T00:00:00.000Z",
});

describe("calendar reminders through the runtime the coordinator builds", () => {
  it("schedules a seeded activity's reminder under the group's calendar scope, and a create queued offline before it is sent", async () => {
    const seed = bergFamily({ [maya.accountId]: "owner" });
    local.api.sync.seedHousehold({
      ...seed,
      events: (seed.events ?? []).map((event) =>
        event["id"] === "omq_event_swimming01"
          ? { ...event, reminders: [reminder("omq_reminder_swim30", 30)] }
          : event,
      ),
    });
    const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
    cleanups.push(() => phone.rig.cleanup());
    const coordinator = phone.coordinator();
    coordinators.push(coordinator);
    // The identity has to be in the vault before start, which is expected to come up ready with a
    // signed-in runtime.
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
    const runtime = coordinator.authenticatedRuntime();
    const scope = `calendar:${maya.accountId}:${homeId}`;

    expect(await coordinator.refillDeviceReminders(runtime, { kinds: ["calendar"] })).toMatchObject(
      {
        permission: "granted",
        outcomes: { calendar: "scheduled" },
      },
    );
    // A function rather than a value, so that a later call reads the port again after the second
    // refill.
    const scheduled = () => phone.rig.notifications.scheduledIn(scope);
    expect(scheduled().map((each) => [each.title, each.body, each.data["omqScheduleKey"]])).toEqual(
      [["Swimming lesson", "At Stadtbad", "omq_event_swimming01:omq_reminder_swim30@2027-01-13"]],
    );

    // Cut before the create is queued; with the network up, a sync could send the command and the
    // last checks would no longer hold.
    phone.network.change(offline);
    const dentistId = "omq_event_dentist0123456789";
    // Berlin is at UTC+1 in February, so 09:00 is 08:00Z, and a 60-minute reminder falls at
    // 07:00Z.
    const timing = {
      kind: "timed",
      startLocal: "2027-02-01T09:00:00",
      endLocal: "2027-02-01T10:00:00",
      timeZone: "Europe/Berlin",
      startInstant: "2027-02-01T08:00:00.000Z",
      endInstant: "2027-02-01T09:00:00.000Z",
      ambiguityPolicy: "earlier",
    };
    const reminders = [reminder("omq_reminder_offset_60", 60)];
    // The command is what the server will get, while the document beside it is the phone's own
    // picture of the activity until then. Both carry the same reminder id, because the schedule
    // key is built from it.
    await runtime.queue.enqueue(
      runtime.session,
      sampleCommand({
        operationId: "cccccccc-0000-4000-8000-000000000101",
        deviceId: runtime.session.deviceId,
        householdId: homeId,
        aggregateId: dentistId,
        baseVersion: 0,
        commandType: "event.create",
        createdAtClient: "2026-12-01T08:00:00.000Z",
        payload: createPayload({
          calendarId: "omq_calendar_family01",
          title: "Dentist",
          timing,
          reminders: [
            { id: "omq_reminder_offset_60", offsetMinutes: 60, channel: "local_notification" },
          ],
        }),
      }) as unknown as HouseholdCommand,
      {
        calendarId: "omq_calendar_family01",
        document: sampleEvent({ id: dentistId, title: "Dentist", timing, reminders }),
      },
    );
    await coordinator.refillDeviceReminders(runtime, { kinds: ["calendar"] });
    // Sorted, since the order in which the port lists its notifications is not what is being
    // tested.
    expect(
      scheduled()
        .map((each) => each.data["omqScheduleKey"])
        .sort(),
    ).toEqual([
      "omq_event_dentist0123456789:omq_reminder_offset_60@2027-02-01",
      "omq_event_swimming01:omq_reminder_swim30@2027-01-13",
    ]);
    // Nothing applied on the server and one command still pending: the dentist reminder can only
    // have come from this phone's queue.
    expect(local.api.sync.appliedOperations(homeId).size).toBe(0);
    expect(await runtime.queue.pendingCount(runtime.session)).toBe(1);
    expect(local.api.faults).toEqual([]);
  });
});
