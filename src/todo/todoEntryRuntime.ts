// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { createPrivateRecordsRuntime } from "./privateRecordsRuntime.ts";
export type { PrivateRecordsRuntime } from "./privateRecordsRuntime.ts";
export { TaskApiClient } from "./tasks/taskApiClient.ts";
export { MemoryTaskStore, SqliteTaskStore } from "./tasks/taskStore.ts";
export { createTasksRuntime } from "./tasks/tasksRuntime.ts";
export type { TasksRuntime } from "./tasks/tasksRuntime.ts";
export {
  createTodoMember,
  todoMemberOver,
  type OfflineTodoBootstrap,
  type TodoMember,
} from "./todoMember.ts";
