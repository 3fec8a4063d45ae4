/*
 * Pins the waits between push registration retries and the text of the diagnostic line. The
 * schedule cases turn failure counts into waits through delayMs and compare whole series, so
 * start, growth and ceiling are checked together. The settings-based schedule ends in
 * growingRetrySchedule, so both groups exercise the same arithmetic. The diagnostic cases compare
 * the complete string, which makes field order and omissions part of the contract.
 */
import { describe, expect, it } from "vitest";
import {
  growingRetrySchedule,
  pushRegistrationDiagnostic,
  pushRegistrationRetrySchedule,
} from "./pushRegistrationRetry.ts";

/**
 * Throws for a key that is not listed, which is how a case makes the store unable to answer one
 * setting.
 */
function settings(values: Record<string, number>) {
  return {
    integerValue: (key: string) => {
      const value = values[key];
      if (value === undefined) throw new Error(`no ${key}`);
      return value;
    },
  };
}

describe("the push registration retry schedule", () => {
  it("waits 30, 60, 120, 240, 480, 960 s and then 1800 s with the defaults", () => {
    const schedule = pushRegistrationRetrySchedule();
    // Counts 0 and 1 both give 30 s because growth starts at the second failure. Count 7 would be
    // 30 * 2^6 = 1920 s and is held at 1800; count 500 uses the capped exponent 7.
    const waits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 500].map((n) => schedule.delayMs(n) / 1000);
    expect(waits).toEqual([30, 30, 60, 120, 240, 480, 960, 1800, 1800, 1800]);
  });

  it.each([
    [
      "a longest wait below the first counts as the first",
      { first: 100, growth: 3, longest: 10 },
      [100, 100, 100],
    ],
    ["a growth of 1 keeps every wait the same", { first: 7, growth: 1, longest: 600 }, [7, 7, 7]],
    [
      "the exponent stops once the longest is reached",
      { first: 1, growth: 10, longest: 86400 },
      [1, 10, 100],
    ],
  ])("%s", (_, { first, growth, longest }, expected) => {
    const schedule = pushRegistrationRetrySchedule(
      settings({
        "notifications.pushRetryFirstSeconds": first,
        "notifications.pushRetryGrowth": growth,
        "notifications.pushRetryLongestSeconds": longest,
      }),
    );
    expect([1, 2, 3].map((n) => schedule.delayMs(n) / 1000)).toEqual(expected);
    // A huge count is still a safe integer, so it takes the capped exponent and not the first-wait
    // fallback.
    expect(Number.isFinite(schedule.delayMs(Number.MAX_SAFE_INTEGER))).toBe(true);
  });

  it("reads a setting the store cannot answer as its declared default", () => {
    const schedule = pushRegistrationRetrySchedule(
      settings({ "notifications.pushRetryGrowth": 3 }),
    );
    expect([1, 2, 3].map((n) => schedule.delayMs(n) / 1000)).toEqual([30, 90, 270]);
  });
});

describe("a growing retry schedule", () => {
  it("answers the first wait for no failure, one, a negative count and a fraction", () => {
    const schedule = growingRetrySchedule({ firstSeconds: 30, growth: 2, longestSeconds: 1800 });
    // None of these counts is a safe integer above 1, so the exponent is 0 and the factor is 1.
    expect([0, 1, -3, 2.5, Number.NaN].map((n) => schedule.delayMs(n))).toEqual([
      30000, 30000, 30000, 30000, 30000,
    ]);
  });

  it("grows 1, 10, 100 ... seconds up to a day without overflow", () => {
    const schedule = growingRetrySchedule({ firstSeconds: 1, growth: 10, longestSeconds: 86400 });
    // delayMs can be handed to map unbound because it reads its closure, not this. The sixth wait
    // would be 100000 s, above 86400 s, so it is the first one held.
    expect([1, 2, 3, 4, 5, 6, 7, 100, Number.MAX_SAFE_INTEGER].map(schedule.delayMs)).toEqual([
      1000, 10000, 100000, 1000000, 10000000, 86400000, 86400000, 86400000, 86400000,
    ]);
    const longest = growingRetrySchedule({ firstSeconds: 30, growth: 2, longestSeconds: 10 });
    expect([1, 5].map(longest.delayMs)).toEqual([30000, 30000]);
  });

  it.each([
    [{ firstSeconds: 30, growth: 0, longestSeconds: 1800 }, "growth"],
    [{ firstSeconds: 1.5, growth: 2, longestSeconds: 1800 }, "firstSeconds"],
    [{ firstSeconds: 30, growth: 2, longestSeconds: "1800" }, "longestSeconds"],
  ])("fails at creation for %j", (values, name) => {
    // Each row has one bad value, so the name in the message identifies it; the text "1800" is
    // refused, not converted.
    expect(() => growingRetrySchedule(values)).toThrow(
      `Push registration retry ${name} must be a positive whole number.`,
    );
  });
});

describe("the push registration diagnostic line", () => {
  it("writes vetted fields only, in order", () => {
    expect(
      pushRegistrationDiagnostic("alert", {
        code: "refused",
        phase: "register",
        reason: "timeout",
        status: 503,
        requestId: "0123456789abcdef0123456789abcdef",
        retryInSeconds: 60,
      }),
    ).toBe(
      'OMQ push registration diagnostic: {"registration":"alert","code":"refused","phase":"register","reason":"timeout","status":503,"requestId":"0123456789abcdef0123456789abcdef","retryInSeconds":60}',
    );
  });

  it("writes a code with a capital or a blank as unclassified and leaves out what does not fit", () => {
    // A bad code is replaced because the line always has a code, while a bad reason is dropped.
    // The request id has 40 hex digits where 32 are required, and JSON.stringify would write NaN
    // as null if it were let through.
    const line = pushRegistrationDiagnostic("call", {
      code: "Refused now",
      phase: "register",
      reason: "Token abc",
      status: 1.5,
      requestId: "0123456789abcdef0123456789abcdef01234567",
      retryInSeconds: Number.NaN,
    });
    expect(line).toBe(
      'OMQ push registration diagnostic: {"registration":"call","code":"unclassified","phase":"register"}',
    );
  });
});
