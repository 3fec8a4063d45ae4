import type { PositionRecord } from "./locationState.ts";

/**
 * A person's positions in the order they were observed, kept beside the list in the order they
 * arrived (whose last is the current position), so that a history page is a search and a slice
 * rather than a sort of everything held. The index takes in what arrived since it last looked.
 */

type Index = {
  readonly byTime: PositionRecord[];
  readonly times: number[];
  seen: number;
  /** The last position taken in, to notice a list cut short or refilled (a seed, a test). */
  last: PositionRecord | undefined;
};

const indexes = new WeakMap<readonly PositionRecord[], Index>();

/** The first place in ascending `times` whose time is at least `time`. */
function firstAtLeast(times: readonly number[], time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((times[middle] ?? 0) < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function indexOf(positions: readonly PositionRecord[]): Index {
  let index = indexes.get(positions);
  if (index === undefined || positions[index.seen - 1] !== index.last) {
    index = { byTime: [], times: [], seen: 0, last: undefined };
    indexes.set(positions, index);
  }
  for (; index.seen < positions.length; index.seen += 1) {
    const position = positions[index.seen];
    if (position === undefined) continue;
    const time = Date.parse(position.observedAt);
    // After every position of the same time, as a stable sort keeps arrival order.
    const at = firstAtLeast(index.times, time + 1);
    index.byTime.splice(at, 0, position);
    index.times.splice(at, 0, time);
    index.last = position;
  }
  return index;
}

/**
 * Up to `limit` positions observed at or after `since` and before `before` (when given), newest
 * first; positions of one instant keep the order they arrived in.
 */
export function positionsPage(
  positions: readonly PositionRecord[],
  since: number,
  before: string | null,
  limit: number,
): PositionRecord[] {
  const { byTime, times } = indexOf(positions);
  const low = firstAtLeast(times, since);
  const high = before === null ? times.length : firstAtLeast(times, Date.parse(before));
  const page: PositionRecord[] = [];
  // Newest first; within one instant, in arrival order.
  let end = high;
  while (end > low && page.length < limit) {
    const time = times[end - 1] ?? 0;
    let start = end - 1;
    while (start > low && times[start - 1] === time) start -= 1;
    for (let at = start; at < end && page.length < limit; at += 1) {
      const position = byTime[at];
      if (position !== undefined) page.push(position);
    }
    end = start;
  }
  return page;
}
