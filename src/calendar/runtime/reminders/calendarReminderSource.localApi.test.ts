/*
 * Follows calendar reminders from synced or queued activities to the schedules a phone is asked to
 * hold. The first suite calls the source directly over a synced projection and checks keys, texts,
 * fire times, recorded issues and failing loads. The second starts a whole phone through the
 * coordinator and looks at what its notification port holds after a refill. Both seed the same
 * family into the local API before the phone's first sync, because the phone learns of the
 * activities through that sync.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeId, maya } from "../../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { bergFamily, sampleEvent } from "../../../../devserver/sync/seededHouseholds.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { createPayload, sampleCommand } from "../../../../test/support/householdSyncDocuments.ts";
import { createLocalHouseholdSyncRig } from "../../../../test/support/localHouseholdSyncRig.ts";
import {
  createLocalStartupPhone,
  offline,
  seededOidc,
  storeSeededIdentity,
} from "../../../../test/support/localStartupRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import type { IssueInput } from "../../../foundation/diagnostics/issueRecord.ts";
import type { NativeStartupCoordinator } from "../../../startup/coordinator/nativeStartupCoordinator.ts";
import type { HouseholdCommand } from "../../contract/householdCommandBatch.ts";
import { HouseholdProjectionUnavailableError } from "../../store/householdProjectionUnavailableError.ts";
import { calendarReminderSource, reminderTimeMissingIssueCode } from "./calendarReminderSource.ts";

/**
 * The calendar's reminder source over real parts: the projection and queue of a phone synced
 * with the local household API, then Maya's phone started by the coordinator, whose process
 * services refill with the calendar's source; the memory notification port stands in for the
 * phone's.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const pinnedZone = process.env["TZ"];
/**
 * Stays null in the coordinator suite, which opens no database of this kind, so the clean-up below
 * has to allow for that.
 */
let temp: TempDatabase | null = null;
const coordinators: NativeStartupCoordinator[] = [];
const cleanups: (() => void)[] = [];
beforeEach(() => {
  process.env["TZ"] = "Europe/Berlin";
});
afterEach(async () => {
  process.env["TZ"] = pinnedZone;
  await temp?.close();
  temp = null;
  // splice(0) hands over the items and empties the list in one step, so the next test starts with
  // none. A failed stop is swallowed so that the store is still closed, and the phone's own
  // clean-up runs last, once no coordinator uses it.
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close();
  }
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const reminder = (id: string, offsetMinutes: number) => ({
  id,
  offsetMinutes,
  channel: "local_notification",
  status: "active",
  version: 1,
  updatedAt: "2026-12-01T00:00:00.000Z",
});

/** The Berg family with a reminder on the swimming lesson, and a nightly 02:30 activity. */
function seedRemindingFamily(nightly = true): void {
  // Maya is made the owner, so the family can be synced under her account. The nightly activity is
  // left out on request, for tests that expect nothing but the swimming lesson.
  const seed = bergFamily({ [maya.accountId]: "owner" });
  const events = (seed.events ?? []).map((event) =>
    event["id"] === "omq_event_swimming01"
      ? { ...event, reminders: [reminder("omq_reminder_swim30", 30)] }
      : event,
  );
  local.api.sync.seedHousehold({
    ...seed,
    events: [...events, ...(nightly ? [nightlyEvent()] : [])],
  });
}

/**
 * Repeats daily at 02:30 Berlin wall time. On 30 March 2025 the clocks jump from 02:00 to 03:00,
 * so that night has no 02:30 and its reminder has no moment to fire. The offset of 0 puts the
 * reminder at the start itself.
 */
function nightlyEvent() {
  return sampleEvent({
    id: "omq_event_nightshift01",
    title: "Night shift check",
    timing: {
      kind: "timed",
      startLocal: "2025-03-20T02:30:00",
      endLocal: "2025-03-20T03:00:00",
      timeZone: "Europe/Berlin",
      startInstant: "2025-03-20T01:30:00.000Z",
      endInstant: "2025-03-20T02:00:00.000Z",
      ambiguityPolicy: "earlier",
    },
    recurrence: {
      rule: {
        frequency: "daily",
        interval: 1,
        weekDays: [],
        monthDay: null,
        month: null,
        timeZonePolicy: "wall_time",
        end: { kind: "never" },
      },
      exception: null,
    },
    reminders: [reminder("omq_reminder_night00", 0)],
  });
}

describe("the calendar's reminder source over the real projection", () => {
  it("leaves out the occurrence Berlin skips, answers every other and records one issue", async () => {
    temp = await createTempDatabase();
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
    seedRemindingFamily();
    const issues: IssueInput[] = [];
    // Issues go to a plain list, so the test can count what each load reports.
    const source = calendarReminderSource((issue) => issues.push(issue));
    const runtime = {
      projection: rig.projection,
      queue: rig.queue,
      session: rig.scope,
      settings: await settingsStoreWith(),
    };
    // This moment is two days before the clock change, which puts the skipped night near the front
    // of the schedules.
    const context = { now: new Date("2025-03-28T12:00:00.000Z"), repeating: false };

    // Nothing synced yet: the projection is not ready and the load fails as a whole.
    await expect(source.load(runtime, context)).rejects.toBeInstanceOf(
      HouseholdProjectionUnavailableError,
    );
    expect(issues).toEqual([]);

    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    const demand = await source.load(runtime, context);
    expect(demand.scope).toBe(`calendar:${maya.accountId}:${homeId}`);
    const keys = demand.schedules.map((schedule) => schedule.key);
    const nights = keys.filter((key) => key.startsWith("omq_event_nightshift01:"));
    // 30 March is missing between the 29th and the 31st. The 28th is listed although its 02:30 had
    // already passed by 12:00 UTC, so the source leaves past times in its answer.
    expect(nights.slice(0, 3)).toEqual([
      "omq_event_nightshift01:omq_reminder_night00@2025-03-28",
      "omq_event_nightshift01:omq_reminder_night00@2025-03-29",
      "omq_event_nightshift01:omq_reminder_night00@2025-03-31",
    ]);
    expect(nights).toHaveLength(59);
    expect(keys).toContain("omq_event_swimming01:omq_reminder_swim30@2027-01-13");
    // The reminder fires 30 minutes ahead, so 14:30 UTC belongs to a lesson that starts at 15:00
    // UTC.
    expect(
      demand.schedules.find((schedule) => schedule.key.startsWith("omq_event_swimming01:")),
    ).toMatchObject({
      title: "Swimming lesson",
      body: "At Stadtbad",
      fireAt: new Date("2027-01-13T14:30:00.000Z"),
    });
    // One missing time gives one issue, and the load still answers with the other schedules
    // instead of failing.
    expect(issues).toEqual([{ kind: "js-error", code: reminderTimeMissingIssueCode }]);

    // An activity the person's vault holds says nothing of itself.
    const vault = {
      list: {
        // Marks just the swimming lesson as held by the vault. Its reminder keeps its key, but the
        // title and body come from the vault's neutral words, so neither the lesson's name nor its
        // place shows.
        holdsEvent: (document: { readonly id: string }) => document.id === "omq_event_swimming01",
        reminderWords: { title: "Calendar", body: "Reminder" },
      },
    };
    const kept = await source.load({ ...runtime, vault }, context);
    expect(
      kept.schedules.find((schedule) => schedule.key.startsWith("omq_event_swimming01:")),
    ).toMatchObject({
      title: "Calendar",
      body: "Reminder",
    });

    // A settings read that fails still fails the whole load, and records nothing more.
    const failing = {
      ...runtime,
      settings: {
        // One setting throws while the other still answers, so the rejection below can be traced
        // to this read.
        integerValue: (): number => {
          throw new Error("The settings store is closed.");
        },
        choiceValue: (): string => "title",
      },
    };
    await expect(source.load(failing, context)).rejects.toThrow("The settings store is closed.");
    // The first load and the vault load each recorded the skipped night once, and the failed load
    // added nothing.
    expect(issues).toHaveLength(2);
    expect(local.api.faults).toEqual([]);
  });
});

describe("calendar reminders through the runtime the coordinator builds", () => {
  it("schedules a seeded activity's reminder under the group's calendar scope, and a create queued offline before it is sent", async () => {
    // Without the nightly activity the swimming lesson has the one reminder to schedule, so the
    // exact lists below stay short.
    seedRemindingFamily(false);
    const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer));
    cleanups.push(() => phone.rig.cleanup());
    const coordinator = phone.coordinator();
    coordinators.push(coordinator);
    // The identity has to be in the vault before the start, which then reaches ready without a
    // sign-in step in this test.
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
    // A function rather than a value, because the port's contents are read again after the second
    // refill.
    const scheduled = () => phone.rig.notifications.scheduledIn(scope);
    expect(scheduled().map((each) => [each.title, each.body, each.data["omqScheduleKey"]])).toEqual(
      [["Swimming lesson", "At Stadtbad", "omq_event_swimming01:omq_reminder_swim30@2027-01-13"]],
    );

    // Going offline before the enqueue keeps the command in the queue, so the later reminder can
    // come from the overlay alone.
    phone.network.change(offline);
    const dentistId = "omq_event_dentist0123456789";
    const timing = {
      kind: "timed",
      startLocal: "2027-02-01T09:00:00",
      endLocal: "2027-02-01T10:00:00",
      timeZone: "Europe/Berlin",
      startInstant: "2027-02-01T08:00:00.000Z",
      endInstant: "2027-02-01T09:00:00.000Z",
      ambiguityPolicy: "earlier",
    };
    // This fuller form of the reminder, with status and version, goes into the overlay document
    // that the refill reads. The command's payload carries just the id, offset and channel.
    const reminders = [reminder("omq_reminder_offset_60", 60)];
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
    // Nothing has been sent, so this refill must find the dentist event in the queue and schedule
    // it beside the synced lesson.
    await coordinator.refillDeviceReminders(runtime, { kinds: ["calendar"] });
    // The keys are sorted as text, which puts the dentist first although its reminder fires later
    // than the lesson's.
    expect(
      scheduled()
        .map((each) => each.data["omqScheduleKey"])
        .sort(),
    ).toEqual([
      "omq_event_dentist0123456789:omq_reminder_offset_60@2027-02-01",
      "omq_event_swimming01:omq_reminder_swim30@2027-01-13",
    ]);
    // The server has applied no operation and one command is still pending, which shows that the
    // new reminder did not wait for a sync.
    expect(local.api.sync.appliedOperations(homeId).size).toBe(0);
    expect(await runtime.queue.pendingCount(runtime.session)).toBe(1);
    expect(local.api.faults).toEqual([]);
  });
});
