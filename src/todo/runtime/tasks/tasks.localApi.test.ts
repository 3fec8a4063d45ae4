/*
 * Runs the tasks runtime against a local household API and checks how queued commands, fresh reads
 * and the stored copy work together. Commands enter through `enqueue` and leave on `flush` or on
 * `read(false)`, while `read(true)` returns the local copy with the commands still waiting. Each
 * test gets a new rig and mostly turns `tasksOn` on first, since tasks are refused without it. The
 * tests set up server state directly in the API's maps and count its logged requests to prove what
 * was sent. The last group checks when simultaneous reads may share one request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  rigHouseholdId,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { TodoProblemError } from "../../client/todoApiClient.ts";
import type { TaskCommand } from "../../contract/tasks/taskCommands.ts";
import { TaskSwitchedOff } from "../../client/taskApiClient.ts";
import type { TasksRuntime } from "./tasksRuntime.ts";
import { SqliteTaskStore } from "../../store/taskStore.ts";
import type { TaskSeries } from "./taskSeries.ts";
import { deleteCommand } from "../../screens/tasksApp/taskSeriesChanges.ts";

const uuid = (): string => crypto.randomUUID();

/**
 * Both are replaced before each test, so helpers must read them when called and not when the
 * suites are being defined.
 */
let rig: AuthenticatedRuntimeRig;
let accountId: string;

beforeEach(async () => {
  rig = await startAuthenticatedRuntimeRig();
  accountId = (await rig.boundary.requireActive()).accountId;
});
// The check runs after every test, so a fault listed by the API fails a test whose own assertions
// all held.
afterEach(async () => {
  expect(rig.authority.api.faults).toEqual([]);
  await rig.close();
});

/**
 * Starts a runtime on the current rig. A second call in the same test stands for a restart of the
 * app: a new runtime over the same stored data.
 */
async function tasksOf(): Promise<TasksRuntime> {
  const { runtime } = await rig.start();
  const tasks = (runtime.todo as { tasks?: TasksRuntime }).tasks;
  if (tasks === undefined) throw new Error("The runtime has no tasks member.");
  return tasks;
}

let made = 0;
function create(title: string): TaskCommand {
  made += 1;
  const hex = made.toString(16).padStart(12, "0");
  return {
    todoId: `omq_todo_${hex.padStart(32, "a")}`,
    operationId: `6f1c2b3a-4d5e-4f60-8a7b-${hex}`,
    baseVersion: 0,
    commandType: "todo.create",
    createdAtClient: "2026-05-01T10:00:00.000Z",
    payload: {
      title,
      notes: null,
      timing: { kind: "none" },
      recurrence: null,
      reminders: [],
      repeatMode: "on_schedule",
      missedPolicy: null,
      missedAfterDays: null,
    },
  };
}

describe("tasks over the local household API", () => {
  it("shows a queued creation at once, sends it on a fresh read and gets the series back", async () => {
    // Tasks are off for an account until this is set; the queue and pause tests below depend on
    // that default.
    rig.authority.api.todo.account(accountId).tasksOn = true;
    const tasks = await tasksOf();
    const command = create("Water the plants");
    await tasks.enqueue(command, { kind: "account" });
    // Reading the copy does not send, so the command must still be in the queue here.
    const copied = await tasks.read(true);
    expect(copied.snapshot.queued.map((item) => item.command.operationId)).toEqual([
      command.operationId,
    ]);
    const fresh = await tasks.read(false);
    // `sent` reports what this read delivered before it returned, and the snapshot from the same
    // read already holds the created series at version 1.
    expect(fresh.sent.map((outcome) => outcome.result)).toEqual([
      { status: "accepted", operationId: command.operationId, version: 1, alreadyDone: null },
    ]);
    expect(fresh.snapshot.queued).toEqual([]);
    expect(fresh.snapshot.own.map((series) => [series.id, series.title, series.version])).toEqual([
      [command.todoId, "Water the plants", 1],
    ]);
  });

  it("sends a command again when its removal was lost with the process, and the server does it once", async () => {
    rig.authority.api.todo.account(accountId).tasksOn = true;
    const tasks = await tasksOf();
    const command = create("Feed the cat");
    // The queued item is kept so that exactly the same one, with its operation id, can be put back
    // later.
    const item = await tasks.enqueue(command, { kind: "account" });
    const [first] = await tasks.flush();
    expect(first?.result.status).toBe("accepted");
    // The answer came, but the process ended before the removal was committed.
    const session = await rig.boundary.requireActive();
    // Writes the item straight into the store on the same database, going around the runtime that
    // has already removed it.
    await new SqliteTaskStore(rig.database, () => Promise.resolve(session)).putQueued(item);
    const again = await tasksOf();
    const fresh = await again.read(false);
    // The repeated send gets the very result of the first one, and the series below is still at
    // version 1, so the creation did not take effect twice.
    expect(fresh.sent.map((outcome) => outcome.result)).toEqual([first?.result]);
    expect(fresh.snapshot.queued).toEqual([]);
    expect(fresh.snapshot.own.map((series) => [series.id, series.version])).toEqual([
      [command.todoId, 1],
    ]);
  });

  it("keeps the queue while tasks are off, and a new runtime on the same file reads copy and queue in order", async () => {
    // `tasksOn` is deliberately left unset in this test.
    const tasks = await tasksOf();
    const first = create("First");
    const second = create("Second");
    await tasks.enqueue(first, { kind: "account" });
    await tasks.enqueue(second, { kind: "account" });
    // A fresh read fails as a whole while tasks are off, but the queued commands survive it and
    // the copy then reports itself as paused.
    await expect(tasks.read(false)).rejects.toBeInstanceOf(TaskSwitchedOff);
    expect((await tasks.read(true)).snapshot.paused).toBe(true);
    const again = await tasksOf();
    const { snapshot } = await again.read(true);
    // The order numbers come from storage, since this runtime did not queue the commands itself.
    expect(snapshot.queued.map((item) => [item.command.operationId, item.order])).toEqual([
      [first.operationId, 1],
      [second.operationId, 2],
    ]);
  });

  it("keeps a command the server asks to wait for, then sends it", async () => {
    const todo = rig.authority.api.todo;
    todo.account(accountId).tasksOn = true;
    // One fault is queued, so only the next command request is answered with 429 and a wait of 30
    // seconds.
    todo.commandFaults.push({ kind: "status", status: 429, retryAfter: "30" });
    const tasks = await tasksOf();
    const command = create("Later");
    await tasks.enqueue(command, { kind: "account" });
    // Being told to wait is not an outcome: the flush reports nothing and does not throw, and the
    // command stays in the queue.
    expect(await tasks.flush()).toEqual([]);
    expect((await tasks.copy()).queued).toHaveLength(1);
    // 31 seconds on the shared clock is just past the 30 the server asked for, so no real waiting
    // is needed.
    rig.authority.clocks.advance(31_000);
    expect((await tasks.flush()).map((outcome) => outcome.result.status)).toEqual(["accepted"]);
  });

  it("reads a family of 500 tasks page by page and sends the queued writes with them", async () => {
    const account = rig.authority.api.todo.account(accountId);
    account.tasksOn = true;
    for (let index = 0; index < 500; index += 1) {
      const id = `omq_todo_family_${String(index).padStart(4, "0")}`;
      // The series go directly into the server's map, which avoids 500 commands and leaves the
      // runtime knowing nothing of them.
      account.series.set(id, {
        contractVersion: "personal-todo.v4",
        status: "pending",
        audience: { kind: "only_me" },
        createdAt: "2026-05-01T08:00:00.000Z",
        historyFrom: "2026-05-01",
        id,
        occurrences: [],
        repeatMode: "on_schedule",
        segments: [],
        timing: { kind: "none" },
        title: `Task ${String(index)}`,
        updatedAt: "2026-05-01T08:00:00.000Z",
        version: 1,
      });
    }
    const tasks = await tasksOf();
    const commands = [create("One more"), create("And another")];
    for (const command of commands) await tasks.enqueue(command, { kind: "account" });
    const fresh = await tasks.read(false);
    expect(fresh.sent.map((outcome) => outcome.result.status)).toEqual(["accepted", "accepted"]);
    expect(fresh.snapshot.queued).toEqual([]);
    // The 500 seeded series plus the two created ones; the set would expose a series repeated
    // across pages as a lower count.
    expect(new Set(fresh.snapshot.own.map((series) => series.id)).size).toBe(502);
    const pages = rig.authority.api.requests.filter((request) =>
      request.path.startsWith("/v2/account/sync/bootstrap"),
    );
    // At 100 series a page, 502 series need six pages.
    expect(pages.length).toBeGreaterThanOrEqual(6);
  });

  it("sends and settles a creation, a change and a deletion on an account past the read's page limit", async () => {
    const account = rig.authority.api.todo.account(accountId);
    account.tasksOn = true;
    // The read stops after twenty pages of 100, which is 2,000 series, so 3,000 is well past what
    // one download can take.
    for (let index = 0; index < 3_000; index += 1) {
      const id = `omq_todo_many_${String(index).padStart(4, "0")}`;
      account.series.set(id, {
        contractVersion: "personal-todo.v4",
        status: "pending",
        audience: { kind: "only_me" },
        createdAt: "2026-05-01T08:00:00.000Z",
        historyFrom: "2026-05-01",
        id,
        occurrences: [],
        repeatMode: "on_schedule",
        segments: [],
        timing: { kind: "none" },
        title: `Task ${String(index)}`,
        updatedAt: "2026-05-01T08:00:00.000Z",
        version: 1,
      });
    }
    // A value set by hand, so the epoch found in the snapshot later must have come from the
    // server.
    account.epoch = 4;
    const { runtime } = await rig.start();
    const tasks = (runtime.todo as { tasks?: TasksRuntime }).tasks!;
    const creation = create("One more");
    // Spreading a created command supplies a fresh operation id; the fields after it turn the
    // command into an update of a seeded series at its current version.
    const change: TaskCommand = {
      ...create("unused"),
      todoId: "omq_todo_many_0007",
      baseVersion: 1,
      commandType: "todo.update",
      payload: { title: "Renamed" },
    };
    for (const command of [creation, change]) await tasks.enqueue(command, { kind: "account" });
    const fresh = await tasks.read(false);
    expect(fresh.sent.map(({ item, result }) => [item.command.commandType, result.status])).toEqual(
      [
        ["todo.create", "accepted"],
        ["todo.update", "accepted"],
      ],
    );
    expect(fresh.snapshot.queued).toEqual([]);
    // Reaching the page limit is reported by a flag and does not fail the read, so the sends still
    // settle and the epoch is known.
    expect(fresh.snapshot.ownStoppedAtLimit).toBe(true);
    expect(fresh.snapshot.accountEpoch).toBe(4);
    expect(account.series.get(creation.todoId)?.["title"]).toBe("One more");
    expect(account.series.get("omq_todo_many_0007")?.["title"]).toBe("Renamed");
    // The download stopped at its twentieth page; the sends learnt the epoch from one series.
    const limits = rig.authority.api.requests
      .filter((request) => request.path === "/v2/account/sync/bootstrap")
      .map((request) => request.query.get("limit"));
    // The single request with limit 1 comes before the twenty full pages, which shows that sending
    // did not depend on the download being complete.
    expect(limits).toEqual(["1", ...Array<string>(20).fill("100")]);
    // A deletion, which the screen sends at once, goes out on the epoch the sends learnt.
    const last = { id: "omq_todo_many_2999", version: 1 } as TaskSeries;
    const sources = { now: () => Date.parse("2026-05-01T10:00:00.000Z"), randomUuid: uuid };
    const deleted = await runtime.todo.execute(
      deleteCommand(last, {
        accountEpoch: fresh.snapshot.accountEpoch,
        session: runtime.session,
        sources,
      }),
    );
    // The series was at version 1, so the deletion moves it to 2, and the server's map no longer
    // holds it.
    expect(deleted.aggregateVersion).toBe(2);
    expect(account.series.has("omq_todo_many_2999")).toBe(false);
    // A pass of its own sends as well, with nothing to read first.
    const later = create("Later still");
    await tasks.enqueue(later, { kind: "account" });
    expect((await tasks.flush()).map((outcome) => outcome.result.status)).toEqual(["accepted"]);
  });

  it("offers tasks in the module access document once they are on", async () => {
    rig.authority.api.todo.account(accountId).tasksOn = true;
    const { runtime } = await rig.start();
    const access = await runtime.access.getModuleAccess(false);
    // The capability is read through the access document, which is separate from the task reads
    // used elsewhere in these tests.
    expect(access.serverCapabilities).toContain("todo-occurrences.v1");
  });
});

describe("the group's tasks and the history over the local household API", () => {
  // The route for commands that belong to the household, in contrast to `{ kind: "account" }` for
  // the person's own tasks.
  const group = { kind: "group", householdId: rigHouseholdId } as const;

  it("sends a group creation to the group's route and shows the group's series on a fresh read", async () => {
    rig.authority.api.todo.account(accountId).tasksOn = true;
    const tasks = await tasksOf();
    const command = create("Take out the bins");
    await tasks.enqueue(command, group);
    const fresh = await tasks.read(false);
    // The outcome carries the route it was sent by, which proves that the command went to the
    // group and not to the account.
    expect(fresh.sent.map((outcome) => [outcome.item.route, outcome.result.status])).toEqual([
      [group, "accepted"],
    ]);
    expect(fresh.snapshot.groupState).toBe("shown");
    expect(fresh.snapshot.group?.householdId).toBe(rigHouseholdId);
    expect(fresh.snapshot.group?.tasks.map((series) => [series.id, series.version])).toEqual([
      [command.todoId, 1],
    ]);
    // A group task must not show up among the person's own series as well.
    expect(fresh.snapshot.own).toEqual([]);
    // The household id selects the group's history; the tests of own tasks pass null there.
    const history = await tasks.history(command.todoId, rigHouseholdId, null);
    expect(history).toEqual({ todoId: command.todoId, entries: [], nextBefore: null });
  });

  it("sends a group's queued command when the group holds more series than its read takes", async () => {
    const { api, clocks } = rig.authority;
    api.todo.account(accountId).tasksOn = true;
    const mine = await tasksOf();
    const first = create("Mow the lawn");
    // Creates one real group series through the API, to be used as the template for the many
    // others.
    await mine.enqueue(first, group);
    expect((await mine.flush()).map((outcome) => outcome.result.status)).toEqual(["accepted"]);
    // The group comes to hold more series than the twenty pages of fifty a read takes.
    const shared = api.todo.group(rigHouseholdId);
    const template = shared.series.get(first.todoId)!;
    // With the template this makes 1,002 series, two more than the 1,000 that twenty pages of
    // fifty can carry.
    for (let index = 0; index < 1_001; index += 1) {
      const id = `omq_todo_ours_${String(index).padStart(4, "0")}`;
      shared.series.set(id, { ...template, id, title: `Ours ${String(index)}` });
    }
    // Another phone of the person, which has read nothing of the group yet.
    const other = await startAuthenticatedRuntimeRig({ shared: { api, clocks } });
    try {
      const tasks = (await other.start()).runtime.todo.tasks!;
      // Marks the end of the request log, so the check below looks only at what the second phone
      // asked for.
      const since = api.requests.length;
      const second = create("Rake the leaves");
      await tasks.enqueue(second, group);
      expect((await tasks.flush()).map((outcome) => outcome.result.status)).toEqual(["accepted"]);
      expect(shared.series.get(second.todoId)?.["title"]).toBe("Rake the leaves");
      const limits = api.requests
        .slice(since)
        .filter((request) => request.path.endsWith("/todos/snapshot"))
        .map((request) => request.query.get("limit"));
      // One snapshot request for a single series was enough to send; the group was not downloaded
      // page by page.
      expect(limits).toEqual(["1"]);
    } finally {
      // `afterEach` closes only the main rig, so a second one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it("says a group read stopped at its limit, keeping the group's copy, instead of calling the group not served", async () => {
    const { api } = rig.authority;
    api.todo.account(accountId).tasksOn = true;
    const tasks = await tasksOf();
    const first = create("Mow the lawn");
    await tasks.enqueue(first, group);
    // This read stores a complete copy of the group with its one series, which the later read that
    // stops at the limit must leave in place.
    const before = await tasks.read(false);
    expect([before.snapshot.groupState, before.snapshot.groupStoppedAtLimit]).toEqual([
      "shown",
      false,
    ]);
    const shared = api.todo.group(rigHouseholdId);
    const template = shared.series.get(first.todoId)!;
    for (let index = 0; index < 1_001; index += 1) {
      const id = `omq_todo_ours_${String(index).padStart(4, "0")}`;
      shared.series.set(id, { ...template, id, title: `Ours ${String(index)}` });
    }
    const second = create("Rake the leaves");
    await tasks.enqueue(second, group);
    const fresh = await tasks.read(false);
    // The send succeeds although the read of the group in the same pass cannot finish.
    expect(fresh.sent.map(({ result }) => result.status)).toEqual(["accepted"]);
    expect(shared.series.get(second.todoId)?.["title"]).toBe("Rake the leaves");
    expect(fresh.snapshot.groupState).toBe("shown");
    expect(fresh.snapshot.groupStoppedAtLimit).toBe(true);
    // The copy is still the earlier one. Even the series just accepted is absent, because a read
    // that stopped early does not replace the copy.
    expect(fresh.snapshot.group?.tasks.map((series) => series.id)).toEqual([first.todoId]);
    // A fresh runtime, which holds no copy of the group, says the same.
    const other = await startAuthenticatedRuntimeRig({
      shared: { api, clocks: rig.authority.clocks },
    });
    try {
      const again = await (await other.start()).runtime.todo.tasks!.read(false);
      expect([again.snapshot.groupState, again.snapshot.groupStoppedAtLimit]).toEqual([
        "shown",
        true,
      ]);
      // With no earlier copy to keep, the group is null although its state is "shown"; readers
      // have to tell the two apart by the limit flag.
      expect(again.snapshot.group).toBeNull();
    } finally {
      await other.close();
    }
  });

  it("holds a group command back, paused, while the group answers in the older contract", async () => {
    const tasks = await tasksOf();
    const command = create("Sweep the yard");
    await tasks.enqueue(command, group);
    // The command is neither sent nor rejected. It remains queued, and the snapshot says so
    // through `paused`.
    expect(await tasks.flush()).toEqual([]);
    const { snapshot } = await tasks.read(true);
    expect([snapshot.paused, snapshot.queued.map((item) => item.command.operationId)]).toEqual([
      true,
      [command.operationId],
    ]);
    // Turning tasks on is all that changes: the same queued command goes out on the next flush
    // without being queued again.
    rig.authority.api.todo.account(accountId).tasksOn = true;
    expect((await tasks.flush()).map((outcome) => outcome.result.status)).toEqual(["accepted"]);
  });

  it("says who did a group occurrence from each reader's side: the doer as you, others by profile", async () => {
    const { api, clocks } = rig.authority;
    api.todo.account(accountId).tasksOn = true;
    const theo = {
      providerAccessToken: "theo-provider-access-token-01",
      issuer: "https://id.example.test",
      subject: "subject-theo",
      accountId: "account-theo",
    };
    // The second person has to be a member of the household before the rig below can act in the
    // group.
    api.access.addMember({
      householdId: rigHouseholdId,
      accountId: theo.accountId,
      displayName: "Theo",
    });
    api.todo.account(theo.accountId).tasksOn = true;
    // Sharing the API and the clocks lets two signed-in people act on the same server state.
    const theoRig = await startAuthenticatedRuntimeRig({ person: theo, shared: { api, clocks } });
    const theoTasks = (await theoRig.start()).runtime.todo.tasks;
    try {
      const mine = await tasksOf();
      const command = create("Water the plants");
      await mine.enqueue(command, group);
      await mine.flush();
      await theoTasks?.enqueue(
        {
          todoId: command.todoId,
          operationId: "6f1c2b3a-4d5e-4f60-8a7b-0000000dd0e1",
          baseVersion: 1,
          commandType: "todo.occurrence.complete",
          createdAtClient: "2026-05-01T10:00:00.000Z",
          payload: { occurrence: { kind: "once" } },
        },
        group,
      );
      // If the tasks member were absent, the optional calls would give undefined and this
      // comparison would fail, so the gap cannot go unnoticed.
      expect((await theoTasks?.flush())?.map((outcome) => outcome.result.status)).toEqual([
        "accepted",
      ]);
      const theoProfile = api.access.state.profileIdOf(rigHouseholdId, theo.accountId);
      // Makes a fresh read for the given reader and takes `completedBy` from the records of the
      // group's first task, the only one in this test.
      const doneBy = async (tasks: TasksRuntime | undefined) =>
        (await tasks?.read(false))?.snapshot.group?.tasks[0]?.occurrences.map(
          (record) => record.completedBy,
        );
      // The same stored completion reads differently for each side: a profile id for the other
      // member and "you" for the one who did it.
      expect(await doneBy(mine)).toEqual([{ kind: "member", profileId: theoProfile }]);
      expect(await doneBy(theoTasks)).toEqual([{ kind: "you" }]);
    } finally {
      expect(theoRig.authority.api.faults).toEqual([]);
      await theoRig.close();
    }
  });

  it("gives a series' history, and a history the server does not hold as not available", async () => {
    rig.authority.api.todo.account(accountId).tasksOn = true;
    const tasks = await tasksOf();
    const command = create("Mow the lawn");
    await tasks.enqueue(command, { kind: "account" });
    await tasks.flush();
    // A null household means the person's own series. A series that was only created has a
    // history, but one without entries.
    expect(await tasks.history(command.todoId, null, null)).toEqual({
      todoId: command.todoId,
      entries: [],
      nextBefore: null,
    });
    // No test creates an id padded with `c`, so the server cannot hold this one.
    const unknown = tasks.history(`omq_todo_${"c".repeat(32)}`, null, null);
    // The promise is kept in a variable so that both expectations examine the same rejection from
    // a single request.
    await expect(unknown).rejects.toBeInstanceOf(TodoProblemError);
    await expect(unknown).rejects.toMatchObject({ code: "resource_not_available", status: 404 });
  });
});

describe("fresh task reads asked by several readers at once", () => {
  // Counts the account downloads logged so far. Tests compare two readings, because setup makes
  // requests of its own.
  const ownReads = (): number =>
    rig.authority.api.requests.filter((request) => request.path === "/v2/account/sync/bootstrap")
      .length;
  const cases: readonly {
    readonly name: string;
    readonly reads: (tasks: TasksRuntime) => Promise<unknown>;
    readonly requests: number;
  }[] = [
    {
      name: "Today's read and the widgets', each under its own signal, share one request",
      // Each read has its own signal, so sharing must not depend on the callers passing the same
      // one.
      reads: (tasks) =>
        Promise.all([
          tasks.read(false, new AbortController().signal),
          tasks.read(false, new AbortController().signal),
        ]),
      requests: 1,
    },
    {
      name: "the reader that began the read leaves, and the one that joined it is still answered",
      reads: async (tasks) => {
        const leaving = new AbortController();
        const left = tasks.read(false, leaving.signal);
        const staying = tasks.read(false, new AbortController().signal);
        // The abort comes after the second read has joined. It must reject only the first caller
        // and leave the shared request running for the other.
        leaving.abort();
        await expect(left).rejects.toMatchObject({ name: "AbortError" });
        expect((await staying).snapshot.own.map((series) => series.title)).toEqual(["Post out"]);
      },
      requests: 1,
    },
    {
      // The read under way, then the one after the command it may not have sent.
      name: "a read asked after a command was queued does not take the read from before it",
      reads: async (tasks) => {
        // Deliberately not awaited, so that the command is queued while this read is under way.
        const first = tasks.read(false);
        await tasks.enqueue(create("Feed the cat"), { kind: "account" });
        const after = await tasks.read(false);
        // Waits for the first read as well, so its request is finished and counted before the case
        // ends.
        await first;
        expect(after.snapshot.queued).toEqual([]);
      },
      requests: 2,
    },
  ];

  it.each(cases)("$name", async ({ reads, requests }) => {
    rig.authority.api.todo.account(accountId).tasksOn = true;
    const tasks = await tasksOf();
    await tasks.enqueue(create("Post out"), { kind: "account" });
    await tasks.flush();
    // Taken after the setup command has been flushed, so the difference below covers only the
    // reads of the case.
    const before = ownReads();
    await reads(tasks);
    expect(ownReads() - before).toBe(requests);
  });
});
