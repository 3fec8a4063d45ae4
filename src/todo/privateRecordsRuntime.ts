import type { TodoAccountSnapshot } from "./todos/personalTodoContract.ts";

/** The to-do private records runtime (`createPrivateRecordsRuntime`). */
export type PrivateRecordsRuntime = {
  /** The account's to-dos, read between two access checks and kept in the "todo" snapshot. */
  readonly bootstrap: (signal?: AbortSignal) => Promise<TodoAccountSnapshot>;
  /** `read`, `setAudience`, `execute`, `takeRefused`, `personSettings`, `setPersonSettings`. */
  readonly group: object;
};
