import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { helpPressItem, sosSignOutWaitWords } from "../src/safety/safetyEntry.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInToToday,
} from "./support/previewJourneys.ts";

// Theo's calls for help as a phone keeps them across a stop: an alert that was on its way when
// the app stopped goes by itself once the app is back, the strip over the app following it;
// one kept for hours waits for Theo to send it or throw it away, and "Send now" raises it; where
// help alerts are not offered, the call for help becomes a message in the group chat; a press
// the page stopped on before its sealed store answered goes from where the press put it.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const syncBound = 60_000;
const { theo } = previewPeople;

/**
 * Writes a call for help into the page's secure store as a phone stopped mid-send leaves it:
 * the one kept-alert item, sealed as the page's secure store seals every item (AES-GCM under
 * its own key in IndexedDB, the item's id and protection class bound as additional data). The
 * app must have made its secure store first (the page was signed in once).
 */
async function keepAlertInPage(page: Page, kept: readonly Record<string, unknown>[]) {
  const text = JSON.stringify(kept.length === 1 ? kept[0] : kept);
  await page.evaluate(async (value) => {
    const name = "omq.help.pending-alert.v1";
    const accessibility = "when-unlocked-this-device-only";
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB failed."));
      });
    const database = await done(indexedDB.open("omq-secure-store", 1));
    const key = (await done(
      database.transaction("keys", "readonly").objectStore("keys").get("sealing-key"),
    )) as CryptoKey | undefined;
    if (key === undefined) throw new Error("The page has no secure store yet.");
    const id = JSON.stringify([null, name]);
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      {
        name: "AES-GCM",
        iv: nonce,
        additionalData: new TextEncoder().encode(JSON.stringify([id, accessibility])),
      },
      key,
      new TextEncoder().encode(value),
    );
    const writing = database.transaction("items", "readwrite");
    writing.objectStore("items").put({ id, service: null, name, accessibility, nonce, sealed });
    await new Promise<void>((resolve, reject) => {
      writing.oncomplete = () => resolve();
      writing.onerror = () => reject(writing.error ?? new Error("IndexedDB failed."));
    });
    database.close();
  }, text);
}

/** Theo's call for help started `minutesAgo` minutes before now on the page's clock. */
function theosAlert(minutesAgo: number): Record<string, unknown> {
  return {
    version: 1,
    accountId: theo.accountId,
    householdId: aldersHouseholdId,
    operationId: randomUUID(),
    talkOperationId: randomUUID(),
    startedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    ownerName: theo.name,
  };
}

describe.skipIf(chromiumPath === null)("calls for help", () => {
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

  const strip = (page: Page) => page.getByTestId("sos-countdown-strip");
  const theosAlerts = () =>
    (preview.api.location.sosAlerts.get(aldersHouseholdId) ?? []).filter(
      (alert) => alert.raisedByAccountId === theo.accountId,
    );
  const raisedBy = (accountId: string) =>
    (preview.api.location.sosAlerts.get(aldersHouseholdId) ?? []).filter(
      (alert) => alert.raisedByAccountId === accountId,
    ).length;

  it("sends Theo's kept alerts after the app is back, an old one when he says so, to Talk where alerts are off", async () => {
    await runJourney(
      browser,
      preview,
      "sos",
      async (journey) => {
        const { page } = journey;
        await signInToToday(page, preview.pageUrl, "theo", theo.name);
        expect(raisedBy(theo.accountId)).toBe(0);
        // Theo let the page know where he is: his alerts go with the browser's fix.
        await journey.context.setGeolocation({
          latitude: 51.5412,
          longitude: -0.1426,
          accuracy: 12,
        });

        // An alert on its way when the app stopped; the service is down for its first tries.
        await page.addInitScript(() => {
          // Every text the strip shows, in order, however briefly.
          const seen: string[] = [];
          (globalThis as { stripTexts?: string[] }).stripTexts = seen;
          new MutationObserver(() => {
            const text = document.querySelector(
              '[data-testid="sos-countdown-strip"] div',
            )?.textContent;
            if (text !== undefined && text !== seen.at(-1)) seen.push(text);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        const first = theosAlert(1);
        await keepAlertInPage(page, [first]);
        // Refused until Theo has seen that he cannot sign out, however slowly he gets there.
        for (let refusal = 0; refusal < 50; refusal += 1) {
          preview.api.location.answerNextSosRaise(503);
        }
        await page.reload();
        await strip(page)
          .getByText("Couldn't send your help alert yet. Trying again…")
          .waitFor({ timeout: syncBound });
        await journey.screen("strip-retrying");

        // While it is on its way Theo cannot sign out.
        await page.getByLabel(`Profile and settings for ${theo.name}`).first().click();
        await page.getByRole("button", { name: "Account & group settings" }).click();
        await page.getByRole("button", { name: "Sign out", exact: true }).click();
        await page.getByText(sosSignOutWaitWords).waitFor();
        await journey.screen("sign-out-waits");
        preview.api.location.dropSosRaiseFaults();
        await page.getByTestId("settings-page-back").click();
        await page.getByTestId("settings-overlay-close").click();

        await strip(page)
          .getByText("You asked for help. Your group has been told.")
          .waitFor({ timeout: syncBound });
        await landOnToday(page, theo.name);
        await journey.screen("strip-sent");
        expect(raisedBy(theo.accountId)).toBe(1);
        const texts = await page.evaluate(
          () => (globalThis as { stripTexts?: string[] }).stripTexts ?? [],
        );
        expect(texts.filter((text) => text.startsWith("You asked for help"))).toHaveLength(1);
        expect(texts[0]).toBe("Sending your help alert…");
        expect(theosAlerts()[0]?.position).toMatchObject({
          latitude: 51.5412,
          longitude: -0.1426,
          accuracyMeters: 12,
        });
        await strip(page).getByRole("button", { name: "Close", exact: true }).click();
        await strip(page).waitFor({ state: "detached" });

        // One kept for two hours is not sent by itself: Theo sends it from the strip.
        await keepAlertInPage(page, [theosAlert(120)]);
        await page.reload();
        await page
          .getByRole("button", { name: "Discard the call for help" })
          .waitFor({ timeout: syncBound });
        await landOnToday(page, theo.name);
        await journey.screen("strip-unsent");
        expect(raisedBy(theo.accountId)).toBe(1);
        await page.getByRole("button", { name: "Send now: the call for help" }).click();
        await strip(page)
          .getByText("You asked for help. Your group has been told.")
          .waitFor({ timeout: syncBound });
        expect(raisedBy(theo.accountId)).toBe(2);
        await strip(page).getByRole("button", { name: "Close", exact: true }).click();
        await strip(page).waitFor({ state: "detached" });
        await journey.screen("strip-closed");

        // Where the service offers no help alerts, the call for help goes to the group chat.
        const third = theosAlert(1);
        await keepAlertInPage(page, [third]);
        preview.api.location.answerNextSosRaise(404);
        await page.reload();
        await strip(page)
          .getByText(
            "You asked for help in your group's Talk chat: help alerts are not available yet.",
          )
          .waitFor({ timeout: syncBound });
        await landOnToday(page, theo.name);
        await journey.screen("strip-sent-talk");
        const messageId = `omq_talk_message_${String(third["talkOperationId"]).replaceAll("-", "")}`;
        expect(preview.api.talk.state.messageIds.has(`${aldersHouseholdId} ${messageId}`)).toBe(
          true,
        );
        expect(raisedBy(theo.accountId)).toBe(2);
        // Location & Safety opens for the Alders, so the strip offers its opener.
        expect(
          await strip(page).getByRole("button", { name: "Open Location & Safety" }).count(),
        ).toBe(1);
        await strip(page).getByRole("button", { name: "Close", exact: true }).click();
        await strip(page).waitFor({ state: "detached" });

        // A press kept only where the press put it, in the page's local storage, as a page
        // stopped in the press's first milliseconds leaves it: it goes once the app is back.
        const pressed = theosAlert(0);
        await page.evaluate(([item, value]) => localStorage.setItem(item, value), [
          helpPressItem,
          JSON.stringify(pressed),
        ] as const);
        await page.reload();
        await strip(page)
          .getByText("You asked for help. Your group has been told.")
          .waitFor({ timeout: syncBound });
        await landOnToday(page, theo.name);
        await journey.screen("strip-sent-pressed");
        expect(raisedBy(theo.accountId)).toBe(3);
        expect(
          preview.api.location.sosOperations.has(
            `${aldersHouseholdId}:${String(pressed["operationId"])}`,
          ),
        ).toBe(true);
        expect(await page.evaluate((item) => localStorage.getItem(item), helpPressItem)).toBeNull();
        await strip(page).getByRole("button", { name: "Close", exact: true }).click();
        await strip(page).waitFor({ state: "detached" });
        // Back again, nothing is sent twice.
        await page.reload();
        await landOnToday(page, theo.name);
        expect(raisedBy(theo.accountId)).toBe(3);
      },
      // The service's refusals of a first try, which the page's console reports.
      {
        permissions: ["geolocation"],
        expectedConsoleErrors: [/status of (503 \(Service Unavailable\)|404 \(Not Found\))/u],
      },
    );
  }, 300_000);
});
