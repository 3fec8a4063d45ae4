import { addDays } from "../../../foundation/time/civilDates.ts";
import { todoWhenWords } from "../../../todo/runtime/todos/todoDueWords.ts";
import type { TodoDateEntry } from "../../../todo/runtime/todos/todosByDate.ts";
import { dateFromKey, localDateKey } from "../../runtime/readModel/dateKeys.ts";
import { columnsBeforeFirstDayOfWeek, type WeekLayout } from "../../../recurrence/weekLayout.ts";
import { type ChoreDateEntry } from "../today/calendarNeighbours.tsx";
import { formatTodayTime } from "../../../foundation/time/todayDates.ts";
import { calendarDateRangeIncludes, type CalendarDateRange } from "../today/todayRows.ts";
import { todayScreenWords, choreLayerWords, holidayWords } from "../today/todayWords.ts";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { dateScreenWords } from "./dateScreenWords.ts";

/** The date screen's grid, cell words and agenda order, as pure functions of date keys. */

export { localDateKey };

/** The first day of the key's month. */
export function monthOf(key: string): string {
  return `${key.slice(0, 7)}-01`;
}

/** The first day of the month n months after the month (n may be negative). */
export function shiftMonth(month: string, months: number): string {
  const year = Number(month.slice(0, 4));
  const index = year * 12 + Number(month.slice(5, 7)) - 1 + months;
  const shiftedYear = Math.floor(index / 12);
  const shiftedMonth = index - shiftedYear * 12 + 1;
  return `${String(shiftedYear).padStart(4, "0")}-${String(shiftedMonth).padStart(2, "0")}-01`;
}

/** The 42 dates of the month's grid, beginning on the week's first day on or before the 1st. */
export function monthGridKeys(month: string, layout: WeekLayout): string[] {
  const first = monthOf(month);
  const start = addDays(first, -columnsBeforeFirstDayOfWeek(dateFromKey(first), layout));
  const keys: string[] = [];
  for (let index = 0; index < 42; index += 1) keys.push(addDays(start, index));
  return keys;
}

export function longDateOfKey(key: string): string {
  return new Intl.DateTimeFormat(undefined, {
    weekday: "long",
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(dateFromKey(key));
}

export function monthTitleOf(month: string): string {
  return new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" }).format(
    dateFromKey(month),
  );
}

export function dayCellLabel(
  key: string,
  day: {
    readonly holidayNames: readonly string[];
    readonly hasActivities: boolean;
    readonly hasTodos: boolean;
    readonly hasChores: boolean;
  },
): string {
  const parts = [longDateOfKey(key)];
  for (const name of day.holidayNames) parts.push(holidayWords.accessibilityLabel(name));
  if (day.hasActivities) parts.push(dateScreenWords.hasActivities);
  if (day.hasTodos) parts.push(dateScreenWords.hasTodos);
  if (day.hasChores) parts.push(choreLayerWords.hasChores);
  return parts.join(", ");
}

export type DayRing =
  | { readonly kind: "todo"; readonly done: boolean }
  | { readonly kind: "chore"; readonly done: boolean }
  | null;

/**
 * The ring under a day's number: the ToDo mark when it has ToDos, done only when every ToDo and
 * every chore of the day is done; else the chore mark when it has chores.
 */
export function dayRing(
  todos: readonly TodoDateEntry[],
  chores: readonly ChoreDateEntry[],
): DayRing {
  const choresDone = chores.every((chore) => chore.done);
  if (todos.length > 0) {
    return { kind: "todo", done: todos.every((entry) => entry.done !== undefined) && choresDone };
  }
  if (chores.length > 0) return { kind: "chore", done: choresDone };
  return null;
}

const collator = new Intl.Collator();

/** The rows covering the date, by sort order then title; equal rows keep their order. */
export function agendaActivities(
  rows: readonly CalendarEventViewModel[],
  ranges: ReadonlyMap<string, CalendarDateRange | null>,
  key: string,
): CalendarEventViewModel[] {
  return rows
    .filter((row) => calendarDateRangeIncludes(ranges.get(row.id) ?? null, key))
    .sort((a, b) => a.timing.sortOrder - b.timing.sortOrder || collator.compare(a.title, b.title));
}

/** The line under an agenda row's title: a birthday's repeat, else the calendar. */
export function agendaSubtitle(
  row: Pick<CalendarEventViewModel, "entryKind" | "recurrenceScope" | "calendarLabel">,
): string {
  return row.entryKind === "birthday" && row.recurrenceScope !== "exception"
    ? dateScreenWords.repeatsEveryYear
    : row.calendarLabel;
}

export function todoDoneWord(entry: TodoDateEntry): string | null {
  if (entry.done === "today") return todoWhenWords.doneToday;
  if (entry.done === "early") return todoWhenWords.doneEarly;
  return null;
}

export function agendaTodoWords(
  entry: TodoDateEntry,
  whoLine: string,
  zone: string,
): { readonly time: string; readonly label: string; readonly meta: string } {
  const time = formatTodayTime(entry.dueAt, zone);
  const done = todoDoneWord(entry);
  const label =
    `ToDo, ${entry.todo.title}, ${whoLine}, ` +
    (done === null ? "" : `${done}, `) +
    `due ${time}` +
    (entry.repeats ? ", repeats" : "") +
    `. ${todayScreenWords.openTodo}`;
  const meta = [done, whoLine, entry.repeats ? dateScreenWords.repeats : null]
    .filter((part): part is string => part !== null)
    .join(" \u00b7 ");
  return { time, label, meta };
}

export function agendaChoreWords(entry: ChoreDateEntry): {
  readonly when: string;
  readonly label: string;
} {
  const when = entry.when ?? choreLayerWords.anyTime;
  return {
    when,
    label: `Chore, ${entry.title}, ${entry.whose}, ${entry.done ? "done, " : ""}${when}`,
  };
}
