import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerProviderPages,
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  pageUrlWithLink,
} from "./support/previewJourneys.ts";

// A group invitation as people meet it in the preview: Maya invites Sam from the calendar page
// of settings and shares the link; Sam opens the app with it, signs in, sees which group and
// what access it gives before joining, and joins. This file runs its own preview beside the
// others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("a group invitation", () => {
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

  const withLink = (link: string) => pageUrlWithLink(preview.pageUrl, link);

  it("Maya invites Sam, who sees the Alders and his access before he joins", async () => {
    let link = "";
    await runJourney(browser, preview, "root-invitation-share", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, previewPeople.maya.name);
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-card-calendar").click();
      await page.getByTestId("invite-member-address").fill("sam@example.test");
      await screen("invitation-form");
      await page.getByTestId("invite-member-create").click();
      const sheet = page.locator('[role="dialog"]').first();
      await sheet.getByTestId("in-app-dialog").waitFor({ timeout: 30_000 });
      await screen("share-sheet");
      const text = (await sheet.textContent()) ?? "";
      expect(text).toMatch(/Join The Alders in Brisquon Hollabrin\./u);
      link = /omq-dev:\/\/invitations\/accept\?token=[A-Za-z0-9_-]+/u.exec(text)?.[0] ?? "";
      expect(link).not.toBe("");
    });

    await runJourney(browser, preview, "root-invitation-join", async ({ page, screen }) => {
      await page.goto(withLink(link));
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 30_000 });
      const popupOpened = page.waitForEvent("popup");
      await signIn.click();
      await answerProviderPages(await popupOpened, "sam");

      const invitation = page.getByTestId("startup-invitation");
      await invitation.waitFor({ timeout: 60_000 });
      await invitation.getByText("Adult group access").waitFor();
      expect(await invitation.textContent()).toMatch(/The Alders/u);
      await page.getByTestId("startup-join").waitFor({ timeout: 60_000 });
      await screen("invitation-preview");
      await page.getByTestId("startup-join").click();
      // Sam is a member now, named as the group's new profile of him names him.
      await page.getByRole("heading", { name: "Today", exact: true }).waitFor({ timeout: 60_000 });
      await page
        .getByLabel(/^Profile and settings for Sam/u)
        .first()
        .waitFor({ timeout: 60_000 });
      expect(await page.getByTestId("startup-invitation").count()).toBe(0);
      await screen("joined");
    });
  }, 300_000);
});
