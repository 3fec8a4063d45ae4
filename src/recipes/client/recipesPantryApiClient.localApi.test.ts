/*
 * Runs a recipe write, a pantry change with matching, a page import and two refusals end to end.
 * Each test seeds the household and its recipes, signs in one person and sends requests through a
 * fetch that notes each URL before passing it on. The first three tests wrap the client in a
 * runtime; those that send a command bootstrap first, because a command carries the account epoch
 * of the snapshot it starts from. The last test calls the client directly, to see its raw errors
 * and count its requests.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersFamily, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { aldersRecipesData } from "../../../devserver/recipes/recipesRecords.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { RecipesCommand } from "../contract/recipesCommands.ts";
import { createNetworkRecipesPantryRuntime } from "../runtime/recipesPantryRuntime.ts";
import { RecipesPantryApiClient } from "./recipesPantryApiClient.ts";
import { isRecipesNotServed, RecipesCredentialUnavailableError } from "./recipesErrors.ts";

/** The recipes client and the network runtime against the local API, as the Alders. */

const local = useLocalHouseholdApi();
const issuer = "https://issuer.alders.test";

/**
 * The client, scope and credentials all come from one phone, so a test can take the credential
 * away from a client it already holds.
 */
function signIn(api: LocalHouseholdApi, person: (typeof previewPeople)["maya"]) {
  const phone = signedInPhone(api, person, { issuer, grantEpoch: 1 });
  const { scope, credentials } = phone;
  const sent: string[] = [];
  const client = new RecipesPantryApiClient({
    ...phone.settings,
    // Stands after the spread, so it wins over a fetch in the phone's settings. The URL is noted
    // before the request goes out, so a failed request counts too.
    fetch: (input, init) => {
      sent.push(input instanceof Request ? input.url : input.toString());
      return fetch(input, init);
    },
  });
  return { scope, client, credentials, sent };
}

/**
 * The recipes are stored under the same account id they are built with, and that person is then
 * signed in.
 */
function seedAlders() {
  local.api.sync.seedHousehold(aldersFamily());
  const { maya } = previewPeople;
  local.api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  return signIn(local.api, maya);
}

/**
 * Without its dashes the UUID leaves 32 hex digits, so newId("recipe") gives omq_recipe_ and those
 * digits.
 */
const newId = (kind: string) => `omq_${kind}_${randomUUID().replaceAll("-", "")}`;

describe("the recipes client on the local API", () => {
  it("writes a recipe, reads the whole snapshot again and lists it", async () => {
    const { scope, client } = seedAlders();
    const runtime = createNetworkRecipesPantryRuntime(client, scope);
    // Supplies the command's account epoch, and the recipe count that the length check below
    // builds on.
    const before = (await runtime.bootstrap(true)).snapshot;
    const id = newId("recipe");
    // The id is chosen here, so the test can find the recipe afterwards. Base version 0 goes with
    // a recipe that does not exist yet, and it comes back as version 1. Quantities are fractions
    // in strings: 3 over 2 is the 1 1/2 cups of the user's text.
    const command: RecipesCommand = {
      accountEpoch: before.accountEpoch,
      aggregateId: id,
      baseVersion: 0,
      commandType: "recipe.create",
      contractVersion: "recipes-pantry-command.v1",
      createdAtClient: encodeCanonicalInstant(Date.now()),
      deviceId: runtime.deviceId,
      operationId: randomUUID(),
      payload: {
        recipe: {
          description: null,
          ingredientGroups: [
            {
              id: newId("ingredient_group"),
              ingredients: [
                {
                  amount: {
                    dimension: "volume",
                    quantity: { denominator: "2", numerator: "3" },
                    state: "known",
                    unit: "cup_us",
                  },
                  id: newId("ingredient"),
                  notes: null,
                  required: true,
                  userText: "1 1/2 cups rice",
                },
              ],
              label: null,
            },
          ],
          instructionSections: [
            {
              id: newId("instruction_section"),
              label: null,
              steps: [{ id: newId("instruction_step"), text: "Simmer slowly." }],
            },
          ],
          servings: { denominator: "1", numerator: "2" },
          servingsLabel: "servings",
          tags: ["dinner"],
          title: "Rice pudding",
        },
      },
    };
    const written = await runtime.mutate(command);
    expect(written.receipt).toMatchObject({ aggregateId: id, status: "accepted" });
    const listed = written.snapshot?.recipes.find((recipe) => recipe.id === id);
    expect(listed).toMatchObject({ title: "Rice pudding", version: 1 });
    expect(written.snapshot?.recipes).toHaveLength(before.recipes.length + 1);
    // Asks the runtime again, so the recipe must also be in a later snapshot and not just in the
    // mutation's own answer.
    expect((await runtime.bootstrap(false)).snapshot.recipes.map((each) => each.id)).toContain(id);
  });

  it("adjusts a pantry lot and asks what can be made now", async () => {
    const { scope, client } = seedAlders();
    const runtime = createNetworkRecipesPantryRuntime(client, scope);
    const { snapshot } = await runtime.bootstrap(false);
    const lot = snapshot.pantryLots.find(
      (each) => each.state === "active" && each.quantity.state === "known",
    );
    // Stops the test if the seed has no such lot, and narrows the quantity to a known one for the
    // compiler, which the spread in the payload relies on.
    if (lot === undefined || lot.quantity.state !== "known") throw new Error("No lot to use.");
    // The amount keeps the lot's other quantity fields and replaces only the number with 1/1. The
    // base version is the one just read.
    const adjusted = await runtime.mutate({
      accountEpoch: snapshot.accountEpoch,
      aggregateId: lot.id,
      baseVersion: lot.version,
      commandType: "pantry.lot.replenish",
      contractVersion: "recipes-pantry-command.v1",
      createdAtClient: encodeCanonicalInstant(Date.now()),
      deviceId: runtime.deviceId,
      operationId: randomUUID(),
      payload: {
        amount: { ...lot.quantity, quantity: { denominator: "1", numerator: "1" } },
        reason: "replenish",
      },
    });
    const after = adjusted.snapshot?.pantryLots.find((each) => each.id === lot.id);
    expect(after?.version).toBe(lot.version + 1);
    // Compared only for being different, so the test does not depend on the seeded amount.
    expect(after?.quantity).not.toEqual(lot.quantity);

    const recipeIds = snapshot.recipes.map((recipe) => recipe.id);
    const matches = await runtime.match({
      contractVersion: "recipes-pantry-match-request.v1",
      recipeIds,
      requestedAt: encodeCanonicalInstant(Date.now()),
    });
    expect(matches.ownerAccountId).toBe(scope.accountId);
    // Order does not matter, so both sides are sorted; the ids are copied first because sort
    // changes its array in place. No requested recipe may be left out.
    expect(matches.matches.map((match) => match.recipeId).sort()).toEqual([...recipeIds].sort());
  });

  it("imports a page's JSON-LD recipe, with the page's address in its header", async () => {
    const { scope, client } = seedAlders();
    const runtime = createNetworkRecipesPantryRuntime(client, scope);
    const recipe = {
      "@context": "https://schema.org",
      "@type": "Recipe",
      name: "Tomato soup",
      recipeIngredient: ["500 g tomatoes"],
      recipeInstructions: [{ "@type": "HowToStep", text: "Blend." }],
      recipeYield: 2,
    };
    // The runtime's importPage is optional: without it the draft would be undefined and the match
    // below would fail.
    const draft = await runtime.importPage?.(
      "https://soup.example/tomato soup",
      `<html><script type="application/ld+json">${JSON.stringify(recipe)}</script></html>`,
    );
    // The yield of 2 becomes the fraction 2/1, and the space in the address comes back as %20.
    expect(draft).toMatchObject({
      attribution: { sourceUrl: "https://soup.example/tomato%20soup" },
      servings: { denominator: "1", numerator: "2" },
      source: "link",
      title: "Tomato soup",
    });
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("names what the server does not serve, and sends nothing without a credential", async () => {
    const { scope, client, credentials, sent } = seedAlders();
    // The rejection is turned into a value for the predicate. Had the call succeeded, its answer
    // would not be a permanent error with status 404, and the check would fail.
    const outside = await client
      .groupRecipesVersion(scope, "omq_household_nowhere01", undefined)
      .catch((error: unknown) => error);
    expect(isRecipesNotServed(outside)).toBe(true);
    // Dropped only now, because the request above had to get the server's answer.
    credentials.forget(authorizationScopeId(scope));
    // Counted after the first request, so equal counts show that bootstrap was refused before
    // fetch was called.
    const before = sent.length;
    await expect(client.bootstrap(scope)).rejects.toBeInstanceOf(RecipesCredentialUnavailableError);
    expect(sent.length).toBe(before);
  });
});
