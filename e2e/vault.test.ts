import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  runJourney,
  signInThroughPopup,
  type Journey,
} from "./support/previewJourneys.ts";

// The private vault as Maya meets it in the preview: a passcode chosen from settings, her
// Physio moved into the vault from its details and gone from the month, the vault opened with
// the passcode after a reload, and the wait after too many wrong passcodes.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const syncBound = 60_000;
const physioDate = "2027-01-06";
const physioId = "omq_event_alderphysio01";
const passcode = "2468";

function longDate(dateKey: string): string {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: "UTC",
    weekday: "long",
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(Date.parse(`${dateKey}T12:00:00.000Z`));
}

function monthTitle(dateKey: string): string {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: "UTC",
    month: "long",
    year: "numeric",
  }).format(Date.parse(`${dateKey}T12:00:00.000Z`));
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

/** The notifications the page's service worker shows now, by title. */
function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => shown.title).sort();
  });
}

describe.skipIf(chromiumPath === null)("the private vault", () => {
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

  function activityRow(page: Page, title: string): Locator {
    return page.getByRole("button", { name: new RegExp(`^Activity, ${escaped(title)}, `, "u") });
  }

  async function chooseDate(page: Page, date: string): Promise<void> {
    await page.getByRole("tab", { name: /^Calendar/u }).click();
    const month = page.getByRole("button", { name: /\. Tap to jump to any month or year$/u });
    const target = monthTitle(date);
    for (let step = 0; step < 24; step += 1) {
      const shown = ((await month.getAttribute("aria-label")) ?? "").split(".")[0] ?? "";
      if (shown === target) break;
      const ahead = Date.parse(`1 ${target}`) > Date.parse(`1 ${shown}`);
      await page.getByRole("button", { name: ahead ? "Next month" : "Previous month" }).click();
      await page
        .getByRole("button", { name: new RegExp(`^${escaped(shown)}\\.`, "u") })
        .waitFor({ state: "detached" });
    }
    await page
      .getByRole("button", { name: new RegExp(`^${escaped(longDate(date))}(,|$)`, "u") })
      .click();
    await page.getByRole("heading", { name: longDate(date), exact: true }).waitFor();
  }

  /** From anywhere in the app: settings, its Private vault page, and "Open vault". */
  async function openVaultFromSettings(
    journey: Journey,
    screen: string | null,
    onPage: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const { page } = journey;
    await page.getByLabel("Profile and settings for Maya Alder").first().click();
    await page.getByTestId("settings-overlay").waitFor();
    await page.getByTestId("settings-card-vault").click();
    await page.getByRole("button", { name: "Open vault" }).waitFor({ timeout: syncBound });
    if (screen !== null) await journey.screen(screen);
    await onPage();
    await page.getByRole("button", { name: "Open vault" }).click();
  }

  const field = (page: Page) => page.getByLabel("Vault passcode", { exact: true });

  async function focusedLabel(page: Page): Promise<string | null> {
    return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
  }

  async function typePasscode(page: Page, digits: string, button: "Next" | "Unlock") {
    await field(page).fill(digits);
    await page.getByRole("button", { name: button, exact: true }).click();
  }

  it("Maya sets a passcode, moves Physio into the vault, and opens the vault with it", async () => {
    await runJourney(
      browser,
      preview,
      "vault",
      async (journey) => {
        const { page } = journey;
        await signInThroughPopup(page, preview.pageUrl, "maya");
        await landOnToday(page, "Maya Alder");
        await activityRow(page, "School run").waitFor({ timeout: syncBound });

        // A first passcode, chosen without signing in again: the server says the vault is empty.
        await openVaultFromSettings(journey, "vault-settings");
        await page
          .getByRole("heading", { name: "Choose a passcode" })
          .waitFor({ timeout: syncBound });
        await expect.poll(() => focusedLabel(page)).toBe("Vault passcode");
        await journey.screen("keypad-choose");
        await typePasscode(page, passcode, "Next");
        await page.getByRole("heading", { name: "Enter it again" }).waitFor();
        await typePasscode(page, passcode, "Next");
        await page.getByText(/^Nothing here yet\./u).waitFor();
        await journey.screen("vault-empty");
        await page.getByRole("button", { name: "Close", exact: true }).click();
        await page.getByRole("button", { name: "Open vault" }).waitFor();
        await page.getByTestId("settings-page-back").click();
        await page.getByTestId("settings-overlay-close").click();

        // The phone shows a reminder of Physio and one of the school run, as the page's service
        // worker shows the reminders that came due.
        await page.evaluate(
          async (shown) => {
            const registration = await navigator.serviceWorker.ready;
            for (const { tag, title, key } of shown) {
              await registration.showNotification(title, {
                tag,
                data: { content: { omqScheduleKey: key } },
              });
            }
          },
          [
            {
              tag: "reminder-physio",
              title: "Physio",
              key: `${physioId}:omq_reminder_physio@${physioDate}`,
            },
            {
              tag: "reminder-school",
              title: "School run",
              key: "omq_event_alderschool01:omq_reminder_run@2027-01-06",
            },
          ],
        );
        await expect.poll(() => shownTitles(page)).toEqual(["Physio", "School run"]);

        // Physio, moved into the vault from its details, leaves the month.
        await chooseDate(page, physioDate);
        await activityRow(page, "Physio").click();
        await page.getByTestId("detail-vault").click();
        await page.getByRole("button", { name: "Move to vault", exact: true }).click();
        await page.getByText("ACTIVITIES FOR").waitFor({ timeout: syncBound });
        await expect.poll(() => activityRow(page, "Physio").count()).toBe(0);
        await journey.screen("month-without-physio");
        await expect
          .poll(() => [...preview.api.vault.items(previewPeople.maya.accountId).keys()].join(","), {
            timeout: syncBound,
          })
          .toContain(physioId);
        // Its shown reminder went with it; the school run's stays.
        await expect.poll(() => shownTitles(page)).toEqual(["School run"]);

        // The vault shows it, and locks at once on "Lock now".
        await openVaultFromSettings(journey, null);
        await page.getByTestId(`vault-row-${physioId}`).getByText("Physio").waitFor();
        await journey.screen("vault-list");
        await page.getByRole("button", { name: "Lock now" }).click();
        await page.getByRole("heading", { name: "Private vault" }).waitFor();
        await page.getByText("Enter your passcode.").waitFor();

        // Opened again (at the page's own address, not the settings place it names now), the
        // app starts locked; the passcode opens the vault again.
        await page.goto(preview.pageUrl);
        await landOnToday(page, "Maya Alder");
        await openVaultFromSettings(journey, null);
        await page.getByText("Enter your passcode.").waitFor({ timeout: syncBound });
        await expect.poll(() => focusedLabel(page)).toBe("Vault passcode");
        await journey.screen("keypad-unlock");
        await typePasscode(page, passcode, "Unlock");
        await page.getByTestId(`vault-row-${physioId}`).getByText("Physio").waitFor();

        // From the vault, Physio opens behind the gate, open while the vault is.
        await page.getByRole("button", { name: "Open: Physio" }).click();
        await page.getByRole("button", { name: "Edit Physio" }).waitFor({ timeout: syncBound });
        await journey.screen("gate-open");

        // Locked from the vault place over settings, the activity still open beneath it stands
        // behind the gate once settings close, with its keypad.
        await openVaultFromSettings(journey, null);
        await page.getByRole("button", { name: "Lock now" }).click();
        await page.getByText("Enter your passcode.").waitFor();
        await page.getByRole("button", { name: "Cancel", exact: true }).click();
        await page.getByRole("button", { name: "Open vault" }).waitFor();
        await page.getByTestId("settings-page-back").click();
        await page.getByTestId("settings-overlay-close").click();
        await page.getByRole("heading", { name: "This is in your vault" }).waitFor();
        await page.getByText("Unlock your vault to see it.").waitFor();
        expect(await page.getByRole("button", { name: "Edit Physio" }).count()).toBe(0);
        await expect.poll(() => focusedLabel(page)).toBe("Vault passcode");
        await journey.screen("gate-locked");

        // Five wrong passcodes start the first wait; the keypad stays shut while it runs.
        for (let attempt = 1; attempt <= 5; attempt += 1) {
          await typePasscode(page, "0000", "Unlock");
          if (attempt < 5) await page.getByText("That passcode isn’t right.").waitFor();
        }
        const wait = page.getByTestId("vault-passcode-wait");
        await wait.waitFor();
        expect(await wait.textContent()).toMatch(
          /^Too many wrong passcodes\. Try again in (30|29|28) seconds\.$/u,
        );
        expect(await wait.getAttribute("role")).toBe("alert");
        expect(await field(page).isEditable()).toBe(false);
        expect(await page.getByRole("button", { name: "Unlock", exact: true }).isDisabled()).toBe(
          true,
        );
        await journey.screen("keypad-waiting");
      },
      { permissions: ["notifications"] },
    );
  }, 300_000);
});
