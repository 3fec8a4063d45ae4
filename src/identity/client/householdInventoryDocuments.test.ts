/*
 * Checks which inventory pages, items, removal answers and created groups the parsers accept, and
 * which message each refusal gives. Cases start from fixture documents and override the part under
 * test, so that a document gets past the earlier checks and fails at the intended one. Several
 * cases hold two faults at once to pin the order of the checks.
 */
import { describe, expect, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import {
  parseCreatedHouseholdDetail,
  parseHouseholdInventoryItem,
  parseHouseholdInventoryPage,
  parseRemovedMember,
} from "./householdInventoryDocuments.ts";

/**
 * Called without the fixtures object in front, so these two builders cannot rely on `this`.
 */
const item = fixtures.inventoryItem;
const page = fixtures.inventoryPage;
/**
 * Long enough to pass the cursor rule, so the case without groups gets as far as the consistency
 * check behind it.
 */
const cursor = "c".repeat(32);

describe("household inventory documents", () => {
  it.each([
    [
      "two groups on a page asked with limit 1",
      page([item(), item({ id: "h2" })]),
      1,
      "Household inventory is invalid.",
    ],
    [
      "six groups on a page asked with limit 5",
      page(Array.from({ length: 6 }, (_, i) => item({ id: `h${i}` }))),
      5,
      "Household inventory is invalid.",
    ],
    [
      "101 groups without a limit",
      page(Array.from({ length: 101 }, (_, i) => item({ id: `h${i}` }))),
      undefined,
      "Household inventory is invalid.",
    ],
    [
      "a group twice",
      page([item(), item()]),
      undefined,
      "Household inventory repeats a household.",
    ],
    [
      "total 0 and one group",
      page([item()], { total: 0 }),
      undefined,
      "Household inventory is inconsistent.",
    ],
    [
      "a cursor and no groups",
      page([], { nextCursor: cursor }),
      undefined,
      "Household inventory is inconsistent.",
    ],
    [
      "a cursor of 31 characters",
      page([item()], { nextCursor: "c".repeat(31) }),
      undefined,
      "household inventory cursor is invalid.",
    ],
    [
      "a cursor with a space",
      page([item()], { nextCursor: `${"c".repeat(32)} x` }),
      undefined,
      "household inventory cursor is invalid.",
    ],
  ])("refuses %s", (_, value, limit, message) => {
    // An undefined limit selects the default of 100, which makes 101 groups one too many. The
    // cursor with a space has 34 characters, so its length is fine and only the space refuses it.
    expect(() => parseHouseholdInventoryPage(value, limit)).toThrow(message);
  });

  // The ids must differ, or the repeat check would refuse the page. The total may exceed the
  // groups on the page: 250 against 100.
  it("accepts a page of 100 without a limit and a cursor of 4096 characters", () => {
    const households = Array.from({ length: 100 }, (_, i) => item({ id: `h${i}` }));
    const parsed = parseHouseholdInventoryPage(
      page(households, { nextCursor: "c".repeat(4096), total: 250 }),
    );
    expect(parsed.households).toHaveLength(100);
    expect(parsed.total).toBe(250);
  });

  it.each(["owner", "adult", "helper", "calendar_guest", "child", "chores_member"])(
    "accepts an item with role %s",
    (role) => {
      expect(parseHouseholdInventoryItem(item({ role })).role).toBe(role);
    },
  );

  // Roles are compared with their case: "Owner" is refused although "owner" is accepted.
  it.each(["member", "Owner", null])("refuses an item with role %j", (role) => {
    expect(() => parseHouseholdInventoryItem(item({ role }))).toThrow("Household role is invalid.");
  });

  it("tests the role before the id", () => {
    expect(() => parseHouseholdInventoryItem(item({ role: "guest", id: "" }))).toThrow(
      "Household role is invalid.",
    );
  });

  // The group is compared first, then the account and the status together, all with one message.
  // Epoch 0 gets its own message only because the fixture's defaults match the two ids passed in.
  it.each([
    ["another member", { accountId: "account-3" }, "Member removal is not the one requested."],
    ["another group", { householdId: "household-2" }, "Member removal is not the one requested."],
    ["a member still active", { status: "active" }, "Member removal is not the one requested."],
    ["grant epoch 0", { grantEpoch: 0 }, "grantEpoch is invalid."],
  ])("refuses a removal answer for %s", (_, overrides, message) => {
    expect(() =>
      parseRemovedMember(fixtures.memberRemoval(overrides), "household-1", "account-2"),
    ).toThrow(message);
  });

  // toEqual also fails on additional defined fields, so this shows that the rest of the answer is
  // left out of the item.
  it("answers a created group as its owner's inventory item", () => {
    expect(parseCreatedHouseholdDetail(fixtures.createdHousehold())).toEqual({
      id: "household-9",
      displayName: "New home",
      grantEpoch: 1,
      role: "owner",
    });
  });

  // Both the role and the additional key are wrong; the message proves that the role is looked at
  // first.
  it("refuses a founding membership that is not the owner's before its keys are tested", () => {
    expect(() =>
      parseCreatedHouseholdDetail(fixtures.createdHousehold({ role: "adult", extra: 1 })),
    ).toThrow("Founding household membership is invalid.");
  });

  // The role stays "owner" and the status active, so these documents pass the founding check and
  // fail in the later field test. A list is an object to typeof, hence the case with [].
  it.each([
    ["a membership version of 0", { version: 0 }],
    ["an empty profile id", { profileId: "" }],
    ["capabilities as a list", { capabilities: [] }],
  ])("refuses a created group with %s", (_, membership) => {
    expect(() => parseCreatedHouseholdDetail(fixtures.createdHousehold(membership))).toThrow(
      "Created household is invalid.",
    );
  });
});
