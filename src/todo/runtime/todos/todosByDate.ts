import { recurrenceDates } from "../../../recurrence/recurrenceRules.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import { dueTimePart, momentMilliseconds, repeatingTodoRest, type Moment } from "./todoRest.ts";
import { daysSpanned, shiftDay, ZoneClock } from "./todoZoneClock.ts";

/**
 * Personal to-dos placed on calendar days as a display zone sees them: the due day, the day a
 * resting to-do was done for, and the later occurrences of repeating to-dos.
 */

export type TodoDateEntry = {
  readonly dueAt: number;
  readonly repeats: boolean;
  readonly todo: PersonalTodo;
  /** Only on the day a resting to-do was done for. */
  readonly done?: "today" | "early";
};

export type TodosByDate = ReadonlyMap<string, readonly TodoDateEntry[]>;

/** The list of a day without entries. */
export const noTodosOnDate: readonly TodoDateEntry[] = Object.freeze([]);

const collator = new Intl.Collator();

function entryOrder(a: TodoDateEntry, b: TodoDateEntry): number {
  return (
    a.dueAt - b.dueAt ||
    collator.compare(a.todo.title, b.todo.title) ||
    collator.compare(a.todo.id, b.todo.id)
  );
}

/**
 * The instants of a repeating to-do's occurrences after its current due one that fall near the
 * window [from, to] (a day before to two days after). A counted rule counts every occurrence
 * since the current one, including those before the window, and a wall time that does not
 * occur exactly once is no occurrence: so before the window, days near a change of offset are
 * resolved exactly and other days are taken to exist.
 */
export function laterOccurrences(
  todo: PersonalTodo,
  from: string,
  to: string,
  clock: ZoneClock,
): number[] {
  if (todo.recurrence === null || todo.timing.kind !== "scheduled") return [];
  const time = dueTimePart(todo);
  if (time === null) return [];
  const start = todo.timing.dueLocal.slice(0, 10);
  const { rule } = todo.recurrence;
  const remaining =
    rule.end.kind === "count" ? rule.end.count - todo.recurrenceOrdinal : Number.POSITIVE_INFINITY;
  if (remaining <= 0) return [];
  const windowStart = shiftDay(from, -1);
  const windowEnd = shiftDay(to, 2);
  const firstLater = shiftDay(start, 1);
  if (windowEnd <= firstLater) return [];
  const instantOf = (day: string) => clock.wallTimeInstant(`${day}T${time}`);

  if (rule.end.kind !== "count") {
    const low = windowStart > firstLater ? windowStart : firstLater;
    const limit = daysSpanned(low, windowEnd);
    const instants: number[] = [];
    for (const day of recurrenceDates(start, todo.recurrence, low, windowEnd, limit)) {
      const instant = instantOf(day);
      if (instant !== null) instants.push(instant);
    }
    return instants;
  }

  const endless = { ...todo.recurrence, rule: { ...rule, end: { kind: "never" as const } } };
  const changes =
    windowStart > firstLater ? clock.changeDays(firstLater, windowStart) : new Set<string>();
  const spanDays = daysSpanned(firstLater, windowEnd);
  let limit = Math.min(remaining, spanDays);
  for (;;) {
    const dates = recurrenceDates(start, endless, firstLater, windowEnd, limit);
    const instants: number[] = [];
    let counted = 0;
    let lacking = 0;
    for (const day of dates) {
      if (counted >= remaining) break;
      const inWindow = day >= windowStart;
      if (!inWindow && !changes.has(day)) {
        counted += 1;
        continue;
      }
      const instant = instantOf(day);
      if (instant === null) {
        lacking += 1;
        continue;
      }
      counted += 1;
      if (inWindow) instants.push(instant);
    }
    if (counted >= remaining || dates.length < limit || lacking === 0 || limit >= spanDays) {
      return instants;
    }
    limit = Math.min(remaining + lacking, spanDays);
  }
}

/**
 * The to-dos on each day from `from` to `to`, both included, as the display zone sees them.
 * A to-do that cannot be placed is passed over; the map holds only days with entries.
 */
export function todosByDate(
  todos: readonly PersonalTodo[],
  from: string,
  to: string,
  timeZone: string,
  now: Moment,
): TodosByDate {
  const byDay = new Map<string, TodoDateEntry[]>();
  if (todos.length === 0 || to < from) return byDay;
  const clocks = new Map<string, ZoneClock>();
  const clockOf = (zone: string) => {
    let clock = clocks.get(zone);
    if (clock === undefined) {
      clock = new ZoneClock(zone);
      clocks.set(zone, clock);
    }
    return clock;
  };
  const display = clockOf(timeZone);
  const nowMs = momentMilliseconds(now);
  let today: string;
  try {
    today = display.dateOf(nowMs);
  } catch {
    return byDay;
  }
  const place = (entry: TodoDateEntry) => {
    const day = display.dateOf(entry.dueAt);
    if (day < from || day > to) return;
    const list = byDay.get(day);
    if (list === undefined) byDay.set(day, [entry]);
    else list.push(entry);
  };

  for (const todo of todos) {
    if (todo.status !== "pending" || todo.deletedAt !== null || todo.timing.kind !== "scheduled") {
      continue;
    }
    const timing = todo.timing;
    const placed: TodoDateEntry[] = [];
    try {
      const dueAt = readInstant(timing.dueInstant, "rfc3339");
      if (dueAt === null) continue;
      const rest = todo.recurrence === null ? null : repeatingTodoRest(todo, nowMs);
      if (rest === null || display.dateOf(dueAt) > today) {
        placed.push({ dueAt, repeats: todo.recurrence !== null, todo });
      }
      if (rest !== null) {
        const time = dueTimePart(todo);
        const doneAt =
          time === null
            ? null
            : clockOf(timing.timeZone).wallTimeInstant(`${rest.doneDate}T${time}`);
        if (doneAt !== null) {
          placed.push({
            done: rest.kind === "done_today" ? "today" : "early",
            dueAt: doneAt,
            repeats: true,
            todo,
          });
        }
      }
      for (const entry of placed) display.dateOf(entry.dueAt);
    } catch {
      continue;
    }
    for (const entry of placed) place(entry);
    if (todo.recurrence === null) continue;
    let later: TodoDateEntry[];
    try {
      later = laterOccurrences(todo, from, to, clockOf(timing.timeZone)).map((dueAt) => ({
        dueAt,
        repeats: true,
        todo,
      }));
      for (const entry of later) display.dateOf(entry.dueAt);
    } catch {
      continue;
    }
    for (const entry of later) place(entry);
  }
  for (const list of byDay.values()) list.sort(entryOrder);
  return byDay;
}
