import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArguments, findChromium } from "./browserHarness.ts";
import { openLoopbackPair, readLoopbackStats } from "./loopbackCallStats.ts";

// Records the call statistics fixture once: `npx tsx e2e/support/recordCallStats.ts` writes
// src/calls/runtime/quality/fixtures/loopbackStats.json from a loopback pair in headless Chromium,
// read three seconds after it connected. The fixtures derived from it say what they edit.

const target = fileURLToPath(
  new URL("../../src/calls/runtime/quality/fixtures/loopbackStats.json", import.meta.url),
);
const path = findChromium();
if (path === null) throw new Error("no chromium to record with");
const browser = await chromium.launch({
  executablePath: path,
  headless: true,
  args: [
    ...chromiumArguments(),
    "--autoplay-policy=no-user-gesture-required",
    // Without a granted microphone Chromium hides host candidates behind mDNS names, which
    // the host-resolver rule keeps from resolving.
    "--disable-features=WebRtcHideLocalIpsWithMdns",
  ],
});
try {
  const page = await browser.newPage();
  await openLoopbackPair(page);
  await page.waitForTimeout(3000);
  const stats = await readLoopbackStats(page);
  writeFileSync(target, `${JSON.stringify(stats, null, 2)}\n`);
} finally {
  await browser.close();
}
