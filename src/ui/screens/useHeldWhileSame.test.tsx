// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useHeldWhileSame } from "./useHeldWhileSame.tsx";

afterEach(cleanup);

/**
 * Draws the hook in a small component and records what it returned at each draw: `seen[0]` is the
 * first draw, `seen[1]` the first redraw. Redrawing goes through the same `view`, so the component
 * stays mounted and the hook's ref lasts from draw to draw.
 */
function drawn<T>(first: T, compared = true) {
  const seen: T[] = [];
  function Holder(props: { readonly value: T; readonly compared: boolean }) {
    seen.push(useHeldWhileSame(props.value, props.compared));
    return null;
  }
  const view = render(<Holder value={first} compared={compared} />);
  return {
    seen,
    redraw: (value: T, again = compared) =>
      view.rerender(<Holder value={value} compared={again} />),
  };
}

describe("useHeldWhileSame", () => {
  const rows = [{ id: "a", title: "Swimming" }];

  it.each([
    ["the same rows made afresh are held", [{ id: "a", title: "Swimming" }], true],
    ["a row whose title changed is taken", [{ id: "a", title: "Piano" }], false],
    ["one row more is taken", [...rows, { id: "b", title: "Piano" }], false],
    ["a field that went is taken", [{ id: "a" }], false],
  ])("%s", (_case, next, held) => {
    const { seen, redraw } = drawn<readonly object[]>(rows);
    redraw(next);
    // Identity is what tells held from taken: rows made afresh would pass `toEqual` even if the
    // hook had returned the new array.
    expect(seen[1] === rows).toBe(held);
    expect(seen[1]).toEqual(held ? rows : next);
  });

  it("holds what it took last, not the first, once a value changed", () => {
    const { seen, redraw } = drawn<readonly object[]>(rows);
    const piano = [{ id: "a", title: "Piano" }];
    redraw(piano);
    // Equal to `piano` but another object, so getting `piano` back shows that the second value
    // replaced `rows` as the one held.
    redraw([{ id: "a", title: "Piano" }]);
    expect(seen[2]).toBe(piano);
  });

  it("takes each value as it comes while it is not compared", () => {
    const { seen, redraw } = drawn<readonly object[]>(rows, false);
    const again = [{ id: "a", title: "Swimming" }];
    redraw(again);
    expect(seen[1]).toBe(again);
    // Compared again, the first value is taken, and the next one is held against it.
    const compared = [{ id: "a", title: "Swimming" }];
    // The uncompared draw stored null for its words, which matches no JSON text, so this equal
    // value is still taken.
    redraw(compared, true);
    redraw([{ id: "a", title: "Swimming" }], true);
    expect(seen[2]).toBe(compared);
    expect(seen[3]).toBe(compared);
  });
});
