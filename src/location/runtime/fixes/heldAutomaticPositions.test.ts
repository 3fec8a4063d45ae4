/*
 * Checks how fixes are ordered, deduplicated by instant and capped, and then how the store applies
 * this across scopes. Most expectations compare whole fixes, so the latitude tag shows which of
 * two fixes with one instant survived.
 */
import { describe, expect, it } from "vitest";
import { positionFixAt } from "../../../../test/support/locationDocuments.ts";
import {
  HeldAutomaticPositions,
  newestInOrder,
  type PositionFix,
} from "./heldAutomaticPositions.ts";

// The latitude tells fixes of the same instant apart.
const fix = (minute: number, tag = 0): PositionFix =>
  positionFixAt(`2026-12-26T10:${String(minute).padStart(2, "0")}:00.000Z`, { latitude: tag });

describe("newestInOrder", () => {
  it("keeps the newest up to the maximum, oldest first, and one per instant (the later wins)", () => {
    const fixes = [fix(3), fix(1), fix(2, 1), fix(2, 2), fix(0)];
    // Minute 2 appears twice and its later entry stays; of the four instants left, minute 0 is the
    // oldest and falls to the maximum of 3.
    expect(newestInOrder(fixes, 3)).toEqual([fix(1), fix(2, 2), fix(3)]);
  });

  it.each([
    [0, 1],
    [2.7, 2],
  ])("a maximum of %s keeps %s", (maximum, kept) => {
    expect(newestInOrder([fix(1), fix(2), fix(3)], maximum)).toHaveLength(kept);
  });
});

describe("HeldAutomaticPositions", () => {
  it("takes the scope's and the unscoped fixes before the fresh ones and drops other scopes'", () => {
    const held = new HeldAutomaticPositions(() => 100);
    held.hold("a", [fix(1)]);
    held.hold("b", [fix(2)]);
    held.hold(null, [fix(3)]);
    expect(held.take("a", [fix(9)])).toEqual([fix(1), fix(3), fix(9)]);
    expect(held.size).toBe(0);
  });

  it("holds at most its maximum, the newest, and a later hold of one instant replaces the earlier", () => {
    const held = new HeldAutomaticPositions(() => 100);
    held.hold(
      "a",
      Array.from({ length: 60 }, (_, minute) => fix(minute)),
    );
    held.hold(
      null,
      Array.from({ length: 60 }, (_, minute) => fix(minute, 9)),
    );
    // The 120 holds cover only 60 instants, below the maximum of 100, so the drop comes from
    // replacement alone.
    expect(held.size).toBe(60);
    const taken = held.take("other", []);
    expect(taken.every((entry) => entry.latitude === 9)).toBe(true);
    const many = new HeldAutomaticPositions(() => 100);
    many.hold(
      "a",
      Array.from({ length: 120 }, (_, index) => positionFixAt(`t${1000 + index}`)),
    );
    expect(many.size).toBe(100);
    // Of t1000 to t1119 the newest 100 begin at t1020; equal length keeps text order the same as
    // number order.
    expect(many.take("a", [])[0]).toEqual(positionFixAt("t1020"));
  });
});
