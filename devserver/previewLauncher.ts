import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startLocalHouseholdApi, type LocalHouseholdApi } from "./localHouseholdApi.ts";
import { startPreviewIssuer, type PreviewIssuer } from "./previewIssuer.ts";
import { previewPeople, seedPreview, type PreviewSeedOptions } from "./previewSeeds.ts";

/**
 * The one launcher of the browser preview, for `npm start` and the browser tests: the local
 * household API with its issuer, seeded, then the page built by Vite and served by
 * `vite preview`, all on 127.0.0.1. The API and the issuer run in this process; `vite preview`
 * is a child, stopped by its own pid.
 */

export type PreviewPorts = {
  readonly api: number;
  readonly issuer: number;
  readonly page: number;
};

/** The development block's ports, which `npm start` takes strictly. */
export const startPorts: PreviewPorts = Object.freeze({ api: 8787, issuer: 8788, page: 4173 });

export const previewClientId = "omq-preview-dev";

export class PortTakenError extends Error {
  override readonly name = "PortTakenError";
  readonly port: number;

  constructor(port: number) {
    super(`Port ${port} on 127.0.0.1 is taken: stop what uses it and start again.`);
    this.port = port;
  }
}

export type Preview = {
  /** "http://127.0.0.1:<port>/", the page. */
  readonly pageUrl: string;
  readonly pageOrigin: string;
  readonly api: LocalHouseholdApi;
  readonly issuer: PreviewIssuer;
  /** The `omq` block handed to the page. */
  readonly block: Readonly<Record<string, unknown>>;
  /** The pid of the `vite preview` child. */
  readonly pagePid: number;
  /** What `vite preview` printed. */
  readonly pageLog: () => string;
  /** Stops the API and the issuer only, leaving the page's server up (for offline runs). */
  readonly stopApi: () => Promise<void>;
  readonly stop: () => Promise<void>;
};

const root = fileURLToPath(new URL("../", import.meta.url));
const viteConfig = fileURLToPath(new URL("../preview/vite.config.ts", import.meta.url));
const distFolder = fileURLToPath(new URL("../preview/dist/", import.meta.url));
const viteBinary = fileURLToPath(new URL("../node_modules/.bin/vite", import.meta.url));

/** Answers whether the port can be listened on at 127.0.0.1, and for port 0 the one given. */
function probePort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      const taken = typeof address === "object" && address !== null ? address.port : port;
      server.close(() => resolve(taken));
    });
  });
}

async function choosePorts(wanted: PreviewPorts | "free"): Promise<PreviewPorts> {
  if (wanted === "free") {
    const [api, issuer, page] = await Promise.all([probePort(0), probePort(0), probePort(0)]);
    if (api === null || issuer === null || page === null) throw new Error("No free port.");
    return { api, issuer, page };
  }
  for (const port of [wanted.api, wanted.issuer, wanted.page]) {
    if ((await probePort(port)) === null) throw new PortTakenError(port);
  }
  return wanted;
}

/** The page's `omq` block: the dev variant pointed at this API and issuer, with sync on. */
export function previewBlock(
  api: LocalHouseholdApi,
  issuer: string,
  pageOrigin: string,
): Record<string, unknown> {
  return {
    variant: "dev",
    releaseProfile: "full",
    syncEnabled: true,
    development: {
      apiBaseUrl: api.origin,
      offlineGrantPublicKeys: [{ id: api.grantKey.keyId, publicKey: api.grantKey.publicKey }],
      oidc: {
        apiAudience: api.origin,
        callbackUri: `${pageOrigin}/auth/callback`,
        issuer,
        nativeClientId: previewClientId,
        providerRefreshEnabled: true,
      },
      releaseProfile: "full",
      syncEnabled: true,
    },
  };
}

/** Builds the page into `folder` and writes the block beside it. */
async function buildPage(block: Record<string, unknown>, folder: string): Promise<void> {
  await build({ configFile: viteConfig, logLevel: "error", build: { outDir: folder } });
  writeFileSync(
    join(folder, "omq-config.js"),
    `globalThis.omqPreviewBlock = ${JSON.stringify(block)};\n`,
  );
}

/** Starts `vite preview` and resolves once it answers the page, or rejects when it stops. */
async function servePage(
  port: number,
  folder: string,
): Promise<{ child: ChildProcess; log: () => string }> {
  // vite preview refuses a second process of one project, root, config and mode: a page built
  // into a folder of its own is served under a mode of its own, beside the usual one.
  const ownMode = folder === distFolder ? [] : ["--mode", `page-${port}`];
  const child = spawn(
    viteBinary,
    [
      "preview",
      "--config",
      viteConfig,
      "--outDir",
      folder,
      ...ownMode,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NO_COLOR: "1" } },
  );
  let log = "";
  const keep = (chunk: Buffer): void => {
    log += chunk.toString("utf8");
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const stopped = new Promise<never>((_resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`vite preview stopped (${code}):\n${log}`)));
  });
  stopped.catch(() => undefined);
  // Asked until it answers: the child prints nothing at the config's log level.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answered = await Promise.race([
      fetch(`http://127.0.0.1:${port}/`).then(
        (response) => response.ok,
        () => false,
      ),
      stopped,
    ]);
    if (answered) return { child, log: () => log };
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`vite preview did not answer on port ${port}:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(child.pid, "SIGTERM");
  return exited;
}

export type PreviewOptions = PreviewSeedOptions & {
  readonly ports?: PreviewPorts | "free";
  /**
   * Where the page is built and served from; preview/dist by default. A launch beside another
   * one (the browser tests of another file) takes a folder of its own, as both write the block.
   */
  readonly pageFolder?: string;
};

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const ports = await choosePorts(options.ports ?? "free");
  const pageOrigin = `http://127.0.0.1:${ports.page}`;
  const apiOrigin = `http://127.0.0.1:${ports.api}`;
  const started: (() => Promise<void>)[] = [];
  const undo = async (): Promise<void> => {
    for (const step of started.splice(0).reverse()) await step();
  };
  try {
    const issuer = await startPreviewIssuer({
      port: ports.issuer,
      clientId: previewClientId,
      apiAudience: apiOrigin,
      pageOrigin,
      accounts: Object.values(previewPeople),
    });
    started.push(issuer.close);
    const api = await startLocalHouseholdApi({
      port: ports.api,
      pageOrigin,
      audience: [apiOrigin],
      provider: { issuer: issuer.issuer, audience: apiOrigin },
    });
    let apiOpen = true;
    const stopApi = async (): Promise<void> => {
      if (!apiOpen) return;
      apiOpen = false;
      await api.close();
      await issuer.close();
    };
    started.splice(0, started.length, stopApi);
    seedPreview(
      api,
      issuer.issuer,
      options.extraEvents === undefined ? {} : { extraEvents: options.extraEvents },
    );
    const block = previewBlock(api, issuer.issuer, pageOrigin);
    const folder = options.pageFolder ?? distFolder;
    await buildPage(block, folder);
    const page = await servePage(ports.page, folder);
    started.push(() => stopChild(page.child));
    return {
      pageUrl: `${pageOrigin}/`,
      pageOrigin,
      api,
      issuer,
      block,
      pagePid: page.child.pid ?? -1,
      pageLog: page.log,
      stopApi,
      stop: undo,
    };
  } catch (error) {
    await undo();
    throw error;
  }
}
