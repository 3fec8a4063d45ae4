import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { TaskSeries } from "./taskSeries.ts";
import type { TaskOccurrenceView } from "./taskViews.ts";

/**
 * The orders a person may sort task occurrences by inside each part of the tasks screens. The
 * parts never move; only their contents are ordered, and equal items keep their input order.
 */

export const taskSortOrders = Object.freeze(["due", "name", "newest", "oldest"] as const);
export type TaskSortOrder = (typeof taskSortOrders)[number];

const taskOrderKey = "todo.taskSortOrder";
const todoOrderKey = "todo.sortOrder";

/** What the orders read of the settings store: the person's own choice, and the value in force. */
export type SortSettings = {
  readonly resolved?: (key: string) => { readonly chosen: unknown; readonly effective: unknown };
  readonly choiceValue?: (key: string) => unknown;
};

export function asTaskSortOrder(value: unknown): TaskSortOrder {
  return (taskSortOrders as readonly unknown[]).includes(value) ? (value as TaskSortOrder) : "due";
}

function chosenOf(settings: SortSettings, key: string): unknown {
  try {
    const chosen = settings.resolved?.(key).chosen;
    return chosen === undefined ? null : chosen;
  } catch {
    return null;
  }
}

function effectiveOf(settings: SortSettings, key: string): unknown {
  try {
    return settings.resolved?.(key).effective ?? settings.choiceValue?.(key);
  } catch {
    return null;
  }
}

const carriedFrom = (todoOrder: unknown): TaskSortOrder | null =>
  todoOrder === "title" ? "name" : todoOrder === "due" ? "due" : null;

/** The order to use: the task order chosen, else the older to-do order carried over, else the default. */
export function personsTaskSortOrder(settings: SortSettings): TaskSortOrder {
  const chosen = chosenOf(settings, taskOrderKey);
  if (chosen !== null) return asTaskSortOrder(chosen);
  const carried = carriedFrom(chosenOf(settings, todoOrderKey));
  if (carried !== null) return carried;
  return asTaskSortOrder(effectiveOf(settings, taskOrderKey));
}

/** The order to store once as the task order, or null when there is nothing to carry over. */
export function carriedTaskSortOrder(settings: SortSettings): TaskSortOrder | null {
  if (chosenOf(settings, taskOrderKey) !== null) return null;
  return carriedFrom(chosenOf(settings, todoOrderKey));
}

/**
 * Stores the carried order as the task order, once: afterwards the task order is chosen and
 * nothing is carried. A failure to store is ignored.
 */
export async function carryTaskSortOrder(
  settings: SortSettings & { readonly set: (key: string, value: string) => unknown },
): Promise<void> {
  const carried = carriedTaskSortOrder(settings);
  if (carried === null) return;
  try {
    await settings.set(taskOrderKey, carried);
  } catch {
    // The order is carried again the next time the tasks open.
  }
}

const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

const createdMs = (task: TaskSeries): number => readInstant(task.createdAt, "rfc3339") ?? 0;

type Comparison = (a: TaskOccurrenceView, b: TaskOccurrenceView) => number;

const comparisons: Readonly<Record<TaskSortOrder, Comparison | null>> = {
  due: null,
  name: (a, b) => nameCollator.compare(a.title, b.title),
  newest: (a, b) => createdMs(b.task) - createdMs(a.task),
  oldest: (a, b) => createdMs(a.task) - createdMs(b.task),
};

function stableSorted<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map((entry) => entry.item);
}

/** The occurrences in the order; "due" keeps the view order. */
export function sortWithin(
  occurrences: readonly TaskOccurrenceView[],
  order: string,
): TaskOccurrenceView[] {
  const compare = (comparisons as Readonly<Record<string, Comparison | null>>)[order] ?? null;
  return compare === null ? [...occurrences] : stableSorted(occurrences, compare);
}

/** Today's occurrences in the order; with "bottom" the settled ones follow those still to do. */
export function sortToday(
  occurrences: readonly TaskOccurrenceView[],
  order: string,
  placement: string,
  stillToDo: (view: TaskOccurrenceView) => boolean,
): TaskOccurrenceView[] {
  if (placement !== "bottom") return sortWithin(occurrences, order);
  return [
    ...sortWithin(occurrences.filter(stillToDo), order),
    ...sortWithin(
      occurrences.filter((view) => !stillToDo(view)),
      order,
    ),
  ];
}

/** The overdue groups, each compared by its first occurrence. */
export function sortOverdue<G extends { readonly occurrences: readonly TaskOccurrenceView[] }>(
  groups: readonly G[],
  order: string,
): G[] {
  const compare = (comparisons as Readonly<Record<string, Comparison | null>>)[order] ?? null;
  if (compare === null) return [...groups];
  return stableSorted(groups, (a, b) => {
    const first = a.occurrences[0];
    const second = b.occurrences[0];
    return first === undefined || second === undefined ? 0 : compare(first, second);
  });
}
