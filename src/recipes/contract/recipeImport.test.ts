/*
 * Tests the import contract without a server: the encoders that build requests, the search for a
 * link in pasted text, and the parser that accepts or refuses a draft. Small factories supply a
 * valid text draft, and each refusal case overrides part of it so that the error can be traced to
 * that change. Refusals go through one helper that turns the thrown contract error into its
 * message, which is then compared word for word.
 */
import { describe, expect, it } from "vitest";
import {
  RecipeImportContractError,
  encodeRecipeImportLink,
  encodeRecipeImportText,
  findRecipeLink,
  parseRecipeImportDraft,
} from "./recipeImport.ts";

/**
 * Gives the message of the contract error that `read` throws. An error of another class fails the
 * test here, before its message is compared.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecipeImportContractError);
    return (error as Error).message;
  }
  // Stands after the `try`, so the `catch` above cannot swallow it: a `read` that returns normally
  // fails the test with "accepted".
  throw new Error("accepted");
}

const part = (name: string) => `The recipe draft's ${name} is not valid.`;

/**
 * The quantity 3/2 agrees with the text "1 1/2 cups". Overrides replace whole top-level fields, so
 * a case that changes `amount` must give all of it.
 */
const ingredient = (overrides: Record<string, unknown> = {}) => ({
  amount: {
    dimension: "volume",
    quantity: { denominator: "2", numerator: "3" },
    state: "known",
    unit: "cup_us",
  },
  notes: null,
  required: true,
  userText: "1 1/2 cups flour",
  ...overrides,
});

/**
 * A valid draft from text, merged as shallowly as `ingredient`. It has no `attribution` key, which
 * the parser reads as null.
 */
function draft(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "recipe-import-draft.v1",
    description: null,
    ingredientGroups: [{ ingredients: [ingredient()], label: null }],
    instructionSections: [{ label: null, steps: ["Mix."] }],
    notices: ["servings_not_found"],
    recognizedText: null,
    servings: null,
    servingsLabel: null,
    source: "text",
    times: [{ kind: "prep", label: "Prep", minutes: 10 }],
    title: "Pancakes",
    ...overrides,
  };
}

const link = { siteName: "Example", sourceUrl: "https://example.com/pancakes" };
const many = (count: number) => ({
  ingredients: Array.from({ length: count }, () => ingredient()),
  label: null,
});

describe("import requests", () => {
  it("cleans a pasted text and refuses a blank or long one", () => {
    // CRLF and a lone CR each become one line feed, the form feed disappears and the tab stays.
    expect(JSON.parse(encodeRecipeImportText("a\r\nb\rc\fd\te"))).toEqual({
      contractVersion: "recipe-import-text.v1",
      text: "a\nb\ncd\te",
    });
    expect(failure(() => encodeRecipeImportText(" \n\t "))).toBe("Paste a recipe first.");
    expect(failure(() => encodeRecipeImportText(42))).toBe("Paste a recipe first.");
    expect(() => encodeRecipeImportText("x".repeat(20_000))).not.toThrow();
    // The text has 20,001 characters as pasted but 19,999 without the form feeds. It is refused,
    // so the limit applies before cleaning.
    expect(failure(() => encodeRecipeImportText(`${"x".repeat(19_999)}\f\f`))).toBe(
      "That text is longer than a recipe import can read.",
    );
  });

  // The first link wins and keeps its letter case, while closing punctuation is dropped. The last
  // two rows mark the length limit: the prefix has 20 characters, so 2,028 more make 2,048, which
  // passes, and 2,049 gives null.
  it.each([
    ["See https://example.com/pancakes).", "https://example.com/pancakes"],
    ["<https://example.com/a?b=1>", "https://example.com/a?b=1"],
    ["HTTPS://Example.com/x and https://later.example", "HTTPS://Example.com/x"],
    ["https:///nothing", null],
    ["no link here", null],
    [`${"x".repeat(10_000)} https://example.com`, null],
    [`https://example.com/${"a".repeat(2029)}`, null],
    [`https://example.com/${"a".repeat(2028)}`, `https://example.com/${"a".repeat(2028)}`],
  ])("finds in %j the link %j", (text, found) => {
    expect(findRecipeLink(text)).toBe(found);
  });

  it("refuses a link request without a link", () => {
    expect(JSON.parse(encodeRecipeImportLink("try https://example.com/x."))).toEqual({
      contractVersion: "recipe-import-link.v1",
      url: "https://example.com/x",
    });
    expect(failure(() => encodeRecipeImportLink("nothing"))).toBe(
      "Paste the recipe\u2019s link first.",
    );
  });
});

describe("a draft", () => {
  it("keeps exactly its fields, without the contract version", () => {
    const parsed = parseRecipeImportDraft(draft());
    // `toEqual` treats an undefined property as absent, so it cannot show that the version is
    // gone; the `hasOwn` check does that.
    expect(parsed).toEqual({ ...draft({ attribution: null }), contractVersion: undefined });
    expect(Object.hasOwn(parsed, "contractVersion")).toBe(false);
    expect(
      parseRecipeImportDraft(draft({ source: "link", attribution: link })).attribution,
    ).toEqual(link);
    // Empty lists of groups and sections pass, whereas a group that exists but has no ingredients
    // is refused below.
    expect(
      parseRecipeImportDraft(draft({ ingredientGroups: [], instructionSections: [] })),
    ).toBeTruthy();
  });

  // The base draft's source is "text", which rules out attribution and recognized text; link and
  // photo drafts need theirs. The ingredient limit covers all groups together: 70 + 70 + 61 is
  // 201. Fractions must be above zero and in lowest terms, so 2/4 fails where 1/2 would be the
  // reduced form.
  it.each<[string, Record<string, unknown>, string]>([
    ["a text draft with attribution", { attribution: link }, "draft"],
    ["a link draft without one", { source: "link" }, "draft"],
    ["a photo draft without recognized text", { source: "photo" }, "recognized text"],
    ["a text draft with recognized text", { recognizedText: "" }, "recognized text"],
    [
      "an insecure-looking address",
      { source: "link", attribution: { ...link, sourceUrl: "ftp://x.y/z" } },
      "source address",
    ],
    [
      "a group with no ingredients",
      { ingredientGroups: [{ ingredients: [], label: null }] },
      "ingredients",
    ],
    ["201 ingredients", { ingredientGroups: [many(70), many(70), many(61)] }, "ingredient count"],
    ["servings of 2/4", { servings: { denominator: "4", numerator: "2" } }, "quantity"],
    ["servings of 0/1", { servings: { denominator: "1", numerator: "0" } }, "quantity"],
    [
      "a 40-digit numerator",
      { servings: { denominator: "1", numerator: "1".repeat(40) } },
      "quantity",
    ],
    [
      "grams of volume",
      {
        ingredientGroups: [
          {
            ingredients: [
              ingredient({
                amount: {
                  dimension: "volume",
                  quantity: { denominator: "1", numerator: "1" },
                  state: "known",
                  unit: "gram",
                },
              }),
            ],
            label: null,
          },
        ],
      },
      "amount unit",
    ],
    [
      "an unknown with a unit alone",
      {
        ingredientGroups: [
          {
            ingredients: [
              ingredient({
                amount: { dimension: null, reason: "not_counted", state: "unknown", unit: "gram" },
              }),
            ],
            label: null,
          },
        ],
      },
      "amount unit",
    ],
    ["a notice twice", { notices: ["amount_ranges", "amount_ranges"] }, "notices repeated"],
    ["an unknown notice", { notices: ["guessed"] }, "notice"],
    [
      "a time without a label",
      { times: [{ kind: "cook", label: null, minutes: 5 }] },
      "time label",
    ],
    [
      "a time of 0 minutes",
      { times: [{ kind: "cook", label: "Cook", minutes: 0 }] },
      "time minutes",
    ],
    ["another version", { contractVersion: "recipe-import-draft.v2" }, "draft version"],
  ])("refuses %s", (_, overrides, name) => {
    expect(failure(() => parseRecipeImportDraft(draft(overrides)))).toBe(part(name));
  });

  it("counts code points: 300 emoji make a title, and a photo's empty text passes", () => {
    // Each emoji is one code point but two UTF-16 units, so an accepted title of 300 has a
    // `length` of 600.
    expect(parseRecipeImportDraft(draft({ title: "😀".repeat(300) })).title).toHaveLength(600);
    expect(failure(() => parseRecipeImportDraft(draft({ title: "😀".repeat(301) })))).toBe(
      part("title"),
    );
    // Empty recognized text counts as present for a photo; null, the base draft's value, is
    // refused above.
    expect(
      parseRecipeImportDraft(draft({ source: "photo", recognizedText: "" })).recognizedText,
    ).toBe("");
    // With no dimension the unit must be null as well; the same amount with "gram" is refused
    // above.
    const unknown = { dimension: null, reason: "not_counted", state: "unknown", unit: null };
    expect(() =>
      parseRecipeImportDraft(
        draft({
          ingredientGroups: [{ ingredients: [ingredient({ amount: unknown })], label: null }],
        }),
      ),
    ).not.toThrow();
  });
});
