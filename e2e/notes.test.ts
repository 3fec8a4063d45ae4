import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  runJourney,
  signInThroughPopup,
  signInToToday,
  openFromApps,
  openNotifications,
} from "./support/previewJourneys.ts";
import { requestTallies } from "./support/requestTally.ts";

// The notes application as Maya meets it in the preview: opened from the apps list, a new note
// written (a title and a checklist), found in the list and by search, its More sheet and its
// delete confirmation opened, and one checklist line sent to her To-Do; a new line made with
// Enter, and two people typing at one place in a shared note.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the notes application", () => {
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

  async function openNotes(page: Page, login = "maya", name = "Maya Alder"): Promise<void> {
    await signInToToday(page, preview.pageUrl, login, name);
    await openFromApps(page, "notes");
  }

  /**
   * Signs in, turns on "Show people when I'm looking" on the notes page of the settings, as a
   * person who wants others on a shared note to see them does, and opens Notes.
   */
  async function openNotesShown(
    page: Page,
    login: string,
    name: string,
    screen: (name: string) => Promise<unknown>,
  ): Promise<void> {
    await signInToToday(page, preview.pageUrl, login, name);
    await page
      .getByLabel(/^Profile and settings for /u)
      .first()
      .click();
    await page.getByTestId("settings-overlay").waitFor();
    await page.getByTestId("settings-card-notes").click();
    const on = page.getByTestId("notes-show-when-viewing-on");
    await on.waitFor({ timeout: 30_000 });
    await expect.poll(() => on.isEnabled(), { timeout: 30_000 }).toBe(true);
    await on.click();
    await expect.poll(() => on.getAttribute("aria-checked"), { timeout: 30_000 }).toBe("true");
    await screen(`${login}-shown-when-looking`);
    await page.getByTestId("settings-page-back").click();
    await page.getByTestId("settings-overlay-close").click();
    await page.getByTestId("settings-overlay").waitFor({ state: "detached" });
    await openFromApps(page, "notes");
  }

  /** The owner shares the open note with Theo, who may edit it, from its share sheet. */
  async function shareWithTheo(page: Page): Promise<void> {
    await page.getByTestId("note-share").click({ timeout: 60_000 });
    await page.locator('[role="dialog"] [data-testid="notes-share-sheet"]').waitFor();
    await page
      .getByRole("button", { name: /^Add Theo[^,]*, can edit$/u })
      .first()
      .click();
    await page.getByText(/^Theo[^.]* can edit now\.$/u).waitFor({ timeout: 30_000 });
    await page.getByTestId("notes-share-done").click();
    await page.getByTestId("notes-share-sheet").waitFor({ state: "detached" });
  }

  /** How many notes the local API holds, of every account. */
  function notesOnServer(): number {
    return [...preview.api.notes.accounts.values()].reduce(
      (count, account) => count + account.notes.size,
      0,
    );
  }

  /** The participant writes of a method the local API has received. */
  const participantWrites = requestTallies(
    () => preview.api,
    (request, method) =>
      request.method === method && /\/v1\/notes\/[^/]+\/participants\//u.test(request.path),
  );

  /** Maya's own to-dos as the local API holds them, by title. */
  function mayaTodoTitles(): string[] {
    return [...preview.api.todo.accounts.values()].flatMap((account) =>
      [...account.todos.values()].map((todo) => String(todo["title"])),
    );
  }

  it("Maya writes a note, finds it, opens its sheets and sends a line to To-Do", async () => {
    await runJourney(browser, preview, "notes", async ({ page, screen }) => {
      await openNotes(page);
      await page.getByTestId("notes-add").waitFor({ timeout: 30_000 });
      await page.getByTestId("notes-empty").waitFor({ timeout: 30_000 });
      await screen("notes-empty");

      await page.getByTestId("notes-add").click();
      const title = page.getByTestId("note-title");
      await title.waitFor({ timeout: 30_000 });
      await title.fill("Café shopping");
      // "[] " turns the first line into a checklist line.
      const first = page.getByTestId("note-line-0");
      await first.click();
      await first.pressSequentially("[] Oat milk");
      await expect
        .poll(() => page.getByRole("checkbox", { name: "Oat milk" }).count(), { timeout: 10_000 })
        .toBe(1);
      await screen("note-editor");

      // The focused checklist line offers To-Do.
      await page.getByRole("button", { name: "Add “Oat milk” to my To-Do" }).click();
      await page.getByText("“Oat milk” is in your To-Do now.").waitFor({ timeout: 30_000 });
      await expect.poll(mayaTodoTitles, { timeout: 30_000 }).toContain("Oat milk");
      await screen("note-line-sent");

      // Enter starts a second checklist line; the toolbar makes it a bulleted item, indented.
      await first.press("End");
      await first.press("Enter");
      const second = page.getByTestId("note-line-1");
      await second.waitFor({ timeout: 10_000 });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("note-line-1");
      await second.pressSequentially("Tea");
      await page.getByRole("button", { name: "Bulleted list" }).click();
      await page.getByRole("textbox", { name: "Bulleted item, line 2" }).waitFor();
      await page.getByRole("button", { name: "Indent" }).click();
      await screen("note-formats");

      await page.getByTestId("note-more").click();
      await page.locator('[role="dialog"] [data-testid="notes-more-sheet"]').waitFor();
      await screen("note-more-sheet");
      await page.getByTestId("notes-more-close").click();
      await page.getByTestId("notes-more-sheet").waitFor({ state: "detached" });

      // The owner shares the note with Theo, lets him only view it, then stops sharing it.
      await page.getByTestId("note-share").click();
      const sheet = page.locator('[role="dialog"] [data-testid="notes-share-sheet"]');
      await sheet.waitFor();
      const add = page.getByRole("button", { name: /^Add Theo[^,]*, can edit$/u }).first();
      await add.waitFor({ timeout: 30_000 });
      await screen("note-share-sheet");
      await add.click();
      await page.getByText(/^Theo[^.]* can edit now\.$/u).waitFor({ timeout: 30_000 });
      await page
        .getByRole("button", { name: /^Theo[^.]* can edit\. Change$/u })
        .first()
        .click();
      await page.getByText(/^Theo[^.]* can view now\.$/u).waitFor({ timeout: 30_000 });
      await page
        .getByRole("button", { name: /^Remove\. Stop sharing with Theo/u })
        .first()
        .click();
      await page.getByText(/^Theo[^.]* is not on this note now\.$/u).waitFor({ timeout: 30_000 });
      await screen("note-shared-and-back");
      expect(participantWrites("PUT")).toBe(2);
      expect(participantWrites("DELETE")).toBe(1);
      await page.getByTestId("notes-share-done").click();
      await page.getByTestId("notes-share-sheet").waitFor({ state: "detached" });

      await page.getByTestId("note-back").click();
      const row = page.getByRole("button", {
        name: /^Café shopping\. Oat milk · Tea\. Only you\. /u,
      });
      await row.waitFor({ timeout: 30_000 });
      await screen("notes-list");

      // Search ignores case and accents.
      await page.getByTestId("notes-search").fill("CAFE");
      await page.getByTestId("notes-hit").first().waitFor({ timeout: 30_000 });
      expect(await page.getByText("FOUND", { exact: true }).count()).toBe(1);
      await screen("notes-search");
      await page.getByTestId("notes-search").fill("");

      await page.getByTestId("notes-row-more").first().click();
      await page.locator('[role="dialog"] [data-testid="notes-more-sheet"]').waitFor();
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      await page.locator('[role="dialog"] [data-testid="notes-confirm"]').waitFor();
      await screen("notes-confirm");
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByTestId("notes-confirm").waitFor({ state: "detached" });
      await row.waitFor();
    });
  }, 240_000);

  it("Maya writes a note offline; it waits on the phone and is sent once she is back", async () => {
    await runJourney(
      browser,
      preview,
      "notes-offline",
      async ({ context, page, screen }) => {
        await openNotes(page);
        await page.getByTestId("notes-add").waitFor({ timeout: 30_000 });
        const before = notesOnServer();

        await context.setOffline(true);
        await page.getByTestId("notes-add").click();
        const title = page.getByTestId("note-title");
        await title.waitFor({ timeout: 30_000 });
        await title.fill("Packing list");
        await page.getByTestId("note-back").click();
        const row = page.getByRole("button", {
          name: /^Packing list\. Only you\. .*Not sent yet$/u,
        });
        await row.waitFor({ timeout: 60_000 });
        await screen("notes-offline");
        expect(notesOnServer()).toBe(before);

        await context.setOffline(false);
        // The page hears the API again within its 5 s liveness beat, and that return sends the
        // note: well before the minute the notes loop would otherwise wait.
        await expect.poll(notesOnServer, { timeout: 30_000 }).toBe(before + 1);
        await page
          .getByRole("button", { name: /^Packing list\. Only you\. changed [^.]*$/u })
          .waitFor({ timeout: 60_000 });
        await screen("notes-sent");
      },
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 300_000);

  it("Maya chooses who may share notes with her, on the notes page of the settings", async () => {
    await runJourney(browser, preview, "notes-sharing-settings", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "maya");
      await landOnToday(page, "Maya Alder");
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-overlay").waitFor();
      await page.getByTestId("settings-card-notes").click();
      const anyone = page.getByTestId("notes-receive-anyone");
      await anyone.waitFor({ timeout: 30_000 });
      expect(await anyone.getAttribute("aria-checked")).toBe("true");
      await screen("notes-sharing-settings");
      await page.getByTestId("notes-receive-ask_first").click();
      await page
        .getByText("Saved. It is the same on all your devices.")
        .waitFor({ timeout: 30_000 });
      expect(await page.getByTestId("notes-receive-ask_first").getAttribute("aria-checked")).toBe(
        "true",
      );
      await screen("notes-sharing-saved");
    });
  }, 240_000);

  it("Theo sees the words Maya types in the note she shared with him, without a reload", async () => {
    await runJourney(browser, preview, "notes-shared", async ({ page, screen }) => {
      await openNotesShown(page, "maya", "Maya Alder", screen);
      await page.getByTestId("notes-add").click();
      const before = notesOnServer();
      await page.getByTestId("note-title").fill("Weekend plans");
      const line = page.getByTestId("note-line-0");
      await line.click();
      await line.pressSequentially("Bake bread");
      await expect.poll(notesOnServer, { timeout: 60_000 }).toBe(before + 1);
      // Once the server holds the note, its owner may share it.
      await shareWithTheo(page);

      const theo = await openJourney(browser, preview, "notes-shared-theo");
      try {
        await openNotesShown(theo.page, "theo", "Theo Alder", (shot) => theo.screen(shot));
        const row = theo.page.getByRole("button", { name: /^Weekend plans\. Bake bread\. /u });
        await row.waitFor({ timeout: 60_000 });
        expect(await theo.page.getByText("NEW — SHARED WITH YOU").count()).toBe(1);
        await theo.screen("theo-shared-list");
        await row.click();
        const theirs = theo.page.getByTestId("note-line-0");
        await expect.poll(() => theirs.inputValue(), { timeout: 30_000 }).toBe("Bake bread");
        // Both have the note open and chose to be seen: each page says who else is there.
        const presence = (on: Page) => async () =>
          (await on.getByTestId("note-presence").count()) === 0
            ? ""
            : await on.getByTestId("note-presence").textContent();
        await expect
          .poll(presence(theo.page), { timeout: 30_000 })
          .toMatch(/^Maya[^·]* is (here|typing…)$/u);
        await expect.poll(presence(page), { timeout: 30_000 }).toMatch(/^Theo[^·]* is here$/u);
        await theo.screen("theo-sees-maya-here");

        await line.click();
        await line.press("End");
        await line.pressSequentially(" and buns");
        await expect
          .poll(() => theirs.inputValue(), { timeout: 60_000 })
          .toBe("Bake bread and buns");
        await theo.screen("theo-sees-edits");
        await screen("maya-typed");
        expect(theo.screens.flatMap((check) => check.violations)).toEqual([]);
        expect(consoleErrors(theo.console)).toEqual([]);
      } catch (error) {
        theo.keepLogs();
        throw error;
      } finally {
        await theo.close();
      }
    });
  }, 300_000);
  it("A line Maya types offline into a shared note is on Theo's page within seconds of her return", async () => {
    await runJourney(
      browser,
      preview,
      "notes-shared-offline",
      async ({ context, page, screen }) => {
        await openNotes(page);
        await page.getByTestId("notes-add").click();
        const before = notesOnServer();
        // A title of its own on each try, so a retry meets no note of the last.
        const title = `Picnic ${String(before)}`;
        await page.getByTestId("note-title").fill(title);
        const line = page.getByTestId("note-line-0");
        await line.click();
        await line.pressSequentially("Bread");
        await expect.poll(notesOnServer, { timeout: 60_000 }).toBe(before + 1);
        await shareWithTheo(page);

        const theo = await openJourney(browser, preview, "notes-shared-offline-theo");
        try {
          await openNotes(theo.page, "theo", "Theo Alder");
          await theo.page
            .getByRole("button", { name: new RegExp(`^${title}\\. Bread\\. `, "u") })
            .click({ timeout: 60_000 });
          const theirs = theo.page.getByTestId("note-line-0");
          await expect.poll(() => theirs.inputValue(), { timeout: 30_000 }).toBe("Bread");

          await context.setOffline(true);
          await line.click();
          await line.press("End");
          await line.pressSequentially(" and jam");
          await page.getByText("1 change pending sync").first().waitFor({ timeout: 30_000 });
          // The phone tried to send the change as it was typed and failed; she is back well
          // within the first wait before it is tried again.
          await page.waitForTimeout(1_000);
          await screen("notes-shared-offline");
          expect(await theirs.inputValue()).toBe("Bread");

          await context.setOffline(false);
          await expect.poll(() => theirs.inputValue(), { timeout: 5_000 }).toBe("Bread and jam");
          await theo.screen("theo-sees-the-offline-line");
          expect(theo.screens.flatMap((check) => check.violations)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
        } catch (error) {
          theo.keepLogs();
          throw error;
        } finally {
          await theo.close();
        }
      },
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 300_000);

  it("Enter starts a new line, and Maya and Theo typing at one place end on one text with both lines", async () => {
    await runJourney(browser, preview, "notes-lines", async ({ page, screen }) => {
      /** Every line of the open note as its fields show them. */
      const linesOn = (on: Page) => () =>
        on
          .locator('[data-testid^="note-line-"]')
          .evaluateAll((fields) => fields.map((field) => (field as HTMLTextAreaElement).value));
      const focusedOn = (on: Page) => () =>
        on.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

      await openNotes(page);
      await page.getByTestId("notes-add").click();
      const before = notesOnServer();
      await page.getByTestId("note-title").fill("Sunday baking");
      const line = page.getByTestId("note-line-0");
      await line.click();
      await line.pressSequentially("Bake bread");
      // Alone: End, Enter and "Milk" make a line of its own, where the caret went.
      await line.press("End");
      await line.press("Enter");
      await expect.poll(focusedOn(page), { timeout: 10_000 }).toBe("note-line-1");
      await page.keyboard.type("Milk");
      await expect.poll(linesOn(page), { timeout: 10_000 }).toEqual(["Bake bread", "Milk"]);
      await screen("note-new-line");

      await expect.poll(notesOnServer, { timeout: 60_000 }).toBe(before + 1);
      await shareWithTheo(page);

      const theo = await openJourney(browser, preview, "notes-lines-theo");
      try {
        await openNotes(theo.page, "theo", "Theo Alder");
        await theo.page
          .getByRole("button", { name: /^Sunday baking\. Bake bread/u })
          .click({ timeout: 60_000 });
        await expect.poll(linesOn(theo.page), { timeout: 30_000 }).toEqual(["Bake bread", "Milk"]);
        await theo.screen("theo-opens-the-note");

        // Both at the end of "Milk": Maya writes on, while Theo starts a new line there.
        const mine = page.getByTestId("note-line-1");
        const his = theo.page.getByTestId("note-line-1");
        await mine.click();
        await mine.press("End");
        await his.click();
        await his.press("End");
        await Promise.all([
          page.keyboard.type(" and honey"),
          (async () => {
            await theo.page.keyboard.press("Enter");
            await theo.page.keyboard.type("Buy eggs");
          })(),
        ]);
        // Both pages end on one text in the CRDT's order: Theo's line stands whole on its own,
        // and every word of Maya's is there, around it, in the order she typed them.
        const oneText = async () => {
          const [mayas, theirs] = [await linesOn(page)(), await linesOn(theo.page)()];
          if (JSON.stringify(mayas) !== JSON.stringify(theirs)) return "the pages differ";
          const others = mayas.filter((text) => text !== "Buy eggs");
          return mayas.length - others.length === 1 && !others.some((text) => text.includes("Buy"))
            ? others.join("")
            : `Theo's line is not whole: ${JSON.stringify(mayas)}`;
        };
        await expect.poll(oneText, { timeout: 20_000 }).toBe("Bake breadMilk and honey");
        await screen("maya-and-theo-typed");
        await theo.screen("theo-and-maya-typed");
        expect(theo.screens.flatMap((check) => check.violations)).toEqual([]);
        expect(consoleErrors(theo.console)).toEqual([]);
      } catch (error) {
        theo.keepLogs();
        throw error;
      } finally {
        await theo.close();
      }
    });
  }, 300_000);

  it("A notification naming Maya's note opens that note in Notes, once", async () => {
    await runJourney(browser, preview, "notes-from-notification", async ({ page, screen }) => {
      const { maya } = previewPeople;
      const owned = () => [...preview.api.notes.account(maya.accountId).notes.keys()];
      await openNotes(page);
      const before = owned();
      await page.getByTestId("notes-add").click();
      await page.getByTestId("note-title").fill("Bins rota");
      const line = page.getByTestId("note-line-0");
      await line.click();
      await line.pressSequentially("Blue bin Tuesday");
      await expect.poll(() => owned().length, { timeout: 60_000 }).toBe(before.length + 1);
      const noteId = owned().find((id) => !before.includes(id)) ?? "";
      await page.getByTestId("note-back").click();
      await page.getByTestId("notes-add").waitFor();
      // Somebody else touched the note: the server tells Maya's inbox about it.
      const entry = preview.api.notifications.add(maya.accountId, {
        kind: "notes.note_changed",
        event: "changed",
        app: "notes",
        appLabel: "Notes",
        group: { householdId: aldersHouseholdId, name: "The Alders" },
        headline: "Bins rota changed",
        why: "You own this note.",
        target: {
          app: "notes",
          screen: "note",
          householdId: aldersHouseholdId,
          itemId: noteId,
          accountId: null,
          detail: null,
        },
      });
      await openNotifications(page);
      await page.getByTestId(`notification-open-${entry.id}`).first().click({ timeout: 30_000 });
      await page.getByTestId("notifications-screen").waitFor({ state: "detached" });
      // The note itself, not the list.
      const title = page.getByTestId("note-title");
      await expect.poll(() => title.inputValue(), { timeout: 30_000 }).toBe("Bins rota");
      await screen("note-from-notification");
      // Taken once: back on the list, the request does not open the note again.
      await page.getByTestId("note-back").click();
      await page.getByTestId("notes-add").waitFor();
      // Away to the apps list and back again.
      await page.getByRole("tab", { name: "Apps" }).click();
      await page.getByTestId("app-card-calendar").click();
      await page.getByRole("tab", { name: "Apps" }).click();
      await page.getByTestId("app-card-notes").click();
      await page.getByTestId("notes-add").waitFor({ timeout: 30_000 });
      expect(await page.getByTestId("note-title").count()).toBe(0);
      await screen("notes-list-after");
    });
  }, 240_000);
});
