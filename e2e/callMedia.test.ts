import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  openJourney,
  runJourney,
  type ScreenCheck,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";
import { callMediaPermissions, launchCallBrowser, openCallsTab } from "./support/callJourneys.ts";
import { callMediaProfileDocument } from "../devserver/calls/callHttp.ts";
import { requestTally } from "./support/requestTally.ts";

// A voice call with real media between two browsers: Maya calls Theo from the calls tab, both
// join the call's room through the local API's relay and connect peer to peer over loopback
// with Chromium's fake microphone; the statistics show sound flowing both ways, Maya's mute
// stops her packets and Theo sees her muted, Theo's connection is cut and the call comes back
// with a new grant, and Maya's hang-up ends it with one audio report per phone. On a video
// call each side sees the other's camera, and Theo, who answers, sees his own picture by the
// time he sees Maya's and never dark again after; with Save data chosen, Maya's camera sends at
// most half the width Theo's sends. When Maya leaves the video call's screen to use the app,
// her camera pauses and Theo sees it off until she is back; with Keep it on chosen, it goes on.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const { maya: mayaPerson, theo: theoPerson } = previewPeople;
const mediaPermissions = callMediaPermissions;

/** Keeps the page's peer connections where the journey can read their statistics. */
function watchPeerConnections(): void {
  const scope = window as unknown as {
    RTCPeerConnection: typeof RTCPeerConnection;
    journeyPeerConnections: RTCPeerConnection[];
  };
  const Original = scope.RTCPeerConnection;
  scope.journeyPeerConnections = [];
  scope.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      scope.journeyPeerConnections.push(this);
    }
  };
}

/**
 * Holds the page's microphone off its connections until one is negotiated a second time, as a
 * stream that stopped being delivered until the connection is set up anew.
 */
function silenceMicrophoneUntilRenegotiated(): void {
  const scope = window as unknown as {
    RTCPeerConnection: typeof RTCPeerConnection;
    journeyRemoteDescriptions: number;
  };
  scope.journeyRemoteDescriptions = 0;
  const Original = scope.RTCPeerConnection;
  const originalReplace = Object.getOwnPropertyDescriptor(RTCRtpSender.prototype, "replaceTrack")
    ?.value as (this: RTCRtpSender, track: MediaStreamTrack | null) => Promise<void>;
  RTCRtpSender.prototype.replaceTrack = function replaceTrack(track) {
    const held = track?.kind === "audio" && scope.journeyRemoteDescriptions < 2;
    return originalReplace.call(this, held ? null : track);
  };
  scope.RTCPeerConnection = class extends Original {
    override setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
      scope.journeyRemoteDescriptions += 1;
      return super.setRemoteDescription(description);
    }
  };
}

/** Notes the transceiver directions of each offer or answer the page makes. */
function noteNegotiations(): void {
  const scope = window as unknown as {
    RTCPeerConnection: typeof RTCPeerConnection;
    journeyDirections: string[][];
  };
  scope.journeyDirections = [];
  const Original = scope.RTCPeerConnection;
  scope.RTCPeerConnection = class extends Original {
    override setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
      scope.journeyDirections.push(
        this.getTransceivers().map((entry) => `${entry.receiver.track.kind} ${entry.direction}`),
      );
      return description === undefined
        ? super.setLocalDescription()
        : super.setLocalDescription(description);
    }
  };
}

/** Notes each output the page sends a sound to. */
function noteSoundOutputs(): void {
  const scope = window as unknown as { journeySinks: string[] };
  scope.journeySinks = [];
  const original = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "setSinkId")
    ?.value as (this: HTMLMediaElement, sinkId: string) => Promise<void>;
  HTMLMediaElement.prototype.setSinkId = function setSinkId(sinkId) {
    scope.journeySinks.push(sinkId);
    return original.call(this, sinkId);
  };
}

/** Notes the tones the page's audio starts and stops, by frequency. */
function noteTones(): void {
  const scope = window as unknown as { journeyTones: string[] };
  scope.journeyTones = [];
  const prototype = OscillatorNode.prototype;
  // The oscillator inherits its start and stop from the scheduled source node.
  const source = AudioScheduledSourceNode.prototype;
  const start = Object.getOwnPropertyDescriptor(source, "start")?.value as (
    this: OscillatorNode,
    when?: number,
  ) => void;
  const stop = Object.getOwnPropertyDescriptor(source, "stop")?.value as (
    this: OscillatorNode,
    when?: number,
  ) => void;
  prototype.start = function startTone(when) {
    scope.journeyTones.push(`start ${this.frequency.value}`);
    start.call(this, when);
  };
  prototype.stop = function stopTone(when) {
    scope.journeyTones.push(`stop ${this.frequency.value}`);
    stop.call(this, when);
  };
}

/**
 * The page's speech recogniser, scripted: it recognises on the device, hears "buy oat milk" as
 * soon as it starts and listens on until stopped. The machine's browser has no language pack
 * for local recognition, so this stands for one that has.
 */
function scriptSpeechRecognition(): void {
  const steps: string[] = [];
  (window as unknown as { journeyRecognition: string[] }).journeyRecognition = steps;
  class ScriptedRecognition {
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    lang = "";
    local = false;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onspeechstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    // The browser's own recogniser keeps it on its prototype, as an accessor.
    get processLocally(): boolean {
      return this.local;
    }
    set processLocally(value: boolean) {
      this.local = value;
    }
    start(): void {
      steps.push("start");
      setTimeout(() => {
        this.onspeechstart?.();
        const result = Object.assign([{ transcript: "buy oat milk" }], { isFinal: true });
        this.onresult?.({ resultIndex: 0, results: [result] });
      }, 200);
    }
    stop(): void {
      steps.push("stop");
      setTimeout(() => this.onend?.(), 50);
    }
    abort(): void {
      steps.push("abort");
      setTimeout(() => this.onend?.(), 0);
    }
  }
  Object.defineProperty(window, "SpeechRecognition", {
    configurable: true,
    value: ScriptedRecognition,
  });
}

type PictureWatch = {
  answered: boolean;
  /** Whether the own picture was playing when the other person's first played; null before. */
  ownWhenRemoteFirst: boolean | null;
  ownPlayed: boolean;
  /** Looks at which the own picture's tile was drawn but dark after it had played. */
  ownDarkAgain: number;
};

/**
 * From the press of Answer on, looks at the call's two pictures as often as the page lets it:
 * whether the person's own picture plays by the time the other person's first does, and
 * whether the own picture, once playing, goes dark again while its tile is drawn.
 */
function watchPictures(): void {
  const watch: PictureWatch = {
    answered: false,
    ownWhenRemoteFirst: null,
    ownPlayed: false,
    ownDarkAgain: 0,
  };
  (window as unknown as { journeyPictures: PictureWatch }).journeyPictures = watch;
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid="call-answer"]') != null) watch.answered = true;
    },
    true,
  );
  // A picture element put in the tile anew, or given a new stream, starts dark: such a start
  // after the own picture had played is a dark spell however short it was.
  const restarted = (): void => {
    if (watch.ownPlayed) watch.ownDarkAgain += 1;
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        const videos =
          node instanceof HTMLVideoElement ? [node] : Array.from(node.querySelectorAll("video"));
        for (const video of videos) {
          if (video.closest('[data-testid="call-self-view"]') === null) continue;
          restarted();
          video.addEventListener("emptied", restarted);
        }
      });
    }
  }).observe(document, { childList: true, subtree: true });
  const playing = (id: string): boolean => {
    const video = document.querySelector(`[data-testid="${id}"] video`);
    return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
  };
  setInterval(() => {
    if (!watch.answered) return;
    const own = playing("call-self-view");
    if (watch.ownWhenRemoteFirst === null && playing("call-remote-video")) {
      watch.ownWhenRemoteFirst = own;
    }
    if (own) watch.ownPlayed = true;
    else if (watch.ownPlayed && document.querySelector('[data-testid="call-self-view"]') !== null)
      watch.ownDarkAgain += 1;
  }, 4);
}

function pictures(page: Page): Promise<PictureWatch> {
  return page.evaluate(
    () => (window as unknown as { journeyPictures: PictureWatch }).journeyPictures,
  );
}

/** Audio packets of the page's open connections: received, and sent. */
async function audioPackets(page: Page): Promise<{ received: number; sent: number }> {
  return page.evaluate(async () => {
    const scope = window as unknown as { journeyPeerConnections: RTCPeerConnection[] };
    let received = 0;
    let sent = 0;
    for (const pc of scope.journeyPeerConnections) {
      if (pc.connectionState === "closed") continue;
      const report = await pc.getStats();
      report.forEach((entry: Record<string, unknown>) => {
        if (entry["kind"] !== "audio") return;
        if (entry["type"] === "inbound-rtp") received += Number(entry["packetsReceived"] ?? 0);
        if (entry["type"] === "outbound-rtp") sent += Number(entry["packetsSent"] ?? 0);
      });
    }
    return { received, sent };
  });
}

/** Waits until a count read again and again has grown past what it was. */
async function grows(read: () => Promise<number>): Promise<void> {
  const first = await read();
  await expect.poll(read, { timeout: 30_000, interval: 500 }).toBeGreaterThan(first + 5);
}

/** Waits until a count read twice, a second apart, stays the same. */
async function stops(read: () => Promise<number>): Promise<void> {
  let last = await read();
  await expect
    .poll(
      async () => {
        const now = await read();
        const same = now === last;
        last = now;
        return same;
      },
      { timeout: 30_000, interval: 1000 },
    )
    .toBe(true);
}

describe.skipIf(chromiumPath === null)("a call's media", () => {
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

  it("carries sound both ways, mutes, comes back after a cut and ends with its reports", async () => {
    await runJourney(
      browser,
      preview,
      "call-media",
      async (maya) => {
        const { page, screen } = maya;
        await maya.context.addInitScript(watchPeerConnections);
        const theo = await openJourney(browser, preview, "call-media-theo", mediaPermissions);
        await theo.context.addInitScript(watchPeerConnections);
        const theoScreens: ScreenCheck[] = [];
        try {
          await openCallsTab(maya, preview, "maya");
          await openCallsTab(theo, preview, "theo");

          await page.getByTestId(`calls-voice-${theoPerson.accountId}`).click();
          await page.getByText("Calling…").waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });

          // Both rooms connect through the relay and each hears the other.
          await page.getByTestId("call-remote-tile").waitFor({ timeout: 30_000 });
          await theo.page.getByTestId("call-remote-tile").waitFor({ timeout: 30_000 });
          await grows(async () => (await audioPackets(page)).received);
          await grows(async () => (await audioPackets(theo.page)).received);
          await screen("on-the-call");
          theoScreens.push(await theo.screen("on-the-call", theo.page));

          // Maya mutes: her packets stop and Theo's tile says so.
          await page.getByTestId("call-mic-on").click();
          await page.getByTestId("call-mic-off").waitFor();
          await theo.page
            .getByTestId("call-remote-tag")
            .getByText(`${mayaPerson.name} · muted`)
            .waitFor({ timeout: 30_000 });
          await stops(async () => (await audioPackets(page)).sent);
          await screen("muted");
          theoScreens.push(await theo.screen("sees-muted", theo.page));
          await page.getByTestId("call-mic-off").click();
          await page.getByTestId("call-mic-on").waitFor();
          await grows(async () => (await audioPackets(theo.page)).received);

          // Theo's connection is cut: his phone takes a new grant and the sound comes back.
          const grants = requestTally(
            () => preview.api,
            (request) => request.path.endsWith("/media-grants"),
          );
          const grantsBefore = grants();
          expect(preview.api.calls.dropMediaParticipant(theoPerson.accountId)).toBe(true);
          await expect.poll(() => grants(), { timeout: 30_000 }).toBeGreaterThan(grantsBefore);
          await theo.page.getByText("Reconnecting\u2026").waitFor({
            state: "detached",
            timeout: 45_000,
          });
          await grows(async () => (await audioPackets(page)).received);
          await grows(async () => (await audioPackets(theo.page)).received);
          theoScreens.push(await theo.screen("back-after-cut", theo.page));

          await page.getByTestId("call-hang-up").click();
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });

          const [call] = [...preview.api.calls.calls.values()];
          expect(call?.status).toBe("ended");
          await expect
            .poll(
              () =>
                (preview.api.calls.audioReports.get(call?.id ?? "") ?? []).filter(
                  (report) => report["reason"] === "end",
                ).length,
              { timeout: 30_000 },
            )
            .toBeGreaterThanOrEqual(3);
          const reports = preview.api.calls.audioReports.get(call?.id ?? "") ?? [];
          expect(reports.every((report) => report["reportVersion"] === 9)).toBe(true);
          expect(theoScreens.filter((check) => check.violations.length > 0)).toEqual([]);
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("subscribes again to a microphone that sends nothing and judges it a wait later", async () => {
    await runJourney(
      browser,
      preview,
      "call-media-remote-audio",
      async (maya) => {
        const { page, screen } = maya;
        await maya.context.addInitScript(watchPeerConnections);
        await maya.context.addInitScript(noteNegotiations);
        await maya.context.addInitScript(noteSoundOutputs);
        await maya.context.addInitScript(noteTones);
        const theo = await openJourney(browser, preview, "call-media-remote-audio-theo", [
          ...mediaPermissions,
        ]);
        // Theo's microphone is on, but nothing of it reaches Maya until the connection is
        // negotiated again.
        await theo.context.addInitScript(watchPeerConnections);
        await theo.context.addInitScript(silenceMicrophoneUntilRenegotiated);
        try {
          await openCallsTab(maya, preview, "maya");
          await openCallsTab(theo, preview, "theo");
          const tones = (): Promise<string[]> =>
            page.evaluate(() => (window as unknown as { journeyTones: string[] }).journeyTones);
          await page.getByTestId(`calls-voice-${theoPerson.accountId}`).click();
          // Maya hears the ringback while Theo's phone rings; it stops once he is there.
          await expect.poll(tones, { timeout: 30_000 }).toEqual(["start 440", "start 480"]);
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });
          await page.getByTestId("call-remote-tile").waitFor({ timeout: 30_000 });
          await expect
            .poll(tones, { timeout: 30_000 })
            .toEqual(["start 440", "start 480", "stop 440", "stop 480"]);
          const connectedAt = Date.now();
          expect((await audioPackets(page)).received).toBe(0);
          // The watch looks a wait after the other microphone came on, finds no packets and
          // takes Maya's subscription to it away and back: her connection offers its audio
          // send-only, then both ways again.
          const directions = (): Promise<string[][]> =>
            page.evaluate(
              () => (window as unknown as { journeyDirections: string[][] }).journeyDirections,
            );
          await expect
            .poll(async () => (await directions()).some((set) => set.includes("audio sendonly")), {
              timeout: 30_000,
              interval: 250,
            })
            .toBe(true);
          expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(7_000);
          await grows(async () => (await audioPackets(page)).received);
          await screen("remote-audio-back");
          // The page has three audio outputs: Audio lists them, the default checked, and the
          // call's sound goes to the one chosen.
          await page.getByTestId("call-audio").click();
          const list = page.getByTestId("call-audio-list");
          await expect.poll(() => list.getByRole("menuitem").count()).toBe(3);
          await expect
            .poll(() =>
              list.getByRole("menuitem", { name: "Fake Default Audio Output" }).textContent(),
            )
            .toContain("\u2713");
          await screen("audio-outputs");
          await list.getByRole("menuitem", { name: "Fake Audio Output 1" }).click();
          await page.getByTestId("call-audio").click();
          await expect
            .poll(() => list.getByRole("menuitem", { name: "Fake Audio Output 1" }).textContent())
            .toContain("\u2713");
          const outputs = await page.evaluate(() => navigator.mediaDevices.enumerateDevices());
          const chosen = outputs.find((device) => device.label === "Fake Audio Output 1");
          expect(
            await page.evaluate(
              () => (window as unknown as { journeySinks: string[] }).journeySinks,
            ),
          ).toContain(chosen?.deviceId);
          await page.getByTestId("call-audio").click();
          // A wait after the repair it judges the sound back; the end report says so.
          await page.waitForTimeout(9_000);
          await page.getByTestId("call-hang-up").click();
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          const [call] = [...preview.api.calls.calls.values()]
            .filter((entry) => entry.status === "ended")
            .slice(-1);
          await expect
            .poll(
              () =>
                (preview.api.calls.audioReports.get(call?.id ?? "") ?? []).map(
                  (report) => report["remoteAudio"],
                ),
              { timeout: 30_000 },
            )
            .toContainEqual({ outcome: "recovered", trigger: "no-packets" });
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("stops Maya's dictation in a note when Theo's call comes in, keeping what she said", async () => {
    await runJourney(
      browser,
      preview,
      "call-media-dictation",
      async (maya) => {
        const { page, screen } = maya;
        await maya.context.addInitScript(scriptSpeechRecognition);
        const theo = await openJourney(browser, preview, "call-media-dictation-theo", [
          ...mediaPermissions,
        ]);
        try {
          await openCallsTab(theo, preview, "theo");
          await signInToToday(maya.page, preview.pageUrl, "maya", mayaPerson.name);
          await openFromApps(page, "notes");
          await page.getByTestId("notes-add").click({ timeout: 30_000 });
          await page.getByTestId("note-title").fill("Shopping");
          await page.getByTestId("note-line-0").click();
          // The page has a recogniser: the editor offers Dictate.
          await page.getByRole("button", { name: "Dictate" }).click();
          const strip = page.getByTestId("note-dictation-strip");
          await strip
            .getByText("Listening, on this phone. Your words go in where your cursor was.")
            .waitFor({ timeout: 30_000 });
          await screen("dictating");

          await theo.page.getByTestId(`calls-voice-${mayaPerson.accountId}`).click();
          // The ring stops the dictation at once. (Its screen takes the app in the same turn,
          // so the strip's words for it are not drawn here.)
          await page.getByTestId("call-decline").waitFor({ timeout: 30_000 });
          expect(
            await page.evaluate(
              () => (window as unknown as { journeyRecognition: string[] }).journeyRecognition,
            ),
          ).toEqual(["start", "abort"]);
          await page.getByTestId("call-decline").click();
          await page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          // What she said is in the note.
          await page.getByText("buy oat milk").first().waitFor({ timeout: 30_000 });
          await screen("dictation-stopped-for-call");
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("shows each side the other's live camera and its own picture on a video call", async () => {
    await runJourney(
      browser,
      preview,
      "call-media-video",
      async (maya) => {
        const { page, screen } = maya;
        await maya.context.addInitScript(watchPeerConnections);
        const theo = await openJourney(browser, preview, "call-media-video-theo", mediaPermissions);
        await theo.context.addInitScript(watchPictures);
        try {
          await openCallsTab(maya, preview, "maya");
          await openCallsTab(theo, preview, "theo");
          await page.getByTestId(`calls-video-${theoPerson.accountId}`).click();
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });
          for (const side of [page, theo.page]) {
            await side.getByTestId("call-remote-video").waitFor({ timeout: 30_000 });
            await side.getByTestId("call-self-view").waitFor({ timeout: 30_000 });
            await expect
              .poll(() => liveVideoWidth(side, "call-remote-video"), { timeout: 30_000 })
              .toBeGreaterThan(0);
          }
          // Theo, who answered, sees himself by the time he sees Maya.
          expect((await pictures(theo.page)).ownWhenRemoteFirst).toBe(true);
          await screen("video-call");
          // The grant's profile holds the camera to its high layer: its bit and frame rates,
          // the full picture, in its codec.
          await expect
            .poll(() => videoSender(page), { timeout: 30_000 })
            .toEqual({ maxBitrate: 900_000, maxFramerate: 24, scale: 1, codec: "video/VP8" });
          // Flip camera turns to the page's next camera, and is offered only where the page
          // has a second one to turn to.
          const flip = page.getByTestId("call-flip-camera");
          const cameras = await page.evaluate(
            async () =>
              (await navigator.mediaDevices.enumerateDevices()).filter(
                (device) => device.kind === "videoinput",
              ).length,
          );
          if (cameras < 2) {
            await page.getByTestId("call-self-view").waitFor();
            await expect.poll(() => flip.count()).toBe(0);
          } else {
            await flip.click();
            await expect
              .poll(
                async () =>
                  (await page.getByTestId("call-flip-failed").count()) > 0 ||
                  (await flip.getAttribute("aria-label")) ===
                    "Flip camera. Now using the back camera.",
                { timeout: 30_000 },
              )
              .toBe(true);
            await screen("video-call-flip");
            // A turn that failed restores the camera: its picture comes back once the restored
            // track plays.
            await expect
              .poll(() => liveVideoWidth(page, "call-self-view"), { timeout: 30_000 })
              .toBeGreaterThan(0);
          }
          // Maya uses the rest of the app: by default her camera pauses, and Theo no longer
          // sees her; back on the call through its bar, he sees her again.
          await page.getByTestId("call-leave").click();
          await page.getByTestId("ongoing-call-bar").waitFor({ timeout: 30_000 });
          await theo.page
            .getByTestId("call-remote-video")
            .waitFor({ state: "detached", timeout: 30_000 });
          await screen("video-call-away");
          const theoAway = await theo.screen("video-call-camera-paused", theo.page);
          expect(theoAway.violations).toEqual([]);
          await page.getByTestId("ongoing-call-return").click();
          await page.getByTestId("call-hang-up").waitFor({ timeout: 30_000 });
          await expect
            .poll(() => liveVideoWidth(theo.page, "call-remote-video"), { timeout: 30_000 })
            .toBeGreaterThan(0);
          const theoCheck = await theo.screen("video-call", theo.page);
          expect(theoCheck.violations).toEqual([]);
          // Through the call's redraws his own picture stayed drawn.
          expect(await pictures(theo.page)).toMatchObject({ ownPlayed: true, ownDarkAgain: 0 });
          await page.getByTestId("call-hang-up").click();
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);

  it("sends a lighter picture from a phone whose person chose to save video call data", async () => {
    await runJourney(
      browser,
      preview,
      "call-media-save-data",
      async (maya) => {
        const { page, screen } = maya;
        await maya.context.addInitScript(watchPeerConnections);
        const theo = await openJourney(
          browser,
          preview,
          "call-media-save-data-theo",
          mediaPermissions,
        );
        await theo.context.addInitScript(watchPeerConnections);
        // The service hands out a profile of other layers and codec for this call.
        preview.api.calls.mediaProfile = otherProfile;
        try {
          // Maya chooses Save data in Talk's settings.
          await signInToToday(maya.page, preview.pageUrl, "maya", mayaPerson.name);
          await page.getByLabel(`Profile and settings for ${mayaPerson.name}`).first().click();
          await page.getByTestId("settings-overlay").waitFor();
          await page.getByTestId("settings-card-talk").click();
          const choice = page.getByTestId("setting-talk.videoCallData");
          await choice.getByRole("radio", { name: "Save data" }).click();
          await expect
            .poll(
              () => choice.getByRole("radio", { name: "Save data" }).getAttribute("aria-checked"),
              { timeout: 30_000 },
            )
            .toBe("true");
          await screen("talk-settings-save-data");
          // And keeps her camera on while she uses the rest of the app.
          const away = page.getByTestId("setting-talk.cameraWhenAway");
          await away.getByRole("radio", { name: "Keep it on" }).click();
          await expect
            .poll(
              () => away.getByRole("radio", { name: "Keep it on" }).getAttribute("aria-checked"),
              { timeout: 30_000 },
            )
            .toBe("true");
          await page.getByTestId("settings-page-back").click();
          await page.getByTestId("settings-overlay-close").click();
          await page.getByTestId("settings-overlay").waitFor({ state: "detached" });
          await openFromApps(page, "talk");
          await page.getByTestId("shell-tab-calls").click();
          await page.getByText("Talk face to face.").waitFor({ timeout: 30_000 });
          await openCallsTab(theo, preview, "theo");

          await page.getByTestId(`calls-video-${theoPerson.accountId}`).click();
          await theo.page.getByTestId("call-answer").click({ timeout: 30_000 });
          for (const side of [page, theo.page]) {
            await side.getByTestId("call-remote-video").waitFor({ timeout: 30_000 });
          }
          // Theo's phone sends the profile's high layer; Maya's, saving data, its medium layer
          // (the profile's cap for saved data): a quarter of the picture asked of the camera.
          await expect
            .poll(() => videoSender(theo.page), { timeout: 30_000 })
            .toEqual({ maxBitrate: 800_000, maxFramerate: 20, scale: 1, codec: "video/H264" });
          await expect
            .poll(() => videoSender(page), { timeout: 30_000 })
            .toEqual({ maxBitrate: 300_000, maxFramerate: 15, scale: 4, codec: "video/H264" });
          // What is sent follows: at most the medium layer's width, measured against Maya's own
          // camera (a busy machine makes the browser send less than it was asked).
          await expect
            .poll(async () => (await videoSending(theo.page)).sent, { timeout: 30_000 })
            .toBeGreaterThan(0);
          await expect
            .poll(async () => (await videoSending(page)).sent, { timeout: 30_000 })
            .toBeGreaterThan(0);
          const { camera } = await videoSending(page);
          expect(camera).toBeGreaterThan(0);
          await expect
            .poll(async () => (await videoSending(page)).sent, { timeout: 30_000 })
            .toBeLessThanOrEqual(Math.ceil(camera / 4));
          await screen("video-call-saving-data");
          const theoCheck = await theo.screen("video-call", theo.page);
          expect(theoCheck.violations).toEqual([]);
          // Kept on, her camera goes on while she uses the app: Theo still sees her, and her
          // phone still sends pictures.
          await page.getByTestId("call-leave").click();
          await page.getByTestId("ongoing-call-bar").waitFor({ timeout: 30_000 });
          const sentBefore = await framesSent(page);
          await expect
            .poll(() => framesSent(page), { timeout: 30_000 })
            .toBeGreaterThan(sentBefore);
          expect(await liveVideoWidth(theo.page, "call-remote-video")).toBeGreaterThan(0);
          await page.getByTestId("ongoing-call-return").click();
          await page.getByTestId("call-hang-up").click();
          await theo.page.getByTestId("call-frame").waitFor({ state: "detached", timeout: 30_000 });
          expect(consoleErrors(theo.console)).toEqual([]);
        } finally {
          preview.api.calls.mediaProfile = null;
          await theo.close();
        }
      },
      { permissions: mediaPermissions },
    );
  }, 300_000);
});

/** A profile of other layers than the service's own, in the other codec. */
const otherProfile = Object.freeze({
  ...callMediaProfileDocument,
  video: {
    ...callMediaProfileDocument.video,
    codec: "h264",
    layers: {
      low: { width: 160, height: 90, maxBitrate: 100_000, maxFramerate: 10 },
      medium: { width: 240, height: 135, maxBitrate: 300_000, maxFramerate: 15 },
      high: { width: 960, height: 540, maxBitrate: 800_000, maxFramerate: 20 },
    },
  },
});

type VideoSender = {
  readonly maxBitrate: number | null;
  readonly maxFramerate: number | null;
  readonly scale: number | null;
  readonly codec: string | null;
};

/** What the page's first open connection's camera sender is set to send, and in which codec. */
function videoSender(page: Page): Promise<VideoSender | null> {
  return page.evaluate(async () => {
    const scope = window as unknown as { journeyPeerConnections: RTCPeerConnection[] };
    for (const pc of scope.journeyPeerConnections) {
      if (pc.connectionState === "closed") continue;
      const sender = pc.getSenders().find((entry) => entry.track?.kind === "video");
      const [encoding] = sender?.getParameters().encodings ?? [];
      if (sender === undefined || encoding === undefined) continue;
      const report = await sender.getStats();
      let codec: string | null = null;
      report.forEach((entry: Record<string, unknown>) => {
        if (entry["type"] !== "outbound-rtp" || typeof entry["codecId"] !== "string") return;
        const found = (report as Map<string, Record<string, unknown>>).get(entry["codecId"]);
        if (typeof found?.["mimeType"] === "string") codec = found["mimeType"];
      });
      return {
        maxBitrate: encoding.maxBitrate ?? null,
        maxFramerate: encoding.maxFramerate ?? null,
        scale: encoding.scaleResolutionDownBy ?? null,
        codec,
      };
    }
    return null;
  });
}

type VideoSending = {
  /** The widest picture the page's open connections send; 0 before frames. */
  readonly sent: number;
  /** The width the page's camera takes its picture at; 0 before a camera is sent. */
  readonly camera: number;
  /** How far the page asked its camera's picture scaled down (1: not at all). */
  readonly scale: number;
};

/** What the page's open connections do with its camera. */
function videoSending(page: Page): Promise<VideoSending> {
  return page.evaluate(async () => {
    const scope = window as unknown as { journeyPeerConnections: RTCPeerConnection[] };
    let sent = 0;
    let camera = 0;
    let scale = 1;
    for (const pc of scope.journeyPeerConnections) {
      if (pc.connectionState === "closed") continue;
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind !== "video") continue;
        camera = Math.max(camera, sender.track.getSettings().width ?? 0);
        for (const encoding of sender.getParameters().encodings) {
          scale = Math.max(scale, encoding.scaleResolutionDownBy ?? 1);
        }
      }
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
        const width = entry["frameWidth"];
        if (
          entry["type"] === "outbound-rtp" &&
          entry["kind"] === "video" &&
          typeof width === "number"
        ) {
          sent = Math.max(sent, width);
        }
      });
    }
    return { sent, camera, scale };
  });
}

/** The frames the page's open connections have sent of its camera so far. */
function framesSent(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scope = window as unknown as { journeyPeerConnections: RTCPeerConnection[] };
    let frames = 0;
    for (const pc of scope.journeyPeerConnections) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
        const sent = entry["framesSent"];
        if (
          entry["type"] === "outbound-rtp" &&
          entry["kind"] === "video" &&
          typeof sent === "number"
        ) {
          frames += sent;
        }
      });
    }
    return frames;
  });
}

/** The width of the picture a view's video element is playing; 0 until frames arrive. */
function liveVideoWidth(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="${id}"] video`);
    return video instanceof HTMLVideoElement && video.readyState >= 2 ? video.videoWidth : 0;
  }, testId);
}
