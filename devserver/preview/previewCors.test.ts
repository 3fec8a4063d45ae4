/*
 * Exercises the local API's cross-origin rules over real HTTP, playing the browser by setting the
 * origin and preflight headers by hand. Each test starts its own API through the shared helper,
 * sends requests with fetch, then checks the answer's headers and the faults the API kept. The
 * running API sits in one module variable, so the hook after each test can close it even when an
 * assertion failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startLocalHouseholdApi, type LocalHouseholdApi } from "../localHouseholdApi.ts";

// The local API as the browser page reaches it: across origins, from the page's origin only.

const pageOrigin = "http://127.0.0.1:4173";
let api: LocalHouseholdApi | null = null;

// The optional call covers a test that failed before its API was up; resetting to null keeps a
// later failed start from closing the same API twice.
afterEach(async () => {
  await api?.close();
  api = null;
});

async function started(): Promise<LocalHouseholdApi> {
  api = await startLocalHouseholdApi({ pageOrigin });
  return api;
}

describe("cross-origin requests to the local API", () => {
  it.each([
    ["/v1/identity/bootstrap", "authorization, content-type"],
    // The session exchange carries the device credential: refused, no page could sign in.
    ["/v1/api-sessions", "authorization, content-type, omq-device-credential"],
    ["/v1/account/deletion", "authorization, content-type, omq-reauthentication"],
    ["/v1/households/omq_household_1/settings", "authorization, content-type, if-match"],
    ["/v2/households", "authorization, content-type, idempotency-key, x-omq-membership-roles"],
  ])("answers the page's preflight of POST %s asking for %s", async (path, asked) => {
    const local = await started();
    const answer = await fetch(`${local.origin}${path}`, {
      method: "OPTIONS",
      headers: {
        origin: pageOrigin,
        "access-control-request-method": "POST",
        "access-control-request-headers": asked,
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(pageOrigin);
    const allowed = answer.headers.get("access-control-allow-headers")?.split(", ") ?? [];
    // Lists the asked names that were not allowed, so a failure shows exactly which are missing;
    // the API may allow more than was asked.
    expect(asked.split(", ").filter((name) => !allowed.includes(name))).toEqual([]);
    expect(local.faults).toEqual([]);
    // A preflight that is answered leaves no entry among the requests, so tests that read that
    // list see only the real calls.
    expect(local.requests).toEqual([]);
  });

  it("keeps a fault for any request carrying a header the page may not send", async () => {
    const local = await started();
    await fetch(`${local.origin}/health/live`, { headers: { "x-trace": "1" } });
    await fetch(`${local.origin}/health/live`, {
      headers: { origin: pageOrigin, "x-trace": "1", "if-match": '"1"' },
    });
    // The control case: if-match alone adds no fault, so three requests leave two faults, and the
    // second names x-trace but not the if-match sent beside it.
    await fetch(`${local.origin}/health/live`, { headers: { "if-match": '"1"' } });
    expect(local.takeFaults()).toEqual([
      "GET /health/live: a header the page may not send: x-trace",
      "GET /health/live: a header the page may not send: x-trace",
    ]);
  });

  it("lets the page read Date, Retry-After, x-request-id and omq-closed-by of an answer", async () => {
    const local = await started();
    const answer = await fetch(`${local.origin}/v1/no-such-route`, {
      headers: { origin: pageOrigin },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(pageOrigin);
    // Fetch outside a browser can read every header, so the expose list itself has to be compared.
    expect(answer.headers.get("access-control-expose-headers")).toBe(
      "Date, Retry-After, x-request-id, omq-closed-by",
    );
    expect(answer.headers.get("date")).not.toBeNull();
    local.takeFaults();
  });

  it.each(["OPTIONS", "GET"])(
    "refuses a %s from another origin and keeps it as a fault",
    async (method) => {
      const local = await started();
      const answer = await fetch(`${local.origin}/v1/identity/bootstrap`, {
        method,
        headers: { origin: "http://127.0.0.1:9999", "access-control-request-method": "POST" },
      });
      expect(answer.status).toBe(403);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      expect(local.takeFaults()).toEqual([
        `${method} /v1/identity/bootstrap: a request from the origin http://127.0.0.1:9999`,
      ]);
    },
  );

  it("keeps a fault for a preflight that asks for a header the app never sends", async () => {
    const local = await started();
    await fetch(`${local.origin}/v1/identity/bootstrap`, {
      method: "OPTIONS",
      headers: {
        origin: pageOrigin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-secret",
      },
    });
    // The fault comes from the preflight alone, as no POST follows it.
    expect(local.takeFaults()).toEqual([
      "OPTIONS /v1/identity/bootstrap: a preflight asks for x-secret",
    ]);
  });
});
