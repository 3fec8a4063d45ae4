import { declaredIntegerSettingDefault } from "../catalogue/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../catalogue/deviceSettingContext.ts";
import { serverReachability, type ServerReachability } from "./serverReachability.ts";

/** Waits between tries to reach the server: doubling from the first, up to the longest. */

function secondsSetting(key: string): number {
  return declaredIntegerSettingDefault(key, fallbackDeviceSettingContext) * 1000;
}

function attemptNumber(attempt: number): number {
  if (!Number.isFinite(attempt)) return 0;
  return Math.min(16, Math.max(0, Math.trunc(attempt)));
}

export function reconnectDelayMs(attempt: number): number {
  const first = secondsSetting("identity.reconnectFirstRetrySeconds");
  const longest = Math.max(first, secondsSetting("identity.reconnectMaximumRetrySeconds"));
  return Math.min(longest, first * 2 ** attemptNumber(attempt));
}

/**
 * The reconnect delay, but no shorter than the server-failure wait when the latest request got
 * an answer: the server is there and refused or failed, so hurrying does not help.
 */
export function retryDelayAfterFailureMs(
  attempt: number,
  reachability: ServerReachability = serverReachability,
): number {
  const delay = reconnectDelayMs(attempt);
  if (reachability.latestRequestGotAnswer() !== true) return delay;
  return Math.max(delay, secondsSetting("identity.renewalServerFailureRetrySeconds"));
}
