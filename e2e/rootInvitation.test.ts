import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerProviderPages,
  copyInvitationLink,
  openPeoplePage,
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  signInToToday,
  pressForPopup,
} from "./support/previewJourneys.ts";

// A group invitation as people meet it in the preview: Maya invites Sam from the people page
// of settings, under the list of the group, and the browser copies the link, a link to the preview's page; Sam pastes it on
// his first screen and sees the group it invites him to; in another browser he opens the link,
// signs in, sees which group and what access it gives before joining, and joins. This file runs
// its own preview beside the others.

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

  /** The copied link: a link to the preview's page carrying the app's invitation link. */
  const pageLinkPattern =
    /^http:\/\/127\.0\.0\.1:\d+\/\?link=omq-dev%3A%2F%2Finvitations%2Faccept%3Ftoken%3D[A-Za-z0-9_-]+$/u;

  it("Maya invites Sam, who sees the Alders and his access before he joins", async () => {
    let link = "";
    const copying = { permissions: ["clipboard-read", "clipboard-write"] };
    await runJourney(
      browser,
      preview,
      "root-invitation-share",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
        await openPeoplePage(page, "The Alders");
        await page.getByTestId("invite-member-address").fill("sam@example.test");
        await screen("invitation-form");
        // The browser has no share sheet: the link is copied, and a message says so.
        link = await copyInvitationLink(page, async (copied, copiedLink) => {
          await screen("copied");
          expect(copiedLink).toMatch(pageLinkPattern);
          expect(await copied.textContent()).toContain(copiedLink);
        });
      },
      copying,
    );

    await runJourney(browser, preview, "root-invitation-paste", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "sam");
      // Sam shares the Alders' chores alone, so he lands in Chores: the start-up form, with its
      // field for a link, is behind his settings there.
      await page.getByTestId("chores-today").waitFor({ timeout: 60_000 });
      await page.getByRole("button", { name: /^Profile and settings for Sam Okafor/u }).click();
      await page.getByRole("button", { name: "Create a group" }).click();
      const field = page.getByTestId("startup-invitation-link");
      await field.waitFor({ timeout: 60_000 });
      await field.fill("not a link");
      await page.getByTestId("startup-open-invitation").click();
      await page.getByText("That is not a group invitation link.", { exact: false }).waitFor();
      await screen("not-a-link");
      await field.fill(link);
      await page.getByTestId("startup-open-invitation").click();
      const invitation = page.getByTestId("startup-invitation");
      await invitation.waitFor({ timeout: 60_000 });
      await invitation.getByText("Adult group access").waitFor();
      expect(await invitation.textContent()).toMatch(/The Alders/u);
      await screen("pasted-invitation");
    });

    await runJourney(browser, preview, "root-invitation-signed-in", async ({ page, screen }) => {
      // Signed in already, Sam opens the link in the same browser: he is not asked again.
      await signInThroughPopup(page, preview.pageUrl, "sam");
      await page.getByTestId("chores-today").waitFor({ timeout: 60_000 });
      await page.goto(link);
      const invitation = page.getByTestId("startup-invitation");
      await invitation.waitFor({ timeout: 60_000 });
      await page.getByTestId("startup-join").waitFor({ timeout: 60_000 });
      expect(await invitation.textContent()).toMatch(/The Alders/u);
      expect(await page.getByRole("button", { name: /^Sign in/u }).count()).toBe(0);
      await screen("signed-in-invitation");

      // The same link cut short on its way says it cannot be read, and offers no join.
      const garbled = new URL(link);
      garbled.searchParams.set("link", (garbled.searchParams.get("link") ?? "").slice(0, -10));
      await page.goto(garbled.toString());
      await page.getByText("This invitation link can't be read").waitFor({ timeout: 60_000 });
      expect(await page.getByTestId("startup-join").count()).toBe(0);
      await screen("signed-in-garbled-invitation");
    });

    await runJourney(
      browser,
      preview,
      "root-invitation-new-tab",
      async ({ context, page, screen }) => {
        // Signed in already, Sam opens the link in a new tab beside the app's: the app, open in
        // its own tab, is handed the link and shows the invitation there.
        await signInThroughPopup(page, preview.pageUrl, "sam");
        await page.getByTestId("chores-today").waitFor({ timeout: 60_000 });
        const second = await context.newPage();
        await second.goto(link);
        // The second tab starts no app of its own: it says where the app is and that the link
        // went there.
        await second
          .getByRole("heading", { name: "Hollabrin is open in another tab" })
          .waitFor({ timeout: 60_000 });
        await second.getByText("The link you opened is shown in the other tab.").waitFor();
        await second.getByRole("button", { name: "Open here" }).waitFor();
        await screen("second-tab", second);
        const invitation = page.getByTestId("startup-invitation");
        await invitation.waitFor({ timeout: 60_000 });
        await page.getByTestId("startup-join").waitFor({ timeout: 60_000 });
        expect(await page.getByRole("button", { name: /^Sign in/u }).count()).toBe(0);
        await screen("invitation-in-the-open-tab");
        await second.close();
      },
    );

    await runJourney(
      browser,
      preview,
      "root-invitation-garbled-signed-out",
      async ({ page, screen }) => {
        // Signed out, the link cut short says so too, before any sign-in.
        const garbled = new URL(link);
        garbled.searchParams.set("link", (garbled.searchParams.get("link") ?? "").slice(0, -10));
        await page.goto(garbled.toString());
        await page.getByText("This invitation link can't be read").waitFor({ timeout: 60_000 });
        await screen("signed-out-garbled-invitation");
      },
    );

    await runJourney(browser, preview, "root-invitation-join", async ({ page, screen }) => {
      // Another browser opens the copied link itself.
      await page.goto(link);
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 30_000 });
      await answerProviderPages(await pressForPopup(page, signIn), "sam");

      const invitation = page.getByTestId("startup-invitation");
      await invitation.waitFor({ timeout: 60_000 });
      await invitation.getByText("Adult group access").waitFor();
      expect(await invitation.textContent()).toMatch(/The Alders/u);
      await page.getByTestId("startup-join").waitFor({ timeout: 60_000 });
      await screen("invitation-preview");
      await page.getByTestId("startup-join").click();
      // Sam is a member now, named as the group's new profile of him names him.
      await landOnToday(page, "Sam");
      expect(await page.getByTestId("startup-invitation").count()).toBe(0);
      await screen("joined");
    });
  }, 300_000);
});
