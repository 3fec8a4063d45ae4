import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  pageUrlWithLink,
  signInToToday,
} from "./support/previewJourneys.ts";

// A child in the preview: the Alders' settings turn Lina's group chat and calls off, so Talk is
// not one of the apps she can open, not even from a Talk widget's link, while Maya can open it.
// This file runs its own preview.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const settingsPath = "/v1/households/omq_household_alders01/settings";

describe.skipIf(chromiumPath === null)("a child's apps", () => {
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

  it("Lina, whose chat and calls are off, is not offered Talk", async () => {
    await runJourney(browser, preview, "root-child", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "lina", previewPeople.lina.name);
      // The group's settings were read for her, so the rule is hers and not the fallback.
      await expect
        .poll(
          () =>
            preview.api.requests.filter(
              (request) =>
                request.method === "GET" &&
                request.path === settingsPath &&
                String(request.headers.authorization ?? "").length > 0,
            ).length,
          { timeout: 30_000 },
        )
        .toBeGreaterThan(0);
      await openAppsList(page);
      const talk = page.getByTestId("app-card-talk");
      await talk.waitFor();
      expect(await talk.getAttribute("aria-disabled")).toBe("true");
      // Her rule is no outage: the card says Talk is off for her.
      await talk.getByText("Off for you in this group").waitFor();
      expect(await talk.getByText("Temporarily unavailable").count()).toBe(0);
      await talk.click({ force: true });
      await page.locator('[data-testid="app-card-calendar"][aria-current="true"]').waitFor();
      await screen("apps-without-talk");

      // A Talk widget's link does not open Talk for her either: the app stays on Today.
      await page.goto(pageUrlWithLink(preview.pageUrl, "omqwidget://apps/talk"));
      await landOnToday(page, previewPeople.lina.name);
      expect(await page.getByRole("heading", { name: "Conversations" }).count()).toBe(0);
      await screen("talk-link-on-today");
      expect(preview.api.faults).toEqual([]);
    });
  }, 240_000);

  it("Maya can open Talk", async () => {
    await runJourney(browser, preview, "root-child-adult", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
      await openAppsList(page);
      const talk = page.getByTestId("app-card-talk");
      await talk.waitFor();
      expect(await talk.getAttribute("aria-disabled")).toBeNull();
      await screen("apps-with-talk");

      // The same link opens Talk for her.
      await page.goto(pageUrlWithLink(preview.pageUrl, "omqwidget://apps/talk"));
      await page.getByRole("heading", { name: "Conversations" }).waitFor({ timeout: 60_000 });
      await screen("talk-link-opens-talk");
    });
  }, 240_000);
});
