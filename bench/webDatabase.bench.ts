// The web database port in headless chromium, in one run in the harness page: a keyed
// transaction of 1,000 rows of about 200 bytes through the port and the keyed runner, its body
// issuing the rows together (they reach the worker as one message), against the raw limit: the
// same rows looped inside the worker in one request. Beside it, the same transaction with a body
// that awaits each row (one round trip per row) and the same rows sent as bare messages to the
// worker, one request per row. Also the open time (open, the raw key, first read) as bare
// messages in a new worker and in a worker already up (as at a page's start-up, where the engine
// and the files start while the page boots), for a new file and for one opened again, with the
// Node port's beside them; the port's open of a new file against bare messages doing the same on
// the same worker, in alternating order; and the store's own open of its existing file against
// bare messages opening a plain file, keying it and reading one row, both in a worker that is
// up. Figures are medians over rounds on fresh files.
import { rmSync } from "node:fs";
import {
  buildHarness,
  chromiumInstallHint,
  findChromium,
  launchHarnessBrowser,
  openHarness,
  serveHarness,
} from "../e2e/support/browserHarness.ts";
import { median, spread } from "./benchRecords.ts";
import { nodeOpenMs } from "./nodeDatabaseOpen.ts";

const rowCount = 1_000;
const rounds = 5;

type Figures = {
  keyedMs: number[];
  batchedMs: number[];
  messagesMs: number[];
  inWorkerMs: number[];
  openMs: number[];
  warmOpenMs: number[];
  reopenMs: number[];
  storeOpenMs: number[];
  bareRowOpenMs: number[];
  portOpenMs: number[];
  bareOpenMs: number[];
};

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
            harness: { benchmark: (rows: number, rounds: number) => Promise<unknown> };
          }
        ).harness.benchmark(count, times),
      [rowCount, rounds] as const,
    )) as Figures;
    const ratioTo = (side: number[], base: number[]): number[] =>
      side.map((value, at) => value / (base[at] ?? Number.NaN));
    const ratioLine = (values: number[], target: string): string =>
      `median ${median(values).toFixed(2)}x (min ${Math.min(...values).toFixed(2)}, ` +
      `max ${Math.max(...values).toFixed(2)}${target})`;
    const nodeOpen = await nodeOpenMs(rounds);
    console.log(`${rowCount} rows in one keyed transaction, ${rounds} rounds in one page:`);
    console.log(
      `  web port + keyed runner, rows issued together: ${spread(figures.batchedMs, 0, " ms")}`,
    );
    console.log(
      `  web port + keyed runner, each row awaited:     ${spread(figures.keyedMs, 0, " ms")}`,
    );
    console.log(
      `  raw worker messages, one per row:              ${spread(figures.messagesMs, 0, " ms")}`,
    );
    console.log(
      `  looped inside the worker (the raw limit):      ${spread(figures.inWorkerMs, 0, " ms")}`,
    );
    console.log(
      `  ratio rows issued together / loop inside the worker: ` +
        ratioLine(ratioTo(figures.batchedMs, figures.inWorkerMs), "; target at most 1.50x"),
    );
    console.log(
      `  ratio each row awaited / loop inside the worker: ` +
        ratioLine(ratioTo(figures.keyedMs, figures.inWorkerMs), ""),
    );
    console.log(
      `  ratio each row awaited / raw worker messages: ` +
        ratioLine(ratioTo(figures.keyedMs, figures.messagesMs), ""),
    );
    console.log(`open, key and first read (the key as raw key data):`);
    console.log(`  bare messages, a new worker:            ${spread(figures.openMs, 0, " ms")}`);
    console.log(
      `  bare messages, worker up, a new file:   ${spread(figures.warmOpenMs, 0, " ms")}`,
    );
    console.log(`  bare messages, worker up, a file again: ${spread(figures.reopenMs, 0, " ms")}`);
    // Node's open of a raw-keyed file is a fraction of a millisecond: a figure to read beside
    // the page's, not a side to divide by.
    console.log(`  Node port, a new file:                  ${spread(nodeOpen, 2, " ms")}`);
    console.log(
      `  web port, worker up, a new file:        ${spread(figures.portOpenMs, 1, " ms")}`,
    );
    console.log(
      `  bare messages beside it, same worker:   ${spread(figures.bareOpenMs, 1, " ms")}`,
    );
    console.log(
      `  ratio web port / bare messages, a new file: ` +
        ratioLine(ratioTo(figures.portOpenMs, figures.bareOpenMs), "; target at most 1.30x"),
    );
    console.log(`the store's open of its file again, in a worker that is up:`);
    console.log(
      `  the store (key from the vault, checked, migrated): ${spread(figures.storeOpenMs, 1, " ms")}`,
    );
    console.log(
      `  bare messages, a plain file keyed, one row read:  ${spread(figures.bareRowOpenMs, 1, " ms")}`,
    );
    console.log(
      `  ratio store / bare: ` +
        ratioLine(ratioTo(figures.storeOpenMs, figures.bareRowOpenMs), "; target at most 2x"),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
