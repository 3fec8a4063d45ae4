/*
 * Checks the lookup of codes by how a sentence begins: text after the beginning does not matter,
 * while other letter case or an empty text gives the fallback.
 */
import { describe, expect, it } from "vitest";
import { codeByBeginning } from "./codeByBeginning.ts";

describe("codeByBeginning", () => {
  const codeOf = codeByBeginning(
    [
      ["Live message updates paused", "talk.stream-paused"],
      ["Your message was not sent", "talk.send-failed"],
    ],
    "talk.unknown",
  );

  it.each<[string, string]>([
    ["Your message was not sent. Try again.", "talk.send-failed"],
    ["Live message updates paused while offline", "talk.stream-paused"],
    ["Something else went wrong", "talk.unknown"],
    ["your message was not sent", "talk.unknown"],
    ["", "talk.unknown"],
  ])("%j is %s", (text, code) => {
    expect(codeOf(text)).toBe(code);
  });

  // "ABC" begins with both "A" and "AB"; list order decides, not the longer match.
  it("takes the first pair that matches", () => {
    expect(
      codeByBeginning(
        [
          ["A", "first"],
          ["AB", "second"],
        ],
        "none",
      )("ABC"),
    ).toBe("first");
  });
});
