import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import type { PrivateRecordsRuntime } from "./privateRecordsRuntime.ts";
import type { TaskApiClient } from "../client/taskApiClient.ts";
import type { TasksRuntime } from "./tasks/tasksRuntime.ts";
import { todoMemberOver, type TodoMemberServices } from "./todoMember.ts";
import {
  parseCachedTodoBootstrap,
  type TodoCommand,
} from "../contract/todos/personalTodoContract.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

describe("todo", () => {
  // The copy as written. Parsing leaves out complete and nextSnapshotToken, so an offline read
  // gives back the shape of stored below.
  const saved = {
    accountEpoch: 1,
    complete: true,
    contractVersion: "account-sync.v2",
    nextSnapshotToken: null,
    todos: [],
  };
  const stored = { accountEpoch: 1, contractVersion: "account-sync.v2", todos: [] };

  // The default core is evaluated at each call, so it belongs to the rig made for the running
  // test.
  function todoFixture(
    answers: Partial<Record<keyof TaskApiClient, (...args: never[]) => unknown>> = {},
    overrides: Partial<TodoMemberServices> = {},
    core = rig.core,
  ) {
    const privateRecords: PrivateRecordsRuntime = {
      bootstrap: () => Promise.resolve({ from: "server" } as never),
      group: {} as PrivateRecordsRuntime["group"],
    };
    return todoMemberOver({
      core,
      client: recordingClient<TaskApiClient>(answers),
      privateRecords,
      tasks: {} as TasksRuntime,
      parseBootstrap: parseCachedTodoBootstrap,
      ...overrides,
    });
  }

  it("fails online without a snapshot cache", async () => {
    const bare = await createRuntimeMemberRig();
    try {
      await expect(todoFixture({}, {}, bare.core).bootstrap(false)).rejects.toThrow(
        "Native module snapshot cache is unavailable.",
      );
    } finally {
      await bare.close();
    }
  });

  it("carries savedAt offline when the saved time reads", async () => {
    await rig.snapshots?.write(
      rig.scope,
      moduleSnapshotKeys.todo,
      saved,
      "2026-03-01T09:00:00.000Z",
    );
    await expect(todoFixture().bootstrap(true)).resolves.toEqual({
      ...stored,
      savedAt: "2026-03-01T09:00:00.000Z",
    });
  });

  it("leaves savedAt out when the saved time does not read", async () => {
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.todo, saved);
    const snapshots = rig.core.snapshots!;
    // Just readSavedAt is made to fail. The copy itself still reads, so the member must answer
    // without the time instead of rejecting.
    const core = {
      ...rig.core,
      snapshots: { ...snapshots, readSavedAt: () => Promise.reject(new Error("storage-io")) },
    };
    const answer = await todoFixture({}, {}, core).bootstrap(true);
    expect(answer).toEqual(stored);
    // toEqual treats an undefined property like a missing one, so the key's absence needs its own
    // check.
    expect("savedAt" in answer).toBe(false);
  });

  it("fails offline with nothing stored", async () => {
    await expect(todoFixture().bootstrap(true)).rejects.toThrow(
      "ToDos are not available offline yet.",
    );
  });

  it("answers the private records runtime's bootstrap online", async () => {
    await expect(todoFixture().bootstrap(false)).resolves.toEqual({ from: "server" });
    // Without a client the member makes no shared read, even with private records at hand, and the
    // call ends at the service check.
    await expect(todoFixture({}, { client: null }).bootstrap(false)).rejects.toThrow(
      "Native ToDo service is unavailable.",
    );
  });

  it("tells the listeners of an executed command before its after-check, also when that fails", async () => {
    const order: string[] = [];
    rig.core.subscribe(() => order.push("listeners"));
    const member = todoFixture({
      execute: () => {
        order.push("execute");
        // The scope changes while the command runs, so the check after it rejects although the
        // write was sent.
        rig.switchTo({ ...rig.scope, grantEpoch: 2 });
        return { status: "accepted" };
      },
    });
    await expect(
      member.execute({ kind: "todo.create" } as unknown as TodoCommand),
    ).rejects.toMatchObject({
      code: "runtime-changed",
      writeSent: true,
    });
    expect(order).toEqual(["execute", "listeners"]);
  });
});
