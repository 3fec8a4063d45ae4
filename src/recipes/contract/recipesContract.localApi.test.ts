/*
 * Drives the local household API over HTTP and reads its answers with the phone's own contract
 * parsers, so a difference between the two sides fails here. The call helper sends one request
 * under a session, and bootstrap builds on it to fetch and parse a page of records. The tests that
 * need recipes first store them for Maya's account, then sign in, then read. Ids, versions and the
 * epoch for later requests are taken from that page, so bootstrap has to come before the command
 * or match request built from it.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import type { SeededSession } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersRecipesData } from "../../../devserver/recipes/recipesRecords.ts";
import {
  matchOutcomeCopy,
  explainIngredientMatch,
  sortMatches,
} from "../runtime/amounts/matchWords.ts";
import { formatAmount } from "../runtime/amounts/recipesAmounts.ts";
import {
  normalizeFoodBarcode,
  parseFoodCatalogLookup,
  foodCatalogMediaType,
} from "./foodCatalog.ts";
import {
  encodeRecipesCommand,
  parseRecipesCommandResult,
  recipesCommandMediaType,
  recipesCommandResultMediaType,
  type RecipesCommand,
} from "./recipesCommands.ts";
import {
  encodeRecipesMatchRequest,
  parseRecipesMatchResponse,
  recipesMatchMediaType,
} from "./recipesMatch.ts";
import {
  parseRecipesPantryBootstrapPage,
  recipesBootstrapMediaType,
  type RecipesPantryBootstrapPage,
} from "./recipesRecords.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/** What the local API serves for a family's recipes, read by the phone's own contract. */

const local = useLocalHouseholdApi();

/**
 * A request without a body goes out as GET, one with a body as POST with its own content type. The
 * status is returned unchecked because several tests expect refusals, and the document stays
 * unknown until a contract parser reads it. Refusals must carry JSON too, since the body is parsed
 * whatever the status.
 */
async function call(
  session: SeededSession,
  path: string,
  accept: string,
  body?: { readonly type: string; readonly text: string },
): Promise<{ readonly status: number; readonly document: unknown }> {
  const response = await fetch(`${local.api.origin}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(body === undefined ? {} : { "content-type": body.type }),
    },
    ...(body === undefined ? {} : { body: body.text }),
  });
  return { status: response.status, document: await response.json() };
}

/**
 * Reads a single page and follows no cursor. The accountId must be the account behind the session,
 * because the parser refuses a page that names another owner.
 */
async function bootstrap(
  session: SeededSession,
  accountId = maya.accountId,
): Promise<RecipesPantryBootstrapPage> {
  const read = await call(
    session,
    "/v1/recipes-pantry/bootstrap?limit=100",
    recipesBootstrapMediaType,
  );
  expect(read.status).toBe(200);
  return parseRecipesPantryBootstrapPage(read.document, accountId);
}

describe("the recipes the local API serves", () => {
  it("parses the family's records, and another account sees none of them", async () => {
    // Setting the map entry replaces whatever was stored under this account, so the test starts
    // from the seeded records and versions.
    local.api.recipes.accounts.set(
      maya.accountId,
      aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
    );
    const session = signedInPhone(local.api, maya);
    const page = await bootstrap(session);
    // A complete page has no successor, so the titles below are the family's whole list and not
    // just its first part.
    expect(page.complete).toBe(true);
    expect(page.recipes.map((recipe) => recipe.title)).toEqual([
      "Sunday pancakes",
      "Lentil soup",
      "Flapjacks",
    ]);
    expect(page.recipes[0]?.tags).toEqual(["breakfast", "quick"]);
    expect(page.pantryLocations.map((location) => location.label)).toEqual(["Cupboard", "Fridge"]);
    // The amount travels as an exact fraction; one equal to 3/2 is worded as 1.5.
    const flour = page.recipes[0]?.ingredientGroups[0]?.ingredients[0];
    expect(formatAmount(flour?.amount)).toBe("1.5 cups");

    // The spread keeps Maya's remaining fields; only the subject, account and provider token make
    // this a different person.
    const other = signedInPhone(local.api, {
      ...maya,
      subject: "sam",
      accountId: "omq_account_samokafor01",
      providerAccessToken: "provider-access-token-sam",
    });
    // The account is passed explicitly, as the default would make the parser refuse this page for
    // its owner.
    const theirs = await bootstrap(other, "omq_account_samokafor01");
    expect([theirs.recipes, theirs.pantryLots]).toEqual([[], []]);
  });

  it("accepts a command once, refuses a stale version, and the next bootstrap shows the change", async () => {
    local.api.recipes.accounts.set(
      maya.accountId,
      aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
    );
    const session = signedInPhone(local.api, maya);
    const before = await bootstrap(session);
    const soup = before.recipes[1];
    // The epoch and base version come from the page just read, which is what makes this command
    // current. The fallbacks after ?? apply only if the seed held fewer than two recipes.
    const command: RecipesCommand = {
      accountEpoch: before.accountEpoch,
      aggregateId: soup?.id ?? "",
      baseVersion: soup?.version ?? 0,
      commandType: "recipe.set_favorite",
      contractVersion: "recipes-pantry-command.v1",
      createdAtClient: "2027-01-02T10:00:00.000Z",
      deviceId: session.deviceId,
      operationId: randomUUID(),
      payload: { favorite: true },
    };
    // Encoded once and sent twice, so the repeat below carries the same operation id and the same
    // text.
    const body = { type: recipesCommandMediaType, text: encodeRecipesCommand(command) };
    const sent = await call(
      session,
      "/v1/recipes-pantry/commands",
      recipesCommandResultMediaType,
      body,
    );
    expect(parseRecipesCommandResult(sent.document, command)).toMatchObject({
      aggregateVersion: 2,
      status: "accepted",
    });
    // The recipe has already moved to version 2, yet the repeat must get the first answer back and
    // not a version conflict: a phone that lost the reply can send again.
    const again = await call(
      session,
      "/v1/recipes-pantry/commands",
      recipesCommandResultMediaType,
      body,
    );
    expect(again.document).toEqual(sent.document);
    // A fresh operation id makes this a new command, while its base version still predates the
    // accepted change, hence 409.
    const stale = { ...command, operationId: randomUUID() };
    const refused = await call(
      session,
      "/v1/recipes-pantry/commands",
      recipesCommandResultMediaType,
      {
        type: recipesCommandMediaType,
        text: encodeRecipesCommand(stale),
      },
    );
    expect(refused.status).toBe(409);
    // This reuses the accepted operation id with a different payload. Its base version is stale as
    // well, so 422 instead of 409 shows that the reused id is what gets reported.
    const reused = await call(
      session,
      "/v1/recipes-pantry/commands",
      recipesCommandResultMediaType,
      {
        type: recipesCommandMediaType,
        text: encodeRecipesCommand({ ...command, payload: { favorite: false } }),
      },
    );
    expect(reused.status).toBe(422);
    const after = await bootstrap(session);
    // Still true, so the refused command that asked for false left no trace.
    expect(after.recipes[1]?.favorite).toBe(true);

    // Another account's device names Maya's recipe: it is not there for them.
    const other = signedInPhone(local.api, {
      ...maya,
      subject: "sam",
      accountId: "omq_account_samokafor01",
      providerAccessToken: "provider-access-token-sam",
    });
    // Version 2 is the recipe's current version, and the operation id and device are the other
    // account's own, so neither staleness nor reuse can explain the 404.
    const theirs = {
      ...command,
      accountEpoch: 1,
      baseVersion: 2,
      deviceId: other.deviceId,
      operationId: randomUUID(),
    };
    const foreign = await call(
      other,
      "/v1/recipes-pantry/commands",
      recipesCommandResultMediaType,
      {
        type: recipesCommandMediaType,
        text: encodeRecipesCommand(theirs),
      },
    );
    expect(foreign.status).toBe(404);
  });

  it("answers make-now matches the contract reads and words", async () => {
    local.api.recipes.accounts.set(
      maya.accountId,
      aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
    );
    const session = signedInPhone(local.api, maya);
    const { recipes } = await bootstrap(session);
    // These ids serve three times: in the request, as the set the answer is bound to, and to find
    // the pancakes, which the seed puts first.
    const recipeIds = recipes.map((recipe) => recipe.id);
    const text = encodeRecipesMatchRequest({
      contractVersion: "recipes-pantry-match-request.v1",
      recipeIds,
      requestedAt: "2027-01-02T10:00:00.000Z",
    });
    const answer = await call(session, "/v1/recipes-pantry/matches", recipesMatchMediaType, {
      type: recipesMatchMediaType,
      text,
    });
    const response = parseRecipesMatchResponse(answer.document, maya.accountId, recipeIds);
    const sorted = sortMatches(response.matches);
    expect(sorted.map((match) => matchOutcomeCopy(match)?.label)).toEqual([
      "Almost there",
      "Almost there",
      "Check amounts",
    ]);
    // Found by id, because the order of matches in the answer is not relied on.
    const pancakes = response.matches.find((match) => match.recipeId === recipeIds[0]);
    const milk = pancakes?.ingredientResults.find((result) => result.ingredientId.endsWith("milk"));
    // With 1 cup on hand and 0.25 still needed, the requirement is 1.25 cups. A missing milk
    // result yields null and fails the comparison.
    expect(milk === undefined ? null : explainIngredientMatch(milk)?.detail).toBe(
      "1 cup is on hand; 0.25 cups is still needed.",
    );
  });

  it("looks up a barcode in the catalog", async () => {
    const session = signedInPhone(local.api, maya);
    // The normalized form is used both in the path and in the parser call, so the answer is
    // checked against the barcode that was asked for.
    const barcode = normalizeFoodBarcode("036000291452");
    const found = await call(
      session,
      `/v1/recipes-pantry/food-catalog/products/${barcode}`,
      foodCatalogMediaType,
    );
    expect(parseFoodCatalogLookup(found.document, barcode).product?.displayName).toBe(
      "Rolled oats",
    );
    // An unknown product is still answered with a catalog document the contract can read, whose
    // status says not_found.
    const missing = await call(
      session,
      "/v1/recipes-pantry/food-catalog/products/96385074",
      foodCatalogMediaType,
    );
    expect(parseFoodCatalogLookup(missing.document, "96385074").status).toBe("not_found");
  });
});
