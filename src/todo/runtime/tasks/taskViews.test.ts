/*
 * Pins down how the views classify occurrences around a fixed moment: which undone days are
 * missed, overdue or open under different policies, and which section and count each one lands in.
 * Series start a few days before that moment, so one call yields past and present days together.
 * The last case checks the limit on how far back a completion may be logged.
 */
import { describe, expect, it } from "vitest";
import { sampleTaskSeries } from "../../../../test/support/taskSeriesFixtures.ts";
import type { MissedPolicy } from "./taskSeries.ts";
import {
  doneOnEarliest,
  maximumOccurrencesPerTask,
  taskViews,
  type TaskViewContext,
} from "./taskViews.ts";

// 10:00 on 12 March in the phone's zone, whatever the zone the tests run in.
const now = new Date(2025, 2, 12, 10, 0, 0).getTime();
/**
 * Has to be the same zone in which now is built; otherwise 10:00 on 12 March could fall on another
 * day for the fixtures.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const daily = { rule: { frequency: "daily", interval: 1, weekDays: [], end: { kind: "never" } } };

/**
 * The policy is set on the series while the context leaves its own at null, so each result follows
 * from the series' choice.
 */
function dailySeries(
  policy: MissedPolicy,
  timing: Record<string, unknown>,
  missedAfterDays: number | null = null,
) {
  return sampleTaskSeries("omq_todo_daily_chore", {
    historyFrom: "2025-03-09",
    recurrence: daily,
    timing,
    missedPolicy: policy,
    missedAfterDays,
  });
}

const context = (overrides: Partial<TaskViewContext> = {}): TaskViewContext => ({
  now,
  maximumPerTask: maximumOccurrencesPerTask,
  missedPolicy: null,
  missedAfterDays: 3,
  ...overrides,
});
const options = { donePlacement: "in_place", upcomingDays: 3 } as const;
/**
 * The series never ends, so views.all also holds days after today; cutting at 12 March keeps the
 * expected lists finite and about the past.
 */
const states = (views: ReturnType<typeof taskViews>) =>
  views.all
    .map((view) => [view.shownDay, view.state])
    .filter(([day]) => (day as string) <= "2025-03-12");

describe("task occurrence views at 10:00 on 12 March, three days undone", () => {
  const dated = { kind: "date", date: "2025-03-09", dayZone: zone };

  it("keeps the latest: two missed, yesterday overdue in one group, today open", () => {
    const views = taskViews([dailySeries("keep_latest", dated)], context(), options);
    expect(states(views)).toEqual([
      ["2025-03-09", "missed"],
      ["2025-03-10", "missed"],
      ["2025-03-11", "overdue"],
      ["2025-03-12", "open"],
    ]);
    // The missed days do not enter the overdue group, which therefore holds one occurrence and not
    // three.
    expect(views.overdue.map((group) => group.occurrences.length)).toEqual([1]);
  });

  it("lets an occurrence at 08:00 today be overdue in Today, not under Overdue, at the end of day", () => {
    const timed = { kind: "timed", local: "2025-03-09T08:00:00", timeZone: zone };
    const views = taskViews([dailySeries("end_of_day", timed)], context(), options);
    expect(states(views).map(([, state]) => state)).toEqual([
      "missed",
      "missed",
      "missed",
      "overdue",
    ]);
    // At 10:00 the 08:00 time has passed, but its day has not ended. That is why it is overdue and
    // still listed in Today, while the three earlier days are already missed.
    expect(views.today.map((view) => view.state)).toEqual(["overdue"]);
    expect(views.overdue).toEqual([]);
  });

  it("lets go after 3 days: four days back missed, three overdue", () => {
    // Starts on 8 March, a day earlier than the helper's series, to get a day on each side of the
    // limit: 9 March is exactly three days back and still overdue, 8 March is four.
    const series = sampleTaskSeries("omq_todo_daily_chore", {
      historyFrom: "2025-03-08",
      recurrence: daily,
      timing: { kind: "date", date: "2025-03-08", dayZone: zone },
      missedPolicy: "after_days",
      missedAfterDays: 3,
    });
    const views = taskViews([series], context(), options);
    expect(states(views).slice(0, 2)).toEqual([
      ["2025-03-08", "missed"],
      ["2025-03-09", "overdue"],
    ]);
  });

  it("gives empty sections and Upcoming days for no series, and lists an undated task under Anytime", () => {
    const empty = taskViews([], context(), options);
    // Upcoming has four entries for upcomingDays 3, and they are present even when no series fills
    // them.
    expect([empty.upcoming.length, empty.stillToDo, empty.leftToday]).toEqual([4, 0, 0]);
    const anytime = taskViews([sampleTaskSeries("omq_todo_someday1")], context(), options);
    expect([anytime.anytime.length, anytime.stillToDo]).toEqual([1, 1]);
  });
});

describe("the count of the Today tab", () => {
  it("counts what Today lists and what is overdue, not single tasks of later days or no date", () => {
    const dated = (id: string, date: string) =>
      sampleTaskSeries(id, { timing: { kind: "date", date, dayZone: zone } });
    const views = taskViews(
      [
        dated("omq_todo_vitamins", "2025-03-12"),
        dated("omq_todo_dentist", "2025-03-14"),
        dated("omq_todo_passport", "2025-05-01"),
        sampleTaskSeries("omq_todo_someday1"),
      ],
      context(),
      options,
    );
    // Only the vitamins fall on 12 March, so both day counts are 1. The dentist, the passport and
    // the undated task appear just in the total of 4.
    expect([views.leftToday, views.dueToday, views.stillToDo]).toEqual([1, 1, 4]);
    const withOverdue = taskViews(
      [
        dated("omq_todo_vitamins", "2025-03-12"),
        dailySeries("keep_all", {
          kind: "date",
          date: "2025-03-11",
          dayZone: zone,
        }),
      ],
      context(),
      options,
    );
    expect(withOverdue.overdue.length).toBe(1);
    // The chore is overdue from 11 March and due again today, yet the count is 2 and not 3: one
    // for the vitamins and one for the chore.
    expect(withOverdue.dueToday).toBe(2);
  });
});

describe("the earliest day a completion may be logged for", () => {
  it("goes back no further than what the last read knew", () => {
    // The two calls differ only in the second date: 15 March allows logging from 17 March, while
    // 19 March leaves nothing earlier than 20 March, the first argument itself.
    expect(doneOnEarliest("2025-03-20", "2025-03-15", "2025-03-18", 60)).toBe("2025-03-17");
    expect(doneOnEarliest("2025-03-20", "2025-03-19", "2025-03-18", 60)).toBe("2025-03-20");
  });
});
