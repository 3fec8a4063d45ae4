/*
 * Registers a vitest suite that runs one HTTP client against a loopback origin and checks what a
 * caller sees of lengths, redirects, failure statuses and rejections. An answer with any status
 * resolves; only a request that gets no answer rejects.
 */
import { describe, expect, it } from "vitest";
import type { HttpFetch } from "../../../src/platform/httpFetch.ts";

/**
 * What every HTTP client answers, against the routes of `fetchContractRoutes` at `origin`. A
 * redirect is handed back, never followed: Node shows its 3xx, a page an opaque redirect.
 */
export function describeFetchContract(
  host: string,
  make: () => { readonly fetch: HttpFetch; readonly origin: string },
): void {
  describe(`fetch contract (${host})`, () => {
    it("answers a body with its length, and a decoded one without the encoded length", async () => {
      const { fetch, origin } = make();
      const plain = await fetch(`${origin}/contract/plain`);
      expect(plain.status).toBe(200);
      expect(plain.headers.get("content-length")).toBe("5");
      await expect(plain.text()).resolves.toBe("hello");
      const decoded = await fetch(`${origin}/contract/gzip`);
      // The encoded length counts the gzip bytes and not the decoded JSON, so a caller that
      // trusted it would expect the wrong size.
      expect(decoded.headers.get("content-length")).toBeNull();
      expect(decoded.url).toBe(`${origin}/contract/gzip`);
      expect(((await decoded.json()) as { text: string }).text).toHaveLength(500);
    });

    it("hands a redirect back with redirect: manual", async () => {
      const { fetch, origin } = make();
      const answer = await fetch(`${origin}/contract/redirect`, { redirect: "manual" });
      // An opaque redirect has status 0, so the range check alone would miss it; the route's 302
      // passes by the second half.
      const isRedirect =
        answer.type === "opaqueredirect" || (answer.status >= 300 && answer.status < 400);
      expect(isRedirect).toBe(true);
      // A client that followed the redirect would end at the plain route with 200.
      expect(answer.status).not.toBe(200);
    });

    it("resolves a failure status and sends method, headers and body", async () => {
      const { fetch, origin } = make();
      const failure = await fetch(`${origin}/contract/failure`);
      expect(failure.status).toBe(503);
      await expect(failure.text()).resolves.toBe("busy");
      const echo = await fetch(`${origin}/contract/echo`, {
        method: "POST",
        headers: { "x-probe": "seen" },
        body: "payload",
      });
      // The route joins the probe header and the body with a colon, so this one text shows that
      // both arrived.
      await expect(echo.text()).resolves.toBe("seen:payload");
    });

    it("rejects when no answer comes: an abort, and a port where nothing listens", async () => {
      const { fetch, origin } = make();
      const controller = new AbortController();
      const pending = fetch(`${origin}/contract/endless`, { signal: controller.signal });
      // The endless route never answers, so the abort is what settles the request.
      controller.abort();
      await expect(pending).rejects.toMatchObject({ name: "AbortError" });
      // A failed connection is a TypeError, which lets a caller tell it from its own abort.
      await expect(fetch("http://127.0.0.1:3/contract/plain")).rejects.toBeInstanceOf(TypeError);
    });
  });
}
