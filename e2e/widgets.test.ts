import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import type { Page } from "playwright-core";
import {
  answerProviderPages,
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  pageUrlWithLink,
  openFromApps,
  pressForPopup,
} from "./support/previewJourneys.ts";

// A widget link in the preview: the page's `link` parameter is the link the app was opened
// with. Opened signed out, the route waits through the sign-in and opens its app; the address
// keeps no link, only the place shown, so a reload opens that place and the link is not taken
// again, and the page's own address lands where the group always does. A link naming no route
// is ignored. A Home invitation link opened the same way opens the Homes app's join sheet with the
// home it invites to. This file runs its own preview beside the others.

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

  const withLink = (link: string) => pageUrlWithLink(preview.pageUrl, link);

  it("a Notes widget opened signed out opens Notes once Maya has signed in, and only once", async () => {
    await runJourney(browser, preview, "widgets", async ({ page, screen }) => {
      await page.goto(withLink("omqwidget://apps/notes"));
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 30_000 });
      // The link was read and taken out of the address at once.
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("signed-out-with-link");
      await answerProviderPages(await pressForPopup(page, signIn), "maya");

      await page.getByTestId("notes-list").waitFor({ timeout: 60_000 });
      await page
        .getByLabel("Profile and settings for Maya Alder")
        .first()
        .waitFor({ timeout: 60_000 });
      await page.getByTestId("notes-list").waitFor();
      expect(await page.getByRole("heading", { name: "Today", exact: true }).count()).toBe(0);
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("notes-opened");

      await page.reload();
      await page.getByTestId("notes-list").waitFor({ timeout: 60_000 });
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await page.goto(preview.pageUrl);
      await landOnToday(page, "Maya Alder");
      await screen("reloaded-on-today");

      await page.goto(withLink("omqwidget://apps/alarm"));
      await landOnToday(page, "Maya Alder");
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("no-route-on-today");
    });
  }, 240_000);

  /** Waits for a sheet or dialog to have faded in as a dialog. */
  async function dialogHolding(page: Page, testId: string): Promise<void> {
    await page.locator(`[role="dialog"] [data-testid="${testId}"]`).waitFor({ timeout: 60_000 });
  }

  it("a Home invitation link opened signed out opens the join sheet once Theo has signed in", async () => {
    let link = "";
    await runJourney(browser, preview, "widgets-home-maya", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");
      await openFromApps(page, "home");
      await page.getByTestId("home-screen-empty").waitFor({ timeout: 30_000 });
      await page.getByTestId("home-add").click();
      await dialogHolding(page, "home-create");
      await page.getByTestId("home-create-name").fill("Alder Street");
      await page.getByTestId("home-create-confirm").click();
      await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
      await page.getByTestId("home-add").click();
      await dialogHolding(page, "in-app-dialog");
      await screen("home-link-shared");
      const text = (await page.locator('[role="dialog"]').first().textContent()) ?? "";
      // The shared link is one to the preview's page, carrying the Home's link.
      link =
        /http:\/\/127\.0\.0\.1:\d+\/\?link=https%3A%2F%2F[A-Za-z0-9.-]+%2Finvite%23token%3Domq_home_invitation_v1_[A-Za-z0-9_-]{86}/u.exec(
          text,
        )?.[0] ?? "";
      expect(link).not.toBe("");
      await page.getByRole("button", { name: "Close", exact: true }).click();
      await page.locator('[role="dialog"]').waitFor({ state: "detached" });
    });

    await runJourney(browser, preview, "widgets-home-theo", async ({ page, screen }) => {
      await page.goto(link);
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 30_000 });
      // No invitation token stays in the address or its history.
      expect(new URL(page.url()).searchParams.has("link")).toBe(false);
      await screen("signed-out-with-home-link");
      await answerProviderPages(await pressForPopup(page, signIn), "theo");

      await dialogHolding(page, "home-join");
      await page.getByTestId("home-join-ask-confirm").waitFor({ timeout: 30_000 });
      await page.locator('[role="dialog"]').getByText("Alder Street").first().waitFor();
      await screen("join-sheet-from-link");
      // Closed, the sheet leaves Theo in Homes, and the link does not open it again.
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      await page.locator('[role="dialog"]').waitFor({ state: "detached" });
      await page.getByTestId("home-screen-empty").waitFor({ timeout: 30_000 });
      await screen("homes-after-the-sheet");
      expect(await page.locator('[role="dialog"]').count()).toBe(0);
    });
  }, 300_000);
});
