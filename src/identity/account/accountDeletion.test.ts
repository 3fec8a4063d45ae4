/*
 * Checks which successor choices come out of a person's groups, and when the answer is null
 * because a group still blocks the deletion.
 */
import { describe, expect, it } from "vitest";
import type { AccountDeletionGroup } from "../client/accountDeletionDocuments.ts";
import { accountDeletionChoices } from "./accountDeletion.ts";

/**
 * Ids double as display names, and the successor names also set the member count, so a table row
 * needs only an id, a need and names.
 */
function group(
  householdId: string,
  needs: AccountDeletionGroup["needs"],
  successors: readonly string[] = [],
): AccountDeletionGroup {
  return {
    householdId,
    displayName: householdId,
    role: "owner",
    needs,
    otherMembers: successors.length,
    children: 0,
    successors: successors.map((accountId) => ({
      accountId,
      displayName: accountId,
      memberSince: "2026-01-01T00:00:00.000Z",
    })),
  };
}

describe("accountDeletionChoices", () => {
  // Each row holds a label, the groups, the chosen successor by group id and the expected answer.
  // An empty array means nothing blocks the deletion, while null means something does.
  it.each([
    ["groups that are left or close", [group("a", "leave"), group("b", "none")], {}, []],
    [
      "a transfer with a chosen successor of the group",
      [group("a", "transfer", ["sam"]), group("b", "leave")],
      { a: "sam" },
      [{ householdId: "a", successorAccountId: "sam" }],
    ],
    ["a transfer without a chosen successor", [group("a", "transfer", ["sam"])], {}, null],
    ["a successor who is not the group's", [group("a", "transfer", ["sam"])], { a: "kim" }, null],
    ["members to settle", [group("a", "leave"), group("b", "resolve_members")], {}, null],
    ["a guardian to settle", [group("a", "resolve_guardians")], {}, null],
  ])("answers for %s", (_case, groups, chosen, expected) => {
    expect(accountDeletionChoices(groups, new Map(Object.entries(chosen)))).toEqual(expected);
  });
});
