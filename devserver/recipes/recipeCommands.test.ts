/*
 * Sends commands and match requests over HTTP to a local API and checks the status, the code and
 * the stored records behind each answer. Before each test the setup puts one account's records
 * back and signs that account in, leaving the API handle and the session in two shared variables
 * that every helper reads. Builder functions make a well-formed recipe or lot and lay one change
 * over it, so a refused row differs from an accepted body in little more than its named fault.
 * Refusals are proved by comparing a text snapshot of the records from before and after the
 * request.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersRecipesData, recipesMedia } from "./recipesRecords.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Recipes commands, one body per broken rule, sent as a faulty phone would: each is refused with
 * the contract's code and none of the owner's recipes, pantry places or lots changes, so the
 * owner's bootstrap and every group they share recipes with still read.
 */

const local = useLocalHouseholdApi();
/**
 * The accountId here is also the key under which the setup stores the records and the snapshot
 * reads them, so the three must stay the same.
 */
const maya = {
  providerAccessToken: "provider-access-token-maya",
  issuer: "https://id.omq.test",
  subject: "maya",
  accountId: "omq_account_mayaalder01",
};
/**
 * Assigned in the setup before each test, so the helpers below may only be called from inside a
 * test, not while the tables of cases are being built.
 */
let api: LocalHouseholdApi;
let session: SeededSession;

/**
 * The change is spread last and only at the top level: a given field replaces the whole default,
 * and an unknown one such as colour is added as an extra key, which the exact-shape check refuses.
 * With no change the recipe meets every rule, which the refused rows depend on.
 */
const draft = (change: Readonly<Record<string, unknown>> = {}) => ({
  description: null,
  ingredientGroups: [
    {
      id: "omq_ingredient_group_toast00001",
      ingredients: [
        {
          amount: {
            dimension: "count",
            quantity: { denominator: "1", numerator: "2" },
            state: "known",
            unit: "each",
          },
          id: "omq_ingredient_toast00bread",
          notes: null,
          required: true,
          userText: "2 slices of bread",
        },
      ],
      label: null,
    },
  ],
  instructionSections: [
    {
      id: "omq_instruction_section_toast00001",
      label: null,
      steps: [{ id: "omq_instruction_step_toast00001", text: "Toast the bread." }],
    },
  ],
  servings: { denominator: "1", numerator: "1" },
  servingsLabel: "servings",
  tags: ["breakfast"],
  title: "Toast",
  ...change,
});

/**
 * Its default quantity also serves as the amount of the consume case: cup_us is a volume, so the
 * amount itself is valid there and only the reason is wrong.
 */
const lot = (change: Readonly<Record<string, unknown>> = {}) => ({
  locationId: "omq_pantry_location_cupboard01",
  opened: true,
  purchaseDate: "2027-01-02",
  quantity: {
    dimension: "volume",
    quantity: { denominator: "1", numerator: "3" },
    state: "known",
    unit: "cup_us",
  },
  useByDate: null,
  userLabel: "Flour",
  ...change,
});

/**
 * The payload is unknown so that malformed ones can be written freely; commandType stays a string,
 * which is why the row sending the number 5 needs a cast.
 */
type Command = {
  readonly commandType: string;
  readonly aggregateId: string;
  readonly baseVersion: number;
  readonly payload: unknown;
};

const newRecipe = (change: Readonly<Record<string, unknown>>): Command => ({
  commandType: "recipe.create",
  aggregateId: "omq_recipe_toast00001",
  baseVersion: 0,
  payload: { recipe: draft(change) },
});
const lotChange = (change: Readonly<Record<string, unknown>>): Command => ({
  commandType: "pantry.lot.update",
  aggregateId: "omq_pantry_lot_flour00001",
  baseVersion: 1,
  payload: { lot: lot(change) },
});
/**
 * Returns a change for newRecipe, not a whole recipe: the default group with its single ingredient
 * altered. Passing an ingredient's fields straight to newRecipe would add them to the recipe's top
 * level, and the case would be refused for the wrong reason.
 */
const ingredient = (change: Readonly<Record<string, unknown>>) => {
  // Indexing may be typed as possibly undefined, hence the optional chaining below; spreading
  // undefined adds nothing and does not throw.
  const group = draft().ingredientGroups[0];
  return {
    ingredientGroups: [{ ...group, ingredients: [{ ...group?.ingredients[0], ...change }] }],
  };
};

/**
 * Each row holds the words for the test's name, the command and the expected code. Length rows go
 * one past the bound, such as 301 letters against 300. A known type with a wrong id or payload
 * gives invalid_payload, while a type missing from the payload table gives unsupported_command,
 * whatever else the command holds. The recipe sent under a pantry lot id shows that an id must fit
 * its own command's kind, not just any kind.
 */
const refused: readonly [string, Command, string][] = [
  ["a title of 301 letters", newRecipe({ title: "a".repeat(301) }), "invalid_payload"],
  ["an empty title", newRecipe({ title: "" }), "invalid_payload"],
  ["a title with a trailing blank", newRecipe({ title: "Toast " }), "invalid_payload"],
  ["a title with a control character", newRecipe({ title: "To\u0007ast" }), "invalid_payload"],
  ["a title that is a number", newRecipe({ title: 7 }), "invalid_payload"],
  [
    "31 tags",
    newRecipe({ tags: Array.from({ length: 31 }, (_, n) => `tag${n}`) }),
    "invalid_payload",
  ],
  ["a tag twice", newRecipe({ tags: ["quick", "quick"] }), "invalid_payload"],
  ["a tag of 81 letters", newRecipe({ tags: ["a".repeat(81)] }), "invalid_payload"],
  [
    "a description of 4001 letters",
    newRecipe({ description: "a".repeat(4001) }),
    "invalid_payload",
  ],
  ["no servings", newRecipe({ servings: { denominator: "1", numerator: "0" } }), "invalid_payload"],
  [
    "servings in a number",
    newRecipe({ servings: { denominator: 1, numerator: 2 } }),
    "invalid_payload",
  ],
  ["no ingredient group", newRecipe({ ingredientGroups: [] }), "invalid_payload"],
  ["no step", newRecipe({ instructionSections: [] }), "invalid_payload"],
  [
    "an ingredient text of 501 letters",
    newRecipe(ingredient({ userText: "a".repeat(501) })),
    "invalid_payload",
  ],
  [
    "an amount in the unit furlong",
    newRecipe(
      ingredient({
        amount: {
          dimension: "count",
          quantity: { denominator: "1", numerator: "2" },
          state: "known",
          unit: "furlong",
        },
      }),
    ),
    "invalid_payload",
  ],
  [
    "grams counted as a volume",
    newRecipe(
      ingredient({
        amount: {
          dimension: "volume",
          quantity: { denominator: "1", numerator: "2" },
          state: "known",
          unit: "gram",
        },
      }),
    ),
    "invalid_payload",
  ],
  [
    "a zero denominator",
    newRecipe(
      ingredient({
        amount: {
          dimension: "count",
          quantity: { denominator: "0", numerator: "2" },
          state: "known",
          unit: "each",
        },
      }),
    ),
    "invalid_payload",
  ],
  ["an unknown member in the recipe", newRecipe({ colour: "red" }), "invalid_payload"],
  ["a recipe id of no form", { ...newRecipe({}), aggregateId: "omq_recipe_x" }, "invalid_payload"],
  [
    "a recipe written as a pantry lot",
    { ...newRecipe({}), aggregateId: "omq_pantry_lot_toast00001" },
    "invalid_payload",
  ],
  ["a lot label of 301 letters", lotChange({ userLabel: "a".repeat(301) }), "invalid_payload"],
  ["a use-by date of 30 February", lotChange({ useByDate: "2027-02-30" }), "invalid_payload"],
  ["a lot opened as a text", lotChange({ opened: "yes" }), "invalid_payload"],
  [
    "a pantry place of 121 letters",
    {
      commandType: "pantry.location.create",
      aggregateId: "omq_pantry_location_shed000001",
      baseVersion: 0,
      payload: { label: "a".repeat(121) },
    },
    "invalid_payload",
  ],
  [
    "a favorite as a text",
    {
      commandType: "recipe.set_favorite",
      aggregateId: "omq_recipe_pancakes01",
      baseVersion: 1,
      payload: { favorite: "yes" },
    },
    "invalid_payload",
  ],
  [
    "an archive with a payload",
    {
      commandType: "recipe.archive",
      aggregateId: "omq_recipe_pancakes01",
      baseVersion: 1,
      payload: { why: "old" },
    },
    "invalid_payload",
  ],
  [
    "a consumption under the replenish reason",
    {
      commandType: "pantry.lot.consume",
      aggregateId: "omq_pantry_lot_flour00001",
      baseVersion: 1,
      payload: { amount: lot().quantity, reason: "replenish" },
    },
    "invalid_payload",
  ],
  [
    "the command recipe.frobnicate",
    {
      commandType: "recipe.frobnicate",
      aggregateId: "omq_recipe_pancakes01",
      baseVersion: 1,
      payload: {},
    },
    "unsupported_command",
  ],
  [
    "the command type 5",
    {
      commandType: 5 as unknown as string,
      aggregateId: "omq_recipe_pancakes01",
      baseVersion: 1,
      payload: {},
    },
    "unsupported_command",
  ],
];

async function send(command: Command) {
  // A new operationId goes with each call, so no two sends in these tests carry the same one.
  const answer = await fetch(`${api.origin}/v1/recipes-pantry/commands`, {
    method: "POST",
    headers: {
      accept: recipesMedia("recipes-pantry-command-result.v1"),
      authorization: `Bearer ${session.apiSession}`,
      "content-type": recipesMedia("recipes-pantry-command.v1"),
    },
    body: JSON.stringify({
      accountEpoch: 1,
      aggregateId: command.aggregateId,
      baseVersion: command.baseVersion,
      commandType: command.commandType,
      contractVersion: "recipes-pantry-command.v1",
      createdAtClient: "2027-01-02T10:00:00.000Z",
      deviceId: session.deviceId,
      operationId: randomUUID(),
      payload: command.payload,
    }),
  });
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

/**
 * JSON.stringify writes a Map as {}, which would make any two snapshots look alike. The replacer
 * turns each Map into its list of entries, and since the returned list is walked too, nested Maps
 * are covered: a Map of a to 1 becomes [["a",1]]. Entries keep insertion order, so a reordering
 * also counts as a change.
 */
const recordsOf = () =>
  JSON.stringify(api.recipes.accounts.get(maya.accountId), (_, value: unknown) =>
    value instanceof Map ? [...(value as Map<unknown, unknown>).entries()] : value,
  );

beforeEach(() => {
  api = local.api;
  // Replaces the account's whole entry, so a command accepted in one test does not leave its
  // recipe or lot in the entry the next one starts from.
  api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  // Needs api, so it must follow the assignment above.
  session = signedInSession(api, maya);
});

describe("recipes commands", () => {
  it.each(refused)("refuses %s and keeps nothing", async (_, command, code) => {
    // Taken before sending; afterwards there would be nothing to compare with.
    const before = recordsOf();
    const answer = await send(command);
    // Comparing both values at once makes a failure show the code beside the status.
    expect([answer.status, answer.document["code"]]).toEqual([422, code]);
    expect(recordsOf()).toBe(before);
    // A correct answer is not enough: the test also fails if the API has any fault to report.
    expect(api.takeFaults()).toEqual([]);
  });

  // The accepted side of the same bounds. Lengths count UTF-16 units and the pancake emoji takes
  // two, so 150 of them make exactly the 300 a title may have. 29 February 2028 is a real date, as
  // 2028 is a leap year, unlike the refused 30 February.
  it.each([
    [
      "a recipe at every limit",
      newRecipe({
        title: "🥞".repeat(150),
        tags: Array.from({ length: 30 }, (_, n) => `tag${n}`),
        description: "a".repeat(4000),
      }),
    ],
    [
      "a lot change at its limits",
      lotChange({ userLabel: "a".repeat(300), useByDate: "2028-02-29" }),
    ],
  ])("takes %s", async (_, command) => {
    const answer = await send(command);
    expect([answer.status, answer.document["status"]]).toEqual([200, "accepted"]);
    expect(api.takeFaults()).toEqual([]);
  });
});

describe("make-now matches asked past their rules", () => {
  // The change overrides the default fields. An overridden key keeps its first position in the
  // object, so the body's key order is the same in every case. Without a change, the ids are those
  // of the account's stored recipes.
  const ask = async (change: Readonly<Record<string, unknown>>) => {
    const media = recipesMedia("recipes-pantry-match.v1");
    const answer = await fetch(`${api.origin}/v1/recipes-pantry/matches`, {
      method: "POST",
      headers: {
        accept: media,
        authorization: `Bearer ${session.apiSession}`,
        "content-type": media,
      },
      body: JSON.stringify({
        contractVersion: "recipes-pantry-match-request.v1",
        recipeIds: [...(api.recipes.accounts.get(maya.accountId)?.recipes.keys() ?? [])],
        requestedAt: "2027-01-02T10:00:00.000Z",
        ...change,
      }),
    });
    return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
  };
  // Zero-padding gives the six characters a recipe id needs after its prefix: ids(2) ends in
  // 000000 and 000001. All are distinct and well formed, so with 501 of them only the count is at
  // fault.
  const ids = (count: number) =>
    Array.from({ length: count }, (_, n) => `omq_recipe_${String(n).padStart(6, "0")}`);

  // The type argument gives rows with differently typed fields one common type. Refusals here
  // carry invalid_request, not the commands' invalid_payload.
  it.each<[string, Readonly<Record<string, unknown>>]>([
    ["ids that are one text", { recipeIds: "omq_recipe_toast00001" }],
    ["501 ids", { recipeIds: ids(501) }],
    ["an id of no recipes kind", { recipeIds: ["pancakes"] }],
    ["an id that is a number", { recipeIds: [7] }],
    ["one id twice", { recipeIds: ["omq_recipe_toast00001", "omq_recipe_toast00001"] }],
    ["a time without milliseconds", { requestedAt: "2027-01-02T10:00:00Z" }],
    ["a time that is null", { requestedAt: null }],
  ])("refuses %s invalid_request and judges nothing", async (_, change) => {
    const before = recordsOf();
    const answer = await ask(change);
    expect([answer.status, answer.document["code"]]).toEqual([422, "invalid_request"]);
    expect(recordsOf()).toBe(before);
    expect(api.takeFaults()).toEqual([]);
  });

  // 500 ids is the accepted neighbour of the refused 501, and an empty list is a valid question,
  // not a fault. The generated ids are not taken from the stored recipes, yet the answer is still
  // expected to be 200.
  it.each<[string, Readonly<Record<string, unknown>>]>([
    ["the owner's recipes", {}],
    ["500 ids", { recipeIds: ids(500) }],
    ["no id", { recipeIds: [] }],
  ])("judges %s", async (_, change) => {
    const answer = await ask(change);
    expect(answer.status).toBe(200);
    // The answer must repeat the request's own time; none of these rows changes it, so the default
    // is expected.
    expect(answer.document["requestedAt"]).toBe("2027-01-02T10:00:00.000Z");
    expect(api.takeFaults()).toEqual([]);
  });
});
