/**
 * The holiday year layer between the calendar screens and the engine. Screens ask for the
 * holidays between two dates while they draw and get, at once, what is already computed; a
 * missing year is queued and computed in later zero-delay timer turns, one year at a time (its
 * first computation one set per turn, then the year gathered in a turn of its own), and each
 * finished year bumps the version and wakes the subscribers. It keeps the years of one
 * preferences key at a time. It is also the only way to the engine, which it loads lazily: the
 * library and its data live in a chunk of their own.
 */
import type { Timers } from "../../platform/timers.ts";
import type { HolidayEngine, HolidayEntry } from "./holidayEngine.ts";
import type { HolidayPreferences } from "./holidayPreferences.ts";
import { reportHolidayFailure } from "./holidayPreferences.ts";

export type YearComputation = (
  preferences: HolidayPreferences,
  year: number,
) => readonly HolidayEntry[];

type QueueItem = {
  readonly yearKey: string;
  readonly preferences: HolidayPreferences;
  readonly year: number;
};

const queued = "queued";
const emptyResult: readonly HolidayEntry[] = Object.freeze([]);

let engine: HolidayEngine | null = null;
let engineLoading: Promise<HolidayEngine> | null = null;
let computation: YearComputation | null = null;
let years = new Map<string, typeof queued | readonly HolidayEntry[]>();
let currentKey: string | null = null;
let queue: QueueItem[] = [];
let timerPending = false;
let version = 0;
const subscribers = new Set<() => void>();
const loadEngineModule: () => Promise<HolidayEngine> = async () =>
  (await import("./holidayEngineChunk.ts")).holidayEngine();

/** The engine, loaded on first use; later calls answer the same one. */
export function loadHolidayEngine(): Promise<HolidayEngine> {
  if (engine !== null) return Promise.resolve(engine);
  engineLoading ??= loadEngineModule().then(
    (loaded) => {
      engine = loaded;
      return loaded;
    },
    (error: unknown) => {
      engineLoading = null;
      throw error;
    },
  );
  return engineLoading;
}

function yearsOf(from: string, to: string): number[] {
  const first = Number(from.slice(0, 4));
  const last = Number(to.slice(0, 4));
  const out: number[] = [];
  for (let year = first; year <= last; year += 1) out.push(year);
  return out;
}

function yearKeyOf(key: string, year: number): string {
  return `${key}|${year}`;
}

export function readyHolidaysBetween(
  preferences: HolidayPreferences,
  preferencesKey: string,
  from: string,
  to: string,
  queueTimers: Timers,
): readonly HolidayEntry[] {
  try {
    if (preferencesKey !== currentKey) {
      currentKey = preferencesKey;
      years = new Map();
      queue = [];
    }
    const out: HolidayEntry[] = [];
    for (const year of yearsOf(from, to)) {
      const yearKey = yearKeyOf(preferencesKey, year);
      const state = years.get(yearKey);
      if (state === undefined) {
        years.set(yearKey, queued);
        queue.push({ yearKey, preferences, year });
        startQueue(queueTimers);
      } else if (state !== queued) {
        for (const holiday of state) {
          if (holiday.date >= from && holiday.date <= to) out.push(holiday);
        }
      }
    }
    return out;
  } catch (error) {
    reportHolidayFailure("layer", error);
    return emptyResult;
  }
}

export function holidayYearsPending(preferencesKey: string, from: string, to: string): boolean {
  if (preferencesKey !== currentKey) return true;
  return yearsOf(from, to).some((year) => {
    const state = years.get(yearKeyOf(preferencesKey, year));
    return state === undefined || state === queued;
  });
}

export function subscribeToHolidayYears(callback: () => void): () => void {
  // A wrapper per subscription, so the same callback subscribed twice is removed once.
  const subscriber = (): void => callback();
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function holidayYearsVersion(): number {
  return version;
}

/** Starts the turns on the timers of the caller that queued a year, unless they run already. */
function startQueue(timers: Timers): void {
  if (timerPending) return;
  timerPending = true;
  timers.setTimeout(() => turn(timers), 0);
}

function turn(turnTimers: Timers): void {
  timerPending = false;
  const loaded = engine;
  const compute: YearComputation | null =
    computation ??
    (loaded === null ? null : (preferences, year) => loaded.holidaysForYear(preferences, year));
  if (compute === null) {
    // The engine's chunk is loaded first; its turn comes once it is there.
    timerPending = true;
    loadHolidayEngine().then(
      () => {
        turnTimers.setTimeout(() => turn(turnTimers), 0);
      },
      (error: unknown) => {
        reportHolidayFailure("year", error);
        timerPending = false;
        computation = () => emptyResult;
        startQueue(turnTimers);
      },
    );
    return;
  }
  const item = queue.shift();
  if (item === undefined) return;
  const current = currentKey !== null && item.yearKey.startsWith(`${currentKey}|`);
  if (current && computation === null && loaded !== null && stepped(loaded, item)) {
    // One part of the year this turn; the year comes back first in the next.
    queue.unshift(item);
    startQueue(turnTimers);
    return;
  }
  if (current) {
    let result: readonly HolidayEntry[];
    try {
      result = compute(item.preferences, item.year);
    } catch (error) {
      reportHolidayFailure("year", error);
      result = emptyResult;
    }
    years.set(item.yearKey, result);
    version += 1;
    for (const subscriber of [...subscribers]) {
      try {
        subscriber();
      } catch (error) {
        reportHolidayFailure("layer", error);
      }
    }
  }
  if (queue.length > 0) startQueue(turnTimers);
}

/**
 * Whether the engine computed one more part of the item's year: a year's first computation
 * (each set's calendars made, its lunations found) runs one set per turn, so no turn holds a
 * frame long; the year is then gathered in a turn of its own.
 */
function stepped(loaded: HolidayEngine, item: QueueItem): boolean {
  try {
    return loaded.computeNextPart(item.preferences, item.year);
  } catch (error) {
    reportHolidayFailure("year", error);
    return false;
  }
}

/** Replaces the year computation; none restores the engine's. */
export function replaceHolidayYearComputation(replacement: YearComputation | null): void {
  computation = replacement;
}

/** Forgets every year and the queue; the version and the subscribers stay. */
export function resetHolidayYears(): void {
  years = new Map();
  queue = [];
  currentKey = null;
  timerPending = false;
}

/** @public */
export function holidayEngineLoaded(): boolean {
  return engine !== null;
}
