/*
 * Exercises the tasks runtime through a real HTTP client against a loopback server, with an
 * in-memory store and a clock the tests move by hand. `serve` installs the ordinary answers, and a
 * test may then replace single routes to hold, drop, refuse or distort one. The usual path is to
 * enqueue commands, run `flush` or `read`, and then compare the outcomes with the stored queue and
 * the server's request log. The server, client, clock and operation counter last for the whole
 * file, while the store and the runtimes are made anew for a test. Requests are therefore counted
 * from a mark taken inside the test, and `serve` has to run before a route that overrides it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../../test/support/loopbackServer.ts";
import { sampleTaskSeries } from "../../../../test/support/taskSeriesFixtures.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { LifecycleLaneBusyError } from "../../../foundation/async/lifecycleLaneErrors.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { TaskApiClient } from "../../client/taskApiClient.ts";
import {
  accountSyncV4MediaType,
  groupTodoResultV2MediaType,
  groupTodoSyncV2MediaType,
  todoCommandResultV2MediaType,
  type TaskCommand,
} from "../../contract/tasks/taskCommands.ts";
import { MemoryTaskStore, type TaskStore } from "../../store/taskStore.ts";
import {
  createTasksRuntime,
  unansweredCode,
  unansweredPassLimit,
  type TaskLaneWriter,
} from "./tasksRuntime.ts";

const scope = sampleAuthorizationScope();
/**
 * A group other than the scope's own household: it is served and takes commands, while the scope's
 * household answers 404. Tests can so tell a send to a group from a fresh read of the current one.
 */
const groupA = "omq_household_groupa1";
/**
 * Months count from zero here, so this is 12 March 2025, 10:00 UTC. The clock is never set back
 * between tests, so expected times are computed from `clocks.wall.now()` and not written out.
 */
const clocks = createManualClocks(Date.UTC(2025, 2, 12, 10));
const problem = "application/problem+json";
let server: LoopbackServer;
let api: TaskApiClient;

beforeAll(async () => {
  server = await startLoopbackServer();
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-0123456789",
    // Far ahead: the manual clock moves on during these tests.
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 86_400_000),
  });
  api = new TaskApiClient({
    baseUrl: server.origin,
    credentials,
    fetch: (input, init) => globalThis.fetch(input, init),
    variant: "dev",
    clock: clocks.wall,
    timers: runtimeTimers,
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Never reset, so an operation id is not used twice in the file. Tests search the shared request
 * log for ids, and a repeated one would match a request of an earlier test.
 */
let operation = 0;
function command(): TaskCommand {
  operation += 1;
  return {
    todoId: "omq_todo_water_plants",
    operationId: `0b6f7c62-5f5a-4c3e-9d51-${String(operation).padStart(12, "0")}`,
    baseVersion: 1,
    commandType: "todo.occurrence.complete",
    createdAtClient: "2025-03-12T10:00:00.000Z",
    payload: { occurrence: { kind: "once" } },
  };
}

type Sent = { operationId: string };
/** Own commands answered by `answer`; the group's accepted. Answers each command's operation id. */
function serve(answer: (operationId: string) => LoopbackReply) {
  // Answers both kinds of own request: the short one that learns the account epoch before a first
  // send, and the full list of a fresh read. Epoch 7 is what later assertions look for.
  server.route("GET /v2/account/sync/bootstrap", () =>
    jsonReply(
      200,
      {
        contractVersion: "account-sync.v4",
        todos: [],
        tombstones: [],
        complete: true,
        accountEpoch: 7,
        serverTime: "2025-03-12T10:00:00.000Z",
      },
      accountSyncV4MediaType,
    ),
  );
  // The runtime needs this grant epoch before its first send to the group. Without the route that
  // send would end as a refusal or stay queued, and the command post would never be made.
  server.route(`GET /v1/households/${groupA}/todos/snapshot`, () =>
    jsonReply(
      200,
      {
        contractVersion: "group-todo-sync.v2",
        householdId: groupA,
        todos: [],
        complete: true,
        grantEpoch: 2,
        serverTime: "2025-03-12T10:00:00.000Z",
      },
      groupTodoSyncV2MediaType,
    ),
  );
  // The 404 makes a fresh read report the current group as "not_served" without failing the read
  // as a whole.
  server.route(`GET /v1/households/${scope.householdId}/todos/snapshot`, () => ({ status: 404 }));
  server.route("POST /v4/account/task-commands", (request) => {
    // Taking the first command is enough, because the runtime posts one command per request.
    const [sent] = (JSON.parse(request.body) as { commands: Sent[] }).commands;
    return answer(sent?.operationId ?? "");
  });
  server.route(`POST /v1/households/${groupA}/todos/task-commands`, (request) => {
    const [sent] = (JSON.parse(request.body) as { commands: Sent[] }).commands;
    // Group commands are accepted whatever `answer` does, so a fault scripted for the account lane
    // cannot leak into the group lane. Counters kept inside `answer` likewise count account posts
    // alone.
    return jsonReply(
      200,
      {
        contractVersion: "group-todo-result-batch.v2",
        results: [{ operationId: sent?.operationId, status: "accepted", version: 2 }],
      },
      groupTodoResultV2MediaType,
    );
  });
}
/**
 * The account contract names the new version `aggregateVersion`, where the group contract says
 * `version`. The runtime's outcome carries it as `version` in either case.
 */
const accepted = (operationId: string) =>
  jsonReply(
    200,
    {
      contractVersion: "todo-command-result-batch.v2",
      results: [{ operationId, status: "accepted", aggregateVersion: 2 }],
    },
    todoCommandResultV2MediaType,
  );
/**
 * The refusal travels inside a 200 answer, so it reaches the runtime as a result for the command
 * and not as a transport error. The two take different paths: a result's code is examined in the
 * send loop, an error's status in the handling of failed sends.
 */
const rejected = (operationId: string, code: string) =>
  jsonReply(
    200,
    {
      contractVersion: "todo-command-result-batch.v2",
      results: [{ operationId, status: "rejected", rejection: { code } }],
    },
    todoCommandResultV2MediaType,
  );

/**
 * Runs the write at once with the fixed scope and no lane around it, so no send in these tests
 * waits for or is turned away by a lifecycle lane unless a test passes another writer.
 */
const plainWriter: TaskLaneWriter = (_name, body) => body(scope);
let store: MemoryTaskStore;
beforeEach(() => {
  store = new MemoryTaskStore();
});
/**
 * Makes a runtime that has learnt no epochs, lane waits or unanswered counts, over the store of
 * the running test. Commands put into that store beforehand look to it like ones left by an
 * earlier process.
 */
const runtimeWith = (write: TaskLaneWriter = plainWriter) =>
  createTasksRuntime({
    api,
    current: () => Promise.resolve(scope),
    store,
    write,
    now: () => clocks.wall.now(),
  });
/**
 * The suffix matches the account path and the group paths alike, so this counts command posts of
 * all lanes.
 */
const commandPosts = () =>
  server.requests.filter((request) => request.path.endsWith("/task-commands"));

/**
 * Drops the connection without a status, which the runtime must treat as "unsent": the command
 * stays queued and its lane is blocked for the rest of the pass.
 */
const unreachableReply = (_request: unknown, response: { destroy: () => void }) => {
  response.destroy();
};

describe("a send pass", () => {
  // The pass tries the first account command, which fails and blocks the "account" lane, then
  // learns the group's epoch and sends the group command. The second account command is skipped,
  // because sending it would let it overtake the first.
  it("sends group A past an unreachable account command, keeping both account commands in order", async () => {
    const runtime = runtimeWith();
    serve(accepted);
    server.route("POST /v4/account/task-commands", unreachableReply);
    const own1 = await runtime.enqueue(command(), { kind: "account" });
    const group = await runtime.enqueue(command(), { kind: "group", householdId: groupA });
    const own2 = await runtime.enqueue(command(), { kind: "account" });
    const before = commandPosts().length;
    const sent = await runtime.flush();
    expect(sent.map((outcome) => outcome.item.command.operationId)).toEqual([
      group.command.operationId,
    ]);
    // One failed post for the first account command and one for the group. A third would mean the
    // second account command had been tried behind the first.
    expect(commandPosts().length - before).toBe(2);
    expect((await store.load()).queued.map((item) => item.command.operationId)).toEqual([
      own1.command.operationId,
      own2.command.operationId,
    ]);
  });

  // This code is turned into a pause and not a refusal, so no outcome is reported and the command
  // keeps its place until the server can take it.
  it("pauses on unsupported_command while commands wait", async () => {
    const runtime = runtimeWith();
    serve((id) => rejected(id, "unsupported_command"));
    await runtime.enqueue(command(), { kind: "account" });
    expect(await runtime.flush()).toEqual([]);
    // Read from the copy, so that no new send pass runs in between. The snapshot shows a pause
    // only while something is queued, which is why the two values are checked together.
    const { snapshot } = await runtime.read(true);
    expect([snapshot.paused, snapshot.queued.length]).toEqual([true, 1]);
  });

  // Unlike "unsupported_command", this code settles the command: the outcome goes to the caller of
  // `flush` and the command leaves the store, so a later pass has nothing to report again.
  it("reports a refusal once and lets the command go", async () => {
    const runtime = runtimeWith();
    serve((id) => rejected(id, "resource_not_available"));
    const item = await runtime.enqueue(command(), { kind: "account" });
    expect(await runtime.flush()).toEqual([
      {
        item,
        result: {
          status: "rejected",
          operationId: item.command.operationId,
          code: "resource_not_available",
        },
      },
    ]);
    expect((await store.load()).queued).toEqual([]);
  });

  it("continues orders after the stored queue and keeps rising", async () => {
    serve(accepted);
    // Written straight to the store, so the runtime has never seen these orders. The gap between 4
    // and 9 shows that the next order follows the highest one, not the number of commands.
    for (const order of [4, 9])
      await store.putQueued({ command: command(), order, route: { kind: "account" } });
    const runtime = runtimeWith();
    expect((await runtime.enqueue(command(), { kind: "account" })).order).toBe(10);
    await runtime.flush();
    expect((await store.load()).queued).toEqual([]);
    // The queue is empty by now, so the store alone could not tell that 10 was used. The runtime
    // hands its remembered highest order to `appendQueued`, and 10 gives 11.
    expect((await runtime.enqueue(command(), { kind: "account" })).order).toBe(11);
  });

  it("keeps a series it created with the stored ones until a read brings the server's", async () => {
    const runtime = runtimeWith();
    serve(accepted);
    // Gives the copy its account epoch and read time first. A created series is saved beside the
    // stored ones under that epoch, and the copy's read time is kept as it was.
    await runtime.read(false);
    const draft = sampleTaskSeries("omq_todo_feed_the_cat");
    const create: TaskCommand = {
      ...command(),
      todoId: draft.id,
      commandType: "todo.create",
      payload: { title: draft.title },
    };
    await runtime.enqueue(create, { kind: "account" }, draft);
    await runtime.flush();
    // The phone is offline before it reads again: the copy still holds the new series.
    const { snapshot } = await runtime.read(true);
    // The kept series is the draft with its version replaced by the 2 from the server's answer, so
    // a later change can be based on the right version.
    expect([snapshot.queued, snapshot.own.map((series) => [series.id, series.version])]).toEqual([
      [],
      [[draft.id, 2]],
    ]);
    expect(snapshot.readAt).not.toBeNull();
    // The server's list replaces it at the next read (this one's lists none).
    expect((await runtime.read(false)).snapshot.own).toEqual([]);
  });

  // The first call marks its pass as in flight before it yields, so the other two wait. When it
  // ends, the second starts its own pass and the third, checking again, has to wait once more.
  // That repeated check is what keeps two passes from running together and sending a command
  // twice.
  it("answers two calls made during a pass with two later passes", async () => {
    const runtime = runtimeWith();
    serve(accepted);
    await runtime.enqueue(command(), { kind: "account" });
    const first = runtime.flush();
    const second = runtime.flush();
    const third = runtime.flush();
    const passes = await Promise.all([first, second, third]);
    expect(passes.map((pass) => pass.length)).toEqual([1, 0, 0]);
  });
});

describe("taking a queued command back", () => {
  it("is never answered yes for a command a pass that was waiting has sent", async () => {
    const runtime = runtimeWith();
    serve(accepted);
    let release = () => {};
    // A promise executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route("POST /v4/account/task-commands", async (request) => {
      const [sent] = (JSON.parse(request.body) as { commands: Sent[] }).commands;
      // Only the first command's answer is held. `earlier` is declared further down, which works
      // because this handler runs after the command has been enqueued.
      if (sent?.operationId === earlier.command.operationId) await held;
      return accepted(sent?.operationId ?? "");
    });
    const earlier = await runtime.enqueue(command(), { kind: "account" });
    const first = runtime.flush();
    await server.waitForRequests(commandPosts().length + 1);
    // The tick lands while a pass is sending; a second pass waits for it, then the undo.
    const tick = await runtime.enqueue(command(), { kind: "account" });
    const second = runtime.flush();
    // Must not be awaited here: `dequeue` waits for the running pass, and that pass waits for
    // `release`, so the test would hang.
    const taken = runtime.dequeue(tick.command.operationId);
    release();
    await Promise.all([first, second]);
    // Looks through the posted bodies, since the request log tells what truly left the phone,
    // independent of what `dequeue` answered.
    const sentTick = commandPosts().some((request) =>
      request.body.includes(tick.command.operationId),
    );
    // Either the tick never left, or the undo hears that it did and sends its reverse.
    expect({ taken: await taken, sentTick }).toEqual({ taken: !sentTick, sentTick });
    // Holds in both outcomes, as the tick is removed either by the undo or by the pass that sent
    // it.
    expect((await store.load()).queued).toEqual([]);
  });
});

describe("the answered commands of a pass", () => {
  /** The memory store, recording each batch of removals; the failing ones first throw. */
  function recordingStore(failing = 0) {
    const batches: string[][] = [];
    let failures = failing;
    const removeQueuedMany = (operationIds: readonly string[]): Promise<void> => {
      // Recorded before the failure is decided, so a batch whose removal is rejected is listed
      // too.
      batches.push([...operationIds]);
      if (failures > 0) {
        failures -= 1;
        return Promise.reject(new Error("disk full"));
      }
      return store.removeQueuedMany(operationIds);
    };
    // Spells out each store method so that everything but the batched removal goes to the test's
    // own store. Assertions can then read `store` directly and see what the runtime left there.
    const recording: TaskStore = {
      load: () => store.load(),
      saveTasks: (...args) => store.saveTasks(...args),
      putQueued: (item) => store.putQueued(item),
      appendQueued: (entry, after) => store.appendQueued(entry, after),
      removeQueued: (operationId) => store.removeQueued(operationId),
      removeQueuedMany,
    };
    return { batches, store: recording };
  }
  const runtimeOn = (taskStore: TaskStore) =>
    createTasksRuntime({
      api,
      current: () => Promise.resolve(scope),
      store: taskStore,
      write: plainWriter,
      now: () => clocks.wall.now(),
    });

  it("leave the store a hundred at a time and at the end of the pass, in sending order", async () => {
    serve(accepted);
    const recorded = recordingStore();
    const runtime = runtimeOn(recorded.store);
    const items = [];
    // Awaited one by one, so the orders rise with the loop and `items` is in sending order.
    for (let n = 0; n < 230; n += 1)
      items.push(await runtime.enqueue(command(), { kind: "account" }));
    const sent = await runtime.flush();
    expect(sent).toHaveLength(230);
    // With 230 accepted commands the pass removes when it holds 100 answers, again at 200, and the
    // last 30 as it ends. The bound limits both the size of a transaction and how many answered
    // commands could be sent again after a crash.
    expect(recorded.batches.map((batch) => batch.length)).toEqual([100, 100, 30]);
    expect(recorded.batches.flat()).toEqual(items.map((item) => item.command.operationId));
    expect((await store.load()).queued).toEqual([]);
  });

  // Both commands are answered before the removal at the end of the pass fails. `flush` must
  // reject then: reporting success while the store still holds them would hide that they are going
  // out again.
  it("stay queued when their removal fails: the pass fails and the next sends them again", async () => {
    const answeredIds: string[] = [];
    serve((id) => {
      answeredIds.push(id);
      return accepted(id);
    });
    const recorded = recordingStore(1);
    const runtime = runtimeOn(recorded.store);
    const first = await runtime.enqueue(command(), { kind: "account" });
    const second = await runtime.enqueue(command(), { kind: "account" });
    await expect(runtime.flush()).rejects.toThrow("disk full");
    expect((await store.load()).queued).toEqual([first, second]);
    const again = await runtime.flush();
    expect(again.map((outcome) => outcome.result.status)).toEqual(["accepted", "accepted"]);
    const ids = [first.command.operationId, second.command.operationId];
    // The order is first, second, first, second: the repeat uses the same operation ids, by which
    // the server can recognise a command it has already answered.
    expect(answeredIds).toEqual([...ids, ...ids]);
    expect((await store.load()).queued).toEqual([]);
  });
});

describe("commands met by a passing fault stay queued", () => {
  it("waits out a 429 with Retry-After 30 on its lane only", async () => {
    const runtime = runtimeWith();
    // Counts posts on the account lane, because the group route never calls this function.
    let answered = 0;
    serve((id) => {
      answered += 1;
      return answered === 1
        ? jsonReply(429, { code: "slow_down" }, problem, { "retry-after": "30" })
        : accepted(id);
    });
    const own = await runtime.enqueue(command(), { kind: "account" });
    // The 429 yields no outcome, but it sets the account lane's wait to 30 000 ms from now on the
    // manual clock.
    expect(await runtime.flush()).toEqual([]);
    expect((await store.load()).queued).toHaveLength(1);
    await runtime.enqueue(command(), { kind: "group", householdId: groupA });
    // At 10 000 ms the wait of 30 000 still stands, so the account lane is passed over without a
    // request and the group goes out.
    clocks.advance(10_000);
    const atTen = await runtime.flush();
    expect(atTen.map((outcome) => outcome.item.route.kind)).toEqual(["group"]);
    // Still the single post that got the 429: the pass at ten seconds did not ask the server again
    // on the waiting lane.
    expect(answered).toBe(1);
    // 10 000 plus 21 000 makes 31 000 ms, just past the wait, so the pass frees the lane and sends
    // the command.
    clocks.advance(21_000);
    const atThirtyOne = await runtime.flush();
    expect(atThirtyOne.map((outcome) => outcome.item.command.operationId)).toEqual([
      own.command.operationId,
    ]);
  });

  // Three answers that settle nothing. The two statuses are transport errors that ask for a later
  // try, while the empty result list is a valid 200 that counts as one unanswered pass out of the
  // allowed five.
  it.each([
    ["a 408", () => jsonReply(408, { code: "request_timeout" }, problem)],
    ["a 503", () => jsonReply(503, { code: "maintenance" }, problem)],
    [
      "an answer with no result",
      () =>
        jsonReply(
          200,
          { contractVersion: "todo-command-result-batch.v2", results: [] },
          todoCommandResultV2MediaType,
        ),
    ],
  ])("keeps the command after %s", async (_name, reply) => {
    const runtime = runtimeWith();
    serve(() => reply());
    await runtime.enqueue(command(), { kind: "account" });
    expect(await runtime.flush()).toEqual([]);
    expect((await store.load()).queued).toHaveLength(1);
  });

  it("gives up a command no answer settles after a bounded number of passes, and its lane goes on", async () => {
    const runtime = runtimeWith();
    const noResult = jsonReply(
      200,
      { contractVersion: "todo-command-result-batch.v2", results: [] },
      todoCommandResultV2MediaType,
    );
    const stuck = await runtime.enqueue(command(), { kind: "account" });
    const behind = await runtime.enqueue(command(), { kind: "account" });
    // Installed after the enqueues because it needs the stuck command's id. That command gets an
    // empty result list on each try; the one behind it would be accepted if it were sent.
    serve((id) => (id === stuck.command.operationId ? noResult : accepted(id)));
    // With a limit of 5 this loop makes passes 1 to 4, and the fifth is the `last` one below. The
    // count is kept by the runtime, so all the passes must run on the same one.
    for (let pass = 1; pass < unansweredPassLimit; pass += 1) {
      expect(await runtime.flush()).toEqual([]);
      // Both remain: the unanswered command blocks its lane, so the acceptable one behind it is
      // not tried.
      expect((await store.load()).queued).toHaveLength(2);
    }
    const last = await runtime.flush();
    // The fifth pass turns the missing result into a refusal made by the runtime itself, which no
    // longer blocks the lane, so the second command is sent within the same pass.
    expect(last.map((outcome) => [outcome.item.command.operationId, outcome.result])).toEqual([
      [
        stuck.command.operationId,
        { status: "rejected", operationId: stuck.command.operationId, code: unansweredCode },
      ],
      [behind.command.operationId, expect.objectContaining({ status: "accepted" })],
    ]);
    expect((await runtime.read(true)).snapshot.queued).toEqual([]);
  });

  it("keeps a command whose lane stayed busy past its wait", async () => {
    serve(accepted);
    // Rejects without calling the body, so no command request is made. The runtime must tell this
    // lane error from a bad payload: the latter would be reported as a refusal and the change
    // would be lost.
    const runtime = runtimeWith((name) =>
      Promise.reject(new LifecycleLaneBusyError(name, "household.switch")),
    );
    await runtime.enqueue(command(), { kind: "account" });
    expect(await runtime.flush()).toEqual([]);
    expect((await store.load()).queued).toHaveLength(1);
  });
});

describe("a read of the own series that breaks its contract", () => {
  // A wrong contract version and an oversized page of 101 series, indexes 0 to 100. Both arrive
  // with status 200, so it is the check of the body that has to stop them.
  it.each([
    ["another contract", { contractVersion: "account-sync.v3", todos: [] }],
    [
      "more series than a page holds",
      {
        contractVersion: "account-sync.v4",
        todos: Array.from({ length: 101 }, (_, index) =>
          sampleTaskSeries(`omq_todo_series_${String(index).padStart(4, "0")}`),
        ),
        tombstones: [],
        complete: true,
        accountEpoch: 7,
        serverTime: "2025-03-12T10:00:00.000Z",
      },
    ],
  ])("with %s keeps every queued command unsent and fails the read", async (_name, page) => {
    const runtime = runtimeWith();
    serve(accepted);
    // Replaces the list `serve` has just installed. A new runtime knows no account epoch and asks
    // this route for it before a first send, so the bad page keeps the commands from being sent at
    // all.
    server.route("GET /v2/account/sync/bootstrap", () =>
      jsonReply(200, page, accountSyncV4MediaType),
    );
    const before = commandPosts().length;
    const first = await runtime.enqueue(command(), { kind: "account" });
    const second = await runtime.enqueue(command(), { kind: "account" });
    // The pass itself does not fail; it leaves the commands queued. The rejection comes from the
    // full own list that the fresh read asks for afterwards.
    await expect(runtime.read(false)).rejects.toThrow();
    expect(commandPosts().length).toBe(before);
    expect((await store.load()).queued.map((item) => item.command.operationId)).toEqual([
      first.command.operationId,
      second.command.operationId,
    ]);
  });
});

describe("reads", () => {
  it("reads from the copy without the server, and fresh with a group that is not served", async () => {
    serve(accepted);
    const runtime = runtimeWith();
    const before = server.requests.length;
    // No group series have been read by this runtime, so the copy has none to show and the state
    // is "offline". With a held group copy it would be "shown".
    const copied = await runtime.read(true);
    expect([
      copied.sent,
      copied.snapshot.groupState,
      copied.snapshot.group,
      server.requests.length - before,
    ]).toEqual([[], "offline", null, 0]);
    const fresh = await runtime.read(false);
    expect([
      fresh.snapshot.accountEpoch,
      fresh.snapshot.groupState,
      fresh.snapshot.fromCopy,
    ]).toEqual([7, "not_served", false]);
    // The fresh read saves the epoch together with the list, so a later runtime finds it in the
    // copy without a request.
    expect((await store.load()).accountEpoch).toBe(7);
  });
});

describe("fresh reads", () => {
  const ownPath = "/v2/account/sync/bootstrap";
  // The scope's own household, which sending an account command does not touch. Its request count
  // therefore shows how many times the lists were fetched, undisturbed by the epoch lookups that
  // share `ownPath`.
  const groupPath = `/v1/households/${scope.householdId}/todos/snapshot`;
  const count = (path: string, since: number) =>
    server.requests.slice(since).filter((request) => request.path === path).length;

  it("read the group's series while the own list is still on its way", async () => {
    serve(accepted);
    let releaseOwn = (): void => undefined;
    const ownHeld = new Promise<void>((resolve) => {
      releaseOwn = resolve;
    });
    server.route(`GET ${ownPath}`, async () => {
      await ownHeld;
      return jsonReply(
        200,
        {
          contractVersion: "account-sync.v4",
          todos: [],
          tombstones: [],
          complete: true,
          accountEpoch: 7,
          serverTime: "2025-03-12T10:00:00.000Z",
        },
        accountSyncV4MediaType,
      );
    });
    const since = server.requests.length;
    // Left pending on purpose, as its own list is held until `releaseOwn`. Were the two lists read
    // one after the other, the group's request awaited next would never arrive.
    const read = runtimeWith().read(false);
    // The group's read arrives while the own list's answer is held.
    await server.waitForRequests(1, { path: groupPath, since });
    releaseOwn();
    const { snapshot } = await read;
    expect([snapshot.accountEpoch, snapshot.groupState, snapshot.fromCopy]).toEqual([
      7,
      "not_served",
      false,
    ]);
  });

  it("asked together share one pass and one read of each list, each answered alike", async () => {
    serve(accepted);
    const runtime = runtimeWith();
    await runtime.enqueue(command(), { kind: "account" });
    const since = server.requests.length;
    // Both are called before either can finish, so the second finds the first under way and joins
    // it.
    const [first, second] = await Promise.all([runtime.read(false), runtime.read(false)]);
    // The own list is read once before the command goes (no epoch is known yet) and once after.
    expect([
      count(ownPath, since),
      count(groupPath, since),
      commandPosts().filter((request) => server.requests.indexOf(request) >= since).length,
    ]).toEqual([2, 1, 1]);
    // The pass's outcomes go to the read that made it; both see the same series and queue.
    expect([first.sent.length, second.sent.length]).toEqual([1, 0]);
    expect(second.snapshot).toEqual(first.snapshot);
  });

  it("make their own read after a change of the queue", async () => {
    serve(accepted);
    const runtime = runtimeWith();
    const since = server.requests.length;
    const first = runtime.read(false);
    // Not awaited, yet the order is fixed: `enqueue` forgets the shared read before its first
    // wait, so the read on the next line cannot join the older one, whose pass may have missed
    // this command.
    const queued = runtime.enqueue(command(), { kind: "account" });
    const afterChange = runtime.read(false);
    await Promise.all([first, queued, afterChange]);
    expect(count(groupPath, since)).toBe(2);
    // The read after the change sent the command queued meanwhile.
    expect((await afterChange).snapshot.queued).toEqual([]);
  });

  it("under a signal share a read under way, leave it as they abort, and are shared in turn", async () => {
    serve(accepted);
    const runtime = runtimeWith();
    const since = server.requests.length;
    const plain = runtime.read(false);
    const joined = runtime.read(false, new AbortController().signal);
    const leaving = new AbortController();
    const left = runtime.read(false, leaving.signal);
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: "AbortError" });
    expect((await joined).snapshot).toEqual((await plain).snapshot);
    // Three callers, one of them gone, and still a single fetch: an abort ends that caller's wait
    // and not the shared work.
    expect(count(groupPath, since)).toBe(1);
    // A read begun under a signal is shared too; its caller leaving does not stop the reader
    // that joined it.
    const starter = new AbortController();
    // The earlier read has been answered by now, so this starts a new one, which accounts for the
    // second fetch counted at the end.
    const underSignal = runtime.read(false, starter.signal);
    const after = runtime.read(false);
    starter.abort();
    await expect(underSignal).rejects.toMatchObject({ name: "AbortError" });
    expect((await after).snapshot.fromCopy).toBe(false);
    expect(count(groupPath, since)).toBe(2);
  });

  it("with a command stored from before, read the lists again once the command is sent", async () => {
    serve(accepted);
    let posted = false;
    server.route("POST /v4/account/task-commands", (request) => {
      posted = true;
      const [sent] = (JSON.parse(request.body) as { commands: Sent[] }).commands;
      return accepted(sent?.operationId ?? "");
    });
    // The epoch serves as a marker: a list fetched before the command was posted says 7, one
    // fetched after says 8.
    server.route(`GET ${ownPath}`, () =>
      jsonReply(
        200,
        {
          contractVersion: "account-sync.v4",
          todos: [],
          tombstones: [],
          complete: true,
          accountEpoch: posted ? 8 : 7,
          serverTime: "2025-03-12T10:00:00.000Z",
        },
        accountSyncV4MediaType,
      ),
    );
    // Goes round `enqueue`, so the runtime learns of the command only when its pass loads the
    // queue. Lists asked for before that point are stale and have to be fetched again.
    await store.putQueued({ command: command(), order: 1, route: { kind: "account" } });
    const { sent, snapshot } = await runtimeWith().read(false);
    expect([sent.length, snapshot.accountEpoch, snapshot.queued]).toEqual([1, 8, []]);
    // The copy keeps the list read after the command, not one read before it.
    expect((await store.load()).accountEpoch).toBe(8);
  });

  it("with nothing queued read the stored copy once, and keep its time when the save fails", async () => {
    serve(accepted);
    // A copy dated the day before, so the read time expected below can only come from this read's
    // own save.
    await store.saveTasks([], 7, "2025-03-11T08:00:00.000Z");
    let loads = 0;
    const load = store.load.bind(store);
    // Replaces the method on this test's store, with the original bound first so that it can still
    // be called. The store is dropped after the test, so nothing needs putting back.
    store.load = () => {
      loads += 1;
      return load();
    };
    const runtime = runtimeWith();
    const saved = await runtime.read(false);
    // One load: the pass found the queue empty and nothing changed it since, so the snapshot is
    // built from what the pass had already read.
    expect([loads, saved.snapshot.readAt]).toEqual([1, encodeCanonicalInstant(clocks.wall.now())]);
    // A failed save does not fail the read. The runtime gets no save time back and falls back on
    // the stored one, since the copy on disk is still the older one.
    store.saveTasks = () => Promise.reject(new Error("disk full"));
    const unsaved = await runtime.read(false);
    expect(unsaved.snapshot.readAt).toBe(saved.snapshot.readAt);
  });

  it("wait for another pass that is sending before they ask for the lists", async () => {
    serve(accepted);
    let releasePost = (): void => undefined;
    const postHeld = new Promise<void>((resolve) => {
      releasePost = resolve;
    });
    server.route("POST /v4/account/task-commands", async (request) => {
      await postHeld;
      const [sent] = (JSON.parse(request.body) as { commands: Sent[] }).commands;
      return accepted(sent?.operationId ?? "");
    });
    // Whether the command's answer had come back when each own list was asked for.
    let answered = false;
    const askedAfterAnswer: boolean[] = [];
    // Wraps the real client to note the order of events on the caller's side, which the server's
    // log cannot show: it knows when a request came, not when the runtime had its answer.
    const watched = new Proxy(api, {
      get(target, name) {
        if (name === "taskBootstrap") {
          return (...args: Parameters<TaskApiClient["taskBootstrap"]>) => {
            askedAfterAnswer.push(answered);
            return target.taskBootstrap(...args);
          };
        }
        if (name === "accountTaskCommands") {
          return async (...args: Parameters<TaskApiClient["accountTaskCommands"]>) => {
            const results = await target.accountTaskCommands(...args);
            // Set after the call has resolved, so `true` means that the answer was back and not
            // merely that the post had gone out.
            answered = true;
            return results;
          };
        }
        const value: unknown = Reflect.get(target, name);
        // Other methods are bound to the real client, so `this` inside them is not the proxy and
        // their inner calls are not recorded.
        return typeof value === "function" ? (value.bind(target) as unknown) : value;
      },
    });
    await store.putQueued({ command: command(), order: 1, route: { kind: "account" } });
    const runtime = createTasksRuntime({
      api: watched,
      current: () => Promise.resolve(scope),
      store,
      write: plainWriter,
      now: () => clocks.wall.now(),
    });
    const since = server.requests.length;
    // Asked as the other pass begins, before it has read the queue.
    const pass = runtime.flush();
    // `flush` has marked its pass as in flight before returning, so this read asks for no lists
    // early; it waits, runs a pass of its own over the emptied queue, and fetches then.
    const read = runtime.read(false);
    await server.waitForRequests(1, { path: "/v4/account/task-commands", since });
    releasePost();
    expect([(await pass).length, (await read).snapshot.queued]).toEqual([1, []]);
    // The pass learnt its epoch from one series alone; the read asked for the list after the answer.
    expect(askedAfterAnswer).toEqual([true]);
  });
});
