/*
 * Drives the chores screens in Chromium against one preview started for the whole suite, checking
 * both what the page shows and what the local API was sent. Each browser test gets its page from
 * runJourney and signs in through the popup before it opens an app. The tests share the preview,
 * so what one saves is still there for the next, and command counts are compared with a reading
 * taken just before the action. The last test opens no page: it reads the chores the editor and
 * library tests stored, so it has to run after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { aldersChoresMembers } from "../devserver/choresPreviewSeeds.ts";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { aldersHouseholdId } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  openFromApps,
} from "./support/previewJourneys.ts";

// Making chores as Maya meets it in the preview: she adds a chore through the editor and sees
// it on Today and in the week, ticks it and takes the tick back, starts an edit and is asked
// before her change is lost, adds a chore from the library by area, reads the fair shares on
// People, turns Lina's allowance on from Lina's chores settings, makes a chore of a task, and
// with the network cut finds the add button waiting for a connection. This file runs its own
// preview beside the others.

const chromiumPath = findChromium();
// A missing Chromium is a warning, not a failure: the same null check skips the suite below.
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("making chores", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // The suite is skipped when the path is null, so the fallback is there for the type checker.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway: if startPreview threw, neither
    // variable is set, and if only the launch failed, the preview still has to be stopped.
    await browser?.close();
    await preview?.stop();
  });

  // Expects a page where nobody is signed in yet. It returns only when a seeded chore's checkbox
  // stands, because the Today view can be up before the group's chores have been read.
  async function openChores(page: Page): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    await landOnToday(page, "Maya Alder");
    await openFromApps(page, "chores");
    await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
    // The group is read once its chores stand on Today.
    await page
      .getByRole("checkbox", { name: "Mark Feed the cat done" })
      .first()
      .waitFor({ timeout: 30_000 });
  }

  /** The chores commands of a type the local API has received, as sent. */
  function choresCommandsOf(type: string): Record<string, unknown>[] {
    // The type is looked for as quoted text in the raw body, so "chore.create" does not match a
    // longer type name, though the text would count wherever it stood in the body. The list is
    // rebuilt on each call, which lets expect.poll see new requests, and it covers the preview's
    // whole life, so callers compare counts instead of expecting a fixed number.
    return preview.api.requests
      .filter(
        (request) =>
          request.method === "POST" &&
          request.path.endsWith("/chores/commands") &&
          request.body.includes(`"${type}"`),
      )
      .map((request) => JSON.parse(request.body) as Record<string, unknown>);
  }

  async function openAddMenu(page: Page): Promise<void> {
    await page.getByTestId("chores-add").first().click();
    // Waits for the sheet inside an element with the dialog role, which is stricter than waiting
    // for its test id alone, so a screenshot taken next shows the sheet as a dialog.
    await page.locator('[role="dialog"] [data-testid="tasks-action-sheet"]').waitFor();
  }

  it("Maya adds a chore in the editor, ticks it, starts an edit and keeps it", async () => {
    await runJourney(browser, preview, "chores-editor", async ({ page, screen }) => {
      await openChores(page);
      await page
        .getByRole("checkbox", { name: "Mark Feed the cat done" })
        .first()
        .waitFor({ timeout: 30_000 });
      // Maya, the owner, may invite too: the button offers both.
      await page
        .getByRole("button", { name: "Add chore or invite someone", exact: true })
        .first()
        .waitFor();
      await openAddMenu(page);
      await screen("chores-add-menu");
      await page.getByTestId("chores-add-chore").click();
      await page.getByTestId("chore-editor").waitFor();
      await page.getByTestId("chore-editor-title").fill("Water the plants");
      await page.getByTestId("chore-editor-assignment-rotation").click();
      // The order of the presses matters: Maya first, then Theo, is the order the sent rotation is
      // compared with below.
      await page.getByTestId(`chore-editor-rotation-${aldersChoresMembers.maya}`).click();
      await page.getByTestId(`chore-editor-rotation-${aldersChoresMembers.theo}`).click();
      await screen("chore-editor");
      // Has to be read before Save. With 2 creates already received, the poll below waits for
      // exactly 3, so a chore sent twice would not pass unnoticed if both had arrived by then.
      const createsBefore = choresCommandsOf("chore.create").length;
      await page.getByTestId("chore-editor-save").click();
      // The editor closing is no proof that the command has reached the API, which is why the
      // count is polled afterwards.
      await page.getByTestId("chore-editor").waitFor({ state: "detached" });
      await expect
        .poll(() => choresCommandsOf("chore.create").length, { timeout: 30_000 })
        .toBe(createsBefore + 1);
      // Taking the last entry is right only because the poll has already seen the new command
      // arrive.
      const sent = choresCommandsOf("chore.create").at(-1) as {
        command: { chore: Record<string, unknown> };
      };
      // Extra fields in the chore are allowed, but the rotation must match in length and order.
      // The steps above choose no schedule, so the weekly rule is what the editor sends when left
      // alone.
      expect(sent.command.chore).toMatchObject({
        assignment: "rotation",
        rotation: [aldersChoresMembers.maya, aldersChoresMembers.theo],
        title: "Water the plants",
        schedule: { type: "fixed", rule: { frequency: "weekly", interval: 1 } },
      });

      // Its first day is today: it stands on Today and in the week.
      const check = page.getByRole("checkbox", { name: "Mark Water the plants done" }).first();
      await check.waitFor({ timeout: 30_000 });
      await screen("chores-today-added");
      await page.getByRole("tab", { name: "Week" }).click();
      await page.getByTestId("chores-week").waitFor();
      await page.getByText("Water the plants").first().waitFor();
      await screen("chores-week-added");
      await page.getByRole("tab", { name: "Today" }).click();
      await page.getByTestId("chores-today").waitFor();

      await page.getByRole("checkbox", { name: "Mark Water the plants done" }).first().click();
      await page.getByText("Done \u00b7 Water the plants").waitFor();
      await screen("chores-ticked");
      await page.getByRole("button", { name: "Undo" }).click();
      await page.getByRole("checkbox", { name: "Mark Water the plants done" }).first().waitFor();

      // An edit started and cancelled asks before the change is lost.
      await page
        .getByRole("button", { name: /^Open Water the plants, /u })
        .first()
        .click();
      await page.getByTestId("task-detail").waitFor();
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByTestId("chore-editor").waitFor();
      await page.getByRole("heading", { name: "Edit chore" }).waitFor();
      // This change is what makes Cancel ask; an unchanged draft would close without the dialog.
      await page.getByTestId("chore-editor-area").fill("Living room");
      await page.getByTestId("chore-editor-cancel").click();
      const discard = page.getByRole("dialog", { name: "Discard changes?" });
      await discard.waitFor();
      await screen("chore-editor-discard");
      await page.getByRole("button", { name: "Keep editing" }).click();
      await discard.waitFor({ state: "detached" });
      await page.getByTestId("chore-editor").waitFor();
      // The typed area must survive the dialog. An editor rebuilt from the stored chore would
      // still be on screen but would fail here, since no area was given when the chore was made.
      expect(await page.getByTestId("chore-editor-area").inputValue()).toBe("Living room");
      // The draft is still changed, so the second Cancel asks again, and this time the change is
      // dropped without a save.
      await page.getByTestId("chore-editor-cancel").click();
      await page.getByRole("button", { name: "Discard" }).click();
      await page.getByTestId("chore-editor").waitFor({ state: "detached" });
    });
  }, 300_000);

  it("Theo reads who added the cat's chore, edits it, and reads who changed it", async () => {
    await runJourney(browser, preview, "chores-record-footer", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "theo");
      await landOnToday(page, "Theo Alder");
      await openFromApps(page, "chores");
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      await page.getByRole("tab", { name: "Week" }).click();
      await page.getByTestId("chores-week").waitFor();
      await page
        .getByRole("button", { name: /^Open Feed the cat, /u })
        .first()
        .click({ timeout: 30_000 });
      await page.getByTestId("task-detail").waitFor();
      // Maya made the chore when the group was set up.
      const footer = page.getByTestId("record-authorship");
      // The pattern fixes the name and leaves what follows the dot open, so the test does not
      // depend on when the chore was made.
      await footer
        .getByTestId("record-authorship-added")
        .getByText(/^Added by Maya Alder \u00b7 /u)
        .waitFor({ timeout: 30_000 });
      // count() does not wait, so it comes after the "Added by" line has appeared. Asked earlier,
      // zero could just mean that the footer had not loaded.
      expect(await footer.getByTestId("record-authorship-changed").count()).toBe(0);
      await screen("chore-detail-added-by");

      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByTestId("chore-editor").waitFor();
      await page.getByTestId("chore-editor-area").fill("Kitchen");
      await page.getByTestId("chore-editor-save").click();
      await page.getByTestId("chore-editor").waitFor({ state: "detached", timeout: 30_000 });
      // Saved, the detail stands again with the footer read afresh.
      await page.getByTestId("task-detail").waitFor();
      // A locator is looked up anew at each use, so the footer found before the edit also finds
      // the one in the reopened detail. Theo reads "You" here because the change is his own.
      await footer
        .getByTestId("record-authorship-changed")
        .getByText(/^Changed by You \u00b7 /u)
        .waitFor({ timeout: 30_000 });
      // An edit adds a line without replacing the first one: Maya is still named as the one who
      // added the chore.
      await footer.getByText(/^Added by Maya Alder \u00b7 /u).waitFor();
      await screen("chore-detail-changed-by");
    });
  }, 240_000);

  it("Maya adds a chore from the library by area", async () => {
    await runJourney(browser, preview, "chores-library", async ({ page, screen }) => {
      await openChores(page);
      await openAddMenu(page);
      await page.getByTestId("chores-add-library").click();
      // Once the kitchen stands the list has been drawn, so the count of zero below means the
      // garage is left out, not late.
      await page.getByTestId("chores-library-area-kitchen").waitFor();
      // The empty area is not listed.
      expect(await page.getByTestId("chores-library-area-garage").count()).toBe(0);
      await screen("chores-library-areas");
      await page.getByTestId("chores-library-area-kitchen").click();
      await page.getByTestId("chores-library-item-kitchen-0").waitFor();
      await page.getByText("Empty the dishwasher · every day", { exact: false }).waitFor();
      await screen("chores-library-area");
      await page.getByTestId("chores-library-item-kitchen-0").click();
      const ask = page.getByRole("dialog", { name: "Empty the dishwasher" });
      await ask.waitFor();
      await page.getByText("Kitchen · every day, from today", { exact: false }).waitFor();
      await screen("chores-library-ask");
      // Read before the dialog is answered, so that only this addition is counted.
      const createsBefore = choresCommandsOf("chore.create").length;
      await page.getByRole("button", { name: "Add it" }).click();
      await page.getByText("Added \u00b7 Empty the dishwasher").waitFor({ timeout: 30_000 });
      // Checked without polling, unlike the editor's test, because the "Added" message has been
      // waited for. This relies on the message showing only after the API has received the
      // command.
      expect(choresCommandsOf("chore.create")).toHaveLength(createsBefore + 1);
      const sent = choresCommandsOf("chore.create").at(-1) as {
        command: { chore: Record<string, unknown> };
      };
      // The "every day" read on the screen is sent as a flexible schedule with everyDays 1, not as
      // the fixed rule the editor sends.
      expect(sent.command.chore).toMatchObject({
        area: "Kitchen",
        title: "Empty the dishwasher",
        schedule: { type: "flexible", everyDays: 1 },
      });
      await screen("chores-library-added");
    });
  }, 300_000);

  it("Maya reads the fair shares and turns on Lina's allowance", async () => {
    await runJourney(browser, preview, "chores-people-settings", async ({ page, screen }) => {
      await openChores(page);
      await page.getByRole("tab", { name: "People" }).click();
      await page.getByTestId("chores-people").waitFor();
      await page.getByTestId(`fair-share-${aldersChoresMembers.lina}`).waitFor({ timeout: 30_000 });
      await page.getByTestId("fair-share-former").waitFor();
      expect(
        await page.getByTestId(`fair-share-${aldersChoresMembers.maya}`).getAttribute("aria-label"),
      ).toMatch(/^Maya Alder: /u);
      // The People heading names the fair share's window.
      await page.getByText("Fair share · Last 4 weeks").first().waitFor();
      await screen("chores-fair-shares");

      await page.getByRole("button", { name: /^Lina Alder, /u }).click();
      await page.getByTestId("chores-person-screen").waitFor();
      await page.getByTestId("chores-person-child-settings").click();
      await page.getByTestId("chores-child-page").waitFor();
      await page.getByRole("heading", { name: "Lina Alder's Chores" }).waitFor();
      await screen("chores-child-settings");
      // Lina's allowance is on: Maya turns it off, then on again with her own defaults.
      const before = choresCommandsOf("allowance.set").length;
      // This group of choices shows only while the allowance is on, so finding it confirms the
      // starting state before Off is pressed.
      await page.getByRole("radiogroup", { name: "Every week" }).waitFor();
      await page.getByRole("radio", { name: "Allowance: Off" }).click();
      await expect
        .poll(() => choresCommandsOf("allowance.set").length, { timeout: 30_000 })
        .toBe(before + 1);
      // The section has to be gone before On is pressed. Otherwise the later wait for it could be
      // met by the old section still on screen, and would prove nothing.
      await page
        .getByRole("radiogroup", { name: "Every week" })
        .waitFor({ state: "detached", timeout: 30_000 });
      await page.getByRole("radio", { name: "Allowance: On" }).click();
      await expect
        .poll(() => choresCommandsOf("allowance.set").length, { timeout: 30_000 })
        .toBe(before + 2);
      // The last command is the one from On, as the count has just reached before + 2. A null
      // pointValueMinor has to be sent as null; leaving the field out would not match.
      expect(choresCommandsOf("allowance.set").at(-1)).toMatchObject({
        command: { allowance: { jars: { give: 0, save: 0, spend: 100 }, pointValueMinor: null } },
      });
      // Once the group is read again the allowance's own sections show.
      await page.getByRole("radiogroup", { name: "Every week" }).waitFor({ timeout: 30_000 });
      await screen("chores-child-allowance");
      await page.getByTestId("chores-child-page-back").click();
      await page.getByTestId("chores-person-screen").waitFor();
    });
  }, 300_000);

  it("Maya makes a chore of a task, and offline the add button waits", async () => {
    await runJourney(
      browser,
      preview,
      "chores-from-task",
      async ({ context, page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, "maya");
        await landOnToday(page, "Maya Alder");
        await openFromApps(page, "todo");
        // The right button opens the task's menu, where a plain click would be the way to open the
        // task itself.
        await page
          .getByRole("button", { name: /^Open Take the vitamins, /u })
          .first()
          .click({ button: "right", timeout: 30_000 });
        await page.locator('[role="dialog"] [data-testid="tasks-action-sheet"]').waitFor();
        await screen("task-menu-chore");
        await page.getByTestId("tasks-action-make-chore").click();
        await page.getByTestId("chore-editor").waitFor({ timeout: 30_000 });
        // The editor opens with the task's title already filled in, without anything being typed.
        expect(await page.getByTestId("chore-editor-title").inputValue()).toBe("Take the vitamins");
        await screen("chore-editor-from-task");
        await page.getByTestId("chore-editor-cancel").click();
        // Either outcome is accepted: a dialog is answered, and a missing one costs the five
        // seconds before the timeout is swallowed. The catch hides other failures of the click
        // too, so the wait for Today after it is the real check that the editor was left.
        await page
          .getByRole("button", { name: "Discard" })
          .click({ timeout: 5_000 })
          .catch(() => {
            // An unchanged draft leaves at once, without asking.
          });
        await page.getByTestId("chores-today").waitFor();

        // Cuts the network for the whole browser context after the page has loaded. Requests that
        // fail meanwhile are logged by Chromium as net::ERR_INTERNET_DISCONNECTED, the one console
        // error this journey lists as expected.
        await context.setOffline(true);
        await page
          .getByRole("button", { name: "Add chore or invite someone", exact: true })
          .first()
          .waitFor({ timeout: 60_000 });
        await page.getByText("Needs a connection").first().waitFor({ timeout: 60_000 });
        await screen("chores-offline-add");
        // Brings the connection back before the journey's callback ends, so whatever runJourney
        // does afterwards is not offline.
        await context.setOffline(false);
      },
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 300_000);

  // Looks at what the API stored, where the earlier tests looked at what was sent. It needs the
  // editor and library tests to have passed their saves in this same preview.
  it("the local API holds Maya's chores", () => {
    // Entries of other kinds and those with a null document are left out before the titles are
    // read.
    const chores = [...preview.api.chores.group(aldersHouseholdId).entries.values()]
      .filter((entry) => entry.kind === "chore" && entry.document !== null)
      .map((entry) => String(entry.document?.["title"]));
    // Seeded chores may be in the list as well, so only the presence of these two titles is asked
    // for, in any order.
    expect(chores).toEqual(expect.arrayContaining(["Water the plants", "Empty the dishwasher"]));
  });
});
