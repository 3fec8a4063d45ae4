import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { sampleProfile } from "../devserver/sync/seededHouseholds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  landOnToday,
  waitForTodayDrawn,
  runJourney,
  signInThroughPopup,
  signInToToday,
} from "./support/previewJourneys.ts";

// What the root hands settings, as Maya meets it in the preview: she switches to a second group
// of hers and back, adds a group, and finds the app's version and the account deletion. This
// file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/**
 * Maya's second group. It is seeded here, once her first sign-in has opened the Alders: in the
 * preview's own seed every journey that signs Maya in would meet the group chooser first. It
 * holds its members and Maya's profile, no calendars.
 */
const allotment = { id: "omq_household_allotment1", displayName: "Allotment friends" };

describe.skipIf(chromiumPath === null)("settings over the root", () => {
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

  async function openAccountPage(page: Page): Promise<void> {
    await page
      .getByLabel(/^Profile and settings for /u)
      .first()
      .click();
    await page.getByTestId("settings-overlay").waitFor();
    await page.getByTestId("settings-card-account").click();
    await page.getByText("Your groups", { exact: true }).first().waitFor({ timeout: 30_000 });
  }

  /** Waits for the account page to say which group this phone has open. */
  async function expectOpen(page: Page, group: string): Promise<void> {
    await page
      .getByText(new RegExp(`This phone has ${group} open\\.`, "u"))
      .first()
      .waitFor({ timeout: 30_000 });
  }

  /** From the account page: the switch list, the group, "Open group", and settings again. */
  async function switchTo(page: Page, group: string): Promise<void> {
    await page.getByRole("button", { name: "Switch group" }).click({ timeout: 30_000 });
    await page.getByRole("radio", { name: new RegExp(`^${group}`, "u") }).click();
    await page.getByRole("button", { name: "Open group" }).click();
    // A group seeded with its members only has no profile of Maya's to name her by.
    await waitForTodayDrawn(page);
    await openAccountPage(page);
    await expectOpen(page, group);
  }

  /** Signs Maya in; with two groups of hers on the server she chooses the Alders first. */
  async function signInAsMaya(page: Page): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    const profile = page.getByLabel(`Profile and settings for ${previewPeople.maya.name}`).first();
    const chooser = page.getByRole("button", { name: "Open group" });
    await profile.or(chooser).first().waitFor({ timeout: 60_000 });
    if (await chooser.isVisible()) {
      await page.getByRole("radio", { name: /^The Alders/u }).click();
      await chooser.click();
    }
    await landOnToday(page, previewPeople.maya.name);
  }

  it("Maya switches to her second group and back from settings", async () => {
    await runJourney(browser, preview, "root-switch-group", async ({ page, screen }) => {
      await signInAsMaya(page);
      preview.api.sync.seedHousehold({
        ...allotment,
        members: { [previewPeople.maya.accountId]: "adult" },
        profileOf: { [previewPeople.maya.accountId]: "omq_profile_mayaallotment1" },
        profiles: [
          sampleProfile({ id: "omq_profile_mayaallotment1", displayName: previewPeople.maya.name }),
        ],
      });

      await openAccountPage(page);
      await page.getByText("You're in 2 groups. This phone has The Alders open.").waitFor({
        timeout: 30_000,
      });
      await screen("your-groups");
      await page.getByRole("button", { name: "Switch group" }).click();
      await page.getByRole("button", { name: "Back to The Alders" }).waitFor();
      await screen("switch-list");
      // Back without choosing: the Alders stay open.
      await page.getByRole("button", { name: "Back to The Alders" }).click();
      await openAccountPage(page);
      await expectOpen(page, "The Alders");

      await switchTo(page, allotment.displayName);
      await screen("second-group");
      await switchTo(page, "The Alders");
      await screen("back-to-the-alders");
    });
  }, 240_000);

  it("Maya adds a group, which opens in place of the Alders", async () => {
    await runJourney(browser, preview, "root-add-group", async ({ page, screen }) => {
      await signInAsMaya(page);
      await openAccountPage(page);
      await page.getByRole("button", { name: "Add a group" }).click();
      await page.getByLabel("Group name").waitFor();
      await screen("create-form");
      await page.getByLabel("Group name").fill("Book club");
      await page.getByRole("radio", { name: "Team or club" }).click();
      const sosOff = page.getByRole("radio", { name: /^No/u });
      if ((await sosOff.count()) > 0) await sosOff.first().click();
      await page.getByRole("button", { name: "Create group" }).click();
      await landOnToday(page, previewPeople.maya.name);
      expect(await page.getByRole("button", { name: "Back to The Alders" }).count()).toBe(0);
      await openAccountPage(page);
      await expectOpen(page, "Book club");
      await screen("new-group");
    });
  }, 240_000);

  it("the app's version and the account deletion are reachable from settings", async () => {
    await runJourney(browser, preview, "root-version-and-deletion", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "theo", previewPeople.theo.name);
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-overlay").waitFor();
      const panel = page.getByTestId("app-version-panel");
      await panel.scrollIntoViewIfNeeded();
      await page.getByTestId("app-version-label").waitFor();
      await screen("version-panel");
      await page.getByTestId("settings-card-account").click();
      const deletion = page.getByText("Delete my account", { exact: true }).first();
      await deletion.scrollIntoViewIfNeeded();
      await deletion.waitFor();
      await screen("delete-account");
    });
  }, 240_000);
});
