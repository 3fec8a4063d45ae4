/*
 * Checks how wall times become instants, first with fixed cases and then by comparison with the
 * sync engine's `resolveWallInstant`. The fixed cases pin exact instants and error messages for
 * `resolveWallTimeInstant` and for the calendar's `resolveLocalInstant`. The comparisons feed the
 * same text, zone and policy to `resolveWallTime` and the engine, once with random times and once
 * on a half-hour grid around chosen clock changes. The engine throws where `resolveWallTime`
 * returns a word, so both comparisons turn a throw into "unresolved" before they compare.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { resolveWallInstant, type AmbiguityPolicy } from "../sync/householdTimeZones.ts";
import { resolveLocalInstant } from "../calendar/runtime/drafts/resolveLocalInstant.ts";
import {
  resolveWallTime,
  resolveWallTimeInstant,
  wallTimeRepeated,
  wallTimeSkipped,
} from "./wallTime.ts";

describe("resolving wall times", () => {
  // Which message appears depends on the field count, not on the exact form. "2025-3-1T9:00:00"
  // fails the exact form but still splits into six whole numbers, so it counts as nonexistent;
  // "2025-10-26T02:30" has five and is incomplete.
  it.each([
    ["2025-03-30T02:30:00", "Europe/Berlin", "Scheduled time does not exist in its time zone."],
    ["2025-3-1T9:00:00", "Europe/Berlin", "Scheduled time does not exist in its time zone."],
    ["2025-03-01T24:00:00", "Europe/Berlin", "Scheduled time does not exist in its time zone."],
    ["2025-10-26T02:30", "Europe/Berlin", "Local scheduled time is incomplete."],
    ["2025-10-26", "Europe/Berlin", "Local scheduled time is incomplete."],
  ])("%s in %s fails: %s", (text, zone, message) => {
    expect(() => resolveWallTimeInstant(text, zone)).toThrow(message);
  });

  it("answers the first of a repeated wall time", () => {
    // Berlin shows 02:30 twice that night, first at UTC+2 (00:30Z) and then at UTC+1 (01:30Z).
    expect(resolveWallTimeInstant("2025-10-26T02:30:00", "Europe/Berlin")).toBe(
      "2025-10-26T00:30:00.000Z",
    );
    expect(resolveWallTimeInstant("2025-07-01T09:00:00", "America/New_York")).toBe(
      "2025-07-01T13:00:00.000Z",
    );
  });

  // 03:00 on 30 March is the first time shown after the gap. It occurs once, so even "reject"
  // answers it.
  it.each([
    ["2025-10-26T02:30:00", "earlier", "2025-10-26T00:30:00.000Z"],
    ["2025-10-26T02:30:00", "later", "2025-10-26T01:30:00.000Z"],
    ["2025-03-30T03:00:00", "reject", "2025-03-30T01:00:00.000Z"],
  ] as const)("the calendar resolves %s under %s to %s", (text, policy, instant) => {
    expect(resolveLocalInstant(text, "Europe/Berlin", policy)).toBe(instant);
  });

  // A skipped time fails under "later" too: a policy chooses between two instants and never moves
  // a time out of a gap.
  it.each([
    [
      "2025-10-26T02:30:00",
      "reject",
      "This local time is ambiguous in the selected calendar time zone.",
    ],
    [
      "2025-03-30T02:30:00",
      "reject",
      "This local time does not exist in the selected calendar time zone.",
    ],
    [
      "2025-03-30T02:30:00",
      "later",
      "This local time does not exist in the selected calendar time zone.",
    ],
    ["2025-10-26T02:30", "earlier", "Local event time is incomplete."],
  ] as const)("the calendar refuses %s under %s: %s", (text, policy, message) => {
    expect(() => resolveLocalInstant(text, "Europe/Berlin", policy)).toThrow(message);
  });

  it("fails an unknown zone with the engine's words", () => {
    expect(() => resolveLocalInstant("2025-01-01T09:00:00", "Mars/Olympus")).toThrow(
      "IANA time zone is invalid.",
    );
  });

  it("answers what the sync engine answers, in zones with daylight saving", () => {
    const zones = ["Europe/Berlin", "America/New_York", "Australia/Sydney"];
    // Days near the changes of 2025 and 2026 weigh more than the rest of the years.
    const changeDays = [
      Date.UTC(2025, 2, 30),
      Date.UTC(2025, 9, 26),
      Date.UTC(2025, 2, 9),
      Date.UTC(2025, 10, 2),
      Date.UTC(2025, 3, 6),
      Date.UTC(2025, 9, 5),
      Date.UTC(2026, 2, 29),
      Date.UTC(2026, 9, 4),
    ];
    // The offset is up to three days either way, drawn in seconds, so texts also land just before,
    // inside and just after a change.
    const nearChange = fc
      .tuple(fc.constantFrom(...changeDays), fc.integer({ min: -3 * 86_400, max: 3 * 86_400 }))
      .map(([day, seconds]) => day + seconds * 1000);
    const anyTime = fc
      .integer({ min: Date.UTC(2020, 0, 1) / 1000, max: Date.UTC(2040, 0, 1) / 1000 })
      .map((seconds) => seconds * 1000);
    // The UTC rendering only supplies digits. Cutting it to 19 characters drops the milliseconds
    // and "Z", leaving a text that is then read as local time in the drawn zone.
    const wallTime = fc
      .oneof(nearChange, anyTime)
      .map((ms) => new Date(ms).toISOString().slice(0, 19));
    const policy = fc.constantFrom<AmbiguityPolicy>("earlier", "later", "reject");
    const engine = (text: string, zone: string, chosen: AmbiguityPolicy): string => {
      try {
        return resolveWallInstant(text, zone, chosen);
      } catch {
        return "unresolved";
      }
    };
    fc.assert(
      fc.property(fc.constantFrom(...zones), wallTime, policy, (zone, text, chosen) => {
        const answer = resolveWallTime(text, zone, chosen);
        const expected = engine(text, zone, chosen);
        if (expected === "unresolved") {
          expect([wallTimeSkipped, wallTimeRepeated]).toContain(answer);
          // The engine's throw doesn't say why it failed, so it is asked again under "earlier": a
          // repeated time then resolves, while a skipped one still throws.
          expect(answer === wallTimeRepeated).toBe(engine(text, zone, "earlier") !== "unresolved");
        } else {
          expect(answer).toBe(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });

  // Zones whose clocks move by whole hours, half hours, 45 minutes or 30 minutes of summer
  // time, with seconds, back in winter, across a skipped day, and twice a year around Ramadan:
  // every half hour for four days either side of one change each, under every policy.
  it.each([
    ["Europe/London", "2026-03-29"],
    ["Europe/London", "2026-10-25"],
    ["America/New_York", "2026-11-01"],
    ["America/St_Johns", "2026-03-08"],
    ["Australia/Lord_Howe", "2026-04-05"],
    ["Pacific/Chatham", "2026-09-27"],
    ["Asia/Kathmandu", "1986-01-01"],
    ["Africa/Monrovia", "1972-01-07"],
    ["Pacific/Apia", "2011-12-30"],
    ["Europe/Dublin", "2026-10-25"],
    ["Africa/Casablanca", "2026-02-15"],
    ["Antarctica/Troll", "2026-03-29"],
    ["America/Sao_Paulo", "2018-11-04"],
    ["Asia/Gaza", "2026-03-28"],
  ])("answers what the sync engine answers in %s around %s", (zone, change) => {
    const engine = (text: string, chosen: AmbiguityPolicy): string => {
      try {
        return resolveWallInstant(text, zone, chosen);
      } catch {
        return "unresolved";
      }
    };
    const middle = Date.parse(`${change}T00:00:00Z`);
    const stepMs = 30 * 60_000;
    // Both ends are included, which gives 8 × 48 + 1 = 385 texts per zone, each tried under three
    // policies.
    for (let at = middle - 4 * 86_400_000; at <= middle + 4 * 86_400_000; at += stepMs) {
      const text = new Date(at).toISOString().slice(0, 19);
      for (const chosen of ["earlier", "later", "reject"] as const) {
        const expected = engine(text, chosen);
        const answer = resolveWallTime(text, zone, chosen);
        if (expected === "unresolved")
          expect([wallTimeSkipped, wallTimeRepeated]).toContain(answer);
        else expect(answer).toBe(expected);
      }
    }
  });
});
