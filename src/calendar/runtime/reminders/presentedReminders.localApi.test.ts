/*
 * Saves, moves and cancels dates of a weekly series through the app's own commands, then compares
 * the reminders held by an in-memory notification store with the occurrences the calendar presents
 * for January 2027. Both sides read the projection and the queue again on each call, so the same
 * comparison works before and after a sync. The order of steps matters: the series and the move
 * are each synced before the next command reads them, while the cancel is first compared still
 * queued.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
  type LocalHouseholdSyncRig,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { EventDraft } from "../drafts/eventDraft.ts";
import { openEventsCreatedHere } from "../../store/eventsCreatedHereStore.ts";
import { applicationReadRange } from "../readModel/dateWindow.ts";
import type { CalendarWritePorts, CalendarWriteRuntime } from "../saving/calendarCommands.ts";
import { deleteEvent } from "../saving/deleteEvent.ts";
import { editDraftAt } from "../saving/occurrenceDrafts.ts";
import { saveDraft } from "../saving/saveDraft.ts";
import { calendarPresentation } from "../viewModels/calendarPresentation.ts";
import { LocalReminderScheduling } from "../../../notifications/runtime/reminders/notificationBudget.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { calendarReminderSource } from "./calendarReminderSource.ts";

/**
 * A series with one date cancelled and one moved, through the saving the app does and synced
 * with the local household API: the reminders the phone holds are the month's presented
 * occurrences, each once, at its own time.
 */

const local = useLocalHouseholdApi({ now: () => localRigStart });

/**
 * Kept from before the hooks run, so that afterEach can put it back.
 */
const pinnedZone = process.env["TZ"];
/**
 * Replaced before each test and closed after it, so no test sees another's rows.
 */
let temp: TempDatabase;
beforeEach(async () => {
  // Set before anything is saved: the draft names no time zone, and the expected instants count
  // its times as Berlin's.
  process.env["TZ"] = "Europe/Berlin";
  temp = await createTempDatabase();
});
afterEach(async () => {
  process.env["TZ"] = pinnedZone;
  await temp.close();
});

const calendarId = "omq_calendar_family01";
/**
 * Shares the fixed clock of the API and the scheduler, so "now" is one moment for the whole test.
 */
const ports: CalendarWritePorts = {
  now: () => localRigStart,
  randomUuid: () => crypto.randomUUID(),
};

/** Mondays at 17:00 in Berlin from 11 January 2027, reminded 30 minutes before. */
const swimDraft: EventDraft = {
  mode: "create",
  entryKind: "plan",
  eventId: "",
  title: "Swim club",
  date: "2027-01-11",
  endDate: "2027-01-11",
  startMinutes: 17 * 60,
  endMinutes: 18 * 60,
  allDay: false,
  calendarId,
  visibility: "calendar",
  activityIcon: { kind: "default", name: "sports" },
  location: "",
  notes: "",
  recurrence: {
    rule: {
      frequency: "weekly",
      interval: 1,
      weekDays: [1],
      monthDay: null,
      month: null,
      timeZonePolicy: "wall_time",
      end: { kind: "never" },
    },
    exception: null,
  },
  reminders: [{ id: "omq_reminder_swim0030", offsetMinutes: 30, channel: "local_notification" }],
  profileId: "",
  birthYear: "",
};

/**
 * Checks the status on every run, so a failed sync stops the test here and not later as a puzzling
 * difference between lists.
 */
async function sync(rig: LocalHouseholdSyncRig): Promise<void> {
  expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
}

describe("calendar reminders follow the dates the calendar shows", () => {
  it("after cancelling one date and moving another, the phone holds exactly the month's reminders", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
    // Fills the projection first, because saving needs the calendars and profiles that are read
    // from it.
    await sync(rig);
    const runtime: CalendarWriteRuntime = {
      session: rig.scope,
      queue: rig.queue,
      features: {
        calendar: {
          eventsCreatedHere: await openEventsCreatedHere(temp.database, rig.scope, {
            now: () => Date.now(),
          }),
        },
      },
    };
    const read = () => rig.projection.readCalendar(rig.scope, applicationReadRange(localRigStart));
    // Reads the projection anew on each call, so it finds what the last sync brought. Throwing on
    // a missing id keeps an undefined document out of the commands that follow.
    const event = async (id: string): Promise<CalendarEventDocument> => {
      const found = (await read()).events.find((candidate) => candidate.id === id);
      if (found === undefined) throw new Error(`${id} is not in the projection`);
      return found;
    };
    const view = await read();
    const seriesId = await saveDraft(
      runtime,
      swimDraft,
      view.calendars,
      view.profiles,
      undefined,
      undefined,
      "series",
      ports,
    );
    // The series has to reach the projection before `event` can find it for the edit.
    await sync(rig);
    const moved = editDraftAt(await event(seriesId), "2027-01-18");
    // The scope "this" changes one date only. 18 January keeps its day but starts at 18:30, so its
    // reminder moves from 16:30 to 18:00 in Berlin, which is 17:00 UTC.
    await saveDraft(
      runtime,
      { ...moved, startMinutes: 18 * 60 + 30, endMinutes: 19 * 60 + 30 },
      view.calendars,
      view.profiles,
      await event(seriesId),
      undefined,
      "this",
      ports,
    );
    await sync(rig);
    // No sync follows at once: the first comparison below needs this cancel still in the queue.
    await deleteEvent(runtime, await event(seriesId), "this", "2027-01-25", ports);
    const source = calendarReminderSource(() => undefined);
    const settings = await settingsStoreWith();
    // With repeating off, every occurrence gives its own dated schedule, which can be matched one
    // to one with the month's occurrences.
    const load = () =>
      source.load(
        { session: rig.scope, projection: rig.projection, queue: rig.queue, settings },
        { now: new Date(localRigStart), repeating: false },
      );
    // The phone's notifications, refilled from the source as the reminder service does.
    const notifications = new MemoryLocalNotifications();
    const scheduling = new LocalReminderScheduling(notifications, { now: () => localRigStart });
    // Reconciles before reading, so the store reflects the latest load. The ISO texts are all UTC
    // and of one width, so comparing them as text also orders them in time.
    const remindersHeld = async () => {
      await scheduling.reconcileNotificationBudget([await load()], { limit: 60 });
      return notifications.scheduled
        .map((held) => new Date(held.data["omqScheduleFireAtEpochMillis"] as number).toISOString())
        .filter((fireAt) => fireAt < "2027-02-01")
        .sort();
    };
    const monthShown = async () => {
      // The month as Berlin sees it: its midnights fall at 23:00 UTC on the day before.
      const month = {
        startDate: "2027-01-01",
        endDateExclusive: "2027-02-01",
        startInstant: "2026-12-31T23:00:00.000Z",
        endInstant: "2027-01-31T23:00:00.000Z",
      };
      // Uses the calendar's own presentation with the queued overlays, so the expected list does
      // not come from the reminder code under test.
      const { visibleEvents } = calendarPresentation(
        (await read()).events,
        await rig.queue.readEventOverlays(rig.scope),
        month,
      );
      return (
        visibleEvents
          // A cancelled date shows as cancelled, and reminds of nothing.
          .filter(
            ({ document }) => document.title === "Swim club" && document.status === "scheduled",
          )
          .map((occurrence) => {
            const { timing } = occurrence.document;
            if (timing.kind !== "timed") throw new Error("Swim club is timed");
            // Berlin is UTC+1 in January: a start is its wall time less an hour.
            const date = occurrence.occurrenceDate ?? timing.startLocal.slice(0, 10);
            // Rebuilds the start from the date shown and the wall time after the "T". 17:00 on 11
            // January is 16:00 UTC, and 30 minutes earlier gives 15:30.
            const start = Date.parse(`${date}T${timing.startLocal.slice(11)}+01:00`);
            return new Date(start - 30 * 60_000).toISOString();
          })
          .sort()
      );
    };
    // While the cancel is queued, the date still shows (a one-date cancel has no overlay).
    expect(await remindersHeld()).toEqual(await monthShown());

    // Once the cancel has synced, 25 January must leave both lists.
    await sync(rig);
    expect(await remindersHeld()).toEqual(await monthShown());
    // Written out as literals, because two lists that were wrong in the same way would still equal
    // each other.
    expect(await remindersHeld()).toEqual(["2027-01-11T15:30:00.000Z", "2027-01-18T17:00:00.000Z"]);
    // Sixty dates of the series and the moved one, each once; the cancelled one gives none.
    const later = (await load()).schedules.map((schedule) => schedule.key);
    // A key joins activity, reminder and date, so a repeated one would mean the same occurrence
    // was given twice.
    expect(new Set(later).size).toBe(later.length);
    // The limit of 60 dates applies to each activity document. The moved date is a document of its
    // own, so it adds one to the series' 60.
    expect(later).toHaveLength(61);
  });
});
