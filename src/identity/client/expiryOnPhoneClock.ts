import { canonicalInstantOrNull } from "../../foundation/fields/canonicalInstant.ts";
import { serverInstantOnPhoneClock } from "../../foundation/time/serverClock.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import { instant } from "./identityFieldRules.ts";
import type { IdentityResponseTiming } from "./identityResponseTiming.ts";

/** What moving an expiry needs of the server clock: its learned offset (server minus phone). */
export type ServerClockOffset = {
  /** Milliseconds to add to the phone's clock to reach the server's; 0 when nothing is learned. */
  readonly offset: () => number;
};

const largestDateMs = 8_640_000_000_000_000;

/**
 * A server expiry moved onto the phone's clock, so that the phone can compare it with its own
 * clock whatever the two clocks differ by. With a `Date` header: the phone time the request
 * went out plus the lifetime left on the server's clock, less the header's one-second
 * resolution (the earliest phone time at which the expiry can fall). Without one: the expiry
 * less the server clock's learned offset. An expiry not after the header's date is refused;
 * a result that cannot be written as an instant leaves the server's text unchanged.
 */
export function expiryOnPhoneClock(
  expiresAt: unknown,
  timing: IdentityResponseTiming,
  clock: ServerClockOffset,
): string {
  const expiryMs = instant(expiresAt, "expiresAt");
  const text = expiresAt as string;
  const { serverDateMs } = timing;
  if (serverDateMs !== null && expiryMs <= serverDateMs) {
    throw new IdentityApiProtocolError("expiresAt is expired.");
  }
  const phoneMs =
    serverDateMs === null ? expiryMs - clock.offset() : serverInstantOnPhoneClock(expiryMs, timing);
  if (!Number.isFinite(phoneMs) || Math.abs(phoneMs) > largestDateMs) return text;
  return canonicalInstantOrNull(Math.floor(phoneMs)) ?? text;
}
