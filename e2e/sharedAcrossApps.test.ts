/*
 * Drives Chromium through a preview server that both tests use, and checks the outcome from two
 * sides: what the pages show and what the preview's own API holds in memory. The small lookups
 * over preview.api read its state afresh on each call, so they can be polled until a save has
 * arrived. The second test is a chain of three journeys, where the later ones need the items that
 * the earlier ones left in the preview, so their order is fixed. The offline test creates nothing
 * and doesn't depend on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { tasksWords } from "../src/todo/words/tasksWords.ts";
import { todoProgressWords } from "../src/todo/words/todoScreenWords.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  launchJourneyBrowser,
  runJourney,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// One family, two to-do applications: Maya has tasks, Theo has not. Each shares one item with
// The Alders, and each then sees both, in the form of their own application: Theo's to-do is
// one of Maya's group tasks, Maya's task one of Theo's group to-dos. This file runs its own
// preview beside the others. Theo's Add also meets the phone going offline and coming back.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("items shared across the two to-do applications", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // A skipped suite doesn't run its hooks, so the path isn't null here; the fallback is there
    // for the type alone.
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // If the start-up hook failed, either variable may still be unset, and the optional calls keep
    // a second error from covering the first. The browser goes first, so no page is left talking
    // to a stopped server.
    await browser?.close();
    await preview?.stop();
  });

  async function openTodoModule(page: Page, login: "maya" | "theo", name: string): Promise<void> {
    await signInToToday(page, preview.pageUrl, login, name);
    await openFromApps(page, "todo");
  }

  // A title found here has reached the API, which the page alone could not prove. It is a function
  // and not a value, because the series map fills only after the save's request has been handled.
  const groupSeriesTitles = () =>
    [...preview.api.todo.group(aldersHouseholdId).series.values()].map((series) =>
      String(series["title"]),
    );
  const theoTodo = (title: string) =>
    [...preview.api.todo.account(previewPeople.theo.accountId).todos.values()].find(
      (each) => each["title"] === title,
    );

  it("Theo's Add is unavailable offline, with its reason, and the offline words go once he is back", async () => {
    await runJourney(
      browser,
      preview,
      "todo-offline-add",
      async ({ context, page, screen }) => {
        await openTodoModule(page, "theo", "Theo Alder");
        await page.getByTestId("todo-home").waitFor({ timeout: 30_000 });
        await context.setOffline(true);
        const add = page.getByTestId("todo-add").first();
        // The reason's arrival marks that the page has noticed the lost connection; getAttribute
        // below reads once without retrying, so reading it earlier could catch the button still
        // enabled.
        await page.getByTestId("todo-add-reason").first().waitFor({ timeout: 30_000 });
        expect(await add.getAttribute("aria-disabled")).toBe("true");
        expect(await page.getByTestId("todo-add-reason").first().textContent()).toBe(
          "Reconnect before creating a ToDo. Saved ToDos remain available to read.",
        );
        await screen("todo-offline");
        await context.setOffline(false);
        // Back online is noticed at the phone's next reading of its connection, which a loaded
        // machine can hold past the default wait.
        await page
          .getByTestId("todo-add-reason")
          .first()
          .waitFor({ state: "detached", timeout: 60_000 });
        await page
          .getByText("Offline:", { exact: false })
          .waitFor({ state: "detached", timeout: 60_000 });
        // An enabled button may have no aria-disabled at all (null) or carry "false"; both pass.
        expect(await add.getAttribute("aria-disabled")).not.toBe("true");
        await screen("todo-back-online");
      },
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 240_000);

  it("Maya shares a task and Theo a to-do, and each sees both", async () => {
    await runJourney(browser, preview, "shared-maya-shares", async ({ page, screen }) => {
      await openTodoModule(page, "maya", "Maya Alder");
      await page.getByTestId("tasks-add").click();
      await page.getByTestId("tasks-quick-add-input").fill("Pay the window cleaner");
      await page.getByTestId("tasks-quick-add-add").click();
      await page
        .getByRole("button", { name: /^Open Pay the window cleaner, /u })
        .first()
        .click();
      await page.getByTestId("task-detail-edit").click();
      await page.getByRole("radio", { name: "Visible to: The Alders" }).click();
      await page.getByTestId("task-editor-save").click();
      // The click on save returns before the request is done. Waiting for the API to hold the task
      // keeps the journey from ending early, as Theo's journey needs it.
      await expect.poll(groupSeriesTitles, { timeout: 30_000 }).toContain("Pay the window cleaner");
      await screen("maya-shared-task");
    });

    await runJourney(browser, preview, "shared-theo-shares", async ({ page, screen }) => {
      await openTodoModule(page, "theo", "Theo Alder");
      await page.getByTestId("todo-home").waitFor({ timeout: 30_000 });
      await page.getByTestId("todo-add").first().click();
      await page.getByTestId("todo-editor-title").fill("Fix the garden gate");
      await page.getByRole("radio", { name: "Visible to: The Alders" }).click();
      await page.getByTestId("todo-editor-save").click();
      // Picked by its words, since the role alone could also match another open dialog.
      const dialog = page.locator('[role="dialog"]', { hasText: "Share it?" });
      await dialog.waitFor({ timeout: 30_000 });
      await dialog.getByRole("button", { name: "Share" }).click();
      // Until the to-do arrives theoTodo gives undefined, and the optional access passes that on,
      // which simply doesn't match and is polled again. toEqual then wants the whole audience, so
      // one that is of another kind or names another household doesn't pass.
      await expect
        .poll(() => theoTodo("Fix the garden gate")?.["audience"], { timeout: 30_000 })
        .toEqual({ kind: "group", householdId: aldersHouseholdId });
      // Theo's list holds his own to-do and Maya's task, hers to see and to change.
      await page.getByTestId("shell-tab-todos").click();
      await page.getByRole("button", { name: /^Open Fix the garden gate/u }).waitFor();
      await page
        .getByRole("button", { name: /^Open Pay the window cleaner/u })
        .waitFor({ timeout: 30_000 });
      await page.getByText(todoProgressWords.otherAppRepeats).waitFor();
      await screen("theo-sees-both");
    });

    await runJourney(browser, preview, "shared-maya-sees", async ({ page, screen }) => {
      await openTodoModule(page, "maya", "Maya Alder");
      // Her own task is on today, as quick add dated it; Theo's undated to-do under Anytime.
      await page
        .getByRole("button", { name: /^Open Pay the window cleaner, /u })
        .first()
        .waitFor({ timeout: 30_000 });
      await page.getByTestId("shell-tab-lists").click();
      await page.getByText(tasksWords.otherAppRepeats).waitFor({ timeout: 30_000 });
      await screen("maya-lists");
      await page.getByTestId("tasks-list-anytime").click();
      await page
        .getByRole("button", { name: /^Open Fix the garden gate, /u })
        .first()
        .waitFor({ timeout: 30_000 });
      await screen("maya-sees-both");
    });
  }, 360_000);
});
