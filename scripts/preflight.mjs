// The road every command of package.json takes: `node scripts/preflight.mjs <command> [args]`.
//
// 1. The Node that package.json's `engines` names. When the PATH's Node is older, that Node's
//    binary package is taken from the npm registry into a cache folder (once, checked by its
//    version) and every later step runs under it: the install, so the native addon is built
//    for it against its own headers, and the command itself. The cache is `$OMQ_NODE_CACHE`,
//    else `omq-node-<major>` in `$XDG_CACHE_HOME` or `~/.cache`.
// 2. The dependencies, installed with `npm ci` when node_modules is missing or older than the
//    lock file.
// 3. The encrypted database's native addon, which must load in that Node: an install may leave
//    it unbuilt, or built for another Node; it is rebuilt once.
// 4. The command, with that Node first on the PATH; its exit code is this script's.
//
// Each step says one line only when it does something.
import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { homedir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const wanted = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines.node;

/** "v22.12.0" or "22.12.0" as three numbers; null for anything else. */
function versionOf(text) {
  const found = /^v?(\d+)\.(\d+)\.(\d+)/u.exec(text.trim());
  return found === null ? null : found.slice(1, 4).map(Number);
}

/** Whether a version meets a range of the one form `engines` uses here, ">=X.Y.Z". */
function meets(version, range) {
  const least = /^>=\s*(\d+)\.(\d+)\.(\d+)$/u.exec(range.trim());
  if (least === null) throw new Error(`preflight: cannot read the engines range "${range}".`);
  const floor = least.slice(1, 4).map(Number);
  for (let index = 0; index < 3; index += 1) {
    if (version[index] !== floor[index]) return version[index] > floor[index];
  }
  return true;
}

/** The registry's package holding Node's binary for this machine, or null where none is made. */
function nodePackageName(platform, arch) {
  const systems = { linux: "linux", darwin: "darwin" };
  const machines = { x64: "x64", arm64: "arm64" };
  const system = systems[platform];
  const machine = machines[arch];
  return system === undefined || machine === undefined ? null : `node-${system}-${machine}`;
}

function fail(sentence) {
  console.error(`preflight: ${sentence}`);
  process.exit(1);
}

function quietVersion(nodeBinary) {
  const run = spawnSync(nodeBinary, ["--version"], { encoding: "utf8" });
  return run.status === 0 ? versionOf(run.stdout) : null;
}

/**
 * The Node to run under: the PATH's when it meets `engines`, else the cached registry package,
 * fetched first when the cache lacks it. `home` is the package's folder (its headers), or null
 * for the PATH's own Node.
 */
function chooseNode() {
  const current = versionOf(process.versions.node);
  if (meets(current, wanted)) return { binary: process.execPath, home: null, version: current };
  const major = /\d+/u.exec(wanted)[0];
  const name = nodePackageName(process.platform, process.arch);
  const advice =
    `this project needs Node ${wanted.replace(/^>=\s*/u, "")} or later (package.json engines), ` +
    `and the PATH has Node ${process.version}`;
  if (name === null) {
    fail(
      `${advice}; no Node binary is published for ${process.platform}-${process.arch}: install Node ${major} (https://nodejs.org/) and run the command again.`,
    );
  }
  const cacheRoot =
    process.env.OMQ_NODE_CACHE ??
    join(process.env.XDG_CACHE_HOME ?? join(homedir(), ".cache"), `omq-node-${major}`);
  const home = join(cacheRoot, "node_modules", name);
  const binary = join(home, "bin", "node");
  const cached = existsSync(binary) ? quietVersion(binary) : null;
  if (cached !== null && meets(cached, wanted)) return { binary, home, version: cached };

  console.log(
    `preflight: ${advice}; fetching Node ${major} from the npm registry into ${cacheRoot} (once)`,
  );
  // Fetched beside the cache and moved in whole, so that runs at the same time never see half a
  // package and a cut fetch leaves nothing behind.
  mkdirSync(dirname(cacheRoot), { recursive: true });
  const fetched = mkdtempSync(`${cacheRoot}.fetch-`);
  const install = spawnSync(
    "npm",
    [
      "install",
      "--prefix",
      fetched,
      "--no-save",
      "--no-package-lock",
      "--no-audit",
      "--no-fund",
      "--loglevel=error",
      `${name}@${major}`,
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const got =
    install.status === 0 ? quietVersion(join(fetched, "node_modules", name, "bin", "node")) : null;
  if (got === null || !meets(got, wanted)) {
    rmSync(fetched, { recursive: true, force: true });
    fail(
      `${advice}, and Node ${major} could not be fetched from the npm registry: install Node ${major} (https://nodejs.org/, or your system's package manager) and run the command again.`,
    );
  }
  const meanwhile = existsSync(binary) ? quietVersion(binary) : null;
  if (meanwhile !== null && meets(meanwhile, wanted)) {
    // Another run moved its own fetch in first; theirs serves.
    rmSync(fetched, { recursive: true, force: true });
    return { binary, home, version: meanwhile };
  }
  rmSync(cacheRoot, { recursive: true, force: true });
  renameSync(fetched, cacheRoot);
  return { binary, home, version: got };
}

/** Whether `home/include/node` holds the headers of a Node of `version`'s major release. */
function headersMatch(home, version) {
  const file = join(home, "include", "node", "node_version.h");
  if (!existsSync(file)) return false;
  const major = /#define NODE_MAJOR_VERSION (\d+)/u.exec(readFileSync(file, "utf8"));
  return major !== null && Number(major[1]) === version[0];
}

const node = chooseNode();
const environment = { ...process.env };
environment.PATH = [
  dirname(node.binary),
  join(root, "node_modules", ".bin"),
  process.env.PATH ?? "",
].join(delimiter);
// npm may be set to build native addons against another Node's headers (`nodedir`, such as the
// system Node's); they must be built against this Node's own: its package carries them, and an
// installed Node keeps them beside its binary.
const headers = node.home ?? dirname(dirname(node.binary));
if (headersMatch(headers, node.version)) environment.npm_config_nodedir = headers;

function npm(args, stdio = "inherit") {
  // A compiler's output, when kept, can be long.
  return spawnSync("npm", args, {
    cwd: root,
    env: environment,
    stdio,
    maxBuffer: 256 * 1024 * 1024,
  });
}

const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log(
    "preflight: installing the dependencies (npm ci; the first time builds the encrypted database's addon, a few minutes)",
  );
  if (npm(["ci", "--no-audit", "--no-fund"]).status !== 0)
    fail("npm ci failed (its output is above).");
}

const addon = "better-sqlite3-multiple-ciphers";
// Opens an encrypted database in a file of its own (SQLCipher keys no in-memory one): the addon
// is there, built for this Node, and has its cipher.
const addonProbe = `
const { mkdtempSync, rmSync } = require("node:fs");
const { join } = require("node:path");
const folder = mkdtempSync(join(require("node:os").tmpdir(), "omq-preflight-"));
try {
  const Database = require(${JSON.stringify(addon)});
  const db = new Database(join(folder, "probe.db"));
  db.pragma("cipher='sqlcipher'");
  db.pragma("key='preflight'");
  db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
  if (db.prepare("SELECT x FROM t").get().x !== 1) throw new Error("no row");
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}`;

function addonLoads() {
  return (
    spawnSync(node.binary, ["-e", addonProbe], { cwd: root, env: environment, stdio: "pipe" })
      .status === 0
  );
}

function missingBuildTools() {
  const has = (command) =>
    spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
  const missing = [];
  if (!has("g++") && !has("c++") && !has("clang++")) missing.push("a C++ compiler (g++)");
  if (!has("make")) missing.push("make");
  if (!has("python3")) missing.push("Python 3");
  return missing;
}

if (!addonLoads()) {
  console.log(
    `preflight: the encrypted database's addon (${addon}) does not load in Node ${node.version.join(".")}; rebuilding it (a few minutes)`,
  );
  // The compiler's output is shown only when the build fails.
  const rebuilt = npm(["rebuild", addon, "--foreground-scripts"], "pipe");
  if (rebuilt.status !== 0 || !addonLoads()) {
    process.stderr.write(rebuilt.stdout ?? "");
    process.stderr.write(rebuilt.stderr ?? "");
    const missing = missingBuildTools();
    fail(
      missing.length > 0
        ? `the encrypted database's addon could not be built: this machine lacks ${missing.join(", ")} (on Debian: apt-get install -y g++ make python3).`
        : `the encrypted database's addon could not be built (npm rebuild ${addon} failed; its output is above).`,
    );
  }
}

const [command, ...args] = process.argv.slice(2);
if (command !== undefined) {
  const child = spawn(command, args, { cwd: process.cwd(), env: environment, stdio: "inherit" });
  // Ctrl-C reaches the command itself (it shares the terminal); this script waits for its end.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.on(signal, () => {
      if (signal !== "SIGINT") child.kill(signal);
    });
  }
  child.on("error", (error) => fail(`could not run ${command}: ${error.message}`));
  child.on("exit", (code, signal) => {
    process.exitCode = code ?? (signal === null ? 1 : 128);
  });
}
