// A big group's first download in headless chromium, in the harness page: 10,000 events in 100
// pages of 100, through the sync worker's passes of 8 pages (the API an in-page stand-in that
// reads each page strictly from its text, one page per macrotask) into the real store on the
// page's database (SQLite in its worker, on OPFS), from the first page asked to the snapshot
// published. Against the raw limit of the same writes: bare messages to the database worker on a
// new file of the store's own schema, each page's rows sent as one message inside its own
// transaction, the page read with JSON.parse. Beside it, the longest the page's thread went
// without a turn while the worker's passes ran. Sides take turns, their order alternating, on
// fresh files each round. OMQ_BENCH_PAGES and OMQ_BENCH_ROUNDS change the size and the rounds.
import { rmSync } from "node:fs";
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
    console.log(`  bare messages, one per page (raw):   ${spread(figures.rawMs, 0, " ms")}`);
    console.log(`  ratio worker / raw: ${spread(ratios, 2, "x")}`);
    console.log(
      `  per page: worker ${(median(figures.workerMs) / pages).toFixed(1)} ms, ` +
        `raw ${(median(figures.rawMs) / pages).toFixed(1)} ms`,
    );
    console.log(
      `  longest the page's thread waited for a turn: ${spread(figures.longestStallMs, 0, " ms")}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
