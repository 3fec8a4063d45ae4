import {
  choreRequestFromTask,
  type ChoreRequestTodo,
  type NewChoreRequest,
} from "./choreRequests.ts";

/**
 * The shell's request to start a chore from a to-do or a task: its fields read from the item
 * as the to-do screens hand it over, with the action "chore.new"; null for anything else.
 */
export function choreShellRequestFromTask(
  task: unknown,
  id: number,
): (NewChoreRequest & { readonly action: "chore.new" }) | null {
  if (typeof task !== "object" || task === null) return null;
  const item = task as Readonly<Record<string, unknown>>;
  const timing = item["timing"] as Readonly<Record<string, unknown>> | null | undefined;
  if (typeof item["title"] !== "string" || typeof timing !== "object" || timing === null) {
    return null;
  }
  const kind = timing["kind"];
  if (kind !== "none" && kind !== "date" && kind !== "timed") return null;
  const notes = item["notes"];
  return {
    ...choreRequestFromTask(
      {
        title: item["title"],
        notes: typeof notes === "string" ? notes : null,
        timing: timing as ChoreRequestTodo["timing"],
        recurrence: (item["recurrence"] ?? null) as ChoreRequestTodo["recurrence"],
      },
      id,
    ),
    action: "chore.new",
  };
}
