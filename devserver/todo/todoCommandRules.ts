import {
  brokenField,
  instant,
  nameForm,
  text,
  type FieldForm,
  isPlainRecord,
} from "../http/fieldForms.ts";
import { problemTable } from "../http/problems.ts";

/**
 * What an account to-do command may carry: the fields it writes are held to the bounds the
 * phone's to-do reader takes the stored to-do back in, so one faulty write cannot leave the
 * person's phones unable to load their to-dos; a command of no known type changes nothing.
 */

export const todoCommandProblems = problemTable({
  invalid_payload: 422,
  unsupported_command: 422,
});

const maximumTitle = 500;
const maximumNotes = 4000;
const maximumReminders = 16;

const whole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);
const exactKeys = (value: Readonly<Record<string, unknown>>, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => key in value);

const edgeSpace = /^[\s\uFEFF]|[\s\uFEFF]$/u;
const localDue = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const reminderId = /^omq_reminder_[A-Za-z0-9_-]{6,}$/;
const todoId = /^omq_todo_[A-Za-z0-9_-]{6,}$/;

const trimmedText = (maximum: number): FieldForm =>
  text(1, maximum, "units", (value) => !edgeSpace.test(value));

const timing: FieldForm = (value) => {
  if (!isPlainRecord(value)) return false;
  if (value["kind"] === "unscheduled") return exactKeys(value, ["kind"]);
  return (
    value["kind"] === "scheduled" &&
    exactKeys(value, ["kind", "dueInstant", "dueLocal", "timeZone"]) &&
    instant(value["dueInstant"]) &&
    typeof value["dueLocal"] === "string" &&
    localDue.test(value["dueLocal"]) &&
    trimmedText(128)(value["timeZone"])
  );
};

const recurrence: FieldForm = (value) => {
  if (value === null) return true;
  if (!isPlainRecord(value) || value["exception"] !== null) return false;
  const rule = value["rule"];
  if (!isPlainRecord(rule)) return false;
  const { frequency, interval, weekDays, end } = rule;
  return (
    typeof frequency === "string" &&
    ["daily", "weekly", "monthly", "yearly"].includes(frequency) &&
    whole(interval) &&
    interval >= 1 &&
    interval <= 365 &&
    Array.isArray(weekDays) &&
    weekDays.every((day) => whole(day) && day >= 1 && day <= 7) &&
    isPlainRecord(end) &&
    typeof end["kind"] === "string" &&
    ["never", "count", "until_date"].includes(end["kind"])
  );
};

const reminders: FieldForm = (value) =>
  Array.isArray(value) &&
  value.length <= maximumReminders &&
  value.every(
    (reminder) =>
      isPlainRecord(reminder) &&
      exactKeys(reminder, ["channel", "id", "offsetMinutes"]) &&
      reminder["channel"] === "local_notification" &&
      typeof reminder["id"] === "string" &&
      reminderId.test(reminder["id"]) &&
      whole(reminder["offsetMinutes"]) &&
      reminder["offsetMinutes"] >= 0,
  ) &&
  new Set(value.map((reminder) => (reminder as { id: unknown }).id)).size === value.length;

/** The fields a create or an update may write; a create names its title. */
const fieldForms: Readonly<Record<string, FieldForm>> = {
  // A to-do's title is its name: read as every name is, and stored in NFC.
  title: nameForm(trimmedText(maximumTitle)),
  notes: (value) => value === null || text(0, maximumNotes, "units")(value),
  timing,
  recurrence,
  reminders,
};

/**
 * Whether each to-do field the change names is one it may write, holding its form; a title
 * that holds is put into its stored form (NFC) in the change.
 */
export function todoFieldsHold(change: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(change);
  if (!keys.every((key) => Object.hasOwn(fieldForms, key))) return false;
  const named = Object.fromEntries(keys.map((key) => [key, fieldForms[key] as FieldForm]));
  return brokenField(change, named) === null;
}

const writes = new Set(["todo.create", "todo.update"]);
const acts = new Set(["todo.complete", "todo.reopen", "todo.delete", "todo.undo_complete"]);

/**
 * Refuses a command of no known type "unsupported_command", and one whose payload writes a
 * field it may not, or a value its reader would refuse, "invalid_payload".
 */
export function requireTodoCommand(type: unknown, aggregateId: unknown, payload: unknown): void {
  if (typeof type !== "string" || (!writes.has(type) && !acts.has(type)))
    return todoCommandProblems.refuse("unsupported_command");
  if (typeof aggregateId !== "string" || !todoId.test(aggregateId) || !isPlainRecord(payload))
    return todoCommandProblems.refuse("invalid_payload");
  const keys = Object.keys(payload);
  const holds = acts.has(type)
    ? keys.length === 0
    : (type !== "todo.create" || "title" in payload) && todoFieldsHold(payload);
  if (!holds) todoCommandProblems.refuse("invalid_payload");
}
