/*
 * Each journey signs in through the popup, opens a card in the settings overlay and checks what
 * that person is offered, with a screenshot at the main states. All the tests act on one running
 * preview, so what one saves on its server the next one meets. They therefore count on running in
 * order: the guardian test ends with Maya added back, and the last test expects two guardians. The
 * first test also changes the server directly and puts its admin controls back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { launchJourneyBrowser, runJourney, signInThroughPopup } from "./support/previewJourneys.ts";

// The group's settings pages as the Alders meet them in the preview, whose server offers the
// group's admin controls: Maya finds the group on the people page, takes herself off as Lina's
// guardian and Theo adds her back, and she saves a rule another browser changed first; Theo sees
// the rules without controls. Where the controls are not offered, the owner removes a person.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const aldersId = "omq_household_alders01";
/**
 * The display name is also what the buttons and messages are matched by, so the tests build their
 * expected texts from it.
 */
const noor = { accountId: "omq_account_noorhaddad1", displayName: "Noor Haddad" };

describe.skipIf(chromiumPath === null)("the group settings pages", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  // The optional calls matter when the setup fails halfway: the teardown still runs then, and an
  // error on an unset browser or preview would hide the first one.
  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  // Returns once the profile button is drawn, which openCard needs as its starting point.
  async function signIn(page: Page, login: string, name: string): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, login);
    await page.getByLabel(`Profile and settings for ${name}`).first().waitFor({ timeout: 60_000 });
  }

  // Starts from the page behind the settings, as it is right after signIn. To go from one card to
  // another, call backToSettings and click the card itself, since the overlay is then already
  // open.
  async function openCard(page: Page, key: string): Promise<void> {
    await page
      .getByLabel(/^Profile and settings for /u)
      .first()
      .click();
    await page.getByTestId("settings-overlay").waitFor();
    await page.getByTestId(`settings-card-${key}`).click();
  }

  async function backToSettings(page: Page): Promise<void> {
    await page.getByTestId("settings-page-back").click();
  }

  it("where the server offers no admin controls, Maya removes a person from her account page", async () => {
    // The owner's words and her members section belong to a group without the admin controls.
    preview.api.groupPeople.adminControlsIn.delete(aldersId);
    // Noor is put straight on the server before Maya signs in, so the page lists her from its
    // first load. The removal below takes her out again, and the next test expects not to find her
    // on the people page.
    preview.api.access.addMember({ householdId: aldersId, ...noor });
    try {
      await runJourney(browser, preview, "group-members", async ({ page, screen }) => {
        await signIn(page, "maya", previewPeople.maya.name);
        await openCard(page, "account");
        await page.getByText("People in this group").waitFor({ timeout: 30_000 });
        await page
          .getByRole("button", { name: `Remove ${noor.displayName} from the group` })
          .click();
        // The exact match picks the confirming button: as a substring, "Remove Noor Haddad" would
        // also match "Remove Noor Haddad from the group".
        await page.getByRole("button", { name: `Remove ${noor.displayName}`, exact: true }).click();
        await page.getByText(`${noor.displayName} is no longer in the group.`).waitFor();
        await screen("member-removed");
      });
    } finally {
      // The later tests use the same server and need the admin controls, so they come back even
      // when the journey fails.
      preview.api.groupPeople.adminControlsIn.add(aldersId);
    }
  }, 240_000);

  it("Maya finds the group on the people page, takes herself off as Lina's guardian, and Theo adds her back", async () => {
    const { maya, theo } = previewPeople;
    await runJourney(browser, preview, "group-guardians-own", async ({ page, screen }) => {
      await signIn(page, "maya", maya.name);
      await openCard(page, "account");
      // A count does not wait for anything, so the title must be there first; otherwise the zero
      // below could be read from a page not yet drawn.
      await page.getByTestId("settings-page-title").waitFor();
      // Under the admin controls the group's people are on their own page.
      expect(await page.getByText("People in this group").count()).toBe(0);
      await backToSettings(page);
      await page.getByTestId("settings-card-people").click();
      const list = page.getByTestId("people-page");
      await list.getByText("In The Alders", { exact: true }).waitFor({ timeout: 30_000 });
      await list.getByLabel(`${theo.name}, Member`, { exact: true }).waitFor();
      expect(await list.getByText(noor.displayName).count()).toBe(0);
      await screen("people-page");

      await backToSettings(page);
      await page.getByTestId("settings-card-children").click();
      await page
        .getByText(
          "The adults who look after Lina Alder. Only Lina Alder\u2019s guardians change this list.",
        )
        .waitFor({ timeout: 30_000 });
      // A guardian takes only herself off; the other guardian's row offers nothing.
      expect(
        await page
          .getByRole("button", { name: `Remove ${theo.name} as Lina Alder\u2019s guardian` })
          .count(),
      ).toBe(0);
      await page
        .getByRole("button", { name: `Remove ${maya.name} as Lina Alder\u2019s guardian` })
        .click();
      await screen("confirm-guardian-removal");
      // Exact for the same reason as with Noor: the row's own button begins with the same words
      // and goes on with "as Lina Alder’s guardian".
      await page.getByRole("button", { name: `Remove ${maya.name}`, exact: true }).click();
      await page.getByText(`${maya.name} is no longer Lina Alder\u2019s guardian.`).waitFor();
      // No longer a guardian, Maya is offered neither a removal nor the form to add one, and the
      // pattern would match both.
      expect(await page.getByRole("button", { name: /guardian/u }).count()).toBe(0);
      await screen("guardian-removed");
    });

    // Theo's journey begins from what Maya's left on the server: he is now Lina's only guardian,
    // which is why the page refuses his removal until he adds her.
    await runJourney(browser, preview, "group-guardians-added", async ({ page, screen }) => {
      await signIn(page, "theo", theo.name);
      await openCard(page, "children");
      await page
        .getByText(
          `Every child needs at least one guardian, so ${theo.name} cannot be removed while they are Lina Alder\u2019s only one. Add another guardian first.`,
        )
        .waitFor({ timeout: 30_000 });
      await screen("last-guardian");
      await page.getByRole("radio", { name: maya.name }).click();
      await page.getByRole("button", { name: "Add as Lina Alder\u2019s guardian" }).click();
      await page.getByText(`${maya.name} is now one of Lina Alder\u2019s guardians.`).waitFor();
      await screen("guardian-added");
    });
  }, 240_000);

  it("a rule saved in another browser first meets the conflict, then saves", async () => {
    await runJourney(
      browser,
      preview,
      "group-rules",
      async ({ page, screen }) => {
        // A context of its own gives the second page separate cookies and storage, so Maya is
        // signed in twice, as in two browsers.
        const second = await browser.newContext();
        try {
          const other = await second.newPage();
          await signIn(page, "maya", previewPeople.maya.name);
          await signIn(other, "maya", previewPeople.maya.name);
          await openCard(page, "household");
          await openCard(other, "household");
          const row = (on: Page) => on.getByTestId("household-setting-child_invited_by:group");
          // Both pages must have loaded the rule before either saves. If this page read it after
          // the other's save, it would hold the current value and meet no conflict.
          await row(page).waitFor({ timeout: 30_000 });
          await row(other).waitFor({ timeout: 30_000 });
          // The longest save labels ("… for the whole group") wrap inside their buttons.
          const width = page.viewportSize()?.width ?? 0;
          const saves = page.locator('[data-testid^="household-setting-save-"]');
          expect(await saves.count()).toBeGreaterThan(0);
          // Rounding forgives a fraction of a pixel: at a width of 390, an edge at 390.4 passes
          // and one at 390.6 counts as 391 and fails. Without a viewport size the width is 0, so
          // the check fails instead of passing unseen.
          const rightEdges = await saves.evaluateAll((buttons) =>
            buttons.map((button) => Math.round(button.getBoundingClientRect().right)),
          );
          expect(rightEdges.filter((right) => right > width)).toEqual([]);
          await row(other).getByRole("radio", { name: "The admins and the members" }).click();
          await other.getByRole("button", { name: "Save who can invite a child" }).click();
          await other
            .getByText("Saved. Who can invite a child: The admins and the members.")
            .waitFor();
          await screen("saved-elsewhere", other);

          // This page still holds the rule as it was before the other browser's save, so its own
          // save is answered with a 409, which the journey's options list as an expected console
          // error.
          await row(page).getByRole("radio", { name: "Only the admins" }).click();
          await page.getByRole("button", { name: "Save who can invite a child" }).click();
          await page
            .getByText(
              "Someone changed who can invite a child a moment ago. The current value is shown; save again if you still want your choice.",
            )
            .waitFor();
          await screen("conflict");
          const save = page.getByRole("button", { name: "Save who can invite a child" });
          // Waits until the button can be used again. A missing attribute reads as null and counts
          // as enabled, just as "false" does.
          await expect
            .poll(async () => (await save.getAttribute("aria-disabled")) === "true")
            .toBe(false);
          // The radio is not clicked again: the choice of "Only the admins" outlives the conflict,
          // and this second save carries it.
          await save.click();
          await page.getByText("Saved. Who can invite a child: Only the admins.").waitFor();
          await screen("saved-after-conflict");
        } finally {
          await second.close();
        }
      },
      { expectedConsoleErrors: [/status of 409 \(Conflict\)/u] },
    );
  }, 240_000);

  it("Theo sees the rules without controls, and of Lina's guardians may take only himself off", async () => {
    await runJourney(browser, preview, "group-rules-adult", async ({ page, screen }) => {
      await signIn(page, "theo", previewPeople.theo.name);
      await openCard(page, "account");
      await page.getByTestId("settings-page-title").waitFor();
      expect(await page.getByText("People in this group").count()).toBe(0);
      await backToSettings(page);
      await page.getByTestId("settings-card-children").click();
      await page.getByText("The adults who look after Lina Alder.").waitFor();
      const guardianButtons = page.getByRole("button", { name: /guardian/u });
      await guardianButtons.first().waitFor();
      // The whole list is compared, so a button for Maya's row or one to add a guardian would fail
      // it. Theo's own button depends on Maya being a guardian again, since the only guardian
      // cannot be removed.
      expect(await guardianButtons.allTextContents()).toEqual([
        "Remove Theo Alder as Lina Alder\u2019s guardian",
      ]);
      await screen("children-own-row");
      await backToSettings(page);
      await page.getByTestId("settings-card-household").click();
      await page
        .getByTestId("household-setting-child_invited_by:group")
        .waitFor({ timeout: 30_000 });
      // The colon narrows the shared prefix to ids shaped like
      // "household-setting-child_invited_by:group", the rule rows. Comparing the two counts then
      // asks for as many read-only notes as rows, however many rules the page shows.
      const rows = page.locator('[data-testid^="household-setting-"][data-testid*=":"]');
      const readOnly = page.getByText("You can see this rule but not change it.");
      expect(await readOnly.count()).toBe(await rows.count());
      expect(await page.getByRole("button", { name: /^Save /u }).count()).toBe(0);
      // A page only to read: its scroll region still takes focus, so a keyboard can scroll it.
      await screen("household-settings-read-only");
    });
  }, 240_000);
});
