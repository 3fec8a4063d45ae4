import type { SettingGetters } from "../../catalogue/store/settingReadWithDefault.ts";
import type { ProfileDocument } from "../../groups/contract/profileDocument.ts";
import {
  readSurfaceSnapshot,
  surfaceContext,
  taskTodosByDate,
  tasksSwitchedOnFor,
  type TaskSurfaces,
} from "../../todo/runtime/tasks/taskSurfaces.ts";
import type { TaskSnapshot, TasksRuntime } from "../../todo/runtime/tasks/tasksRuntime.ts";
import {
  emptyPrivateRecords,
  mergeTodoLists,
  type HeldPrivateRecords,
} from "../../todo/runtime/todos/groupTodoFeed.ts";
import type { PersonalTodo } from "../../todo/contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../../todo/runtime/todos/todoListItem.ts";
import type { TodosByDate } from "../../todo/runtime/todos/todosByDate.ts";
import {
  todosDoneToday,
  todosForToday,
  todosOverdue,
  todosPendingCount,
} from "./today/todayTodos.ts";
import { todayTodoView } from "../runtime/viewModels/showLines.ts";
import { privateRecordsCapability } from "../../catalogue/access/privateRecordsCapability.ts";

/** The runtime's to-do member as the calendar reads it. */
export type CalendarTodoRuntime = {
  readonly bootstrap: (
    offline: boolean,
    signal?: AbortSignal,
  ) => Promise<{ readonly todos: readonly PersonalTodo[] }>;
  readonly group?: {
    readonly read: (fromCopy: boolean, signal?: AbortSignal) => Promise<HeldPrivateRecords>;
  };
  readonly tasks?: Pick<TasksRuntime, "read"> | null;
};

/** Whether the group keeps shared to-dos for the person: listed and served by the runtime. */
export function privateRecordsOn(
  capabilities: readonly string[],
  todo: CalendarTodoRuntime | null | undefined,
): boolean {
  return capabilities.includes(privateRecordsCapability) && todo?.group !== undefined;
}

/** What one to-do read answered: the task snapshot, or the own to-dos and the held records. */
export type TodoAnswer =
  | { readonly kind: "tasks"; readonly snapshot: TaskSnapshot }
  | {
      readonly kind: "todos";
      readonly own: readonly PersonalTodo[];
      readonly held: HeldPrivateRecords;
    };

/**
 * The person's to-dos for the calendar. It never fails: a failed read answers null, and so
 * does a read the to-do module is not open for.
 */
export async function readTodoAnswer(
  todo: CalendarTodoRuntime | null | undefined,
  todoOpen: boolean,
  capabilities: readonly string[],
): Promise<TodoAnswer | null> {
  if (!todoOpen || todo === null || todo === undefined) return null;
  try {
    if (tasksSwitchedOnFor(capabilities, { todo }) && todo.tasks != null) {
      const snapshot = await readSurfaceSnapshot(todo.tasks, false);
      return snapshot === null ? null : { kind: "tasks", snapshot };
    }
    // The group read sends the queued audience changes: an own read that fails (one past its
    // page limit among them) must not hold them back, though it still answers none.
    const own = await todo.bootstrap(false).then(
      (answer) => answer.todos,
      () => null,
    );
    let held = emptyPrivateRecords;
    if (privateRecordsOn(capabilities, todo)) {
      held = await todo.group!.read(false).catch(() => emptyPrivateRecords);
    }
    return own === null ? null : { kind: "todos", own, held };
  } catch {
    return null;
  }
}

/** The held read of the person's to-dos. */
export type TodoRead = {
  readonly runtime: object;
  readonly authority: string;
  readonly tasks: TaskSnapshot | null;
  readonly items: ReadonlyMap<string, TodoListItem>;
  /** The undeleted pending to-dos; null when none could be read. */
  readonly todos: readonly PersonalTodo[] | null;
};

const noItems: ReadonlyMap<string, TodoListItem> = new Map();
/** The one empty to-do list the views are handed, so lists compared by identity stay equal. */
export const noTodos: readonly PersonalTodo[] = Object.freeze([]);

export function heldTodoRead(
  runtime: object,
  authority: string,
  answer: TodoAnswer | null,
): TodoRead {
  if (answer === null) return { runtime, authority, tasks: null, items: noItems, todos: null };
  if (answer.kind === "tasks") {
    return { runtime, authority, tasks: answer.snapshot, items: noItems, todos: noTodos };
  }
  const merged = mergeTodoLists({
    group: answer.held.group,
    own: answer.own,
    pending: answer.held.pending,
  }).filter((item) => item.todo.deletedAt === null && item.todo.status === "pending");
  return {
    runtime,
    authority,
    tasks: null,
    items: new Map(merged.map((item) => [item.todo.id, item])),
    todos: merged.map((item) => item.todo),
  };
}

/** The to-do read counted for the session: the same person and group, the module reachable. */
export function countedTodoRead(
  read: TodoRead | null,
  groupKey: string,
  todoOpen: boolean,
  availability: string,
): TodoRead | null {
  if (read === null || !read.authority.startsWith(`${groupKey}:`)) return null;
  return todoOpen || availability === "offline-ready" ? read : null;
}

/** What the to-do layers of one drawing are computed from. */
export type TodoLayerInput = {
  readonly read: TodoRead | null;
  readonly authority: string;
  readonly surfaces: TaskSurfaces | null;
  readonly groupLabel: string;
  readonly profiles: readonly Pick<ProfileDocument, "id" | "displayName">[];
  readonly privateRecords: boolean;
  readonly navigation: string;
  readonly todayKey: string;
  readonly calendarKey: string;
  readonly todayPrivateInAll: boolean;
  readonly todayShowTodos: boolean;
  readonly showOverdue: boolean;
  readonly calendarSwitch: boolean;
  readonly settings: SettingGetters | null;
  readonly now: number;
  readonly zone: string;
};

/** The to-dos the Calendar's date screen draws. */
export type CalendarTodos = {
  readonly items: readonly PersonalTodo[];
  readonly details?: Readonly<Record<string, string>>;
  readonly byDate?: (first: string, last: string, asOf: number) => TodosByDate;
};

export type TodoLayers = {
  /** The pending to-dos, or null while none are known. */
  readonly pending: readonly PersonalTodo[] | null;
  readonly scheduled: readonly PersonalTodo[];
  readonly doneToday: readonly PersonalTodo[];
  readonly overdue: readonly PersonalTodo[];
  readonly details: Readonly<Record<string, string>> | undefined;
  /** Today's to-dos the show line leaves out, when to-dos show on Today. */
  readonly hiddenToday: number;
  readonly pendingCount: number | undefined;
  readonly calendar: CalendarTodos | null;
};

function recordOf(details: ReadonlyMap<string, string> | null): Record<string, string> | undefined {
  return details === null || details.size === 0 ? undefined : Object.fromEntries(details);
}

const among = (todos: readonly PersonalTodo[], ids: ReadonlySet<string>) =>
  todos.filter((todo) => ids.has(todo.id));

/** The to-dos of Today and of the Calendar, under their show lines and switches. */
export function todoLayers(input: TodoLayerInput): TodoLayers {
  const { read, surfaces, now, zone } = input;
  const onTodayTab = input.navigation === "today";
  const pending = surfaces?.pending ?? read?.todos ?? null;
  const todaysTodos = surfaces?.today ?? todosForToday(pending ?? noTodos, now, zone);
  const items =
    surfaces?.items ?? (read !== null && read.authority === input.authority ? read.items : null);
  const shared = {
    groupLabel: input.groupLabel,
    items,
    privateRecords: input.privateRecords,
    profiles: input.profiles,
  };
  const view = todayTodoView({
    ...shared,
    lineKey: input.todayKey,
    pending,
    privateInAll: input.todayPrivateInAll,
    showTodos: input.todayShowTodos,
  });
  const surfaceTodos =
    surfaces === null ? null : [...surfaces.items.values()].map((item) => item.todo);
  const shownTaskIds =
    surfaceTodos === null
      ? null
      : new Set(
          (
            todayTodoView({
              ...shared,
              lineKey: input.todayKey,
              pending: surfaceTodos,
              privateInAll: input.todayPrivateInAll,
              showTodos: input.todayShowTodos,
            }).shownPending ?? noTodos
          ).map((todo) => todo.id),
        );
  const shownPending = view.shownPending ?? noTodos;
  let scheduled: readonly PersonalTodo[] = noTodos;
  if (view.onToday) {
    if (surfaces !== null && shownTaskIds !== null) scheduled = among(surfaces.today, shownTaskIds);
    else if (pending !== null && shownPending.length === pending.length) scheduled = todaysTodos;
    else scheduled = todosForToday(shownPending, now, zone);
  }
  let doneToday: readonly PersonalTodo[] = noTodos;
  let overdue: readonly PersonalTodo[] = noTodos;
  if (onTodayTab && view.onToday) {
    if (surfaces !== null && shownTaskIds !== null) {
      doneToday = among(surfaces.doneToday, shownTaskIds);
    } else if (shownPending.length > 0) {
      doneToday = todosDoneToday(shownPending, now, zone);
    }
    if (shownPending.length > 0 && input.showOverdue) {
      overdue =
        surfaces !== null && shownTaskIds !== null
          ? among(surfaces.overdue, shownTaskIds)
          : todosOverdue(shownPending, now, zone);
    }
  }
  const hiddenToday = input.todayShowTodos ? todaysTodos.length - scheduled.length : 0;
  const pendingCount = onTodayTab
    ? view.onToday && view.shownPending !== null
      ? todosPendingCount(view.shownPending, now)
      : undefined
    : pending === null
      ? undefined
      : todosPendingCount(pending, now);
  return {
    pending,
    scheduled: onTodayTab && scheduled.length > 0 ? scheduled : noTodos,
    doneToday: doneToday.length > 0 ? doneToday : noTodos,
    overdue: overdue.length > 0 ? overdue : noTodos,
    details: recordOf(view.details),
    hiddenToday: Math.max(0, hiddenToday),
    pendingCount,
    calendar: calendarTodos(input, shared, surfaceTodos ?? pending),
  };
}

function calendarTodos(
  input: TodoLayerInput,
  shared: Omit<
    Parameters<typeof todayTodoView>[0],
    "lineKey" | "pending" | "privateInAll" | "showTodos"
  >,
  pending: readonly PersonalTodo[] | null,
): CalendarTodos | null {
  const view = todayTodoView({
    ...shared,
    lineKey: input.calendarKey,
    pending,
    privateInAll: true,
    showTodos: input.calendarSwitch,
  });
  const shown = view.shownPending;
  if (!view.onToday || shown === null || shown.length === 0) return null;
  const details = recordOf(view.details);
  const layer = { items: shown, ...(details === undefined ? {} : { details }) };
  const { surfaces, settings } = input;
  if (surfaces === null) return layer;
  const ids = new Set(shown.map((todo) => todo.id));
  const tasks = surfaces.tasks.filter((task) => ids.has(task.id));
  return {
    ...layer,
    byDate: (first, last, moment) =>
      taskTodosByDate(tasks, first, last, surfaceContext(settings, moment)),
  };
}
