import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  signInThroughPopup,
} from "./support/previewJourneys.ts";

// The notifications inbox as Maya meets it in the preview: the bell's count in the top bar,
// the inbox with its needs-you entry and the calendar entry, one entry marked read, everything
// marked read, and the calendar entry opened. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const calendarEntry = "omq_notification_0000000000000000000000000000a001";
const needsYouEntry = "omq_notification_0000000000000000000000000000a002";

describe.skipIf(chromiumPath === null)("the notifications inbox", () => {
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

  const serverUnread = () =>
    preview.api.notifications.count(previewPeople.maya.accountId)["unread"];

  it("Maya reads her notifications and opens the calendar entry", async () => {
    await runJourney(browser, preview, "notifications", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");

      const bell = page.getByRole("button", { name: "Notifications, 2 unread" });
      await bell.waitFor({ timeout: 60_000 });
      expect(await page.getByTestId("notification-bell-badge").textContent()).toBe("2");
      await screen("bell");

      await bell.click();
      await page.getByTestId("notifications-screen").waitFor();
      await page
        .getByTestId(`notification-open-${calendarEntry}`)
        .first()
        .waitFor({ timeout: 30_000 });
      await screen("inbox");

      await page.getByTestId(`notification-more-${needsYouEntry}`).first().click();
      await screen("entry-menu");
      await page.getByTestId(`notification-read-${needsYouEntry}`).click();
      await expect
        .poll(() => page.getByTestId(`notification-dot-${needsYouEntry}`).count())
        .toBe(0);
      await expect.poll(serverUnread).toBe(1);
      await screen("one-read");

      const markAll = page.getByTestId("notifications-mark-all");
      await markAll.click();
      await expect.poll(serverUnread).toBe(0);
      await expect.poll(() => markAll.getAttribute("aria-disabled")).toBe("true");
      await screen("all-read");

      await page.getByTestId(`notification-open-${calendarEntry}`).first().click();
      await page.getByTestId("notifications-screen").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Notifications, none unread" }).waitFor();
      expect(await page.getByTestId("notification-bell-badge").count()).toBe(0);
      // The entry opened the calendar: its tabs are there, and its Apps tab shows it current.
      await page.getByRole("tab", { name: "Calendar" }).waitFor();
      await screen("calendar");
      await openAppsList(page);
    });
  }, 240_000);
});
