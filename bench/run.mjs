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
for (const name of chosen) {
  console.log(`\n== ${name}`);
  execFileSync(
    process.execPath,
    ["--import", "tsx", "--import", join(here, "reactNativeWeb.mjs"), join(here, name)],
    { stdio: "inherit" },
  );
}
if (chosen.length === 0) console.log("no benchmarks matched");
