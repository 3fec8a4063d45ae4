/*
 * Checks that asking for the holidays between two dates is answered at once from the years already
 * computed, while missing years are computed later, one timer turn at a time. The tests turn the
 * timers by hand, so each can look at the state between two turns. Most replace the computation
 * with one that records the years it is given; the last runs the real engine. The layer keeps its
 * state in the module, so it is reset before each test and the computation is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { HolidayEntry } from "./holidayEngine.ts";
import { holidayPreferencesKey, type HolidayPreferences } from "./holidayPreferences.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";
import {
  holidayYearsPending,
  loadHolidayEngine,
  holidayYearsVersion,
  readyHolidaysBetween,
  replaceHolidayYearComputation,
  resetHolidayYears,
  subscribeToHolidayYears,
} from "./holidayYearLayer.ts";

/** Zero-delay timers that run only when the test turns them. */
class TurnedTimers implements Timers {
  /**
   * Callbacks in the order they were asked for; its length tells a test how many turns are
   * outstanding.
   */
  readonly due: (() => void)[] = [];
  /**
   * Ignores any delay it is given. The callback is not run here, so work can never finish inside
   * the call that asked for it.
   */
  readonly setTimeout = (callback: () => void): TimerHandle => {
    this.due.push(callback);
    return { timer: callback };
  };
  /**
   * Cancels nothing: a cleared callback stays in `due` and still runs when its turn comes.
   */
  readonly clearTimeout = (): void => undefined;
  /**
   * Runs one callback, removed before it is called, so whatever it schedules waits for a later
   * turn. Does nothing when none is due.
   */
  turn(): void {
    this.due.shift()?.();
  }
}

/**
 * Every known set id gets a true or false, not just the chosen ones; the cast is needed because
 * Object.fromEntries loses the exact keys.
 */
function preferences(on: readonly HolidaySetId[]): HolidayPreferences {
  const sets = Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
    HolidaySetId,
    boolean
  >;
  return { country: "", region: "", language: "en", sets, otherCountries: [] };
}

/**
 * Built afresh on each call, so the tests compare entries by value.
 */
function holiday(date: string): HolidayEntry {
  return {
    id: `holiday:jewish:x:${date}`,
    setId: "jewish",
    date,
    name: "X",
    countryCode: null,
    certainty: "exact",
    beginsAtSundown: true,
  };
}

let timers: TurnedTimers;
let computed: number[];

beforeEach(() => {
  timers = new TurnedTimers();
  computed = [];
  resetHolidayYears();
  // One holiday near each end of the year, so that a range covering part of a year shows whether
  // entries outside it are cut off.
  replaceHolidayYearComputation((_, year) => {
    computed.push(year);
    return [holiday(`${year}-01-05`), holiday(`${year}-12-25`)];
  });
});

afterEach(() => {
  // Null hands the work back to the layer's own computation, which the last test relies on.
  replaceHolidayYearComputation(null);
  vi.restoreAllMocks();
});

describe("the holiday year layer", () => {
  const jewish = preferences(["jewish"]);
  const key = holidayPreferencesKey(jewish);

  it("answers nothing at first, then the year after one timer turn", () => {
    const woken = vi.fn();
    const stop = subscribeToHolidayYears(woken);
    const version = holidayYearsVersion();
    // This read also queues the year; without it there would be no timer to turn.
    expect(readyHolidaysBetween(jewish, key, "2025-01-01", "2025-06-30", timers)).toEqual([]);
    expect(holidayYearsPending(key, "2025-01-01", "2025-06-30")).toBe(true);
    timers.turn();
    expect(holidayYearsVersion()).toBe(version + 1);
    expect(woken).toHaveBeenCalledTimes(1);
    expect(readyHolidaysBetween(jewish, key, "2025-01-01", "2025-06-30", timers)).toEqual([
      holiday("2025-01-05"),
    ]);
    expect(holidayYearsPending(key, "2025-01-01", "2025-06-30")).toBe(false);
    stop();
  });

  it("computes the two years of a range over two turns, oldest first, each asked once", () => {
    readyHolidaysBetween(jewish, key, "2025-12-20", "2026-01-10", timers);
    readyHolidaysBetween(jewish, key, "2025-12-20", "2026-01-10", timers);
    // Two years and two reads, yet one timer: the second year's turn is scheduled only once the
    // first has run.
    expect(timers.due).toHaveLength(1);
    timers.turn();
    expect(computed).toEqual([2025]);
    timers.turn();
    expect(computed).toEqual([2025, 2026]);
    expect(timers.due).toHaveLength(0);
    expect(
      readyHolidaysBetween(jewish, key, "2025-12-20", "2026-01-10", timers).map((h) => h.date),
    ).toEqual(["2025-12-25", "2026-01-05"]);
  });

  it("forgets the old key's years and queue when another key is asked for", () => {
    readyHolidaysBetween(jewish, key, "2025-01-01", "2026-12-31", timers);
    const islamic = preferences(["islamic"]);
    const other = holidayPreferencesKey(islamic);
    readyHolidaysBetween(islamic, other, "2027-01-01", "2027-12-31", timers);
    // Years that were dropped count as pending again, since they are not ready.
    expect(holidayYearsPending(key, "2025-01-01", "2025-12-31")).toBe(true);
    while (timers.due.length > 0) timers.turn();
    // Neither 2025 nor 2026 is computed, though both were queued under the old key and every
    // callback due has been run.
    expect(computed).toEqual([2027]);
  });

  it("keeps a failing year ready and empty, reported once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    replaceHolidayYearComputation(() => {
      throw new RangeError("bad year");
    });
    // Two failing years: the second turn shows that the first failure does not stop the queue, and
    // the single warning below that the same failure is not repeated.
    readyHolidaysBetween(jewish, key, "2030-01-01", "2031-12-31", timers);
    timers.turn();
    timers.turn();
    expect(holidayYearsPending(key, "2030-01-01", "2031-12-31")).toBe(false);
    expect(readyHolidaysBetween(jewish, key, "2030-01-01", "2031-12-31", timers)).toEqual([]);
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      "OMQ holidays diagnostic: year RangeError:unclassified",
    ]);
  });

  it("wakes every subscriber after a year, also when one removes itself", () => {
    const later = vi.fn();
    // Starts as a no-op because `first` must call a function that exists only after `first` has
    // been subscribed.
    let stopFirst = (): void => undefined;
    const first = vi.fn(() => stopFirst());
    stopFirst = subscribeToHolidayYears(first);
    const stopLater = subscribeToHolidayYears(later);
    readyHolidaysBetween(jewish, key, "2040-01-01", "2041-12-31", timers);
    timers.turn();
    timers.turn();
    expect(first).toHaveBeenCalledTimes(1);
    // Woken for 2040 and 2041. The first subscriber leaves during the 2040 round, and that must
    // not make the round skip the one after it.
    expect(later).toHaveBeenCalledTimes(2);
    stopLater();
  });

  it("spreads a year's first computation over a turn per set, then gathers it in one more", async () => {
    replaceHolidayYearComputation(null);
    const woken = vi.fn();
    const stop = subscribeToHolidayYears(woken);
    const version = holidayYearsVersion();
    const chosen = preferences(["christianWestern", "jewish", "hindu"]);
    const chosenKey = holidayPreferencesKey(chosen);
    readyHolidaysBetween(chosen, chosenKey, "2044-01-01", "2044-12-31", timers);
    // This turn sets off the loading of the engine and is not counted; the turns that compute are
    // due once the load has been awaited.
    timers.turn();
    await loadHolidayEngine();
    let turns = 0;
    while (timers.due.length > 0) {
      timers.turn();
      turns += 1;
    }
    // Three chosen sets take a turn each and the gathering takes the fourth. Subscribers are woken
    // once, for the finished year and not for each set.
    expect(turns).toBe(4);
    expect(woken).toHaveBeenCalledTimes(1);
    expect(holidayYearsVersion()).toBe(version + 1);
    const names = readyHolidaysBetween(chosen, chosenKey, "2044-01-01", "2044-12-31", timers).map(
      (entry) => entry.name,
    );
    expect(names).toEqual(expect.arrayContaining(["Easter Sunday", "Yom Kippur", "Diwali"]));
    stop();
  });
});
