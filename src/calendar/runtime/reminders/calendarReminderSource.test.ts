/*
 * Runs calendarNotificationSchedules on sample activities with a fixed clock and compares the
 * keys, words and fire times it returns. The first group covers which title and body a reminder
 * carries; the second covers dates, time zones, recurrence rules, wall times a zone skips and
 * repeating triggers. Some cases set TZ, because the function asks for the device's zone on each
 * call, and a shared hook puts the zone back. The sample builders fill in whole documents, so a
 * case names just the fields its result depends on.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  allDayTiming,
  birthdayFields,
  sampleBirthday,
  sampleEvent,
  sampleRecurrence,
  sampleReminder,
  timedTiming,
} from "../../../../test/support/householdSyncDocuments.ts";
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import {
  calendarNotificationSchedules,
  type CalendarScheduleOptions,
  type SkippedReminderOccurrence,
} from "./calendarReminderSource.ts";

/**
 * Read while the module loads, before a case can change TZ, so it holds the zone the run began
 * with.
 */
const pinnedZone = process.env["TZ"];
// Runs after failed cases too, so a zone set by one case cannot leak into a later one that relies
// on the pinned zone.
afterEach(() => {
  process.env["TZ"] = pinnedZone;
});

/**
 * Leaves out syncState, which the function then takes as "synced". The cast lets a case override
 * fields without building a fully typed document.
 */
const event = (overrides: Record<string, unknown>) => ({
  document: sampleEvent(overrides) as unknown as CalendarEventDocument,
});

/**
 * The id becomes part of the schedule's key. Only an "active" reminder gives schedules, so the
 * default status lets a case ask for one by offset alone.
 */
const reminder = (id: string, offsetMinutes: number, status = "active") =>
  sampleReminder({ id: `omq_reminder_${id}`, offsetMinutes, status });

/** A device time as the test's zone reads it. */
const local = (text: string) => new Date(text).toISOString();

describe("the words of a calendar reminder", () => {
  // One all-day date with one reminder at offset 0 gives a single schedule to read. The overrides
  // are spread last, so a case may replace these fields as well.
  const document = (overrides: Record<string, unknown>) =>
    event({
      reminders: [reminder("a", 0)],
      timing: allDayTiming({ startDate: "2025-03-10", endDateExclusive: "2025-03-11" }),
      ...overrides,
    });
  // Reads the first schedule with optional access: if none came back, both words are undefined and
  // the comparison fails instead of throwing.
  const words = (overrides: Record<string, unknown>, options: CalendarScheduleOptions) => {
    const [schedule] = calendarNotificationSchedules(
      [document(overrides)],
      "09:00:00",
      new Date("2025-03-01T08:00:00.000Z"),
      options,
    );
    return [schedule?.title, schedule?.body];
  };
  // Claims every activity as held by the vault. Its words must then win before visibility,
  // location or the preview setting is looked at.
  const kept = { holds: () => true, words: { title: "Calendar", body: "Reminder" } };

  it.each<[string, Record<string, unknown>, CalendarScheduleOptions, [string, string]]>([
    [
      "kept in the vault, titles shown",
      { location: "Pool" },
      { kept, privatePreview: "title" },
      ["Calendar", "Reminder"],
    ],
    [
      "kept in the vault, neutral and private",
      { visibility: "private" },
      { kept, privatePreview: "neutral" },
      ["Calendar", "Reminder"],
    ],
    [
      "neutral and Only me",
      { visibility: "private", location: "Clinic" },
      { privatePreview: "neutral" },
      ["Reminder", "Calendar activity"],
    ],
    [
      "neutral and Busy",
      { visibility: "redacted_board" },
      { privatePreview: "neutral" },
      ["Reminder", "Calendar activity"],
    ],
    [
      "neutral, for everyone, with a location",
      { location: "Pool" },
      { privatePreview: "neutral" },
      ["Party", "At Pool"],
    ],
    [
      "titles shown, Only me, no location",
      { visibility: "private" },
      { privatePreview: "title" },
      ["Party", "Calendar activity"],
    ],
    ["an empty location", { location: "" }, {}, ["Party", "Calendar activity"]],
  ])("%s", (_case, overrides, options, expected) => {
    // The words are chosen in a fixed order: the vault's, then the neutral pair when the preview
    // is neutral and the visibility is private or redacted_board, then the title with the
    // location. So "neutral" with a location but open visibility falls through to "Party" and "At
    // Pool".
    expect(words(overrides, options)).toEqual(expected);
  });
});

describe("the schedules of the calendar", () => {
  // 10:00 on 10 January in Auckland is 13:00 on 9 January in Los Angeles.
  it.each([
    ["Pacific/Auckland", "America/Los_Angeles", "2027-01-09", "2027-01-10T02:00:00.000Z"],
    ["America/Los_Angeles", "Pacific/Auckland", "2027-01-10", "2027-01-10T05:00:00.000Z"],
  ])(
    "a phone in %s reminds of a daily 18:00 activity in %s at its next time, even when that is on the zone's earlier date",
    (phoneZone, activityZone, nextDate, nextFireAt) => {
      // Must come before the call, since both today's date and the device zone are worked out
      // inside it.
      process.env["TZ"] = phoneZone;
      // In the first row the phone is already on 10 January while Los Angeles is on the 9th. A
      // walk begun at the phone's date would miss 18:00 on the 9th there, which is 02:00 UTC on
      // the 10th and still ahead. In the second row the phone's date is the earlier one, so the
      // walk begins there.
      const now = new Date("2027-01-09T21:00:00.000Z");
      const schedules = calendarNotificationSchedules(
        [
          event({
            id: "omq_event_daily01",
            timing: timedTiming({
              startLocal: "2027-01-01T18:00:00",
              endLocal: "2027-01-01T19:00:00",
              timeZone: activityZone,
            }),
            recurrence: sampleRecurrence({ frequency: "daily", weekDays: [] }),
            reminders: [reminder("at", 0)],
          }),
        ],
        "09:00:00",
        now,
      );
      // The function returns past schedules as well: in the second row, 18:00 on 9 January in
      // Auckland was 05:00 UTC, long before now. The case therefore picks out the coming ones
      // itself.
      const coming = schedules
        .filter((schedule) => schedule.fireAt > now)
        .sort((left, right) => left.fireAt.getTime() - right.fireAt.getTime());
      // The date in the key is the occurrence's date in the activity's own zone, not the phone's
      // date at the moment it fires.
      expect(coming[0]).toMatchObject({
        key: `omq_event_daily01:omq_reminder_at@${nextDate}`,
        fireAt: new Date(nextFireAt),
      });
    },
  );

  it.each(["UTC", "Europe/Berlin"])(
    "in %s remind an all-day activity at the reminder hour of the phone",
    (zone) => {
      // The expected times go through `local`, which reads the same TZ: 09:00 is 09:00 UTC in the
      // first row and 08:00 UTC in Berlin.
      process.env["TZ"] = zone;
      const schedules = calendarNotificationSchedules(
        [
          event({
            id: "omq_event_trip01",
            timing: allDayTiming({ startDate: "2025-03-10", endDateExclusive: "2025-03-11" }),
            reminders: [reminder("day", 1440)],
          }),
        ],
        "09:00:00",
        new Date(local("2025-03-01T08:00:00")),
      );
      // 1440 minutes before 09:00 on 10 March is 09:00 on the 9th. The key still carries the
      // occurrence's date, the 10th, not the day the reminder fires.
      expect(schedules).toEqual([
        {
          key: "omq_event_trip01:omq_reminder_day@2025-03-10",
          title: "Party",
          body: "Calendar activity",
          fireAt: new Date(local("2025-03-09T09:00:00")),
        },
      ]);
    },
  );

  it.each(["UTC", "Europe/Berlin"])(
    "in %s remind a weekly New York activity at its own wall time, 60 dates",
    (zone) => {
      process.env["TZ"] = zone;
      // The phone's zone changes between rows but the expected instants do not, because a timed
      // activity is resolved in its own zone. 18:30 less 30 minutes is 18:00 in New York.
      const schedules = calendarNotificationSchedules(
        [
          event({
            timing: timedTiming({
              startLocal: "2025-01-06T18:30:00",
              endLocal: "2025-01-06T19:30:00",
              timeZone: "America/New_York",
              startInstant: "2025-01-06T23:30:00.000Z",
              endInstant: "2025-01-07T00:30:00.000Z",
            }),
            recurrence: sampleRecurrence({ weekDays: [1] }),
            reminders: [reminder("half", 30)],
          }),
        ],
        "09:00:00",
        new Date("2025-03-01T12:00:00.000Z"),
      );
      // The horizon is two years after today, 1 March 2027, which leaves 104 Mondays. The limit of
      // 60 dates for each activity is what ends the list.
      expect(schedules).toHaveLength(60);
      // Formatting in New York's zone shows the wall time people there see, whichever zone the
      // test process runs in.
      const newYork = new Intl.DateTimeFormat("en-US", {
        timeZone: "America/New_York",
        weekday: "short",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      });
      // The set folds all 60 times into one value, so a single reminder shifted by a clock change
      // would add a second entry and fail.
      expect(new Set(schedules.map((schedule) => newYork.format(schedule.fireAt)))).toEqual(
        new Set(["Mon 18:00"]),
      );
      // The series began on 6 January, but its walk starts at today, 1 March, so the first date is
      // Monday the 3rd.
      expect(schedules[0]?.key).toBe("omq_event_party01:omq_reminder_half@2025-03-03");
      // Across the change of 9 March both sides keep 18:00 in New York.
      expect(schedules[1]?.fireAt.toISOString()).toBe("2025-03-10T22:00:00.000Z");
      // 18:00 is 23:00 UTC under winter time on 3 March, and 22:00 UTC a week later under summer
      // time.
      expect(schedules[0]?.fireAt.toISOString()).toBe("2025-03-03T23:00:00.000Z");
    },
  );

  it("gives nothing for a canceled activity or one whose reminders are all done with", () => {
    // Two separate rules give nothing here: an activity must have the status "scheduled", and at
    // least one of its reminders must be "active". The second activity has two reminders, and
    // neither passes.
    expect(
      calendarNotificationSchedules(
        [
          event({ status: "canceled", canceledAt: "2025-02-01T00:00:00.000Z" }),
          event({
            id: "omq_event_done01",
            reminders: [reminder("a", 10, "acknowledged"), reminder("b", 5, "canceled")],
          }),
        ],
        "09:00:00",
        new Date("2025-03-01T00:00:00.000Z"),
      ),
    ).toEqual([]);
  });

  it("keeps a one-time activity that has passed, and gives two reminders on one date two keys", () => {
    // The activity is three months in the past at this clock. Dropping past reminders is left to
    // the reminder service, so the function must still return them.
    const schedules = calendarNotificationSchedules(
      [event({ reminders: [reminder("ten", 10), reminder("hour", 60)] })],
      "09:00:00",
      new Date("2025-09-01T00:00:00.000Z"),
    );
    // The start is 08:00 UTC, so 10 and 60 minutes before give 07:50 and 07:00. Schedules follow
    // the order of the reminders, not of their fire times, and the reminder's id keeps the two
    // keys apart.
    expect(schedules.map((schedule) => [schedule.key, schedule.fireAt.toISOString()])).toEqual([
      ["omq_event_party01:omq_reminder_ten@2025-06-01", "2025-06-01T07:50:00.000Z"],
      ["omq_event_party01:omq_reminder_hour@2025-06-01", "2025-06-01T07:00:00.000Z"],
    ]);
  });

  it.each([
    ["february_28", "2027-02-28"],
    ["march_1", "2027-03-01"],
  ])("reminds a 29 February birthday in a common year under %s on %s", (policy, date) => {
    const birthday = sampleBirthday({
      birthMonth: 2,
      birthDay: 29,
      birthYear: 2000,
      leapDayPolicy: policy,
    });
    // From 1 June 2026 the horizon is 1 June 2028, so exactly two birthdays fall inside: one in a
    // common year and one in a leap year.
    const schedules = calendarNotificationSchedules(
      [
        event({
          ...birthdayFields(birthday, "2000-02-29", "2000-03-01"),
          reminders: [reminder("day", 0)],
        }),
      ],
      "09:00:00",
      new Date("2026-06-01T00:00:00.000Z"),
    );
    // The policy matters only in 2027. In 2028 the birthday is on its real date under both
    // policies.
    expect(schedules.map((schedule) => schedule.key)).toEqual([
      `omq_event_party01:omq_reminder_day@${date}`,
      "omq_event_party01:omq_reminder_day@2028-02-29",
    ]);
  });

  it("reminds a monthly activity on the 31st only in months that have one", () => {
    const schedules = calendarNotificationSchedules(
      [
        event({
          timing: allDayTiming({ startDate: "2025-01-31", endDateExclusive: "2025-02-01" }),
          recurrence: sampleRecurrence({ frequency: "monthly", weekDays: [], monthDay: 31 }),
          reminders: [reminder("day", 0)],
        }),
      ],
      "09:00:00",
      new Date("2025-03-01T00:00:00.000Z"),
    );
    // The last ten characters of a dated key are its date. April and June are passed over; the
    // reminder does not move to the 30th.
    expect(schedules.slice(0, 4).map((schedule) => schedule.key.slice(-10))).toEqual([
      "2025-03-31",
      "2025-05-31",
      "2025-07-31",
      "2025-08-31",
    ]);
  });

  it.each([
    [
      "a weekly activity of 10 dates begun 8 weeks ago reminds on the last 2",
      { frequency: "weekly", weekDays: [], end: { kind: "count", count: 10 } },
      ["2025-01-06", "2025-01-07"],
      "2025-03-01T00:00:00.000Z",
      ["2025-03-03", "2025-03-10"],
    ],
    [
      "a yearly activity on 29 February reminds only in leap years",
      { frequency: "yearly", weekDays: [], month: 2, monthDay: 29 },
      ["2024-02-29", "2024-03-01"],
      "2026-06-01T00:00:00.000Z",
      ["2028-02-29"],
    ],
  ])("%s", (_case, rule, [startDate, endDateExclusive], now, dates) => {
    // The count runs from the series' first date, not from today. Of the ten Mondays from 6
    // January, eight end with 24 February, which leaves 3 and 10 March.
    const schedules = calendarNotificationSchedules(
      [
        event({
          timing: allDayTiming({ startDate, endDateExclusive }),
          recurrence: sampleRecurrence(rule),
          reminders: [reminder("day", 0)],
        }),
      ],
      "09:00:00",
      new Date(now),
    );
    expect(schedules.map((schedule) => schedule.key.slice(-10))).toEqual(dates);
  });

  it("leaves out an occurrence whose local start Berlin skips, tells it, and keeps every other", () => {
    process.env["TZ"] = "Europe/Berlin";
    const skipped: SkippedReminderOccurrence[] = [];
    // Berlin's clocks go from 02:00 to 03:00 on 30 March 2025, so 02:30 does not exist that night.
    // The second activity shows that one skipped start does not stop the rest of the load.
    const schedules = calendarNotificationSchedules(
      [
        event({
          id: "omq_event_night01",
          timing: timedTiming({
            startLocal: "2025-03-20T02:30:00",
            endLocal: "2025-03-20T03:00:00",
            startInstant: "2025-03-20T01:30:00.000Z",
            endInstant: "2025-03-20T02:00:00.000Z",
          }),
          recurrence: sampleRecurrence({ frequency: "daily", weekDays: [] }),
          reminders: [reminder("at", 0), reminder("five", 5)],
        }),
        event({
          id: "omq_event_other01",
          reminders: [reminder("at", 0)],
          timing: allDayTiming({ startDate: "2025-04-02", endDateExclusive: "2025-04-03" }),
        }),
      ],
      "09:00:00",
      new Date("2025-03-28T12:00:00.000Z"),
      { onSkipped: (occurrence) => skipped.push(occurrence) },
    );
    // The night activity has two reminders, so its dates are read from one of them to count each
    // date once.
    const nightDates = schedules
      .filter((schedule) => schedule.key.startsWith("omq_event_night01:omq_reminder_at@"))
      .map((schedule) => schedule.key.slice(-10));
    // 02:30 on the 28th has passed by noon, yet it is kept, because the walk goes by date and not
    // by time.
    expect(nightDates.slice(0, 3)).toEqual(["2025-03-28", "2025-03-29", "2025-03-31"]);
    // The 60 dates are taken before their start times are resolved, so the skipped date uses up a
    // place and 59 remain.
    expect(nightDates).toHaveLength(59);
    expect(
      schedules.find((schedule) => schedule.key.endsWith("@2025-03-31"))?.fireAt.toISOString(),
    ).toBe("2025-03-31T00:30:00.000Z");
    // Reported once although two reminders share the occurrence: an activity's starts are resolved
    // on first use and reused for its other reminders.
    expect(skipped).toEqual([{ eventId: "omq_event_night01", date: "2025-03-30" }]);
    expect(
      schedules.filter((schedule) => schedule.key.startsWith("omq_event_other01:")),
    ).toHaveLength(1);
  });

  it("gives repeating triggers when they are wanted and the rule can be said as one", () => {
    // This case leaves TZ alone and needs the pinned zone to be UTC, since a timed series can
    // repeat only when its zone equals the device's. Each weekday of the rule becomes its own
    // trigger, at 18:30 less 30 minutes.
    const schedules = calendarNotificationSchedules(
      [
        event({
          timing: timedTiming({
            startLocal: "2025-03-03T18:30:00",
            endLocal: "2025-03-03T19:00:00",
            timeZone: "UTC",
            startInstant: "2025-03-03T18:30:00.000Z",
            endInstant: "2025-03-03T19:00:00.000Z",
          }),
          recurrence: sampleRecurrence({ weekDays: [1, 3] }),
          reminders: [reminder("half", 30)],
        }),
        // Its own zone is not the phone's: dated schedules only.
        event({
          id: "omq_event_berlin01",
          recurrence: sampleRecurrence({ frequency: "daily", weekDays: [] }),
          reminders: [reminder("half", 30)],
        }),
      ],
      "09:00:00",
      new Date("2025-03-04T12:00:00.000Z"),
      { repeating: true },
    );
    // Now is Tuesday 4 March, so the next Wednesday is the 5th and the next Monday the 10th. A
    // trigger's key names its rule in place of a date, so it stays the same from one load to the
    // next.
    expect(schedules.slice(0, 2)).toEqual([
      {
        key: "omq_event_party01:omq_reminder_half@every-weekly-1-1800",
        title: "Party",
        body: "Calendar activity",
        fireAt: new Date("2025-03-10T18:00:00.000Z"),
        repeat: { kind: "weekly", weekday: 1, hour: 18, minute: 0 },
      },
      {
        key: "omq_event_party01:omq_reminder_half@every-weekly-3-1800",
        title: "Party",
        body: "Calendar activity",
        fireAt: new Date("2025-03-05T18:00:00.000Z"),
        repeat: { kind: "weekly", weekday: 3, hour: 18, minute: 0 },
      },
    ]);
    // A trigger at a fixed UTC hour could not follow Berlin's wall time across a clock change. The
    // 60 daily dates from 4 March end in early May, so each key's date starts with 2025.
    expect(
      schedules
        .slice(2)
        .every(
          (schedule) =>
            schedule.repeat === undefined &&
            schedule.key.includes("omq_event_berlin01:omq_reminder_half@2025-"),
        ),
    ).toBe(true);
  });
});
