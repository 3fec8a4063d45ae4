import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerSignInNotice,
  launchJourneyBrowser,
  openAppsList,
  openJourney,
  runJourney,
  signInThroughPopup,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// The notifications inbox as Maya meets it in the preview: the bell's count in the top bar,
// the inbox with its needs-you entry (listed once, opening the guardians page) and the calendar
// entry, one entry marked read and unread, everything marked read, and the activity opened. This file runs its own preview beside the others.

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
      await page.getByRole("button", { name: "Notification settings" }).waitFor();
      // The entry that needs Maya stands once, under "Needs you".
      expect(await page.getByTestId(`notification-row-${needsYouEntry}`).count()).toBe(1);
      // Every time of day is written in one clock.
      const rows = await page.locator('[data-testid^="notification-open-"]').allTextContents();
      const clocks = new Set(
        rows.map((text) => (/\d{1,2}:\d{2}( [AP]M)?/u.exec(text)?.[1] === undefined ? "24" : "12")),
      );
      expect(clocks.size).toBe(1);
      await screen("inbox");

      // Confirming Lina's guardians opens the page where guardians are confirmed.
      await page.getByTestId(`notification-open-${needsYouEntry}`).first().click();
      await page.getByTestId("settings-overlay").waitFor({ timeout: 30_000 });
      await page.getByText("Children and guardians").first().waitFor();
      await screen("guardians-page");
      await page.getByTestId("settings-page-back").click();
      await page.getByTestId("settings-overlay-close").first().click();
      await bell
        .or(page.getByRole("button", { name: /^Notifications, / }))
        .first()
        .click();
      await page.getByTestId("notifications-screen").waitFor();
      await page
        .getByTestId(`notification-open-${calendarEntry}`)
        .first()
        .waitFor({ timeout: 30_000 });

      // Opening it marked it read.
      await expect.poll(serverUnread).toBe(1);
      await page.getByTestId(`notification-more-${calendarEntry}`).first().click();
      await screen("entry-menu");
      await page.getByTestId(`notification-read-${calendarEntry}`).click();
      await expect.poll(serverUnread).toBe(0);
      await page.getByTestId(`notification-read-${calendarEntry}`).click();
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
      // The entry opened the activity it is about.
      await page.getByTestId("detail-title").waitFor({ timeout: 30_000 });
      expect(await page.getByTestId("detail-title").textContent()).toContain("Lina at the dentist");
      await screen("activity");
      await page.getByTestId("detail-back").click();
      await page.getByRole("tab", { name: "Calendar" }).waitFor();
      await openAppsList(page);
    });
  }, 240_000);

  it("Theo writes in the group chat and Maya's bell counts it", async () => {
    await runJourney(browser, preview, "notifications-family", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
      const before = Number(serverUnread());
      const theo = await openJourney(browser, preview, "notifications-family-theo");
      try {
        await signInToToday(theo.page, preview.pageUrl, "theo", previewPeople.theo.name);
        await openFromApps(theo.page, "talk");
        await theo.page.getByTestId("shell-tab-chat").click();
        await theo.page.getByTestId("talk-composer").fill("Bins go out tonight?");
        await theo.page.getByTestId("talk-send").click();
        await expect.poll(serverUnread, { timeout: 30_000 }).toBe(before + 1);
      } finally {
        await theo.close();
      }
      // The live count reaches the bell without a reload.
      const bell = page.getByRole("button", {
        name: `Notifications, ${String(before + 1)} unread`,
      });
      await bell.waitFor({ timeout: 60_000 });
      await screen("bell-counted");
      await bell.click();
      const entry = page.getByText("Theo Alder wrote in The Alders").first();
      await entry.waitFor({ timeout: 30_000 });
      await page.getByText("Bins go out tonight?").first().waitFor();
      await screen("message-entry");
      // Close says what it closes.
      await page.getByRole("button", { name: "Close notifications" }).click();
      await page.getByTestId("notifications-screen").waitFor({ state: "detached" });
    });
  }, 240_000);
  it("Theo's page keeps a clock ten minutes fast: the app says the phone's clock looks off", async () => {
    await runJourney(browser, preview, "phone-clock-note", async ({ context, page, screen }) => {
      // The page's clock runs on from ten minutes ahead of the server's.
      await context.clock.install({ time: Date.now() + 10 * 60_000 });
      await signInThroughPopup(page, preview.pageUrl, "theo");
      const note = page.getByTestId("phone-clock-note");
      const card = page.getByTestId("sign-in-notice");
      // The note waits while the card about another sign-in stands where it would: once that is
      // answered, the note shows.
      await note.or(card).first().waitFor({ timeout: 60_000 });
      if (await card.isVisible()) await answerSignInNotice(card);
      await note.waitFor({ timeout: 30_000 });
      await screen("phone-clock-note");
      // The note puts itself away 15 s after it shows, which the screen's check may outlast.
      await page
        .getByTestId("phone-clock-note-dismiss")
        .click({ timeout: 5_000 })
        .catch(async (error: unknown) => {
          if (await note.isVisible()) throw error;
        });
      await note.waitFor({ state: "detached" });
    });
  }, 240_000);
});
