/*
 * Pins down which words a person sees when a Homes call throws, with one row for each branch of
 * the error mapping that the four sample errors reach.
 */
import { describe, expect, it } from "vitest";
import {
  HomeClosedBySwitchError,
  HomeProblemError,
  HomeRetryableError,
} from "../../client/homes/homeErrors.ts";
import { homeWords } from "../../words/homeWords.ts";
import { errorWords } from "./homeScreenRules.ts";

describe("the words of a Homes call that threw", () => {
  // The error column is `unknown` because anything can be thrown; the plain `Error` row exercises
  // the fallback wording.
  it.each<[string, unknown, string]>([
    ["a server out of reach", new HomeRetryableError("network"), homeWords.needsConnection],
    // Closed to the person by every group of theirs: off for them, not out of reach.
    [
      "Homes closed to the person",
      new HomeClosedBySwitchError("temporarily_unavailable", { status: 503 }),
      "Off for you in this group",
    ],
    [
      "a refusal with words of its own",
      new HomeProblemError({ code: "not_allowed", status: 403, retryable: false }),
      homeWords.notAllowed,
    ],
    ["anything else", new Error("boom"), homeWords.couldNotSave],
  ])("%s", (_, error, words) => {
    expect(errorWords(error)).toBe(words);
  });
});
