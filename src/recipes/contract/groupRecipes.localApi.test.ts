/*
 * Runs the recipe sharing contract end to end against the local household API over real HTTP. Each
 * test seeds the household, signs people in, sends commands through the phone's own encoders and
 * reads the answers through its parsers, so a mismatch on either side fails the test. The tests
 * follow a recipe from its owner's share to what other members, a child and an outsider may see or
 * change. State lives in the shared local API, so the order of the calls within a test matters.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SeededSession } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../devserver/preview/previewSeeds.ts";
import { aldersRecipesData } from "../../../devserver/recipes/recipesRecords.ts";
import {
  encodeRecipeAudienceCommand,
  encodeRecipesPersonSettingsChange,
  groupRecipesMediaType,
  groupRecipesVersionMediaType,
  parseGroupRecipesPage,
  parseGroupRecipesVersion,
  parseRecipeAudienceResult,
  parseRecipeAudiencesPage,
  parseRecipesPersonSettings,
  recipeAudienceCommandMediaType,
  recipeAudienceResultMediaType,
  recipeAudiencesMediaType,
  recipesPersonSettingsMediaType,
  recipeUpdatePayload,
  type RecipeAudienceCommand,
  type RecipeAudienceResult,
} from "./groupRecipes.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/** Recipes shared with the Alders, as the local API serves them and the phone reads them. */

const local = useLocalHouseholdApi();
/**
 * The commands below all name this recipe, so the seeded data of Maya has to contain it.
 */
const pancakes = "omq_recipe_pancakes01";

/**
 * Returns the status without judging it, so the same helper serves accepted and refused requests.
 * The document stays unknown until a contract parser has read it.
 */
async function call(
  session: SeededSession,
  method: string,
  path: string,
  accept: string,
  body?: { readonly type: string; readonly text: string },
): Promise<{ readonly status: number; readonly document: unknown }> {
  const response = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(body === undefined ? {} : { "content-type": body.type }),
    },
    ...(body === undefined ? {} : { body: body.text }),
  });
  // Checked on each answer that passes through here, refusals included. The body is then read as
  // JSON, so an error answer must carry a JSON document too.
  expect(response.headers.get("cache-control")).toBe("no-store");
  return { status: response.status, document: await response.json() };
}

/**
 * The household has to be seeded before the child is added to it. Recipes are set for Maya alone,
 * which makes her the owner in these tests. The returned sessions are opened last, for three
 * members of the group and for Sam, who stands outside it.
 */
function seed() {
  const { maya, theo, lina, sam } = previewPeople;
  local.api.sync.seedHousehold(aldersFamily());
  local.api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  local.api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  const session = (person: (typeof previewPeople)[keyof typeof previewPeople]) =>
    signedInPhone(local.api, person, { issuer: "https://issuer.alders.test" });
  return { maya: session(maya), theo: session(theo), lina: session(lina), sam: session(sam) };
}

/**
 * Fills in the fields that stay the same from test to test and sends the command. A fresh
 * operationId per call means that repeating the same fields is a new operation and not a resend of
 * the earlier one.
 */
async function command(
  session: SeededSession,
  fields: Pick<RecipeAudienceCommand, "baseVersion" | "commandType" | "payload">,
): Promise<RecipeAudienceResult> {
  // The keys in the order the phone writes them.
  const sent: RecipeAudienceCommand = {
    baseVersion: fields.baseVersion,
    commandType: fields.commandType,
    contractVersion: "recipe-audience-command.v1",
    createdAtClient: "2027-01-02T10:00:00.000Z",
    deviceId: session.deviceId,
    grantEpoch: 1,
    householdId: aldersHouseholdId,
    operationId: randomUUID(),
    payload: fields.payload,
    recipeId: pancakes,
  };
  const answer = await call(
    session,
    "POST",
    "/v1/recipes-pantry/audience-commands",
    recipeAudienceResultMediaType,
    { type: recipeAudienceCommandMediaType, text: encodeRecipeAudienceCommand(sent) },
  );
  // A command that is rejected or in conflict still answers 200; its outcome is in the document.
  // Only requests that fail before that, such as one from outside the group, have another status.
  expect(answer.status).toBe(200);
  // Parsing against the sent command also proves that the answer echoes its operationId and
  // recipeId.
  return parseRecipeAudienceResult(answer.document, sent);
}

const groupPath = `/v1/households/${aldersHouseholdId}/recipes`;
/**
 * The parser is given the household's id, so a page of some other group would throw here.
 */
const groupPage = async (session: SeededSession) =>
  parseGroupRecipesPage(
    (await call(session, "GET", groupPath, groupRecipesMediaType)).document,
    aldersHouseholdId,
  );

describe("group recipes on the local API", () => {
  it("shows a shared recipe to the group, a child among them, and to nobody outside it", async () => {
    const { maya, theo, lina, sam } = seed();
    // The accepted version equals the base version: sharing does not raise the recipe's version.
    expect(
      await command(maya, { baseVersion: 1, commandType: "recipe.share", payload: {} }),
    ).toEqual({ status: "accepted", version: 1 });
    const audiences = await call(
      maya,
      "GET",
      "/v1/recipes-pantry/audiences",
      recipeAudiencesMediaType,
    );
    expect(parseRecipeAudiencesPage(audiences.document)).toEqual({
      audiences: [{ householdId: aldersHouseholdId, recipeId: pancakes }],
      complete: true,
      nextPageToken: null,
      version: 1,
    });
    // Theo reads through the group's path, not as the owner. The audience entry tells him whose
    // recipe it is and that he may only view it.
    const seen = await groupPage(theo);
    expect(seen.recipes.map((recipe) => recipe.title)).toEqual(["Sunday pancakes"]);
    expect(seen.audiences).toEqual([
      { membersMay: "view", ownerProfileId: "omq_profile_mayaalder01", recipeId: pancakes },
    ]);
    // A child of the group reads what the group is shown, without changing it (below).
    expect(await groupPage(lina)).toEqual(seen);
    // The light version document and the full page must agree, or a reader that compares the two
    // would judge its copy wrongly.
    const version = await call(theo, "GET", `${groupPath}/version`, groupRecipesVersionMediaType);
    expect(parseGroupRecipesVersion(version.document, aldersHouseholdId).version).toBe(
      seen.version,
    );

    // Sam is in no group with the Alders: neither the pages nor a command reach their recipes.
    const outside = [
      await call(sam, "GET", groupPath, groupRecipesMediaType),
      await call(sam, "GET", `${groupPath}/version`, groupRecipesVersionMediaType),
    ];
    // Both group paths answer 404 to Sam, the same status that his command gets below.
    expect(outside.map((each) => each.status)).toEqual([404, 404]);
    const theirs = parseRecipeAudiencesPage(
      (await call(sam, "GET", "/v1/recipes-pantry/audiences", recipeAudiencesMediaType)).document,
    );
    // This path lists the caller's own shared recipes, so for Sam it is a valid page with nothing
    // in it instead of a refusal.
    expect(theirs.audiences).toEqual([]);
    // The command helper expects status 200, so this command is sent directly to observe its 404.
    const foreign = await fetch(`${local.api.origin}/v1/recipes-pantry/audience-commands`, {
      method: "POST",
      headers: {
        accept: recipeAudienceResultMediaType,
        authorization: `Bearer ${sam.apiSession}`,
        "content-type": recipeAudienceCommandMediaType,
      },
      body: encodeRecipeAudienceCommand({
        baseVersion: 1,
        commandType: "recipe.make_private",
        contractVersion: "recipe-audience-command.v1",
        createdAtClient: "2027-01-02T10:00:00.000Z",
        deviceId: sam.deviceId,
        grantEpoch: 1,
        householdId: aldersHouseholdId,
        operationId: randomUUID(),
        payload: {},
        recipeId: pancakes,
      }),
    });
    expect(foreign.status).toBe(404);
    // The refused make_private changed nothing: Theo still sees the recipe.
    expect((await groupPage(theo)).recipes).toHaveLength(1);
  });

  it("lets members change a shared recipe only where its owner allows it, never a child", async () => {
    const { maya, theo, lina } = seed();
    await command(maya, { baseVersion: 1, commandType: "recipe.share", payload: {} });
    const [shared] = (await groupPage(theo)).recipes;
    // On an empty page the destructured entry is undefined; throwing here names the cause before
    // its fields are read.
    if (shared === undefined) throw new Error("The shared recipe is missing.");
    const { description, ingredientGroups, instructionSections, servings, servingsLabel, tags } =
      shared;
    // One update object is sent four times below with base version 1. Its outcome changes with the
    // sender, the owner's setting and the recipe's version, not with its content.
    const update = {
      baseVersion: 1,
      commandType: "recipe.update" as const,
      payload: recipeUpdatePayload({
        description,
        ingredientGroups,
        instructionSections,
        servings,
        servingsLabel,
        tags,
        title: "Theo's pancakes",
      }),
    };
    expect(await command(theo, update)).toEqual({ code: "edit_not_allowed", status: "rejected" });
    // Making a recipe private is refused with a different code than an edit, since it belongs to
    // the owner.
    expect(
      await command(theo, { ...update, commandType: "recipe.make_private", payload: {} }),
    ).toEqual({ code: "not_owner", status: "rejected" });

    const settings = await call(
      maya,
      "PUT",
      "/v1/recipes-pantry/settings",
      recipesPersonSettingsMediaType,
      {
        type: recipesPersonSettingsMediaType,
        text: encodeRecipesPersonSettingsChange("edit"),
      },
    );
    // The person's choice is now "edit", while the default stays "view"; the two are separate
    // fields.
    expect(parseRecipesPersonSettings(settings.document)).toEqual({
      defaultGroupMembersMay: "view",
      groupMembersMay: "edit",
      version: 1,
    });
    // The child gets the same refusal as before, although the setting now lets Theo's identical
    // update through.
    expect(await command(lina, update)).toEqual({ code: "edit_not_allowed", status: "rejected" });
    expect(await command(theo, update)).toEqual({ status: "accepted", version: 2 });
    // Theo's first update raised the recipe from version 1 to 2, so the repeat still based on 1 is
    // a conflict. The answer carries the current version, 2.
    expect(await command(theo, update)).toEqual({ status: "conflict", version: 2 });
    const after = await groupPage(theo);
    expect([after.recipes[0]?.title, after.audiences[0]?.membersMay]).toEqual([
      "Theo's pancakes",
      "edit",
    ]);

    // The owner must name the version Theo's edit produced. Like sharing, this leaves it at 2.
    expect(
      await command(maya, { baseVersion: 2, commandType: "recipe.make_private", payload: {} }),
    ).toEqual({ status: "accepted", version: 2 });
    expect((await groupPage(theo)).recipes).toEqual([]);
    const read = await call(
      theo,
      "GET",
      "/v1/recipes-pantry/settings",
      recipesPersonSettingsMediaType,
    );
    // Maya's choice was stored for her alone, so Theo's settings still hold none.
    expect(parseRecipesPersonSettings(read.document).groupMembersMay).toBeNull();
  });

  it("refuses a settings choice the phone never offers, and keeps the one held", async () => {
    const { maya } = seed();
    const before = await call(
      maya,
      "GET",
      "/v1/recipes-pantry/settings",
      recipesPersonSettingsMediaType,
    );
    // The body is written by hand because encodeRecipesPersonSettingsChange would throw on "own"
    // before anything was sent.
    const refused = await call(
      maya,
      "PUT",
      "/v1/recipes-pantry/settings",
      recipesPersonSettingsMediaType,
      {
        type: recipesPersonSettingsMediaType,
        text: JSON.stringify({
          contractVersion: "recipes-person-settings.v1",
          groupMembersMay: "own",
        }),
      },
    );
    expect([refused.status, (refused.document as { code: string }).code]).toEqual([
      422,
      "invalid_payload",
    ]);
    const after = await call(
      maya,
      "GET",
      "/v1/recipes-pantry/settings",
      recipesPersonSettingsMediaType,
    );
    // Comparing the whole documents shows that the refused change moved neither the choice nor the
    // settings version.
    expect(after.document).toEqual(before.document);
  });
});
