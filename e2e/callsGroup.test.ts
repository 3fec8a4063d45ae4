/*
 * Runs three group-call journeys through real pages and checks each one both by what the pages
 * show and, in the first two, by the call records the preview keeps in memory. One preview and one
 * browser are started for the whole suite and shared, so calls and child settings left by one test
 * are still there for the next. The first test expects its call to be the sole one on record, so
 * it has to stay first. In each test Maya's page comes from the journey runner, while the pages of
 * Theo and Lina, where needed, are opened and closed by the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { seedChildSettingChoice } from "../devserver/groups/householdSettingsResource.ts";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  openJourney,
  runJourney,
  type Journey,
  type ScreenCheck,
  signInToToday,
} from "./support/previewJourneys.ts";
import {
  callMediaPermissions,
  launchCallBrowser,
  openCallsTab,
  openTalk,
} from "./support/callJourneys.ts";

// A group call in the preview, in three browsers: Maya chooses Theo and Lina on her calls tab
// and rings both at once; Theo's and Lina's apps open the ring from Today and each answers;
// Maya's window says three are in the call; she hangs up, then Theo, and the call is over for
// Lina too. Lina is a child whose calls reach her guardians: her calls are turned on for it.

const chromiumPath = findChromium();
// Without a Chromium the suite below is skipped, so this hint is what explains a run in which
// nothing was tested.
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { maya: mayaPerson, theo: theoPerson, lina: linaPerson } = previewPeople;
const mediaPermissions = callMediaPermissions;

/**
 * Keeps each audio element the page plays, so a step can ask which still play a live stream;
 * the page plays a call's sound through elements it keeps out of the document.
 */
const watchAudio = `(() => {
  const played = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (this instanceof HTMLAudioElement) played.add(this);
    return play.apply(this, args);
  };
  globalThis.omqPlayedAudio = played;
})();`;

/** What the page plays of a call: remote pictures drawn on its stage, and live sounds. */
function playing(page: Page): Promise<{ videos: number; sounds: number }> {
  // The callback runs inside the page, so it can use nothing from this module, and it hands back
  // plain counts because elements cannot cross over to the test.
  return page.evaluate(() => {
    // An element counts only while it is playing a stream with at least one live track. One left
    // over from a call whose tracks have all ended is not counted, though it stays in the set of
    // played audio.
    const live = (element: HTMLMediaElement): boolean =>
      !element.paused &&
      element.srcObject instanceof MediaStream &&
      element.srcObject.getTracks().some((track) => track.readyState === "live");
    // Pictures are looked up in the document. A ready state of 2 or more means a frame is there to
    // draw, and a width above 0 means the picture has a size, so a stream that is attached but
    // still blank does not count.
    const videos = Array.from(
      document.querySelectorAll('[data-testid="group-call-remote-video"] video'),
      (element) => element as HTMLVideoElement,
    ).filter((video) => live(video) && video.readyState >= 2 && video.videoWidth > 0);
    // The set exists only in pages that loaded after watchAudio was registered; elsewhere the
    // fallback gives 0 sounds, not an error.
    const played = (globalThis as { omqPlayedAudio?: Set<HTMLAudioElement> }).omqPlayedAudio;
    return { videos: videos.length, sounds: [...(played ?? [])].filter(live).length };
  });
}

describe.skipIf(chromiumPath === null)("a group call", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    // Written straight into the preview's state before any page opens, and it holds for all the
    // tests of the suite.
    seedChildSettingChoice(preview.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_calls",
      childAccountId: linaPerson.accountId,
      value: "guardians",
      setByAccountId: mayaPerson.accountId,
    });
    browser = await launchCallBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    // Either variable may still be unset if the setup failed halfway, hence the optional calls
    // despite the declared types.
    await browser?.close();
    await preview?.stop();
  });

  it("Maya rings Theo and Lina at once; both answer, and the call ends once she and Theo hang up", async () => {
    await runJourney(
      browser,
      preview,
      "calls-group",
      async (maya) => {
        const { page, screen } = maya;
        const theo = await openJourney(browser, preview, "calls-group-theo", mediaPermissions);
        const lina = await openJourney(browser, preview, "calls-group-lina", mediaPermissions);
        // Checks of Theo's and Lina's screens are gathered here and judged after the call is over,
        // so a violation does not break off the journey midway.
        const others: ScreenCheck[] = [];
        try {
          await openCallsTab(maya, preview, "maya");
          await page.getByTestId("group-call-open").click({ timeout: 30_000 });
          await page.getByTestId("group-call-chooser").waitFor();
          await page.getByTestId(`group-call-choose-${theoPerson.accountId}`).click();
          // One person is not enough for a group call: with Theo alone chosen the chooser still
          // asks for more, and Lina's choice brings the count to 2, which leaves Maya out.
          await page.getByText("Choose at least two people.").waitFor();
          await page.getByTestId(`group-call-choose-${linaPerson.accountId}`).click();
          await page.getByText("2 people will be rung at once.").waitFor();
          await screen("picker");

          // Both are signed in before Maya rings, so the ring has to reach them while they are on
          // Today.
          await signInToToday(theo.page, preview.pageUrl, "theo", theoPerson.name);
          await signInToToday(lina.page, preview.pageUrl, "lina", linaPerson.name);

          await page.getByTestId("group-call-voice").click();
          await page.getByText("Ringing 2 people…").waitFor({ timeout: 30_000 });
          await screen("ringing-two");

          // Each app opens the ring itself: the call list is read every 3 s, so wait for it.
          for (const [journey, name] of [
            [theo, "theo"],
            [lina, "lina"],
          ] as const) {
            // The two answer in turn, so Lina's ring must still be up after Theo has joined: one
            // answer may not end the ringing for the others.
            await journey.page.getByTestId("call-answer").waitFor({ timeout: 30_000 });
            await journey.page.getByText("Incoming voice group call").waitFor();
            others.push(await journey.screen(`${name}-ringing`, journey.page));
            await journey.page.getByTestId("call-answer").click();
            await journey.page.getByTestId("call-hang-up").waitFor({ timeout: 30_000 });
          }
          // This count includes the caller: Maya and the two who answered make 3, where the
          // ringing text said 2.
          await page.getByText("Voice group call · 3 in the call").waitFor({ timeout: 30_000 });
          // The window's middle lists who is in the call.
          await page.getByTestId("group-call-people").waitFor({ timeout: 30_000 });
          // The index starts at 0, so this waits for a second person in the list; it does not
          // check that the list has an exact length.
          await page.getByTestId("group-call-person").nth(1).waitFor({ timeout: 30_000 });
          await screen("three-in-the-call");

          await page.getByTestId("call-hang-up").click();
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          // Maya's leaving takes the count from 3 to 2 and the call goes on. Once Theo leaves too,
          // Lina is alone, and her window must go without her pressing anything.
          await theo.page.getByText("Voice group call · 2 in the call").waitFor({
            timeout: 30_000,
          });
          await theo.page.getByTestId("call-hang-up").click();
          await lina.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          others.push(await lina.screen("lina-ended", lina.page));

          // Comparing the whole list checks two things at once: the call has ended, and the three
          // pages made one call between them, not one each.
          const calls = [...preview.api.calls.groupCalls.values()].map((call) => call.status);
          expect(calls).toEqual(["ended"]);
          expect(others.filter((check) => check.violations.length > 0)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
          expect(consoleErrors(lina.console)).toEqual([]);
        } finally {
          await theo.close();
          await lina.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("Maya rings the group from its chat, and a group conversation from its thread without herself", async () => {
    await runJourney(
      browser,
      preview,
      "calls-group-chat",
      async (maya) => {
        const { page, screen } = maya;
        // A Map keeps insertion order, so the last value is the call added latest; with no calls
        // yet this is undefined and the invitee list below is empty.
        const newest = () => [...preview.api.calls.groupCalls.values()].at(-1);
        // Read afresh at each use, so the same helper serves both calls of this test. Sorting
        // makes the result independent of the order in which members were added.
        const invitees = () =>
          [...(newest()?.members.entries() ?? [])]
            .filter(([, member]) => member.role === "invitee")
            .map(([accountId]) => accountId)
            .sort();
        // Lina may talk in conversations too, so she can be in one.
        seedChildSettingChoice(preview.api.access.state, {
          householdId: aldersHouseholdId,
          settingKey: "child_talk",
          childAccountId: linaPerson.accountId,
          value: "participate",
          setByAccountId: mayaPerson.accountId,
        });
        // Calls of earlier tests stay on record, so the check is relative: with 1 call before, 2
        // are expected after.
        const before = preview.api.calls.groupCalls.size;
        await openTalk(maya, preview, "maya");
        await page.getByTestId("shell-tab-chat").click();
        const chatVoice = page.getByTestId("talk-chat-voice-call");
        await chatVoice.waitFor({ timeout: 30_000 });
        await screen("group-chat-call-buttons");
        await chatVoice.click();
        // The number is left open because it depends on how many people the seeded household lets
        // Maya ring.
        await page.getByText(/^Ringing \d+ people…$/u).waitFor({ timeout: 30_000 });
        expect(preview.api.calls.groupCalls.size).toBe(before + 1);
        // Everyone Maya may ring, and not Maya herself.
        expect(invitees().length).toBeGreaterThanOrEqual(2);
        expect(invitees()).not.toContain(mayaPerson.accountId);
        await page.getByTestId("call-hang-up").click();
        // The first call's window must be gone before the next call starts, or its ringing text
        // and hang-up button could be taken for the second one's.
        await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });

        // A group conversation with Theo and Lina: its call rings the two of them.
        await page.getByTestId("shell-tab-home").click();
        await page.getByTestId("talk-new-conversation").click({ timeout: 30_000 });
        await page.getByTestId(`talk-choose-${theoPerson.accountId}`).click();
        await page.getByTestId(`talk-choose-${linaPerson.accountId}`).click();
        await page.getByTestId("talk-conversation-name").fill("Weekend plans");
        await page.getByTestId("talk-start-conversation").click();
        const threadVoice = page.getByTestId("talk-thread-voice-call");
        await threadVoice.waitFor({ timeout: 30_000 });
        await screen("group-thread-call-buttons");
        await threadVoice.click();
        await page.getByText("Ringing 2 people…").waitFor({ timeout: 30_000 });
        // The newest call is now the thread's. An exact match of the sorted ids shows that both
        // were rung and that nobody else, Maya included, was.
        expect(invitees()).toEqual([theoPerson.accountId, linaPerson.accountId].sort());
        await screen("group-thread-ringing");
        await page.getByTestId("call-hang-up").click();
        await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("in a video group call of three, each page plays the other two's pictures and sound", async () => {
    await runJourney(
      browser,
      preview,
      "calls-group-video",
      async (maya) => {
        const theo = await openJourney(
          browser,
          preview,
          "calls-group-video-theo",
          mediaPermissions,
        );
        const lina = await openJourney(
          browser,
          preview,
          "calls-group-video-lina",
          mediaPermissions,
        );
        const others: ScreenCheck[] = [];
        // The order matters further down: it is also the order in which they hang up.
        const everyone: readonly [Journey, string][] = [
          [maya, "maya"],
          [theo, "theo"],
          [lina, "lina"],
        ];
        try {
          // An init script takes effect only in documents loaded after it is added, so it has to
          // come before the sign-ins; a page already open would record no audio.
          for (const [journey] of everyone) await journey.context.addInitScript(watchAudio);
          await openCallsTab(maya, preview, "maya");
          await signInToToday(theo.page, preview.pageUrl, "theo", theoPerson.name);
          await signInToToday(lina.page, preview.pageUrl, "lina", linaPerson.name);
          const { page } = maya;
          await page.getByTestId("group-call-open").click({ timeout: 60_000 });
          await page.getByTestId(`group-call-choose-${theoPerson.accountId}`).click();
          await page.getByTestId(`group-call-choose-${linaPerson.accountId}`).click();
          await page.getByTestId("group-call-video").click();
          for (const journey of [theo, lina]) {
            await journey.page.getByTestId("call-answer").click({ timeout: 60_000 });
            await journey.page.getByTestId("call-hang-up").waitFor({ timeout: 60_000 });
          }
          for (const [journey, name] of everyone) {
            await journey.page
              .getByText("Video group call · 3 in the call")
              .waitFor({ timeout: 60_000 });
            // Polled because the text can say 3 before media flows. Each page should play 3 − 1 =
            // 2 of each kind; a page that also played its own sound would reach 3 and fail.
            await expect
              .poll(() => playing(journey.page), { timeout: 60_000 })
              .toEqual({ videos: 2, sounds: 2 });
            const check = await journey.screen(`${name}-three-pictures`, journey.page);
            if (journey !== maya) others.push(check);
          }
          // The last one left in the call is put out of it when the one before hangs up, so
          // a page's button may go while it is pressed: what counts is that every call ends.
          for (const [journey] of everyone) {
            const hangUp = journey.page.getByTestId("call-hang-up");
            // The visibility check answers at once without waiting, and the button can still
            // vanish before the click lands, so a failed click is let pass after at most 5
            // seconds.
            if (await hangUp.isVisible()) await hangUp.click({ timeout: 5_000 }).catch(() => {});
          }
          for (const [journey] of everyone) {
            // This wait is the real check of the hang-ups: if a click that was let pass left a
            // call open, its window stays and the wait times out.
            await journey.page
              .getByTestId("call-frame")
              .waitFor({ state: "detached", timeout: 60_000 });
          }
          expect(others.filter((check) => check.violations.length > 0)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
          expect(consoleErrors(lina.console)).toEqual([]);
        } finally {
          await theo.close();
          await lina.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);
});
