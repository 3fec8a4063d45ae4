// The browser preview's start-up as a person meets it, in headless chromium with a fresh profile
// per round (a new profile folder on disk, nothing routed): to the signed-out "Sign in"; "Sign in"
// pressed to The Alders' Today, where the group lands, with the provider's login and consent
// answered at once; a reload to Today with the API up, and a second one; a reload with the API
// gone (it stops listening, so the page finds no server). "Sign in" counts once it is in sight: a
// fresh page's first frame offers it before the app has run, and the app's own takes over later
// (given beside it; the press is of the app's own, as a person who reads first meets it). Every
// time is the page's own, read from `performance.now()` in the page by observers of the start-up
// screen and of Today: from the navigation's start for the loads, from the press for the sign-in
// (the shell's first frame, which may come before Today, is given beside it, and so is Today
// naming the person, whose profile is read after Today is first drawn). Beside them, the raw
// floor of the same round: an empty page served by the same server, its `domContentLoaded` and
// first paint. Figures are medians over rounds, with min and max, and each round's ratio to the
// floor's first paint and to the app page's own first paint. Beside them, the page's own open of
// its encrypted database (its timeline entry: open, the raw key, first read), for the sign-in's
// new file and the reload's file again, each against the browser's own bare open of the same kind
// in the same page right after it (a database worker of the same script, up, sent the bare
// messages: a new file, a file again); the Node port's same open, well under a millisecond, is
// given beside them only; and where the page's open went, from the marks of the port and of its
// worker.
// Beside the seeded family, in the same rounds, the sign-in a big group's person meets: "Sign in"
// pressed to Today on a second preview whose calendar holds 10,000 more activities (its first
// download about a hundred pages), in a fresh profile of its own, before the family's rounds in
// odd rounds and after them in even ones; with where its time went by the page's own clock (to
// the first snapshot page asked, the download to its last page's answer, from there to Today).
// OMQ_BENCH_ROUNDS sets the number of rounds (7), OMQ_BENCH_EXTRA the extra activities (10000;
// 0 leaves the big group out).
//
// A profile on disk, as a person's browser has, not an off-the-record context: there the origin's
// private file system is kept in memory behind the browser process, so every read, write and
// flush of the database file is a round trip to it, and a transaction costs several times what
// it costs on disk (its start 2 ms, its commit 8 ms, against 0.2 and 2.3). OMQ_BENCH_PROFILE=
// off-the-record measures in such contexts of one browser instead.
import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { startPreview } from "../devserver/preview/previewLauncher.ts";
import {
  chromiumInstallHint,
  findChromium,
  launchHarnessBrowser,
} from "../e2e/support/browserHarness.ts";
import { answerProviderPages, launchJourneyBrowser } from "../e2e/support/previewJourneys.ts";
import { readSeen, waitSeen, watchStartup, type Seen } from "../e2e/support/startupPanels.ts";
import { databaseOpenMeasure, pageMarkPrefix } from "../src/platform/web/webSqliteDatabase.ts";
import { workerMarkPrefix } from "../src/platform/web/webSqliteProtocol.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { benchRounds } from "./interleavedSides.ts";
import { nodeDatabaseOpens } from "./nodeDatabaseOpen.ts";

const rounds = benchRounds(7);

const emptyPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head>' +
  "<body><p>Empty</p></body></html>\n";

/**
 * Runs in the page beside `watchStartup`: notes, by the page's clock, when the group's landing
 * is first up, as a person meets it (Today's heading, its timeline and the profile button), and the name
 * the profile button speaks then. The shell's first frame (`shellAt`) may come before it. Until
 * the person's profile is read the button says "Signed-in member": `namedAt` is when Today is up
 * with the button naming the person, as a check that waits for their name sees it.
 */
const watchLanding = `(() => {
  const seen = { at: null, name: null, namedAt: null };
  globalThis.omqLandingSeen = seen;
  const look = () => {
    if (seen.namedAt !== null) return;
    const today = [...document.querySelectorAll('[role="heading"]')].some(
      (heading) => heading.textContent === "Today",
    );
    const profile = document.querySelector('[aria-label^="Profile and settings for "]');
    // The calendar's loading view has the same heading: Today is up with its timeline.
    const timeline = document.querySelector('[data-testid="today-timeline"]');
    if (!today || profile === null || timeline === null) return;
    const name = profile.getAttribute("aria-label");
    if (seen.at === null) {
      seen.at = performance.now();
      seen.name = name;
    }
    if (!name.startsWith("Profile and settings for Signed-in member")) seen.namedAt = performance.now();
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-label"],
  });
})();`;

/** Runs in the page: keeps every request's timeline entry, since a big download asks hundreds. */
const keepRequestEntries = `performance.setResourceTimingBufferSize(100000);`;

/**
 * Runs in the page beside `watchStartup`: notes when the app's own "Sign in" is first in sight.
 * On a fresh profile the page's first frame offers "Sign in" before it (`signInAt`); the app's
 * own takes over once its start has decided.
 */
const watchAppSignIn = `(() => {
  const seen = { at: null };
  globalThis.omqAppSignInSeen = seen;
  const look = () => {
    if (seen.at !== null) return;
    const button = document.querySelector('#root [data-testid="startup-sign-in"]');
    if (button !== null && button.checkVisibility({ visibilityProperty: true })) {
      seen.at = performance.now();
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style", "inert"],
  });
})();`;

/** Waits until the app's own "Sign in" is in sight; answers when it came. */
async function waitAppSignIn(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () =>
      (globalThis as unknown as { omqAppSignInSeen?: { at: number | null } }).omqAppSignInSeen
        ?.at ?? null,
    null,
    { timeout: 60_000, polling: 20 },
  );
  return (await at.jsonValue()) as number;
}

type Landing = { at: number | null; name: string | null; namedAt: number | null };

/** Waits until Today is up (null when it is not within `timeout`). */
async function waitLanding(page: Page, timeout = 60_000): Promise<Landing> {
  const read = (): Promise<Landing> =>
    page.evaluate(() => (globalThis as unknown as { omqLandingSeen: Landing }).omqLandingSeen);
  try {
    await page.waitForFunction(
      () => (globalThis as unknown as { omqLandingSeen?: Landing }).omqLandingSeen?.at !== null,
      null,
      { timeout, polling: 50 },
    );
  } catch {
    return { at: null, name: null, namedAt: null };
  }
  return read();
}

/** Waits until Today names the person (null when it does not within `timeout`). */
async function waitNamed(page: Page, timeout = 60_000): Promise<number | null> {
  try {
    const at = await page.waitForFunction(
      () => (globalThis as unknown as { omqLandingSeen?: Landing }).omqLandingSeen?.namedAt ?? null,
      null,
      { timeout, polling: 50 },
    );
    return await at.jsonValue();
  } catch {
    return null;
  }
}

/**
 * Presses "Sign in" and answers the provider's login and consent at once, as Maya; answers the
 * time from the press to the shell and what the page showed.
 */
async function signInAsMaya(page: Page): Promise<{
  pressToShellMs: number;
  pressToTodayMs: number;
  pressToNamedMs: number;
  signedIn: Seen;
  landedAs: string | null;
}> {
  // The app's own button, once its screen is up, as before the page had a first frame.
  await waitAppSignIn(page);
  const press = () =>
    page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('#root [data-testid="startup-sign-in"]');
      const at = performance.now();
      button?.click();
      return at;
    });
  // A press that lands before the button takes its enabled state opens nothing: the person
  // presses again, and the time runs from the first press.
  const opened = new Promise<Page>((resolve) => page.once("popup", resolve));
  const pressedAt = await press();
  let popup: Page | null = null;
  for (let waited = popupPressMs; popup === null; waited += popupPressMs) {
    popup = await Promise.race([opened, delay(popupPressMs).then(() => null)]);
    if (popup !== null) break;
    if (waited >= popupWaitMs) {
      throw new Error(`no sign-in popup within ${popupWaitMs / 1000} s of pressing "Sign in"`);
    }
    await press();
  }
  await answerProviderPages(popup, "maya");
  const signedIn = await waitSeen(page, "shellAt");
  const landed = await waitLanding(page);
  const namedAt = await waitNamed(page);
  return {
    pressToShellMs: (signedIn.shellAt ?? Number.NaN) - pressedAt,
    pressToTodayMs: (landed.at ?? Number.NaN) - pressedAt,
    pressToNamedMs: (namedAt ?? Number.NaN) - pressedAt,
    signedIn,
    landedAs: landed.name,
  };
}

/** How long the journeys wait for the sign-in popup, and how long before pressing again. */
const popupWaitMs = 60_000;
const popupPressMs = 5_000;

/** How long the reload with the API gone may take before it counts as not reaching the shell. */
const offlineWaitMs = 20_000;

/** How long a person reads the signed-out screen before pressing, in the second sign-in. */
const readingMs = 1500;

type LargeSignIn = {
  pressToTodayMs: number;
  /** From the press to the first snapshot page asked. */
  pressToFirstPageMs: number;
  /** From the first snapshot page asked to the last one's answer. */
  downloadMs: number;
  /** From the last snapshot page's answer to Today. */
  lastPageToTodayMs: number;
  pages: number;
};

/**
 * "Sign in" pressed to Today in a fresh profile on the big group's preview, with the page's own
 * timeline entries of the snapshot's pages.
 */
async function signInToLargeGroup(
  freshProfile: () => Promise<{ context: BrowserContext; close: () => Promise<void> }>,
  url: string,
): Promise<LargeSignIn> {
  const profile = await freshProfile();
  try {
    await profile.context.addInitScript({ content: keepRequestEntries });
    await profile.context.addInitScript({ content: watchStartup });
    await profile.context.addInitScript({ content: watchLanding });
    await profile.context.addInitScript({ content: watchAppSignIn });
    const page = await profile.context.newPage();
    await page.goto(url);
    await waitSeen(page, "signInAt");
    const { pressToTodayMs } = await signInAsMaya(page);
    const pages = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname === "/v2/sync/bootstrap")
        .map((entry) => [entry.startTime, (entry as PerformanceResourceTiming).responseEnd]),
    );
    const todayAt = await page.evaluate(
      () => (globalThis as unknown as { omqLandingSeen: Landing }).omqLandingSeen.at ?? Number.NaN,
    );
    const first = pages[0]?.[0] ?? Number.NaN;
    const last = pages.at(-1)?.[1] ?? Number.NaN;
    // The press, by the page's clock, as `signInAsMaya` timed it.
    const pressedAt = todayAt - pressToTodayMs;
    return {
      pressToTodayMs,
      pressToFirstPageMs: first - pressedAt,
      downloadMs: last - first,
      lastPageToTodayMs: todayAt - last,
      pages: pages.length,
    };
  } finally {
    await profile.close();
  }
}

/** A fresh profile to "Sign in", a pause for reading, then the press to the shell. */
async function signInAfterReading(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await waitSeen(page, "signInAt");
  await page.waitForTimeout(readingMs);
  return (await signInAsMaya(page)).pressToTodayMs;
}

type Floor = { domContentLoadedMs: number; firstPaintMs: number };

/** The raw key as the store gives it to its files. */
const bareKey = buildSqlCipherKeyPragma("5".repeat(64));

/**
 * Runs in the page, handed the worker's address, the key statement and a folder; a text, since
 * the script runner names the functions of a function it hands over, a name the page lacks.
 */
const bareOpenScript = `async ([url, key, directory]) => {
  const worker = new Worker(url, { type: "module" });
  const waiting = new Map();
  worker.onmessage = (event) => {
    for (const reply of event.data) waiting.get(reply.id)?.(reply);
  };
  let next = 0;
  const ask = (request) =>
    new Promise((resolve, reject) => {
      next += 1;
      waiting.set(next, (reply) =>
        reply.ok ? resolve(reply.value) : reject(new Error(reply.failure?.message)),
      );
      worker.postMessage({ kind: "requests", items: [{ id: next, request }] });
    });
  worker.postMessage({
    kind: "setup",
    setup: { directory, statementCacheSize: 256, lockWaitMilliseconds: 2000 },
  });
  // Up: the engine loaded and the pool started.
  await ask({ op: "exists", name: "bare.db" });
  const open = async () => {
    const started = performance.now();
    const handle = await ask({ op: "open", name: "bare.db" });
    await ask({ op: "exec", handle, sql: key });
    await ask({ op: "first", handle, sql: "PRAGMA cipher_version", values: [] });
    return { handle, ms: performance.now() - started };
  };
  const fresh = await open();
  await ask({
    op: "exec",
    handle: fresh.handle,
    sql: "CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)",
  });
  await ask({ op: "close", handle: fresh.handle });
  const again = await open();
  await ask({ op: "close", handle: again.handle });
  await ask({ op: "release", wipe: true });
  worker.terminate();
  return { newFileMs: fresh.ms, againMs: again.ms };
}`;

/**
 * The raw side of the page's open, in the same page: a database worker of the page's own kind
 * (the same script, its own folder, so the page's files and lock stay the page's), once it is up,
 * opening a new file, keying it with raw key data and reading once, then the same on that file
 * again, as bare messages; its files are wiped after.
 */
async function bareOpens(
  page: Page,
  round: number,
): Promise<{ newFileMs: number; againMs: number }> {
  const workerUrl = page
    .workers()
    .find((worker) => /sqlite/iu.test(worker.url()))
    ?.url();
  if (workerUrl === undefined) throw new Error("the page runs no database worker");
  const input = JSON.stringify([workerUrl, bareKey, `bench-bare-open-${round + 1}`]);
  return page.evaluate(`(${bareOpenScript})(${input})`);
}

/** The page's own open of its database since the page was loaded; NaN when it made none. */
const pageOpenMs = (page: Page): Promise<number> =>
  page.evaluate(
    (name) => performance.getEntriesByName(name)[0]?.duration ?? Number.NaN,
    databaseOpenMeasure,
  );

type Steps = Record<string, number>;

/**
 * Where the page's open went: each mark of the page's port and of its database worker, in ms from
 * the open's start (the worker's clock moved onto the page's by their time origins); a step
 * before the open (the engine's load, the pool) is negative. The first of each mark after the
 * worker started counts.
 */
async function openSteps(page: Page): Promise<Steps> {
  const own = await page.evaluate(
    ([measure, prefix]) => {
      const open = performance.getEntriesByName(measure)[0];
      return {
        origin: performance.timeOrigin,
        start: open?.startTime ?? Number.NaN,
        marks: performance
          .getEntriesByType("mark")
          .filter((entry) => entry.name.startsWith(prefix))
          .map((entry) => [entry.name.slice(prefix.length), entry.startTime] as const),
      };
    },
    [databaseOpenMeasure, pageMarkPrefix] as const,
  );
  const steps: Steps = {};
  const at = own.origin + own.start;
  for (const [name, time] of own.marks) steps[`page ${name}`] ??= own.origin + time - at;
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate((prefix) => {
      return {
        origin: performance.timeOrigin,
        marks: performance
          .getEntriesByType("mark")
          .filter((entry) => entry.name.startsWith(prefix))
          .map((entry) => [entry.name.slice(prefix.length), entry.startTime] as const),
      };
    }, workerMarkPrefix);
    for (const [name, time] of theirs.marks) steps[`worker ${name}`] ??= theirs.origin + time - at;
  }
  return steps;
}

async function floorOf(context: BrowserContext, url: string): Promise<Floor> {
  const page = await context.newPage();
  await page.goto(url);
  const floor = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByName("first-paint")[0];
      const navigation = performance.getEntriesByType("navigation")[0] as
        PerformanceNavigationTiming | undefined;
      if (paint === undefined || navigation === undefined || navigation.loadEventEnd === 0) {
        return null;
      }
      return {
        domContentLoadedMs: navigation.domContentLoadedEventEnd,
        firstPaintMs: paint.startTime,
      };
    },
    null,
    { polling: 20 },
  );
  const figures = (await floor.jsonValue()) as Floor;
  await page.close();
  return figures;
}

type Round = {
  floor: Floor;
  /** The app page's own first paint, in the fresh profile. */
  appFirstPaintMs: number;
  signInMs: number;
  /** To the app's own "Sign in", which takes over from the page's first frame. */
  appSignInMs: number;
  /** To the shell's first frame, and to Today, where the group lands. */
  pressToShellMs: number;
  pressToTodayMs: number;
  /** To Today with the profile button naming the person. */
  pressToNamedMs: number;
  /** To Today, pressed `readingMs` after "Sign in" was offered. */
  pressAfterReadingToTodayMs: number;
  /** To Today, from the reload's start. */
  reloadOnlineMs: number;
  /** To Today, a second reload with the API up: the page's code cache is built by then. */
  laterReloadMs: number;
  reloadOfflineMs: number;
  /** The profile button's name on Today after the sign-in and after each reload. */
  landedAs: (string | null)[];
  /** The page's database open in the sign-in (a new file) and in the online reload. */
  newFileOpenMs: number;
  fileAgainOpenMs: number;
  newFileSteps: Steps;
  fileAgainSteps: Steps;
  /** The same open as bare messages to a database worker of the same page, once it is up. */
  bareNewFileOpenMs: number;
  bareAgainOpenMs: number;
  /**
   * The Node port's same open: the mean of one just before the page's it is compared with and
   * one right after it, as the machine's speed swings. Well under a millisecond, it is given
   * beside the page's only; the page's own bare open is what the page's is held to.
   */
  nodeNewFileOpenMs: number;
  nodeAgainOpenMs: number;
  /** The panels of the sign-in and of each reload, each with when it was shown. */
  states: string[][];
  /** "Sign in" pressed to Today on the big group's preview; null when it is left out. */
  large: LargeSignIn | null;
};

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
/** Over the rounds that reached it; the others are counted apart. */
const spread = (all: readonly number[], digits = 0, unit = " ms"): string => {
  const values = all.filter((value) => !Number.isNaN(value));
  const missed = all.length - values.length;
  return (
    `median ${median(values).toFixed(digits)}${unit} (min ${Math.min(...values).toFixed(digits)}, ` +
    `max ${Math.max(...values).toFixed(digits)})` +
    (missed === 0 ? "" : `, not reached in ${missed} of ${all.length}`)
  );
};

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log(chromiumInstallHint);
} else {
  // The page a person opens with `npm start`: React's production build.
  const preview = await startPreview({
    ports: "free",
    react: "production",
    extraPages: { "empty.html": emptyPage },
  });
  const extraEvents = Number(process.env["OMQ_BENCH_EXTRA"] ?? 10_000);
  if (!Number.isSafeInteger(extraEvents) || extraEvents < 0) {
    throw new Error("OMQ_BENCH_EXTRA is a whole number of extra activities.");
  }
  const largePreview =
    extraEvents === 0
      ? null
      : await startPreview({ ports: "free", react: "production", extraEvents });
  const offTheRecord = process.env["OMQ_BENCH_PROFILE"] === "off-the-record";
  const browser = offTheRecord ? await launchJourneyBrowser(chromiumPath) : null;
  const viewport = { width: 412, height: 860 };
  // A fresh profile: a browser of its own on a new profile folder, or a context of the one.
  const freshProfile = async (): Promise<{
    context: BrowserContext;
    close: () => Promise<void>;
  }> => {
    if (browser === null) return launchHarnessBrowser(chromiumPath, undefined, viewport);
    const context = await browser.newContext({ viewport });
    return { context, close: () => context.close() };
  };
  const nodeOpens = await nodeDatabaseOpens();
  const results: Round[] = [];
  // A round that fails is named with its step and error; the rounds that ran still count.
  const failures: string[] = [];
  try {
    for (let round = -1; round < rounds; round += 1) {
      const profile = await freshProfile();
      const { context } = profile;
      let step = 'a fresh profile to "Sign in"';
      const large: { seen: LargeSignIn | null } = { seen: null };
      const signInLarge = async (): Promise<void> => {
        if (largePreview === null) return;
        step = `"Sign in" pressed to Today with ${extraEvents} more activities`;
        large.seen = await signInToLargeGroup(freshProfile, largePreview.pageUrl);
      };
      try {
        // Before the family's steps in odd rounds, after them in even ones.
        if (round % 2 !== 0) await signInLarge();
        step = 'a fresh profile to "Sign in"';
        await context.addInitScript({ content: watchStartup });
        await context.addInitScript({ content: watchLanding });
        await context.addInitScript({ content: watchAppSignIn });
        const floor = await floorOf(context, `${preview.pageOrigin}/empty.html`);
        const page = await context.newPage();
        // OMQ_BENCH_MARKS=1 prints the page's and its worker's console, where marks can go.
        if (process.env["OMQ_BENCH_MARKS"] !== undefined) {
          page.on("console", (message) => console.log(`page: ${message.text()}`));
          page.on("worker", (worker) =>
            worker.on("console", (message) => console.log(`worker: ${message.text()}`)),
          );
        }
        // Node's opens bracket the page's: one just before, one right after.
        const nodeNewFileBefore = await nodeOpens.newFile();
        await page.goto(preview.pageUrl);
        const fresh = await waitSeen(page, "signInAt");
        const appSignInAt = await waitAppSignIn(page);
        const appPaint = await page.evaluate(
          () => performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN,
        );

        step = '"Sign in" pressed to Today';
        const { pressToShellMs, pressToTodayMs, pressToNamedMs, signedIn, landedAs } =
          await signInAsMaya(page);
        const newFileOpenMs = await pageOpenMs(page);
        const newFileSteps = await openSteps(page);
        const nodeNewFileOpenMs = (nodeNewFileBefore + (await nodeOpens.newFile())) / 2;
        const bareNewFileOpenMs = (await bareOpens(page, round)).newFileMs;

        step = "the reload to Today, API up";
        const nodeAgainBefore = await nodeOpens.again();
        await page.reload();
        const onlineLanding = await waitLanding(page);
        const online = await readSeen(page);
        const fileAgainOpenMs = await pageOpenMs(page);
        const fileAgainSteps = await openSteps(page);
        const nodeAgainOpenMs = (nodeAgainBefore + (await nodeOpens.again())) / 2;
        const bareAgainOpenMs = (await bareOpens(page, round)).againMs;
        // The first reload after a first visit is where the browser compiles the page's modules
        // again and builds their code cache; a later one reads that cache.
        step = "a later reload to Today";
        await page.reload();
        const laterLanding = await waitLanding(page);
        step = "the reload to Today, API gone";

        await preview.pauseApi();
        let offlineLanding: Landing;
        let offline: Seen;
        try {
          await page.reload();
          // Counted as not reached when it does not come; the round's other figures stand.
          offlineLanding = await waitLanding(page, offlineWaitMs);
          offline = await readSeen(page);
          if (offlineLanding.at === null) {
            console.log(`round ${round + 1}: the offline reload did not reach Today`);
          }
        } finally {
          await preview.resumeApi();
        }
        // The same sign-in once more in a fresh profile, pressed as a person who read first.
        step = "a second sign-in, pressed after reading";
        const second = await freshProfile();
        let readMs: number;
        try {
          await second.context.addInitScript({ content: watchStartup });
          await second.context.addInitScript({ content: watchLanding });
          await second.context.addInitScript({ content: watchAppSignIn });
          readMs = await signInAfterReading(second.context, preview.pageUrl);
        } finally {
          await second.close();
        }
        if (round % 2 === 0) await signInLarge();
        if (round >= 0) {
          results.push({
            floor,
            appFirstPaintMs: appPaint,
            signInMs: fresh.signInAt ?? Number.NaN,
            appSignInMs: appSignInAt,
            pressToShellMs,
            pressToTodayMs,
            pressToNamedMs,
            pressAfterReadingToTodayMs: readMs,
            reloadOnlineMs: onlineLanding.at ?? Number.NaN,
            laterReloadMs: laterLanding.at ?? Number.NaN,
            reloadOfflineMs: offlineLanding.at ?? Number.NaN,
            landedAs: [landedAs, onlineLanding.name, offlineLanding.name],
            newFileOpenMs,
            fileAgainOpenMs,
            newFileSteps,
            fileAgainSteps,
            bareNewFileOpenMs,
            bareAgainOpenMs,
            nodeNewFileOpenMs,
            nodeAgainOpenMs,
            states: [signedIn, online, offline].map((seen) =>
              seen.states.map((state, at) => `${state} @${seen.times[at] ?? "?"}`),
            ),
            large: large.seen,
          });
        }
      } catch (error) {
        const failure = `round ${round + 1}, ${step}: ${error instanceof Error ? error.message : String(error)}`;
        failures.push(failure);
        console.log(`failed: ${failure}`);
      } finally {
        await profile.close();
      }
    }
  } finally {
    await browser?.close();
    await preview.stop();
    await largePreview?.stop();
    nodeOpens.close();
  }
  if (failures.length > 0) {
    console.log(`${failures.length} of ${rounds + 1} rounds failed (round 0 is not counted):`);
    for (const failure of failures) console.log(`  ${failure}`);
  }
  if (results.length === 0) process.exitCode = 1;
  const column = (pick: (round: Round) => number): number[] => results.map(pick);
  const ratio = (pick: (round: Round) => number, to: (round: Round) => number): number[] =>
    results.map((round) => pick(round) / to(round));
  const floorPaint = (round: Round): number => round.floor.firstPaintMs;
  const appPaint = (round: Round): number => round.appFirstPaintMs;
  const signIn = (round: Round): number => round.signInMs;
  const newFileOpen = (round: Round): number => round.newFileOpenMs;
  const againOpen = (round: Round): number => round.fileAgainOpenMs;
  const bareNewFileOpen = (round: Round): number => round.bareNewFileOpenMs;
  const bareAgainOpen = (round: Round): number => round.bareAgainOpenMs;
  console.log(
    `browser preview start-up, ${results.length} rounds, a fresh ` +
      `${offTheRecord ? "off-the-record context" : "profile on disk"} each:`,
  );
  // The headline: the person's path, "Sign in" pressed in the app, through the issuer's pages
  // (login and consent answered at once), to Today drawn; and a reload to Today.
  const headline: [string, string][] = [
    ['"Sign in" pressed to Today', `${spread(column((r) => r.pressToTodayMs))}; target 1000 ms`],
    ["reload to Today, API up", `${spread(column((r) => r.reloadOnlineMs))}; target 600 ms`],
  ];
  if (largePreview !== null) {
    const big = (pick: (large: LargeSignIn) => number) => (r: Round) =>
      r.large === null ? Number.NaN : pick(r.large);
    const bigToday = big((large) => large.pressToTodayMs);
    headline.push(
      [`  with ${extraEvents} more activities`, spread(column(bigToday))],
      [
        "    / the seeded family's, same round",
        `${spread(
          ratio(bigToday, (r) => r.pressToTodayMs),
          2,
          "x",
        )}; target 2.10x`,
      ],
      ["    to the first snapshot page asked", spread(column(big((l) => l.pressToFirstPageMs)))],
      ["    the download, first page to last", spread(column(big((l) => l.downloadMs)))],
      ["    the last page's answer to Today", spread(column(big((l) => l.lastPageToTodayMs)))],
      ["    snapshot pages", spread(column(big((l) => l.pages)))],
    );
  }
  for (const [what, figure] of headline) console.log(`  ${what.padEnd(36)} ${figure}`);
  const lines: [string, string][] = [
    ["floor: empty page domContentLoaded", spread(column((r) => r.floor.domContentLoadedMs))],
    ["floor: empty page first paint", spread(column(floorPaint))],
    ["the app page's own first paint", spread(column(appPaint))],
    ['fresh profile to "Sign in"', spread(column(signIn))],
    ["  / the empty page's first paint", spread(ratio(signIn, floorPaint), 2, "x")],
    [
      "  / the app page's own first paint",
      `${spread(ratio(signIn, appPaint), 2, "x")}; target 1.50x`,
    ],
    ['  the app\'s own "Sign in" (takes over)', spread(column((r) => r.appSignInMs))],
    ['"Sign in" pressed to the shell\'s first frame', spread(column((r) => r.pressToShellMs))],
    ["  to Today naming the person", spread(column((r) => r.pressToNamedMs))],
    [
      `  to Today, pressed after ${readingMs} ms of reading`,
      spread(column((r) => r.pressAfterReadingToTodayMs)),
    ],
    ["a later reload to Today, API up", spread(column((r) => r.laterReloadMs))],
    ["reload to Today, API gone", `${spread(column((r) => r.reloadOfflineMs))}; target 500 ms`],
    ["database open in the page, new file", spread(column((r) => r.newFileOpenMs))],
    ["database open in the page, again", spread(column((r) => r.fileAgainOpenMs))],
    ["bare open in the page, new file", spread(column(bareNewFileOpen), 1)],
    ["bare open in the page, again", spread(column(bareAgainOpen), 1)],
    [
      "  page, new file / bare, new file",
      `${spread(ratio(newFileOpen, bareNewFileOpen), 2, "x")}; target 1.30x`,
    ],
    [
      "  page, again / bare, again",
      `${spread(ratio(againOpen, bareAgainOpen), 2, "x")}; target 1.30x`,
    ],
    [
      "database open on Node, new file",
      spread(
        column((r) => r.nodeNewFileOpenMs),
        2,
      ),
    ],
    [
      "database open on Node, again",
      spread(
        column((r) => r.nodeAgainOpenMs),
        2,
      ),
    ],
  ];
  for (const [what, figure] of lines) console.log(`  ${what.padEnd(36)} ${figure}`);
  console.log(
    "  the opens per round (page / bare, new file; again): " +
      results
        .map(
          (r) =>
            `${r.newFileOpenMs.toFixed(0)}/${r.bareNewFileOpenMs.toFixed(0)}=` +
            `${(newFileOpen(r) / bareNewFileOpen(r)).toFixed(2)}x; ` +
            `${r.fileAgainOpenMs.toFixed(0)}/${r.bareAgainOpenMs.toFixed(0)}=` +
            `${(againOpen(r) / bareAgainOpen(r)).toFixed(2)}x`,
        )
        .join(" | "),
  );
  for (const [what, pick] of [
    ["new file", (round: Round) => round.newFileSteps],
    ["again", (round: Round) => round.fileAgainSteps],
  ] as const) {
    const names = [...new Set(results.flatMap((round) => Object.keys(pick(round))))];
    const medians = names
      .map((name) => [name, median(results.flatMap((round) => pick(round)[name] ?? []))] as const)
      .sort((a, b) => a[1] - b[1]);
    console.log(`  the page's open, ${what}, steps from its start (medians, ms):`);
    console.log(`    ${medians.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(" | ")}`);
  }
  const first = results[0];
  if (first !== undefined) {
    console.log(
      `  round 1: fresh to "Sign in" ${(signIn(first) / floorPaint(first)).toFixed(2)}x the ` +
        `empty page's first paint, ${(signIn(first) / appPaint(first)).toFixed(2)}x the app's`,
    );
    const [signInPanels, online, offline] = first.states;
    console.log(`  round 1 panels, sign-in: ${(signInPanels ?? []).join(" | ")}`);
    console.log(`  round 1 panels, reload online: ${(online ?? []).join(" | ")}`);
    console.log(`  round 1 panels, reload offline: ${(offline ?? []).join(" | ")}`);
    const [afterSignIn, afterReload, afterOffline] = first.landedAs;
    console.log(
      `  round 1 profile button on Today: after the sign-in "${afterSignIn}", after the reload ` +
        `"${afterReload}", offline "${afterOffline}"`,
    );
  }
}
