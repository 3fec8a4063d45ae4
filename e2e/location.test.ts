/*
 * Drives three browser journeys through the location app against a single preview, then compares
 * what the pages show with what that preview's local API holds. The journeys share this preview
 * and its in-memory state, so the first one takes its baselines before acting and expects changes
 * relative to them. The first checks in from the page and inspects the recorded fix, the second
 * changes a setting, and the third uses two browser contexts at once so that one person's move has
 * to reach the other's page. Role names, test ids and visible words are the contract with the app,
 * so rewording the app's text can break a wait here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { mayaTabletDeviceId } from "../devserver/location/locationDeviceSeeds.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// Location & Safety as Maya meets it in the preview: opened from the apps list, her own
// sharing state and the tabs, the People tab and back, and a check-in from this phone through
// the consent sheet, which the local API records as one foreground fix, and the Safety tab;
// then My devices and the quiet alerts in Settings.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
// A machine without Chromium skips the whole suite below, and this hint tells the reader why
// nothing ran.
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the location application", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // The empty string only satisfies the type: with a null path the suite is skipped, so this
    // hook works with a found browser.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // Both are optional because a startup that failed partway leaves one or both unset. The
    // browser goes first, so its pages are gone before the server behind them stops.
    await browser?.close();
    await preview?.stop();
  });

  it("Maya opens Location & Safety, looks at People and checks in from this phone", async () => {
    const { maya } = previewPeople;
    // The same object is read again after the journey, so the last expectation of this test relies
    // on the API updating it in place.
    const person = preview.api.location.person(aldersHouseholdId, maya.accountId);
    const sequenceBefore = person.sharing?.lastDeviceSequence ?? 0;
    // Fixes already in the log are cut off by this length later, leaving just those this journey
    // adds.
    const fixesBefore = preview.api.location.fixLog.length;
    await runJourney(
      browser,
      preview,
      "location",
      async ({ context, page, screen }) => {
        // The position and the battery stub are both set before sign-in opens the app, because an
        // init script reaches only documents loaded after it is added.
        await context.setGeolocation({ latitude: 51.5072, longitude: -0.1281, accuracy: 12 });
        // The page's battery stands at 42 %.
        await context.addInitScript(() => {
          // Defined on the prototype, so a plain navigator.getBattery() call finds it. The level
          // is a fraction: 0.42 here has to arrive in the recorded fix as a batteryPercent of 42.
          Object.defineProperty(Navigator.prototype, "getBattery", {
            configurable: true,
            value: () => Promise.resolve({ level: 0.42 }),
          });
        });
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openFromApps(page, "location-safety");

        // A locator looks its element up anew at each use, so this one still works after the tab
        // switches below remove and redraw the card.
        const own = page.getByTestId("location-own-state");
        await own.waitFor({ timeout: 30_000 });
        await own.getByText("Sharing is paused").waitFor({ timeout: 30_000 });
        for (const tab of ["Apps", "Home", "People", "Places", "Safety"]) {
          await page.getByRole("tab", { name: tab }).waitFor({ timeout: 10_000 });
        }
        await page.getByTestId(`location-person-${previewPeople.theo.accountId}`).waitFor({
          timeout: 30_000,
        });
        await screen("location-home");

        await page.getByRole("tab", { name: "People" }).click();
        await page.getByTestId("location-people-tab").waitFor({ timeout: 10_000 });
        await page.getByRole("button", { name: "Check in", exact: true }).waitFor();
        await screen("location-people");
        await page.getByRole("tab", { name: "Home" }).click();
        await own.waitFor({ timeout: 10_000 });

        await page.getByRole("button", { name: "Check in from this phone" }).click();
        const sheet = page.getByTestId("location-consent");
        // Waits for the sheet inside an element with the dialog role, not merely for its content,
        // before the text is read and the screen is checked.
        await page.locator('[role="dialog"] [data-testid="location-consent"]').waitFor();
        await sheet.getByText("Check in from this").waitFor({ timeout: 10_000 });
        await screen("location-consent");
        await page.getByRole("button", { name: "Continue to phone location permission" }).click();
        // The sheet has to leave the page before the result is looked for; the card behind it then
        // proves that the check-in went through.
        await sheet.waitFor({ state: "detached", timeout: 30_000 });
        await page.getByTestId("location-check-in").waitFor({ timeout: 30_000 });
        await own.getByText("Foreground check-in shared").waitFor({ timeout: 30_000 });
        await page.getByTestId("location-check-in-facts").getByText("Updated").waitFor();
        await page.getByRole("button", { name: "Update location from this phone" }).waitFor();
        // One state for her own sharing: none of the words of a status it could not read.
        for (const words of [
          "Location status unavailable",
          "Sharing status unavailable",
          "You paused sharing",
          "could not refresh its confirmation",
        ]) {
          // count() does not wait, so this absence check means something only after the waits
          // above have seen the finished check-in.
          const found = page.getByText(words, { exact: false });
          const where =
            (await found.count()) === 0
              ? ""
              : await found.first().evaluate((node) => {
                  const ids: string[] = [];
                  // Climbs from the offending element to the root collecting test ids, innermost
                  // first. A failure then reads like "You paused sharing @ inner-id < outer-id"
                  // and shows which part of the page drew the words.
                  for (let at: Element | null = node; at !== null; at = at.parentElement) {
                    const id = at.getAttribute("data-testid");
                    if (id !== null) ids.push(id);
                  }
                  return `${node.textContent ?? ""} @ ${ids.join(" < ")}`;
                });
          expect(where, words).toBe("");
        }
        await screen("location-checked-in");

        await page.getByRole("tab", { name: "Safety" }).click();
        await page.getByTestId("location-safety").waitFor({ timeout: 10_000 });
        await page
          .getByTestId("location-safety-automatic")
          .getByRole("button", { name: "Turn on" })
          .waitFor();
        await page
          .getByTestId("location-safety-driving")
          .getByText("Waiting for current device speed")
          .waitFor();
        await screen("location-safety");
        await page.getByRole("tab", { name: "Home" }).click();
        await own.waitFor({ timeout: 10_000 });
      },
      { permissions: ["geolocation"] },
    );
    // Comparing the whole list demands exactly one new fix, so a check-in sent twice fails too.
    // With no earlier sharing the baseline is 0 and the expected sequence is 1; after a baseline
    // of 7 it would be 8.
    const fixes = preview.api.location.fixLog.slice(fixesBefore);
    expect(
      fixes.map((fix) => [
        fix.accountId,
        fix.deviceSequence,
        fix.collectionMode,
        fix.batteryPercent,
      ]),
    ).toEqual([[maya.accountId, sequenceBefore + 1, "foreground", 42]]);
    expect(person.sharing?.sharingMode).toBe("foreground");
  }, 240_000);

  it("Maya reads her devices, then picks after how long she hears that somebody's location stopped updating", async () => {
    const { maya } = previewPeople;
    await runJourney(browser, preview, "location-quiet-alerts", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-overlay").waitFor();
      await page.getByTestId("settings-card-account").click();
      const devices = page.getByTestId("my-devices");
      await devices.waitFor({ timeout: 30_000 });
      // The tablet comes from the preview's seeds, so its id is known in advance, unlike the
      // browsers that signing in adds to the list.
      const tablet = page.getByTestId(`my-device-${mayaTabletDeviceId}`);
      await tablet.getByRole("heading", { name: "Android tablet" }).waitFor();
      await tablet
        .getByText("The people you share with see your location from this Android tablet.")
        .waitFor();
      // Each earlier sign-in of this preview is a browser of hers too.
      await devices
        .getByText("A browser shares your location only when you check in from it.")
        .first()
        .waitFor();
      await devices
        .getByText(/This device/u)
        .first()
        .waitFor();
      await tablet.scrollIntoViewIfNeeded();
      await screen("location-my-devices");
      await page.getByTestId("settings-page-back").click();
      await page.getByTestId("settings-card-location-safety").click();
      const choices = page.getByTestId("location-quiet-alerts");
      await choices.waitFor({ timeout: 30_000 });
      await screen("location-settings");
      const hour = choices.getByRole("radio", { name: /^After 1 hour/u });
      await hour.click();
      // Waits until the checked choice is the one clicked. While nothing is checked the optional
      // chain gives undefined, which is not true, so the wait goes on instead of throwing.
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="location-quiet-alerts"] [aria-checked="true"]')
            ?.textContent?.startsWith("After 1 hour") === true,
      );
      await screen("location-quiet-alerts-chosen");
    });
    const person = preview.api.location.person(aldersHouseholdId, maya.accountId);
    // One hour as the API keeps it: 60 × 60 = 3600 seconds.
    expect(person.quietAlertAfterSeconds).toBe(3600);
  }, 240_000);
  it("Theo arrives at the school and Maya's open page behind another tab shows it", async () => {
    const { maya, theo } = previewPeople;
    const school = "omq_place_aldersschool00001";
    // This exact sentence is matched in three places below: the API's inbox, the system
    // notification's title and the page's own inbox.
    const headline = `${theo.name} arrived at Riverside Primary`;
    await runJourney(
      browser,
      preview,
      "place-arrival",
      async ({ context, page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openFromApps(page, "location-safety");
        await page.getByRole("tab", { name: "Places" }).click();
        await page.getByTestId("places-screen").waitFor({ timeout: 30_000 });
        const arrives = page.getByRole("switch", {
          name: `Tell me when ${theo.name} arrives at Riverside Primary`,
        });
        // The alert has to be stored before Theo's position changes, so the saved message and the
        // switch's state are both awaited before he moves.
        await arrives.click({ timeout: 30_000 });
        await page.getByText("Alerts are saved.", { exact: false }).waitFor({ timeout: 30_000 });
        await expect.poll(() => arrives.isChecked(), { timeout: 30_000 }).toBe(true);
        await screen("places-alert-on");
        const elsewhere = await context.newPage();
        await elsewhere.goto(`${preview.pageOrigin}/favicon.ico`);
        await elsewhere.bringToFront();
        // Headless Chromium keeps a page behind another tab "visible": it says so itself.
        const seen = (state: "hidden" | "visible") =>
          page.evaluate((visibility) => {
            // An own property on the document hides the browser's value. It must stay
            // configurable, since the second call, with "visible", defines it again.
            Object.defineProperty(document, "visibilityState", {
              configurable: true,
              get: () => visibility,
            });
            // Redefining the property notifies nobody; listeners react only to this event.
            document.dispatchEvent(new Event("visibilitychange"));
          }, state);
        await seen("hidden");

        // Theo gets a journey of his own beside Maya's, with his own position. It is opened by
        // hand, so this block checks its console errors and closes it even when a step fails.
        const theoPage = await openJourney(browser, preview, "place-arrival-theo", ["geolocation"]);
        try {
          await theoPage.context.setGeolocation({
            latitude: 51.5015,
            longitude: -0.1418,
            accuracy: 12,
          });
          await signInToToday(theoPage.page, preview.pageUrl, "theo", theo.name);
          await openFromApps(theoPage.page, "location-safety");
          const facts = theoPage.page.getByTestId("location-check-in-facts");
          // His seeded check-in, minutes old by now.
          await facts.getByText(/Updated \d+ minutes? ago/u).waitFor({ timeout: 30_000 });
          // The wait above saw an age in minutes, such as "Updated 5 minutes ago", so "Updated
          // just now" further down can only come from this update.
          await theoPage.page.getByTestId("location-update").click({ timeout: 30_000 });
          const consent = theoPage.page.getByRole("button", {
            name: "Continue to phone location permission",
          });
          await consent
            .or(theoPage.page.getByTestId("location-check-in-facts"))
            .first()
            .waitFor({ timeout: 30_000 });
          if (await consent.isVisible()) await consent.click();
          // Polls the newest stored position until it carries the latitude given to Theo's browser
          // above; with no position yet the value is undefined and polling continues.
          await expect
            .poll(
              () =>
                preview.api.location.person(aldersHouseholdId, theo.accountId).positions.at(-1)
                  ?.latitude,
              { timeout: 30_000 },
            )
            .toBe(51.5015);
          // The page shows the check-in it just made, not the one it replaced.
          await facts.getByText("Updated just now").waitFor({ timeout: 5_000 });
          await theoPage.screen("theo-updated");
          expect(consoleErrors(theoPage.console)).toEqual([]);
        } finally {
          await theoPage.close();
        }

        const told = () =>
          preview.api.notifications
            .inbox(maya.accountId)
            .entries.filter((each) => each.headline === headline).length;
        // The API's inbox is checked before the browser's notification, so a failure tells whether
        // the arrival was never recorded or never shown.
        await expect.poll(told, { timeout: 30_000 }).toBe(1);
        // Behind another tab, Maya's page shows the arrival through its service worker.
        const shown = () =>
          page.evaluate(async () => {
            // ready resolves once a worker is active. Only the titles are returned, because
            // Notification objects cannot be passed out of the page as they are.
            const registration = await navigator.serviceWorker.ready;
            return (await registration.getNotifications()).map((each) => each.title);
          });
        await expect.poll(shown, { timeout: 30_000 }).toContain(headline);
        await elsewhere.close();
        await page.bringToFront();
        // Bringing the page to the front does not undo the override, so visibility has to be
        // switched back by hand.
        await seen("visible");
        // In front, the bell counts it and the inbox lists it.
        await page
          .getByRole("button", { name: /^Notifications, \d+ unread$/ })
          .first()
          .click();
        await page.getByText(headline).first().waitFor({ timeout: 30_000 });
        await screen("inbox-arrival");
        const entry = preview.api.notifications
          .inbox(maya.accountId)
          .entries.find((each) => each.headline === headline);
        // The headline carries only the place's name; this ties the entry to the place's id. A
        // missing entry gives undefined and fails as well.
        expect(entry?.target.itemId).toBe(school);
      },
      { permissions: ["geolocation", "notifications"] },
    );
  }, 300_000);
});
