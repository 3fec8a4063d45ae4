// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ActivityIconBadge, activityBadgeSymbolSize } from "./activityIconBadge.tsx";
import { PrivateMarksShown, VisibilityMark, type MarkedRow } from "./visibilityMarks.tsx";

// Unmounts each case's tree, so a query on the shared `screen` cannot find a mark left by an
// earlier row.
afterEach(cleanup);

/**
 * All flags start false, so each case turns on just the one it tests; the fixed id ends up in the
 * expected test IDs.
 */
const row = (change: Partial<MarkedRow>): MarkedRow => ({
  id: "omq_event_party01",
  onlyMe: false,
  busyForOthers: false,
  busyBlock: false,
  ...change,
});

describe("visibility marks", () => {
  // Switching the marks off silences the person's own two kinds, but the busy block of another
  // member is drawn either way.
  it.each([
    [{ onlyMe: true }, true, "today-only-you-omq_event_party01", "Only you"],
    [{ busyForOthers: true }, true, "today-busy-for-others-omq_event_party01", "Others see Busy"],
    [{ busyBlock: true }, true, "today-busy-omq_event_party01", "Details hidden"],
    [{ onlyMe: true }, false, null, null],
    [{ busyForOthers: true }, false, null, null],
    [{ busyBlock: true }, false, "today-busy-omq_event_party01", "Details hidden"],
    [{}, true, null, null],
  ])("%o with marks shown %s draws %s", (change, shown, id, label) => {
    const { container } = render(
      <PrivateMarksShown.Provider value={shown}>
        <VisibilityMark event={row(change)} prefix="today" />
      </PrivateMarksShown.Provider>,
    );
    if (id === null) {
      expect(container.textContent).toBe("");
      return;
    }
    const mark = screen.getByTestId(id);
    expect(mark.textContent).toContain(label);
    expect(mark.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("the activity badge", () => {
  // At 20 the products 9.6 and 12.4 fall below the floors, giving 16 and 22; at 50 they pass them,
  // giving 24 and 31.
  it.each([
    [20, 16, 22],
    [50, 24, 31],
  ])("of size %i draws its symbol at %i on %i", (size, fontSize, lineHeight) => {
    expect(activityBadgeSymbolSize(size)).toEqual({ fontSize, lineHeight });
  });

  it("draws the icon's symbol, ? for an empty custom one", () => {
    const { container, rerender } = render(
      <ActivityIconBadge icon={{ kind: "default", name: "school" }} />,
    );
    expect(container.textContent).toBe("\u{1F393}");
    // The rerender also takes the filled birthday branch, while the first render relies on the
    // default size of 40.
    rerender(<ActivityIconBadge icon={{ kind: "custom", symbol: "" }} filled birthday size={52} />);
    expect(container.textContent).toBe("?");
  });
});
