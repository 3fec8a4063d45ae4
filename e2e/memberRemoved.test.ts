import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";

// Maya removes Theo from the Alders while his page is open: within seconds his page leaves the
// group and offers him a group of his own, while Maya's keeps it; started again without a
// connection it waits to reconnect rather than asking him to sign in again, and once he is back
// it is where it was, with none of the group's activities. This file runs its own preview beside
// the others, since Theo leaves its group.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { lina, maya, theo } = previewPeople;
/**
 * His open page hears from its live stream that his access changed and asks the group at once:
 * it leaves within seconds, not at its next poll.
 */
const leaveBound = 10_000;

describe.skipIf(chromiumPath === null)("a person removed from the group", () => {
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

  it("leaves Theo's page without the group, and a start offline waits to reconnect", async () => {
    await runJourney(
      browser,
      preview,
      "member-removed",
      async (journey) => {
        const { context, page, screen } = journey;
        const owner = await openJourney(browser, preview, "member-removed-maya");
        try {
          await signInToToday(page, preview.pageUrl, "theo", theo.name);
          await page.getByText("School run").first().waitFor({ timeout: 30_000 });

          await signInToToday(owner.page, preview.pageUrl, "maya", maya.name);
          await owner.page
            .getByLabel(/^Profile and settings for /u)
            .first()
            .click();
          await owner.page.getByTestId("settings-card-people").click();
          await owner.page
            .getByTestId("people-page")
            .getByLabel(`${theo.name}, Member`, { exact: true })
            .click({ timeout: 30_000 });
          await owner.page
            .getByRole("button", { name: `Remove ${theo.name} from the group` })
            .click({ timeout: 30_000 });
          const noGroup = page.getByText("Create or join a group");
          await owner.page
            .getByRole("button", { name: `Remove ${theo.name}`, exact: true })
            .click();
          // Counted from the removal: his page is watched while Maya's screen is checked.
          const leaving = noGroup.waitFor({ timeout: leaveBound });
          const ownerScreen = await owner.screen("theo-removed", owner.page);
          expect(ownerScreen.violations).toEqual([]);
          await leaving;
          await screen("no-group");
          // Maya, who stays, heard the same word on her stream and keeps the group.
          await owner.page.getByRole("button", { name: "Back to settings" }).click();
          await owner.page.getByTestId("settings-card-people").click();
          await owner.page
            .getByTestId("people-page")
            .getByText(lina.name, { exact: false })
            .first()
            .waitFor({ timeout: 30_000 });
          expect(await owner.page.getByText(theo.name, { exact: false }).count()).toBe(0);
          expect(await owner.page.getByText("Create or join a group").count()).toBe(0);
          expect((await owner.screen("owner-keeps-group", owner.page)).violations).toEqual([]);

          await context.setOffline(true);
          await page.reload();
          await page.getByText("Reconnecting", { exact: true }).waitFor({ timeout: 60_000 });
          expect(await page.getByRole("button", { name: "Sign in again" }).count()).toBe(0);
          await screen("offline-start");

          // It tries again by itself once the connection is back.
          await context.setOffline(false);
          await noGroup.waitFor({ timeout: 90_000 });
          expect(await page.getByText("School run").count()).toBe(0);
          await screen("back-online");
          expect(consoleErrors(owner.console)).toEqual([]);
        } finally {
          await owner.close();
        }
      },
      {
        expectedConsoleErrors: [
          // Offline, every load fails; once removed, the group's routes answer 404.
          /net::ERR_INTERNET_DISCONNECTED/u,
          /the server responded with a status of 404/u,
        ],
      },
    );
  }, 420_000);
});
