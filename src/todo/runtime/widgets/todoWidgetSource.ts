import type {
  WidgetReadContext,
  WidgetSourceRuntime,
  WidgetTodos,
} from "../../../catalogue/features/featureWidgets.ts";
import { readSurfaceSnapshot, surfaceContext, taskSurfacesOrNone } from "../tasks/taskSurfaces.ts";
import type { TasksRuntime } from "../tasks/tasksRuntime.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";

/** What the to-dos' widget source reads of the runtime record. */
export type TodoWidgetRuntime = WidgetSourceRuntime & {
  readonly todo?: {
    readonly bootstrap: (
      offline: boolean,
      signal?: AbortSignal,
    ) => Promise<{ readonly todos: readonly PersonalTodo[]; readonly savedAt?: string }>;
    readonly tasks?: Pick<TasksRuntime, "isOn" | "read">;
  };
};

/**
 * The to-dos still to do, from the tasks' surfaces where tasks are on for the person, else
 * from the to-do bootstrap; offline from their copies, with when those were saved.
 */
async function readTodos(
  runtime: TodoWidgetRuntime,
  online: boolean,
  now: Date,
  signal: AbortSignal,
): Promise<WidgetTodos | undefined> {
  const todo = runtime.todo;
  if (todo === undefined) return undefined;
  const tasks = todo.tasks;
  if (tasks !== undefined && tasks.isOn()) {
    const snapshot = await readSurfaceSnapshot(tasks, !online, signal);
    if (snapshot === null) throw new Error("Tasks unread");
    const surfaces = taskSurfacesOrNone(
      snapshot,
      surfaceContext(runtime.settings, now.getTime()),
      false,
    );
    if (surfaces === null) throw new Error("Tasks unread");
    return snapshot.fromCopy && snapshot.readAt !== null
      ? { todos: surfaces.pending, savedAt: snapshot.readAt }
      : { todos: surfaces.pending };
  }
  return todo.bootstrap(!online, signal);
}

/** The to-dos' source of the Today and To-do widgets; a failure holds both back online. */
export const todoWidgetSource = Object.freeze({
  source: "todos" as const,
  read: (runtime: TodoWidgetRuntime, context: WidgetReadContext) =>
    readTodos(runtime, context.online, context.now, context.signal),
});
