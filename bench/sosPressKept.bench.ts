// A press for help until it is kept, and until its countdown is drawn (drawn only once kept),
// with the kept text in a file written whole and renamed, as a secure store keeps an item.
// Against the raw limit: the same text written and renamed alone. Prints ms, min, median and
// max over the presses.
import { mkdtempSync, rmSync } from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  SosCountdownStore,
  searchWithoutLocation,
  type SosRuntime,
} from "../src/safety/sos/sosCountdownStore.ts";
import { filePersistence } from "../test/support/sosFilePersistence.ts";

const presses = 60;
const folder = mkdtempSync(join(tmpdir(), "sos-bench-"));
const keptFile = join(folder, "kept");

function summary(figures: readonly number[]): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = (i: number): string => (sorted[i] ?? 0).toFixed(2);
  return `min ${at(0)}, median ${at(Math.floor(sorted.length / 2))}, max ${at(sorted.length - 1)} ms`;
}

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
let keptAt = 0;
let lastText = "";
store.attachPersistence({
  ...persistence,
  write: async (text) => {
    await persistence.write(text);
    keptAt = performance.now();
    lastText = text;
  },
});
await new Promise((resolve) => setTimeout(resolve, 20));

const kept: number[] = [];
const drawn: number[] = [];
for (let press = 0; press < presses; press += 1) {
  keptAt = 0;
  let drawnAt = 0;
  const stop = store.subscribe(() => {
    if (drawnAt === 0 && store.get().kind === "counting") drawnAt = performance.now();
  });
  const pressedAt = performance.now();
  store.start({ runtime, countdownSeconds: 5, position: { freshDeadlineMs: 0, heldWaitMs: 0 } });
  while (drawnAt === 0) await new Promise((resolve) => setImmediate(resolve));
  stop();
  kept.push(keptAt - pressedAt);
  drawn.push(drawnAt - pressedAt);
  store.cancel();
  store.clear();
  await new Promise((resolve) => setTimeout(resolve, 5));
}
store.dispose();

const raw: number[] = [];
for (let press = 0; press < presses; press += 1) {
  const started = performance.now();
  await writeFile(`${keptFile}.raw`, lastText, { flush: true });
  await rename(`${keptFile}.raw`, `${keptFile}.done`);
  raw.push(performance.now() - started);
}
rmSync(folder, { recursive: true, force: true });

console.log(`press to kept:                ${summary(kept)}`);
console.log(`press to countdown drawn:     ${summary(drawn)}`);
console.log(`raw: the text written, renamed: ${summary(raw)}`);
