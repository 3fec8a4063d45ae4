/*
 * Checks the snooze rule at both edges of its range and pins the declared bounds and default.
 */
import { describe, expect, it } from "vitest";
import {
  catalogueDefaultSnoozeMinutes,
  isAllowedSnoozeMinutes,
  snoozeMinutesBounds,
} from "./snoozeMinutes.ts";

describe("snooze minutes", () => {
  // 0 and 181 sit just outside the range, and "10" is refused because text is not converted to a
  // number.
  it.each([
    [1, true],
    [180, true],
    [0, false],
    [181, false],
    [2.5, false],
    ["10", false],
    [undefined, false],
  ])("%o is an allowed snooze: %s", (value, allowed) => {
    expect(isAllowedSnoozeMinutes(value)).toBe(allowed);
  });

  it("reads bounds and default from the declaration", () => {
    // Literal values, so changing the declared bounds fails here and also calls for new edge rows
    // above.
    expect(snoozeMinutesBounds()).toEqual({ minimum: 1, maximum: 180 });
    expect(catalogueDefaultSnoozeMinutes()).toBe(10);
  });
});
