import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  signInThroughPopup,
} from "./support/previewJourneys.ts";

// The Alders' helper signs in: she finds the family calendar, and among her apps open only what
// her place in the group gives her, so nothing she opens is refused. Nina, who minds Lina, has
// Location & Safety beside the calendar; Talk, Homes and the chores do not open for her. Rose,
// the calendar guest, has the calendar alone, and her phone asks nothing else of the group.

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
});
