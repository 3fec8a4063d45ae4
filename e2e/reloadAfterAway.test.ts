import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";
import { requestTally } from "./support/requestTally.ts";

// Theo signs in, closes the app for 40 minutes (the API's and the issuer's clocks and the
// page's clock moved forward, so his API session has run out on every side) and opens it again: the
// app renews the session without him and comes back on Today, never saying it is offline.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const awayMs = 40 * 60_000;

describe.skipIf(chromiumPath === null)("a reload after the session ran out", () => {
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

  it("renews the session and lands on Today, with no offline notice", async () => {
    await runJourney(browser, preview, "reload-after-away", async (journey) => {
      const { page } = journey;
      await journey.context.clock.install();
      await signInToToday(page, preview.pageUrl, "theo", previewPeople.theo.name);
      await journey.screen("signed-in");
      const exchanges = requestTally(
        () => preview.api,
        (request) => request.path === "/v1/api-sessions",
      );
      const before = exchanges();

      // The app is closed while he is away: a page left running would keep polling across the
      // moment the API's clock jumps, with a session only the page still thinks alive.
      await page.goto("about:blank");
      preview.moveClockForward(awayMs);
      await page.clock.fastForward(awayMs);
      await page.goto(preview.pageUrl);

      await landOnToday(page, previewPeople.theo.name);
      await expect.poll(exchanges, { timeout: 60_000 }).toBe(before + 1);
      const strip = page.getByTestId("shell-sync-strip");
      await expect
        .poll(async () => ((await strip.count()) === 0 ? "" : await strip.innerText()), {
          timeout: 60_000,
        })
        .not.toMatch(/Offline|Checking your sign-in/);
      await journey.screen("reloaded");
      expect(journey.refused.filter((line) => line.startsWith("401 "))).toEqual([]);
    });
  }, 300_000);
});
