import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  openJourney,
  runJourney,
  signInThroughPopup,
  type ScreenCheck,
} from "./support/previewJourneys.ts";

// Maya holds the help button in the top bar: the group is told at once, the popup says so and
// names who cannot get help alerts, and "I’m OK, cancel alert" closes it for everyone.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const syncBound = 60_000;
const { maya, lina } = previewPeople;

/** Holds the page's first help button down until the popup is up, as a finger would. */
async function holdHelpButton(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Emergency help" }).first();
  await button.waitFor({ timeout: syncBound });
  const box = await button.boundingBox();
  if (box === null) throw new Error("The help button has no box.");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId("emergency-help-popup").waitFor({ timeout: syncBound });
  await page.mouse.up();
}

describe.skipIf(chromiumPath === null)("asking for help with the help button", () => {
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

  const alertsOf = (accountId: string) =>
    (preview.api.location.sosAlerts.get(aldersHouseholdId) ?? []).filter(
      (alert) => alert.raisedByAccountId === accountId,
    );

  it("Maya holds the button, sees who was told and says she is OK", async () => {
    await runJourney(
      browser,
      preview,
      "help",
      async (journey) => {
        const { page } = journey;
        const theo = await openJourney(browser, preview, "help-theo");
        const theoScreens: ScreenCheck[] = [];
        try {
          // Lina's phone cannot get help alerts yet.
          preview.api.location.helpUnreachable.add(lina.accountId);
          await signInThroughPopup(page, preview.pageUrl, "maya");
          await landOnToday(page, maya.name);
          await journey.screen("today-with-help-button");

          // A tap sends nothing: it says how to ask for help.
          await page.getByRole("button", { name: "Emergency help" }).first().click();
          await page.getByTestId("emergency-help-hint").waitFor();
          await journey.screen("tap-hint");
          expect(alertsOf(maya.accountId)).toHaveLength(0);

          await holdHelpButton(page);
          const popup = page.getByTestId("emergency-help-popup");
          await popup.getByText("Help sent to The Alders").waitFor({ timeout: syncBound });
          await popup
            .getByText(`${lina.name} can’t get help alerts on their phone yet.`)
            .waitFor({ timeout: syncBound });
          await journey.screen("help-sent");
          expect(alertsOf(maya.accountId)).toHaveLength(1);
          expect(alertsOf(maya.accountId)[0]?.resolvedAt).toBeNull();

          // Theo, on his own phone, is among those told.
          await signInThroughPopup(theo.page, preview.pageUrl, "theo");
          await landOnToday(theo.page, previewPeople.theo.name);
          expect(alertsOf(maya.accountId)[0]?.recipients.has(previewPeople.theo.accountId)).toBe(
            true,
          );
          // Her call for help takes over his screen.
          const takeover = theo.page.getByTestId("emergency-takeover");
          await takeover.getByText("CALL FOR HELP").waitFor({ timeout: syncBound });
          await takeover.getByText(`${maya.name} needs help now`).waitFor();
          theoScreens.push(await theo.screen("theo-takeover", theo.page));
          // "Not now" leaves a banner over the app; a tap on it brings the takeover back.
          await takeover.getByRole("button", { name: "Not now" }).click();
          await takeover.waitFor({ state: "detached" });
          const emergencyBanner = theo.page.getByTestId("emergency-banner");
          await emergencyBanner
            .getByText(`${maya.name} needs help now. Tap to answer.`)
            .waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-emergency-banner", theo.page));
          // His inbox holds Maya's call for help among what needs him, until he answers it.
          expect(
            preview.api.notifications
              .inbox(previewPeople.theo.accountId)
              .entries.some((entry) => entry.kind === "safety.help_alert"),
          ).toBe(true);
          await emergencyBanner.getByText(`${maya.name} needs help now. Tap to answer.`).click();
          await takeover.getByRole("button", { name: "I see it" }).click();
          await takeover.waitFor({ state: "detached", timeout: syncBound });
          await emergencyBanner.waitFor({ state: "detached", timeout: syncBound });
          expect(
            alertsOf(maya.accountId)[0]?.recipients.get(previewPeople.theo.accountId),
          ).not.toBeNull();
          expect(
            preview.api.notifications
              .inbox(previewPeople.theo.accountId)
              .entries.some((entry) => entry.kind === "safety.help_alert"),
          ).toBe(false);

          // On Location & Safety the banner over every tab still tells him of it.
          await openAppsList(theo.page);
          await theo.page.getByTestId("app-card-location-safety").click();
          const banner = theo.page.getByTestId("help-alert-banners");
          // Maya shares no location with him, so the banner may call her someone in his group.
          await banner
            .getByText(/needs help now$/u)
            .first()
            .waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-help-banner", theo.page));
          expect(await banner.getByRole("button", { name: "I have seen it" }).count()).toBe(0);
          await theo.page.getByRole("tab", { name: "Safety" }).click();
          await theo.page
            .getByTestId("help-button-card")
            .getByText("Ask your group for help")
            .waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-safety-card", theo.page));

          await popup.getByRole("button", { name: "I’m OK, cancel alert" }).click();
          await popup.getByText("Help alert cancelled").waitFor({ timeout: syncBound });
          await popup.getByText("Your group sees that the alert is closed.").waitFor();
          await journey.screen("help-closed");
          expect(alertsOf(maya.accountId)[0]?.resolvedByAccountId).toBe(maya.accountId);
          await popup.getByRole("button", { name: "Close", exact: true }).click();
          await popup.waitFor({ state: "detached" });

          // Maya, the owner, turns the group's SOS off and back on from its settings page.
          await page.getByLabel(`Profile and settings for ${maya.name}`).first().click();
          await page.getByTestId("settings-overlay").waitFor();
          await page.getByTestId("settings-card-household").click();
          const sections = page.getByTestId("group-safety-sections");
          await sections.getByText("SOS alerts reach this group").waitFor({ timeout: syncBound });
          await journey.screen("group-safety");
          await sections
            .getByRole("button", { name: "Turn off SOS alerts for this group" })
            .click();
          await sections.getByText("Turn off SOS alerts for this group?").waitFor();
          await journey.screen("group-sos-confirm-off");
          await sections.getByRole("button", { name: "Turn off", exact: true }).click();
          await page
            .getByText("SOS alerts are off for this group. Everyone here was told.")
            .waitFor({ timeout: syncBound });
          expect(preview.api.location.sosOff.has(aldersHouseholdId)).toBe(true);
          await sections.getByRole("button", { name: "Turn on SOS alerts for this group" }).click();
          await sections.getByRole("button", { name: "Turn on", exact: true }).click();
          await page
            .getByText("SOS alerts are on for this group. Everyone here was told.")
            .waitFor({ timeout: syncBound });
          await journey.screen("group-sos-on");
          expect(preview.api.location.sosOff.has(aldersHouseholdId)).toBe(false);
          expect(preview.api.groupSafety.sosVersions.get(aldersHouseholdId)).toBe(2);
        } finally {
          expect
            .soft(
              theoScreens.filter((check) => check.violations.length > 0),
              "Theo's axe findings",
            )
            .toEqual([]);
          await theo.close();
        }
      },
      { permissions: ["geolocation"] },
    );
  }, 300_000);
});
