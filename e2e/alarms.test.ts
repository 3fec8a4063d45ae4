/*
 * Four journeys share one preview and one browser, both started before the first journey and
 * stopped after the last. Each journey signs in as Maya, insists on an empty alarm list and then
 * makes its own alarm through the editor. Two of them leave their alarm behind, so the empty start
 * also shows that one journey's alarms do not reach the next. What the app did is read from the
 * page, from the browser's notifications and session storage, and once from the preview's request
 * log. The journeys that wait for a ring run in real time, which sets their long timeouts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  type Journey,
  openFromApps,
} from "./support/previewJourneys.ts";

// The Alarms app as Maya meets it in the preview: opened from the apps list, an alarm made for
// tomorrow at 07:30, turned off, deleted; and, where the browser denies notifications, what
// saving an enabled alarm says. Alarms never leave the phone: the devserver sees none of it.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
// Printed while the file loads, so a skipped suite still tells the reader what to install.
if (chromiumPath === null) console.warn(chromiumInstallHint);

// A missing browser skips the whole suite rather than failing it.
describe.skipIf(chromiumPath === null)("the Alarms app", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // The suite is skipped when the path is null, so the empty fallback only satisfies the type.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // Both handles stay undefined if the setup failed before setting them, hence the optional
    // calls. The browser closes first, while the server its pages talk to is still up.
    await browser?.close();
    await preview?.stop();
  });

  // Shared start of each journey. The wait for the empty list is a precondition too: the later
  // checks take the first card as the alarm just made, which holds only when no other alarm is
  // there.
  async function openAlarmsAsMaya({ page, screen }: Journey): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    await landOnToday(page, "Maya Alder");
    await openFromApps(page, "alarm");
    await page.getByText("No alarms yet").waitFor({ timeout: 30_000 });
    await screen("alarms-empty");
  }

  /** Waits until the in-app dialog has faded in and is the named dialog, then checks it. */
  async function dialog(opened: Journey, name: string): Promise<void> {
    // The wait matches whichever in-app dialog is open; the name only goes to the screen check. A
    // journey that cares about the words reads the dialog's text itself.
    await opened.page.locator('[role="dialog"] [data-testid="in-app-dialog"]').waitFor();
    await opened.screen(name);
  }

  /** Sets the editor's date to tomorrow and its time to 07:30 through the browser's pickers. */
  async function tomorrowAtHalfPastSeven(opened: Journey): Promise<void> {
    const { page } = opened;
    // Worked out inside the page, so that the day and its wording follow the browser's clock, time
    // zone and locale, as the app's do, and not those of the test process.
    const plan = await page.evaluate(() => {
      const tomorrow = new Date();
      // setDate carries over the end of a month: on 31 January it is given 32 and lands on 1
      // February.
      tomorrow.setDate(tomorrow.getDate() + 1);
      // Date and time fields take only two-digit parts, so 1 February gives "02" and "01" in the
      // key. getMonth counts from zero, hence the added one.
      const two = (value: number) => String(value).padStart(2, "0");
      return {
        key: `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())}`,
        shown: tomorrow.toLocaleDateString(undefined, {
          day: "numeric",
          month: "short",
          year: "numeric",
        }),
      };
    });
    await page.getByTestId("alarm-date").click();
    await picker(opened, "date-picker");
    // A date field is filled in year-month-day form whatever the locale shows, so the key goes in
    // here and the localised text is compared after Set.
    await page.getByTestId("date-time-picker").getByLabel("Date", { exact: true }).fill(plan.key);
    await page.getByRole("button", { name: "Set", exact: true }).click();
    expect(await page.getByTestId("alarm-date").textContent()).toBe(plan.shown);
    await page.getByTestId("alarm-time").click();
    await picker(opened, "time-picker");
    await page.getByTestId("date-time-picker").getByLabel("Time", { exact: true }).fill("07:30");
    await page.getByRole("button", { name: "Set", exact: true }).click();
    // Takes both clock styles, such as "07:30" and "7:30 AM", and refuses "7:30 PM".
    expect(await page.getByTestId("alarm-time").textContent()).toMatch(/^0?7:30( AM)?$/u);
  }

  /** Sets the editor's date and time to the minute two minutes on; answers that minute. */
  async function twoMinutesOn(page: Page): Promise<number> {
    // Two minutes on, so the setting is done well before its minute.
    const at = await page.evaluate(() => {
      // The seconds are dropped when the time is typed, so the real lead is between one and two
      // minutes: at 10:04:50 the alarm is set for 10:06, 70 seconds away. At 23:59 the sum falls
      // on the next day, which is why the date is set along with the time.
      const when = new Date(Date.now() + 2 * 60_000);
      const two = (value: number) => String(value).padStart(2, "0");
      // The minute is the alarm's due time in epoch milliseconds with the seconds cleared.
      // setSeconds changes the date it is called on, so it works on a copy.
      return {
        date: `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`,
        time: `${two(when.getHours())}:${two(when.getMinutes())}`,
        minute: new Date(when).setSeconds(0, 0),
      };
    });
    await page.getByTestId("alarm-date").click();
    await page.getByTestId("date-time-picker").getByLabel("Date", { exact: true }).fill(at.date);
    await page.getByRole("button", { name: "Set", exact: true }).click();
    await page.getByTestId("alarm-time").click();
    await page.getByTestId("date-time-picker").getByLabel("Time", { exact: true }).fill(at.time);
    await page.getByRole("button", { name: "Set", exact: true }).click();
    return at.minute;
  }

  /** Waits for the browser's date or time dialog, then checks it. */
  async function picker(opened: Journey, name: string): Promise<void> {
    await opened.page.getByTestId("date-time-picker").waitFor();
    await opened.screen(name);
  }

  // The ids end in a part the test does not know, so both locators match on the prefix. A locator
  // looks the page up again at each use and so still works after a save or a reload.
  const card = (page: Page) => page.locator('[data-testid^="alarm-card-"]');
  const cardState = (page: Page) => page.locator('[data-testid^="alarm-state-"]');

  it("Maya adds an alarm for tomorrow at 07:30, turns it off and deletes it", async () => {
    await runJourney(
      browser,
      preview,
      "alarms",
      async (opened) => {
        const { page, screen } = opened;
        await openAlarmsAsMaya(opened);

        await page.getByTestId("alarm-add").click();
        await page.getByText("New alarm").waitFor();
        await page.getByLabel("Alarm name").fill("Morning run");
        await tomorrowAtHalfPastSeven(opened);
        await screen("new-alarm");
        await page.getByTestId("alarm-save").click();
        await card(page).first().waitFor();
        // The wait before this proves at least one card; the count proves that saving made no
        // second one.
        await expect.poll(() => card(page).count()).toBe(1);
        expect(await card(page).first().textContent()).toMatch(/Morning run Does not repeat/u);
        expect(await cardState(page).first().textContent()).toBe("On");
        // The phone took the alarm: no notice says otherwise.
        expect(await page.getByTestId("alarm-notice").count()).toBe(0);
        await screen("alarm-on");

        await card(page).first().click();
        await page.getByText("Edit alarm").waitFor();
        // A new alarm is enabled without touching this switch, as the "On" above shows, so one
        // press turns it off.
        await page.getByRole("switch", { name: "Enabled" }).click();
        await screen("edit-off");
        await page.getByTestId("alarm-save").click();
        // The editor has to be gone before the list is read, as it closes only after the press on
        // save.
        await page.getByText("Edit alarm").waitFor({ state: "detached" });
        // The list shows the saved alarm once the load after the save has read it.
        await expect.poll(() => cardState(page).first().textContent()).toBe("Off");
        await screen("alarm-off");

        await card(page).first().click();
        await page.getByTestId("alarm-delete").click();
        await dialog(opened, "delete-question");
        // textContent is a single reading, so it is polled until the words are in. The alarm's
        // name in the question shows that the right alarm is about to go.
        await expect
          .poll(() => page.locator('[role="dialog"]').first().textContent())
          .toMatch(/Delete this alarm\?.*Morning run/u);
        // Without exact, a name matches on any part of it, so a longer label containing "Delete"
        // would match too.
        await page.getByRole("button", { name: "Delete", exact: true }).click();
        await page.getByText("No alarms yet").waitFor();
        expect(await card(page).count()).toBe(0);
        await screen("deleted");
        // Nothing of the alarms reached the server.
        expect(preview.api.requests.some((request) => request.path.includes("alarm"))).toBe(false);
      },
      { permissions: ["notifications"] },
    );
  }, 240_000);

  it("where notifications are denied, saving an enabled alarm says they are off", async () => {
    // No permissions are passed here, while the other journeys grant notifications; the whole test
    // rests on that difference.
    await runJourney(browser, preview, "alarms-notifications-off", async (opened) => {
      const { page, screen } = opened;
      await openAlarmsAsMaya(opened);
      // The quick actions' "Add alarm" opens a new alarm in the app.
      await page.getByRole("button", { name: "Quick actions", exact: true }).click();
      await page.locator('[role="dialog"] [data-testid="quick-actions-menu"]').waitFor();
      await page.getByTestId("quick-action-alarm.new").click();
      await page.getByText("New alarm").waitFor();
      await page.getByLabel("Alarm name").fill("Morning run");
      // The date and time stay as the editor proposed them, since nothing here waits for a ring.
      await page.getByTestId("alarm-save").click();
      await dialog(opened, "notifications-off");
      await expect
        .poll(() => page.locator('[role="dialog"]').first().textContent())
        .toMatch(
          /Notifications are off.*cannot alert you until notifications are enabled for Hollabrin in your browser\u2019s settings for this site\./u,
        );
      await page.getByRole("button", { name: "OK", exact: true }).click();
      // The dialog informs but does not block: after OK the alarm is in the list and still
      // enabled.
      await expect.poll(() => cardState(page).first().textContent()).toBe("On");
      expect(await page.getByTestId("alarm-notice").count()).toBe(0);
      await screen("saved-without-notifications");
    });
  }, 240_000);

  it("a snoozed alarm rings again after the page is reloaded, until the alarm is deleted", async () => {
    // The long waits can take 200, 120 and 75 seconds, 395 in all, which the test's limit of 420
    // has to cover.
    await runJourney(
      browser,
      preview,
      "alarms-snooze-reload",
      async (opened) => {
        const { page, screen } = opened;
        await openAlarmsAsMaya(opened);
        await page.getByTestId("alarm-add").click();
        await page.getByText("New alarm").waitFor();
        await page.getByLabel("Alarm name").fill("Take the bread out");
        await twoMinutesOn(page);
        await page
          .getByRole("radiogroup", { name: "Snooze duration" })
          .getByRole("radio", { name: "Custom" })
          .click();
        // One minute keeps the two snoozes short, and it gives the ring's button its label,
        // "Snooze 1 min", which is pressed below.
        await page.getByLabel("Custom snooze duration in minutes").fill("1");
        await screen("alarm-with-one-minute-snooze");
        await page.getByTestId("alarm-save").click();
        await expect.poll(() => cardState(page).first().textContent()).toBe("On");

        const ring = page.getByTestId("alarm-ring");
        // The alarm is at most two minutes away, so 200 seconds leaves at least 80 to spare.
        await ring.waitFor({ timeout: 200_000 });
        expect(await ring.locator("h1").textContent()).toBe("Take the bread out");
        await screen("alarm-ringing");
        await page.getByRole("button", { name: "Snooze 1 min", exact: true }).click();
        // The first ring must be gone before the reload, or the next wait could be met by it
        // instead of by the snooze.
        await ring.waitFor({ state: "detached" });

        // The page reloads while the snooze waits; the snooze still rings, in plain words, as
        // the page keeps no alarm's title.
        await page.reload();
        await ring.waitFor({ timeout: 120_000 });
        expect(await ring.locator("h1").textContent()).toBe("Alarm");
        expect(await ring.locator("p").textContent()).toBe("Snoozed alarm");
        await screen("snooze-ringing-after-reload");

        // Snoozed once more, then the alarm is deleted: its snooze goes with it.
        await page.getByRole("button", { name: "Snooze 1 min", exact: true }).click();
        await ring.waitFor({ state: "detached" });
        await card(page).first().click();
        await page.getByTestId("alarm-delete").click();
        await dialog(opened, "delete-snoozed-question");
        await page.getByRole("button", { name: "Delete", exact: true }).click();
        await page.getByText("No alarms yet").waitFor();
        expect(await page.getByTestId("alarm-notice").count()).toBe(0);
        await screen("deleted-while-snoozed");
        // Session storage outlives a reload of the same tab. getItem answers null only when the
        // key is absent, so the poll below waits for the entry to be removed, not just emptied.
        const kept = () => page.evaluate(() => window.sessionStorage.getItem("omq-alarm-snoozes"));
        await expect.poll(kept).toBeNull();
        // Past the snooze's minute, nothing rings.
        await page.waitForTimeout(75_000);
        // The snooze lasted 60 seconds and began before the deletion steps, so the 75 seconds
        // above end at least 15 after it was due. count does not wait, so a check made earlier
        // would pass without proving anything.
        expect(await ring.count()).toBe(0);
      },
      { permissions: ["notifications"] },
    );
  }, 420_000);

  it("an alarm rings in a page behind another tab with a notification at its minute", async () => {
    await runJourney(
      browser,
      preview,
      "alarms-background",
      async (opened) => {
        const { page, context, screen } = opened;
        await openAlarmsAsMaya(opened);
        await page.getByTestId("alarm-add").click();
        await page.getByText("New alarm").waitFor();
        await page.getByLabel("Alarm name").fill("Tea is ready");
        // Kept for the end of the journey, where the notification's own time is compared with it.
        const minute = await twoMinutesOn(page);
        await page.getByTestId("alarm-save").click();
        await expect.poll(() => cardState(page).first().textContent()).toBe("On");
        await screen("alarm-set-for-two-minutes");

        // Maya goes on in another tab; the app's page is behind it.
        const other = await context.newPage();
        // The second tab asks for the icon rather than the app's address, as it only has to cover
        // the app's page.
        await other.goto(`${preview.pageOrigin}/favicon.ico`);
        await other.bringToFront();
        const shown = () =>
          page.evaluate(async () => {
            // ready waits for an active worker, and its registration lists only the notifications
            // still on show, so a closed one drops out of the next reading.
            const registration = await navigator.serviceWorker.ready;
            const found = await registration.getNotifications();
            // Notification objects cannot be carried out of the page, so plain values are. A
            // missing timestamp becomes 0, which fails the comparison with the alarm's minute
            // below.
            return found.map((notification) => ({
              title: notification.title,
              // Chromium stamps each notification with when it was shown.
              at: (notification as { readonly timestamp?: number }).timestamp ?? 0,
            }));
          });
        // Exactly one is wanted: a ring that notified twice would not settle at this length.
        await expect.poll(shown, { timeout: 200_000, interval: 1_000 }).toHaveLength(1);
        const [notification] = await shown();
        expect(notification?.title).toBe("Tea is ready");
        // Shown at its minute, not before it.
        expect(notification?.at).toBeGreaterThanOrEqual(minute);
        // For an alarm at 10:06 this accepts 10:06:00.000 up to 10:06:59.999, so a late
        // notification fails as well as an early one.
        expect(notification?.at).toBeLessThan(minute + 60_000);
        await page.bringToFront();
        await page.getByTestId("alarm-ring").waitFor();
        await page.getByRole("button", { name: "Stop", exact: true }).click();
        // Stop is pressed in the page, yet it has to take the notification away too.
        await expect.poll(shown).toHaveLength(0);
        await screen("alarm-stopped");
        await other.close();
      },
      { permissions: ["notifications"] },
    );
  }, 300_000);
});
