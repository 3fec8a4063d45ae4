import { describe, expect, it } from "vitest";
import { commandRetryDelay } from "../../sync/householdSyncWorker.ts";
import { failedPassBackoffMs } from "../../sync/pollingSyncController.ts";
import {
  doublingDelayMs,
  hasReconnectWaits,
  reconnectDelayMs,
  spreadDelayMs,
} from "./reconnectDelays.ts";

describe("the doubling delay", () => {
  const delay = { firstMs: 100, longestMs: 1000, mostDoublings: 3 };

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
    expect(ms).toBe(expected);
  });
});

describe("a live stream's reconnect policy", () => {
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

  it.each([
    { base: 1000, ratio: 0.2, random: 0, ms: 800 },
    { base: 1000, ratio: 0.2, random: 0.5, ms: 1000 },
    { base: 1000, ratio: 0.2, random: 1, ms: 1200 },
    // Halves round upward.
    { base: 5, ratio: 0.1, random: 1, ms: 6 },
    { base: 1, ratio: 1, random: 0, ms: 1 },
  ])("spreads $base ms by $ratio at $random to $ms ms", ({ base, ratio, random, ms }) => {
    expect(spreadDelayMs(base, ratio, random)).toBe(ms);
  });
});

function claim(attemptCount: number): Parameters<typeof commandRetryDelay>[0][number] {
  return { attemptCount } as Parameters<typeof commandRetryDelay>[0][number];
}
