import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  signInThroughPopup,
} from "./support/previewJourneys.ts";

// Chores as the Alders meet it in the preview, where the server offers chores: Maya, a
// guardian, opens Chores from the apps list, looks at Today, a row's menu, the Week and People
// and Lina's page, opens a chore's detail, and takes the car that is up for grabs; Lina, a
// child, sees her cat beside her to-dos on the calendar's Today and ticks it in Chores. This
// file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the chores application", () => {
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

  async function openChores(page: Page, login: string, name: string): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, login);
    await landOnToday(page, name);
    await openAppsList(page);
    await page.getByTestId("app-card-chores").click();
    await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
  }

  /** The chores commands of a type the local API has received. */
  function choresCommandsOf(type: string): number {
    return preview.api.requests.filter(
      (request) =>
        request.method === "POST" &&
        request.path.endsWith("/chores/commands") &&
        request.body.includes(`"${type}"`),
    ).length;
  }

  it("Maya opens Chores, looks through its views and takes the car up for grabs", async () => {
    await runJourney(browser, preview, "chores-guardian", async ({ page, screen }) => {
      await openChores(page, "maya", "Maya Alder");
      // Lina's cat of today stands on Maya's Today: she guards Lina and may tick it.
      await page
        .getByRole("checkbox", { name: "Mark Feed the cat done" })
        .first()
        .waitFor({ timeout: 30_000 });
      await page.getByTestId("chores-up-for-grabs").waitFor();
      await screen("chores-today");

      // A right click on a row opens its menu, as a long press does on a phone.
      await page
        .getByRole("button", { name: /^Open Feed the cat, /u })
        .first()
        .click({ button: "right" });
      await page.locator('[role="dialog"] [data-testid="tasks-action-sheet"]').waitFor();
      await page.getByTestId("chores-action-done").waitFor();
      await screen("chores-row-menu");
      await page.getByTestId("tasks-action-sheet-cancel").click();
      await page.getByTestId("tasks-action-sheet").waitFor({ state: "detached" });

      // The detail of the cat: its facts, its check and its history.
      await page
        .getByRole("button", { name: /^Open Feed the cat, /u })
        .first()
        .click();
      await page.getByTestId("task-detail").waitFor();
      await page.getByText("Rinse the bowl", { exact: false }).first().waitFor();
      await screen("chores-detail");
      await page.getByTestId("task-detail-back").click();
      await page.getByTestId("chores-today").waitFor();

      // The car is up for grabs: ticking it claims it and marks it done.
      const claimsBefore = choresCommandsOf("occurrence.claim");
      await page.getByRole("checkbox", { name: "Mark Wash the car done" }).click();
      await page.getByText("Done \u00b7 Wash the car").waitFor();
      await expect
        .poll(() => choresCommandsOf("occurrence.done"), { timeout: 30_000 })
        .toBeGreaterThan(0);
      expect(choresCommandsOf("occurrence.claim")).toBe(claimsBefore + 1);
      await screen("chores-ticked");

      await page.getByRole("tab", { name: "Week" }).click();
      await page.getByTestId("chores-week").waitFor();
      await page.getByTestId("chores-week-nav").waitFor();
      await screen("chores-week");

      await page.getByRole("tab", { name: "People" }).click();
      await page.getByTestId("chores-people").waitFor();
      await page.getByRole("button", { name: /^Lina Alder, /u }).waitFor();
      await screen("chores-people");
      await page.getByRole("button", { name: /^Lina Alder, /u }).click();
      await page.getByTestId("chores-person-screen").waitFor();
      await page.getByRole("heading", { name: "Lina Alder" }).waitFor();
      await screen("chores-person");
      await page.getByTestId("chores-person-back").click();
      await page.getByTestId("chores-people").waitFor();
    });
  }, 300_000);

  it("Lina ticks her cat on her own Today", async () => {
    await runJourney(browser, preview, "chores-child", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "lina");
      await landOnToday(page, "Lina Alder");
      // Her chores of today stand beside her to-dos on the calendar's Today.
      await page.getByTestId("today-chores-panel").waitFor({ timeout: 30_000 });
      await page.getByText("Feed the cat").first().waitFor();
      await screen("calendar-today-chores");
      await openAppsList(page);
      await page.getByTestId("app-card-chores").click();
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      const cat = page.getByRole("checkbox", { name: "Mark Feed the cat done" }).first();
      await cat.waitFor({ timeout: 30_000 });
      await screen("chores-child-today");
      const donesBefore = choresCommandsOf("occurrence.done");
      await cat.click();
      await page.getByTestId("tasks-toast").waitFor();
      await expect
        .poll(() => choresCommandsOf("occurrence.done"), { timeout: 30_000 })
        .toBe(donesBefore + 1);
      await screen("chores-child-ticked");
    });
  }, 300_000);
});
