/*
 * Follows a draft through its life: made new or from a stored activity, moved, turned into the
 * timing that gets written, and checked for errors. Clock times in a draft are minutes after
 * midnight, and its end date is the last day itself, whereas a stored all-day timing holds the day
 * after. Many cases sit on clock changes, leap days or the edge of the allowed dates, so their
 * dates and zones are chosen and can't be swapped freely. A draft of a stored activity keeps the
 * timing it came from, and several cases depend on comparing the two.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import {
  allDayTiming,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  sampleRecurrence,
  sampleReminder,
  timedTiming,
} from "../../../../test/support/householdSyncDocuments.ts";
import type {
  CalendarDocument,
  CalendarEventDocument,
  EventTiming,
} from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import {
  draftEndDate,
  draftFromEvent,
  moveDraftDate,
  newDraft,
  profileBirthdayDate,
  type EventDraft,
} from "./eventDraft.ts";
import { birthdayValue, eventTiming, timingUnchanged } from "./eventTiming.ts";
import { validateDraft } from "./validateDraft.ts";

/**
 * Read while the module loads, before the hook below replaces the variable.
 */
const pinnedZone = process.env["TZ"];
beforeEach(() => {
  process.env["TZ"] = "Europe/Berlin";
});
afterEach(() => {
  process.env["TZ"] = pinnedZone;
});

const calendar = sampleCalendar() as unknown as CalendarDocument;
/**
 * Text without an offset is read in the process's zone: within a test, 2025-06-10T09:00:00 means
 * 07:00Z, as Berlin is at UTC+2 in June.
 */
const at = (local: string) => new Date(local).getTime();

function document(overrides: Record<string, unknown>): CalendarEventDocument {
  return sampleEvent(overrides) as unknown as CalendarEventDocument;
}

function profile(overrides: Record<string, unknown> = {}): ProfileDocument {
  return sampleProfile(overrides) as unknown as ProfileDocument;
}

describe("new drafts", () => {
  // A new draft starts at the next full hour, but no later than 22:00: 21:10 gives 1320 (22:00),
  // and 23:30 gives 1320 as well instead of midnight. The end may pass midnight: 1320 + 180 =
  // 1500, which is minute 60 of the next day.
  it.each([
    [
      "2025-06-10T21:10:00",
      60,
      { date: "2025-06-10", startMinutes: 1320, endDate: "2025-06-10", endMinutes: 1380 },
    ],
    [
      "2025-06-10T23:30:00",
      60,
      { date: "2025-06-10", startMinutes: 1320, endDate: "2025-06-10", endMinutes: 1380 },
    ],
    [
      "2025-06-10T21:10:00",
      180,
      { date: "2025-06-10", startMinutes: 1320, endDate: "2025-06-11", endMinutes: 60 },
    ],
    [
      "2025-06-10T08:59:00",
      45,
      { date: "2025-06-10", startMinutes: 540, endDate: "2025-06-10", endMinutes: 585 },
    ],
  ])("at %s lasting %i minutes", async (local, minutes, expected) => {
    const settings = await settingsStoreWith({ "calendar.defaultEventMinutes": minutes });
    expect(newDraft(calendar, settings, at(local))).toMatchObject({
      ...expected,
      mode: "create",
      allDay: false,
    });
  });

  it("start from the person's defaults", async () => {
    const settings = await settingsStoreWith({
      "calendar.defaultEventReminder": "minutes_10",
      "calendar.defaultEventVisibility": "private",
    });
    // The same calendar without the right to create private activities, to set against the
    // person's private default.
    const closed = {
      ...calendar,
      capabilities: { ...calendar.capabilities, eventPrivateCreate: false },
    };
    expect(newDraft(calendar, settings, at("2025-06-10T09:00:00"))).toMatchObject({
      visibility: "private",
      activityIcon: { kind: "default", name: "general" },
      reminders: [
        { channel: "local_notification", id: "omq_reminder_offset_10", offsetMinutes: 10 },
      ],
      recurrence: null,
    });
    // The calendar's capability wins over the setting, and the draft falls back to the calendar's
    // own visibility.
    expect(newDraft(closed, settings, at("2025-06-10T09:00:00")).visibility).toBe("calendar");
  });
});

describe("drafts of stored activities", () => {
  // Covers 1 to 3 March, as the stored end is exclusive. The canceled reminder must drop out, and
  // the push one must come back on the local channel under its old id and offset.
  const allDay = document({
    timing: allDayTiming({ startDate: "2025-03-01", endDateExclusive: "2025-03-04" }),
    reminders: [
      sampleReminder({ id: "omq_reminder_offset_30", status: "canceled" }),
      sampleReminder({ id: "omq_reminder_offset_60", offsetMinutes: 60, channel: "push" }),
    ],
  });

  it("take an all-day activity's days, and only its active reminders on the phone's channel", () => {
    // The stored timing has no clock times, yet the draft carries 1020 and 1080, that is 17:00 to
    // 18:00.
    expect(draftFromEvent(allDay)).toMatchObject({
      mode: "edit",
      date: "2025-03-01",
      endDate: "2025-03-03",
      startMinutes: 1020,
      endMinutes: 1080,
      allDay: true,
      reminders: [
        { channel: "local_notification", id: "omq_reminder_offset_60", offsetMinutes: 60 },
      ],
      sourceVersion: 1,
      location: "",
    });
  });

  it("keep a revision that does not depend on the order of the document's keys", () => {
    const reordered = Object.fromEntries(
      Object.entries(allDay).reverse(),
    ) as unknown as CalendarEventDocument;
    expect(draftFromEvent(reordered).sourceRevision).toBe(draftFromEvent(allDay).sourceRevision);
    // Guards against a revision that ignores content: a constant would pass the check above.
    expect(draftFromEvent({ ...allDay, title: "Other" }).sourceRevision).not.toBe(
      draftFromEvent(allDay).sourceRevision,
    );
  });

  it("move keeping their length in days; a birthday ends on its day", () => {
    const draft = draftFromEvent(allDay);
    // Three days stay three days, counted by date: 30 and 31 March and 1 April. The span includes
    // Berlin's 23-hour day, so adding up hours could go wrong here.
    expect(moveDraftDate(draft, "2025-03-30")).toMatchObject({
      date: "2025-03-30",
      endDate: "2025-04-01",
    });
    // The draft still spans three days when it becomes a birthday, so the move has to shorten it
    // to one.
    const birthday = { ...draft, entryKind: "birthday" as const };
    expect(moveDraftDate(birthday, "2025-05-05")).toMatchObject({
      date: "2025-05-05",
      endDate: "2025-05-05",
    });
    // With the field taken out, the last day must be found from the rest of the draft.
    const { endDate: _dropped, ...derived } = draft;
    expect(draftEndDate(derived)).toBe("2025-03-03");
  });

  // 29 February moves on from 2025 to 2028, the next year that has one. A profile without a birth
  // date leaves the given date alone. 3 December stays in 2025 although the given date is already
  // past it, so the rule is the same year, not the next birthday.
  it.each([
    [{ birthMonth: 2, birthDay: 29 }, "2025-06-01", "2028-02-29"],
    [{ birthMonth: null, birthDay: null }, "2025-06-01", "2025-06-01"],
    [{ birthMonth: 12, birthDay: 3 }, "2025-12-20", "2025-12-03"],
  ])("place the birthday of %o from %s on %s", (fields, date, expected) => {
    expect(profileBirthdayDate(profile(fields), date)).toBe(expected);
  });
});

describe("the timing a draft writes", () => {
  // Seconds, zone and policy all differ from what a new activity in Berlin gets, so any of them
  // being replaced by a default shows up.
  const source = timedTiming({
    startLocal: "2025-06-01T10:00:30",
    endLocal: "2025-06-01T11:30:30",
    timeZone: "America/New_York",
    startInstant: "2025-06-01T14:00:30.000Z",
    endInstant: "2025-06-01T15:30:30.000Z",
    ambiguityPolicy: "later",
  }) as unknown as EventTiming;
  const stored = document({ timing: source });

  it("keeps the timing the activity holds now when the time was left alone", () => {
    const draft = { ...draftFromEvent(stored), title: "Renamed" };
    // Differs from the draft's source in the policy alone, which does not count as a change of
    // time. The timing held now is then returned as the very object passed in, not rebuilt from
    // the draft.
    const elsewhere = { ...source, ambiguityPolicy: "earlier" } as EventTiming;
    expect(timingUnchanged(draft, elsewhere)).toBe(true);
    expect(eventTiming(draft, "Europe/Berlin", elsewhere)).toBe(elsewhere);
  });

  it("keeps seconds, zone and policy when the time moves", () => {
    // New York leaves summer time on 2 November 2025, so 10:00:30 moves from UTC-4 to UTC-5 and
    // its instant from 14:00:30Z to 15:00:30Z. The wall time is what stays fixed.
    const moved = moveDraftDate(draftFromEvent(stored), "2025-11-02");
    expect(eventTiming(moved, "Europe/Berlin")).toEqual({
      kind: "timed",
      startLocal: "2025-11-02T10:00:30",
      endLocal: "2025-11-02T11:30:30",
      timeZone: "America/New_York",
      startInstant: "2025-11-02T15:00:30.000Z",
      endInstant: "2025-11-02T16:30:30.000Z",
      ambiguityPolicy: "later",
    });
  });

  it('gives a new timed activity seconds 00, the calendar\'s zone and "earlier"', async () => {
    const draft = newDraft(calendar, await settingsStoreWith(), at("2025-10-26T01:10:00"));
    // 02:30 happens twice in Berlin that night, at 00:30Z and at 01:30Z, and "earlier" takes the
    // first. 03:30 happens once, at 02:30Z, so one hour on the clock lasts two hours.
    expect(eventTiming({ ...draft, startMinutes: 150, endMinutes: 210 }, "Europe/Berlin")).toEqual({
      kind: "timed",
      startLocal: "2025-10-26T02:30:00",
      endLocal: "2025-10-26T03:30:00",
      timeZone: "Europe/Berlin",
      startInstant: "2025-10-26T00:30:00.000Z",
      endInstant: "2025-10-26T02:30:00.000Z",
      ambiguityPolicy: "earlier",
    });
  });

  it("refuses a moved time when the stored one changed meanwhile", () => {
    const moved = moveDraftDate(draftFromEvent(stored), "2025-06-02");
    // Stands for the activity's end having moved half an hour later elsewhere while the draft was
    // open; writing the draft's moved time would silently undo that.
    const changed = {
      ...source,
      endLocal: "2025-06-01T12:00:30",
      endInstant: "2025-06-01T16:00:30.000Z",
    } as EventTiming;
    expect(() => eventTiming(moved, "Europe/Berlin", changed)).toThrow(
      "The activity time changed while you were editing. Reopen the activity to change its time.",
    );
  });

  // The last row is 02:30 on the day Berlin's clocks skip from 02:00 to 03:00; the second is 11:40
  // to 10:00 on one day.
  it.each([
    [{ endDate: "2025-05-31" }, "The end date cannot be before the start date."],
    [{ startMinutes: 700, endMinutes: 600 }, "End time must be later than start time."],
    [
      { date: "2025-03-30", endDate: "2025-03-30", startMinutes: 150 },
      "This local time does not exist in the selected calendar time zone.",
    ],
  ])("refuses %o: %s", async (change, message) => {
    const draft: EventDraft = {
      ...newDraft(calendar, await settingsStoreWith(), at("2025-06-01T08:00:00")),
      ...change,
    };
    expect(() => eventTiming(draft, "Europe/Berlin")).toThrow(message);
  });

  it("writes whole days for an all-day draft and a birthday record from its profile", () => {
    // Clearing the source timing leaves nothing stored to keep or compare, so the whole days come
    // from the draft's dates: last day 3 June, exclusive end 4 June.
    const draft = {
      ...draftFromEvent(stored),
      allDay: true,
      endDate: "2025-06-03",
      sourceTiming: undefined,
    };
    expect(eventTiming(draft, "Europe/Berlin")).toEqual({
      kind: "all_day",
      startDate: "2025-06-01",
      endDateExclusive: "2025-06-04",
    });
    // A missing leap-day policy is written as "february_28" even for a birthday in December, where
    // it has no effect.
    expect(birthdayValue(profile({ leapDayPolicy: null }))).toEqual({
      birthDay: 10,
      birthMonth: 12,
      birthYear: 1990,
      leapDayPolicy: "february_28",
      profileId: "omq_profile_ada001",
    });
    expect(() => birthdayValue(profile({ birthMonth: null, birthDay: null }))).toThrow(
      "Add this person\u2019s birth date to their profile first.",
    );
  });
});

describe("checking a draft", () => {
  const now = at("2025-06-01T08:00:00");
  // The title is filled in so that a row shows just the error its own change causes.
  async function fresh(change: Partial<EventDraft> = {}): Promise<EventDraft> {
    return { ...newDraft(calendar, await settingsStoreWith(), now), title: "Swim", ...change };
  }

  // With today at 1 June 2025, dates are allowed from one year back to eleven years ahead. Ending
  // at 540 after starting at 600 is fine when the end is on the next day, a span of 23 hours.
  // Weekdays 3 and 1 are distinct but out of order, and that alone is refused.
  it.each([
    [{ title: "   " }, { title: "Enter an activity title." }],
    [
      { startMinutes: 600, endMinutes: 600, endDate: "2025-06-01" },
      { endTime: "End time must be later than start time." },
    ],
    [{ startMinutes: 600, endMinutes: 540, endDate: "2025-06-02" }, {}],
    [
      { date: "2024-05-01", endDate: "2024-05-01" },
      { date: "Choose a date from Saturday, June 1, 2024 through Sunday, June 1, 2036." },
    ],
    [{ endDate: "2025-05-30" }, { endDate: "The end date cannot be before the start date." }],
    [
      { allDay: true, endDate: "2025-05-30" },
      { endDate: "The last day cannot be before the first day." },
    ],
    [{ endDate: "2036-06-02" }, { endDate: "Choose an end date through Sunday, June 1, 2036." }],
    [{ calendarId: "omq_calendar_other" }, { calendar: "Choose a writable calendar." }],
    [
      { activityIcon: { kind: "custom", symbol: " x" } },
      { activityIcon: "Enter one emoji or a short custom symbol." },
    ],
    [
      { recurrence: sampleRecurrence({ weekDays: [3, 1] }) },
      { recurrence: "Choose each repeat day once." },
    ],
  ] as const)("%o gives %o", async (change, errors) => {
    // The whole answer is compared, so a second, unexpected error fails the row too.
    expect(validateDraft(await fresh(change as Partial<EventDraft>), [calendar], [], now)).toEqual(
      errors,
    );
  });

  it("lets an old activity whose time is unchanged pass the window", () => {
    // 2020 lies well before the window's first day in 2024; the same date on a new draft would be
    // refused.
    const old = draftFromEvent(
      document({
        timing: allDayTiming({ startDate: "2020-01-01", endDateExclusive: "2020-01-02" }),
      }),
    );
    expect(validateDraft(old, [calendar], [], now)).toEqual({});
  });

  it("words a birthday off its profile's day, and skips the repeat and birthday checks of an exception", async () => {
    const lina = profile({
      id: "omq_profile_lina01",
      birthMonth: 3,
      birthDay: 14,
      birthYear: 2019,
    });
    // Day and year are each off by one from the profile's 14 March 2019, so both errors must
    // appear together.
    const birthday = await fresh({
      entryKind: "birthday",
      allDay: true,
      profileId: "omq_profile_lina01",
      date: "2026-03-15",
      birthYear: "2018",
    });
    expect(validateDraft(birthday, [calendar], [lina], now)).toEqual({
      date: "Birthday dates come from the selected person\u2019s profile.",
      birthYear: "Birth year comes from the selected person\u2019s profile.",
    });
    // Without a chosen person there is no birth date to compare with, so the date and year errors
    // give way to the one asking for the person.
    expect(validateDraft({ ...birthday, profileId: "" }, [calendar], [lina], now)).toEqual({
      birthdayProfile: "Choose the person whose birthday this is.",
    });
    const exception = sampleRecurrence(
      { weekDays: [3, 1] },
      {
        seriesEventId: "omq_event_series01",
        occurrence: { kind: "all_day", originalDate: "2026-03-14" },
      },
    );
    // The weekdays are out of order and no person is chosen, both errors in the cases above; being
    // an exception to one occurrence of a series is what lets the draft pass.
    expect(
      validateDraft(
        { ...birthday, mode: "edit", recurrence: exception as never, profileId: "" },
        [calendar],
        [lina],
        now,
      ),
    ).toEqual({});
  });
});
