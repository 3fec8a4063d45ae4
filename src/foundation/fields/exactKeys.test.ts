/*
 * Checks the rule for closed records with a table of records and key lists, then with the cases a
 * table of literals shows badly: a repeated required key, inherited keys, and keys that
 * enumeration skips.
 */
import { describe, expect, it } from "vitest";
import { hasExactKeys } from "./exactKeys.ts";

describe("hasExactKeys", () => {
  // In the row with a, x and b where x is optional, b is the third key but second in the required
  // list, so the comparison by position misses and the search must find it. In the last row no key
  // is unknown, yet only one of two required keys is seen, so the count refuses it.
  it.each([
    { record: { a: 1, b: 2 }, required: ["a", "b"], optional: [], exact: true },
    { record: { b: 2, a: 1 }, required: ["a", "b"], optional: [], exact: true },
    { record: { a: 1 }, required: ["a", "b"], optional: [], exact: false },
    { record: { a: 1, b: 2, c: 3 }, required: ["a", "b"], optional: [], exact: false },
    { record: { a: 1, c: 3 }, required: ["a"], optional: ["c"], exact: true },
    { record: { a: 1 }, required: ["a"], optional: ["c"], exact: true },
    { record: { c: 3 }, required: ["a"], optional: ["c"], exact: false },
    { record: {}, required: [], optional: [], exact: true },
    { record: { a: 1, b: 2, c: 3 }, required: ["c", "b", "a"], optional: [], exact: true },
    { record: { a: 1, x: 2, b: 3 }, required: ["a", "b"], optional: ["x"], exact: true },
    { record: { a: 1, x: 2, b: 3 }, required: ["a", "b"], optional: [], exact: false },
    { record: { x: 1, a: 2 }, required: ["x"], optional: [], exact: false },
    { record: { a: 1, b: 2 }, required: ["a", "b", "c"], optional: [], exact: false },
    { record: { b: 1, c: 2 }, required: ["a", "b"], optional: ["c"], exact: false },
  ])("$record against $required + $optional is $exact", ({ record, required, optional, exact }) => {
    expect(hasExactKeys(record, required, optional)).toBe(exact);
  });

  it("does not count a required key twice when the list repeats it", () => {
    // One key is seen while the list has length 2, so the count falls short.
    expect(hasExactKeys({ a: 1 }, ["a", "a"])).toBe(false);
  });

  it("reads only own keys, not inherited ones", () => {
    // The prototype holds b, and for-in visits inherited keys too, so only the own-key test keeps
    // it out.
    const record: object = Object.create({ b: 2 }) as object;
    Object.assign(record, { a: 1 });
    expect(hasExactKeys(record, ["a", "b"])).toBe(false);
    // If the inherited b were not skipped, it would count as an unknown key and this would be
    // false.
    expect(hasExactKeys(record, ["a"])).toBe(true);
  });

  it("reads only enumerable string keys, as Object.keys does", () => {
    const record: object = { a: 1, [Symbol("s")]: 2 };
    Object.defineProperty(record, "hidden", { value: 3, enumerable: false });
    expect(hasExactKeys(record, ["a"])).toBe(true);
    // The hidden key is never visited, so one required key is seen out of two.
    expect(hasExactKeys(record, ["a", "hidden"])).toBe(false);
  });
});
