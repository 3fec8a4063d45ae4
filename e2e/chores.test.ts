import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { aldersChoresMembers } from "../devserver/choresPreviewSeeds.ts";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/previewSeeds.ts";
import { sampleProfile } from "../devserver/seededHouseholds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  type Journey,
  signInToToday,
  openFromApps,
  waitForTodayDrawn,
} from "./support/previewJourneys.ts";
import { requestTallies } from "./support/requestTally.ts";

// Chores as the Alders meet it in the preview, where the server offers chores: Maya, a
// guardian, opens Chores from the apps list, looks at Today, a row's menu, the Week and People
// and Lina's page with her rewards, opens a chore's detail, takes the car that is up for
// grabs, and goes from the add menu to the invitation form; Lina, a child, sees her cat beside
// her to-dos on the calendar's Today and ticks it in Chores. This file runs its own preview
// beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the chores application", () => {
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

  async function openChores(page: Page, login: string, name: string): Promise<void> {
    await signInToToday(page, preview.pageUrl, login, name);
    await openFromApps(page, "chores");
    await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
  }

  /** The statuses the local API holds for the occurrences of the chore of that title. */
  function choresStatusesOf(title: string): unknown[] {
    const entries = [...(preview.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])];
    const chore = entries.find((entry) => entry.document?.["title"] === title);
    const choreId = chore?.document?.["choreId"];
    return entries
      .filter((entry) => entry.document?.["occurrenceId"] !== undefined)
      .filter((entry) => entry.document?.["choreId"] === choreId)
      .map((entry) => entry.document?.["status"]);
  }

  /** The chores commands of a type the local API has received. */
  const choresCommandsOf = requestTallies(
    () => preview.api,
    (request, type) =>
      request.method === "POST" &&
      request.path.endsWith("/chores/commands") &&
      request.body.includes(`"${type}"`),
  );

  it("Maya opens Chores, looks through its views and takes the car up for grabs", async () => {
    await runJourney(browser, preview, "chores-guardian", async ({ page, screen }) => {
      await openChores(page, "maya", "Maya Alder");
      // Lina's cat of today stands on Maya's Today: she guards Lina and may tick it.
      await page
        .getByRole("checkbox", { name: "Mark Feed the cat done" })
        .first()
        .waitFor({ timeout: 30_000 });
      await page.getByTestId("chores-up-for-grabs").waitFor();
      // Lina's missed feed waits for Maya, with what it is and what each answer does.
      const review = page.getByTestId("tasks-ask");
      await review.getByText(/^A child missed a chore/u).waitFor({ timeout: 30_000 });
      await review.getByText(/^Lina Alder · Do it again · missed Feed the cat on /u).waitFor();
      await screen("chores-today");

      // A right click on a row opens its menu, as a long press does on a phone.
      await page
        .getByRole("button", { name: /^Open Feed the cat, /u })
        .first()
        .click({ button: "right" });
      await page.locator('[role="dialog"] [data-testid="tasks-action-sheet"]').waitFor();
      await page.getByTestId("chores-action-done").waitFor();
      await screen("chores-row-menu");
      await page.getByTestId("tasks-action-sheet-cancel").click();
      await page.getByTestId("tasks-action-sheet").waitFor({ state: "detached" });

      // The detail of the cat: its facts, its check and its history.
      await page
        .getByRole("button", { name: /^Open Feed the cat, /u })
        .first()
        .click();
      await page.getByTestId("task-detail").waitFor();
      await page.getByText("Rinse the bowl", { exact: false }).first().waitFor();
      await screen("chores-detail");
      await page.getByTestId("task-detail-back").click();
      await page.getByTestId("chores-today").waitFor();

      // The car is up for grabs: ticking it claims it and marks it done.
      const claimsBefore = choresCommandsOf("occurrence.claim");
      await page.getByRole("checkbox", { name: "Mark Wash the car done" }).click();
      await page.getByText("Done \u00b7 Wash the car").waitFor();
      await expect
        .poll(() => choresCommandsOf("occurrence.done"), { timeout: 30_000 })
        .toBeGreaterThan(0);
      expect(choresCommandsOf("occurrence.claim")).toBe(claimsBefore + 1);
      await screen("chores-ticked");

      await page.getByRole("tab", { name: "Week" }).click();
      await page.getByTestId("chores-week").waitFor();
      await page.getByTestId("chores-week-nav").waitFor();
      await screen("chores-week");

      await page.getByRole("tab", { name: "People" }).click();
      await page.getByTestId("chores-people").waitFor();
      await page.getByRole("button", { name: /^Lina Alder, /u }).waitFor();
      await screen("chores-people");
      await page.getByRole("button", { name: /^Lina Alder, /u }).click();
      await page.getByTestId("chores-person-screen").waitFor();
      await page.getByRole("heading", { name: "Lina Alder" }).waitFor();
      await screen("chores-person");
      // As her guardian, Maya opens Lina's rewards from her page.
      await page.getByTestId("chores-person-rewards").click();
      await page.getByTestId("chores-rewards").first().waitFor();
      await page.getByTestId("chores-rewards-balance").waitFor();
      await screen("chores-person-rewards");
      await page.getByTestId("chores-rewards-back").click();
      await page.getByTestId("chores-person-screen").waitFor();
      await page.getByTestId("chores-person-back").click();
      await page.getByTestId("chores-people").waitFor();

      // The owner may invite: the add menu offers it, and it leads to the invitation form.
      await page.getByRole("tab", { name: /^Today/u }).click();
      await page.getByTestId("chores-today").waitFor();
      await page.getByTestId("chores-add").first().click();
      await page.getByTestId("chores-add-invite").click();
      await page.getByTestId("invite-member-address").waitFor({ timeout: 30_000 });
      await screen("chores-invite-form");
    });
  }, 300_000);

  it("Lina ticks her cat on her own Today", async () => {
    await runJourney(browser, preview, "chores-child", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "lina");
      await landOnToday(page, "Lina Alder");
      // Her chores of today stand beside her to-dos on the calendar's Today.
      await page.getByTestId("today-chores-panel").waitFor({ timeout: 30_000 });
      await page.getByText("Feed the cat").first().waitFor();
      await screen("calendar-today-chores");
      await openFromApps(page, "chores");
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      const cat = page.getByRole("checkbox", { name: "Mark Feed the cat done" }).first();
      await cat.waitFor({ timeout: 30_000 });
      await screen("chores-child-today");
      // Her own row on People counts what she has left, before and after her tick.
      const herRow = page.getByRole("button", { name: /^Lina Alder · You, /u });
      const herCount = async (): Promise<number> => {
        const name = (await herRow.getAttribute("aria-label")) ?? "";
        const match = /(\d+) chores? to do|Nothing to do/u.exec(name);
        return match === null ? -1 : Number(match[1] ?? 0);
      };
      await page.getByRole("tab", { name: "People" }).click();
      await herRow.waitFor({ timeout: 30_000 });
      const openBefore = await herCount();
      expect(openBefore).toBeGreaterThan(0);
      await screen("chores-child-people");
      await page.getByRole("tab", { name: /^Today/u }).click();
      await cat.waitFor();
      const donesBefore = choresCommandsOf("occurrence.done");
      await cat.click();
      await page.getByTestId("tasks-toast").waitFor();
      await expect
        .poll(() => choresCommandsOf("occurrence.done"), { timeout: 30_000 })
        .toBe(donesBefore + 1);
      // Her cat earns points, so her tick waits for a guardian's OK, as her row says.
      await expect
        .poll(() => choresStatusesOf("Feed the cat"), { timeout: 30_000 })
        .toContain("awaiting_approval");
      await page.getByText("Waiting for OK").first().waitFor({ timeout: 30_000 });
      await screen("chores-child-ticked");
      await page.getByRole("tab", { name: "People" }).click();
      await herRow.waitFor();
      await expect.poll(herCount, { timeout: 30_000 }).toBe(openBefore - 1);
      await screen("chores-child-people-ticked");
    });
  }, 300_000);
  /** Maya's dishwasher of today, which needs an OK when a child does it and earns 10 points. */
  function seedDishwasher(): void {
    const today = new Intl.DateTimeFormat("en-CA", {
      timeZone: "Europe/Berlin",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).format(Date.now());
    const choreId = `omq_chore_${"d15".padEnd(32, "0")}`;
    preview.api.chores.put(aldersHouseholdId, "chore", choreId, {
      contractVersion: "chores-chore.v1",
      approval: "always",
      area: "Kitchen",
      assigneeMemberId: aldersChoresMembers.maya,
      assignment: "one_person",
      choreId,
      effort: { level: 1, minutes: 10 },
      icon: "dishes",
      kind: "extra",
      notes: "",
      pausedUntil: null,
      points: 10,
      rotation: [],
      schedule: {
        activeMonths: null,
        dueTime: null,
        timeBlock: null,
        type: "once",
        on: today,
      },
      state: "active",
      steps: [],
      title: "Empty the dishwasher",
      version: 1,
    });
    const occurrenceId = `omq_chore_occurrence_${"d15".padEnd(32, "0")}`;
    preview.api.chores.put(aldersHouseholdId, "occurrence", occurrenceId, {
      contractVersion: "chores-occurrence.v1",
      approvedByMemberId: null,
      assigneeMemberId: aldersChoresMembers.maya,
      choreId,
      doneAt: null,
      doneByMemberId: null,
      doneOnBehalfByMemberId: null,
      dueOn: today,
      effort: { level: 1, minutes: 10 },
      late: false,
      note: null,
      occurrenceId,
      points: 10,
      skipReason: null,
      status: "due",
      stepsDone: 0,
      version: 1,
      windowStartsOn: null,
    });
  }

  it("Maya hands the dishwasher to Lina, Lina takes it and does it, and Maya OKs it", async () => {
    seedDishwasher();
    let lina: Journey | null = null;
    try {
      await runJourney(browser, preview, "chores-hand-off", async (maya) => {
        const { page } = maya;
        await openChores(page, "maya", "Maya Alder");
        await page.getByRole("tab", { name: "People" }).click();
        await page.getByRole("button", { name: /^Maya Alder · You, /u }).click();
        await page.getByTestId("chores-person-screen").waitFor();
        await page
          .getByRole("button", { name: /^Open Empty the dishwasher, /u })
          .click({ button: "right" });
        await page.getByTestId("chores-action-ask").click();
        await page.getByTestId(`chores-swap-to-${aldersChoresMembers.lina}`).waitFor();
        await maya.screen("chores-pick-person");
        await page.getByTestId(`chores-swap-to-${aldersChoresMembers.lina}`).click();
        await page.getByText("Asked Lina Alder").waitFor({ timeout: 30_000 });
        await page.getByText("Waiting for Lina Alder").first().waitFor();
        await maya.screen("chores-asked");

        lina = await openJourney(browser, preview, "chores-hand-off-lina");
        const linaPage = lina.page;
        await openChores(linaPage, "lina", "Lina Alder");
        const take = linaPage.getByRole("button", {
          name: /^Take it: Maya Alder asks you to take Empty the dishwasher · /u,
        });
        await take.waitFor({ timeout: 30_000 });
        await lina.screen("chores-asked-of-you");
        await take.click();
        await linaPage.getByText("Yours \u00b7 Empty the dishwasher").waitFor({ timeout: 30_000 });
        // Maya's People list counts what Lina has left as Lina's own does, and follows her tick.
        const openCount = async (row: Locator): Promise<number> => {
          const name = (await row.getAttribute("aria-label")) ?? "";
          const match = /(\d+) chores? to do|Nothing to do/u.exec(name);
          return match === null ? -1 : Number(match[1] ?? 0);
        };
        const linaOnMaya = page.getByRole("button", { name: /^Lina Alder, /u });
        await linaPage.getByRole("tab", { name: "People" }).click();
        const linaOwn = linaPage.getByRole("button", { name: /^Lina Alder · You, /u });
        await linaOwn.waitFor({ timeout: 30_000 });
        const linaOpen = await openCount(linaOwn);
        await page.getByTestId("chores-person-back").click();
        await linaOnMaya.waitFor({ timeout: 30_000 });
        await expect.poll(() => openCount(linaOnMaya), { timeout: 30_000 }).toBe(linaOpen);
        await linaPage.getByRole("tab", { name: /^Today/u }).click();
        const check = linaPage.getByRole("checkbox", { name: "Mark Empty the dishwasher done" });
        await check.waitFor({ timeout: 30_000 });
        await check.click();
        await linaPage.getByText("Done \u00b7 Empty the dishwasher").waitFor();
        await lina.screen("chores-lina-done");
        await expect.poll(() => openCount(linaOnMaya), { timeout: 30_000 }).toBe(linaOpen - 1);
        await maya.screen("chores-people-after-tick");

        // Maya's phone hears the change on its live stream: the chore waits for her OK.
        await page.getByRole("tab", { name: "Today" }).click();
        const ok = page.getByRole("button", {
          name: "OK: Lina Alder finished Empty the dishwasher",
        });
        await ok.waitFor({ timeout: 60_000 });
        await maya.screen("chores-waiting-for-you");
        await ok.click();
        await page.getByText("OK \u00b7 Empty the dishwasher").waitFor({ timeout: 30_000 });
        await maya.screen("chores-ok");

        // Lina's balance line counts the points of the chore OK'd.
        await expect
          .poll(() => linaPage.getByTestId(`chores-balance-${aldersHouseholdId}`).textContent(), {
            timeout: 60_000,
          })
          .toContain("45");
        await lina.screen("chores-lina-points");
      });
      const linaScreens = (lina as Journey | null)?.screens ?? [];
      expect(linaScreens.length).toBeGreaterThan(0);
      expect(
        linaScreens.filter((check) => check.violations.length > 0),
        "Lina's axe violations",
      ).toEqual([]);
    } finally {
      await (lina as Journey | null)?.close();
    }
  }, 480_000);
  // Last of the file: from here on Maya is in two groups, and a sign-in of hers would choose.
  it("Maya's new group without chores never shows the Alders' chores under its own name", async () => {
    await runJourney(browser, preview, "chores-group-without-chores", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", "Maya Alder");
      const allotment = { id: "omq_household_allotmentc1", displayName: "Allotment" };
      preview.api.sync.seedHousehold({
        ...allotment,
        members: { [previewPeople.maya.accountId]: "adult" },
        profileOf: { [previewPeople.maya.accountId]: "omq_profile_mayaallotmentc1" },
        profiles: [
          sampleProfile({
            id: "omq_profile_mayaallotmentc1",
            displayName: previewPeople.maya.name,
          }),
        ],
      });
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-card-account").click();
      await page.getByRole("button", { name: "Switch group" }).click({ timeout: 30_000 });
      await page.getByRole("radio", { name: /^Allotment/u }).click();
      await page.getByRole("button", { name: "Open group" }).click();
      await waitForTodayDrawn(page);
      await openFromApps(page, "chores");
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      const heading = page.getByTestId("shell-household-name");
      // The chores shown are the Alders', and the heading says so.
      await page.getByText("Take out the bins").first().waitFor({ timeout: 30_000 });
      expect(await heading.textContent()).toBe("The Alders");
      await screen("chores-of-the-alders-in-allotment");
    });
  }, 240_000);
});
