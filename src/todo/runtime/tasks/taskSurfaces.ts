/*
 * Turns task series into the flat to-dos that the calendar and widgets understand. A snapshot is
 * read, group series are added if wanted, queued changes are laid over them, and the occurrence
 * views are computed; from these one to-do per series is chosen for pending and items, while today
 * and doneToday are built from the occurrences themselves. The per-day map takes a separate path
 * and expands each series over a date window. Both paths share the same conversion of an
 * occurrence, so timing and completion agree between them.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import {
  readChoiceSetting,
  readIntegerSetting,
} from "../../../catalogue/store/settingReadWithDefault.ts";
import type { SettingGetters } from "../../../catalogue/store/settingReadWithDefault.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { phoneZone } from "../../../foundation/time/zoneTime.ts";
import type { PersonalTodo, TodoTiming } from "../../contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../todos/todoListItem.ts";
import type { TodoDateEntry } from "../todos/todosByDate.ts";
import { overlayQueued } from "./queuedOverlay.ts";
import { missedPolicies, type MissedPolicy, type TaskSeries } from "./taskSeries.ts";
import {
  expandTask,
  isRepeating,
  isStillToDo,
  maximumOccurrencesPerTask,
  taskViews,
  type TaskOccurrenceView,
  type TaskViewContext,
} from "./taskViews.ts";
import type { TaskSnapshot, TasksRuntime } from "./tasksRuntime.ts";

/**
 * Task occurrences as to-dos of the "personal-todo.v3" shape, for the places built for personal
 * to-dos (the calendar's Today view and date screens, the widgets): they keep their own rules
 * for showing, counting and ordering, and never learn about series.
 */

export const tasksOccurrencesCapability = "todo-occurrences.v1";

/**
 * The to-dos in these lists carry the id of their series, not one per occurrence, so an id can
 * appear in overdue and in today at once with different due times.
 */
export type TaskSurfaces = {
  readonly tasks: readonly TaskSeries[];
  /**
   * Has an entry for every series in tasks, including those that appear in none of the lists.
   */
  readonly items: ReadonlyMap<string, TodoListItem>;
  /**
   * At most one to-do per series, in the order chosen: overdue, then today, then single tasks from
   * the other sections.
   */
  readonly pending: readonly PersonalTodo[];
  readonly today: readonly PersonalTodo[];
  readonly overdue: readonly PersonalTodo[];
  readonly doneToday: readonly PersonalTodo[];
};

/** Whether the server switched tasks on for the account and the runtime can run them. */
export function tasksSwitchedOnFor(
  capabilities: readonly string[] | null | undefined,
  runtime: { readonly todo?: { readonly tasks?: unknown } | null } | null | undefined,
): boolean {
  // Missing capabilities count as an empty list, and a tasks runtime that is null is treated like
  // one that is undefined.
  return (
    (capabilities ?? []).includes(tasksOccurrencesCapability) &&
    runtime?.todo?.tasks !== undefined &&
    runtime.todo.tasks !== null
  );
}

/** The occurrence context of a person's settings at `now` (epoch milliseconds). */
export function surfaceContext(
  settings: SettingGetters | null | undefined,
  now: number,
): TaskViewContext {
  // The setting is checked against the known policies below; a value outside them becomes null and
  // is not passed on as a policy.
  const policy = readChoiceSetting(settings, "todo.missedRepeats");
  return {
    historyDays: readIntegerSetting(settings, "todo.syncHistoryDays"),
    maximumPerTask: maximumOccurrencesPerTask,
    missedAfterDays: readIntegerSetting(settings, "todo.missedAfterDays"),
    missedPolicy: (missedPolicies as readonly unknown[]).includes(policy)
      ? (policy as MissedPolicy)
      : null,
    now,
  };
}

/** A fresh read (with a send pass) unless `fromCopy`, else or on failure the copy; or null. */
export async function readSurfaceSnapshot(
  tasksRuntime: Pick<TasksRuntime, "read">,
  fromCopy: boolean,
  signal?: AbortSignal,
): Promise<TaskSnapshot | null> {
  // Any rejection of the fresh read, including one caused by the signal, falls through to the
  // copy, which is then read with the same signal.
  if (!fromCopy) {
    try {
      return (await tasksRuntime.read(false, signal)).snapshot;
    } catch {
      // The copy below.
    }
  }
  try {
    return (await tasksRuntime.read(true, signal)).snapshot;
  } catch {
    return null;
  }
}

/** The series shown, with the queue overlaid, and the ids of those that are the person's own. */
export function surfaceTasks(
  snapshot: TaskSnapshot,
  includeGroup: boolean,
): { readonly tasks: readonly TaskSeries[]; readonly mine: ReadonlySet<string> } {
  // The person's own series win over a group series with the same id, so no id enters the overlay
  // twice from these two sources.
  const ownIds = new Set(snapshot.own.map((series) => series.id));
  const added =
    includeGroup && snapshot.group !== null
      ? snapshot.group.tasks.filter((series) => !ownIds.has(series.id))
      : [];
  const addedIds = new Set(added.map((series) => series.id));
  const { tasks } = overlayQueued([...snapshot.own, ...added], snapshot.queued);
  // Ownership is decided by not having come from the group, and after the overlay. A series that
  // exists only through the queue thus counts as the person's own.
  return { tasks, mine: new Set(tasks.filter((s) => !addedIds.has(s.id)).map((s) => s.id)) };
}

/**
 * Gives a date-only task a due moment at 23:59 of that day in the device's zone. With the device
 * on UTC, "2025-03-11" becomes 2025-03-11T23:59:00.000Z.
 */
function endOfShownDay(day: string): TodoTiming {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  // Starts from a fixed date and sets year, month and day in one call: the Date constructor would
  // read years 0 to 99 as 1900 to 1999, and separate setters could roll over at a month's end.
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(year, month - 1, date);
  at.setHours(23, 59, 0, 0);
  return {
    kind: "scheduled",
    dueInstant: at.toISOString(),
    dueLocal: `${day}T23:59:00`,
    timeZone: phoneZone(),
  };
}

/**
 * An occurrence without a shown day is unscheduled, one with an instant and a timed key keeps its
 * exact time, and the rest fall due at the end of their shown day.
 */
function occurrenceTiming(view: TaskOccurrenceView | null): TodoTiming {
  if (view === null || view.shownDay === null) return { kind: "unscheduled" };
  if (view.instant !== null && view.key.kind === "timed") {
    // The local time and zone come from the move if it was to another timed moment, otherwise from
    // the original key. The due instant is taken from the view in both cases.
    const moved = view.record?.override?.movedTo ?? null;
    const timed = moved !== null && moved.kind === "timed" ? moved : null;
    return {
      kind: "scheduled",
      dueInstant: new Date(view.instant).toISOString(),
      dueLocal: timed?.local ?? view.key.originalLocal,
      timeZone: timed?.timeZone ?? view.key.timeZone,
    };
  }
  return endOfShownDay(view.shownDay);
}

/** The to-do of an occurrence, or of the series alone when there is no view. */
export function occurrenceTodo(series: TaskSeries, view: TaskOccurrenceView | null): PersonalTodo {
  // With a view, only that occurrence's state counts: a series that is still active gives a
  // completed to-do for a day that is done. The completion time likewise comes from the
  // occurrence's record first, then from the series.
  const completed = view === null ? series.status === "completed" : view.state === "done";
  return {
    contractVersion: "personal-todo.v3",
    id: series.id,
    title: view?.title ?? series.title,
    notes: series.notes,
    status: completed ? "completed" : "pending",
    completedAt: completed ? (view?.record?.completedAt ?? series.completedAt) : null,
    timing: occurrenceTiming(view),
    recurrence: null,
    recurrenceOrdinal: 0,
    reminders: [],
    audience: series.audience,
    createdAt: series.createdAt,
    updatedAt: series.updatedAt,
    deletedAt: null,
    version: series.version,
  };
}

/**
 * The members' rights are filled in only for a group audience, and the owner only when the series
 * is someone else's; null marks the other cases.
 */
function listItem(series: TaskSeries, mine: boolean, todo: PersonalTodo): TodoListItem {
  return {
    audience: series.audience,
    membersMay: series.audience.kind === "group" ? series.membersMay : null,
    mine,
    ownerProfileId: mine ? null : series.ownerProfileId,
    pending: null,
    todo,
  };
}

/** What the surfaces of a snapshot show; throws when the views cannot be computed. */
export function taskSurfaces(
  snapshot: TaskSnapshot,
  context: TaskViewContext,
  includeGroup: boolean,
): TaskSurfaces {
  // The overlay has to come before the views, so that queued changes already count in what is
  // overdue, open or done.
  const { tasks, mine } = surfaceTasks(snapshot, includeGroup);
  const views = taskViews(tasks, context, { donePlacement: "in_place", upcomingDays: 0 });
  const today = localDateKey(new Date(context.now));
  // Holds the first to-do chosen for each series. A Map keeps insertion order, so the order of the
  // loops below becomes the order of pending.
  const chosen = new Map<string, PersonalTodo>();
  const choose = (view: TaskOccurrenceView): PersonalTodo => {
    const todo = occurrenceTodo(view.task, view);
    if (!chosen.has(view.task.id)) chosen.set(view.task.id, todo);
    return todo;
  };
  const overdue: PersonalTodo[] = [];
  // One to-do stands for a whole overdue group, so three overdue days of one series add a single
  // entry.
  for (const group of views.overdue) {
    const first = group.occurrences[0];
    if (first !== undefined) overdue.push(choose(first));
  }
  const stillToday = views.today.filter((view) => isStillToDo(view.state));
  for (const view of stillToday) if (!chosen.has(view.task.id)) choose(view);
  // Repeating series are left out here: a weekly task next due on Friday should not count as
  // pending on Wednesday, while a single task for a later day or without a date should.
  for (const view of [...views.all, ...views.later, ...views.anytime]) {
    if (!view.repeating && isStillToDo(view.state) && !chosen.has(view.task.id)) choose(view);
  }
  const items = new Map<string, TodoListItem>();
  for (const series of tasks) {
    // A series with nothing chosen still gets an item, built without an occurrence and therefore
    // unscheduled.
    items.set(
      series.id,
      listItem(series, mine.has(series.id), chosen.get(series.id) ?? occurrenceTodo(series, null)),
    );
  }
  // The today list is mapped from the views and not from chosen, so a daily task overdue since
  // yesterday still shows today's occurrence. Single tasks done today are left out of doneToday,
  // which takes repeating ones only.
  return {
    tasks,
    items,
    pending: [...chosen.values()],
    today: stillToday.map((view) => occurrenceTodo(view.task, view)),
    overdue,
    doneToday: views.today
      .filter((view) => view.repeating && view.state === "done" && view.shownDay === today)
      .map((view) => occurrenceTodo(view.task, view)),
  };
}

/** The same, or null when the views cannot be computed. */
export function taskSurfacesOrNone(
  snapshot: TaskSnapshot,
  context: TaskViewContext,
  includeGroup: boolean,
): TaskSurfaces | null {
  // Callers get null for any failure, which they can tell apart from surfaces that are merely
  // empty.
  try {
    return taskSurfaces(snapshot, context, includeGroup);
  } catch {
    return null;
  }
}

const collator = new Intl.Collator();

/**
 * The task to-dos on each day from `from` to `to`, both included: open and overdue occurrences,
 * and occurrences of repeating series done today ("today") or ahead ("early"). Empty on any
 * failure.
 */
export function taskTodosByDate(
  series: readonly TaskSeries[],
  from: string,
  to: string,
  context: TaskViewContext,
): ReadonlyMap<string, readonly TodoDateEntry[]> {
  const byDay = new Map<string, TodoDateEntry[]>();
  // Days are zero-padded year-month-day strings, so comparing them as text gives calendar order
  // here and below.
  if (to < from) return byDay;
  try {
    const today = localDateKey(new Date(context.now));
    // The expansion window is wider than the range: for 13 March alone it runs from 12 to 15
    // March. Shown days outside the range are dropped again in the loop.
    const windowStart = addDays(from, -1);
    const windowEnd = addDays(to, 2);
    for (const each of series) {
      const repeating = isRepeating(each);
      for (const view of expandTask(each, windowStart, windowEnd, context)) {
        const day = view.shownDay;
        if (day === null || day < from || day > to) continue;
        let done: "today" | "early" | undefined;
        // Done occurrences stay only for repeating series and from today on. At 12 March one done
        // for the 14th is "early", and one done for the 10th is skipped.
        if (view.state === "done") {
          if (!repeating || day < today) continue;
          done = day === today ? "today" : "early";
        } else if (!isStillToDo(view.state)) {
          continue;
        }
        const todo = occurrenceTodo(each, view);
        // Besides dropping undated entries, this check narrows the type so that dueInstant can be
        // read.
        if (todo.timing.kind !== "scheduled") continue;
        const entry: TodoDateEntry = {
          dueAt: Date.parse(todo.timing.dueInstant),
          repeats: view.repeating,
          todo,
          ...(done === undefined ? {} : { done }),
        };
        const list = byDay.get(day);
        if (list === undefined) byDay.set(day, [entry]);
        else list.push(entry);
      }
    }
    // Sorting waits until all series are in, since entries arrive series by series. The id settles
    // equal times, so the input order of different series does not matter.
    for (const list of byDay.values()) {
      list.sort((a, b) => a.dueAt - b.dueAt || collator.compare(a.todo.id, b.todo.id));
    }
    return byDay;
  } catch {
    // Returns a new map and not byDay, which may already be partly filled when the failure comes.
    return new Map();
  }
}
