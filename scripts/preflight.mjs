// Installs dependencies when node_modules is missing or older than the lock file,
// so that `npm test` works on a fresh clone with no other command.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log("preflight: installing dependencies (npm ci)");
  execSync("npm ci", { cwd: root, stdio: "inherit" });
}
