/*
 * Drives the calendar's save, delete and conflict commands through a real queue, a sync worker and
 * the local household API, then checks what the projection holds afterwards. Each test builds its
 * own rig on a temporary database and syncs once first, because saving needs the calendars and
 * profiles that the projection then offers. From there the steps repeat: enqueue a command, run
 * the worker, read again. The steps of a test build on each other, so the ids and versions left by
 * one step are the input of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeId } from "../../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
  type LocalHouseholdSyncRig,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import type { EventDraft } from "../drafts/eventDraft.ts";
import { openEventsCreatedHere } from "../../store/eventsCreatedHereStore.ts";
import { enqueueArtifactResolution } from "../../screens/inbox/artifactResolution.ts";
import { composeEvents } from "../readModel/composeEvents.ts";
import { applicationReadRange } from "../readModel/dateWindow.ts";
import { expandRecurringEvents } from "../readModel/expandEvents.ts";
import { presentCalendarOccurrences } from "../readModel/presentOccurrences.ts";
import {
  calendarCommand,
  type CalendarWritePorts,
  type CalendarWriteRuntime,
} from "./calendarCommands.ts";
import { deleteEvent } from "./deleteEvent.ts";
import { editDraftAt } from "./occurrenceDrafts.ts";
import { saveDraft } from "./saveDraft.ts";

/**
 * The API runs on the same fixed instant that the write ports and the read range use, so stamps
 * and date windows don't depend on the day the tests run.
 */
const local = useLocalHouseholdApi({ now: () => localRigStart });

let temp: TempDatabase;
// A new database for each test keeps queued commands and projected events of one test out of the
// other.
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

/**
 * Must be a calendar the rig's first sync delivers with write rights; saveDraft looks it up in
 * `view.calendars` and throws when it is absent.
 */
const calendarId = "omq_calendar_family01";
/**
 * The clock stands still but the UUIDs stay random: each command needs its own operation id, and
 * new event ids are built from a UUID too.
 */
const ports: CalendarWritePorts = {
  now: () => localRigStart,
  randomUuid: () => crypto.randomUUID(),
};

/** Mondays at 17:00 in Berlin from 11 January 2027. */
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
  reminders: [],
  profileId: "",
  birthYear: "",
};

/**
 * Runs the worker once and checks its status, so a failed run stops the test here and not at a
 * later, less telling assertion.
 */
async function sync(rig: LocalHouseholdSyncRig): Promise<void> {
  expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
}

describe("the calendar's commands against the local household API", () => {
  it("applies occurrence changes, a cancel, child records, a delete and restore, and settles a conflict", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
    // Without this first run there would be no synced calendar for saveDraft to find.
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
    // Reads afresh on each call, since a sync can raise the version that the next command must be
    // based on. It throws for a missing id, so the check for a deleted event below searches the
    // list directly.
    const event = async (id: string): Promise<CalendarEventDocument> => {
      const found = (await read()).events.find((candidate) => candidate.id === id);
      if (found === undefined) throw new Error(`${id} is not in the projection`);
      return found;
    };
    // saveDraft answers with the series' id for a change of occurrences, so an exception has to be
    // found by its link back to the series.
    const exceptionsOf = async (seriesId: string) =>
      (await read()).events.filter(
        (candidate) => candidate.recurrence?.exception?.seriesEventId === seriesId,
      );
    // Only the calendars and profiles of this early read are reused below; events are read again
    // before each change.
    const view = await read();

    // A new activity is saved with no stored document and the scope "series", even when it doesn't
    // repeat; a document passed with a "create" draft would be refused.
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
    await sync(rig);
    expect(await event(seriesId)).toMatchObject({ version: 1, title: "Swim club" });

    // One occurrence an hour later.
    const moved = editDraftAt(await event(seriesId), "2027-01-18");
    // Only the title and the minutes are overridden. The draft's `occurrence` still carries the
    // identity taken from the series, which is how the server learns which date is replaced.
    await saveDraft(
      runtime,
      { ...moved, title: "Swim club (late)", startMinutes: 18 * 60, endMinutes: 19 * 60 },
      view.calendars,
      view.profiles,
      await event(seriesId),
      undefined,
      "this",
      ports,
    );
    await sync(rig);
    // This is the first exception of the series, so taking the first match is enough here.
    const [late] = await exceptionsOf(seriesId);
    // The new start is 18:00 in Berlin, which is 17:00 UTC in winter. `originalLocal` keeps the
    // series' own 17:00, because that names the replaced occurrence whatever its new time is.
    expect(late).toMatchObject({
      title: "Swim club (late)",
      timing: { startLocal: "2027-01-18T18:00:00", startInstant: "2027-01-18T17:00:00.000Z" },
      recurrence: {
        exception: {
          seriesEventId: seriesId,
          occurrence: { kind: "timed", originalLocal: "2027-01-18T17:00:00" },
        },
      },
    });
    // Covers the Mondays 11, 18 and 25 January; the end date is exclusive. The instants are Berlin
    // midnights at UTC+1, so 11 January starts at 23:00 UTC on the 10th.
    const weeks = {
      startDate: "2027-01-11",
      endDateExclusive: "2027-01-26",
      startInstant: "2027-01-10T23:00:00.000Z",
      endInstant: "2027-01-25T23:00:00.000Z",
    };
    // Expanded dates of the series carry an `occurrenceDate`, while the stored exception has none
    // and shows its timing kind instead. The series must give no row for 18 January, or that
    // Monday would appear twice.
    const shown = presentCalendarOccurrences(
      composeEvents((await read()).events, await rig.queue.readEventOverlays(rig.scope)),
      weeks,
      (composed) => expandRecurringEvents([composed], weeks),
    )
      .filter((occurrence) => occurrence.document.title.startsWith("Swim club"))
      .map((occurrence) => [
        occurrence.document.title,
        occurrence.occurrenceDate ?? occurrence.document.timing.kind,
      ]);
    // The exception comes first, in the order of the projection's ids.
    expect(shown).toEqual([
      ["Swim club (late)", "timed"],
      ["Swim club", "2027-01-11"],
      ["Swim club", "2027-01-25"],
    ]);

    // From 1 February on, in the evening.
    const onward = editDraftAt(await event(seriesId), "2027-02-01");
    // The draft and the document both come from the current projection, so their version and
    // revision agree and saveDraft accepts the edit.
    await saveDraft(
      runtime,
      { ...onward, title: "Evening swim", startMinutes: 19 * 60, endMinutes: 20 * 60 },
      view.calendars,
      view.profiles,
      await event(seriesId),
      undefined,
      "this_and_future",
      ports,
    );
    await sync(rig);
    // The old series now ends on the day before the split, so 1 February belongs to the new series
    // alone.
    expect((await event(seriesId)).recurrence?.rule.end).toEqual({
      kind: "until_date",
      untilDate: "2027-01-31",
    });
    // The later part is an event of its own whose id saveDraft doesn't return, so it is found by
    // its new title.
    const evening = (await read()).events.find((candidate) => candidate.title === "Evening swim");
    expect(evening).toMatchObject({
      timing: { startLocal: "2027-02-01T19:00:00" },
      recurrence: { exception: null, rule: { weekDays: [1], end: { kind: "never" } } },
    });

    // One occurrence canceled.
    await deleteEvent(runtime, await event(seriesId), "this", "2027-01-25", ports);
    await sync(rig);
    // The series now has two exceptions, the moved 18 January and the canceled 25 January. The
    // original start tells them apart.
    const canceled = (await exceptionsOf(seriesId)).find(
      (candidate) =>
        candidate.recurrence?.exception?.occurrence.kind === "timed" &&
        candidate.recurrence.exception.occurrence.originalLocal === "2027-01-25T17:00:00",
    );
    // A canceled date stays stored as an exception with the series' title; it is not removed from
    // the projection.
    expect(canceled).toMatchObject({ status: "canceled", title: "Swim club" });

    // A reminder, a responsibility and an answer inside the evening series.
    const eveningId = evening!.id;
    // Queues a command directly, without an overlay, so its effect is seen only after the next
    // sync.
    const send = (fields: Parameters<typeof calendarCommand>[3]) =>
      rig.queue.enqueue(rig.scope, calendarCommand(runtime, ports, localRigStart, fields), null);
    const dinnerId = await saveDraft(
      runtime,
      {
        ...swimDraft,
        title: "Dinner",
        recurrence: null,
        date: "2027-01-20",
        endDate: "2027-01-20",
      },
      view.calendars,
      view.profiles,
      undefined,
      undefined,
      "series",
      ports,
    );
    await sync(rig);
    const data = local.api.sync.store.data(homeId);
    // The phone adds no participants; one is put on the server's copy, as another phone would.
    const stored = data.events.get(dinnerId)!;
    // The participant starts at version 1, which the answer below names as its base.
    stored.participants = [
      {
        id: "omq_participant_jonas01",
        profileId: "omq_profile_jonas01",
        attendance: "required",
        rsvp: "needs_action",
        version: 1,
        updatedAt: "2027-01-10T08:00:00.000Z",
      },
    ];
    // The base version is the participant's own, not that of the dinner it belongs to.
    await send({
      aggregateType: "rsvp",
      aggregateId: "omq_participant_jonas01",
      baseVersion: 1,
      commandType: "rsvp.update",
      payload: {
        eventId: dinnerId,
        participantId: "omq_participant_jonas01",
        response: "accepted",
      },
    });
    // Base version 0 marks a record that doesn't exist yet; its id is chosen on this side.
    await send({
      aggregateType: "reminder",
      aggregateId: "omq_reminder_towel01",
      baseVersion: 0,
      commandType: "reminder.upsert",
      payload: { eventId: eveningId, offsetMinutes: 30, channel: "local_notification" },
    });
    await send({
      aggregateType: "responsibility",
      aggregateId: "omq_responsibility_drive01",
      baseVersion: 0,
      commandType: "responsibility.upsert",
      payload: { eventId: eveningId, title: "Drive", assigneeProfileId: null, status: "pending" },
    });
    await sync(rig);
    // The accepted answer raised the participant from version 1 to 2, while the reminder and the
    // responsibility begin at 1.
    expect((await event(dinnerId)).participants[0]).toMatchObject({ rsvp: "accepted", version: 2 });
    expect(await event(eveningId)).toMatchObject({
      reminders: [{ id: "omq_reminder_towel01", offsetMinutes: 30, status: "active", version: 1 }],
      responsibilities: [{ id: "omq_responsibility_drive01", title: "Drive", version: 1 }],
    });

    // The evening series deleted and restored.
    const before = await event(eveningId);
    // `before` is kept because the event can't be read from the projection once it is deleted, and
    // the restore needs its version.
    await deleteEvent(runtime, before, "series", undefined, ports);
    await sync(rig);
    expect((await read()).events.some((candidate) => candidate.id === eveningId)).toBe(false);
    // The delete itself takes one version. An event deleted at version 3 becomes 4, the restore
    // names 4 as both base and deleted version, and the restored event is 5.
    await send({
      aggregateType: "event",
      aggregateId: eveningId,
      baseVersion: before.version + 1,
      commandType: "event.restore",
      payload: { deletedVersion: before.version + 1 },
    });
    await sync(rig);
    expect(await event(eveningId)).toMatchObject({
      title: "Evening swim",
      version: before.version + 2,
      deletedAt: null,
    });

    // A change made on a version the server has moved past.
    const current = await event(dinnerId);
    const stale = { ...current, version: current.version - 1 };
    // Draft and document are both made from `stale`, so the local checks find them in agreement
    // and the mismatch is left for the server to detect.
    await saveDraft(
      runtime,
      { ...editDraftAt(stale), title: "Late dinner" },
      view.calendars,
      view.profiles,
      stale,
      undefined,
      "series",
      ports,
    );
    await sync(rig);
    // A version conflict doesn't fail the sync run; it arrives as a record in the projection.
    const [conflict] = (await read()).conflicts;
    expect(conflict).toMatchObject({ kind: "aggregate_version_changed", aggregateId: dinnerId });
    // The answer to the conflict is queued like other changes and takes effect with the next sync.
    // "keep_current" drops "Late dinner" and leaves the server's title.
    await enqueueArtifactResolution(runtime, "conflict", conflict!.id, "keep_current", ports);
    await sync(rig);
    expect((await read()).conflicts).toEqual([]);
    expect((await event(dinnerId)).title).toBe("Dinner");
    expect((await read()).rejections).toEqual([]);
  });

  it("cancels alone a date whose start time the clock skips", async () => {
    const rig = await createLocalHouseholdSyncRig(local.api, temp);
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
    const view = await read();
    // Daily at 02:30 in Berlin; the clocks go from 02:00 to 03:00 on 28 March 2027.
    const seriesId = await saveDraft(
      runtime,
      {
        ...swimDraft,
        title: "Night feed",
        date: "2027-03-26",
        endDate: "2027-03-26",
        startMinutes: 2 * 60 + 30,
        endMinutes: 3 * 60,
        recurrence: {
          rule: { ...swimDraft.recurrence!.rule, frequency: "daily", weekDays: [] },
          exception: null,
        },
      },
      view.calendars,
      view.profiles,
      undefined,
      undefined,
      "series",
      ports,
    );
    await sync(rig);
    const series = (await read()).events.find((candidate) => candidate.id === seriesId)!;

    // Canceling needs only the identity of the date, not a resolved start. An edit of the same
    // date would fall to the whole series.
    await deleteEvent(runtime, series, "this", "2027-03-28", ports);
    await sync(rig);

    const after = await read();
    expect(after.conflicts).toEqual([]);
    expect(after.rejections).toEqual([]);
    const exceptions = after.events.filter(
      (candidate) => candidate.recurrence?.exception?.seriesEventId === seriesId,
    );
    expect(exceptions).toHaveLength(1);
    // The skipped 02:30 becomes 03:30 at UTC+2, which is 01:30 UTC. The end keeps the half hour of
    // length and so lies at 02:00 UTC, although 03:00 local exists that day. The identity still
    // names 02:30.
    expect(exceptions[0]).toMatchObject({
      status: "canceled",
      timing: {
        startLocal: "2027-03-28T03:30:00",
        startInstant: "2027-03-28T01:30:00.000Z",
        endInstant: "2027-03-28T02:00:00.000Z",
      },
      recurrence: {
        exception: {
          seriesEventId: seriesId,
          occurrence: {
            kind: "timed",
            originalLocal: "2027-03-28T02:30:00",
            timeZone: "Europe/Berlin",
          },
        },
      },
    });
    // Three local days but only 71 hours: the window opens at midnight in UTC+1 and closes at
    // midnight in UTC+2.
    const days = {
      startDate: "2027-03-27",
      endDateExclusive: "2027-03-30",
      startInstant: "2027-03-26T23:00:00.000Z",
      endInstant: "2027-03-29T22:00:00.000Z",
    };
    const shown = presentCalendarOccurrences(
      composeEvents(after.events, await rig.queue.readEventOverlays(rig.scope)),
      days,
      (composed) => expandRecurringEvents([composed], days),
    )
      .filter((occurrence) => occurrence.document.title === "Night feed")
      .map((occurrence) => [occurrence.document.status, occurrence.occurrenceDate ?? "exception"]);
    // Accepts any order and further rows, so it can't prove that 28 March is gone from the series;
    // the next check does that.
    expect(shown).toEqual(
      expect.arrayContaining([
        ["canceled", "exception"],
        ["scheduled", "2027-03-27"],
        ["scheduled", "2027-03-29"],
      ]),
    );
    expect(shown).not.toContainEqual(["scheduled", "2027-03-28"]);
  });
});
