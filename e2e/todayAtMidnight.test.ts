import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInToToday } from "./support/previewJourneys.ts";

// Maya's phone is in a zone where the day is nearly over while the preview's to-dos keep
// London's day: Today, left open across midnight, turns to the next day by itself, and her
// daily task, whose London day is not over yet, is drawn without a list fault.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/**
 * A whole-hour zone in which it is now the last hour of the day: "Etc/GMT-5" is five hours
 * ahead of UTC, so its sign is the offset's opposite.
 */
function zoneInLastHour(now: Date): string {
  const ahead = 23 - now.getUTCHours();
  const offset = ahead > 14 ? ahead - 24 : ahead;
  if (offset === 0) return "Etc/UTC";
  return `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`;
}

const longDates = (zone: string) =>
  new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    weekday: "long",
    year: "numeric",
    month: "long",
    day: "numeric",
  });

/** Milliseconds from the page's now to a minute past its next midnight. */
function untilPastMidnight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 1, 0);
    return next.getTime() - now.getTime();
  });
}

describe.skipIf(chromiumPath === null)("Today across midnight", () => {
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

  it("turns to the next day at midnight without a reload", async () => {
    await runJourney(browser, preview, "today-midnight", async (journey) => {
      const { context, page } = journey;
      const zone = zoneInLastHour(new Date());
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: zone });
      await context.clock.install();
      await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
      const today = page.getByTestId("today-timeline");
      await today.getByText("Take the vitamins").first().waitFor({ timeout: 60_000 });
      await journey.screen("before-midnight");

      const wait = await untilPastMidnight(page);
      const tomorrow = longDates(zone).format(Date.now() + wait);
      await page.clock.fastForward(wait);
      await page.getByText(tomorrow, { exact: true }).first().waitFor({ timeout: 60_000 });
      await page
        .getByLabel(/^Now, 12:0\d AM, /u)
        .first()
        .waitFor({ timeout: 60_000 });
      await today.getByText("Take the vitamins").first().waitFor({ timeout: 60_000 });
      await journey.screen("after-midnight");
    });
  }, 300_000);
});
