/**
 * Follows today's local date key across midnight for a screen that shows it. The screen hook
 * wraps this: it starts a ticker while the screen shows, draws again on `onChange` and stops the
 * ticker when the screen goes.
 *
 * The key is read again one second past each local midnight (never sooner than one second from
 * the last reading) and whenever the app comes to the foreground, since timers do not run while
 * the phone sleeps.
 */
import type { WallClock } from "../../platform/clock.ts";
import { localDateKey, nextLocalDayStart } from "./localDates.ts";

/** The shortest wait before the key is read again, and how far past midnight it is read. */
const minimumWaitMilliseconds = 1000;

export type TodayKeyTimers = {
  /**
   * Calls `callback` once after about `delayMs` milliseconds, unless the answered cancel function
   * is called first. Cancelling after the call, or twice, does nothing.
   */
  readonly schedule: (callback: () => void, delayMs: number) => () => void;
};

export type TodayKeyTickerOptions = {
  readonly clock: WallClock;
  readonly timers: TodayKeyTimers;
  /**
   * Calls `onActive` each time the app comes to the foreground (its state becomes active) and
   * answers a function that stops doing so.
   */
  readonly subscribeToForeground: (onActive: () => void) => () => void;
  /** Called with the new key each time it changes; never for a reading that gives the same key. */
  readonly onChange: (key: string) => void;
};

export type TodayKeyTicker = {
  /** Today's key as last read. */
  readonly key: () => string;
  /** Removes the timer and the foreground listener; later readings never happen. */
  readonly stop: () => void;
};

/** The wait from `nowMs` until one second past the next local midnight, at least one second. */
export function todayKeyWaitMilliseconds(nowMs: number): number {
  const next = nextLocalDayStart(new Date(nowMs)).getTime() + minimumWaitMilliseconds;
  return Math.max(minimumWaitMilliseconds, next - nowMs);
}

export function startTodayKeyTicker(options: TodayKeyTickerOptions): TodayKeyTicker {
  const readKey = (): string => localDateKey(new Date(options.clock.now()));
  let key = readKey();
  let stopped = false;
  let cancelTimer: () => void = () => undefined;

  const arm = (): void => {
    cancelTimer();
    cancelTimer = options.timers.schedule(onTimer, todayKeyWaitMilliseconds(options.clock.now()));
  };

  const read = (): boolean => {
    const next = readKey();
    if (next === key) return false;
    key = next;
    arm();
    options.onChange(key);
    return true;
  };

  function onTimer(): void {
    if (stopped) return;
    // The timer is spent. When the key has not changed (the clock was set back, or the time zone
    // moved west), a new timer must still be set, or the key would stay stale until the app next
    // comes to the foreground.
    if (!read()) arm();
  }

  const unsubscribe = options.subscribeToForeground(() => {
    if (!stopped) read();
  });
  arm();

  return Object.freeze({
    key: () => key,
    stop: () => {
      if (stopped) return;
      stopped = true;
      cancelTimer();
      unsubscribe();
    },
  });
}
