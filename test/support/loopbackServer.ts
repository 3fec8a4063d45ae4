import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import { listenOnLoopback } from "../../devserver/http/loopbackListen.ts";
import { waitBoundMs } from "./waitUntil.ts";

export { listenOnLoopback };

/**
 * A small HTTP server on 127.0.0.1 for tests: it answers the routes a test gives it and keeps
 * every request it received. Routes are keyed "METHOD /path" or "/path" (any method); the path
 * is matched without its query. A route that is not given answers 599 so that a test sees it.
 *
 * A test that starts work it cannot await (a detached upload, a background read) waits with
 * `waitForRequests` until the requests it expects have arrived, never for a quiet moment: under
 * load a pause ends before the first request is sent.
 */

export type LoopbackRequest = {
  readonly method: string;
  /** Path and query as received. */
  readonly url: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
};

export type LoopbackReply = {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly body?: string | Uint8Array;
};

/**
 * Answers with a reply record, or writes to the raw response itself (then answers nothing) for
 * answers a record cannot describe: slow or endless bodies, chunk by chunk.
 */
export type LoopbackRoute = (
  request: LoopbackRequest,
  response: ServerResponse,
) => LoopbackReply | void | Promise<LoopbackReply | void>;

export type LoopbackServer = {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: readonly LoopbackRequest[];
  /**
   * Resolves with the requests received from index `since` on (0 by default), only those to
   * `path` when given, once there are at least `count` of them. A request counts as received
   * when its whole body has arrived, before its route answers. Rejects after `boundMs`.
   */
  readonly waitForRequests: (count: number, options?: RequestWait) => Promise<LoopbackRequest[]>;
  /** Adds or replaces a route while the server runs. */
  readonly route: (key: string, handler: LoopbackRoute) => void;
  readonly close: () => Promise<void>;
};

export type RequestWait = {
  readonly path?: string;
  readonly since?: number;
  readonly boundMs?: number;
};

export async function startLoopbackServer(
  routes: Readonly<Record<string, LoopbackRoute>> = {},
): Promise<LoopbackServer> {
  const table = new Map<string, LoopbackRoute>(Object.entries(routes));
  const requests: LoopbackRequest[] = [];
  const arrivals = createArrivals();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const url = incoming.url ?? "/";
      const path = url.split("?")[0] ?? "/";
      const method = incoming.method ?? "GET";
      const request: LoopbackRequest = {
        method,
        url,
        path,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      arrivals.arrived();
      const handler = table.get(`${method} ${path}`) ?? table.get(path);
      if (handler === undefined) {
        response.writeHead(599, { "content-type": "text/plain" }).end("no such test route");
        return;
      }
      Promise.resolve(handler(request, response)).then(
        (reply) => {
          if (reply === undefined) return;
          response.writeHead(reply.status, reply.headers as Record<string, string | string[]>);
          response.end(reply.body === undefined ? undefined : reply.body);
        },
        (error: unknown) => {
          response.writeHead(599, { "content-type": "text/plain" });
          response.end(error instanceof Error ? error.message : "route failed");
        },
      );
    });
  });
  const origin = await listenOnLoopback(server);
  return {
    origin,
    requests,
    waitForRequests: (count, options = {}) => {
      const { path, since = 0, boundMs } = options;
      const what = path === undefined ? "requests" : `requests to ${path}`;
      return arrivals.waitFor(
        () => requests.slice(since).filter((each) => path === undefined || each.path === path),
        count,
        `${count} ${what} from index ${since}`,
        boundMs,
      );
    },
    route: (key, handler) => {
      table.set(key, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON reply with the given media type and "no-store", as the API answers. */
export function jsonReply(
  status: number,
  document: unknown,
  mediaType = "application/json",
  headers: Readonly<Record<string, string>> = {},
): LoopbackReply {
  return {
    status,
    headers: { "content-type": mediaType, "cache-control": "no-store", ...headers },
    body: JSON.stringify(document),
  };
}

/** A problem document reply. */
export function problemReply(
  status: number,
  problem: Readonly<Record<string, unknown>>,
  headers: Readonly<Record<string, string>> = {},
): LoopbackReply {
  return {
    status,
    headers: { "content-type": "application/problem+json", ...headers },
    body: JSON.stringify({ status, ...problem }),
  };
}

/**
 * Waits on a server's list of received requests: the server calls `arrived` after each one it
 * keeps, and `waitFor` resolves with what `matching` answers once it holds `count` entries, or
 * rejects after `boundMs` naming `what` it waited for.
 */
export function createArrivals(): {
  readonly arrived: () => void;
  readonly waitFor: <T>(
    matching: () => T[],
    count: number,
    what: string,
    boundMs?: number,
  ) => Promise<T[]>;
} {
  const waiting = new Set<() => void>();
  return {
    arrived: () => {
      for (const check of [...waiting]) check();
    },
    waitFor: (matching, count, what, boundMs = waitBoundMs) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const found = matching();
          if (found.length < count) return;
          waiting.delete(check);
          clearTimeout(bound);
          resolve(found);
        };
        const bound = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`Waited ${boundMs} ms for ${what}; ${matching().length} arrived.`));
        }, boundMs);
        waiting.add(check);
        check();
      }),
  };
}
