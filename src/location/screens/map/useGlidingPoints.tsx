import { useEffect, useRef, useState } from "react";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { drawPoints, nextTracks, type MapPoint, type MarkerMotion, type Track } from "./glide.ts";

const signatureOf = (points: readonly MapPoint[]): string =>
  points
    .map((point) => `${point.accountId}|${String(point.latitude)}|${String(point.longitude)}`)
    .join(";");

/**
 * The points to draw now, redrawing every frame while a marker glides and never once every glide
 * has ended. Without `motion` the points are handed back as they are; under reduced motion every
 * move jumps. `now` is the wall clock of the platform ports unless one is given.
 */
export function useGlidingPoints<P extends MapPoint>(
  points: readonly P[],
  motion: MarkerMotion | undefined,
  now?: () => number,
): readonly P[] {
  const ports = usePlatformPorts();
  const reduced = useReducedMotion();
  const read = now ?? ports.wallClock.now;
  const effective: MarkerMotion | undefined =
    motion === undefined ? undefined : reduced ? { ...motion, glideMilliseconds: 0 } : motion;
  const held = useRef<{ signature: string | null; tracks: Map<string, Track> }>({
    signature: null,
    tracks: new Map(),
  });
  const [drawingTime, setDrawingTime] = useState(() => read());
  let time = drawingTime;
  if (effective !== undefined) {
    const signature = signatureOf(points);
    if (signature !== held.current.signature) {
      time = read();
      held.current = {
        signature,
        tracks: nextTracks(held.current.tracks, points, time, effective),
      };
      if (time !== drawingTime) setDrawingTime(time);
    }
  }
  const drawn =
    effective === undefined ? points : drawPoints(points, held.current.tracks, time, effective);
  const gliding = drawn.some((point, index) => point !== points[index]);
  const frame = effective?.frameMilliseconds ?? 0;
  useEffect(() => {
    if (!gliding) return;
    const handle = ports.timers.setTimeout(() => setDrawingTime(read()), frame);
    return () => ports.timers.clearTimeout(handle);
  }, [gliding, frame, time, ports.timers, read]);
  return drawn;
}
