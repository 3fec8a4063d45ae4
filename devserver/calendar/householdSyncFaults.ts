import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { problemReply, type LocalApiReply } from "../http/localApiHttp.ts";
import {
  maximumSyncBytes,
  type SnapshotRequiredReason,
  type SyncProblemCode,
} from "../sync/householdSyncContract.ts";

/**
 * The ways a test makes the sync routes misbehave. Each fault is queued for a route and spent
 * by the next requests to it, after the request itself has passed its checks, so a faulty
 * answer never hides a fault of the app's request.
 */

export type SyncRouteName = "bootstrap" | "deltas" | "commands" | "live";

export type SyncFault =
  /** A problem document: 401 and 403, 404 "resource_not_available", 409 reuse and the rest. */
  | {
      readonly kind: "problem";
      readonly status: number;
      readonly code: SyncProblemCode;
      /** Defaults to true for 408, 429 and 5xx. */
      readonly retryable?: boolean;
      /** Further members, such as `retryAfterSeconds`, or ones the contract does not know. */
      readonly extra?: Readonly<Record<string, unknown>>;
      /** Further headers of the answer, such as `retry-after`. */
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** An HTML page, as a proxy in front of the API answers. */
  | { readonly kind: "html"; readonly status: number }
  /** The real answer under another Content-Type. */
  | { readonly kind: "content-type"; readonly contentType: string }
  /** The real answer padded past the byte limit, with its true Content-Length. */
  | { readonly kind: "oversize" }
  /** The real answer compressed; `oversize` pads the decoded body past the byte limit. */
  | {
      readonly kind: "encoding";
      readonly encoding: "gzip" | "br" | "deflate";
      readonly oversize?: boolean;
    }
  | { readonly kind: "redirect"; readonly status?: 301 | 302 | 303 | 307 | 308 }
  /** Deltas only: the demand for a fresh snapshot. */
  | { readonly kind: "snapshot-required"; readonly reason: SnapshotRequiredReason }
  /**
   * Deltas only: a page of no changes that says more wait, under the very cursor it was asked
   * with, as a server stuck on its change log answers.
   */
  | { readonly kind: "stuck-cursor" }
  /** Commands only: the server runs and answers only the first `count` commands. */
  | { readonly kind: "first-results"; readonly count: number }
  /**
   * Live only: the event stream's body as the test writes it, one write per chunk (raw frames,
   * split anywhere), in place of the hints; `end` then ends the body, else it stays open and
   * follows the group's changes as usual.
   */
  | {
      readonly kind: "live-body";
      readonly chunks: readonly (string | Uint8Array)[];
      readonly end?: boolean;
    };

/** An answer held back until the test releases it; no real time passes in between. */
export type HeldAnswer = {
  /** Resolves once a request has reached the hold, before it is answered. */
  readonly arrived: Promise<void>;
  readonly release: () => void;
};

type Hold = { readonly reached: () => void; readonly gate: Promise<void> };

const defaultRetryable = (status: number) => status === 408 || status === 429 || status >= 500;

function padded(body: string, bytes: number): string {
  // White space after a JSON value keeps it JSON; only its size is wrong.
  return body + " ".repeat(Math.max(0, bytes - Buffer.byteLength(body)));
}

function withHeader(reply: LocalApiReply, name: string, value: string): LocalApiReply {
  return { ...reply, headers: { ...reply.headers, [name]: value } };
}

function encoded(reply: LocalApiReply, fault: SyncFault & { kind: "encoding" }) {
  const text = String(reply.body ?? "");
  const plain = Buffer.from(fault.oversize === true ? padded(text, maximumSyncBytes + 1) : text);
  const compress =
    fault.encoding === "gzip"
      ? gzipSync
      : fault.encoding === "br"
        ? brotliCompressSync
        : deflateSync;
  const body = compress(plain);
  return {
    status: reply.status,
    headers: {
      ...reply.headers,
      "content-encoding": fault.encoding,
      "content-length": String(body.byteLength),
    },
    body,
  };
}

export class HouseholdSyncFaults {
  readonly #faults = new Map<SyncRouteName, SyncFault[]>();
  readonly #holds = new Map<SyncRouteName, Hold[]>();

  /** The next `times` requests to `route` meet `fault`. */
  failNext(route: SyncRouteName, fault: SyncFault, times = 1): void {
    if (fault.kind === "snapshot-required" && route !== "deltas") {
      throw new Error("A snapshot demand answers only delta reads.");
    }
    if (fault.kind === "stuck-cursor" && route !== "deltas") {
      throw new Error("A stuck cursor answers only delta reads.");
    }
    if (fault.kind === "first-results" && route !== "commands") {
      throw new Error("Partial results answer only command batches.");
    }
    if (fault.kind === "live-body" && route !== "live") {
      throw new Error("A written stream body answers only the live route.");
    }
    const queue = queueOf(this.#faults, route);
    for (let index = 0; index < times; index += 1) queue.push(fault);
  }

  /** The next request to `route` waits, after its checks, until the test releases it. */
  hold(route: SyncRouteName): HeldAnswer {
    let reached = (): void => {};
    const arrived = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    queueOf(this.#holds, route).push({ reached, gate });
    return { arrived, release };
  }

  clear(): void {
    this.#faults.clear();
    this.#holds.clear();
  }

  /** Spends what is queued for one request: waits out a hold, then takes the next fault. */
  async take(route: SyncRouteName): Promise<SyncFault | null> {
    const hold = queueOf(this.#holds, route).shift();
    if (hold !== undefined) {
      hold.reached();
      await hold.gate;
    }
    return queueOf(this.#faults, route).shift() ?? null;
  }

  /**
   * The answer under `fault`: the ones that stand in for the API answer at once; the ones that
   * spoil the API's own answer run it first, so the request takes effect as it would have.
   */
  async answer(
    fault: SyncFault | null,
    real: () => Promise<LocalApiReply> | LocalApiReply,
  ): Promise<LocalApiReply> {
    if (fault === null) return real();
    switch (fault.kind) {
      case "problem": {
        const plain = problemReply(
          fault.status,
          fault.code,
          fault.retryable ?? defaultRetryable(fault.status),
        );
        const reply =
          fault.headers === undefined
            ? plain
            : { ...plain, headers: { ...plain.headers, ...fault.headers } };
        if (fault.extra === undefined) return reply;
        const document = { ...(JSON.parse(String(reply.body)) as object), ...fault.extra };
        return { ...reply, body: JSON.stringify(document) };
      }
      case "html":
        return {
          status: fault.status,
          headers: { "content-type": "text/html; charset=utf-8" },
          body: "<!doctype html><html><body><h1>Service Unavailable</h1></body></html>",
        };
      case "redirect":
        return { status: fault.status ?? 302, headers: { location: "/v2/elsewhere" }, body: "" };
      case "content-type":
        return withHeader(await real(), "content-type", fault.contentType);
      case "oversize": {
        const reply = await real();
        const body = padded(String(reply.body ?? ""), maximumSyncBytes + 1);
        return { ...withHeader(reply, "content-length", String(Buffer.byteLength(body))), body };
      }
      case "encoding":
        return encoded(await real(), fault);
      case "snapshot-required":
      case "stuck-cursor":
      case "first-results":
      case "live-body":
        // The routes answer these themselves; they never reach here.
        return real();
    }
  }
}

function queueOf<T>(queues: Map<SyncRouteName, T[]>, route: SyncRouteName): T[] {
  let queue = queues.get(route);
  if (queue === undefined) {
    queue = [];
    queues.set(route, queue);
  }
  return queue;
}
