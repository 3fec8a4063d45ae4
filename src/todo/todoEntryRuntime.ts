// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { createPrivateRecordsRuntime } from "./runtime/privateRecordsRuntime.ts";
export type { PrivateRecordsRuntime } from "./runtime/privateRecordsRuntime.ts";
export { TaskApiClient } from "./client/tasks/taskApiClient.ts";
export { MemoryTaskStore, SqliteTaskStore } from "./store/tasks/taskStore.ts";
export { createTasksRuntime } from "./runtime/tasks/tasksRuntime.ts";
export type { TasksRuntime } from "./runtime/tasks/tasksRuntime.ts";
export {
  createTodoMember,
  todoMemberOver,
  type OfflineTodoBootstrap,
  type TodoMember,
} from "./runtime/todoMember.ts";
