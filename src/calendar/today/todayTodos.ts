import type { PersonalTodo } from "../../todo/todos/personalTodoContract.ts";
import {
  doneOccurrenceInstant,
  repeatingTodoRest,
  stillToDoCount,
  stillToDoNow,
} from "../../todo/todos/todoRest.ts";
import { dateKeyInTimeZone, instantMilliseconds, type InstantInput } from "./todayDates.ts";

/**
 * The person's to-dos of today, in the display zone: due today, done today ahead of time, and
 * overdue. What counts as still to do is the to-do area's rest rule: a repeating to-do done for
 * a day not over yet is resting, not pending.
 */

function dueMilliseconds(todo: PersonalTodo): number | null {
  if (todo.timing.kind !== "scheduled") return null;
  const due = Date.parse(todo.timing.dueInstant);
  return Number.isFinite(due) ? due : null;
}

/** Scheduled for today in the zone and still to do now, in the order given. */
export function todosForToday(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): PersonalTodo[] {
  const nowMs = instantMilliseconds(now);
  const today = dateKeyInTimeZone(nowMs, zone);
  return todos.filter((todo) => {
    const due = dueMilliseconds(todo);
    return due !== null && dateKeyInTimeZone(due, zone) === today && stillToDoNow(todo, nowMs);
  });
}

/** The repeating to-dos whose occurrence of today is already done, in the order given. */
export function todosDoneToday(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): readonly PersonalTodo[] {
  if (todos.length === 0) return todos;
  const nowMs = instantMilliseconds(now);
  const today = dateKeyInTimeZone(nowMs, zone);
  return todos.filter((todo) => {
    if (todo.deletedAt !== null || todo.status !== "pending" || todo.recurrence === null) {
      return false;
    }
    const rest = repeatingTodoRest(todo, nowMs);
    if (rest?.kind !== "done_today") return false;
    const done = doneOccurrenceInstant(todo, rest);
    return done !== null && dateKeyInTimeZone(done, zone) === today;
  });
}

/** Due before today in the zone and still to do now, oldest first, ties by id. */
export function todosOverdue(
  todos: readonly PersonalTodo[],
  now: InstantInput,
  zone: string,
): readonly PersonalTodo[] {
  if (todos.length === 0) return todos;
  const nowMs = instantMilliseconds(now);
  const today = dateKeyInTimeZone(nowMs, zone);
  const overdue: { readonly todo: PersonalTodo; readonly due: number }[] = [];
  for (const todo of todos) {
    const due = dueMilliseconds(todo);
    if (due !== null && dateKeyInTimeZone(due, zone) < today && stillToDoNow(todo, nowMs)) {
      overdue.push({ todo, due });
    }
  }
  return overdue
    .sort((a, b) => a.due - b.due || a.todo.id.localeCompare(b.todo.id))
    .map((entry) => entry.todo);
}

/** How many undeleted to-dos are still to do now. */
export function todosPendingCount(todos: readonly PersonalTodo[], now: InstantInput): number {
  return stillToDoCount(
    todos.filter((todo) => todo.deletedAt === null),
    instantMilliseconds(now),
  );
}
