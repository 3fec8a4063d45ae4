import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInThroughPopup } from "./support/previewJourneys.ts";

// The recipes settings page as Maya meets it in the preview: her group offers recipes shared
// with it, so the page asks what others may do with her shared recipes, and her choice reaches
// her account on the server. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the recipes settings page", () => {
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

  it("Maya lets the group change her shared recipes, and her account holds it", async () => {
    const maya = previewPeople.maya;
    await runJourney(browser, preview, "recipes-group-settings", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await page
        .getByLabel(`Profile and settings for ${maya.name}`)
        .first()
        .waitFor({ timeout: 60_000 });
      await page.getByLabel(`Profile and settings for ${maya.name}`).first().click();
      await page.getByTestId("settings-overlay").waitFor();
      await page.getByTestId("settings-card-recipes-pantry").click();
      await page.getByText("What others can do with my shared recipes").first().waitFor();
      await screen("recipes-page");
      await page
        .getByRole("radio", {
          name: /^What others can do with my shared recipes: See, copy and change them/u,
        })
        .click();
      await expect
        .poll(() => preview.api.recipes.settings.get(maya.accountId)?.groupMembersMay ?? null, {
          timeout: 15_000,
        })
        .toBe("edit");
      await screen("recipes-page-chosen");
    });
  }, 240_000);
});
