/*
 * Checks two journey helpers: `consoleErrors` gets literal console lines and needs no browser,
 * while `landOnToday` runs in a real Chromium against hand-written markup instead of the app. The
 * browser cases share one page, and each replaces its content. Where no Chromium is found, only
 * the first group runs.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./browserHarness.ts";
import { consoleErrors, landOnToday, launchJourneyBrowser } from "./previewJourneys.ts";

const notFound =
  "error: Failed to load resource: the server responded with a status of 404 (Not Found)";
const api = "http://127.0.0.1:41234";

describe("console errors a journey reports", () => {
  it.each([
    [`${notFound} (${api}/v4/account/todos/task_1/authorship)`, false],
    [`${notFound} (${api}/v1/households/hh_1/todos/task_1/authorship)`, false],
    [`${notFound} (${api}/v1/households/hh_1/chores/chore_1/authorship)`, false],
    [`${notFound} (${api}/v1/notes/note_1/authorship)`, false],
    [`${notFound} (${api}/v2/events/event_1/record-authorship)`, false],
    // Event authorship keeps its 404s in the issue log: a journey that meets one reports it.
    [`${notFound} (${api}/v2/events/event_1/authorship)`, true],
    [`${notFound} (${api}/v1/households/hh_1/todos/snapshot)`, true],
    [`${notFound} (${api}/v4/account/todos/task_1/occurrences?next=/authorship)`, true],
    [
      `error: Failed to load resource: the server responded with a status of 500 (Internal Server Error) (${api}/v1/notes/note_1/authorship)`,
      true,
    ],
    [notFound, true],
  ])("%s reported: %s", (line, reported) => {
    expect(consoleErrors([line])).toEqual(reported ? [line] : []);
  });
});

/**
 * Looked up while the file loads because `skipIf` needs the answer at collection, before any hook
 * runs.
 */
const chromiumPath = findChromium();

// Today's screens as the page draws them, by the roles, names and test ids the wait reads.
const named = '<button aria-label="Profile and settings for Maya Alder, The Alders"></button>';
const unnamed = '<button aria-label="Profile and settings for Signed-in member"></button>';
const heading = '<div role="heading" aria-level="1">Today</div>';
/**
 * Carries the same "Today" heading as the drawn day but no `today-timeline` around it, which keeps
 * the wait from landing here.
 */
const loading =
  `${heading}<div data-testid="today-loading" role="progressbar" ` +
  'aria-label="Opening the calendar"></div>';
const emptyDay =
  `<div data-testid="today-timeline">${heading}<div data-testid="today-empty">` +
  '<div role="heading">Nothing planned today</div></div></div>';
/**
 * The wait looks for this test id only once it has failed; `innerText` breaks the line between the
 * two blocks, hence `\s+` in the expected message.
 */
const failed =
  `${heading}<div data-testid="today-error" role="alert">` +
  '<div role="heading">Calendar unavailable</div><div>The calendar could not be read.</div></div>';

describe.skipIf(chromiumPath === null)("landing on Today", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchJourneyBrowser(chromiumPath ?? "");
    page = await browser.newPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  // Each screen stays as it is while the wait runs: a short bound ends a wait that must not land.
  it.each([
    ["the day drawn, the person named", `${named}${emptyDay}`, null],
    ["the loading view, the person named", `${named}${loading}`, /Timeout/u],
    ["the day drawn, the person not named yet", `${unnamed}${emptyDay}`, /Timeout/u],
    [
      "the calendar's error in place of the day",
      `${named}${failed}`,
      /^Today shows its error in place of the day: Calendar unavailable\s+The calendar could not/u,
    ],
  ] as const)("%s", async (_case, html, refused) => {
    await page.setContent(`<!doctype html><html lang="en"><body>${html}</body></html>`);
    // The 500 ms bound applies to each wait inside in turn; without a visible error card,
    // Playwright's own timeout error comes through, which `/Timeout/` matches.
    const landing = landOnToday(page, "Maya Alder", 500);
    if (refused === null) await expect(landing).resolves.toBeUndefined();
    else await expect(landing).rejects.toThrow(refused);
  });
});
