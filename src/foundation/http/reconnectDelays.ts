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

function attemptNumber(attempt: number): number {
  if (!Number.isFinite(attempt)) return 0;
  return Math.min(16, Math.max(0, Math.trunc(attempt)));
}

export function reconnectDelayMs(
  attempt: number,
  policy: ReconnectDelayPolicy = reconnectDelayPolicy,
): number {
  const first = policy.firstRetrySeconds * 1000;
  const longest = Math.max(first, policy.maximumRetrySeconds * 1000);
  return Math.min(longest, first * 2 ** attemptNumber(attempt));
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
