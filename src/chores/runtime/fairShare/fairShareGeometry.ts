import type { FairShareLine } from "../../contract/documents/fairShareDocument.ts";
import { fairShareFill, trendPoints, weeklyTotals } from "./fairShareRules.ts";

/**
 * Where the fair-share displays put their pieces, in layout units: the 20 dots of the ring on
 * a circle of radius 17 in a 40 × 40 box, the weekly columns 40 high at most and 2 at least,
 * and the trend chart's straight pieces, 160 wide and 40 high.
 */

export type RingDot = { readonly left: number; readonly top: number; readonly filled: boolean };
export type TrendPiece = {
  readonly left: number;
  readonly top: number;
  readonly length: number;
  /** Radians. */
  readonly angle: number;
  /** The done line's piece; else the expected line's. */
  readonly done: boolean;
};

const ringDots = 20;
const chartHeight = 40;
const chartWidth = 160;

export function fairShareGeometry(
  line: Pick<FairShareLine, "daily" | "done" | "expected">,
  from: string,
  to: string,
): { ring: RingDot[]; columns: number[]; trend: TrendPiece[] } {
  const filled = Math.round(fairShareFill(line) * ringDots);
  const ring = Array.from({ length: ringDots }, (_, index) => {
    const angle = (2 * Math.PI * index) / ringDots - Math.PI / 2;
    return {
      left: 17 + 17 * Math.cos(angle),
      top: 17 + 17 * Math.sin(angle),
      filled: index < filled,
    };
  });
  const weeks = weeklyTotals(line, from, to);
  const tallest = Math.max(1, ...weeks.map((week) => week.done));
  const columns = weeks.map((week) => Math.max(2, Math.round((week.done / tallest) * chartHeight)));
  const points = trendPoints(line, from, to);
  const step = points.length >= 2 ? chartWidth / (points.length - 1) : chartWidth;
  const trend: TrendPiece[] = [];
  for (const done of [false, true]) {
    for (let index = 1; index < points.length; index += 1) {
      const before = points[index - 1];
      const after = points[index];
      if (before === undefined || after === undefined) continue;
      const x1 = (index - 1) * step;
      const x2 = index * step;
      const y1 = chartHeight - (done ? before.done : before.expected) * chartHeight;
      const y2 = chartHeight - (done ? after.done : after.expected) * chartHeight;
      const length = Math.hypot(x2 - x1, y2 - y1);
      trend.push({
        left: (x1 + x2) / 2 - length / 2,
        top: (y1 + y2) / 2 - 1,
        length,
        angle: Math.atan2(y2 - y1, x2 - x1),
        done,
      });
    }
  }
  return { ring, columns, trend };
}
