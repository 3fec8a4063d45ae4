import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInThroughPopup } from "./support/previewJourneys.ts";

// The tasks application as Maya meets it in the preview, where the server switches tasks on for
// her: opened from the apps list, a task added by quick add, ticked, and the tick undone.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the tasks application", () => {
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

  it("Maya quick-adds a task, ticks it and undoes the tick", async () => {
    await runJourney(browser, preview, "tasks", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await page.getByLabel("Profile and settings for Maya Alder").first().waitFor({
        timeout: 60_000,
      });
      await page.getByTestId("app-card-todo").click();
      await page.getByText("Nothing to do yet").waitFor({ timeout: 30_000 });
      await screen("tasks-first-run");

      await page.getByTestId("tasks-add").click();
      await page
        .getByTestId("tasks-quick-add-input")
        .fill("Water the plants every 3 days after done");
      await page.locator('[role="dialog"] [data-testid="tasks-quick-add"]').waitFor();
      await screen("quick-add");
      await page.getByTestId("tasks-quick-add-add").click();
      const check = page.getByRole("checkbox", { name: "Mark Water the plants done" });
      await check.waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByText("\u21bb Every 3 days after it's done").count())
        .toBe(1);
      await screen("task-added");

      await check.click();
      await page.getByText("Done \u00b7 Water the plants").waitFor();
      await screen("ticked");
      await page.getByTestId("tasks-toast-undo").click();
      // The row reads as not done again: its check asks to mark it done.
      await check.waitFor();
      await screen("tick-undone");
    });
  }, 240_000);
});
