import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  choresQuietHoursOf,
  noteChoresQuietHours,
} from "../../chores/reminders/choresQuietHoursMemory.ts";
import type { NotificationDeliveryApiClient } from "../../notifications/notificationDeliveryApiClient.ts";
import { RecipesOfflineQueueUnavailableError } from "../../recipes/recipesOfflineQueueUnavailableError.ts";
import type {
  RecipesPantryApi,
  RecipesPantrySnapshot,
  RecipesPrivateRecordsRuntime,
} from "../../recipes/recipesEntryRuntime.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import type { PrivateRecordsRuntime } from "../../todo/privateRecordsRuntime.ts";
import type { TaskApiClient } from "../../todo/tasks/taskApiClient.ts";
import type { TasksRuntime } from "../../todo/tasks/tasksRuntime.ts";
import {
  parseCachedTodoBootstrap,
  type TodoCommand,
} from "../../todo/todos/personalTodoContract.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { createNotificationDeliveryMember } from "./notificationsMembers.ts";
import { createRecipesMember, type RecipesMemberServices } from "./recipesMember.ts";
import { createTodoMember, type TodoMemberServices } from "./todoMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

/**
 * Only generatedAt varies, so a copy stamped 10:00 and one stamped 11:00 differ under toEqual and
 * show which source answered.
 */
const snapshot = (generatedAt = "2026-03-01T10:00:00.000Z"): RecipesPantrySnapshot => ({
  accountEpoch: 1,
  generatedAt,
  ownerAccountId: "omq_account_alice01",
  pantryLocations: [],
  pantryLots: [],
  recipes: [],
});

/** The stored snapshot's reading: it must belong to the account. */
const parseRecipes = (document: unknown, accountId: string): RecipesPantrySnapshot => {
  // The cast checks nothing at run time. The owner comparison is the only test, and its throw is
  // how a stored copy comes to count as unreadable.
  const stored = document as RecipesPantrySnapshot;
  if (stored.ownerAccountId !== accountId) throw new Error("Recipes snapshot of another account.");
  return stored;
};

/**
 * The overrides are spread last, so they win over the defaults. The arrays calls and kept go on
 * filling after the return, while heard is handed out as a function because a plain number would
 * stay at the value it had on return.
 */
function recipesFixture(
  answers: Partial<Record<keyof RecipesPantryApi, (...args: never[]) => unknown>> = {},
  overrides: Partial<RecipesMemberServices> = {},
) {
  const calls: RecordedCall[] = [];
  const kept: RecipesPantrySnapshot[] = [];
  const privateRecords: RecipesPrivateRecordsRuntime = {
    saveOwn: (_scope, kept_) => {
      kept.push(kept_);
      return Promise.resolve();
    },
    group: {} as RecipesPrivateRecordsRuntime["group"],
  };
  let heard = 0;
  // The listener is added before the member exists, so no notification from the member can be
  // missed in the count.
  rig.core.subscribe(() => (heard += 1));
  const member = createRecipesMember({
    core: rig.core,
    client: recordingClient<RecipesPantryApi>(answers, calls),
    privateRecords,
    parseSnapshot: parseRecipes,
    ...overrides,
  });
  return { member, calls, kept, heard: () => heard };
}

describe("recipes", () => {
  it("fails a command the server only queued and reads nothing more", async () => {
    const { member, calls, kept, heard } = recipesFixture({
      // A queued receipt must count as a failure here. The bootstrap answer is supplied all the
      // same, so its absence from the recorded calls shows that the member chose not to read.
      execute: () => ({ status: "queued" }),
      bootstrap: () => snapshot(),
    });
    const failure = await member
      .mutate({ kind: "recipe.create" } as never)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecipesOfflineQueueUnavailableError);
    expect((failure as Error).message).toBe(
      "An approved encrypted Recipes offline queue is not available.",
    );
    expect(calls.map((call) => call.name)).toEqual(["execute"]);
    expect(kept).toEqual([]);
    expect(heard()).toBe(0);
  });

  it("answers an accepted command with a fresh snapshot, kept, and tells the listeners", async () => {
    const fresh = snapshot("2026-03-01T11:00:00.000Z");
    const { member, kept, heard } = recipesFixture({
      execute: () => ({ status: "accepted" }),
      bootstrap: () => fresh,
    });
    await expect(member.mutate({ kind: "recipe.create" } as never)).resolves.toEqual({
      receipt: { status: "accepted" },
      snapshot: fresh,
    });
    expect(heard()).toBe(1);
    // The answer does not promise that the save has finished, so the test polls for it; a direct
    // assertion on kept could run too early.
    await waitUntil(() => kept.length === 1, "the snapshot to be kept");
  });

  it("answers a saved change whose read afterwards failed with its receipt and no snapshot", async () => {
    const { member, kept, heard } = recipesFixture({
      execute: () => ({ status: "accepted" }),
      bootstrap: () => {
        // The command has been accepted by the time this throws. Rejecting would make a saved
        // change look failed, so the member keeps the receipt, answers null for the snapshot and
        // still tells the listeners once.
        throw new Error("The read after the write broke.");
      },
    });
    await expect(member.mutate({ kind: "recipe.create" } as never)).resolves.toEqual({
      receipt: { status: "accepted" },
      snapshot: null,
    });
    expect([kept, heard()]).toEqual([[], 1]);
  });

  it("fails offline over a stored copy that no longer parses, and the copy is gone", async () => {
    // The other owner makes parseRecipes throw, which stands for any stored copy that cannot be
    // read back.
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.recipesPantry, {
      ...snapshot(),
      ownerAccountId: "omq_account_other1",
    });
    const { member } = recipesFixture();
    await expect(member.bootstrap(true)).rejects.toThrow(
      "Recipes and Pantry are not available offline yet.",
    );
    // The reader passed here accepts whatever is stored, so null means the entry was removed and
    // not merely refused a second time.
    await expect(
      rig.snapshots?.read(rig.scope, moduleSnapshotKeys.recipesPantry, (stored) => stored),
    ).resolves.toBeNull();
  });

  it("never answers the saved copy once another account's session is the current one", async () => {
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.recipesPantry, snapshot());
    const { member } = recipesFixture();
    // This first read proves the copy can be answered, so the rejection after the switch comes
    // from the changed session and not from a missing copy.
    await expect(member.bootstrap(true)).resolves.toMatchObject({ source: "encrypted-cache" });
    rig.switchTo({ ...rig.scope, accountId: "omq_account_other01", subject: "other" });
    await expect(member.bootstrap(true)).rejects.toMatchObject({
      name: "AccessAuthorityUnavailableError",
    });
  });

  it("answers the stored copy offline and the server's online, each with its source", async () => {
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.recipesPantry, snapshot());
    const fresh = snapshot("2026-03-01T11:00:00.000Z");
    const { member, kept } = recipesFixture({ bootstrap: () => fresh });
    // The argument true means offline and false online. The stored copy carries 10:00 and the
    // server's 11:00, and only the server's is then handed to saveOwn.
    await expect(member.bootstrap(true)).resolves.toMatchObject({ source: "encrypted-cache" });
    await expect(member.bootstrap(false)).resolves.toEqual({ snapshot: fresh, source: "network" });
    await waitUntil(() => kept.length === 1, "the snapshot to be kept");
  });

  it("fails without a snapshot cache before asking the server", async () => {
    const bare = await createRuntimeMemberRig();
    try {
      const member = createRecipesMember({
        core: bare.core,
        client: recordingClient<RecipesPantryApi>({}),
        privateRecords: null,
        parseSnapshot: parseRecipes,
      });
      // The call is an online one, yet the error is about the cache, so the cache is required even
      // when the server could be asked.
      await expect(member.bootstrap(false)).rejects.toThrow(
        "Native module snapshot cache is unavailable.",
      );
    } finally {
      // The shared afterEach closes only the rig in the outer variable, so this one has to be
      // closed here, also when the assertion fails.
      await bare.close();
    }
  });
});

describe("todo", () => {
  const saved = {
    accountEpoch: 1,
    complete: true,
    contractVersion: "account-sync.v2",
    nextSnapshotToken: null,
    todos: [],
  };
  // What parseCachedTodoBootstrap is expected to leave of the saved document: complete and
  // nextSnapshotToken are dropped, the other three fields stay.
  const stored = { accountEpoch: 1, contractVersion: "account-sync.v2", todos: [] };

  // The default for core is evaluated on each call, so it takes the rig of the running test.
  // Passing another core lets a test remove the cache or replace one of its functions.
  function todoFixture(
    answers: Partial<Record<keyof TaskApiClient, (...args: never[]) => unknown>> = {},
    overrides: Partial<TodoMemberServices> = {},
    core = rig.core,
  ) {
    const privateRecords: PrivateRecordsRuntime = {
      // No stored copy has this shape, so an answer equal to it can only have come from the
      // private records runtime.
      bootstrap: () => Promise.resolve({ from: "server" } as never),
      group: {} as PrivateRecordsRuntime["group"],
    };
    return createTodoMember({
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
    // The last argument is the saved time, which the member is expected to return as savedAt
    // beside the parsed document.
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
    // Only readSavedAt is replaced, so the document itself still reads and the failure is confined
    // to its time.
    const core = {
      ...rig.core,
      snapshots: { ...snapshots, readSavedAt: () => Promise.reject(new Error("storage-io")) },
    };
    const answer = await todoFixture({}, {}, core).bootstrap(true);
    expect(answer).toEqual(stored);
    // The toEqual check treats a key set to undefined like a missing one, so this line is needed
    // to prove that savedAt is left out altogether.
    expect("savedAt" in answer).toBe(false);
  });

  it("fails offline with nothing stored", async () => {
    await expect(todoFixture().bootstrap(true)).rejects.toThrow(
      "ToDos are not available offline yet.",
    );
  });

  it("answers the private records runtime's bootstrap online", async () => {
    await expect(todoFixture().bootstrap(false)).resolves.toEqual({ from: "server" });
    // The private records runtime could still answer here, yet without a client the online path
    // must fail.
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
        // Raising the grant epoch while the command runs makes the check after it fail. The
        // command has already gone out, so the error carries writeSent, and the listeners must
        // hear of it although the caller gets a rejection.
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

describe("notificationDelivery", () => {
  it("keeps the chores quiet hours when the delivery settings are unavailable", async () => {
    const kept = { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" };
    // The client's functions read this variable when they are called, so assigning it later
    // changes what the next read or change answers.
    let answer: unknown = { kind: "document", document: { quietHours: kept } };
    const member = createNotificationDeliveryMember(
      rig.core,
      recordingClient<NotificationDeliveryApiClient>({ read: () => answer, change: () => answer }),
      noteChoresQuietHours,
    );
    await member.read();
    answer = { kind: "unavailable" };
    await expect(member.read()).resolves.toEqual({ kind: "unavailable" });
    // The change is answered as unavailable too, so both ways of noting an answer are shown to
    // leave the remembered hours alone.
    await member.change({
      quietHours: { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" },
    });
    expect(choresQuietHoursOf(rig.scope.accountId)).toEqual(kept);
  });
});
