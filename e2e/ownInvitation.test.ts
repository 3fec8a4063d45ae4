import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  copyInvitationLink,
  landOnToday,
  launchJourneyBrowser,
  openPeoplePage,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";

// Maya, the Alders' owner, invites someone from the people page of settings and opens the
// copied link herself: joining answers her own place, so her group opens again with her still
// its owner, and the invitation stays for the one it was meant for. This file runs its own
// preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("an owner opening her own invitation", () => {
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

  it("opens her group again, where she is still the owner", async () => {
    const { maya } = previewPeople;
    await runJourney(
      browser,
      preview,
      "own-invitation",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openPeoplePage(page, "The Alders");
        await page.getByTestId("invite-member-address").fill("olu@example.test");
        const link = await copyInvitationLink(page);

        await page.goto(link);
        const invitation = page.getByTestId("startup-invitation");
        await invitation.waitFor({ timeout: 60_000 });
        expect(await invitation.textContent()).toMatch(/The Alders/u);
        await page.getByTestId("startup-join").waitFor({ timeout: 60_000 });
        await screen("own-invitation");
        await page.getByTestId("startup-join").click();
        await landOnToday(page, maya.name);
        expect(await page.getByTestId("startup-invitation").count()).toBe(0);
        await screen("group-open-again");

        const members = preview.api.state.households.get(aldersHouseholdId)?.members;
        expect(members?.get(maya.accountId)).toBe("owner");
        const invitations = [...preview.api.access.state.invitations.values()];
        expect(invitations.map((each) => each.status)).toEqual(["active"]);
      },
      { permissions: ["clipboard-read", "clipboard-write"] },
    );
  }, 300_000);
});
