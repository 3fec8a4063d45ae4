/*
 * Checks the role words and role policies as a caller sees them, through literal expected texts
 * and answers. The wording switch lives in the module under test, so the tests share it and it is
 * put back after each one. The last test pins the size limits and the answers given without a
 * role.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  canInviteHouseholdMembers,
  groupStatusWord,
  maximumEligibleCallees,
  maximumGroupMembers,
  mayManageHousehold,
  membershipRoleLabel,
  setGroupAdminWords,
  shareableCalendarsForRole,
  takesPartInSharingAgreements,
} from "./membershipRoleWords.ts";
import { householdInventoryPageSize } from "../../identity/households/householdInventoryContract.ts";

// Without this reset, the first test would leave admin wording on for the tests after it.
afterEach(() => setGroupAdminWords(false));

describe("role words and policies", () => {
  it("turns the owner's label into Admin under admin wording only", () => {
    expect(membershipRoleLabel("owner")).toBe("Owner");
    setGroupAdminWords(true);
    expect(membershipRoleLabel("owner")).toBe("Admin");
    expect(membershipRoleLabel("chores_member")).toBe("Chores only");
    // Every plain object inherits "toString", so a bare key lookup would return a function here.
    expect(membershipRoleLabel("toString")).toBeUndefined();
  });

  it("words statuses whatever the wording", () => {
    expect(groupStatusWord("owner", true)).toBe("Paused");
    expect(groupStatusWord("helper")).toBe("Limited");
    expect(groupStatusWord("nobody")).toBe("In this group");
  });

  it.each([
    ["owner", false, true],
    ["adult", false, false],
    ["adult", true, true],
    ["child", true, false],
    [null, true, false],
  ] as const)("lets %s invite with the grant %s: %s", (role, granted, may) => {
    expect(canInviteHouseholdMembers(role, granted)).toBe(may);
  });

  it("answers the defaults without a role and the declared widths", () => {
    expect(takesPartInSharingAgreements()).toBe(true);
    expect(mayManageHousehold()).toBe(false);
    expect(shareableCalendarsForRole("child", [1, 2])).toEqual([]);
    // A calendar guest gets the whole list because its invitation rule is not "never"; no grant is
    // asked for.
    expect(shareableCalendarsForRole("calendar_guest", [1, 2])).toEqual([1, 2]);
    expect(maximumGroupMembers()).toBe(32);
    expect(maximumEligibleCallees()).toBe(31);
    expect(householdInventoryPageSize()).toBe(50);
  });
});
