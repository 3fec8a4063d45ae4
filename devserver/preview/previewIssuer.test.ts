/*
 * Starts a real issuer on a free loopback port for each case and checks the Date header of its
 * answers over HTTP. The first group sets the issuer's lead after the start and compares the stamp
 * with the host's time around the request; the second sends the page's origin and checks that it
 * may read the header. Each case closes its issuer in a finally block, so a failed check leaves no
 * server listening.
 */
import { describe, expect, it } from "vitest";
import { startPreviewIssuer } from "./previewIssuer.ts";

const fortyMinutes = 40 * 60_000;

describe("the preview issuer's clock", () => {
  it.each([
    { name: "a moved issuer answers on its own time", ahead: fortyMinutes },
    { name: "an issuer left alone answers on the host's", ahead: 0 },
  ])("$name", async ({ ahead }) => {
    let aheadMs = 0;
    const issuer = await startPreviewIssuer({
      clientId: "omq-preview",
      apiAudience: "http://127.0.0.1:1",
      pageOrigin: "http://127.0.0.1:2",
      accounts: [],
      clockAheadMs: () => aheadMs,
    });
    try {
      // Set only after the start, so the forty-minute case passes only if the issuer reads its
      // lead at request time.
      aheadMs = ahead;
      const before = Date.now();
      const answer = await fetch(`${issuer.issuer}/.well-known/openid-configuration`);
      const after = Date.now();
      expect(answer.status).toBe(200);
      // A missing header parses to NaN, which fails both bounds below.
      const stamped = Date.parse(answer.headers.get("date") ?? "");
      // The header keeps whole seconds.
      expect(stamped).toBeGreaterThanOrEqual(Math.floor((before + ahead) / 1000) * 1000);
      expect(stamped).toBeLessThanOrEqual(after + ahead);
      // The rest of the process keeps the host's time.
      expect(Math.abs(Date.now() - new Date().getTime())).toBeLessThan(1000);
      expect(issuer.faults).toEqual([]);
    } finally {
      await issuer.close();
    }
  });
});

describe("the preview issuer's answers to the page", () => {
  const pageOrigin = "http://127.0.0.1:2";

  it.each([
    { name: "the discovery document", path: "/.well-known/openid-configuration", init: {} },
    { name: "the key set", path: "/jwks", init: {} },
    {
      name: "a token answer",
      path: "/token",
      init: {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "grant_type=authorization_code&client_id=omq-preview&code=unknown&code_verifier=x",
      },
      // What the provider exposed of its own stays exposed.
      alsoExposed: "WWW-Authenticate",
    },
  ])("lets the page read the Date of $name", async ({ path, init, alsoExposed }) => {
    const issuer = await startPreviewIssuer({
      clientId: "omq-preview",
      apiAudience: "http://127.0.0.1:1",
      pageOrigin,
      accounts: [],
    });
    try {
      const answer = await fetch(`${issuer.issuer}${path}`, {
        ...init,
        headers: { ...("headers" in init ? init.headers : {}), origin: pageOrigin },
      });
      expect(answer.headers.get("access-control-allow-origin")).toBe(pageOrigin);
      const exposed = (answer.headers.get("access-control-expose-headers") ?? "")
        .split(",")
        .map((name) => name.trim());
      expect(exposed).toContain("Date");
      // Only the token row sets this: adding Date must extend the provider's own list, not replace
      // it.
      if (alsoExposed !== undefined) expect(exposed).toContain(alsoExposed);
      expect(answer.headers.get("date")).not.toBeNull();
    } finally {
      await issuer.close();
    }
  });
});
