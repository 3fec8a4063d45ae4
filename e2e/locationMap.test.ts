/*
 * Runs a single browser journey against a preview that the suite starts itself, checking the
 * screens by what they show and the preview's own API by what it holds afterwards. beforeAll fills
 * the shared preview and browser, the test uses both, and afterAll closes them in the reverse
 * order. The steps build on one another: the same person row leads first to the map card and then
 * to the history, and the place removed is the one just added. The API is read last, once the page
 * has shown the removal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  runJourney,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// The location screens as Maya meets them in the preview: the group on the map (or the card
// that says why not), following Theo and fitting everybody again, Theo's history of the last
// week, and a place added where the page's geolocation puts her, then removed.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** The map, or the card in its place, once it has settled on one of them. */
async function mapOrCard(page: Page): Promise<string> {
  const map = page.getByTestId("location-map");
  const card = page.getByTestId("location-map-fallback");
  // Waiting on either locator covers both outcomes with one timeout; first() keeps Playwright's
  // strict mode from failing the wait if both elements are in the page.
  await map.or(card).first().waitFor({ timeout: 30_000 });
  // The card is asked first, so its words win when both are there.
  if (await card.isVisible())
    return (await card.getAttribute("aria-label")) ?? (await card.innerText());
  return (await map.getAttribute("aria-label")) ?? "";
}

// The condition is read while the tests are being collected, before any hook runs, which is why
// the browser is looked up at module level.
describe.skipIf(chromiumPath === null)("the location map, history and places", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed: if the preview never started, neither
    // variable was assigned, and cleanup must not throw an error of its own.
    await browser?.close();
    await preview?.stop();
  });

  it("Maya sees the group, follows Theo, reads his week and adds and removes a place", async () => {
    const { maya, theo } = previewPeople;
    const placeName = "Swimming pool";
    await runJourney(
      browser,
      preview,
      "locationMap",
      async ({ context, page, screen }) => {
        // Set before sign-in, so the position is in place whenever the page asks; it takes effect
        // together with the geolocation permission in the journey's options.
        await context.setGeolocation({ latitude: 51.5098, longitude: -0.118, accuracy: 20 });
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openFromApps(page, "location-safety");

        // A locator looks its element up again at each use, so this one still works after the
        // history screen has replaced the list.
        const theoRow = page.getByTestId(`location-person-${theo.accountId}`);
        await theoRow.waitFor({ timeout: 30_000 });
        const first = await mapOrCard(page);
        // The caret binds only to the first alternative; the other three may match anywhere in the
        // label. "Finding everyone" is accepted because the label may be read before the map has
        // settled.
        expect(first).toMatch(
          /^Map showing |Map could not load|Map unavailable offline|Finding everyone/u,
        );
        // Either the map settles, or the card says it could not load (a page without WebGL).
        await page
          .getByTestId("location-map-blank")
          .or(page.getByTestId("location-map-retry"))
          .first()
          .waitFor({ timeout: 30_000 });
        await screen("location-map");

        await theoRow.click();
        const card = page.getByTestId("location-person-detail");
        await card.waitFor({ timeout: 10_000 });
        expect(await card.getAttribute("aria-label")).toMatch(/^Theo Alder\. /u);
        await card.getByRole("button", { name: "Directions" }).waitFor();
        await screen("location-following");
        await page
          .getByRole("button", { name: /^Show everyone/u })
          .first()
          .click();
        // Showing everyone must end the following, so the card has to leave the page, not merely
        // be covered.
        await card.waitFor({ state: "detached", timeout: 10_000 });

        await theoRow.click();
        await card.getByRole("button", { name: "History" }).click();
        await page.getByTestId("location-history").waitFor({ timeout: 10_000 });
        const week = page.getByRole("tab", { name: "Last 7 days" });
        await week.waitFor({ timeout: 30_000 });
        await page.getByTestId("location-history-summary").waitFor({ timeout: 30_000 });
        await screen("location-history-day");
        await week.click();
        // The day's summary carries the same test id, so waiting for the id alone would succeed at
        // once. The count tells them apart: "4 places" and "12 places" match, "3 places" does not.
        await page
          .getByTestId("location-history-summary")
          .getByText(/^[4-9] places|^\d{2} places/u)
          .waitFor({ timeout: 30_000 });
        await screen("location-history-week");
        await page.getByRole("button", { name: "Back to people" }).click();
        await theoRow.waitFor({ timeout: 10_000 });

        await page.getByRole("tab", { name: "Places" }).click();
        await page.getByTestId("places-screen").waitFor({ timeout: 10_000 });
        await page.getByText("Riverside Primary").waitFor({ timeout: 30_000 });
        await screen("location-places");
        await page.getByTestId("places-add").click();
        await page.getByLabel("Place name").fill(placeName);
        await page.getByTestId("places-form-centre").click();
        // The position arrives asynchronously, so these words are awaited before saving.
        await page
          .getByText("Centred where you are now", { exact: false })
          .waitFor({ timeout: 30_000 });
        await screen("location-place-form");
        await page.getByTestId("places-form-save").click();
        const added = page.getByRole("heading", { name: placeName });
        await added.waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: `Remove ${placeName}` }).click();
        const dialog = page.getByRole("dialog");
        await dialog.getByText(`Remove ${placeName}?`).waitFor({ timeout: 10_000 });
        await screen("location-place-remove");
        // Role names match by substring, so "Remove" would also fit the place's own "Remove
        // Swimming pool" button; searching within the dialog keeps the click on the confirmation.
        await dialog.getByRole("button", { name: "Remove" }).click();
        await added.waitFor({ state: "detached", timeout: 30_000 });
      },
      { permissions: ["geolocation"] },
    );
    const places = [...preview.api.location.places(aldersHouseholdId).values()].map(
      (place) => place.name,
    );
    // Exact equality, order included, shows both that the added place is gone and that the two
    // others survived.
    expect(places).toEqual(["Home", "Riverside Primary"]);
    const historyReads = preview.api.requests.filter((request) =>
      request.path.startsWith(
        `/v1/location/households/${aldersHouseholdId}/people/${theo.accountId}/history`,
      ),
    );
    // One read of Theo's history with a "before" parameter is enough, whatever its value; the path
    // prefix keeps other people's reads out.
    expect(historyReads.some((request) => request.query.has("before"))).toBe(true);
  }, 300_000);
});
