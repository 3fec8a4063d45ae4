// A family's task creations as the tasks application queues them: a dated one with a reminder,
// every second with notes, every third repeating, each with the series it drafts.
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import type { TaskCommand } from "../src/todo/contract/tasks/taskCommands.ts";
import { parseTaskSeries, type TaskSeries } from "../src/todo/runtime/tasks/taskSeries.ts";

/**
 * Pairs a queued command with the series drafted from the same values, so both carry one id,
 * timing, title and recurrence. Everything follows from the number and instant passed in, with no
 * counter or randomness here, so a caller passes a fresh number for each creation it queues.
 */
export type TaskCreation = { readonly command: TaskCommand; readonly draft: TaskSeries };

const weekly = {
  rule: {
    frequency: "weekly",
    interval: 1,
    weekDays: [1, 4],
    end: { kind: "never" },
    month: null,
    monthDay: null,
    timeZonePolicy: "wall_time",
  },
  exception: null,
} as const;

/** Creation number `n`, made at the epoch milliseconds given. */
export function taskCreation(n: number, atMs: number): TaskCreation {
  const hex = n.toString(16).padStart(12, "0");
  const todoId = `omq_todo_${hex.padStart(32, "b")}`;
  const createdAt = encodeCanonicalInstant(atMs);
  // The remainder keeps the day within 01 to 27, so the date exists in February: 26 gives 27, and
  // 27 wraps to 01.
  const date = `2027-02-${String(1 + (n % 27)).padStart(2, "0")}`;
  const timing = { kind: "date", date, dayZone: "Europe/Oslo" } as const;
  const title = `Water the plants ${n}`;
  const notes = n % 2 === 0 ? "The big ones by the window." : null;
  const reminders = [
    { channel: "local_notification", id: "omq_reminder_offset_60", offsetMinutes: 60 },
  ] as const;
  // Recurrence and missedPolicy are set or null together: 3 repeats without notes, 6 repeats with
  // them.
  const repeating = n % 3 === 0;
  const command: TaskCommand = {
    todoId,
    operationId: `5e0a7c1d-2b3f-4a6e-9c8d-${hex}`,
    baseVersion: 0,
    commandType: "todo.create",
    createdAtClient: createdAt,
    payload: {
      title,
      notes,
      timing,
      recurrence: repeating ? weekly : null,
      reminders,
      repeatMode: "on_schedule",
      missedPolicy: repeating ? "keep_latest" : null,
      missedAfterDays: null,
    },
  };
  // Built at version 1 against the command's baseVersion 0, still pending and without occurrences.
  const draft = parseTaskSeries(
    {
      contractVersion: "personal-todo.v4",
      status: "pending",
      audience: { kind: "only_me" },
      createdAt,
      historyFrom: date,
      id: todoId,
      notes,
      occurrences: [],
      recurrence: repeating ? weekly : null,
      reminders,
      repeatMode: "on_schedule",
      missedPolicy: repeating ? "keep_latest" : null,
      segments: [],
      timing,
      title,
      updatedAt: createdAt,
      version: 1,
    },
    "personal-todo.v4",
  );
  return { command, draft };
}
