import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerSignInNotice,
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  type Journey,
} from "./support/previewJourneys.ts";

// Maya signs in on her phone and then on a desktop browser, and keeps both open: each asks once
// whether the other's sign-in was her, she answers once on each, and as half an hour goes by
// (the API's clock and both pages' clocks moved forward, so the API sessions are rotated and
// run out as they do) neither asks again. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** Counts each time the sign-in card comes on the page, from before the app's first script. */
async function countCards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = globalThis as { omqSignInCards?: number };
    counted.omqSignInCards = 0;
    let shown = false;
    const look = (): void => {
      const now = document.querySelector('[data-testid="sign-in-notice"]') !== null;
      if (now && !shown) counted.omqSignInCards = (counted.omqSignInCards ?? 0) + 1;
      shown = now;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}

function cardsShown(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { omqSignInCards?: number }).omqSignInCards ?? 0);
}

/** As a person coming back to the app: the page is hidden and shown again. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

describe.skipIf(chromiumPath === null)("the sign-in card", () => {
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

  /** Maya's devices as the API holds them. */
  function mayasDevices() {
    const accountId = previewPeople.maya.accountId;
    return [...preview.api.state.devices.values()].filter(
      (device) => device.accountId === accountId,
    );
  }

  /** Moves the API's clock and both pages' clocks forward, then both come back to the front. */
  async function passMinutes(pages: readonly Page[], minutes: number): Promise<void> {
    preview.moveClockForward(minutes * 60_000);
    for (const page of pages) await page.clock.fastForward(minutes * 60_000);
    for (const page of pages) await comeBack(page);
  }

  it("asks once on each of Maya's two open pages, and not again half an hour later", async () => {
    let desktop: Journey | null = null;
    try {
      await runJourney(browser, preview, "sign-in-notices-phone", async (phone) => {
        // Her tablet, signed in long before, was answered for then.
        const before = mayasDevices().length;
        const opened = await openJourney(browser, preview, "sign-in-notices-desktop");
        desktop = opened;
        await opened.page.setViewportSize({ width: 1280, height: 800 });
        for (const journey of [phone, opened]) {
          await journey.context.clock.install();
          await countCards(journey.page);
          await signInThroughPopup(journey.page, preview.pageUrl, "maya", {
            answerNotices: false,
          });
          await landOnToday(journey.page, previewPeople.maya.name);
        }
        expect(mayasDevices().length).toBe(before + 2);

        // The desktop asks about the phone at once; the phone, which looked before the desktop
        // signed in, asks the next time it looks, a few minutes on.
        const desktopCard = opened.page.getByTestId("sign-in-notice");
        await desktopCard.waitFor({ timeout: 60_000 });
        await opened.screen("desktop-asks");
        await answerSignInNotice(desktopCard);
        await passMinutes([phone.page, opened.page], 6);
        const phoneCard = phone.page.getByTestId("sign-in-notice");
        await phoneCard.waitFor({ timeout: 60_000 });
        expect(await phoneCard.textContent()).toContain("New sign-in on a");
        await phone.screen("phone-asks");
        await answerSignInNotice(phoneCard);

        // Half an hour goes by in steps, each page coming back to the front at each.
        for (let step = 0; step < 5; step += 1) {
          await passMinutes([phone.page, opened.page], 6);
          // Long enough for a rotation, a renewal and a look at the notices to have happened.
          await phone.page.waitForTimeout(8_000);
        }
        await landOnToday(phone.page, previewPeople.maya.name);
        await landOnToday(opened.page, previewPeople.maya.name);
        await phone.screen("phone-later");
        await opened.screen("desktop-later");
        expect(await cardsShown(phone.page)).toBe(1);
        expect(await cardsShown(opened.page)).toBe(1);
        expect(mayasDevices().length).toBe(before + 2);
        const unauthorized = [...phone.refused, ...opened.refused].filter((line) =>
          line.startsWith("401 "),
        );
        expect(unauthorized).toEqual([]);
      });
      const desktopScreens = (desktop as Journey | null)?.screens ?? [];
      expect(
        desktopScreens.filter((check) => check.violations.length > 0),
        "the desktop's axe violations",
      ).toEqual([]);
    } finally {
      await (desktop as Journey | null)?.close();
    }
  }, 480_000);
});
