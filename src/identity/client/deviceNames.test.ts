/*
 * Checks how a device name is chosen at enrollment, how the server's generic names are shown and
 * which names are accepted. Screen sizes go through an in-memory screen into isTabletHere, whose
 * answer is then given to enrolledDeviceName.
 */
import { describe, expect, it } from "vitest";
import { createMemoryScreenSize } from "../../platform/memory/memoryScreenSize.ts";
import { enrolledDeviceName, isDeviceName, isTabletHere, shownDeviceName } from "./deviceNames.ts";

describe("device names", () => {
  it.each([
    [{ width: 599, height: 900 }, "Android phone"],
    [{ width: 1200, height: 600 }, "Android tablet"],
    [null, "Android phone"],
  ])("enrolls a phone whose screen is %j as %s", (size, name) => {
    // Passing undefined selects the default platform, "android". The smaller side decides: 599 by
    // 900 gives 599 and a phone, 1200 by 600 gives exactly 600 and a tablet.
    expect(enrolledDeviceName(undefined, isTabletHere(createMemoryScreenSize(size)))).toBe(name);
  });

  it.each([
    ["ios", true, "iPad"],
    ["ios", false, "iPhone"],
    ["desktop", false, "Hollabrin device"],
    ["web", false, "Web browser"],
  ])("enrolls platform %s (tablet %s) as %s", (platform, tablet, name) => {
    expect(enrolledDeviceName(platform, tablet)).toBe(name);
  });

  it.each([
    ["Chromium on Linux", "Chromium on Linux"],
    [null, "Web browser"],
    // A name the server would refuse is not sent.
    ["x".repeat(41), "Web browser"],
  ])("enrolls a browser reporting %j as %j", (browser, name) => {
    expect(enrolledDeviceName("web", false, browser)).toBe(name);
  });

  // The match is exact, so a capital letter or a trailing space leaves the name unchanged.
  it.each([
    ["ios OMQ device", "iPhone"],
    ["android OMQ device", "Android phone"],
    ["Android OMQ device", "Android OMQ device"],
    ["ios OMQ device ", "ios OMQ device "],
    ["Kitchen tablet", "Kitchen tablet"],
  ])("shows %j as %j", (name, shown) => {
    expect(shownDeviceName(name)).toBe(shown);
  });

  // One emoji takes two UTF-16 units: 40 of them have a length of 80 and still pass.
  it.each([
    ["x".repeat(40), true],
    ["x".repeat(41), false],
    ["😀".repeat(40), true],
    ["😀".repeat(41), false],
    ["Phone\u2066x\u2069", false],
    ["Phone\u202e", false],
    ["Phone\u0007", false],
    [" Phone", false],
    ["", false],
  ])("isDeviceName(%j) is %s", (name, expected) => {
    expect(isDeviceName(name)).toBe(expected);
  });
});
