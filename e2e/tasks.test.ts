import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import {
  aldersHouseholdId,
  mayaDailyTaskId,
  previewPeople,
} from "../devserver/preview/previewSeeds.ts";
import { dayDateWords, tasksWords } from "../src/todo/words/tasksWords.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  openFromApps,
} from "./support/previewJourneys.ts";
import { requestTallies } from "./support/requestTally.ts";

// The tasks application as Maya meets it in the preview, where the server switches tasks on for
// her: opened from the apps list, a task added by quick add, ticked, and the tick undone; and a
// tick made offline, kept on the phone and sent once the phone is back online; a repeating task
// found under Upcoming on its day; a saved task shared with the group; her seeded daily task
// ticked and undone, renamed for today only, and ticked offline.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the tasks application", () => {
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

  async function openTasks(page: Page): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, "maya");
    // The group opens on the calendar's Today; its Apps tab lists the apps.
    await landOnToday(page, "Maya Alder");
    await openFromApps(page, "todo");
  }

  /** Maya's task series as the local API holds them, by title. */
  function seriesTitles(): string[] {
    return [...preview.api.todo.accounts.values()].flatMap((account) =>
      [...account.series.values()].map((series) => String(series["title"])),
    );
  }

  /** The task commands of a type the local API has received. */
  const taskCommandsOf = requestTallies(
    () => preview.api,
    (request, type) =>
      request.method === "POST" &&
      request.path.endsWith("/task-commands") &&
      request.body.includes(`"${type}"`),
  );

  it("Maya quick-adds a task, ticks it and undoes the tick", async () => {
    await runJourney(browser, preview, "tasks", async ({ page, screen }) => {
      await openTasks(page);
      // Today holds Maya's seeded daily task, today's occurrence alone.
      await page
        .getByRole("checkbox", { name: "Mark Take the vitamins done" })
        .waitFor({ timeout: 30_000 });
      await screen("tasks-today");

      await page.getByTestId("tasks-add").click();
      await page
        .getByTestId("tasks-quick-add-input")
        .fill("Water the plants every 3 days after done");
      await page.locator('[role="dialog"] [data-testid="tasks-quick-add"]').waitFor();
      await screen("quick-add");
      await page.getByTestId("tasks-quick-add-add").click();
      const check = page.getByRole("checkbox", { name: "Mark Water the plants done" });
      await check.waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByText("\u21bb Every 3 days after it's done").count())
        .toBe(1);
      await expect.poll(seriesTitles, { timeout: 30_000 }).toContain("Water the plants");
      await screen("task-added");

      // A right click on the row opens its menu, as a long press does on a phone.
      await page
        .getByRole("button", { name: /^Open Water the plants, /u })
        .click({ button: "right" });
      // The sheet is a dialog once it has come in.
      await page.locator('[role="dialog"] [data-testid="tasks-action-sheet"]').waitFor();
      // Chores are on in the group: the menu offers to make a chore of the task.
      expect(await page.getByText(tasksWords.makeRepeatingChore).count()).toBe(1);
      await screen("row-menu");
      await page.getByTestId("tasks-action-sheet-cancel").click();
      await page.getByTestId("tasks-action-sheet").waitFor({ state: "detached" });

      const ticksBefore = taskCommandsOf("todo.occurrence.complete");
      await check.click();
      await page.getByText("Done \u00b7 Water the plants").waitFor();
      // Undo once the tick has reached the local API and before the note's seconds run out: a
      // screen's checks on a loaded machine can outlast the note (the offline journey checks the
      // note's screen).
      await expect.poll(() => taskCommandsOf("todo.occurrence.complete")).toBe(ticksBefore + 1);
      // ... and once the phone holds the answer: the row reads when it was done, no longer
      // "saved on this phone" (an Undo while the tick is on the wire is a known race).
      await page
        .getByText(/^Done \d{1,2}:\d{2}/u)
        .first()
        .waitFor();
      await page.getByTestId("tasks-toast-undo").click();
      // The row reads as not done again: its check asks to mark it done.
      await check.waitFor();
      // The undo reaches the local API too: the tick was taken off the queue, or is reopened.
      await expect
        .poll(
          () =>
            taskCommandsOf("todo.occurrence.complete") - taskCommandsOf("todo.occurrence.reopen"),
          { timeout: 30_000 },
        )
        .toBe(0);
      await screen("tick-undone");
    });
  }, 240_000);

  it("Maya ticks a task offline; the tick waits on the phone and is sent when she is back", async () => {
    await runJourney(
      browser,
      preview,
      "tasks-offline",
      async ({ context, page, screen }) => {
        await openTasks(page);
        await page.getByTestId("tasks-add").click();
        await page.getByTestId("tasks-quick-add-input").fill("Feed the cat");
        await page.getByTestId("tasks-quick-add-add").click();
        const check = page.getByRole("checkbox", { name: "Mark Feed the cat done" });
        await check.waitFor({ timeout: 30_000 });
        await expect.poll(seriesTitles, { timeout: 30_000 }).toContain("Feed the cat");
        const sentBefore = taskCommandsOf("todo.occurrence.complete");

        await context.setOffline(true);
        await check.click();
        await page.getByText("Done \u00b7 Feed the cat").waitFor();
        // The done note's screen, while the note lasts (its seconds may run out during the checks).
        await screen("ticked-note");
        const pending = page.getByText("1 change pending sync will sync when you reconnect.", {
          exact: false,
        });
        await pending.waitFor({ timeout: 30_000 });
        // The ticked task stays on Today as done while its tick waits.
        await page.getByRole("checkbox", { name: /^Feed the cat: .*\. Uncheck$/u }).waitFor();
        await screen("ticked-offline");
        expect(taskCommandsOf("todo.occurrence.complete")).toBe(sentBefore);

        await context.setOffline(false);
        await expect
          .poll(() => taskCommandsOf("todo.occurrence.complete"), { timeout: 90_000 })
          .toBe(sentBefore + 1);
        // Once the local API holds the tick, the row reads as done and nothing waits.
        await page.getByRole("checkbox", { name: /^Feed the cat: .*\. Uncheck$/u }).waitFor();
        await expect
          .poll(() => page.getByText("pending sync", { exact: false }).count(), {
            timeout: 30_000,
          })
          .toBe(0);
        await screen("tick-sent");
      },
      // The page's requests while the browser is offline fail, and the browser logs each.
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 240_000);

  /** Maya's seeded daily task as the local API holds it. */
  function dailyTask(): Record<string, unknown> {
    const series = preview.api.todo
      .account(previewPeople.maya.accountId)
      .series.get(mayaDailyTaskId);
    if (series === undefined) throw new Error("Maya's daily task is not on the local API.");
    return series;
  }

  /** The occurrence records of Maya's daily task of a status. */
  const dailyRecords = (status: string) =>
    (dailyTask()["occurrences"] as { status: string }[]).filter((each) => each.status === status);

  /** The headings above a row, in document order; the nearest is its day. */
  async function headingAbove(page: Page, rowName: string): Promise<string | null> {
    return page
      .getByRole("checkbox", { name: rowName })
      .first()
      .evaluate((row) => {
        let nearest: string | null = null;
        for (const heading of Array.from(document.querySelectorAll('[role="heading"]'))) {
          if (heading.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING) {
            nearest = heading.textContent;
          }
        }
        return nearest;
      });
  }

  it("Maya quick-adds a weekly task and finds it under Upcoming on the coming Tuesday", async () => {
    await runJourney(browser, preview, "tasks-upcoming", async ({ page, screen }) => {
      await openTasks(page);
      await page.getByTestId("tasks-add").click();
      await page.getByTestId("tasks-quick-add-input").fill("Take out the bins every Tuesday 7pm");
      await page.locator('[role="dialog"] [data-testid="tasks-quick-add"]').waitFor();
      await screen("quick-add-weekly");
      await page.getByTestId("tasks-quick-add-add").click();
      await expect.poll(seriesTitles, { timeout: 30_000 }).toContain("Take out the bins");
      await page.getByTestId("shell-tab-upcoming").click();
      const check = page.getByRole("checkbox", { name: "Mark Take out the bins done" }).first();
      await check.waitFor({ timeout: 30_000 });
      // The coming Tuesday at 7 pm: today when it is Tuesday before 7 pm (a time that has passed
      // goes to the next day the rule falls on), else the next one.
      const now = new Date();
      const tuesday = new Date(now);
      tuesday.setHours(19, 0, 0, 0);
      tuesday.setDate(now.getDate() + ((2 - now.getDay() + 7) % 7));
      if (tuesday <= now) tuesday.setDate(tuesday.getDate() + 7);
      const heading =
        tuesday.toDateString() === now.toDateString()
          ? tasksWords.todaySection
          : dayDateWords(tuesday, now);
      expect(await headingAbove(page, "Mark Take out the bins done")).toBe(heading);
      await screen("upcoming-tuesday");
    });
  }, 240_000);

  it("Maya ticks today's task, sees it done, presses Undo and sees it open", async () => {
    await runJourney(browser, preview, "tasks-daily-undo", async ({ page, screen }) => {
      await openTasks(page);
      const open = page.getByRole("checkbox", { name: "Mark Take the vitamins done" });
      await open.waitFor({ timeout: 30_000 });
      const ticksBefore =
        taskCommandsOf("todo.occurrence.complete") - taskCommandsOf("todo.occurrence.reopen");
      const sentBefore = taskCommandsOf("todo.occurrence.complete");
      await open.click();
      await page.getByText("Done \u00b7 Take the vitamins").waitFor();
      // Undo once the tick has reached the local API (see the first journey).
      await expect.poll(() => taskCommandsOf("todo.occurrence.complete")).toBe(sentBefore + 1);
      await page
        .getByText(/^Done \d{1,2}:\d{2}/u)
        .first()
        .waitFor();
      await page.getByTestId("tasks-toast-undo").click();
      await open.waitFor();
      await expect
        .poll(
          () =>
            taskCommandsOf("todo.occurrence.complete") - taskCommandsOf("todo.occurrence.reopen"),
          { timeout: 30_000 },
        )
        .toBe(ticksBefore);
      // The local API holds it open again.
      await expect.poll(() => dailyRecords("done").length, { timeout: 30_000 }).toBe(0);
      await screen("daily-open-again");
    });
  }, 240_000);

  it("Maya renames today's occurrence for this one only; tomorrow's keeps its title", async () => {
    await runJourney(browser, preview, "tasks-daily-this-one", async ({ page, screen }) => {
      await openTasks(page);
      await page.getByRole("checkbox", { name: "Mark Take the vitamins done" }).waitFor({
        timeout: 30_000,
      });
      await page
        .getByRole("button", { name: /^Open Take the vitamins, /u })
        .first()
        .click();
      await page.getByTestId("task-detail").waitFor();
      await screen("daily-detail");
      await page.getByTestId("task-detail-edit").click();
      await page.getByTestId("task-editor-title").fill("Take the vitamins with breakfast");
      await screen("daily-editor");
      await page.getByTestId("task-editor-save").click();
      await page.locator('[role="dialog"] [data-testid="tasks-scope"]').waitFor();
      await screen("daily-scope");
      await page.getByTestId("tasks-scope-this").click();
      // The change goes for today's occurrence alone.
      await expect
        .poll(
          () =>
            preview.api.requests.filter(
              (request) =>
                request.path.endsWith("/task-commands") &&
                request.body.includes('"todo.update"') &&
                request.body.includes('"scope":"this"'),
            ).length,
          { timeout: 30_000 },
        )
        .toBe(1);
      await page.getByTestId("task-detail-back").click();
      await page
        .getByRole("checkbox", { name: "Mark Take the vitamins with breakfast done" })
        .waitFor({ timeout: 30_000 });
      await screen("daily-renamed-today");
      expect(dailyTask()["title"]).toBe("Take the vitamins");
      await page.getByTestId("shell-tab-upcoming").click();
      const tomorrow = new Date();
      tomorrow.setDate(tomorrow.getDate() + 1);
      expect(await headingAbove(page, "Mark Take the vitamins done")).toBe(
        dayDateWords(tomorrow, new Date()),
      );
      await screen("daily-tomorrow");
    });
  }, 240_000);

  it("Maya shares a saved task with The Alders; the group's tasks hold it", async () => {
    await runJourney(browser, preview, "tasks-share", async ({ page, screen }) => {
      await openTasks(page);
      await page.getByTestId("tasks-add").click();
      await page.getByTestId("tasks-quick-add-input").fill("Pay the window cleaner");
      await page.getByTestId("tasks-quick-add-add").click();
      await expect.poll(seriesTitles, { timeout: 30_000 }).toContain("Pay the window cleaner");
      await page
        .getByRole("button", { name: /^Open Pay the window cleaner, /u })
        .first()
        .click();
      await page.getByTestId("task-detail-edit").click();
      await page.getByRole("radio", { name: "Visible to: The Alders" }).click();
      await screen("share-editor");
      await page.getByTestId("task-editor-save").click();
      await expect
        .poll(
          () =>
            [...preview.api.todo.group(aldersHouseholdId).series.values()].map((series) =>
              String(series["title"]),
            ),
          { timeout: 30_000 },
        )
        .toContain("Pay the window cleaner");
      // Shared as asked: no word that it stayed private.
      await expect
        .poll(() => page.getByText("it is not shared yet", { exact: false }).count())
        .toBe(0);
      // Still hers: the detail says she shares it, and she may still delete it.
      await page
        .getByTestId("task-detail")
        .getByText("The Alders", { exact: false })
        .first()
        .waitFor({ timeout: 30_000 });
      expect(await page.getByText("Someone in The Alders").count()).toBe(0);
      await page.getByTestId("task-detail-delete").waitFor();
      await screen("shared");
    });
  }, 240_000);

  it("Maya ticks today's task offline; it is saved on the phone and sent once she is back", async () => {
    await runJourney(
      browser,
      preview,
      "tasks-daily-offline",
      async ({ context, page, screen }) => {
        await openTasks(page);
        const open = page.getByRole("checkbox", { name: /^Mark Take the vitamins.* done$/u });
        await open.waitFor({ timeout: 30_000 });
        const sentBefore = taskCommandsOf("todo.occurrence.complete");
        await context.setOffline(true);
        await open.click();
        await page.getByText("Saved on this phone \u00b7 sends when online").first().waitFor({
          timeout: 30_000,
        });
        await screen("daily-ticked-offline");
        expect(taskCommandsOf("todo.occurrence.complete")).toBe(sentBefore);
        await context.setOffline(false);
        await expect
          .poll(() => taskCommandsOf("todo.occurrence.complete"), { timeout: 90_000 })
          .toBe(sentBefore + 1);
        await expect.poll(() => dailyRecords("done").length, { timeout: 30_000 }).toBe(1);
        await expect
          .poll(() => page.getByText("Saved on this phone", { exact: false }).count(), {
            timeout: 30_000,
          })
          .toBe(0);
        await screen("daily-sent");
      },
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 240_000);
});
