import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { grantAldersInvitations, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  signInThroughPopup,
  type Journey,
} from "./support/previewJourneys.ts";

// The Alders' helper signs in: she finds the family calendar, and among her apps open only what
// her place in the group gives her, so nothing she opens is refused. Nina, who minds Lina, has
// Location & Safety beside the calendar; Talk, Homes and the chores do not open for her. Rose,
// the calendar guest, has the calendar alone, and her phone asks nothing else of the group.
// The Alders' calendar grants its members invitations: Nina and Rose invite from the calendar
// settings as Maya does; once it no longer grants them, the member form is not offered. In
// settings each reads her own place and the group's rules, and her phone asks the server for no
// list it refuses her (Talk's members, a guest's location directory, the children).

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("a helper and a calendar guest", () => {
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

  it.each([
    ["nina", "the helper", true],
    ["rose", "the calendar guest", false],
  ] as const)(
    "%s, %s, opens the calendar, and Talk and chores do not open for her",
    async (login, _role, locationToo) => {
      await runJourney(browser, preview, `group-role-${login}`, async ({ page, screen }) => {
        await signInThroughPopup(page, preview.pageUrl, login);
        await landOnToday(page, previewPeople[login].name);
        await page.getByText("School run").first().waitFor({ timeout: 60_000 });
        await screen("today");
        await openAppsList(page);
        // What the group does not give them stays listed, and does not open; the list may be
        // drawn before the group's answer on what each may open has come.
        const closed = (id: string) =>
          page.getByTestId(`app-card-${id}`).getAttribute("aria-disabled");
        for (const id of ["talk", "chores", "home"])
          await expect.poll(() => closed(id), { timeout: 60_000 }).toBe("true");
        await expect
          .poll(() => closed("location-safety"), { timeout: 60_000 })
          .toBe(locationToo ? null : "true");
        await page.getByTestId("app-card-notes").waitFor({ timeout: 60_000 });
        await screen("apps");
      });
    },
    180_000,
  );

  /** Signs in and opens the calendar settings, where the active invitations are listed. */
  async function calendarSettings({ page }: Journey, login: "nina" | "rose"): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, login);
    await landOnToday(page, previewPeople[login].name);
    await page.getByLabel(`Profile and settings for ${previewPeople[login].name}`).first().click();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await page.getByRole("button", { name: "Calendar settings" }).click();
    await page.getByText("There are no active invitations or guest shares.").waitFor({
      timeout: 30_000,
    });
  }

  it.each(["nina", "rose"] as const)(
    "%s, granted invitations, lists, invites and revokes from the calendar settings",
    async (login) => {
      await runJourney(browser, preview, `group-role-invite-${login}`, async (opened) => {
        const { page, screen } = opened;
        await calendarSettings(opened, login);
        await screen("settings-calendar");
        await page.getByLabel("Email of the person you are inviting").fill("sam@example.com");
        await page.getByRole("button", { name: "Create and share member invite" }).click();
        await page
          .getByRole("dialog", { name: "Join The Alders in Hollabrin" })
          .waitFor({ timeout: 30_000 });
        await screen("share-sheet");
        await page.getByTestId("in-app-dialog").getByRole("button", { name: "Close" }).click();
        await page
          .getByText(
            "The share sheet opened. Hollabrin cannot confirm that the invitation was sent.",
          )
          .waitFor();
        await page.getByText("Member role · Invitation is active").waitFor({ timeout: 30_000 });
        await screen("settings-invitation-listed");
        await page.getByRole("button", { name: "Revoke group member invitation" }).click();
        await page.getByRole("button", { name: "Confirm revoke member invitation" }).click();
        await page.getByText("The group member invitation was revoked on the server.").waitFor({
          timeout: 30_000,
        });
        await page.getByText("There are no active invitations or guest shares.").waitFor();
        await screen("settings-invitation-revoked");
      });
    },
    180_000,
  );

  it.each(["nina", "rose"] as const)(
    "%s, not granted invitations, is not offered the member form",
    async (login) => {
      grantAldersInvitations(preview.api, false);
      try {
        await runJourney(browser, preview, `group-role-no-invite-${login}`, async (opened) => {
          await calendarSettings(opened, login);
          // The calendar is still hers to share with a guest; no member is invited from here.
          await opened.page.getByText("Share a calendar with a guest").waitFor();
          expect(await opened.page.getByText("Invite someone to your group").count()).toBe(0);
          await opened.screen("settings-calendar-not-granted");
        });
      } finally {
        grantAldersInvitations(preview.api, true);
      }
    },
    180_000,
  );

  /** The reads a helper's or a guest's phone must not ask: the server refuses them her. */
  const refusedToThem = /\/children$|\/v1\/talk\/|\/v1\/location\/households\/[^/]+\/people$/u;

  it.each(["nina", "rose"] as const)(
    "%s reads her place and the group's rules in settings, and her phone asks nothing refused her",
    async (login) => {
      await runJourney(browser, preview, `group-role-settings-${login}`, async (opened) => {
        const { page, screen, refused } = opened;
        const { name } = previewPeople[login];
        await signInThroughPopup(page, preview.pageUrl, login);
        await landOnToday(page, name);
        await page.getByLabel(`Profile and settings for ${name}`).first().click();
        await page.getByTestId("settings-card-people").click();
        await page
          .getByTestId("people-own")
          .getByText(`${name} (you)`, { exact: true })
          .waitFor({ timeout: 30_000 });
        await screen("settings-people-own");
        await page.getByTestId("settings-page-back").click();
        await page.getByTestId("settings-card-household").click();
        await page
          .getByTestId("household-setting-child_invited_by:group")
          .waitFor({ timeout: 30_000 });
        // Without Talk's list, and with a location directory of only those who share with her
        // (Nina's) or none (Rose's), the group's profiles name the one who chose.
        await page
          .getByText(`Chosen by ${previewPeople.maya.name}`, { exact: false })
          .first()
          .waitFor({ timeout: 30_000 });
        await screen("settings-household");
        expect(refused.filter((line) => refusedToThem.test(line.split(" ")[2] ?? ""))).toEqual([]);
      });
    },
    180_000,
  );
});
