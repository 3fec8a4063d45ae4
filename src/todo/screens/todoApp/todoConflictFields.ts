import { canonicalOpenJsonText } from "../../../foundation/json/canonicalOpenJson.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";

/**
 * Which fields of a to-do a change made here and a change made on another phone touched, so that
 * a version conflict asks only when both changed the same field. Two scheduled timings count as
 * the same when they fall at the same instant, whatever their local text and zone.
 */

type Fields = Readonly<Record<string, unknown>>;

/** The canonical JSON of any value: keys sorted in code-unit order; absent counts as null. */
export function stableJson(value: unknown): string {
  // The canonical writer takes a record: the value is wrapped, which compares alike.
  return canonicalOpenJsonText({ value: value ?? null }, "ToDo field");
}

function timingKey(value: unknown): string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return stableJson(value);
  const timing = value as Fields;
  if (timing["kind"] !== "scheduled") return "unscheduled";
  const due = timing["dueInstant"];
  const at = typeof due === "string" ? Date.parse(due) : Number.NaN;
  return Number.isFinite(at) ? `scheduled@${String(at)}` : `scheduled@${stableJson(timing)}`;
}

export function sameValue(field: string, a: unknown, b: unknown): boolean {
  if (field === "timing") return timingKey(a) === timingKey(b);
  return stableJson(a) === stableJson(b);
}

const fieldOf = (todo: PersonalTodo, field: string): unknown => (todo as unknown as Fields)[field];

/** The payload's fields whose value differs from the to-do's. */
export function fieldsChangedHere(todo: PersonalTodo, payload: Fields): string[] {
  return Object.keys(payload).filter(
    (field) => !sameValue(field, payload[field], fieldOf(todo, field)),
  );
}

/** The server's current fields, its version aside, that differ from the to-do's. */
export function fieldsChangedElsewhere(todo: PersonalTodo, currentValues: Fields): string[] {
  return Object.keys(currentValues).filter(
    (field) => field !== "version" && !sameValue(field, currentValues[field], fieldOf(todo, field)),
  );
}

/** The payload with only the fields this phone changed, in the payload's order. */
export function onlyChangedHere(todo: PersonalTodo, payload: Fields): Record<string, unknown> {
  const changed = new Set(fieldsChangedHere(todo, payload));
  return Object.fromEntries(Object.entries(payload).filter(([field]) => changed.has(field)));
}
