/*
 * Walks one to-do through its whole life in a real browser against a preview started for this
 * suite. Page waits show what the user sees, while `stored` reads the preview's local API
 * directly, so a change must reach the stored data as well as the screen. The steps form one test
 * because each works on the to-do as the step before left it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  openFromApps,
} from "./support/previewJourneys.ts";

// The to-do application as Theo meets it in the preview, where tasks are off for him: opened
// from the apps list, a dated to-do added, completed and undone, then shared with The Alders
// through "Share it?". This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the to-do application", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // The fallback only satisfies the type: with a null path the suite is skipped and this hook
    // does not run.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // Teardown also runs when setup failed, and then either variable may still be unset, hence the
    // optional calls.
    await browser?.close();
    await preview?.stop();
  });

  /** Theo's to-do of the title as the local API holds it. */
  const stored = (title: string) =>
    [...preview.api.todo.account(previewPeople.theo.accountId).todos.values()].find(
      (each) => each["title"] === title,
    );

  it("Theo adds a dated to-do, completes it, undoes it and shares it with The Alders", async () => {
    await runJourney(browser, preview, "todo", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "theo");
      await landOnToday(page, "Theo Alder");
      await openFromApps(page, "todo");
      await page.getByTestId("todo-home").waitFor({ timeout: 30_000 });
      await page.getByText("Updated just now").waitFor({ timeout: 30_000 });
      await screen("todo-home");

      await page.getByTestId("todo-add").first().click();
      await page.getByTestId("todo-editor-title").fill("Book the dentist");
      await page.getByRole("switch", { name: "Add a due date and time" }).click();
      await screen("todo-editor");
      await page.getByTestId("todo-editor-save").click();
      // Saving on the page and the record reaching the API are separate moments. Until the record
      // exists `stored` gives undefined, which fails the match, so the poll tries again.
      await expect
        .poll(() => stored("Book the dentist")?.["timing"], { timeout: 30_000 })
        .toMatchObject({
          kind: "scheduled",
        });

      // Its due day may be tomorrow late in the evening: the whole list holds it either way.
      await page.getByTestId("shell-tab-todos").click();
      // A locator is looked up afresh at each use, so `check` also finds the checkbox that comes
      // back after the undo.
      const check = page.getByRole("checkbox", { name: "Complete Book the dentist" });
      await check.waitFor({ timeout: 30_000 });
      await screen("todo-list");
      await check.click();
      await page.getByText("Done \u2713").first().waitFor({ timeout: 30_000 });
      const undo = page.getByRole("button", { name: "Undo Book the dentist done" });
      await undo.waitFor({ timeout: 30_000 });
      // Completion must be stored before the undo is pressed; otherwise the later "pending" could
      // be the status from before the completion.
      await expect.poll(() => stored("Book the dentist")?.["status"]).toBe("completed");
      await screen("todo-done");
      await undo.click();
      await check.waitFor({ timeout: 30_000 });
      await expect.poll(() => stored("Book the dentist")?.["status"]).toBe("pending");
      await screen("todo-undone");

      // The anchored pattern matches a name that starts with "Open" and may run on after the
      // title, which leaves out the "Complete" and "Undo" controls.
      await page.getByRole("button", { name: /^Open Book the dentist/u }).click();
      await page.getByRole("radio", { name: "Visible to: The Alders" }).click();
      await page.getByTestId("todo-editor-save").click();
      const dialog = page.locator('[role="dialog"]', { hasText: "Share it?" });
      await dialog.waitFor();
      await dialog.getByText("Everyone in The Alders will see this. Share it?").waitFor();
      await screen("todo-share-it");
      // Looked up inside the dialog, so a control on the page behind it whose name contains
      // "Share" cannot match.
      await dialog.getByRole("button", { name: "Share" }).click();
      await page.getByText("Your ToDo \u00b7 The Alders").first().waitFor({ timeout: 30_000 });
      await expect
        .poll(() => stored("Book the dentist")?.["audience"], { timeout: 30_000 })
        .toEqual({ kind: "group", householdId: aldersHouseholdId });
      await screen("todo-shared");
    });
  }, 240_000);
});
