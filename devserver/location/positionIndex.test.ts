/*
 * Checks `positionsPage` against a plain filter, sort and slice of the same list, so the expected
 * page is worked out afresh for each case. The index is kept per array object, so the last two
 * cases change an array in place and page it again to reach what was kept between the calls.
 */
import { describe, expect, it } from "vitest";
import type { PositionRecord } from "./locationState.ts";
import { positionsPage } from "./positionIndex.ts";

/** The page as a sort of everything held gives it: the index must answer the same. */
function sortedPage(
  positions: readonly PositionRecord[],
  since: number,
  before: string | null,
  limit: number,
): PositionRecord[] {
  // `filter` makes a new array, so the sort leaves the caller's arrival order alone. Comparing
  // `observedAt` with `before` as text agrees with time order because `at` writes both in the same
  // ISO form.
  return positions
    .filter(
      (point) =>
        Date.parse(point.observedAt) >= since && (before === null || point.observedAt < before),
    )
    .sort((a, b) => Date.parse(b.observedAt) - Date.parse(a.observedAt))
    .slice(0, limit);
}

const at = (minute: number, tag: string): PositionRecord => {
  const instant = new Date(Date.UTC(2027, 0, 1) + minute * 60_000).toISOString();
  return { observedAt: instant, receivedAt: instant, tag };
};
const minute = (n: number) => Date.UTC(2027, 0, 1) + n * 60_000;

describe("a person's positions paged from their index", () => {
  it.each([
    ["in order, newest page", [0, 1, 2, 3, 4], minute(0), null, 2],
    ["in order, before a position", [0, 1, 2, 3, 4], minute(0), at(3, "").observedAt, 2],
    ["arrived out of order", [4, 0, 3, 1, 2], minute(1), null, 10],
    ["one instant twice, cut inside it", [1, 2, 2, 2, 3], minute(0), null, 3],
    ["nothing before the first", [5, 6], minute(0), at(5, "").observedAt, 5],
  ])("%s", (_, minutes, since, before, limit) => {
    // The numbered tag tells positions of one instant apart. Minutes 1, 2, 2, 2, 3 with a limit of
    // 3 must give p4, p1, p2: newest first, then arrival order inside the tie.
    const positions = minutes.map((each, index) => at(each, `p${String(index)}`));
    expect(positionsPage(positions, since, before, limit)).toEqual(
      sortedPage(positions, since, before, limit),
    );
  });

  it("takes in positions that arrive after a page was read", () => {
    const positions = [at(1, "a"), at(3, "b")];
    expect(positionsPage(positions, minute(0), null, 5)).toEqual(
      sortedPage(positions, minute(0), null, 5),
    );
    positions.push(at(2, "late"), at(4, "c"));
    expect(positionsPage(positions, minute(0), null, 5)).toEqual(
      sortedPage(positions, minute(0), null, 5),
    );
  });

  it("reads afresh a list emptied and filled again", () => {
    const positions = [at(1, "a"), at(3, "b")];
    positionsPage(positions, minute(0), null, 5);
    positions.length = 0;
    // The list is two long again, as when it was indexed, so its length alone shows no change. The
    // last position taken in is no longer at its place, which makes the index start over.
    positions.push(at(7, "d"), at(6, "e"));
    expect(positionsPage(positions, minute(0), null, 5)).toEqual(
      sortedPage(positions, minute(0), null, 5),
    );
  });
});
