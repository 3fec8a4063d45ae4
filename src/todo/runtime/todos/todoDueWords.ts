import { shortMonthOf, shortWeekdayOf } from "../../../foundation/time/calendarNames.ts";
import { timeOfDay } from "../../../foundation/time/clockHours.ts";
import { daysFromToday } from "../../../foundation/time/localDates.ts";
import { dayWord } from "../../../foundation/time/timeWords.ts";
import { readInstantMoment } from "../../../foundation/fields/readInstant.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import type { TodoRest } from "./todoRest.ts";

/**
 * When a personal to-do is due, whether it is overdue, when a repeating one comes next and when
 * it was done, in the phone's own zone. Pure: the time and the clock choice come in.
 */

export const todoWhenWords = Object.freeze({
  doneToday: "Done today",
  doneEarly: "Done early",
  next: (dateWords: string) => `\u21bb Next: ${dateWords}`,
  noDate: "No due date",
  overdue: (whenWords: string) => `Overdue \u00b7 ${whenWords}`,
});

function yearAfter(date: Date, now: Date): string {
  return date.getFullYear() === now.getFullYear() ? "" : `, ${String(date.getFullYear())}`;
}

/** "Fri, Mar 14"; "Thu, Jan 1, 2026" in another year. */
export function dateWords(date: Date, now: Date): string {
  return `${shortWeekdayOf(date)}, ${shortMonthOf(date)} ${String(date.getDate())}${yearAfter(date, now)}`;
}

/** "Today 5:00 PM", "Tomorrow 08:30"; beyond those "Sat 15, 9:00 AM", "Jan 5, 2026, 9:00 AM". */
export function whenWords(date: Date, now: Date, clockHours: string | null | undefined): string {
  const days = daysFromToday(date, now);
  const time = timeOfDay(date, clockHours);
  const day = dayWord(date, now);
  if (days === 0 || days === 1) return `${day} ${time}`;
  return `${day}${yearAfter(date, now)}, ${time}`;
}

function dueMoment(todo: PersonalTodo): Date | null {
  if (todo.timing.kind !== "scheduled") return null;
  return readInstantMoment(todo.timing.dueInstant, "rfc3339");
}

/** The due words of a to-do: "No due date", "Overdue · 9:00 AM", or its when words. */
export function todoDueWords(
  todo: PersonalTodo,
  now: Date,
  clockHours: string | null | undefined,
): string {
  if (todo.timing.kind !== "scheduled") return todoWhenWords.noDate;
  const due = dueMoment(todo);
  if (due === null) return "";
  if (todo.status === "pending" && due.getTime() < now.getTime()) {
    const days = daysFromToday(due, now);
    if (days === 0) return todoWhenWords.overdue(timeOfDay(due, clockHours));
    if (days >= -6) return todoWhenWords.overdue(dayWord(due, now));
    return todoWhenWords.overdue(
      `${shortMonthOf(due)} ${String(due.getDate())}${yearAfter(due, now)}`,
    );
  }
  return whenWords(due, now, clockHours);
}

/** Pending, not deleted, not resting, scheduled and due strictly before now. */
export function isTodoOverdue(
  todo: PersonalTodo,
  now: Date,
  rest: TodoRest | null = null,
): boolean {
  if (todo.status !== "pending" || todo.deletedAt !== null || rest !== null) return false;
  const due = dueMoment(todo);
  return due !== null && due.getTime() < now.getTime();
}

/** "Done today" or "Done early". */
export function restWhenWords(rest: TodoRest): string {
  return rest.kind === "done_today" ? todoWhenWords.doneToday : todoWhenWords.doneEarly;
}

/** "↻ Next: Mon, Mar 17" for a scheduled to-do; null otherwise. */
export function nextWords(todo: PersonalTodo, now: Date): string | null {
  const due = dueMoment(todo);
  return due === null ? null : todoWhenWords.next(dateWords(due, now));
}
