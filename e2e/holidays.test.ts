import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { holidayEngine } from "../src/holidays/runtime/holidayEngineChunk.ts";
import type { HolidayEntry } from "../src/holidays/runtime/holidayEngine.ts";
import type { HolidayPreferences } from "../src/holidays/runtime/holidayPreferences.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../src/catalogue/definitions/holidaySettingsSets.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
} from "./support/previewJourneys.ts";

// Holidays as a family in Bavaria meets them: the Holidays section of the calendar settings,
// Germany and Bavaria chosen, the Hindu and Lunar New Year sets switched on, and then Diwali
// and Lunar New Year in the month view, worked out on the phone, with a holiday row on the
// chosen day. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const longDates = new Intl.DateTimeFormat("en-US", {
  timeZone: "UTC",
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
});

function longDate(dateKey: string): string {
  return longDates.format(Date.parse(`${dateKey}T12:00:00.000Z`));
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

const chosenSets: readonly HolidaySetId[] = ["national", "observances", "hindu", "lunarNewYear"];

function preferencesWith(more: HolidaySetId | null, other: string | null): HolidayPreferences {
  const on = more === null ? chosenSets : [...chosenSets, more];
  return {
    country: "DE",
    region: "BY",
    language: "en",
    sets: Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
      HolidaySetId,
      boolean
    >,
    otherCountries: other === null ? [] : [other],
  };
}

/**
 * What to switch on besides the journey's choices so that the page's today has a holiday, as
 * the phone will work it out: nothing, one more set, or one other country; and that holiday.
 */
function holidayToday(today: string): {
  readonly set: HolidaySetId | null;
  readonly country: string | null;
  readonly holiday: HolidayEntry;
} {
  const engine = holidayEngine();
  const year = Number(today.slice(0, 4));
  const on = (preferences: HolidayPreferences) =>
    engine.holidaysForYear(preferences, year).find((entry) => entry.date === today);
  for (const set of [null, ...holidaySetIds]) {
    const holiday = on(preferencesWith(set, null));
    if (holiday !== undefined) return { set, country: null, holiday };
  }
  for (const country of Object.keys(engine.holidayCountries("en"))) {
    const holiday = on(preferencesWith(null, country));
    if (holiday !== undefined) return { set: null, country, holiday };
  }
  throw new Error(`No holiday anywhere on ${today}`);
}

describe.skipIf(chromiumPath === null)("holidays on the calendar", () => {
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

  /** The Calendar tab moved month by month until it shows the date's month. */
  async function showMonthOf(page: Page, date: string): Promise<void> {
    await page.getByRole("tab", { name: /^Calendar/u }).click();
    const month = page.getByRole("button", { name: /\. Tap to jump to any month or year$/u });
    const target = monthTitle(date);
    for (let step = 0; step < 24; step += 1) {
      const shown = ((await month.getAttribute("aria-label")) ?? "").split(".")[0] ?? "";
      if (shown === target) return;
      const ahead = Date.parse(`1 ${target}`) > Date.parse(`1 ${shown}`);
      await page.getByRole("button", { name: ahead ? "Next month" : "Previous month" }).click();
      await page
        .getByRole("button", { name: new RegExp(`^${escaped(shown)}\\.`, "u") })
        .waitFor({ state: "detached" });
    }
  }

  /** The day's button in the month grid, once its spoken label names the holiday. */
  function dayNaming(page: Page, date: string, holiday: string) {
    return page.getByRole("button", {
      name: new RegExp(`^${escaped(longDate(date))}.*Holiday: ${escaped(holiday)}`, "u"),
    });
  }

  it("Maya chooses Germany and Bavaria with the Hindu and Lunar New Year sets and sees Diwali and Lunar New Year", async () => {
    await runJourney(browser, preview, "holidays-calendar", async (journey) => {
      const { page } = journey;
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");

      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-overlay").waitFor();
      await page.getByTestId("settings-card-calendar").click();
      const section = page.getByTestId("holiday-settings");
      await section.waitFor({ timeout: 30_000 });

      await page.getByTestId("holiday-country").click();
      await page.getByTestId("holiday-picker-search").fill("  GERM ");
      await page.getByTestId("holiday-option-DE").click();
      await page.getByTestId("holiday-picker").waitFor({ state: "detached" });
      // The choice is written to the encrypted store in the page's worker first, which a loaded
      // machine takes its time over.
      await expect
        .poll(() => page.getByTestId("holiday-country").textContent(), { timeout: 30_000 })
        .toContain("Germany");
      await page.getByTestId("holiday-region").click();
      await page.getByTestId("holiday-option-BY").click();
      await page.getByTestId("holiday-picker").waitFor({ state: "detached" });
      await expect
        .poll(() => page.getByTestId("holiday-region").textContent(), { timeout: 30_000 })
        .toContain("Bayern");

      for (const set of ["hindu", "lunarNewYear"]) {
        await page.getByTestId(`holiday-set-switch-${set}`).click();
        await page.getByTestId(`holiday-colour-${set}`).waitFor();
      }
      await page.getByTestId("holiday-colour-hindu").click();
      await page.getByTestId("holiday-picker").waitFor();
      await journey.screen("colour-picker");
      await page.getByTestId("holiday-option-orange").click();
      await page.getByTestId("holiday-picker").waitFor({ state: "detached" });
      await page.getByTestId("holiday-colour-hindu").getByText("Colour: Orange").waitFor();
      await journey.screen("settings");

      // So that Today has a holiday row whatever the day: one more set or another country.
      const today = holidayToday(await pageToday(page));
      if (today.set !== null) await page.getByTestId(`holiday-set-switch-${today.set}`).click();
      if (today.country !== null) {
        await page.getByTestId("holiday-other-add").click();
        await page.getByTestId(`holiday-option-${today.country}`).click();
        await page.getByTestId(`holiday-other-${today.country}`).waitFor();
      }

      await page.getByTestId("settings-page-back").click();
      await page.getByTestId("settings-overlay-close").first().click();
      await landOnToday(page, "Maya Alder");
      await page.getByTestId(`holiday-${today.holiday.id}`).waitFor({ timeout: 30_000 });
      await journey.screen("today-holiday");

      await showMonthOf(page, "2026-11-08");
      await dayNaming(page, "2026-11-08", "Diwali").waitFor({ timeout: 30_000 });
      await dayNaming(page, "2026-11-08", "Diwali").click();
      const diwaliRow = page.getByTestId("holiday-holiday:hindu:diwali:2026-11-08");
      await diwaliRow.waitFor();
      expect(await diwaliRow.getAttribute("aria-label")).toBe(
        "Holiday: Diwali. All day. Hindu. Date may vary by region or tradition",
      );
      await journey.screen("month-diwali");

      await showMonthOf(page, "2027-02-06");
      await dayNaming(page, "2027-02-06", "Lunar New Year").waitFor({ timeout: 30_000 });
      await journey.screen("month-lunar-new-year");
    });
  }, 240_000);
});
