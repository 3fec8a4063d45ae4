import type {
  PrivateRecordsRuntime,
  TaskApiClient,
  TasksRuntime,
} from "../../todo/todoEntryRuntime.ts";
import type {
  TodoAccountSnapshot,
  TodoCommand,
  TodoCommandResult,
  parseCachedTodoBootstrap,
} from "../../todo/todoEntry.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import {
  NotAvailableOfflineError,
  requireService,
  unavailable,
} from "../../catalogue/features/memberErrors.ts";

export type TodoMemberServices = {
  readonly core: RuntimeCore;
  readonly client: TaskApiClient | null;
  readonly privateRecords: PrivateRecordsRuntime | null;
  readonly tasks: TasksRuntime | null;
  /** The stored bootstrap's parser; without it the offline read fails as without the client. */
  readonly parseBootstrap: typeof parseCachedTodoBootstrap | null;
};

/** The stored bootstrap, with when it was saved when that reads. */
export type OfflineTodoBootstrap = TodoAccountSnapshot & { readonly savedAt?: string };

export type TodoMember = ReturnType<typeof createTodoMember>;

const offlineYet = "ToDos are not available offline yet.";

/** To-dos and tasks: the account bootstrap with its offline copy, group records and commands. */
export function createTodoMember(services: TodoMemberServices) {
  const { core, client, privateRecords } = services;
  const todo = clientCalls(core, client, unavailable.todo);
  return Object.freeze({
    async bootstrap(offline: boolean, signal?: AbortSignal): Promise<OfflineTodoBootstrap> {
      // Online too: the private records runtime keeps its copy in the snapshot cache.
      const { scope, snapshots } = await core.readCheckedBefore((checked) => ({
        scope: checked,
        snapshots: requireService(core.snapshots, unavailable.snapshots),
      }));
      if (!offline) {
        // The private records runtime exists only with the task client; it runs the access
        // check around its own read and keeps the account copy.
        requireService(client, unavailable.todo);
        return requireService(privateRecords, unavailable.todo).bootstrap(signal);
      }
      const parse = requireService(services.parseBootstrap, unavailable.todo);
      const kept = await snapshots.read(scope, moduleSnapshotKeys.todo, parse);
      if (kept === null) throw new NotAvailableOfflineError(offlineYet);
      const savedAt = await snapshots.readSavedAt(scope, moduleSnapshotKeys.todo).catch(() => null);
      return savedAt === null ? kept : { ...kept, savedAt };
    },

    ...(privateRecords === null ? {} : { group: privateRecords.group }),
    ...(services.tasks === null ? {} : { tasks: services.tasks }),

    /** The runtime listeners hear of the command before the after-check, also when it fails. */
    execute: (command: TodoCommand, signal?: AbortSignal): Promise<TodoCommandResult> =>
      todo.write("todo.write", (api, scope) => api.execute(scope, command, signal), {
        afterOperation: core.notifyRuntimeListeners,
      }),
  });
}
