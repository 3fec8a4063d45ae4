/*
 * Checks the arithmetic behind the call controls: label room in the bar, where the own picture
 * settles, when a touch is a tap, and whether call waiting is offered. Places run from 0 to 1000
 * along each axis, while positions are in layout units, and the tests convert both ways.
 */
import { describe, expect, it } from "vitest";
import { MemoryCallLifecycleModule } from "../../../../modules/omq-call-lifecycle/memoryCallLifecycleModule.ts";
import { callControlTextRoom, callControlTextWidth } from "./callControls.ts";
import { callWaitingSupported, nativeCallWaitingSupported } from "./callWaitingSupport.ts";
import {
  SelfViewDrag,
  SelfViewTap,
  selfViewPlace,
  selfViewPosition,
  selfViewTabSize,
  type SelfViewPlace,
} from "./selfView.ts";

/**
 * The expected values below imply a tile 104 by 150 with a margin of 12. Here x runs from 12 to
 * 284 and y from 12 to 488, which ends above the controls.
 */
const area = { width: 400, height: 800, controlsTop: 650 };

describe("the control bar's label room", () => {
  it("shares the bar, caps a control's width and counts an emoji as one character", () => {
    expect(callControlTextRoom(400, 4)).toBe(70.5);
    // No controls at all gives the width cap, not a division by zero.
    expect(callControlTextRoom(400, 0)).toBe(108);
    // The emoji takes two UTF-16 units, so counting by `length` would give 4 characters instead of
    // 3.
    expect(callControlTextWidth("\u{1F3A4}ab", 10, 1)).toBeCloseTo(3 * 10 * 0.64);
  });
});

describe("the self view", () => {
  it("places (1000, 0) top right, settles a drop past the edges there and reports places", () => {
    expect(selfViewPosition({ left: 1000, top: 0 }, area)).toEqual({ x: 284, y: 12 });
    const drag = new SelfViewDrag({ left: 1000, top: 0 }, area);
    const places: SelfViewPlace[] = [];
    drag.listen((place) => places.push(place));
    // `drop` takes the distance moved, so each target has the start (284, 12) subtracted. The
    // target (300, -40) lies past both edges and is pulled back to the corner.
    expect(drag.drop(300 - 284, -40 - 12)).toEqual({ x: 284, y: 12 });
    expect(drag.drop(148 - 284, 250 - 12)).toEqual({ x: 148, y: 250 });
    // The second drop gives (148 - 12) / 272 = 0.5 across and (250 - 12) / 476 = 0.5 down, hence
    // 500 and 500.
    expect(places).toEqual([
      { left: 1000, top: 0 },
      { left: 500, top: 500 },
    ]);
  });

  it("sits at the margin on an axis too small for the tile, and clamps a place outside 0..1000", () => {
    // A width of 100 leaves no room for the tile, so x stays at the margin and `left` is reported
    // as 0. The controls start below the area's end, so the height of 800 sets the lower limit.
    const narrow = { width: 100, height: 800, controlsTop: 900 };
    expect(selfViewPosition({ left: 700, top: 2000 }, narrow)).toEqual({ x: 12, y: 12 + 626 });
    expect(selfViewPlace({ x: 40, y: 12 }, narrow).left).toBe(0);
  });

  it("keeps its place across a rotation and places the tab at the same relative spot", () => {
    const drag = new SelfViewDrag({ left: 250, top: 750 }, area);
    drag.relayout({ width: 800, height: 400, controlsTop: 330 });
    const places: SelfViewPlace[] = [];
    drag.listen((place) => places.push(place));
    // A drop without movement reports the place as it stands, which shows that the new layout kept
    // 250 and 750.
    drag.drop(0, 0);
    expect(places).toEqual([{ left: 250, top: 750 }]);
    const tab = new SelfViewDrag({ left: 1000, top: 0 }, area, selfViewTabSize);
    expect(tab.position()).toEqual({ x: 400 - 56 - 12, y: 12 });
  });

  // The last case ends where it began yet is no tap: movement during the touch counts, not just
  // the point of release.
  it.each([
    [[[4, 2]], true],
    [[[4, 3]], false],
    [
      [
        [10, 0],
        [0, 0],
      ],
      false,
    ],
  ])("a touch moving %j is a tap: %s", (moves, tap) => {
    const taps: string[] = [];
    const touch = new SelfViewTap();
    touch.listen(() => taps.push("tap"));
    touch.touched();
    for (const [dx, dy] of moves) touch.moved(dx ?? 0, dy ?? 0);
    const last = moves[moves.length - 1] ?? [0, 0];
    expect(touch.released(last[0] ?? 0, last[1] ?? 0)).toBe(tap);
    expect(taps).toEqual(tap ? ["tap"] : []);
  });

  it("does not report a tap with no listener", () => {
    // The return value says whether a tap was reported, so even a still touch gives false here.
    const touch = new SelfViewTap();
    touch.touched();
    expect(touch.released(0, 0)).toBe(false);
  });
});

describe("call waiting support", () => {
  // The value must be a number of at least 2; the text "2" is refused.
  it.each([
    [1, false],
    [undefined, false],
    ["2", false],
    [2, true],
    [5, true],
  ])("maximumCalls %j gives call waiting %s", (most, expected) => {
    const module = new MemoryCallLifecycleModule();
    module.maximumCalls = most;
    expect(callWaitingSupported(module)).toBe(expected);
    expect(
      nativeCallWaitingSupported((name) => (name === "OmqCallLifecycle" ? module : null)),
    ).toBe(expected);
  });

  it("answers no without a module, and when the look-up or the read fails", () => {
    expect(nativeCallWaitingSupported()).toBe(false);
    expect(
      nativeCallWaitingSupported(() => {
        throw new Error("no native modules");
      }),
    ).toBe(false);
    // The getter throws when the property is read, so this covers a module that is found but
    // cannot answer.
    const failing = Object.defineProperty({}, "maximumCalls", {
      get: () => {
        throw new Error("gone");
      },
    });
    expect(callWaitingSupported(failing)).toBe(false);
  });
});
