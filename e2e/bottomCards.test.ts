import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerSignInNotice,
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  signInToToday,
} from "./support/previewJourneys.ts";

// A card at the bottom of the app stands above the group frame's tab bar: Theo signs in on a
// second browser, the first one's sign-in lies in wait as a notice, and while the card asks
// about it he still reads and presses every tab.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** The tab bar on screen: the tab list of the frame shown (Talk may be kept hidden behind). */
function shownTabs(page: Page): Locator {
  return page.locator('[data-testid="shell-tabs"]').filter({ visible: true });
}

/** The card's bottom edge lies at or above the top of the tab list, so no tab is under it. */
async function expectCardAboveTabs(card: Locator, tabs: Locator): Promise<void> {
  const cardBox = await card.boundingBox();
  const tabsBox = await tabs.boundingBox();
  expect(cardBox).not.toBeNull();
  expect(tabsBox).not.toBeNull();
  if (cardBox === null || tabsBox === null) return;
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(tabsBox.y);
}

describe.skipIf(chromiumPath === null)("the bottom cards over the tab bar", () => {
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

  it("a sign-in notice stands above the tabs, which still open their screens", async () => {
    const { theo } = previewPeople;
    await runJourney(browser, preview, "bottom-cards-first-browser", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "theo", theo.name);
      await screen("today");
    });

    await runJourney(browser, preview, "bottom-cards-sign-in-notice", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "theo");
      // This journey reads the card itself rather than answering it in passing.
      await page.removeLocatorHandler(page.getByTestId("sign-in-notice"));
      await landOnToday(page, theo.name);
      const card = page.getByTestId("sign-in-notice");
      await card.waitFor({ timeout: 60_000 });
      await card.getByRole("button", { name: "Yes, it was me" }).waitFor();
      const tabs = shownTabs(page);
      await tabs.waitFor();
      await expectCardAboveTabs(card, tabs);
      await screen("card-above-tabs");

      // A tab pressed while the card shows opens its screen; the card stays above the bar.
      await tabs.getByRole("tab", { name: "Apps" }).click();
      await page
        .locator('[data-testid="app-card-calendar"][aria-current="true"]')
        .waitFor({ timeout: 30_000 });
      await expect
        .poll(() => tabs.getByRole("tab", { name: "Apps" }).getAttribute("aria-selected"))
        .toBe("true");
      await card.waitFor();
      await expectCardAboveTabs(card, shownTabs(page));
      await screen("tab-pressed-with-card");

      // Over settings the card covers the bottom of the page, whose end still scrolls out above
      // it: the page leaves that room after its content.
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      const settings = page.getByTestId("settings-screen");
      await settings.waitFor({ timeout: 30_000 });
      // The page's last press: the check for app updates, after the About card.
      const lastPress = settings.getByRole("button", { name: "Check for app updates" });
      await lastPress.waitFor();
      await card.waitFor();
      await expect
        .poll(async () => {
          // As far down as the page scrolls, as a person's swipes take it.
          await lastPress.evaluate((end) => {
            for (let box = end.parentElement; box !== null; box = box.parentElement) {
              if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight;
            }
          });
          const end = await lastPress.boundingBox();
          const top = await card.boundingBox();
          return end !== null && top !== null && end.y + end.height <= top.y;
        })
        .toBe(true);
      await screen("settings-end-above-card");

      await answerSignInNotice(card);
      await card.waitFor({ state: "detached", timeout: 30_000 });
      await screen("card-answered");
    });
  }, 300_000);
});
