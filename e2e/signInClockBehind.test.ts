import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInToToday } from "./support/previewJourneys.ts";

// Maya's browser clock is 40 minutes behind the API's and the issuer's: her first sign-in
// still lands on Today, as the page judges the id token on the servers' clock, not its own.
// This file runs its own preview beside the others, as its clocks part.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const behindMs = 40 * 60_000;

describe.skipIf(chromiumPath === null)("a sign-in from a page whose clock is behind", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // Only the servers' clocks move, once for the file: a retried journey keeps the same gap.
    preview.moveClockForward(behindMs);
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("signs in to Today on the servers' clock", async () => {
    await runJourney(browser, preview, "sign-in-clock-behind", async (journey) => {
      const { page } = journey;
      await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
      await journey.screen("today");
      // The page did learn that its clock is behind: the gap was there to be bridged.
      expect(
        journey.console.some(
          (line) => line.includes("phone-clock-differs") && line.includes('"phone":"behind"'),
        ),
      ).toBe(true);
    });
  }, 300_000);
});
