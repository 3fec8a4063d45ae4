import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInThroughPopup } from "./support/previewJourneys.ts";

// Chores without a group as Sam meets it in the preview: he has no group of his own and takes
// part only in the Alders' chores, so after signing in he lands in Chores, with the chores he
// shares and nothing else of the group, and his settings behind the profile button. This file
// runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("chores without a group", () => {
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

  it("Sam signs in to the chores he shares, looks through them and opens his settings", async () => {
    await runJourney(browser, preview, "chores-without-group", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "sam");
      await page.getByTestId("chores-today").waitFor({ timeout: 60_000 });
      // The car up for grabs in the Alders is one he may take.
      await page.getByTestId("chores-up-for-grabs").waitFor({ timeout: 30_000 });
      await page.getByText("Wash the car").first().waitFor();
      // Chores alone: no apps list, no calendar, no group to switch to.
      expect(await page.getByRole("tab").allTextContents()).toEqual(["Today", "Week", "People"]);
      expect(await page.getByTestId("shell-household-name").textContent()).toBe("Chores");
      await screen("chores-without-group-today");

      await page.getByTestId("chores-tab-week").click();
      await page.getByTestId("chores-week").waitFor({ timeout: 30_000 });
      await screen("chores-without-group-week");
      await page.getByTestId("chores-tab-people").click();
      await page.getByTestId("chores-people").waitFor({ timeout: 30_000 });
      await screen("chores-without-group-people");

      await page.getByRole("button", { name: /^Profile and settings for Sam Okafor/u }).click();
      await page.getByTestId("chores-without-group-settings").waitFor();
      await page.getByRole("heading", { name: "A group of your own" }).waitFor();
      await screen("chores-without-group-settings");
      // Back opens the application afresh, on Today.
      await page.getByRole("button", { name: "Back to Chores" }).click();
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
    });
    // He read his chores with a session of his own, and asked nothing of the group outside them.
    const samReads = preview.api.requests.filter(
      (request) => request.method === "GET" && request.path === "/v1/me/chores/groups",
    );
    expect(samReads.length).toBeGreaterThan(0);
  }, 180_000);
  it("a Home link Sam opens waits for a group of his own, which he is offered to make", async () => {
    // A link to the preview's page that carries a Home invitation, as one is sent.
    const token = `omq_home_invitation_v1_${"a".repeat(86)}`;
    await runJourney(
      browser,
      preview,
      "chores-without-group-home-link",
      async ({ page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, "sam");
        await page.getByTestId("chores-today").waitFor({ timeout: 60_000 });
        await page.goto(`${preview.pageUrl}?link=${token}`);
        await page.getByTestId("chores-today").waitFor({ timeout: 60_000 });
        const waiting = page.getByTestId("chores-only-home-link");
        await waiting.getByText("A Home invitation is waiting for you.", { exact: false }).waitFor({
          timeout: 30_000,
        });
        await screen("home-link-waiting");
        await waiting.getByRole("button", { name: "Create a group" }).click();
        await page.getByTestId("startup-panel").waitFor({ timeout: 30_000 });
        await screen("home-link-create-group");
      },
    );
  }, 180_000);
});
