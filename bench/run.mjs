// Runs every benchmark in this folder (or those named on the command line), one process each,
// so that one benchmark's warm caches never flatter another's figures.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
const chosen =
  wanted.length === 0 ? all : all.filter((name) => wanted.some((w) => name.includes(w)));
// One that fails does not keep the others from running; the run fails at the end, naming it.
const failed = [];
for (const name of chosen) {
  console.log(`\n== ${name}`);
  try {
    execFileSync(
      process.execPath,
      ["--import", "tsx", "--import", join(here, "reactNativeWeb.mjs"), join(here, name)],
      { stdio: "inherit" },
    );
  } catch {
    failed.push(name);
  }
}
if (chosen.length === 0) console.log("no benchmarks matched");
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
