/*
 * Fetches from a loopback server to see how nodeFetch treats Content-Length. One route answers
 * gzip with the length of the compressed bytes, the other plain text with its true length, and
 * both go through Node's real fetch.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopbackServer.ts";
import { nodeFetch } from "./nodeFetch.ts";

let server: LoopbackServer;
beforeAll(async () => {
  // 500 repeated letters compress to far fewer bytes, so the announced length cannot match the
  // decoded body.
  const compressed = gzipSync(JSON.stringify({ text: "x".repeat(500) }));
  server = await startLoopbackServer({
    "/gzip": () => ({
      status: 200,
      headers: {
        "content-encoding": "gzip",
        "content-length": String(compressed.byteLength),
        "content-type": "application/json",
      },
      body: compressed,
    }),
    "/plain": () => ({
      status: 200,
      headers: { "content-type": "text/plain", "content-length": "5" },
      body: "hello",
    }),
  });
});
afterAll(async () => {
  await server.close();
});

describe("nodeFetch", () => {
  it("drops the encoded length of an answer it decoded", async () => {
    const response = await nodeFetch(`${server.origin}/gzip`);
    expect(response.headers.get("content-length")).toBeNull();
    // The URL has to survive the header's removal.
    expect(response.url).toBe(`${server.origin}/gzip`);
    expect(((await response.json()) as { text: string }).text).toHaveLength(500);
  });

  it("leaves an answer without encoding as it came", async () => {
    const response = await nodeFetch(`${server.origin}/plain`);
    // Nothing was decoded here, so 5 still matches "hello".
    expect(response.headers.get("content-length")).toBe("5");
    expect(await response.text()).toBe("hello");
  });
});
