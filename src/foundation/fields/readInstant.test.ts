/*
 * Checks the instant reader in its two forms, the strict canonical one and the wider RFC 3339 one.
 * A table gives the expected milliseconds of each text in both forms, with null for a refusal, and
 * drives the reader and its yes-or-no companion together. Other tests look for disagreement
 * between the forms: by changing single units of a valid text, and by stepping through ten
 * thousand years of instants the platform writes. The rest cover non-text input, the process time
 * zone, the variant that answers a Date, and the test of shape alone.
 */
import { describe, expect, it } from "vitest";
import {
  hasCanonicalInstantShape,
  isInstantText,
  readInstant,
  readInstantMoment,
} from "./readInstant.ts";

/**
 * Months count from zero in Date.UTC, so at(2026, 4, 1, 8) is 08:00 on 1 May. Two loops below
 * declare their own `at`, which hides this one.
 */
const at = Date.UTC;

// Each text with what the canonical form and the RFC 3339 form read it as (null: refused).
const cases: readonly (readonly [
  what: string,
  text: string,
  canonical: number | null,
  rfc3339: number | null,
])[] = [
  [
    "the canonical form",
    "2026-03-01T12:34:56.789Z",
    at(2026, 2, 1, 12, 34, 56, 789),
    at(2026, 2, 1, 12, 34, 56, 789),
  ],
  ["year 0000", "0000-01-01T00:00:00.000Z", -62167219200000, -62167219200000],
  [
    "a year below 100 as written",
    "0042-06-01T12:00:00.000Z",
    Date.parse("0042-06-01T12:00:00.000Z"),
    Date.parse("0042-06-01T12:00:00.000Z"),
  ],
  ["the last canonical millisecond", "9999-12-31T23:59:59.999Z", 253402300799999, 253402300799999],
  ["no fraction", "2026-05-01T08:00:00Z", null, at(2026, 4, 1, 8)],
  ["one fraction digit", "2026-05-01T08:00:00.5Z", null, at(2026, 4, 1, 8, 0, 0, 500)],
  [
    "four fraction digits, cut not rounded",
    "2026-05-01T08:00:00.1239Z",
    null,
    at(2026, 4, 1, 8, 0, 0, 123),
  ],
  ["nine fraction digits", "2026-05-01T08:00:00.123456789Z", null, at(2026, 4, 1, 8, 0, 0, 123)],
  ["ten fraction digits", "2026-05-01T08:00:00.1234567891Z", null, null],
  ["an empty fraction", "2026-05-01T08:00:00.Z", null, null],
  ["lower-case t and z", "2026-05-01t08:00:00.000z", null, at(2026, 4, 1, 8)],
  ["lower-case t only", "2026-05-01t08:00:00Z", null, at(2026, 4, 1, 8)],
  ["a positive offset", "2026-05-01T10:30:00+02:30", null, at(2026, 4, 1, 8)],
  ["a negative offset", "2026-05-01T03:00:00-05:00", null, at(2026, 4, 1, 8)],
  [
    "an offset across the day and year",
    "2025-01-01T01:30:00.000+02:00",
    null,
    at(2024, 11, 31, 23, 30),
  ],
  ["the zero offset", "2026-05-01T08:00:00.000+00:00", null, at(2026, 4, 1, 8)],
  ["the unknown-local offset", "2026-05-01T08:00:00-00:00", null, at(2026, 4, 1, 8)],
  [
    "the largest offset",
    "2026-05-01T08:00:00+23:59",
    null,
    at(2026, 4, 1, 8) - (23 * 60 + 59) * 60000,
  ],
  ["an offset of 24 hours", "2026-05-01T08:00:00+24:00", null, null],
  ["an offset minute of 60", "2026-05-01T08:00:00+01:60", null, null],
  ["an offset without a colon", "2026-05-01T08:00:00+0200", null, null],
  ["an offset of hours only", "2026-05-01T08:00:00+02", null, null],
  ["a leap day", "2024-02-29T00:00:00.000Z", at(2024, 1, 29), at(2024, 1, 29)],
  ["a leap day of a fourth century", "2000-02-29T00:00:00Z", null, at(2000, 1, 29)],
  ["29 February in a common year", "2025-02-29T00:00:00.000Z", null, null],
  ["29 February of a plain century", "1900-02-29T00:00:00Z", null, null],
  ["30 February", "2026-02-30T10:00:00.000Z", null, null],
  ["31 April", "2026-04-31T00:00:00Z", null, null],
  ["month 13", "2026-13-01T00:00:00Z", null, null],
  ["month 0", "2026-00-01T00:00:00Z", null, null],
  ["day 0", "2026-01-00T00:00:00Z", null, null],
  ["hour 24", "2026-01-01T24:00:00.000Z", null, null],
  ["minute 60", "2026-01-01T23:60:00.000Z", null, null],
  ["second 60 (a leap second)", "2016-12-31T23:59:60.000Z", null, null],
  ["second 60 with an offset", "2016-12-31T23:59:60Z", null, null],
  ["missing seconds", "2026-05-01T08:00Z", null, null],
  ["missing seconds with an offset", "2026-05-01T08:00+02:00", null, null],
  ["no zone", "2026-05-01T08:00:00", null, null],
  ["a date alone", "2026-05-01", null, null],
  ["a space for T", "2026-05-01 08:00:00Z", null, null],
  ["a leading space", " 2026-05-01T08:00:00.000Z", null, null],
  ["a trailing space", "2026-05-01T08:00:00.000Z ", null, null],
  ["a trailing line feed", "2026-05-01T08:00:00.000Z\n", null, null],
  ["an extended year", "+002026-05-01T08:00:00.000Z", null, null],
  ["a full-width digit", "２026-05-01T08:00:00.000Z", null, null],
  ["epoch milliseconds as text", "1777622400000", null, null],
  ["free-form English", "May 1, 2026 08:00 UTC", null, null],
  ["the empty text", "", null, null],
];

describe("readInstant", () => {
  // An offset is subtracted to reach UTC: 01:30 on 1 January 2025 at +02:00 is 23:30 on 31
  // December 2024, and 08:00 on 1 May at +23:59 is 08:01 on 30 April.
  it.each(cases)("%s: %j", (_what, text, canonical, rfc3339) => {
    expect(readInstant(text, "canonical")).toBe(canonical);
    expect(readInstant(text, "rfc3339")).toBe(rfc3339);
    // The comparison is with null and not by truthiness, because 0 is a real instant, the start of
    // 1970.
    expect(isInstantText(text, "canonical")).toBe(canonical !== null);
    expect(isInstantText(text, "rfc3339")).toBe(rfc3339 !== null);
  });

  it("reads every canonical text as the RFC 3339 form does", () => {
    for (const [, text, canonical] of cases) {
      // Holds in one direction only: the RFC 3339 form also takes texts the canonical form
      // refuses, such as those without a fraction.
      if (canonical !== null) expect(readInstant(text, "rfc3339")).toBe(canonical);
    }
  });

  it("reads a canonical text changed in any one unit as the RFC 3339 form does, when it keeps the canonical shape", () => {
    // In JavaScript \d matches ASCII digits alone, so the Arabic-Indic and full-width digits tried
    // below fall outside this shape.
    const shape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
    // The last millisecond of a leap day puts many fields at their limit, so one changed digit
    // often names no real time: year 2023 has no 29 February, and hour 29 does not exist.
    const base = "2024-02-29T23:59:59.999Z";
    for (let at = 0; at < base.length; at += 1) {
      // "/" and ":" are the direct neighbours of "0" and "9" in ASCII, so a digit test that is off
      // by one at either end shows up. With 24 positions and 14 units, 336 texts are tried.
      for (const unit of [
        "0",
        "3",
        "9",
        "-",
        ":",
        ".",
        "T",
        "Z",
        "z",
        "/",
        "٣",
        "\u0000",
        "@",
        "\uff10",
      ]) {
        const text = `${base.slice(0, at)}${unit}${base.slice(at + 1)}`;
        // Once the shape is kept, only the values can be wrong, and there both forms must agree;
        // any other text must be refused by the canonical form.
        const expected = shape.test(text) ? readInstant(text, "rfc3339") : null;
        // The second argument puts the failing text in the report, since the loops run inside a
        // single test.
        expect(readInstant(text, "canonical"), text).toBe(expected);
      }
    }
  });

  it("reads back every instant the platform writes, from year 0000 to 9999", () => {
    const first = Date.parse("0000-01-01T00:00:00.000Z");
    const last = Date.parse("9999-12-31T23:59:59.999Z");
    // The loop covers nearly 99,000 instants, so misread texts are gathered and asserted once,
    // which also shows all of them instead of the first.
    const misread: string[] = [];
    // A step of 37 days and a bit over 20 minutes lands on every month, every time of day and
    // every kind of year (leap, common, century) over the ten thousand years.
    const step = 37 * 86_400_000 + 1_234_567;
    // The bound reaches one step past the end. Exactly one pass then lies beyond the last instant,
    // and the minimum below pulls it back, so 9999-12-31T23:59:59.999Z is tested although the step
    // does not land on it by itself.
    for (let ms = first; ms <= last + step; ms += step) {
      const at = Math.min(ms, last);
      const text = new Date(at).toISOString();
      if (readInstant(text, "canonical") !== at || readInstant(text, "rfc3339") !== at) {
        misread.push(text);
      }
    }
    expect(misread).toEqual([]);
  });

  // The number is the epoch time of 08:00 UTC on 1 May 2026, and the array coerces to a valid
  // canonical text. Both must still be refused, so the reader may not convert its input.
  it.each([null, undefined, 0, 1777622400000, {}, ["2026-05-01T08:00:00.000Z"]])(
    "refuses the non-text %j in both forms",
    (value) => {
      expect(readInstant(value, "canonical")).toBeNull();
      expect(readInstant(value, "rfc3339")).toBeNull();
    },
  );

  it("does not depend on the process time zone", () => {
    const before = process.env["TZ"];
    // Local time is 14 hours ahead of UTC here, so any use of local fields would move the results.
    process.env["TZ"] = "Pacific/Kiritimati";
    try {
      expect(readInstant("2026-06-01T00:00:00.000Z", "canonical")).toBe(at(2026, 5, 1));
      // 02:00 at +02:00 is midnight UTC, the same instant as the line above.
      expect(readInstant("2026-06-01T02:00:00+02:00", "rfc3339")).toBe(at(2026, 5, 1));
    } finally {
      // Deletes the variable if it was unset before, because assigning undefined would leave the
      // text "undefined" for later tests.
      if (before === undefined) delete process.env["TZ"];
      else process.env["TZ"] = before;
    }
  });

  it("answers a date for the same instant, or null", () => {
    // 10:30 less 2:30 is 08:00 UTC. A null answer turns into undefined through the optional
    // chaining and fails the comparison instead of throwing.
    expect(readInstantMoment("2026-05-01T10:30:00+02:30", "rfc3339")?.toISOString()).toBe(
      "2026-05-01T08:00:00.000Z",
    );
    // The same text has an offset and no milliseconds, so the canonical form refuses it and there
    // is no Date to answer.
    expect(readInstantMoment("2026-05-01T10:30:00+02:30", "canonical")).toBeNull();
  });
});

describe("hasCanonicalInstantShape", () => {
  // The shape alone: texts the canonical reader refuses for their values still have it.
  it.each([
    ["a canonical text", "2026-05-01T08:00:00.000Z", true],
    ["30 February", "2023-02-30T00:00:00.000Z", true],
    ["hour 99", "2026-05-01T99:00:00.000Z", true],
    ["no milliseconds", "2026-05-01T08:00:00Z", false],
    ["an offset", "2026-05-01T08:00:00.000+00:00", false],
    ["a lower-case z", "2026-05-01T08:00:00.000z", false],
    ["Arabic-Indic digits", "\u0662026-05-01T08:00:00.000Z", false],
    ["a trailing newline", "2026-05-01T08:00:00.000Z\n", false],
    ["a number", 0, false],
  ])("%s: %s", (_what, value, expected) => {
    expect(hasCanonicalInstantShape(value)).toBe(expected);
  });
});
