import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { packageVersion } from "../devserver/http/packageVersion.ts";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  signInThroughPopup,
  type Journey,
} from "./support/previewJourneys.ts";

// The quick actions menu as Maya meets it in the preview: the circled plus in the top bar, its
// menu, an action that opens its module, closing the sheet, and "Edit quick actions" into
// Settings. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the quick actions menu", () => {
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

  async function signInAsMaya({ page, screen }: Journey): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    await landOnToday(page, "Maya Alder");
    await screen("today");
    // The shell's top bar, with the menu's button, is over the apps list of the Apps tab.
    await openAppsList(page);
    await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
    await page.getByLabel("Profile and settings for Maya Alder").first().waitFor({
      timeout: 45_000,
    });
    await activeCard(page).waitFor({ timeout: 30_000 });
    await screen("shell");
  }

  const activeCard = (page: Page) =>
    page.locator('[data-testid^="app-card-"][aria-current="true"]').first();

  const menu = (page: Page) => page.getByTestId("quick-actions-menu");

  /** Opens the sheet and waits until it has faded in and holds the focus as a dialog. */
  async function openMenu(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Quick actions", exact: true }).click();
    await page.locator('[role="dialog"] [data-testid="quick-actions-menu"]').waitFor();
  }

  it("Maya opens the menu from the top bar, starts an action and goes on to edit the menu", async () => {
    await runJourney(browser, preview, "quick-actions", async (opened) => {
      const { page, screen } = opened;
      await signInAsMaya(opened);

      // The page's configuration carries the package's version, and the root weighs by it.
      expect(
        await page.evaluate(
          () => (globalThis as { omqPreviewVersion?: unknown }).omqPreviewVersion,
        ),
      ).toBe(packageVersion());

      const button = page.getByTestId("quick-actions-button-bar");
      expect(await button.getAttribute("aria-expanded")).toBe("false");
      await openMenu(page);
      expect(await button.getAttribute("aria-expanded")).toBe("true");
      const rows = await menu(page)
        .locator('[data-testid^="quick-action-"], [data-testid="quick-actions-edit"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
      // The default list as far as it can open here: every module the local API offers Maya,
      // recipes and the pantry among them, and a recipe from a photo, which it imports.
      expect(rows).toEqual([
        "quick-action-calendar.new-event",
        "quick-action-todo.new",
        "quick-action-notes.new",
        "quick-action-alarm.new",
        "quick-action-recipes.new",
        "quick-action-recipes.new-from-photo",
        "quick-action-pantry.new",
        "quick-action-talk.new-conversation",
        "quick-action-talk.call",
        "quick-actions-edit",
      ]);
      await screen("menu");

      // An action closes the sheet and opens its module.
      await page.getByTestId("quick-action-notes.new").click();
      await menu(page).waitFor({ state: "detached" });
      await page.getByTestId("note-editor").waitFor();
      await screen("after-new-note");

      // Close, and the dimmed area below the panel, close the sheet without starting anything.
      await openMenu(page);
      await page.getByRole("button", { name: "Close quick actions" }).click();
      await menu(page).waitFor({ state: "detached" });
      await openMenu(page);
      await page.getByTestId("quick-actions-scrim").click();
      await menu(page).waitFor({ state: "detached" });
      await page.getByTestId("note-editor").waitFor();

      // Escape, the page's back, steps the sheet back and leaves the module below as it is.
      await openMenu(page);
      await page.keyboard.press("Escape");
      await menu(page).waitFor({ state: "detached" });
      await page.getByTestId("note-editor").waitFor();

      // "Edit quick actions" leaves for Settings.
      await openMenu(page);
      await page.getByRole("button", { name: "Edit quick actions" }).click();
      await menu(page).waitFor({ state: "detached" });
      await page.getByTestId("settings-overlay").waitFor();
      // It opens on the editor of the menu, not on the settings home.
      await page.getByRole("button", { name: "Reset to default" }).waitFor();
      await screen("settings-from-edit");
    });
  }, 180_000);
});
