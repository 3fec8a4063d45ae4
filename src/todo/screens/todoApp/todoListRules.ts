import { privacyWords, unnamedGroup } from "../../../catalogue/settings/privacyWords.ts";
import { showsTodo } from "../../../catalogue/settings/showChoices.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import {
  doneOccurrenceInstant,
  todoBadgeCount,
  type TodoRest,
} from "../../runtime/todos/todoRest.ts";

/**
 * What the to-do application's home and lists show, worked out from its state on every draw:
 * the items a Show choice lets through, Today, Overdue, the counts and the badge, each list
 * view's items and title, and who each to-do belongs to in words. Pure.
 */

export type RestOf = (todo: PersonalTodo) => TodoRest | null;

const collator = new Intl.Collator();

const dueMilliseconds = (todo: PersonalTodo): number | null =>
  todo.timing.kind === "scheduled" ? readInstant(todo.timing.dueInstant, "rfc3339") : null;

function completionDateOf(todo: PersonalTodo): string | null {
  const at = todo.completedAt === null ? null : readInstant(todo.completedAt, "rfc3339");
  return at === null ? null : localDateKey(new Date(at));
}

/**
 * Today in order: the due-today to-dos, then the done-today ones not among them; with
 * placement "bottom" the done ones follow the rest; then by listed time (a resting one at the
 * time of the occurrence just done; without a time after every time), title and id. Each
 * to-do's place is worked out once, before the sort.
 */
export function todayList(
  dueToday: readonly PersonalTodo[],
  doneToday: readonly PersonalTodo[],
  placement: "bottom" | "in_place",
  restOf: RestOf,
): PersonalTodo[] {
  const dueIds = new Set(dueToday.map((todo) => todo.id));
  const done = new Set(doneToday.map((todo) => todo.id));
  const listed = [...dueToday, ...doneToday.filter((todo) => !dueIds.has(todo.id))];
  const listedTime = (todo: PersonalTodo): number => {
    const rest = restOf(todo);
    const doneAt = rest === null ? null : doneOccurrenceInstant(todo, rest);
    return doneAt ?? dueMilliseconds(todo) ?? Number.POSITIVE_INFINITY;
  };
  return listed
    .map((todo) => ({
      todo,
      part: placement === "bottom" && done.has(todo.id) ? 1 : 0,
      time: listedTime(todo),
    }))
    .sort(
      (a, b) =>
        a.part - b.part ||
        compareNumbers(a.time, b.time) ||
        collator.compare(a.todo.title, b.todo.title) ||
        collator.compare(a.todo.id, b.todo.id),
    )
    .map((entry) => entry.todo);
}

function compareNumbers(a: number, b: number): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * List order: open before resting before completed; by due (undated after dated) when asked,
 * then by title. Equal ones keep their input order. Each to-do's keys are read once.
 */
export function sortTodos(
  todos: readonly PersonalTodo[],
  order: "due" | "title",
  restOf?: RestOf,
): PersonalTodo[] {
  const sortClass = (todo: PersonalTodo) => {
    if (todo.status === "completed") return 2;
    return restOf !== undefined && restOf(todo) !== null ? 1 : 0;
  };
  const dueText = (todo: PersonalTodo) =>
    todo.timing.kind === "scheduled" ? todo.timing.dueInstant : "9999";
  return todos
    .map((todo) => ({
      todo,
      sortClass: sortClass(todo),
      due: order === "due" ? dueText(todo) : "",
    }))
    .sort(
      (a, b) =>
        a.sortClass - b.sortClass ||
        (a.due === b.due ? 0 : collator.compare(a.due, b.due)) ||
        collator.compare(a.todo.title, b.todo.title),
    )
    .map((entry) => entry.todo);
}

/** Who a to-do belongs to, in words, with its owner where it is another person's. */
export type PrivacyLine = {
  readonly owner: { readonly name: string; readonly profileId: string } | null;
  readonly text: string;
};

export type DescribeContext = {
  readonly sharingOffered: boolean;
  readonly ownerNames: ReadonlyMap<string, string>;
  readonly groupName: string | null;
  readonly householdId: string;
  readonly groupNames: ReadonlyMap<string, string>;
  readonly markPrivateItems: boolean;
};

/** The name of a group an item is shared with, as the person knows it. */
export function groupLabel(
  householdId: string,
  context: Pick<DescribeContext, "groupName" | "householdId" | "groupNames">,
): string {
  if (householdId === context.householdId) return context.groupName ?? unnamedGroup;
  return context.groupNames.get(householdId) ?? "Another of your groups";
}

export function describeItem(item: TodoListItem, context: DescribeContext): PrivacyLine | null {
  if (!context.sharingOffered) return null;
  const joined = (...parts: string[]) => parts.join(" \u00b7 ");
  if (!item.mine) {
    const name =
      item.ownerProfileId === null ? undefined : context.ownerNames.get(item.ownerProfileId);
    if (name !== undefined && item.ownerProfileId !== null) {
      return {
        owner: { name, profileId: item.ownerProfileId },
        text: privacyWords.theirTodo(name),
      };
    }
    return { owner: null, text: privacyWords.someoneInGroup(context.groupName ?? "your group") };
  }
  if (item.pending === "sharing") {
    return { owner: null, text: joined(privacyWords.yourTodo, privacyWords.sharedWhenOnline) };
  }
  if (item.audience.kind === "group") {
    return {
      owner: null,
      text: joined(privacyWords.yourTodo, groupLabel(item.audience.householdId, context)),
    };
  }
  if (!context.markPrivateItems) return null;
  return { owner: null, text: joined(privacyWords.yourTodo, privacyWords.onlyMe) };
}

/** The settings the derivations read. */
export type TodoListSettings = {
  readonly showCompletedToday: boolean;
  readonly doneTodayPlacement: "bottom" | "in_place";
  readonly showOverdue: boolean;
};

export type TodoLists = {
  readonly shownItems: readonly TodoListItem[];
  readonly shownTodos: readonly PersonalTodo[];
  readonly pending: readonly PersonalTodo[];
  readonly completed: readonly PersonalTodo[];
  readonly dueToday: readonly PersonalTodo[];
  readonly doneToday: readonly PersonalTodo[];
  readonly today: readonly PersonalTodo[];
  readonly overdue: readonly PersonalTodo[];
  readonly unscheduled: readonly PersonalTodo[];
  readonly badgeCount: number;
};

/**
 * The lists of one draw. A to-do whose done note shows is listed as it was when its check was
 * pressed; the badge counts the items as read. Each to-do's rest and days are worked out once
 * for the draw, whatever number of lists it is tried for.
 */
export function todoLists(input: {
  readonly items: readonly TodoListItem[];
  readonly noteTodos: ReadonlyMap<string, PersonalTodo>;
  readonly showKey: string;
  readonly today: string;
  readonly now: number;
  readonly restOf: RestOf;
  readonly settings: TodoListSettings;
}): TodoLists {
  const { today, settings } = input;
  const rests = new Map<PersonalTodo, TodoRest | null>();
  const restOf = (todo: PersonalTodo): TodoRest | null => {
    let rest = rests.get(todo);
    if (rest === undefined) {
      rest = input.restOf(todo);
      rests.set(todo, rest);
    }
    return rest;
  };
  const shownItems = input.items.filter((item) =>
    showsTodo(input.showKey, {
      groupId: item.audience.kind === "group" ? item.audience.householdId : null,
      mine: item.mine,
    }),
  );
  const shownTodos = shownItems.map((item) => input.noteTodos.get(item.todo.id) ?? item.todo);
  const pending: PersonalTodo[] = [];
  const completed: PersonalTodo[] = [];
  const dueToday: PersonalTodo[] = [];
  const restingToday: PersonalTodo[] = [];
  const completedToday: PersonalTodo[] = [];
  const overdue: { readonly todo: PersonalTodo; readonly due: number }[] = [];
  const unscheduled: PersonalTodo[] = [];
  for (const todo of shownTodos) {
    const due = dueMilliseconds(todo);
    const dueDate = due === null ? null : localDateKey(new Date(due));
    if (todo.status === "pending") {
      pending.push(todo);
      const rest = restOf(todo);
      if (rest === null && dueDate === today) dueToday.push(todo);
      if (rest?.kind === "done_today") restingToday.push(todo);
      if (rest === null && due !== null && dueDate !== null && dueDate < today) {
        overdue.push({ todo, due });
      }
      if (todo.timing.kind === "unscheduled") unscheduled.push(todo);
    } else if (todo.status === "completed") {
      completed.push(todo);
      if (todo.recurrence === null && dueDate === today && completionDateOf(todo) === today) {
        completedToday.push(todo);
      }
    }
  }
  const doneToday = settings.showCompletedToday ? [...restingToday, ...completedToday] : [];
  return {
    shownItems,
    shownTodos,
    pending,
    completed,
    dueToday,
    doneToday,
    today: todayList(dueToday, doneToday, settings.doneTodayPlacement, restOf),
    overdue: settings.showOverdue
      ? overdue
          .sort(
            (a, b) => compareNumbers(a.due, b.due) || collator.compare(a.todo.title, b.todo.title),
          )
          .map((entry) => entry.todo)
      : [],
    unscheduled,
    badgeCount: todoBadgeCount(
      shownItems.map((item) => item.todo),
      input.now,
      restOf,
    ),
  };
}

export type TodoTab = "apps" | "home" | "todos" | "completed";
export type TodoListFilter = "all" | "today" | "no_date";

/** What the list view shows on a tab with a filter. */
export type TodoListView = {
  readonly items: readonly PersonalTodo[];
  readonly title: string;
  readonly sorted: boolean;
  readonly withAdd: boolean;
};

export function todoListView(
  lists: TodoLists,
  tab: "todos" | "completed",
  filter: TodoListFilter,
): TodoListView {
  if (tab === "completed") {
    return { items: lists.completed, title: "Completed", sorted: false, withAdd: false };
  }
  if (filter === "today") {
    return { items: lists.today, title: "Due today", sorted: true, withAdd: true };
  }
  if (filter === "no_date") {
    return { items: lists.unscheduled, title: "No date", sorted: false, withAdd: true };
  }
  return { items: lists.shownTodos, title: "All ToDos", sorted: false, withAdd: true };
}
