/*
 * Checks the quick-add parser against a table of typed lines with a fixed clock, zone and week
 * start. Small helpers flatten each result's timing, repeat rule and chips into short strings, so
 * that a row can state its expectation in one line. One parameterised test runs the table, letting
 * a row override parts of the context or mark ranges to keep as text. A second test covers blank
 * input and repeated calls.
 */
import { describe, expect, it } from "vitest";
import { parseQuickAdd, type QuickAddContext, type QuickAddResult } from "./quickAddParser.ts";

// Wednesday 12 March 2025, 10:00 in the context's zone; the week starts on Monday.
const context: QuickAddContext = {
  defaultDay: { kind: "none" },
  parseDates: true,
  now: new Date("2025-03-12T10:00:00.000Z"),
  timeZone: "UTC",
  weekStartsOn: 1,
  clockHours: "12",
};

/**
 * One row of the table: the line typed and the flattened result expected from it.
 */
type Case = {
  readonly typed: string;
  readonly title: string;
  /**
   * In the form made by `timingOf`: "none", "date 2025-03-13" or "timed 2025-03-18T19:00:00".
   */
  readonly timing: string;
  /**
   * In the form made by `repeatOf`. A row without it expects "none", so an unexpected repeat rule
   * fails the test.
   */
  readonly repeat?: string;
  /**
   * The typed words and the label of each chip, joined by "; ". An empty string expects no chips.
   */
  readonly chips: string;
  /**
   * Laid over the shared context, so a row names just the settings it changes, such as
   * `weekStartsOn: 7`.
   */
  readonly context?: Partial<QuickAddContext>;
  /**
   * Ranges of the typed text, end exclusive, that must stay plain words. In "Bins out every Tue
   * 7pm", [9, 18] covers "every Tue", so the line gets a time but no repeat.
   */
  readonly kept?: readonly (readonly [number, number])[];
};

/**
 * Puts the kind in front of the value, so that a day without a time cannot pass for a timed
 * result.
 */
const timingOf = (result: QuickAddResult) =>
  result.timing.kind === "none"
    ? "none"
    : result.timing.kind === "date"
      ? `date ${result.timing.date}`
      : `timed ${result.timing.local}`;

/**
 * Writes frequency, interval, weekdays, month, day of the month and repeat mode in that order.
 * "every Tue" becomes "weekly 1 [2] on_schedule", with 2 for Tuesday.
 */
const repeatOf = (result: QuickAddResult) => {
  if (result.recurrence === null) return "none";
  const { rule } = result.recurrence;
  // Weekdays are printed for weekly rules alone. The parser gives a daily rule all seven days,
  // which would only lengthen those rows.
  const days = rule.frequency === "weekly" ? ` [${rule.weekDays.join(",")}]` : "";
  const monthDay = rule.monthDay === null ? "" : ` day ${String(rule.monthDay)}`;
  const month = rule.month === null ? "" : ` month ${String(rule.month)}`;
  return `${rule.frequency} ${String(rule.interval)}${days}${month}${monthDay} ${result.repeatMode}`;
};

/**
 * Cuts the words out of the typed text with the chip's own offsets, so a wrong start or end fails
 * the test just as a wrong label does.
 */
const chipsOf = (typed: string, result: QuickAddResult) =>
  result.chips.map((chip) => `${typed.slice(chip.start, chip.end)}: ${chip.label}`).join("; ");

/**
 * The clock decides many rows. At 10:00, "at 9am" has passed and moves to 13 March, and "every day
 * at 10:00" does too, because the current second counts as passed. "next sunday" is 23 March when
 * weeks start on Monday but 16 March when they start on Sunday. In "every mon tue" there is no
 * comma, so "tue" is read as a date, 18 March, and the rule starts on the first Monday from there,
 * 24 March.
 */
const cases: readonly Case[] = [
  { typed: "Call the dentist tomorrow", title: "Call the dentist", timing: "date 2025-03-13", chips: "tomorrow: Tomorrow" },
  {
    typed: "Bins out every Tue 7pm",
    title: "Bins out",
    timing: "timed 2025-03-18T19:00:00",
    repeat: "weekly 1 [2] on_schedule",
    chips: "every Tue: \u21bb Every Tuesday; 7pm: Tue, Mar 18 \u00b7 7:00 PM",
  },
  {
    typed: "Water the plants every 3 days after done",
    title: "Water the plants",
    timing: "date 2025-03-12",
    repeat: "daily 3 after_done",
    chips: "every 3 days after done: \u21bb Every 3 days after it's done",
  },
  { typed: "Call mom at 5pm", title: "Call mom", timing: "timed 2025-03-12T17:00:00", chips: "at 5pm: Today 5:00 PM" },
  { typed: "Call mom at 9am", title: "Call mom", timing: "timed 2025-03-13T09:00:00", chips: "at 9am: Tomorrow 9:00 AM" },
  { typed: "today at 9am", title: "", timing: "timed 2025-03-12T09:00:00", chips: "today at 9am: Today 9:00 AM" },
  {
    typed: "Dentist next friday at 3:30 pm",
    title: "Dentist",
    timing: "timed 2025-03-21T15:30:00",
    chips: "next friday at 3:30 pm: Fri, Mar 21 \u00b7 3:30 PM",
  },
  {
    typed: "Dentist friday 3:30pm",
    title: "Dentist",
    timing: "timed 2025-03-14T15:30:00",
    chips: "friday 3:30pm: Fri, Mar 14 \u00b7 3:30 PM",
  },
  { typed: "Plan next wednesday", title: "Plan", timing: "date 2025-03-19", chips: "next wednesday: Wed, Mar 19" },
  { typed: "Plan next sunday", title: "Plan", timing: "date 2025-03-23", chips: "next sunday: Sun, Mar 23" },
  {
    typed: "Plan next sunday",
    title: "Plan",
    timing: "date 2025-03-16",
    chips: "next sunday: Sun, Mar 16",
    context: { weekStartsOn: 7 },
  },
  { typed: "Plan this sat", title: "Plan", timing: "date 2025-03-15", chips: "this sat: Sat, Mar 15" },
  {
    typed: "this wednesday at 9am",
    title: "",
    timing: "timed 2025-03-19T09:00:00",
    chips: "this wednesday at 9am: Wed, Mar 19 \u00b7 9:00 AM",
  },
  { typed: "Meet tomorrow, 5pm", title: "Meet", timing: "timed 2025-03-13T17:00:00", chips: "tomorrow: Tomorrow; 5pm: 5:00 PM" },
  { typed: "Meet 5pm tomorrow", title: "Meet", timing: "timed 2025-03-13T17:00:00", chips: "5pm tomorrow: Tomorrow 5:00 PM" },
  { typed: "Lunch sat", title: "Lunch sat", timing: "none", chips: "" },
  { typed: "Lunch on sat", title: "Lunch", timing: "date 2025-03-15", chips: "on sat: Sat, Mar 15" },
  { typed: "Review on mondays", title: "Review", timing: "date 2025-03-17", chips: "on mondays: Mon, Mar 17" },
  { typed: "Party march 5", title: "Party", timing: "date 2026-03-05", chips: "march 5: Thu, Mar 5, 2026" },
  { typed: "Party feb 29", title: "Party", timing: "date 2028-02-29", chips: "feb 29: Tue, Feb 29, 2028" },
  { typed: "Party feb 29 2025", title: "Party feb 29 2025", timing: "none", chips: "" },
  { typed: "Trip jan 1st, 2030", title: "Trip", timing: "date 2030-01-01", chips: "jan 1st, 2030: Tue, Jan 1, 2030" },
  { typed: "jan 31 2025", title: "", timing: "date 2025-01-31", chips: "jan 31 2025: Fri, Jan 31" },
  { typed: "Report the 31st", title: "Report", timing: "date 2025-03-31", chips: "the 31st: Mon, Mar 31" },
  { typed: "Plan 11th", title: "Plan", timing: "date 2025-04-11", chips: "11th: Fri, Apr 11" },
  { typed: "Plan 11st", title: "Plan 11st", timing: "none", chips: "" },
  {
    typed: "Pay rent every month on the 1st",
    title: "Pay rent",
    timing: "date 2025-04-01",
    repeat: "monthly 1 day 1 on_schedule",
    chips: "every month on the 1st: \u21bb Monthly on the 1st",
  },
  {
    typed: "Pay every month 15th",
    title: "Pay",
    timing: "date 2025-03-15",
    repeat: "monthly 1 day 15 on_schedule",
    chips: "every month: \u21bb Monthly on the 15th; 15th: Sat, Mar 15",
  },
  {
    typed: "Clean every week on mon, wed and fri",
    title: "Clean",
    timing: "date 2025-03-12",
    repeat: "weekly 1 [1,3,5] on_schedule",
    chips: "every week on mon, wed and fri: \u21bb Every Mon, Wed and Fri",
  },
  {
    typed: "Mow lawn every mon tue",
    title: "Mow lawn",
    timing: "date 2025-03-24",
    repeat: "weekly 1 [1] on_schedule",
    chips: "every mon: \u21bb Every Monday; tue: Mon, Mar 24",
  },
  {
    typed: "Gym every other tuesday",
    title: "Gym",
    timing: "date 2025-03-18",
    repeat: "weekly 2 [2] on_schedule",
    chips: "every other tuesday: \u21bb Every 2 weeks on Tue",
  },
  {
    typed: "every day at 10:00",
    title: "",
    timing: "timed 2025-03-13T10:00:00",
    repeat: "daily 1 on_schedule",
    chips: "every day: \u21bb Every day; at 10:00: Tomorrow 10:00 AM",
  },
  {
    typed: "Standup weekdays at 9:15",
    title: "Standup",
    timing: "timed 2025-03-13T09:15:00",
    repeat: "weekly 1 [1,2,3,4,5] on_schedule",
    chips: "weekdays: \u21bb Weekdays; at 9:15: Tomorrow 9:15 AM",
  },
  {
    typed: "every 2 weekdays",
    title: "every 2",
    timing: "date 2025-03-12",
    repeat: "weekly 1 [1,2,3,4,5] on_schedule",
    chips: "weekdays: \u21bb Weekdays",
  },
  { typed: "Every 400 days", title: "Every 400 days", timing: "none", chips: "" },
  {
    typed: "Stretch daily after lunch",
    title: "Stretch after lunch",
    timing: "date 2025-03-12",
    repeat: "daily 1 on_schedule",
    chips: "daily: \u21bb Every day",
  },
  {
    typed: "Stretch daily after #health",
    title: "Stretch #health",
    timing: "date 2025-03-12",
    repeat: "daily 1 after_done",
    chips: "daily after: \u21bb Every day after it's done",
  },
  {
    typed: "every year after done",
    title: "after done",
    timing: "date 2025-03-12",
    repeat: "yearly 1 month 3 day 12 on_schedule",
    chips: "every year: \u21bb Yearly on Mar 12",
  },
  { typed: "Check weekly", title: "Check weekly", timing: "none", chips: "" },
  { typed: "Call at 5", title: "Call at 5", timing: "none", chips: "" },
  {
    typed: "Call at 17:30",
    title: "Call",
    timing: "timed 2025-03-12T17:30:00",
    chips: "at 17:30: Today 17:30",
    context: { clockHours: "24" },
  },
  { typed: "Fix 12am", title: "Fix", timing: "timed 2025-03-13T00:00:00", chips: "12am: Tomorrow 12:00 AM" },
  { typed: "Email @bob tomorrow #work", title: "Email @bob #work", timing: "date 2025-03-13", chips: "tomorrow: Tomorrow" },
  { typed: "Call tomorrow and tomorrow", title: "Call and tomorrow", timing: "date 2025-03-13", chips: "tomorrow: Tomorrow" },
  { typed: "Pay (tomorrow)", title: "Pay (tomorrow)", timing: "none", chips: "" },
  {
    typed: "Call at 9am",
    title: "Call",
    timing: "timed 2025-03-20T09:00:00",
    chips: "at 9am: Thu, Mar 20 \u00b7 9:00 AM",
    context: { defaultDay: { kind: "date", date: "2025-03-20" } },
  },
  {
    typed: "Buy milk",
    title: "Buy milk",
    timing: "date 2025-03-12",
    chips: "",
    context: { defaultDay: { kind: "date", date: "2025-03-12" } },
  },
  {
    typed: "Call the dentist tomorrow",
    title: "Call the dentist tomorrow",
    timing: "none",
    chips: "",
    context: { parseDates: false },
  },
  {
    typed: "Bins out every Tue 7pm",
    title: "Bins out every Tue",
    timing: "timed 2025-03-12T19:00:00",
    chips: "7pm: Today 7:00 PM",
    kept: [[9, 18]],
  },
  {
    typed: "Tidy up it\u2019s done daily after it\u2019s done",
    title: "Tidy up it\u2019s done",
    timing: "date 2025-03-12",
    repeat: "daily 1 after_done",
    chips: "daily after it\u2019s done: \u21bb Every day after it's done",
  },
]; // prettier-ignore

describe("quick add, on Wednesday 12 March 2025 at 10:00", () => {
  // The typed text names the test. A few lines occur twice with different settings, so a failing
  // name may fit two rows.
  it.each(cases.map((each) => [each.typed, each] as const))("%s", (_typed, each) => {
    // The row's context is spread last and therefore wins over the shared one.
    const result = parseQuickAdd(each.typed, { ...context, ...each.context }, each.kept ?? []);
    // The four parts are compared as one object, so a failure shows the whole reading of the line
    // and not just the first part that differs.
    expect({
      title: result.title,
      timing: timingOf(result),
      repeat: repeatOf(result),
      chips: chipsOf(each.typed, result),
    }).toEqual({
      title: each.title,
      timing: each.timing,
      repeat: each.repeat ?? "none",
      chips: each.chips,
    });
  });

  // The blank line takes its timing from `defaultDay`, which is "none" in the shared context, so
  // no date may appear here.
  it("answers the default for an empty or blank line, and the same for the same input", () => {
    for (const blank of ["", "   "]) {
      expect(parseQuickAdd(blank, context)).toEqual({
        title: "",
        timing: { kind: "none" },
        recurrence: null,
        repeatMode: "on_schedule",
        chips: [],
      });
    }
    // Two parses of the same line must be deeply equal. State carried from one call to the next,
    // or a result that depended on the real clock, could break this.
    const line = "Bins out every Tue 7pm";
    expect(parseQuickAdd(line, context)).toEqual(parseQuickAdd(line, context));
  });
});
