import { chromium, type Browser } from "playwright-core";
import type { Preview } from "../../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../../devserver/preview/previewSeeds.ts";
import { chromiumArguments } from "./browserHarness.ts";
import { openFromApps, signInToToday, type Journey } from "./previewJourneys.ts";

/** What a person who said yes to the call's questions has allowed the page. */
export const callMediaPermissions = ["microphone", "camera"] as const;

/**
 * The call journeys' browser: Chromium's fake microphone and camera, allowed without a
 * question, and sound that plays without a gesture first, as on a phone that rings.
 */
export function launchCallBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...chromiumArguments(),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

type Login = keyof typeof previewPeople;

/** Signs the person in and opens Talk on its conversations. */
export async function openTalk(journey: Journey, preview: Preview, login: Login): Promise<void> {
  const { page } = journey;
  await signInToToday(page, preview.pageUrl, login, previewPeople[login].name);
  await openFromApps(page, "talk");
  await page.getByTestId("talk-conversation-list").waitFor({ timeout: 30_000 });
}

/** Signs the person in and opens Talk's calls tab, read once. */
export async function openCallsTab(
  journey: Journey,
  preview: Preview,
  login: Login,
): Promise<void> {
  await openTalk(journey, preview, login);
  await journey.page.getByTestId("shell-tab-calls").click();
  await journey.page.getByText("Talk face to face.").waitFor({ timeout: 30_000 });
}
