/*
 * Launches one headless Chromium for the suite, then checks statistics read from a page in it.
 * Each reading holds a publishing and a subscribing side: the path check uses the subscribing one,
 * the counters need both. Values that take time to appear are polled with fresh readings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { selectedPath } from "../src/calls/runtime/quality/linkPath.ts";
import { linkCounters } from "../src/calls/runtime/quality/linkVerdicts.ts";
import { chromiumArguments, chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import { openLoopbackPair, readLoopbackStats } from "./support/loopbackCallStats.ts";

// The link readers on a live loopback pair in headless Chromium: a selected path with its
// round trip, and inbound audio that grows between two readings.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("a live connection's statistics", () => {
  let browser: Browser;

  beforeAll(async () => {
    // With mDNS hiding off, host candidates carry real local addresses instead of .local names
    // that would need resolving.
    browser = await chromium.launch({
      executablePath: chromiumPath ?? "",
      headless: true,
      args: [
        ...chromiumArguments(),
        "--autoplay-policy=no-user-gesture-required",
        "--disable-features=WebRtcHideLocalIpsWithMdns",
      ],
    });
  }, 60_000);

  afterAll(async () => {
    // The browser stays unset if the launch failed.
    await browser?.close();
  });

  it("give a selected path, a round trip and growing inbound audio", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before the pair opens, so errors thrown during setup are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await openLoopbackPair(page);
    const first = await readLoopbackStats(page);
    const path = selectedPath(first.subscribing);
    expect(path).toMatchObject({ candidateType: "host", protocol: "udp" });
    const received = async () => {
      const stats = await readLoopbackStats(page);
      return linkCounters(stats.publishing, stats.subscribing);
    };
    // A missing count is taken as 0, so growth then means at least 1. Both 20 s polls fit the
    // test's 60 s.
    const before = (await received()).audioReceived ?? 0;
    await expect
      .poll(async () => (await received()).audioReceived ?? 0, { timeout: 20_000, interval: 250 })
      .toBeGreaterThan(before);
    await expect
      .poll(async () => (await received()).rttMs, { timeout: 20_000, interval: 250 })
      .not.toBeNull();
    expect(errors).toEqual([]);
  }, 60_000);
});
