/*
 * Checks how a list of to-dos is split into due today, done today and overdue at fixed instants in
 * chosen zones. The fixtures give a local time, its zone and the matching UTC instant, and results
 * are compared by id. The cases cover the day's edge in different zones, the order of overdue
 * to-dos, resting ones, and one list asked again at other instants.
 */
import { describe, expect, it } from "vitest";
import {
  dueAt,
  repeatRule,
  samplePersonalTodo,
} from "../../../../test/support/personalTodoFixtures.ts";
import { todosDoneToday, todosForToday, todosOverdue, todosPendingCount } from "./todayTodos.ts";

/**
 * 13:00 in Berlin, so the date is the 10th there as in UTC.
 */
const now = "2026-03-10T12:00:00.000Z";
const ids = (todos: readonly { readonly id: string }[]) => todos.map((todo) => todo.id);

describe("today's to-dos", () => {
  // 23:30 of the 9th in UTC is 00:30 of the 10th in Berlin.
  const lateInItsZone = samplePersonalTodo({
    id: "late",
    timing: dueAt("2026-03-09T23:30:00", "UTC", "2026-03-09T23:30:00.000Z"),
  });
  // Done this morning ahead of its next day, tomorrow.
  const resting = samplePersonalTodo({
    id: "resting",
    recurrence: repeatRule("daily"),
    recurrenceOrdinal: 2,
    timing: dueAt("2026-03-11T07:30:00", "Europe/Berlin", "2026-03-11T06:30:00.000Z"),
  });
  // Cutting the instant to 19 characters leaves its local time, "2026-03-08T09:00:00", which is
  // right only because the zone is UTC.
  const overdue = (id: string, dueInstant: string) =>
    samplePersonalTodo({ id, timing: dueAt(dueInstant.slice(0, 19), "UTC", dueInstant) });

  it("count a to-do due at 00:30 today in the display zone as today's, not overdue", () => {
    expect(ids(todosForToday([lateInItsZone, resting], now, "Europe/Berlin"))).toEqual(["late"]);
    expect(ids(todosOverdue([lateInItsZone], now, "Europe/Berlin"))).toEqual([]);
    // In UTC the due day is the 9th, which sorts before the 10th.
    expect(ids(todosOverdue([lateInItsZone], now, "UTC"))).toEqual(["late"]);
  });

  it("order overdue to-dos by due instant, ties by id, and leave out done and deleted ones", () => {
    const list = [
      overdue("b", "2026-03-08T09:00:00.000Z"),
      overdue("a", "2026-03-08T09:00:00.000Z"),
      overdue("c", "2026-03-01T09:00:00.000Z"),
      samplePersonalTodo({ ...overdue("d", "2026-03-01T09:00:00.000Z"), status: "completed" }),
      samplePersonalTodo({ ...overdue("e", "2026-03-01T09:00:00.000Z"), deletedAt: now }),
    ];
    // The oldest, "c", comes first; "a" and "b" share an instant, so the id puts "a" ahead
    // although it was given second.
    expect(ids(todosOverdue(list, now, "UTC"))).toEqual(["c", "a", "b"]);
  });

  it("list a resting to-do as done today, not as still to do", () => {
    expect(ids(todosDoneToday([resting, lateInItsZone], now, "Europe/Berlin"))).toEqual([
      "resting",
    ]);
    // Only "late" counts: the call takes no zone, as resting depends on the to-do and the instant.
    expect(todosPendingCount([resting, lateInItsZone], now)).toBe(1);
    const empty: never[] = [];
    // The very same array must come back, so a caller comparing references sees no change.
    expect(todosDoneToday(empty, now, "UTC")).toBe(empty);
    expect(todosOverdue(empty, now, "UTC")).toBe(empty);
  });

  it("work the answers of one list out again when its day changes, and for each zone", () => {
    // Kathmandu's midnight falls at 18:15 UTC: one list asked on both sides of it.
    const list = [
      samplePersonalTodo({
        id: "tomorrow",
        timing: dueAt("2026-03-11T09:00:00", "Asia/Kathmandu", "2026-03-11T03:15:00.000Z"),
      }),
    ];
    const zone = "Asia/Kathmandu";
    // One millisecond before midnight in Kathmandu it is still the 10th there; the next call falls
    // in a new quarter hour, so the kept answer is not used again.
    expect(ids(todosForToday(list, "2026-03-10T18:14:59.999Z", zone))).toEqual([]);
    expect(ids(todosForToday(list, "2026-03-10T18:15:00.000Z", zone))).toEqual(["tomorrow"]);
    expect(ids(todosOverdue(list, "2026-03-11T18:15:00.000Z", zone))).toEqual(["tomorrow"]);
    expect(ids(todosForToday(list, "2026-03-10T18:15:00.000Z", "UTC"))).toEqual([]);
  });
});
