/*
 * Checks how a browser's identity becomes a readable name and how that name ends up as the model
 * in the device facts. Rows with user agent data take brand and platform from it; rows without
 * fall back to patterns matched against the user agent text.
 */
import { describe, expect, it } from "vitest";
import { browserName, createWebDeviceFacts, type BrowserIdentity } from "./webDeviceFacts.ts";

/**
 * Shared by the rows with user agent data to show that the data wins: this text says Linux, yet
 * the row whose platform is "Windows" is named "Microsoft Edge on Windows".
 */
const linuxChrome =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

describe("the browser as device facts", () => {
  it.each<[string, BrowserIdentity, string | null]>([
    [
      "Chromium's user agent data",
      {
        userAgent: linuxChrome,
        userAgentData: {
          brands: [{ brand: "Chromium" }, { brand: "Not_A Brand" }],
          platform: "Linux",
        },
      },
      "Chromium on Linux",
    ],
    [
      "a headless Chromium",
      {
        userAgent: linuxChrome,
        userAgentData: { brands: [{ brand: "HeadlessChrome" }], platform: "Linux" },
      },
      "Chromium on Linux",
    ],
    [
      "a browser built on Chromium, which names itself",
      {
        userAgent: linuxChrome,
        userAgentData: {
          brands: [{ brand: "Not)A;Brand" }, { brand: "Chromium" }, { brand: "Microsoft Edge" }],
          platform: "Windows",
        },
      },
      "Microsoft Edge on Windows",
    ],
    [
      "Firefox, without user agent data",
      {
        userAgent:
          "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0",
      },
      "Firefox on macOS",
    ],
    [
      "Safari on an iPhone",
      {
        userAgent:
          "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      },
      "Safari on iOS",
    ],
    ["an agent it cannot read", { userAgent: "curl/8.0" }, null],
  ])("names %s", (_name, identity, expected) => {
    // The fallback patterns depend on their order: the iPhone agent also contains "Mac OS X", so
    // iPhone has to be tried first for the result to be iOS.
    expect(browserName(identity)).toBe(expected);
  });

  // toEqual compares the whole object, so release, API level and build number must stay null.
  it("reports the web as its platform, the browser as its model and nothing else", () => {
    expect(
      createWebDeviceFacts({
        userAgent: linuxChrome,
        userAgentData: { brands: [{ brand: "Chromium" }], platform: "Linux" },
      }).read(),
    ).toEqual({
      modelName: "Chromium on Linux",
      osRelease: null,
      apiLevel: null,
      platformName: "web",
      buildNumber: null,
    });
  });
});
