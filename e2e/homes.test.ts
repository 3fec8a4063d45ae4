import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  openJourney,
  runJourney,
  type Journey,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// Vire & Vivaro in the preview, with a context per person: Maya makes a home and invites Theo
// by link; Theo asks to join and reads his code out; Maya gets it wrong three times (the
// server counts them, so a reload between them changes nothing), says no,
// shares a new link and lets him in with his code; offline she renames herself, and the name
// reaches the devserver after a reload online; she adds time away; Theo moves out; Maya deletes
// the home and restores it. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the Homes app", () => {
  let preview: Preview;
  let browser: Browser;

  // A preview for each run of the journey: one run again after a failure starts from the seed,
  // not from the home the first run left.
  beforeEach(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterEach(async () => {
    await browser?.close();
    await preview?.stop();
  });

  async function openHomes(page: Page, login: string, name: string): Promise<void> {
    await signInToToday(page, preview.pageUrl, login, name);
    await openFromApps(page, "home");
  }

  /** Waits for a sheet or dialog to have faded in as a dialog, then checks the screen. */
  async function sheet(journey: Journey, testId: string, name: string, on?: Page): Promise<void> {
    await (on ?? journey.page)
      .locator(`[role="dialog"] [data-testid="${testId}"]`)
      .waitFor({ timeout: 60_000 });
    await journey.screen(name, on);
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

  /**
   * Maya shares a new link: the in-app share sheet shows the message holding it, a link to the
   * preview's page that carries the Home's link, as a browser is sent it.
   */
  async function shareLink(maya: Journey, name: string): Promise<string> {
    const { page } = maya;
    await page.getByTestId("home-add").click();
    await sheet(maya, "in-app-dialog", name);
    const text = (await page.locator('[role="dialog"]').first().textContent()) ?? "";
    const pageLink =
      /http:\/\/127\.0\.0\.1:\d+\/\?link=https%3A%2F%2F[A-Za-z0-9.-]+%2Finvite%23token%3Domq_home_invitation_v1_[A-Za-z0-9_-]{86}/u.exec(
        text,
      )?.[0];
    const link = pageLink === undefined ? undefined : new URL(pageLink).searchParams.get("link");
    expect(link).toMatch(
      /^https:\/\/[^\s]+\/invite#token=omq_home_invitation_v1_[A-Za-z0-9_-]{86}$/u,
    );
    expect(text).toMatch(/^.*Maya Alder invited you to their home on Hollabrin: /u);
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await page.locator('[role="dialog"]').waitFor({ state: "detached" });
    if (pageLink === undefined) throw new Error("The share sheet holds no link.");
    // Theo pastes what he was sent: the page's link.
    return pageLink;
  }

  /** Theo pastes a link and asks to join; answers the code his phone shows. */
  async function askToJoin(theo: Journey, link: string, step: string): Promise<string> {
    const { page } = theo;
    await page
      .getByTestId(/^(home-join-open|homes-join)$/u)
      .first()
      .click();
    await sheet(theo, "home-join", `${step}-paste`);
    await page.getByTestId("home-join-link").fill(`  ${link} `);
    await page.getByTestId("home-join-check-confirm").click();
    await page.getByTestId("home-join-ask-confirm").waitFor();
    await theo.screen(`${step}-preview`);
    await page.getByTestId("home-join-ask-confirm").click();
    const code = page.getByTestId("home-join-code");
    await code.waitFor();
    const shown = (await code.textContent()) ?? "";
    expect(shown).toMatch(/^\d{3} \d{3}$/u);
    await theo.screen(`${step}-code`);
    await page.getByTestId("home-join-done").click();
    await page.locator('[role="dialog"]').waitFor({ state: "detached" });
    return shown.replace(" ", "");
  }

  /** Maya opens the newest request and types a code. */
  async function typeCode(maya: Journey, code: string): Promise<void> {
    await maya.page.getByTestId("home-code-input").fill(code);
    await maya.page.getByTestId("home-code-confirm").click();
  }

  /**
   * After a reload: the address names Homes, which opens again once the app can (the calendar's
   * Today may show for a moment before it).
   */
  async function backToHomes(page: Page): Promise<void> {
    await page.getByTestId("home-screen").waitFor({ timeout: 60_000 });
  }

  async function openRequest(maya: Journey): Promise<void> {
    const { page } = maya;
    await comeBack(page);
    const request = page.locator('[data-testid^="home-request-"]').first();
    await request.waitFor({ timeout: 30_000 });
    await request.click();
  }

  it("Maya and Theo share a home from making it to restoring it", async () => {
    let theo: Journey | null = null;
    try {
      await runJourney(
        browser,
        preview,
        "homes",
        async (maya) => {
          const { page } = maya;
          await openHomes(page, "maya", "Maya Alder");
          await page.getByTestId("home-screen-empty").waitFor({ timeout: 30_000 });
          await maya.screen("empty");

          await page.getByTestId("home-add").click();
          await sheet(maya, "home-create", "create");
          await page.getByTestId("home-create-name").fill("Alder Street");
          await page.getByTestId("home-create-confirm").click();
          await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
          await page.getByText("Maya Alder (You)").waitFor();
          await maya.screen("home");

          const firstLink = await shareLink(maya, "share");

          theo = await openJourney(browser, preview, "homes-theo");
          await openHomes(theo.page, "theo", "Theo Alder");
          await theo.page.getByTestId("home-screen-empty").waitFor({ timeout: 30_000 });
          await theo.screen("empty");
          const firstCode = await askToJoin(theo, firstLink, "first");
          const wrong = firstCode === "000000" ? "111111" : "000000";

          await openRequest(maya);
          await sheet(maya, "home-code-check", "code-check");
          for (const left of ["2 more tries", "One more try"]) {
            await typeCode(maya, wrong);
            await expect
              .poll(() => page.getByTestId("home-code-wrong").textContent())
              .toContain(left);
          }
          await maya.screen("code-wrong");
          // The server counts the wrong codes: a reload forgets nothing, and the third locks.
          await page.reload();
          await backToHomes(page);
          await openRequest(maya);
          await sheet(maya, "home-code-check", "code-check-again");
          await typeCode(maya, wrong);
          await page.getByTestId("home-code-locked").waitFor();
          expect(await page.getByTestId("home-code-input").count()).toBe(0);
          await maya.screen("code-locked");
          await page.getByTestId("home-code-decline").click();
          await expect.poll(() => page.locator('[data-testid^="home-request-"]').count()).toBe(0);

          const secondLink = await shareLink(maya, "share-again");
          expect(secondLink).not.toBe(firstLink);
          const secondCode = await askToJoin(theo, secondLink, "second");
          await openRequest(maya);
          await page.getByTestId("home-code-check").waitFor();
          await typeCode(maya, secondCode);
          await page.getByText("Theo Alder", { exact: true }).waitFor({ timeout: 30_000 });
          await maya.screen("theo-in");

          // Offline, her own name waits on the phone and shows at once.
          await maya.context.setOffline(true);
          await page.getByText("Maya Alder (You)").click();
          await page.getByTestId("home-member-rename").click();
          await sheet(maya, "home-prompt-your-name", "rename");
          await page.getByTestId("home-prompt-your-name-input").fill("Maya A.");
          await page.getByTestId("home-prompt-your-name-confirm").click();
          await page.getByTestId("home-notice-info").waitFor();
          expect(await page.getByTestId("home-notice-info").textContent()).toBe(
            "Saved on this phone. It is sent when you are connected.",
          );
          await page.getByText("Maya A. (You)").waitFor();
          await maya.screen("rename-waiting");
          await maya.context.setOffline(false);
          await page.reload();
          await backToHomes(page);
          const names = () =>
            [...preview.api.homes.homes.values()].flatMap((home) =>
              [...home.members.values()].map((member) => member.displayName),
            );
          await expect.poll(names, { timeout: 30_000 }).toContain("Maya A.");
          await maya.screen("renamed");

          // Time away for today: both date dialogs answered as they open.
          await page.getByTestId("home-away-add").click();
          for (const dialog of ["away-from", "back-on"]) {
            await page.getByTestId("date-time-picker").waitFor();
            await maya.screen(dialog);
            // Set closes this dialog at once; the next one opens on the same draw.
            await page.getByRole("button", { name: "Set", exact: true }).click();
          }
          await page
            .locator('[data-testid^="home-away-clear-"]')
            .first()
            .waitFor({ timeout: 30_000 });
          await maya.screen("away");

          // Theo moves out.
          const theoPage = theo.page;
          await comeBack(theoPage);
          await theoPage.getByTestId("home-screen").waitFor({ timeout: 30_000 });
          await theo.screen("in-home");
          await theoPage.getByTestId("home-leave").click();
          await sheet(theo, "in-app-dialog", "leave-question", theoPage);
          await theoPage
            .locator('[role="dialog"]')
            .getByRole("button", { name: "Move out of this home", exact: true })
            .click();
          await theoPage.getByTestId("home-screen-empty").waitFor({ timeout: 30_000 });
          await theo.screen("moved-out");

          // Maya deletes the home and restores it.
          await comeBack(page);
          await page.getByTestId("home-delete").click();
          await sheet(maya, "in-app-dialog", "delete-question");
          await page
            .locator('[role="dialog"]')
            .getByRole("button", { name: "Delete this home", exact: true })
            .click();
          await page.getByTestId("homes-screen").waitFor({ timeout: 30_000 });
          const restore = page.locator('[data-testid^="homes-restore-"]').first();
          await restore.waitFor({ timeout: 30_000 });
          // Sam's flat waits for her under "Invitations for you".
          await page.getByText("Invitations for you").waitFor();
          await page.getByText("Okafor Flat").first().waitFor();
          await maya.screen("deleting");
          await restore.click();
          await page.getByTestId("home-notice-info").waitFor();
          expect(await page.getByTestId("home-notice-info").textContent()).toBe("Restored.");
          await maya.screen("restored");
        },
        { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
      );
      const theoScreens = (theo as Journey | null)?.screens ?? [];
      expect(theoScreens.length).toBeGreaterThan(0);
      expect(
        theoScreens.filter((check) => check.violations.length > 0),
        "Theo's axe violations",
      ).toEqual([]);
    } finally {
      await (theo as Journey | null)?.close();
    }
  }, 480_000);
});
