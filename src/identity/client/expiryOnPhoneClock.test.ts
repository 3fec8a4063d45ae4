/*
 * Checks how a server expiry is moved to the phone's clock, using fixed times so that no real
 * clock matters. Each case sets the request's timing and the learned offset, then compares the
 * resulting text.
 */
import { describe, expect, it } from "vitest";
import { expiryOnPhoneClock } from "./expiryOnPhoneClock.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";

/**
 * Date.UTC counts months from 0, so 4 is May and this is 2026-05-01T10:00:00.000Z.
 */
const tenOClock = Date.UTC(2026, 4, 1, 10);
const learned = (offsetMs: number) => ({ offset: () => offsetMs });

// In the first case 15 minutes are left at the server's 10:00. Added to the sending time
// 09:59:58.500 they give 10:14:58.500, and one second less is 10:14:57.500.
describe("expiryOnPhoneClock", () => {
  it.each([
    [
      "a Date header: sent time plus the server's remaining lifetime, less a second",
      "2026-05-01T10:15:00.000Z",
      { sentAtMs: tenOClock - 1500, receivedAtMs: tenOClock, serverDateMs: tenOClock },
      0,
      "2026-05-01T10:14:57.500Z",
    ],
    [
      "no Date header and nothing learned: the server's text",
      "2026-05-01T10:15:00.000Z",
      { sentAtMs: tenOClock, receivedAtMs: tenOClock, serverDateMs: null },
      0,
      "2026-05-01T10:15:00.000Z",
    ],
    [
      "no Date header, server 2 minutes ahead: the expiry less the offset",
      "2026-05-01T10:15:00.000Z",
      { sentAtMs: tenOClock, receivedAtMs: tenOClock, serverDateMs: null },
      120_000,
      "2026-05-01T10:13:00.000Z",
    ],
    [
      "a result past the year 9999: the server's text",
      "9999-12-31T23:59:59.999Z",
      { sentAtMs: tenOClock + 86_400_000, receivedAtMs: tenOClock, serverDateMs: tenOClock },
      0,
      "9999-12-31T23:59:59.999Z",
    ],
  ])("with %s", (_, expiresAt, timing, offsetMs, expected) => {
    expect(expiryOnPhoneClock(expiresAt, timing, learned(offsetMs))).toBe(expected);
  });

  // The expiry equals the Date exactly, so this pins that equality already counts as expired.
  it("refuses an expiry that is not after the answer's Date", () => {
    const timing = { sentAtMs: tenOClock, receivedAtMs: tenOClock, serverDateMs: tenOClock };
    expect(() => expiryOnPhoneClock("2026-05-01T10:00:00.000Z", timing, learned(0))).toThrow(
      new IdentityApiProtocolError("expiresAt is expired."),
    );
  });

  // The time itself lies after the Date; only the missing milliseconds make the text unacceptable.
  it("refuses an expiry that is no instant before it looks at the Date", () => {
    const timing = { sentAtMs: tenOClock, receivedAtMs: tenOClock, serverDateMs: tenOClock };
    expect(() => expiryOnPhoneClock("2026-05-01T10:15:00Z", timing, learned(0))).toThrow(
      "expiresAt is invalid.",
    );
  });
});
