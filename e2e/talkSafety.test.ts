/*
 * Drives two signed-in pages against one preview server: Maya's, which runJourney hands to the
 * callback, and Theo's, opened and closed inside that callback. What one does is awaited on the
 * other's page, and the results are also read straight from the local API's in-memory talk state.
 * It is one long test because each step builds on the state left by the last: the message must
 * exist before it can be hearted, reported, hidden and shown again. Preview and browser are
 * started once before it and shut down after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  type Journey,
  type ScreenCheck,
  openFromApps,
} from "./support/previewJourneys.ts";

// A direct conversation between Maya and Theo in the preview, side by side in two browsers: it
// starts, reaches Theo's list as unread, takes his heart, and his report and block of Maya hide
// her messages until he unblocks her in settings. Each file runs its own preview.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

/**
 * The account ids matter as well as the names: Theo's is part of the test ids for choosing him and
 * for his reaction, and Maya's must be the subject of the stored report.
 */
const { maya: mayaPerson, theo: theoPerson } = previewPeople;
/**
 * This text identifies the message throughout: it is awaited in both threads, counted as absent
 * after the block and compared with the stored bodies. Keep it unlike any other text on those
 * screens, or the zero count would fail.
 */
const question = "Are you free on Saturday?";

/**
 * Leaves the page on the conversation list, ready for a row to be clicked. The login doubles as
 * the key into previewPeople, so both allowed values must be keys there.
 */
async function openTalk(journey: Journey, preview: Preview, login: "maya" | "theo"): Promise<void> {
  const { page } = journey;
  await signInThroughPopup(page, preview.pageUrl, login);
  // The calendar lands on Today; its Apps tab lists Talk.
  await landOnToday(page, previewPeople[login].name);
  await openFromApps(page, "talk");
  await page.getByTestId("talk-conversation-list").waitFor({ timeout: 30_000 });
}

/** A press held long enough for the row's long press, as a finger would. */
async function holdOn(page: Page, testId: RegExp): Promise<void> {
  // The delay is the time in milliseconds between press and release. Several rows may match the
  // pattern, and Playwright refuses to click an ambiguous locator, so the first in document order
  // is taken.
  await page.getByTestId(testId).first().click({ delay: 900 });
}

// Without Chromium the whole suite is skipped, hooks included, so the empty-string fallback below
// only satisfies the type checker.
describe.skipIf(chromiumPath === null)(
  "Talk's conversations, reactions, reports and blocks",
  () => {
    let preview: Preview;
    let browser: Browser;

    beforeAll(async () => {
      preview = await startPreview({ ports: "free" });
      browser = await launchJourneyBrowser(chromiumPath ?? "");
    }, 120_000);

    // The optional calls cover a setup that failed partway: if the preview never started, both
    // variables are still undefined here.
    afterAll(async () => {
      await browser?.close();
      await preview?.stop();
    });

    it("Maya starts a conversation, Theo hearts it, reports and blocks her, and unblocks her in settings", async () => {
      await runJourney(
        browser,
        preview,
        "talk-safety",
        async (maya) => {
          const { page, screen } = maya;
          const theo = await openJourney(browser, preview, "talk-safety-theo");
          const theoScreens: ScreenCheck[] = [];
          // Keeps each check of Theo's screens instead of asserting at once, so a violation on an
          // early screen does not stop the journey; the list is asserted at the end.
          const theoScreen = async (name: string): Promise<void> => {
            theoScreens.push(await theo.screen(name, theo.page));
          };
          try {
            await openTalk(maya, preview, "maya");
            // The group chat's row once its last message shows in it.
            await page
              .getByRole("button", { name: /^Group chat\..*dinner/u })
              .waitFor({ timeout: 30_000 });
            await screen("conversation-list");
            await page.getByTestId("talk-new-conversation").click();
            await page.getByTestId("talk-new-conversation-screen").waitFor();
            await page.getByTestId(`talk-choose-${theoPerson.accountId}`).click();
            const start = page.getByRole("button", { name: "Message Theo Alder" });
            await start.waitFor();
            await screen("new-conversation");
            await start.click();
            await page.getByTestId("talk-thread-composer").waitFor({ timeout: 30_000 });
            await page.getByTestId("talk-thread-composer").fill(question);
            await page.getByTestId("talk-thread-send").click();
            await page.getByText(question).waitFor({ timeout: 30_000 });
            await screen("thread");

            // Theo's list shows the new conversation as unread until he opens it.
            await openTalk(theo, preview, "theo");
            // Matches Maya's row whether read or not, since the pattern has no end anchor. The
            // stricter one below also needs the name to end in "1 unread message", so it stops
            // matching once Theo has read the thread.
            const direct = theo.page.getByRole("button", {
              name: /^Maya Alder\. Just the two of you/u,
            });
            const unread = theo.page.getByRole("button", {
              name: /^Maya Alder\. Just the two of you.*1 unread message$/u,
            });
            await unread.waitFor({ timeout: 30_000 });
            await theoScreen("conversation-list-unread");
            await unread.click();
            // A locator is looked up afresh at each use, so this one still works after Theo leaves
            // the thread and opens it again.
            const mayasMessage = theo.page.getByTestId(/^talk-thread-message-/u).first();
            await mayasMessage.waitFor({ timeout: 30_000 });

            // Theo hearts Maya's message from its sheet; Maya sees who reacted.
            await holdOn(theo.page, /^talk-thread-message-/u);
            await theo.page.getByRole("heading", { name: "Message from Maya Alder" }).waitFor();
            await theo.page.locator('[role="dialog"]').first().waitFor();
            await theoScreen("message-sheet");
            await theo.page.getByTestId("talk-reaction-heart").click();
            // Back on Maya's page, whose thread has stayed open: the heart has to arrive there
            // without a reload.
            const summary = page.getByTestId(/^talk-thread-reactions-/u).first();
            await summary.waitFor({ timeout: 30_000 });
            expect(await summary.getAttribute("aria-label")).toBe(
              "Reactions: Heart, chosen by 1 person",
            );
            await summary.click();
            await page.getByRole("heading", { name: "Reactions" }).waitFor();
            await page.locator('[role="dialog"]').first().waitFor();
            expect(
              await page.getByTestId(`talk-reaction-person-${theoPerson.accountId}`).textContent(),
            ).toContain("Theo Alder");
            await screen("who-reacted");
            await page.getByRole("button", { name: "Cancel" }).click();

            await theo.page.getByTestId("talk-thread-back").click();
            await direct.waitFor({ timeout: 30_000 });
            expect(await direct.getAttribute("aria-label")).not.toContain("unread");
            await direct.click();
            await mayasMessage.waitFor({ timeout: 30_000 });

            // Theo reports the message and blocks Maya from the thank-you page.
            await holdOn(theo.page, /^talk-thread-message-/u);
            await theo.page.getByTestId("talk-message-report").click();
            await theo.page.getByTestId("talk-report-sheet").waitFor();
            // Sent first with no reason chosen, which must only bring up the prompt. The stored
            // reports are later expected to number exactly one, so this press must not have filed
            // any.
            await theo.page.getByTestId("talk-report-send").click();
            await theo.page.getByText("Choose a reason first.").waitFor();
            await theo.page.getByTestId("talk-report-reason-spam_or_scam").click();
            await theoScreen("report-form");
            await theo.page.getByTestId("talk-report-send").click();
            await theo.page.getByRole("heading", { name: "Thank you for telling us" }).waitFor({
              timeout: 30_000,
            });
            await theoScreen("report-thanks");
            await theo.page.getByTestId("talk-report-block").click();
            // This wait has to come before the count below, because count() reads the page at once
            // and does not retry.
            await theo.page.getByText("Blocked message").first().waitFor({ timeout: 30_000 });
            expect(await theo.page.getByText(question).count()).toBe(0);
            await theoScreen("blocked-message");
            // Reads the first household only. If there is none, the empty list fails the
            // comparison, which ignores extra fields but requires the same array length.
            const reports = preview.api.talk.state.households.values().next().value?.reports ?? [];
            expect(reports).toMatchObject([
              { reason: "spam_or_scam", subjectAccountId: mayaPerson.accountId },
            ]);

            // The block holds on the server: Maya's next message to Theo is refused for good.
            await page.getByTestId("talk-thread-composer").fill("Are you there?");
            await page.getByTestId("talk-thread-send").click();
            await page
              .getByText(
                "Not sent · Your group's settings don't let you do that in this conversation.",
              )
              .waitFor({ timeout: 30_000 });
            await screen("thread-refused-by-block");
            // Gathers the bodies from every household's conversations, so a list holding just the
            // question proves that "Are you there?" was not stored anywhere among them.
            const directs = [...preview.api.talk.state.households.values()].flatMap((household) => [
              ...household.conversations.values(),
            ]);
            expect(directs.flatMap((one) => one.messages.map((message) => message.body))).toEqual([
              question,
            ]);

            // In settings, the account page lists Maya; unblocking her brings her messages back.
            await theo.page.getByTestId("shell-profile").click();
            await theo.page.getByTestId("settings-card-account").click();
            const unblock = theo.page.getByRole("button", { name: "Unblock Maya Alder" });
            await unblock.waitFor({ timeout: 30_000 });
            await theoScreen("blocked-people");
            await unblock.click();
            // Names match by substring by default, so without exact this would also match "Unblock
            // Maya Alder" if that button is still present, and the click would fail as ambiguous.
            await theo.page.getByRole("button", { name: "Unblock", exact: true }).click();
            await theo.page.getByText("Maya Alder is unblocked.").waitFor({ timeout: 30_000 });
            await theo.page.getByTestId("settings-page-back").click();
            await theo.page.getByTestId("settings-overlay-close").click();
            // The same text that counted zero after the block must show again, in the thread that
            // lay beneath settings.
            await theo.page.getByText(question).waitFor({ timeout: 30_000 });
            await theoScreen("unblocked-thread");

            // Theo's journey was opened by hand, so his screen checks and console are asserted
            // here. The 403 allowance is passed to runJourney alone; his console must be empty.
            expect(theoScreens.filter((check) => check.violations.length > 0)).toEqual([]);
            expect(consoleErrors(theo.console)).toEqual([]);
          } finally {
            // Runs even when a step above throws, so Theo's journey does not outlive the test.
            await theo.close();
          }
        },
        { expectedConsoleErrors: [/status of 403/u] },
      );
    }, 300_000);
  },
);
