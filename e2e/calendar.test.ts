import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { aldersHouseholdId } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  runJourney,
  runTag,
  signInThroughPopup,
  type Journey,
  signInToToday,
} from "./support/previewJourneys.ts";

// The calendar as a person new to it meets it in the preview, on the page's real clock: Today
// with the seeded school run, a conflict settled from the inbox, a weekly activity added
// offline, one date, the following ones and all of a series changed, one date deleted, the
// plain delete prompt without occurrence changes, the month view with its date picker, the
// unsaved-changes guard, and Maya's "Only me" activity, hers alone. Journeys share one local
// API, so each changes only activities it adds itself; a sync is waited for by polling what the
// local API holds, within a bound.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** How long a change may take to reach the local API, or its answer the page. */
const syncBound = 60_000;

const moduleAccessRoute = "GET /v1/households/:householdId/module-access";

type HeldEvent = Record<string, unknown> & {
  readonly id: string;
  readonly title: string;
  readonly status: string;
};

const longDates = new Intl.DateTimeFormat("en-US", {
  timeZone: "UTC",
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
});

/** "Sunday, December 27, 2026", as the calendar names a date. */
function longDate(dateKey: string): string {
  return longDates.format(Date.parse(`${dateKey}T12:00:00.000Z`));
}

function addDays(dateKey: string, days: number): string {
  return new Date(Date.parse(`${dateKey}T12:00:00.000Z`) + days * 86_400_000)
    .toISOString()
    .slice(0, 10);
}

function monthTitle(dateKey: string): string {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: "UTC",
    month: "long",
    year: "numeric",
  }).format(Date.parse(`${dateKey}T12:00:00.000Z`));
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

/** The date the page is on, in the page's own zone. */
function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const two = (value: number) => String(value).padStart(2, "0");
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
}

describe.skipIf(chromiumPath === null)("the calendar", () => {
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

  /** The Alders' activities as the local API holds them now. */
  function heldEvents(): HeldEvent[] {
    return [...preview.api.sync.store.data(aldersHouseholdId).events.values()] as HeldEvent[];
  }

  function heldTitled(title: string): HeldEvent | undefined {
    return heldEvents().find((event) => event.title === title);
  }

  /**
   * What the local API holds on a date for a weekly all-day activity whose titles all start
   * with `prefix`: the title of a changed date, else of the part of the series whose dates hold
   * it; "cancelled" for a cancelled date, null when nothing falls on it.
   */
  function titleHeldOn(prefix: string, date: string): string | null {
    const events = heldEvents().filter((event) => event.title.startsWith(prefix));
    const shown = (event: HeldEvent) => (event.status === "canceled" ? "cancelled" : event.title);
    type Repeat = {
      readonly rule: { readonly end: { readonly kind: string; readonly untilDate?: string } };
      readonly exception: { readonly occurrence: { readonly originalDate?: string } } | null;
    };
    const repeatOf = (event: HeldEvent) => event.recurrence as Repeat | null;
    const changed = events.find(
      (event) => repeatOf(event)?.exception?.occurrence.originalDate === date,
    );
    if (changed !== undefined) return shown(changed);
    const part = events.find((event) => {
      const repeat = repeatOf(event);
      const start = (event.timing as { startDate?: string }).startDate ?? "";
      if (repeat === null || repeat.exception !== null) return start === date;
      const weeks = (Date.parse(date) - Date.parse(start)) / (7 * 86_400_000);
      const end = repeat.rule.end;
      return (
        weeks >= 0 &&
        Number.isInteger(weeks) &&
        (end.kind !== "until_date" || (end.untilDate ?? "") >= date)
      );
    });
    return part === undefined ? null : shown(part);
  }

  /** Signs in and waits for Today to show the calendar's school run. */
  async function signIn(page: Page, login: string, person: string): Promise<void> {
    await signInToToday(page, preview.pageUrl, login, person);
    await activityRow(page, "School run").waitFor({ timeout: syncBound });
  }

  /**
   * Waits for a modal to have faded in as a dialog headed `name`, then checks the screen. (The
   * kit's sheets are dialogs without a name of their own; their heading names them.)
   */
  async function dialog(journey: Journey, name: string, screenName: string): Promise<Locator> {
    const { page } = journey;
    const shown = page
      .getByRole("dialog", { name, exact: true })
      .or(
        page.getByRole("dialog").filter({ has: page.getByRole("heading", { name, exact: true }) }),
      );
    await shown.waitFor({ timeout: syncBound });
    await journey.screen(screenName);
    return shown;
  }

  /** Today's add button opens a new activity; the editor's own button saves it. */
  async function addActivity(
    journey: Journey,
    title: string,
    options: { readonly repeat?: string; readonly reminder?: string; readonly allDay?: boolean },
    screenName?: string,
  ): Promise<void> {
    const { page } = journey;
    await page.getByRole("button", { name: "Add activity", exact: true }).first().click();
    await page.getByRole("heading", { name: "Add an activity" }).waitFor();
    await page.getByLabel("Activity title").fill(title);
    if (options.allDay === true) {
      await page.getByRole("switch", { name: "All-day activity" }).click();
    }
    if (options.repeat !== undefined) {
      await page.getByRole("radio", { name: options.repeat, exact: true }).click();
    }
    if (options.reminder !== undefined) {
      await page.getByRole("radio", { name: options.reminder, exact: true }).click();
    }
    if (screenName !== undefined) await journey.screen(screenName);
    // Offline, the button's second line says the activity waits: "Add activity Pending sync".
    await page
      .getByRole("button", { name: /^Add activity( Pending sync)?$/u })
      .last()
      .click();
    await page.getByRole("heading", { name: "Add an activity" }).waitFor({ state: "detached" });
  }

  /** Waits until the page holds no change waiting for sync. */
  async function pageSynced(page: Page): Promise<void> {
    await expect
      .poll(() => page.getByText("pending sync", { exact: false }).count(), { timeout: syncBound })
      .toBe(0);
  }

  /** The Calendar tab, moved month by month to the date, the date chosen in the grid. */
  async function chooseDate(page: Page, date: string): Promise<void> {
    await page.getByRole("tab", { name: /^Calendar/u }).click();
    const month = page.getByRole("button", { name: /\. Tap to jump to any month or year$/u });
    const target = monthTitle(date);
    for (let step = 0; step < 24; step += 1) {
      const shown = ((await month.getAttribute("aria-label")) ?? "").split(".")[0] ?? "";
      if (shown === target) break;
      const ahead = Date.parse(`1 ${target}`) > Date.parse(`1 ${shown}`);
      await page.getByRole("button", { name: ahead ? "Next month" : "Previous month" }).click();
      await page
        .getByRole("button", { name: new RegExp(`^${escaped(shown)}\\.`, "u") })
        .waitFor({ state: "detached" });
    }
    await page
      .getByRole("button", { name: new RegExp(`^${escaped(longDate(date))}(,|$)`, "u") })
      .click();
    await page.getByRole("heading", { name: longDate(date), exact: true }).waitFor();
  }

  /** The row of the titled activity on the date's agenda, pressed: its detail opens. */
  async function openOn(page: Page, date: string, title: string): Promise<void> {
    await chooseDate(page, date);
    await activityRow(page, title).click();
    await page.getByRole("button", { name: `Edit ${title}` }).waitFor();
  }

  function activityRow(page: Page, title: string): Locator {
    return page.getByRole("button", { name: new RegExp(`^Activity, ${escaped(title)}, `, "u") });
  }

  /** Changes the title in the opened activity's editor and presses Save changes. */
  async function retitle(page: Page, from: string, to: string): Promise<void> {
    await page.getByRole("button", { name: `Edit ${from}` }).click();
    await page.getByRole("heading", { name: "Edit activity" }).waitFor();
    await page.getByLabel("Activity title").fill(to);
    await page.getByRole("button", { name: "Save changes" }).click();
  }

  it("Maya lands on Today and settles a conflicting change from the inbox", async () => {
    await runJourney(browser, preview, "calendar-today", async (journey) => {
      const { page } = journey;
      await signIn(page, "maya", "Maya Alder");
      const today = await pageToday(page);
      await page.getByText(longDate(today), { exact: true }).first().waitFor();
      await page.getByText(/^Times in /u).waitFor();
      const schoolRun = page.getByRole("button", {
        name: new RegExp(
          `^Activity, School run, ${escaped(longDate(today))}, \\d{1,2}:15 AM to \\d{1,2}:45 AM, `,
          "u",
        ),
      });
      await schoolRun.waitFor({ timeout: 30_000 });
      await page.getByLabel(/^Now, \d{1,2}:\d{2} [AP]M, [^,]+\. \S/u).waitFor();
      // The ToDos panel, and Maya's daily task of the seed among today's rows.
      await page
        .getByRole("button", { name: /^\d+ (pending )?private ToDos( due today)?$/u })
        .waitFor({ timeout: 30_000 });
      await page
        .getByRole("button", { name: /^Take the vitamins, .*, due /u })
        .waitFor({ timeout: 30_000 });
      await journey.screen("today");

      // Maya's own activity of today, changed while the local API answers with a conflict.
      await addActivity(journey, "Book the plumber", { allDay: true });
      await expect.poll(() => heldTitled("Book the plumber"), { timeout: syncBound }).toBeTruthy();
      await expect
        .poll(() => activityRow(page, "Book the plumber").getAttribute("aria-label"), {
          timeout: syncBound,
        })
        .not.toContain("Pending sync");
      preview.answerNextEventUpdateWithConflict();
      await activityRow(page, "Book the plumber").click();
      await retitle(page, "Book the plumber", "Call the plumber");
      await page.getByText("1 item to review").waitFor({ timeout: syncBound });
      await page.getByRole("tab", { name: "Inbox, 1 items" }).waitFor();
      await journey.screen("today-attention");
      expect(heldTitled("Book the plumber")).toBeTruthy();

      await page.getByRole("tab", { name: "Inbox, 1 items" }).click();
      const keep = page.getByRole("button", { name: "Keep current version: Book the plumber" });
      await keep.waitFor({ timeout: 30_000 });
      await journey.screen("inbox");
      await keep.click();
      await page.getByRole("tab", { name: "Inbox", exact: true }).waitFor({ timeout: syncBound });
      await expect
        .poll(() => [...preview.api.sync.store.data(aldersHouseholdId).conflicts.keys()].length, {
          timeout: syncBound,
        })
        .toBe(0);
      await journey.screen("inbox-settled");
    });
  }, 300_000);

  it("Maya adds a weekly activity offline; it syncs once the network is back", async () => {
    await runJourney(
      browser,
      preview,
      "calendar-offline-add",
      async (journey) => {
        const { context, page } = journey;
        await signIn(page, "maya", "Maya Alder");
        await context.setOffline(true);
        await page.getByRole("button", { name: "Add activity", exact: true }).first().click();
        await page
          .getByText("Offline. You can keep working; this activity will wait for sync.")
          .first()
          .waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: "Cancel" }).first().click();
        await addActivity(
          journey,
          "Swimming lessons",
          { repeat: "Weekly", reminder: "15 min", allDay: true },
          "editor-offline",
        );
        const row = activityRow(page, "Swimming lessons");
        await expect
          .poll(() => row.getAttribute("aria-label"), { timeout: 30_000 })
          .toContain("Pending sync");
        await journey.screen("added-offline");
        expect(heldTitled("Swimming lessons")).toBeUndefined();

        await context.setOffline(false);
        await expect
          .poll(() => heldTitled("Swimming lessons"), { timeout: syncBound })
          .toMatchObject({
            recurrence: { rule: { frequency: "weekly", interval: 1 }, exception: null },
            reminders: [{ offsetMinutes: 15, status: "active" }],
          });
        // The row reads synced without a further press.
        await expect
          .poll(() => row.getAttribute("aria-label"), { timeout: syncBound })
          .not.toContain("Pending sync");
        await journey.screen("synced");
      },
      {
        // The page's requests while the browser is offline fail, and the browser logs each.
        expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u],
        permissions: ["notifications"],
      },
    );
  }, 300_000);

  it("Maya changes every date, one date and the following dates of a weekly activity", async () => {
    await runJourney(browser, preview, "calendar-occurrences", async (journey) => {
      const { page } = journey;
      await signIn(page, "maya", "Maya Alder");
      const today = await pageToday(page);
      const week = (weeks: number) => addDays(today, 7 * weeks);
      // Named for this run: a journey run again meets the first run's activities.
      const cello = `Cello ${runTag()}`;
      await addActivity(journey, cello, { repeat: "Weekly", allDay: true });
      await expect.poll(() => titleHeldOn(cello, week(3)), { timeout: syncBound }).toBe(cello);
      await pageSynced(page);

      // All: every date, the one before the chosen date too.
      await openOn(page, week(1), cello);
      await journey.screen("detail");
      await retitle(page, cello, `${cello} all`);
      await dialog(journey, "Change a repeating activity", "scope-change");
      await page.getByRole("button", { name: /^All\. /u }).click();
      await expect
        .poll(() => [0, 1, 2].map((n) => titleHeldOn(cello, week(n))), { timeout: syncBound })
        .toEqual([`${cello} all`, `${cello} all`, `${cello} all`]);

      // This one: the date alone; the next week keeps its title.
      await openOn(page, week(1), `${cello} all`);
      await retitle(page, `${cello} all`, `${cello} one`);
      await dialog(journey, "Change a repeating activity", "scope-this");
      await page.getByRole("button", { name: /^This one\. /u }).click();
      // The Calendar view stays on the day changed.
      await expect
        .poll(() => page.getByTestId("agenda-date").textContent())
        .toBe(longDate(week(1)));
      await expect
        .poll(() => [0, 1, 2].map((n) => titleHeldOn(cello, week(n))), { timeout: syncBound })
        .toEqual([`${cello} all`, `${cello} one`, `${cello} all`]);

      // This and following: the date and the ones after; the week before keeps its title.
      await openOn(page, week(3), `${cello} all`);
      await retitle(page, `${cello} all`, `${cello} onwards`);
      await dialog(journey, "Change a repeating activity", "scope-following");
      await page.getByRole("button", { name: /^This and following\. /u }).click();
      await expect
        .poll(() => [0, 1, 2, 3, 4].map((n) => titleHeldOn(cello, week(n))), {
          timeout: syncBound,
        })
        .toEqual([
          `${cello} all`,
          `${cello} one`,
          `${cello} all`,
          `${cello} onwards`,
          `${cello} onwards`,
        ]);
      await chooseDate(page, week(3));
      await activityRow(page, `${cello} onwards`).waitFor({ timeout: syncBound });
      await journey.screen("following-changed");
    });
  }, 300_000);

  it("Maya deletes one date of a weekly activity; the next week's stays", async () => {
    await runJourney(browser, preview, "calendar-delete-one", async (journey) => {
      const { page } = journey;
      await signIn(page, "maya", "Maya Alder");
      const today = await pageToday(page);
      const week = (weeks: number) => addDays(today, 7 * weeks);
      const gala = `Swimming gala ${runTag()}`;
      await addActivity(journey, gala, { repeat: "Weekly", allDay: true });
      await expect.poll(() => titleHeldOn(gala, week(2)), { timeout: syncBound }).toBe(gala);
      await pageSynced(page);

      await openOn(page, week(1), gala);
      await page.getByRole("button", { name: `Delete ${gala}` }).click();
      await dialog(journey, "Delete a repeating activity", "scope-delete");
      await page.getByRole("button", { name: /^This one\. /u }).click();
      // The Calendar view stays on the day changed.
      await expect
        .poll(() => page.getByTestId("agenda-date").textContent())
        .toBe(longDate(week(1)));
      await expect.poll(() => titleHeldOn(gala, week(1)), { timeout: syncBound }).not.toBe(gala);
      expect(titleHeldOn(gala, week(2))).toBe(gala);
      await chooseDate(page, week(2));
      await activityRow(page, gala).waitFor();
      await chooseDate(page, week(1));
      await expect
        .poll(async () => (await activityRow(page, gala).getAttribute("aria-label")) ?? "gone", {
          timeout: syncBound,
        })
        .toMatch(/^gone$|Cancelled/u);
      await journey.screen("date-deleted");
    });
  }, 300_000);

  it("Theo, without occurrence changes, is asked before every date of the school run goes", async () => {
    await runJourney(browser, preview, "calendar-delete-series-prompt", async (journey) => {
      const { page } = journey;
      await signIn(page, "theo", "Theo Alder");
      await activityRow(page, "School run").click();
      await page.getByRole("button", { name: "Delete School run" }).waitFor();
      await journey.screen("detail");
      await page.getByRole("button", { name: "Delete School run" }).click();
      await dialog(journey, "Delete every occurrence?", "delete-prompt");
      await page
        .getByText(
          "School run repeats. Every occurrence will be removed on this device now and synced with your group.",
        )
        .waitFor();
      await page.getByRole("button", { name: "Keep activity" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Delete School run" }).waitFor();
      expect(heldTitled("School run")).toMatchObject({ status: "scheduled" });
    });
  }, 300_000);

  /** Maya's "Only me" Physio, seeded on this date. */
  const physioId = "omq_event_alderphysio01";
  const physioDate = "2027-01-06";

  it.each([
    ["theo", "Theo Alder"],
    ["lina", "Lina Alder"],
  ])(
    "%s's calendar has no trace of Maya's private Physio, on screen or in what the page was sent",
    async (login, person) => {
      await runJourney(browser, preview, `calendar-private-${login}`, async (journey) => {
        const { page } = journey;
        // Every calendar page the local API sends this person: all the phone can ever store.
        const sent: string[] = [];
        const syncRoutes = ["GET /v2/sync/bootstrap", "GET /v2/sync/deltas", "POST /v2/commands"];
        for (const route of syncRoutes) {
          preview.api.replace(route, async (_request, next) => {
            const reply = await next();
            if (typeof reply.body === "string") sent.push(reply.body);
            return reply;
          });
        }
        try {
          await signIn(page, login, person);
          await pageSynced(page);
          await chooseDate(page, physioDate);
          await page.getByText("ACTIVITIES FOR").waitFor();
          await journey.screen("date");
        } finally {
          for (const route of syncRoutes) preview.api.replace(route, null);
        }
        expect(await activityRow(page, "Physio").count()).toBe(0);
        expect(await page.getByText("Physio").count()).toBe(0);
        expect(sent.some((body) => body.includes('"omq_event_aldersbins01"'))).toBe(true);
        expect(sent.filter((body) => body.includes(physioId) || body.includes("Physio"))).toEqual(
          [],
        );
      });
    },
    300_000,
  );

  it("Maya's own Physio shows to her, and once opened she may change it", async () => {
    await runJourney(browser, preview, "calendar-private-maya", async (journey) => {
      const { page } = journey;
      await signIn(page, "maya", "Maya Alder");
      await openOn(page, physioDate, "Physio");
      await journey.screen("detail");
      expect(heldEvents().find((event) => event.id === physioId)).toMatchObject({
        visibility: "private",
      });
    });
  }, 300_000);

  it("the browser's time field of an activity's start is named by what it sets", async () => {
    await runJourney(browser, preview, "calendar-time-field", async (journey) => {
      const { page } = journey;
      await signIn(page, "maya", "Maya Alder");
      await page.getByRole("button", { name: "Add activity", exact: true }).first().click();
      await page.getByRole("heading", { name: "Add an activity" }).waitFor();
      await page.getByRole("button", { name: /^Start time: /u }).click();
      const picker = page.getByTestId("date-time-picker");
      await picker.waitFor();
      const field = picker.getByLabel("Start time", { exact: true });
      expect(await field.getAttribute("type")).toBe("time");
      await journey.screen("start-time-picker");
      await picker.getByRole("button", { name: "Cancel", exact: true }).click();
      await picker.waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^End time: /u }).click();
      await picker.getByLabel("End time", { exact: true }).waitFor();
      await picker.getByRole("button", { name: "Cancel", exact: true }).click();
      await picker.waitFor({ state: "detached" });
    });
  }, 120_000);

  it("Maya moves through the month view and picks a date a year ahead", async () => {
    await runJourney(browser, preview, "calendar-month", async (journey) => {
      const { page } = journey;
      await signIn(page, "maya", "Maya Alder");
      const today = await pageToday(page);
      await page.getByRole("tab", { name: /^Calendar/u }).click();
      const chosen = (date: string) =>
        page.getByRole("heading", { name: longDate(date), exact: true });
      await page.getByText("ACTIVITIES FOR").waitFor({ timeout: 30_000 });
      await chosen(today).waitFor();
      await journey.screen("month");

      const monthShown = (date: string) =>
        page.getByRole("button", {
          name: `${monthTitle(date)}. Tap to jump to any month or year`,
        });
      const firstOf = (months: number) => {
        const [year, month] = today.split("-").map(Number) as [number, number];
        return new Date(Date.UTC(year, month - 1 + months, 1)).toISOString().slice(0, 10);
      };
      await page.getByRole("button", { name: "Next month" }).click();
      await page.getByRole("button", { name: "Next month" }).click();
      await monthShown(firstOf(2)).waitFor();
      await chosen(today).waitFor();

      // A greyed day: the first of the month after the one shown.
      await page
        .getByRole("button", { name: new RegExp(`^${escaped(longDate(firstOf(3)))}(,|$)`, "u") })
        .click();
      await chosen(firstOf(3)).waitFor();
      await monthShown(firstOf(3)).waitFor();
      await journey.screen("greyed-day-chosen");

      await page.getByRole("button", { name: /^Choose any date\. Currently /u }).click();
      await dialog(journey, "Go to any date", "date-picker");
      const yearAhead = addDays(firstOf(3), 0).replace(/^\d{4}/u, (year) =>
        String(Number(year) + 1),
      );
      await page
        .getByTestId("date-time-picker")
        .getByLabel("Date", { exact: true })
        .fill(yearAhead);
      await page.getByRole("button", { name: "Set", exact: true }).click();
      await chosen(yearAhead).waitFor();
      await monthShown(yearAhead).waitFor();
      await journey.screen("year-ahead");
    });
  }, 300_000);

  it("Add activity pressed before the group's modules are read opens the editor; leaving it with a typed title asks first", async () => {
    await runJourney(browser, preview, "calendar-guard", async (journey) => {
      const { page } = journey;
      const title = page.getByLabel("Activity title");
      const discard = () => page.getByRole("dialog", { name: "Discard changes?" });

      // The group's module access answers only once "+" was pressed on the calendar's loading
      // view, which stands in until it is read: the press waits for the calendar to open.
      let answer = (): void => undefined;
      const pressed = new Promise<void>((resolve) => {
        answer = resolve;
      });
      preview.api.replace(moduleAccessRoute, async (_request, next) => {
        await pressed;
        return next();
      });
      try {
        await signInThroughPopup(page, preview.pageUrl, "maya");
        await page.getByTestId("today-loading").waitFor({ timeout: syncBound });
        await page.getByRole("button", { name: "Add activity", exact: true }).first().click();
      } finally {
        answer();
        preview.api.replace(moduleAccessRoute, null);
      }
      await page.getByRole("heading", { name: "Add an activity" }).waitFor({ timeout: syncBound });
      await title.fill("Dentist for Lina");
      await journey.screen("editor");
      // The navigation bar goes through the guard: the Home tab, where the editor was opened.
      await page.getByRole("tab", { name: /^Home/u }).click();
      await dialog(journey, "Discard changes?", "discard-changes");
      await discard().getByText("What you changed here has not been saved.").waitFor();
      await page.getByRole("button", { name: "Keep editing" }).click();
      await discard().waitFor({ state: "detached" });
      await expect.poll(() => title.inputValue()).toBe("Dentist for Lina");

      // The preview's back is the Escape key, and it goes through the same guard.
      await page.keyboard.press("Escape");
      await discard().waitFor();
      await page.getByRole("button", { name: "Discard", exact: true }).click();
      await page.getByRole("heading", { name: "Today", exact: true }).waitFor();
      await title.waitFor({ state: "detached" });
      expect(heldTitled("Dentist for Lina")).toBeUndefined();
    });
  }, 300_000);
});
