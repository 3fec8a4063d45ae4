import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "../storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../storage/sqlCipherLocalStore.ts";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { faultScale, seededRandom } from "../../test/support/faultBudget.ts";
import { insertHouseholdAuthority } from "../../test/support/householdRows.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
} from "../../test/support/scopeRegistryRows.ts";
import type { SyncWorkerChildSettings } from "../../test/support/syncWorkerChildProcess.ts";
import { createTempDatabaseFolder } from "../../test/support/tempDatabase.ts";

/**
 * The sync engine in a child process is killed (SIGKILL) at seeded moments, again and again,
 * while it enqueues commands and sends them to the local household API, which runs here and so
 * outlives every kill. After each kill the database must open, pass its integrity check, hold
 * every command the child said it committed, and the API must have applied none of them twice.
 */

const childScript = fileURLToPath(
  new URL("../../test/support/syncWorkerChildProcess.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));
const apiStart = Date.parse("2027-01-10T08:00:00.000Z");
// Each process starts its clock this far after the one before, past the lease of anything a
// killed process had claimed, so its successor sends it again.
const generationStepMs = 3 * 60_000;
const killBudgetMs = 6_000 * faultScale();
// Phones killed side by side, each with its own database and device, in one group.
const lanes = 3;
// About how long a child takes from its start to "ready" on this machine.
const startupMs = 700;
let apiNow = apiStart;
const local = useLocalHouseholdApi({
  now: () => apiNow,
  lifetimes: { apiSessionMs: 365 * 24 * 3600_000 },
});

type ChildRun = {
  readonly committed: readonly string[];
  readonly lines: readonly string[];
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly stderr: string;
};

/** When the child is killed: so many ms after it started, or after it said "ready". */
type KillMoment = { readonly after: "start" | "ready"; readonly ms: number };

async function runChild(
  settings: SyncWorkerChildSettings,
  kill: KillMoment | null,
): Promise<ChildRun> {
  const child = spawn(process.execPath, ["--import", "tsx", childScript], {
    cwd: repositoryRoot,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => (stderr += chunk));
  const reader = createInterface({ input: child.stdout });
  // Real delays on purpose: the moment of the kill is what this test varies.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const killLater = (ms: number) => (timer = setTimeout(() => child.kill("SIGKILL"), ms));
  if (kill?.after === "start") killLater(kill.ms);
  reader.on("line", (line) => {
    lines.push(line);
    if (line === "ready" && kill?.after === "ready") killLater(kill.ms);
  });
  const exited = once(child, "exit") as Promise<[number | null, NodeJS.Signals | null]>;
  child.stdin.end(`${JSON.stringify(settings)}\n`);
  const [code, signal] = await exited;
  clearTimeout(timer);
  // Lines already written before the kill are still in the pipe.
  if (!child.stdout.readableEnded) await once(reader, "close");
  const committed = lines
    .filter((line) => line.startsWith("committed "))
    .map((line) => line.slice("committed ".length));
  return { committed, lines, signal, code, stderr };
}

type Figures = {
  kills: number;
  killedBeforeReady: number;
  /** Kills that left claimed commands behind, sent or not: their successor sends them again. */
  killedInFlight: number;
  committed: number;
  passes: number;
};

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The generation an operation id of the child names (see `syncWorkerChildProcess.ts`). */
const generationOf = (operationId: string): number => Number(operationId.slice(9, 13));

/**
 * One phone: a database of its own with an active session of a device of its own, killed again
 * and again until the budget is spent, then drained by a process that runs to its end.
 */
async function killPhoneRepeatedly(
  api: LocalHouseholdApi,
  nextGeneration: () => number,
  random: () => number,
  budgetEnd: number,
  figures: Figures,
): Promise<void> {
  const folder = createTempDatabaseFolder();
  cleanups.push(folder.cleanup);
  const seeded = api.seedSession(maya);
  const scope: AuthorizationScope = {
    accountId: maya.accountId,
    audience: [...api.audience].sort(),
    authorizationGeneration: 1,
    deviceId: seeded.deviceId,
    grantEpoch: 1,
    householdId: homeId,
    issuer: maya.issuer,
    oidcSessionId: "omq_session_maya01",
    subject: maya.subject,
  };
  const vault = new MemoryKeyVault();
  const openStore = async () => {
    const store = new SqlCipherLocalStore(vault, folder.platform);
    return { store, database: (await store.open()).database };
  };
  {
    const { store, database } = await openStore();
    await runKeyedTransactionAsync(database, async (connection) => {
      await insertAuthorizationRow(connection, scope);
      const id = await insertDataAnchorRow(connection, scope);
      await insertHouseholdAuthority(connection, id);
    });
    await store.close();
  }
  const databaseKey = vault.storedKey as string;
  const generations = new Set<number>();
  const committed = new Set<string>();

  const verify = async (label: string): Promise<boolean> => {
    const { store, database } = await openStore();
    try {
      const state = await runKeyedOperationAsync(database, async (connection) => ({
        integrity: await connection.getAllAsync("PRAGMA integrity_check"),
        queued: await connection.getAllAsync(
          "SELECT operation_id, queue_state FROM v2_command_queue",
        ),
        overlays: await connection.getAllAsync("SELECT operation_id FROM v2_event_overlay"),
      }));
      expect(state.integrity, label).toEqual([{ integrity_check: "ok" }]);
      const queueState = new Map(
        state.queued.map((row) => [String(row["operation_id"]), String(row["queue_state"])]),
      );
      // A command and its overlay are written in one transaction: both or neither.
      expect(
        state.overlays.map((row) => String(row["operation_id"])).sort(),
        `${label}: overlays`,
      ).toEqual([...queueState.keys()].sort());
      const applied = api.sync.appliedOperations(homeId);
      for (const [operationId, times] of applied) {
        if (!generations.has(generationOf(operationId))) continue;
        expect([operationId, times], `${label}: applied once`).toEqual([operationId, 1]);
        // The API knows only what the phone had stored.
        expect(queueState.has(operationId), `${label}: applied ${operationId}`).toBe(true);
      }
      for (const operationId of committed) {
        const queued = queueState.get(operationId);
        expect(queued, `${label}: committed ${operationId}`).toBeDefined();
        // Acknowledged only once the API has it; anything else is still queued.
        if (queued === "acknowledged") expect(applied.get(operationId), label).toBe(1);
        else expect(["pending", "in_flight", "retry"], label).toContain(queued);
      }
      return [...queueState.values()].includes("in_flight");
    } finally {
      await store.close();
    }
  };

  const settingsFor = (mode: SyncWorkerChildSettings["mode"]): SyncWorkerChildSettings => {
    const generation = nextGeneration();
    generations.add(generation);
    apiNow = Math.max(apiNow, apiStart + generation * generationStepMs);
    return {
      mode,
      directory: folder.directory,
      databaseKey,
      origin: api.origin,
      accessToken: seeded.apiSession,
      scope,
      generation,
      clockStart: apiStart + generation * generationStepMs,
      burst: [1 + Math.floor(random() * 3), 1 + Math.floor(random() * 3)],
    };
  };

  while (performance.now() < budgetEnd) {
    // Most kills land within the first passes; some while the process starts or the store
    // opens.
    const moment: KillMoment =
      random() < 0.15
        ? { after: "start", ms: Math.floor(random() * startupMs) }
        : { after: "ready", ms: Math.floor(random() * 400) };
    const run = await runChild(settingsFor("loop"), moment);
    expect(run.signal, run.stderr).toBe("SIGKILL");
    figures.kills += 1;
    if (!run.lines.includes("ready")) figures.killedBeforeReady += 1;
    figures.passes += run.lines.filter((line) => line.startsWith("pass ")).length;
    for (const operationId of run.committed) committed.add(operationId);
    if (await verify(`${scope.deviceId} after kill ${figures.kills}`)) figures.killedInFlight += 1;
  }

  const drain = await runChild(settingsFor("drain"), null);
  expect([drain.code, drain.lines.at(-1)], drain.stderr).toEqual([0, "drained"]);
  await verify(`${scope.deviceId} after the drain`);
  const applied = api.sync.appliedOperations(homeId);
  for (const operationId of committed) expect(applied.get(operationId)).toBe(1);
  figures.committed += committed.size;
}

describe("the sync engine killed at random moments", () => {
  it(
    "keeps the database whole and every committed command queued or applied exactly once",
    async () => {
      const api = local.api;
      seedBergFamily(api);
      const figures: Figures = {
        kills: 0,
        killedBeforeReady: 0,
        killedInFlight: 0,
        committed: 0,
        passes: 0,
      };
      let generation = 0;
      const budgetEnd = performance.now() + killBudgetMs;
      await Promise.all(
        Array.from({ length: lanes }, (_, lane) =>
          killPhoneRepeatedly(
            api,
            () => (generation += 1),
            seededRandom(0x5eed29 + lane),
            budgetEnd,
            figures,
          ),
        ),
      );

      expect(figures.kills).toBeGreaterThanOrEqual(lanes);
      expect(figures.committed).toBeGreaterThan(0);
      console.info(
        `kill harness: ${figures.kills} kills survived ` +
          `(${figures.killedBeforeReady} before the store was open, ` +
          `${figures.killedInFlight} with commands in flight), ` +
          `${figures.committed} commands committed, ${figures.passes} passes, each applied once`,
      );
    },
    killBudgetMs + 60_000,
  );
});
