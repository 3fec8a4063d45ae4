import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  openFromApps,
  runJourney,
  signInToToday,
  type Journey,
} from "./support/previewJourneys.ts";

// A Home's invitation link as a person meets it who is signed in already: Maya makes a home
// and shares its link, a link to the preview's page; Theo, on Today, opens it in the same tab
// and then from a new tab beside the app's, and each time the app shows whose home invites him
// before he asks to join. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("a Home invitation link", () => {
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

  /** The join sheet at its preview step, naming Maya and her home. */
  async function invitationShown(journey: Journey, on: Page, screen: string): Promise<void> {
    const sheet = on.locator('[role="dialog"] [data-testid="home-join"]');
    await sheet.waitFor({ timeout: 60_000 });
    await sheet.getByText("Maya Alder invited you to Alder House").waitFor({ timeout: 60_000 });
    await on.getByTestId("home-join-ask-confirm").waitFor({ timeout: 60_000 });
    await journey.screen(screen, on);
  }

  it("opens its invitation for Theo, signed in, in the same tab and from another", async () => {
    let pageLink = "";
    await runJourney(browser, preview, "home-link-share", async (maya) => {
      const { page } = maya;
      await signInToToday(page, preview.pageUrl, "maya", "Maya Alder");
      await openFromApps(page, "home");
      await page.getByTestId("home-screen-empty").waitFor({ timeout: 60_000 });
      await page.getByTestId("home-add").click();
      await page.getByTestId("home-create-name").fill("Alder House");
      await page.getByTestId("home-create-confirm").click();
      await page.getByText("Maya Alder (You)").waitFor({ timeout: 60_000 });
      await page.getByTestId("home-add").click();
      await page.locator('[role="dialog"] [data-testid="in-app-dialog"]').waitFor();
      await maya.screen("share");
      const text = (await page.locator('[role="dialog"]').first().textContent()) ?? "";
      pageLink =
        /http:\/\/127\.0\.0\.1:\d+\/\?link=https%3A%2F%2F[A-Za-z0-9.-]+%2Finvite%23token%3Domq_home_invitation_v1_[A-Za-z0-9_-]{86}/u.exec(
          text,
        )?.[0] ?? "";
      expect(pageLink).not.toBe("");
    });

    await runJourney(browser, preview, "home-link-same-tab", async (theo) => {
      const { page } = theo;
      await signInToToday(page, preview.pageUrl, "theo", "Theo Alder");
      await theo.screen("today");
      await page.goto(pageLink);
      await invitationShown(theo, page, "invitation");
      expect(await page.getByRole("button", { name: /^Sign in/u }).count()).toBe(0);
    });

    await runJourney(browser, preview, "home-link-new-tab", async (theo) => {
      const { context, page } = theo;
      await signInToToday(page, preview.pageUrl, "theo", "Theo Alder");
      const second = await context.newPage();
      await second.goto(pageLink);
      // The second tab starts no app of its own: the link goes to the app's tab.
      await second
        .getByRole("heading", { name: "Hollabrin is open in another tab" })
        .waitFor({ timeout: 60_000 });
      await theo.screen("second-tab", second);
      await invitationShown(theo, page, "invitation-in-the-open-tab");
      await second.close();
    });

    // The link cut short on its way says it cannot be read, signed in and signed out.
    const garbled = new URL(pageLink);
    garbled.searchParams.set("link", (garbled.searchParams.get("link") ?? "").slice(0, -10));
    await runJourney(browser, preview, "home-link-garbled-signed-in", async (theo) => {
      const { page } = theo;
      await signInToToday(page, preview.pageUrl, "theo", "Theo Alder");
      await page.goto(garbled.toString());
      await page.getByText("This invitation link can't be read").waitFor({ timeout: 60_000 });
      expect(await page.getByTestId("home-join-ask-confirm").count()).toBe(0);
      await theo.screen("garbled-signed-in");
    });
    await runJourney(browser, preview, "home-link-garbled-signed-out", async (someone) => {
      const { page } = someone;
      await page.goto(garbled.toString());
      await page.getByText("This invitation link can't be read").waitFor({ timeout: 60_000 });
      await someone.screen("garbled-signed-out");
    });
  }, 480_000);
});
