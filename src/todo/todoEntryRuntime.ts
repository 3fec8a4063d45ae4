// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { createPrivateRecordsRuntime } from "./privateRecordsRuntime.ts";
export type { PrivateRecordsRuntime } from "./privateRecordsRuntime.ts";
export { TaskApiClient } from "./tasks/taskApiClient.ts";
export { MemoryTaskStore, SqliteTaskStore } from "./tasks/taskStore.ts";
export { createTasksRuntime } from "./tasks/tasksRuntime.ts";
export type { TasksRuntime } from "./tasks/tasksRuntime.ts";
