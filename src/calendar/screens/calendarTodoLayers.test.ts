import { describe, expect, it } from "vitest";
import { dueAt, samplePersonalTodo } from "../../../test/support/personalTodoFixtures.ts";
import { sampleTaskSeries } from "../../../test/support/taskSeriesFixtures.ts";
import { taskSurfaces } from "../../todo/runtime/tasks/taskSurfaces.ts";
import type { TaskSnapshot } from "../../todo/runtime/tasks/tasksRuntime.ts";
import {
  emptyPrivateRecords,
  type HeldPrivateRecords,
} from "../../todo/runtime/todos/groupTodoFeed.ts";
import type { PersonalTodo } from "../../todo/contract/todos/personalTodoContract.ts";
import {
  countedTodoRead,
  heldTodoRead,
  noTodos,
  readTodoAnswer,
  todoLayers,
  type CalendarTodoRuntime,
  type TodoLayerInput,
} from "./calendarTodoLayers.ts";

const householdId = "omq_household_alders01";
/**
 * The account and household form the prefix that countedTodoRead matches; the rest of the string
 * is not compared there.
 */
const authority = `omq_account_maya:${householdId}:1:1`;
/**
 * Dated between the two timed fixtures below: 03-09 09:00 is already overdue, while 03-10 17:00 is
 * still ahead today.
 */
const now = Date.parse("2026-03-10T12:00:00.000Z");
/**
 * The held read only carries this object along, so it needs no members.
 */
const runtime = {};

const dueToday = samplePersonalTodo({
  id: "omq_todo_due_today",
  title: "Post the letter",
  timing: dueAt("2026-03-10T17:00:00", "UTC", "2026-03-10T17:00:00.000Z"),
});
const dueYesterday = samplePersonalTodo({
  id: "omq_todo_due_yesterday",
  title: "Pay the bill",
  timing: dueAt("2026-03-09T09:00:00", "UTC", "2026-03-09T09:00:00.000Z"),
});
/**
 * Has no timing, so it counts as pending and shows on the Calendar but enters neither Today's
 * scheduled nor its overdue list.
 */
const unscheduled = samplePersonalTodo({ id: "omq_todo_some_day", title: "Paint the shed" });
/**
 * Present only to be dropped by heldTodoRead; it must not appear in any list or count below.
 */
const deleted = samplePersonalTodo({
  id: "omq_todo_deleted",
  deletedAt: "2026-03-01T08:00:00.000Z",
});

/** Theo's to-do shared with the group, due today, as the group feed holds it. */
const theosShared = {
  ...samplePersonalTodo({
    id: "omq_todo_theo_bins",
    title: "Put the bins out",
    timing: dueAt("2026-03-10T19:00:00", "UTC", "2026-03-10T19:00:00.000Z"),
  }),
  audience: { kind: "group", householdId },
  membersMay: "view_only",
  ownerProfileId: "omq_profile_theo",
};
const held: HeldPrivateRecords = {
  group: {
    cursor: "c1",
    grantEpoch: 1,
    householdId,
    todos: [theosShared as never],
  },
  pending: [],
};

/**
 * Four own to-dos and one shared one go in; the deleted one is filtered out, which leaves the four
 * pending ones that the counts below rely on.
 */
const read = heldTodoRead(runtime, authority, {
  kind: "todos",
  own: [dueToday, dueYesterday, unscheduled, deleted],
  held,
});

/**
 * The defaults show everything on Today. Surfaces stay null, so the lists are computed from the
 * read unless a case passes task surfaces.
 */
const input = (overrides: Partial<TodoLayerInput> = {}): TodoLayerInput => ({
  read,
  authority,
  surfaces: null,
  groupLabel: "The Alders",
  profiles: [{ id: "omq_profile_theo", displayName: "Theo Alder" }],
  privateRecords: true,
  navigation: "today",
  todayKey: "all",
  calendarKey: "all",
  todayPrivateInAll: true,
  todayShowTodos: true,
  showOverdue: true,
  calendarSwitch: true,
  settings: null,
  now,
  zone: "UTC",
  ...overrides,
});

/**
 * Null stays distinct from an empty list, because null means that no to-dos are known.
 */
const ids = (todos: readonly PersonalTodo[] | null | undefined) =>
  todos?.map((todo) => todo.id) ?? null;

describe("the held to-do read", () => {
  it("keeps the pending undeleted to-dos, own first, then the group's, each with its item", () => {
    expect(ids(read.todos)).toEqual([
      "omq_todo_due_today",
      "omq_todo_due_yesterday",
      "omq_todo_some_day",
      "omq_todo_theo_bins",
    ]);
    expect(read.items.get("omq_todo_theo_bins")).toMatchObject({ mine: false });
  });

  it("holds no to-dos when nothing could be read, and counts only for the same person and group", () => {
    const none = heldTodoRead(runtime, authority, null);
    expect(none.todos).toBeNull();
    const groupKey = `omq_account_maya:${householdId}`;
    expect(countedTodoRead(read, groupKey, true, "ready")).toBe(read);
    // A read already held still counts offline, even though the module is not open.
    expect(countedTodoRead(read, groupKey, false, "offline-ready")).toBe(read);
    expect(countedTodoRead(read, groupKey, false, "ready")).toBeNull();
    // The household differs, so the prefix does not match and the open module makes no difference.
    expect(countedTodoRead(read, `omq_account_maya:omq_household_other`, true, "ready")).toBeNull();
  });
});

describe("the to-do layers of Today and the Calendar", () => {
  it.each([
    {
      name: "All with private items: every to-do, the overdue one apart, whose each shared one is",
      over: {},
      scheduled: ["omq_todo_due_today", "omq_todo_theo_bins"],
      overdue: ["omq_todo_due_yesterday"],
      hidden: 0,
    },
    {
      name: "All without private items: only the group's to-do, the private one of today hidden",
      over: { todayPrivateInAll: false },
      scheduled: ["omq_todo_theo_bins"],
      overdue: [],
      hidden: 1,
    },
    {
      name: "overdue to-dos switched off",
      over: { showOverdue: false },
      scheduled: ["omq_todo_due_today", "omq_todo_theo_bins"],
      overdue: [],
      hidden: 0,
    },
    {
      name: "the private calendar's line: only the person's own private to-dos",
      over: { todayKey: "mine:calendar" },
      scheduled: ["omq_todo_due_today"],
      overdue: ["omq_todo_due_yesterday"],
      hidden: 1,
    },
  ])("$name", ({ over, scheduled, overdue, hidden }) => {
    const layers = todoLayers(input(over));
    expect(ids(layers.scheduled)).toEqual(scheduled);
    expect(ids(layers.overdue)).toEqual(overdue);
    // Only today's to-dos count as hidden: two are due today, so leaving one out gives 1, and an
    // overdue one left out adds nothing.
    expect(layers.hiddenToday).toBe(hidden);
  });

  it("names whose shared to-do it is and counts what is still to do", () => {
    const layers = todoLayers(input());
    // Only the shared to-do gets a detail; the person's own to-dos have no entry.
    expect(layers.details).toEqual({ omq_todo_theo_bins: "Theo Alder's ToDo" });
    // The count covers the unscheduled and overdue to-dos as well as today's two: 2 + 1 + 1 = 4.
    // Without private items only Theo's remains.
    expect(layers.pendingCount).toBe(4);
    expect(todoLayers(input({ todayPrivateInAll: false })).pendingCount).toBe(1);
  });

  it("off Today: no scheduled list, the Calendar's to-dos under its switch", () => {
    const layers = todoLayers(input({ navigation: "calendar" }));
    // Checked by identity, since an empty list must be the one shared noTodos for views that
    // compare lists that way.
    expect(layers.scheduled).toBe(noTodos);
    expect(layers.overdue).toBe(noTodos);
    expect(ids(layers.calendar?.items)).toEqual(ids(read.todos));
    expect(layers.calendar?.details).toEqual({ omq_todo_theo_bins: "Theo Alder's ToDo" });
    expect(layers.pendingCount).toBe(4);
    // The Calendar counts private to-dos in All whatever Today's setting says.
    expect(
      todoLayers(input({ navigation: "calendar", todayPrivateInAll: false })).calendar?.items,
    ).toHaveLength(4);
    const switchedOff = todoLayers(input({ navigation: "calendar", calendarSwitch: false }));
    // The switch governs the private to-dos only; the group's shared one stays while private
    // records are on.
    expect(ids(switchedOff.calendar?.items)).toEqual(["omq_todo_theo_bins"]);
    const alone = todoLayers(
      input({ navigation: "calendar", calendarSwitch: false, privateRecords: false }),
    );
    expect(alone.calendar).toBeNull();
  });

  it("without a to-do read: nothing is known, nothing is listed", () => {
    const layers = todoLayers(input({ read: null }));
    expect(layers.pending).toBeNull();
    expect(layers.scheduled).toBe(noTodos);
    expect(layers.calendar).toBeNull();
    // Undefined rather than 0, so an unknown count is not shown as nothing left to do.
    expect(layers.pendingCount).toBeUndefined();
  });

  it("task surfaces: today's occurrences and the Calendar's dates from the series shown", () => {
    // Starting on 2026-03-09, the series has one occurrence missed yesterday and one due today,
    // which is why the same id is expected in both the scheduled and the overdue list.
    const daily = sampleTaskSeries("omq_todo_daily_feed", {
      title: "Feed the cat",
      historyFrom: "2026-03-09",
      recurrence: {
        rule: { frequency: "daily", interval: 1, weekDays: [], end: { kind: "never" } },
      },
      timing: { kind: "date", date: "2026-03-09", dayZone: "UTC" },
    });
    const snapshot: TaskSnapshot = {
      accountEpoch: 1,
      fromCopy: false,
      group: null,
      groupState: "shown",
      own: [daily],
      ownStoppedAtLimit: false,
      groupStoppedAtLimit: false,
      paused: false,
      queued: [],
      readAt: null,
    };
    const context = {
      now,
      maximumPerTask: 500,
      missedPolicy: "keep_all",
      missedAfterDays: 3,
    } as const;
    const surfaces = taskSurfaces(snapshot, context, false);
    // A tasks answer holds an empty to-do list and no items, so everything listed below comes from
    // the surfaces.
    const tasksRead = heldTodoRead(runtime, authority, { kind: "tasks", snapshot });
    const layers = todoLayers(input({ read: tasksRead, surfaces, privateRecords: false }));
    expect(ids(layers.scheduled)).toEqual(["omq_todo_daily_feed"]);
    expect(ids(layers.overdue)).toEqual(["omq_todo_daily_feed"]);
    const calendar = todoLayers(
      input({ read: tasksRead, surfaces, privateRecords: false, navigation: "calendar" }),
    ).calendar;
    const byDate = calendar?.byDate?.("2026-03-10", "2026-03-12", now);
    // Both ends of the requested range are included, giving three dates.
    expect([...(byDate?.keys() ?? [])]).toEqual(["2026-03-10", "2026-03-11", "2026-03-12"]);
    // A line that leaves the person's private to-dos out leaves the series out too.
    const hidden = todoLayers(
      input({ read: tasksRead, surfaces, privateRecords: false, todayPrivateInAll: false }),
    );
    expect(hidden.scheduled).toBe(noTodos);
    // The surfaces have one to-do today and none of it is shown: 1 - 0 = 1.
    expect(hidden.hiddenToday).toBe(1);
  });
});

describe("reading the to-dos for the calendar", () => {
  const own = { todos: [dueToday] };
  // By default there is neither a group nor a tasks member, so a case adds just the one it needs.
  const member = (over: Partial<CalendarTodoRuntime> = {}): CalendarTodoRuntime => ({
    bootstrap: () => Promise.resolve(own),
    ...over,
  });

  it("answers nothing while the to-do module is not open, and nothing on a failure", async () => {
    expect(await readTodoAnswer(member(), false, [])).toBeNull();
    expect(await readTodoAnswer(null, true, [])).toBeNull();
    const failing = member({ bootstrap: () => Promise.reject(new Error("offline")) });
    // The rejection is turned into null, so callers need no error handling of their own.
    expect(await readTodoAnswer(failing, true, [])).toBeNull();
  });

  it("reads the group records, which send what is queued, also when the own read fails", async () => {
    let groupReads = 0;
    const group = {
      read: () => {
        groupReads += 1;
        return Promise.resolve(emptyPrivateRecords);
      },
    };
    const stopped = member({
      bootstrap: () => Promise.reject(new Error("bootstrap-page-limit")),
      group,
    });
    // The answer is null because the own list is missing, yet the group read must still have run
    // once; skipping it would hold back the queued changes.
    expect(await readTodoAnswer(stopped, true, ["private-records.v1"])).toBeNull();
    expect(groupReads).toBe(1);
  });

  it("reads the held group records only with private records, and keeps the own list when they fail", async () => {
    let groupReads = 0;
    const group = {
      read: () => {
        groupReads += 1;
        return Promise.reject(new Error("not kept"));
      },
    };
    const alone = await readTodoAnswer(member({ group }), true, []);
    // Without the capability the group is not asked, even though the runtime offers it, and the
    // held records are the empty ones.
    expect(groupReads).toBe(0);
    expect(alone).toMatchObject({ kind: "todos", own: [dueToday], held: { group: null } });
    const withRecords = await readTodoAnswer(member({ group }), true, ["private-records.v1"]);
    expect(groupReads).toBe(1);
    // A failed group read falls back to empty records, so the person's own to-dos survive it.
    expect(withRecords).toMatchObject({ kind: "todos", own: [dueToday], held: { pending: [] } });
  });

  it("takes the task snapshot when tasks are switched on, and nothing when it cannot be read", async () => {
    // Only passed through to the answer, so a partial snapshot is enough.
    const snapshot = { own: [] } as unknown as TaskSnapshot;
    const tasks = { read: () => Promise.resolve({ sent: [], snapshot }) };
    const on = ["todo-occurrences.v1"];
    expect(await readTodoAnswer(member({ tasks }), true, on)).toEqual({ kind: "tasks", snapshot });
    // Without the capability the tasks are not asked.
    expect(await readTodoAnswer(member({ tasks }), true, [])).toMatchObject({ kind: "todos" });
    const broken = { read: () => Promise.reject(new Error("unreachable")) };
    // With tasks switched on, a failed read does not fall back to the own list, although bootstrap
    // would have answered here.
    expect(await readTodoAnswer(member({ tasks: broken }), true, on)).toBeNull();
  });
});
