import { occurrenceOf, addDays } from "../calendar/seriesDates.ts";
import { resolveWallTime } from "../calendar/wallTimes.ts";
import { isPlainRecord } from "../http/fieldForms.ts";

/**
 * What an account to-do command does to the stored to-do: a change at another version than the
 * stored one is a conflict carrying the server's fields; completing a repeating to-do moves it
 * to its next due day (it rests until then), and undoing that moves it back. Only a create makes
 * a to-do: any other command for an id the account never held is rejected, so a stray or
 * another person's id adds nothing to the person's list. A deleted to-do takes no later write
 * at any version: its conflict is of the deleted kind, which the phone answers by keeping what
 * was typed and saying the to-do was deleted, rather than resending at the new version.
 */

type JsonObject = Record<string, unknown>;

export type AccountCommandOutcome =
  | { readonly status: "accepted"; readonly next: JsonObject }
  | { readonly status: "rejected"; readonly code: "resource_not_available" }
  | {
      readonly status: "conflict";
      readonly kind: "aggregate_version_changed" | "aggregate_deleted";
      readonly currentValues: JsonObject;
      readonly currentVersion: number;
    };

/** The timings a repeating to-do had before each completion, latest last, by to-do id. */
const earlierTimings = new WeakMap<object, Map<string, JsonObject[]>>();

function timingsOf(owner: object): Map<string, JsonObject[]> {
  let held = earlierTimings.get(owner);
  if (held === undefined) {
    held = new Map();
    earlierTimings.set(owner, held);
  }
  return held;
}

/** The repeat's next due timing after the current one, or null when the repeat has ended. */
function nextTiming(timing: JsonObject, recurrence: JsonObject): JsonObject | null {
  const rule = recurrence["rule"];
  const local = timing["dueLocal"];
  const zone = timing["timeZone"];
  if (!isPlainRecord(rule) || typeof local !== "string" || typeof zone !== "string") return null;
  const first = local.slice(0, 10);
  const time = local.slice(10);
  for (let step = 1; step <= 800; step += 1) {
    const day = addDays(first, step);
    if (!occurrenceOf(first, rule as Parameters<typeof occurrenceOf>[1], day).falls) continue;
    const dueLocal = `${day}${time}`;
    const dueInstant = resolveWallTime(dueLocal, zone, "earlier");
    if (dueInstant === null) continue;
    return { ...timing, dueInstant, dueLocal };
  }
  return null;
}

const conflictFields = ["notes", "recurrence", "reminders", "timing", "title"] as const;

export function applyAccountCommand(
  owner: object,
  existing: JsonObject | undefined,
  command: JsonObject,
  at: string,
): AccountCommandOutcome {
  const type = command["commandType"];
  const id = String(command["aggregateId"]);
  const payload = isPlainRecord(command["payload"]) ? command["payload"] : {};
  if (existing === undefined && type !== "todo.create")
    return { status: "rejected", code: "resource_not_available" };
  const deleted = existing !== undefined && (existing["deletedAt"] ?? null) !== null;
  if (existing !== undefined && (deleted || command["baseVersion"] !== existing["version"])) {
    return {
      status: "conflict",
      kind: deleted ? "aggregate_deleted" : "aggregate_version_changed",
      currentValues: Object.fromEntries(
        [...conflictFields, "version" as const].map((field) => [field, existing[field] ?? null]),
      ),
      currentVersion: Number(existing["version"]),
    };
  }
  const version = (Number(existing?.["version"]) || 0) + 1;
  const base: JsonObject = existing ?? {
    completedAt: null,
    createdAt: at,
    deletedAt: null,
    id,
    notes: null,
    recurrence: null,
    recurrenceOrdinal: 1,
    reminders: [],
    status: "pending",
    timing: { kind: "unscheduled" },
    title: "ToDo",
  };
  const next: JsonObject = { ...base, updatedAt: at, version };
  const held = timingsOf(owner);
  const ordinal = Number(base["recurrenceOrdinal"] ?? 1) || 1;
  if (type === "todo.create" || type === "todo.update") Object.assign(next, payload);
  else if (type === "todo.delete") next["deletedAt"] = at;
  else if (type === "todo.reopen") {
    next["status"] = "pending";
    next["completedAt"] = null;
  } else if (type === "todo.complete") {
    const timing = base["timing"];
    const recurrence = base["recurrence"];
    const moved =
      isPlainRecord(timing) && isPlainRecord(recurrence) && timing["kind"] === "scheduled"
        ? nextTiming(timing, recurrence)
        : null;
    if (moved !== null && isPlainRecord(timing)) {
      held.set(id, [...(held.get(id) ?? []), timing]);
      next["timing"] = moved;
      next["recurrenceOrdinal"] = ordinal + 1;
    } else {
      next["status"] = "completed";
      next["completedAt"] = at;
    }
  } else if (type === "todo.undo_complete") {
    const earlier = held.get(id) ?? [];
    const timing = earlier.pop();
    if (timing !== undefined) {
      next["timing"] = timing;
      next["recurrenceOrdinal"] = Math.max(1, ordinal - 1);
    }
    next["status"] = "pending";
    next["completedAt"] = null;
  }
  return { status: "accepted", next };
}
