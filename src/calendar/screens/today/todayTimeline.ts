/*
 * Merges activities and to-dos into one sorted list and decides which single activity stands out.
 * Running and coming activities are picked first, and that one choice feeds both the marker's
 * label and each row's emphasis, so the two cannot disagree. All times are compared as epoch
 * milliseconds; nothing here formats a time or knows a zone.
 */
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import { doneOccurrenceInstant, repeatingTodoRest } from "../../../todo/runtime/todos/todoRest.ts";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { instantMilliseconds, type InstantInput } from "../../../foundation/time/todayDates.ts";
import { timelineWords } from "./todayWords.ts";

/**
 * The day in one list around a Now marker: the rows in progress and next, the to-dos at their
 * due instants, the marker at now.
 */

export type TimelineEmphasis = "current" | "next" | "ongoing" | "upcoming" | "past";

/**
 * The id carries its kind as a prefix, so an activity and a to-do with the same raw id stay
 * distinct. Order is epoch milliseconds, or an infinity for an activity without a place on the
 * clock.
 */
export type TodayTimelineItem =
  | {
      readonly kind: "event";
      readonly id: string;
      readonly order: number;
      readonly event: CalendarEventViewModel;
      readonly emphasis: TimelineEmphasis;
    }
  | {
      readonly kind: "todo";
      readonly id: string;
      readonly order: number;
      readonly todo: PersonalTodo;
      readonly done?: true;
    }
  | { readonly kind: "now"; readonly id: "now"; readonly order: number; readonly label: string };

/**
 * Null for an unscheduled to-do or an unreadable instant; a NaN let through would break the sort.
 */
function dueInstant(todo: PersonalTodo): number | null {
  if (todo.timing.kind !== "scheduled") return null;
  const due = Date.parse(todo.timing.dueInstant);
  return Number.isFinite(due) ? due : null;
}

function instantOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  const value = Date.parse(text);
  return Number.isFinite(value) ? value : null;
}

type Candidate = {
  readonly row: CalendarEventViewModel;
  readonly start: number;
  readonly end: number;
};

/**
 * The rows that may be highlighted, earliest start first and then by id, so that a plain find
 * returns the right one. Both instants must be readable.
 */
function candidatesOf(rows: readonly CalendarEventViewModel[]): Candidate[] {
  const candidates: Candidate[] = [];
  for (const row of rows) {
    if (row.timing.kind !== "timed" || row.timingUnavailable || row.syncState === "cancelled") {
      continue;
    }
    const start = instantOf(row.startInstant);
    const end = instantOf(row.endInstant);
    if (start !== null && end !== null) candidates.push({ row, start, end });
  }
  return candidates.sort((a, b) => a.start - b.start || a.row.id.localeCompare(b.row.id));
}

function emphasisOf(
  row: CalendarEventViewModel,
  now: number,
  highlighted: CalendarEventViewModel | null,
  current: boolean,
): TimelineEmphasis {
  // Compared by identity, so the candidates must hold the very row objects that were passed in.
  if (row === highlighted) return current ? "current" : "next";
  const end = row.timing.kind === "timed" ? instantOf(row.endInstant) : null;
  // Checked before the cancelled case, so a cancelled row still turns past once it ends. All-day
  // rows have no end here and stay upcoming.
  if (end !== null && end <= now) return "past";
  if (row.syncState === "cancelled" || end === null) return "upcoming";
  const start = instantOf(row.startInstant);
  return start !== null && start <= now ? "ongoing" : "upcoming";
}

function eventOrder(row: CalendarEventViewModel): number {
  if (row.timing.kind === "all-day") return Number.NEGATIVE_INFINITY;
  return instantOf(row.startInstant) ?? Number.POSITIVE_INFINITY;
}

/**
 * Today's rows, scheduled to-dos and done-today to-dos with the marker, in display order: by
 * order, ties (all-day rows among them) by id, which puts an activity starting now above the
 * marker and a to-do due now below it. A done-today to-do whose occurrence has no instant is
 * left out.
 */
export function buildTodayTimeline(
  rows: readonly CalendarEventViewModel[],
  todos: readonly PersonalTodo[],
  now: InstantInput,
  doneToday: readonly PersonalTodo[] = [],
): TodayTimelineItem[] {
  const nowMs = instantMilliseconds(now);
  const candidates = candidatesOf(rows);
  // The start counts and the end does not: a row from 11:00 to 12:00 is over at 12:00, when one
  // starting then takes its place.
  const current = candidates.find((each) => each.start <= nowMs && each.end > nowMs);
  const next = candidates.find((each) => each.start > nowMs);
  const highlighted = current?.row ?? next?.row ?? null;
  const label =
    current !== undefined
      ? timelineWords.inProgress
      : next !== undefined
        ? timelineWords.nextIn(Math.max(1, Math.ceil((next.start - nowMs) / 60_000)))
        : timelineWords.noMore;
  const items: TodayTimelineItem[] = rows.map((row) => ({
    kind: "event",
    id: `event:${row.id}`,
    order: eventOrder(row),
    event: row,
    emphasis: emphasisOf(row, nowMs, highlighted, current !== undefined),
  }));
  for (const todo of todos) {
    // Completed and deleted to-dos are dropped here; those done today come in through doneToday.
    if (todo.deletedAt !== null || todo.status !== "pending") continue;
    const due = dueInstant(todo);
    if (due !== null) items.push({ kind: "todo", id: `todo:${todo.id}`, order: due, todo });
  }
  for (const todo of doneToday) {
    const done = doneOccurrenceInstant(todo, repeatingTodoRest(todo, nowMs));
    if (done !== null) {
      items.push({ kind: "todo", id: `todo:${todo.id}`, order: done, todo, done: true });
    }
  }
  items.push({ kind: "now", id: "now", order: nowMs, label });
  // Orders are compared, not subtracted, because two all-day rows would give minus infinity less
  // minus infinity, which is NaN.
  return items.sort((a, b) =>
    a.order === b.order ? a.id.localeCompare(b.id) : a.order < b.order ? -1 : 1,
  );
}
