import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  landOnToday,
  launchJourneyBrowser,
  openFromApps,
  openJourney,
  runJourney,
  signInThroughPopup,
  signInToToday,
  type Journey,
} from "./support/previewJourneys.ts";

// Maya pauses Theo while his Talk is open: his conversation list closes at the next word of his
// access and his apps list keeps Talk off for him, also after a reload; turned back on, his Talk
// opens again, and closes once more while Maya switches his Talk off, until she switches it on.
// His open Chores closes the same way while he is paused, his Homes with it, and both open
// again once he is back on.
// This file runs its own preview, since Theo is paused in its group.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { maya, theo } = previewPeople;
/** The phone hears of the pause at its next sync pass or module access read. */
const closeBound = 45_000;

/**
 * Theo's apps list, wherever the shell put him: the app's card listed and off for him, and,
 * when he is paused, the notice that says so.
 */
async function expectAppOff(page: Page, app: string, paused: boolean): Promise<void> {
  await page.getByRole("tab", { name: "Apps" }).click({ timeout: 60_000 });
  if (paused) {
    await page
      .getByText(`You\u2019re paused in The Alders.`, { exact: false })
      .waitFor({ timeout: 30_000 });
  }
  const card = page.getByTestId(`app-card-${app}`);
  await card.getByText("Off for you in this group", { exact: false }).waitFor({ timeout: 30_000 });
  expect(await card.getAttribute("aria-disabled")).toBe("true");
}

/** Maya opens Theo's person page from her settings. */
async function openTheosPage(owner: Page): Promise<void> {
  await owner
    .getByLabel(/^Profile and settings for /u)
    .first()
    .click();
  await owner.getByTestId("settings-card-people").click();
  await owner
    .getByTestId("people-page")
    .getByLabel(`${theo.name}, Member`, { exact: true })
    .click({ timeout: 30_000 });
}

/** Maya pauses Theo on his open person page, answering the question; it is checked by axe. */
async function pauseTheo(owner: Journey): Promise<void> {
  await owner.page
    .getByRole("button", { name: `Pause ${theo.name}`, exact: true })
    .click({ timeout: 30_000 });
  const dialog = owner.page.getByRole("dialog");
  await dialog.getByText(`Pause ${theo.name} in The Alders?`).waitFor();
  await owner.screen("pause-question", owner.page);
  await dialog.getByRole("button", { name: `Pause ${theo.name}`, exact: true }).click();
  await owner.page
    .getByText(`${theo.name} is paused, and ${theo.name} has been told.`, { exact: false })
    .waitFor({ timeout: 30_000 });
  const ownerScreen = await owner.screen("theo-paused", owner.page);
  expect(ownerScreen.violations).toEqual([]);
}

/** Maya turns Theo back on from his open person page. */
async function turnTheoBackOn(owner: Page): Promise<void> {
  await owner
    .getByRole("button", { name: `Turn ${theo.name} back on`, exact: true })
    .click({ timeout: 30_000 });
  await owner
    .getByText(`${theo.name} is back on, and ${theo.name} has been told.`, {
      exact: false,
    })
    .waitFor({ timeout: 30_000 });
}

/** Maya flips Theo's Talk on his open person page and saves it. */
async function switchTheosTalk(owner: Page): Promise<void> {
  await owner.getByLabel(`Talk for ${theo.name}`).click({ timeout: 30_000 });
  await owner.getByRole("button", { name: "Save", exact: true }).click();
  await owner
    .getByText(`${theo.name}\u2019s apps are saved, and ${theo.name} has been told.`)
    .waitFor({ timeout: 30_000 });
}

describe.skipIf(chromiumPath === null)("Talk for a paused adult", () => {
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

  it("closes Theo's open Talk once Maya pauses him", async () => {
    await runJourney(
      browser,
      preview,
      "talk-paused",
      async (journey) => {
        const { page, screen } = journey;
        const owner = await openJourney(browser, preview, "talk-paused-maya");
        try {
          await signInThroughPopup(page, preview.pageUrl, "theo");
          await landOnToday(page, theo.name);
          await openFromApps(page, "talk");
          await page.getByTestId("talk-conversation-list").waitFor({ timeout: 30_000 });
          await page.getByText("Whole group").waitFor({ timeout: 30_000 });
          await screen("talk-open");

          await signInToToday(owner.page, preview.pageUrl, "maya", maya.name);
          await openTheosPage(owner.page);
          await pauseTheo(owner);

          // His Talk closes at the next word of his access: the shell moves him to an app
          // that opens, whose apps list says he is paused and keeps Talk listed, off for him.
          await page
            .getByTestId("talk-conversation-list")
            .waitFor({ state: "detached", timeout: closeBound });
          expect(await page.getByText("Whole group").count()).toBe(0);
          await expectAppOff(page, "talk", true);
          await screen("talk-closed");

          // Started again, Talk still does not open for him.
          await page.reload();
          await expectAppOff(page, "talk", true);
          await screen("after-reload");

          // Maya turns him back on, and his Talk opens again.
          await turnTheoBackOn(owner.page);
          // Everything comes back: the calendar he was sent from, and Talk from its list.
          await landOnToday(page, theo.name, closeBound);
          await openFromApps(page, "talk");
          await page.getByText("Whole group").waitFor({ timeout: 30_000 });
          await screen("talk-back");

          // Maya switches his Talk off on his page instead: it closes for him just the same.
          await switchTheosTalk(owner.page);
          await page
            .getByTestId("talk-conversation-list")
            .waitFor({ state: "detached", timeout: closeBound });
          await expectAppOff(page, "talk", false);
          await screen("talk-switched-off");
          await owner.screen("theo-talk-off", owner.page);
          // Switched on, the shell takes him back to Talk, which he had asked for.
          await switchTheosTalk(owner.page);
          await page.getByText("Whole group").waitFor({ timeout: closeBound });
          expect(consoleErrors(owner.console)).toEqual([]);
        } finally {
          await owner.close();
        }
      },
      { expectedConsoleErrors: [/the server responded with a status of 503/u] },
    );
  }, 420_000);

  it("closes Theo's open Chores once Maya pauses him, and opens it again when she turns him on", async () => {
    await runJourney(
      browser,
      preview,
      "chores-paused",
      async (journey) => {
        const { page, screen } = journey;
        const owner = await openJourney(browser, preview, "chores-paused-maya");
        try {
          await signInThroughPopup(page, preview.pageUrl, "theo");
          await landOnToday(page, theo.name);
          await openFromApps(page, "chores");
          await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
          await screen("chores-open");

          await signInToToday(owner.page, preview.pageUrl, "maya", maya.name);
          await openTheosPage(owner.page);
          await pauseTheo(owner);

          // The Alders are his only group: his Chores closes as his Talk does, listed and off.
          await page
            .getByTestId("chores-today")
            .waitFor({ state: "detached", timeout: closeBound });
          await expectAppOff(page, "chores", true);
          // His Homes close with them, listed and off for him as well.
          await expectAppOff(page, "home", true);
          await screen("chores-closed");

          // Turned back on, the shell takes him back to Chores, which he had asked for.
          await turnTheoBackOn(owner.page);
          await page.getByTestId("chores-today").waitFor({ timeout: closeBound });
          await screen("chores-back");
          // His Homes open again too.
          await page.getByTestId("chores-tab-apps").click();
          const homes = page.getByTestId("app-card-home");
          await homes.getByText("Open", { exact: false }).waitFor({ timeout: 30_000 });
          expect(await homes.getAttribute("aria-disabled")).not.toBe("true");
          await screen("apps-back");
          expect(consoleErrors(owner.console)).toEqual([]);
        } finally {
          await owner.close();
        }
      },
      { expectedConsoleErrors: [/the server responded with a status of 503/u] },
    );
  }, 300_000);
});
