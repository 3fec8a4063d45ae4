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
  openFromApps,
} from "./support/previewJourneys.ts";
import { requestTally } from "./support/requestTally.ts";

// Talk's group chat as Maya and Theo meet it in the preview, side by side in two browsers: a
// message reaching the other live, a send that fails while the API refuses sends and goes once
// the person taps it, a message written offline and sent on return, and a long chat drawn a
// window at a time. Each file runs its own preview.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const sendRoute = "POST /v1/talk/households/:householdId/messages";

async function openGroupChat(
  journey: Journey,
  preview: Preview,
  login: "maya" | "theo",
  checkList = false,
): Promise<void> {
  const { page } = journey;
  await signInThroughPopup(page, preview.pageUrl, login);
  // The calendar lands on Today; its Apps tab lists Talk.
  await landOnToday(page, previewPeople[login].name);
  await openFromApps(page, "talk");
  await page.getByTestId("talk-conversation-list").waitFor({ timeout: 30_000 });
  if (checkList) {
    await page.getByText("Whole group").waitFor({ timeout: 30_000 });
    await journey.screen("conversation-list");
  }
  await page.getByTestId("shell-tab-chat").click();
  await page.getByTestId("talk-composer").waitFor({ timeout: 30_000 });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId("talk-composer").fill(text);
  await page.getByTestId("talk-send").click();
}

describe.skipIf(chromiumPath === null)("the Talk group chat", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free", groupChatMessages: 150 });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("Maya's message reaches Theo live, a refused send goes once on a tap, and earlier messages draw", async () => {
    await runJourney(
      browser,
      preview,
      "talk-chat",
      async (maya) => {
        const { page, screen } = maya;
        await page.clock.install();
        const theo = await openJourney(browser, preview, "talk-chat-theo");
        try {
          await openGroupChat(maya, preview, "maya", true);
          await page.getByText("Note 150 of the week").waitFor({ timeout: 30_000 });
          await screen("group-chat");
          await openGroupChat(theo, preview, "theo");
          await theo.page.getByText("Note 150 of the week").waitFor({ timeout: 30_000 });

          await send(page, "Dinner at 7?");
          await theo.page.getByText("Dinner at 7?").waitFor({ timeout: 30_000 });
          const theoChat = await theo.screen("group-chat-live", theo.page);
          expect(theoChat.violations).toEqual([]);

          // The window holds the newest messages; earlier ones draw above on request.
          expect(await page.getByText("Note 20 of the week", { exact: true }).count()).toBe(0);
          await page.getByTestId("talk-show-earlier").click();
          await page.getByText("Note 1 of the week", { exact: true }).waitFor();
          expect(await page.getByTestId("talk-show-earlier").count()).toBe(0);
          await screen("earlier-messages");

          // While the API refuses sends, the outbox tries again and then says so.
          const refusing = preview.api.talk.state.refuseUntilReleased(sendRoute);
          await send(page, "Bins go out tonight");
          const pending = page.getByTestId(/^talk-pending-/u).last();
          await expect
            .poll(
              async () => {
                // Short steps, so that no lane seems to hold a send for long.
                await page.clock.fastForward(4_000);
                return pending.textContent();
              },
              { timeout: 90_000, interval: 250 },
            )
            .toContain("Not sent · Tap to retry");
          await screen("not-sent");
          refusing.release();
          const sends = requestTally(
            () => preview.api,
            (request) => request.method === "POST" && request.path.endsWith("/messages"),
          );
          const sendsBefore = sends();
          await pending.click();
          await theo.page.getByText("Bins go out tonight").waitFor({ timeout: 30_000 });
          await expect
            .poll(() => page.getByTestId(/^talk-pending-/u).count(), { timeout: 30_000 })
            .toBe(0);
          const sendsAfter = sends();
          expect(sendsAfter - sendsBefore).toBe(1);
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { expectedConsoleErrors: [/status of 503/u] },
    );
  }, 300_000);

  it("Maya writes in the group chat offline; it waits on the phone and is sent once she is back", async () => {
    await runJourney(
      browser,
      preview,
      "talk-chat-offline",
      async (maya) => {
        const { context, page, screen } = maya;
        await openGroupChat(maya, preview, "maya");
        const sends = requestTally(
          () => preview.api,
          (request) => request.method === "POST" && request.path.endsWith("/messages"),
        );
        const before = sends();

        await context.setOffline(true);
        await page
          .getByText(/Showing saved messages\. What you write is sent when you/u)
          .first()
          .waitFor({ timeout: 60_000 });
        const composer = page.getByTestId("talk-composer");
        expect(await composer.getAttribute("readonly")).toBeNull();
        await send(page, "Back by six");
        await page
          .getByTestId(/^talk-pending-/u)
          .first()
          .waitFor({ timeout: 30_000 });
        expect(await composer.inputValue()).toBe("");
        await screen("group-chat-offline");
        expect(sends()).toBe(before);

        await context.setOffline(false);
        await expect.poll(sends, { timeout: 120_000 }).toBeGreaterThan(before);
        await page.getByText("Back by six", { exact: true }).waitFor({ timeout: 60_000 });
        await expect
          .poll(() => page.getByTestId(/^talk-pending-/u).count(), { timeout: 60_000 })
          .toBe(0);
        await screen("group-chat-sent");
      },
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 300_000);

  it("Theo's header names the group, a pasted form feed never reaches the chat, and Enter sends", async () => {
    await runJourney(browser, preview, "talk-chat-paste", async (theo) => {
      const { page, screen } = theo;
      await openGroupChat(theo, preview, "theo");
      await expect
        .poll(() => page.getByTestId("shell-household-name").textContent())
        .toBe("The Alders");
      const composer = page.getByTestId("talk-composer");
      await composer.fill("Shopping\flist for Friday");
      expect(await composer.inputValue()).toBe("Shoppinglist for Friday");
      // A body's length is in characters: 8000 emoji fit, the one after them does not.
      await composer.fill("🍕".repeat(8001));
      expect([...(await composer.inputValue())]).toHaveLength(8000);
      await composer.fill("Shopping\flist for Friday");
      await screen("group-chat-pasted");
      // After the first journey's long chat a first press of Send may be taken while the chat
      // is still settling and send nothing (the text stays in the composer): press again then.
      await expect
        .poll(
          async () => {
            if ((await composer.inputValue()) !== "") await page.getByTestId("talk-send").click();
            return composer.inputValue();
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe("");
      await page.getByText("Shoppinglist for Friday").waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByTestId(/^talk-pending-/u).count(), { timeout: 30_000 })
        .toBe(0);
      // Another journey's page may still send into the same chat, so the message is looked for
      // among all of them, and no body holds the form feed.
      const bodies = [...preview.api.talk.state.households.values()].flatMap((household) =>
        household.groupChat.messages.map((message) => message.body),
      );
      expect(bodies).toContain("Shoppinglist for Friday");
      expect(bodies.filter((body) => body.includes("\f"))).toEqual([]);
      await screen("group-chat-sent");

      // This page has a keyboard and a mouse: Shift+Enter starts a line, Enter sends.
      await composer.click();
      await page.keyboard.type("Milk");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type("and eggs");
      expect(await composer.inputValue()).toBe("Milk\nand eggs");
      await composer.press("Enter");
      await expect
        .poll(
          async () => {
            // An Enter taken while the chat settled sends nothing and keeps the text: again.
            if ((await composer.inputValue()) !== "") await composer.press("Enter");
            return composer.inputValue();
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe("");
      await expect
        .poll(
          () =>
            [...preview.api.talk.state.households.values()].some((household) =>
              household.groupChat.messages.some((message) => message.body === "Milk\nand eggs"),
            ),
          { timeout: 30_000 },
        )
        .toBe(true);
      await screen("group-chat-sent-by-enter");
    });
  }, 300_000);
});
