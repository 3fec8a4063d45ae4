import type { ServerReachability } from "./serverReachability.ts";

/** Waits between tries to reach the server: doubling from the first, up to the longest. */

export type ReconnectDelayPolicy = {
  /** "identity.reconnectFirstRetrySeconds" */
  readonly firstRetrySeconds: number;
  /** "identity.reconnectMaximumRetrySeconds" */
  readonly maximumRetrySeconds: number;
  /** "identity.renewalServerFailureRetrySeconds" */
  readonly serverFailureRetrySeconds: number;
};

/** The values of the three settings, whose declarations take them from here. */
export const reconnectDelayPolicy: ReconnectDelayPolicy = Object.freeze({
  firstRetrySeconds: 5,
  maximumRetrySeconds: 60,
  serverFailureRetrySeconds: 30,
});

/** A doubling wait: where it starts, where it stops, and after how many doublings it stops growing. */
export type DoublingDelay = {
  readonly firstMs: number;
  readonly longestMs: number;
  /** Doublings past this many add nothing, so a long run of failures never overflows. */
  readonly mostDoublings: number;
};

/**
 * The one back-off formula: `firstMs` × 2^min(n, `mostDoublings`), at most `longestMs`. `n` is
 * the number of doublings so far; a fraction counts as its whole part, and a count that is
 * negative or not finite as none.
 */
export function doublingDelayMs(n: number, delay: DoublingDelay): number {
  const doublings = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
  return Math.min(delay.longestMs, delay.firstMs * 2 ** Math.min(doublings, delay.mostDoublings));
}

/**
 * How a live stream waits before it connects again: doubling from the first wait up to the
 * longest, each wait moved at random by its jitter. Each stream counts its failures, holds the
 * policy to its own rules and names how its count maps to doublings here.
 */
export type LiveStreamReconnectPolicy = {
  readonly initialDelayMs: number;
  readonly maximumDelayMs: number;
  /**
   * Failures that wait the first wait before the doubling starts: 1 where the count is of
   * failures so far (the first waits the first wait), 0 or left out where it counts from 0.
   */
  readonly failureOffset?: number;
  /** Doublings past this many add nothing, so long runs never overflow; 30 where left out. */
  readonly mostDoublings?: number;
  /** From 0 to 1, the share of the wait it moves either way; left out where none is spread. */
  readonly jitterRatio?: number;
  /** The most milliseconds added at random to the wait, where a stream adds rather than spreads. */
  readonly jitterAddedMs?: number;
  /** How long a stream must stay up before its failures are forgotten, where that forgets them. */
  readonly healthyStreamMs?: number;
  /** The longest wait a server may ask for that the stream honours, where it bounds them. */
  readonly maximumRetryAfterMs?: number;
};

/** Doublings past which a policy that names none stops growing. */
const defaultMostDoublings = 30;

/**
 * The policy's doubling wait after `failures`, before its jitter: for a stream that may wait
 * longer when the server asks it to, and spreads whichever wait it keeps.
 */
export function liveStreamBackoffMs(policy: LiveStreamReconnectPolicy, failures: number): number {
  return doublingDelayMs(failures - (policy.failureOffset ?? 0), {
    firstMs: policy.initialDelayMs,
    longestMs: policy.maximumDelayMs,
    mostDoublings: policy.mostDoublings ?? defaultMostDoublings,
  });
}

/**
 * The wait before a live stream connects again after `failures`: the policy's doubling wait of
 * `failures` less its offset, moved by its jitter at `random` (from 0 to 1).
 */
export function liveStreamReconnectDelay(
  policy: LiveStreamReconnectPolicy,
  failures: number,
  random: number,
): number {
  return jitteredDelayMs(liveStreamBackoffMs(policy, failures), policy, random);
}

/**
 * The shortest wait a server's retry hint may set: a stream that a server ends at once with a
 * hint of a millisecond would otherwise reconnect in a loop.
 */
export const shortestServerRetryHintMs = 1000;

/**
 * A server's `retry:` hint as the wait a live stream keeps: no shorter than the floor, and never
 * longer than the longest wait of the stream's policy (the person's own "Longest wait before
 * reconnecting"). A server's word may shorten or lengthen a wait, but not park a stream past
 * what the person allows. A hint that is not a finite number counts as the longest wait.
 */
export function boundedServerRetryMs(
  hintMs: number,
  policy: Pick<LiveStreamReconnectPolicy, "maximumDelayMs">,
): number {
  const longestMs = Math.max(policy.maximumDelayMs, 0);
  const floorMs = Math.min(shortestServerRetryHintMs, longestMs);
  if (!Number.isFinite(hintMs)) return longestMs;
  return Math.min(Math.max(Math.round(hintMs), floorMs), longestMs);
}

/**
 * Whether the two waits are whole milliseconds from 1 and the longest is no shorter than the
 * first: the rule every live stream holds its policy to before its own.
 */
export function hasReconnectWaits(
  policy: Pick<LiveStreamReconnectPolicy, "initialDelayMs" | "maximumDelayMs">,
): boolean {
  const { initialDelayMs, maximumDelayMs } = policy;
  return (
    Number.isSafeInteger(initialDelayMs) &&
    initialDelayMs >= 1 &&
    Number.isSafeInteger(maximumDelayMs) &&
    maximumDelayMs >= initialDelayMs
  );
}

/** Whether the value is a jitter ratio: a finite number from 0 to 1. */
export function isJitterRatio(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** Whether the value can be the random number behind a jitter: a finite number from 0 to 1. */
export function isReconnectRandom(value: unknown): value is number {
  return isJitterRatio(value);
}

/** A random number held to 0..1, for a stream whose random source is not checked otherwise. */
export function heldFraction(random: number): number {
  return Math.min(Math.max(random, 0), 1);
}

/**
 * The one jitter: a wait moved by `random` (from 0 to 1) within its jitter ratio either way, to
 * the nearest millisecond, plus up to its added jitter in whole milliseconds; at least 1 unless
 * the wait itself is 0. Phones that failed together do not come back together.
 */
export function jitteredDelayMs(
  waitMs: number,
  jitter: Pick<LiveStreamReconnectPolicy, "jitterRatio" | "jitterAddedMs">,
  random: number,
): number {
  const spread = Math.round(waitMs + waitMs * (jitter.jitterRatio ?? 0) * (2 * random - 1));
  const added = Math.floor((jitter.jitterAddedMs ?? 0) * random);
  return Math.max(Math.min(waitMs, 1), spread + added);
}

export function reconnectDelayMs(
  attempt: number,
  policy: ReconnectDelayPolicy = reconnectDelayPolicy,
): number {
  const firstMs = policy.firstRetrySeconds * 1000;
  const longestMs = Math.max(firstMs, policy.maximumRetrySeconds * 1000);
  return doublingDelayMs(attempt, { firstMs, longestMs, mostDoublings: 16 });
}

/**
 * The reconnect delay, but no shorter than the server-failure wait when the latest request got
 * an answer: the server is there and refused or failed, so hurrying does not help.
 */
export function retryDelayAfterFailureMs(
  attempt: number,
  reachability: ServerReachability,
  policy: ReconnectDelayPolicy = reconnectDelayPolicy,
): number {
  const delay = reconnectDelayMs(attempt, policy);
  if (reachability.latestRequestGotAnswer() !== true) return delay;
  return Math.max(delay, policy.serverFailureRetrySeconds * 1000);
}
