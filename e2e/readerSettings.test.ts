import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { packageVersion } from "../devserver/http/packageVersion.ts";
import { darkPalette, lightPalette } from "../src/ui/theme/palettes.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  type Journey,
  popupBound,
} from "./support/previewJourneys.ts";

// Maya's reading choices in the preview: Large and Dark on the reading page, the look from the
// first frame when the page opens again while the account's answer is held, and the same look in a second
// browser signed in as Maya; then the open-source licences and Help & diagnostics pages. This
// file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/** "#0e1714" as the page's computed style writes it. */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${String(value >> 16)}, ${String((value >> 8) & 255)}, ${String(value & 255)})`;
}

describe.skipIf(chromiumPath === null)("reader settings and the settings periphery", () => {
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

  async function signInAsMaya(page: Page): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    await profileButton(page).waitFor({ timeout: 60_000 });
  }

  const profileButton = (page: Page) =>
    page.getByLabel("Profile and settings for Maya Alder").first();

  async function openSettings(page: Page): Promise<void> {
    await profileButton(page).click();
    // The overlay's code is fetched on its first opening, which a busy machine stretches.
    await page.getByTestId("settings-overlay").waitFor({ timeout: 60_000 });
  }

  /** Maya's account back at the device's look, as another phone would save it. */
  function resetMayasLook(): void {
    const { colorScheme, textSize } = preview.api.readerSettings.document(mayaId());
    if (colorScheme !== "system" || textSize !== "system") {
      preview.api.readerSettings.save(mayaId(), { colorScheme: "system", textSize: "system" });
    }
  }

  /**
   * The font size of the settings page's title, and the ground it is drawn on: the colour of
   * the nearest element under it that paints one.
   */
  async function look(page: Page): Promise<{ title: number; ground: string }> {
    return page.evaluate(() => {
      const title = document.querySelector('[data-testid="settings-page-title"]');
      let ground = "";
      for (let at = title; at !== null && ground === ""; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") ground = colour;
      }
      return {
        title: title === null ? 0 : Number.parseFloat(getComputedStyle(title).fontSize),
        ground,
      };
    });
  }

  /** The first ground the app paints on the page. */
  async function firstGround(page: Page): Promise<string> {
    const first = await page.waitForFunction(() => {
      for (const element of Array.from(document.querySelectorAll("#root *"))) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return null;
    });
    return (await first.jsonValue()) as string;
  }

  const mayaId = () => previewPeople.maya.accountId;

  it("Maya chooses Large and Dark; both hold from the first frame when the page opens again and in a second browser", async () => {
    resetMayasLook();
    await runJourney(browser, preview, "reader-large-dark", async (journey: Journey) => {
      const { page, screen } = journey;
      await signInAsMaya(page);
      await openSettings(page);
      await page.getByTestId("settings-card-reading").click();
      await page.getByRole("heading", { name: "Text size & display" }).first().waitFor();
      const before = await look(page);
      expect(before.ground).toBe(rgb(lightPalette.ground));
      await screen("reading-before");

      await page.getByRole("radio", { name: "Text size: Large", exact: true }).click();
      await page.getByRole("radio", { name: "Light or dark: Dark", exact: true }).click();
      await page.getByText("Saved to your account.").waitFor({ timeout: 30_000 });
      const after = await look(page);
      expect(after.title / before.title).toBeCloseTo(1.2, 2);
      expect(after.ground).toBe(rgb(darkPalette.ground));
      expect(preview.api.readerSettings.document(mayaId())).toMatchObject({
        textSize: "large",
        colorScheme: "dark",
      });
      await screen("reading-large-dark");

      // The account's answer is held: what shows after the reload is the phone's own copy. The
      // page is opened at its own address, without the settings place the address now names,
      // so that it lands on Today.
      preview.api.readerSettings.holdAnswers(true);
      try {
        await page.goto(preview.pageUrl);
        // The first ground the app paints, before the account could have answered.
        const first = await page.waitForFunction(() => {
          for (const element of Array.from(document.querySelectorAll("#root *"))) {
            const colour = getComputedStyle(element).backgroundColor;
            if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
          }
          return null;
        });
        const ground = await first.jsonValue();
        expect(ground).toBe(rgb(darkPalette.ground));
        await profileButton(page).waitFor({ timeout: 60_000 });
        await openSettings(page);
        await page.getByTestId("settings-card-reading").click();
        await page.getByRole("heading", { name: "Text size & display" }).first().waitFor();
        expect(await look(page)).toEqual(after);
        await screen("reading-after-reload");
      } finally {
        preview.api.readerSettings.holdAnswers(false);
      }

      // Another browser, signed in as Maya, reads both from her account.
      const second = await openJourney(browser, preview, "reader-second-browser");
      try {
        await signInAsMaya(second.page);
        await openSettings(second.page);
        await second.page.getByTestId("settings-card-reading").click();
        await second.page
          .getByRole("radio", { name: "Light or dark: Dark", exact: true })
          .and(second.page.locator('[aria-checked="true"]'))
          .waitFor({ timeout: 30_000 });
        expect(await look(second.page)).toEqual(after);
        await screen("reading-second-browser", second.page);
        // Back to the defaults, for the journeys after this one.
        await second.page
          .getByRole("radio", { name: "Text size: Match my device", exact: true })
          .click();
        await second.page
          .getByRole("radio", { name: "Light or dark: Match my device", exact: true })
          .click();
        await second.page.getByText("Saved to your account.").waitFor({ timeout: 30_000 });
      } finally {
        await second.close();
      }
    });
  }, 240_000);

  it("Maya chooses Dark and signs out at once, the provider's page still open: the next person starts from the device's look", async () => {
    // Independent of how the journey before it ended.
    resetMayasLook();
    await runJourney(browser, preview, "reader-sign-out", async (journey: Journey) => {
      const { page, screen } = journey;
      // A liveness probe that was answered finishes: it is not cancelled after its answer.
      const cancelledProbes: string[] = [];
      page.on("requestfailed", (request) => {
        if (!request.url().endsWith("/health/live")) return;
        void request.response().then((response) => {
          if (response !== null)
            cancelledProbes.push(`${String(response.status())} ${request.url()}`);
        });
      });
      await signInAsMaya(page);
      await openSettings(page);
      await page.getByTestId("settings-card-reading").click();
      await page.getByRole("radio", { name: "Light or dark: Dark", exact: true }).click();
      await page.getByText("Saved to your account.").waitFor({ timeout: 30_000 });
      expect((await look(page)).ground).toBe(rgb(darkPalette.ground));
      await screen("reading-dark");
      await page.getByTestId("settings-page-back").click();
      await page.getByRole("button", { name: "Account & group settings" }).click();
      await page.getByRole("button", { name: "Sign out", exact: true }).click();
      const logoutOpened = page.waitForEvent("popup", { timeout: popupBound });
      await page.getByRole("button", { name: "Confirm sign out" }).click();
      const logout = await logoutOpened;
      // Signed out while the provider's page waits for her: its deadline is 30 s.
      const signIn = page.getByRole("button", { name: "Sign in" }).first();
      await signIn.waitFor({ timeout: 15_000 });
      expect(logout.isClosed()).toBe(false);
      expect(await firstGround(page)).toBe(rgb(lightPalette.ground));
      // Answered before the page's checks, which a loaded machine can stretch past the deadline.
      await logout.getByRole("button", { name: "Sign out" }).click();
      await logout.waitForEvent("close", { timeout: 60_000 });
      await screen("signed-out-device-look");
      await page.reload();
      await signIn.waitFor({ timeout: 45_000 });
      expect(await firstGround(page)).toBe(rgb(lightPalette.ground));
      // Her own look comes back from her account when she signs in again.
      await signInAsMaya(page);
      await openSettings(page);
      await page.getByTestId("settings-card-reading").click();
      await expect
        .poll(async () => (await look(page)).ground, { timeout: 30_000 })
        .toBe(rgb(darkPalette.ground));
      await page
        .getByRole("radio", { name: "Light or dark: Match my device", exact: true })
        .click();
      await page.getByText("Saved to your account.").waitFor({ timeout: 30_000 });
      await screen("reading-back-to-device");
      expect(cancelledProbes).toEqual([]);
    });
  }, 240_000);

  it("Maya searches the open-source licences, reads one, and goes back to her search", async () => {
    await runJourney(browser, preview, "licenses", async ({ page, screen }) => {
      const manifestRequests: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("omq-notices-manifest")) manifestRequests.push(request.url());
      });
      await signInAsMaya(page);
      await openSettings(page);
      // The display page's own settings, drawn from the catalogue: a switch kept on this phone.
      await page.getByTestId("settings-card-display").click();
      await page.getByRole("heading", { name: "Display settings", exact: true }).waitFor();
      const remember = page.getByTestId("setting-filters.rememberChoice");
      await remember.getByRole("switch").click();
      await remember.getByText("Use the default (on)").waitFor({ timeout: 30_000 });
      await screen("display-controls");
      await remember.getByText("Use the default (on)").click();
      await remember.getByText("Using the default.").waitFor({ timeout: 30_000 });
      await page.getByTestId("settings-page-back").click();
      await page.getByText("About and legal").waitFor();
      await screen("settings-about");
      expect(manifestRequests).toEqual([]);

      await page.getByRole("button", { name: "View open-source licenses" }).click();
      await page.getByTestId("licenses-search").waitFor({ timeout: 30_000 });
      expect(manifestRequests).toHaveLength(1);
      const total = await page.getByTestId("licenses-count").textContent();
      expect(total).toMatch(/^\d+ entries\.$/u);
      // Each package of the page's code has its entry; no tool that only builds it.
      for (const name of ["react", "react-dom", "react-native-web", "@noble/hashes"]) {
        await page
          .getByTestId(new RegExp(`^license-row-npm:${name.replace("/", "\\/")}@`, "u"))
          .first()
          .waitFor({ state: "attached" });
      }
      for (const tool of ["vite", "vitest", "typescript", "eslint"]) {
        expect(await page.getByTestId(new RegExp(`^license-row-npm:${tool}@`, "u")).count()).toBe(
          0,
        );
      }
      await screen("licenses-list");

      await page.getByTestId("licenses-search").fill("react-dom");
      await page.getByText(/^1 of \d+ entries matches\.$/u).waitFor();
      await page.getByRole("button", { name: /^react-dom, \d/u }).click();
      await page.getByTestId("license-detail").waitFor();
      await page.getByRole("heading", { name: "LICENSE", exact: true }).waitFor();
      await page
        .getByText(/Permission is hereby granted/u)
        .first()
        .waitFor();
      await screen("license-detail");

      await page.getByRole("button", { name: "Back to all licenses" }).click();
      await page.getByTestId("license-detail").waitFor({ state: "detached" });
      expect(await page.getByTestId("licenses-search").inputValue()).toBe("react-dom");
      await page.getByText(/^1 of \d+ entries matches\.$/u).waitFor();
      await screen("licenses-back");
      expect(manifestRequests).toHaveLength(1);
    });
  }, 180_000);

  it("Maya sends her recent issues to support and reads the app's version", async () => {
    await runJourney(browser, preview, "help-diagnostics", async ({ page, screen }) => {
      await signInAsMaya(page);
      await openSettings(page);
      await page.getByTestId("settings-card-help").click();
      await page.getByTestId("help-version").waitFor();
      const versionText = (await page.getByTestId("help-version").textContent())?.split("\n");
      expect(versionText?.[0]).toBe(`Version ${packageVersion()}`);
      // The browser is named as the web it is, not as the phone the report stands for.
      expect(versionText?.at(-1)).toBe("Platform Web Chromium on Linux");
      await page
        .getByRole("heading", { name: "Recent issues", exact: true })
        .waitFor({ timeout: 30_000 });
      await screen("help");

      await page.getByRole("radio", { name: "Calendar", exact: true }).click();
      await page.getByTestId("help-send").and(page.locator(":not([aria-disabled=true])")).waitFor({
        timeout: 30_000,
      });
      await page.getByTestId("help-send").click();
      const sent = page.getByText(
        /^Sent\. Your reference is [A-Z2-9]{4}-[A-Z2-9]{4}\. Quote it when you contact support\.$/u,
      );
      await sent.waitFor({ timeout: 30_000 });
      const bundle = preview.api.diagnostics.bundles.at(-1);
      expect(bundle).toMatchObject({ accountId: mayaId(), category: "calendar" });
      expect(await sent.textContent()).toBe(
        `Sent. Your reference is ${bundle?.reference ?? ""}. Quote it when you contact support.`,
      );
      await screen("help-sent");
    });
  }, 180_000);
});
