/*
 * Checks the arithmetic that keeps enlarged text within bounds. Tables of plain numbers cover the
 * bounded app scale and the split between app and phone inside a fixed frame. The limits are then
 * read from the declared setting defaults, once as they stand and once per Android API level with
 * a device bound.
 */
import { describe, expect, it } from "vitest";
import { bindSettingPlatform } from "../../catalogue/settingsFacade.ts";
import { createMemoryDeviceFacts } from "../../platform/memory/memoryDeviceFacts.ts";
import {
  boundedTextScale,
  frameFontSizeMultiplier,
  frameTextScale,
  textScaleLimits,
} from "./textScale.ts";

describe("boundedTextScale", () => {
  // Rows read chosen, phone, ceiling, expected. A phone at 0.85 under 1.3 leaves room for 1.3 /
  // 0.85, about 1.53, so 1.4 stays; a phone of 0 or NaN counts as 1 instead of breaking the
  // division.
  it.each<[string, number, number, number, number]>([
    ["room enough", 1.4, 1, 2, 1.4],
    ["lowered until phone × app reaches the ceiling", 1.4, 1.5, 2, 2 / 1.5],
    ["the phone alone at the ceiling", 1.4, 2, 2, 1],
    ["a low ceiling", 1.4, 1, 1.3, 1.3],
    ["a chosen scale below 1", 0.8, 1, 2, 1],
    ["a phone scale of 0", 1.4, 0, 2, 1.4],
    ["a phone scale that is not a number", 1.4, Number.NaN, 2, 1.4],
    ["a ceiling below 1", 1.4, 1, 0.9, 1],
    ["a small phone scale leaves more room", 1.4, 0.85, 1.3, 1.4],
  ])("%s", (_case, chosen, phone, ceiling, expected) => {
    expect(boundedTextScale(chosen, phone, ceiling)).toBeCloseTo(expected, 4);
  });

  it("gives 1.3333 for 1.4 on a phone at 1.5 under a ceiling of 2", () => {
    expect(boundedTextScale(1.4, 1.5, 2).toFixed(4)).toBe("1.3333");
  });
});

describe("framed text", () => {
  // Scale times factor gives the cap in each row, as in 1.2 × 1.125 = 1.35. In the last row NaN
  // and 0.5 both count as 1.
  it.each<[number, number, number, number]>([
    [1.6, 1.35, 1.35, 1],
    [1.2, 1.35, 1.2, 1.125],
    [1, 1.35, 1, 1.35],
    [Number.NaN, 0.5, 1, 1],
  ])("app %s under cap %s lays out at %s and lets the phone add %s", (app, cap, scale, factor) => {
    expect(frameTextScale(app, cap)).toBeCloseTo(scale, 10);
    expect(frameFontSizeMultiplier(app, cap)).toBeCloseTo(factor, 10);
  });
});

describe("textScaleLimits", () => {
  it("reads the declared display defaults as factors", () => {
    const limits = textScaleLimits();
    expect(limits.todayHeading).toBe(2.17);
    expect(limits.stackedDetails).toBe(1.1);
    expect(limits).toMatchObject({
      tabLabel: 1.35,
      glyph: 1.35,
      monthGrid: 2,
      largeTextLayout: 1.5,
    });
    expect(textScaleLimits()).not.toBe(limits);
  });

  it.each<[number, number]>([
    [33, 1.3],
    [34, 2],
  ])("on Android API level %s the ceiling is %s", (apiLevel, ceiling) => {
    const deviceFacts = createMemoryDeviceFacts({
      modelName: null,
      osRelease: null,
      apiLevel,
      platformName: "android",
      buildNumber: null,
    });
    const unbind = bindSettingPlatform({ applicationInfo: null, deviceFacts });
    // Unbinding in `finally` keeps a failed expectation from leaving this device bound for the
    // next row.
    try {
      expect(textScaleLimits().ceiling).toBe(ceiling);
      expect(boundedTextScale(1.4, 1, textScaleLimits().ceiling)).toBe(Math.min(1.4, ceiling));
    } finally {
      unbind();
    }
  });
});
