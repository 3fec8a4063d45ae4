import { accessSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import {
  startLoopbackServer,
  type LoopbackRoute,
  type LoopbackServer,
} from "../../test/support/loopbackServer.ts";
import { fetchContractRoutes } from "../../test/support/contracts/fetchContractRoutes.ts";
import { holdJourneySlotWhileFileRuns } from "./journeySlots.ts";

/**
 * The Node side of the browser tests: finds a chromium, builds the harness page with Vite, serves
 * it on 127.0.0.1 with the routes the fetch contract asks for, and opens it in headless chromium
 * that reaches no other host.
 */

// Every browser test file imports this module, and each file is evaluated afresh: the file's
// slot is taken here, before the file's own hooks start its preview and browser.
holdJourneySlotWhileFileRuns();

export const chromiumInstallHint =
  "Browser tests skipped: no chromium found. Install Debian's with `apt-get install -y chromium` " +
  "(`.ci/run` does), or set CHROMIUM_PATH to a chromium or chrome binary.";

/** The chromium named by CHROMIUM_PATH, else the first on PATH; null when there is none. */
export function findChromium(): string | null {
  const named = process.env["CHROMIUM_PATH"];
  const candidates =
    named !== undefined && named !== ""
      ? [named]
      : (process.env["PATH"] ?? "")
          .split(delimiter)
          .filter((folder) => folder !== "")
          .flatMap((folder) =>
            ["chromium", "chromium-browser", "google-chrome"].map((name) => join(folder, name)),
          );
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there, or not runnable: try the next.
    }
  }
  return null;
}

const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));

/**
 * Builds the harness page (as `npm run build:web` does, but into a temporary folder of this
 * run, so that runs side by side do not overwrite each other) and answers the folder. The
 * harness server reads it whole at start; the caller removes it.
 */
export async function buildHarness(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), "omq-harness-"));
  await build({ configFile, logLevel: "warn", build: { outDir: folder, emptyOutDir: true } });
  return folder;
}

const mediaTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".wasm": "application/wasm",
  ".css": "text/css; charset=utf-8",
};

function filesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Serves the built page and the fetch contract's routes. */
export async function serveHarness(folder: string): Promise<LoopbackServer> {
  const routes: Record<string, LoopbackRoute> = { ...fetchContractRoutes() };
  for (const file of filesOf(folder)) {
    const body = readFileSync(file);
    const path = `/${relative(folder, file).split("\\").join("/")}`;
    const reply: LoopbackRoute = () => ({
      status: 200,
      headers: {
        "content-type": mediaTypes[extname(file)] ?? "application/octet-stream",
        // Built assets carry their hash in the name: cached, the engine's compiled code is kept
        // across the workers of a run.
        "cache-control": path.startsWith("/assets/") ? "max-age=3600, immutable" : "no-cache",
      },
      body,
    });
    routes[path] = reply;
    if (path === "/index.html") routes["/"] = reply;
  }
  return startLoopbackServer(routes);
}

/** The flags that keep chromium to itself: no background traffic, no outside host resolved. */
export function chromiumArguments(): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-gpu",
    "--disable-quic",
    "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost",
  ];
  // Chromium refuses to start as root with its sandbox; users are not root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

export type HarnessBrowser = {
  readonly context: BrowserContext;
  readonly close: () => Promise<void>;
};

/** A headless chromium with a profile of its own (kept in `profile` when given, else temporary). */
export async function launchHarnessBrowser(
  executablePath: string,
  profile?: string,
  viewport?: { readonly width: number; readonly height: number },
): Promise<HarnessBrowser> {
  const own = profile === undefined ? mkdtempSync(join(tmpdir(), "omq-chromium-")) : null;
  const context = await chromium.launchPersistentContext(profile ?? own ?? "", {
    executablePath,
    headless: true,
    args: chromiumArguments(),
    ...(viewport === undefined ? {} : { viewport }),
  });
  return {
    context,
    close: async () => {
      await context.close();
      if (own !== null) rmSync(own, { recursive: true, force: true });
    },
  };
}

/** Opens the harness in a new page and waits until its suites are registered. */
export async function openHarness(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  return page;
}

export type { BrowserContext, Page };
