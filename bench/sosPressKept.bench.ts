// A press for help until it is kept: written to its press file (synchronously, flushed and
// renamed) before the press returns, and so until its countdown is drawn; then until the kept
// text's own file (written whole and renamed, as a secure store keeps an item) holds it too.
// Against the raw limit: the same text written, flushed and renamed alone onto an absent file,
// as the press file is (it is removed once the kept text holds the press), synchronously and
// asynchronously. A press and the raw writes take turns in rounds, after one round not counted.
// Prints ms, min, median and max over the presses.
import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  SosCountdownStore,
  searchWithoutLocation,
  type SosRuntime,
} from "../src/safety/store/sos/sosCountdownStore.ts";
import { filePersistence } from "../test/support/sosFilePersistence.ts";
import { benchRounds, takeTurns } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const presses = benchRounds(60);
const folder = mkdtempSync(join(tmpdir(), "sos-bench-"));
const keptFile = join(folder, "kept");

const runtime: SosRuntime = {
  session: { accountId: "omq_account_theoalder01", householdId: "omq_household_alders01" },
  location: { raiseSos: () => new Promise(() => undefined) },
  talk: {
    bootstrap: () => new Promise(() => undefined),
    sendMessage: () => new Promise(() => undefined),
  },
};
const store = new SosCountdownStore({
  randomUUID: () => crypto.randomUUID(),
  vibrate: () => {},
  startSearch: searchWithoutLocation,
  appState: null,
  now: () => Date.now(),
  monotonicNow: () => performance.now(),
  serverOffset: () => 0,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  announce: () => {},
  republishWidgets: () => {},
});
const persistence = filePersistence(keptFile);
let storedAt = 0;
let lastText = "";
store.attachPersistence({
  ...persistence,
  write: async (text) => {
    await persistence.write(text);
    storedAt = performance.now();
    lastText = text;
  },
});
await new Promise((resolve) => setTimeout(resolve, 20));

const returned: number[] = [];
const drawn: number[] = [];
const stored: number[] = [];
const rawSync: number[] = [];
const rawAsync: number[] = [];

/** One press until both its countdown is drawn and the kept text's file holds it. */
async function press(round: number): Promise<void> {
  storedAt = 0;
  let drawnAt = 0;
  const stop = store.subscribe(() => {
    if (drawnAt === 0 && store.get().kind === "counting") drawnAt = performance.now();
  });
  const pressedAt = performance.now();
  store.start({ runtime, countdownSeconds: 5, position: { freshDeadlineMs: 0, heldWaitMs: 0 } });
  const returnedAt = performance.now();
  if (!existsSync(`${keptFile}.pressed`)) throw new Error("The press returned before it was kept.");
  while (drawnAt === 0 || storedAt === 0) await new Promise((resolve) => setImmediate(resolve));
  stop();
  if (round >= 0) {
    returned.push(returnedAt - pressedAt);
    drawn.push(drawnAt - pressedAt);
    stored.push(storedAt - pressedAt);
  }
  store.cancel();
  store.clear();
}

/** The press's text written, flushed and renamed, once synchronously and once not. */
async function rawWrites(round: number): Promise<void> {
  // As the press file, each goes to a place that holds nothing yet.
  rmSync(`${keptFile}.done`, { force: true });
  await new Promise((resolve) => setTimeout(resolve, 5));
  let started = performance.now();
  writeFileSync(`${keptFile}.raw`, lastText, { flush: true });
  renameSync(`${keptFile}.raw`, `${keptFile}.done`);
  const sync = performance.now() - started;
  rmSync(`${keptFile}.done`, { force: true });
  await new Promise((resolve) => setTimeout(resolve, 5));
  started = performance.now();
  await writeFile(`${keptFile}.raw`, lastText, { flush: true });
  await rename(`${keptFile}.raw`, `${keptFile}.done`);
  if (round >= 0) {
    rawSync.push(sync);
    rawAsync.push(performance.now() - started);
  }
}

// Each side times its own moments, so the turns' own times are not printed.
await takeTurns("press until kept / raw writes", presses, {
  before: () => new Promise((resolve) => setTimeout(resolve, 5)),
  project: press,
  raw: rawWrites,
  same: () => true,
});
store.dispose();
rmSync(folder, { recursive: true, force: true });

console.log(`press to kept (press returned):     ${minMedianMax(returned, 2, " ms")}`);
console.log(`press to countdown drawn:           ${minMedianMax(drawn, 2, " ms")}`);
console.log(`press to the kept text's file:      ${minMedianMax(stored, 2, " ms")}`);
console.log(`raw: written, flushed, renamed, sync:  ${minMedianMax(rawSync, 2, " ms")}`);
console.log(`raw: written, flushed, renamed, async: ${minMedianMax(rawAsync, 2, " ms")}`);
