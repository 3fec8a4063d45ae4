import { describe, expect, it } from "vitest";
import { createManualClocks } from "./manualClocks.ts";

describe("manual clocks", () => {
  it("moves the wall clock alone when the person sets the time back", () => {
    const clocks = createManualClocks(10_000, 5);
    clocks.advance(100);
    clocks.setWall(0);
    expect([clocks.wall.now(), clocks.monotonic.now()]).toEqual([0, 105]);
  });

  it("refuses to move backwards", () => {
    expect(() => createManualClocks().advance(-1)).toThrow(RangeError);
  });
});
