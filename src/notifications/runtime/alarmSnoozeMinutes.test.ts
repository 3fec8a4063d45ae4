/*
 * Checks the snooze rules against the real catalogue declaration: both bounds are allowed, the
 * numbers just beyond them are refused, and so are fractions, digit texts and undefined.
 */
import { describe, expect, it } from "vitest";
import {
  catalogueDefaultSnoozeMinutes,
  isAllowedSnoozeMinutes,
  snoozeMinutesBounds,
} from "./alarmSnoozeMinutes.ts";

describe("alarm snooze minutes", () => {
  it("follows the declared bounds and default", () => {
    expect(snoozeMinutesBounds()).toEqual({ minimum: 1, maximum: 180 });
    expect(catalogueDefaultSnoozeMinutes()).toBe(10);
  });

  it.each([
    [1, true],
    [180, true],
    [0, false],
    [181, false],
    [2.5, false],
    ["10", false],
    [undefined, false],
  ])("allows %j: %s", (value, allowed) => {
    expect(isAllowedSnoozeMinutes(value)).toBe(allowed);
  });
});
