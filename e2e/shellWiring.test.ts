/*
 * Runs six journeys against one preview and one browser, checking that what a person does or is
 * sent in one part of the app turns up in another. Where the journey is about receiving, the cause
 * is put straight into the preview's API (Theo's notification, Maya's call for help) and the page
 * picks up from there. The invitation goes the other way: made in the page, then looked for in the
 * API. The tests share the preview's state, so the call for help is resolved at its test's end,
 * while nothing undoes the rename or Theo's stopped sharing.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { signIn } from "../test/support/aldersLocation.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { callMediaPermissions, launchCallBrowser, openCallsTab } from "./support/callJourneys.ts";
import {
  consoleErrors,
  landOnToday,
  openAppsList,
  openJourney,
  openFromApps,
  runJourney,
  signInThroughPopup,
  signInToToday,
  openNotifications,
} from "./support/previewJourneys.ts";

// What the shell hands the screens, as the Alders meet it in the preview: Maya invites someone
// to Chores only, renames Chores to "Jobs" and finds it so among her apps; Theo opens the share
// question from his inbox and finds what his answer came to on the People tab; Nina sees where
// Maya was when she called for help; Maya, on a call with Theo, is told deleting her account
// ends it; and Lina, a child, finds the help card at the top of her Location & Safety home.
// This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { maya, theo, lina, nina } = previewPeople;

describe.skipIf(chromiumPath === null)("what the shell wires to the screens", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // With the fake microphone and camera, so that one journey can hold a call.
    browser = await launchCallBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("Maya invites someone to the Alders' chores only, from the chores add menu", async () => {
    await runJourney(browser, preview, "shell-chores-only-invite", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await openFromApps(page, "chores");
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      await page.getByTestId("chores-add").first().click();
      await page.getByTestId("chores-add-invite").click();
      await page.getByTestId("invite-member-address").waitFor({ timeout: 30_000 });
      const choresOnly = page.getByRole("radio", { name: "Chores only" });
      await choresOnly.waitFor({ timeout: 30_000 });
      await choresOnly.click();
      await page
        .getByText(
          "They will see only the chores they share in this group, and nothing else of it.",
        )
        .waitFor();
      await screen("chores-only-chosen");
      await page.getByTestId("invite-member-address").fill("helper@okafor.test");
      await page.getByTestId("invite-member-create").click();
      // The page says "Chores only", the API stores a role. Finding chores_member among the
      // invitations shows that the choice survived the trip and did not fall back to another role.
      // It is polled, as the click doesn't wait for the request.
      await expect
        .poll(
          () =>
            [...preview.api.access.state.invitations.values()].some(
              (invitation) => invitation.role === "chores_member",
            ),
          { timeout: 30_000 },
        )
        .toBe(true);
    });
  }, 240_000);

  it("Maya renames Chores to Jobs, and her apps list and names it so", async () => {
    await runJourney(browser, preview, "shell-renamed-app", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await openFromApps(page, "chores");
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-overlay").waitFor();
      // The Today page offers the chores panel's switch while chores are on.
      await page.getByTestId("settings-card-today").click();
      await page.getByText("Show chores on Today").waitFor({ timeout: 30_000 });
      await screen("settings-today-chores");
      await page.getByTestId("settings-page-back").click();
      await page.getByTestId("settings-card-chores").click();
      const name = page.getByTestId("chores-app-name-input");
      await name.waitFor({ timeout: 30_000 });
      // A visible field may still be read-only, so its being on screen isn't enough to start
      // typing.
      await expect.poll(() => name.isEditable(), { timeout: 30_000 }).toBe(true);
      await name.fill("Jobs");
      await page.getByTestId("chores-app-name-save").click();
      // getByText looks at the page's text and not at what is typed in a field, so the word just
      // filled in can't satisfy this wait.
      await page.getByText(/Jobs/u).first().waitFor({ timeout: 30_000 });
      await screen("chores-renamed");
      await page.getByTestId("settings-page-back").click();
      await page.getByTestId("settings-overlay-close").first().click();
      await page.getByTestId("chores-today").waitFor({ timeout: 30_000 });
      await page.getByRole("tab", { name: "Apps" }).click();
      const card = page.getByTestId("app-card-chores");
      await card.waitFor({ timeout: 30_000 });
      // The card may first be drawn with its old name, so the text is polled until it changes; the
      // two single reads after it can then rely on the new name.
      await expect.poll(() => card.innerText(), { timeout: 30_000 }).toMatch(/Jobs/u);
      expect(await card.getAttribute("aria-label")).toMatch(/Jobs/u);
      // With the m flag the anchors hold at each line of the card: "Jobs" over a line "Chores"
      // would fail, while a line such as "Chores for today" is allowed.
      expect(await card.innerText()).not.toMatch(/^Chores$/mu);
      await screen("apps-with-jobs");
    });
  }, 240_000);

  it("Theo opens the share question from his inbox: the inbox closes on the question's list", async () => {
    const group = { householdId: aldersHouseholdId, name: "The Alders" };
    // Added before Theo signs in, so the entry is waiting when his inbox opens. The returned id is
    // what finds its button later, and target carries the app, screen and household that opening
    // it should lead to.
    const entry = preview.api.notifications.add(theo.accountId, {
      kind: "location.share_question",
      event: "who_to_share_with",
      app: "location-safety",
      appLabel: "Location & Safety",
      group,
      actor: null,
      headline: "Who do you share your location with in The Alders?",
      why: "You are in this group.",
      target: {
        app: "location-safety",
        screen: "share_question",
        householdId: aldersHouseholdId,
        itemId: null,
        accountId: null,
        detail: null,
      },
    });
    await runJourney(
      browser,
      preview,
      "shell-inbox-share-question",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "theo", theo.name);
        await openNotifications(page);
        const open = page.getByTestId(`notification-open-${entry.id}`).first();
        await open.waitFor({ timeout: 30_000 });
        await screen("inbox-with-question");
        await open.click();
        // Detached, not just hidden: the inbox must be gone from the page, since a list opened on
        // top of it would look right as well.
        await page.getByTestId("notifications-screen").waitFor({ state: "detached" });
        const list = page.getByTestId("share-question-list");
        await list.waitFor({ timeout: 30_000 });
        await screen("share-question-list");
        // He stops sharing with Maya there; the People tab of Location & Safety says what came
        // of it.
        await list.getByTestId(`share-question-stop-${maya.accountId}`).click();
        // Stopping takes a second, confirming press; both ids carry Maya's account id, so nobody
        // else's row is touched.
        await list.getByTestId(`share-question-stop-yes-${maya.accountId}`).click();
        await page.getByTestId("share-question-notice").first().waitFor({ timeout: 30_000 });
        await page.getByTestId("share-question-close").click();
        await list.waitFor({ state: "detached", timeout: 30_000 });
        await openFromApps(page, "location-safety");
        await page.getByRole("tab", { name: "People" }).click();
        // The notice's test id is used on the question's list too, so the search is kept inside
        // the People tab.
        const people = page.getByTestId("location-people-tab");
        await people.getByTestId("share-question-notice").waitFor({ timeout: 30_000 });
        await screen("people-tab-notice");
      },
      {
        permissions: ["geolocation"],
        expectedConsoleErrors: [/the server responded with a status of 404/u],
      },
    );
  }, 240_000);

  it("Nina sees where Maya was when she called for help", async () => {
    const raiser = signIn(preview.api, maya, aldersHouseholdId);
    const raised = await raiser.client.raiseSos(
      raiser.scope,
      {
        latitude: 51.5412,
        longitude: -0.1426,
        accuracyMeters: 8,
        observedAt: new Date(Date.now() - 60_000).toISOString(),
      },
      randomUUID(),
    );
    // The try starts once the alert exists: a failed raise leaves nothing to resolve, and from
    // here on a failed journey still reaches the finally.
    try {
      await runJourney(
        browser,
        preview,
        "shell-help-banner-place",
        async ({ page, screen }) => {
          // Nina comes in for the first time here, so no other sign-in of hers stands in the way.
          await signInThroughPopup(page, preview.pageUrl, "nina");
          // Maya's call for help takes over her screen as she comes in; she has seen it.
          const takeover = page.getByTestId("emergency-takeover");
          // The takeover stands between the sign-in and Today, so landOnToday is only called when
          // it has been answered and removed. That is also why the sign-in here is
          // signInThroughPopup, not signInToToday, with which the other journeys reach Today in
          // one call.
          await takeover.getByRole("button", { name: "I see it" }).click({ timeout: 60_000 });
          await takeover.waitFor({ state: "detached", timeout: 30_000 });
          await landOnToday(page, nina.name);
          await openFromApps(page, "location-safety");
          const banner = page.getByTestId(`help-alert-other-${raised.alert.sosId}`);
          await banner.waitFor({ timeout: 30_000 });
          const where = banner.getByText(/^Where they were /u);
          await where.waitFor();
          await screen("help-banner");
          expect(await where.innerText()).not.toMatch(/shown on the map/u);
        },
        { permissions: ["geolocation"] },
      );
    } finally {
      // Maya, Theo and Lina sign in to the same preview in the tests below, and an open alert
      // would still be there for them.
      await raiser.client.resolveSos(raiser.scope, raised.alert.sosId, randomUUID());
    }
  }, 240_000);

  it("Maya, on a call with Theo, is told the call will end if she deletes her account", async () => {
    await runJourney(
      browser,
      preview,
      "shell-deletion-during-call",
      async (journey) => {
        const { page, screen } = journey;
        // Theo needs a page of his own at the same time as Maya's. This journey is opened by hand
        // inside hers, so the test itself reads its console and closes it.
        const other = await openJourney(browser, preview, "shell-deletion-call-theo", [
          ...callMediaPermissions,
        ]);
        try {
          await openCallsTab(journey, preview, "maya");
          // Theo is signed in before Maya presses the call button, so that a page of his is there
          // to ring.
          await signInToToday(other.page, preview.pageUrl, "theo", theo.name);
          await page.getByTestId(`calls-voice-${theo.accountId}`).click({ timeout: 30_000 });
          await other.page.getByTestId("call-answer").click({ timeout: 30_000 });
          await page.getByText("Voice call", { exact: true }).waitFor({ timeout: 30_000 });
          // She leaves the call's screen for the app, the call goes on under the bar.
          await page.getByTestId("call-leave").click();
          await page.getByTestId("ongoing-call-bar").waitFor({ timeout: 30_000 });
          await page
            .getByLabel(/^Profile and settings for /u)
            .first()
            .click();
          await page.getByTestId("settings-overlay").waitFor();
          await page.getByTestId("settings-card-account").click();
          const start = page.getByRole("button", { name: "Delete my account…" });
          await start.scrollIntoViewIfNeeded();
          await start.click();
          const warning = page.getByText(`Your call with ${theo.name} will end.`);
          await warning.waitFor({ timeout: 30_000 });
          await warning.scrollIntoViewIfNeeded();
          await screen("deletion-ends-the-call");
          // Declining keeps the account for the steps that follow and leaves the call up, so the
          // hang-up below has something to end.
          await page.getByRole("button", { name: "Keep my account" }).first().click();
          await page.getByTestId("ongoing-call-hang-up").click();
          // Theo's frame going away shows that the hang-up reached the other side; his console is
          // read only then, so errors from the ending of the call count too.
          await other.page
            .getByTestId("call-frame")
            .waitFor({ state: "detached", timeout: 30_000 });
          expect(consoleErrors(other.console)).toEqual([]);
        } finally {
          await other.close();
        }
      },
      { permissions: [...callMediaPermissions] },
    );
  }, 300_000);

  it("Lina, a child, has the help card at the top of her Location & Safety home", async () => {
    await runJourney(
      browser,
      preview,
      "shell-child-help-card",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "lina", lina.name);
        await openAppsList(page);
        await page.getByTestId("app-card-location-safety").click();
        const home = page.getByTestId("location-home");
        await home.waitFor({ timeout: 30_000 });
        const card = home.getByTestId("location-help-card-home");
        await card.waitFor({ timeout: 30_000 });
        // It stands above the rest of the home: the map and the group's people.
        const cardTop = (await card.boundingBox())?.y ?? Number.POSITIVE_INFINITY;
        // boundingBox gives null for something not visible, and the two fallbacks are chosen so
        // that this fails the test: a missing card counts as Infinity and a missing heading as
        // -Infinity, and neither can pass the comparison. With both there, y grows downwards, so a
        // card at 120 over a heading at 480 passes.
        const groupTop =
          (await home.getByRole("heading", { name: "Your group" }).first().boundingBox())?.y ??
          Number.NEGATIVE_INFINITY;
        expect(cardTop).toBeLessThan(groupTop);
        await screen("child-home-help-card");
      },
      {
        permissions: ["geolocation"],
        expectedConsoleErrors: [/the server responded with a status of 404/u],
      },
    );
  }, 240_000);
});
