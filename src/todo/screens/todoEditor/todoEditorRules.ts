import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import type {
  PersonalTodo,
  TodoAudience,
  TodoReminder,
} from "../../contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";

/** The to-do editor's draft, which the to-do application owns and the editor only shows. */
export type TodoEditorDraft = {
  readonly mode: "create" | "edit";
  readonly title: string;
  readonly notes: string;
  readonly audience: TodoAudience;
  readonly scheduled: boolean;
  /** Kept while `scheduled` is off. */
  readonly due: Date;
  readonly recurrence: Recurrence | null;
  readonly reminders: readonly TodoReminder[];
  readonly todo: PersonalTodo | null;
  readonly item: TodoListItem | null;
};

/** One line of a visibility choice: an audience and the words that name it. */
export type VisibilityLine = { readonly audience: TodoAudience; readonly label: string };

/** Whether two audiences name the same people. */
export function sameAudience(a: TodoAudience, b: TodoAudience): boolean {
  if (a.kind === "only_me" || b.kind === "only_me") return a.kind === b.kind;
  return a.householdId === b.householdId;
}

/**
 * A due moment after a pick: a picked date takes its year, month and day and keeps the time; a
 * picked time takes its hours and minutes, with seconds and milliseconds 0, and keeps the date.
 */
export function withPickedDue(due: Date, kind: "date" | "time", picked: Date): Date {
  const next = new Date(due.getTime());
  if (kind === "date") {
    next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  } else {
    next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  }
  return next;
}

/** A due date in the phone locale's medium date style. */
export function mediumDateWords(due: Date): string {
  return due.toLocaleDateString(undefined, { dateStyle: "medium" });
}

/** A due time in the phone locale's short time style. */
export function shortTimeWords(due: Date): string {
  return due.toLocaleTimeString(undefined, { timeStyle: "short" });
}

/** Another person's to-do that repeats or reminds keeps its schedule: its switch stays on. */
export function scheduleSwitchLocked(
  draft: TodoEditorDraft,
  fieldsLocked: boolean,
  othersTodo: boolean,
): boolean {
  return fieldsLocked || (othersTodo && (draft.recurrence !== null || draft.reminders.length > 0));
}
