import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  openFromApps,
} from "./support/previewJourneys.ts";

// What the browser itself gives the preview: a reminder shown by the page's service worker at
// its time, a click on it opening the app, a reload offline that opens the app from the
// worker's copy of the page, and the browser named as the device the person signed in on.
// This file runs its own preview beside the others: its parcel reminder comes due two minutes
// after the preview starts.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** The calendar's offline strip, whichever reason it gives. */
const offlineStrip = /^Offline: .* Calendar works offline\./u;

/** The notifications the page's service worker shows now, by title. */
function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => shown.title);
  });
}

/** Waits until the page's service worker is active, so the next load is served by it. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe.skipIf(chromiumPath === null)("the browser's own facilities in the preview", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free", reminderDueInMinutes: 2 });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("a reminder two minutes ahead shows one notification at its time; a click on it opens the app", async () => {
    await runJourney(
      browser,
      preview,
      "browser-reminder",
      async ({ context, page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, "maya");
        await landOnToday(page, "Maya Alder");
        // The parcel's activity starts half an hour after its reminder: late in the evening it
        // falls on tomorrow, off Today, and the reminder is still due.
        const lateEvening = await page.evaluate(() => {
          const now = new Date();
          return now.getHours() * 60 + now.getMinutes() >= 23 * 60 + 15;
        });
        if (!lateEvening)
          await page.getByText("Pick up the parcel").first().waitFor({ timeout: 30_000 });
        await screen("today");
        await workerActive(page);
        // Nothing is shown before its time.
        expect(await shownTitles(page)).toEqual([]);

        await expect
          .poll(() => shownTitles(page), { timeout: 200_000, interval: 1_000 })
          .toHaveLength(1);
        const [title] = await shownTitles(page);
        expect(title).toContain("Pick up the parcel");
        // Fired once: the page keeps it no longer, and a reload does not show it again.
        await page.reload();
        await landOnToday(page, "Maya Alder");
        expect(await shownTitles(page)).toEqual([title]);

        // A click: a headless browser has no shade to click in, so the worker is handed the
        // click event itself. With the app open, the worker hands the tap to the page.
        await page.evaluate(() => {
          const held = window as unknown as { omqTaps: unknown[] };
          held.omqTaps = [];
          navigator.serviceWorker.addEventListener("message", (event) => {
            held.omqTaps.push(event.data);
          });
        });
        const [worker] = context.serviceWorkers();
        expect(worker).toBeDefined();
        await worker?.evaluate(async () => {
          const scope = self as unknown as {
            registration: ServiceWorkerRegistration;
            dispatchEvent: (event: Event) => boolean;
          };
          const [shown] = await scope.registration.getNotifications();
          const NotificationClick = (
            globalThis as unknown as {
              NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
            }
          ).NotificationEvent;
          if (shown !== undefined) {
            scope.dispatchEvent(
              new NotificationClick("notificationclick", { notification: shown }),
            );
          }
        });
        const readTaps = () =>
          page.evaluate(() => (window as unknown as { omqTaps: unknown[] }).omqTaps);
        await expect.poll(readTaps, { timeout: 30_000 }).toHaveLength(1);
        const [message] = (await readTaps()) as {
          kind: string;
          tap: { notification: { data: Record<string, unknown> } };
        }[];
        expect(message?.kind).toBe("omq-notification-tap");
        expect(String(message?.tap.notification.data["omqScheduleScope"])).toMatch(/^calendar:/u);
        // The click took the notification away.
        expect(await shownTitles(page)).toEqual([]);

        // With no page open, the worker opens the app with the tap in its address, which the
        // page reads and takes out.
        await page.goto(
          `${preview.pageUrl}?notificationTap=${encodeURIComponent(JSON.stringify(message?.tap))}`,
        );
        await landOnToday(page, "Maya Alder");
        await screen("opened-from-notification");
        expect(new URL(page.url()).searchParams.has("notificationTap")).toBe(false);
      },
      { permissions: ["notifications"] },
    );
  }, 300_000);

  it("Maya reloads offline into Today from the service worker; back online her change is sent once", async () => {
    await runJourney(
      browser,
      preview,
      "browser-offline-start",
      async ({ context, page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, "maya");
        await landOnToday(page, "Maya Alder");
        await workerActive(page);
        await context.setOffline(true);
        await page.reload();
        await landOnToday(page, "Maya Alder");
        await page.getByText(offlineStrip).first().waitFor({ timeout: 45_000 });
        await screen("today-offline");

        await page.getByRole("button", { name: "Add activity", exact: true }).first().click();
        await page.getByRole("heading", { name: "Add an activity" }).waitFor();
        await page.getByLabel("Activity title").fill("Library books back");
        await page.getByRole("switch", { name: "All-day activity" }).click();
        await screen("editor-offline");
        await page
          .getByRole("button", { name: /^Add activity( Pending sync)?$/u })
          .last()
          .click();
        await page.getByRole("heading", { name: "Add an activity" }).waitFor({ state: "detached" });
        const held = () =>
          [...preview.api.sync.store.data(aldersHouseholdId).events.values()].filter(
            (event) => (event as { title?: unknown }).title === "Library books back",
          );
        expect(held()).toEqual([]);

        await context.setOffline(false);
        await expect.poll(() => held().length, { timeout: 60_000 }).toBe(1);
        await expect
          .poll(() => page.getByText("pending sync", { exact: false }).count(), {
            timeout: 60_000,
          })
          .toBe(0);
        expect(held()).toHaveLength(1);
        await screen("synced");
      },
      {
        // The page's requests while the browser is offline fail, and the browser logs each.
        expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u],
      },
    );
  }, 300_000);

  it("the devices list names the browser Maya signed in with", async () => {
    await runJourney(browser, preview, "browser-device-name", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByRole("button", { name: "Account & group settings" }).click();
      await page
        .getByText(/Chromium on Linux/u)
        .first()
        .waitFor({ timeout: 30_000 });
      await screen("devices");
      expect(await page.getByText("Android phone").count()).toBe(0);
    });
  }, 300_000);

  it("an alarm two minutes ahead rings in the page; Stop ends it", async () => {
    await runJourney(
      browser,
      preview,
      "browser-alarm-ring",
      async ({ page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, "maya");
        await landOnToday(page, "Maya Alder");
        await openFromApps(page, "alarm");
        await page.getByTestId("alarm-add").click();
        await page.getByText("New alarm").waitFor();
        await page.getByLabel("Alarm name").fill("Kettle");
        // Two minutes on, typed into the browser's date and time fields: a new alarm starts an
        // hour ahead, which late in the evening is already tomorrow.
        const soon = await page.evaluate(() => {
          const at = new Date(Date.now() + 2 * 60_000);
          const two = (value: number) => String(value).padStart(2, "0");
          return {
            date: `${String(at.getFullYear())}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
            time: `${two(at.getHours())}:${two(at.getMinutes())}`,
          };
        });
        await page.getByTestId("alarm-date").click();
        await page.getByTestId("date-time-picker").waitFor();
        await page
          .getByTestId("date-time-picker")
          .getByLabel("Date", { exact: true })
          .fill(soon.date);
        await page.getByRole("button", { name: "Set", exact: true }).click();
        await page.getByTestId("date-time-picker").waitFor({ state: "detached" });
        await page.getByTestId("alarm-time").click();
        await page.getByTestId("date-time-picker").waitFor();
        await screen("time-picker");
        await page
          .getByTestId("date-time-picker")
          .getByLabel("Time", { exact: true })
          .fill(soon.time);
        await page.getByRole("button", { name: "Set", exact: true }).click();
        await page.getByTestId("alarm-save").click();
        await page.locator('[data-testid^="alarm-card-"]').first().waitFor();
        expect(await page.getByTestId("alarm-notice").count()).toBe(0);

        const ring = page.getByTestId("alarm-ring");
        await ring.waitFor({ timeout: 200_000 });
        expect(await ring.getByRole("heading").textContent()).toBe("Kettle");
        await screen("ringing");
        await ring.getByRole("button", { name: "Stop", exact: true }).click();
        await ring.waitFor({ state: "detached" });
        await screen("stopped");
      },
      { permissions: ["notifications"] },
    );
  }, 300_000);

  it("the editor's date field is the browser's: a date outside the calendar's window is refused in words", async () => {
    await runJourney(browser, preview, "browser-date-picker", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");
      await page.getByRole("button", { name: "Add activity", exact: true }).first().click();
      await page.getByRole("heading", { name: "Add an activity" }).waitFor();
      await page.getByLabel(/^Date: /u).click();
      const picker = page.getByTestId("date-time-picker");
      await picker.waitFor();
      const field = picker.getByLabel("Date", { exact: true });
      expect(await field.getAttribute("type")).toBe("date");
      const { min, max, later } = await field.evaluate((input: HTMLInputElement) => ({
        min: input.min,
        max: input.max,
        later: `${Number(input.max.slice(0, 4)) + 1}${input.max.slice(4)}`,
      }));
      expect(min < max).toBe(true);
      await field.fill(later);
      await picker.getByRole("button", { name: "Set", exact: true }).click();
      await picker.getByText(/^Choose a date from .+ through .+\.$/u).waitFor();
      await screen("date-refused");

      await field.fill(max);
      await picker.getByRole("button", { name: "Set", exact: true }).click();
      await picker.waitFor({ state: "detached" });
      // The editor shows the day set, the window's last.
      expect(await page.getByLabel(/^Date: /u).getAttribute("aria-label")).toContain(
        max.slice(0, 4),
      );
      await screen("date-set");
    });
  }, 300_000);
});
