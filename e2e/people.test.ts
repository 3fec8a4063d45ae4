import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { seedChildSettingChoice } from "../devserver/groups/householdSettingsResource.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerProviderPages,
  answerSignInNotice,
  copyInvitationLink,
  openPeoplePage,
  launchJourneyBrowser,
  openFromApps,
  runJourney,
  signInThroughPopup,
  signInToToday,
  pressForPopup,
  openNotifications,
} from "./support/previewJourneys.ts";

// Who may see whom, as people meet it in the preview: Maya invites Sam to the Alders; Sam joins
// and is asked at once whom he shares his location with, and says Yes to Maya only; the local
// API then holds the agreement from Sam to Maya and nothing toward Theo.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("people and sharing", () => {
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

  it("Sam joins the Alders, is asked the share question and says Yes to Maya", async () => {
    let link = "";
    await runJourney(
      browser,
      preview,
      "people-invite-sam",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
        await openPeoplePage(page, "The Alders");
        // Before an address is typed, the form says why its button cannot be pressed.
        const needsAddress = page.getByText(
          "Type their email address above to create the invitation.",
        );
        await needsAddress.waitFor();
        await page.getByTestId("invite-member-address").fill("sam@okafor.test");
        await needsAddress.waitFor({ state: "detached" });
        link = await copyInvitationLink(page);
        await screen("invited");
      },
      { permissions: ["clipboard-read", "clipboard-write"] },
    );
    expect(link).not.toBe("");

    await runJourney(
      browser,
      preview,
      "people-share-question",
      async ({ page, screen }) => {
        await page.goto(link);
        const signIn = page.getByRole("button", { name: "Sign in" }).first();
        await signIn.waitFor({ timeout: 30_000 });
        await answerProviderPages(await pressForPopup(page, signIn), "sam");
        await page.getByTestId("startup-join").waitFor({ timeout: 60_000 });
        await page.getByTestId("startup-join").click();

        // Just joined: the list of whom to share with opens by itself.
        const list = page.getByTestId("share-question-list");
        await list.waitFor({ timeout: 60_000 });
        await list.getByText("Who do you want to share with?").waitFor();
        const { maya, theo } = previewPeople;
        const yes = page.getByRole("button", {
          name: `Yes, share your location with ${maya.name}`,
        });
        await expect.poll(() => yes.isEnabled(), { timeout: 30_000 }).toBe(true);
        await screen("share-question-list");
        await yes.click();
        await page
          .getByTestId("share-question-notice")
          .getByText(maya.name, { exact: false })
          .waitFor({ timeout: 30_000 });
        // Sharing with Maya now stands: her row offers to stop it.
        await page
          .getByRole("button", { name: `Stop sharing with ${maya.name}` })
          .waitFor({ timeout: 30_000 });
        await screen("said-yes");

        const agreements = [...preview.api.participation.agreements.values()].filter(
          (each) =>
            each.householdId === aldersHouseholdId &&
            each.subjectAccountId === previewPeople.sam.accountId,
        );
        expect(agreements.map((each) => [each.viewerAccountId, each.state])).toEqual([
          [maya.accountId, "active"],
        ]);
        // Theo is still to be answered; closing the list leaves the card asking about him.
        await page.getByTestId("share-question-close").click();
        const card = page.getByTestId("share-question-card");
        await card.waitFor({ timeout: 30_000 });
        expect(await card.textContent()).toContain(theo.name);
        await screen("share-question-card");
      },
      {
        permissions: ["geolocation"],
        // Before his first Yes Sam has no sharing with the location service, whose sharing
        // state then answers 404: what a Yes needs is read from it.
        expectedConsoleErrors: [/the server responded with a status of 404/u],
      },
    );

    await runJourney(browser, preview, "people-sharing-ask", async ({ page, screen }) => {
      // Sam, now in the Alders, asks to see where Maya is from the sharing agreements page.
      await signInThroughPopup(page, preview.pageUrl, "sam");
      // His first phone's sign-in asks him first: the question card waits below it, and
      // takes the bottom once he has answered.
      const notice = page.getByTestId("sign-in-notice");
      await page.removeLocatorHandler(notice);
      await notice.waitFor({ timeout: 60_000 });
      await screen("sign-in-notice-before-question");
      expect(await page.getByTestId("share-question-card").count()).toBe(0);
      await answerSignInNotice(notice);
      await notice.waitFor({ state: "detached", timeout: 30_000 });
      await page.getByTestId("share-question-card").waitFor({ timeout: 60_000 });
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-card-sharing").click();
      const sharingPage = page.getByTestId("sharing-agreements-page");
      await sharingPage.getByText("Who can see where you are", { exact: true }).first().waitFor({
        timeout: 30_000,
      });
      await screen("sharing-page");
      await page.getByRole("radio", { name: previewPeople.maya.name }).click();
      await page
        .getByRole("radio", { name: `Ask to see where ${previewPeople.maya.name} is` })
        .click();
      await page.getByRole("radio", { name: "Live all the time" }).click();
      await page.getByRole("radio", { name: "Can stop any time" }).click();
      await page.getByTestId("sharing-send").click();
      await page
        .getByText(`Your proposal is waiting for ${previewPeople.maya.name}.`, { exact: false })
        .waitFor({ timeout: 30_000 });
      await screen("sharing-proposed");
      // Maya, on her own phone while Sam's page stays open, finds his ask and says yes.
      await runJourney(browser, preview, "people-sharing-accept", async (mayas) => {
        // Maya finds Sam's ask under Needs your answer and says yes.
        await signInToToday(mayas.page, preview.pageUrl, "maya", previewPeople.maya.name);
        await mayas.page
          .getByLabel(/^Profile and settings for /u)
          .first()
          .click();
        await mayas.page.getByTestId("settings-card-sharing").click();
        const accept = mayas.page.getByRole("button", {
          name: `Say yes to ${previewPeople.sam.name}`,
        });
        await accept.waitFor({ timeout: 30_000 });
        await mayas.screen("sharing-needs-answer");
        await accept.click();
        await mayas.page
          .getByText(
            `You said yes. ${previewPeople.sam.name} can see where you are (Live all the time) while your sharing is switched on.`,
            { exact: true },
          )
          .waitFor({ timeout: 30_000 });
        await mayas.screen("sharing-accepted");
        // Sam's page, open all along, shows the yes on its next check, with no reload.
        // The question card about Theo stands over the end of the page: Sam answers Not now
        // to put it away.
        const question = page.getByTestId("share-question-card");
        await question.getByRole("button", { name: "Not now" }).click();
        await question.waitFor({ state: "detached", timeout: 30_000 });
        const check = page.getByTestId("sharing-check");
        await check.click();
        await page
          .getByText(`${previewPeople.maya.name} said yes to your proposal.`, { exact: true })
          .waitFor({ timeout: 30_000 });
        await page
          .getByText(`${previewPeople.maya.name} can stop this whenever they choose. So can you.`, {
            exact: true,
          })
          .waitFor();
        await screen("sharing-said-yes");
        const asked = [...preview.api.participation.agreements.values()].filter(
          (each) =>
            each.subjectAccountId === previewPeople.maya.accountId &&
            each.viewerAccountId === previewPeople.sam.accountId,
        );
        expect(asked.map((each) => each.state)).toEqual(["active"]);

        // Maya changes what Sam sees of her: only arriving and leaving places.
        const sam = previewPeople.sam.name;
        await mayas.page.getByRole("button", { name: `Change what ${sam} sees` }).click();
        await mayas.page
          .getByRole("radiogroup", { name: `What ${sam} sees` })
          .getByRole("radio", { name: "Arriving and leaving places" })
          .click();
        await mayas.screen("sharing-level-editor");
        await mayas.page.getByRole("button", { name: `Save what ${sam} sees` }).click();
        await mayas.page
          .getByText(`${sam} now sees: Arriving and leaving places.`, { exact: true })
          .waitFor({ timeout: 30_000 });
        await mayas.screen("sharing-level-changed");
        expect(
          [...preview.api.participation.agreements.values()]
            .filter(
              (each) =>
                each.subjectAccountId === previewPeople.maya.accountId &&
                each.viewerAccountId === previewPeople.sam.accountId,
            )
            .map((each) => each.level),
        ).toEqual(["places_only"]);
      });
    });

    await runJourney(
      browser,
      preview,
      "people-location-own-card",
      async ({ page, screen }) => {
        // On her location home Maya reads who can see where she is, with a way to share more.
        await signInToToday(page, preview.pageUrl, "maya", previewPeople.maya.name);
        await openFromApps(page, "location-safety");
        const own = page.getByTestId("share-question-own-card");
        await own.waitFor({ timeout: 30_000 });
        // Maya's own sharing is paused in the preview: the card says who sees her once it is back.
        await own.getByText("You paused sharing.", { exact: false }).waitFor();
        await screen("location-own-card");
      },
      { permissions: ["geolocation"] },
    );

    await runJourney(
      browser,
      preview,
      "people-who-can-see-me",
      async ({ page, screen }) => {
        // Lina, a child, sees on one card who looks after her and who can see where she is.
        await signInToToday(page, preview.pageUrl, "lina", previewPeople.lina.name);
        await page
          .getByLabel(/^Profile and settings for /u)
          .first()
          .click();
        const card = page.getByTestId("who-can-see-me");
        await card
          .getByText(`${previewPeople.maya.name}: Live all the time (binding: you ask to stop)`)
          .waitFor({ timeout: 30_000 });
        await card
          .getByText(`${previewPeople.theo.name}: Live all the time (binding: you ask to stop)`)
          .waitFor();
        await screen("who-can-see-me");
      },
      // A child has no list of the group: its read answers 404, and settings show her own place.
      { expectedConsoleErrors: [/the server responded with a status of 404/u] },
    );

    await runJourney(
      browser,
      preview,
      "people-location-who-can-see-me",
      async ({ page, screen }) => {
        // Her Location & Safety home shows the same card, below the device card.
        await signInToToday(page, preview.pageUrl, "lina", previewPeople.lina.name);
        await openFromApps(page, "location-safety");
        const home = page.getByTestId("location-home");
        const card = home.getByTestId("who-can-see-me");
        await card
          .getByText(`${previewPeople.maya.name}: Live all the time (binding: you ask to stop)`)
          .waitFor({ timeout: 30_000 });
        await card
          .getByText(`${previewPeople.theo.name}: Live all the time (binding: you ask to stop)`)
          .waitFor();
        await card.getByText(/ and .+\. They look after you in this group\.$/u).waitFor();
        await screen("location-who-can-see-me");
      },
      {
        permissions: ["geolocation"],
        // A child has no list of the group: its read answers 404.
        expectedConsoleErrors: [/the server responded with a status of 404/u],
      },
    );
  }, 360_000);

  it("Theo answers the share question about Sam from his inbox; an agreement entry opens sharing", async () => {
    // Sam joined the Alders above: Theo is still to answer whether he shares with him. The
    // local API tells Theo's inbox as the server would.
    const { theo, sam } = previewPeople;
    const group = { householdId: aldersHouseholdId, name: "The Alders" };
    const location = (screen: string) => ({
      app: "location-safety",
      screen,
      householdId: aldersHouseholdId,
      itemId: null,
      accountId: null,
      detail: null,
    });
    const question = preview.api.notifications.add(theo.accountId, {
      kind: "location.share_question",
      event: "joined",
      app: "location-safety",
      appLabel: "Location & Safety",
      group,
      actor: { accountId: sam.accountId, profileId: null, displayName: sam.name },
      headline: `${sam.name} joined The Alders`,
      why: "You are in this group.",
      target: location("share_question"),
    });
    const agreement = preview.api.notifications.add(theo.accountId, {
      kind: "location.agreement",
      event: "changed",
      app: "location-safety",
      appLabel: "Location & Safety",
      group,
      actor: { accountId: sam.accountId, profileId: null, displayName: sam.name },
      headline: `${sam.name} changed what you share`,
      why: "You are part of this agreement.",
      target: location("agreement"),
    });
    await runJourney(
      browser,
      preview,
      "people-inbox-share-question",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "theo", theo.name);
        await openNotifications(page);
        // The entry is lifted into Needs you, with the question answered in place under it.
        const actions = page.getByTestId("share-question-entry-actions");
        await actions.waitFor({ timeout: 30_000 });
        expect(await page.getByTestId(`notification-row-${question.id}`).count()).toBe(1);
        await actions
          .getByText(`Yes lets ${sam.name} see where you are all the time.`, { exact: false })
          .waitFor();
        const yes = actions.getByRole("button", {
          name: `Yes, share your location with ${sam.name}`,
        });
        await expect.poll(() => yes.isEnabled(), { timeout: 30_000 }).toBe(true);
        await screen("inbox-share-question");
        await yes.click();
        await page
          .getByTestId("share-question-notice")
          .getByText(sam.name, { exact: false })
          .waitFor({ timeout: 30_000 });
        // Answered, the entry has nothing left to ask.
        await actions.waitFor({ state: "detached", timeout: 30_000 });
        await screen("inbox-share-question-answered");
        const fromTheo = [...preview.api.participation.agreements.values()].filter(
          (each) =>
            each.householdId === aldersHouseholdId &&
            each.subjectAccountId === theo.accountId &&
            each.viewerAccountId === sam.accountId,
        );
        expect(fromTheo.map((each) => each.state)).toEqual(["active"]);

        // The agreement entry opens the sharing page, which holds the yes just given.
        await page.getByTestId(`notification-open-${agreement.id}`).first().click();
        const sharingPage = page.getByTestId("sharing-agreements-page");
        await sharingPage.waitFor({ timeout: 30_000 });
        await sharingPage
          .getByRole("button", { name: `Change what ${sam.name} sees` })
          .waitFor({ timeout: 30_000 });
        await screen("inbox-agreement-sharing-page");
      },
      {
        permissions: ["geolocation"],
        expectedConsoleErrors: [/the server responded with a status of 404/u],
      },
    );
  }, 240_000);

  it("Maya reads the Alders' people, herself first, and Lina her own place", async () => {
    const { maya, theo, lina } = previewPeople;
    // Lina is paused below; a second run after a first that stopped there starts with her on.
    const linaPlace = preview.api.groupPeople.placeOf(aldersHouseholdId, lina.accountId);
    if (linaPlace.paused) {
      linaPlace.paused = false;
      linaPlace.pausedVersion += 1;
    }
    await runJourney(browser, preview, "people-list", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "maya", maya.name);
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      // The card of who can see her is a child's; an adult's settings have none.
      await page.getByTestId("settings-card-people").waitFor();
      expect(await page.getByTestId("who-can-see-me").count()).toBe(0);
      await page.getByTestId("settings-card-people").click();
      const list = page.getByTestId("people-page");
      await list.getByText("In The Alders", { exact: true }).waitFor({ timeout: 30_000 });
      await list.getByText(`${maya.name} (you)`, { exact: true }).waitFor();
      // Her own row comes first, then the group in the server's order, once the list has taken
      // the group's answer (a loaded machine can draw her row before the others are in).
      await expect
        .poll(
          () =>
            list
              .getByTestId(/^people-row-/u)
              .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label"))),
          { timeout: 30_000 },
        )
        .toEqual([
          `${maya.name} (you), Admin`,
          `${theo.name}, Member`,
          `${previewPeople.nina.name}, Limited`,
          `${previewPeople.rose.name}, Guest`,
          `${lina.name}, Child`,
          `${previewPeople.sam.name}, Member`,
        ]);
      await list.getByLabel(`${theo.name}, Member`, { exact: true }).waitFor();
      await list.getByLabel(`${lina.name}, Child`, { exact: true }).waitFor();
      await screen("people-list");

      // Nina's place names the apps a helper is given, and no switch of one she is not.
      const { nina } = previewPeople;
      await list.getByLabel(`${nina.name}, Limited`, { exact: true }).click();
      const ninaSwitch = (app: string) =>
        page.getByRole("switch", { name: `${app} for ${nina.name}` });
      await ninaSwitch("Calendar").waitFor({ timeout: 30_000 });
      await ninaSwitch("Notes").waitFor();
      for (const app of ["Tasks", "Recipes & Pantry", "Talk", "Calls", "Chores"]) {
        expect(await ninaSwitch(app).count(), app).toBe(0);
      }
      await screen("people-helper-place");
    });
    await runJourney(browser, preview, "people-own-place", async ({ page, screen, refused }) => {
      await signInToToday(page, preview.pageUrl, "lina", lina.name);
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-card-people").click();
      const own = page.getByTestId("people-own");
      await own.getByText(`${lina.name} (you)`, { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText("They look after you in this group.", { exact: true }).waitFor();
      await screen("people-own-place");
      // Her group's rules name who chose them; her phone asks neither the group's list nor
      // Talk's, which the server keeps from a child whose chat and calls are off.
      await page.getByTestId("settings-page-back").click();
      await page.getByTestId("settings-card-household").click();
      await page
        .getByText(`Chosen by ${maya.name}`, { exact: false })
        .first()
        .waitFor({ timeout: 30_000 });
      await screen("people-own-household");
      expect(refused).toEqual([]);
    });
    // Lina is paused in the group, as Theo would pause her: her app list says so, and whom to ask.
    linaPlace.paused = true;
    linaPlace.pausedVersion += 1;
    linaPlace.lastChange = { at: "2027-01-10T09:00:00.000Z", byAccountId: theo.accountId };
    await runJourney(
      browser,
      preview,
      "people-paused-place",
      async ({ page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, "lina");
        // Paused, the group's calendar is closed to her: she lands in her own to-dos, whose Apps
        // tab lists the group's apps.
        await page.getByRole("tab", { name: "Apps" }).click({ timeout: 60_000 });
        await page
          .getByText(`You\u2019re paused in The Alders.`, { exact: false })
          .waitFor({ timeout: 30_000 });
        await page
          .getByText(`until ${maya.name} or ${theo.name} turns you back on`, {
            exact: false,
          })
          .waitFor();
        await screen("people-paused-apps");
      },
      // Her phone still asks Talk for its widget and the chores for their reminders; the local
      // API answers both closed to her, which the phone waits out.
      { expectedConsoleErrors: [/the server responded with a status of 503/u] },
    );
  }, 240_000);

  it("Sam, an adult of the Alders, asks to see Lina as her rules allow, and she says yes on her card", async () => {
    const { maya, lina, sam } = previewPeople;
    // Lina is turned back on, and Maya lets any adult of the group ask to see her.
    const linaPlace = preview.api.groupPeople.placeOf(aldersHouseholdId, lina.accountId);
    linaPlace.paused = false;
    linaPlace.pausedVersion += 1;
    seedChildSettingChoice(preview.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_agreement_parties",
      childAccountId: lina.accountId,
      value: "adults",
      setByAccountId: maya.accountId,
    });
    await runJourney(browser, preview, "people-ask-a-child", async ({ page, screen }) => {
      await signInThroughPopup(page, preview.pageUrl, "sam");
      const settings = page.getByLabel(`Profile and settings for ${sam.name}`).first();
      await settings.waitFor({ timeout: 60_000 });
      await settings.click();
      await page.getByTestId("settings-card-sharing").click();
      await page.getByRole("radio", { name: lina.name }).click({ timeout: 30_000 });
      await page.getByRole("radio", { name: `Ask to see where ${lina.name} is` }).click();
      await page.getByRole("radio", { name: "Arriving and leaving places" }).click();
      await page.getByRole("radio", { name: "Can stop any time" }).click();
      await page.getByTestId("sharing-send").click();
      await page
        .getByText(`Your proposal is waiting for ${lina.name}.`, { exact: false })
        .waitFor({ timeout: 30_000 });
      await screen("sharing-asked-a-child");
    });
    await runJourney(
      browser,
      preview,
      "people-child-answers",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "lina", lina.name);
        await page
          .getByLabel(/^Profile and settings for /u)
          .first()
          .click();
        const card = page.getByTestId("who-can-see-me");
        await card
          .getByText(`${sam.name} asked to see where you are.`, { exact: true })
          .waitFor({ timeout: 30_000 });
        await screen("who-can-see-me-ask");
        await card.getByRole("button", { name: `Yes, ${sam.name} can see where I am` }).click();
        await card
          .getByText(`${sam.name}: Arriving and leaving places`, { exact: true })
          .waitFor({ timeout: 30_000 });
        await screen("who-can-see-me-answered");
        expect(
          [...preview.api.participation.agreements.values()]
            .filter(
              (each) =>
                each.subjectAccountId === lina.accountId && each.viewerAccountId === sam.accountId,
            )
            .map((each) => [each.state, each.terms]),
        ).toEqual([["active", "unilateral"]]);
      },
      {
        permissions: ["geolocation"],
        // A child has no list of the group: its read answers 404.
        expectedConsoleErrors: [/the server responded with a status of 404/u],
      },
    );
  }, 240_000);

  it("Theo, her guardian, asks to see Lina on binding terms, and she says yes on her agreements page", async () => {
    const { lina, theo } = previewPeople;
    await runJourney(browser, preview, "people-binding-ask", async ({ page, screen }) => {
      await signInToToday(page, preview.pageUrl, "theo", theo.name);
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByTestId("settings-card-sharing").click();
      // He first steps out of the agreement he has, so that he may ask afresh.
      await page
        .getByRole("button", { name: `Stop seeing ${lina.name}` })
        .click({ timeout: 30_000 });
      await page.getByRole("button", { name: `Yes, stop seeing ${lina.name}` }).click();
      await page
        .getByText(`You stopped seeing where ${lina.name} is. The agreement has ended.`, {
          exact: true,
        })
        .waitFor({ timeout: 30_000 });
      await page.getByRole("radio", { name: lina.name }).click();
      await page.getByRole("radio", { name: `Ask to see where ${lina.name} is` }).click();
      await page.getByRole("radio", { name: "Arriving and leaving places" }).click();
      await page.getByRole("radio", { name: "Binding" }).click();
      await page.getByTestId("sharing-send").click();
      await page
        .getByText(`Your proposal is waiting for ${lina.name}.`, { exact: false })
        .waitFor({ timeout: 30_000 });
      await screen("sharing-binding-asked");
    });
    await runJourney(
      browser,
      preview,
      "people-child-binding-answer",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "lina", lina.name);
        await page
          .getByLabel(/^Profile and settings for /u)
          .first()
          .click();
        // Her card counts the binding ask and leads to where she answers it.
        const card = page.getByTestId("who-can-see-me");
        await card
          .getByText(
            `${theo.name} has asked to see where you are. Nothing is shared unless you say yes.`,
            { exact: true },
          )
          .waitFor({ timeout: 30_000 });
        await screen("who-can-see-me-binding-ask");
        await card.getByRole("button", { name: "Answer under Who can see where you are" }).click();
        const yes = page.getByRole("button", { name: `Say yes to ${theo.name}` });
        await yes.waitFor({ timeout: 30_000 });
        await screen("sharing-child-needs-answer");
        await yes.click();
        const confirm = page.getByRole("button", { name: "Say yes to a binding agreement" });
        await confirm.waitFor();
        await screen("sharing-child-binding-confirm");
        await confirm.click();
        await page
          .getByText(
            `You said yes. ${theo.name} can see where you are (Arriving and leaving places) while your sharing is switched on.`,
            { exact: true },
          )
          .waitFor({ timeout: 30_000 });
        await page
          .getByRole("button", { name: `Ask ${theo.name} to let you stop` })
          .waitFor({ timeout: 30_000 });
        await screen("sharing-child-binding-answered");
        expect(
          [...preview.api.participation.agreements.values()]
            .filter(
              (each) =>
                each.subjectAccountId === lina.accountId &&
                each.viewerAccountId === theo.accountId &&
                each.state !== "withdrawn",
            )
            .map((each) => [each.state, each.terms, each.level]),
        ).toEqual([["active", "binding", "places_only"]]);
      },
      // A child has no list of the group: its read answers 404.
      { expectedConsoleErrors: [/the server responded with a status of 404/u] },
    );
  }, 240_000);
});
