import { parseTaskSeries, type TaskSeries } from "../../src/todo/runtime/tasks/taskSeries.ts";
import type { TaskOccurrenceView } from "../../src/todo/runtime/tasks/taskViews.ts";

/** An own series that does not repeat, as the server sends it; fields may be replaced. */
export function sampleTaskSeries(id: string, overrides: Record<string, unknown> = {}): TaskSeries {
  return parseTaskSeries(
    {
      contractVersion: "personal-todo.v4",
      status: "pending",
      audience: { kind: "only_me" },
      createdAt: "2025-03-01T08:00:00.000Z",
      historyFrom: "2025-03-01",
      id,
      occurrences: [],
      repeatMode: "on_schedule",
      segments: [],
      timing: { kind: "none" },
      title: "Water the plants",
      updatedAt: "2025-03-01T08:00:00.000Z",
      version: 1,
      ...overrides,
    },
    "personal-todo.v4",
  );
}

/** An open occurrence of a series that does not repeat, shown today; fields may be replaced. */
export function sampleOccurrenceView(
  overrides: Partial<TaskOccurrenceView> = {},
  task: TaskSeries = sampleTaskSeries("omq_todo_sample_view"),
): TaskOccurrenceView {
  return {
    id: `${task.id}#once`,
    key: { kind: "once" },
    day: null,
    shownDay: "2025-03-12",
    instant: null,
    dateOnly: true,
    oldSchedule: false,
    record: null,
    repeating: false,
    state: "open",
    task,
    title: task.title,
    ...overrides,
  };
}
