import { describe, expect, it } from "vitest";
import {
  dueAt,
  repeatRule,
  samplePersonalTodo,
} from "../../../test/support/personalTodoFixtures.ts";
import { sampleTaskSeries } from "../../../test/support/taskSeriesFixtures.ts";
import { isNotificationScope } from "../../notifications/runtime/reminders/notificationBudget.ts";
import type { PersonalTodo } from "../contract/todos/personalTodoContract.ts";
import {
  todoNotificationSchedules,
  todoReminderScope,
  todoReminderSource,
  type TodoReminderRuntime,
} from "./todoReminderSource.ts";

// Wednesday 12 March 2025, 10:00 in the pinned zone (UTC).
const now = new Date("2025-03-12T10:00:00.000Z");
const quarterHour = [
  { channel: "local_notification", id: "omq_reminder_offset_15", offsetMinutes: 15 },
] as const;

/**
 * Cuts each schedule down to its key and its firing time in UTC, which reads the same in any zone.
 */
const keyed = (schedules: ReturnType<typeof todoNotificationSchedules>) =>
  schedules.map((schedule) => [schedule.key, schedule.fireAt.toISOString()]);

describe("to-do reminder schedules", () => {
  // The key carries the due date and not the firing time: 09:00 less 15 minutes fires at 08:45.
  it("gives a one-off to-do due tomorrow at 09:00 one reminder at 08:45", () => {
    const todo = samplePersonalTodo({
      id: "omq_todo_dentist",
      reminders: quarterHour,
      timing: dueAt("2025-03-13T09:00:00", "UTC", "2025-03-13T09:00:00.000Z"),
    });
    expect(keyed(todoNotificationSchedules([todo], now))).toEqual([
      ["omq_todo_dentist:omq_reminder_offset_15@2025-03-13", "2025-03-13T08:45:00.000Z"],
    ]);
  });

  it("counts a repeat's end from the current occurrence, and stops a daily one at 60 dates", () => {
    const daily = (recurrence: PersonalTodo["recurrence"], ordinal: number) =>
      samplePersonalTodo({
        recurrence,
        recurrenceOrdinal: ordinal,
        reminders: quarterHour,
        timing: dueAt("2025-03-13T09:00:00", "UTC", "2025-03-13T09:00:00.000Z"),
      });
    const tenTimes = repeatRule("daily", { end: { kind: "count", count: 10 } });
    // The fourth of ten occurrences is the current one, so 10 - 4 + 1 = 7 dates remain, itself
    // included.
    expect(todoNotificationSchedules([daily(tenTimes, 4)], now)).toHaveLength(7);
    const endless = todoNotificationSchedules([daily(repeatRule("daily"), 2)], now);
    expect(endless).toHaveLength(60);
    // Sixty daily dates from 13 March: 19 in March, 30 in April and 11 in May, which ends on 11
    // May.
    expect(endless.at(-1)?.key).toBe(`omq_todo_water_plants:omq_reminder_offset_15@2025-05-11`);
  });

  it("gives no reminder on a date whose time the clocks skip, the others as usual", () => {
    const todo = samplePersonalTodo({
      recurrence: repeatRule("daily"),
      reminders: [{ channel: "local_notification", id: "omq_reminder_offset_0", offsetMinutes: 0 }],
      timing: dueAt("2025-03-29T02:30:00", "Europe/Berlin", "2025-03-29T01:30:00.000Z"),
    });
    // The last ten characters of a dated key are its date. Berlin's clocks jump from 02:00 to
    // 03:00 on 30 March 2025, so 02:30 does not exist that day and the date is missing below.
    const dates = todoNotificationSchedules([todo], now).map((schedule) => schedule.key.slice(-10));
    expect(dates.slice(0, 3)).toEqual(["2025-03-29", "2025-03-31", "2025-04-01"]);
  });

  it("words every reminder neutrally under the neutral preview", () => {
    const todo = samplePersonalTodo({
      reminders: quarterHour,
      timing: dueAt("2025-03-13T09:00:00", "UTC", "2025-03-13T09:00:00.000Z"),
    });
    const [neutral] = todoNotificationSchedules([todo], now, { privatePreview: "neutral" });
    expect([neutral?.title, neutral?.body]).toEqual(["Reminder", "ToDo"]);
    const [titled] = todoNotificationSchedules([todo], now);
    expect([titled?.title, titled?.body]).toEqual(["Water the plants", "Personal ToDo reminder"]);
  });

  it("writes account ids with capitals into a scope the refill takes, one per account", () => {
    const scopes = ["account-maya", "Account-Maya", "account_maya", "Account_maya", "acc.ount"].map(
      todoReminderScope,
    );
    // An id that needs rewriting gets a second colon, which keeps it apart from ids written as
    // they are. In such an id a capital becomes an underscore and the small letter, an underscore
    // is doubled, and the dot becomes an underscore with its hex code. Without this, ids differing
    // in case alone could share a scope.
    expect(scopes).toEqual([
      "todo:account-maya",
      "todo::_account-_maya",
      "todo:account_maya",
      "todo::_account__maya",
      "todo::acc_00002eount",
    ]);
    expect(scopes.every(isNotificationScope)).toBe(true);
  });
});

describe("the todo reminder source", () => {
  const todo = samplePersonalTodo({
    reminders: quarterHour,
    timing: dueAt("2025-03-13T09:00:00", "UTC", "2025-03-13T09:00:00.000Z"),
  });
  const dateOnlyTask = sampleTaskSeries("omq_todo_task_dated", {
    reminders: [{ channel: "local_notification", id: "omq_reminder_offset_0", offsetMinutes: 0 }],
    timing: { kind: "date", date: "2025-03-14", dayZone: "UTC" },
  });
  // Both copies are on offer whichever way the switch stands, and no settings are given, so the
  // all-day hour falls back to its default.
  const runtime = (tasksOn: boolean): TodoReminderRuntime => ({
    session: { accountId: "account-maya" },
    todo: {
      bootstrap: () => Promise.resolve({ todos: [todo] }),
      tasks: {
        isOn: () => tasksOn,
        copy: () => Promise.resolve({ queued: [], tasks: [dateOnlyTask] }),
      },
    },
  });

  it("builds the to-do reminders while tasks are off, the task ones while on, in one scope", async () => {
    const off = await todoReminderSource.load(runtime(false), { now, repeating: false });
    const on = await todoReminderSource.load(runtime(true), { now, repeating: false });
    expect(off.scope).toBe("todo:account-maya");
    // Both paths derive the scope from the account id alone, so flipping the switch leaves it
    // unchanged.
    expect(on.scope).toBe(off.scope);
    expect(off.schedules.map((schedule) => schedule.key)).toEqual([
      "omq_todo_water_plants:omq_reminder_offset_15@2025-03-13",
    ]);
    // A date-only occurrence is measured from 9:00 on its day.
    expect(on.schedules.map((schedule) => [schedule.key, schedule.fireAt.toISOString()])).toEqual([
      ["omq_todo_task_dated:omq_reminder_offset_0@2025-03-14", "2025-03-14T09:00:00.000Z"],
    ]);
  });
});
