/*
 * Checks the amount functions from typed text to shown words: reading into exact fractions,
 * display, unit words, scaling, tags and the outcome sentences. Most cases are tables of an input
 * beside its expected result. Refusals are compared by their full message, because those sentences
 * reach the screen unchanged. The functions are pure, so the tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import type { RecipeMatch } from "../../contract/recipesMatch.ts";
import type { ExactAmount } from "../../contract/recipesRecords.ts";
import {
  addQuantities,
  compareQuantities,
  divideQuantities,
  multiplyQuantities,
  type Quantity,
} from "./exactRational.ts";
import {
  RecipesInputError,
  decimalToRational,
  formatAmount,
  knownAmount,
  rationalToDisplay,
  scaleAmount,
  unknownAmount,
  visibleTags,
} from "./recipesAmounts.ts";
import { matchOutcomeCopy } from "./matchWords.ts";

/**
 * Takes the numerator first, as a fraction is read, and does not reduce, so a case can pass in 6/3
 * on purpose.
 */
const q = (numerator: string, denominator: string): Quantity => ({ denominator, numerator });
/**
 * The sentences are spelled out again here instead of imported, so a change of wording in the code
 * fails these tests.
 */
const sixPlaces = "Enter a positive number with no more than 6 decimal places.";
const mixed = "Write a mixed number with a proper fraction, such as 1 1/2.";
const zero = "Quantity must be greater than zero.";

/**
 * Runs the call and returns the refusal's message. An error of another class, such as the
 * RangeError of the exact arithmetic, fails the instance check.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecipesInputError);
    return (error as Error).message;
  }
  // Stands after the try block, so the catch above cannot swallow it when nothing was refused.
  throw new Error("not refused");
}

describe("reading a typed number", () => {
  // "1 1/2" becomes 1 × 2 + 1 = 3 over 2, and "2.50" becomes 250/100, reduced by 50 to 5/2.
  // "0,500" is read as a decimal because a thousands group cannot start with 0, and "1,5" because
  // three digits do not follow the comma.
  it.each([
    ["1 1/2", q("3", "2")],
    ["3/2", q("3", "2")],
    ["1 / 2", q("1", "2")],
    ["2.50", q("5", "2")],
    ["0,5", q("1", "2")],
    ["0,500", q("1", "2")],
    ["1,5", q("3", "2")],
    ["12", q("12", "1")],
    ["6/4", q("3", "2")],
    ["  7\u00A0", q("7", "1")],
    ["0.1", q("1", "10")],
    ["999999999999.999999", q("999999999999999999", "1000000")],
    ["0/7", q("0", "1")],
  ])("%j reads as the exact fraction", (text, expected) => {
    expect(decimalToRational(text)).toEqual(expected);
  });

  // "1 3/2" has the shape of a mixed number, so it gets the message about proper fractions. "1/0"
  // does not fit the fraction pattern, whose denominator starts with 1 to 9, and so ends in the
  // decimal message. Two commas are left alone and then fail as a decimal, while "1,500" is
  // refused as ambiguous. The 13-digit number is one digit over the limit.
  it.each([
    ["1 3/2", mixed],
    ["2 4/4", mixed],
    ["1/0", sixPlaces],
    ["1/2/3", sixPlaces],
    [".5", sixPlaces],
    ["5.", sixPlaces],
    ["007", sixPlaces],
    ["-1", sixPlaces],
    ["-1/2", sixPlaces],
    ["1e3", sixPlaces],
    ["", sixPlaces],
    ["1,000,000", sixPlaces],
    ["1,5.0", sixPlaces],
    ["0.1234567", sixPlaces],
    ["1234567890123", sixPlaces],
    ["NaN", sixPlaces],
    [
      "1,500",
      "\u201C1,500\u201D could mean a whole number with a thousands comma or a decimal. Type it without the comma, or with a point, such as 1.500.",
    ],
  ])("%j is refused, not rounded", (text, message) => {
    expect(refusal(() => decimalToRational(text))).toBe(message);
  });

  // "0/7" takes the fraction branch and the other two the decimal branch, so the zero check of
  // both is covered.
  it.each(["0", "0.000", "0/7"])("%j is refused where zero is not allowed", (text) => {
    expect(refusal(() => decimalToRational(text, true))).toBe(zero);
  });
});

describe("showing a quantity", () => {
  // 1/8 times a million is 125000, padded to 0125000 and trimmed to 0.125. A millionth still fits
  // six places, but 1/3000000 does not and stays a fraction. A denominator of 0 shows "Unknown"
  // instead of throwing.
  it.each([
    [q("5", "2"), "2.5"],
    [q("1", "8"), "0.125"],
    [q("1", "3"), "1/3"],
    [q("4", "3"), "4/3"],
    [q("6", "3"), "2"],
    [q("0", "1"), "0"],
    [q("1", "1000000"), "0.000001"],
    [q("1", "3000000"), "1/3000000"],
    [q("1", "0"), "Unknown"],
  ])("%j shows as %s", (quantity, shown) => {
    expect(rationalToDisplay(quantity)).toBe(shown);
  });

  it("shows what it read back as the same quantity", () => {
    // The texts cover the three display shapes: "7" returns as a whole number, "1 1/2" as 1.5, and
    // 4/3 as a fraction.
    for (const text of ["1 1/2", "0.125", "4/3", "999999999999.999999", "7"]) {
      const read = decimalToRational(text);
      expect(decimalToRational(rationalToDisplay(read))).toEqual(read);
    }
  });

  // An unknown amount ignores its unit even when it has one. The cast lets in a unit outside the
  // table, which is shown by its own code.
  it.each<[ExactAmount | null | undefined, string]>([
    [knownAmount("1 1/2", "cup_us"), "1.5 cups"],
    // The word agrees with the amount: one cup, any other amount cups.
    [knownAmount("1", "cup_us"), "1 cup"],
    [knownAmount("2", "cup_us"), "2 cups"],
    [knownAmount("0.5", "cup_us"), "0.5 cups"],
    [knownAmount("1", "gram"), "1 g"],
    [knownAmount("1/3", "teaspoon_us"), "1/3 tsp"],
    [
      { dimension: "mass", reason: "package_unopened", state: "unknown", unit: "gram" },
      "Unknown amount",
    ],
    [unknownAmount(), "Unknown amount"],
    [null, "Unknown amount"],
    [undefined, "Unknown amount"],
    [
      {
        dimension: "mass",
        quantity: q("2", "1"),
        state: "known",
        unit: "stone",
      } as unknown as ExactAmount,
      "2 stone",
    ],
  ])("formatAmount(%j) is %s", (amount, words) => {
    expect(formatAmount(amount)).toBe(words);
  });

  it("refuses a unit outside the table before the number", () => {
    // The empty text would be refused too, so getting the unit's message proves that the unit is
    // looked up first.
    expect(refusal(() => knownAmount("", "stone"))).toBe("Choose a supported unit.");
    expect(refusal(() => knownAmount("0", "gram"))).toBe(zero);
    expect(knownAmount("250", "gram")).toEqual({
      dimension: "mass",
      quantity: q("250", "1"),
      state: "known",
      unit: "gram",
    });
  });
});

describe("exact arithmetic", () => {
  it("scales a recipe by 1.5 and by 1/3 without drift", () => {
    const flour = knownAmount("1 1/2", "cup_us");
    const half = scaleAmount(flour, decimalToRational("1.5"));
    // The state test narrows the type to reach the quantity. If the amount were unknown, the
    // expression would be false and the comparison would fail. The expected value is 3/2 × 3/2 =
    // 9/4.
    expect(half.state === "known" && half.quantity).toEqual(q("9", "4"));
    expect(formatAmount(half)).toBe("2.25 cups");
    const third = scaleAmount(flour, decimalToRational("1/3"));
    expect(formatAmount(third)).toBe("0.5 cups");
    const salt = scaleAmount(knownAmount("1", "teaspoon_us"), q("1", "3"));
    expect(formatAmount(salt)).toBe("1/3 tsp");
    const back = scaleAmount(salt, q("3", "1"));
    expect(formatAmount(back)).toBe("1 tsp");
    expect(scaleAmount(unknownAmount(), q("3", "2"))).toEqual(unknownAmount());
  });

  it("adds, divides and compares fractions far beyond a double's digits", () => {
    // 39 digits are more than a double can hold, so adding 1 would be lost if the sum passed
    // through floating point.
    const big = q("123456789012345678901234567890123456789", "1");
    expect(addQuantities(big, q("1", "1"))).toEqual(
      q("123456789012345678901234567890123456790", "1"),
    );
    expect(addQuantities(q("1", "10"), q("2", "10"))).toEqual(q("3", "10"));
    expect(multiplyQuantities(q("2", "3"), q("3", "4"))).toEqual(q("1", "2"));
    expect(divideQuantities(q("1", "2"), q("1", "3"))).toEqual(q("3", "2"));
    // Cross-multiplying gives 1 × 1000000 − 333333 × 3 = 1, so a third is found larger than its
    // six-place rounding.
    expect(compareQuantities(q("1", "3"), q("333333", "1000000"))).toBe(1);
    expect(compareQuantities(q("2", "4"), q("1", "2"))).toBe(0);
    expect(compareQuantities(q("0", "1"), q("1", "1000000000000000000000000000000000000000"))).toBe(
      -1,
    );
  });
});

describe("tags", () => {
  it("keeps the first of each, case-sensitively, and refuses long or too many", () => {
    expect(visibleTags("salad, quick, salad,, Quick")).toEqual(["salad", "quick", "Quick"]);
    // With tag0 repeated there are 31 pieces but 30 distinct tags, which passes because repeats
    // are dropped before the count. A new tag30 makes 31 and is refused.
    const distinct = Array.from({ length: 30 }, (_, i) => `tag${i}`);
    expect(visibleTags([...distinct, "tag0"].join(","))).toHaveLength(30);
    expect(refusal(() => visibleTags([...distinct, "tag30"].join(",")))).toBe(
      "Use no more than 30 tags.",
    );
    // 80 characters is the longest tag accepted.
    expect(visibleTags("x".repeat(80))).toEqual(["x".repeat(80)]);
    expect(refusal(() => visibleTags("x".repeat(81)))).toBe(
      "Each tag must be 80 characters or fewer.",
    );
  });
});

describe("the words of a recipe's outcome", () => {
  it.each(["make_now", "almost_there", "blocked_unknown", "blocked_safety"])(
    "name the app as a person knows it for %s, never by its code name",
    (outcome) => {
      // The cast is enough because matchOutcomeCopy reads nothing but the outcome. The label check
      // matters: without it, a missing result would leave a blank text that passes the pattern
      // test below.
      const words = matchOutcomeCopy({ outcome } as RecipeMatch);
      expect(words?.label).toBeTruthy();
      expect(`${words?.label ?? ""} ${words?.detail ?? ""}`).not.toMatch(/\bOMQ\b/u);
    },
  );
});
