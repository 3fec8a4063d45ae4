import type { PersonalTodo } from "../../src/todo/contract/todos/personalTodoContract.ts";
import type { Recurrence, RecurrenceRule } from "../../src/recurrence/recurrenceDocument.ts";

/** A pending own to-do without a due time; fields may be replaced. */
export function samplePersonalTodo(overrides: Partial<PersonalTodo> = {}): PersonalTodo {
  return {
    completedAt: null,
    contractVersion: "personal-todo.v3",
    createdAt: "2025-03-01T08:00:00.000Z",
    deletedAt: null,
    id: "omq_todo_water_plants",
    notes: null,
    recurrence: null,
    recurrenceOrdinal: 1,
    reminders: [],
    status: "pending",
    timing: { kind: "unscheduled" },
    title: "Water the plants",
    updatedAt: "2025-03-01T08:00:00.000Z",
    version: 1,
    audience: { kind: "only_me" },
    ...overrides,
  };
}

/** A repeat rule of the to-do documents; interval 1, never ending, unless replaced. */
export function repeatRule(
  frequency: RecurrenceRule["frequency"],
  overrides: Partial<RecurrenceRule> = {},
): Recurrence {
  return {
    exception: null,
    rule: {
      end: { kind: "never" },
      frequency,
      interval: 1,
      month: null,
      monthDay: null,
      timeZonePolicy: "wall_time",
      weekDays: [],
      ...overrides,
    },
  };
}

/** A scheduled timing: the wall time in the zone and the instant it resolves to. */
export function dueAt(dueLocal: string, timeZone: string, dueInstant: string) {
  return { kind: "scheduled", dueInstant, dueLocal, timeZone } as const;
}
