import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerProviderPages,
  landOnToday,
  launchJourneyBrowser,
  runJourney,
} from "./support/previewJourneys.ts";

// A widget link in the preview: the page's `link` parameter is the link the app was opened
// with. Opened signed out, the route waits through the sign-in and opens its app; the address
// keeps no link, so a reload lands where the group always does. A link naming no route is
// ignored. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("widget links", () => {
  let preview: Preview;
  let browser: Awaited<ReturnType<typeof launchJourneyBrowser>>;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  const withLink = (link: string) => {
    const address = new URL(preview.pageUrl);
    address.searchParams.set("link", link);
    return address.toString();
  };

  it("a Notes widget opened signed out opens Notes once Maya has signed in, and only once", async () => {
    await runJourney(browser, preview, "widgets", async ({ page, screen }) => {
      await page.goto(withLink("omqwidget://apps/notes"));
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 30_000 });
      // The link was read and taken out of the address at once.
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("signed-out-with-link");
      const popupOpened = page.waitForEvent("popup");
      await signIn.click();
      await answerProviderPages(await popupOpened, "maya");

      await page
        .locator('[data-testid="app-card-notes"][aria-current="true"]')
        .waitFor({ timeout: 60_000 });
      await page
        .getByLabel("Profile and settings for Maya Alder")
        .first()
        .waitFor({ timeout: 60_000 });
      await page.locator('[data-testid="app-card-notes"][aria-current="true"]').waitFor();
      expect(await page.getByRole("heading", { name: "Today", exact: true }).count()).toBe(0);
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("notes-opened");

      await page.reload();
      await landOnToday(page, "Maya Alder");
      await screen("reloaded-on-today");

      await page.goto(withLink("omqwidget://apps/alarm"));
      await landOnToday(page, "Maya Alder");
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("no-route-on-today");
    });
  }, 240_000);
});
