/*
 * Checks that `holdPositionsWithin` trims the given array in place, by the ages still in it under
 * each policy.
 */
import { describe, expect, it } from "vitest";
import { holdPositionsWithin, type PositionRecord } from "./locationState.ts";

const hourMs = 3_600_000;
const nowMs = Date.parse("2027-01-10T08:00:00.000Z");

/** Positions received 1, 30 and 200 hours ago and one now, oldest first. */
function trail(): PositionRecord[] {
  // The extra `hours` field lets a case name the survivors by age instead of by timestamp.
  return [200, 30, 1, 0].map((hours) => {
    const at = new Date(nowMs - hours * hourMs).toISOString();
    return { observedAt: at, receivedAt: at, hours };
  });
}

describe("a person's positions held within their retention", () => {
  it.each([
    ["off", [0]],
    ["24_hours", [1, 0]],
    ["7_days", [30, 1, 0]],
    ["30_days", [200, 30, 1, 0]],
  ])("under %s keeps those received %j hours ago", (policy, hours) => {
    const positions = trail();
    holdPositionsWithin(positions, policy, nowMs);
    expect(positions.map((position) => position["hours"])).toEqual(hours);
  });

  it("keeps the last position however old it is", () => {
    // Only the position of 200 hours ago is left, far past 24 hours, so nothing but its being last
    // can keep it.
    const positions = trail().slice(0, 1);
    holdPositionsWithin(positions, "24_hours", nowMs);
    expect(positions).toHaveLength(1);
  });
});
