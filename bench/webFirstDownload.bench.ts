// A big group's first download in headless chromium, in the harness page: 10,000 events in 100
// pages of 100, through the sync worker's passes of 8 pages (the API an in-page stand-in that
// reads each page strictly from its text, one page per macrotask) into the real store on the
// page's database (SQLite in its worker, on OPFS), from the first page asked to the snapshot
// published. Against the raw limit of the same writes: bare messages to the database worker on a
// new file of the store's own schema, the rows of 8 pages sent as one message inside their own
// transaction (as the worker's passes store them), each page read with JSON.parse. Beside it, the longest the page's thread went
// without a turn while the worker's passes ran. Sides take turns, their order alternating, on
// fresh files each round. OMQ_BENCH_PAGES and OMQ_BENCH_ROUNDS change the size and the rounds.
//
// Then the whole path as the app takes it: the preview with 10,000 more activities in the group's
// calendar (OMQ_BENCH_EXTRA), a fresh profile on disk per round, Maya signed in through the popup,
// timed by the page's own clock from the first snapshot page asked to Today drawn (and to the
// last page's answer), against the raw limit of the same writes: the very pages the API answered
// that round, written as bare messages (one per 8 pages, their own transaction) to a database worker
// on a new file of the store's schema, in a fresh profile on disk of the same browser build.
// The two sides take turns, their order alternating.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { startPreview } from "../devserver/previewLauncher.ts";
import { signInThroughPopup, waitForTodayDrawn } from "../e2e/support/previewJourneys.ts";
import {
  buildHarness,
  chromiumInstallHint,
  findChromium,
  launchHarnessBrowser,
  openHarness,
  serveHarness,
} from "../e2e/support/browserHarness.ts";
import type { FirstDownloadFigures } from "../e2e/harness/firstDownloadBenchmark.ts";
import { median, spread } from "./benchRecords.ts";
import { benchRounds } from "./interleavedSides.ts";

const pages = Number(process.env["OMQ_BENCH_PAGES"] ?? 100);
const rounds = benchRounds(3);
const extraEvents = Number(process.env["OMQ_BENCH_EXTRA"] ?? 10_000);

/**
 * Runs in the app's page: keeps every request's timeline entry (a big download asks hundreds)
 * and notes when Today is first drawn with its timeline.
 */
const watchToday = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const seen = { at: null };
  globalThis.omqTodaySeen = seen;
  new MutationObserver(() => {
    if (seen.at !== null) return;
    const today = [...document.querySelectorAll('[role="heading"]')].some(
      (heading) => heading.textContent === "Today",
    );
    if (today && document.querySelector('[data-testid="today-timeline"]') !== null) {
      seen.at = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

type AppDownload = {
  /** From the first snapshot page asked to Today drawn, and to the last page's answer. */
  toTodayMs: number;
  downloadMs: number;
  texts: string[];
};

/** The snapshot's pages as the API answers them, from the first request the page made. */
async function snapshotTexts(first: {
  url: string;
  headers: Record<string, string>;
}): Promise<string[]> {
  const texts: string[] = [];
  const address = new URL(first.url);
  for (;;) {
    const answer = await fetch(address, { headers: first.headers });
    if (!answer.ok) throw new Error(`The snapshot page answered ${answer.status}.`);
    const text = await answer.text();
    texts.push(text);
    const next = (JSON.parse(text) as { nextSnapshotToken: string | null }).nextSnapshotToken;
    if (next === null) return texts;
    address.searchParams.set("snapshotToken", next);
  }
}

/** Signs in as Maya in a fresh profile and answers the page's times and the pages it was sent. */
async function appDownload(chromium: string, url: string): Promise<AppDownload> {
  const browser = await launchHarnessBrowser(chromium, undefined, { width: 412, height: 860 });
  try {
    await browser.context.addInitScript({ content: watchToday });
    const page: Page = await browser.context.newPage();
    // The browser drops the bodies of a hundred pages before they can be read: the pages are
    // asked again afterwards under the page's own first request's credentials.
    let firstAsked: { url: string; headers: Record<string, string> } | null = null;
    page.on("request", (request) => {
      if (firstAsked === null && new URL(request.url()).pathname === "/v2/sync/bootstrap") {
        const headers = request.headers();
        firstAsked = {
          url: request.url(),
          headers: {
            accept: headers["accept"] ?? "",
            authorization: headers["authorization"] ?? "",
          },
        };
      }
    });
    await signInThroughPopup(page, url, "maya");
    await waitForTodayDrawn(page, 180_000);
    const times = await page.evaluate(() => {
      const entries = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname === "/v2/sync/bootstrap");
      const today = (globalThis as unknown as { omqTodaySeen: { at: number } }).omqTodaySeen.at;
      const first = entries[0]?.startTime ?? Number.NaN;
      const last = (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd;
      return { toTodayMs: today - first, downloadMs: (last ?? Number.NaN) - first };
    });
    if (firstAsked === null) throw new Error("The page asked for no snapshot page.");
    return { ...times, texts: await snapshotTexts(firstAsked) };
  } finally {
    await browser.close();
  }
}

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log(chromiumInstallHint);
} else {
  const folder = await buildHarness();
  const server = await serveHarness(folder);
  rmSync(folder, { recursive: true, force: true });
  const browser = await launchHarnessBrowser(chromiumPath);
  try {
    const page = await openHarness(browser.context, server.origin);
    const figures = (await page.evaluate(
      ([count, times]) =>
        (
          globalThis as unknown as {
            harness: {
              firstDownloadBenchmark: (pages: number, rounds: number) => Promise<unknown>;
            };
          }
        ).harness.firstDownloadBenchmark(count, times),
      [pages, rounds] as const,
    )) as FirstDownloadFigures;
    const ratios = figures.workerMs.map((ms, at) => ms / (figures.rawMs[at] ?? Number.NaN));
    console.log(
      `first download of ${pages * 100} events in ${pages} pages, ${rounds} rounds in one page:`,
    );
    console.log(`  sync worker into the store:          ${spread(figures.workerMs, 0, " ms")}`);
    console.log(`  bare messages, 8 pages each (raw):  ${spread(figures.rawMs, 0, " ms")}`);
    console.log(`  ratio worker / raw: ${spread(ratios, 2, "x")}`);
    console.log(
      `  per page: worker ${(median(figures.workerMs) / pages).toFixed(1)} ms, ` +
        `raw ${(median(figures.rawMs) / pages).toFixed(1)} ms`,
    );
    console.log(
      `  longest the page's thread waited for a turn: ${spread(figures.longestStallMs, 0, " ms")}`,
    );
    if (extraEvents > 0) await wholePath(chromiumPath, server.origin);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The app's own first download to Today against the raw limit of the same pages' writes. */
async function wholePath(chromium: string, harnessOrigin: string): Promise<void> {
  const preview = await startPreview({ ports: "free", react: "production", extraEvents });
  const app: AppDownload[] = [];
  const raw: number[] = [];
  try {
    let texts: string[] | null = null;
    const rawRound = async (round: number): Promise<void> => {
      if (texts === null) return;
      const bare = await launchHarnessBrowser(chromium);
      try {
        const page = await openHarness(bare.context, harnessOrigin);
        const ms = await page.evaluate(
          ([written, directory]) =>
            (
              globalThis as unknown as {
                harness: {
                  firstDownloadRawLimit: (texts: string[], directory: string) => Promise<number>;
                };
              }
            ).harness.firstDownloadRawLimit(written, directory),
          [texts, `bench-app-download-raw-${round + 1}`] as const,
        );
        if (round >= 0) raw.push(ms);
      } finally {
        await bare.close();
      }
    };
    // One unmeasured round warms the preview's build, the server and the machine's caches.
    for (let round = -1; round < rounds; round += 1) {
      // The raw side writes the pages of the app's round before it; the first round has none yet.
      if (round % 2 !== 0) await rawRound(round);
      const taken = await appDownload(chromium, preview.pageUrl);
      texts = taken.texts;
      if (round >= 0) app.push(taken);
      if (round % 2 === 0) await rawRound(round);
    }
  } finally {
    await preview.stop();
  }
  const toToday = app.map((a) => a.toTodayMs);
  const download = app.map((a) => a.downloadMs);
  const pageCount = app[0]?.texts.length ?? 0;
  console.log(
    `the app's first download with ${extraEvents} more activities (${pageCount} pages), ` +
      `${app.length} rounds, a fresh profile on disk each:`,
  );
  console.log(`  first page asked to Today drawn:      ${spread(toToday, 0, " ms")}`);
  console.log(`  first page asked to the last answered: ${spread(download, 0, " ms")}`);
  console.log(`  the same pages as bare messages (raw): ${spread(raw, 0, " ms")}`);
  const ratios = toToday.map((ms, at) => ms / (raw[at] ?? Number.NaN));
  console.log(`  ratio to Today / raw: ${spread(ratios, 2, "x")}; target 1.50x`);
  const downloadRatios = download.map((ms, at) => ms / (raw[at] ?? Number.NaN));
  console.log(`  ratio to the last page answered / raw: ${spread(downloadRatios, 2, "x")}`);
}
