/*
 * Runs three journeys over one preview and one browser, started in beforeAll and closed in
 * afterAll. The first keeps two people signed in at once: after each act on Theo's page it polls
 * the preview's API for the stored result, then waits for Maya's page to show it. The other two
 * use a single page and differ in whether geolocation is permitted. The tests share the preview's
 * stored state, so what one leaves behind is there for the next, and the refusal test therefore
 * compares counts instead of expecting zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  launchJourneyBrowser,
  openFromApps,
  openJourney,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";

// Where a person's location stands as the others meet it: Theo pauses sharing and Maya's open
// page stops showing where he was, then shows him again once he checks in; a browser that
// refuses Maya her location says so in plain words, with the way to the phone's settings; and
// a browser, which cannot share while closed, is not sent to Android's settings.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("location as the others see it", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // The fallback only satisfies the type: a null path skips the suite, and its hooks with it.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("Theo pauses and checks in again while Maya's page is open, and her page follows each", async () => {
    const { maya, theo } = previewPeople;
    await runJourney(browser, preview, "location-paused", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await openFromApps(page, "location-safety");
      // The row's button lies over its words: the words are its parent's.
      const theoRow = page.getByTestId(`location-person-${theo.accountId}`).locator("..");
      // This sets the starting point: without having seen "At Home" first, its absence after the
      // pause would prove nothing.
      await theoRow.getByText("At Home").waitFor({ timeout: 30_000 });
      await screen("maya-sees-theo");

      // Only Theo's journey is given the geolocation permission, since he is the one who checks
      // in; Maya just watches.
      const theos = await openJourney(browser, preview, "location-paused-theo", ["geolocation"]);
      try {
        await theos.context.setGeolocation({ latitude: 51.5015, longitude: -0.1418, accuracy: 12 });
        await signInToToday(theos.page, preview.pageUrl, "theo", theo.name);
        await openFromApps(theos.page, "location-safety");
        await theos.page.getByRole("tab", { name: "People" }).click();
        await theos.page.getByTestId("location-people-tab").waitFor({ timeout: 10_000 });
        await theos.page.getByRole("button", { name: "Pause", exact: true }).click();
        // Until a sharing record exists the optional chain gives undefined and the poll goes on.
        // Checking the stored mode before Maya's page shows which half failed: the pause itself or
        // its way to her.
        await expect
          .poll(
            () =>
              preview.api.location.person(aldersHouseholdId, theo.accountId).sharing?.sharingMode,
            { timeout: 30_000 },
          )
          .toBe("paused");

        // Maya's page, left open, no longer shows where Theo was.
        await theoRow.getByText("Has paused location sharing").waitFor({ timeout: 15_000 });
        // count() answers at once without waiting, so it must follow the wait for the paused
        // words; earlier it could still read the old row.
        expect(await theoRow.getByText("At Home").count()).toBe(0);
        await screen("maya-sees-theo-paused");

        await theos.page.getByRole("button", { name: "Check in", exact: true }).click();
        const consent = theos.page.getByRole("button", {
          name: "Continue to phone location permission",
        });
        await consent.click({ timeout: 30_000 });
        // The last stored position must carry the latitude given to Theo's browser above, 51.5015,
        // so an older position at another latitude cannot pass. With no positions at(-1) gives
        // undefined and polling continues.
        await expect
          .poll(
            () =>
              preview.api.location.person(aldersHouseholdId, theo.accountId).positions.at(-1)
                ?.latitude,
            { timeout: 30_000 },
          )
          .toBe(51.5015);
        await theos.screen("theo-checked-in");
        expect(consoleErrors(theos.console)).toEqual([]);
      } finally {
        // Theo's journey was opened by hand inside Maya's, so it is closed here even when a step
        // fails.
        await theos.close();
      }
      // Theo's page is already closed by now, so Maya's has to show his return from what the
      // server holds. The old words must go before "Live" is looked for.
      await theoRow.getByText("Has paused location sharing").waitFor({
        state: "detached",
        timeout: 15_000,
      });
      await theoRow.getByText("Live").waitFor({ timeout: 15_000 });
      await screen("maya-sees-theo-again");
    });
  }, 300_000);

  it("a browser that refuses Maya her location tells her plainly and offers the phone's settings", async () => {
    const { maya } = previewPeople;
    // Earlier tests may have logged fixes in the same preview, so the count is taken now and must
    // be unchanged at the end: a refused check-in stores nothing.
    const fixesBefore = preview.api.location.fixLog.length;
    await runJourney(browser, preview, "location-refused", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await openFromApps(page, "location-safety");
      await page.getByTestId("location-own-state").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Check in from this phone" }).click();
      // This is the app's own consent step; the refusal comes after it, from the browser, because
      // this journey is granted no permissions.
      await page.getByRole("button", { name: "Continue to phone location permission" }).click();
      const held = page.getByTestId("location-error");
      await held
        .getByText("so a check-in cannot find where you are", { exact: false })
        .waitFor({ timeout: 30_000 });
      // The button only has to be there; it is not pressed.
      await held.getByRole("button", { name: /^Open phone settings/u }).waitFor();
      await screen("location-refused");
    });
    expect(preview.api.location.fixLog.length).toBe(fixesBefore);
  }, 240_000);

  it("in a browser, turning on automatic sharing says how to allow it without naming Android's settings", async () => {
    const { theo } = previewPeople;
    await runJourney(
      browser,
      preview,
      "location-automatic-browser",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "theo", theo.name);
        await openFromApps(page, "location-safety");
        // The pattern is anchored at the start only, so the switch's name may go on after these
        // words.
        await page.getByRole("switch", { name: /^Share my location automatically/u }).click();
        const card = page.getByTestId("location-automatic");
        await card
          .getByText("Allow Hollabrin to use location all the time in this device's settings.", {
            exact: false,
          })
          .waitFor({ timeout: 30_000 });
        await screen("location-automatic-browser");
        // innerText is read once, so this comes after the card's words have appeared. It covers
        // the text of the whole page, not just the card, and is case-sensitive.
        expect(await page.locator("body").innerText()).not.toContain("Android");
      },
      { permissions: ["geolocation"] },
    );
  }, 240_000);
});
