// The long run of the fault harnesses: the readers' property runs, the kill harness and the
// failing-disk tests, with their budgets raised (`npm run fuzz -- --scale 50`; 20 by default).
// The seeds stay fixed, so a long run starts with the cases `npm test` tries.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({ options: { scale: { type: "string", default: "20" } } });
const scale = Number(values.scale);
if (!Number.isFinite(scale) || scale < 1) {
  console.error(`--scale ${values.scale} is not a number of at least 1.`);
  process.exit(2);
}
const harnesses = [".fuzz.test.ts", ".kills.test.ts", "storeWritesUnderFaults.test.ts"];
const run = spawnSync(
  process.execPath,
  [join(root, "node_modules", "vitest", "vitest.mjs"), "run", "--testTimeout=0", ...harnesses],
  { cwd: root, stdio: "inherit", env: { ...process.env, OMQ_FAULT_SCALE: String(scale) } },
);
process.exit(run.status ?? 1);
