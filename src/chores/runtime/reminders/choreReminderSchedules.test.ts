/*
 * Checks the reminder schedules against fixed moments, in three groups: moving a moment out of
 * quiet hours, the daily digest, and a chore's own reminder. `item`, `options` and `quiet` build
 * the smallest input each case needs, and `now` is always passed in, so no result depends on the
 * real clock. Expected moments are written in UTC, which equals the phone's local time only
 * because the zone is pinned.
 */
import { describe, expect, it } from "vitest";
import type { ChoreItem } from "../views/choreItems.ts";
import {
  choreReminderSchedules,
  choresDigestSchedules,
  outsideQuietHours,
  type ChoresQuietHoursRecord,
  type ChoresReminderOptions,
} from "./choreReminderSchedules.ts";

// The tests run with the phone's clock on UTC (vitest.config.ts pins TZ).

let ids = 0;
/** A chore item as the schedules read it: mine and open unless told otherwise. */
function item(
  title: string,
  dueOn: string | null,
  overrides: {
    readonly mine?: boolean;
    readonly open?: boolean;
    readonly dueTime?: string | null;
    readonly remindMinutesBefore?: number | null;
  } = {},
): ChoreItem {
  // A fresh number per item keeps occurrence ids distinct, as the key of a chore's reminder is
  // built from them.
  ids += 1;
  // Only the fields the schedules read are filled in, and the cast hides the rest. A schedule that
  // starts reading another field gets undefined here without a type error.
  return {
    mine: overrides.mine ?? true,
    open: overrides.open ?? true,
    chore: {
      title,
      schedule: {
        dueTime: overrides.dueTime ?? null,
        remindMinutesBefore: overrides.remindMinutesBefore ?? null,
      },
    },
    occurrence: { dueOn, occurrenceId: `occ-${ids}` },
  } as unknown as ChoreItem;
}

/**
 * Quiet hours are null by default, so the digest and reminder cases see their planned times
 * unmoved.
 */
const options = (now: string, overrides: Partial<ChoresReminderOptions> = {}) => ({
  now: new Date(now),
  daysAhead: 7,
  quietHours: null,
  silent: true,
  titles: true,
  ...overrides,
});

const quiet = (
  start: string,
  end: string,
  timeZone: string | null = null,
): ChoresQuietHoursRecord => ({ enabled: true, start, end, timeZone });

describe("moving a reminder out of quiet hours", () => {
  // Across midnight, 23:30 is minute 1410, past the start at 1320, and 07:00 has already gone by
  // that day, so the end falls a day later. 06:00 is minute 360, below the end at 420, so it ends
  // the same day. The end itself is outside the quiet hours. From 23:30 to 07:00 in Berlin takes
  // 7.5 hours on a winter night, 6.5 when the clocks go forward and 8.5 when they go back, which
  // adding a fixed span would miss.
  it.each([
    [
      "13:30 inside 13:00–14:00 moves to 14:00",
      "2026-06-01T13:30:00Z",
      quiet("13:00", "14:00"),
      "2026-06-01T14:00:00.000Z",
    ],
    [
      "exactly the end stays",
      "2026-06-01T14:00:00Z",
      quiet("13:00", "14:00"),
      "2026-06-01T14:00:00.000Z",
    ],
    [
      "the seconds stay",
      "2026-06-01T13:30:45Z",
      quiet("13:00", "14:00"),
      "2026-06-01T14:00:45.000Z",
    ],
    [
      "23:30 across midnight moves to 07:00 next morning",
      "2026-06-01T23:30:00Z",
      quiet("22:00", "07:00"),
      "2026-06-02T07:00:00.000Z",
    ],
    [
      "06:00 moves to 07:00 the same morning",
      "2026-06-01T06:00:00Z",
      quiet("22:00", "07:00"),
      "2026-06-01T07:00:00.000Z",
    ],
    [
      "start equal to end moves nothing",
      "2026-06-01T13:30:00Z",
      quiet("13:00", "13:00"),
      "2026-06-01T13:30:00.000Z",
    ],
    ["outside stays", "2026-06-01T12:59:00Z", quiet("13:00", "14:00"), "2026-06-01T12:59:00.000Z"],
    // In Berlin's zone, across both changes of its clock: the end is 07:00 as Berlin reads it.
    [
      "Berlin, the night the clocks go forward",
      "2026-03-28T22:30:00Z",
      quiet("22:00", "07:00", "Europe/Berlin"),
      "2026-03-29T05:00:00.000Z",
    ],
    [
      "Berlin, the night the clocks go back",
      "2026-10-24T21:30:00Z",
      quiet("22:00", "07:00", "Europe/Berlin"),
      "2026-10-25T06:00:00.000Z",
    ],
    [
      "Berlin, a winter night",
      "2026-01-10T22:30:00Z",
      quiet("22:00", "07:00", "Europe/Berlin"),
      "2026-01-11T06:00:00.000Z",
    ],
    // Quiet hours ending at 02:30, which Berlin skips on 29 March: just after the skip.
    [
      "Berlin, an end the clock skips",
      "2026-03-29T00:30:00Z",
      quiet("00:00", "02:30", "Europe/Berlin"),
      "2026-03-29T01:00:00.000Z",
    ],
    [
      "an unknown zone reads the phone's clock",
      "2026-06-01T13:30:00Z",
      quiet("13:00", "14:00", "Nowhere/City"),
      "2026-06-01T14:00:00.000Z",
    ],
  ])("%s", (_, moment, record, expected) => {
    // Compared as ISO text, so the milliseconds count and a failure shows both moments readably.
    expect(outsideQuietHours(new Date(moment), record).toISOString()).toBe(expected);
  });

  it("takes the minute of day in the record's zone, not the phone's", () => {
    // 20:30 on the phone (UTC) is 22:30 in Berlin's summer: inside 22:00–07:00 there.
    expect(
      outsideQuietHours(
        new Date("2026-06-01T20:30:00Z"),
        quiet("22:00", "07:00", "Europe/Berlin"),
      ).toISOString(),
    ).toBe("2026-06-02T05:00:00.000Z");
  });

  it("moves nothing while the record is off", () => {
    const moment = new Date("2026-06-01T13:30:00Z");
    // `toBe` asks for the very Date passed in: a moment that need not move is returned as it is,
    // not copied.
    expect(outsideQuietHours(moment, { ...quiet("13:00", "14:00"), enabled: false })).toBe(moment);
  });
});

describe("the daily digest", () => {
  // 1080 minutes is 18:00, already past at 19:00, so today is skipped. Overdue chores join only
  // today's digest and are not carried into tomorrow's. The later days have no chores due and set
  // nothing, which leaves one digest.
  it("sets tomorrow's first once today's time has passed, without today's overdue chores", () => {
    const digests = choresDigestSchedules(
      [item("Overdue", "2026-06-01"), item("Today", "2026-06-02"), item("Tomorrow", "2026-06-03")],
      { ...options("2026-06-02T19:00:00Z"), minutes: 1080 },
    );
    expect(digests[0]).toMatchObject({
      key: "chores-digest@2026-06-03",
      title: "Chores today",
      body: "Tomorrow",
      fireAt: new Date("2026-06-03T18:00:00Z"),
      silent: true,
    });
    expect(digests).toHaveLength(1);
  });

  // Six items hold five different titles once the second A is dropped. Three are named, and 5 - 3
  // = 2 are counted.
  it("names three titles and counts the rest, a repeated title once", () => {
    const day = "2026-06-02";
    const [digest] = choresDigestSchedules(
      ["A", "B", "A", "C", "D", "E"].map((title) => item(title, day)),
      { ...options("2026-06-02T08:00:00Z"), minutes: 1080 },
    );
    expect(digest?.body).toBe("A, B, C and 2 more");
  });

  // The chore from 30 May counts because today's digest takes earlier due days too. An item with
  // no due day belongs to no digest.
  it("lists overdue chores in today's digest, and nothing not mine or not open", () => {
    const [digest] = choresDigestSchedules(
      [
        item("Late", "2026-05-30"),
        item("Theirs", "2026-06-02", { mine: false }),
        item("Done", "2026-06-02", { open: false }),
        item("Whenever", null),
      ],
      { ...options("2026-06-02T08:00:00Z"), minutes: 1080 },
    );
    expect(digest).toMatchObject({ key: "chores-digest@2026-06-02", body: "Late" });
  });

  // `toEqual` on the whole list shows both that the chore due on 3 June sets nothing and that no
  // title slips into any field.
  it("reads the neutral words without titles, and one day ahead is today alone", () => {
    const digests = choresDigestSchedules(
      [item("Bins", "2026-06-02"), item("Dishes", "2026-06-03")],
      { ...options("2026-06-02T08:00:00Z", { titles: false, daysAhead: 1 }), minutes: 1080 },
    );
    expect(digests).toEqual([
      {
        key: "chores-digest@2026-06-02",
        title: "Reminder",
        body: "You have chores today",
        fireAt: new Date("2026-06-02T18:00:00Z"),
        silent: true,
      },
    ]);
  });
});

describe("a chore's own reminder", () => {
  // Hands the time back unchanged, so the expected body shows the raw due time.
  const timeWords = (time: string) => time;

  // 00:20 on 3 June less 60 minutes is 23:20 on 2 June. The subtraction is done on the moment, not
  // on the minute of the day, so it can cross midnight.
  it("falls the day before for a chore due just after midnight", () => {
    const [reminder] = choreReminderSchedules(
      [item("Bins", "2026-06-03", { dueTime: "00:20", remindMinutesBefore: 60 })],
      { ...options("2026-06-02T20:00:00Z"), timeWords },
    );
    expect(reminder).toMatchObject({
      title: "Bins",
      body: "At 00:20",
      fireAt: new Date("2026-06-02T23:20:00Z"),
    });
  });

  // At 07:45, Passed would have fired at 07:30. Overdue is dropped for its due day, before its
  // time is looked at, and No time has nothing to count back from. Late stands before Early in the
  // input, so the result shows the sorting: 08:50 comes before 21:00.
  it("sets none once its moment passed, none for an overdue chore, earliest first", () => {
    const reminders = choreReminderSchedules(
      [
        item("Passed", "2026-06-02", { dueTime: "08:00", remindMinutesBefore: 30 }),
        item("Overdue", "2026-06-01", { dueTime: "20:00", remindMinutesBefore: 0 }),
        item("Late", "2026-06-02", { dueTime: "21:00", remindMinutesBefore: 0 }),
        item("Early", "2026-06-02", { dueTime: "09:00", remindMinutesBefore: 10 }),
        item("No time", "2026-06-02", { remindMinutesBefore: 10 }),
      ],
      { ...options("2026-06-02T07:45:00Z"), timeWords },
    );
    expect(reminders.map((each) => each.title)).toEqual(["Early", "Late"]);
  });

  // With titles off, the due time is left out of the body as well as the chore's name.
  it("names no chore with titles off", () => {
    const [reminder] = choreReminderSchedules(
      [item("Bins", "2026-06-02", { dueTime: "18:00", remindMinutesBefore: 15 })],
      { ...options("2026-06-02T08:00:00Z", { titles: false }), timeWords },
    );
    expect(reminder).toMatchObject({ title: "Reminder", body: "You have a chore to do" });
  });
});
