import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { tasksSwitch, todoGroupSettingsFollower } from "./todoSwitches.ts";
import { todoWidgetSource } from "./widgets/todoWidgetSource.ts";
import { todoReminderSource, type TodoReminderRuntime } from "./reminders/todoReminderSource.ts";

/**
 * To-dos and tasks: the to-do module, its quick action, the reminders of to-dos, the to-dos'
 * widget source, the tasks switch and the follower of what members may do with to-dos.
 */
export const todoFeature: FeatureEntry<TodoReminderRuntime> = Object.freeze<
  FeatureEntry<TodoReminderRuntime>
>({
  name: "todo",
  modules: ["todo"],
  member: {
    load: async () => (await import("./todoEntryRuntime.ts")).createTodoMember,
  },
  quickActions: ["todo.new"],
  reminderSource: () => todoReminderSource,
  widgetSources: [todoWidgetSource],
  switches: [tasksSwitch],
  rootEffects: [todoGroupSettingsFollower],
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { todoReminderSource } from "./reminders/todoReminderSource.ts";
export {
  readSurfaceSnapshot,
  surfaceContext,
  taskSurfacesOrNone,
  tasksSwitchedOnFor,
} from "./tasks/taskSurfaces.ts";
export {
  followTodoGroupSettings,
  omittedTodoSettingKeys,
  privateRecordsCapability,
} from "./todos/groupTodoContract.ts";
export { parseCachedTodoBootstrap } from "./todos/personalTodoContract.ts";
export type {
  PersonalTodo,
  TodoAccountSnapshot,
  TodoCommand,
  TodoCommandResult,
} from "./todos/personalTodoContract.ts";
export { isTodoOverdue } from "./todos/todoDueWords.ts";
export { stillToDoNow } from "./todos/todoRest.ts";
