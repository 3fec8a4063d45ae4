/*
 * Checks the time arithmetic of kept rows: where keptUntil puts a row's end or refuses to keep it,
 * and how keptAge judges a stored pair of times. All times hang on one fixed now, so the bounds
 * are tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { keptAge, keptUntil } from "./fencedCacheRepository.ts";

const day = 86_400_000;
const now = Date.UTC(2026, 4, 1, 12);
const text = (ms: number) => new Date(ms).toISOString();

describe("a kept row's times", () => {
  // With a maximum age of 24 hours, a server time an hour old ends the row in 23 hours. One an
  // hour ahead would give 25 and is capped at 24.
  it.each([
    {
      what: "a server time an hour ago",
      server: now - 3_600_000,
      offset: 0,
      end: now + day - 3_600_000,
    },
    // The server runs a minute ahead: its time is a minute earlier on the phone's clock.
    { what: "a server a minute ahead", server: now, offset: 60_000, end: now + day - 60_000 },
    { what: "a server time ahead of now", server: now + 3_600_000, offset: 0, end: now + day },
    { what: "a server time a day ago", server: now - day, offset: 0, end: null },
  ])("end after $what", ({ server, offset, end }) => {
    expect(keptUntil(text(server), now, offset, day)).toBe(end === null ? null : text(end));
  });

  it("keeps nothing for a server time of no canonical form", () => {
    expect(keptUntil("2026-05-01T12:00:00Z", now, 0, day)).toBeNull();
  });

  it.each([
    { what: "within its time", cached: now - 1, expires: now + 1, age: "fresh" },
    { what: "kept this very moment", cached: now, expires: now + 1, age: "fresh" },
    { what: "at its end", cached: now - 1, expires: now, age: "expired" },
    {
      what: "kept after now (a clock that went back)",
      cached: now + 1,
      expires: now + 2,
      age: "expired",
    },
    { what: "ending when it was kept", cached: now - 1, expires: now - 1, age: "invalid" },
  ])("a row $what is $age", ({ cached, expires, age }) => {
    expect(keptAge(text(cached), text(expires), now)).toBe(age);
  });

  it("finds a row whose times are no canonical instants invalid", () => {
    // A number is refused even when it is a valid time in milliseconds: only canonical text
    // counts.
    expect(keptAge(now - 1, text(now + 1), now)).toBe("invalid");
    expect(keptAge(text(now - 1), null, now)).toBe("invalid");
  });
});
