/*
 * Turns saved to-dos or task series into notification schedules, each with a key, a text and a
 * firing time. The source's load picks the path: with tasks on, the task copy is overlaid with its
 * queued commands and expanded into occurrences; otherwise the saved to-dos are expanded by their
 * recurrence. Both paths end in a demand under the same account scope. Each item's schedules are
 * gathered apart and added when the item is done, so one that throws leaves nothing half built. No
 * state is kept between calls, and the current time is passed in.
 */
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { addDays } from "../../foundation/time/civilDates.ts";
import type { SettingGetters } from "../../catalogue/store/settingReadWithDefault.ts";
import {
  readChoiceSetting,
  readIntegerSetting,
} from "../../catalogue/store/settingReadWithDefault.ts";
import { recurrenceDates } from "../../recurrence/recurrenceRules.ts";
import { resolveWallTimeInstant } from "../../recurrence/wallTime.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { localDateKey } from "../../foundation/time/localDates.ts";
import { phoneZone } from "../../foundation/time/zoneTime.ts";
import { privateReminderPreview } from "../../notifications/runtime/reminders/deviceReminderRefill.ts";
import { reminderScope } from "../../notifications/runtime/reminders/notificationBudget.ts";
import type {
  NotificationSchedule,
  ReminderDemand,
} from "../../notifications/runtime/reminders/notificationBudget.ts";
import {
  describeRepeatingTrigger,
  nextRepeatingFireAt,
  repeatingTriggersFor,
} from "../../recurrence/repeatingTriggers.ts";
import { overlayQueued } from "./tasks/queuedOverlay.ts";
import { missedPolicies, type MissedPolicy, type TaskSeries } from "./tasks/taskSeries.ts";
import type { QueuedTaskCommand } from "../store/taskStore.ts";
import { expandTask, isStillToDo, type TaskViewContext } from "./tasks/taskViews.ts";
import type { PersonalTodo } from "../contract/todos/personalTodoContract.ts";
import { wallTimeOnce } from "./todos/todoZoneClock.ts";

/**
 * The phone reminders of to-dos and tasks: one source of kind "todo", which builds the whole
 * demand from the phone's copies on every refill. With tasks on, the reminders come from the
 * task series and their occurrences; otherwise from the personal to-dos.
 */

export const taskReminderLimits = Object.freeze({ horizonDays: 730, maximumDatesPerTask: 60 });
/**
 * Caps the dates of one to-do, not its schedules: with two reminders, 60 dates make up to 120
 * schedules.
 */
const todoDatesMaximum = 60;
const minuteMs = 60_000;

type Preview = "title" | "neutral";

/** What the source reads of the runtime; the authenticated runtime has all of it. */
export type TodoReminderRuntime = {
  readonly session: { readonly accountId: string };
  readonly settings?: SettingGetters & {
    readonly integerValue: (key: string) => number;
    readonly choiceValue?: (key: string) => string;
  };
  readonly todo: {
    /**
     * The source passes true, which asks for the saved copy instead of a read from the server.
     */
    readonly bootstrap: (fromCopy: boolean) => Promise<{ readonly todos: readonly PersonalTodo[] }>;
    readonly tasks?: {
      readonly isOn: () => boolean;
      readonly copy: () => Promise<{
        readonly queued: readonly QueuedTaskCommand[];
        readonly tasks: readonly TaskSeries[];
      }>;
    };
  };
};

/** The scope "todo:" and the account id, by the reminders' one scope rule. */
export function todoReminderScope(accountId: string): string {
  return reminderScope("todo", accountId);
}

/**
 * The neutral preview replaces the title as well as the body, so nothing the person typed reaches
 * the notification. Both the to-do and the task path take their texts from here.
 */
function words(title: string, preview: Preview): { title: string; body: string } {
  return preview === "neutral"
    ? { title: privacyWords.neutralReminderTitle, body: privacyWords.neutralTodoReminderBody }
    : { title, body: "Personal ToDo reminder" };
}

/** Two years on from now's day; a 29 February becomes 1 March. */
function twoYearsOn(now: Date): string {
  // Noon keeps the day clear of clock changes around midnight. The constructor rolls a missing day
  // over, so 29 February 2024 leads to 1 March 2026.
  const end = new Date(now.getFullYear() + 2, now.getMonth(), now.getDate(), 12);
  return localDateKey(end);
}

/** The schedules of personal to-dos; each to-do alone, a failure leaving only it without. */
export function todoNotificationSchedules(
  todos: readonly PersonalTodo[],
  now: Date,
  options: { readonly privatePreview?: Preview; readonly repeating?: boolean } = {},
): NotificationSchedule[] {
  const preview = options.privatePreview ?? "title";
  const today = localDateKey(now);
  const end = twoYearsOn(now);
  const deviceZone = phoneZone();
  const schedules: NotificationSchedule[] = [];
  for (const todo of todos) {
    try {
      // Deleted to-dos are not screened out here. The caller must do that first, as load does.
      if (todo.status !== "pending" || todo.timing.kind !== "scheduled") continue;
      if (todo.reminders.length === 0) continue;
      const { timing } = todo;
      const dueDate = timing.dueLocal.slice(0, 10);
      // Splits a value such as 2025-03-13T09:00:00 into the date and 09:00:00; the time is joined
      // to each later date below.
      const dueTime = timing.dueLocal.slice(11);
      let recurrence = todo.recurrence;
      if (recurrence !== null && recurrence.rule.end.kind === "count") {
        // The rule counts from the first occurrence, but the expansion starts at the current one.
        // With a count of 10 and ordinal 4, 7 are left. An ordinal past the count, such as 12 of
        // 10, would give -1 and is raised to 1, so the current occurrence stays.
        const count = Math.max(1, recurrence.rule.end.count - todo.recurrenceOrdinal + 1);
        // Copies the recurrence and its rule, so the caller's to-do keeps its own count.
        recurrence = { ...recurrence, rule: { ...recurrence.rule, end: { kind: "count", count } } };
      }
      const dates =
        recurrence === null
          ? [dueDate]
          : recurrenceDates(dueDate, recurrence, today, end, todoDatesMaximum);
      // The next firing of a trigger is worked out from the trigger and now, with no zone given. A
      // to-do in a zone other than the phone's therefore takes dated schedules, which resolve each
      // time in its own zone.
      const triggersAllowed = options.repeating === true && timing.timeZone === deviceZone;
      const shown = words(todo.title, preview);
      const made: NotificationSchedule[] = [];
      for (const reminder of todo.reminders) {
        const triggers = triggersAllowed
          ? repeatingTriggersFor(dueDate, recurrence, dueTime, reminder.offsetMinutes, today)
          : null;
        // Null sends this reminder on to the dated schedules. Any list, even an empty one, takes
        // their place, and the continue below keeps the same reminder from being scheduled both
        // ways.
        if (triggers !== null) {
          for (const trigger of triggers) {
            made.push({
              key: `${todo.id}:${reminder.id}@every-${describeRepeatingTrigger(trigger)}`,
              ...shown,
              fireAt: nextRepeatingFireAt(trigger, now),
              repeat: trigger,
            });
          }
          continue;
        }
        for (const date of dates) {
          let due: number | null;
          // The current occurrence uses the instant saved with the to-do. Later dates have none
          // and are resolved from the wall time in the to-do's zone.
          if (date === dueDate) {
            due = readInstant(timing.dueInstant, "rfc3339");
          } else {
            const wall = `${date}T${dueTime}`;
            // A wall time the clocks skip, such as 02:30 on 2025-03-30 in Europe/Berlin, gives
            // null, and that date goes without a reminder while the others keep theirs.
            due = wallTimeOnce(wall, timing.timeZone)
              ? Date.parse(resolveWallTimeInstant(wall, timing.timeZone))
              : null;
          }
          if (due === null || !Number.isFinite(due)) continue;
          // The key names the occurrence's date, even when the offset moves the firing to an
          // earlier day. It stays the same from one refill to the next. Unlike the task path,
          // times already past are not dropped here.
          made.push({
            key: `${todo.id}:${reminder.id}@${date}`,
            ...shown,
            fireAt: new Date(due - reminder.offsetMinutes * minuteMs),
          });
        }
      }
      // Reached when every reminder of the to-do went through. A throw before this point discards
      // what was made for it.
      schedules.push(...made);
    } catch {
      // This to-do gets no reminders; the others still do.
    }
  }
  return schedules;
}

/**
 * The horizon counts days from now's day, and allDayHour is an hour on the phone's clock. The
 * context's own maximumPerTask has no effect, since maximumDatesPerTask replaces it.
 */
export type TaskScheduleOptions = {
  readonly horizonDays: number;
  readonly maximumDatesPerTask: number;
  readonly allDayHour: number;
  readonly context: TaskViewContext;
  readonly now: Date;
  readonly privatePreview: Preview;
};

/** The schedules of task series; each series alone, a failure leaving only it without. */
export function taskNotificationSchedules(
  tasks: readonly TaskSeries[],
  options: TaskScheduleOptions,
): NotificationSchedule[] {
  const from = localDateKey(options.now);
  const to = addDays(from, options.horizonDays);
  const nowMs = options.now.getTime();
  const schedules: NotificationSchedule[] = [];
  for (const task of tasks) {
    try {
      if (task.status !== "pending" || task.reminders.length === 0) continue;
      if (task.timing.kind === "none") continue;
      const context = { ...options.context, maximumPerTask: options.maximumDatesPerTask };
      // Finished occurrences are filtered out before the cut, so they take none of the places it
      // leaves.
      const kept = expandTask(task, from, to, context)
        .filter((view) => isStillToDo(view.state))
        .slice(0, options.maximumDatesPerTask);
      const made: NotificationSchedule[] = [];
      for (const view of kept) {
        // An exact instant wins. An occurrence with just a day is measured from the all-day hour
        // on that day, and one with neither stays null and is skipped.
        let due: number | null = null;
        if (view.instant !== null) due = Date.parse(view.instant);
        else if (view.shownDay !== null) {
          const [year, month, day] = view.shownDay.split("-").map(Number) as [
            number,
            number,
            number,
          ];
          // The year is set in a separate step because the Date constructor reads years 0 to 99 as
          // 1900 to 1999. With hour 9, the day 2025-03-14 becomes 09:00 on the phone's clock.
          const at = new Date(2000, 0, 1, 12);
          at.setFullYear(year, month - 1, day);
          at.setHours(options.allDayHour, 0, 0, 0);
          due = at.getTime();
        }
        if (due === null || !Number.isFinite(due)) continue;
        const shown = words(view.title, options.privatePreview);
        for (const reminder of task.reminders) {
          const fireAt = due - reminder.offsetMinutes * minuteMs;
          // Drops a time at or before now, and NaN too, which a plain fireAt <= nowMs would let
          // through. At 10:00, a task due at 10:10 loses its 15-minute reminder but keeps a
          // 5-minute one at 10:05.
          if (!(fireAt > nowMs)) continue;
          made.push({
            key: `${task.id}:${reminder.id}@${view.shownDay ?? "once"}`,
            ...shown,
            fireAt: new Date(fireAt),
          });
        }
      }
      schedules.push(...made);
    } catch {
      // This task gets no reminders; the others still do.
    }
  }
  return schedules;
}

function missedPolicyOf(settings: SettingGetters | undefined): MissedPolicy | null {
  const policy = readChoiceSetting(settings, "todo.missedRepeats");
  // A stored value outside the known policies counts as no policy.
  return (missedPolicies as readonly unknown[]).includes(policy) ? (policy as MissedPolicy) : null;
}

/** The demand of the task path: the task store's copy with its queue overlaid. */
export async function tasksReminderLoad(
  runtime: TodoReminderRuntime,
  now: Date,
): Promise<ReminderDemand> {
  const tasksRuntime = runtime.todo.tasks;
  if (tasksRuntime === undefined) throw new Error("Native Tasks service is unavailable.");
  const copy = await tasksRuntime.copy();
  // Commands still waiting in the queue already shape the reminders, so a change made offline
  // counts at once.
  const { tasks } = overlayQueued(copy.tasks, copy.queued);
  const settings = runtime.settings;
  return {
    scope: todoReminderScope(runtime.session.accountId),
    schedules: taskNotificationSchedules(tasks, {
      ...taskReminderLimits,
      allDayHour: readIntegerSetting(settings, "calendar.allDayReminderHour"),
      context: {
        maximumPerTask: taskReminderLimits.maximumDatesPerTask,
        missedAfterDays: readIntegerSetting(settings, "todo.missedAfterDays"),
        missedPolicy: missedPolicyOf(settings),
        now: now.getTime(),
      },
      now,
      privatePreview: privateReminderPreview(settings),
    }),
  };
}

/** The source of kind "todo": tasks when they are on, else the saved personal to-dos. */
export const todoReminderSource = Object.freeze({
  kind: "todo" as const,
  load: async (
    runtime: TodoReminderRuntime,
    request: { readonly now: Date; readonly repeating: boolean },
  ): Promise<ReminderDemand> => {
    // A runtime without tasks counts as off. The task path takes no repeating flag, so its
    // schedules are all dated.
    if (runtime.todo.tasks?.isOn() === true) return tasksReminderLoad(runtime, request.now);
    // A rejection, as when nothing is saved yet, passes on to the caller instead of looking like
    // an empty list of reminders.
    const { todos } = await runtime.todo.bootstrap(true);
    return {
      scope: todoReminderScope(runtime.session.accountId),
      schedules: todoNotificationSchedules(
        todos.filter((todo) => todo.deletedAt === null),
        request.now,
        { privatePreview: privateReminderPreview(runtime.settings), repeating: request.repeating },
      ),
    };
  },
});
