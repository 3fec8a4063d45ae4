import { describe, expect, it } from "vitest";
import { choresRejectionCodes } from "../contract/choresContract.ts";
import { choresRefusal, choresWords } from "./choresWords.ts";

describe("the chores words", () => {
  it.each<[string, string | undefined, string | null]>([
    ["limit_reached", "reward.create", "This group has as many rewards as it can hold"],
    ["limit_reached", "chore.create", "This group has as many chores as it can hold"],
    ["limit_reached", undefined, "This group has as many chores as it can hold"],
    ["idempotency_key_reused", undefined, "Couldn't save · try again"],
    ["made_up", undefined, null],
    ["toString", undefined, null],
  ])("words the refusal %s of %s", (code, command, expected) => {
    expect(choresRefusal(code, command)).toBe(expected);
  });

  it("words every rejection code of the contract, and counts open chores", () => {
    for (const code of choresRejectionCodes) expect(choresRefusal(code)).not.toBeNull();
    expect([0, 1, 2].map(choresWords.openCount)).toEqual([
      "Nothing to do",
      "1 chore to do",
      "2 chores to do",
    ]);
  });
});
