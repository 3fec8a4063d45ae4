// Queued task commands sent by the tasks runtime to the local household API, against the raw
// limit: a bare fetch POST loop of the same requests (one command per batch, as the runtime
// sends them; bodies made beforehand, answers read with JSON.parse). Each side has a local API
// of its own, in a process of its own, seeded alike. The runtime's side enqueues 1,000 task
// creations into the SqliteTaskStore on an encrypted file (untimed here: the queuing is
// taskEnqueue.bench.ts's), then times the one
// `flush` that sends them all: the store's load, each POST through the task client and the
// removal of each answered row. Rounds alternate which side goes first; figures are per round,
// with min / median / max.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { authorizationScopeId } from "../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { nodeFetch } from "../src/platform/node/nodeFetch.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { TaskApiClient } from "../src/todo/client/taskApiClient.ts";
import {
  encodeAccountTaskCommands,
  todoCommandResultV2MediaType,
  todoCommandV2MediaType,
  type TaskCommand,
} from "../src/todo/contract/tasks/taskCommands.ts";
import { SqliteTaskStore } from "../src/todo/store/taskStore.ts";
import { createTasksRuntime } from "../src/todo/runtime/tasks/tasksRuntime.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { spread } from "./benchRecords.ts";
import { taskCreation } from "./taskCreations.ts";
import { servedScope, startLocalApiProcess, stopLocalApiProcesses } from "./localApiProcess.ts";
import { benchRounds } from "./interleavedSides.ts";

const commandsPerRound = 1_000;
const rounds = benchRounds(5);

let made = 0;
/** A new task as the tasks application makes it (`taskCreation`), made now. */
function creation(): TaskCommand {
  made += 1;
  return taskCreation(made, systemClocks.wall.now()).command;
}

const [runtimeSide, rawSide] = await Promise.all([
  startLocalApiProcess({ tasksOn: true }),
  startLocalApiProcess({ tasksOn: true }),
]);
// Normalised once, as the session boundary hands the runtime its scope.
const scope = servedScope(runtimeSide);
const directory = mkdtempSync(join(tmpdir(), "omq-bench-tasks-"));
const localStore = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: "8".repeat(64) }),
  createNodeDatabasePlatform({ directory }),
);

try {
  const { database } = await localStore.open();
  const clock = systemClocks.wall;
  await new SqliteSessionRepository(database, clock, sessionRepositoryOptions()).save(scope);
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: runtimeSide.apiSession,
    expiresAt: encodeCanonicalInstant(clock.now() + 3_600_000),
  });
  const api = new TaskApiClient({
    baseUrl: runtimeSide.origin,
    credentials,
    fetch: nodeFetch,
    variant: "dev",
    clock,
    timers: runtimeTimers,
  });
  const current = () => Promise.resolve(scope);
  const sqliteStore = new SqliteTaskStore(database, current);
  let removeMs = 0;
  const timedStore = {
    load: () => sqliteStore.load(),
    saveTasks: (...args: Parameters<SqliteTaskStore["saveTasks"]>) =>
      sqliteStore.saveTasks(...args),
    putQueued: (item: Parameters<SqliteTaskStore["putQueued"]>[0]) => sqliteStore.putQueued(item),
    appendQueued: (...args: Parameters<SqliteTaskStore["appendQueued"]>) =>
      sqliteStore.appendQueued(...args),
    removeQueued: async (id: string) => {
      const at = performance.now();
      const removed = await sqliteStore.removeQueued(id);
      removeMs += performance.now() - at;
      return removed;
    },
    removeQueuedMany: async (ids: readonly string[]) => {
      const at = performance.now();
      await sqliteStore.removeQueuedMany(ids);
      removeMs += performance.now() - at;
    },
  };
  const runtime = createTasksRuntime({
    api,
    current,
    store: timedStore,
    // The lane of one runtime is free here: the body runs with the scope.
    write: (_name, body) => body(scope),
    now: () => clock.now(),
  });
  await runtime.read(false);

  async function viaRuntime(count: number): Promise<number> {
    for (let n = 0; n < count; n += 1) await runtime.enqueue(creation(), { kind: "account" });
    // Enqueueing outlasts the server's keep-alive: a read opens the connection again, untimed.
    await api
      .taskBootstrap(scope, undefined, { accountPage: 1, groupPage: 1, pages: 1 })
      .catch(() => undefined);
    const started = performance.now();
    const sent = await runtime.flush();
    const elapsed = performance.now() - started;
    if (sent.length !== count || sent.some((outcome) => outcome.result.status !== "accepted")) {
      throw new Error(`the runtime sent ${sent.length} of ${count}`);
    }
    return elapsed;
  }

  async function viaFetch(count: number): Promise<number> {
    const context = { accountEpoch: 1, deviceId: rawSide.deviceId };
    const bodies = Array.from({ length: count }, () =>
      encodeAccountTaskCommands([creation()], context),
    );
    const started = performance.now();
    for (const body of bodies) {
      const response = await fetch(`${rawSide.origin}/v4/account/task-commands`, {
        method: "POST",
        headers: {
          Accept: todoCommandResultV2MediaType,
          Authorization: `Bearer ${rawSide.apiSession}`,
          "Content-Type": todoCommandV2MediaType,
        },
        body,
      });
      const answer = JSON.parse(await response.text()) as { results?: { status?: string }[] };
      if (response.status !== 200 || answer.results?.[0]?.status !== "accepted") {
        throw new Error(`raw POST answered ${response.status}`);
      }
    }
    return performance.now() - started;
  }

  await viaRuntime(200);
  await viaFetch(200);
  const ratios: number[] = [];
  const raws: number[] = [];
  const runs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let viaFlush: number;
    let raw: number;
    if (round % 2 === 0) {
      viaFlush = await viaRuntime(commandsPerRound);
      raw = await viaFetch(commandsPerRound);
    } else {
      raw = await viaFetch(commandsPerRound);
      viaFlush = await viaRuntime(commandsPerRound);
    }
    ratios.push(viaFlush / raw);
    console.log(
      `round ${round}: flush ${viaFlush.toFixed(0)} ms, of which removals ${removeMs.toFixed(0)} ms; raw ${raw.toFixed(0)} ms`,
    );
    removeMs = 0;
    raws.push(raw);
    runs.push(viaFlush);
  }
  console.log(`${commandsPerRound} queued task commands, one flush, against a bare fetch loop:`);
  console.log(`  flush ms: ${spread(runs, 0)}; raw ms: ${spread(raws, 0)}`);
  console.log(`  flush / raw: ${spread(ratios, 2)} (target at most 1.30)`);
} finally {
  await localStore.close();
  rmSync(directory, { recursive: true, force: true });
  stopLocalApiProcesses();
}
