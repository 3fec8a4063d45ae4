import { recurrenceDaysBefore, recurrenceFallsOn } from "../../../recurrence/recurrenceRules.ts";
import { resolveWallTimeInstant } from "../../../recurrence/wallTime.ts";
import { dateKeyInZone } from "../../../foundation/time/zoneTime.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import { wallTimeOnce } from "./todoZoneClock.ts";

/**
 * A repeating to-do is one document whose due day moves on to the rule's next day each time it
 * is done. Done ahead, it shows a due day in the future: its rest says which day it was done
 * for, whether that is today or early, and the day it is next due.
 */

export type TodoRest = {
  readonly doneDate: string;
  readonly kind: "done_today" | "done_early";
  readonly nextDate: string;
};

/** A moment as a Date or epoch milliseconds. */
export type Moment = Date | number;

export const momentMilliseconds = (moment: Moment): number =>
  typeof moment === "number" ? moment : moment.getTime();

/** The time part of a scheduled to-do's due wall time: "HH:MM:SS". */
export function dueTimePart(todo: PersonalTodo): string | null {
  if (todo.timing.kind !== "scheduled") return null;
  const at = todo.timing.dueLocal.indexOf("T");
  return at < 0 ? null : todo.timing.dueLocal.slice(at + 1);
}

// A rest changes only when the to-do's day does, and every zone's midnight falls on a quarter
// hour: worked out once per to-do record and quarter hour (a changed to-do is a new record).
const restMilliseconds = 900_000;
const keptRests = new WeakMap<
  PersonalTodo,
  { readonly quarter: number; readonly rest: TodoRest | null }
>();

/** The rest of a repeating to-do that was done for a day not over yet, or null. */
export function repeatingTodoRest(todo: PersonalTodo, now: Moment): TodoRest | null {
  if (
    todo.status !== "pending" ||
    todo.deletedAt !== null ||
    todo.recurrence === null ||
    !(todo.recurrenceOrdinal > 1) ||
    todo.timing.kind !== "scheduled"
  ) {
    return null;
  }
  const at = momentMilliseconds(now);
  const quarter = Math.floor(at / restMilliseconds);
  const kept = keptRests.get(todo);
  if (kept !== undefined && kept.quarter === quarter) return kept.rest;
  const rest = restAt(todo, todo.recurrence, todo.timing, at);
  if (Number.isFinite(quarter)) keptRests.set(todo, { quarter, rest });
  return rest;
}

function restAt(
  todo: PersonalTodo,
  recurrence: NonNullable<PersonalTodo["recurrence"]>,
  timing: Extract<PersonalTodo["timing"], { kind: "scheduled" }>,
  now: number,
): TodoRest | null {
  try {
    const { timeZone, dueLocal } = timing;
    const time = dueTimePart(todo);
    if (time === null) return null;
    const nextDate = dueLocal.slice(0, 10);
    const today = dateKeyInZone(now, timeZone);
    if (nextDate <= today) return null;
    const { rule } = recurrence;
    const doneDate = recurrenceDaysBefore(nextDate, today, rule).find((day) =>
      wallTimeOnce(`${day}T${time}`, timeZone),
    );
    if (doneDate === undefined) return null;
    const countsToday =
      doneDate === today ||
      (recurrenceFallsOn(nextDate, today, rule) && wallTimeOnce(`${today}T${time}`, timeZone));
    return { doneDate, kind: countsToday ? "done_today" : "done_early", nextDate };
  } catch {
    return null;
  }
}

// A kept rest is asked for its instant by each list that shows it: worked out once per rest.
const doneInstants = new WeakMap<
  TodoRest,
  { readonly todo: PersonalTodo; readonly at: number | null }
>();

/** The instant (epoch milliseconds) of the occurrence a rest says was done, or null. */
export function doneOccurrenceInstant(todo: PersonalTodo, rest: TodoRest | null): number | null {
  if (rest === null || todo.timing.kind !== "scheduled") return null;
  const kept = doneInstants.get(rest);
  if (kept !== undefined && kept.todo === todo) return kept.at;
  const at = occurrenceInstant(rest, todo.timing.timeZone, dueTimePart(todo));
  doneInstants.set(rest, { todo, at });
  return at;
}

function occurrenceInstant(rest: TodoRest, timeZone: string, time: string | null): number | null {
  if (time === null) return null;
  const wallTime = `${rest.doneDate}T${time}`;
  try {
    if (!wallTimeOnce(wallTime, timeZone)) return null;
    const instant = Date.parse(resolveWallTimeInstant(wallTime, timeZone));
    return Number.isFinite(instant) ? instant : null;
  } catch {
    return null;
  }
}

/** Pending, not deleted and not resting: still to do now. */
export function stillToDoNow(todo: PersonalTodo, now: Moment): boolean {
  return (
    todo.status === "pending" && todo.deletedAt === null && repeatingTodoRest(todo, now) === null
  );
}

/** How many of the to-dos are still to do now. */
export function stillToDoCount(todos: readonly PersonalTodo[], now: Moment): number {
  let count = 0;
  for (const todo of todos) if (stillToDoNow(todo, now)) count += 1;
  return count;
}

/** Pending, not deleted and without a rest by `restOf` (by default the rest at `now`). */
export function todoBadgeCount(
  todos: readonly PersonalTodo[],
  now: Moment,
  restOf: (todo: PersonalTodo) => TodoRest | null = (todo) => repeatingTodoRest(todo, now),
): number {
  let count = 0;
  for (const todo of todos) {
    if (todo.status === "pending" && todo.deletedAt === null && restOf(todo) === null) count += 1;
  }
  return count;
}

/** A move between modules, and whether the call screen took the app for it. */
export type ModuleMove = {
  readonly from: string;
  readonly to: string;
  readonly callScreenTookApp: boolean;
};

/**
 * Whether a move ends a visit of the calendar that the to-dos opened: a call taking the app to
 * Talk does not; leaving the calendar does; elsewhere, only the call screen taking the app away
 * from anything but the calendar.
 */
export function todoVisitEnds(move: ModuleMove): boolean {
  if (move.to === "talk" && move.callScreenTookApp) return false;
  if (move.from === "calendar") return true;
  return move.callScreenTookApp && move.to !== "calendar";
}
