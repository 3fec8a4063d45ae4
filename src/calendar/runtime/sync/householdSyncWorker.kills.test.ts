import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../../storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../../../storage/sqlCipherLocalStore.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import type { LocalHouseholdApi } from "../../../../devserver/localHouseholdApi.ts";
import { faultScale, seededRandom } from "../../../../test/support/faultBudget.ts";
import { insertHouseholdAuthority } from "../../../../test/support/householdRows.ts";
import { MemoryKeyVault } from "../../../../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
} from "../../../../test/support/scopeRegistryRows.ts";
import type {
  HoldPoint,
  SyncWorkerChildSettings,
} from "../../../../test/support/syncWorkerChildProcess.ts";
import { mayasScope } from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabaseFolder } from "../../../../test/support/tempDatabase.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";

/**
 * The sync engine in a child process is killed (SIGKILL) at seeded moments, again and again,
 * while it enqueues commands and sends them to the local household API, which runs here and so
 * outlives every kill. After each kill the database must open, pass its integrity check, hold
 * every command the child said it committed, and the API must have applied none of them twice.
 * Some kills are not left to timing: the child stops at a hold point with its batch in flight,
 * before it is posted or after the API applied it and before its answer was kept, and is killed
 * there. Once a later process has run a whole pass, no overlay of a command acknowledged before
 * it may still be active, and after the drain none of any acknowledged command.
 */

const childScript = fileURLToPath(
  new URL("../../../../test/support/syncWorkerChildProcess.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("../../../../", import.meta.url));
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

/** A command the child said it committed: an event's creation or removal. */
type Committed = {
  readonly operationId: string;
  readonly kind: "create" | "delete";
  readonly eventId: string;
};

type ChildRun = {
  readonly committed: readonly Committed[];
  readonly lines: readonly string[];
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly stderr: string;
};

/**
 * When the child is killed: so many ms after it started, or after it said "ready", or as soon
 * as it stops at a hold point (within a bound, should it never get there).
 */
type KillMoment =
  | { readonly after: "start" | "ready"; readonly ms: number }
  | { readonly after: "hold"; readonly point: HoldPoint };
const holdBoundMs = 20_000;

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
  if (kill?.after === "hold") killLater(holdBoundMs);
  reader.on("line", (line) => {
    lines.push(line);
    if (line === "ready" && kill?.after === "ready") killLater(kill.ms);
    if (kill?.after === "hold" && line === `holding ${kill.point}`) child.kill("SIGKILL");
  });
  const exited = once(child, "exit") as Promise<[number | null, NodeJS.Signals | null]>;
  child.stdin.end(`${JSON.stringify(settings)}\n`);
  const [code, signal] = await exited;
  clearTimeout(timer);
  // Lines already written before the kill are still in the pipe.
  if (!child.stdout.readableEnded) await once(reader, "close");
  const committed = lines
    .filter((line) => line.startsWith("committed "))
    .map((line): Committed => {
      const [, operationId = "", kind, eventId = ""] = line.split(" ");
      return { operationId, kind: kind === "delete" ? "delete" : "create", eventId };
    });
  return { committed, lines, signal, code, stderr };
}

type Figures = {
  kills: number;
  killedBeforeReady: number;
  /** Kills that left claimed commands behind, sent or not: their successor sends them again. */
  killedInFlight: number;
  /** Kills at a hold point: before the batch was posted, and after the API applied it. */
  heldBeforePost: number;
  heldAfterPost: number;
  committed: number;
  /** Of those, removals of events the phone had made. */
  removals: number;
  passes: number;
};

/** What one look at a phone's database found. */
type Looked = { readonly inFlight: boolean; readonly acknowledged: ReadonlySet<string> };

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
  const seeded = signedInPhone(api, maya);
  const scope = mayasScope(api, seeded.deviceId);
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
  const committed = new Map<string, Committed>();

  /** `settled`: commands whose overlays must no longer be active, or every acknowledged one. */
  const verify = async (
    label: string,
    settled: ReadonlySet<string> | "acknowledged",
  ): Promise<Looked> => {
    const { store, database } = await openStore();
    try {
      const state = await runKeyedOperationAsync(database, async (connection) => ({
        integrity: await connection.getAllAsync("PRAGMA integrity_check"),
        queued: await connection.getAllAsync(
          "SELECT operation_id, queue_state FROM v2_command_queue",
        ),
        overlays: await connection.getAllAsync(
          "SELECT operation_id, overlay_state FROM v2_event_overlay",
        ),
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
      for (const operationId of committed.keys()) {
        const queued = queueState.get(operationId);
        expect(queued, `${label}: committed ${operationId}`).toBeDefined();
        // Acknowledged only once the API has it; anything else is still queued.
        if (queued === "acknowledged") expect(applied.get(operationId), label).toBe(1);
        else expect(["pending", "in_flight", "retry"], label).toContain(queued);
      }
      const acknowledged = new Set(
        [...queueState].filter(([, queued]) => queued === "acknowledged").map(([id]) => id),
      );
      // The projection has caught up with these: an overlay still active would show a change
      // the server settled, for good.
      const mustBeSettled = settled === "acknowledged" ? acknowledged : settled;
      const stillShown = state.overlays
        .filter((row) => row["overlay_state"] === "active")
        .map((row) => String(row["operation_id"]))
        .filter((operationId) => mustBeSettled.has(operationId));
      expect(stillShown, `${label}: overlays of acknowledged commands`).toEqual([]);
      return { inFlight: [...queueState.values()].includes("in_flight"), acknowledged };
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

  // The first kills of each phone land at the hold points, whatever the budget; later ones
  // there or at seeded moments. Most timed kills land within the first passes; some while the
  // process starts or the store opens.
  const holdPoints: readonly HoldPoint[] = ["before-post", "after-post"];
  let acknowledgedBefore: ReadonlySet<string> = new Set();
  for (let kill = 0; kill < holdPoints.length || performance.now() < budgetEnd; kill += 1) {
    const draw = random();
    const point = holdPoints[kill] ?? (draw < 0.4 ? holdPoints[Math.floor(draw * 5)] : undefined);
    const moment: KillMoment =
      point !== undefined
        ? { after: "hold", point }
        : draw < 0.55
          ? { after: "start", ms: Math.floor(random() * startupMs) }
          : { after: "ready", ms: Math.floor(random() * 400) };
    const settings = { ...settingsFor("loop"), holdAt: point ?? null };
    const run = await runChild(settings, moment);
    expect(run.signal, run.stderr).toBe("SIGKILL");
    figures.kills += 1;
    if (!run.lines.includes("ready")) figures.killedBeforeReady += 1;
    const held = point !== undefined && run.lines.includes(`holding ${point}`);
    if (held && point === "before-post") figures.heldBeforePost += 1;
    if (held && point === "after-post") figures.heldAfterPost += 1;
    const passes = run.lines.filter((line) => line.startsWith("pass "));
    figures.passes += passes.length;
    for (const each of run.committed) committed.set(each.operationId, each);
    // A whole pass pulls the deltas first, so what was acknowledged before it shows settled.
    const settled = passes.includes("pass synchronized") ? acknowledgedBefore : new Set<string>();
    const looked = await verify(`${scope.deviceId} after kill ${figures.kills}`, settled);
    if (looked.inFlight) figures.killedInFlight += 1;
    // A kill at a hold point leaves its batch claimed, whatever the timing.
    if (held) expect(looked.inFlight, `${scope.deviceId} held at ${point}`).toBe(true);
    acknowledgedBefore = looked.acknowledged;
  }

  const drain = await runChild(settingsFor("drain"), null);
  expect([drain.code, drain.lines.at(-1)], drain.stderr).toEqual([0, "drained"]);
  // The drain's last pass took in what it sent: no acknowledged command shows any more.
  await verify(`${scope.deviceId} after the drain`, "acknowledged");
  // Every command the phone committed is on the API, carried out exactly once: each created
  // event is there, or gone by a removal, and each removed one is gone.
  const applied = api.sync.appliedOperations(homeId);
  const server = api.sync.store.households.get(homeId);
  for (const [operationId, { kind, eventId }] of committed) {
    expect(applied.get(operationId), operationId).toBe(1);
    const onServer = kind === "create" ? server?.events.has(eventId) : false;
    expect([kind, eventId, onServer || server?.tombstones.has(eventId)]).toEqual([
      kind,
      eventId,
      true,
    ]);
  }
  figures.committed += committed.size;
  figures.removals += [...committed.values()].filter((each) => each.kind === "delete").length;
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
        heldBeforePost: 0,
        heldAfterPost: 0,
        committed: 0,
        removals: 0,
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
      // Kills with commands in flight are driven, not hoped for: every phone was killed at
      // both hold points at least once.
      expect(figures.heldBeforePost).toBeGreaterThanOrEqual(lanes);
      expect(figures.heldAfterPost).toBeGreaterThanOrEqual(lanes);
      expect(figures.killedInFlight).toBeGreaterThanOrEqual(
        figures.heldBeforePost + figures.heldAfterPost,
      );
      console.info(
        `kill harness: ${figures.kills} kills survived ` +
          `(${figures.killedBeforeReady} before the store was open, ` +
          `${figures.killedInFlight} with commands in flight, ` +
          `${figures.heldBeforePost} before a post and ${figures.heldAfterPost} after it), ` +
          `${figures.committed} commands committed (${figures.removals} removals), ` +
          `${figures.passes} passes, each applied once`,
      );
    },
    killBudgetMs + 60_000,
  );
});
