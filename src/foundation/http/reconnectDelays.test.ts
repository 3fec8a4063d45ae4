/*
 * Pins the waits between tries to reach a server, from the plain doubling formula up to complete
 * live stream policies. The formula is tried alone and through the functions built on it; server
 * hints, policy validity and jitter each have their own tables before the last group combines
 * doubling and jitter. Random numbers are passed in as arguments, so each expected wait is exact
 * and can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { commandRetryDelay } from "../../calendar/runtime/sync/householdSyncWorker.ts";
import { failedPassBackoffMs } from "../../calendar/runtime/sync/pollingSyncController.ts";
import {
  boundedServerRetryMs,
  doublingDelayMs,
  hasReconnectWaits,
  jitteredDelayMs,
  liveStreamReconnectDelay,
  reconnectDelayMs,
  type LiveStreamReconnectPolicy,
} from "./reconnectDelays.ts";

describe("the doubling delay", () => {
  // Three doublings end at 100 × 2^3 = 800, below the longest wait of 1000, so in the table it is
  // the cap on doublings that stops the growth.
  const delay = { firstMs: 100, longestMs: 1000, mostDoublings: 3 };

  // A count of 2.9 is cut to 2 and waits 400. Infinity counts as no doublings, so it gives the
  // first wait and not the longest.
  it.each([
    { n: 0, ms: 100 },
    { n: 1, ms: 200 },
    { n: 2, ms: 400 },
    // The last doubling, then no further growth.
    { n: 3, ms: 800 },
    { n: 4, ms: 800 },
    { n: 1e9, ms: 800 },
    { n: 2.9, ms: 400 },
    { n: -1, ms: 100 },
    { n: Number.NaN, ms: 100 },
    { n: Number.POSITIVE_INFINITY, ms: 100 },
  ])("after $n doublings waits $ms ms", ({ n, ms }) => {
    expect(doublingDelayMs(n, delay)).toBe(ms);
  });

  it("stops at the longest wait before the doublings run out", () => {
    // The doubling gives 800 here and is cut to 500; with two doublings, 400 is still under the
    // limit and stays.
    expect(doublingDelayMs(3, { ...delay, longestMs: 500 })).toBe(500);
    expect(doublingDelayMs(2, { ...delay, longestMs: 500 })).toBe(400);
  });

  // Each user keeps its own numbers through the one formula.
  it.each([
    { name: "reconnect, first", ms: reconnectDelayMs(0), expected: 5000 },
    { name: "reconnect, longest", ms: reconnectDelayMs(4), expected: 60_000 },
    { name: "reconnect, past 16", ms: reconnectDelayMs(40), expected: 60_000 },
    {
      name: "reconnect, longest below first",
      ms: reconnectDelayMs(3, {
        firstRetrySeconds: 10,
        maximumRetrySeconds: 2,
        serverFailureRetrySeconds: 30,
      }),
      expected: 10_000,
    },
    { name: "command retry, one attempt", ms: commandRetryDelay([claim(1)]), expected: 2000 },
    { name: "command retry, ten", ms: commandRetryDelay([claim(10)]), expected: 900_000 },
    { name: "command retry, nine", ms: commandRetryDelay([claim(9)]), expected: 512_000 },
    { name: "failed pass, first", ms: failedPassBackoffMs(1), expected: 1000 },
    { name: "failed pass, fifth", ms: failedPassBackoffMs(5), expected: 16_000 },
    { name: "failed pass, sixth", ms: failedPassBackoffMs(6), expected: 30_000 },
  ])("$name: $expected ms", ({ ms, expected }) => {
    // The waits were already computed while the table was built, so an error thrown by one of
    // those functions shows up when the file loads, not in the row's own test. For example,
    // reconnect attempt 4 gives 5000 × 16 = 80,000, cut to 60,000.
    expect(ms).toBe(expected);
  });
});

describe("a server's retry hint", () => {
  // A finite hint is raised to the floor first and cut to the longest wait last. The floor is the
  // smaller of 1000 and the longest wait, hence 500 in the row with a longest wait of 500.
  it.each([
    { hint: 9_999_999, longest: 600_000, ms: 600_000 },
    { hint: 9_999_999, longest: 5_000, ms: 5_000 },
    { hint: 15_000, longest: 60_000, ms: 15_000 },
    // The floor: a stream ended at once does not reconnect in a loop.
    { hint: 1, longest: 60_000, ms: 1000 },
    { hint: 0, longest: 60_000, ms: 1000 },
    // A longest wait under the floor still bounds it.
    { hint: 1, longest: 500, ms: 500 },
    { hint: Number.NaN, longest: 60_000, ms: 60_000 },
    { hint: Number.POSITIVE_INFINITY, longest: 60_000, ms: 60_000 },
  ])(
    "a hint of $hint ms with a longest wait of $longest ms waits $ms ms",
    ({ hint, longest, ms }) => {
      expect(boundedServerRetryMs(hint, { maximumDelayMs: longest })).toBe(ms);
    },
  );
});

describe("a live stream's reconnect policy", () => {
  // The two waits may be equal, as 1 and 1 are, but a longest wait of 999 under a first wait of
  // 1000 fails.
  it.each([
    { initialDelayMs: 1, maximumDelayMs: 1, valid: true },
    { initialDelayMs: 1000, maximumDelayMs: 30000, valid: true },
    { initialDelayMs: 0, maximumDelayMs: 30000, valid: false },
    { initialDelayMs: 1000, maximumDelayMs: 999, valid: false },
    { initialDelayMs: 1.5, maximumDelayMs: 30000, valid: false },
    { initialDelayMs: 1000, maximumDelayMs: Number.POSITIVE_INFINITY, valid: false },
    { initialDelayMs: Number.NaN, maximumDelayMs: 30000, valid: false },
  ])("waits of $initialDelayMs and $maximumDelayMs ms: $valid", ({ valid, ...waits }) => {
    expect(hasReconnectWaits(waits)).toBe(valid);
  });

  // The factor 2 × random − 1 runs from −1 to 1, so 0.5 leaves the wait unmoved and 0 takes off
  // the full fifth. In the last row 1 − 1 would be 0, and the minimum lifts it back to 1.
  it.each([
    { base: 1000, ratio: 0.2, random: 0, ms: 800 },
    { base: 1000, ratio: 0.2, random: 0.5, ms: 1000 },
    { base: 1000, ratio: 0.2, random: 1, ms: 1200 },
    // Halves round upward.
    { base: 5, ratio: 0.1, random: 1, ms: 6 },
    { base: 1, ratio: 1, random: 0, ms: 1 },
  ])("spreads $base ms by $ratio at $random to $ms ms", ({ base, ratio, random, ms }) => {
    expect(jitteredDelayMs(base, { jitterRatio: ratio }, random)).toBe(ms);
  });

  // With no ratio the wait itself is not moved. The minimum of 1 does not apply to a wait of 0, so
  // nothing added leaves 0, while 10 × 0.55 = 5.5 adds 5.
  it.each([
    { base: 2000, added: 1000, random: 0, ms: 2000 },
    { base: 2000, added: 1000, random: 0.5, ms: 2500 },
    // Added jitter counts whole milliseconds: 999.9 adds 999.
    { base: 2000, added: 1000, random: 0.9999, ms: 2999 },
    { base: 0, added: 0, random: 0.7, ms: 0 },
    { base: 0, added: 10, random: 0.55, ms: 5 },
  ])("adds up to $added ms to $base ms at $random: $ms ms", ({ base, added, random, ms }) => {
    expect(jitteredDelayMs(base, { jitterAddedMs: added }, random)).toBe(ms);
  });
});

describe("a live stream's reconnect delay", () => {
  // No cap on doublings is named, so 40 failures double 30 times and are then cut to 30,000.
  const location: LiveStreamReconnectPolicy = {
    initialDelayMs: 1000,
    maximumDelayMs: 30_000,
    jitterRatio: 0.2,
  };
  // Jitter comes after the cut to the longest wait and may exceed it: five failures give 64,000,
  // cut to 60,000, then spread upward by a fifth to 72,000.
  const peopleHint: LiveStreamReconnectPolicy = {
    initialDelayMs: 2000,
    maximumDelayMs: 60_000,
    mostDoublings: 16,
    jitterRatio: 0.2,
  };
  // The offset turns 0 failures into −1 doublings, which count as none, so 0 and 1 failures wait
  // the same 3000.
  const talk: LiveStreamReconnectPolicy = {
    initialDelayMs: 3000,
    maximumDelayMs: 30_000,
    failureOffset: 1,
    mostDoublings: 10,
  };
  // With no offset the first failure already doubles the wait to 6000, unlike the policy above
  // with the same first wait.
  const notifications: LiveStreamReconnectPolicy = {
    initialDelayMs: 3000,
    maximumDelayMs: 60_000,
    mostDoublings: 10,
  };
  // Three failures less the offset make two doublings, 2000 × 4 = 8000, and 1000 × 0.9999 adds 999
  // whole milliseconds, giving 8999.
  const chores: LiveStreamReconnectPolicy = {
    initialDelayMs: 2000,
    maximumDelayMs: 300_000,
    failureOffset: 1,
    mostDoublings: 20,
    jitterAddedMs: 1000,
  };
  // The longest wait lies far above 2^30, about 1.07 × 10^9, so only the cap on doublings can stop
  // the growth. Starting from 1 makes each result a bare power of two.
  const hugeLongest = { initialDelayMs: 1, maximumDelayMs: 1e12 };

  it.each([
    // Counted from 0 failures, spread a fifth either way.
    { name: "location", policy: location, failures: 0, random: 0, ms: 800 },
    { name: "location", policy: location, failures: 2, random: 1, ms: 4800 },
    { name: "location", policy: location, failures: 40, random: 0.5, ms: 30_000 },
    { name: "people hint", policy: peopleHint, failures: 0, random: 0.5, ms: 2000 },
    { name: "people hint", policy: peopleHint, failures: 3, random: 0, ms: 12_800 },
    { name: "people hint", policy: peopleHint, failures: 5, random: 1, ms: 72_000 },
    // The first failure waits the first wait; no jitter.
    { name: "talk", policy: talk, failures: 0, random: 0.9, ms: 3000 },
    { name: "talk", policy: talk, failures: 1, random: 0.9, ms: 3000 },
    { name: "talk", policy: talk, failures: 2, random: 0, ms: 6000 },
    { name: "talk", policy: talk, failures: 5, random: 0, ms: 30_000 },
    { name: "notifications", policy: notifications, failures: 0, random: 0, ms: 3000 },
    { name: "notifications", policy: notifications, failures: 1, random: 0, ms: 6000 },
    { name: "notifications", policy: notifications, failures: 4, random: 0, ms: 48_000 },
    { name: "notifications", policy: notifications, failures: 5, random: 0, ms: 60_000 },
    // Jitter added after the doubling.
    { name: "chores", policy: chores, failures: 1, random: 0.5, ms: 2500 },
    { name: "chores", policy: chores, failures: 3, random: 0.9999, ms: 8999 },
    // The cap on doublings, the policy's own or 30 where it names none.
    {
      name: "ten doublings",
      policy: { ...hugeLongest, mostDoublings: 10 },
      failures: 20,
      random: 0,
      ms: 1024,
    },
    { name: "thirty doublings", policy: hugeLongest, failures: 40, random: 0, ms: 2 ** 30 },
  ])("$name after $failures failures at $random: $ms ms", ({ policy, failures, random, ms }) => {
    expect(liveStreamReconnectDelay(policy, failures, random)).toBe(ms);
  });
});

/**
 * Must stay a hoisted function declaration: the tables above call it while the file loads, before
 * this line is reached, and a `const` would not be initialised by then.
 */
function claim(attemptCount: number): Parameters<typeof commandRetryDelay>[0][number] {
  // The cast skips the check for missing fields; at run time `attemptCount` is the one field
  // present.
  return { attemptCount } as Parameters<typeof commandRetryDelay>[0][number];
}
