/*
 * Tests the preflight script from outside, as a child process in a throwaway project. A test
 * builds the project, may put a fake Node in its cache or behind a loopback registry, runs the
 * script with a command, and judges the exit code and the two output streams. The fake Node marks
 * the commands it runs, so the output tells which Node was used. Temporary folders collect in one
 * list that is emptied after each test. The fixtures rely on a POSIX shell and a tar command.
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

// The road every command takes (`scripts/preflight.mjs`), run on a small project of its own: its
// engines range, its cache of Node, its registry and its database addon are the fixture's, so
// each case shows one step of the road doing its work or saying why it cannot.

const preflight = fileURLToPath(new URL("../scripts/preflight.mjs", import.meta.url));
/**
 * The name follows the running machine, for example "node-linux-x64". The cache folder, the fake
 * package's manifest and the registry's routes all use it, so they must stay in step.
 */
const nodePackage = `node-${process.platform}-${process.arch}`;
const addonName = "better-sqlite3-multiple-ciphers";

/**
 * Folders made through folder() are registered here. splice(0) hands them over and empties the
 * list in one step, so a later test does not remove them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "omq-road-"));
  folders.push(made);
  return made;
}

/**
 * A Node that calls itself `version` and runs as the real one, marking what it runs: the
 * engines' Node of the fixture, which no machine has.
 */
function writeFakeNode(home: string, version: string): void {
  mkdirSync(join(home, "bin"), { recursive: true });
  const binary = join(home, "bin", "node");
  // The shell script answers "--version" itself, but only as the first argument. For the rest it
  // replaces itself with the real Node through exec, so arguments, output and exit code pass
  // straight through, and OMQ_FAKE_NODE carries the version for whichNode to print.
  writeFileSync(
    binary,
    `#!/bin/sh\nif [ "$1" = "--version" ]; then echo v${version}; exit 0; fi\n` +
      `OMQ_FAKE_NODE=${version} exec "${process.execPath}" "$@"\n`,
  );
  // writeFileSync creates a file without the execute bit, so the fake could not be started without
  // this.
  chmodSync(binary, 0o755);
  writeFileSync(join(home, "package.json"), JSON.stringify({ name: nodePackage, version }));
}

/**
 * A project whose addon is a stand-in of the database driver's surface: it loads once its
 * install script has run (`built`), as the real one loads once it is compiled.
 */
function makeProject(engines: string, addon: { built: boolean; buildFails?: boolean }): string {
  const project = folder();
  mkdirSync(join(project, "scripts"));
  copyFileSync(preflight, join(project, "scripts", "preflight.mjs"));
  writeFileSync(
    join(project, "package.json"),
    JSON.stringify({
      name: "road",
      version: "1.0.0",
      private: true,
      engines: { node: engines },
      dependencies: { [addonName]: "1.0.0" },
    }),
  );
  const lock = join(project, "package-lock.json");
  writeFileSync(lock, "{}");
  const module = join(project, "node_modules", addonName);
  mkdirSync(module, { recursive: true });
  writeFileSync(
    join(module, "package.json"),
    JSON.stringify({
      name: addonName,
      version: "1.0.0",
      main: "index.js",
      scripts: { install: "node build.js" },
    }),
  );
  // The install script either fails with code 1 or leaves an empty "built" file beside itself.
  // That file is the whole difference between an addon that loads and one that does not.
  writeFileSync(
    join(module, "build.js"),
    addon.buildFails === true
      ? "process.exit(1);\n"
      : 'require("fs").writeFileSync(require("path").join(__dirname, "built"), "");\n',
  );
  // The missing build shows in the constructor and not in require, so a check has to open a
  // database to notice it.
  writeFileSync(
    join(module, "index.js"),
    `const { existsSync } = require("fs");
const { join } = require("path");
module.exports = class Database {
  constructor() { if (!existsSync(join(__dirname, "built"))) throw new Error("Could not locate the bindings file."); }
  pragma() {}
  exec() {}
  prepare() { return { get: () => ({ x: 1 }) }; }
  close() {}
};\n`,
  );
  if (addon.built) writeFileSync(join(module, "built"), "");
  // Installed after the lock was written, so no `npm ci` is due; npm rebuilds what the record
  // of the install says has an install script.
  writeFileSync(
    join(project, "node_modules", ".package-lock.json"),
    JSON.stringify({
      name: "road",
      version: "1.0.0",
      lockfileVersion: 3,
      requires: true,
      packages: { [`node_modules/${addonName}`]: { version: "1.0.0", hasInstallScript: true } },
    }),
  );
  // Backdating the lock by a minute keeps it clearly older than the install record just written,
  // even on a file system with coarse timestamps.
  const past = new Date(Date.now() - 60_000);
  utimesSync(lock, past, past);
  return project;
}

/**
 * The code is null when a signal ended the child.
 */
type Road = { readonly code: number | null; readonly stdout: string; readonly stderr: string };

/**
 * Runs the project's copy of the script and collects its output. The npm cache lies inside the
 * project, so a package downloaded earlier on this machine cannot answer a fetch, and with no
 * retries an unreachable registry fails quickly. The caller's env is spread last and therefore
 * wins.
 */
function runRoad(project: string, env: Record<string, string>, command: string[]): Promise<Road> {
  return new Promise((resolve, reject) => {
    // The script starts on the Node running the tests. The range ">=1.0.0" accepts it and
    // ">=99.0.0" is meant to reject it, which is how a test picks its branch.
    const child = spawn(process.execPath, [join(project, "scripts", "preflight.mjs"), ...command], {
      cwd: project,
      env: {
        ...process.env,
        npm_config_cache: join(project, ".npm-cache"),
        npm_config_update_notifier: "false",
        npm_config_fetch_retries: "0",
        ...env,
      },
      stdio: "pipe",
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => resolve({ code, stdout, stderr }));
  });
}

/** What the command reports of the Node it runs on, through the PATH as every script finds it. */
const whichNode = ["node", "-e", "console.log('ran on ' + (process.env.OMQ_FAKE_NODE ?? 'path'))"];

/**
 * Keeps just the script's own messages, so what npm prints around them does not upset the counts.
 */
function preflightLines(output: string): string[] {
  return output.split("\n").filter((line) => line.startsWith("preflight:"));
}

/** A registry that has the one package of a fake Node, as the npm registry has Node's binaries. */
async function startRegistry(version: string): Promise<{ url: string; server: Server }> {
  const staging = folder();
  // The folder is called "package" because npm tarballs conventionally hold their files beneath
  // that name.
  writeFakeNode(join(staging, "package"), version);
  const tarball = join(staging, "node.tgz");
  execFileSync("tar", ["-czf", tarball, "-C", staging, "package"]);
  // The archive is read once, so the digests in the metadata and the bytes served always agree;
  // npm rejects a tarball that does not match its integrity value.
  const bytes = readFileSync(tarball);
  const server = createServer((request, response) => {
    // The origin is worked out per request because the port is unknown until the server listens.
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    if (request.url === `/${nodePackage}`) {
      response.setHeader("content-type", "application/json");
      response.end(
        JSON.stringify({
          name: nodePackage,
          "dist-tags": { latest: version },
          versions: {
            [version]: {
              name: nodePackage,
              version,
              dist: {
                tarball: `${origin}/${nodePackage}/-/node.tgz`,
                shasum: createHash("sha1").update(bytes).digest("hex"),
                integrity: `sha512-${createHash("sha512").update(bytes).digest("base64")}`,
              },
            },
          },
        }),
      );
    } else if (request.url === `/${nodePackage}/-/node.tgz`) {
      response.end(bytes);
    } else {
      response.statusCode = 404;
      response.end("{}");
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only after this wait.
  // The caller must close the returned server.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, server };
}

describe("the commands' road", () => {
  it("runs the command on the PATH's Node when it meets the engines, and says nothing", async () => {
    const project = makeProject(">=1.0.0", { built: true });
    const road = await runRoad(project, { OMQ_NODE_CACHE: join(project, "cache") }, whichNode);
    expect(road.code).toBe(0);
    // Comparing the whole output, not a part, also proves that no preflight line was printed.
    expect(road.stdout).toBe("ran on path\n");
    expect(existsSync(join(project, "cache"))).toBe(false);
  }, 30_000);

  it("runs an older Node's command on the engines' Node from the cache, fetching nothing", async () => {
    const project = makeProject(">=99.0.0", { built: true });
    const cache = join(project, "cache");
    // This is the layout npm gives an installed package: the binary ends up at
    // cache/node_modules/, then the package name, then bin/node.
    writeFakeNode(join(cache, "node_modules", nodePackage), "99.1.0");
    // No registry answers: a fetch would fail the run.
    const road = await runRoad(
      project,
      { OMQ_NODE_CACHE: cache, npm_config_registry: "http://127.0.0.1:1/" },
      whichNode,
    );
    expect(road.stderr).not.toMatch(/preflight:/u);
    expect(road.code).toBe(0);
    expect(road.stdout).toBe("ran on 99.1.0\n");
  }, 30_000);

  it("fetches the engines' Node from the registry once, saying so in one line, then reuses it", async () => {
    const project = makeProject(">=99.0.0", { built: true });
    const cache = join(project, "cache");
    const registry = await startRegistry("99.2.0");
    try {
      // Both runs share this env, and with it the cache folder, so the second can find what the
      // first fetched.
      const env = { OMQ_NODE_CACHE: cache, npm_config_registry: registry.url };
      const first = await runRoad(project, env, whichNode);
      expect(first.stderr).not.toMatch(/preflight:/u);
      expect(first.code).toBe(0);
      // Comparing with a one-element array checks the number of messages as well as the wording.
      expect(preflightLines(first.stdout)).toEqual([
        expect.stringMatching(
          /^preflight: this project needs Node 99\.0\.0 or later .*fetching Node 99 from the npm registry/u,
        ),
      ]);
      expect(first.stdout).toMatch(/ran on 99\.2\.0\n$/u);
      const second = await runRoad(project, env, whichNode);
      expect(second.code).toBe(0);
      expect(second.stdout).toBe("ran on 99.2.0\n");
    } finally {
      // In a finally block, so a failed expectation does not leave the server listening.
      registry.server.close();
    }
  }, 60_000);

  it("stops with one sentence naming the Node needed when no registry has it", async () => {
    const project = makeProject(">=99.0.0", { built: true });
    const road = await runRoad(
      project,
      { OMQ_NODE_CACHE: join(project, "cache"), npm_config_registry: "http://127.0.0.1:1/" },
      whichNode,
    );
    expect(road.code).toBe(1);
    expect(road.stdout).not.toMatch(/ran on/u);
    expect(preflightLines(road.stderr)).toEqual([
      expect.stringMatching(
        /^preflight: this project needs Node 99\.0\.0 or later .* could not be fetched from the npm registry: install Node 99/u,
      ),
    ]);
    // The cache folder would lie directly in the project, so this looks beside it for a
    // half-finished fetch left behind.
    expect(readdirSync(project)).not.toContainEqual(expect.stringMatching(/\.fetch-/u));
  }, 60_000);

  it("rebuilds an addon that does not load, once, and runs the command", async () => {
    const project = makeProject(">=1.0.0", { built: false });
    const first = await runRoad(project, {}, whichNode);
    expect(first.code).toBe(0);
    expect(preflightLines(first.stdout)).toEqual([
      expect.stringMatching(
        /^preflight: the encrypted database's addon .* does not load .*rebuilding it/u,
      ),
    ]);
    expect(first.stdout).toMatch(/ran on path\n$/u);
    // The first run left the "built" file in the project, so the second has nothing to rebuild and
    // prints only the command's line.
    const second = await runRoad(project, {}, whichNode);
    expect(second.stdout).toBe("ran on path\n");
  }, 60_000);

  it("names what failed when the addon cannot be built, and runs nothing", async () => {
    const project = makeProject(">=1.0.0", { built: false, buildFails: true });
    const road = await runRoad(project, {}, whichNode);
    expect(road.code).toBe(1);
    expect(road.stdout).not.toMatch(/ran on/u);
    // The failure is expected on stderr, whereas the rebuilding notice in the case above goes to
    // stdout.
    expect(preflightLines(road.stderr)).toEqual([
      expect.stringMatching(/^preflight: the encrypted database's addon could not be built/u),
    ]);
  }, 60_000);

  it("hands the command's exit code back", async () => {
    const project = makeProject(">=1.0.0", { built: true });
    // Code 3 differs from both success and the 1 that the script exits with in the failures above,
    // so it can only have come from the command.
    const road = await runRoad(project, {}, ["node", "-e", "process.exit(3)"]);
    expect(road.code).toBe(3);
  }, 30_000);
});
