/*
 * Checks the recipes contract from both sides: what the encoders write or refuse, and what the
 * parsers accept from a server's answer. The builders `command`, `result`, `ingredient`, `match`
 * and `response` each start from a valid document, and a test overrides the one part it is about,
 * so a refusal can be traced to that part. Refusals go through `failure`, which hands back the
 * error's message for an exact comparison. The messages are thus part of what is fixed here, and
 * so is the order of checks wherever two of them could refuse the same document.
 */
import { describe, expect, it } from "vitest";
import {
  at,
  cups,
  ownerAccountId,
  recipeDocument,
} from "../../../test/support/recipesDocuments.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { RecipesContractError } from "./recipesContractError.ts";
import {
  encodeRecipesCommand,
  parseRecipesCommandResult,
  recipesCommandMaximumBytes,
  type RecipesCommand,
} from "./recipesCommands.ts";
import {
  encodeRecipesMatchRequest,
  parseIngredientMatch,
  parseRecipesMatchResponse,
} from "./recipesMatch.ts";
import { sortMatches } from "../runtime/amounts/matchWords.ts";

/**
 * Runs a call that must be refused and returns the message of its error. The class is checked as
 * well, so a stray TypeError from broken code does not pass for a refusal.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecipesContractError);
    return (error as Error).message;
  }
  // Stands after the `catch`, so it is not caught there: a call that wrongly succeeds fails the
  // test with "accepted".
  throw new Error("accepted");
}

const recipe = recipeDocument();
/**
 * The editable content alone, picked field by field from the stored recipe. Passing `recipe`
 * itself would bring in its other fields, and a draft with an extra key is refused.
 */
const draft = {
  description: recipe.description,
  ingredientGroups: recipe.ingredientGroups,
  instructionSections: recipe.instructionSections,
  servings: recipe.servings,
  servingsLabel: recipe.servingsLabel,
  tags: recipe.tags,
  title: recipe.title,
};

/**
 * A valid `recipe.update` unless overridden. The spread comes last so that overrides win, and the
 * cast lets tests put in values which the type would forbid, such as a base version of 1.5.
 */
function command(overrides: Record<string, unknown> = {}): RecipesCommand {
  return {
    accountEpoch: 1,
    aggregateId: "omq_recipe_pancakes01",
    baseVersion: 3,
    commandType: "recipe.update",
    contractVersion: "recipes-pantry-command.v1",
    createdAtClient: at,
    deviceId: "omq_device_mayaphone01",
    operationId: "0f8fad5b-d9cb-469f-a165-70867728950e",
    payload: { recipe: draft },
    ...overrides,
  } as RecipesCommand;
}

/**
 * `type`, `amount` and `reason` are loosely typed on purpose, so that mismatched combinations can
 * be built.
 */
const adjust = (type: string, amount: unknown, reason: string) =>
  command({
    aggregateId: "omq_pantry_lot_flour01",
    commandType: type,
    payload: { amount, reason },
  });

describe("encoding a command", () => {
  it("writes the nine keys in order, with a fresh copy of the payload", () => {
    const text = encodeRecipesCommand(command({ payload: { recipe: { ...draft } } }));
    // `Object.keys` gives string keys in the order they stood in the JSON text, so this comparison
    // pins the order of writing and not just the set of keys.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "accountEpoch",
      "aggregateId",
      "baseVersion",
      "commandType",
      "contractVersion",
      "createdAtClient",
      "deviceId",
      "operationId",
      "payload",
    ]);
    expect((JSON.parse(text) as { payload: unknown }).payload).toEqual({ recipe: draft });
  });

  // The expected message shows which check refused. With no sections at all the draft as a whole
  // is at fault ("Recipe structured content"), while a section that is there but empty fails
  // earlier, in its own reader ("Recipe instruction steps"). The lower bounds differ too: an
  // account epoch starts at 1, but a base version may be 0.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "no instruction sections",
      { payload: { recipe: { ...draft, instructionSections: [] } } },
      "Recipe structured content is invalid.",
    ],
    [
      "a section without steps",
      {
        payload: {
          recipe: {
            ...draft,
            instructionSections: [{ id: "omq_instruction_section_main01", label: null, steps: [] }],
          },
        },
      },
      "Recipe instruction steps is invalid.",
    ],
    [
      "a tag twice",
      { payload: { recipe: { ...draft, tags: ["a", "a"] } } },
      "Recipe tags is invalid.",
    ],
    [
      "an extra draft key",
      { payload: { recipe: { ...draft, id: "x" } } },
      "Recipe draft fields is invalid.",
    ],
    [
      "a key in an empty payload",
      { commandType: "recipe.archive", payload: { why: 1 } },
      "Recipes empty command payload fields is invalid.",
    ],
    ["a base version of -1", { baseVersion: -1 }, "Recipes base version is invalid."],
    ["a base version of 1.5", { baseVersion: 1.5 }, "Recipes base version is invalid."],
    ["an epoch of 0", { accountEpoch: 0 }, "Recipes account epoch is invalid."],
    ["another command type", { commandType: "recipe.share" }, "Recipes command type is invalid."],
    ["a device of another form", { deviceId: "device1" }, "Recipes device is invalid."],
    [
      "a child id as aggregate",
      { aggregateId: "omq_ingredient_flour01" },
      "Recipes aggregate ID is invalid.",
    ],
    [
      "a favorite as text",
      { commandType: "recipe.set_favorite", payload: { favorite: "yes" } },
      "Recipe favorite value is invalid.",
    ],
  ])("refuses %s", (_, overrides, message) => {
    expect(failure(() => encodeRecipesCommand(command(overrides)))).toBe(message);
  });

  it("passes a base version of 0, an upper-case operation and a lot command on a recipe id", () => {
    expect(() => encodeRecipesCommand(command({ baseVersion: 0 }))).not.toThrow();
    const upper = command({ operationId: "0F8FAD5B-D9CB-469F-A165-70867728950E" });
    expect(() => encodeRecipesCommand(upper)).not.toThrow();
    // Two allowances in one command: an amount of zero is accepted, and the aggregate's kind is
    // not matched against the command type, so a recipe id passes under a pantry lot command.
    const onRecipe = adjust("pantry.lot.consume", cups("0", "1"), "consume");
    expect(() =>
      encodeRecipesCommand({ ...onRecipe, aggregateId: "omq_recipe_pancakes01" }),
    ).not.toThrow();
  });

  it("holds a consume or replenish to a known amount and its own reason", () => {
    // A well-formed amount in the state "unknown". It is refused for its state, as an adjustment
    // has to say how much was used or added.
    const unknown = { dimension: null, reason: "not_counted", state: "unknown", unit: null };
    expect(
      failure(() => encodeRecipesCommand(adjust("pantry.lot.consume", unknown, "consume"))),
    ).toBe("Pantry adjustment amount is invalid.");
    // The amount is valid here, so the refusal comes from the reason, which has to agree with the
    // command type.
    expect(
      failure(() =>
        encodeRecipesCommand(adjust("pantry.lot.consume", cups("1", "2"), "replenish")),
      ),
    ).toBe("Pantry adjustment reason is invalid.");
    expect(() =>
      encodeRecipesCommand(adjust("pantry.lot.replenish", cups("1", "2"), "replenish")),
    ).not.toThrow();
  });

  it("counts the size in UTF-8 bytes: exactly the limit passes, a byte more does not", () => {
    const sized = (description: string) =>
      command({ payload: { recipe: { ...draft, description } } });
    // The size with a one-character description and the usual sections. It is subtracted again
    // below, so its value does not affect the final fill.
    const base = utf8ByteLength(encodeRecipesCommand(sized("é")));
    // Fill with steps of "é" (two bytes each) and ASCII to hit the limit exactly.
    const room = recipesCommandMaximumBytes - base;
    // Each further "a" adds exactly one byte to the JSON text, which is what lets the size be
    // steered to the byte.
    const description = (n: number) => `é${"a".repeat(n)}`;
    // 64 steps of 1999 "é" come to 127,936 characters but 255,872 bytes, close under the limit of
    // 262,144. The padded index keeps the step ids distinct, and each text stays below the 4000
    // allowed for a step.
    const steps = Array.from({ length: 64 }, (_, i) => ({
      id: `omq_instruction_step_fill${String(i).padStart(4, "0")}`,
      text: "é".repeat(1999),
    }));
    const big = (n: number) =>
      command({
        payload: {
          recipe: {
            ...draft,
            description: description(n),
            instructionSections: [{ id: "omq_instruction_section_main01", label: null, steps }],
          },
        },
      });
    const stepsBytes = utf8ByteLength(encodeRecipesCommand(big(0))) - base;
    // `base` cancels out: (limit − base) − (size of `big(0)` − base) is the limit less the size of
    // `big(0)`, the bytes still free.
    const fill = room - stepsBytes;
    // These two bounds guard the test's own set-up. A fill of zero or less would mean that the
    // steps alone use up the limit, and one of 4000 or more would break the description's own
    // limit before the size check is reached.
    expect(fill).toBeGreaterThan(0);
    expect(fill).toBeLessThan(4000);
    expect(utf8ByteLength(encodeRecipesCommand(big(fill)))).toBe(recipesCommandMaximumBytes);
    // One more ASCII letter tips it over. Counted in characters, this text would still be far
    // below the limit.
    expect(failure(() => encodeRecipesCommand(big(fill + 1)))).toBe(
      "Recipes command size is invalid.",
    );
  });
});

describe("reading a command result", () => {
  const sent = command();
  // Echoes both ids of `sent`, as an answer has to, with a version one above the command's base
  // version of 3.
  const result = (overrides: Record<string, unknown> = {}) => ({
    aggregateId: sent.aggregateId,
    aggregateVersion: 4,
    contractVersion: "recipes-pantry-command-result.v1",
    operationId: sent.operationId,
    status: "accepted",
    ...overrides,
  });

  it("reads accepted and queued alike; the runtime decides what queued means", () => {
    expect(parseRecipesCommandResult(result(), sent)).toEqual({
      aggregateId: sent.aggregateId,
      aggregateVersion: 4,
      operationId: sent.operationId,
      status: "accepted",
    });
    expect(parseRecipesCommandResult(result({ status: "queued" }), sent).status).toBe("queued");
  });

  // The first row shows the order of checks: "not-a-uuid" is reported as a wrong binding, because
  // the comparison with the sent command comes before the check of the id's form. The second id is
  // well formed but names another recipe.
  it.each<[Record<string, unknown>, string]>([
    [{ operationId: "not-a-uuid" }, "Recipes command binding is invalid."],
    [{ aggregateId: "omq_recipe_another01" }, "Recipes command binding is invalid."],
    [{ aggregateVersion: 0 }, "Recipes aggregate version is invalid."],
    [{ status: "done" }, "Recipes command status is invalid."],
    [{ extra: null }, "Recipes command result fields is invalid."],
  ])("refuses %j", (overrides, message) => {
    expect(failure(() => parseRecipesCommandResult(result(overrides), sent))).toBe(message);
  });
});

describe("make-now documents", () => {
  // The recipes taken as asked for; `read` passes them in, so matches for other ids are refused.
  const ids = ["omq_recipe_pancakes01", "omq_recipe_soup0001"];
  const ingredient = (overrides: Record<string, unknown> = {}) => ({
    deficit: null,
    expiredLotIds: [],
    ingredientId: "omq_ingredient_flour01",
    knownAvailable: cups("2", "1"),
    reasonCode: "known_stock_covers",
    required: true,
    scaledRequirement: cups("3", "2"),
    status: "sufficient",
    substitutionConfirmed: false,
    unknownLotIds: [],
    ...overrides,
  });
  const match = (overrides: Record<string, unknown> = {}) => ({
    authority: "deterministic_advisory_no_write",
    coveragePermille: 1000,
    generatedAt: at,
    ingredientResults: [ingredient()],
    outcome: "make_now",
    recipeId: ids[0],
    recipeVersion: 3,
    ...overrides,
  });
  // `requestedAt` is a fixed time of its own, which lets a test below show that it is not compared
  // with the request's.
  const response = (matches: unknown[], overrides: Record<string, unknown> = {}) => ({
    contractVersion: "recipes-pantry-match.v1",
    matches,
    ownerAccountId,
    requestedAt: "2026-12-28T10:00:00.000Z",
    ...overrides,
  });
  const read = (document: unknown) => parseRecipesMatchResponse(document, ownerAccountId, ids);

  it("encodes a request, empty or not, and refuses repeats and too many", () => {
    const request = (recipeIds: string[]) =>
      encodeRecipesMatchRequest({
        contractVersion: "recipes-pantry-match-request.v1",
        recipeIds,
        requestedAt: at,
      });
    expect(request([])).toBe(
      `{"contractVersion":"recipes-pantry-match-request.v1","recipeIds":[],"requestedAt":"${at}"}`,
    );
    // The list is held to the general aggregate id form, so a pantry lot id passes, while an
    // ingredient's id further down does not.
    expect(() => request(["omq_pantry_lot_flour01"])).not.toThrow();
    expect(failure(() => request([ids[0] as string, ids[0] as string]))).toBe(
      "Recipes match recipe IDs is invalid.",
    );
    // The 501 ids are all distinct, so the refusal must come from their number and not from the
    // rule against repeats.
    const many = Array.from({ length: 501 }, (_, i) => `omq_recipe_r${String(i).padStart(6, "0")}`);
    expect(failure(() => request(many))).toBe("Recipes match recipe IDs is invalid.");
    expect(failure(() => request(["omq_ingredient_flour01"]))).toBe(
      "Recipes aggregate ID is invalid.",
    );
  });

  it("reads fewer matches than asked, and a requested time other than the request's", () => {
    expect(read(response([])).matches).toEqual([]);
    expect(read(response([match()])).matches[0]?.ingredientResults[0]).toEqual(ingredient());
  });

  // A recipe may be matched once at most: the second row repeats an id that was asked for and
  // still fails the binding. Coverage is a whole number from 0 to 1000, and the rows step just
  // outside either end and between two integers. `%#` names each case by its index, as the
  // documents are too long for a title.
  it.each<[unknown, string]>([
    [response([match({ recipeId: "omq_recipe_notasked1" })]), "Recipes match binding is invalid."],
    [response([match(), match()]), "Recipes match binding is invalid."],
    [response([match({ coveragePermille: 1001 })]), "Recipe match coverage is invalid."],
    [response([match({ coveragePermille: -1 })]), "Recipe match coverage is invalid."],
    [response([match({ coveragePermille: 2.5 })]), "Recipe match coverage is invalid."],
    [
      response([match({ ingredientResults: [ingredient(), ingredient()] })]),
      "Ingredient match results is invalid.",
    ],
    [
      response([], { ownerAccountId: "omq_account_samokafor01" }),
      "Recipes match owner is invalid.",
    ],
  ])("refuses %#", (document, message) => {
    expect(failure(() => read(document))).toBe(message);
  });

  // A null message marks a row that must be accepted: the available amount may be missing, the
  // requirement may not.
  it.each<[Record<string, unknown>, string | null]>([
    [
      { expiredLotIds: ["omq_pantry_lot_flour01", "omq_pantry_lot_flour01"] },
      "Ingredient expired lots is invalid.",
    ],
    [{ scaledRequirement: null }, "Exact amount is invalid."],
    [{ deficit: null, knownAvailable: null }, null],
    [{ substitutionConfirmed: null }, "Ingredient substitution confirmation is invalid."],
  ])("an ingredient result with %j", (overrides, message) => {
    if (message === null) expect(parseIngredientMatch(ingredient(overrides))).toBeTruthy();
    else expect(failure(() => parseIngredientMatch(ingredient(overrides)))).toBe(message);
  });

  it("sorts by outcome, then coverage, then recipe id, leaving the list as it was", () => {
    // The coverages run against the outcomes: the blocked recipe has 1000 and the other 0, so the
    // expected order can only come from the outcome being compared first.
    const parsed = read(
      response([
        match({ outcome: "blocked_safety", coveragePermille: 1000, recipeId: ids[0] }),
        match({ outcome: "almost_there", coveragePermille: 0, recipeId: ids[1] }),
      ]),
    ).matches;
    expect(sortMatches(parsed).map((m) => m.outcome)).toEqual(["almost_there", "blocked_safety"]);
    // The parsed list still starts with the blocked recipe, which shows that the sort worked on a
    // copy.
    expect(parsed[0]?.outcome).toBe("blocked_safety");
    // Same outcome and same coverage, so the id decides. These ids are not among those asked for,
    // so the matches go to the sort directly and skip `read`.
    const tied = [
      match({ recipeId: "omq_recipe_bbbbbb" }),
      match({ recipeId: "omq_recipe_aaaaaa" }),
    ];
    expect(sortMatches(tied as never).map((m) => m.recipeId)).toEqual([
      "omq_recipe_aaaaaa",
      "omq_recipe_bbbbbb",
    ]);
  });
});
