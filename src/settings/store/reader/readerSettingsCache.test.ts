/*
 * Checks that a serialized reader settings copy parses back to an equal value, and that damaged,
 * ambiguous or oversized texts parse to null.
 */
import { describe, expect, it } from "vitest";
import {
  emptyReaderSettingsCache,
  parseReaderSettingsCache,
  readerSettingsCacheMaximumBytes,
  serializeReaderSettingsCache,
} from "./readerSettingsCache.ts";

const mine = "a".repeat(64);
const other = "b".repeat(64);
const written = serializeReaderSettingsCache({ ...emptyReaderSettingsCache, accountKey: mine });

describe("reading the reader settings copy", () => {
  it("reads back what it wrote", () => {
    expect(parseReaderSettingsCache(written)).toEqual({
      ...emptyReaderSettingsCache,
      accountKey: mine,
    });
  });

  // Each text is the valid one with a single edit. A plain JSON.parse would accept a repeated key
  // and keep its last value, and the padding is legal whitespace, so only its length can be
  // refused.
  it.each([
    ["not JSON", written.slice(0, -1)],
    ["a key twice, another account first", written.replace("{", `{"accountKey":"${other}",`)],
    ["a key twice, the account last", written.replace("}", `,"accountKey":"${other}"}`)],
    [
      "longer than the copy may be",
      written.replace("{", `{${" ".repeat(readerSettingsCacheMaximumBytes)}`),
    ],
  ])("takes a text that is %s for no copy", (_what, text) => {
    expect(parseReaderSettingsCache(text)).toBeNull();
  });
});
