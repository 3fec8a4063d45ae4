import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { seedChildSettingChoice } from "../devserver/householdSettingsResource.ts";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  launchJourneyBrowser,
  openAppsList,
  openJourney,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";

// A person's page, as Maya meets it in the preview: she opens People, makes Theo an Admin
// through the confirmation, and turns Talk and Calls off for Lina, whose phone, open all the
// while, then finds Talk off for her. This file runs its own preview.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { maya, theo, lina } = previewPeople;

async function openPeople(page: Page): Promise<void> {
  await page
    .getByLabel(/^Profile and settings for /u)
    .first()
    .click();
  // The card comes once the group's people pages are known to be offered: under load a while.
  await page.getByTestId("settings-card-people").click({ timeout: 60_000 });
  await page
    .getByTestId("people-page")
    .getByText("In The Alders", { exact: true })
    .waitFor({ timeout: 30_000 });
}

/** Whether the apps list offers Talk: its card is there and not disabled. */
async function offersTalk(page: Page): Promise<boolean> {
  const card = page.getByTestId("app-card-talk");
  if ((await card.count()) === 0) return false;
  return (await card.getAttribute("aria-disabled")) !== "true";
}

describe.skipIf(chromiumPath === null)("a person's page", () => {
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

  it("Maya makes Theo an Admin and turns Talk off for Lina, whose phone then finds Talk closed", async () => {
    preview.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
    // Lina may chat in this preview, so Talk is one of her apps until Maya turns it off.
    for (const [settingKey, value] of [
      ["child_talk", "participate"],
      ["child_calls", "guardians"],
    ] as const) {
      seedChildSettingChoice(preview.api.access.state, {
        householdId: aldersHouseholdId,
        settingKey,
        childAccountId: lina.accountId,
        value,
        setByAccountId: maya.accountId,
      });
    }

    await runJourney(
      browser,
      preview,
      "person-lina-apps",
      async (linaPhone) => {
        await signInToToday(linaPhone.page, preview.pageUrl, "lina", lina.name);
        await openAppsList(linaPhone.page);
        await expect.poll(() => offersTalk(linaPhone.page), { timeout: 30_000 }).toBe(true);
        await linaPhone.screen("apps-with-talk");

        const mayaPhone = await openJourney(browser, preview, "person-maya");
        try {
          const { page } = mayaPhone;
          await signInToToday(page, preview.pageUrl, "maya", maya.name);
          await openPeople(page);
          await mayaPhone.screen("people-list");

          await page.getByRole("button", { name: `${theo.name}, Member`, exact: true }).click();
          const status = page.getByRole("radiogroup", { name: `${theo.name}\u2019s status` });
          await status.waitFor({ timeout: 30_000 });
          await mayaPhone.screen("person-theo");
          await status.getByRole("radio", { name: "Admin", exact: true }).click();
          await page.getByRole("button", { name: "Save", exact: true }).click();
          const confirm = page.getByRole("button", { name: `Make ${theo.name} an Admin` });
          await confirm.waitFor();
          await page.getByText(`Make ${theo.name} an Admin?`, { exact: true }).waitFor();
          await mayaPhone.screen("promotion-confirmation");
          await confirm.click();
          await page.getByText(`${theo.name} is now an Admin.`, { exact: true }).waitFor({
            timeout: 30_000,
          });
          await mayaPhone.screen("theo-promoted");
          expect(
            preview.api.state.households.get(aldersHouseholdId)?.members.get(theo.accountId),
          ).toBe("owner");

          await page.getByRole("button", { name: "Back to everyone", exact: true }).click();
          await page.getByRole("button", { name: `${theo.name}, Admin`, exact: true }).waitFor({
            timeout: 30_000,
          });
          await page.getByRole("button", { name: `${lina.name}, Child`, exact: true }).click();
          // A child's Talk and Calls are levels of the group's rules for her.
          const talk = page.getByRole("radiogroup", { name: `Talk for ${lina.name}` });
          await talk.waitFor({ timeout: 30_000 });
          await talk.getByRole("radio", { name: "Off", exact: true }).click();
          await page
            .getByText(`This ends ${lina.name}\u2019s private chats.`, { exact: false })
            .waitFor();
          await page
            .getByRole("radiogroup", { name: `Calls for ${lina.name}` })
            .getByRole("radio", { name: "Off", exact: true })
            .click();
          await mayaPhone.screen("person-lina-talk-off");
          await page.getByRole("button", { name: "Save", exact: true }).click();
          await page
            .getByText(`${lina.name}\u2019s apps are saved, and ${lina.name} has been told.`, {
              exact: true,
            })
            .waitFor({ timeout: 30_000 });
          await mayaPhone.screen("person-lina-saved");
          await mayaPhone.finish();
          expect(mayaPhone.screens.flatMap((check) => check.violations)).toEqual([]);
          expect(consoleErrors(mayaPhone.console)).toEqual([]);
        } catch (error) {
          mayaPhone.keepLogs();
          throw error;
        } finally {
          await mayaPhone.close();
        }

        // Lina's phone, never reloaded, finds Talk off for her in its apps list.
        await expect.poll(() => offersTalk(linaPhone.page), { timeout: 60_000 }).toBe(false);
        await linaPhone.page
          .getByTestId("app-card-talk")
          .getByText("Off for you in this group", { exact: false })
          .waitFor({ timeout: 30_000 });
        await linaPhone.screen("talk-closed");
      },
      {
        // Talk and calls refused to a child whose rules turn them off, which the browser logs.
        expectedConsoleErrors: [/the server responded with a status of (403|503)/u],
      },
    );
  }, 300_000);
});
