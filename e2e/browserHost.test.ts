/*
 * Drives a harness page in headless chromium and checks, from Node, what the web storage and
 * platform code does there. One browser context, server and page are set up once and shared; tests
 * needing their own profile, or a tab they will kill, launch a separate browser. Functions in the
 * page are called by name, and those that may fail answer an outcome object, which a test either
 * unwraps or compares as a refusal. Results of suites run inside the page are fetched once and
 * then asserted in groups. Database files cross between page and Node as base64, so that each side
 * can open what the other wrote.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageTestResult } from "./harness/pageVitest.ts";
import type { Outcome } from "./harness/scenarios.ts";
import {
  buildHarness,
  chromiumInstallHint,
  findChromium,
  launchHarnessBrowser,
  openHarness,
  serveHarness,
  type BrowserContext,
  type HarnessBrowser,
  type Page,
} from "./support/browserHarness.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import type { LoopbackServer } from "../test/support/loopbackServer.ts";

// The web ports in headless chromium: the contract suites and the store tests run in the harness
// page; the scenarios below span hosts, reloads, tabs and browser restarts.

const chromiumPath = findChromium();
// With no browser found the hint is printed while the module loads and the suite below is skipped,
// so such a run warns instead of failing.
if (chromiumPath === null) console.warn(chromiumInstallHint);

/**
 * Parameters typed `never[]` let functions of any signature fit the record; the price is that
 * callers must cast their arguments.
 */
type Harness = Record<string, (...args: never[]) => unknown>;

/** Calls a harness function in the page and answers what it answered. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The callback runs in the page and cannot see variables of this module, and `evaluate` passes a
  // single argument, so name and arguments travel together as one serialised tuple. A name the
  // harness does not have gives undefined, not an error, and `T` is the caller's unchecked word.
  return page.evaluate(
    ([fn, rest]) =>
      (globalThis as unknown as { harness: Harness }).harness[fn]?.(...(rest as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Turns a failure reported by the page into a thrown error carrying its name and message. Tests
 * that expect a refusal compare the outcome itself instead.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.failure.name}: ${outcome.failure.message}`);
  return outcome.value;
}

/**
 * Keeps each error text beside its test name, so that comparing with an empty list prints what
 * broke in the page. Skipped results are not counted as failures.
 */
function failuresOf(results: readonly PageTestResult[]): string[] {
  return results.filter((r) => r.status === "failed").map((r) => `${r.name}\n${r.error ?? ""}`);
}

/** The harness page, with the browser's network switch and motion choice lent to it. */
async function openWithControls(context: BrowserContext, origin: string): Promise<Page> {
  const page = await openHarness(context, origin);
  // The harness speaks of online, Playwright of offline, hence the negation. The switch belongs to
  // the context, so it reaches every page open in it, while the motion choice below touches this
  // page alone.
  await page.exposeFunction("hostSetOnline", (online: boolean) => context.setOffline(!online));
  await page.exposeFunction("hostSetReducedMotion", (reduced: boolean) =>
    page.emulateMedia({ reducedMotion: reduced ? "reduce" : "no-preference" }),
  );
  return page;
}

/**
 * 64 hex digits, that is 32 bytes of raw key. The wrong key used below has the same length, so it
 * is refused for its value and not for its form.
 */
const key = "7".repeat(64);

/** What a reopened file held after a tab was killed in its COMMIT, and when the kill fell. */
type KilledCommit = {
  /**
   * The first three fields come from the page that reopens the file; `fraction` and `took` are
   * optional because the test adds them afterwards, for its failure messages.
   */
  readonly leftJournal: boolean;
  readonly check: readonly unknown[];
  readonly generations: readonly unknown[];
  readonly fraction?: number;
  readonly took?: number;
};

describe.skipIf(chromiumPath === null)("the web ports in headless chromium", () => {
  let server: LoopbackServer;
  let browser: HarnessBrowser;
  let page: Page;

  beforeAll(async () => {
    const folder = await buildHarness();
    server = await serveHarness(folder);
    // The folder goes before any page is loaded, so `serveHarness` must have taken in all it
    // serves by the time it resolves.
    rmSync(folder, { recursive: true, force: true });
    browser = await launchHarnessBrowser(chromiumPath ?? "");
    page = await openWithControls(browser.context, server.origin);
  }, 60_000);

  // The optional calls cover a `beforeAll` that failed before the browser or the server existed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe("suites run in the page", () => {
    let contracts: PageTestResult[];
    let stores: PageTestResult[];
    // The store tests are spread over pages of their own, side by side; the contracts run in
    // the page that holds the network switch.
    const storePages = 4;
    beforeAll(async () => {
      const pages = await Promise.all(
        Array.from({ length: storePages }, () => openHarness(browser.context, server.origin)),
      );
      try {
        // The two name filters are complements, so a registered test falls either to the contract
        // page or to the shards, numbered 0 to 3 of 4. All five runs go on at once.
        const [contractResults, ...storeResults] = await Promise.all([
          call<PageTestResult[]>(page, "runRegistered", { containing: " contract (web)" }),
          ...pages.map((each, index) =>
            call<PageTestResult[]>(each, "runRegistered", {
              notContaining: " contract (web)",
              shard: { index, of: storePages },
            }),
          ),
        ]);
        contracts = contractResults ?? [];
        stores = storeResults.flat();
      } finally {
        // The extra pages are closed even when a run rejects; the shared page stays open for the
        // later tests.
        await Promise.all(pages.map((each) => each.close()));
      }
    }, 180_000);

    it.each([
      "database port",
      "secure store",
      "document files",
      "network state",
      "app state",
      "clocks and timers",
      "locale",
      "time zone",
      "screen size",
      "fetch",
      "sync text file",
      "appearance",
      "reduce motion",
      "ringback tone",
    ])("the %s contract passes against the web port", (port) => {
      const mine = contracts.filter((r) => r.name.startsWith(`${port} contract (web)`));
      // An empty list would satisfy both checks below, so a contract that is missing or renamed
      // has to fail here.
      expect(mine.length).toBeGreaterThan(0);
      // `failuresOf` looks at failed results alone, so a skipped contract test would otherwise
      // pass unnoticed.
      expect(mine.every((r) => r.status !== "skipped")).toBe(true);
      expect(failuresOf(mine)).toEqual([]);
    });

    it("the keyed transaction and migration tests pass on the web database", () => {
      // A floor on the number of results, since an empty or much shortened run would also report
      // no failures.
      expect(stores.length).toBeGreaterThanOrEqual(80);
      expect(failuresOf(stores)).toEqual([]);
    });
  });

  describe("database files between the page and Node", () => {
    // The last label holds characters of two, three and four UTF-8 bytes, the fourth-byte one
    // being a surrogate pair in JavaScript, so an encoding slip on either side shows up.
    const labels = ["one", "zwei", "ü€𝄞"];
    // Ids follow insertion order from 1, as SQLite gives them in an empty table: "zwei", at index
    // 1, is expected with id 2.
    const expected = labels.map((label, index) => ({ id: index + 1, label }));

    it("a file written in the page opens on Node with the key only, and its header is hidden", async () => {
      const bytes = Buffer.from(
        valueOf(
          await call<Outcome<string>>(page, "writeDatabaseFile", "to-node", "w.db", key, labels),
        ),
        "base64",
      );
      // A plain SQLite file starts with this 16-byte text; latin1 maps each byte to one character,
      // so the comparison is exact.
      expect(bytes.subarray(0, 16).toString("latin1")).not.toBe("SQLite format 3\0");
      const directory = mkdtempSync(join(tmpdir(), "omq-from-page-"));
      try {
        const platform = createNodeDatabasePlatform({ directory });
        const { writeFileSync } = await import("node:fs");
        writeFileSync(join(directory, "w.db"), bytes);
        const keyed = await platform.openDatabaseAsync("w.db");
        // The page keys with the raw key data in its engine's own form; Node's x'…' is the same.
        await keyed.execAsync(buildSqlCipherKeyPragma(key));
        await expect(keyed.getAllAsync("SELECT id, label FROM item ORDER BY id")).resolves.toEqual(
          expected,
        );
        await keyed.closeAsync();
        // Null stands for opening without any key. Opening and keying are expected to succeed in
        // both cases; the refusal comes with the first query, when the file's content has to be
        // read.
        for (const wrong of [null, "8".repeat(64)]) {
          const other = await platform.openDatabaseAsync("w.db");
          if (wrong !== null) await other.execAsync(buildSqlCipherKeyPragma(wrong));
          await expect(other.getAllAsync("SELECT id FROM item")).rejects.toMatchObject({
            code: "SQLITE_NOTADB",
          });
          await other.closeAsync();
        }
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    });

    it("a file keyed by the passphrase of an earlier version is rekeyed to the raw key in the page, its rows kept", async () => {
      const outcome = await call<Outcome<unknown>>(page, "openEarlierStore", "earlier", key, 300);
      // Each key is tried before and after: at first the passphrase reads 300 rows and the raw key
      // is refused, then the two change places. This shows that the old passphrase stops working
      // too.
      expect(outcome).toEqual({
        ok: true,
        value: {
          before: { raw: "SQLITE_NOTADB", passphrase: 300 },
          after: { raw: 300, passphrase: "SQLITE_NOTADB" },
        },
      });
    });

    it("a file written on Node opens in the page with the key only", async () => {
      const directory = mkdtempSync(join(tmpdir(), "omq-to-page-"));
      try {
        const platform = createNodeDatabasePlatform({ directory });
        const handle = await platform.openDatabaseAsync("n.db");
        await handle.execAsync(buildSqlCipherKeyPragma(key));
        await handle.execAsync("CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)");
        for (const label of labels)
          await handle.runAsync("INSERT INTO item (label) VALUES (?)", label);
        // Closed before the file is read, so that the bytes sent to the page are those of a
        // finished database.
        await handle.closeAsync();
        const bytes = readFileSync(join(directory, "n.db")).toString("base64");
        const read = (withKey: string | null) =>
          call<Outcome<unknown>>(page, "readDatabaseFile", "from-node", "n.db", withKey, bytes);
        await expect(read(key)).resolves.toEqual({ ok: true, value: expected });
        for (const wrong of [null, "8".repeat(64)]) {
          const refused = await read(wrong);
          expect(refused).toMatchObject({ ok: false, failure: { code: "SQLITE_NOTADB" } });
        }
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    });
  });

  describe("the secure store's raw values", () => {
    it("hold no secret written through the port, in the page's reads nor on disk", async () => {
      const profile = mkdtempSync(join(tmpdir(), "omq-secure-profile-"));
      // Fresh random bytes make a 48-digit hex text, which will not turn up in browser files by
      // chance.
      const secret = crypto.getRandomValues(new Uint8Array(24));
      const secretText = Buffer.from(secret).toString("hex");
      const controlText = `control-${Buffer.from(crypto.getRandomValues(new Uint8Array(24))).toString("hex")}`;
      try {
        const own = await launchHarnessBrowser(chromiumPath ?? "", profile);
        const scanPage = await openHarness(own.context, server.origin);
        const stored = valueOf(
          await call<Outcome<Record<string, string>>>(scanPage, "storeSecrets", "scan-store", {
            refresh: secretText,
            nested: `{"token":"${secretText}"}`,
          }),
        );
        // Reading the secrets back first proves they were really stored; otherwise finding no
        // trace of them would mean nothing.
        expect(stored).toEqual({ refresh: secretText, nested: `{"token":"${secretText}"}` });
        valueOf(
          await call<Outcome<boolean>>(scanPage, "storePlainControl", "scan-control", controlText),
        );
        const raw = valueOf(
          await call<Outcome<string[]>>(scanPage, "rawIndexedDbValues", "scan-store"),
        );
        expect(raw.length).toBeGreaterThan(0);
        expect(raw.filter((text) => text.includes(secretText))).toEqual([]);
        const control = valueOf(
          await call<Outcome<string[]>>(scanPage, "rawIndexedDbValues", "scan-control"),
        );
        // The control is stored plainly and must be found by the same reader, which shows that the
        // empty result for the secret is not due to a blind scan.
        expect(control.some((text) => text.includes(controlText))).toBe(true);
        // The browser is shut down before its profile is read, so the files are no longer being
        // written.
        await own.close();

        // The profile's files on disk: the control is found there, the secret nowhere.
        const files = readdirSync(profile, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => readFileSync(join(entry.parentPath, entry.name)));
        // Text may lie on disk with one or two bytes per character: "ab" is 61 62 or 61 00 62 00.
        // Both forms are searched in each file.
        const contains = (text: string) =>
          files.some(
            (bytes) =>
              bytes.includes(Buffer.from(text, "latin1")) ||
              bytes.includes(Buffer.from(text, "utf16le")),
          );
        expect(contains(controlText)).toBe(true);
        expect(contains(secretText)).toBe(false);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }, 60_000);
  });

  describe("one tab at a time, reloads and restarts", () => {
    it("a second tab is told the app is open elsewhere, and nothing is corrupted", async () => {
      const first = await openHarness(browser.context, server.origin);
      const second = await openHarness(browser.context, server.origin);
      try {
        valueOf(await call<Outcome<boolean>>(first, "openStore", "tabs", key, 500));
        valueOf(await call<Outcome<number>>(first, "commitBatch", "tabs", 1, 50));
        const refused = await call<Outcome<boolean>>(second, "openStore", "tabs", key, 500);
        expect(refused).toMatchObject({
          ok: false,
          failure: {
            name: "LocalStoreError",
            cause: {
              name: "DatabaseHeldElsewhereError",
              message: "The app is open in another tab.",
            },
          },
        });
        // The holder commits again after the refusal, so the second tab's attempt must not have
        // disturbed the open store.
        valueOf(await call<Outcome<number>>(first, "commitBatch", "tabs", 2, 50));
        valueOf(await call<Outcome<boolean>>(first, "closeStore", "tabs"));
        await first.close();
        // The same call that was refused now succeeds, since the first tab has closed its store
        // and gone. The counts read here include the batch committed after the refusal.
        valueOf(await call<Outcome<boolean>>(second, "openStore", "tabs", key, 500));
        await expect(call(second, "countBatches", "tabs")).resolves.toEqual({
          ok: true,
          value: [
            { batch: 1, count: 50 },
            { batch: 2, count: 50 },
          ],
        });
      } finally {
        // Repeated for a test that failed before reaching its own close of the first tab.
        await first.close();
        await second.close();
      }
    }, 60_000);

    it("a reload inside a keyed transaction leaves none of it; committed rows outlive reload and restart", async () => {
      const profile = mkdtempSync(join(tmpdir(), "omq-restart-profile-"));
      const committed = [{ batch: 1, count: 300 }];
      try {
        let own = await launchHarnessBrowser(chromiumPath ?? "", profile);
        let tab = await openHarness(own.context, server.origin);
        valueOf(await call<Outcome<boolean>>(tab, "openStore", "reload", key, 10_000));
        valueOf(await call<Outcome<number>>(tab, "commitBatch", "reload", 1, 300));
        await call(tab, "startEndlessBatch", "reload", 2);
        // The batch goes on after its starting call has answered. Waiting for 500 rows makes sure
        // the reload interrupts a transaction that has already written something.
        await tab.waitForFunction(
          () => (globalThis as unknown as { rowsInFlight: number }).rowsInFlight >= 500,
        );
        await tab.reload();
        // The reloaded page has to set up its harness functions again before one can be called.
        await tab.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
        valueOf(await call<Outcome<boolean>>(tab, "openStore", "reload", key, 10_000));
        await expect(call(tab, "countBatches", "reload")).resolves.toEqual({
          ok: true,
          value: committed,
        });
        // Writing after the interrupted batch shows the store is still usable. Batch 2 must not
        // appear in any count, so the restart below expects 300 rows of batch 1 and 20 of batch 3.
        valueOf(await call<Outcome<number>>(tab, "commitBatch", "reload", 3, 20));
        await own.close();

        // A new browser on the same profile folder can know the rows only from disk.
        own = await launchHarnessBrowser(chromiumPath ?? "", profile);
        tab = await openHarness(own.context, server.origin);
        valueOf(await call<Outcome<boolean>>(tab, "openStore", "reload", key, 10_000));
        await expect(call(tab, "countBatches", "reload")).resolves.toEqual({
          ok: true,
          value: [...committed, { batch: 3, count: 20 }],
        });
        await own.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }, 90_000);

    it("a tab killed inside a large COMMIT leaves the file whole, with all of it or none", async () => {
      // The kill falls at a different moment of the COMMIT each time, from before its first write
      // to after its last; the renderer is crashed, so nothing of the page runs after it.
      const fractions = [0, 0.1, 0.2, 0.3, 0.45, 0.6, 0.75, 0.9, 1.1];
      const own = await launchHarnessBrowser(chromiumPath ?? "");
      const seen: KilledCommit[] = [];
      try {
        for (const [index, fraction] of fractions.entries()) {
          // A store name of its own for each round keeps one kill's remains out of the next.
          const pool = `killed-commit-${index}`;
          const doomed = await openHarness(own.context, server.origin);
          const cdp = await own.context.newCDPSession(doomed);
          const took = valueOf(
            await call<Outcome<number>>(doomed, "prepareLargeCommit", pool, key, 1500),
          );
          // The wait is registered before the crash is sent, so the event cannot be missed.
          const crashed = doomed.waitForEvent("crash");
          await call(doomed, "startCommit", pool);
          // The delay scales with the duration the page reported: 400 ms at fraction 0.3 gives 120
          // ms, and 1.1 aims past the end.
          await new Promise((resolve) => setTimeout(resolve, took * fraction));
          // The command's reply may never come from a crashed renderer, so it is not awaited and
          // its rejection is swallowed; the crash event is the signal to go on.
          void cdp.send("Page.crash").catch(() => undefined);
          await crashed;
          await doomed.close();
          const tab = await openHarness(own.context, server.origin);
          const found = valueOf(
            await call<Outcome<KilledCommit>>(tab, "inspectKilledCommit", pool, key),
          );
          await tab.close();
          seen.push({ ...found, fraction, took });
        }
      } finally {
        await own.close();
      }
      // A journal left behind shows a kill fell inside the transaction, not only after it.
      expect(seen.some((found) => found.leftJournal)).toBe(true);
      for (const found of seen) {
        // Given as the assertion message, so a failure names the fraction and duration of the
        // round that broke.
        const what = JSON.stringify(found);
        expect(found.check, what).toEqual([{ integrity_check: "ok" }]);
        // One generation must hold all 1500 rows, the old or the new. A torn commit would give two
        // entries, such as 700 rows of 2 and 800 of 3, and match neither.
        expect([[{ gen: 2, count: 1500 }], [{ gen: 3, count: 1500 }]], what).toContainEqual(
          found.generations,
        );
      }
    }, 300_000);
  });
});
