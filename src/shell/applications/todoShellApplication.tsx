import type { ReactNode } from "react";
import {
  TasksApplication,
  TodoApplication,
  type TasksFrameProps,
  type TodoFrameProps,
} from "../../todo/todoEntryScreens.ts";
import { moduleShellFrameOf } from "./moduleShellFrame.tsx";
import type { ModuleApplicationProps } from "./moduleApplicationProps.tsx";
import type { TasksShellServices } from "./moduleApplicationProps.tsx";

/*
 * The to-do module as the shell mounts it: the tasks application while tasks are on, the to-do
 * application otherwise, each over the process's parts.
 */

// One frame component for the process, so the screen's content is never drawn afresh.
const { Shell: ShellOfTasks, Frame: TasksShellFrame } =
  moduleShellFrameOf<TasksFrameProps>("tasks");

/** The tasks application as the shell mounts it for the to-do module, over the process's parts. */
export function TasksShellApplication(
  props: ModuleApplicationProps & { readonly tasks: TasksShellServices },
): ReactNode {
  const { tasks, runtime } = props;
  const services = {
    randomUuid: tasks.randomUuid,
    timeZone: tasks.timeZone,
    appUpdateHolds: tasks.appUpdateHolds,
    refillReminders: () => tasks.refill(runtime, { kinds: ["todo"] }),
  };
  return (
    <ShellOfTasks value={props}>
      <TasksApplication
        Frame={TasksShellFrame}
        runtime={props.runtime}
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        groupName={props.groupName}
        groupNames={props.groupNames}
        initialEntry={props.todoEntry === "new" ? "new" : "home"}
        quickRequest={props.quickRequest}
        onQuickRequestHandled={props.onQuickRequestHandled}
        openTodoRequest={props.openTodoRequest}
        onOpenTodoRequestHandled={props.onOpenTodoRequestHandled}
        onOpenModule={props.onOpenModule}
        onOpenCalendar={props.onOpenCalendarWithTodos ?? (() => props.onOpenModule("calendar"))}
        {...(props.onMakeChore === undefined ? {} : { onMakeChore: props.onMakeChore })}
        services={services}
      />
    </ShellOfTasks>
  );
}

// One frame component for the process, so the screen's content is never drawn afresh.
const { Shell: ShellOfTodo, Frame: TodoShellFrame } = moduleShellFrameOf<TodoFrameProps>("to-do");

/**
 * The to-do application as the shell mounts it for the to-do module while tasks are off, over
 * the process's ids, zone and the one reminder refill.
 */
export function TodoShellApplication(
  props: ModuleApplicationProps & { readonly tasks: TasksShellServices },
): ReactNode {
  const { tasks, runtime } = props;
  const refill = props.services.refill ?? null;
  const services = {
    randomUuid: tasks.randomUuid,
    timeZone: tasks.timeZone,
    refillReminders:
      refill === null
        ? null
        : ({ requestPermission }: { readonly requestPermission: boolean }) =>
            refill(runtime, { kinds: ["todo"], requestPermission }),
  };
  return (
    <ShellOfTodo value={props}>
      <TodoApplication
        Frame={TodoShellFrame}
        runtime={runtime}
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        groupName={props.groupName}
        groupNames={props.groupNames}
        initialEntry={props.todoEntry === "new" ? "new" : "home"}
        quickRequest={props.quickRequest}
        onQuickRequestHandled={props.onQuickRequestHandled}
        openTodoRequest={props.openTodoRequest}
        onOpenTodoRequestHandled={props.onOpenTodoRequestHandled}
        onOpenModule={props.onOpenModule}
        onOpenCalendar={props.onOpenCalendarWithTodos ?? (() => props.onOpenModule("calendar"))}
        services={services}
      />
    </ShellOfTodo>
  );
}
