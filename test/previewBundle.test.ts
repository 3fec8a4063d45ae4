import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { OutputChunk, RolldownOutput } from "rolldown";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import {
  notificationTapMessage,
  notificationTapParameter,
} from "../src/platform/web/webLocalNotifications.ts";

const config = fileURLToPath(new URL("../preview/vite.config.ts", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "omq-preview-bundle-"));
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

type Chunk = OutputChunk;

/** The chunks a chunk needs before it runs: its static imports, and theirs. */
function staticClosure(start: Chunk, byName: ReadonlyMap<string, Chunk>): Set<Chunk> {
  const seen = new Set<Chunk>([start]);
  const queue = [start];
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next !== undefined && !seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

const holds = (chunks: Iterable<Chunk>, part: string | RegExp): boolean =>
  [...chunks].some((chunk) =>
    chunk.moduleIds.some((id) => (typeof part === "string" ? id.includes(part) : part.test(id))),
  );

type Built = {
  readonly chunks: readonly Chunk[];
  readonly byName: ReadonlyMap<string, Chunk>;
  readonly app: Chunk;
  /** What the page reads before it draws: the app's entry and its static imports. */
  readonly first: Set<Chunk>;
  /** The app's page, "index.html". */
  readonly page: string;
  /** The name of every file the build writes, chunks and assets. */
  readonly files: readonly string[];
};

/** Builds the page in memory, in Vite's mode ("production", `npm run build:web`'s, by default). */
async function buildPreview(mode?: string): Promise<Built> {
  const built = await build({
    configFile: config,
    logLevel: "silent",
    ...(mode === undefined ? {} : { mode }),
    build: { outDir, write: false },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as RolldownOutput[];
  const chunks = outputs
    .flatMap((output) => output.output)
    .filter((item): item is Chunk => item.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const app = chunks.find((chunk) => chunk.isEntry && chunk.name === "app");
  if (app === undefined) throw new Error("The build made no app entry.");
  const page = outputs
    .flatMap((output) => output.output)
    .find((item) => item.type === "asset" && item.fileName === "index.html");
  if (page?.type !== "asset") throw new Error("The build made no page.");
  const files = outputs.flatMap((output) => output.output).map((item) => item.fileName);
  return {
    chunks,
    byName,
    app,
    first: staticClosure(app, byName),
    page: String(page.source),
    files,
  };
}

describe("the browser preview's bundle", () => {
  it("draws the signed-out screen without the signed-in tree or the runtime's services, which come as chunks of their own", async () => {
    const { byName, app, first } = await buildPreview();

    expect(holds(first, "src/shell/startup/startupScreen.tsx")).toBe(true);
    for (const part of [
      "src/shell/rootScreenTree.tsx",
      "src/shell/applications/moduleApplications.tsx",
      "src/shell/settings/settingsOverlay.tsx",
      "src/talk/screens/",
      // The calendar's application, not the screens beneath it the first bundle may share.
      /src\/calendar\/screens\/[^/]+$/u,
      "src/todo/screens/tasksApp/",
      "src/groups/screens/homes/",
      // The runtime's services, every feature's clients with them, come once a start needs them.
      "src/startup/runtime/runtimeServices.ts",
    ]) {
      expect(holds(first, part), String(part)).toBe(false);
    }
    const later = app.dynamicImports.flatMap((name) => {
      const chunk = byName.get(name);
      return chunk === undefined ? [] : [...staticClosure(chunk, byName)];
    });
    expect(holds(later, "src/shell/rootScreenTree.tsx")).toBe(true);
  }, 120_000);

  it("writes the signed-out screen into the page as its first frame, in light and dark, online or not", async () => {
    const { page } = await buildPreview();
    // jsdom ships no types of its own; the page is read as a browser reads it.
    const jsdom = "jsdom";
    const { JSDOM } = (await import(jsdom)) as {
      JSDOM: new (html: string) => { window: Window };
    };
    const { document } = new JSDOM(page).window;
    const holder = document.getElementById("omq-first-frame");
    expect(holder?.hidden).toBe(true);
    // Beside the app's root, before it.
    expect(holder?.nextElementSibling?.id).toBe("root");
    const templates = Array.from(holder?.querySelectorAll("template") ?? []);
    const frames = templates.map((template) => {
      const frame = template.content;
      return {
        variant: template.dataset["variant"],
        title: frame.querySelector('[data-testid="startup-panel"] [role="heading"]')?.textContent,
        detail: frame.querySelector('[data-testid="startup-detail"]')?.textContent,
        signIn: frame.querySelector('[data-testid="startup-sign-in"]')?.textContent ?? null,
        busy: frame.querySelector('[data-testid="startup-busy"]') !== null,
      };
    });
    const online = { title: "Sign in", detail: "Sign in to see your calendar.", signIn: "Sign in" };
    const offline = {
      title: "Sign in",
      detail: "You are offline. Connect to the internet to sign in.",
      signIn: null,
    };
    expect(frames).toEqual([
      { variant: "light-online", ...online, busy: false },
      { variant: "light-offline", ...offline, busy: false },
      { variant: "dark-online", ...online, busy: false },
      { variant: "dark-offline", ...offline, busy: false },
    ]);
    // Each scheme is the theme's own: the frames differ in their classes, not only in words.
    expect(templates[0]?.innerHTML).not.toBe(templates[2]?.innerHTML);
    expect(holder?.querySelector("style")?.textContent).toMatch(/\.r-[a-z0-9]+\{/u);
    // The decision runs before the page's configuration, its liveness question right after it.
    const scripts = Array.from(document.head.querySelectorAll("script:not([type])")).map(
      (script) => script.getAttribute("src") ?? script.textContent?.slice(0, 40),
    );
    expect(scripts).toEqual([
      expect.stringMatching(/^\(function decideFirstFrame\(/u),
      "/omq-config.js",
      "window.omqFirstFrame?.configured();",
    ]);
  }, 120_000);

  it.for([
    { mode: "production", react: "production", minified: true },
    { mode: "development", react: "development", minified: false },
  ] as const)(
    "in the mode $mode is React's $react build, minified: $minified",
    { timeout: 120_000 },
    async ({ mode, react, minified }) => {
      const { chunks, app, first } = await buildPreview(mode);
      const other = react === "production" ? "development" : "production";
      expect(holds(first, `react-dom-client.${react}.js`)).toBe(true);
      expect(holds(chunks, `react-dom-client.${other}.js`)).toBe(false);
      // JSX is compiled for the same build: React's production build has no `jsxDEV`.
      expect(holds(chunks, "react-jsx-dev-runtime")).toBe(react === "development");
      // An unminified chunk keeps the sources' comments and indentation.
      expect(/\n\t+\S/u.test(app.code)).toBe(!minified);
      // The licences page's manifest is written into its chunk, however the chunk quotes it.
      const manifest = chunks.find((chunk) =>
        chunk.moduleIds.some((id) => id.includes("omq-notices-manifest")),
      );
      if (manifest === undefined) throw new Error("The build made no notices manifest chunk.");
      const read = (await import(`data:text/javascript,${encodeURIComponent(manifest.code)}`)) as {
        default: { format: number; entries: readonly { name: string }[] };
      };
      expect(read.default.format).toBe(1);
      expect(read.default.entries.map((entry) => entry.name)).toContain("react-dom");
    },
  );

  it("writes a service worker of its own that keeps every file the page loads, and links the app's manifest", async () => {
    const { byName, files, first, page } = await buildPreview();
    const worker = byName.get("sw.js");
    if (worker === undefined) throw new Error("The build made no service worker.");
    // A classic worker script: it imports no chunk and exports nothing.
    expect(worker.imports).toEqual([]);
    expect(worker.exports).toEqual([]);
    expect([...first].some((chunk) => chunk.fileName === "sw.js")).toBe(false);
    const listed = /JSON\.parse\((".*?[^\\]")\)/u.exec(worker.code)?.[1];
    if (listed === undefined) throw new Error("The worker holds no list of files.");
    const manifest = JSON.parse(JSON.parse(listed) as string) as {
      version: string;
      paths: string[];
    };
    const served = files
      .filter((file) => !file.endsWith(".map") && !file.endsWith(".html") && file !== "sw.js")
      .map((file) => `/${file}`);
    expect(manifest.paths).toEqual(expect.arrayContaining([...served, "/", "/auth/callback"]));
    expect(manifest.paths.some((path) => path.endsWith(".wasm"))).toBe(true);
    expect(manifest.paths.some((path) => /\/webSqliteWorker-[^/]+\.js$/u.test(path))).toBe(true);
    expect(new Set(manifest.paths).size).toBe(manifest.paths.length);
    expect(manifest.version).toMatch(/^[0-9a-f]{16}$/u);
    // What the page's notification port listens for is what the worker sends.
    expect(worker.code).toContain(notificationTapMessage);
    expect(worker.code).toContain(notificationTapParameter);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  }, 120_000);
});
