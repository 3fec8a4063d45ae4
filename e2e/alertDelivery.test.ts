/*
 * Two journeys open the same settings page as Maya and differ in whether the browser grants
 * notifications. The first changes settings through the page, then reads the preview's delivery
 * document to see that they were stored, and compares counts taken before and after the test alert
 * to see that it stored and sent nothing. The second only presses the test alert and reads the
 * refusal, so it does not depend on the settings the first one changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInThroughPopup } from "./support/previewJourneys.ts";

// The Notifications page of settings as Maya meets it in the preview: help alerts cannot reach
// a browser, Messages stop vibrating, quiet hours go on with the suggested window, and a test
// of Messages plays on this phone only; with notifications denied the test cannot play.

const chromiumPath = findChromium();
// The suite below is skipped without a browser, and this line says why.
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the notifications page of settings", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // If the setup failed halfway, one or both of these are undefined, and the optional calls let
    // the rest still be stopped.
    await browser?.close();
    await preview?.stop();
  });

  async function openNotificationsPage(page: Page): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    // A press on a locator that matches several elements throws, so the first match is taken.
    const profile = page.getByLabel("Profile and settings for Maya Alder").first();
    await profile.waitFor({ timeout: 60_000 });
    await profile.click();
    await page.getByTestId("settings-overlay").waitFor();
    await page.getByTestId("settings-card-notifications").click();
    // Waits for the page's own text, so that callers do not reach for switches before the page is
    // there.
    await page.getByText("How each alert reaches you").waitFor({ timeout: 30_000 });
  }

  // A function, so each poll reads the document afresh. Within this suite the name hides the
  // browser's global document.
  const document = () => preview.api.delivery.document(previewPeople.maya.accountId);
  // Answers undefined when no entry has that id.
  const category = (id: string) =>
    (document()["categories"] as Record<string, unknown>[]).find((held) => held["category"] === id);

  it("Maya tunes how messages reach her and tests one on this phone", async () => {
    await runJourney(
      browser,
      preview,
      "alert-delivery",
      async ({ page, screen }) => {
        await openNotificationsPage(page);
        await page
          .getByText(
            "This version of the app can’t receive help alerts; you will see them when the app is open.",
          )
          .waitFor({ timeout: 30_000 });
        await page.getByRole("switch", { name: "Messages: Vibration" }).waitFor();
        await screen("notifications-page");

        await page.getByRole("switch", { name: "Messages: Vibration" }).click();
        // The change is stored some time after the press, hence the poll. The setting sits inside
        // an object, under value. A single press has to end in false, so vibration must be on
        // beforehand.
        await expect
          .poll(() => (category("messages")?.["vibrate"] as { value: boolean }).value)
          .toBe(false);

        await page.getByRole("switch", { name: "Quiet hours", exact: true }).click();
        await expect
          .poll(() => (document()["quietHours"] as Record<string, unknown>)["enabled"])
          .toBe(true);
        // No times are typed in this journey, so the window, which runs over midnight, comes with
        // the switch. One reading is enough, as the poll above has already seen quiet hours stored
        // as enabled.
        expect(document()["quietHours"]).toMatchObject({ start: "22:00", end: "07:00" });
        await screen("quiet-hours-on");

        // Both counts are taken after the earlier changes were stored and just before the press,
        // so those changes are not blamed on the test alert.
        const changes = preview.api.delivery.changes.length;
        const requests = preview.api.requests.length;
        await page.getByRole("button", { name: "Test this alert: Messages" }).click();
        // The message must appear before the counts are compared; otherwise they would match
        // simply because the test had not run yet.
        await page.getByText("Played on this phone. Nothing was sent to anyone.").waitFor();
        expect(preview.api.delivery.changes.length).toBe(changes);
        // With 40 requests logged before the press, slice(40) keeps the 41st onwards. Other
        // requests may still arrive in the meantime; only those to the delivery path count.
        expect(
          preview.api.requests
            .slice(requests)
            .filter((request) => request.path.startsWith("/v1/notifications/delivery")),
        ).toEqual([]);
        await screen("test-played");
      },
      { permissions: ["notifications"] },
    );
  }, 240_000);

  it("with notifications denied the test cannot play", async () => {
    // No permissions are passed, unlike in the first journey, so the same press has to end in the
    // refusal.
    await runJourney(browser, preview, "alert-delivery-denied", async ({ page, screen }) => {
      await openNotificationsPage(page);
      await page.getByRole("button", { name: "Test this alert: Messages" }).click();
      // Only the opening sentence is fixed here; the advice after it may change without failing
      // the test.
      await page.getByText(/^This phone can’t play a test right now\./u).waitFor();
      await screen("test-unavailable");
    });
  }, 240_000);
});
