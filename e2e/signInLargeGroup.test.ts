import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { maximumHouseholdSyncPagesPerRun } from "../src/calendar/runtime/sync/householdSyncWorker.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerProviderPages,
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  pressForPopup,
} from "./support/previewJourneys.ts";

// Signing in to a group whose first download takes several sync passes: the Alders' calendar
// with 2,000 more events. Each launch builds and serves its page from a folder of its own, so
// this preview runs beside the other journey file's.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const extraEvents = 2000;

describe.skipIf(chromiumPath === null)("signing in to a large group", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free", extraEvents });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it(`Maya signs in through the popup to "The Alders" with ${extraEvents} more events and lands in the shell, named offline after a reload`, async () => {
    await runJourney(
      browser,
      preview,
      "sign-in-large-group",
      async ({ context, page, screen }) => {
        await page.goto(preview.pageUrl);
        const signIn = page.getByRole("button", { name: "Sign in" }).first();
        await signIn.waitFor({ timeout: 30_000 });
        await screen("start");

        await answerProviderPages(await pressForPopup(page, signIn), "maya");
        // While the first download runs, the waiting screen says how far it has come.
        await page
          .getByTestId("startup-progress")
          .getByText(/^[\d,]+ activities of your calendar are here so far\.$/u)
          .waitFor({ timeout: 60_000 });

        // The calendar lands on Today, its profile button naming the signed-in person.
        await landOnToday(page, "Maya Alder", 90_000);
        await screen("today");
        // Its Apps tab: the shell's top bar names the group and the person over the apps list.
        await openAppsList(page);
        await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
        await page
          .getByLabel("Profile and settings for Maya Alder")
          .first()
          .waitFor({ timeout: 45_000 });
        await screen("shell");

        const pages = preview.api.requests.filter(
          (request) => request.path === "/v2/sync/bootstrap",
        );
        expect(pages.length).toBeGreaterThan(maximumHouseholdSyncPagesPerRun);

        // Her profile was kept on the phone before Today opened: a reload offline right after
        // the sign-in still names her.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await context.setOffline(true);
        await page.reload();
        await landOnToday(page, "Maya Alder", 90_000);
        await screen("today-offline");
      },
      {
        // The page's requests while the browser is offline fail, and the browser logs each.
        expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u],
      },
    );
  }, 180_000);
});
