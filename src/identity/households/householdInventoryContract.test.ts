/*
 * Checks the two encodings of a group inventory query, the search body and the query string built
 * from it, including the limits and searches that throw.
 */
import { describe, expect, it } from "vitest";
import {
  householdInventoryQueryString,
  householdInventorySearchBody,
} from "./householdInventoryContract.ts";

describe("household inventory query", () => {
  it("gives an empty body and no query string for an empty query", () => {
    expect(householdInventorySearchBody({})).toEqual({});
    expect(householdInventoryQueryString({})).toBe("");
  });

  it("keeps the field order and trims the search", () => {
    // The fields are given in the reverse of the expected order, so the result shows that the
    // encoder's order wins.
    const query = { householdId: "h/1", search: "  Home & co ", cursor: "c+1", limit: 5 };
    expect(Object.keys(householdInventorySearchBody(query))).toEqual([
      "limit",
      "cursor",
      "search",
      "householdId",
    ]);
    expect(householdInventoryQueryString(query)).toBe(
      "?limit=5&cursor=c%2B1&search=Home+%26+co&householdId=h%2F1",
    );
  });

  it.each([101, 0, 2.5])("refuses the page size %s", (limit) => {
    expect(() => householdInventorySearchBody({ limit })).toThrow(
      new RangeError("A group page size must be between 1 and the server maximum."),
    );
  });

  // Three spaces trim to length 0, and 121 is one past the maximum. The query string refuses both
  // because it builds the search body first.
  it.each(["   ", "x".repeat(121)])("refuses the search %j", (search) => {
    expect(() => householdInventoryQueryString({ search })).toThrow(
      new RangeError("A group search must be between 1 and 120 characters."),
    );
  });
});
