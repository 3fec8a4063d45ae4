import { readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { listenOnLoopback } from "../http/loopbackListen.ts";

/**
 * Serves the built preview page from its folder on 127.0.0.1: every file at its path, the app at
 * "/" and the sign-in callback at "/auth/callback". The files are read once at start, so a later
 * build elsewhere changes nothing here. A request for the page under another name of this
 * machine ("localhost") is sent to the 127.0.0.1 address: the API, the issuer and the page's
 * storage all know the page by that one origin.
 */

export type PageServer = {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** One line per request the server could not serve. */
  readonly log: () => string;
  /**
   * Holds back the answers for the app's entry script ("/assets/app-*.js") until the release it
   * answers is called, so a test sees what the page shows before the app runs.
   */
  readonly holdAppScript: () => () => void;
  readonly close: () => Promise<void>;
};

const mediaTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};

/** The page's icon, which browsers also ask for at "/favicon.ico" by themselves. */
const iconFile = fileURLToPath(new URL("../../assets/splash-icon.png", import.meta.url));

type PageFile = { readonly mediaType: string; readonly body: Buffer; readonly immutable: boolean };

function filesOf(folder: string): Map<string, PageFile> {
  const files = new Map<string, PageFile>();
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const path = `/${relative(folder, file).split("\\").join("/")}`;
    files.set(path, {
      mediaType: mediaTypes[extname(file)] ?? "application/octet-stream",
      body: readFileSync(file),
      // Built assets carry their hash in the name.
      immutable: path.startsWith("/assets/"),
    });
  }
  const icon: PageFile = { mediaType: "image/png", body: readFileSync(iconFile), immutable: false };
  files.set("/favicon.png", icon);
  files.set("/favicon.ico", icon);
  const app = files.get("/index.html");
  if (app !== undefined) files.set("/", app);
  const callback = files.get("/auth/callback.html");
  if (callback !== undefined) files.set("/auth/callback", callback);
  return files;
}

export async function startPageServer(options: {
  readonly folder: string;
  /** The port on 127.0.0.1; a free one when absent. */
  readonly port?: number;
}): Promise<PageServer> {
  const files = filesOf(options.folder);
  const lines: string[] = [];
  let canonicalHost = "";
  let appScriptHeld: Promise<void> | null = null;
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    const path = url.split("?")[0] ?? "/";
    const held = appScriptHeld;
    if (held !== null && /^\/assets\/app-[^/]+\.js$/u.test(path)) {
      void held.then(() => serve(request, response, url, path));
      return;
    }
    serve(request, response, url, path);
  });
  const serve = (
    request: IncomingMessage,
    response: ServerResponse,
    url: string,
    path: string,
  ): void => {
    const host = request.headers.host ?? "";
    if (host !== canonicalHost) {
      // Another name of this machine is sent to the page's own; any other name is refused, so
      // a page of another site cannot reach this one through a name it controls.
      if (/^localhost(?::\d+)?$/iu.test(host)) {
        response.writeHead(308, { location: `http://${canonicalHost}${url}` }).end();
      } else {
        lines.push(`${request.method ?? "GET"} ${path}: host ${host} refused`);
        response.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end("Forbidden");
      }
      return;
    }
    const file = request.method === "GET" || request.method === "HEAD" ? files.get(path) : null;
    if (file === undefined || file === null) {
      lines.push(`${request.method ?? "GET"} ${path}: ${file === null ? 405 : 404}`);
      response
        .writeHead(file === null ? 405 : 404, { "content-type": "text/plain; charset=utf-8" })
        .end(file === null ? "Method Not Allowed" : "Not Found");
      return;
    }
    response.writeHead(200, {
      "content-type": file.mediaType,
      "content-length": String(file.body.byteLength),
      "cache-control": file.immutable ? "max-age=3600, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
    });
    response.end(request.method === "HEAD" ? undefined : file.body);
  };
  const origin = await listenOnLoopback(server, options.port);
  canonicalHost = origin.slice("http://".length);
  return {
    origin,
    log: () => lines.join("\n"),
    holdAppScript: () => {
      let release = (): void => undefined;
      appScriptHeld = new Promise<void>((resolve) => {
        release = () => {
          appScriptHeld = null;
          resolve();
        };
      });
      return release;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
