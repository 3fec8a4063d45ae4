import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import {
  doneOccurrenceInstant,
  repeatingTodoRest,
  stillToDoCount,
} from "../../../todo/runtime/todos/todoRest.ts";
import {
  dateKeyInTimeZone,
  instantMilliseconds,
  type InstantInput,
} from "../../../foundation/time/todayDates.ts";

/**
 * The person's to-dos of today, in the display zone: due today, done today ahead of time, and
 * overdue. What counts as still to do is the to-do area's rest rule: a repeating to-do done for
 * a day not over yet is resting, not pending.
 */

/** Today's answers for one list of to-dos. */
type TodayTodoWork = {
  readonly scheduled: readonly PersonalTodo[];
  readonly doneToday: readonly PersonalTodo[];
  readonly overdue: readonly PersonalTodo[];
  readonly pendingCount: number;
};

// Today draws on every change of its screen, and each draw asks for all four answers of the
// same list: they are worked out in one pass, once per list, zone and quarter hour (every
// zone's midnight falls on a quarter hour, so none of them changes within one).
const quarterMilliseconds = 900_000;
const keptWork = new WeakMap<
  readonly PersonalTodo[],
  { readonly zone: string; readonly quarter: number; readonly work: TodayTodoWork }
>();

function dueMilliseconds(todo: PersonalTodo): number | null {
  if (todo.timing.kind !== "scheduled") return null;
  const due = Date.parse(todo.timing.dueInstant);
  return Number.isFinite(due) ? due : null;
}

function todayTodoWork(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): TodayTodoWork {
  const nowMs = instantMilliseconds(now);
  const quarter = Math.floor(nowMs / quarterMilliseconds);
  const kept = keptWork.get(todos);
  if (kept !== undefined && kept.zone === zone && kept.quarter === quarter) return kept.work;
  const today = dateKeyInTimeZone(nowMs, zone);
  const scheduled: PersonalTodo[] = [];
  const doneToday: PersonalTodo[] = [];
  const overdue: { readonly todo: PersonalTodo; readonly due: number }[] = [];
  let pendingCount = 0;
  for (const todo of todos) {
    if (todo.status !== "pending" || todo.deletedAt !== null) continue;
    const rest = repeatingTodoRest(todo, nowMs);
    if (rest === null) {
      pendingCount += 1;
      const due = dueMilliseconds(todo);
      const day = due === null ? null : dateKeyInTimeZone(due, zone);
      if (day === today) scheduled.push(todo);
      else if (day !== null && day < today) overdue.push({ todo, due: due! });
    } else if (rest.kind === "done_today") {
      const done = doneOccurrenceInstant(todo, rest);
      if (done !== null && dateKeyInTimeZone(done, zone) === today) doneToday.push(todo);
    }
  }
  const work: TodayTodoWork = {
    scheduled,
    doneToday,
    overdue: overdue
      .sort((a, b) => a.due - b.due || a.todo.id.localeCompare(b.todo.id))
      .map((entry) => entry.todo),
    pendingCount,
  };
  if (Number.isFinite(quarter)) keptWork.set(todos, { zone, quarter, work });
  return work;
}

/** Scheduled for today in the zone and still to do now, in the order given. */
export function todosForToday(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): readonly PersonalTodo[] {
  return todayTodoWork(todos, now, zone).scheduled;
}

/** The repeating to-dos whose occurrence of today is already done, in the order given. */
export function todosDoneToday(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): readonly PersonalTodo[] {
  if (todos.length === 0) return todos;
  return todayTodoWork(todos, now, zone).doneToday;
}

/** Due before today in the zone and still to do now, oldest first, ties by id. */
export function todosOverdue(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): readonly PersonalTodo[] {
  if (todos.length === 0) return todos;
  return todayTodoWork(todos, now, zone).overdue;
}

/** How many undeleted to-dos are still to do now. */
export function todosPendingCount(todos: readonly PersonalTodo[], now: InstantInput): number {
  return stillToDoCount(todos, instantMilliseconds(now));
}
