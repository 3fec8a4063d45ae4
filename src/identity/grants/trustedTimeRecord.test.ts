/*
 * Takes stored time records through the encoder and back through the parser, then uses
 * hand-written texts to pin the exact output and to show which unusual inputs are tolerated and
 * which give null.
 */
import { describe, expect, it } from "vitest";
import {
  encodeTrustedTimeRecord,
  parseTrustedTimeRecord,
  type TrustedTimeRecord,
} from "./trustedTimeRecord.ts";

describe("the stored trusted-time record", () => {
  // The samples sit on the edges of the accepted ranges: the high water starts at 0, while the
  // offset may be negative. An offset of 0 must come back as a field, because only an absent one
  // means it was never measured.
  it.each<TrustedTimeRecord>([
    { highWaterEpochMs: 0, version: 1 },
    { highWaterEpochMs: Number.MAX_SAFE_INTEGER, version: 1 },
    { highWaterEpochMs: 1_767_225_600_000, serverOffsetMs: -Number.MAX_SAFE_INTEGER, version: 1 },
    { highWaterEpochMs: 1_767_225_600_000, serverOffsetMs: 0, version: 1 },
  ])("reads back what the app writes: %j", (record) => {
    expect(parseTrustedTimeRecord(encodeTrustedTimeRecord(record))).toEqual(record);
  });

  it("writes its keys in order, with no white space", () => {
    expect(encodeTrustedTimeRecord({ highWaterEpochMs: 5, serverOffsetMs: -2, version: 1 })).toBe(
      '{"highWaterEpochMs":5,"serverOffsetMs":-2,"version":1}',
    );
  });

  // The app never writes these; the strict reader, kept on purpose, reads them as corrupt.
  it.each([
    ["a repeated key", '{"highWaterEpochMs":5,"highWaterEpochMs":9,"version":1}'],
    [
      "nesting past 64",
      `{"highWaterEpochMs":5,"version":1,"x":${"[".repeat(65)}${"]".repeat(65)}}`,
    ],
  ])("reads %s as no record", (_label, text) => {
    expect(parseTrustedTimeRecord(text)).toBeNull();
  });

  it("ignores other keys in any order", () => {
    expect(parseTrustedTimeRecord('{"version":1,"note":"x","highWaterEpochMs":5}')).toEqual({
      highWaterEpochMs: 5,
      version: 1,
    });
  });
});
