import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { seedChildSettingChoice } from "../devserver/groups/householdSettingsResource.ts";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumArguments, chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  openJourney,
  runJourney,
  type ScreenCheck,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";

// Maya holds the help button in the top bar: the group is told at once, the popup says so and
// names who cannot get help alerts, and "I’m OK, cancel alert" closes it for everyone. Lina, a
// child, is told her calls are off; once they reach her guardians she rings both at once.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const syncBound = 60_000;
const { maya, theo, lina } = previewPeople;
const mediaPermissions = ["microphone", "camera"] as const;

/** The next two frames of the page, so a layout change of this one has been drawn. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/**
 * Where the help button stands once its row has settled: Today's header row grows when the
 * bell joins it, which moves the button, so a place read before that lands beside it. The
 * place counts once two reads a frame apart agree and the button is what lies under it.
 */
async function settledHelpButtonCentre(page: Page): Promise<{ x: number; y: number }> {
  const button = page.getByRole("button", { name: "Emergency help" }).first();
  await button.waitFor({ timeout: syncBound });
  const deadline = Date.now() + syncBound;
  let before: string | null = null;
  while (Date.now() < deadline) {
    const box = await button.boundingBox();
    if (box !== null) {
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const place = JSON.stringify(centre);
      const underPointer = await button.evaluate(
        // The button's place holds its progress ring over it too.
        (node, at) => node.parentElement?.contains(document.elementFromPoint(at.x, at.y)) === true,
        centre,
      );
      if (place === before && underPointer) return centre;
      before = place;
    }
    await nextFrames(page);
  }
  throw new Error("The help button never stood still.");
}

/**
 * Holds the page's first help button down until the popup is up, as a finger would. A hold
 * that ends without the popup (the screen was drawn anew under the finger) is tried again, as a
 * person would.
 */
async function holdHelpButton(page: Page): Promise<void> {
  const popup = page.getByTestId("emergency-help-popup");
  for (let attempt = 1; ; attempt += 1) {
    const centre = await settledHelpButtonCentre(page);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    try {
      await popup.waitFor({ timeout: attempt < 3 ? 15_000 : syncBound });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    } finally {
      await page.mouse.up();
    }
  }
}

/**
 * Taps the page's first help button where it stands still until `shows` is on screen, as a person
 * taps again when the screen was drawn anew under the finger and nothing came of the first tap.
 */
async function tapHelpButtonUntil(page: Page, shows: Locator): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const centre = await settledHelpButtonCentre(page);
    await page.mouse.click(centre.x, centre.y);
    try {
      await shows.waitFor({ timeout: attempt < 3 ? 10_000 : syncBound });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

describe.skipIf(chromiumPath === null)("asking for help with the help button", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // A fake microphone and camera, allowed without a question, for the call Lina starts.
    browser = await chromium.launch({
      executablePath: chromiumPath ?? "",
      headless: true,
      args: [
        ...chromiumArguments(),
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  const alertsOf = (accountId: string) =>
    (preview.api.location.sosAlerts.get(aldersHouseholdId) ?? []).filter(
      (alert) => alert.raisedByAccountId === accountId,
    );

  it("Maya holds the button, sees who was told and says she is OK", async () => {
    await runJourney(
      browser,
      preview,
      "help",
      async (journey) => {
        const { page } = journey;
        const theo = await openJourney(browser, preview, "help-theo");
        const theoScreens: ScreenCheck[] = [];
        try {
          // Lina's phone cannot get help alerts yet.
          preview.api.location.helpUnreachable.add(lina.accountId);
          await signInToToday(page, preview.pageUrl, "maya", maya.name);
          await journey.screen("today-with-help-button");

          // A tap sends nothing: it says how to ask for help.
          await page.getByRole("button", { name: "Emergency help" }).first().click();
          await page.getByTestId("emergency-help-hint").waitFor();
          await journey.screen("tap-hint");
          expect(alertsOf(maya.accountId)).toHaveLength(0);

          await holdHelpButton(page);
          const popup = page.getByTestId("emergency-help-popup");
          await popup.getByText("Help sent to The Alders").waitFor({ timeout: syncBound });
          await popup
            .getByText(`${lina.name} can’t get help alerts on their phone yet.`)
            .waitFor({ timeout: syncBound });
          // She may call Theo, who was told; Lina's calls are off, and one adult makes no
          // group call.
          const calls = popup.getByTestId("emergency-help-calls");
          await calls
            .getByRole("button", { name: `Call ${previewPeople.theo.name}` })
            .waitFor({ timeout: syncBound });
          await journey.screen("help-sent");
          expect(await calls.getByRole("button").count()).toBe(1);
          expect(alertsOf(maya.accountId)).toHaveLength(1);
          expect(alertsOf(maya.accountId)[0]?.resolvedAt).toBeNull();

          // Theo, on his own phone, is among those told.
          await signInToToday(theo.page, preview.pageUrl, "theo", previewPeople.theo.name);
          expect(alertsOf(maya.accountId)[0]?.recipients.has(previewPeople.theo.accountId)).toBe(
            true,
          );
          // Her call for help takes over his screen.
          const takeover = theo.page.getByTestId("emergency-takeover");
          await takeover.getByText("CALL FOR HELP").waitFor({ timeout: syncBound });
          await takeover.getByText(`${maya.name} needs help now`).waitFor();
          theoScreens.push(await theo.screen("theo-takeover", theo.page));
          // "Not now" leaves a banner over the app; a tap on it brings the takeover back.
          await takeover.getByRole("button", { name: "Not now" }).click();
          await takeover.waitFor({ state: "detached" });
          const emergencyBanner = theo.page.getByTestId("emergency-banner");
          await emergencyBanner
            .getByText(`${maya.name} needs help now. Tap to answer.`)
            .waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-emergency-banner", theo.page));
          // His inbox holds Maya's call for help among what needs him, until he answers it.
          expect(
            preview.api.notifications
              .inbox(previewPeople.theo.accountId)
              .entries.some((entry) => entry.kind === "safety.help_alert"),
          ).toBe(true);
          await emergencyBanner.getByText(`${maya.name} needs help now. Tap to answer.`).click();
          await takeover.getByRole("button", { name: "I see it" }).click();
          // Maya's popup, still up, says at once that he saw it.
          await popup
            .getByTestId("emergency-help-seen-by")
            .getByText(`Seen by ${previewPeople.theo.name}.`)
            .waitFor({ timeout: 2_000 });
          await journey.screen("help-seen");
          await takeover.waitFor({ state: "detached", timeout: syncBound });
          await emergencyBanner.waitFor({ state: "detached", timeout: syncBound });
          expect(
            alertsOf(maya.accountId)[0]?.recipients.get(previewPeople.theo.accountId),
          ).not.toBeNull();
          expect(
            preview.api.notifications
              .inbox(previewPeople.theo.accountId)
              .entries.some((entry) => entry.kind === "safety.help_alert"),
          ).toBe(false);

          // On Location & Safety the banner over every tab still tells him of it.
          await openFromApps(theo.page, "location-safety");
          const banner = theo.page.getByTestId("help-alert-banners");
          // Maya shares no location with him, so the banner may call her someone in his group.
          await banner
            .getByText(/needs help now$/u)
            .first()
            .waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-help-banner", theo.page));
          expect(await banner.getByRole("button", { name: "I have seen it" }).count()).toBe(0);
          await theo.page.getByRole("tab", { name: "Safety" }).click();
          await theo.page
            .getByTestId("help-button-card")
            .getByText("Ask your group for help")
            .waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-safety-card", theo.page));
          // His own hold on the card only starts a countdown, which he cancels.
          const hold = theo.page.getByRole("button", { name: /^Press and hold for help/u });
          await hold.scrollIntoViewIfNeeded();
          const holdBox = await hold.boundingBox();
          if (holdBox === null) throw new Error("The hold button has no box.");
          await theo.page.mouse.move(holdBox.x + holdBox.width / 2, holdBox.y + holdBox.height / 2);
          await theo.page.mouse.down();
          const counting = theo.page.getByText(/^Telling your group in \d…$/u).first();
          try {
            await counting.waitFor({ timeout: syncBound });
          } finally {
            await theo.page.mouse.up();
          }
          // Cancelled before the screen is checked: the check may outlast the countdown.
          await theo.page.getByTestId("help-hold-cancel").click();
          await hold.waitFor({ timeout: syncBound });
          theoScreens.push(await theo.screen("theo-countdown-cancelled", theo.page));
          expect(alertsOf(previewPeople.theo.accountId)).toHaveLength(0);

          await popup.getByRole("button", { name: "I’m OK, cancel alert" }).click();
          await popup.getByText("Help alert cancelled").waitFor({ timeout: syncBound });
          await popup.getByText("Your group sees that the alert is closed.").waitFor();
          await journey.screen("help-closed");
          expect(alertsOf(maya.accountId)[0]?.resolvedByAccountId).toBe(maya.accountId);
          await popup.getByRole("button", { name: "Close", exact: true }).click();
          await popup.waitFor({ state: "detached" });

          // Maya, the owner, turns the group's SOS off and back on from its settings page.
          await page.getByLabel(`Profile and settings for ${maya.name}`).first().click();
          await page.getByTestId("settings-overlay").waitFor();
          await page.getByTestId("settings-card-household").click();
          const sections = page.getByTestId("group-safety-sections");
          await sections.getByText("SOS alerts reach this group").waitFor({ timeout: syncBound });
          await journey.screen("group-safety");
          await sections
            .getByRole("button", { name: "Turn off SOS alerts for this group" })
            .click();
          await sections.getByText("Turn off SOS alerts for this group?").waitFor();
          await journey.screen("group-sos-confirm-off");
          await sections.getByRole("button", { name: "Turn off", exact: true }).click();
          await page
            .getByText("SOS alerts are off for this group. Everyone here was told.")
            .waitFor({ timeout: syncBound });
          expect(preview.api.location.sosOff.has(aldersHouseholdId)).toBe(true);
          await sections.getByRole("button", { name: "Turn on SOS alerts for this group" }).click();
          await sections.getByRole("button", { name: "Turn on", exact: true }).click();
          await page
            .getByText("SOS alerts are on for this group. Everyone here was told.")
            .waitFor({ timeout: syncBound });
          await journey.screen("group-sos-on");
          expect(preview.api.location.sosOff.has(aldersHouseholdId)).toBe(false);
          expect(preview.api.groupSafety.sosVersions.get(aldersHouseholdId)).toBe(2);

          // With the group's SOS back on, Theo chooses on his settings where his SOS goes.
          await theo.page
            .getByLabel(`Profile and settings for ${previewPeople.theo.name}`)
            .first()
            .click();
          await theo.page.getByTestId("settings-overlay").waitFor();
          await theo.page.getByTestId("settings-card-location-safety").click();
          const reach = theo.page.getByTestId("sos-reach-section");
          const reachSwitch = reach.getByRole("switch", { name: "Send my SOS to The Alders" });
          await reachSwitch.waitFor({ timeout: syncBound });
          await reachSwitch.scrollIntoViewIfNeeded();
          theoScreens.push(await theo.screen("theo-sos-reach", theo.page));
        } finally {
          expect
            .soft(
              theoScreens.filter((check) => check.violations.length > 0),
              "Theo's axe findings",
            )
            .toEqual([]);
          await theo.close();
        }
      },
      { permissions: ["geolocation"] },
    );
  }, 300_000);

  it("Maya's call for help reaches Theo's open page behind another tab, with a notification", async () => {
    await runJourney(
      browser,
      preview,
      "help-to-a-page-behind",
      async (journey) => {
        const { page } = journey;
        const theo = await openJourney(browser, preview, "help-to-a-page-behind-theo", [
          "notifications",
        ]);
        try {
          await signInToToday(theo.page, preview.pageUrl, "theo", previewPeople.theo.name);
          const elsewhere = await theo.context.newPage();
          await elsewhere.goto(`${preview.pageOrigin}/favicon.ico`);
          await elsewhere.bringToFront();

          await signInToToday(page, preview.pageUrl, "maya", maya.name);
          await holdHelpButton(page);
          const popup = page.getByTestId("emergency-help-popup");
          await popup.getByText("Help sent to The Alders").waitFor({ timeout: syncBound });
          await journey.screen("help-sent-to-a-page-behind");

          const shown = () =>
            theo.page.evaluate(async () => {
              const registration = await navigator.serviceWorker.ready;
              return (await registration.getNotifications()).map((each) => each.title);
            });
          await expect
            .poll(shown, { timeout: syncBound })
            .toContainEqual(expect.stringContaining(maya.name));
          await theo.page.bringToFront();
          await theo.page
            .getByTestId("emergency-takeover")
            .getByText(`${maya.name} needs help now`)
            .waitFor({ timeout: syncBound });
          await popup.getByRole("button", { name: "I’m OK, cancel alert" }).click();
          await popup.getByText("Help alert cancelled").waitFor({ timeout: syncBound });
          await elsewhere.close();
        } finally {
          await theo.close();
        }
      },
      { permissions: ["geolocation"] },
    );
  }, 300_000);

  it("Lina hears her calls are off, then calls both her guardians at once and says she is OK", async () => {
    await runJourney(
      browser,
      preview,
      "help-lina",
      async (journey) => {
        const { page } = journey;
        preview.api.location.helpUnreachable.delete(lina.accountId);
        await signInToToday(page, preview.pageUrl, "lina", lina.name);

        // Her calls are off: the popup says so and offers nobody to call.
        await holdHelpButton(page);
        const popup = page.getByTestId("emergency-help-popup");
        await popup.getByText("Help sent to The Alders").waitFor({ timeout: syncBound });
        await popup.getByText("Calls are off for this group").waitFor({ timeout: syncBound });
        await journey.screen("lina-calls-off");
        expect(alertsOf(lina.accountId)).toHaveLength(1);
        await popup.getByRole("button", { name: "I’m OK, cancel alert" }).click();
        await popup.getByText("Help alert cancelled").waitFor({ timeout: syncBound });
        await popup.getByRole("button", { name: "Close", exact: true }).click();
        await popup.waitFor({ state: "detached" });

        // Her guardians let her calls reach them; the app reads that when it opens again.
        seedChildSettingChoice(preview.api.access.state, {
          householdId: aldersHouseholdId,
          settingKey: "child_calls",
          childAccountId: lina.accountId,
          value: "guardians",
          setByAccountId: maya.accountId,
        });
        await page.reload();
        await landOnToday(page, lina.name);
        await holdHelpButton(page);
        await popup.getByText("Help sent to The Alders").waitFor({ timeout: syncBound });
        const everyone = popup.getByRole("button", {
          name: "Call everyone who was told, 2 people, in one call",
        });
        await everyone.waitFor({ timeout: syncBound });
        await popup.getByRole("button", { name: `Call ${maya.name}` }).waitFor();
        await popup.getByRole("button", { name: `Call ${theo.name}` }).waitFor();
        await journey.screen("lina-call-everyone");
        expect(preview.api.calls.groupCalls.size).toBe(0);

        // One group call to both guardians, which the Talk module enters and rings.
        await everyone.click();
        await popup.waitFor({ state: "detached", timeout: syncBound });
        await page.getByText("Ringing 2 people…").waitFor({ timeout: syncBound });
        // The strip over the app stands aside for the call window; her help strip stands first
        // among the window's notices instead, and nowhere else.
        const notices = page.getByTestId("call-notices-chrome");
        await notices
          .getByTestId("sos-countdown-strip")
          .getByRole("button", { name: "Close", exact: true })
          .waitFor({ timeout: syncBound });
        expect(await page.getByTestId("sos-countdown-strip").count()).toBe(1);
        await journey.screen("lina-group-call");
        // The calls screen enters the call the popup made: one call, ringing her guardians only.
        const groupCalls = [...preview.api.calls.groupCalls.values()];
        expect(groupCalls.length).toBe(1);
        for (const groupCall of groupCalls) {
          expect(groupCall.startedByAccountId).toBe(lina.accountId);
          expect(groupCall.mode).toBe("audio");
          expect([...groupCall.members.keys()].sort()).toEqual(
            [lina.accountId, maya.accountId, theo.accountId].sort(),
          );
        }
        await page.getByTestId("call-hang-up").click();
        await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: syncBound });

        // Back on Today, a tap on the button brings her open alert back; she closes it.
        await page.getByRole("tab", { name: "Apps" }).click({ timeout: syncBound });
        await page.getByTestId("app-card-calendar").click({ timeout: syncBound });
        await landOnToday(page, lina.name);
        // The strip over the app tells her the alert went; she closes it first.
        const strip = page.getByTestId("sos-countdown-strip");
        await strip.getByRole("button", { name: "Close", exact: true }).click();
        await strip.waitFor({ state: "detached" });
        const cancel = popup.getByRole("button", { name: "I’m OK, cancel alert" });
        await tapHelpButtonUntil(page, cancel);
        await cancel.click();
        await popup.getByText("Help alert cancelled").waitFor({ timeout: syncBound });
        await journey.screen("lina-help-closed");
        expect(alertsOf(lina.accountId).map((alert) => alert.resolvedByAccountId)).toEqual([
          lina.accountId,
          lina.accountId,
        ]);
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);
});
