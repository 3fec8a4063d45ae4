/*
 * Checks that the incoming-call count reads as singular for 1 and as plural for 2 and 5.
 */
import { describe, expect, it } from "vitest";
import { callScreenWords } from "./callScreenWords.ts";

describe("the calls tab's words", () => {
  it.each([
    [1, "1 incoming call waiting"],
    [2, "2 incoming calls waiting"],
    [5, "5 incoming calls waiting"],
  ])("counts %i incoming calls in the right number", (count, words) => {
    expect(callScreenWords.incoming(count)).toBe(words);
  });
});
