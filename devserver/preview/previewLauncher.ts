import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { conflictingEventUpdates } from "../calendar/calendarRecords.ts";
import { startLocalHouseholdApi, type LocalHouseholdApi } from "../localHouseholdApi.ts";
import { packageVersion } from "../http/packageVersion.ts";
import { startPageServer } from "./previewPageServer.ts";
import { startPreviewIssuer, type PreviewIssuer } from "./previewIssuer.ts";
import { previewPeople, seedPreview, type PreviewSeedOptions } from "./previewSeeds.ts";

/**
 * The one launcher of the browser preview, for `npm start` and the browser tests: the local
 * household API with its issuer, seeded, then the page built by Vite into a folder of this run
 * and served from it by a static server of this process, all on 127.0.0.1. Nothing is shared
 * between two runs but the sources: each builds and serves its own copy of the page, so
 * `npm start` and any number of test runs of one checkout go side by side.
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
  /** The folder this run's page was built into; removed by `stop`. */
  readonly pageFolder: string;
  /** What the page's server answered, one line per request it could not serve. */
  readonly pageLog: () => string;
  /** Holds the app's entry script back until the answered release is called. */
  readonly holdAppScript: () => () => void;
  /** Stops the API and the issuer only, leaving the page's server up (for offline runs). */
  readonly stopApi: () => Promise<void>;
  /** The API stops answering for a while, with all it holds; `resumeApi` brings it back. */
  readonly pauseApi: () => Promise<void>;
  readonly resumeApi: () => Promise<void>;
  /**
   * The knob of the calendar journeys: the API answers the next event.update with a version
   * conflict, as though another phone had changed the activity first.
   */
  readonly answerNextEventUpdateWithConflict: () => void;
  /**
   * The journeys' clock: the API's and the issuer's time run `milliseconds` further ahead of the
   * host's, as though the page had been kept open that long. Their sessions, tokens, challenges
   * and stamps follow.
   */
  readonly moveClockForward: (milliseconds: number) => void;
  readonly stop: () => Promise<void>;
};

const viteConfig = fileURLToPath(new URL("../../preview/vite.config.ts", import.meta.url));

/** Answers whether the port can be listened on at 127.0.0.1, and for port 0 the one given. */
function probePort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createNetServer();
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

/** The origin of the home invitation links the preview shares. */
export const previewHomeLinkOrigin = "https://homes.preview.invalid";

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
    // The build's map: the vector map with the one approved style, whose URLs the page's map
    // view points at this API's local copies ("/map/styles/positron", "/map/styles/dark").
    locationMap: { androidProvider: "maplibre", mapLibreStyleId: "openfreemap-positron" },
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
      // The page's API speaks http, which gives no link origin: invitation links are only
      // pasted in the preview, so any https origin serves.
      homeLinkOrigin: previewHomeLinkOrigin,
    },
  };
}

/**
 * Which React the page is built with: "production", minified, is what a person opens;
 * "development" logs React's warnings to the console, where the journeys fail on them.
 */
export type PreviewReactBuild = "development" | "production";

/** Builds the page into the folder and writes the block beside it and into the page. */
async function buildPage(
  folder: string,
  block: Record<string, unknown>,
  react: PreviewReactBuild,
): Promise<void> {
  await build({
    configFile: viteConfig,
    mode: react,
    logLevel: "error",
    build: { outDir: folder, emptyOutDir: true },
  });
  const configuration = [
    `globalThis.omqPreviewBlock = ${JSON.stringify(block)};`,
    `globalThis.omqPreviewVersion = ${JSON.stringify(packageVersion())};`,
    "",
  ].join("\n");
  writeFileSync(join(folder, "omq-config.js"), configuration);
  // The page carries the same text in itself, so its first frame need not wait for a request
  // that queues behind the bundle's; "<" is escaped, so nothing in it can end the script.
  const page = join(folder, "index.html");
  const html = readFileSync(page, "utf8");
  const inline = `<script>${configuration.replace(/</gu, "\\u003c")}</script>`;
  const served = html.replace('<script src="/omq-config.js"></script>', () => inline);
  if (served === html) throw new Error("The built page does not load its configuration.");
  writeFileSync(page, served);
}

export type PreviewOptions = PreviewSeedOptions & {
  readonly ports?: PreviewPorts | "free";
  /**
   * Pages served beside the app, by file name ("empty.html") and their text: the benchmark's
   * floor is an empty page of the same server.
   */
  readonly extraPages?: Readonly<Record<string, string>>;
  /** React's development build unless said otherwise: the journeys' default. */
  readonly react?: PreviewReactBuild;
  /**
   * Its abort stops a start under way: what is listening closes at once, not after the page's
   * build, and the start fails with `PreviewStartStopped`.
   */
  readonly signal?: AbortSignal;
};

/** A start stopped by its signal before it finished. */
export class PreviewStartStopped extends Error {
  override readonly name = "PreviewStartStopped";

  constructor() {
    super("The preview's start was stopped.");
  }
}

/** Whether a listen failed because another process holds the port. */
function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "EADDRINUSE";
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const wanted = options.ports ?? "free";
  for (let attempt = 1; ; attempt += 1) {
    if (options.signal?.aborted === true) throw new PreviewStartStopped();
    const ports = await choosePorts(wanted);
    try {
      return await startPreviewOn(ports, options);
    } catch (error) {
      // A free port is only free when it is probed: another process (a browser's outgoing
      // connection among them) may take it before the page's build is done and it is listened
      // on. Free ports are chosen again then; ports asked for by number are not.
      if (wanted !== "free" || attempt >= 3 || !isAddressInUse(error)) throw error;
    }
  }
}

async function startPreviewOn(ports: PreviewPorts, options: PreviewOptions): Promise<Preview> {
  const { signal } = options;
  const stillWanted = (): void => {
    if (signal?.aborted === true) throw new PreviewStartStopped();
  };
  stillWanted();
  const pageOrigin = `http://127.0.0.1:${ports.page}`;
  const apiOrigin = `http://127.0.0.1:${ports.api}`;
  const started: (() => Promise<void>)[] = [];
  const undo = async (): Promise<void> => {
    for (const step of started.splice(0).reverse()) await step();
  };
  // A stop during the start lets the ports go now; the build that runs meanwhile is dropped.
  // The start's own failure then waits for that stop, so no port is still open once it fails.
  let stopping: Promise<void> = Promise.resolve();
  const stopNow = (): void => {
    stopping = undo().catch(() => undefined);
  };
  signal?.addEventListener("abort", stopNow, { once: true });
  try {
    // One clock for the API and its issuer: a journey's moved time is the whole service's.
    let clockAheadMs = 0;
    const issuer = await startPreviewIssuer({
      clockAheadMs: () => clockAheadMs,
      port: ports.issuer,
      clientId: previewClientId,
      apiAudience: apiOrigin,
      pageOrigin,
      accounts: Object.values(previewPeople),
    });
    started.push(issuer.close);
    stillWanted();
    const api = await startLocalHouseholdApi({
      port: ports.api,
      now: () => Date.now() + clockAheadMs,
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
    stillWanted();
    seedPreview(api, issuer.issuer, {
      ...(options.tasks === undefined ? {} : { tasks: options.tasks }),
      ...(options.extraEvents === undefined ? {} : { extraEvents: options.extraEvents }),
      ...(options.groupChatMessages === undefined
        ? {}
        : { groupChatMessages: options.groupChatMessages }),
      ...(options.reminderDueInMinutes === undefined
        ? {}
        : { reminderDueInMinutes: options.reminderDueInMinutes }),
    });
    const block = previewBlock(api, issuer.issuer, pageOrigin);
    const pageFolder = mkdtempSync(join(tmpdir(), "omq-preview-page-"));
    started.push(() => Promise.resolve(rmSync(pageFolder, { recursive: true, force: true })));
    await buildPage(pageFolder, block, options.react ?? "development");
    stillWanted();
    for (const [name, text] of Object.entries(options.extraPages ?? {})) {
      writeFileSync(join(pageFolder, name), text);
    }
    const page = await startPageServer({ folder: pageFolder, port: ports.page });
    started.push(page.close);
    stillWanted();
    signal?.removeEventListener("abort", stopNow);
    return {
      pageUrl: `${pageOrigin}/`,
      pageOrigin,
      api,
      issuer,
      block,
      pageFolder,
      pageLog: page.log,
      holdAppScript: page.holdAppScript,
      stopApi,
      pauseApi: api.stopListening,
      resumeApi: async () => {
        if (apiOpen) await api.listenAgain();
      },
      answerNextEventUpdateWithConflict: () => {
        conflictingEventUpdates(api.sync.store).remaining += 1;
      },
      moveClockForward: (milliseconds) => {
        if (!Number.isSafeInteger(milliseconds) || milliseconds < 0) {
          throw new RangeError("The clock moves forward by whole milliseconds.");
        }
        clockAheadMs += milliseconds;
      },
      stop: undo,
    };
  } catch (error) {
    signal?.removeEventListener("abort", stopNow);
    await stopping;
    await undo();
    throw error;
  }
}
