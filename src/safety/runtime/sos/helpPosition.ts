import { runDetached } from "../../../foundation/async/runDetached.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import type { SosPosition } from "../../../location/contract/sosContract.ts";
import type { HelpLocationPort, HelpPositionReading } from "../../../platform/helpLocation.ts";

/**
 * The position that goes with a call for help: a fresh fix if one comes in time, else the last
 * one the phone had, else none. Help is never held back waiting for a fix.
 */

export type HelpPositionTiming = {
  /** How long the search tries for a fresh fix, from its start. */
  readonly freshDeadlineMs: number;
  /** How long `best` waits at most for the last known position. */
  readonly heldWaitMs: number;
};

/** A position record on the server's timeline, with the offset that put it there. */
export type HelpPosition = SosPosition & { readonly clockOffsetMs: number };

export type HelpPositionSearch = {
  readonly best: () => Promise<HelpPosition | null>;
  readonly stop: () => void;
};

export type { HelpLocationPort, HelpPositionReading } from "../../../platform/helpLocation.ts";

export type HelpPositionClocks = {
  readonly now: () => number;
  /** The server clock's offset now. */
  readonly offset: () => number;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
};

export function toSosPosition(
  reading: HelpPositionReading,
  nowMs: number,
  offsetMs: number,
): SosPosition | null {
  const { latitude, longitude, accuracy, timestamp } = reading;
  if (typeof latitude !== "number" || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    return null;
  if (typeof longitude !== "number" || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return null;
  if (typeof timestamp !== "number" || !Number.isFinite(timestamp)) return null;
  const accuracyMeters =
    typeof accuracy !== "number" || !Number.isFinite(accuracy)
      ? 10000
      : Math.min(10000, Math.max(1, accuracy));
  return {
    accuracyMeters,
    latitude,
    longitude,
    // A fix never lies in the phone's future.
    observedAt: encodeCanonicalInstant(Math.min(timestamp, nowMs) + offsetMs),
  };
}

/** Races the work (a failure is none) against a timer; `early` gets a way to end it at once. */
function withinDeadline<T>(
  clocks: HelpPositionClocks,
  work: Promise<T | null>,
  ms: number,
  early?: (end: () => void) => void,
): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const end = (value: T | null): void => {
      if (done) return;
      done = true;
      clocks.clearTimeout(timer);
      resolve(value);
    };
    const timer = clocks.setTimeout(() => end(null), Math.max(0, ms));
    early?.(() => end(null));
    work.then(end, () => end(null));
  });
}

export function startHelpPositionSearch(
  timing: HelpPositionTiming,
  port: HelpLocationPort,
  clocks: HelpPositionClocks,
): HelpPositionSearch {
  let stopped = false;
  let fresh: HelpPosition | null = null;
  let held: HelpPosition | null = null;
  let endFreshWait: (() => void) | null = null;
  const convert = (reading: HelpPositionReading | null): HelpPosition | null => {
    if (reading === null) return null;
    const offset = clocks.offset();
    const position = toSosPosition(reading, clocks.now(), offset);
    return position === null ? null : { ...position, clockOffsetMs: offset };
  };
  const granted = port.foregroundGranted().then(
    (answer) => answer === true,
    () => false,
  );
  const heldRead: Promise<void> = granted.then(async (yes) => {
    if (!yes || stopped) return;
    try {
      held = convert(await port.lastKnown());
    } catch {
      held = null;
    }
  });
  runDetached(() =>
    granted.then(async (yes) => {
      if (!yes || stopped) return;
      const answer = await withinDeadline(clocks, port.current(), timing.freshDeadlineMs, (end) => {
        endFreshWait = end;
      });
      if (!stopped && answer !== null) fresh = convert(answer);
    }),
  );
  return {
    async best() {
      if (fresh !== null) return fresh;
      await withinDeadline(
        clocks,
        heldRead.then(() => true),
        timing.heldWaitMs,
      );
      return fresh ?? held;
    },
    stop() {
      stopped = true;
      endFreshWait?.();
    },
  };
}
