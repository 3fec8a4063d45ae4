/*
 * Pins how a person's choice, the phone and the theme combine into a reason for less motion and a
 * colour scheme. The two deciding functions are pure and run over tables. The applying functions
 * run against an in-memory appearance, whose `override` and `rootBackground` show what reached the
 * platform.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppearance } from "../../platform/memory/memoryAppearance.ts";
import { applyAppearance, applyColorScheme, motionReduction, schemeFor } from "./motion.ts";

describe("motionReduction", () => {
  // The phone counts only for the choice "system": "off" on a reducing phone still gives null. A
  // theme without motion wins even over "off", and a phone that has not answered (null) asks for
  // nothing.
  it.each<[string, boolean | null, string, string | null]>([
    ["on", false, "none", "setting"],
    ["off", false, "none", "look"],
    ["off", true, "calm", null],
    ["system", null, "calm", null],
    ["system", true, "playful", "device"],
    ["system", false, "calm", null],
  ])(
    "choice %s, phone reduces %s, theme motion %s: %s",
    (choice, deviceReduces, themeMotion, expected) => {
      expect(motionReduction({ choice, deviceReduces, themeMotion })).toBe(expected);
    },
  );
});

describe("schemeFor", () => {
  it.each<[string, string | null, string]>([
    ["system", "dark", "dark"],
    ["system", null, "light"],
    ["light", "dark", "light"],
    ["dark", "light", "dark"],
    ["system", "no-preference", "light"],
  ])("choice %s on a %s phone draws %s", (choice, system, expected) => {
    expect(schemeFor(choice, system)).toBe(expected);
  });
});

describe("applyAppearance", () => {
  it("follows a dark phone for the choice system", () => {
    const appearance = new MemoryAppearance("dark");
    // `applyAppearance` sets the override before it asks for the scheme, so "system" replaces this
    // leftover light with "unspecified" and the phone's dark is drawn.
    appearance.override = "light";
    expect(applyAppearance(appearance, "system")).toBe("dark");
    expect(appearance.override).toBe("unspecified");
    expect(appearance.rootBackground).toBe("#0e1714");
  });

  it("paints the light ground for a light choice on a dark phone", () => {
    const appearance = new MemoryAppearance("dark");
    expect(applyAppearance(appearance, "light")).toBe("light");
    expect(appearance.override).toBe("light");
    expect(appearance.rootBackground).toBe("#FBFAF7");
  });

  it("never raises when the platform fails", () => {
    const appearance = new MemoryAppearance("dark");
    // An explicit choice needs no report from the platform, so the scheme is still dark; the root
    // background stays null because no paint got through.
    appearance.fail = true;
    expect(applyAppearance(appearance, "dark")).toBe("dark");
    expect(() => applyColorScheme(appearance, "system")).not.toThrow();
    expect(appearance.rootBackground).toBeNull();
  });
});
