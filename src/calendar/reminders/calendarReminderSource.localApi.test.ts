/*
 * Checks which reminder schedules the source asks for when a nightly series runs across a clock
 * change in Berlin. The household is seeded on the local server, loaded once before any sync and
 * once after it, so the order seed, failed load, sync, load is part of the test. The issue list
 * filled by the source's callback is shared by both loads, which lets the test tell apart what
 * each one reported.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeId, maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { bergFamily, sampleEvent } from "../../../devserver/seededHouseholds.ts";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
} from "../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { HouseholdProjectionUnavailableError } from "../../sync/householdProjectionUnavailableError.ts";
import { calendarReminderSource, reminderTimeMissingIssueCode } from "./calendarReminderSource.ts";

const local = useLocalHouseholdApi({ now: () => localRigStart });

const pinnedZone = process.env["TZ"];
let temp: TempDatabase | null = null;
// The process zone is pinned because code that reads local dates through the platform would
// otherwise follow the machine running the test.
beforeEach(() => {
  process.env["TZ"] = "Europe/Berlin";
});
// Runs after a failure too, so the database file is closed even when an expectation stops the test
// halfway; temp is still null if creating it failed.
afterEach(async () => {
  process.env["TZ"] = pinnedZone;
  await temp?.close();
  temp = null;
});

/**
 * An offset counts minutes before the start, so 0 fires at the start itself and 30 half an hour
 * earlier.
 */
const reminder = (id: string, offsetMinutes: number) => ({
  id,
  offsetMinutes,
  channel: "local_notification",
  status: "active",
  version: 1,
  updatedAt: "2026-12-01T00:00:00.000Z",
});

/** The Berg family with a nightly 02:30 activity and reminders on the swimming lesson. */
function seedRemindingFamily(): void {
  const seed = bergFamily({ [maya.accountId]: "owner" });
  const events = (seed.events ?? []).map((event) =>
    event["id"] === "omq_event_swimming01"
      ? { ...event, reminders: [reminder("omq_reminder_swim30", 30)] }
      : event,
  );
  // The series starts while Berlin is at UTC+1, hence 02:30 is stored as 01:30Z. On 30 March 2025
  // the clocks go from 02:00 straight to 03:00, so that night has no 02:30, which is the gap this
  // test needs.
  local.api.sync.seedHousehold({
    ...seed,
    events: [
      ...events,
      sampleEvent({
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
      }),
    ],
  });
}

describe("the calendar's reminder source over the real projection", () => {
  it("leaves out the occurrence Berlin skips, answers every other and records one issue", async () => {
    temp = await createTempDatabase();
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
    seedRemindingFamily();
    const issues: IssueInput[] = [];
    const source = calendarReminderSource((issue) => issues.push(issue));
    const runtime = {
      projection: rig.projection,
      queue: rig.queue,
      session: rig.scope,
      settings: await settingsStoreWith(),
    };
    // Two days ahead of the skipped night, so the gap falls among the first occurrences answered.
    const context = { now: new Date("2025-03-28T12:00:00.000Z"), repeating: false };

    // Nothing synced yet: the projection is not ready and the load fails as a whole.
    await expect(source.load(runtime, context)).rejects.toBeInstanceOf(
      HouseholdProjectionUnavailableError,
    );
    // A load that fails as a whole leaves no issue behind, so the single one counted at the end
    // comes from the second load.
    expect(issues).toEqual([]);

    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    const demand = await source.load(runtime, context);
    expect(demand.scope).toBe(`calendar:${maya.accountId}:${homeId}`);
    const keys = demand.schedules.map((schedule) => schedule.key);
    const nights = keys.filter((key) => key.startsWith("omq_event_nightshift01:"));
    // The night of 28 March is in the list although 01:30Z lies before the context's 12:00Z; 30
    // March is the one missing.
    expect(nights.slice(0, 3)).toEqual([
      "omq_event_nightshift01:omq_reminder_night00@2025-03-28",
      "omq_event_nightshift01:omq_reminder_night00@2025-03-29",
      "omq_event_nightshift01:omq_reminder_night00@2025-03-31",
    ]);
    // One a night from 28 March through 26 May is 60 nights, less the skipped one.
    expect(nights).toHaveLength(59);
    expect(keys).toContain("omq_event_swimming01:omq_reminder_swim30@2027-01-13");
    // The fire time already has the offset taken off: 14:30Z is 30 minutes before a 15:00Z start,
    // 16:00 in Berlin's winter time.
    expect(
      demand.schedules.find((schedule) => schedule.key.startsWith("omq_event_swimming01:")),
    ).toMatchObject({
      title: "Swimming lesson",
      body: "At Stadtbad",
      fireAt: new Date("2027-01-13T14:30:00.000Z"),
    });
    expect(issues).toEqual([{ kind: "js-error", code: reminderTimeMissingIssueCode }]);
    expect(local.api.faults).toEqual([]);
  });
});
