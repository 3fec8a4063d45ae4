import type { ResponseTiming } from "../../foundation/time/serverClock.ts";

/**
 * When an identity answer came, on the phone's wall clock, and the server's `Date` header.
 * Server instants in the answer are moved onto the phone's clock with it.
 */
export type IdentityResponseTiming = ResponseTiming;

/** An answer value together with its timing. */
export type TimedIdentityValue = {
  readonly timing: IdentityResponseTiming;
  readonly value: unknown;
};
