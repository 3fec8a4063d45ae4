/*
 * Tests the recurrence functions against hand-written dates, against the rrule library and against
 * a plain walk over the days. A small builder completes partial rules, and a second helper puts
 * the same question to rrule, so that both answers can be compared as lists of ISO dates. Ranges
 * include their from date and leave out their to date on both sides. Random rules from fast-check
 * widen the comparison beyond the fixed rows. The later suites cover single-date checks, presets,
 * validation messages and wording.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Recurrence, RecurrenceRule } from "./recurrenceDocument.ts";
import { rruleOf, utcDay } from "../../test/support/rruleOracle.ts";
import { isoDateOfDayNumber } from "../foundation/time/civilDates.ts";
import {
  describeRecurrence,
  describeReminders,
  recurrenceDates,
  recurrenceDaysBefore,
  recurrenceFallsOn,
  parseDate,
  recurrenceForPreset,
  recurrencePreset,
  reminderOffsetLabel,
  validateRecurrence,
} from "./recurrenceRules.ts";
import { HouseholdSyncProtocolError } from "../sync/householdSyncErrors.ts";

/**
 * Builds a full recurrence from the fields a test cares about, so { frequency: "weekly", weekDays:
 * [3] } becomes every week on Wednesday without an end. The defaults are not valid for every
 * frequency: a weekly rule left with its empty day list is refused by validateRecurrence.
 */
function repeat(rule: Partial<RecurrenceRule> & Pick<RecurrenceRule, "frequency">): Recurrence {
  // The given fields are spread last so that they replace the defaults.
  return {
    exception: null,
    rule: {
      interval: 1,
      weekDays: [],
      monthDay: null,
      month: null,
      end: { kind: "never" },
      timeZonePolicy: "wall_time",
      ...rule,
    },
  };
}

/** What rrule (weeks from Monday) answers for the same rule, anchor and range. */
function oracleDates(
  first: string,
  recurrence: Recurrence,
  from: string,
  to: string,
  maximum = 128,
): string[] {
  // The third argument of between makes both bounds inclusive, but the range must leave out its to
  // date. Going back one millisecond does that: for 2025-04-01 the bound falls at the very end of
  // 2025-03-31.
  const before = new Date(utcDay(to).getTime() - 1);
  // The maximum is applied after the range, so occurrences before from do not use it up. The first
  // 10 characters of an ISO timestamp are its UTC date, which avoids a shift by the local time
  // zone.
  return rruleOf(first, recurrence.rule)
    .between(utcDay(from), before, true)
    .slice(0, maximum)
    .map((date) => date.toISOString().slice(0, 10));
}

describe("recurrence dates against rrule", () => {
  // In the first row 2025-03-02 is a Sunday, in the week that began on Monday 2025-02-24. The next
  // week is skipped, so the following pair is Monday 2025-03-10 and Sunday 2025-03-16. In the "3
  // times" row the Tuesday anchor matches no chosen day and uses up no count, which leaves 5, 10
  // and 12 March. Ten daily occurrences from 1 January end on 10 January, so a range from 8
  // January holds three.
  it.each([
    {
      name: "every 2 weeks on Monday and Sunday, weeks paired Monday to Sunday",
      first: "2025-03-02",
      recurrence: repeat({ frequency: "weekly", interval: 2, weekDays: [1, 7] }),
      from: "2025-03-01",
      to: "2025-04-01",
      dates: ["2025-03-02", "2025-03-10", "2025-03-16", "2025-03-24", "2025-03-30"],
    },
    {
      name: "monthly on the 31st skips the months without one",
      first: "2025-01-31",
      recurrence: repeat({ frequency: "monthly", monthDay: 31 }),
      from: "2025-01-01",
      to: "2026-01-01",
      dates: [
        "2025-01-31",
        "2025-03-31",
        "2025-05-31",
        "2025-07-31",
        "2025-08-31",
        "2025-10-31",
        "2025-12-31",
      ],
    },
    {
      name: "yearly on 29 February falls in leap years only, not 2100",
      first: "2024-02-29",
      recurrence: repeat({ frequency: "yearly", month: 2, monthDay: 29 }),
      from: "2024-01-01",
      to: "2037-01-01",
      dates: ["2024-02-29", "2028-02-29", "2032-02-29", "2036-02-29"],
    },
    {
      name: "yearly on 29 February from 2096 leaves out 2100",
      first: "2096-02-29",
      recurrence: repeat({ frequency: "yearly", month: 2, monthDay: 29 }),
      from: "2096-01-01",
      to: "2105-01-01",
      dates: ["2096-02-29", "2104-02-29"],
    },
    {
      name: "Monday and Wednesday from a Tuesday, 3 times",
      first: "2025-03-04",
      recurrence: repeat({
        frequency: "weekly",
        weekDays: [1, 3],
        end: { kind: "count", count: 3 },
      }),
      from: "2025-03-01",
      to: "2025-05-01",
      dates: ["2025-03-05", "2025-03-10", "2025-03-12"],
    },
    {
      name: "a counted end counts the occurrences before the range",
      first: "2025-01-01",
      recurrence: repeat({
        frequency: "daily",
        weekDays: [1, 2, 3, 4, 5, 6, 7],
        end: { kind: "count", count: 10 },
      }),
      from: "2025-01-08",
      to: "2025-02-01",
      dates: ["2025-01-08", "2025-01-09", "2025-01-10"],
    },
    {
      name: "an end date is inclusive",
      first: "2025-01-06",
      recurrence: repeat({
        frequency: "weekly",
        weekDays: [1],
        end: { kind: "until_date", untilDate: "2025-01-20" },
      }),
      from: "2025-01-01",
      to: "2025-03-01",
      dates: ["2025-01-06", "2025-01-13", "2025-01-20"],
    },
    {
      name: "an end date before the first date leaves nothing",
      first: "2025-01-06",
      recurrence: repeat({
        frequency: "weekly",
        weekDays: [1],
        end: { kind: "until_date", untilDate: "2025-01-05" },
      }),
      from: "2025-01-01",
      to: "2025-03-01",
      dates: [],
    },
    {
      name: "a range that ends on the first date holds nothing",
      first: "2025-01-06",
      recurrence: repeat({ frequency: "daily", weekDays: [1, 2, 3, 4, 5, 6, 7] }),
      from: "2024-01-01",
      to: "2025-01-06",
      dates: [],
    },
  ])("$name", ({ first, recurrence, from, to, dates }) => {
    // Both sides are held to the same written dates. If only the rrule line fails, the expected
    // dates or the oracle are off rather than the function under test.
    expect(recurrenceDates(first, recurrence, from, to)).toEqual(dates);
    expect(oracleDates(first, recurrence, from, to)).toEqual(dates);
  });

  it("answers the first date alone without a repeat, only inside the range", () => {
    expect(recurrenceDates("2025-03-04", null, "2025-03-01", "2025-03-05")).toEqual(["2025-03-04"]);
    // The range starts one day after the only date, and a single date does not move forward into
    // it.
    expect(recurrenceDates("2025-03-04", null, "2025-03-05", "2025-03-09")).toEqual([]);
  });

  it("with a maximum of 1 answers the next occurrence on or after the from date", () => {
    const weekly = repeat({ frequency: "weekly", weekDays: [3] });
    // The Wednesdays from March through May lie before the range and do not count towards the
    // maximum. 2025-06-01 is a Sunday, so the next Wednesday is 4 June.
    expect(recurrenceDates("2025-03-05", weekly, "2025-06-01", "2026-01-01", 1)).toEqual([
      "2025-06-04",
    ]);
  });

  // Each row spoils a different argument: 29 February in a common year as first, month 13 as from,
  // and a one-digit month as to.
  it.each([
    ["2025-02-29", "2025-01-01", "2026-01-01"],
    ["2025-01-01", "2025-13-01", "2026-01-01"],
    ["2025-01-01", "2025-01-01", "2026-1-01"],
  ])(
    "refuses dates that do not exist (%s, %s, %s) as a broken household record",
    (first, from, to) => {
      const daily = repeat({ frequency: "daily", weekDays: [1] });
      // Wrapped in a function so that expect makes the call and can catch the error. It runs
      // twice, once for the message and once for the error class.
      const walk = () => recurrenceDates(first, daily, from, to);
      expect(walk).toThrow("Invalid ISO date.");
      expect(walk).toThrow(HouseholdSyncProtocolError);
    },
  );

  it("agrees with rrule on random rules, anchors and ranges", () => {
    // Drawing whole day numbers and turning them into dates yields only dates that exist, leap
    // days included.
    const dayNumber = (year: number) => parseDate(`${year}-01-01`).dayNumber;
    const date = fc
      .integer({ min: dayNumber(2020), max: dayNumber(2031) })
      .map((day) => isoDateOfDayNumber(day));
    // The subarray can be empty, so daily and weekly rules without any day are compared too.
    const weekDays = fc
      .subarray([1, 2, 3, 4, 5, 6, 7])
      .map((days) => [...days].sort((left, right) => left - right));
    // The end date is drawn independently of the first date and may lie before it, in which case
    // both sides must answer nothing.
    const end = fc.oneof(
      fc.constant({ kind: "never" as const }),
      fc.integer({ min: 1, max: 40 }).map((count) => ({ kind: "count" as const, count })),
      date.map((untilDate) => ({ kind: "until_date" as const, untilDate })),
    );
    // Each shape sets just the fields that belong to its frequency, and repeat fills in the rest.
    // fc.option also yields null, so month and monthDay are sometimes left open; pairs without a
    // real date, such as 31 February, come up as well.
    const rule = fc.oneof(
      fc.record({
        frequency: fc.constantFrom("daily" as const, "weekly" as const),
        interval: fc.integer({ min: 1, max: 9 }),
        weekDays,
        end,
      }),
      fc.record({
        frequency: fc.constant("monthly" as const),
        interval: fc.integer({ min: 1, max: 14 }),
        monthDay: fc.option(fc.integer({ min: 1, max: 31 })),
        end,
      }),
      fc.record({
        frequency: fc.constant("yearly" as const),
        interval: fc.integer({ min: 1, max: 4 }),
        month: fc.option(fc.integer({ min: 1, max: 12 })),
        monthDay: fc.option(fc.integer({ min: 1, max: 31 })),
        end,
      }),
    );
    fc.assert(
      fc.property(
        rule,
        date,
        date,
        fc.integer({ min: 1, max: 900 }),
        fc.integer({ min: 1, max: 200 }),
        (shape, first, from, days, maximum) => {
          const recurrence = repeat(shape);
          // At least one day is added, so to is later than from. The range itself may lie before,
          // across or after the first date.
          const to = isoDateOfDayNumber(parseDate(from).dayNumber + days);
          expect(recurrenceDates(first, recurrence, from, to, maximum)).toEqual(
            oracleDates(first, recurrence, from, to, maximum),
          );
        },
      ),
      { numRuns: 250 },
    );
    // Under two seconds alone; a machine running several suites at once stretches it past the
    // default bound, and nothing here waits on a clock.
  }, 120_000);

  it("steps to the days the literal day walk finds, for odd day lists and intervals too", () => {
    // The slow but plain answer: look at every day from the first date on and apply the end, the
    // range and the maximum by hand. It asks recurrenceFallsOn from the same module, so this test
    // checks how dates are collected, not whether a single day is judged rightly.
    const walk = (
      first: string,
      recurrence: Recurrence,
      from: string,
      to: string,
      maximum: number,
    ) => {
      const dates: string[] = [];
      const { rule } = recurrence;
      // Counts every occurrence since the first date, while dates holds only those inside the
      // range. With a daily rule and a from date one week after the first, it stands at 7 before
      // anything is stored.
      let number = 0;
      const last = parseDate(to).dayNumber;
      for (let day = parseDate(first).dayNumber; day < last && dates.length < maximum; day += 1) {
        const text = isoDateOfDayNumber(day);
        // Days that do not match must leave before the counter goes up, or they would use up a
        // counted end.
        if (!recurrenceFallsOn(first, text, rule)) continue;
        number += 1;
        // The counter already includes this day, so with a count of 3 the third occurrence is kept
        // and the fourth stops the walk.
        if (rule.end.kind === "count" && number > rule.end.count) break;
        // Dates written as YYYY-MM-DD sort as text in calendar order. The strict comparison keeps
        // an occurrence on the end date itself.
        if (rule.end.kind === "until_date" && text > rule.end.untilDate) break;
        // Comes after the counting, because occurrences before the range still use up the count.
        if (text >= from) dates.push(text);
      }
      return dates;
    };
    const date = fc
      .integer({ min: parseDate("2023-01-01").dayNumber, max: parseDate("2027-01-01").dayNumber })
      .map((day) => isoDateOfDayNumber(day));
    // Goes past the values the rrule comparison draws: weekdays 0, 8 and 9, repeated or unsorted
    // days, day 0 or 32, month 0 or 13. Each frequency also gets the fields of the others, and
    // both sides still have to agree.
    fc.assert(
      fc.property(
        fc.constantFrom("daily" as const, "weekly" as const, "monthly" as const, "yearly" as const),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 5 }),
        fc.option(fc.integer({ min: 0, max: 32 })),
        fc.option(fc.integer({ min: 0, max: 13 })),
        fc.option(fc.integer({ min: 1, max: 30 })),
        date,
        date,
        fc.integer({ min: 1, max: 600 }),
        (frequency, interval, weekDays, monthDay, month, count, first, from, days) => {
          const recurrence = repeat({
            frequency,
            interval,
            weekDays,
            monthDay,
            month,
            end: count === null ? { kind: "never" } : { kind: "count", count },
          });
          const to = isoDateOfDayNumber(parseDate(from).dayNumber + days);
          // Both sides get the same maximum of 60, which a daily rule can reach within a range of
          // up to 600 days.
          expect(recurrenceDates(first, recurrence, from, to, 60)).toEqual(
            walk(first, recurrence, from, to, 60),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("whether a rule falls on a date", () => {
  const everyOtherMonday = repeat({ frequency: "weekly", interval: 2, weekDays: [1] }).rule;

  it("judges dates before the anchor by the same arithmetic", () => {
    // 17 February is 14 days before the anchor, a full step of two weeks. 24 February is only 7
    // days before it and falls in the skipped week.
    expect(recurrenceFallsOn("2025-03-03", "2025-02-17", everyOtherMonday)).toBe(true);
    expect(recurrenceFallsOn("2025-03-03", "2025-02-24", everyOtherMonday)).toBe(false);
  });

  it("lists the days before the anchor latest first, down to the lower date", () => {
    // The matches lie 14 and 28 days before the anchor. The anchor matches the rule too, yet it is
    // not listed.
    expect(recurrenceDaysBefore("2025-03-03", "2025-02-01", everyOtherMonday)).toEqual([
      "2025-02-17",
      "2025-02-03",
    ]);
    // With the lower date equal to the anchor there is no earlier day left to list.
    expect(recurrenceDaysBefore("2025-03-03", "2025-03-03", everyOtherMonday)).toEqual([]);
  });
});

describe("repeat presets", () => {
  it("anchor each preset on the date", () => {
    // 2025-03-05 is a Wednesday, hence day 3. toMatchObject compares only the fields named here.
    expect(recurrenceForPreset("biweekly", "2025-03-05")?.rule).toMatchObject({
      frequency: "weekly",
      interval: 2,
      weekDays: [3],
    });
    expect(recurrenceForPreset("annual", "2024-02-29")?.rule).toMatchObject({
      month: 2,
      monthDay: 29,
    });
    // "custom" describes no rule of its own, so there is nothing to build and the answer is
    // undefined.
    expect(recurrenceForPreset("custom", "2025-03-05")).toBeUndefined();
    expect(() => recurrenceForPreset("daily", "2025-02-30")).toThrow("Invalid ISO date.");
  });

  it("name what a rule shows as, whatever its days", () => {
    const weekly = repeat({ frequency: "weekly", weekDays: [1, 3] });
    expect(recurrencePreset(weekly)).toBe("weekly");
    // Five days out of seven still show as "daily"; the day list does not make a rule custom.
    expect(recurrencePreset(repeat({ frequency: "daily", weekDays: [1, 2, 3, 4, 5] }))).toBe(
      "daily",
    );
    // The same weekly rule with a counted end becomes "custom". The spreads build a new object and
    // leave weekly as it was.
    expect(
      recurrencePreset({ ...weekly, rule: { ...weekly.rule, end: { kind: "count", count: 10 } } }),
    ).toBe("custom");
    expect(recurrencePreset(null)).toBe("none");
  });
});

describe("checks and words of a repeat", () => {
  // A null message means the repeat is accepted. Days out of order, [3, 1], get the same message
  // as repeated days. The values 366 and 3661 sit one above their limits, and the last two rows
  // sit on either side of the end date bound: the day before the first date is refused, the first
  // date itself is allowed.
  it.each([
    [repeat({ frequency: "weekly", weekDays: [3, 1] }), "Choose each repeat day once."],
    [repeat({ frequency: "weekly", weekDays: [] }), "Choose at least one day of the week."],
    [
      repeat({ frequency: "weekly", interval: 366, weekDays: [1] }),
      "Repeat interval must be from 1 through 365.",
    ],
    [repeat({ frequency: "monthly", monthDay: null }), "Choose a valid day of the month."],
    [repeat({ frequency: "yearly", month: 4, monthDay: 31 }), null],
    [repeat({ frequency: "yearly", month: 13, monthDay: 1 }), "Choose a valid annual date."],
    [
      repeat({ frequency: "weekly", weekDays: [1], end: { kind: "count", count: 3661 } }),
      "Repeat count must be from 1 through 3,660.",
    ],
    [
      repeat({
        frequency: "weekly",
        weekDays: [1],
        end: { kind: "until_date", untilDate: "2025-3-1" },
      }),
      "Enter the repeat end date as YYYY-MM-DD.",
    ],
    [
      repeat({
        frequency: "weekly",
        weekDays: [1],
        end: { kind: "until_date", untilDate: "2025-03-02" },
      }),
      "Repeat end date cannot be before the first date.",
    ],
    [
      repeat({
        frequency: "weekly",
        weekDays: [1],
        end: { kind: "until_date", untilDate: "2025-03-03" },
      }),
      null,
    ],
  ])("%# answers %s", (recurrence, message) => {
    expect(validateRecurrence(recurrence, "2025-03-03")).toBe(message);
  });

  it("throws for a first date that is not a date", () => {
    // A bad repeat is answered with a message, but a bad first date throws, so callers need a real
    // date before they validate.
    expect(() =>
      validateRecurrence(repeat({ frequency: "daily", weekDays: [1] }), "2025-02-29"),
    ).toThrow("Invalid ISO date.");
  });

  // All seven days leave the day list out of the words, while five days are spelled out. An end is
  // added after a comma, and a rule without one adds nothing.
  it.each([
    [null, "Does not repeat"],
    [repeat({ frequency: "daily", interval: 2, weekDays: [1, 2, 3, 4, 5, 6, 7] }), "Every 2 days"],
    [
      repeat({ frequency: "daily", weekDays: [1, 2, 3, 4, 5] }),
      "Every day on Mon, Tue, Wed, Thu, Fri",
    ],
    [repeat({ frequency: "weekly", interval: 2, weekDays: [6] }), "Every 2 weeks on Sat"],
    [
      repeat({ frequency: "weekly", weekDays: [1], end: { kind: "count", count: 10 } }),
      "Every week on Mon, 10 times",
    ],
    [
      repeat({
        frequency: "monthly",
        monthDay: 31,
        end: { kind: "until_date", untilDate: "2025-12-31" },
      }),
      "Every month on day 31, until 2025-12-31",
    ],
    [repeat({ frequency: "yearly", month: 3, monthDay: 5 }), "Every year on March 5"],
    [repeat({ frequency: "yearly", month: 2, monthDay: 29 }), "Every year on February 29"],
  ])("%# reads %s", (recurrence, words) => {
    expect(describeRecurrence(recurrence)).toBe(words);
  });

  // The largest unit that divides the offset evenly is used. 10080 minutes are exactly one week,
  // but 525600 are 365 days, which is no whole number of weeks, so they stay in days; 90 is no
  // whole number of hours and stays in minutes.
  it.each([
    [0, "At start time"],
    [10080, "1 week before"],
    [1440, "1 day before"],
    [60, "1 hour before"],
    [120, "2 hours before"],
    [90, "90 minutes before"],
    [525600, "365 days before"],
  ])("offset %i reads %s", (minutes, words) => {
    expect(reminderOffsetLabel(minutes)).toBe(words);
  });

  it("words reminders largest offset first, keeping repeats", () => {
    // Given smallest first, so the expected text shows that the function sorts and does not just
    // keep the order it gets.
    const offsets = [0, 60, 1440].map((offsetMinutes) => ({ offsetMinutes }));
    expect(describeReminders(offsets)).toBe("1 day before, 1 hour before, At start time");
    expect(describeReminders([{ offsetMinutes: 5 }, { offsetMinutes: 5 }])).toBe(
      "5 minutes before, 5 minutes before",
    );
    expect(describeReminders([])).toBe("No reminder");
  });
});
