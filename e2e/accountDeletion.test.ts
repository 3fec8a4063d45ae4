import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { mayaTabletDeviceId } from "../devserver/location/locationDeviceSeeds.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  pressForPopup,
  pressUntilShown,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";

// The two account controls that take a fresh sign-in, in the preview: Maya removes her tablet,
// which signed in long before this phone; Theo deletes his account (the deletion's explanation,
// the typed word, the forced sign-in, and the phone back at its sign-in screen). This file runs
// its own preview, so the other journeys still find them both.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the account controls that take a fresh sign-in", () => {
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

  async function openAccountPage(page: Page): Promise<void> {
    await page
      .getByLabel(/^Profile and settings for /u)
      .first()
      .click();
    await page.getByTestId("settings-overlay").waitFor();
    await page.getByTestId("settings-card-account").click();
  }

  async function openDeletion(page: Page): Promise<void> {
    await openAccountPage(page);
    const start = page.getByRole("button", { name: "Delete my account…" });
    await start.scrollIntoViewIfNeeded({ timeout: 30_000 });
    await start.click();
    await page.getByText("What is deleted", { exact: true }).waitFor({ timeout: 30_000 });
  }

  /** The provider's forced sign-in: it asks for the login again; consent may already stand. */
  async function signInAgain(popup: Page, login: string): Promise<void> {
    await popup.getByLabel("Login").fill(login);
    await popup.getByLabel("Password").fill("anything");
    await popup.getByRole("button", { name: "Continue" }).click();
    const allow = popup.getByRole("button", { name: "Allow" });
    await allow.click({ timeout: 10_000 }).catch(() => undefined);
  }

  /**
   * The erasure ends the provider's session too: its page asks in a window of its own (the
   * sign-in's, or a new one), and the person confirms there.
   */
  async function signOutAtProvider(page: Page): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      for (const opened of page.context().pages()) {
        if (opened === page || opened.isClosed()) continue;
        const signOut = opened.getByRole("button", { name: "Sign out" });
        if (await signOut.isVisible().catch(() => false)) {
          await signOut.click();
          return;
        }
      }
      await page.waitForTimeout(250);
    }
    throw new Error("The provider never asked to sign out.");
  }

  it("Maya removes her older tablet once she has signed in again on this phone", async () => {
    const maya = previewPeople.maya;
    await runJourney(
      browser,
      preview,
      "older-device-removal",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openAccountPage(page);
        const tablet = page.getByTestId(`my-device-${mayaTabletDeviceId}`);
        const open = page.getByTestId(`my-device-open-remove-${mayaTabletDeviceId}`);
        await open.scrollIntoViewIfNeeded({ timeout: 30_000 });
        await screen("my-devices");
        const remove = page
          .getByTestId(`my-device-remove-${mayaTabletDeviceId}`)
          .getByRole("button", { name: "Remove Android tablet" });
        await pressUntilShown(open, remove);
        const confirm = tablet.getByRole("button", { name: "Confirm it’s you" });
        await pressUntilShown(remove, confirm);
        await tablet
          .getByText(
            "To remove an older device, confirm it’s you. Android tablet was signed in before this one, so sign in again here first; Android tablet is removed right after.",
          )
          .waitFor();
        await screen("confirm-its-you");
        expect(preview.api.state.devices.get(mayaTabletDeviceId)?.status).toBe("active");

        await signInAgain(await pressForPopup(page, confirm), maya.login);
        await tablet.waitFor({ state: "detached", timeout: 60_000 });
        expect(preview.api.state.devices.get(mayaTabletDeviceId)?.status).toBe("revoked");
        await screen("tablet-removed");
      },
      {
        // The plain removal's refusal, which asks for the fresh sign-in, is the browser's to log.
        expectedConsoleErrors: [
          /status of 403 \(Forbidden\) \(http:\/\/127\.0\.0\.1:\d+\/v1\/devices\/omq_device_mayatablet1\)$/u,
        ],
      },
    );
  }, 240_000);

  it("Theo deletes his account after signing in again, and the phone is erased", async () => {
    const theo = previewPeople.theo;
    await runJourney(browser, preview, "account-deletion", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "theo", theo.name);
      await openDeletion(page);
      await page.getByText("You leave The Alders. It carries on without you.").waitFor();
      await screen("deletion-explained");

      const confirm = page.getByRole("button", { name: "Confirm it’s you and delete" });
      await page.getByLabel("Type DELETE to confirm").fill("DELETE");
      await screen("deletion-typed");
      await signInAgain(await pressForPopup(page, confirm), theo.login);
      await signOutAtProvider(page);

      // Erased back to the first screen: the sign-in, with nobody's name on it.
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 60_000 });
      expect(await page.getByText(theo.name).count()).toBe(0);
      await screen("erased-to-sign-in");

      const { state } = preview.api;
      expect(state.householdsOf(theo.accountId)).toEqual([]);
      expect(
        [...state.sessions.values()].filter(
          (session) => session.active && session.identity.accountId === theo.accountId,
        ),
      ).toEqual([]);
    });
  }, 240_000);
});
