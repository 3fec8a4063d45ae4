import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumArguments } from "./browserHarness.ts";
import type { Preview } from "../../devserver/previewLauncher.ts";

/**
 * The journeys' browser: one headless chromium per run, a fresh context per journey, requests
 * to any host but 127.0.0.1 aborted. Each journey ends with a screenshot under e2e/artifacts/
 * named after it; a failed one also keeps the devserver's requests and faults and the page's
 * console there.
 */

export const artifactsFolder = fileURLToPath(new URL("../artifacts/", import.meta.url));

export function launchJourneyBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumArguments() });
}

export type Journey = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly console: readonly string[];
  /** Takes the journey's screenshot, e2e/artifacts/<name>.png. */
  readonly finish: () => Promise<void>;
  /** Keeps the devserver's log and faults and the page's console beside the screenshot. */
  readonly keepLogs: () => void;
  readonly close: () => Promise<void>;
};

export async function openJourney(
  browser: Browser,
  preview: Preview,
  name: string,
): Promise<Journey> {
  mkdirSync(artifactsFolder, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    return url.hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  const lines: string[] = [];
  context.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  return {
    context,
    page,
    console: lines,
    finish: async () => {
      await page.screenshot({ path: `${artifactsFolder}${name}.png` });
    },
    keepLogs: () => {
      const requests = preview.api.requests.map((request) => `${request.method} ${request.path}`);
      writeFileSync(
        `${artifactsFolder}${name}.log`,
        [
          "devserver requests:",
          ...requests,
          "devserver faults:",
          ...preview.api.faults,
          "page console:",
          ...lines,
          "vite preview:",
          preview.pageLog(),
        ].join("\n"),
      );
    },
    close: () => context.close(),
  };
}
