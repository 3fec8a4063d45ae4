import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import { seededRandom } from "../../../../test/support/faultBudget.ts";
import type { SosPressChildSettings } from "../../../../test/support/sosPressChildProcess.ts";

/**
 * Theo presses for help in a child process that is killed (SIGKILL) 0 to 150 ms after the
 * press, again and again, on four phones side by side; each next process on a phone first sends
 * what the killed one kept. With a press file, every press that returned, and every one whose
 * countdown was drawn, must reach the server; without one (a host that gives none), every press
 * whose countdown or sending was drawn, or that the secure store held, even when Theo sent it
 * at once or left the app. No press may be raised twice.
 */

const childScript = fileURLToPath(
  new URL("../../../../test/support/sosPressChildProcess.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("../../../../", import.meta.url));
const local = useLocalHouseholdApi({ lifetimes: { apiSessionMs: 365 * 24 * 3600_000 } });
const phones = 4;
const killsPerPhone = 26;
const latestKillMs = 150;

type Run = { readonly lines: string[]; readonly stderr: string };

/** One child to its end, or to its kill the given time after it says it presses. */
async function runChild(settings: SosPressChildSettings, killAfterMs: number | null) {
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
  reader.on("line", (line) => {
    lines.push(line);
    if (line === "pressing" && killAfterMs !== null) {
      timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
    }
  });
  const exited = once(child, "exit");
  child.stdin.end(`${JSON.stringify(settings)}\n`);
  await exited;
  clearTimeout(timer);
  if (!child.stdout.readableEnded) await once(reader, "close");
  return { lines, stderr } satisfies Run;
}

const idsAfter = (runs: readonly Run[], word: string): string[] =>
  runs.flatMap((run) =>
    run.lines
      .filter((line) => line.startsWith(`${word} `))
      .map((line) => line.slice(word.length + 1)),
  );

type Kills = {
  readonly pressFile: boolean;
  readonly seed: number;
  /** What Theo does after each press, picked at random for each. */
  readonly afters: readonly SosPressChildSettings["after"][];
};

/** Every phone's presses and kills, then a drain; what the children said and what was raised. */
async function killPresses({ pressFile, seed, afters }: Kills) {
  const { theo } = seedAlders(local.api);
  const credential = await theo.credentials.readAccessCredential(authorizationScopeId(theo.scope));
  const folder = mkdtempSync(join(tmpdir(), "sos-press-"));
  const random = seededRandom(seed);
  const runs: Run[] = [];
  const delays: number[] = [];
  try {
    await Promise.all(
      Array.from({ length: phones }, async (_unused, phone) => {
        const settings = (
          mode: SosPressChildSettings["mode"],
          after: SosPressChildSettings["after"] = "wait",
        ): SosPressChildSettings => ({
          mode,
          keptFile: join(folder, `phone-${String(phone)}.kept`),
          origin: local.api.origin,
          accessToken: credential?.accessToken ?? "",
          scope: theo.scope,
          pressFile,
          after,
        });
        for (let kill = 0; kill < killsPerPhone; kill += 1) {
          const delay = Math.floor(random() * (latestKillMs + 1));
          const after = afters[Math.floor(random() * afters.length)] ?? "wait";
          delays.push(delay);
          const run = await runChild(settings("press", after), delay);
          expect(run.lines, run.stderr).toContain("pressing");
          runs.push(run);
        }
        const drain = await runChild(settings("drain"), null);
        expect(drain.lines, drain.stderr).toContain("drained");
        runs.push(drain);
      }),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const raisedOps = [...local.api.location.sosOperations.entries()]
    .filter(([key]) => key.startsWith(`${aldersHouseholdId}:`))
    .map(([key, { sosId }]) => ({ operationId: key.slice(aldersHouseholdId.length + 1), sosId }));
  return {
    delays,
    pressed: idsAfter(runs, "pressed"),
    kept: new Set(idsAfter(runs, "kept")),
    shown: new Set(idsAfter(runs, "shown")),
    stored: new Set(idsAfter(runs, "stored").flatMap((ids) => ids.split(" "))),
    raised: new Set(raisedOps.map((entry) => entry.operationId)),
    alerts: local.api.location.sosAlerts.get(aldersHouseholdId) ?? [],
  };
}

it("keeps every press killed in its first 150 ms, and raises each once", async () => {
  const { delays, pressed, kept, shown, raised, alerts } = await killPresses({
    pressFile: true,
    seed: 0x50511,
    afters: ["wait"],
  });

  expect(delays.length).toBeGreaterThanOrEqual(100);
  // None lost: every press that returned, and every one whose countdown was drawn, was raised.
  expect([...kept].filter((id) => !raised.has(id))).toEqual([]);
  expect([...shown].filter((id) => !raised.has(id))).toEqual([]);
  // None twice: one alert per raised press, and only presses were raised.
  expect(alerts).toHaveLength(raised.size);
  expect([...raised].filter((id) => !pressed.includes(id))).toEqual([]);
  const killedInPress = pressed.filter((id) => !kept.has(id));
  console.info(
    `sos press kills: ${String(delays.length)} kills at ${String(Math.min(...delays))}–${String(Math.max(...delays))} ms; ` +
      `${String(pressed.length)} presses, ${String(kept.size)} returned, ${String(shown.size)} countdowns drawn, ` +
      `${String(raised.size)} raised once each (${String(alerts.length)} alerts), ` +
      `${String([...kept].filter((id) => !raised.has(id)).length)} returned and lost; ` +
      `${String(killedInPress.length)} killed inside the press before it returned ` +
      `(${String(killedInPress.filter((id) => raised.has(id)).length)} of them raised)`,
  );
  expect(local.api.takeFaults()).toEqual([]);
}, 300_000);

it("keeps every press killed in its first 150 ms without a press file, sent at once or left or not, and raises each once", async () => {
  const { delays, pressed, shown, stored, raised, alerts } = await killPresses({
    pressFile: false,
    seed: 0x50512,
    afters: ["wait", "send-now", "leave"],
  });

  expect(delays.length).toBeGreaterThanOrEqual(100);
  // None lost: every press drawn, counting or sending, and every one the secure store held, was
  // raised; a press shows nothing before the secure store holds it.
  expect([...shown].filter((id) => !stored.has(id))).toEqual([]);
  expect([...stored].filter((id) => !raised.has(id))).toEqual([]);
  // None twice: one alert per raised press, and only presses were raised.
  expect(alerts).toHaveLength(raised.size);
  expect([...raised].filter((id) => !pressed.includes(id))).toEqual([]);
  console.info(
    `sos press kills without a press file: ${String(delays.length)} kills at ` +
      `${String(Math.min(...delays))}–${String(Math.max(...delays))} ms; ${String(pressed.length)} presses, ` +
      `${String(shown.size)} drawn, ${String(stored.size)} held by the secure store, ` +
      `${String(raised.size)} raised once each (${String(alerts.length)} alerts)`,
  );
  expect(local.api.takeFaults()).toEqual([]);
}, 300_000);
