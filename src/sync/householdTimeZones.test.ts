/*
 * Pins down how local wall times become instants, which zone names are accepted, and that the
 * quick offset reading agrees with the fields a formatter renders. Tables of cases cover clock
 * changes, skipped and repeated times and very old dates. Other tests spy on `Intl.DateTimeFormat`
 * to count how often the zone is really asked. The module keeps answers between calls and the
 * tests share that one module, so the counting tests first resolve a time to fill it and install
 * their spies afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { refusal } from "../../test/support/householdSyncDocuments.ts";
import {
  keptWallResolutionCount,
  localFormatter,
  localOffsetAt,
  maximumKeptWallResolutions,
  renderLocalParts,
  resolveWallInstant,
  resolvesWallInstantTo,
  timeZoneName,
} from "./householdTimeZones.ts";

/**
 * Written out rather than imported from the module, so a change to the contract's wording fails
 * here.
 */
const unresolvable = "Local time cannot be resolved under the ambiguity policy.";

/**
 * Each row holds a zone, a local text, a policy and either the instant or the refusal's message.
 * New York shows 01:30 twice on 3 November 2024, at 05:30Z (UTC-4) and at 06:30Z (UTC-5), so the
 * policy decides; 02:30 on 10 March is skipped and no policy helps. In year 1 Tokyo is 9:18:59
 * ahead, which takes 09:30:00 to 00:11:01Z.
 */
const resolutionCases = [
  ["America/New_York", "2024-11-03T01:30:00", "earlier", "2024-11-03T05:30:00.000Z"],
  ["America/New_York", "2024-11-03T01:30:00", "later", "2024-11-03T06:30:00.000Z"],
  ["America/New_York", "2024-11-03T01:30:00", "reject", unresolvable],
  ["America/New_York", "2024-03-10T02:30:00", "earlier", unresolvable],
  ["America/New_York", "2024-03-10T02:30:00", "later", unresolvable],
  ["America/New_York", "2024-03-10T02:30:00", "reject", unresolvable],
  ["America/New_York", "2024-07-01T09:00:00", "reject", "2024-07-01T13:00:00.000Z"],
  ["Europe/Berlin", "2025-10-26T02:30:00", "earlier", "2025-10-26T00:30:00.000Z"],
  ["Europe/Berlin", "2025-10-26T02:30:00", "later", "2025-10-26T01:30:00.000Z"],
  ["Europe/Berlin", "2025-03-30T02:30:00", "later", unresolvable],
  ["UTC", "0001-01-01T00:00:00", "reject", "0001-01-01T00:00:00.000Z"],
  ["UTC", "1500-03-01T12:00:00", "reject", "1500-03-01T12:00:00.000Z"],
  ["UTC", "1582-10-10T12:00:00", "reject", "1582-10-10T12:00:00.000Z"],
  ["Asia/Tokyo", "0001-01-01T09:30:00", "reject", "0001-01-01T00:11:01.000Z"],
  ["UTC", "2024-02-29T23:59:59", "reject", "2024-02-29T23:59:59.000Z"],
  // No clock shows a 30 February, although its fields are not range-tested.
  ["UTC", "2024-02-30T00:00:00", "earlier", unresolvable],
  ["UTC", "2024-06-01T08:30", "earlier", "Local date-time is invalid."],
] as const;

describe("resolveWallInstant", () => {
  it.each(resolutionCases)("in %s, %s under %s gives %s", (zone, text, policy, expected) => {
    // `refusal` gives the message of a failure, or null when the call succeeds. Only then is the
    // call repeated for its value, so one comparison serves both kinds of row.
    const message = refusal(() => resolveWallInstant(text, zone, policy));
    expect(message ?? resolveWallInstant(text, zone, policy)).toBe(expected);
  });

  it.each(resolutionCases)(
    "in %s, %s under %s: an instant is the one resolved, or refused alike",
    (zone, text, policy) => {
      const resolved = refusal(() => resolveWallInstant(text, zone, policy));
      const given = resolved === null ? resolveWallInstant(text, zone, policy) : null;
      // A refused wall time has no instant to start from, so an arbitrary one stands in. Every
      // shift from it must then meet the same refusal.
      const at = given === null ? Date.UTC(2024, 6, 1, 13) : Date.parse(given);
      // The resolved instant, and those a millisecond, an hour and a day either side of it.
      for (const shift of [0, 1, -1, 3_600_000, -3_600_000, 86_400_000, -86_400_000]) {
        const instant = new Date(at + shift).toISOString();
        const answer = refusal(() => resolvesWallInstantTo(text, zone, policy, instant));
        // For a resolvable time only the shift of 0 may answer true. The hour matters on repeated
        // times: one hour after the "earlier" 05:30Z is 06:30Z, which shows 01:30 as well but must
        // still be denied under that policy.
        expect(answer ?? resolvesWallInstantTo(text, zone, policy, instant)).toBe(
          resolved ?? instant === given,
        );
      }
    },
  );

  // An offset kept in whole minutes would miss this answer by 30 seconds.
  it("finds offsets that include seconds", () => {
    // Liberia kept its mean time, 0:44:30 behind UTC, until 1972.
    expect(resolveWallInstant("1960-06-01T12:00:00", "Africa/Monrovia", "reject")).toBe(
      "1960-06-01T12:44:30.000Z",
    );
  });

  // `resolveWallInstant` does not go through `timeZoneName`, so this message comes from
  // translating the foundation's own failure.
  it("refuses a well-formed zone that the database lacks", () => {
    expect(
      refusal(() => resolveWallInstant("2024-06-01T08:30:00", "Mars/Olympus", "earlier")),
    ).toBe("IANA time zone is invalid.");
  });
});

describe("kept wall-time resolutions", () => {
  // The spies sit on the prototype that all formatters share. Left in place, they would carry
  // their counts into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The spy still calls the real method and counts only from the moment it is installed, so
  // whatever a test resolves beforehand is free.
  const formatCalls = () => vi.spyOn(Intl.DateTimeFormat.prototype, "formatToParts");

  it("answers distinct times near a change from the day's samples, under every policy", () => {
    const zone = "America/New_York";
    // Samples the day before any spy exists. The times asked below differ from this text, so an
    // answer kept by text could not serve them.
    expect(resolveWallInstant("2031-11-02T01:30:00", zone, "earlier")).toBe(
      "2031-11-02T05:30:00.000Z",
    );
    const calls = formatCalls();
    const prototype = Intl.DateTimeFormat.prototype as unknown as { readonly format: unknown };
    const format = vi.spyOn(prototype, "format", "get");
    const text = "2031-11-02T01:45:00";
    expect(resolveWallInstant(text, zone, "later")).toBe("2031-11-02T06:45:00.000Z");
    expect(resolveWallInstant(text, zone, "earlier")).toBe("2031-11-02T05:45:00.000Z");
    expect(refusal(() => resolveWallInstant(text, zone, "reject"))).toBe(unresolvable);
    // Each asks its two candidates only: no round of probes, no list of parts.
    expect(calls.mock.calls.length).toBe(0);
    // Three resolutions with two candidates each, 05:45Z and 06:45Z, make six reads at most.
    expect(format.mock.calls.length).toBeLessThanOrEqual(6);
  });

  it("keeps the same local text in other zones, and other texts in one zone, apart", () => {
    const cases = [
      ["2031-11-02T01:30:00", "America/Chicago", "2031-11-02T06:30:00.000Z"],
      ["2031-11-02T01:30:00", "America/Los_Angeles", "2031-11-02T08:30:00.000Z"],
      ["2031-11-02T01:30:00", "Europe/Berlin", "2031-11-02T00:30:00.000Z"],
      ["2031-11-02T02:30:00", "Europe/Berlin", "2031-11-02T01:30:00.000Z"],
      ["2031-03-09T02:30:00", "America/New_York", unresolvable],
    ] as const;
    // The second round meets whatever the first one kept. An answer filed by text alone would give
    // Los Angeles the 06:30Z of Chicago instead of 08:30Z.
    for (let round = 0; round < 2; round += 1) {
      for (const [text, zone, expected] of cases) {
        const message = refusal(() => resolveWallInstant(text, zone, "earlier"));
        expect(message ?? resolveWallInstant(text, zone, "earlier")).toBe(expected);
      }
    }
  });

  // What the samples cannot answer (years before 1600, fields no calendar has) is probed and
  // kept by text; the others need no probe at all.
  it("keeps a bounded number of probed answers, dropping the oldest, and answers the same once dropped", () => {
    // The sign in "Etc" names is inverted: this zone is one hour ahead of UTC, so midnight on 1
    // June is 23:00Z on 31 May.
    const zone = "Etc/GMT-1";
    const first = "1500-06-01T00:00:00";
    expect(resolveWallInstant(first, zone, "reject")).toBe("1500-05-31T23:00:00.000Z");
    // Starts one minute after `first`, so the loop never asks for that text again and cannot renew
    // it.
    const start = Date.UTC(1500, 5, 1, 0, 1);
    // With `<=` the loop resolves one text more than the limit, enough to push out `first` and
    // anything that earlier tests left behind.
    for (let n = 0; n <= maximumKeptWallResolutions; n += 1) {
      const text = new Date(start + n * 60_000).toISOString().slice(0, 19);
      resolveWallInstant(text, zone, "earlier");
      expect(keptWallResolutionCount()).toBeLessThanOrEqual(maximumKeptWallResolutions);
    }
    expect(keptWallResolutionCount()).toBe(maximumKeptWallResolutions);
    // Installed once the store is full. A call to `formatToParts` after this point shows that
    // `first` had been dropped and was probed anew, with the same answer.
    const calls = formatCalls();
    expect(resolveWallInstant(first, zone, "reject")).toBe("1500-05-31T23:00:00.000Z");
    expect(calls.mock.calls.length).toBeGreaterThan(0);
  });

  it("resolves distinct wall times of days far from a change without probing the zone", () => {
    const zone = "Europe/Oslo";
    // The first of a day samples the zone's offsets; the rest of its days' times ask nothing.
    expect(resolveWallInstant("2030-01-15T08:05:00", zone, "reject")).toBe(
      "2030-01-15T07:05:00.000Z",
    );
    const calls = formatCalls();
    // `format` is a getter that hands out a bound function: its reads are its calls.
    const prototype = Intl.DateTimeFormat.prototype as unknown as { readonly format: unknown };
    const format = vi.spyOn(prototype, "format", "get");
    // Runs from 08:00 to 17:55 in steps of seven minutes and never hits 08:05, so no text was
    // resolved before. `Date.UTC` carries minutes above 59 into the hours.
    for (let minute = 0; minute < 600; minute += 7) {
      const at = Date.UTC(2030, 0, 15, 8, minute);
      const text = new Date(at).toISOString().slice(0, 19);
      // Oslo is one hour ahead in January, so the text read as UTC, less an hour, is the expected
      // instant.
      expect(resolveWallInstant(text, zone, "reject")).toBe(new Date(at - 3_600_000).toISOString());
    }
    expect(calls.mock.calls.length + format.mock.calls.length).toBe(0);
  });
});

describe("zone names", () => {
  // Null means accepted. "zone is invalid." comes from the shape, length and alias rules and uses
  // the field name passed in; the IANA message comes later, from the lookup. "Europe/" with 58
  // letters has 65 characters, one over the limit, and "Etc/GMT+5" has a valid shape but is an
  // alias.
  it.each([
    ["UTC", null],
    ["Europe/Berlin", null],
    ["America/Argentina/Buenos_Aires", null],
    ["GMT", "zone is invalid."],
    ["EST5EDT", "zone is invalid."],
    ["Etc/GMT+5", "zone is invalid."],
    ["Etc/GMT0", "zone is invalid."],
    ["Etc/UTC", "zone is invalid."],
    ["Etc/Zulu", "zone is invalid."],
    ["Europe/", "zone is invalid."],
    [`Europe/${"A".repeat(58)}`, "zone is invalid."],
    [7, "zone is invalid."],
    ["Mars/Olympus", "IANA time zone is invalid."],
  ])("%s", (zone, message) => {
    expect(refusal(() => timeZoneName(zone, "zone"))).toBe(message);
  });

  it("answers a name asked again as it did the first time, refused or accepted", () => {
    const names = ["Europe/Oslo", "Etc/UTC", "Mars/Olympus", "Asia/Tokyo", "Europe/", "UTC"];
    const first = names.map((zone) => refusal(() => timeZoneName(zone, "zone")));
    expect(first).toEqual([
      null,
      "zone is invalid.",
      "IANA time zone is invalid.",
      null,
      "zone is invalid.",
      null,
    ]);
    // Only accepted names are remembered, so repeated rounds take the quick path for those and the
    // whole rule again for the refused ones.
    for (let round = 0; round < 3; round += 1) {
      expect(names.map((zone) => refusal(() => timeZoneName(zone, "zone")))).toEqual(first);
    }
  });

  it("renders midnight as hour 0 in ASCII digits", () => {
    // 18:30Z plus 5:30 is exactly midnight of 2 January. A formatter counting hours from 1 to 24
    // would give 24 here.
    const parts = renderLocalParts(localFormatter("Asia/Kolkata"), Date.UTC(2024, 0, 1, 18, 30));
    expect(parts).toEqual({ year: 2024, month: 1, day: 2, hour: 0, minute: 0, second: 0 });
  });
});

describe("the offset at an instant", () => {
  const hourMs = 3_600_000;
  /** The offset as the rendered fields give it. */
  const renderedOffset = (zone: string, at: number): number => {
    const parts = renderLocalParts(localFormatter(zone), at);
    // Set field by field because `Date.UTC` reads years 0 to 99 as 1900 to 1999, which would turn
    // year 1 into 1901.
    const wall = new Date(0);
    wall.setUTCFullYear(parts.year, parts.month - 1, parts.day);
    wall.setUTCHours(parts.hour, parts.minute, parts.second, 0);
    // The wall fields read as UTC, minus the instant, give the offset. The fields carry no
    // milliseconds, so this holds only for instants on a whole second.
    return wall.getTime() - at;
  };

  // Zones whose clocks change, by whole hours, half hours, 45 minutes and seconds, skip a day,
  // go back in winter, or keep two changes a year around Ramadan; each around one change.
  it.each([
    ["Europe/London", Date.UTC(2026, 2, 29, 1)],
    ["Europe/London", Date.UTC(2026, 9, 25, 1)],
    ["America/New_York", Date.UTC(2026, 10, 1, 6)],
    ["America/St_Johns", Date.UTC(2026, 2, 8, 5, 30)],
    ["Australia/Lord_Howe", Date.UTC(2026, 3, 4, 15)],
    ["Pacific/Chatham", Date.UTC(2026, 8, 26, 14)],
    ["Asia/Kathmandu", Date.UTC(1986, 0, 1)],
    ["Africa/Monrovia", Date.UTC(1972, 0, 7)],
    ["Pacific/Apia", Date.UTC(2011, 11, 30, 10)],
    ["Europe/Dublin", Date.UTC(2026, 9, 25, 1)],
    ["Africa/Casablanca", Date.UTC(2026, 1, 15, 2)],
    ["Antarctica/Troll", Date.UTC(2026, 2, 29, 1)],
    ["Europe/Moscow", Date.UTC(1919, 6, 1)],
    ["America/Sao_Paulo", Date.UTC(1600, 0, 1)],
    ["Asia/Tokyo", Date.UTC(9999, 11, 31)],
  ])("in %s, hour by hour for three days either side of %d", (zone, change) => {
    const formatter = localFormatter(zone);
    // Quarter-hour steps over 144 hours check 577 instants per zone, both ends included. The range
    // also carries the Sao Paulo row across the turn from 1599 to 1600 and the Tokyo row past the
    // year 9999.
    for (let at = change - 72 * hourMs; at <= change + 72 * hourMs; at += hourMs / 4) {
      expect(localOffsetAt(formatter, at)).toBe(renderedOffset(zone, at));
    }
  });

  it("reads years before the calendar reform and before year 1000 from the fields", () => {
    // `Date.UTC` extends the Gregorian calendar backwards, so 14 October 1582 is an ordinary day
    // to it.
    for (const at of [Date.UTC(1582, 9, 14, 12), Date.UTC(1000, 5, 1), -62_135_596_800_000]) {
      expect(localOffsetAt(localFormatter("Asia/Tokyo"), at)).toBe(
        renderedOffset("Asia/Tokyo", at),
      );
    }
  });
});
