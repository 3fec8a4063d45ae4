/*
 * Pins down the rules behind the tasks screen: which row menu entries appear, who may check or
 * edit a series, which questions reach the ask card, how far back a done time may go, and what an
 * edit sends. The expectations are exact labels, dates and payload shapes, so a change of wording
 * or field fails here. One daily series is shared as a base, and tests vary it by spreading into
 * new objects, never by changing it, so they can run in any order. Group and occurrence builders
 * turn it into views that are passed straight to the rule functions, with no rendering or storage.
 */
import { describe, expect, it } from "vitest";
import {
  sampleOccurrenceView,
  sampleTaskSeries,
} from "../../../../test/support/taskSeriesFixtures.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { TaskOccurrenceView, TaskViews } from "../../runtime/tasks/taskViews.ts";
import {
  askOccurrences,
  doneOnMinimum,
  doneOnStart,
  earlierToMark,
  permissionsOf,
  rowMenuEntries,
} from "./tasksAppRules.ts";
import {
  editChanges,
  endRepeatPayload,
  updatePayload,
  type TasksDraft,
} from "./taskSeriesChanges.ts";
import { draftFromSeries } from "./taskSeriesChanges.ts";

const daily = {
  exception: null,
  rule: {
    frequency: "daily",
    interval: 1,
    weekDays: [1, 2, 3, 4, 5, 6, 7],
    end: { kind: "never" },
    month: null,
    monthDay: null,
    timeZonePolicy: "wall_time",
  },
};

/**
 * The first date, 2025-03-01, matters further down: the refused repeat end is measured against it.
 */
const repeating = sampleTaskSeries("omq_todo_repeating01", {
  title: "Water the plants",
  timing: { kind: "date", date: "2025-03-01", dayZone: "Europe/Vienna" },
  recurrence: daily,
});

/**
 * Builds one overdue view per consecutive day, oldest first, and the marking test relies on that
 * order. Day numbers past the end of January roll over in Date.UTC, so index 31 becomes 2024-02-01
 * and index 404 becomes 2025-02-08. Building and formatting both in UTC keeps the machine's time
 * zone from shifting a day.
 */
function overdueGroup(size: number): TaskOccurrenceView[] {
  return Array.from({ length: size }, (_, index) => {
    const day = new Date(Date.UTC(2024, 0, 1 + index)).toISOString().slice(0, 10);
    return sampleOccurrenceView(
      {
        id: `${repeating.id}#d|${day}`,
        key: { kind: "all_day", originalDate: day },
        day,
        shownDay: day,
        repeating: true,
        state: "overdue",
      },
      repeating,
    );
  });
}

describe("the row menu", () => {
  const labels = (entries: ReturnType<typeof rowMenuEntries>) => entries.map((each) => each.label);

  // With 405 overdue, 404 come before the latest. A batch of 400 takes indexes 4 to 403, so 4
  // remain and the label says so. With 2 overdue, the single earlier one fits in the batch and the
  // label carries no count.
  it.each([
    [405, "Mark the earlier ones as missed (4 more)", 400, 4],
    [2, "Mark the earlier ones as missed", 1, 0],
  ])(
    "an overdue group of %i offers %j and marks the latest of the earlier ones",
    (size, label, marked, firstMarkedIndex) => {
      const group = overdueGroup(size);
      const first = group[0] as TaskOccurrenceView;
      const entries = rowMenuEntries({
        occurrence: first,
        mayCheck: true,
        overdueGroup: group,
        batch: 400,
        makeChore: false,
      });
      expect(labels(entries)).toEqual([
        "Mark done on\u2026",
        "Skip this one",
        "Mark as missed",
        label,
      ]);
      const marking = earlierToMark(group, 400);
      // These checks use toBe, so the marking list must hold the group's own objects, still oldest
      // first, not copies.
      expect(marking).toHaveLength(marked);
      // The oldest are left to be offered again; the group's latest is never marked.
      expect(marking[0]).toBe(group[firstMarkedIndex]);
      expect(marking.at(-1)).toBe(group[size - 2]);
    },
  );

  it("offers nothing for a series the person may not check, and undo words for settled ones", () => {
    const view = overdueGroup(1)[0] as TaskOccurrenceView;
    // makeChore stays true throughout, so the empty list for mayCheck false shows that the missing
    // permission removes the chore entry too.
    const base = { overdueGroup: undefined, batch: 400, makeChore: true } as const;
    expect(rowMenuEntries({ ...base, occurrence: view, mayCheck: false })).toEqual([]);
    expect(
      labels(rowMenuEntries({ ...base, occurrence: { ...view, state: "done" }, mayCheck: true })),
    ).toEqual(["Undo", "Make this a repeating chore"]);
    const missed = {
      ...view,
      state: "missed",
      record: {
        completedAt: null,
        completedBy: null,
        doneAtLocal: null,
        migrated: false,
        occurrence: view.key,
        override: null,
        status: "missed" as const,
        version: 2,
      },
    };
    expect(labels(rowMenuEntries({ ...base, occurrence: missed, mayCheck: true }))).toEqual([
      "Unmark missed",
      "Make this a repeating chore",
    ]);
  });
});

describe("who may do what", () => {
  // The second argument to permissionsOf is false, so the series counts as someone else's and
  // membersMay alone decides the outcome.
  it.each([
    ["complete_and_edit", true, true],
    ["complete_only", true, false],
    ["view_only", false, false],
  ] as const)("another's series with %s: check %s, edit %s", (may, mayCheck, mayEdit) => {
    const series = { ...sampleTaskSeries("omq_todo_others01"), membersMay: may };
    expect(permissionsOf(series, false)).toEqual({ mayCheck, mayEdit, mine: false });
  });
});

describe("the ask card", () => {
  const asking = (id: string, membersMay: "view_only" | null) => {
    const series = { ...repeating, id, missedPolicy: "ask" as const, membersMay };
    return sampleOccurrenceView(
      {
        id: `${id}#d|2025-03-10`,
        key: { kind: "all_day", originalDate: "2025-03-10" },
        shownDay: "2025-03-10",
        repeating: true,
        state: "overdue",
      },
      series,
    );
  };

  it("lists an own series' question but not one of a series the person may only view", () => {
    const own = asking("omq_todo_asksown01", null);
    const viewOnly = asking("omq_todo_asksview01", "view_only");
    // Only the overdue list is filled in, hence the cast: the ask card has to work without the
    // other views.
    const views = {
      overdue: [
        { task: own.task, occurrences: [own] },
        { task: viewOnly.task, occurrences: [viewOnly] },
      ],
    } as unknown as TaskViews;
    // The clock stands at 1970, long before the 2025 occurrences, so these land on the card
    // because they are listed as overdue and their series asks, not because of the time.
    const context = { now: 0, maximumPerTask: 800, missedPolicy: null, missedAfterDays: 3 };
    const mine = new Set([own.task.id]);
    const mayCheck = (series: TaskOccurrenceView["task"]) =>
      permissionsOf(series, mine.has(series.id)).mayCheck;
    expect(askOccurrences(views, context, new Set(), mayCheck)).toEqual([own]);
    // The set holds occurrence ids, not series ids, and an occurrence named in it drops off the
    // card.
    expect(askOccurrences(views, context, new Set([own.id]), mayCheck)).toEqual([]);
  });
});

describe("Mark done on\u2026", () => {
  it("starts at the occurrence's time, never after now, and goes back no further than the history days", () => {
    const now = Date.parse("2026-03-20T12:00:00.000Z");
    const timed = sampleOccurrenceView({
      instant: "2026-03-20T18:00:00.000Z",
      shownDay: "2026-03-20",
    });
    // The occurrence is at 18:00 and now is 12:00, so the start is pulled back to now.
    expect(doneOnStart(timed, now).getTime()).toBe(now);
    const earlier = { ...timed, instant: "2026-03-19T08:00:00.000Z" };
    expect(doneOnStart(earlier, now).toISOString()).toBe("2026-03-19T08:00:00.000Z");
    const series = sampleTaskSeries("omq_todo_history01", { historyFrom: "2025-01-01" });
    const view = sampleOccurrenceView({ shownDay: "2026-03-20" }, series);
    // Sixty days before 2026-03-20 is 2026-01-19. The history from 2025-01-01 reaches further
    // back, so the day count is the limit here.
    expect(localDateKey(doneOnMinimum(view, "2026-03-20T10:00:00.000Z", 60, now))).toBe(
      "2026-01-19",
    );
    // A series known for a shorter time than the history days goes back only that far.
    const young = sampleOccurrenceView(
      { shownDay: "2026-03-20" },
      sampleTaskSeries("omq_todo_young01", { historyFrom: "2026-03-15" }),
    );
    expect(localDateKey(doneOnMinimum(young, "2026-03-20T10:00:00.000Z", 60, now))).toBe(
      "2026-03-15",
    );
  });
});

describe("changing a series", () => {
  const occurrence = sampleOccurrenceView(
    {
      id: `${repeating.id}#d|2025-03-10`,
      key: { kind: "all_day", originalDate: "2025-03-10" },
      shownDay: "2025-03-10",
      repeating: true,
    },
    repeating,
  );
  // Each call gives a fresh draft equal to the stored series, so only the fields a test spreads
  // over it count as changes.
  const opened = (): TasksDraft => draftFromSeries(repeating, occurrence, Date.now());

  it("a title change of one occurrence offers all three scopes, and This one overrides the title alone", () => {
    const edit = editChanges({ ...opened(), title: "Water the ferns" }, repeating, "UTC");
    expect(edit).toMatchObject({
      kind: "changes",
      offer: ["this", "this_and_future", "series"],
      audienceChanged: false,
    });
    // Narrows the type for the lines below. It cannot hide a failure, since the expectation above
    // already requires this kind.
    if (edit.kind !== "changes") return;
    // For a single occurrence the new title sits under override, while the wider scope below puts
    // it at the top level. toEqual also proves that no unchanged field is sent along.
    expect(updatePayload(edit.changes, "this", occurrence.key)).toEqual({
      override: { title: "Water the ferns" },
      target: { occurrence: occurrence.key, scope: "this" },
    });
    expect(updatePayload(edit.changes, "this_and_future", occurrence.key)).toEqual({
      title: "Water the ferns",
      target: { occurrence: occurrence.key, scope: "this_and_future" },
    });
  });

  it("a reminders change offers only this and following, or all; an audience change alone changes no field", () => {
    const reminders = editChanges(
      {
        ...opened(),
        reminders: [
          { channel: "local_notification", id: "omq_reminder_offset_60", offsetMinutes: 60 },
        ],
      },
      repeating,
      "UTC",
    );
    expect(reminders).toMatchObject({ offer: ["this_and_future", "series"] });
    const shared = editChanges(
      { ...opened(), audience: { kind: "group", householdId: "omq_household_home01" } },
      repeating,
      "UTC",
    );
    // Audience is reported by its own flag, so the change list stays empty and, with no field to
    // apply, there is no scope to offer.
    expect(shared).toEqual({ kind: "changes", changes: [], audienceChanged: true, offer: null });
  });

  it("a repeat ending before its first date is refused with the repeat's own words", () => {
    // The end, 2025-02-01, falls a month before the series' first date. The refusal comes back as
    // a result with a message, not as a thrown error.
    const rule = { ...daily.rule, end: { kind: "until_date", untilDate: "2025-02-01" } };
    const edit = editChanges(
      { ...opened(), recurrence: { exception: null, rule } as TasksDraft["recurrence"] },
      repeating,
      "UTC",
    );
    expect(edit).toEqual({
      kind: "invalid",
      message: "Repeat end date cannot be before the first date.",
    });
  });

  it("ends the repeat on a day, and repeats again with no end", () => {
    expect(endRepeatPayload(repeating, "2026-03-20")).toMatchObject({
      recurrence: { rule: { end: { kind: "until_date", untilDate: "2026-03-20" } } },
      target: { scope: "series" },
    });
    // A null day means no end, and a payload is built even though this series already never ends.
    expect(endRepeatPayload(repeating, null)).toMatchObject({
      recurrence: { rule: { end: { kind: "never" } } },
    });
    // A series built without a recurrence has no repeat to change, so the result is null, not a
    // payload.
    expect(endRepeatPayload(sampleTaskSeries("omq_todo_once01"), null)).toBeNull();
  });
});
