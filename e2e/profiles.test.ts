/*
 * Drives two signed-in people through one seeded preview to check that profile details saved by
 * one show up for the other. Both tests share the preview and browser started in `beforeAll`, so
 * data saved by the first is still there for the second. In the longer test, two journeys stay
 * open at once: Maya's page makes the changes, and Theo's page is only waited on, never reloaded.
 * Old state is asserted before each change, so the later waits cannot pass on what was already
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { photoWithGpsTags } from "../test/support/jpegImageManipulation.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  type Journey,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// A profile as people meet it in the preview: Maya renames herself and picks a photo from her
// files (one a camera wrote, with where it was taken); Theo, in his own browser, sees her
// new name and photo beside her message in the group chat without reloading, and her new name
// on his Calls tab. Under a chore she set up, Theo reads that she added it.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/**
 * Expects a journey that is not signed in yet, and returns once the composer is showing. Landing
 * is checked against the seeded name, so call it before that person is renamed.
 */
async function openGroupChat(journey: Journey, preview: Preview, login: "maya" | "theo") {
  const { page } = journey;
  await signInThroughPopup(page, preview.pageUrl, login);
  await landOnToday(page, previewPeople[login].name);
  await openFromApps(page, "talk");
  await page.getByTestId("talk-conversation-list").waitFor({ timeout: 30_000 });
  await page.getByTestId("shell-tab-chat").click();
  await page.getByTestId("talk-composer").waitFor({ timeout: 30_000 });
}

/**
 * Matches only the start of the label, so the button is found whatever name the person has at the
 * time.
 */
async function openAccountPage(page: Page): Promise<void> {
  await page
    .getByLabel(/^Profile and settings for /u)
    .first()
    .click();
  await page.getByTestId("settings-overlay").waitFor();
  await page.getByTestId("settings-card-account").click();
  await page.getByTestId("profile-name-field").waitFor({ timeout: 30_000 });
}

describe.skipIf(chromiumPath === null)("profiles", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // The fallback only satisfies the type: with a null path the suite is skipped and this hook
    // does not run.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // If `beforeAll` fails partway, either variable may still be unset, hence the optional calls.
    await browser?.close();
    await preview?.stop();
  });

  it("Theo opens a chore Maya set up and reads under it that she added it", async () => {
    await runJourney(browser, preview, "profiles-chore-author", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "theo", previewPeople.theo.name);
      await openFromApps(page, "chores");
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      await screen("chores-today");
      await page
        .getByRole("button", { name: /^Open Feed the cat, /u })
        .first()
        .click();
      await page.getByTestId("task-detail").waitFor();
      const footer = page.getByTestId("record-authorship");
      // The space and middle dot after the name make this an exact author check: "Maya Alder-Reed"
      // would not match. Whatever follows the dot is left unchecked.
      await footer.getByText(/^Added by Maya Alder \u00b7 /u).waitFor({ timeout: 30_000 });
      await footer.scrollIntoViewIfNeeded();
      await screen("chore-detail-author");
      await page.getByTestId("task-detail-back").click();
      await page.getByTestId("chores-today").waitFor();
    });
  }, 180_000);

  // The rename is not undone in the shared preview, so a test that needs the seeded name has to
  // run before this one.
  it("Maya's new name and photo reach Theo's group chat without a reload", async () => {
    await runJourney(browser, preview, "profiles-photo", async (maya) => {
      const { page, screen } = maya;
      const theo = await openJourney(browser, preview, "profiles-photo-theo");
      try {
        await openGroupChat(maya, preview, "maya");
        await page.getByTestId("talk-composer").fill("New photo coming");
        await page.getByTestId("talk-send").click();
        await openGroupChat(theo, preview, "theo");
        await theo.page.getByText("New photo coming").waitFor({ timeout: 30_000 });
        const author = theo.page.locator('[data-testid^="talk-author"][data-testid$="-avatar"]');
        await author.first().waitFor({ timeout: 30_000 });
        // Baseline for the photo wait further down. The author selector above ends in "-avatar",
        // so it does not match the "-avatar-photo" ids counted here.
        expect(await theo.page.locator('[data-testid$="-avatar-photo"]').count()).toBe(0);

        await openAccountPage(page);
        await screen("account");
        await page.getByTestId("profile-name-field").fill("Maya Alder-Reed");
        await page.getByTestId("profile-name-save").click();
        await page.getByText("Your name is now Maya Alder-Reed.").waitFor({ timeout: 30_000 });
        await screen("renamed");

        // Left un-awaited until after the click: awaiting here would block forever before the
        // click, and listening afterwards could miss the event.
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("profile-photo-library").click();
        await (
          await chooser
        ).setFiles({
          name: "garden.jpg",
          mimeType: "image/jpeg",
          buffer: Buffer.from(photoWithGpsTags(640, 480)),
        });
        await page
          .getByText("Your profile photo is updated for this group.")
          .waitFor({ timeout: 60_000 });
        await page.getByTestId("account-facts-avatar-photo").waitFor({ timeout: 30_000 });
        await screen("photo-updated");
        await page.getByRole("button", { name: "Replace from library" }).waitFor();

        // Theo's chat draws her photo once his phone hears of the change.
        await theo.page
          .locator('[data-testid^="talk-author"][data-testid$="-avatar-photo"]')
          .first()
          .waitFor({ state: "attached", timeout: 90_000 });
        // And her new name, under the same notice, beside her message.
        await theo.page.getByText("Maya Alder-Reed").first().waitFor({ timeout: 90_000 });
        // Quoted text matches the whole string, so "Maya Alder-Reed" is not counted. `count()`
        // does not wait, so this relies on the wait for the new name just above.
        expect(await theo.page.locator('text="Maya Alder" >> visible=true').count()).toBe(0);
        const chat = await theo.screen("chat-with-photo", theo.page);
        expect(chat.violations).toEqual([]);

        // His Calls tab offers to ring her under her new name, not the one Talk began with.
        await theo.page.getByTestId("shell-tab-calls").click();
        // Found by account id, which does not depend on the name being tested.
        await theo.page
          .getByTestId(`calls-callee-${previewPeople.maya.accountId}`)
          .getByText("Maya Alder-Reed")
          .first()
          .waitFor({ timeout: 30_000 });
        const calls = await theo.screen("calls-renamed", theo.page);
        expect(calls.violations).toEqual([]);
        expect(consoleErrors(theo.console)).toEqual([]);
      } finally {
        // `runJourney` is handed only Maya's side, so Theo's journey is closed here even when an
        // assertion fails.
        await theo.close();
      }
    });
  }, 300_000);
});
