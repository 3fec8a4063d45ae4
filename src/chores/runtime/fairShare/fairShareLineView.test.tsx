// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { FairShareLine } from "../../contract/documents/fairShareDocument.ts";
import { FairShareLineView } from "./fairShareLineView.tsx";

// Queries on `screen` search the whole document body, so a line left mounted by one test would be
// found, and counted, by the next.
afterEach(cleanup);

/**
 * The base line is 5 minutes over its share, 45 done of 40 expected; overrides are spread last, so
 * a test names just what it changes.
 */
const line = (overrides: Partial<FairShareLine> = {}): FairShareLine => ({
  daily: [],
  difference: 5,
  done: 45,
  expected: 40,
  former: false,
  memberId: "omq_membership_mayaalder01",
  words: "About even",
  ...overrides,
});

function shown(
  display: string,
  drawn: FairShareLine = line(),
  unit: "level" | "minutes" = "minutes",
) {
  const { Phone } = screenPorts();
  return render(
    <Phone>
      <FairShareLineView
        display={display}
        from="2027-01-04"
        to="2027-01-17"
        line={drawn}
        name="Maya Alder"
        now={Date.parse("2027-01-17T12:00:00Z")}
        unit={unit}
      />
    </Phone>,
  );
}

describe("a fair-share line", () => {
  it("draws nothing at all when hidden", () => {
    const { container } = shown("hidden");
    expect(container.textContent).toBe("");
  });

  it("reads its numbers in minutes, under the name and the server's words", () => {
    shown("numbers");
    const drawn = screen.getByTestId("fair-share-omq_membership_mayaalder01");
    expect(drawn.getAttribute("aria-label")).toBe("Maya Alder: About even");
    expect(drawn.textContent).toBe("About even · 45 min done · 40 min expected");
  });

  it("fills the bar half with nothing done or expected, and names the former members' line", () => {
    // With nothing expected and nothing done, `fairShareFill` gives 0.5, drawn as 50%. The
    // selector matches on `width` because the centre mark also sits at 50%, though by its `left`.
    shown("bar", line({ done: 0, expected: 0, memberId: null, former: true }));
    const drawn = screen.getByTestId("fair-share-former");
    const fill = drawn.querySelector('[style*="width: 50%"]');
    expect(fill).not.toBeNull();
  });

  it("labels each week's column of the weekly chart", () => {
    // The window of 14 days makes two weeks, from the 4th and from the 11th. The one day with work
    // falls in the second, so two labels prove that an empty week keeps its column.
    shown("weekly_chart", line({ daily: [{ on: "2027-01-12", done: 30 }] }));
    expect(screen.getAllByLabelText(/^Week of /u)).toHaveLength(2);
  });
});
