/*
 * Pins down which stored texts `parseAudienceJson` accepts, at its size bound and in shape.
 */
import { describe, expect, it } from "vitest";
import { parseAudienceJson, storedAudienceMaximumBytes } from "./storedAudience.ts";

describe("a stored audience", () => {
  it("reads a list in any order as the sorted list, within the bound", () => {
    // The names and punctuation take 23 ASCII characters, 11 before the spaces and 12 after, so
    // the text is exactly 65,536 bytes; one more space is refused.
    const padded = `["omq-api",${" ".repeat(storedAudienceMaximumBytes - 23)}"omq-admin"]`;
    expect(padded.length).toBe(storedAudienceMaximumBytes);
    expect(parseAudienceJson(padded)).toEqual(["omq-admin", "omq-api"]);
  });

  it.each([
    // Bare JSON.parse read this one as the two names.
    [
      "a text past the bound",
      `["omq-api",${" ".repeat(storedAudienceMaximumBytes - 22)}"omq-admin"]`,
    ],
    ["a byte-order mark", '\ufeff["omq-api"]'],
    ["a list in a list", '[["omq-api"]]'],
  ])("reads %s as null", (_, text) => {
    expect(parseAudienceJson(text)).toBeNull();
  });
});
