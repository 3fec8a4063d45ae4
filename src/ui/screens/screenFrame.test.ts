/*
 * Checks how nested screen frames divide padding, painting and the keyboard lift. The nested cases
 * pass the `inner` frame of one step to the next, so the second call shows what is left for a
 * child once its parent has taken its share.
 */
import { describe, expect, it } from "vitest";
import {
  allScreenEdges,
  clearedFrame,
  emptyScreenFrame,
  keyboardLiftOwner,
  screenFrameStep,
} from "./screenFrame.ts";

describe("keyboardLiftOwner", () => {
  it.each<[string, string]>([
    ["ios", "app"],
    ["android", "system"],
    ["web", "system"],
  ])("on %s the lift is the %s's", (platform, owner) => {
    expect(keyboardLiftOwner(platform)).toBe(owner);
  });
});

describe("screenFrameStep", () => {
  it.each<[string, boolean]>([
    ["ios", true],
    ["android", false],
  ])("on %s lifts only the outermost frame that asks: %s", (platform, lifts) => {
    const outer = screenFrameStep(emptyScreenFrame, allScreenEdges, true, platform);
    expect(outer.lifts).toBe(lifts);
    expect(screenFrameStep(outer.inner, allScreenEdges, true, platform).lifts).toBe(false);
  });

  it("owns only the edges the outer frame has not cleared, and paints only once", () => {
    const banner = clearedFrame(emptyScreenFrame, ["top"], false);
    const step = screenFrameStep(banner, allScreenEdges, false, "android");
    // `owned` keeps the order of the edges passed in, here right, bottom, left, so it is sorted to
    // keep the check free of that order.
    expect([...step.owned].sort()).toEqual(["bottom", "left", "right"]);
    expect(step.paints).toBe(true);
    expect(screenFrameStep(step.inner, ["top"], false, "android")).toMatchObject({
      paints: false,
      lifts: false,
    });
  });
});
