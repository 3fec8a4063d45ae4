import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { tasksSwitch, todoGroupSettingsFollower } from "./runtime/todoSwitches.ts";
import { todoWidgetSource } from "./runtime/widgets/todoWidgetSource.ts";
import { todoReminderSource, type TodoReminderRuntime } from "./runtime/todoReminderSource.ts";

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
export {
  omittedTodoSettingKeys,
  privateRecordsCapability,
} from "./contract/todos/groupTodoContract.ts";
export type { PersonalTodo } from "./contract/todos/personalTodoContract.ts";
export { isTodoOverdue } from "./runtime/todos/todoDueWords.ts";
export { stillToDoNow } from "./runtime/todos/todoRest.ts";
