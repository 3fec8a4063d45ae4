import { gzipSync } from "node:zlib";
import type { LoopbackRoute } from "../loopbackServer.ts";

/** The answers the fetch contract asks for, served on 127.0.0.1 to Node and to the page. */
export function fetchContractRoutes(): Record<string, LoopbackRoute> {
  const compressed = gzipSync(JSON.stringify({ text: "x".repeat(500) }));
  return {
    "/contract/plain": () => ({
      status: 200,
      headers: { "content-type": "text/plain", "content-length": "5" },
      body: "hello",
    }),
    "/contract/gzip": () => ({
      status: 200,
      headers: {
        "content-encoding": "gzip",
        "content-length": String(compressed.byteLength),
        "content-type": "application/json",
      },
      body: compressed,
    }),
    "/contract/redirect": () => ({
      status: 302,
      headers: { location: "/contract/plain", "content-type": "text/plain" },
      body: "moved",
    }),
    "/contract/failure": () => ({
      status: 503,
      headers: { "content-type": "text/plain" },
      body: "busy",
    }),
    "POST /contract/echo": (request) => ({
      status: 200,
      headers: { "content-type": "text/plain" },
      body: `${request.headers["x-probe"] as string}:${request.body}`,
    }),
    // Answers nothing until the client goes away, so only an abort ends the request.
    "/contract/endless": () => new Promise<void>(() => undefined),
  };
}
