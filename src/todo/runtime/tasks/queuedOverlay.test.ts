/*
 * Runs overlayQueued on small hand-built queues and checks both halves of its result: the
 * occurrence records laid over the series and the ids still pending. The cases share one series,
 * which already holds a done record for 12 March at version 4, and one helper that builds queue
 * items. Sharing the series works because the overlay builds new arrays and objects instead of
 * changing its input.
 */
import { describe, expect, it } from "vitest";
import { sampleTaskSeries } from "../../../../test/support/taskSeriesFixtures.ts";
import type { TaskCommand } from "../../contract/tasks/taskCommands.ts";
import { overlayQueued } from "./queuedOverlay.ts";
import type { QueuedTaskCommand } from "../../store/taskStore.ts";

const day = (originalDate: string) => ({ kind: "all_day", originalDate });
/**
 * An override on the stored record, there so that the first case can show it being dropped.
 */
const moved = {
  movedTo: { kind: "date", date: "2025-03-14", dayZone: "Europe/Oslo" },
  notes: null,
  title: null,
};
const series = sampleTaskSeries("omq_todo_water_plants", {
  occurrences: [{ status: "done", occurrence: day("2025-03-12"), override: moved, version: 4 }],
});

/**
 * Shared by all cases and never reset, so operation ids stay distinct across the file; no
 * expectation depends on the actual numbers.
 */
let order = 0;
/**
 * Fields in extra are spread last and replace the defaults.
 */
function queued(
  commandType: TaskCommand["commandType"],
  payload: Record<string, unknown>,
  extra: Partial<QueuedTaskCommand> = {},
): QueuedTaskCommand {
  order += 1;
  return {
    command: {
      todoId: series.id,
      operationId: `op-${order}`,
      baseVersion: 3,
      commandType,
      createdAtClient: "2025-03-12T10:00:00.000Z",
      payload,
    },
    order,
    route: { kind: "account" },
    ...extra,
  };
}

describe("the queued overlay", () => {
  it("keeps the version of the record it replaces, without its move", () => {
    const { tasks, pending } = overlayQueued(
      [series],
      [queued("todo.occurrence.complete", { occurrence: day("2025-03-12") })],
    );
    // Version 4 comes from the stored record, not from the command's baseVersion of 3 or the
    // fallback of 1.
    expect(tasks[0]?.occurrences).toEqual([
      {
        completedAt: null,
        completedBy: { kind: "you" },
        doneAtLocal: null,
        migrated: false,
        occurrence: day("2025-03-12"),
        override: null,
        status: "done",
        version: 4,
      },
    ]);
    expect([...pending]).toEqual([`${series.id}#d|2025-03-12`]);
  });

  it("leaves no record after a queued complete and reopen, the view id still pending", () => {
    const key = day("2025-03-13");
    const { tasks, pending } = overlayQueued(
      [series],
      [
        queued("todo.occurrence.complete", { occurrence: key }),
        queued("todo.occurrence.reopen", { occurrence: key, recordVersion: 1 }),
      ],
    );
    // The complete adds a record for 13 March and the reopen takes it out again, which leaves just
    // the stored one for 12 March.
    expect(tasks[0]?.occurrences.map((record) => record.occurrence)).toEqual([day("2025-03-12")]);
    expect(pending.has(`${series.id}#d|2025-03-13`)).toBe(true);
  });

  it("marks each readable key missed and adds a draft only once", () => {
    const draft = sampleTaskSeries("omq_todo_new_task01");
    const { tasks, pending } = overlayQueued(
      [series, draft],
      [
        queued("todo.occurrence.mark_missed", {
          occurrences: [day("2025-03-09"), 7, day("2025-03-10")],
        }),
        {
          ...queued("todo.create", {}),
          command: { ...queued("todo.create", {}).command, todoId: draft.id },
          draft,
        },
      ],
    );
    // The draft is already in the list, so its create command adds no third task.
    expect(tasks).toHaveLength(2);
    expect(tasks[0]?.occurrences.filter((record) => record.status === "missed")).toHaveLength(2);
    // Two missed days plus the draft's id make 3; the 7 does not read as a key and adds nothing.
    expect(pending.size).toBe(3);
  });

  it("passes over a command for a series not in the list", () => {
    const other = queued("todo.occurrence.skip", { occurrence: day("2025-03-12") });
    const { tasks, pending } = overlayQueued(
      [],
      [{ ...other, command: { ...other.command, todoId: "omq_todo_gone_away" } }],
    );
    expect([tasks, pending.size]).toEqual([[], 0]);
  });
});
