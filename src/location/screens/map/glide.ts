import { distanceMeters } from "../../words/positionWords.ts";

/**
 * How a marker glides from where it was drawn to a person's new position: a short ease-out,
 * unless the move is longer than the snap distance (gliding across a city would draw a journey
 * nobody made), in which case it jumps. Pure: the screen hook reads the clock and redraws.
 */

export type MarkerMotion = {
  /** How long a glide lasts; 0 or less jumps. */
  readonly glideMilliseconds: number;
  /** A move longer than this jumps. */
  readonly snapMeters: number;
  /** The time between redraws while a marker glides. */
  readonly frameMilliseconds: number;
};

export type MapPoint = {
  readonly accountId: string;
  readonly latitude: number;
  readonly longitude: number;
};

type Spot = { readonly latitude: number; readonly longitude: number };

export type Track = {
  readonly from: Spot;
  readonly to: Spot;
  /** Wall-clock milliseconds. */
  readonly startedAt: number;
};

export type TrackPosition = Spot & { readonly gliding: boolean };

const spotOf = (point: Spot): Spot => ({ latitude: point.latitude, longitude: point.longitude });
const sameSpot = (a: Spot, b: Spot): boolean =>
  a.latitude === b.latitude && a.longitude === b.longitude;

export function trackToward(
  from: Spot | null,
  to: Spot,
  startedAt: number,
  motion: MarkerMotion,
): Track {
  const target = spotOf(to);
  const jumps =
    from === null ||
    motion.glideMilliseconds <= 0 ||
    distanceMeters(from, target) > motion.snapMeters;
  return { from: jumps ? target : spotOf(from), to: target, startedAt };
}

export function positionOnTrack(track: Track, time: number, motion: MarkerMotion): TrackPosition {
  const glide = Math.max(0, motion.glideMilliseconds);
  const progress = glide === 0 ? 1 : Math.min(1, Math.max(0, (time - track.startedAt) / glide));
  const eased = 1 - (1 - progress) ** 3;
  const { from, to } = track;
  return {
    latitude: from.latitude + (to.latitude - from.latitude) * eased,
    longitude: from.longitude + (to.longitude - from.longitude) * eased,
    gliding: progress < 1 && !sameSpot(from, to),
  };
}

/** Keeps the running glide of an unchanged point; a moved one glides on from where it is drawn. */
export function nextTracks(
  tracks: ReadonlyMap<string, Track>,
  points: readonly MapPoint[],
  time: number,
  motion: MarkerMotion,
): Map<string, Track> {
  const next = new Map<string, Track>();
  for (const point of points) {
    const old = tracks.get(point.accountId);
    if (old !== undefined && sameSpot(old.to, point)) {
      next.set(point.accountId, old);
      continue;
    }
    const drawn = old === undefined ? null : positionOnTrack(old, time, motion);
    next.set(point.accountId, trackToward(drawn, point, time, motion));
  }
  return next;
}

/** Each point at its drawn position; a point at rest is the very point given. */
export function drawPoints<P extends MapPoint>(
  points: readonly P[],
  tracks: ReadonlyMap<string, Track>,
  time: number,
  motion: MarkerMotion,
): readonly P[] {
  return points.map((point) => {
    const track = tracks.get(point.accountId);
    if (track === undefined) return point;
    const drawn = positionOnTrack(track, time, motion);
    if (!drawn.gliding && sameSpot(drawn, point)) return point;
    return { ...point, latitude: drawn.latitude, longitude: drawn.longitude };
  });
}
