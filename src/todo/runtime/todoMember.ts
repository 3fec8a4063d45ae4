import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import {
  NotAvailableOfflineError,
  requireService,
  unavailable,
} from "../../catalogue/features/memberErrors.ts";
import { SharedRead } from "../../foundation/async/sharedRead.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import {
  createPrivateRecordsRuntime,
  type PrivateRecordsRuntime,
} from "./privateRecordsRuntime.ts";
import { TaskApiClient } from "../client/taskApiClient.ts";
import { MemoryTaskStore, SqliteTaskStore } from "../store/taskStore.ts";
import { createTasksRuntime, type TasksRuntime } from "./tasks/tasksRuntime.ts";
import {
  parseCachedTodoBootstrap,
  type TodoAccountSnapshot,
  type TodoCommand,
  type TodoCommandResult,
} from "../contract/todos/personalTodoContract.ts";

/** What the member uses of the runtime core: every part but the start's facilities. */
export type TodoMemberCore = Omit<FeatureRuntimeCore, "facilities">;

export type TodoMemberServices = {
  readonly core: TodoMemberCore;
  readonly client: TaskApiClient | null;
  readonly privateRecords: PrivateRecordsRuntime | null;
  readonly tasks: TasksRuntime | null;
  /** The stored bootstrap's parser; without it the offline read fails as without the client. */
  readonly parseBootstrap: typeof parseCachedTodoBootstrap | null;
};

/** The stored bootstrap, with when it was saved when that reads. */
export type OfflineTodoBootstrap = TodoAccountSnapshot & { readonly savedAt?: string };

export type TodoMember = ReturnType<typeof todoMemberOver>;

const offlineYet = "ToDos are not available offline yet.";

/**
 * The to-do entry's member, over the start's core: the task client over the start's API
 * connection (none while the configuration is not ready), the own to-dos with their audiences
 * and the group feed kept in the "todo" snapshot, the tasks over the encrypted task store, and
 * the member over them.
 */
export function createTodoMember(core: FeatureRuntimeCore): TodoMember {
  const { api, clocks, currentScope, database, randomUuid } = core.facilities;
  const client = api === null ? null : new TaskApiClient(api);
  const saved = core.snapshotCallbacks(moduleSnapshotKeys.todo);
  const now = (): number => clocks.wall.now();
  return todoMemberOver({
    core,
    client,
    privateRecords: createPrivateRecordsRuntime({
      advertised: core.privateRecordsAdvertisedFor,
      api: client,
      current: currentScope,
      newOperationId: randomUuid,
      readSaved: saved.readSaved,
      writeSaved: saved.writeSaved,
      removeSaved: saved.removeSaved,
      userWrite: core.userWrite,
      now,
    }),
    tasks: createTasksRuntime({
      api: client,
      current: currentScope,
      store:
        database === null ? new MemoryTaskStore() : new SqliteTaskStore(database, currentScope),
      // The runtime's listeners hear of a task change before the check after it.
      write: (task, body) =>
        core.write(task, body, { afterOperation: core.notifyRuntimeListeners }),
      now,
    }),
    parseBootstrap: parseCachedTodoBootstrap,
  });
}

/** To-dos and tasks: the account bootstrap with its offline copy, group records and commands. */
export function todoMemberOver(services: TodoMemberServices) {
  const { core, client, privateRecords } = services;
  const todo = clientCalls(core, client, unavailable.todo);
  // Today, the to-do screen and the offline copy's warm-up each ask for the account's to-dos as
  // a start settles: they share one read. A change of the to-dos forgets it as it starts and as
  // it ends, so a read asked after the change sees the change.
  const own =
    privateRecords === null || client === null
      ? null
      : new SharedRead(async (signal) => {
          // The snapshot cache keeps the account copy the private records runtime saves.
          await core.readCheckedBefore(() => requireService(core.snapshots, unavailable.snapshots));
          return privateRecords.bootstrap(signal);
        });
  const changing = <T>(change: Promise<T>): Promise<T> => own?.forgetAcross(change) ?? change;
  const group: PrivateRecordsRuntime["group"] | null =
    privateRecords === null
      ? null
      : {
          ...privateRecords.group,
          setAudience: (...given) => changing(privateRecords.group.setAudience(...given)),
          execute: (...given) => changing(privateRecords.group.execute(...given)),
        };
  return Object.freeze({
    async bootstrap(offline: boolean, signal?: AbortSignal): Promise<OfflineTodoBootstrap> {
      // Joined at once, so a reader asking beside another shares its read.
      if (!offline && own !== null) return own.read(signal);
      // Online too: the private records runtime keeps its copy in the snapshot cache.
      const { scope, snapshots } = await core.readCheckedBefore((checked) => ({
        scope: checked,
        snapshots: requireService(core.snapshots, unavailable.snapshots),
      }));
      if (!offline) {
        // The private records runtime exists only with the task client; it runs the access
        // check around its own read and keeps the account copy.
        requireService(client, unavailable.todo);
        return requireService(own, unavailable.todo).read(signal);
      }
      const parse = requireService(services.parseBootstrap, unavailable.todo);
      const kept = await snapshots.read(scope, moduleSnapshotKeys.todo, parse);
      if (kept === null) throw new NotAvailableOfflineError(offlineYet);
      const savedAt = await snapshots.readSavedAt(scope, moduleSnapshotKeys.todo).catch(() => null);
      return savedAt === null ? kept : { ...kept, savedAt };
    },

    ...(group === null ? {} : { group }),
    ...(services.tasks === null ? {} : { tasks: services.tasks }),

    /** The runtime listeners hear of the command before the after-check, also when it fails. */
    execute: (command: TodoCommand, signal?: AbortSignal): Promise<TodoCommandResult> =>
      changing(
        todo.write("todo.write", (api, scope) => api.execute(scope, command, signal), {
          afterOperation: core.notifyRuntimeListeners,
        }),
      ),
  });
}
