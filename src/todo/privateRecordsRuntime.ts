import type { TodoDocument } from "./taskApiClient.ts";

/** The to-do private records runtime (`createPrivateRecordsRuntime`). */
export type PrivateRecordsRuntime = {
  /** The account's to-dos, read between two access checks and kept in the "todo" snapshot. */
  readonly bootstrap: (signal?: AbortSignal) => Promise<TodoDocument>;
  /** `read`, `setAudience`, `execute`, `takeRefused`, `personSettings`, `setPersonSettings`. */
  readonly group: object;
};

/** The tasks runtime (`createTasksRuntime({api, current, store, write})`); only carried. */
export type TasksRuntime = object;
