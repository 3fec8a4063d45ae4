import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openFromApps,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";
import { requestTally } from "./support/requestTally.ts";

// Theo signs in, then the servers' clocks jump 40 minutes while his page's clock does not: the
// page still holds his API session for alive, the API says it ran out. The first 401 a screen
// meets renews the session, once for all the requests refused together, and what the page asks
// next goes through. This file runs its own preview beside the others, as its clocks part.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const awayMs = 40 * 60_000;

describe.skipIf(chromiumPath === null)("a page whose clock is behind the servers'", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("renews on the first 401 of a page whose clock stayed behind the servers'", async () => {
    await runJourney(
      browser,
      preview,
      "session-refused",
      async (journey) => {
        const { page } = journey;
        await signInToToday(page, preview.pageUrl, "theo", previewPeople.theo.name);
        const exchanges = requestTally(
          () => preview.api,
          (request) => request.path === "/v1/api-sessions",
        );
        const refused = () => journey.refused.filter((line) => line.startsWith("401 "));
        const refusals = () => refused().length;
        const before = exchanges();
        // Today can be drawn before the sync's first catch-up after the download has gone out;
        // asked after the clocks move, that request would meet the first 401 itself.
        await expect
          .poll(() => preview.api.requests.some((request) => request.path === "/v2/sync/deltas"), {
            timeout: 30_000,
          })
          .toBe(true);

        // Only the servers' clocks move: the page, left on Today, still holds its session for
        // alive, and its screens' requests meet 401s before the sync asks again.
        preview.moveClockForward(awayMs);
        let refusedByRenewal: string[] = [];
        await expect
          .poll(
            () => {
              refusedByRenewal = refused();
              return exchanges();
            },
            { timeout: 90_000 },
          )
          .toBe(before + 1);
        // The screens' own 401s woke the renewal: no sync request had been refused yet.
        expect(refusedByRenewal.length).toBeGreaterThan(0);
        expect(refusedByRenewal.filter((line) => line.includes("/v2/sync/"))).toEqual([]);
        await landOnToday(page, previewPeople.theo.name);
        await openFromApps(page, "notes");
        await page.getByRole("heading", { name: "Notes", exact: true }).waitFor();
        await journey.screen("renewed");
        // What the page asks from now on goes out on the new session.
        const refusedAfter = refusals();
        const asked = preview.api.requests.length;
        await page.getByRole("tab", { name: "Apps" }).click();
        await page.getByTestId("app-card-calendar").click();
        await landOnToday(page, previewPeople.theo.name);
        await openFromApps(page, "notes");
        await page.getByRole("heading", { name: "Notes", exact: true }).waitFor();
        await journey.screen("notes-again");
        expect(preview.api.requests.length).toBeGreaterThan(asked);
        expect(refusals()).toBe(refusedAfter);
        expect(exchanges()).toBe(before + 1);
      },
      {
        // The requests already on their way when the server ended the session.
        expectedConsoleErrors: [/the server responded with a status of 401/],
      },
    );
  }, 300_000);
});
