/*
 * Loads the app twice in one browser page at phone size and compares the two loads, then uses
 * settings and the vault on the reloaded page. `pageSheets` is read once Today is up on the first
 * load and again after the reload, and the two readings must be equal. `box` then turns layout
 * into whole-pixel edges, to show that settings fill the viewport and that the passcode button
 * lies above its lower edge. The order matters: the first reading is the measure for the second,
 * and every later check needs the reload behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { firstFrameHolderId } from "../preview/firstFrame/firstFrameDecision.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
} from "./support/previewJourneys.ts";

// A family coming back: the page reloaded on a phone is drawn as on its first load. The
// prerendered first frame's holder carries a sheet of its own, whose rules would outrank the
// app's while it stays on the page.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const phone = { width: 390, height: 844 };
const syncBound = 60_000;

/** What the page holds of its sheets and of the first frame. */
function pageSheets(page: Page): Promise<{ sheets: number; holder: boolean }> {
  // The id travels as an argument because the callback runs in the browser, where this module's
  // imports do not exist.
  return page.evaluate(
    (holderId) => ({
      sheets: document.styleSheets.length,
      holder: document.getElementById(holderId) !== null,
    }),
    firstFrameHolderId,
  );
}

/** The element's box on the screen, in whole pixels. */
async function box(
  locator: Locator,
): Promise<{ x: number; y: number; right: number; bottom: number }> {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; throwing here names the cause before
  // any edge is compared.
  if (found === null) throw new Error("The element has no box on the screen.");
  // The far edges are added up before rounding: x 0.4 and width 389.4 give a right edge of 390,
  // where rounding each part first would give 389.
  return {
    x: Math.round(found.x),
    y: Math.round(found.y),
    right: Math.round(found.x + found.width),
    bottom: Math.round(found.y + found.height),
  };
}

describe.skipIf(chromiumPath === null)("a second visit", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  // The hooks' optional calls matter when start-up fails: `afterAll` still runs then, and either
  // variable may be unset.
  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("after a reload on a phone, settings cover the screen and a vault passcode can be set", async () => {
    await runJourney(browser, preview, "second-visit", async (journey) => {
      const { page } = journey;
      // Set before the first load, so that both loads are laid out at the same size.
      await page.setViewportSize(phone);
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");
      const first = await pageSheets(page);
      // Without this check, a holder that stayed on the page both times would still make the two
      // readings equal.
      expect(first.holder).toBe(false);

      await page.reload();
      await landOnToday(page, "Maya Alder");
      await journey.screen("today-after-reload");
      expect(await pageSheets(page)).toEqual(first);

      await page.getByLabel("Profile and settings for Maya Alder").first().click();
      const settings = page.getByTestId("settings-overlay");
      await settings.waitFor();
      await journey.screen("settings-after-reload");
      // The overlay must run from 0, 0 to 390, 844, the whole viewport.
      expect(await box(settings)).toEqual({ x: 0, y: 0, right: phone.width, bottom: phone.height });

      await page.getByTestId("settings-card-vault").click();
      await page.getByRole("button", { name: "Open vault" }).click({ timeout: syncBound });
      await page
        .getByRole("heading", { name: "Choose a passcode" })
        .waitFor({ timeout: syncBound });
      await journey.screen("vault-passcode-after-reload");
      // Both rounds use the same field label and button, so waiting for each round's heading keeps
      // the second entry from being typed into the first step. The same digits go in twice, as the
      // second step repeats the first.
      for (const heading of ["Choose a passcode", "Enter it again"]) {
        await page.getByRole("heading", { name: heading }).waitFor();
        await page.getByLabel("Vault passcode", { exact: true }).fill("2468");
        const next = page.getByRole("button", { name: "Next", exact: true });
        // Within the phone's screen, where a finger reaches it.
        expect((await box(next)).bottom).toBeLessThanOrEqual(phone.height);
        await next.click();
      }
      await page.getByText(/^Nothing here yet\./u).waitFor({ timeout: syncBound });
      await journey.screen("vault-empty-after-reload");
    });
  }, 240_000);
});
