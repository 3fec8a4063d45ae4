import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { maximumHouseholdSyncPagesPerRun } from "../src/sync/householdSyncWorker.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { artifactsFolder, launchJourneyBrowser, openJourney } from "./support/previewJourneys.ts";

// Signing in to a group whose first download takes several sync passes: the Alders' calendar
// with 2,000 more events. The preview is built into a folder of its own, so that it can run
// beside the other journey file's preview.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const extraEvents = 2000;

// What axe-core already finds on these screens, outside this journey's concern.
const pageFindings = ["color-contrast", "landmark-one-main", "page-has-heading-one", "region"];
const knownStartFindings = [...pageFindings, "aria-allowed-role"];
const knownShellFindings = [...pageFindings, "aria-allowed-attr", "label-content-name-mismatch"];

describe.skipIf(chromiumPath === null)("signing in to a large group", () => {
  let preview: Preview;
  let browser: Browser;
  let pageFolder: string;

  beforeAll(async () => {
    pageFolder = mkdtempSync(join(tmpdir(), "omq-preview-large-"));
    preview = await startPreview({ ports: "free", extraEvents, pageFolder });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
    if (pageFolder !== undefined) rmSync(pageFolder, { recursive: true, force: true });
  });

  /**
   * The screen's screenshot and axe-core findings under e2e/artifacts/. The findings the start-up
   * screen and the shell already had when this journey was written are listed; any other fails.
   */
  async function screenChecked(page: Page, name: string, known: readonly string[]): Promise<void> {
    await page.screenshot({ path: `${artifactsFolder}${name}.png` });
    const results = await new AxeBuilder({ page }).analyze();
    writeFileSync(
      `${artifactsFolder}${name}.axe.json`,
      JSON.stringify(results.violations, null, 2),
    );
    const found = results.violations.map((violation) => violation.id);
    expect(found.filter((id) => !known.includes(id))).toEqual([]);
  }

  it(`Maya signs in through the popup to "The Alders" with ${extraEvents} more events and lands in the shell`, async () => {
    const opened = await openJourney(browser, preview, "sign-in-large-group");
    try {
      const { page, context } = opened;
      await page.goto(preview.pageUrl);
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 30_000 });
      await screenChecked(page, "sign-in-large-group-start", knownStartFindings);

      const popupOpened = context.waitForEvent("page");
      await signIn.click();
      const popup = await popupOpened;
      await popup.getByLabel("Login").fill("maya");
      await popup.getByLabel("Password").fill("anything");
      await popup.getByRole("button", { name: "Continue" }).click();
      await popup.getByRole("button", { name: "Allow" }).click();

      // The shell's top bar names the group, and the profile button the signed-in person.
      await page.getByText("The Alders").first().waitFor({ timeout: 90_000 });
      await page
        .getByLabel("Profile and settings for Maya Alder")
        .first()
        .waitFor({ timeout: 45_000 });
      await page.getByTestId("app-card-calendar").waitFor({ timeout: 30_000 });
      await screenChecked(page, "sign-in-large-group-shell", knownShellFindings);

      const pages = preview.api.requests.filter((request) => request.path === "/v2/sync/bootstrap");
      expect(pages.length).toBeGreaterThan(maximumHouseholdSyncPagesPerRun);
      expect(preview.api.faults).toEqual([]);
      await opened.finish();
      expect(existsSync(`${artifactsFolder}sign-in-large-group.png`)).toBe(true);
    } catch (error) {
      opened.keepLogs();
      await opened.finish().catch(() => undefined);
      throw error;
    } finally {
      await opened.close();
    }
  }, 180_000);
});
