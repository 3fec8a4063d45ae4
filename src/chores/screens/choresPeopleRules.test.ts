/*
 * Checks the lookup of an open ask against one shared list, where a match needs both the right
 * occurrence and the asked state.
 */
import { describe, expect, it } from "vitest";
import type { SwapDocument } from "../contract/documents/rewardDocuments.ts";
import { askedSwapOn } from "./choresPeopleRules.ts";

const swap = (
  swapId: string,
  occurrenceId: string,
  state: SwapDocument["state"],
): SwapDocument => ({
  fromMemberId: "omq_member_ana",
  inReturnOccurrenceId: null,
  kind: "hand_off",
  occurrenceId,
  state,
  swapId,
  toMemberId: "omq_member_ben",
  version: 1,
});

describe("askedSwapOn", () => {
  // Order matters here: the declined dishes swap comes before the two asked ones, so a lookup that
  // ignored the state would return "declined", and one that took the last match "second".
  const swaps = [
    swap("declined", "dishes", "declined"),
    swap("first", "dishes", "asked"),
    swap("second", "dishes", "asked"),
    swap("other", "laundry", "asked"),
    swap("done", "bins", "accepted"),
  ];
  it.each([
    ["the first asked swap of the occurrence", "dishes", "first"],
    ["another occurrence's own", "laundry", "other"],
    ["none where no swap is still asked", "bins", null],
    ["none for an occurrence without swaps", "floors", null],
  ])("%s", (_case, occurrenceId, swapId) => {
    expect(askedSwapOn(swaps, occurrenceId)?.swapId ?? null).toBe(swapId);
  });
});
