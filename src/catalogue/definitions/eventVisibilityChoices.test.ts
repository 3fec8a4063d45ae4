/*
 * Checks the shared list of visibility choices that menus and row marks draw from: each glyph's
 * width and the exact order of values with labels.
 */
import { describe, expect, it } from "vitest";
import { eventVisibilityChoices } from "./eventVisibilityChoices.ts";

describe("event visibility choices", () => {
  it("draw each glyph as one code point, with no variation selector to change its width", () => {
    for (const choice of eventVisibilityChoices) {
      expect(Array.from(choice.glyph)).toHaveLength(1);
      expect(choice.glyph).not.toMatch(/[\uFE0E\uFE0F]/);
    }
  });

  it("stand in the order every list shows them", () => {
    expect(eventVisibilityChoices.map((choice) => [choice.value, choice.label])).toEqual([
      ["calendar", "Everyone in the group"],
      ["redacted_board", "Busy"],
      ["private", "Only me"],
    ]);
  });
});
