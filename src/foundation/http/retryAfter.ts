import { parseHttpDate } from "./httpDate.ts";

/**
 * The wait a server asks for before the next request: a Retry-After header's delay in seconds
 * or its HTTP date. An hour at most, so that a wrong or hostile answer cannot hold the phone's
 * work for longer; problem documents bound their `retryAfterSeconds` the same way.
 */

export const longestRetryAfterSeconds = 3600;

const delaySeconds = /^\d{1,10}$/;

/**
 * Whole seconds from `nowMs` (epoch milliseconds), 1 to 3600; null when the header is absent,
 * not of either form, or asks for no wait (0, or a date that has passed).
 */
export function readRetryAfterSeconds(header: string | null, nowMs: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  let seconds: number;
  if (delaySeconds.test(text)) seconds = Number(text);
  else {
    const at = parseHttpDate(text, nowMs);
    if (at === null || !Number.isFinite(nowMs)) return null;
    seconds = Math.ceil((at - nowMs) / 1000);
  }
  if (!(seconds >= 1)) return null;
  return Math.min(seconds, longestRetryAfterSeconds);
}
