/*
 * Replays the queue in array order over a copy of the series list, each command working on the
 * result of those before it. A create can add its draft, which later commands in the queue then
 * find by id. Other commands are turned into occurrence keys, and each key replaces, removes or
 * leaves its record and is marked pending. The input arrays and series are not changed.
 */
import type { QueuedTaskCommand } from "../../store/taskStore.ts";
import {
  occurrenceId,
  parseOccurrenceKey,
  sameOccurrence,
  type OccurrenceKey,
  type OccurrenceRecord,
  type TaskSeries,
} from "./taskSeries.ts";

/**
 * Lays the queued task commands over the series the server last sent, so that what a person
 * did shows at once, and names what still waits: created series by id, touched occurrences by
 * view id (the series id, "#" and the occurrence id).
 */

export type OverlaidTasks = {
  readonly tasks: readonly TaskSeries[];
  readonly pending: ReadonlySet<string>;
};

/**
 * A command type found here writes a record with this status; one in the clearing set removes the
 * record. Any other type leaves the records alone, though its keys still become pending.
 */
const settingStatus: Readonly<Record<string, OccurrenceRecord["status"]>> = {
  "todo.occurrence.complete": "done",
  "todo.occurrence.skip": "skipped",
  "todo.occurrence.mark_missed": "missed",
};

const clearing: ReadonlySet<string> = new Set([
  "todo.occurrence.reopen",
  "todo.occurrence.unskip",
  "todo.occurrence.unmark_missed",
]);

/**
 * Only mark_missed carries a list of keys; the other types carry a single one. Each value is
 * parsed on its own, so one that throws is dropped and the rest still count.
 */
function keysOf(item: QueuedTaskCommand): OccurrenceKey[] {
  const payload = item.command.payload;
  const values: unknown[] =
    item.command.commandType === "todo.occurrence.mark_missed"
      ? Array.isArray(payload["occurrences"])
        ? (payload["occurrences"] as unknown[])
        : []
      : [payload["occurrence"]];
  const keys: OccurrenceKey[] = [];
  for (const value of values) {
    try {
      keys.push(parseOccurrenceKey(value));
    } catch {
      // A key that does not read names no occurrence.
    }
  }
  return keys;
}

/**
 * Builds a fresh record, so an earlier override does not carry over. The version is kept from the
 * replaced record, such as 4, and is 1 where there was none.
 */
function overlaid(
  item: QueuedTaskCommand,
  key: OccurrenceKey,
  status: OccurrenceRecord["status"],
  replaced: OccurrenceRecord | undefined,
): OccurrenceRecord {
  const doneAtLocal = item.command.payload["doneAtLocal"];
  const done = status === "done";
  return {
    completedAt: null,
    completedBy: done ? { kind: "you" } : null,
    doneAtLocal: done && typeof doneAtLocal === "string" ? doneAtLocal : null,
    migrated: false,
    occurrence: key,
    override: null,
    status,
    version: replaced?.version ?? 1,
  };
}

export function overlayQueued(
  series: readonly TaskSeries[],
  queued: readonly QueuedTaskCommand[],
): OverlaidTasks {
  const tasks = [...series];
  const pending = new Set<string>();
  for (const item of queued) {
    const { command } = item;
    if (command.commandType === "todo.create") {
      if (item.draft !== undefined && !tasks.some((task) => task.id === item.draft?.id)) {
        tasks.push(item.draft);
      }
      // Pending even when the draft is absent or already listed.
      pending.add(command.todoId);
      continue;
    }
    const at = tasks.findIndex((task) => task.id === command.todoId);
    const found = tasks[at];
    // An unmatched id gives index -1 and so undefined; the command then adds nothing to pending
    // either.
    if (found === undefined) continue;
    let records = found.occurrences;
    const status = settingStatus[command.commandType];
    for (const key of keysOf(item)) {
      // Looked up before the filter below removes it, since its version is still needed.
      const replaced = records.find((record) => sameOccurrence(record.occurrence, key));
      if (status !== undefined || clearing.has(command.commandType)) {
        records = records.filter((record) => !sameOccurrence(record.occurrence, key));
      }
      if (status !== undefined) records = [...records, overlaid(item, key, status, replaced)];
      pending.add(`${found.id}#${occurrenceId(key)}`);
    }
    // A series whose records were not touched keeps its object identity.
    tasks[at] = records === found.occurrences ? found : { ...found, occurrences: records };
  }
  return { tasks, pending };
}
