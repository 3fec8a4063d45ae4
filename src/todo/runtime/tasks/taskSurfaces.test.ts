/*
 * Exercises the conversion of task series into personal to-dos, from a snapshot through the
 * occurrence views to the lists and the per-day map that come out. Most cases build a series
 * around the fixed clock, wrap it in a snapshot and compare due instants, because the instant
 * shows which occurrence was picked. The remaining cases cover the switch, the settings context
 * and the order in which a fresh read and the copy are tried.
 */
import { describe, expect, it } from "vitest";
import { sampleTaskSeries } from "../../../../test/support/taskSeriesFixtures.ts";
import {
  occurrenceTodo,
  readSurfaceSnapshot,
  surfaceContext,
  taskSurfaces,
  taskSurfacesOrNone,
  taskTodosByDate,
  tasksSwitchedOnFor,
} from "./taskSurfaces.ts";
import type { TaskSeries } from "./taskSeries.ts";
import { maximumOccurrencesPerTask, type TaskViewContext } from "./taskViews.ts";
import type { TaskSnapshot } from "./tasksRuntime.ts";

// 10:00 on 12 March in the pinned zone (UTC).
const now = Date.parse("2025-03-12T10:00:00.000Z");
const zone = "UTC";
/**
 * Has no end, so how many occurrences a case sees depends on the window and on historyFrom.
 */
const daily = { rule: { frequency: "daily", interval: 1, weekDays: [], end: { kind: "never" } } };
const context: TaskViewContext = {
  now,
  maximumPerTask: maximumOccurrencesPerTask,
  missedPolicy: "keep_all",
  missedAfterDays: 3,
};

/**
 * An account with no series, no group and nothing queued; each case overrides just the part it is
 * about.
 */
const snapshot = (overrides: Partial<TaskSnapshot> = {}): TaskSnapshot => ({
  accountEpoch: 1,
  fromCopy: false,
  group: null,
  groupState: "shown",
  own: [],
  ownStoppedAtLimit: false,
  groupStoppedAtLimit: false,
  paused: false,
  queued: [],
  readAt: null,
  ...overrides,
});

/**
 * The record belongs to the occurrence whose original date it names, so the same date has to be
 * one the series really produces.
 */
const doneRecord = (date: string) => ({
  completedAt: `${date}T08:00:00.000Z`,
  occurrence: { kind: "all_day", originalDate: date },
  status: "done",
  version: 1,
});

/**
 * Gives the due instant for a scheduled to-do and the bare kind otherwise, so an unscheduled one
 * appears as "unscheduled" in a failed comparison.
 */
const dueText = (todo: { timing: { kind: string; dueInstant?: string } }) =>
  todo.timing.kind === "scheduled" ? todo.timing.dueInstant : todo.timing.kind;

describe("task surfaces at 10:00 on 12 March", () => {
  it("shows a daily series with yesterday overdue and today open", () => {
    const series = sampleTaskSeries("omq_todo_daily_chore", {
      historyFrom: "2025-03-11",
      recurrence: daily,
      timing: { kind: "date", date: "2025-03-11", dayZone: zone },
    });
    const surfaces = taskSurfaces(snapshot({ own: [series] }), context, false);
    expect(surfaces.overdue.map(dueText)).toEqual(["2025-03-11T23:59:00.000Z"]);
    // Pending takes one to-do per series and overdue is chosen first. Today's occurrence is
    // therefore listed in today but does not join pending, and the item below carries yesterday's
    // as well.
    expect(surfaces.pending.map(dueText)).toEqual(["2025-03-11T23:59:00.000Z"]);
    expect(surfaces.today.map(dueText)).toEqual(["2025-03-12T23:59:00.000Z"]);
    expect(dueText(surfaces.items.get(series.id)!.todo)).toBe("2025-03-11T23:59:00.000Z");
    expect(surfaces.items.get(series.id)).toMatchObject({ mine: true, ownerProfileId: null });
  });

  it("keeps a weekly series with nothing due out of pending, its item unscheduled", () => {
    // The first occurrence is on 14 March, two days ahead. Later occurrences of a repeating series
    // are not chosen, so the item falls back to the to-do of the series alone, which has no
    // timing.
    const series = sampleTaskSeries("omq_todo_weekly_bins", {
      historyFrom: "2025-03-12",
      recurrence: { rule: { ...daily.rule, frequency: "weekly", weekDays: [5] } },
      timing: { kind: "date", date: "2025-03-14", dayZone: zone },
    });
    const surfaces = taskSurfaces(snapshot({ own: [series] }), context, false);
    expect(surfaces.pending).toEqual([]);
    expect(surfaces.items.get(series.id)?.todo).toMatchObject({
      status: "pending",
      timing: { kind: "unscheduled" },
    });
  });

  it("puts a repeating series done today in doneToday, not today", () => {
    const series = sampleTaskSeries("omq_todo_daily_chore", {
      historyFrom: "2025-03-12",
      recurrence: daily,
      timing: { kind: "date", date: "2025-03-12", dayZone: zone },
      occurrences: [doneRecord("2025-03-12")],
    });
    // The done occurrence fails the still-to-do filter, which empties today, and passes the
    // doneToday filter because the series repeats and its shown day is 12 March.
    const surfaces = taskSurfaces(snapshot({ own: [series] }), context, false);
    expect(surfaces.today).toEqual([]);
    expect(surfaces.doneToday.map((todo) => [todo.status, todo.completedAt])).toEqual([
      ["completed", "2025-03-12T08:00:00.000Z"],
    ]);
  });

  it("shows group series only when asked, as someone else's with their rights", () => {
    // Audience, rights and owner are set after the fixture is spread, so they replace whatever the
    // fixture gives.
    const shared: TaskSeries = {
      ...sampleTaskSeries("omq_todo_shared_one", {
        timing: { kind: "date", date: "2025-04-02", dayZone: zone },
      }),
      audience: { kind: "group", householdId: "omq_household_alders" },
      membersMay: "complete_only",
      ownerProfileId: "omq_profile_maya01",
    };
    const withGroup = snapshot({ group: { householdId: "omq_household_alders", tasks: [shared] } });
    // Without the group flag the series is left out before any view is computed, so it gets no
    // item either.
    expect(taskSurfaces(withGroup, context, false).items.size).toBe(0);
    const item = taskSurfaces(withGroup, context, true).items.get(shared.id);
    expect(item).toMatchObject({
      mine: false,
      ownerProfileId: "omq_profile_maya01",
      membersMay: "complete_only",
    });
    // A single task due on 2 April still counts as pending although it is not in today:
    // non-repeating tasks are also chosen from the later sections.
    expect(taskSurfaces(withGroup, context, true).pending.map(dueText)).toEqual([
      "2025-04-02T23:59:00.000Z",
    ]);
  });

  it("answers none when the views fail", () => {
    // A null own list makes the first map call throw, which stands for any failure while the
    // surfaces are computed.
    const broken = { ...snapshot(), own: null } as unknown as TaskSnapshot;
    expect(taskSurfacesOrNone(broken, context, false)).toBeNull();
  });
});

describe("task to-dos by date", () => {
  // With the clock at 12 March, one record lies two days ahead and the other two days back, which
  // gives both sides of the rule for done occurrences.
  const series = sampleTaskSeries("omq_todo_daily_chore", {
    historyFrom: "2025-03-01",
    recurrence: daily,
    timing: { kind: "date", date: "2025-03-01", dayZone: zone },
    occurrences: [doneRecord("2025-03-14"), doneRecord("2025-03-10")],
  });

  it("marks a future day done early, and places nothing on a past day done", () => {
    expect(
      taskTodosByDate([series], "2025-03-14", "2025-03-14", context).get("2025-03-14"),
    ).toEqual([expect.objectContaining({ done: "early", repeats: true })]);
    // A skipped occurrence creates no entry for its day, so the map has size 0 and not a day with
    // an empty list.
    expect(taskTodosByDate([series], "2025-03-10", "2025-03-10", context).size).toBe(0);
  });

  it("is empty when the range is reversed, and orders a timed entry before a date-only one", () => {
    expect(taskTodosByDate([series], "2025-03-14", "2025-03-13", context).size).toBe(0);
    // The ids are picked so that ordering by id would put the dated task first. The timed one
    // leads only because 09:00 is compared with the 23:59 given to a date-only task.
    const timed = sampleTaskSeries("omq_todo_timed_call", {
      timing: { kind: "timed", local: "2025-03-13T09:00:00", timeZone: zone },
    });
    const dated = sampleTaskSeries("omq_todo_aaaaaa_dated", {
      timing: { kind: "date", date: "2025-03-13", dayZone: zone },
    });
    const day = taskTodosByDate([dated, timed], "2025-03-13", "2025-03-13", context).get(
      "2025-03-13",
    );
    expect(day?.map((entry) => [entry.todo.id, new Date(entry.dueAt).toISOString()])).toEqual([
      ["omq_todo_timed_call", "2025-03-13T09:00:00.000Z"],
      ["omq_todo_aaaaaa_dated", "2025-03-13T23:59:00.000Z"],
    ]);
  });
});

describe("the tasks switch, the context and the snapshot read", () => {
  // Both halves are needed: the capability in the list and a tasks runtime that is there. An empty
  // object is enough for the second.
  it.each([
    [["todo-occurrences.v1"], { todo: { tasks: {} } }, true],
    [["private-records.v1"], { todo: { tasks: {} } }, false],
    [undefined, { todo: { tasks: {} } }, false],
    [["todo-occurrences.v1"], { todo: {} }, false],
    [["todo-occurrences.v1"], null, false],
  ])("capabilities %j with runtime %j: %s", (capabilities, runtime, on) => {
    expect(tasksSwitchedOnFor(capabilities, runtime)).toBe(on);
  });

  it("reads the settings, falling back to the declared defaults", () => {
    // Null settings leave the two day counts and the policy to their declared defaults, while
    // maximumPerTask is a constant and not a setting.
    expect(surfaceContext(null, now)).toEqual({
      historyDays: 60,
      maximumPerTask: 800,
      missedAfterDays: 3,
      missedPolicy: "keep_all",
      now,
    });
  });

  it("falls back to the copy when the fresh read fails, and to null when both do", async () => {
    const copy = snapshot({ fromCopy: true });
    // Records the argument of each read, which proves the order: fresh first, then the copy.
    const asked: boolean[] = [];
    const runtime = {
      read: (fromCopy: boolean) => {
        asked.push(fromCopy);
        if (!fromCopy) return Promise.reject(new Error("offline"));
        return Promise.resolve({ sent: [], snapshot: copy });
      },
    };
    expect(await readSurfaceSnapshot(runtime, false)).toBe(copy);
    expect(asked).toEqual([false, true]);
    const failing = {
      read: () => Promise.reject(new Error("no store")),
    };
    // Asking for the copy skips the fresh read, so this single failure already leads to null.
    expect(await readSurfaceSnapshot(failing, true)).toBeNull();
  });

  it("makes a completed single task a completed to-do in no list", () => {
    const done = sampleTaskSeries("omq_todo_single_done", {
      status: "completed",
      completedAt: "2025-03-10T08:00:00.000Z",
    });
    // Without a view the status comes from the series itself.
    expect(occurrenceTodo(done, null)).toMatchObject({ status: "completed", recurrence: null });
    // The series still has an entry in items; the four lists stay empty because nothing of it is
    // still to do and it does not repeat.
    const surfaces = taskSurfaces(snapshot({ own: [done] }), context, false);
    expect([surfaces.pending, surfaces.today, surfaces.doneToday, surfaces.overdue]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});
