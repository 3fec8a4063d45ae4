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
