import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";
import { requestTallies } from "./support/requestTally.ts";

// Rewards and the chores settings as the Alders meet them in the preview: Maya, an owner,
// opens Settings › Chores, adds the family starter pack and a reward Lina has the points for;
// in a second context Lina opens her rewards from her balance and asks for it; Maya says OK on
// her Today, and Lina's points go down on her rewards page. This file runs its own preview.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("chores rewards and settings", () => {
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

  /** The chores commands of a type the local API has received. */
  const choresCommandsOf = requestTallies(
    () => preview.api,
    (request, type) =>
      request.method === "POST" &&
      request.path.endsWith("/chores/commands") &&
      request.body.includes(`"${type}"`),
  );

  async function openChores(page: Page): Promise<void> {
    await openFromApps(page, "chores");
    await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
  }

  /** Presses the in-app dialog's button of that name once the dialog is up. */
  async function answerDialog(page: Page, button: string): Promise<void> {
    await page.locator('[role="dialog"] [data-testid="in-app-dialog"]').waitFor();
    await page.getByRole("button", { name: button, exact: true }).click();
    await page.getByTestId("in-app-dialog").waitFor({ state: "detached" });
  }

  it("Maya adds a pack and a reward, Lina asks for it, Maya says OK", async () => {
    const maya = previewPeople.maya;
    await runJourney(browser, preview, "chores-rewards-maya", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await page.getByLabel(`Profile and settings for ${maya.name}`).first().click();
      await page.getByTestId("settings-overlay").waitFor();
      await page.getByTestId("settings-card-chores").click();
      await page.getByText("Each group's Chores").waitFor({ timeout: 30_000 });
      await page.getByTestId("chores-app-name-input").waitFor();
      await screen("chores-settings");

      await page.getByTestId(`chores-settings-group-${aldersHouseholdId}`).click();
      await page.getByTestId("chores-group-packs").waitFor();
      await screen("chores-group-settings");

      // The family pack: its sheet, what it holds, and its three chores made one by one.
      const createsBefore = choresCommandsOf("chore.create");
      await page.getByTestId("chores-group-packs").click();
      // The sheet's window is a dialog once it has faded in; axe checks it then.
      await page.locator('[role="dialog"] [data-testid="chores-pack-family_home"]').waitFor();
      await screen("chores-pack-chooser");
      await page.getByTestId("chores-pack-family_home").click();
      await page.locator('[role="dialog"] [data-testid="in-app-dialog"]').waitFor();
      await screen("chores-pack-confirm");
      await answerDialog(page, "Add these 3 chores");
      await page.getByText("Added 3 chores").waitFor({ timeout: 30_000 });
      expect(choresCommandsOf("chore.create")).toBe(createsBefore + 3);

      // A reward of 35 stars, which Lina has.
      await page.getByTestId("chores-group-rewards").click();
      await page.getByTestId("chores-rewards").waitFor();
      await page.getByText("Ice cream on the way home").waitFor();
      await screen("chores-group-rewards");
      await page.getByTestId("chores-reward-add").click();
      await page.getByTestId("reward-editor").waitFor();
      await page.getByTestId("reward-editor-title").fill("An extra story");
      for (let press = 0; press < 3; press += 1) {
        await page.getByTestId("reward-editor-cost-fewer").click();
      }
      await page.getByText("35 stars").waitFor();
      await screen("chores-reward-editor");
      await page.getByTestId("reward-editor-save").click();
      await page.getByText("Added · An extra story").waitFor({ timeout: 30_000 });
      await page.getByText("An extra story").first().waitFor();

      const lina = await openJourney(browser, preview, "chores-rewards-lina");
      try {
        await signInThroughPopup(lina.page, preview.pageUrl, "lina");
        await landOnToday(lina.page, "Lina Alder");
        await openChores(lina.page);
        await lina.page.getByTestId(`chores-balance-${aldersHouseholdId}`).click();
        await lina.page.getByTestId("chores-rewards").waitFor();
        const story = lina.page.getByRole("button", { name: /^An extra story, /u });
        await story.waitFor({ timeout: 30_000 });
        expect((await lina.screen("chores-child-rewards", lina.page)).violations).toEqual([]);
        await story.click();
        await lina.page.getByTestId("chores-reward-ask").click();
        await lina.page.getByText("Asked · An extra story").waitFor({ timeout: 30_000 });
        await expect.poll(() => choresCommandsOf("redemption.ask")).toBe(1);

        // Maya's Today asks her for an OK; her OK takes Lina's points.
        await page.getByTestId("settings-page-back").click();
        await page.getByTestId("settings-overlay-close").click();
        await openChores(page);
        const ok = page.getByRole("button", { name: /^OK: .*An extra story/u }).first();
        await ok.waitFor({ timeout: 30_000 });
        await screen("chores-asks-for-ok");
        await ok.click();
        await expect.poll(() => choresCommandsOf("redemption.approve")).toBe(1);

        // Lina's rewards as her guardian sees them: her allowance, her history, a correction.
        await page.getByRole("tab", { name: "People" }).click();
        await page.getByRole("button", { name: /^Lina Alder, /u }).click();
        await page.getByTestId("chores-person-rewards").click();
        await page.getByRole("heading", { name: "Lina Alder's rewards" }).waitFor();
        await page.getByTestId("chores-allowance-paid").waitFor({ timeout: 30_000 });
        await screen("chores-guardian-rewards");
        // Each cat fed is dated by its own day.
        const fed = page.locator('[data-testid^="chores-line-"]').filter({
          hasText: /^Feed the cat · \+5/u,
        });
        await fed.first().waitFor({ timeout: 30_000 });
        const days = new Set(await fed.allTextContents());
        expect(days.size).toBe(await fed.count());
        expect(days.size).toBeGreaterThan(1);
        await page.getByTestId("chores-points-correct").click();
        await page.locator('[role="dialog"] [data-testid="chores-points-sheet"]').waitFor();
        await screen("chores-points-sheet");
        await page.getByTestId("chores-points-cancel").click();
        await page.getByTestId("chores-points-sheet").waitFor({ state: "detached" });

        await lina.page
          .getByTestId("chores-rewards-balance")
          .getByText(/\b0 stars/u)
          .waitFor({ timeout: 30_000 });
        expect((await lina.screen("chores-child-rewards-given", lina.page)).violations).toEqual([]);
        expect(lina.console.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      } finally {
        await lina.close();
      }
    });
  }, 360_000);

  it("Maya finds the Alders' own chores on the group's settings page, and nothing else of chores", async () => {
    const maya = previewPeople.maya;
    await runJourney(browser, preview, "chores-group-settings", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await page.getByLabel(`Profile and settings for ${maya.name}`).first().click();
      await page.getByTestId("settings-overlay").waitFor();
      await page
        .getByText("How Chores looks, its daily reminder, and each group's own Chores settings.")
        .waitFor();
      await page.getByTestId("settings-card-household").click();
      const group = page.getByTestId(`chores-settings-group-${aldersHouseholdId}`);
      await group.waitFor({ timeout: 30_000 });
      expect(await group.innerText()).toContain("The Alders' Chores · On");
      await page
        .getByText(
          "This group's chores: turning them on or off, who changes them, and what happens to one missed.",
        )
        .waitFor();
      // The name of the app and the points are the person's own: the chores page holds them.
      expect(await page.getByTestId("chores-app-name-input").count()).toBe(0);
      expect(await page.getByText("Your points", { exact: true }).count()).toBe(0);
      expect(await page.getByText("Each group's Chores").count()).toBe(0);
      await screen("group-settings-chores");
      await group.click();
      await page.getByTestId("chores-group-packs").waitFor({ timeout: 30_000 });
      await screen("group-settings-chores-open");
      await page.getByTestId("chores-settings-back").click();
      await group.waitFor();
    });
  }, 240_000);
});
