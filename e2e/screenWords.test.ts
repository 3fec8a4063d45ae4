/*
 * Signs one person in to a preview of its own and walks her through a fixed round of screens:
 * Today, the apps list, four apps, then settings and its pages. At each stop `scan` calls the
 * journey's `screen`, reads the page's lines through `shownWords` and passes them one by one to
 * `slipsOf`. The slips gather in one list, which is compared with an empty one only after the last
 * screen, so a single failure names the slips of the whole walk. Each step must leave the page
 * where the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  signInThroughPopup,
  type Journey,
} from "./support/previewJourneys.ts";

// The words a person sees, screen by screen: no record id of the system ("omq_…"), no word
// written twice in a row ("Group settings settings"), no code name or makers' word of the app. Maya walks her
// apps and her settings pages; each screen also gets its axe check.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** What a person reads on the page: its text and the labels a screen reader speaks. */
function shownWords(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and only plain
  // data such as strings comes back.
  return page.evaluate(() => {
    const root = document.getElementById("root");
    const labels = Array.from(root?.querySelectorAll("[aria-label]") ?? []).map(
      (element) => element.getAttribute("aria-label") ?? "",
    );
    // `innerText` follows the rendering, so text hidden by CSS is left out and each drawn line
    // becomes an entry; the labels are added whether or not their elements are in view.
    return [...(root?.innerText ?? "").split("\n"), ...labels].filter((line) => line !== "");
  });
}

/** The slips a line holds, each named. */
function slipsOf(line: string): string[] {
  const slips: string[] = [];
  if (/\bomq_/iu.test(line)) slips.push("an id");
  // Case matters here, and an underscore counts as a word character: "omq_household_1" is reported
  // as an id alone, not as the code name too.
  if (/\bOMQ\b/u.test(line)) slips.push("the code name");
  if (/\bdeterministic\b/iu.test(line)) slips.push("a word of the app's makers");
  // The closing `\b` keeps "the theme" from counting as a doubled "the". Only the first pair in a
  // line is reported, and words repeated across two lines are not a pair.
  const doubled = /\b(\p{L}+)\s+\1\b/iu.exec(line);
  if (doubled !== null) slips.push(`"${doubled[0]}"`);
  // Matches "Alders's" but not "Alders'".
  if (/s's\b/u.test(line)) slips.push("a possessive of a plural");
  return slips;
}

describe.skipIf(chromiumPath === null)("the words on the preview's screens", () => {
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

  it("Maya's apps and settings pages show no id, no doubled word and no code name", async () => {
    await runJourney(browser, preview, "screen-words", async (journey: Journey) => {
      const { page, screen } = journey;
      const found: string[] = [];
      const scan = async (name: string): Promise<void> => {
        await screen(name);
        for (const line of await shownWords(page)) {
          for (const slip of slipsOf(line)) found.push(`${name}: ${slip} in "${line}"`);
        }
      };
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");
      await scan("today");
      await openAppsList(page);
      await scan("apps");
      for (const app of ["todo", "talk", "home", "recipes-pantry"]) {
        await page.getByRole("tab", { name: "Apps" }).click();
        await page.getByTestId(`app-card-${app}`).click();
        // Once the card has left the page the list is gone, so the scan reads the app and not the
        // list it was opened from.
        await page
          .locator(`[data-testid="app-card-${app}"]`)
          .waitFor({ state: "detached", timeout: 30_000 });
        await page.getByRole("tab").first().waitFor({ timeout: 30_000 });
        await scan(`app-${app}`);
      }
      await page.getByLabel("Profile and settings for Maya Alder").first().click();
      await page.getByTestId("settings-overlay").waitFor();
      await page.getByRole("button", { name: "Account & group settings" }).waitFor();
      await scan("settings-home");
      for (const card of ["account", "household", "calendar", "people"]) {
        const opener = page.getByTestId(`settings-card-${card}`);
        // `count` does not wait, so a card that is not on the settings page at this moment is
        // passed over.
        if ((await opener.count()) === 0) continue;
        await opener.click();
        await page.getByTestId("settings-page-title").waitFor();
        await scan(`settings-${card}`);
        // Back to the settings home, where the next card is looked for.
        await page.getByTestId("settings-page-back").click();
        await page.getByTestId("settings-title").waitFor();
      }
      expect(found).toEqual([]);
    });
  }, 240_000);
});
