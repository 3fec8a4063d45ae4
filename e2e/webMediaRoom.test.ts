import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPreview, type Preview } from "../devserver/preview/previewLauncher.ts";
import { previewPeople } from "../devserver/preview/previewSeeds.ts";
import { signInCaller } from "../test/support/aldersCallers.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { callMediaPermissions, launchCallBrowser } from "./support/callJourneys.ts";
import { runJourney } from "./support/previewJourneys.ts";
import type { WebRoomLink, WebRoomPage } from "./support/webRoomPage.ts";

// The preview's own media room in the browser, beside the app on the preview's page server:
// Maya's and Theo's rooms join one video call through the local API's relay with real grants
// and carry Chromium's fake camera and microphone peer to peer. An ICE restart gives the
// connection new credentials and the call goes on without a drop, also when both ends restart
// at once; a lower picture quality reaches the camera's sender and the other side receives the
// smaller picture, and the full one comes back.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

const pageEntry = fileURLToPath(new URL("./support/webRoomPage.ts", import.meta.url));

const pageHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Media room</title>
  </head>
  <body>
    <main>
      <h1>Media room</h1>
      <p>Two sides of one call, each in its own room.</p>
    </main>
    <script src="/web-room.js"></script>
  </body>
</html>
`;

/** The page's script: the room page bundled for the browser, as the app's own build does. */
async function webRoomPageFiles(): Promise<Record<string, string>> {
  const built = await build({
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: pageEntry,
        formats: ["iife"],
        name: "webRoomPageScript",
        fileName: () => "web-room.js",
      },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk")
    throw new Error("The room page did not build.");
  return { "web-room.html": pageHtml, "web-room.js": chunk.code };
}

type Side = "maya" | "theo";

function link(page: Page, side: Side): Promise<WebRoomLink> {
  return page.evaluate(
    (name) => (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage.link(name),
    side,
  );
}

/** Waits until the side's received audio has grown past what it is now. */
async function hearsMore(page: Page, side: Side): Promise<void> {
  const first = (await link(page, side)).audioReceived;
  await expect
    .poll(async () => (await link(page, side)).audioReceived, { timeout: 30_000, interval: 500 })
    .toBeGreaterThan(first + 5);
}

describe.skipIf(chromiumPath === null)("the preview's media room", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free", extraPages: await webRoomPageFiles() });
    browser = await launchCallBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("keeps a call through an ICE restart and sends the picture quality it is given", async () => {
    await runJourney(
      browser,
      preview,
      "web-media-room",
      async ({ page, screen }) => {
        const maya = signInCaller(preview.api, previewPeople.maya);
        const theo = signInCaller(preview.api, previewPeople.theo);
        const created = await maya.calls.create(maya.scope, {
          operationId: randomUUID(),
          calleeAccountId: theo.accountId,
          mode: "video",
        });
        const callId = created.call.id;
        await theo.calls.transition(theo.scope, callId, "accept", randomUUID());
        const grants = {
          maya: await maya.calls.grant(maya.scope, callId),
          theo: await theo.calls.grant(theo.scope, callId),
        };

        await page.goto(`${preview.pageOrigin}/web-room.html`);
        await page.locator("body[data-ready='true']").waitFor();
        expect(
          await page.evaluate(
            () => (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage.supported,
          ),
        ).toBe(true);
        for (const side of ["maya", "theo"] as const) {
          const grant = grants[side];
          await page.evaluate(
            async ([name, url, token]) => {
              const room = (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage;
              await room.join(name, url, token);
            },
            [side, grant.websocketUrl, grant.token] as const,
          );
        }
        for (const side of ["maya", "theo"] as const) {
          await page.evaluate(
            (name) =>
              (
                window as unknown as { webRoomPage: WebRoomPage }
              ).webRoomPage.sendCameraAndMicrophone(name),
            side,
          );
        }
        await hearsMore(page, "maya");
        await hearsMore(page, "theo");
        // The full picture first, so that a smaller one is told apart.
        await expect
          .poll(async () => (await link(page, "theo")).videoReceivedWidth, { timeout: 30_000 })
          .toBeGreaterThan(160);
        await screen("both-sides-connected");

        // Maya's room restarts ICE: both ends take new credentials, and nobody drops.
        const before = { maya: await link(page, "maya"), theo: await link(page, "theo") };
        expect(before.maya.localIce).not.toBeNull();
        expect(
          await page.evaluate(() =>
            (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage.restartIce("maya"),
          ),
        ).toBe(true);
        await expect
          .poll(async () => (await link(page, "maya")).localIce, { timeout: 30_000 })
          .not.toBe(before.maya.localIce);
        await expect
          .poll(async () => (await link(page, "theo")).localIce, { timeout: 30_000 })
          .not.toBe(before.theo.localIce);
        await hearsMore(page, "maya");
        await hearsMore(page, "theo");
        for (const side of ["maya", "theo"] as const) {
          const after = await link(page, side);
          expect(after).toMatchObject({ state: "connected", remotes: 1 });
          expect(after.events.slice(before[side].events.length)).not.toContain("Disconnected");
          expect(after.events).not.toContain("ParticipantDisconnected");
        }
        await screen("after-ice-restart");

        // Both ends restart at once: the offers cross, one end takes its own back and answers
        // the other's, and the call goes on with new credentials at both ends.
        const crossed = { maya: await link(page, "maya"), theo: await link(page, "theo") };
        expect(
          await page.evaluate(() => {
            const room = (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage;
            return room.restartIce("maya") && room.restartIce("theo");
          }),
        ).toBe(true);
        for (const side of ["maya", "theo"] as const) {
          await expect
            .poll(async () => (await link(page, side)).localIce, { timeout: 30_000 })
            .not.toBe(crossed[side].localIce);
        }
        await hearsMore(page, "maya");
        await hearsMore(page, "theo");
        for (const side of ["maya", "theo"] as const) {
          const after = await link(page, side);
          expect(after).toMatchObject({ state: "connected", remotes: 1 });
          expect(after.events.slice(crossed[side].events.length)).not.toContain("Disconnected");
        }
        await screen("after-crossed-restarts");

        // A low picture: Maya's camera sends a quarter of its width, and Theo receives that.
        const setQuality = (quality: "low" | "high") =>
          page.evaluate(
            (value) =>
              (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage.setVideoQuality(
                "maya",
                value,
              ),
            quality,
          );
        const full = (await link(page, "maya")).videoSentWidth;
        expect(await setQuality("low")).toBe(true);
        await expect
          .poll(async () => (await link(page, "maya")).videoSentWidth, { timeout: 30_000 })
          .toBeLessThanOrEqual(Math.ceil(full / 4));
        await expect
          .poll(async () => (await link(page, "theo")).videoReceivedWidth, { timeout: 30_000 })
          .toBeLessThanOrEqual(Math.ceil(full / 4));
        expect((await link(page, "theo")).videoReceivedWidth).toBeGreaterThan(0);
        expect(await setQuality("high")).toBe(true);
        await expect
          .poll(async () => (await link(page, "theo")).videoReceivedWidth, { timeout: 30_000 })
          .toBeGreaterThan(Math.ceil(full / 4));
        await screen("after-quality-changes");

        for (const side of ["maya", "theo"] as const) {
          await page.evaluate(
            (name) => (window as unknown as { webRoomPage: WebRoomPage }).webRoomPage.leave(name),
            side,
          );
        }
        expect(preview.api.calls.relay?.log.filter((line) => line.startsWith("refuse"))).toEqual(
          [],
        );
      },
      { permissions: callMediaPermissions },
    );
  }, 300_000);
});
