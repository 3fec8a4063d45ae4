import type { ChoreRule } from "../../contract/documents/choreDocuments.ts";

/**
 * The request that carries a to-do into the chores application as a new chore, and the two
 * rules of which session it belongs to and whether it still stands. The shell keeps the
 * pending request with its scope; the chores application takes it once its chores are read.
 */

/** The fields of a to-do that a chore is made from. */
export type ChoreRequestTodo = {
  readonly title: string;
  readonly notes?: string | null;
  readonly timing:
    | { readonly kind: "none" }
    | { readonly kind: "date"; readonly date: string }
    | { readonly kind: "timed"; readonly local: string };
  readonly recurrence?: { readonly rule: ChoreRule } | null;
};

export type NewChoreRequest = {
  readonly id: number;
  readonly title: string;
  readonly notes: string;
  readonly startsOn: string | null;
  readonly dueTime: string | null;
  readonly rule: ChoreRule | null;
};

export type PendingChoreRequest = { readonly request: NewChoreRequest; readonly scope: string };

const dayForm = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/u;
const timedForm = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T([0-9]{2}:[0-9]{2})/u;

export function choreRequestFromTask(todo: ChoreRequestTodo, id: number): NewChoreRequest {
  const { timing } = todo;
  const day =
    timing.kind === "date"
      ? timing.date
      : timing.kind === "timed"
        ? timing.local.slice(0, 10)
        : null;
  const time = timing.kind === "timed" ? (timedForm.exec(timing.local)?.[1] ?? null) : null;
  return {
    id,
    title: todo.title,
    notes: todo.notes ?? "",
    startsOn: day !== null && dayForm.test(day) ? day : null,
    dueTime: time,
    rule: todo.recurrence?.rule ?? null,
  };
}

/** The number of a new request: one more than the pending one's, else 1. */
export function nextChoreRequestId(pending: PendingChoreRequest | null): number {
  return pending === null ? 1 : pending.request.id + 1;
}

/** The scope a request is kept under: the group session's account and household. */
export function choreRequestScope(
  session: { readonly accountId: string; readonly householdId: string } | null | undefined,
): string | null {
  return session === null || session === undefined
    ? null
    : `${session.accountId}:${session.householdId}`;
}

/** Whether the pending request is still the chores application's to take. */
export function choreRequestStands(
  pending: PendingChoreRequest | null,
  shownModule: string,
  currentScope: string | null,
): boolean {
  return (
    pending !== null &&
    currentScope !== null &&
    shownModule === "chores" &&
    pending.scope === currentScope
  );
}
