/*
 * Starts a preview issuer on a movable clock offset, fetches its discovery document and checks
 * that the Date header follows the offset while the test process's own clock does not.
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
      // Moved only after the start, so the forty-minute case fails if the issuer keeps the 0 it
      // could have read while starting.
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
