import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  landOnToday,
  openFromApps,
  openJourney,
  runJourney,
  type ScreenCheck,
  signInToToday,
} from "./support/previewJourneys.ts";
import {
  callMediaPermissions,
  launchCallBrowser,
  openCallsTab,
  openTalk,
} from "./support/callJourneys.ts";

// A voice call between Maya and Theo in the preview, side by side in two browsers: Maya rings
// Theo from their conversation, Theo's calls tab rings, he declines and Maya sees it; she calls
// again, he answers, both are on the call, and her hang-up ends it for both. Each file runs its
// own preview; the call's media is e2e/callMedia.test.ts's.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { maya: mayaPerson, theo: theoPerson } = previewPeople;
const mediaPermissions = callMediaPermissions;

describe.skipIf(chromiumPath === null)("a Talk call", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchCallBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("Maya rings Theo, who declines; she rings again, he answers, and her hang-up ends it", async () => {
    await runJourney(
      browser,
      preview,
      "calls",
      async (maya) => {
        const { page, screen } = maya;
        const theo = await openJourney(browser, preview, "calls-theo", mediaPermissions);
        const theoScreens: ScreenCheck[] = [];
        const theoScreen = async (name: string): Promise<void> => {
          theoScreens.push(await theo.screen(name, theo.page));
        };
        try {
          await openTalk(maya, preview, "maya");
          await page.getByTestId("talk-new-conversation").click();
          await page.getByTestId("talk-new-conversation-screen").waitFor();
          await page.getByTestId(`talk-choose-${theoPerson.accountId}`).click();
          const start = page.getByRole("button", { name: "Message Theo Alder" });
          await start.waitFor();
          await start.click();
          const voice = page.getByTestId("talk-thread-voice-call");
          await voice.waitFor({ timeout: 30_000 });
          await screen("thread-with-call-buttons");

          // Theo waits on his calls tab.
          await openTalk(theo, preview, "theo");
          await theo.page.getByTestId("shell-tab-calls").click();
          await theo.page.getByTestId("talk-calls").first().waitFor({ timeout: 30_000 });
          await theo.page.getByText("Talk face to face.").waitFor({ timeout: 30_000 });
          await theoScreen("calls-tab");

          await voice.click();
          await page.getByTestId("call-frame").waitFor({ timeout: 30_000 });
          await page.getByText("Calling…").waitFor({ timeout: 30_000 });
          await screen("calling");

          await theo.page.getByTestId("call-answer").waitFor({ timeout: 30_000 });
          await theo.page.getByText("Incoming audio call").waitFor();
          await theoScreen("ringing");
          await theo.page.getByTestId("call-decline").click();
          await theo.page.getByText("Talk face to face.").waitFor({ timeout: 30_000 });

          // Maya's status poll finds the call declined: the window closes.
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await page.getByText("Talk face to face.").waitFor({ timeout: 30_000 });
          await screen("declined");

          // Again, from the calls tab this time; Theo answers.
          await page.getByTestId(`calls-voice-${theoPerson.accountId}`).click();
          await page.getByText("Calling…").waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });
          await theo.page.getByText("Voice call", { exact: true }).waitFor({ timeout: 30_000 });
          await theoScreen("on-the-call");
          await page.getByText("Voice call", { exact: true }).waitFor({ timeout: 30_000 });
          await screen("on-the-call");

          await page.getByTestId("call-hang-up").click();
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await theoScreen("ended");

          const ended = [...preview.api.calls.calls.values()].map((call) => call.status);
          expect(ended).toEqual(["declined", "ended"]);
          expect(theoScreens.filter((check) => check.violations.length > 0)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("Theo's app opens the ring over his note; Maya leaves the call for the calendar under the bar and comes back; once it ends, by either side, Theo is in his note", async () => {
    await runJourney(
      browser,
      preview,
      "calls-bar",
      async (maya) => {
        const { page, screen } = maya;
        const theo = await openJourney(browser, preview, "calls-bar-theo", mediaPermissions);
        const theoScreens: ScreenCheck[] = [];
        const theoScreen = async (name: string): Promise<void> => {
          theoScreens.push(await theo.screen(name, theo.page));
        };
        try {
          await openTalk(maya, preview, "maya");
          await page.getByTestId("shell-tab-calls").click();
          const voice = page.getByTestId(`calls-voice-${theoPerson.accountId}`);
          await voice.waitFor({ timeout: 30_000 });
          await screen("calls-tab");

          // Theo writes a note: his app opens Talk's call window over it when the call rings.
          await signInToToday(theo.page, preview.pageUrl, "theo", theoPerson.name);
          await openFromApps(theo.page, "notes");
          await theo.page.getByTestId("notes-add").click({ timeout: 30_000 });
          const noteTitle = theo.page.getByTestId("note-title");
          await noteTitle.waitFor({ timeout: 30_000 });
          await noteTitle.fill("Packing list");
          await theoScreen("note-open");

          await voice.click();
          await page.getByText("Calling…").waitFor({ timeout: 30_000 });
          // The watch reads the ringing calls every 3 s: wait for the ringing window itself.
          await theo.page.getByTestId("call-answer").waitFor({ timeout: 30_000 });
          await theo.page.getByText("Incoming audio call").waitFor();
          await theoScreen("ringing-opened");
          await theo.page.getByTestId("call-answer").click();
          await theo.page.getByText("Voice call", { exact: true }).waitFor({ timeout: 30_000 });
          await page.getByText("Voice call", { exact: true }).waitFor({ timeout: 30_000 });
          await screen("on-the-call");

          // Maya uses the app: the window goes, the bar stands over Talk and then the calendar.
          await page.getByTestId("call-leave").click();
          const bar = page.getByTestId("ongoing-call-bar");
          await bar.waitFor({ timeout: 30_000 });
          await page.getByRole("tab", { name: "Apps" }).click();
          await page.getByTestId("app-card-calendar").click();
          await landOnToday(page, mayaPerson.name);
          await bar.getByText("On a call with Theo Alder").waitFor({ timeout: 30_000 });
          await screen("calendar-under-the-bar");

          // A tap on the bar brings the call back; her hang-up ends it for both.
          await page.getByTestId("ongoing-call-return").click();
          await page.getByTestId("call-hang-up").waitFor({ timeout: 30_000 });
          await bar.waitFor({ state: "detached" });
          await page.getByTestId("call-hang-up").click();
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          // The call over, Theo is back in the note he had open, in front, not on Talk's calls.
          const backInTheNote = async (): Promise<void> => {
            await noteTitle.waitFor({ state: "visible", timeout: 30_000 });
            expect(await noteTitle.inputValue()).toBe("Packing list");
            expect(await theo.page.getByTestId("talk-calls").first().isVisible()).toBe(false);
          };
          await backInTheNote();
          await theoScreen("ended");
          expect(await page.getByTestId("ongoing-call-bar").count()).toBe(0);

          // Maya is back where she came to the call from: the calendar.
          await landOnToday(page, mayaPerson.name);

          // Once more, and this time Theo, who was rung, hangs up: he is back in the note too.
          await openFromApps(page, "talk");
          await page.getByTestId("shell-tab-calls").click();
          await page.getByTestId(`calls-voice-${theoPerson.accountId}`).click({ timeout: 30_000 });
          await page.getByText("Calling…").waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });
          await theo.page.getByText("Voice call", { exact: true }).waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-hang-up").click();
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await backInTheNote();
          await theoScreen("ended-by-theo");

          expect(theoScreens.filter((check) => check.violations.length > 0)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("a video call shows each person's own picture; Maya folds hers into the Me tab and back, and moves the sound off the loudspeaker and back, which her audio report counts", async () => {
    await runJourney(
      browser,
      preview,
      "calls-video",
      async (maya) => {
        const { page, screen } = maya;
        const theo = await openJourney(browser, preview, "calls-video-theo", mediaPermissions);
        try {
          await openCallsTab(maya, preview, "maya");
          await openCallsTab(theo, preview, "theo");
          await page.getByTestId(`calls-video-${theoPerson.accountId}`).click();
          await page.getByText("Calling…").waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });

          // Once Theo is in, the heading moves to a pill and Maya's own picture shows.
          await page.getByTestId("call-heading-pill").waitFor({ timeout: 30_000 });
          await page.getByTestId("call-self-view").waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-self-view").waitFor({ timeout: 30_000 });
          await screen("video-call");
          const theoScreens = [await theo.screen("video-call", theo.page)];

          // A loopback link is not a weak one: for twenty seconds of the call neither side
          // says so (receiver reports come up to 7.5 s apart on a sound link).
          for (let second = 0; second < 20; second += 1) {
            for (const each of [page, theo.page]) {
              expect(await each.getByText(/connection is weak|Weak connection/u).count()).toBe(0);
            }
            await page.waitForTimeout(1000);
          }

          // A video call starts on the loudspeaker, the page's default output; the page has
          // other outputs, so Audio lists them and moves the sound off it.
          // A mark moves once the page has told which output plays: it is waited for as long as
          // the journey's other screens are, not a poll's default second.
          await page.getByTestId("call-audio").click();
          const outputs = page.getByTestId("call-audio-list");
          const speaker = outputs.getByRole("menuitem", { name: "Fake Default Audio Output" });
          await expect.poll(() => speaker.textContent(), { timeout: 30_000 }).toContain("\u2713");
          await outputs.getByRole("menuitem", { name: "Fake Audio Output 1" }).click();
          await page.getByTestId("call-audio").click();
          await expect
            .poll(() => speaker.textContent(), { timeout: 30_000 })
            .not.toContain("\u2713");
          await screen("speaker-off");
          // And back: two choices in the list, which the call's audio report counts as two
          // Speaker presses.
          await outputs.getByRole("menuitem", { name: "Fake Default Audio Output" }).click();
          await page.getByTestId("call-audio").click();
          await expect.poll(() => speaker.textContent(), { timeout: 30_000 }).toContain("\u2713");
          await page.getByTestId("call-audio").click();

          // A tap folds the own picture into the Me tab; the camera stays on.
          await page.getByTestId("call-self-view").click();
          await page.getByTestId("call-self-view-tab").waitFor();
          expect(await page.getByTestId("call-camera-on").count()).toBe(1);
          await screen("me-tab");
          await page.getByTestId("call-self-view-tab").click();
          await page.getByTestId("call-self-view").waitFor();

          await page.getByTestId("call-hang-up").click();
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });

          // Maya's room, closing, reports her two choices and her four presses of Audio.
          const [call] = [...preview.api.calls.calls.values()].slice(-1);
          const mayasReport = () =>
            (preview.api.calls.audioReports.get(call?.id ?? "") ?? []).find(
              (report) => report["reason"] === "end" && report["answeredFrom"] === "caller",
            );
          await expect.poll(mayasReport, { timeout: 30_000 }).toBeDefined();
          expect(mayasReport()?.["presses"]).toMatchObject({
            speaker: 2,
            outcomes: { route: { chosen: 2, failed: 0, opened: 4 } },
          });
          expect(theoScreens.filter((check) => check.violations.length > 0)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);
});
